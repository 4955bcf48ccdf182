/**
 * What the test session decides without drawing anything: its state, new and restored, the
 * answers it counts (drafts in place of answers, pairs as answers), the next unanswered question,
 * grading, the saved payload, the submission with its reviews, the retry of the wrong questions,
 * and the adaptation of a running test to changed settings or words. Plain functions of their
 * arguments; the clock, the random source and the question maker are passed in.
 */
import { matchesAnswer } from '../learner-data/answer-match';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { shuffled, type RandomSource } from '../learner-data/random';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import { answerText } from '../learner-data/study-selection';
import { checkpointAnswerId, loadSessionCheckpoint } from './checkpoints';
import { buildPracticeQuestions, type PracticeQuestion, type PracticeQuestionEngine, type RequestedQuestionType } from './questions';
import { ReviewRecordError, makeReviewRecord } from './review-records';
import { matchingAnswers, matchingIndexes, type TestPairs } from './test-matching';
import {
  TestPayloadSchema,
  fromStoredTestQuestions,
  maxTestQuestions,
  restoreTestPayload,
  testSignature,
  toStoredTestQuestions,
  type TestPayload,
} from './test-payload';

/** Index → text, written as the payload keeps them. */
export type TestAnswers = Readonly<Record<string, string>>;

export const testSessionTexts = {
  empty: 'Измените фильтр или добавьте слова.',
  title: 'Тест',
  of: ' / ',
  printTest: 'Распечатать тест',
  saveTest: 'Сохранить тест',
  print: 'Распечатать',
  save: 'Сохранить',
  printResults: 'результаты',
  printBlank: 'тест',
  resultsTitle: 'Тест завершён',
  right: 'Верно',
  mistakes: 'Ошибок',
  time: 'Время',
  retry: 'Повторить ошибки ',
  submit: 'Завершить тест',
  close: 'Закрыть',
  confirmTitle: 'Остались вопросы без ответа',
  confirmText: (count: number) => `Без ответа: ${count}. Они будут засчитаны как ошибки.`,
  backToQuestions: 'Вернуться к вопросам',
  groups: {
    written: 'Письменные вопросы',
    choice: 'Вопросы с выбором ответа',
    boolean: 'Верно / неверно',
  },
  true: 'Верно',
  false: 'Неверно',
  skipped: 'Пропущено',
  rightAnswer: 'Правильный ответ:',
  answerLabel: (number: number) => `Ответ на вопрос ${number}`,
  placeholderKorean: 'Напишите на корейском',
  placeholderRussian: 'Напишите по-русски',
  next: 'Далее',
  nextLabel: (number: number) => `Далее, вопрос ${number}`,
  speakOption: 'Прослушать вариант: ',
  minutes: ' мин ',
  seconds: ' с',
} as const;

/** How long the answers wait after one is committed (device clock). */
export const answerGuardMs = 250;
/** How often a running test saves itself while the page is visible. */
export const autosaveIntervalMs = 5_000;
/** The longest elapsed time a payload keeps (365 days). */
export const maxElapsedMs = 31_536_000_000;

const isBlank = (text: string | undefined): boolean => text === undefined || text.trim() === '';
const has = (map: object, key: string): boolean => Object.hasOwn(map, key);

// ---------------------------------------------------------------------------------------------
// Answers

/** A copy of the answers in which every written question with a draft (even empty) takes the draft. */
export function answersWithDrafts(questions: readonly PracticeQuestion[], answers: TestAnswers, drafts: TestAnswers): Record<string, string> {
  const effective: Record<string, string> = { ...answers };
  for (const [key, draft] of Object.entries(drafts)) {
    if (questions[Number(key)]?.type === 'written') effective[key] = draft;
  }
  return effective;
}

/** The answers completed with the answer texts of the pairs. */
export function testAllAnswers(questions: readonly PracticeQuestion[], answers: TestAnswers, pairs: TestPairs): Record<string, string> {
  return { ...answers, ...matchingAnswers(questions, pairs) };
}

/** How many questions hold a non-blank answer. */
export function testAnsweredCount(questions: readonly PracticeQuestion[], all: TestAnswers): number {
  let count = 0;
  for (let index = 0; index < questions.length; index += 1) if (!isBlank(all[String(index)])) count += 1;
  return count;
}

