/*
 * Pins down what the store schemas accept, refuse and convert. Every case starts from one valid
 * fixture and changes a single part, so that a refusal can be traced to that part. Word, review
 * and memory changes are put inside a whole store and judged through the store schema, which also
 * proves that the nested schemas are wired in. Limits are tested in pairs, at the last accepted
 * value and just past it. The fixtures are shared by all tests, so changes go into spread copies
 * and never into the fixtures themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  FsrsCardSchema,
  memoryKey,
  ProfileStoreSchema,
  ReviewDetailsSchema,
  ReviewSchema,
  studyModes,
  WordSchema,
} from './model';
import { defaultSettings } from './settings';

/**
 * Holds just the required fields. Optional ones are spread on top by the cases that need them, so
 * a case with an optional field tests that field alone.
 */
const word = { id: 'w1', ru: 'книга', ko: '책', tags: ['Глава 2'], starred: false };
const review = {
  id: 'r1',
  wordId: 'w1',
  direction: 'ko',
  correct: true,
  evidence: 'recall',
  mode: 'learn',
  at: '2026-12-28T09:30:00.000Z',
};
/**
 * The dates are ISO strings, as they stand in stored JSON; parsing turns them into Date objects,
 * which is why the memory tests compare through toISOString().
 */
const card = {
  due: '2026-12-29T09:30:00.000Z',
  stability: 2.3,
  difficulty: 5,
  elapsed_days: 0,
  scheduled_days: 1,
  reps: 1,
  lapses: 0,
  learning_steps: 0,
  state: 2,
  last_review: '2026-12-28T09:30:00.000Z',
};

/**
 * The change replaces whole top-level keys and is not merged deeper: `{ records: { blocks: -1 } }`
 * leaves no other record. A key set to undefined overrides the default, which is how the cases
 * below express a missing field.
 */
function store(change: Record<string, unknown> = {}) {
  return {
    version: 1,
    words: [word],
    memory: { 'w1:ko': { card, successes: 1, failures: 0, written: 1 } },
    reviews: [review],
    settings: { ...defaultSettings },
    records: {},
    ...change,
  };
}

const valid = (value: unknown) => ProfileStoreSchema.safeParse(value).success;

describe('store top level', () => {
  it('accepts a plain store and lists the eight modes in order', () => {
    expect(valid(store())).toBe(true);
    // The array comparison is sensitive to order, so moving a mode fails here as well as adding or
    // removing one.
    expect(studyModes).toEqual(['cards', 'learn', 'test', 'dictation', 'blocks', 'crystals', 'blast', 'match']);
  });

  // "2026-02-30" has the right form but names no calendar day, so a check of the pattern alone
  // would not be enough. The 3,661 days are all the same day, and 3,660 equal days are accepted
  // below, so the length decides and repeats are allowed.
  it.each([
    ['version 2', { version: 2 }],
    ['no version', { version: undefined }],
    ['no memory', { memory: undefined }],
    ['a negative best score', { records: { blocks: -1 } }],
    ['an infinite best score', { records: { blocks: Infinity } }],
    ['an impossible streak day', { streakCreditDays: ['2026-02-30'] }],
    ['a streak day in another form', { streakCreditDays: ['28.12.2026'] }],
    ['3,661 streak days', { streakCreditDays: Array(3661).fill('2026-12-28') }],
    ['an unknown session mode', { sessions: { grammar: null } }],
  ])('rejects %s', (_name, change) => {
    expect(valid(store(change))).toBe(false);
  });

  // A null session is a valid entry for a known mode, whereas the unknown mode above is refused
  // even with null. Scores may be fractional, and their keys may carry a suffix, as in "match:6".
  it.each([
    ['best scores of 0 and 12.5', { records: { blocks: 0, 'match:6': 12.5 } }],
    ['3,660 streak days', { streakCreditDays: Array(3660).fill('2026-12-28') }],
    ['an empty session map', { sessions: {} }],
    ['cleared sessions', { sessions: { learn: null, test: null } }],
  ])('accepts %s', (_name, change) => {
    expect(valid(store(change))).toBe(true);
  });

  it('limits the word list to 20,000 entries', () => {
    // Each entry gets its own id, w0, w1 and so on, so the two lists differ in nothing but their
    // length.
    const words = (n: number) => Array.from({ length: n }, (_, i) => ({ ...word, id: `w${i}` }));
    expect(valid(store({ words: words(20_000) }))).toBe(true);
    expect(valid(store({ words: words(20_001) }))).toBe(false);
  });

  it('drops keys it does not define and leaves its input untouched', () => {
    const input = store({ extra: true });
    // The deep copy is taken before parsing; comparing with it afterwards would reveal a change
    // even inside a nested word or card.
    const copy = structuredClone(input);
    const parsed = ProfileStoreSchema.parse(input);
    expect(parsed).not.toHaveProperty('extra');
    expect(input).toEqual(copy);
  });
});

