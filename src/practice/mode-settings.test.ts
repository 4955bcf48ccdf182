/*
 * Exercises the per-mode settings rules as pure functions: which keys a mode may keep, how its
 * entry overlays the global settings, how an entry is written back, and how two switches map onto
 * `choice` and `spellingQuestions`. Inputs come from the shared settings fixture, with each case
 * overriding just the fields it depends on. Reading and writing are first checked apart, then
 * joined in a round trip over every study mode, so a key that one side handles and the other skips
 * shows up there.
 */
import { describe, expect, it } from 'vitest';
import { ModeOptionsSchema, type ModeOptions, type Settings } from '../learner-data/settings';
import { studyModes, type StudyMode } from '../learner-data/study-modes';
import { getSpellingFormats, modeOptionKeys, saveModeOptions, setSpellingFormat, settingsForMode } from './mode-settings';
import { settings } from './test-fixtures';

/**
 * `modeOptions` comes after the spread, so the given entries win even if `overrides` carries a map
 * of its own.
 */
function withEntries(entries: Partial<Record<StudyMode, ModeOptions>>, overrides: Partial<Settings> = {}): Settings {
  return settings({ ...overrides, modeOptions: entries });
}

describe('modeOptionKeys', () => {
  it('starts every list with starredOnly and names only keys a mode entry accepts', () => {
    for (const mode of studyModes) {
      const keys = modeOptionKeys(mode);
      expect(keys[0]).toBe('starredOnly');
      // A set drops repeats, so equal sizes mean that no key is listed twice.
      expect(new Set(keys).size).toBe(keys.length);
      for (const key of keys) expect(ModeOptionsSchema.shape).toHaveProperty(key);
    }
    expect(modeOptionKeys('crystals')).toEqual(modeOptionKeys('blocks'));
  });
});

describe('settingsForMode', () => {
  // Each row gives a title, the input settings, the mode and the fields the result must have. In
  // the row with the count under cards, `count` is not in the list for cards, so the stored 5 is
  // passed over and the global 20 stays, while `shuffle` is in the list and its stored false comes
  // through.
  it.each<[string, Settings, StudyMode, Partial<Settings>]>([
    ['crystals retypes only when its own entry says so', settings({ retype: true }), 'crystals', { retype: false }],
    ['a stored crystals retype is kept', withEntries({ crystals: { retype: true } }), 'crystals', { retype: true }],
    ['other modes keep the global retype', settings({ retype: true }), 'blocks', { retype: true }],
    ['pictures are on when the global settings lack them', settings({ questionImages: undefined, answerImages: undefined }), 'cards', { questionImages: true, answerImages: true }],
    ['a global picture switch that is off stays off', settings({ questionImages: false }), 'test', { questionImages: false, answerImages: true }],
    ['a mode entry turns pictures on for that mode', withEntries({ learn: { questionImages: true } }, { questionImages: false }), 'learn', { questionImages: true }],
    ['the mode entry of another mode does not count', withEntries({ learn: { questionImages: true } }, { questionImages: false }), 'test', { questionImages: false }],
    ['a count stored under cards is ignored', withEntries({ cards: { count: 5, shuffle: false } }, { count: 20 }), 'cards', { count: 20, shuffle: false }],
    ['a count stored under test is used', withEntries({ test: { count: 5 } }, { count: 20 }), 'test', { count: 5 }],
    ['shared settings come from the global settings', withEntries({ match: { speed: 1.5, matchPairs: 9 } }, { speed: 0.85 }), 'match', { speed: 0.85, matchPairs: 9 }],
    ['a mode without an entry runs with the global values', settings({ direction: 'both' }), 'dictation', { direction: 'both' }],
  ])('%s', (_, input, mode, expected) => {
    // Compares only the fields named in the row; the rest of the merged settings may hold
    // anything.
    expect(settingsForMode(input, mode)).toMatchObject(expected);
  });

  it('leaves its argument as it was', () => {
    // Both changes made for crystals are in play here: the undefined picture switch becomes true
    // and `retype` is set. Writing either into the input would make it differ from the copy.
    const input = withEntries({ crystals: { retype: true } }, { questionImages: undefined });
    // The copy has to be deep and taken before the call, or a change to the nested entry would
    // appear on both sides of the comparison.
    const copy = structuredClone(input);
    settingsForMode(input, 'crystals');
    expect(input).toEqual(copy);
  });
});