/**
 * Where the learner goes next: the first unanswered question after `from`, else the first one at
 * all; the matching panel (its first question) for a matching question; the question count (the
 * submit button) when none is left.
 */
export function nextUnansweredIndex(questions: readonly PracticeQuestion[], answers: TestAnswers, pairs: TestPairs, from: number): number {
  const all = testAllAnswers(questions, answers, pairs);
  let first = -1;
  let after = -1;
  for (let index = 0; index < questions.length; index += 1) {
    if (!isBlank(all[String(index)])) continue;
    if (first < 0) first = index;
    if (index > from) {
      after = index;
      break;
    }
  }
  const found = after >= 0 ? after : first;
  if (found < 0) return questions.length;
  if (questions[found]?.type === 'matching') return matchingIndexes(questions)[0] ?? found;
  return found;
}

/** The settings that grading reads. */
export type TestGradingSettings = Pick<Settings, 'oneAnswer' | 'strictSpaces'> & { typoTolerance?: boolean | undefined };

/**
 * Whether a question's answer is right: a true/false answer equals its truth; the others match
 * the word's text in the answer language, with one variant enough unless the question is written.
 */
export function isTestAnswerCorrect(question: PracticeQuestion, answer: string | undefined, settings: TestGradingSettings): boolean {
  if (question.type === 'boolean') return answer === (question.truth ? 'true' : 'false');
  return matchesAnswer(
    answer ?? '',
    answerText(question.word, question.direction),
    {
      strictSpaces: settings.strictSpaces,
      oneAnswer: question.type === 'written' ? settings.oneAnswer : true,
      typoTolerance: settings.typoTolerance,
    },
    question.type,
  );
}

/** The correctness of every question. */
export function gradeTest(questions: readonly PracticeQuestion[], all: TestAnswers, settings: TestGradingSettings): boolean[] {
  return questions.map((question, index) => isTestAnswerCorrect(question, all[String(index)], settings));
}

// ---------------------------------------------------------------------------------------------
// Time

const wholeSeconds = (ms: number): number => Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));

/** "42 с" under a minute, else "3 мин 7 с". */
export function formatTestDuration(ms: number): string {
  const seconds = wholeSeconds(ms);
  const t = testSessionTexts;
  if (seconds < 60) return `${seconds}${t.seconds}`;
  return `${Math.floor(seconds / 60)}${t.minutes}${seconds % 60}${t.seconds}`;
}

