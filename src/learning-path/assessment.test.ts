/*
 * Exercises the assessment engine from building a run, through answering and continuing it, to
 * topic results, summaries and merged states. Bank lookups are redirected to small made-up banks
 * in banks.current, so the cases can name exact ids, answers and draw counts. The play helper
 * answers and continues in turn, because an answer still on show blocks the next one. Fixed start
 * times and chosen random values keep ids and times predictable. A test may swap banks.current; a
 * hook puts the default banks back afterwards.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { grammarTopicOrder, type GrammarTopicId } from '../grammar-engine/topic-ids';
import type * as BankModule from './assessment-banks';
import {
  buildAssessmentBanks,
  type AssessmentBankLists,
  type AssessmentBanks,
  type AssessmentQuestion,
} from './assessment-banks';
import {
  AssessmentRunSchema,
  AssessmentStateSchema,
  answerAssessment,
  assessmentTopicResults,
  clearAssessmentBookmark,
  continueAssessment,
  createAssessmentRun,
  createReadingCheckRun,
  gapAnswerForms,
  getAssessmentQuestion,
  isAssessmentAnswerCorrect,
  isAssessmentAnswerListed,
  isAssessmentRunOver,
  latestAssessmentTopicResults,
  mergeAssessmentStates,
  normalizeAssessmentAnswer,
  passedAssessmentTopics,
  readingCheckResult,
  storeAssessmentRun,
  summarizeAssessment,
  validateAssessmentRun,
  type AssessmentRun,
  type AssessmentState,
} from './assessment';

// The engine reads its banks through the bank module; the tests give it small fixture banks instead.
const banks = vi.hoisted(() => ({ current: undefined as unknown as AssessmentBanks }));

/**
 * Builds new lists on each call, so a test can filter them without touching the default banks.
 * Banks 1 and 2 share the id copula:0:choice with different answers, old and copula-a, which shows
 * whether the engine looks in the right bank.
 */
function fixtureLists(): AssessmentBankLists {
  const task = (fields: Partial<AssessmentQuestion> & Pick<AssessmentQuestion, 'id' | 'pairKey' | 'topic'>) => ({
    format: 'choice' as const,
    prompt: 'Выберите ответ',
    options: [] as string[],
    expected: 'x',
    accepted: [] as string[],
    speech: '예문',
    ...fields,
  });
  // The two wrong options are derived from the answer, so for copula-a they are copula-a-2 and
  // copula-a-3.
  const choice = (id: string, pairKey: string, topic: AssessmentQuestion['topic'], expected: string) =>
    task({ id, pairKey, topic, options: [expected, `${expected}-2`, `${expected}-3`], expected });
  // All written grammar tasks share one sentence whose gap is glued to a stem: with 어요 the gap
  // word is 먹어요. Tasks count as being on different sentences by pairKey alone.
  const written = (id: string, pairKey: string, topic: AssessmentQuestion['topic'], expected: string) =>
    task({ id, pairKey, topic, format: 'written', korean: '먹___ 빵을 매일.', expected });
  const readingWritten = (syllable: string, expected: string) =>
    task({ id: `reading:${syllable}`, pairKey: `reading:${syllable}`, topic: 'reading', format: 'written', expected });

  // Each topic gets choice tasks on sentences 0 and 1 and written tasks on 0, 1 and 2. Whichever
  // choice is drawn, two written tasks on other sentences remain, so both picks need a random
  // draw. Only the task on sentence 2 has a second accepted answer.
  const grammar = grammarTopicOrder.flatMap((topic) => [
    choice(`${topic}:0:choice`, `${topic}:0`, topic, `${topic}-a`),
    choice(`${topic}:1:choice`, `${topic}:1`, topic, `${topic}-b`),
    written(`${topic}:0:written`, `${topic}:0`, topic, '어요'),
    written(`${topic}:1:written`, `${topic}:1`, topic, '어요'),
    { ...written(`${topic}:2:written`, `${topic}:2`, topic, '어요'), accepted: ['습니다'] },
  ]);
  return {
    1: [
      choice('reading:ga', 'reading:ga', 'reading', 'га'),
      choice('reading:mu', 'reading:mu', 'reading', 'му'),
      readingWritten('na', '나'),
      readingWritten('so', '소'),
      choice('copula:0:choice', 'copula:0', 'copula', 'old'),
      written('copula:1:written', 'copula:1', 'copula', '었어요'),
    ],
    2: [
      choice('reading:ga', 'reading:ga', 'reading', 'га'),
      choice('reading:mu', 'reading:mu', 'reading', 'му'),
      readingWritten('na', '나'),
      readingWritten('mi', '미'),
      ...grammar,
    ],
    3: ['gabang', 'hakgyo', 'hanguk', 'ilgop'].map((word) =>
      choice(`reading:word:${word}`, `reading:word:${word}`, 'reading', word),
    ),
  };
}

vi.mock('./assessment-banks', async (importOriginal) => {
  const real = await importOriginal<typeof BankModule>();
  return {
    ...real,
    // Read at each access, so a bank object assigned inside a test takes effect at once.
    get assessmentBanks() {
      return banks.current.assessmentBanks;
    },
    assessmentQuestion: (version: 1 | 2 | 3, id: string) => banks.current.assessmentQuestion(version, id),
    assessmentBankQuestions: (version: 1 | 2 | 3) => banks.current.assessmentBankQuestions(version),
  };
});

/**
 * The builder is the real one, passed through by the mock. The banks are set only after the
 * imports have run, so the engine must not look up a task while its module is loading.
 */
const defaultBanks = buildAssessmentBanks(fixtureLists());
banks.current = defaultBanks;

afterEach(() => {
  banks.current = defaultBanks;
});

// ---------------------------------------------------------------------------
// Helpers

const T0 = Date.parse('2026-03-01T10:00:00.000Z');
/**
 * Offsets are in milliseconds: iso(1000) is one second after T0.
 */
const iso = (offsetMs: number) => new Date(T0 + offsetMs).toISOString();

/**
 * The default run covers the reading block and the three topics of chapter 1: 4 + 3 × 2 = 10
 * questions. The target chapter itself is not asked about.
 */
