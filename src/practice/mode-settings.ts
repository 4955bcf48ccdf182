import type { ModeOptions, Settings } from '../learner-data/settings';
import type { StudyMode } from '../learner-data/study-modes';

// Each study mode runs with the global settings overlaid by its own entry in `modeOptions`, and
// keeps in that entry only the keys of its own list.

type ModeOptionKey = keyof ModeOptions;

const arcadeKeys = [
  'starredOnly',
  'strictSpaces',
  'direction',
  'written',
  'choice',
  'oneAnswer',
  'retype',
  'questionImages',
  'answerImages',
  'spellingQuestions',
  'grammarMix',
] as const;

const keysByMode = {
  cards: ['starredOnly', 'retention', 'direction', 'questionImages', 'answerImages', 'shuffle', 'cardSorting', 'cardsBothSides'],
  learn: [
    'starredOnly',
    'strictSpaces',
    'retention',
    'selection',
    'familiarPercent',
    'direction',
    'written',
    'choice',
    'oneAnswer',
    'retype',
    'questionImages',
    'answerImages',
    'spellingQuestions',
    'grammarMix',
    'learnCards',
    'learnSpell',
    'shuffle',
    'count',
    'typoTolerance',
  ],
  test: [
    'starredOnly',
    'strictSpaces',
    'retention',
    'selection',
    'familiarPercent',
    'direction',
    'written',
    'choice',
    'oneAnswer',
    'questionImages',
    'answerImages',
    'count',
    'boolean',
    'matching',
    'shuffle',
    'typoTolerance',
  ],
  dictation: ['starredOnly', 'retention', 'selection', 'familiarPercent', 'direction', 'oneAnswer', 'dictationAudio'],
  blocks: arcadeKeys,
  crystals: arcadeKeys,
  blast: ['starredOnly', 'strictSpaces', 'direction', 'blastDuration', 'blastAnswers', 'blastSpeed', 'blastWritten', 'oneAnswer'],
  match: ['starredOnly', 'strictSpaces', 'matchHidden', 'matchWritten', 'matchPairs', 'oneAnswer'],
} as const satisfies Record<StudyMode, readonly ModeOptionKey[]>;

/** The settings a mode keeps of its own, in their fixed order. */
export function modeOptionKeys(mode: StudyMode): readonly ModeOptionKey[] {
  return keysByMode[mode];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The settings a mode runs with: the global settings, with pictures on unless switched off and
 * retyping off for crystals, overlaid by the values the mode keeps of its own.
 */
export function settingsForMode(settings: Settings, mode: StudyMode): Settings {
  const stored: unknown = settings.modeOptions?.[mode];
  const entry: Record<string, unknown> = isRecord(stored) ? stored : {};
  const result: Settings = {
    ...settings,
    questionImages: settings.questionImages !== false,
    answerImages: settings.answerImages !== false,
  };
  if (mode === 'crystals') result.retype = false;
  const target = result as Record<string, unknown>;
  for (const key of modeOptionKeys(mode)) {
    if (Object.hasOwn(entry, key) && entry[key] !== undefined) target[key] = entry[key];
  }
  return result;
}

/**
 * The settings with the mode's entry replaced whole by the mode's keys taken from `values`; a key
 * that `values` lacks is left out of the entry, and the other modes' entries stay as they are.
 */
export function saveModeOptions(settings: Settings, mode: StudyMode, values: Partial<Settings>): Settings {
  const entry: Record<string, unknown> = {};
  for (const key of modeOptionKeys(mode)) {
    if (values[key] !== undefined) entry[key] = values[key];
  }
  return { ...settings, modeOptions: { ...settings.modeOptions, [mode]: entry as ModeOptions } };
}

export type SpellingFormat = 'translation' | 'spelling';

export interface SpellingFormats {
  translation: boolean;
  spelling: boolean;
}

/** The choice questions as two switches: choosing the translation, and choosing the spelling. */
export function getSpellingFormats(settings: Pick<Settings, 'choice' | 'spellingQuestions'>): SpellingFormats {
  if (!settings.choice) return { translation: false, spelling: false };
  const spelling = settings.spellingQuestions ?? 'off';
  if (spelling === 'off') return { translation: true, spelling: false };
  if (spelling === 'mixed') return { translation: true, spelling: true };
  return { translation: false, spelling: true };
}

/** The settings with one switch of the choice questions turned on or off. */
export function setSpellingFormat<S extends Pick<Settings, 'choice' | 'spellingQuestions'>>(
  settings: S,
  format: SpellingFormat,
  on: boolean,
): S {
  const formats = { ...getSpellingFormats(settings), [format]: on };
  let spellingQuestions: NonNullable<Settings['spellingQuestions']>;
  if (!formats.spelling) spellingQuestions = 'off';
  else if (formats.translation) spellingQuestions = 'mixed';
  else spellingQuestions = settings.spellingQuestions === 'multiple' ? 'multiple' : 'single';
  return { ...settings, choice: formats.translation || formats.spelling, spellingQuestions };
}
