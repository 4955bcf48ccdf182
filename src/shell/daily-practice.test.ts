/*
 * Checks how saved sessions and today's answers turn into the figures of the home's daily goal and
 * dictation. Hand-written payloads for each study mode are wrapped into checkpoints, put into a
 * store built from fixtures, and read back through the status functions. Answers are made by small
 * builders whose ids and times decide the session and the day they count for. Most times are built
 * from local date parts around one fixed afternoon, because the code under test cuts days at local
 * midnight and offers the dictation from local noon.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../learner-data/sessions';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { StudyMode } from '../learner-data/study-modes';
import { createSessionCheckpoint } from '../practice/checkpoints';
import { settings, store as testStore, word } from '../practice/test-fixtures';
import { dailyDictationStatus, dailyGoalStatus, reviewSessionKey } from './daily-practice';
import { savedSessionStatus } from './saved-sessions';

/**
 * The payloads below depend on there being exactly three words with these ids: an index of 3 means
 * past the last card, and the finished match lists w1, w2 and w3.
 */
const w = [word('w1', '학교', 'школа'), word('w2', '사과', 'яблоко'), word('w3', '바다', 'море')];
const many = (count: number): Word[] => Array.from({ length: count }, (_, i) => word(`m${i}`, `말${i}`, `слово ${i}`));
const at = '2026-05-10T09:00:00.000Z';
/**
 * 10 May, 15:00 local time (months count from 0). It is past noon, so the dictation is visible, a
 * 10:00 answer lies behind it and a 16:00 one ahead.
 */
const now = new Date(2026, 4, 10, 15);

const choice = (entry: Word) => ({ wordId: entry.id, direction: 'ko', type: 'choice', options: [entry.ko, '모자'] });
const written = (entry: Word) => ({ wordId: entry.id, direction: 'ko', type: 'written', options: [entry.ko] });

/** For each mode: an unfinished payload, the same finished, and one the mode's schema refuses although the finished rule alone would hold. */
const payloads: Record<StudyMode, [unfinished: JsonObject, finished: JsonObject, wrongSchema: JsonObject]> = (() => {
  // `finished` sits beside the path and has to agree with it: set alone, with the path still at
  // index 0 and nothing graded, the payload is expected to be refused. The finished variant
  // therefore also moves to index 2, the last of three, with three graded answers and the last one
  // pending.
  const learn = {
    path: {
      version: 1,
      signature: '{}',
      mode: 'learn',
      targetPasses: 1,
      queue: w.map((entry) => ({ ...choice(entry), format: 'choice', pass: 1, followUp: false })),
      index: 0,
      correct: 0,
      graded: 0,
      retries: [],
      pending: null,
      updatedAt: at,
    },
    draft: '',
    rewrite: '',
    finished: false,
  };
  const cards = { questions: w.map(written), order: w.map((entry) => entry.id), index: 1, flipped: false, known: 0, assessed: [], stillLearning: [], retryRound: 0, pending: null };
  const test = {
    version: 1,
    signature: '{}',
    questions: [{ ...written(w[0] as Word), wordSnapshot: { ko: '학교', ru: 'школа' } }],
    answers: { 0: '학교' },
    drafts: {},
    matching: {},
    definitionOrder: [],
    cursor: 0,
    startedAt: at,
    elapsedMs: 0,
    submitted: false,
    reviewIds: ['t1:0'],
    committedAt: null,
  };
  // The finished variant marks all three questions, a wrong one as false. The refused variant has
  // the finished phase too, but no marks and no commit time.
  const dictation = { questions: w.map(written), round: 0, flow: { phase: 'write', index: 0, marks: {} }, committedAt: null };
  // `qIndex` 4 lies past the three questions, and the session is still expected to count as
  // unfinished; only `ended` separates it from the finished variant.
  const blocks = {
    board: Array<number>(64).fill(0),
    pieces: [0, 4, 9],
    selected: 0,
    qIndex: 4,
    score: 0,
    questions: w.map(choice),
    asking: false,
    ended: false,
    pending: null,
    eventOrdinal: 0,
  };
  // Cell ids run from 1 to 54 and kinds repeat 0 to 5, so the cell at i = 7 has id 8 and kind 1.
  // No moves left makes it finished, with nothing pending and an empty bonus queue.
  const crystals = {
    version: 1,
    questions: w.map(choice),
    board: Array.from({ length: 54 }, (_, i) => ({ id: i + 1, kind: i % 6 })),
    moves: 10,
    score: 0,
    overload: 0,
    turns: 0,
    qIndex: 0,
    bonusQueue: [],
    pending: null,
    attempts: [],
  };
  const blast = {
    version: 1,
    questions: w.map(choice),
    field: { slots: [{ question: 1, generation: 0 }, { question: 2, generation: 0 }, { question: 0, generation: 0 }], target: 0, next: 3 },
    remainingMs: 30_000,
    index: 0,
    score: 0,
    correct: 0,
    attempts: 0,
    streak: 0,
    level: 1,
    power: null,
    collectedPowers: [],
    answer: '',
    answers: [],
  };
  // Three words give six tiles, and `done` holds word ids. In the refused variant two entries in
  // `done` match two questions by count alone, so only the schema can reject it.
  const match = {
    questions: w.map((entry) => ({ wordId: entry.id, direction: 'ko' })),
    tiles: w.flatMap((entry) => [
      { wordId: entry.id, side: 'ru' },
      { wordId: entry.id, side: 'ko' },
    ]),
    done: ['w1'],
    selected: null,
    active: null,
    pending: null,
    elapsedMs: 1000,
    errors: 0,
    eventOrdinal: 1,
  };
  return {
    learn: [learn, { ...learn, path: { ...learn.path, index: 2, graded: 3, correct: 3, pending: { correct: true, answer: '바다' } }, finished: true }, { ...learn, finished: true }],
    cards: [cards, { ...cards, index: 3, known: 3, assessed: w.map((entry) => entry.id) }, { index: 3, order: ['w1'] }],
    test: [test, { ...test, submitted: true, committedAt: at }, { submitted: true }],
    dictation: [
      dictation,
      { ...dictation, flow: { phase: 'finished', index: 2, marks: { 0: true, 1: true, 2: false } }, committedAt: at },
      { ...dictation, flow: { phase: 'finished', index: 2, marks: {} }, committedAt: null },
    ],
    blocks: [blocks, { ...blocks, ended: true }, { ended: true }],
    crystals: [crystals, { ...crystals, moves: 0 }, { moves: 0, pending: null, bonusQueue: [] }],
    blast: [blast, { ...blast, remainingMs: 0 }, { remainingMs: 0 }],
    match: [match, { ...match, done: ['w1', 'w2', 'w3'] }, { questions: [1, 2], done: ['a', 'b'] }],
  };
})();