function newRun(fields: Partial<Parameters<typeof createAssessmentRun>[0]> = {}): AssessmentRun {
  return createAssessmentRun({ id: 'run-1', kind: 'placement', targetUnit: 2, at: iso(0), random: () => 0.5, ...fields });
}

/** The expected answer at a position; past the last question (where answers are ignored) the empty text. */
function rightAnswer(run: AssessmentRun, position: number): string {
  return getAssessmentQuestion(run, run.questionIds[position] ?? '')?.expected ?? '';
}

/**
 * Answers the questions in order (true: the right answer, false: a wrong one) a step apart, continuing
 * after each; with `showLast` the last answer stays on show.
 */
function play(run: AssessmentRun, pattern: readonly boolean[], { step = 1000, showLast = false } = {}): AssessmentRun {
  let current = run;
  pattern.forEach((right, k) => {
    // Taken from the run rather than from k, so a run that already has answers goes on at its next
    // open question.
    const position = current.answers.length;
    // Times count from the run's own start. With a start at iso(5000) and a step of 1000 the first
    // answer is at iso(6000); T0 is subtracted because iso adds it again.
    const at = iso((k + 1) * step + Date.parse(run.startedAt) - T0);
    current = answerAssessment(current, right ? rightAnswer(current, position) : 'неверно', at);
    // Without this call the next answer would be ignored while feedback is on. Once a run has
    // ended, the rest of the pattern has no effect.
    if (!showLast || k < pattern.length - 1) current = continueAssessment(current, at);
  });
  return current;
}

const state = (assessments: AssessmentRun[], bookmark?: AssessmentState['bookmark']): AssessmentState =>
  bookmark ? { version: 1, assessments, bookmark } : { version: 1, assessments };

/**
 * An empty list stands for a valid value, so tables can expect either no messages or the exact
 * ones.
 */
const messagesOf = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? [] : (result.error?.issues.map((issue) => issue.message) ?? []);

/**
 * The reading block of bank 2 in its order; bank 1 has reading:so in place of reading:mi.
 */
const readingIds = ['reading:ga', 'reading:mu', 'reading:na', 'reading:mi'];

/** A stored run as it may be read, without defaults. */
const stored = (fields: Record<string, unknown> = {}) => ({
  bankVersion: 2,
  id: 'stored',
  kind: 'placement',
  targetUnit: 1,
  startedAt: iso(0),
  updatedAt: iso(0),
  questionIds: readingIds,
  answers: [],
  feedback: false,
  ...fields,
});

// ---------------------------------------------------------------------------

describe('run and state records', () => {
  // Looks for the size issue on one field only. The long lists used here break other rules as
  // well, so plain success or failure would not show where the limit lies.
  const tooBig = (value: unknown, field: string) => {
    const result = AssessmentRunSchema.safeParse(value);
    return !result.success && result.error.issues.some((issue) => issue.path[0] === field && issue.code === 'too_big');
  };

  it.each([
    [80, false],
    [81, true],
  ])('%i question ids exceed the limit: %s', (count, exceeds) => {
    const ids = Array.from({ length: count }, (_, i) => `q${i}`);
    expect(tooBig(stored({ questionIds: ids }), 'questionIds')).toBe(exceeds);
  });

  it.each([
    [80, false],
    [81, true],
  ])('%i answers exceed the limit: %s', (count, exceeds) => {
    // All answers name the same question, which is invalid in itself; only the length of the list
    // matters here.
    const answers = Array.from({ length: count }, () => ({ questionId: 'reading:ga', value: '', at: iso(0) }));
    expect(tooBig(stored({ answers }), 'answers')).toBe(exceeds);
  });

  // Pairs of rows sit on both sides of a limit: 1,000 units for an answer, 180 for an id, whole
  // chapters 1 to 9. The last row names the same instant as the usual start but is refused,
  // because times must be written in UTC with Z.
  it.each([
    ['answer of 1,000 code units', { answers: [{ questionId: 'reading:ga', value: '가'.repeat(1000), at: iso(0) }], feedback: true }, true],
    ['answer of 1,001 code units', { answers: [{ questionId: 'reading:ga', value: 'a'.repeat(1001), at: iso(0) }], feedback: true }, false],
    ['id of 180 characters', { id: 'r'.repeat(180) }, true],
    ['id of 181 characters', { id: 'r'.repeat(181) }, false],
    ['empty id', { id: '' }, false],
    ['targetUnit 0', { targetUnit: 0 }, false],
    ['targetUnit 1', { targetUnit: 1 }, true],
    ['targetUnit 9', { targetUnit: 9 }, true],
    ['targetUnit 10', { targetUnit: 10 }, false],
    ['targetUnit 1.5', { targetUnit: 1.5 }, false],
    ['no question', { questionIds: [] }, false],
    ['bank version 4', { bankVersion: 4 }, false],
    ['start without seconds', { startedAt: '2026-03-01T10:00Z' }, true],
    ['start in another zone', { startedAt: '2026-03-01T13:00:00.000+03:00' }, false],
  ])('%s: valid %s', (_name, fields, valid) => {
    expect(AssessmentRunSchema.safeParse(stored(fields)).success).toBe(valid);
  });

  it('reads a run without a bank version as bank 1 and without feedback as false', () => {
    // Takes both fields out so that the schema's defaults apply. The ids are bank 1's, with
    // reading:so, since a run read as bank 1 could not contain reading:mi.
    const { bankVersion: _v, feedback: _f, ...bare } = stored({ questionIds: ['reading:ga', 'reading:mu', 'reading:na', 'reading:so'] });
    const run = AssessmentRunSchema.parse(bare);
    expect(run.bankVersion).toBe(1);
    expect(run.feedback).toBe(false);
  });

  it('scores a run without a bank version against bank 1', () => {
    const bare = {
      id: 'old',
      kind: 'placement',
      targetUnit: 2,
      startedAt: iso(0),
      updatedAt: iso(2000),
      questionIds: ['copula:0:choice', 'copula:1:written'],
      answers: [
        { questionId: 'copula:0:choice', value: 'old', at: iso(1000) },
        { questionId: 'copula:1:written', value: '었어요', at: iso(2000) },
      ],
      completedAt: iso(2000),
      feedback: true,
    };
    // Both answers are right in bank 1, so copula passes, and the result carries the time of the
    // topic's last answer, iso(2000).
    const run = AssessmentRunSchema.parse(bare);
    expect(assessmentTopicResults(run)).toEqual([
      { topic: 'copula', complete: true, passed: true, stops: false, at: iso(2000) },
    ]);
    // The same answer is wrong in the current bank, where the task differs.
    expect(isAssessmentAnswerCorrect('copula:0:choice', 'old')).toBe(false);
    expect(isAssessmentAnswerCorrect('copula:0:choice', 'old', 1)).toBe(true);
  });

  // Ids run from run-0 upwards, which is why run-9 dangles in a state of two runs.
  const runs = (count: number) =>
    Array.from({ length: count }, (_, i) => stored({ id: `run-${i}`, questionIds: readingIds }));

  // A repeated id and a bookmark to an absent run give the same message, while a bookmark with a
  // null run is valid. A fault inside a run comes up with the run's own message.
  it.each([
    ['100 runs', { version: 1, assessments: runs(100) }, []],
    ['a repeated run id', { version: 1, assessments: [...runs(2), stored({ id: 'run-0' })] }, ['Invalid assessment identity']],
    ['a dangling bookmark', { version: 1, assessments: runs(2), bookmark: { updatedAt: iso(0), runId: 'run-9' } }, ['Invalid assessment identity']],
    ['a bookmark with no run', { version: 1, assessments: runs(2), bookmark: { updatedAt: iso(0), runId: null } }, []],
    ['a bookmarked run', { version: 1, assessments: runs(2), bookmark: { updatedAt: iso(0), runId: 'run-1' } }, []],
    [
      'a run that breaks a run rule',
      { version: 1, assessments: [stored({ updatedAt: iso(-1) })] },
      ['Invalid assessment timestamps'],
    ],
  ])('a state with %s', (_name, value, messages) => {
    expect(messagesOf(AssessmentStateSchema.safeParse(value))).toEqual(messages);
  });

  it('refuses a state of 101 runs', () => {
    // One run over the limit of 100 gives the size issue alone.
    const result = AssessmentStateSchema.safeParse({ version: 1, assessments: runs(101) });
    expect(result.error?.issues.map((issue) => [issue.code, issue.path])).toEqual([['too_big', ['assessments']]]);
  });
});