describe('saveModeOptions', () => {
  // `theme` belongs to no mode's list, so it must never reach an entry. The other fields are
  // spread over several modes, which lets one object serve every mode below.
  const edited = settings({
    direction: 'ru',
    oneAnswer: false,
    count: 40,
    matchPairs: 12,
    matchHidden: true,
    dictationAudio: true,
    questionImages: false,
    answerImages: true,
    spellingQuestions: 'single',
    grammarMix: false,
    theme: 'dark',
  });

  // Values that `edited` does not set, such as the retention of 0.9, come from the fixture's
  // defaults and are stored like the edited ones.
  it.each<[StudyMode, ModeOptions]>([
    ['match', { starredOnly: false, strictSpaces: false, matchHidden: true, matchWritten: false, matchPairs: 12, oneAnswer: false }],
    ['dictation', { starredOnly: false, retention: 0.9, selection: 'smart', familiarPercent: 10, direction: 'ru', oneAnswer: false, dictationAudio: true }],
  ])('stores exactly the keys of %s, in their order', (mode, entry) => {
    const saved = saveModeOptions(settings(), mode, edited).modeOptions![mode]!;
    expect(saved).toEqual(entry);
    // `toEqual` ignores key order, so the order is compared separately against the mode's list.
    expect(Object.keys(saved)).toEqual(modeOptionKeys(mode).filter((key) => key in entry));
  });

  it('drops keys outside the list, replaces the old entry whole and leaves other modes alone', () => {
    const before = withEntries({ cards: { count: 5, cardSorting: false, shuffle: false }, test: { count: 7 } });
    const after = saveModeOptions(before, 'cards', { starredOnly: true, cardSorting: true });
    // `shuffle` is in the list for cards but missing from the new values, and it still disappears:
    // the old entry is not merged in.
    expect(after.modeOptions).toEqual({ cards: { starredOnly: true, cardSorting: true }, test: { count: 7 } });
    expect(before.modeOptions!.cards).toEqual({ count: 5, cardSorting: false, shuffle: false });
  });

  it('creates the map when the settings have none and keeps the global settings', () => {
    const after = saveModeOptions(settings({ modeOptions: undefined, retype: true }), 'crystals', { retype: false });
    expect(after.modeOptions).toEqual({ crystals: { retype: false } });
    expect(after.retype).toBe(true);
    // The stored false decides for crystals while the global true is kept for the other modes.
    expect(settingsForMode(after, 'crystals').retype).toBe(false);
  });

  it('round-trips through settingsForMode for every mode', () => {
    for (const mode of studyModes) {
      const saved = saveModeOptions(settings(), mode, edited);
      const effective = settingsForMode(saved, mode);
      // `questionImages` is false in `edited`, so this also shows that a stored false beats the
      // default of true.
      for (const key of modeOptionKeys(mode)) expect(effective[key]).toEqual(edited[key]);
      // Saved from dark, read back as light: the theme was left out of the entry and the global
      // value stands.
      expect(effective.theme).toBe('light');
    }
  });
});

describe('spelling switches', () => {
  // With `choice` off, both switches read as off whatever `spellingQuestions` says; with it on, a
  // missing value counts as "off".
  it.each<[boolean, Settings['spellingQuestions'], { translation: boolean; spelling: boolean }]>([
    [false, 'mixed', { translation: false, spelling: false }],
    [true, undefined, { translation: true, spelling: false }],
    [true, 'off', { translation: true, spelling: false }],
    [true, 'single', { translation: false, spelling: true }],
    [true, 'multiple', { translation: false, spelling: true }],
    [true, 'mixed', { translation: true, spelling: true }],
  ])('choice %s with %s reads as %o', (choice, spellingQuestions, formats) => {
    expect(getSpellingFormats({ choice, spellingQuestions })).toEqual(formats);
  });

  it('walks through the switches as the learner flips them', () => {
    // Without the annotation `spellingQuestions` would be inferred as a plain string, which
    // `setSpellingFormat` does not accept.
    let current: Pick<Settings, 'choice' | 'spellingQuestions'> = { choice: false, spellingQuestions: 'off' };
    const steps = [
      ['translation', true, { choice: true, spellingQuestions: 'off' }],
      ['spelling', true, { choice: true, spellingQuestions: 'mixed' }],
      ['translation', false, { choice: true, spellingQuestions: 'single' }],
      ['spelling', false, { choice: false, spellingQuestions: 'off' }],
    ] as const;
    // Each step starts from the result of the one before, so the order matters. Turning
    // translation off in the third step leaves spelling alone and gives "single"; turning that off
    // too clears `choice`.
    for (const [format, on, expected] of steps) {
      current = setSpellingFormat(current, format, on);
      expect(current).toEqual(expected);
    }
  });

  it('keeps "multiple" while the spelling switch stays on alone, but not through "mixed"', () => {
    const multiple = { choice: true, spellingQuestions: 'multiple' } as const;
    expect(setSpellingFormat(multiple, 'spelling', true)).toEqual(multiple);
    // "mixed" overwrites "multiple" and nothing else remembers it, so switching translation off
    // again falls back to "single".
    const mixed = setSpellingFormat(multiple, 'translation', true);
    expect(mixed.spellingQuestions).toBe('mixed');
    expect(setSpellingFormat(mixed, 'translation', false).spellingQuestions).toBe('single');
  });
});