/** Minutes, a colon and two digits of seconds; the minutes are not capped: "3:07", "75:00". */
export function formatTestClock(ms: number): string {
  const seconds = wholeSeconds(ms);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

// ---------------------------------------------------------------------------------------------
// What the adaptation watches

/** The settings that decide which questions a test asks. */
export function testSettingsKey(settings: Partial<Settings>): string {
  const s = settings;
  return JSON.stringify([s.count, s.direction, s.written, s.choice, s.boolean, s.matching, s.starredOnly, s.starredIds, s.selection, s.shuffle, s.tag]);
}

/** The texts of the dictionary and the words of the session, in their order. */
export function testWordsKey(dictionary: readonly Pick<Word, 'id' | 'ko' | 'ru'>[], sessionWords: readonly Pick<Word, 'id'>[]): string {
  return JSON.stringify([dictionary.map((word) => [word.id, word.ko, word.ru]), sessionWords.map((word) => word.id)]);
}

// ---------------------------------------------------------------------------------------------
// State

/** Everything a test keeps, and saves, of itself. */
export interface TestState {
  questions: PracticeQuestion[];
  answers: Record<string, string>;
  drafts: Record<string, string>;
  pairs: Record<string, number>;
  definitionOrder: number[];
  /** The question the learner is at; the question count means the submit button. */
  cursor: number;
  submitted: boolean;
  skipped: number[];
  committedAt: string | null;
  /** The time shown after submission. */
  elapsed: number;
  /** Retry turns taken. */
  turn: number;
  /** Also the id of every checkpoint this test saves. */
  testId: string;
  reviewIds: string[];
  startedAt: string;
  /** Elapsed time when this turn was mounted or started. */
  elapsedBase: number;
  /** Device time (ms) when this turn was mounted or started. */
  turnStart: number;
}

/** The clocks, the random source, the id source and the question maker a test runs on. */
export interface TestEnvironment {
  engine: PracticeQuestionEngine;
  random: RandomSource;
  newId: () => string;
  /** The network clock. */
  now: () => Date;
  /** The device clock in ms. */
  deviceNow: () => number;
}

function reviewIdsFor(testId: string, count: number): string[] {
  return Array.from({ length: count }, (_, index) => checkpointAnswerId(testId, index));
}

/** A turn of answering over these questions, under a new id, with nothing answered and its clock started. */
function freshTurn(questions: PracticeQuestion[], turn: number, env: TestEnvironment): TestState {
  const testId = env.newId();
  return {
    questions,
    answers: {},
    drafts: {},
    pairs: {},
    definitionOrder: shuffled(matchingIndexes(questions), env.random),
    cursor: 0,
    submitted: false,
    skipped: [],
    committedAt: null,
    elapsed: 0,
    turn,
    testId,
    reviewIds: reviewIdsFor(testId, questions.length),
    startedAt: env.now().toISOString(),
    elapsedBase: 0,
    turnStart: env.deviceNow(),
  };
}

/** A new test over the session's words. */
export function newTestState(store: ProfileStore, settings: Settings, env: TestEnvironment): TestState {
  return freshTurn(buildPracticeQuestions(store, settings, 'test', env.engine, env.random, env.now()).slice(0, maxTestQuestions), 0, env);
}

/** Who a test belongs to and which words it may use. */
export interface TestScope {
  profileId: string;
  settings: Settings;
  /** The session's dictionary: `libraryWords`, else the session store's words. */
  dictionary: readonly Word[];
  scopedWords: boolean;
}

/**
 * A saved test adapted to the dictionary and resumed, with the checkpoint it came from; null when
 * it cannot be restored (then a new test is built).
 */
export function restoreTestState(
  raw: unknown,
  scope: TestScope,
  env: TestEnvironment,
): { state: TestState; checkpoint: SessionCheckpoint } | null {
  if (raw === null || raw === undefined) return null;
  const adapted = loadSessionCheckpoint(raw, scope.profileId, 'test', scope.dictionary, !scope.scopedWords, {
    buildQuestion: env.engine.buildQuestion,
    random: env.random,
  });
  if (!adapted) return null;
  const parsed = TestPayloadSchema.safeParse(adapted.payload);
  if (!parsed.success) return null;
  const payload = restoreTestPayload(
    { ...parsed.data, signature: testSignature(scope.settings, scope.dictionary, parsed.data.questions) },
    scope.dictionary,
  );
  if (!payload) return null;
  return {
    checkpoint: adapted,
    state: {
      questions: fromStoredTestQuestions(payload, scope.dictionary),
      answers: { ...payload.answers },
      drafts: { ...payload.drafts },
      pairs: { ...payload.matching },
      definitionOrder: [...payload.definitionOrder],
      cursor: payload.cursor,
      submitted: payload.submitted,
      skipped: [...(payload.skipped ?? [])],
      committedAt: payload.committedAt,
      elapsed: payload.elapsedMs,
      turn: 0,
      testId: adapted.id,
      reviewIds: [...payload.reviewIds],
      startedAt: payload.startedAt,
      elapsedBase: payload.elapsedMs,
      turnStart: env.deviceNow(),
    },
  };
}

/** The answers that count before submission (drafts in place) and after it (the answers alone). */
export function effectiveAnswers(state: TestState): Record<string, string> {
  return state.submitted ? { ...state.answers } : answersWithDrafts(state.questions, state.answers, state.drafts);
}

/** The time spent in the test: after submission its elapsed state, before it the running time. */
export function elapsedOf(state: TestState, deviceNow: number): number {
  if (state.submitted) return state.elapsed;
  const running = state.elapsedBase + Math.max(0, deviceNow - state.turnStart);
  return Math.min(maxElapsedMs, Math.max(0, Math.round(running)));
}

/** The payload of a save, as the checkpoint holds it. */
export function testPayloadOf(state: TestState, signature: string, deviceNow: number): TestPayload {
  const payload: TestPayload = {
    version: 1,
    signature,
    questions: toStoredTestQuestions(state.questions),
    answers: { ...state.answers },
    drafts: { ...state.drafts },
    matching: { ...state.pairs },
    definitionOrder: [...state.definitionOrder],
    cursor: Math.min(state.cursor, state.questions.length),
    startedAt: state.startedAt,
    elapsedMs: Math.min(maxElapsedMs, elapsedOf(state, deviceNow)),
    submitted: state.submitted,
    reviewIds: [...state.reviewIds],
    committedAt: state.committedAt,
  };
  if (state.skipped.length > 0) payload.skipped = [...state.skipped];
  return payload;
}

/** The words of the questions, each once, in the order they first appear. */
export function questionWords(questions: readonly PracticeQuestion[]): Word[] {
  const seen = new Set<string>();
  const words: Word[] = [];
  for (const question of questions) {
    if (seen.has(question.word.id)) continue;
    seen.add(question.word.id);
    words.push(question.word);
  }
  return words;
}

// ---------------------------------------------------------------------------------------------
// Submission and retry

/** The test graded: drafts become answers, unanswered questions are listed, the clocks stop. */
export function submitTest(state: TestState, committedAt: string, deviceNow: number): TestState {
  const answers = answersWithDrafts(state.questions, state.answers, state.drafts);
  const skipped: number[] = [];
  state.questions.forEach((question, index) => {
    const key = String(index);
    const unanswered = question.type === 'matching' ? !has(state.pairs, key) : isBlank(answers[key]);
    if (unanswered) skipped.push(index);
  });
  return {
    ...state,
    answers,
    skipped,
    committedAt,
    elapsed: elapsedOf({ ...state, submitted: false }, deviceNow),
    submitted: true,
  };
}

/**
 * One review per question of a submitted test, each with its fixed id and the commit time. A
 * review the answer log would refuse is left out and its message given.
 */
export function submissionReviews(state: TestState, settings: TestGradingSettings): { reviews: Review[]; refusal: string | null } {
  const committedAt = state.committedAt ?? new Date().toISOString();
  const all = testAllAnswers(state.questions, state.answers, state.pairs);
  const reviews: Review[] = [];
  let refusal: string | null = null;
  state.questions.forEach((question, index) => {
    const answer = all[String(index)] ?? '';
    try {
      reviews.push(
        makeReviewRecord(question, isTestAnswerCorrect(question, answer, settings), 'test', undefined, { answer }, {
          now: () => new Date(committedAt),
          randomId: () => state.reviewIds[index] ?? checkpointAnswerId(state.testId, index),
        }),
      );
    } catch (error) {
      if (!(error instanceof ReviewRecordError)) throw error;
      refusal ??= error.message;
    }
  });
  return { reviews, refusal };
}

/** A new turn over fresh questions for the wrong ones; null when every answer was right. */
export function retryTest(state: TestState, correct: readonly boolean[], sessionWords: readonly Word[], env: TestEnvironment): TestState | null {
  const wrong = state.questions.filter((_, index) => correct[index] !== true);
  if (wrong.length === 0) return null;
  const questions = wrong.map((question) =>
    env.engine.buildQuestion(question.word, sessionWords, question.direction, question.type as RequestedQuestionType, env.random),
  );
  return freshTurn(questions, state.turn + 1, env);
}

// ---------------------------------------------------------------------------------------------
// Adaptation

export interface TestAdaptationInput {
  state: TestState;
  settings: Settings;
  /** The session store: its words are the pool of new questions. */
  store: ProfileStore;
  dictionary: readonly Word[];
  profileId: string;
  /** The checkpoint of the latest save. */
  lastCheckpoint: SessionCheckpoint | null;
  settingsChanged: boolean;
  wordsChanged: boolean;
  env: TestEnvironment;
}

/** The questions that stay as they are: answered or drafted ones, and the terms of pairs. */
function keptIndexes(state: TestState, tooMany: boolean): Set<number> {
  const kept = new Set<number>();
  state.questions.forEach((_, index) => {
    const key = String(index);
    if (!isBlank(state.answers[key]) || !isBlank(state.drafts[key]) || has(state.pairs, key)) kept.add(index);
  });
  const pairValues = Object.values(state.pairs);
  if (tooMany) for (const definition of pairValues) kept.add(definition);
  else if (pairValues.length > 0) for (const index of matchingIndexes(state.questions)) kept.add(index);
  return kept;
}

/**
 * The test after its settings or words changed, or null when nothing needs to change. Answered
 * questions stay; with only the words changed the others are rebuilt in place, else fresh
 * questions take the places of the unanswered ones (and the count is met by dropping or adding
 * at the end). Every question of a changed set gets a review id of the form "<turn>:live:<index>".
 */
export function adaptTest(input: TestAdaptationInput): TestState | null {
  const { state, settings, store, dictionary, env } = input;
  const tooMany = state.questions.length > settings.count;
  if (state.submitted || (!input.settingsChanged && !input.wordsChanged && !tooMany)) return null;

  const kept = keptIndexes(state, tooMany);
  const adapted = input.lastCheckpoint
    ? loadSessionCheckpoint(input.lastCheckpoint, input.profileId, 'test', dictionary, false, { buildQuestion: env.engine.buildQuestion, random: env.random })
    : null;
  const byId = new Map<string, Word>();
  for (const word of dictionary) if (!byId.has(word.id)) byId.set(word.id, word);
  let pool: readonly Word[] = store.words;
  if (pool.length === 0 && adapted) pool = adapted.wordIds.map((id) => byId.get(id)).filter((word): word is Word => word !== undefined);

  if (!input.settingsChanged && !tooMany) {
    const saved = adapted ? TestPayloadSchema.safeParse(adapted.payload) : null;
    const questions = state.questions.map((question, index) => {
      if (kept.has(index)) return question;
      const savedId = saved?.success ? saved.data.questions[index]?.wordId : undefined;
      const word = byId.get(question.word.id) ?? (savedId === undefined ? undefined : byId.get(savedId));
      if (!word) return question;
      return env.engine.buildQuestion(word, pool, question.direction, question.type as RequestedQuestionType, env.random);
    });
    return { ...state, questions };
  }

  const keptWordIds = new Set([...kept].map((index) => state.questions[index]?.word.id));
  const wanted = settings.count - kept.size;
  const fresh =
    wanted > 0
      ? buildPracticeQuestions(
          { ...store, words: pool.filter((word) => !keptWordIds.has(word.id)) },
          { ...settings, count: wanted },
          'test',
          env.engine,
          env.random,
          env.now(),
        )
      : [];

  const questions: PracticeQuestion[] = [];
  const renumbered = new Map<number, number>();
  let next = 0;
  state.questions.forEach((question, index) => {
    if (kept.has(index)) {
      renumbered.set(index, questions.length);
      questions.push(question);
    } else if (next < fresh.length) {
      questions.push(fresh[next] as PracticeQuestion);
      next += 1;
    }
  });
  while (next < fresh.length && questions.length < maxTestQuestions) {
    questions.push(fresh[next] as PracticeQuestion);
    next += 1;
  }

  const carry = (map: TestAnswers): Record<string, string> => {
    const carried: Record<string, string> = {};
    for (const [key, value] of Object.entries(map)) {
      const moved = renumbered.get(Number(key));
      if (moved !== undefined) carried[String(moved)] = value;
    }
    return carried;
  };
  const pairs: Record<string, number> = {};
  for (const [key, definition] of Object.entries(state.pairs)) {
    const term = renumbered.get(Number(key));
    const partner = renumbered.get(definition);
    if (term !== undefined && partner !== undefined) pairs[String(term)] = partner;
  }
  return {
    ...state,
    questions,
    answers: carry(state.answers),
    drafts: carry(state.drafts),
    pairs,
    definitionOrder: shuffled(matchingIndexes(questions), env.random),
    reviewIds: questions.map((_, index) => checkpointAnswerId(state.testId, `${state.turn}:live:${index}`)),
    cursor: Math.min(state.cursor, questions.length),
  };
}
