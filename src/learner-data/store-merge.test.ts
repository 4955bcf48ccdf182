/*
 * Checks a three-way merge of learner stores, where the edits leading from a base store to a
 * changed one are replayed onto a target. Small builders make valid stores and answers, and
 * history is mostly written through the study engine, so expected memory comes from the engine
 * rather than from hand-written numbers. Table cases pin single rules with fixed values. The
 * property tests then simulate two devices working from a common base, and compare the merge with
 * a plain replay, with itself under swapped or repeated sides, and with the same merge on unshared
 * copies. The last group holds the batch replay against a simple one-by-one model.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { memoryKey, ProfileStoreSchema, type ProfileStore, type Review, type Word } from './model';
import type { SessionCheckpoint } from './sessions';
import { defaultSettings, SettingsSchema, type Settings } from './settings';
import {
  applyKeyChanges,
  differingKeys,
  mergeSettingsThreeWay,
  mergeStoreThreeWay,
  mergeWordsThreeWay,
  replayReviewsForMerge,
  StoreMergeError,
  valuesEqual,
} from './store-merge';
import { parseBackup, readBackStore } from './store-parse';
import { recordReview, saveWord } from './study-engine';

const minute = 60_000;
const t0 = Date.parse('2026-01-10T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Text is derived from the id, so two calls with the same id give equal words in separate objects.
 * Merge cases rely on that to express "unchanged" by value; `change` is spread last and overrides
 * any field.
 */
function word(id: string, change: Partial<Word> = {}): Word {
  return { id, ko: `단어${id}`, ru: `слово ${id}`, tags: [], starred: false, ...change };
}

/**
 * Fields in `change` replace the defaults whole, so passing `words` drops a to d. The schema parse
 * makes a badly built fixture fail here rather than inside the merge under test.
 */
function makeStore(change: Partial<ProfileStore> = {}): ProfileStore {
  return ProfileStoreSchema.parse({
    version: 1,
    words: [word('a'), word('b'), word('c'), word('d')],
    memory: {},
    reviews: [],
    settings: defaultSettings,
    records: {},
    ...change,
  });
}

/**
 * Shared by the whole module and not reset between tests, so default answer ids do not repeat. The
 * merge recognises answers by id, and an accidental repeat would silently be taken for an answer
 * already known.
 */
let serial = 0;
/**
 * `minutes` is an offset from `t0` and may be negative, for history that lies before a test's own
 * answers.
 */
function answer(minutes: number, change: Partial<Review> = {}): Review {
  serial += 1;
  return {
    id: `r${serial}`,
    wordId: 'a',
    direction: 'ko',
    correct: true,
    evidence: 'recall',
    mode: 'learn',
    at: iso(t0 + minutes * minute),
    ...change,
  };
}

/**
 * Records in argument order without sorting, so callers must pass the answers in the order they
 * want them recorded.
 */
function apply(store: ProfileStore, ...reviews: Review[]): ProfileStore {
  return reviews.reduce((current, review) => recordReview(current, review), store);
}

/**
 * The other parts of the store are shared with the input, not copied; only the settings become a
 * new, parsed object.
 */
function withSettings(store: ProfileStore, change: Partial<Settings>): ProfileStore {
  return { ...store, settings: SettingsSchema.parse({ ...store.settings, ...change }) };
}

/**
 * Module code runs in strict mode, so a write to a frozen object throws and the test fails on the
 * spot. The object is frozen before its values are visited, which also ends the walk on cycles; an
 * object already frozen is skipped together with its contents. Parts shared with a base store stay
 * frozen for later tests too.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** Reviews in time order, stable. */
function byTime(reviews: readonly Review[]): Review[] {
  // The sort runs on the mapped array, so the readonly input keeps its order. Equal times compare
  // as 0 and fall through to the original index.
  return reviews
    .map((review, index) => ({ review, index }))
    .sort((x, y) => Date.parse(x.review.at) - Date.parse(y.review.at) || x.index - y.index)
    .map(({ review }) => review);
}