/**
 * The clock passed last pins the time of saving to `when`, which the learn cases need to place a
 * session on today or yesterday.
 */
const saved = (mode: StudyMode, payload: JsonObject, when = new Date(at), words = w) =>
  createSessionCheckpoint(mode, 'u1', settings(), words, payload, `cp-${mode}`, words, false, () => when);

/**
 * `extra` is spread last, so a `sessions` key in it would replace the first argument.
 */
const withSessions = (sessions: ProfileStore['sessions'], extra: Partial<ProfileStore> = {}, words = w) => testStore(words, { sessions, ...extra });

describe('savedSessionStatus of every mode', () => {
  // The modes come from the keys of `payloads`, whose Record type demands an entry for every study
  // mode, so a newly added mode cannot be left out here.
  const modes = Object.keys(payloads) as StudyMode[];
  it.each(modes)('%s: unfinished, finished, and unavailable for a payload its schema refuses or another mode’s session', (mode) => {
    const [unfinished, finished, wrong] = payloads[mode];
    const status = (payload: JsonObject) => savedSessionStatus(withSessions({ [mode]: saved(mode, payload) }), mode, 'u1');
    expect([status(unfinished), status(finished), status(wrong)]).toEqual(['unfinished', 'finished', 'unavailable']);
    // The foreign checkpoint is valid for its own mode and merely lies in the wrong slot. Cards
    // borrows from test, since it cannot be foreign to itself.
    const other = mode === 'cards' ? 'test' : 'cards';
    const foreign = saved(other, payloads[other][0]);
    expect(savedSessionStatus(withSessions({ [mode]: { ...foreign } } as ProfileStore['sessions']), mode, 'u1')).toBe('unavailable');
  });
});