describe('Word', () => {
  // The empty tag passes because tags have an upper length but no lower one, unlike ru and ko. The
  // note has no length limit at all. A reset time may leave out its seconds but must be in UTC, so
  // the +03:00 form fails.
  it.each([
    ['30 tags', { tags: Array(30).fill('t') }, true],
    ['31 tags', { tags: Array(31).fill('t') }, false],
    ['a tag of 100 characters', { tags: ['т'.repeat(100)] }, true],
    ['a tag of 101 characters', { tags: ['т'.repeat(101)] }, false],
    ['an empty tag', { tags: [''] }, true],
    ['ko of 1,000 characters', { ko: '가'.repeat(1000) }, true],
    ['ko of 1,001 characters', { ko: '가'.repeat(1001) }, false],
    ['an empty ru', { ru: '' }, false],
    ['an empty id', { id: '' }, false],
    ['a long note', { note: 'з'.repeat(20_000) }, true],
    ['30 study aliases', { studyAliases: Array(30).fill({ ko: '책', ru: 'книжка' }) }, true],
    ['31 study aliases', { studyAliases: Array(31).fill({ ko: '책', ru: 'книжка' }) }, false],
    ['an alias with an empty side', { studyAliases: [{ ko: '책', ru: '' }] }, false],
    ['a study reset without seconds', { studyResetAt: '2026-12-28T09:30Z' }, true],
    ['a study reset in local time', { studyResetAt: '2026-12-28T09:30:00+03:00' }, false],
    ['an unknown lexical kind', { lexical: { kind: 'adverb' } }, false],
  ])('with %s is valid: %s', (_name, change, expected) => {
    expect(WordSchema.safeParse({ ...word, ...change }).success).toBe(expected);
    // The same change is judged again inside a store, so the store cannot end up with looser or
    // stricter word rules than WordSchema has alone.
    expect(valid(store({ words: [{ ...word, ...change }] }))).toBe(expected);
  });

  it('reads a null classification as none and drops unknown keys', () => {
    const parsed = WordSchema.parse({ ...word, lexical: null, colour: 'red' });
    // toHaveProperty looks for the key itself, so a lexical key left behind with the value
    // undefined would fail here.
    expect(parsed).not.toHaveProperty('lexical');
    expect(parsed).not.toHaveProperty('colour');
    expect(WordSchema.parse({ ...word, lexical: { kind: 'noun' } }).lexical).toEqual({ kind: 'noun' });
  });

  it('rejects a formatting mark beyond the end of its side', () => {
    // "한국어요" has 4 characters, so a mark from 0 to 5 ends one past the text.
    const result = WordSchema.safeParse({ ...word, ko: '한국어요', format: { ko: [{ start: 0, end: 5, kind: 'bold' }] } });
    expect(result.success).toBe(false);
    // The issue is looked up by its message rather than by position, so other issues may stand
    // beside it. Its path must name the side whose mark is wrong.
    const issue = result.error?.issues.find((entry) => entry.message === 'Выделение выходит за границы текста');
    expect(issue?.path).toEqual(['format', 'ko']);
  });
});

