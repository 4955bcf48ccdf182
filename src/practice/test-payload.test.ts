/*
 * Checks the rules that saved test payloads must pass and the functions that count answers, sign,
 * store and restore them. Small builders produce valid questions and payloads, and a case
 * overrides the fields it wants to bend, so a refusal can be traced to those fields. Question
 * indexes tie the data together: answers, drafts, pairs, skipped lists and definition orders refer
 * to positions in the question list. The later cases follow a test through restoring and back into
 * practice questions, including after words were edited or deleted; the last one also passes
 * through a session checkpoint.
 */
import { describe, expect, it } from 'vitest';
import type { Word } from '../learner-data/model';
import { createSessionCheckpoint, loadSessionCheckpoint } from './checkpoints';
import type { PracticeQuestion } from './questions';
import {
  TestPayloadSchema,
  countTestAnswered,
  fromStoredTestQuestions,
  isTestQuestionAnswered,
  restoreTestPayload,
  testSignature,
  toStoredTestQuestions,
  type StoredTestQuestion,
  type TestPayload,
} from './test-payload';
import { buildTestQuestion, settings, word } from './test-fixtures';

/**
 * Ends in Z because the schema refuses a zone offset, as one of the refusal rows shows.
 */
const at = '2024-04-01T09:00:00.000Z';
const w1 = word('w1', '학교', 'школа');
const w2 = word('w2', '사과', 'яблоко');
const w3 = word('w3', '바다', 'море');
const w4 = word('w4', '모자', 'шапка');
const w5 = word('w5', '가방', 'сумка');

/**
 * The overrides are spread last, so passing wordSnapshot as undefined drops the snapshot, and the
 * schema still accepts the question because that field is optional.
 */
function stored(w: Word, fields: Partial<StoredTestQuestion> = {}): StoredTestQuestion {
  return { wordId: w.id, direction: 'ko', type: 'written', options: [w.ko], wordSnapshot: { ko: w.ko, ru: w.ru }, ...fields };
}

/** A test of a written, a choice, a true/false and two matching questions. */
function payload(fields: Record<string, unknown> = {}, questions: StoredTestQuestion[] = defaultQuestions()): TestPayload {
  // Fields derived from the questions stay consistent with any list passed in: the default list
  // gives definitionOrder [4, 3] and review ids t1:0 to t1:4. The overrides come last and the cast
  // hides bad shapes from the type checker, which lets the refusal rows build invalid payloads.
  return {
    version: 1,
    signature: '{}',
    questions,
    answers: {},
    drafts: {},
    matching: {},
    definitionOrder: questions.flatMap((q, i) => (q.type === 'matching' ? [i] : [])).reverse(),
    cursor: 0,
    startedAt: at,
    elapsedMs: 0,
    submitted: false,
    reviewIds: questions.map((_, i) => `t1:${i}`),
    committedAt: null,
    ...fields,
  } as TestPayload;
}

/**
 * The positions matter to the cases below: 0 is written, 1 choice, 2 true/false, 3 and 4 matching.
 * Reordering them would change what keys such as 3 or 4 mean in the overrides.
 */
function defaultQuestions(): StoredTestQuestion[] {
  return [
    stored(w1),
    stored(w2, { type: 'choice', options: ['사과', '바다', '학교'] }),
    stored(w3, { direction: 'ru', type: 'boolean', options: ['море', 'шапка'], proposed: 'море', truth: true }),
    stored(w4, { type: 'matching' }),
    stored(w5, { type: 'matching' }),
  ];
}

