/**
 * Record scopes, record keys and the best-score values of the games, with the texts the game
 * screens show for a duration and a number of moves. Pure functions of settings and numbers.
 *
 * A result becomes a best score only while its scope is eligible, and then under the scope's key
 * (kept from the start of the game) and under the mode id. Stored best scores rely on the keys:
 * their form never changes.
 */
import type { Settings } from '../learner-data/settings';
import type { RecordScope } from './payloads';

export type { RecordScope } from './payloads';

/** The scope of a game that starts afresh under the current record key. */
export function createRecordScope(key: string): RecordScope {
  return { key, eligible: true };
}

/**
 * The scope as it stands now: its key unchanged, eligible only while it was, its key is still the
 * current one and the relevant settings did not change. A game saved without a scope becomes
 * ineligible under the current key. Once ineligible, a scope stays so.
 */
export function checkRecordScope(scope: RecordScope | null | undefined, currentKey: string, settingsChanged = false): RecordScope {
  if (!scope) return { key: currentKey, eligible: false };
  return { key: scope.key, eligible: scope.eligible && scope.key === currentKey && !settingsChanged };
}

type WrittenFlagSettings = Pick<Settings, 'oneAnswer' | 'strictSpaces' | 'typoTolerance'>;

/** The three grading flags of written answers, as record key parts. */
export function writtenRecordFlags(settings: WrittenFlagSettings): [string, string, string] {
  return [
    settings.oneAnswer ? 'one' : 'all',
    settings.strictSpaces ? 'spaces' : 'relaxed',
    settings.typoTolerance ? 'typos' : 'exact',
  ];
}

type MatchKeySettings = WrittenFlagSettings & Pick<Settings, 'matchWritten' | 'matchHidden' | 'direction'>;

/** The record key of a match game of `pairs` pairs, as in "match:v1:6:classic:both". */
export function matchRecordKey(settings: MatchKeySettings, pairs: number): string {
  const variant = settings.matchWritten ? 'written' : settings.matchHidden ? 'hidden' : 'classic';
  const parts = ['match', 'v1', String(pairs), variant];
  if (variant === 'written') parts.push(settings.direction, ...writtenRecordFlags(settings));
  else parts.push('both');
  return parts.join(':');
}

/** Round length of blast when the settings name none. */
export const defaultBlastDurationSeconds = 60;
/** Answers on the blast field when the settings name none. */
export const defaultBlastAnswers = 4;

type BlastKeySettings = WrittenFlagSettings &
  Pick<Settings, 'direction'> &
  Partial<Pick<Settings, 'blastDuration' | 'blastAnswers' | 'blastSpeed' | 'blastWritten'>>;

/**
 * The record key of a blast round, as in "blast:v1:60:4:choice:normal:ko". The duration part is
 * the raw setting, even where the round plays a clamped one: stored records rely on the key.
 */
export function blastRecordKey(settings: BlastKeySettings, answers: number = settings.blastAnswers || defaultBlastAnswers): string {
  const parts = [
    'blast',
    'v1',
    String(settings.blastDuration || defaultBlastDurationSeconds),
    String(answers),
    settings.blastWritten ? 'written' : 'choice',
    settings.blastSpeed || 'normal',
    settings.direction,
  ];
  if (settings.blastWritten) parts.push(...writtenRecordFlags(settings));
  return parts.join(':');
}

/** The match record value of one hour or more; a higher value is a faster game. */
export const matchRecordCeiling = 36_000;

/** The best-score value of a match game of `seconds` (play time plus one second per error). */
export function matchRecordValue(seconds: number): number {
  return Math.max(0, matchRecordCeiling - Math.round(Math.max(0, seconds) * 10));
}

/** The seconds a match record value stands for; null without a value. */
export function matchRecordSeconds(value: number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  return Math.max(0, (matchRecordCeiling - value) / 10);
}

/** A duration as "1 мин 15,3 с" or "7,0 с": tenths of a second with a decimal comma. */
export function formatDuration(seconds: number): string {
  const tenths = Math.max(0, Math.round(seconds * 10));
  const minutes = Math.floor(tenths / 600);
  const rest = ((tenths % 600) / 10).toFixed(1).replace('.', ',');
  return minutes > 0 ? `${minutes} мин ${rest} с` : `${rest} с`;
}

/** A number of moves with the plural of "ход": "1 ход", "3 хода", "11 ходов". */
export function formatMoves(count: number): string {
  const n = Math.abs(Math.trunc(count));
  const lastTwo = n % 100;
  const last = n % 10;
  let word = 'ходов';
  if (lastTwo < 11 || lastTwo > 14) {
    if (last === 1) word = 'ход';
    else if (last >= 2 && last <= 4) word = 'хода';
  }
  return `${count} ${word}`;
}