describe('reviewSessionKey', () => {
  // The prefix is matched greedily and only the last two digit groups are cut off: run:a:3:12:0
  // keeps run:a:3. One group is not enough for a key, and neither is a suffix with nothing before
  // it.
  it.each([
    ['its own session id', { id: 'x:1:2', sessionId: 's9' }, 's9'],
    ['the longest prefix before a final :digits:digits', { id: 'run:a:3:12:0' }, 'run:a:3'],
    ['an empty session id falls back to the id', { id: 'abc:1:2', sessionId: '' }, 'abc'],
    ['an id without the suffix', { id: 'abc:1' }, undefined],
    ['an empty prefix', { id: ':1:2' }, undefined],
  ])('%s', (_name, review, key) => {
    expect(reviewSessionKey(review)).toBe(key);
  });
});

let serial = 0;
/**
 * Ids such as r1 carry no digit suffix, so these answers belong to no session unless a case passes
 * its own id. The default time, 10:00, is today and before `now`.
 */
function review(wordId: string, fields: Partial<Review> = {}): Review {
  serial += 1;
  return { id: `r${serial}`, wordId, direction: 'ko', correct: true, evidence: 'recall', mode: 'learn', at: new Date(2026, 4, 10, 10).toISOString(), ...fields };
}

describe('dailyGoalStatus', () => {
  const open = many(8);
  // The wanted 20 words exceed the eight in the pool, so the target becomes min(8, 20) = 8.
  const goal = (reviews: Review[], extra: Partial<ProfileStore['settings']> = {}, words = open) =>
    dailyGoalStatus(testStore(words, { reviews, settings: settings({ dailyMode: 'test', dailyWordTarget: 20, ...extra }) }), now);

  it('takes the target from the pool, counts each word once and only in the daily mode', () => {
    // Only m0 and m1 count, giving 2: m0 is repeated, m2 was answered in another mode, gone is not
    // in the pool, m3 dates from yesterday and m4 lies an hour ahead of `now`.
    const reviews = [
      review('m0', { mode: 'test' }),
      review('m0', { mode: 'test' }),
      review('m1', { mode: 'test' }),
      review('m2', { mode: 'learn' }),
      review('gone', { mode: 'test' }),
      review('m3', { mode: 'test', at: new Date(2026, 4, 9, 23).toISOString() }),
      review('m4', { mode: 'test', at: new Date(2026, 4, 10, 16).toISOString() }),
    ];
    expect(goal(reviews)).toMatchObject({ mode: 'test', target: 8, completed: 2, complete: false, available: 8, resumable: false });
  });

  it('is complete once every pool word of the target is done, and a starred-only mode narrows the pool', () => {
    const reviews = open.map((entry) => review(entry.id, { mode: 'test' }));
    expect(goal(reviews)).toMatchObject({ target: 8, completed: 8, complete: true });
    // Two starred words of eight shrink the pool to 2, and the target follows it.
    const starred = [...open.slice(0, 2).map((entry) => ({ ...entry, starred: true })), ...open.slice(2)];
    expect(goal([], { modeOptions: { test: { starredOnly: true } } }, starred)).toMatchObject({ target: 2, available: 2 });
  });

  it('an empty pool is 0 / 0 and never complete', () => {
    // With no words, 0 done of 0 would pass a plain comparison; completeness also requires a
    // target above 0.
    expect(goal([], {}, [])).toMatchObject({ target: 0, completed: 0, complete: false, available: 0 });
  });

  it('resumes an unfinished session of the daily mode; a learn session only on the day it was saved', () => {
    const test = saved('test', payloads.test[0]);
    expect(dailyGoalStatus(withSessions({ test }, { settings: settings({ dailyMode: 'test' }) }), now).resumable).toBe(true);
    const learnToday = saved('learn', payloads.learn[0], new Date(2026, 4, 10, 9));
    const learnYesterday = saved('learn', payloads.learn[0], new Date(2026, 4, 9, 22));
    expect(dailyGoalStatus(withSessions({ learn: learnToday }), now).resumable).toBe(true);
    // Yesterday's session is not offered again, yet the plan still has words for a fresh start.
    // Reading `learning` below is what builds that plan.
    const stale = dailyGoalStatus(withSessions({ learn: learnYesterday }), now);
    expect(stale.resumable).toBe(false);
    expect(stale.learning.nextWordIds.length).toBeGreaterThan(0);
  });

  it('is the same object on a redraw and a new one after an answer, at noon and at midnight', () => {
    // The same store object is reused because the memo compares the store's parts by identity.
    // 15:00 and 15:01 share the window from noon to midnight, whereas 11:59, noon and the next day
    // fall into other windows, and a replaced `reviews` array misses at any time.
    const store = testStore(open, { settings: settings({ dailyMode: 'test' }) });
    const first = dailyGoalStatus(store, now);
    expect(dailyGoalStatus(store, new Date(2026, 4, 10, 15, 1))).toBe(first);
    expect(dailyGoalStatus({ ...store, reviews: [review('m0', { mode: 'test' })] }, now).completed).toBe(1);
    const morning = dailyGoalStatus(store, new Date(2026, 4, 10, 11, 59));
    expect(morning.dictation.visible).toBe(false);
    expect(dailyGoalStatus(store, new Date(2026, 4, 10, 12)).dictation.visible).toBe(true);
    expect(dailyGoalStatus(store, new Date(2026, 4, 11, 0, 0, 1))).not.toBe(morning);
  });
});

