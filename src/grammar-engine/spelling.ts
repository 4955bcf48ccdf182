import { isAppendOf } from '../learner-data/append-log';
import { shuffled, type RandomSource } from '../learner-data/random';
import type { Word } from '../learner-data/model';
import { compareIsoDateTimes } from '../learner-data/datetime';
import { composeHangulSyllable, decomposeHangulSyllable } from './hangul';
import type { SpellingContext, SpellingItem, SpellingQuestionMode } from './records';

export {
  checkSpellingQuestionContext,
  spellingQuestionModes,
  SpellingContextSchema,
  SpellingItemSchema,
  type SpellingContext,
  type SpellingItem,
  type SpellingQuestionMode,
  type StoredSpellingFields,
} from './records';

export type JamoRole = 'L' | 'V' | 'T';

const jamoRoles: readonly JamoRole[] = ['L', 'V', 'T'];

/** Letters that learners confuse, by role; every letter of a group with every other of it. */
export const confusableJamoGroups: Readonly<Record<JamoRole, readonly (readonly string[])[]>> = {
  L: [
    ['ㄱ', 'ㅋ', 'ㄲ'],
    ['ㄷ', 'ㅌ', 'ㄸ'],
    ['ㅂ', 'ㅍ', 'ㅃ'],
    ['ㅈ', 'ㅊ', 'ㅉ'],
    ['ㅅ', 'ㅆ'],
    ['ㅇ', 'ㅎ'],
  ],
  V: [
    ['ㅓ', 'ㅏ', 'ㅗ'],
    ['ㅗ', 'ㅜ'],
    ['ㅜ', 'ㅡ'],
    ['ㅐ', 'ㅔ'],
    ['ㅒ', 'ㅖ'],
    ['ㅑ', 'ㅕ', 'ㅛ'],
    ['ㅏ', 'ㅑ'],
    ['ㅓ', 'ㅕ'],
    ['ㅗ', 'ㅛ'],
    ['ㅜ', 'ㅠ'],
    ['ㅘ', 'ㅝ'],
    ['ㅙ', 'ㅞ', 'ㅚ'],
    ['ㅟ', 'ㅢ'],
    ['ㅡ', 'ㅢ'],
  ],
  T: [
    ['ㄴ', 'ㅇ', 'ㅁ'],
    ['ㄱ', 'ㅋ', 'ㄲ'],
    ['ㄷ', 'ㅅ', 'ㅆ', 'ㅈ', 'ㅊ', 'ㅌ', 'ㅎ'],
    ['ㅂ', 'ㅍ'],
  ],
};

/** The letters confusable with a letter in a role, in group and member order, each once. */
export function confusablesOf(role: JamoRole, letter: string): string[] {
  const result: string[] = [];
  for (const group of confusableJamoGroups[role]) {
    if (!group.includes(letter)) continue;
    for (const member of group) {
      if (member !== letter && !result.includes(member)) result.push(member);
    }
  }
  return result;
}

/** One letter by which an answer differs from the expected text; a missing final is "". */
export interface JamoSubstitution {
  role: JamoRole;
  from: string;
  to: string;
}

/** The key of a confusion between two letters, the same in both directions. */
export function jamoConfusionKey(role: JamoRole, first: string, second: string): string {
  const [a, b] = first < second ? [first, second] : [second, first];
  return `${role}:${a}|${b}`;
}

/** The text as letter comparison sees it: NFC, without whitespace and . , ! ? ~ */
export function jamoCompareText(text: string): string {
  return text.normalize('NFC').replace(/[\s.,!?~]/gu, '');
}