describe('TestPayloadSchema', () => {
  it('accepts a running test and a submitted one whose skipped list names its unanswered questions', () => {
    expect(TestPayloadSchema.safeParse(payload({ answers: { 0: '학교', 2: 'true' }, drafts: { 0: '학' }, matching: { 3: 4 } })).success).toBe(true);
    // A blank answer counts as skipped, so question 1 is listed although it has an entry. The pair
    // 3 → 4 answers term 3 but not term 4, which has no entry of its own, so 4 is listed too.
    const submitted = payload({ answers: { 0: '학교', 1: ' ' }, matching: { 3: 4 }, submitted: true, committedAt: at, skipped: [1, 2, 4] });
    expect(TestPayloadSchema.safeParse(submitted).success).toBe(true);
  });

  const withExtraField = { ...payload(), theme: 'dark' };
  // The cast is needed because the stored question type has no such field; the strict schema must
  // refuse it at run time.
  const questionWithExtraField = payload({}, [{ ...stored(w1), note: 'x' } as StoredTestQuestion]);
  // One character over the limit of 400,000.
  const longSignature = payload({ signature: 'x'.repeat(400_001) });

  // The last column is true when every field is valid alone and the parts merely disagree. For
  // example, cursor 6 is within the field limit of 300 but exceeds the five questions, whereas
  // cursor 5 would pass. Rows with false break a field rule, such as key 1000, which has four
  // digits where at most three are allowed.
  it.each<[string, unknown, boolean]>([
    ['an answer under a key with a leading zero', payload({ answers: { '00': 'x' } }), false],
    ['an answer under a key above 999', payload({ answers: { 1000: 'x' } }), false],
    ['an answer under a negative key', payload({ answers: { '-1': 'x' } }), false],
    ['an extra field in the payload', withExtraField, false],
    ['an extra field in a stored question', questionWithExtraField, false],
    ['a signature longer than 400,000 characters', longSignature, false],
    ['a start time with a zone offset', payload({ startedAt: '2024-04-01T12:00:00+03:00' }), false],
    ['skipped questions in a test not yet submitted', payload({ skipped: [0] }), true],
    ['a skipped question named twice', payload({ submitted: true, committedAt: at, skipped: [0, 0, 1, 2, 3, 4] }), true],
    ['a skipped question past the questions', payload({ submitted: true, committedAt: at, skipped: [0, 1, 2, 3, 4, 5] }), true],
    ['a cursor past the submit button', payload({ cursor: 6 }), true],
    ['a review id missing', payload({ reviewIds: ['t1:0', 't1:1', 't1:2', 't1:3'] }), true],
    ['a review id twice', payload({ reviewIds: ['t1:0', 't1:1', 't1:2', 't1:3', 't1:0'] }), true],
    ['a definition order that misses a matching question', payload({ definitionOrder: [4] }), true],
    ['a definition order with a question that is not matching', payload({ definitionOrder: [4, 3, 0] }), true],
    ['a definition order naming one question twice', payload({ definitionOrder: [4, 4] }), true],
    ['two terms paired with the same definition', payload({ matching: { 3: 4, 4: 4 } }), true],
    ['a pair from a question that is not matching', payload({ matching: { 0: 4 } }), true],
    ['a pair to a question that is not matching', payload({ matching: { 3: 1 } }), true],
    ['an answer to a matching question', payload({ answers: { 3: 'x' } }), true],
    ['an answer to no question', payload({ answers: { 7: 'x' } }), true],
    ['a true/false answer other than "true" or "false"', payload({ answers: { 2: 'да' } }), true],
    ['a draft on a choice question', payload({ drafts: { 1: '사' } }), true],
    ['a draft on no question', payload({ drafts: { 9: '' } }), true],
    ['a true/false question without its truth', payload({}, [stored(w3, { type: 'boolean', proposed: 'море' })]), true],
    ['a true/false question without its proposed translation', payload({}, [stored(w3, { type: 'boolean', truth: false })]), true],
    ['a submitted test without a commit time', payload({ submitted: true, skipped: [0, 1, 2, 3, 4] }), true],
    ['a commit time on a test not yet submitted', payload({ committedAt: at }), true],
    ['an answered question among the skipped ones', payload({ answers: { 0: '학교' }, submitted: true, committedAt: at, skipped: [0, 1, 2, 3, 4] }), true],
    ['an unanswered question left out of the skipped ones', payload({ answers: { 0: '학교' }, submitted: true, committedAt: at, skipped: [1, 2, 3] }), true],
  ])('refuses %s', (_, value, consistency) => {
    const parsed = TestPayloadSchema.safeParse(value);
    expect(parsed.success).toBe(false);
    // Comparing the whole list demands exactly one issue, so a row that also broke a field rule by
    // accident would fail here instead of passing for the wrong reason.
    if (consistency) expect(parsed.error?.issues.map((issue) => issue.message)).toEqual(['Invalid Test checkpoint']);
  });
});