describe('validateAssessmentRun', () => {
  // A valid unfinished run over chapter 1: reading, then copula, formal and negative.
  const base = newRun();
  // Replaces the questions without going through the engine, which would refuse to build most of
  // these runs.
  const withIds = (questionIds: string[], fields: Partial<AssessmentRun> = {}): AssessmentRun => ({
    ...base,
    questionIds,
    ...fields,
  });
  // Answer i is given at iso(i + 1) and the last change equals the last answer, so times are valid
  // unless a case overrides them. Values such as x and y are wrong answers; copula-a and formal-a
  // are right ones.
  const answered = (questionIds: string[], values: string[], fields: Partial<AssessmentRun> = {}): AssessmentRun =>
    withIds(questionIds, {
      answers: values.map((value, i) => ({ questionId: questionIds[i] ?? '', value, at: iso(i + 1) })),
      updatedAt: iso(values.length),
      ...fields,
    });
  // A valid pair: a choice task and a written task on another sentence.
  const copula = ['copula:0:choice', 'copula:1:written'];
  const formal = ['formal:0:choice', 'formal:1:written'];

  // Together these take in a short run, one over all chapters and one over bank 3.
  it('accepts the runs that the engine builds', () => {
    expect(validateAssessmentRun(base)).toEqual([]);
    expect(validateAssessmentRun(newRun({ targetUnit: 9 }))).toEqual([]);
    expect(validateAssessmentRun(createReadingCheckRun('check', iso(0)))).toEqual([]);
  });

  // When ids or answers do not line up with the bank, the other rules are not reported. A repeated
  // reading question would also spoil the reading block, yet only the sequence message appears.
  // The reading:so row is refused because the run belongs to bank 2.
  it.each([
    ['a repeated question', withIds([...readingIds, 'reading:ga'])],
    ['a question outside its bank', withIds([...readingIds, 'copula:9:choice'])],
    ['a question of another bank', withIds(['reading:ga', 'reading:mu', 'reading:na', 'reading:so'])],
    ['an answer to another question', { ...answered(readingIds, ['га']), answers: [{ questionId: 'reading:mu', value: 'му', at: iso(1) }] }],
    ['more answers than questions', answered(['copula:0:choice'], ['x', 'y'])],
  ])('stops at the question sequence for %s', (_name, run) => {
    expect(validateAssessmentRun(run)).toEqual(['Invalid assessment question sequence']);
  });

  // These rules are reported side by side, some once per topic: with target chapter 2, existence
  // and present each add their own message. The other chapter 1 topics need not be present, since
  // a run may leave out topics already passed.
  it.each([
    ['a reading block of three', withIds(readingIds.slice(0, 3)), ['Assessment coverage requires independent tasks']],
    ['two choice tasks of a topic', withIds(['copula:0:choice', 'copula:1:choice']), ['Assessment coverage requires independent tasks']],
    ['two tasks on one sentence', withIds(['copula:0:choice', 'copula:0:written']), ['Assessment coverage requires independent tasks']],
    ['three tasks of a topic', withIds(['copula:0:choice', 'copula:1:written', 'copula:2:written']), ['Assessment coverage requires independent tasks']],
    [
      'topics of the target chapter and beyond',
      withIds([...copula, 'existence:0:choice', 'existence:1:written', 'present:0:choice', 'present:1:written']),
      ['Assessment exceeds its selected chapter', 'Assessment exceeds its selected chapter'],
    ],
    ['a grammar topic before the reading block', withIds([...copula, ...readingIds]), ['Assessment blocks must follow the course']],
    ['topics out of course order', withIds([...formal, ...copula]), ['Assessment blocks must follow the course']],
    [
      'a topic split by another',
      withIds(['copula:0:choice', ...formal, 'copula:1:written']),
      ['Assessment blocks must follow the course'],
    ],
    [
      'an answer after the stopping topic',
      answered([...copula, ...formal], ['x', 'y', 'formal-a'], { completedAt: iso(2) }),
      ['Assessment must stop at the first failed topic'],
    ],
    ['completion with questions open', answered(copula, ['copula-a'], { completedAt: iso(1) }), ['Assessment completion does not match its answers']],
    ['an ended run without completion', answered(copula, ['x', 'y']), ['Assessment completion does not match its answers']],
    ['a start after the last change', withIds(readingIds, { updatedAt: iso(-1) }), ['Invalid assessment timestamps']],
    ['completion after the last change', answered(copula, ['x', 'y'], { completedAt: iso(3) }), ['Invalid assessment timestamps']],
    ['an answer before the start', answered(copula, ['copula-a'], { startedAt: iso(5), updatedAt: iso(5) }), ['Invalid assessment timestamps']],
    ['an answer after the last change', answered(copula, ['copula-a'], { updatedAt: iso(0) }), ['Invalid assessment timestamps']],
    [
      'several faults',
      answered([...formal, ...copula.slice(0, 1)], ['x', 'y'], { updatedAt: iso(0) }),
      [
        'Assessment coverage requires independent tasks',
        'Assessment blocks must follow the course',
        'Assessment completion does not match its answers',
        'Invalid assessment timestamps',
      ],
    ],
  ])('reports %s', (_name, run, messages) => {
    // The order of messages counts. In the last row copula has only one task, stands after formal,
    // formal's two wrong answers end a run that has no completion time, and the answers at iso(1)
    // and iso(2) lie after the last change at iso(0): four faults, four messages.
    expect(validateAssessmentRun(run)).toEqual(messages);
  });

  it('accepts completion at a complete topic whose answer is not listed, though no topic stops', () => {
    // "먹어요" is right by its gap form, yet not a listed answer: such a stored completion stands.
    const run = answered(copula, ['copula-a', '먹어요'], { completedAt: iso(2) });
    // With formal still open, completion would normally be refused. It stands in the first run
    // only because 먹어요 is not a listed answer; in the second run 어요 is listed, copula is passed
    // outright, and nothing can explain the early end.
    const ids = [...copula, ...formal];
    expect(validateAssessmentRun({ ...run, questionIds: ids })).toEqual([]);
    expect(validateAssessmentRun({ ...answered(ids, ['copula-a', '어요']), completedAt: iso(2) })).toEqual([
      'Assessment completion does not match its answers',
    ]);
  });

  it('compares times by instant, so a time without seconds is not after the same minute with them', () => {
    // As plain text the start would sort after the change, since Z comes after the colon that
    // begins the seconds. Comparing the texts would reject a valid run.
    const run = withIds(readingIds, { startedAt: '2026-03-01T10:00Z', updatedAt: '2026-03-01T10:00:00.000Z' });
    expect(validateAssessmentRun(run)).toEqual([]);
  });
});