/** The one or two letters by which the answer misses the expected text, or null. */
export function jamoSubstitutions(expected: string, answer: string): JamoSubstitution[] | null {
  const want = Array.from(jamoCompareText(expected));
  const got = Array.from(jamoCompareText(answer));
  if (want.length === 0 || want.length !== got.length) return null;
  const substitutions: JamoSubstitution[] = [];
  for (let i = 0; i < want.length; i += 1) {
    const wanted = want[i] ?? '';
    const given = got[i] ?? '';
    if (wanted === given) continue;
    const from = decomposeHangulSyllable(wanted);
    const to = decomposeHangulSyllable(given);
    if (!from || !to) return null;
    for (const role of jamoRoles) {
      if (from[role] !== to[role]) substitutions.push({ role, from: from[role], to: to[role] });
    }
    if (substitutions.length > 2) return null;
  }
  return substitutions.length > 0 ? substitutions : null;
}

/** What letter comparison reads of an answer in the log. */
export interface ConfusionReview {
  wordId: string;
  direction: string;
  at: string;
  answer?: string | undefined;
  expected?: string | undefined;
  grammar?: unknown;
}

type KoreanAnswer<R extends ConfusionReview> = R & { answer: string; expected: string };

function koreanAnswers<R extends ConfusionReview>(reviews: readonly R[]): KoreanAnswer<R>[] {
  return reviews.filter(
    (review): review is KoreanAnswer<R> =>
      review.grammar == null &&
      review.direction === 'ko' &&
      typeof review.answer === 'string' &&
      typeof review.expected === 'string',
  );
}

const confusionCache = new WeakMap<readonly ConfusionReview[], ReadonlyMap<string, number>>();
/** The log counted last, whose counts a log that grew from it by appends starts from. */
let newestConfusions: { reviews: readonly ConfusionReview[]; counts: ReadonlyMap<string, number> } | null = null;