describe('mergeStoreThreeWay', () => {
  // One base serves all the cases below; they derive their sides by spreading it or through
  // helpers that return new stores, and must not write to it.
  const base = makeStore();

  // Each row is a title and a check, so a failing rule is reported under its own sentence.
  it.each<[string, () => void]>([
    [
      'the changed side wins edits and deletions of a word; what only target did to a word stays',
      () => {
        const target = { ...base, words: [word('a', { note: 't' }), word('b', { note: 't' }), word('c', { note: 't' }), word('t')] };
        const changed = { ...base, words: [word('a', { note: 'c' }), word('c'), word('d'), word('n')] };
        const merged = mergeStoreThreeWay(target, changed, base);
        // a was edited on both sides, so changed's note wins. b was edited by target but deleted
        // by changed, so it goes. c equals the base in changed and keeps target's note. d was
        // deleted by target and left alone by changed, so it does not come back. t keeps its place
        // and the new n goes last.
        expect(merged.words).toEqual([word('a', { note: 'c' }), word('c', { note: 't' }), word('t'), word('n')]);
      },
    ],
    [
      'a changed text drops the memory of both directions unless the old pair is kept as an alias; answers stay',
      () => {
        // Gives three memory entries: a in both directions and b in one.
        const studied = apply(base, answer(0), answer(1, { direction: 'ru' }), answer(2, { wordId: 'b' }));
        const renamed = saveWord(studied, word('a', { ru: 'другое' }), new Date(t0 + 10 * minute));
        // The studied store is both target and base, so the rename is the sole change. No answers
        // are added, which means the lost entries come from comparing the word's old and new text,
        // not from a replay.
        const merged = mergeStoreThreeWay(studied, renamed, studied);
        expect(Object.keys(merged.memory)).toEqual([memoryKey('b', 'ko')]);
        expect(merged.reviews).toHaveLength(3);
        // The first text stays the same and the alias lists the exact old pair; both are needed
        // for the merge to keep the entries of a.
        const extended = saveWord(studied, word('a', { ru: 'слово a / ещё', studyAliases: [{ ko: '단어a', ru: 'слово a' }] }));
        expect(Object.keys(mergeStoreThreeWay(studied, extended, studied).memory)).toHaveLength(3);
      },
    ],
    [
      'answers are never removed, even when the changed side no longer has them',
      () => {
        const answered = apply(base, answer(0));
        const target = apply(answered, answer(5));
        // New answers are picked out of changed's log and nothing is ever subtracted from
        // target's, so an emptied log contributes nothing and both answers remain.
        const merged = mergeStoreThreeWay(target, { ...answered, reviews: [] }, answered);
        expect(merged.reviews).toEqual(target.reviews);
      },
    ],
    [
      'memory of a word answered on both sides is rebuilt in time order, whichever side recorded first',
      () => {
        // The wrong answer at minute 5 starts no success chain, the right one at 10 starts it, and
        // the one at 40 is 30 minutes later, beyond the 20-minute window. Adding up the two sides'
        // counters would not follow this chain; only a replay over all three answers does.
        const early = answer(5, { correct: false });
        const middle = answer(10);
        const late = answer(40);
        const target = apply(base, middle);
        const changed = apply(base, early, late);
        const replayed = apply(base, early, middle, late);
        expect(mergeStoreThreeWay(target, changed, base).memory).toEqual(replayed.memory);
        // With the sides swapped, the added answer at 10 falls between 5 and 40, so the log has to
        // be interleaved rather than extended.
        expect(mergeStoreThreeWay(changed, target, base).memory).toEqual(replayed.memory);
        expect(mergeStoreThreeWay(target, changed, base).reviews).toEqual([early, middle, late]);
      },
    ],
    [
      'answers for a word the merge removed enter the log and move no memory',
      () => {
        const studied = apply(base, answer(0, { wordId: 'd' }));
        const gone = apply(studied, answer(5, { wordId: 'd' }));
        // The word goes together with its memory, as a deletion leaves a store, while the log
        // keeps both answers. The answer at minute 5 is new to target but finds no word in the
        // merged list.
        const changed = { ...gone, words: gone.words.filter((w) => w.id !== 'd'), memory: {} };
        const merged = mergeStoreThreeWay(studied, changed, studied);
        expect(merged.reviews).toHaveLength(2);
        expect(merged.memory).toEqual({});
      },
    ],
    [
      'best scores changed since base only raise target’s; unchanged ones never lower it',
      () => {
        const before = { ...base, records: { blocks: 100, match: 50 } };
        const target = { ...base, records: { blocks: 300, match: 50, crystals: 10 } };
        const changed = { ...base, records: { blocks: 100, match: 40, crystals: 20, blast: 70 } };
        // blocks equals the base in changed, so target's 300 stands. match did change, but max(50,
        // 40) keeps 50. crystals is new against the base and gives max(10, 20) = 20; blast is
        // missing in target, counts as 0 there and becomes 70.
        expect(mergeStoreThreeWay(target, changed, before).records).toEqual({ blocks: 300, match: 50, crystals: 20, blast: 70 });
      },
    ],
    [
      'a finished onboarding stays finished; a learning level only changed knows is taken although base knew it',
      () => {
        const known = withSettings(base, { learningLevel: 'basic', learningOnboardingCompleted: true });
        const target = withSettings(base, { learningOnboardingCompleted: false });
        // Changed and base are the same store, so a plain key comparison finds no edit to carry
        // over. The level arrives through the separate rule for keys that target lacks, and the
        // completed flag because it is true on either side.
        expect(mergeStoreThreeWay(target, known, known).settings).toMatchObject({
          learningLevel: 'basic',
          learningOnboardingCompleted: true,
        });
        const finished = withSettings(base, { learningOnboardingCompleted: true });
        const undone = withSettings(base, { learningOnboardingCompleted: false });
        // Here the key comparison does see an edit, from true to false, and would apply it;
        // target's true overrides it afterwards.
        expect(mergeStoreThreeWay(finished, undone, finished).settings.learningOnboardingCompleted).toBe(true);
      },
    ],
    [
      'a star the changed side added is kept; one it removed goes, whatever target has',
      () => {
        const before = withSettings(base, { starredIds: ['a', 'b'] });
        const target = withSettings(base, { starredIds: ['a', 'd'] });
        const changed = withSettings(base, { starredIds: ['b', 'c'] });
        // Of target's stars, a is dropped because the base had it and changed does not, while d
        // stays because the base never had it. c is the one addition. b is still in changed but
        // was in the base already, so target's removal of it holds.
        expect(mergeStoreThreeWay(target, changed, before).settings.starredIds).toEqual(['d', 'c']);
      },
    ],
    [
      'a date equals its ISO text, a key without value a missing key, and key order does not count',
      () => {
        expect(valuesEqual({ at: new Date(t0), n: 1 }, { n: 1, at: iso(t0) })).toBe(true);
        // Tried in both directions because the keys holding a value are counted separately on each
        // side, and a key set to undefined is left out of both counts.
        expect(valuesEqual({ a: 1, b: undefined }, { a: 1 })).toBe(true);
        expect(valuesEqual({ a: 1 }, { a: 1, b: undefined })).toBe(true);
      },
    ],
  ])('%s', (_name, check) => {
    check();
  });

  it('fails with the store error instead of returning more than 20,000 words', () => {
    // The two lists share no id, so their union has 20,002 words, although each list alone stays
    // within the limit.
    const many = (prefix: string) => Array.from({ length: 10_001 }, (_, i) => word(`${prefix}${i}`));
    const empty = makeStore({ words: [] });
    // Wrapped in a function so that `expect` can catch the throw; the merge runs once for the
    // error class and once more for the message, which carries the path of the failing field.
    const merge = () => mergeStoreThreeWay({ ...empty, words: many('t') }, { ...empty, words: many('c') }, empty);
    expect(merge).toThrow(StoreMergeError);
    expect(merge).toThrow(/words/);
  });

  // Three sessions of about 2.5 million bytes come to 7.5 million, over the budget of 6,291,456;
  // two come to about 5 million and fit. So exactly one is dropped, and it is learn, saved at
  // minute 1.
  it('drops the oldest saved sessions until the united ones fit their 6 MiB budget', () => {
    const session = (mode: SessionCheckpoint['mode'], minutes: number): SessionCheckpoint => ({
      version: 1,
      id: `${mode}-session`,
      profileId: 'user',
      mode,
      updatedAt: iso(t0 + minutes * minute),
      wordIds: ['a'],
      settings: {},
      signature: '[]',
      payload: { filler: 'x'.repeat(2_500_000) },
    });
    const before = makeStore();
    const target = { ...before, sessions: { cards: session('cards', 5), learn: session('learn', 1) } };
    const changed = { ...before, sessions: { test: session('test', 3) } };
    const merged = mergeStoreThreeWay(target, changed, before);
    expect(Object.keys(merged.sessions ?? {}).sort()).toEqual(['cards', 'test']);
    // The dropping must happen on a copy of the session map; target still holds its own
    // checkpoint.
    expect(target.sessions.learn).toBeDefined();
  });

  it('merges per-mode options key by key and keeps a grammar mix that only changed knows', () => {
    const before = withSettings(base, { modeOptions: { learn: { count: 10 }, test: { count: 5 } } });
    const target = withSettings(base, { modeOptions: { learn: { count: 10, shuffle: false }, test: { count: 5 }, cards: { tts: true } } });
    const changed = withSettings(base, { modeOptions: { learn: { count: 30 }, blast: { grammarMix: true } } });
    // In learn, changed moved count from 10 to 30 and never knew shuffle, so both survive. test
    // was removed by changed and goes. cards is unknown to changed and base alike, so it is left
    // alone, and blast is new.
    expect(mergeSettingsThreeWay(target.settings, changed.settings, before.settings).modeOptions).toEqual({
      learn: { count: 30, shuffle: false },
      cards: { tts: true },
      blast: { grammarMix: true },
    });
    const mixed = withSettings(base, { grammarMix: true, grammarStarted: ['past', 'copula'] });
    const started = withSettings(base, { grammarStarted: ['copula', 'formal'] });
    // Mixed is changed and base at once, so there is no edit to apply: the grammar mix is taken
    // because target lacks it, and the started topics are united with target's order first and
    // past appended.
    expect(mergeSettingsThreeWay(started.settings, mixed.settings, mixed.settings)).toMatchObject({
      grammarMix: true,
      grammarStarted: ['copula', 'formal', 'past'],
    });
  });

  it('orders words by target, then the new ones of changed, and compares keys with differingKeys', () => {
    const merged = mergeWordsThreeWay([word('x'), word('a')], [word('a', { note: 'n' }), word('y')], [word('a')]);
    expect([...merged.keys()]).toEqual(['x', 'a', 'y']);
    // c holds undefined and so equals the missing key on the other side, the lists are equal by
    // value, and only d remains.
    expect(differingKeys({ a: 1, b: [1, 2], c: undefined }, { d: 2, b: [1, 2], a: 1 })).toEqual(['d']);
    // a differs from the base and becomes 5, b is gone from changed and is removed, and z, unknown
    // to changed and base, stays.
    expect(applyKeyChanges({ a: 1, b: 2, z: 9 } as Record<string, number>, { a: 5 }, { a: 1, b: 2 })).toEqual({ a: 5, z: 9 });
  });
});