describe('comparing answers', () => {
  // White space shrinks to single spaces, full-width characters become their usual forms, and
  // marks at the end fall away even with spaces between them. A comma is kept, at the end as well
  // as inside.
  it.each([
    ['  가요 ?! ', '가요'],
    ['가요。', '가요'],
    ['가요｡', '가요'],
    ['가요？', '가요'],
    ['가요，', '가요,'],
    ['가,요', '가,요'],
    ['가   요\t 다', '가 요 다'],
    ['ｇａ', 'ga'],
  ])('normalises %j to %j', (text, normal) => {
    expect(normalizeAssessmentAnswer(text)).toBe(normal);
  });

  it('builds the gap word and the whole sentence', () => {
    // The first form is the word around the gap, up to the next space, and the second is the whole
    // sentence. Text glued on after the gap belongs to the word: ___도 with 영수 gives 영수도.
    expect(gapAnswerForms('먹___ 빵을 매일.', '어요')).toEqual(['먹어요', '먹어요 빵을 매일.']);
    expect(gapAnswerForms('저는 ___도 학생이에요.', '영수')).toEqual(['영수도', '저는 영수도 학생이에요.']);
    // Without a gap or a sentence there are no extra forms, so only the bare answer can match.
    expect(gapAnswerForms('빵을 먹어요.', '어요')).toEqual([]);
    expect(gapAnswerForms(undefined, '어요')).toEqual([]);
  });

  it.each([
    ['the ending alone', '어요', true],
    ['the stem with the ending', '먹어요', true],
    ['the whole sentence', '먹어요 빵을 매일.', true],
    ['the whole sentence without its full stop', '먹어요 빵을 매일', true],
    ['the whole sentence with extra spaces', '  먹어요   빵을 매일 . ', true],
    ['an accepted form in the gap', '먹습니다 빵을 매일', true],
    ['the ending with a comma', '어요,', false],
    ['the empty answer', '', false],
    ['white space alone', '   ', false],
    ['a wrong ending', '었어요', false],
  ])('written task: %s is right: %s', (_name, answer, right) => {
    // This task expects 어요 and also accepts 습니다, and either may be typed alone, with its stem or
    // in the whole sentence. A trailing comma makes the answer wrong, since normalising keeps it.
    const id = 'copula:2:written';
    expect(isAssessmentAnswerCorrect(id, answer)).toBe(right);
  });

  it('lists only the expected and accepted answers, without gap forms', () => {
    // Listed answers are still compared after normalising, so the full stop does no harm.
    expect(isAssessmentAnswerListed('copula:2:written', '습니다.')).toBe(true);
    expect(isAssessmentAnswerListed('copula:2:written', '먹어요')).toBe(false);
  });

  it('gives false for an unknown task and nothing for an unknown id', () => {
    expect(isAssessmentAnswerCorrect('copula:9:written', '어요')).toBe(false);
    // Bank 3 holds only the reading words, so a copula id is unknown there and the answer is wrong
    // rather than an error.
    expect(isAssessmentAnswerCorrect('copula:0:choice', 'copula-a', 3)).toBe(false);
    expect(getAssessmentQuestion(newRun(), 'nope')).toBeUndefined();
    expect(getAssessmentQuestion(newRun(), 'copula:0:choice')?.expected).toBe('copula-a');
  });
});