function countConfusions(counts: Map<string, number>, reviews: readonly ConfusionReview[]): void {
  for (const review of koreanAnswers(reviews)) {
    if (jamoCompareText(review.answer) === jamoCompareText(review.expected)) continue;
    for (const substitution of jamoSubstitutions(review.expected, review.answer) ?? []) {
      const key = jamoConfusionKey(substitution.role, substitution.from, substitution.to);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
}

/**
 * How often this learner confused each pair of letters in Korean answers. Remembered per
 * answer-log list (by identity), a log grown by appends from the last one counted adding only its
 * new answers; the result is shared and must not be changed.
 */
export function jamoConfusionCounts(reviews: readonly ConfusionReview[]): ReadonlyMap<string, number> {
  const cached = confusionCache.get(reviews);
  if (cached) return cached;
  const newest = newestConfusions;
  let counts: Map<string, number>;
  if (newest && isAppendOf(reviews, newest.reviews)) {
    counts = new Map(newest.counts);
    countConfusions(counts, reviews.slice(newest.reviews.length));
  } else {
    counts = new Map();
    countConfusions(counts, reviews);
  }
  confusionCache.set(reviews, counts);
  newestConfusions = { reviews, counts };
  return counts;
}

/** Words whose latest Korean answer missed by one or two letters. */
export function nearMissWordIds(reviews: readonly ConfusionReview[]): Set<string> {
  const latest = new Map<string, KoreanAnswer<ConfusionReview>>();
  const ordered = koreanAnswers(reviews).sort((a, b) => compareIsoDateTimes(a.at, b.at));
  for (const review of ordered) latest.set(review.wordId, review);
  const ids = new Set<string>();
  for (const [wordId, review] of latest) {
    if (jamoCompareText(review.answer) === jamoCompareText(review.expected)) continue;
    if (jamoSubstitutions(review.expected, review.answer)) ids.add(wordId);
  }
  return ids;
}

const noConfusions: ReadonlyMap<string, number> = new Map();

/**
 * Misspellings of a Korean text, best first: one letter of one syllable replaced by a
 * confusable letter, weighted by this learner's confusions with a random tie-break.
 */
export function misspellingCandidates(
  text: string,
  confusionCounts: ReadonlyMap<string, number> = noConfusions,
  random: RandomSource = Math.random,
): string[] {
  const chars = Array.from(text);
  const weighted: Array<{ form: string; weight: number }> = [];
  chars.forEach((char, position) => {
    const letters = decomposeHangulSyllable(char);
    if (!letters) return;
    for (const role of jamoRoles) {
      if (role === 'T' && letters.T === '') continue;
      const own = letters[role];
      for (const replacement of confusablesOf(role, own)) {
        const next = { ...letters, [role]: replacement };
        const syllable = composeHangulSyllable(next.L, next.V, next.T);
        if (syllable === null) continue;
        const form = [...chars.slice(0, position), syllable, ...chars.slice(position + 1)].join('');
        const count = confusionCounts.get(jamoConfusionKey(role, own, replacement)) ?? 0;
        weighted.push({ form, weight: 1 + 4 * count + random() });
      }
    }
  });
  weighted.sort((a, b) => b.weight - a.weight);
  return [...new Set(weighted.map((candidate) => candidate.form))];
}

/** The key under which two texts count as the same word. */
export function spellingKey(text: string): string {
  return text.normalize('NFKC').replace(/[\s.!?]/gu, '').toLowerCase();
}

type SpellingWord = Pick<Word, 'id' | 'ko' | 'ru' | 'studyAliases'>;

/** Misspellings of a word that are no word of the list nor an earlier text of one. */
export function misspellingsOf(
  word: SpellingWord,
  words: readonly SpellingWord[],
  random: RandomSource = Math.random,
  confusionCounts: ReadonlyMap<string, number> = noConfusions,
): string[] {
  const taken = new Set<string>([spellingKey(word.ko)]);
  for (const entry of [...words, word]) {
    taken.add(spellingKey(entry.ko));
    for (const alias of entry.studyAliases ?? []) taken.add(spellingKey(alias.ko));
  }
  return misspellingCandidates(word.ko, confusionCounts, random).filter((form) => !taken.has(spellingKey(form)));
}

const eligiblePattern = /^[\uac00-\ud7a3]+(?: [\uac00-\ud7a3]+)*[.!?]?$/;

/** Whether a word's Korean is plain syllables that a spelling question can ask about. */
export function isSpellingEligible(word: Pick<Word, 'ko'>): boolean {
  return word.ko.length <= 80 && eligiblePattern.test(word.ko);
}

// ---------------------------------------------------------------------------
// Making spelling questions

/** What turning a question into a spelling question reads and writes. */
export interface SpellableQuestion {
  word: Word;
  direction: 'ko' | 'ru';
  type: string;
  options: string[];
  grammar?: unknown;
  spelling?: SpellingContext | undefined;
}

function validCount(items: number, r: number): number {
  if (items >= 4) return r < 0.35 ? 1 : r < 0.7 ? 2 : r < 0.95 ? 3 : 4;
  if (items === 3) return r < 0.5 ? 1 : r < 0.95 ? 2 : 3;
  return r < 0.95 ? 1 : 2;
}

function singleQuestion<Q extends SpellableQuestion>(question: Q, misspellings: readonly string[], random: RandomSource): Q {
  const { word } = question;
  return {
    ...question,
    type: 'spelling',
    options: shuffled([word.ko, ...misspellings.slice(0, 3)], random),
    spelling: { kind: 'single', items: [{ wordId: word.id, ko: word.ko, ru: word.ru, form: word.ko, valid: true }] },
  };
}

/**
 * Turns a Korean choice question into a spelling question when the settings ask for one and the
 * word allows it; otherwise gives the question unchanged. Under "mixed" the index cycles
 * unchanged, single, multiple.
 */
export function toSpellingQuestion<Q extends SpellableQuestion>(
  question: Q,
  words: readonly Word[],
  settings: { spellingQuestions?: SpellingQuestionMode | undefined },
  index: number,
  random: RandomSource = Math.random,
  choice: boolean = question.type === 'choice',
  confusionCounts?: ReadonlyMap<string, number>,
): Q {
  const mode = settings.spellingQuestions ?? 'off';
  const cycle = ((index % 3) + 3) % 3;
  if (
    mode === 'off' ||
    !choice ||
    question.grammar != null ||
    question.direction !== 'ko' ||
    !isSpellingEligible(question.word) ||
    (mode === 'mixed' && cycle === 0)
  ) {
    return question;
  }
  const kind = mode === 'mixed' ? (cycle === 1 ? 'single' : 'multiple') : mode;
  const { word } = question;
  const misspellings = misspellingsOf(word, words, random, confusionCounts);
  if (misspellings.length < 3) return question;
  if (kind === 'single') return singleQuestion(question, misspellings, random);

  const seen = new Set([spellingKey(word.ko), spellingKey(word.ru)]);
  const kept: Word[] = [];
  for (const other of shuffled(
    words.filter((entry) => entry.id !== word.id && isSpellingEligible(entry)),
    random,
  )) {
    if (kept.length >= 3) break;
    const koKey = spellingKey(other.ko);
    const ruKey = spellingKey(other.ru);
    if (seen.has(koKey) || seen.has(ruKey)) continue;
    seen.add(koKey);
    seen.add(ruKey);
    kept.push(other);
  }
  const group = shuffled([word, ...kept], random);
  if (group.length < 2) return singleQuestion(question, misspellings, random);
  const validTotal = validCount(group.length, random());
  const validIds = new Set(
    shuffled(group, random)
      .slice(0, validTotal)
      .map((entry) => entry.id),
  );
  const items: SpellingItem[] = [];
  for (const entry of group) {
    const valid = validIds.has(entry.id);
    let form: string | undefined = entry.ko;
    if (!valid) {
      const shown = new Set(items.map((item) => item.form));
      form = misspellingsOf(entry, words, random, confusionCounts).find((candidate) => !shown.has(candidate));
      if (form === undefined) return singleQuestion(question, misspellings, random);
    }
    items.push({ wordId: entry.id, ko: entry.ko, ru: entry.ru, form, valid });
  }
  return {
    ...question,
    type: 'spelling',
    options: items.map((item) => item.form),
    spelling: { kind: 'multiple', items },
  };
}

// ---------------------------------------------------------------------------
// Stored questions and answers

/** The word as it was when the question was asked, should it have been edited since. */
export function wordAsAsked(word: Word, context?: SpellingContext): Word {
  const item = context?.items.find((entry) => entry.wordId === word.id);
  if (!item || (item.ko === word.ko && item.ru === word.ru)) return word;
  return { id: word.id, tags: word.tags, starred: word.starred, ko: item.ko, ru: item.ru };
}

/** The forms chosen in a multiple answer; anything but a JSON array of at most four texts chooses nothing. */
export function parseSpellingSelection(answer: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(answer);
  } catch {
    return [];
  }
  if (!Array.isArray(value) || value.length > 4 || !value.every((entry) => typeof entry === 'string')) return [];
  return [...new Set(value as string[])];
}

/** Whether an answer to a spelling question is right. */
export function isSpellingAnswerCorrect(question: { spelling?: SpellingContext | undefined }, answer: string): boolean {
  const { spelling } = question;
  if (!spelling) return false;
  if (spelling.kind === 'single') return spelling.items[0] !== undefined && answer === spelling.items[0].ko;
  const chosen = parseSpellingSelection(answer);
  const forms = spelling.items.map((item) => item.form);
  return (
    chosen.length > 0 &&
    chosen.every((form) => forms.includes(form)) &&
    spelling.items.every((item) => chosen.includes(item.form) === item.valid)
  );
}

export interface SpellingItemFeedback extends SpellingItem {
  selected: boolean;
  correct: boolean;
}

/** Each item of a multiple question with whether it was chosen and whether that was right. */
export function spellingItemFeedback(
  question: { spelling?: SpellingContext | undefined },
  answer: string,
): SpellingItemFeedback[] {
  const chosen = parseSpellingSelection(answer);
  return (question.spelling?.items ?? []).map((item) => {
    const selected = chosen.includes(item.form);
    return { ...item, selected, correct: chosen.length > 0 && selected === item.valid };
  });
}