describe('countTestAnswered', () => {
  // Question 0 is written and questions 1 to 5 are matching, so the pair 1 → 2 is valid in the
  // table below.
  const fiveMatching = [stored(w1), ...[w2, w3, w4, w5, word('w6', '도시', 'город')].map((w) => stored(w, { type: 'matching' }))];

  // The result never drops below 1, so several rows give 1 for different reasons: a failed parse,
  // a submitted test, or nothing that isn't blank. An answer and a draft under key 0 share one
  // entry in a set and count once. One pair marks all five matching questions, hence 5.
  it.each<[string, unknown, number]>([
    ['a value that is not a test', { questions: [] }, 1],
    ['a submitted test', payload({ answers: { 0: '학교', 1: '사과' }, submitted: true, committedAt: at, skipped: [2, 3, 4] }), 1],
    ['a test without answers', payload(), 1],
    ['committed answers', payload({ answers: { 0: '학교', 1: '사과', 2: 'false' } }), 3],
    ['an answer and a draft of one question', payload({ answers: { 0: '학교' }, drafts: { 0: '학교요' }, matching: {} }), 1],
    ['blank drafts and answers', payload({ answers: { 1: '  ' }, drafts: { 0: '' } }), 1],
    ['a draft that is not blank', payload({ answers: { 1: '사과' }, drafts: { 0: ' 학' } }), 2],
    ['five matching questions with one pair set', payload({ matching: { 1: 2 } }, fiveMatching), 5],
    ['five matching questions and an answer, no pair set', payload({ answers: { 0: '학교' } }, fiveMatching), 1],
  ])('counts %s', (_, value, expected) => {
    expect(countTestAnswered(value)).toBe(expected);
  });
});

describe('isTestQuestionAnswered', () => {
  it('counts an empty draft, any pair for every matching question, and everything once submitted', () => {
    const running = payload({ drafts: { 0: '' }, matching: { 3: 4 } });
    // Unlike countTestAnswered, an empty draft is enough here. Question 4 is true without a pair
    // of its own, because one pair anywhere answers every matching question.
    expect([0, 1, 2, 3, 4].map((i) => isTestQuestionAnswered(running, i))).toEqual([true, false, false, true, true]);
    const submitted = payload({ submitted: true, committedAt: at, skipped: [0, 1, 2, 3, 4] });
    expect([0, 1, 2, 3, 4].every((i) => isTestQuestionAnswered(submitted, i))).toBe(true);
  });
});