describe('building runs', () => {
  it('asks the reading block, then a choice and a written task on another sentence per topic in course order', () => {
    let draws = 0;
    // The comma expression counts each draw and still returns 0.5.
    const run = newRun({ targetUnit: 9, random: () => ((draws += 1), 0.5) });
    expect(run.questionIds).toHaveLength(66);
    expect(run.questionIds.slice(0, 4)).toEqual(readingIds);
    grammarTopicOrder.forEach((topic, index) => {
      // After the four reading questions each topic takes two places: index 0 reads places 4 and
      // 5, and index 30 reads 64 and 65.
      const [choice, written] = run.questionIds.slice(4 + index * 2, 6 + index * 2).map((id) => getAssessmentQuestion(run, id));
      expect([choice?.topic, choice?.format, written?.topic, written?.format]).toEqual([topic, 'choice', topic, 'written']);
      expect(choice?.pairKey).not.toBe(written?.pairKey);
    });
    // Two choice tasks take one draw; of three written tasks the two on other sentences take one.
    expect(draws).toBe(62);
    expect(run).toMatchObject({ bankVersion: 2, startedAt: iso(0), updatedAt: iso(0), answers: [], feedback: false });
  });

  it.each([
    // r = 0 swaps the last task to the front; r = 1 is clamped and leaves the order as it is.
    [0, ['copula:1:choice', 'copula:2:written']],
    [1, ['copula:0:choice', 'copula:1:written']],
  ])('shuffles with random value %d', (value, ids) => {
    // Only copula is left to ask. With 0 the choice on sentence 1 moves to the front, which leaves
    // written tasks on 0 and 2, and of these 2 moves to the front. With 1 both lists keep their
    // order, giving the choice on 0 and the written task on 1.
    const run = newRun({ targetUnit: 2, readingPassed: true, passedTopics: ['formal', 'negative'], random: () => value });
    expect(run.questionIds).toEqual(ids);
  });

  it('skips the passed reading block and passed topics', () => {
    const run = newRun({ readingPassed: true, passedTopics: ['copula', 'negative'] });
    // formal appears twice because each topic brings two questions.
    expect(run.questionIds.map((id) => getAssessmentQuestion(run, id)?.topic)).toEqual(['formal', 'formal']);
  });

  it('builds the reading block alone below chapter 1', () => {
    // No chapter lies before chapter 1, so there is no grammar topic to ask about.
    expect(newRun({ targetUnit: 1 }).questionIds).toEqual(readingIds);
  });

  // An empty run would break the rule that a run has at least one question, so building one throws
  // instead.
  it('refuses a range with nothing left to check', () => {
    const passedTopics = ['copula', 'formal', 'negative'] as GrammarTopicId[];
    expect(() => newRun({ readingPassed: true, passedTopics })).toThrow('This range is already checked');
    expect(() => newRun({ readingPassed: true, targetUnit: 1 })).toThrow('This range is already checked');
  });

  it('names a due topic that lacks a written task on another sentence', () => {
    const lists = fixtureLists();
    // Only bank 2 is changed, as that is the bank new placement runs use.
    banks.current = buildAssessmentBanks({
      ...lists,
      2: lists[2].filter((task) => !(task.topic === 'formal' && task.format === 'written' && task.pairKey !== 'formal:0')),
    });
    // Of formal's written tasks only the one on sentence 0 is left: the choice task on that sentence has no partner.
    expect(() => newRun({ random: () => 1 })).toThrow('Missing assessment coverage for formal');
    expect(newRun({ random: () => 0 }).questionIds).toEqual(expect.arrayContaining(['formal:1:choice', 'formal:0:written']));
  });

  // The builder checks its own result, so a bad time or chapter throws at once and does not
  // surface later when the run is read back.
  it('refuses a run that breaks the run rules', () => {
    expect(() => newRun({ at: 'yesterday' })).toThrow();
    expect(() => newRun({ targetUnit: 10 })).toThrow();
  });

  it('builds the reading check from its own bank', () => {
    // No random function is passed: this run asks all tasks of bank 3 in bank order.
    expect(createReadingCheckRun('check', iso(0))).toEqual({
      bankVersion: 3,
      id: 'check',
      kind: 'placement',
      targetUnit: 1,
      startedAt: iso(0),
      updatedAt: iso(0),
      questionIds: ['reading:word:gabang', 'reading:word:hakgyo', 'reading:word:hanguk', 'reading:word:ilgop'],
      answers: [],
      feedback: false,
    });
  });
});