describe('valuesEqual', () => {
  // Edge cases of the comparison: null counts as a value and so differs from a missing key, an
  // empty list is not an empty object, and inherited members are ignored because only own keys are
  // read.
  it.each<[unknown, unknown, boolean]>([
    [Number.NaN, Number.NaN, true],
    [0, -0, false],
    [[1, 2], [2, 1], false],
    [[], {}, false],
    [{ a: [{ b: new Date(t0) }] }, { a: [{ b: iso(t0) }] }, true],
    [{ a: 1 }, { a: 1, b: null }, false],
    [null, {}, false],
    [Object.create({ inherited: 1 }) as object, {}, true],
  ])('%j and %j: %s', (a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
    // Equality has to be symmetric, so each pair is also checked the other way round.
    expect(valuesEqual(b, a)).toBe(expected);
  });

  it('compares deeply nested values without running out of stack', () => {
    // Built with a loop, since a recursive builder would itself exhaust the stack. Each call makes
    // separate objects, so identity cannot end the comparison before the leaf is reached.
    const nest = (depth: number) => {
      let value: unknown = 'leaf';
      for (let i = 0; i < depth; i += 1) value = { inner: value };
      return value;
    };
    expect(valuesEqual(nest(100_000), nest(100_000))).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Properties

const wordIds = ['a', 'b', 'c', 'd'] as const;

/**
 * 'gone' is the id of no word in the store, so the merge sees answers that belong in the log but
 * to no memory.
 */
const answerSpec = fc.record({
  wordId: fc.constantFrom(...wordIds, 'gone'),
  direction: fc.constantFrom('ko' as const, 'ru' as const),
  correct: fc.boolean(),
  evidence: fc.constantFrom('recall' as const, 'recognition' as const, 'self' as const),
  mode: fc.constantFrom('learn' as const, 'test' as const, 'match' as const),
  minutes: fc.integer({ min: 1, max: 300 }),
});
/**
 * Inferred from the generator, so the type follows whenever a field of the spec changes.
 */
type AnswerSpec = typeof answerSpec extends fc.Arbitrary<infer T> ? T : never;

/**
 * A union told apart by `kind`. The add and score variants carry no `wordId`, so code must test
 * for that key before reading it.
 */
const editSpec = fc.oneof(
  fc.record({ kind: fc.constant('note' as const), wordId: fc.constantFrom(...wordIds) }),
  fc.record({ kind: fc.constant('text' as const), wordId: fc.constantFrom(...wordIds) }),
  fc.record({ kind: fc.constant('delete' as const), wordId: fc.constantFrom(...wordIds) }),
  fc.record({ kind: fc.constant('add' as const) }),
  fc.record({ kind: fc.constant('star' as const), wordId: fc.constantFrom(...wordIds) }),
  fc.record({ kind: fc.constant('score' as const), value: fc.integer({ min: 1, max: 1000 }) }),
);
type EditSpec = typeof editSpec extends fc.Arbitrary<infer T> ? T : never;

/**
 * Its two answers lie 60 and 50 minutes before `t0`, ahead of anything a device adds. A property
 * below cuts them off with `slice(2)`, so a third base answer would mean changing that number as
 * well.
 */
const propertyBase = apply(
  withSettings(makeStore(), { starredIds: [] }),
  answer(-60, { id: 'base-1' }),
  answer(-50, { id: 'base-2', wordId: 'b', direction: 'ru', correct: false }),
);

/** One device's work on the base: its answers in time order, then its edits. */
function device(name: string, parity: 0 | 1, answers: AnswerSpec[], edits: EditSpec[] = [], start = propertyBase): ProfileStore {
  // Times are 2 × minutes + parity: a spec of 7 gives minute 14 on a device of parity 0 and minute
  // 15 on one of parity 1. The answers are sorted before recording, as the specs come in random
  // order.
  let store = apply(
    start,
    ...byTime(
      answers.map((spec, i) => ({
        id: `${name}-${i}`,
        wordId: spec.wordId,
        direction: spec.direction,
        correct: spec.correct,
        evidence: spec.evidence,
        mode: spec.mode,
        // The two devices never answer at the same instant.
        at: iso(t0 + (2 * spec.minutes + parity) * minute),
      })),
    ),
  );
  // Later than any generated answer, the last of which can fall at minute 2 × 300 + 1 = 601.
  const editedAt = new Date(t0 + 1_000 * minute);
  edits.forEach((edit, i) => {
    // Looked up afresh for each edit, because earlier edits have replaced `store`. An edit of a
    // word deleted before finds nothing and is skipped.
    const current = store.words.find((w) => 'wordId' in edit && w.id === edit.wordId);
    switch (edit.kind) {
      case 'note':
        if (current) store = saveWord(store, { ...current, note: `${name} ${i}` }, editedAt);
        break;
      case 'text':
        // The device name makes text edits of the two sides differ, so both sides changing one
        // word is a real conflict.
        if (current) store = saveWord(store, { ...current, ru: `${current.ru} ${name}` }, editedAt);
        break;
      case 'delete':
        if (current) {
          // Both directions go with the word. The merge drops memory of words that are gone, so
          // leftovers here would break the property that an unchanged target yields exactly the
          // changed store.
          const memory = { ...store.memory };
          delete memory[memoryKey(current.id, 'ko')];
          delete memory[memoryKey(current.id, 'ru')];
          store = { ...store, words: store.words.filter((w) => w !== current), memory };
        }
        break;
      case 'add':
        store = saveWord(store, word(`${name}-new-${i}`), editedAt);
        break;
      case 'star': {
        const stars = store.settings.starredIds ?? [];
        // Toggles: a starred word loses its star, another one is appended at the end.
        const next = stars.includes(edit.wordId) ? stars.filter((id) => id !== edit.wordId) : [...stars, edit.wordId];
        store = { ...store, settings: { ...store.settings, starredIds: next } };
        break;
      }
      case 'score':
        // Scores only rise, as in the merge; a lowered one would come back as the base's higher
        // value and the results would no longer match.
        store = { ...store, records: { ...store.records, blocks: Math.max(store.records.blocks ?? 0, edit.value) } };
        break;
    }
  });
  return store;
}

const answersArb = fc.array(answerSpec, { maxLength: 12 });
const editsArb = fc.array(editSpec, { maxLength: 5 });

describe('merge properties', () => {
  it('holds every answer of both devices exactly once, and memory equal to a time-ordered replay of the united log', () => {
    fc.assert(
      fc.property(answersArb, answersArb, (first, second) => {
        // The two devices get no edits here, since a text change or deletion drops memory and the
        // plain replay below does not model that.
        const target = deepFreeze(device('server', 0, first));
        const changed = deepFreeze(device('phone', 1, second));
        const merged = mergeStoreThreeWay(target, changed, propertyBase);
        // Each device's log starts with the base's two answers; they are cut off so that the
        // expected list has them once.
        const expected = [...propertyBase.reviews, ...target.reviews.slice(2), ...changed.reviews.slice(2)];
        expect([...merged.reviews].map((r) => r.id).sort()).toEqual(expected.map((r) => r.id).sort());
        // The sort is stable, so this equality holds exactly when the merged log is in time order
        // already.
        expect(merged.reviews).toEqual(byTime(merged.reviews));
        // Starts from empty memory and an empty log, keeping the base's words and settings, so the
        // expected memory owes nothing to the merge's shortcuts.
        const replayed = apply({ ...propertyBase, memory: {}, reviews: [] }, ...byTime(expected));
        expect(merged.memory).toEqual(replayed.memory);
        // Swapping the sides must not change memory, since the replay depends on the times alone
        // and the devices share none.
        expect(mergeStoreThreeWay(changed, target, propertyBase).memory).toEqual(merged.memory);
      }),
    );
  });

  // The merge takes shortcuts when lists are identical objects and remembers facts about a log it
  // has read. This compares those paths with a run on separate copies. Text is compared because it
  // also shows key order, which `toEqual` ignores.
  it('gives the same text when the sides share records, lists and the base itself as when they share nothing', () => {
    const savedSession = (mode: 'cards' | 'learn', index: number) =>
      ({
        version: 1,
        id: `saved-${mode}`,
        profileId: 'u1',
        mode,
        updatedAt: iso(t0 + index * minute),
        wordIds: ['a', 'b'],
        settings: {},
        signature: '[]',
        payload: { index },
      }) as SessionCheckpoint;
    const skillEvent = (id: string, minutes: number) => ({
      id,
      itemId: 'listen-hello-v1',
      kind: 'listening' as const,
      sessionId: 'skill-1',
      at: iso(t0 + minutes * minute),
      correct: true,
      assisted: false,
      selection: '안녕하세요',
      timezoneOffsetMinutes: -180,
    });
    // The stored copy, as a read gives it: saved sessions and skill events besides words and answers.
    const stored = readBackStore({
      ...propertyBase,
      sessions: { cards: savedSession('cards', 0), learn: savedSession('learn', 0) },
      skillProgress: { version: 1, events: [skillEvent('e1', -40), skillEvent('e2', -30)] },
    });
    /** A separate copy with nothing in common with any other store. */
    const copy = (store: ProfileStore) => parseBackup(JSON.stringify(store));
    // Each of the three arguments is copied on its own, so even a store passed as both target and
    // base becomes two unrelated objects.
    const sameText = (target: ProfileStore, changed: ProfileStore, base: ProfileStore) =>
      expect(JSON.stringify(mergeStoreThreeWay(target, changed, base))).toBe(JSON.stringify(mergeStoreThreeWay(copy(target), copy(changed), copy(base))));
    const sessionArb = fc.constantFrom('keep', 'replace', 'clear');
    const skillArb = fc.constantFrom('keep', 'later', 'earlier');
    fc.assert(
      fc.property(answersArb, editsArb, sessionArb, skillArb, fc.boolean(), answersArb, (answers, edits, session, skill, ownBase, more) => {
        // The frame's work on the stored copy, read back as a save reads it.
        let work = device('phone', 1, answers, edits, stored);
        // The offset is at least 1, so the replacement is saved later than the stored checkpoint
        // at offset 0.
        if (session === 'replace') work = { ...work, sessions: { ...work.sessions, cards: savedSession('cards', 1 + answers.length) } };
        if (session === 'clear') work = { ...work, sessions: { ...work.sessions, learn: null } };
        if (skill !== 'keep') {
          const events = work.skillProgress?.events ?? [];
          // The event is appended last in either case. At −35 it belongs between the stored ones
          // at −40 and −30, so the list is then out of time order.
          work = { ...work, skillProgress: { version: 1, events: [...events, skillEvent('e3', skill === 'later' ? 500 : -35)] } };
        }
        const changed = readBackStore(work);
        // Stored meanwhile: the copy itself (the edit's own base), or another tab's answers over it.
        const target = ownBase ? stored : readBackStore(device('tab', 0, more, [], stored));
        sameText(target, changed, stored);
        // And the next save, from what the first one stored.
        const merged = readBackStore(mergeStoreThreeWay(target, changed, stored));
        // Reuses `more` with the tab's parity, so when the tab's answers were stored, these have
        // the same times under new ids and exercise ties.
        const next = readBackStore(device('phone-next', 0, more, [], merged));
        sameText(merged, next, merged);
      }),
      { numRuns: 150 },
    );
  });

  it('is idempotent and returns the other side when one side is unchanged', () => {
    fc.assert(
      fc.property(answersArb, editsArb, answersArb, editsArb, (first, firstEdits, second, secondEdits) => {
        const target = deepFreeze(device('server', 0, first, firstEdits));
        const changed = deepFreeze(device('phone', 1, second, secondEdits));
        const merged = mergeStoreThreeWay(target, changed, propertyBase);
        // Merging the same side again finds its answers already in the log and its edits already
        // in place, as happens when a save is repeated.
        expect(mergeStoreThreeWay(merged, changed, propertyBase)).toEqual(merged);
        // Target is compared whole, so a merge without changes may not reorder, drop or rebuild
        // anything visible in it.
        expect(mergeStoreThreeWay(target, propertyBase, propertyBase)).toEqual(target);
        expect(mergeStoreThreeWay(propertyBase, changed, propertyBase)).toEqual(changed);
      }),
    );
  });
});

describe('replayReviewsForMerge', () => {
  // Three ways a word bears on its history: a is plain, b has new text with the old pair kept as
  // an alias, and c was reset at minute 30, so answers up to and including that minute do not
  // count.
  const words = [
    word('a'),
    word('b', { ru: 'новое', studyAliases: [{ ko: '단어b', ru: 'слово b' }] }),
    word('c', { studyResetAt: iso(t0 + 30 * minute) }),
  ];
  // With 26 possible ids and up to 50 answers, ids repeat within and across the lists, and 91
  // possible minutes make equal times likely. The snapshot 'слово b' matches the alias of b, while
  // 'чужое' is the text of no word here.
  const reviewArb = fc.record({
    id: fc.integer({ min: 0, max: 25 }),
    wordId: fc.constantFrom('a', 'b', 'c', 'gone'),
    direction: fc.constantFrom('ko' as const, 'ru' as const),
    correct: fc.boolean(),
    evidence: fc.constantFrom('recall' as const, 'recognition' as const, 'self' as const),
    mode: fc.constantFrom('learn' as const, 'cards' as const, 'blast' as const),
    minutes: fc.integer({ min: 0, max: 90 }),
    grammar: fc.boolean(),
    snapshot: fc.constantFrom(undefined, 'слово b', 'чужое'),
    retention: fc.constantFrom(undefined, 0.85),
  });
  // Optional fields are spread in only when drawn, so an absent one is a missing key rather than
  // one holding undefined.
  const toReview = (spec: typeof reviewArb extends fc.Arbitrary<infer T> ? T : never): Review => ({
    id: `id-${spec.id}`,
    wordId: spec.wordId,
    direction: spec.direction,
    correct: spec.correct,
    evidence: spec.evidence,
    mode: spec.mode,
    at: iso(t0 + spec.minutes * minute),
    ...(spec.grammar ? { grammar: { topicId: 'copula' as const, exerciseId: 'e', grammarCorrect: spec.correct } } : {}),
    ...(spec.snapshot ? { wordSnapshot: { ko: `단어${spec.wordId}`, ru: spec.snapshot } } : {}),
    ...(spec.retention ? { requestRetention: spec.retention } : {}),
  });

  /** Emptying the touched keys and the log, then recording every answer in time order one by one. */
  function replayOneByOne(store: ProfileStore, existing: Review[], added: Review[]): ProfileStore {
    if (added.length === 0) return store;
    // Grammar answers touch no memory key, so an added one alone leaves the stored entries as they
    // are.
    const touched = new Set(added.filter((r) => !r.grammar).map((r) => memoryKey(r.wordId, r.direction)));
    const memory = Object.fromEntries(Object.entries(store.memory).filter(([key]) => !touched.has(key)));
    let current: ProfileStore = { ...store, memory, reviews: [] };
    for (const review of byTime([...existing, ...added])) {
      const known = store.words.some((w) => w.id === review.wordId);
      // Only answers of known words on touched keys go through the engine. The others are appended
      // raw, because recording them would move memory that the batch leaves alone; raw ones also
      // stay in the log when their id repeats.
      current =
        known && touched.has(memoryKey(review.wordId, review.direction))
          ? recordReview(current, review)
          : { ...current, reviews: [...current.reviews, review] };
    }
    return current;
  }

  it('equals recording the answers one by one in time order', () => {
    fc.assert(
      fc.property(fc.array(reviewArb, { maxLength: 25 }), fc.array(reviewArb, { maxLength: 25 }), (old, fresh) => {
        const existing = old.map(toReview);
        const added = fresh.map(toReview);
        // The seeds give a and c an entry before the replay. They are not in the log used below,
        // so a touched key must lose its seed and an untouched one must keep it.
        const start = apply(makeStore({ words }), answer(-100, { id: 'seed-a' }), answer(-100, { id: 'seed-c', wordId: 'c' }));
        // Also as a log in order with each id once that the added answers go on from, as after each answer.
        const ordered = byTime(existing).map((review, i) => ({ ...review, id: `old-${i}` }));
        // Existing answers end at minute 90 at the latest and the shifted ones start at 100, with
        // ids not seen before. That meets the conditions for extending the log without sorting,
        // while the random pair usually needs the sort.
        const later = byTime(added).map((review, i) => ({ ...review, id: `new-${i}`, at: iso(Date.parse(review.at) + 100 * minute) }));
        for (const [log, more] of [[existing, added], [ordered, later]] as const) {
          const held = deepFreeze({ ...start, reviews: log });
          const batch = replayReviewsForMerge(held, log, more, new Map(words.map((w) => [w.id, w])));
          const oneByOne = replayOneByOne(held, [...log], [...more]);
          expect(batch.reviews).toEqual(oneByOne.reviews);
          expect(batch.memory).toEqual(oneByOne.memory);
          // Checked apart because `toEqual` does not look at key order, and the order decides the
          // stored text.
          expect(Object.keys(batch.memory)).toEqual(Object.keys(oneByOne.memory));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('returns the very store without added answers', () => {
    const store = makeStore();
    // Identity, not mere equality: with nothing added the store is handed back before the words
    // are consulted, so even an empty word map does no harm.
    expect(replayReviewsForMerge(store, store.reviews, [], new Map())).toBe(store);
  });
});