describe('Review', () => {
  it('is valid without any optional field', () => {
    expect(ReviewSchema.safeParse(review).success).toBe(true);
  });

  // The offsets end at 840 minutes, 14 hours either way, and must be whole. Retention 0.8 is the
  // lower bound itself, while 0.98 lies above the upper bound of 0.97. An empty answer is valid,
  // unlike an empty side of a word.
  it.each([
    ['timezoneOffsetMinutes 840', { timezoneOffsetMinutes: 840 }, true],
    ['timezoneOffsetMinutes -840', { timezoneOffsetMinutes: -840 }, true],
    ['timezoneOffsetMinutes 841', { timezoneOffsetMinutes: 841 }, false],
    ['timezoneOffsetMinutes 12.5', { timezoneOffsetMinutes: 12.5 }, false],
    ['an answer of 1,000 characters', { answer: 'a'.repeat(1000) }, true],
    ['an answer of 1,001 characters', { answer: 'a'.repeat(1001) }, false],
    ['a prompt of 1,001 characters', { prompt: 'a'.repeat(1001) }, false],
    ['a snapshot side of 1,001 characters', { wordSnapshot: { ru: 'a'.repeat(1001), ko: '책' } }, false],
    ['an empty answer', { answer: '' }, true],
    ['retention 0.8', { requestRetention: 0.8 }, true],
    ['retention 0.98', { requestRetention: 0.98 }, false],
    ['a session id of 80 characters', { sessionId: 's'.repeat(80) }, true],
    ['a session id of 81 characters', { sessionId: 's'.repeat(81) }, false],
    ['question type "card"', { questionType: 'card' }, true],
    ['question type "essay"', { questionType: 'essay' }, false],
    ['mode "grammar"', { mode: 'grammar' }, false],
    ['evidence "guess"', { evidence: 'guess' }, false],
    ['direction "both"', { direction: 'both' }, false],
    ['a time in local form', { at: '2026-12-28 09:30' }, false],
    ['a grammar part', { grammar: { topicId: 'past', exerciseId: 'e', grammarCorrect: true } }, true],
    ['a grammar part of an unknown topic', { grammar: { topicId: 'x', exerciseId: 'e', grammarCorrect: true } }, false],
  ])('with %s is valid: %s', (_name, change, expected) => {
    expect(valid(store({ reviews: [{ ...review, ...change }] }))).toBe(expected);
  });

  it('shares its optional details with saved sessions', () => {
    // The same 1,001-character answer that fails in a review fails here too, which shows that both
    // use one set of limits.
    expect(ReviewDetailsSchema.safeParse({ answer: 'a'.repeat(1001) }).success).toBe(false);
    expect(ReviewDetailsSchema.parse({ answer: 'ok', other: 1 })).toEqual({ answer: 'ok' });
  });
});

describe('memory', () => {
  it('reads a card without learning steps with 0 and turns its dates into date values', () => {
    // Destructuring is used to leave the key out entirely, as in a card stored without it.
    const { learning_steps: _omit, ...withoutSteps } = card;
    const parsed = FsrsCardSchema.parse(withoutSteps);
    expect(parsed.learning_steps).toBe(0);
    expect(parsed.due).toBeInstanceOf(Date);
    expect(parsed.due.toISOString()).toBe(card.due);
    expect(parsed.last_review?.toISOString()).toBe(card.last_review);
  });

  it('leaves a missing last review absent', () => {
    const { last_review: _omit, ...fresh } = card;
    expect(FsrsCardSchema.parse(fresh)).not.toHaveProperty('last_review');
  });

  // "soon" becomes a Date whose time is NaN and must be caught by that, since the Date constructor
  // does not throw. A number is read as milliseconds since the epoch.
  it.each([
    ['state 4', { state: 4 }, false],
    ['state 3', { state: 3 }, true],
    ['a negative stability', { stability: -0.1 }, false],
    ['fractional reps', { reps: 1.5 }, false],
    ['a due date that is no date', { due: 'soon' }, false],
    ['a due date as a number', { due: 1_700_000_000_000 }, true],
  ])('a card with %s is valid: %s', (_name, change, expected) => {
    // The counters are valid zeros, so the card alone decides the outcome.
    const memory = { 'w1:ko': { card: { ...card, ...change }, successes: 0, failures: 0, written: 0 } };
    expect(valid(store({ memory }))).toBe(expected);
  });

  it('rejects negative counters', () => {
    const memory = { 'w1:ko': { card, successes: -1, failures: 0, written: 0 } };
    expect(valid(store({ memory }))).toBe(false);
  });

  it('forms keys from the word id and the direction', () => {
    expect(memoryKey('w1', 'ru')).toBe('w1:ru');
  });
});

describe('messages', () => {
  it('reports generic check failures in Russian', () => {
    // The empty ko breaks a built-in length check for which the schema gives no text of its own.
    // One Cyrillic letter in the message is enough, so the wording can change freely.
    const result = ProfileStoreSchema.safeParse(store({ words: [{ ...word, ko: '' }] }));
    expect(result.error?.issues[0]?.message).toMatch(/[а-яё]/i);
  });
});