describe('answering and topic results', () => {
  it('goes on after one wrong answer in a topic and starts the learner there', () => {
    // Reading right, copula right then wrong, formal and negative right.
    const run = play(newRun(), [true, true, true, true, true, false, true, true, true, true]);
    // The run is completed by its last answer, not by the continue that follows.
    expect(run.completedAt).toBe(run.answers.at(-1)?.at);
    expect(assessmentTopicResults(run).map((r) => [r.topic, r.passed, r.stops])).toEqual([
      ['reading', true, false],
      ['copula', false, false],
      ['formal', true, false],
      ['negative', true, false],
    ]);
    // The learner starts at the first topic not passed, although the later topics were answered
    // without a mistake.
    expect(summarizeAssessment(run)).toMatchObject({ done: true, nextUnit: 1, nextTopic: 'copula' });
  });

  it('ends the run with the second wrong answer of a topic and ignores further answers', () => {
    const unfinished = play(newRun(), [true, true, true, true, false]);
    expect(isAssessmentRunOver(unfinished)).toBe(false);
    // The empty text is taken as an answer and counts as wrong. Being the second miss in copula,
    // it sets the completion time at once while the answer is still on show.
    const ended = answerAssessment(unfinished, '', iso(9000));
    expect(ended.completedAt).toBe(iso(9000));
    expect(ended.feedback).toBe(true);
    expect(isAssessmentRunOver(ended)).toBe(true);
    // An ignored answer gives back the same object, so a caller can tell by identity that nothing
    // changed. This holds with feedback on and, below, after continuing.
    expect(answerAssessment(ended, 'formal-a', iso(9500))).toBe(ended);
    const finished = continueAssessment(ended, iso(9500));
    expect(finished.feedback).toBe(false);
    expect(answerAssessment(finished, 'formal-a', iso(9600))).toBe(finished);
    expect(AssessmentRunSchema.safeParse(finished).success).toBe(true);
  });

  // A block passes only without a mistake and stops the run from two mistakes on, but both are
  // judged once all four questions are answered. Two misses among three answers do not stop it
  // yet.
  it.each([
    ['one wrong reading answer', [true, false, true, true], { complete: true, passed: false, stops: false }],
    ['two wrong reading answers', [false, true, false, true], { complete: true, passed: false, stops: true }],
    ['two wrong of three answered', [false, false, true], { complete: false, passed: false, stops: false }],
    ['no answer', [], { complete: false, passed: false, stops: false }],
  ])('the reading block with %s', (_name, pattern, result) => {
    const run = play(newRun(), pattern);
    const reading = assessmentTopicResults(run)[0];
    // The result's time is that of the last answer, or the run's start when there is none.
    expect(reading).toEqual({ topic: 'reading', ...result, at: run.answers.at(-1)?.at ?? run.startedAt });
  });

  it('scores with a given comparison', () => {
    const run = play(newRun({ targetUnit: 1 }), [false, false, false, false]);
    // The comparison passed in applies to this call only; the summary below uses the usual one and
    // still sees a failed reading block.
    expect(assessmentTopicResults(run, () => true)[0]?.passed).toBe(true);
    expect(summarizeAssessment(run)).toMatchObject({ nextUnit: 0, nextTopic: 'copula' });
  });

  it('never lets time run backwards', () => {
    const run = newRun({ at: iso(5000) });
    // The given time lies before the run's last change, so the answer is stamped with iso(5000)
    // instead. Otherwise the run would break the rule that no answer comes before the start.
    const answered = answerAssessment(run, 'га', iso(1000));
    expect(answered.answers[0]).toEqual({ questionId: 'reading:ga', value: 'га', at: iso(5000) });
    expect(answered.updatedAt).toBe(iso(5000));
    expect(answerAssessment(answered, 'му', iso(9000))).toBe(answered);
    // Continuing with an early clock moves the time on by one millisecond. The number of answers
    // stays the same here, and at equal answers a merge keeps the later copy, so the continued run
    // needs a later time to win.
    expect(continueAssessment(answered, iso(1000)).updatedAt).toBe(iso(5001));
    expect(continueAssessment(answered, iso(7000))).toMatchObject({ updatedAt: iso(7000), feedback: false });
  });

  it('writes answer times as ISO text with milliseconds and keeps 1,000 code units of an answer', () => {
    const run = newRun({ at: '2026-03-01T10:00Z' });
    // The given time has no seconds and the text is too long; both are brought into the stored
    // form instead of being refused.
    const answered = answerAssessment(run, '가'.repeat(1200), '2026-03-01T10:01Z');
    expect(answered.answers[0]?.at).toBe('2026-03-01T10:01:00.000Z');
    expect(answered.answers[0]?.value).toHaveLength(1000);
  });
});

describe('summaries', () => {
  // The counts follow from two questions per topic: 4 + 31 × 2 = 66 for all chapters, and 4 + 11 ×
  // 2 = 26 up to chapter 4, whose first topic is here-place. After the last chapter there is no
  // next topic, hence null.
  it.each([
    ['a placement over all chapters that passes everything', { targetUnit: 9 }, 66, { nextUnit: 9, nextTopic: null }],
    ['a jump to chapter 4 that passes everything', { kind: 'jump' as const, targetUnit: 4 }, 26, { nextUnit: 4, nextTopic: 'here-place' }],
    ['a reading block alone', { targetUnit: 1 }, 4, { nextUnit: 1, nextTopic: 'copula' }],
  ])('%s', (_name, fields, count, expected) => {
    const run = play(newRun(fields), Array.from({ length: count }, () => true));
    const summary = summarizeAssessment(run);
    expect(summary).toMatchObject({ done: true, ...expected });
    expect(summary.passed).toHaveLength(summary.checked.length);
  });

  it('starts a failed reading block at chapter 0 with copula', () => {
    const run = play(newRun(), [false, false, true, true]);
    // Failing copula also leads to copula but in chapter 1; chapter 0 says that reading comes
    // first.
    expect(summarizeAssessment(run)).toMatchObject({ done: true, nextUnit: 0, nextTopic: 'copula' });
  });

  it('counts an unfinished topic as not passed', () => {
    // Nine answers cover reading, copula and formal and only the first of negative's two
    // questions. negative is therefore missing from the checked topics and becomes the next one.
    const run = play(newRun({ targetUnit: 9 }), [true, true, true, true, true, true, true, true, true]);
    const summary = summarizeAssessment(run);
    expect(summary).toMatchObject({ done: false, nextUnit: 1, nextTopic: 'negative' });
    expect(summary.checked.map((r) => r.topic)).toEqual(['reading', 'copula', 'formal']);
  });
});

// ---------------------------------------------------------------------------
// Results across runs

/** A finished run over chapter 1 started at `start` whose copula, formal and negative answers follow `pattern`. */
function finishedRun(id: string, start: number, pattern: boolean[]): AssessmentRun {
  // Leaves out reading, so the six answers fall in pairs on copula, formal and negative, one
  // second apart from the start. The value 1 keeps the fixture order when drawing.
  return play(newRun({ id, at: iso(start), readingPassed: true, random: () => 1 }), pattern);
}