describe('testSignature', () => {
  // Listed against id order, so the sorted words in the expected signature can't come from the
  // question order.
  const questions = [stored(w2), stored(w1)];
  const base = settings();

  it('lists the settings and the question words as [id, ru, ko] in code-unit order', () => {
    // The dictionary holds w3 too, but no question asks it, so it must be missing from the words.
    const signature = testSignature(base, [w3, w2, w1], questions);
    expect(JSON.parse(signature)).toEqual({
      version: 1,
      settings: {
        count: 20,
        direction: 'ko',
        written: true,
        choice: true,
        boolean: false,
        matching: false,
        oneAnswer: true,
        strictSpaces: false,
        typoTolerance: false,
        selection: 'smart',
        starredOnly: false,
      },
      words: [
        ['w1', 'школа', '학교'],
        ['w2', 'яблоко', '사과'],
      ],
    });
    // Parsing would hide extra whitespace, so the raw text is checked for a space before a quote
    // or after a comma. None of the words used contain spaces.
    expect(signature).not.toMatch(/\s"|,\s/);
  });

  it('leaves out settings that are absent but always writes the typo flag', () => {
    expect(JSON.parse(testSignature({ count: 5 }, [], questions)).settings).toEqual({ count: 5, typoTolerance: false });
  });

  it('ignores the order of the questions and of the dictionary and the words no question asks', () => {
    // The two calls differ in dictionary order, in question order and in the unasked word, w3 on
    // one side and w4 on the other.
    expect(testSignature(base, [w1, w2, w3], questions)).toBe(testSignature(base, [w4, w2, w1], [...questions].reverse()));
  });

  it('sorts ids by code units, not by locale', () => {
    // Code units put B (66) before a (97), while a locale comparison would normally put a first.
    const upper = word('B', '가', 'б');
    const lower = word('a', '나', 'а');
    const words = JSON.parse(testSignature(base, [lower, upper], [stored(lower), stored(upper)])).words as string[][];
    expect(words.map(([id]) => id)).toEqual(['B', 'a']);
  });

  it.each<[string, Word[]]>([
    ['Korean', [{ ...w1, ko: '학교들' }, w2]],
    ['Russian', [w1, { ...w2, ru: 'яблоки' }]],
  ])('changes with the %s text of a question word', (_, words) => {
    // The questions keep their old snapshots in both calls, so the difference must come from the
    // dictionary texts.
    expect(testSignature(base, words, questions)).not.toBe(testSignature(base, [w1, w2], questions));
  });

  // Each value has to differ from the one in the base settings, such as 21 against 20; otherwise
  // the two signatures would be equal and the row would fail.
  it.each([
    ['count', 21],
    ['direction', 'both'],
    ['written', false],
    ['choice', false],
    ['boolean', true],
    ['matching', true],
    ['oneAnswer', false],
    ['strictSpaces', true],
    ['typoTolerance', true],
    ['selection', 'due'],
    ['starredOnly', true],
  ] as const)('changes with %s', (key, value) => {
    expect(testSignature({ ...base, [key]: value }, [w1, w2], questions)).not.toBe(testSignature(base, [w1, w2], questions));
  });

  it('does not change with other settings', () => {
    // Neither of these keys is among the settings that the signature lists.
    const other = settings({ tts: true, tag: 'дом' });
    expect(testSignature(other, [w1, w2], questions)).toBe(testSignature(base, [w1, w2], questions));
  });
});

describe('toStoredTestQuestions', () => {
  it('keeps the texts the question was asked with and refuses a spelling question', () => {
    const truthQuestion: PracticeQuestion = { word: w3, direction: 'ru', type: 'boolean', options: ['море'], proposed: 'море', truth: true };
    const [first, second] = toStoredTestQuestions([{ word: w1, direction: 'ko', type: 'written', options: ['학교'] }, truthQuestion]);
    expect(first).toEqual(stored(w1));
    expect(second).toEqual(stored(w3, { direction: 'ru', type: 'boolean', options: ['море'], proposed: 'море', truth: true }));
    // The error is thrown while mapping, so one spelling question makes the whole conversion fail
    // instead of being dropped.
    expect(() => toStoredTestQuestions([{ word: w1, direction: 'ko', type: 'spelling', options: [] }])).toThrow(
      'Проверка написания не входит в итоговый тест',
    );
  });
});

describe('restoring a saved test', () => {
  const picture = { src: 'data:image/png;base64,AAAA', alt: 'школа' };
  // Same id as w1 with both texts changed and a picture added, to show which parts come from the
  // dictionary and which from the snapshot.
  const edited = { ...w1, ko: '학교들', ru: 'школы', image: picture };

  it('shows an answered question with its saved texts and the dictionary word otherwise', () => {
    const saved = payload({ answers: { 0: '학교' } }, [stored(w1), stored(w2)]);
    const now = [edited, { ...w2, ko: '배' }];
    const restored = restoreTestPayload(saved, now)!;
    const [answered, open] = fromStoredTestQuestions(restored, now);
    // The picture survives because the snapshot replaces just the two texts of the current
    // dictionary word.
    expect(answered!.word).toEqual({ ...edited, ko: '학교', ru: 'школа' });
    expect(open!.word.ko).toBe('배');
  });

  it('restores an answered question whose word was deleted from its snapshot', () => {
    // An empty draft already counts as answered, which together with the snapshot lets the
    // question survive the loss of its word.
    const saved = payload({ drafts: { 0: '' } }, [stored(w1), stored(w2)]);
    const restored = restoreTestPayload(saved, [w2])!;
    expect(fromStoredTestQuestions(restored, [w2])[0]!.word).toEqual({ id: 'w1', ko: '학교', ru: 'школа', tags: [], starred: false });
  });

  // Both payloads pass the schema, so the null comes from the word check. A missing word needs
  // both an answer and a snapshot: the first row lacks the answer for question 0, the second the
  // snapshot.
  it.each<[string, TestPayload]>([
    ['an unanswered question whose word is gone', payload({ answers: { 1: '사과' } }, [stored(w1), stored(w2)])],
    ['an answered question without a snapshot whose word is gone', payload({ answers: { 0: '학교' } }, [{ ...stored(w1), wordSnapshot: undefined }])],
  ])('refuses %s', (_, saved) => {
    expect(restoreTestPayload(saved, [w2])).toBeNull();
  });

  it('cannot resume a test whose recomputed signature grows past 400,000 characters', () => {
    // The texts alone make 210 × 2,000 = 420,000 characters, over the signature limit, while each
    // text stays at its own limit of 1,000 and 210 questions stay under 300.
    const long = Array.from({ length: 210 }, (_, i) => word(`w${i}`, '가'.repeat(1000), 'а'.repeat(1000)));
    const saved = payload({}, long.slice(0, 210).map((w) => stored(w, { wordSnapshot: undefined, options: [] })));
    expect(TestPayloadSchema.safeParse(saved).success).toBe(true);
    const resigned = { ...saved, signature: testSignature(settings(), long, saved.questions) };
    // Every word is in the dictionary, so the signature length is what causes the null.
    expect(restoreTestPayload(resigned, long)).toBeNull();
  });

  it('resumes after loading: deleted answered words keep their texts, unanswered ones ask a substitute', () => {
    // Stored without snapshots, so the texts of the deleted w1 have to be supplied on the way
    // through the checkpoint.
    const questions = [stored(w1, { wordSnapshot: undefined }), stored(w2, { wordSnapshot: undefined })];
    const saved = payload({ answers: { 0: '학교' } }, questions);
    const checkpoint = createSessionCheckpoint('test', 'user-1', settings(), [w1, w2], saved, 't1', [w1, w2, w3]);
    const now = [w3, w4];
    const loaded = loadSessionCheckpoint(checkpoint, 'user-1', 'test', now, true, { buildQuestion: buildTestQuestion })!;
    // The signature is recomputed for the current dictionary, which holds neither w1 nor w2, so
    // its word list is empty. restoreTestPayload checks its length but doesn't compare it with
    // anything.
    const restored = restoreTestPayload({ ...loaded.payload, signature: testSignature(settings(), now, questions) }, now)!;
    const [answered, open] = fromStoredTestQuestions(restored, now);
    expect(answered!.word).toMatchObject({ id: 'w1', ko: '학교', ru: 'школа' });
    // Identity is checked on purpose: an unanswered question gets the dictionary object itself,
    // while an answered one with a snapshot gets a copy.
    expect(open!.word).toBe(w4);
    expect(open!.options).toEqual(['모자']);
  });
});