describe('dailyDictationStatus', () => {
  const ten = many(10);
  // Ids such as d1:0:0 and d1:1:0 share the key d1, which makes the answers one dictation. Both
  // the mode and the self evidence are needed for them to count.
  const dictated = (count: number, session: string, fields: Partial<Review> = {}) =>
    ten.slice(0, count).map((entry, i) => review(entry.id, { id: `${session}:${i}:0`, mode: 'dictation', evidence: 'self', ...fields }));
  const status = (reviews: Review[], extra: Partial<ProfileStore> = {}, words = ten, at = now) =>
    dailyDictationStatus(testStore(words, { reviews, ...extra }), at);

  // In the second case the groups cover m0 to m5 and m4 to m9. Together that is all ten words, but
  // the largest single group has six, so the dictation is not complete.
  it.each<[string, Review[], boolean]>([
    ['one dictation of ten words', dictated(10, 'd1'), true],
    ['two of six words each (groups are not added up)', [...dictated(6, 'd1'), ...dictated(6, 'd2').map((entry, i) => ({ ...entry, wordId: ten[4 + i]?.id ?? '' }))], false],
    ['ten words graded other than by the learner', dictated(10, 'd1', { evidence: 'recall' }), false],
    ['ten words of another mode', dictated(10, 'd1', { mode: 'test' }), false],
    ['ten words yesterday', dictated(10, 'd1', { at: new Date(2026, 4, 9, 20).toISOString() }), false],
    ['answers without a session key', dictated(10, 'd1').map((entry, i) => ({ ...entry, id: `plain-${i}` })), false],
  ])('%s', (_name, reviews, complete) => {
    expect(status(reviews).complete).toBe(complete);
  });

  // The shared finished payload has only three questions, so it is rebuilt with ten, each with its
  // mark, to reach the required number of words.
  const finished = (committedAt: Date) => {
    const [, done] = payloads.dictation;
    const questions = ten.map(written);
    const payload = { ...done, questions, flow: { phase: 'finished', index: 9, marks: Object.fromEntries(ten.map((_, i) => [i, true])) }, committedAt: committedAt.toISOString() };
    return { dictation: saved('dictation', payload, committedAt, ten) };
  };

  it.each([
    ['a finished saved dictation checked today counts', new Date(2026, 4, 10, 13), true],
    ['checked yesterday does not', new Date(2026, 4, 9, 13), false],
    ['checked ahead of now does not', new Date(2026, 4, 10, 16), false],
  ])('%s', (_name, committedAt, complete) => {
    // The answer log is empty here, so completeness can come only from the saved session and its
    // commit time.
    expect(status([], { sessions: finished(committedAt) }).complete).toBe(complete);
  });

  it('shows from local noon, starts with ten open words, resumes an unfinished one', () => {
    expect(status([], {}, ten, new Date(2026, 4, 10, 11, 59)).visible).toBe(false);
    expect(status([], {}, ten, new Date(2026, 4, 10, 12, 0)).visible).toBe(true);
    expect(status([], {}, many(9)).canStart).toBe(false);
    expect(status([], {}, ten).canStart).toBe(true);
    // Three open words are too few to start a dictation, but an unfinished one is still reported
    // as resumable: the two flags are independent.
    expect(status([], { sessions: { dictation: saved('dictation', payloads.dictation[0]) } }, w).resumable).toBe(true);
  });
});