describe('latest results across runs', () => {
  // The older run ends copula at 2 s and the newer one at 12 s. The newer run stops after failing
  // formal at 14 s and never asks negative, so the older run still holds that topic. The third run
  // fails copula at 2 s, the same time at which the older one passes it.
  it('keeps the latest complete result of each topic, a failure winning at equal times', () => {
    const older = finishedRun('older', 0, [true, true, true, true, true, true]);
    const newer = finishedRun('newer', 10_000, [true, true, false, false]);
    const sameTime = finishedRun('same', 0, [true, false, false, false]);
    const latest = latestAssessmentTopicResults([sameTime, older, newer]);
    expect(latest.get('copula')).toMatchObject({ runId: 'newer', passed: true });
    expect(latest.get('formal')).toMatchObject({ runId: 'newer', passed: false });
    expect(latest.get('negative')).toMatchObject({ runId: 'older', passed: true });
    // At equal times the failure wins whichever run comes first.
    expect(latestAssessmentTopicResults([older, sameTime]).get('copula')?.runId).toBe('same');
    expect(latestAssessmentTopicResults([sameTime, older]).get('copula')?.runId).toBe('same');
  });

  it('leaves out unfinished runs', () => {
    // copula is complete and right here, yet it does not count until the whole run is finished.
    const open = play(newRun({ id: 'open', readingPassed: true }), [true, true]);
    expect(open.completedAt).toBeUndefined();
    expect(latestAssessmentTopicResults([open]).size).toBe(0);
    expect(passedAssessmentTopics(state([open]))).toEqual([]);
  });

  it('lists passed grammar topics in course order, without reading', () => {
    const full = play(newRun({ id: 'full', at: iso(0) }), [true, true, true, true, false, true, true, true, true, true]);
    const later = finishedRun('later', 100_000, [true, true, true, true, true, true]);
    // The later run is put first in the list to show that time decides, not position. Each topic
    // takes the time of its second answer, hence places 1, 3 and 5.
    expect(passedAssessmentTopics(state([later, full]))).toEqual([
      { topic: 'copula', at: later.answers[1]?.at },
      { topic: 'formal', at: later.answers[3]?.at },
      { topic: 'negative', at: later.answers[5]?.at },
    ]);
    // Alone, this run passes only two topics, because its fifth answer was a copula mistake.
    expect(passedAssessmentTopics(state([full])).map((entry) => entry.topic)).toEqual(['formal', 'negative']);
    expect(passedAssessmentTopics(undefined)).toEqual([]);
  });

  it('reads the latest reading result', () => {
    const failed = play(createReadingCheckRun('check-1', iso(0)), [false, false, true, true]);
    const passed = play(createReadingCheckRun('check-2', iso(60_000)), [true, true, true, true]);
    // False means a failed check and null means that none has been finished; callers must keep the
    // two apart.
    expect(readingCheckResult(state([failed]))).toBe(false);
    expect(readingCheckResult(state([passed, failed]))).toBe(true);
    expect(readingCheckResult(state([]))).toBeNull();
    expect(readingCheckResult(undefined)).toBeNull();
  });
});

// ---------------------------------------------------------------------------
// State changes and merging

describe('storing runs and the bookmark', () => {
  // Runs are matched by id, so storing the advanced copy leaves one entry and moves the bookmark
  // to its new time.
  it('stores a run and bookmarks it; a later copy replaces it', () => {
    const run = newRun();
    const first = storeAssessmentRun(undefined, run);
    expect(first).toEqual({ version: 1, assessments: [run], bookmark: { updatedAt: run.updatedAt, runId: run.id } });
    const advanced = play(run, [true]);
    const second = storeAssessmentRun(first, advanced);
    expect(second).toEqual({ version: 1, assessments: [advanced], bookmark: { updatedAt: advanced.updatedAt, runId: run.id } });
    expect(AssessmentStateSchema.safeParse(second).success).toBe(true);
  });

  // Clearing keeps a bookmark with a null run instead of removing it, so that the clearing has a
  // time of its own and can win over an older bookmark in a merge.
  it('clears the bookmark, never moving it back', () => {
    expect(clearAssessmentBookmark(undefined, T0)).toEqual({
      version: 1,
      assessments: [],
      bookmark: { runId: null, updatedAt: iso(0) },
    });
    const held = storeAssessmentRun(undefined, newRun({ at: iso(5000) }));
    // The clock is behind the held bookmark at iso(5000), so one millisecond is added to it.
    // Keeping the clock's time would let the old bookmark win a later merge.
    expect(clearAssessmentBookmark(held, T0).bookmark).toEqual({ runId: null, updatedAt: iso(5001) });
    expect(clearAssessmentBookmark(held, T0 + 9000)).toEqual({ ...held, bookmark: { runId: null, updatedAt: iso(9000) } });
  });
});

describe('mergeAssessmentStates', () => {
  it('returns the other state when one is missing', () => {
    // With one side missing the same object comes back, not a copy.
    const a = storeAssessmentRun(undefined, newRun());
    expect(mergeAssessmentStates(a, undefined)).toBe(a);
    expect(mergeAssessmentStates(undefined, a)).toBe(a);
    expect(mergeAssessmentStates(undefined, undefined)).toBeUndefined();
  });

  // The rules apply in this order: more answers, then the later change, then the JSON text. In the
  // first row the copy with one answer loses although its change is far later. In the last row
  // placement beats jump, as p sorts after j.
  it.each([
    ['more answers, though older', play(newRun(), [true, true]), { ...play(newRun(), [true]), updatedAt: iso(99_000) }],
    ['a later change at equal answers', continueAssessment(play(newRun(), [true]), iso(50_000)), play(newRun(), [true])],
    ['the greater JSON text at the same change', { ...newRun(), kind: 'placement' as const }, { ...newRun(), kind: 'jump' as const }],
  ])('keeps the copy of a run with %s', (_name, winner, loser) => {
    expect(mergeAssessmentStates(state([loser]), state([winner])).assessments).toEqual([winner]);
    // Swapping the sides must not change the winner, or two devices could end up with different
    // copies.
    expect(mergeAssessmentStates(state([winner]), state([loser])).assessments).toEqual([winner]);
  });

  it('orders runs by start instant, then by id in code units', () => {
    // The start is written in two ways for the same instant, and both times are overridden
    // together so that the change does not come before the start.
    const at = (id: string, start: string) => ({ ...newRun({ id }), startedAt: start, updatedAt: start });
    const merged = mergeAssessmentStates(
      state([at('a', '2026-03-01T10:00:30.000Z'), at('ä', '2026-03-01T10:00Z')]),
      state([at('B', '2026-03-01T10:00:00.000Z')]),
    );
    // B and ä start at the same instant, so their ids decide: by code unit B comes before ä, which
    // a language-aware sort would reverse. The run named a starts 30 seconds later and comes last.
    expect(merged.assessments.map((run) => run.id)).toEqual(['B', 'ä', 'a']);
  });

  // At equal times y beats x, and a null run beats both, because the n of null sorts after the
  // quotation mark that opens an id.
  it('takes the later bookmark, ties going to the greater JSON text', () => {
    const runs = [newRun({ id: 'x' }), newRun({ id: 'y' })];
    const pick = (a: AssessmentState['bookmark'], b: AssessmentState['bookmark']) =>
      mergeAssessmentStates(state(runs, a), state(runs, b)).bookmark;
    expect(pick({ updatedAt: iso(5), runId: 'x' }, { updatedAt: iso(6), runId: null })).toEqual({ updatedAt: iso(6), runId: null });
    expect(pick({ updatedAt: iso(5), runId: 'x' }, { updatedAt: iso(5), runId: 'y' })).toEqual({ updatedAt: iso(5), runId: 'y' });
    expect(pick({ updatedAt: iso(5), runId: 'y' }, { updatedAt: iso(5), runId: null })).toEqual({ updatedAt: iso(5), runId: null });
    expect(pick(undefined, { updatedAt: iso(5), runId: 'x' })).toEqual({ updatedAt: iso(5), runId: 'x' });
    expect(pick(undefined, undefined)).toBeUndefined();
  });

  // The later bookmark is chosen first and then dropped because no run has its id. The earlier
  // one, though it points to a kept run, is not used in its place.
  it('drops a bookmark whose run is not kept', () => {
    const a = state([newRun({ id: 'x' })], { updatedAt: iso(9), runId: 'gone' });
    const merged = mergeAssessmentStates(a, state([newRun({ id: 'y' })], { updatedAt: iso(1), runId: 'y' }));
    expect(merged).toEqual({ version: 1, assessments: [newRun({ id: 'x' }), newRun({ id: 'y' })] });
  });

  it('keeps the 64 latest of 200 runs, the holders of latest results and the run of the later bookmark', () => {
    // Runs 0..199 start a second apart; only the oldest two carry topic results.
    const runs = Array.from({ length: 200 }, (_, i) => newRun({ id: `run-${String(i).padStart(3, '0')}`, at: iso(i * 1000) }));
    // run-000 fails copula last (answers 10 s apart); run-001 passes all three topics earlier.
    runs[0] = play(newRun({ id: 'run-000', at: iso(0), readingPassed: true, random: () => 1 }), [false, false], { step: 10_000 });
    // Its answers fall between 2 s and 7 s, so its copula pass at 3 s loses to the failure of
    // run-000 at 20 s, while its formal and negative results have no rival.
    runs[1] = finishedRun('run-001', 1000, [true, true, true, true, true, true]);
    // The even and odd runs form two states of 100, the most that the schema allows on one side.
    const a = state(runs.filter((_, i) => i % 2 === 0), { updatedAt: iso(500_000), runId: 'run-010' });
    const b = state(runs.filter((_, i) => i % 2 === 1), { updatedAt: iso(600_000), runId: 'run-021' });
    expect(AssessmentStateSchema.safeParse(a).success && AssessmentStateSchema.safeParse(b).success).toBe(true);

    const merged = mergeAssessmentStates(a, b);
    const ids = merged.assessments.map((run) => run.id);
    // run-000 holds copula's latest result; run-001 holds formal's and negative's. The earlier
    // bookmark's run-010 goes: kept for it alone, it would fall out when the result is merged again.
    expect(ids).toEqual(['run-000', 'run-001', 'run-021', ...runs.slice(136).map((run) => run.id)]);
    expect(merged.bookmark).toEqual({ updatedAt: iso(600_000), runId: 'run-021' });
    expect(AssessmentStateSchema.safeParse(merged).success).toBe(true);
    expect(mergeAssessmentStates(b, a)).toEqual(merged);
    // Merging the result with itself must change nothing, or states would go on shrinking with
    // each exchange.
    expect(mergeAssessmentStates(merged, merged)).toEqual(merged);
  });

  // Valid runs of every stage. A run's start and range follow from its id, so the two sides hold
  // differing copies of shared runs, and several runs start at the same time.
  const runArbitrary = fc
    .record({
      n: fc.integer({ min: 0, max: 90 }),
      pattern: fc.array(fc.boolean(), { maxLength: 12 }),
      showLast: fc.boolean(),
    })
    .map(({ n, pattern, showLast }) => {
      // For n = 4 this gives target chapter 2, a start at 4 minutes and a passed reading block.
      // Chapter 1 never gets the passed flag, since such a run would have nothing to ask and could
      // not be built.
      const targetUnit = 1 + (n % 3);
      const fields = { id: `run-${n}`, at: iso((n % 20) * 60_000), targetUnit, readingPassed: n % 2 === 0 && targetUnit > 1 };
      return play(newRun(fields), pattern, { showLast });
    });

  // Each side holds up to 70 runs with distinct ids out of 91 possible ones, enough to overlap and
  // to exceed the 64 latest. Bookmark times span only 21 values, so ties come up too.
  const stateArbitrary = fc
    .tuple(
      fc.uniqueArray(runArbitrary, { selector: (run) => run.id, maxLength: 70, size: 'max' }),
      fc.option(fc.record({ pick: fc.nat(), updatedAt: fc.integer({ min: 0, max: 20 }).map(iso), none: fc.boolean() })),
    )
    .map(([assessments, mark]): AssessmentState => {
      // Wraps any number into the list; the lower bound of 1 keeps the divisor from being zero
      // when there are no runs.
      const chosen = assessments[(mark?.pick ?? 0) % Math.max(assessments.length, 1)];
      if (!mark) return { version: 1, assessments };
      // The bookmark points to a run in the list or to null, because any other id would make the
      // generated state invalid before it is merged.
      return { version: 1, assessments, bookmark: { updatedAt: mark.updatedAt, runId: mark.none || !chosen ? null : chosen.id } };
    });

  it('gives the same valid state whatever the order, and gives a merged state back unchanged', () => {
    fc.assert(
      fc.property(stateArbitrary, stateArbitrary, (a, b) => {
        const merged = mergeAssessmentStates(a, b);
        expect(mergeAssessmentStates(b, a)).toEqual(merged);
        expect(mergeAssessmentStates(merged, merged)).toEqual(merged);
        // The bound lies below the schema's limit of 100, so a merged state can still be stored
        // even with the runs kept on top of the latest 64.
        expect(merged.assessments.length).toBeLessThanOrEqual(98);
        expect(messagesOf(AssessmentStateSchema.safeParse(merged))).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });
});
