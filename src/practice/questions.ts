import type { GrammarExercise } from '../grammar-engine/records';
import { jamoConfusionCounts, toSpellingQuestion } from '../grammar-engine/spelling';
import type { MemoryEntry, ProfileStore, Review, Word } from '../learner-data/model';
import type { LearnPath, SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import type { Direction, StudyMode } from '../learner-data/study-modes';
import { memoryKey } from '../learner-data/model';
import {
  StoredPracticeQuestionListSchema,
  type PracticeQuestion,
  type RequestedQuestionType,
  type StoredPracticeQuestion,
} from './records';

export {
  practiceQuestionTypes,
  StoredPracticeQuestionListSchema,
  StoredPracticeQuestionSchema,
  type PracticeQuestion,
  type PracticeQuestionType,
  type RequestedQuestionType,
  type StoredPracticeQuestion,
} from './records';

// ---------------------------------------------------------------------------------------------
// Questions

/** Each question with its word replaced by the word's id, every other field unchanged. */
export function toStoredPracticeQuestions(questions: readonly PracticeQuestion[]): StoredPracticeQuestion[] {
  return questions.map(({ word, ...rest }) => ({ wordId: word.id, ...rest }));
}

/**
 * The saved questions with each word id replaced by the current word of that id; null when the
 * list fails its schema or names a word that no longer exists.
 */
export function fromStoredPracticeQuestions(raw: unknown, words: readonly Word[]): PracticeQuestion[] | null {
  const parsed = StoredPracticeQuestionListSchema.safeParse(raw);
  if (!parsed.success) return null;
  const byId = new Map(words.map((word) => [word.id, word]));
  const questions: PracticeQuestion[] = [];
  for (const { wordId, ...rest } of parsed.data) {
    const word = byId.get(wordId);
    if (!word) return null;
    questions.push({ word, ...rest });
  }
  return questions;
}

/** What the two texts of a question are read from. */
export interface QuestionTexts {
  readonly word: Pick<Word, 'ko' | 'ru'>;
  readonly direction: Direction;
  readonly grammar?: Pick<GrammarExercise, 'prompt' | 'expected'> | undefined;
}

/** The text a question expects: the grammar task's, else the word in the answer language. */
export function expectedAnswerText(question: QuestionTexts): string {
  if (question.grammar) return question.grammar.expected;
  return question.direction === 'ko' ? question.word.ko : question.word.ru;
}

/** The text a question shows: the grammar task's prompt, else the word's other side. */
export function questionPromptText(question: QuestionTexts): string {
  if (question.grammar) return question.grammar.prompt;
  return question.direction === 'ko' ? question.word.ru : question.word.ko;
}

// ---------------------------------------------------------------------------------------------
// Question sets

export type RandomSource = () => number;

/**
 * The study engine's word selection and question making, and the grammar mix, that the question
 * sets are built from.
 */
export interface PracticeQuestionEngine {
  studyPool(store: ProfileStore, settings: Settings): Word[];
  selectStudyWords(
    store: ProfileStore,
    settings: Settings,
    direction: Settings['direction'],
    now: Date,
    random: RandomSource,
  ): Word[];
  chooseDirection(store: ProfileStore, word: Word, settings: Settings, now: Date, random: RandomSource): Direction;
  pickQuestionType(settings: Settings, entry: MemoryEntry | undefined): 'written' | 'choice';
  buildQuestion(
    word: Word,
    pool: readonly Word[],
    direction: Direction,
    type: RequestedQuestionType,
    random: RandomSource,
  ): PracticeQuestion;
  mixGrammarIntoSession(
    questions: PracticeQuestion[],
    store: ProfileStore,
    mode: StudyMode,
    settings: Settings,
  ): PracticeQuestion[];
}

export type QuestionSetMode = Exclude<StudyMode, 'learn'>;

const testTypeOrder = ['boolean', 'choice', 'matching', 'written'] as const;

/**
 * The types of a test of `count` questions: the enabled types in a fixed order ("written" alone
 * when none is), each taking an equal share, the first ones one more when it does not divide.
 */
export function testTypeLayout(settings: Pick<Settings, (typeof testTypeOrder)[number]>, count: number): RequestedQuestionType[] {
  const enabled = testTypeOrder.filter((type) => settings[type]);
  const types: RequestedQuestionType[] = enabled.length > 0 ? enabled : ['written'];
  const layout: RequestedQuestionType[] = [];
  types.forEach((type, i) => {
    const share = Math.floor(count / types.length) + (i < count % types.length ? 1 : 0);
    for (let n = 0; n < share; n += 1) layout.push(type);
  });
  return layout;
}

function wordCountFor(mode: QuestionSetMode, settings: Settings, poolSize: number): number {
  if (mode === 'match') return settings.matchPairs || 6;
  if (mode === 'cards' || mode === 'blocks' || mode === 'crystals' || mode === 'blast') return poolSize;
  return settings.count;
}

const modesWithAllSelection: readonly QuestionSetMode[] = ['match', 'cards', 'blocks', 'crystals', 'blast'];

/** The questions of a new cards, test or dictation session or a new game round. */
export function buildPracticeQuestions(
  store: ProfileStore,
  settings: Settings,
  mode: QuestionSetMode,
  engine: PracticeQuestionEngine,
  random: RandomSource = Math.random,
  now: Date = new Date(),
): PracticeQuestion[] {
  const pool = engine.studyPool(store, settings);
  if (pool.length === 0) return [];
  const selectionSettings: Settings = {
    ...settings,
    count: wordCountFor(mode, settings, pool.length),
    selection: modesWithAllSelection.includes(mode) ? 'all' : settings.selection,
  };
  const words = engine.selectStudyWords(store, selectionSettings, settings.direction, now, random);
  const testTypes = mode === 'test' ? testTypeLayout(settings, words.length) : null;
  const alternating = (mode === 'blocks' || mode === 'crystals') && settings.written && settings.choice;
  const spellingSettings: Settings =
    mode === 'blocks' || mode === 'crystals' ? settings : { ...settings, spellingQuestions: 'off' };
  const spellingOn = (spellingSettings.spellingQuestions ?? 'off') !== 'off';
  const confusions = spellingOn ? jamoConfusionCounts(store.reviews) : undefined;

  let koChoices = 0;
  const questions = words.map((word, position) => {
    const direction = engine.chooseDirection(store, word, settings, now, random);
    let requested: RequestedQuestionType;
    if (testTypes) requested = testTypes[position] ?? 'written';
    else if (alternating) requested = position % 2 === 0 ? 'written' : 'choice';
    else requested = engine.pickQuestionType(settings, store.memory[memoryKey(word.id, direction)]);
    const question = engine.buildQuestion(word, pool, direction, requested, random);
    const isChoice = requested === 'choice';
    let index = 0;
    if (isChoice && direction === 'ko') {
      index = koChoices;
      koChoices += 1;
    }
    return toSpellingQuestion(question, pool, spellingSettings, index, random, isChoice, confusions);
  });
  return engine.mixGrammarIntoSession(questions, store, mode, settings);
}

// ---------------------------------------------------------------------------------------------
// Session contract

/** The props of every practice session screen, filled by the signed-in frame or a guest screen. */
export interface SessionProps {
  /** The learner's store as this session may use it; its words are limited to the session's. */
  readonly store: Readonly<ProfileStore>;
  /** All words opened to the learner; saved sessions resolve against it. Absent: `store.words`. */
  readonly libraryWords?: readonly Word[];
  /** The session runs over an explicit choice of words. */
  readonly scopedWords?: boolean;
  /** The mode's effective settings. */
  readonly settings: Settings;
  /** Owner written into checkpoints; absent means "local". */
  readonly profileId?: string;
  /** The saved session to resume; null starts afresh; absent means nobody chose. */
  readonly initialSession?: SessionCheckpoint | null;
  /** The session's current saved state with the reviews made since the previous call. */
  readonly onSession?: (checkpoint: SessionCheckpoint | null, reviews: Review[]) => void;
  /** Learn session only: its current path, or null. */
  readonly onLearnResume?: (path: LearnPath | null) => void;
  /** Reviews without a saved state. */
  readonly record: (reviews: Review[]) => void;
  /** A Russian message for the learner. */
  readonly onError: (message: string) => void;
  readonly onClose: () => void;
  /** The learner asks for the mode's parameters. */
  readonly onRestart: () => void;
  readonly toggleStar: (wordId: string) => void;
  /** Practise these words. */
  readonly onPractice?: (wordIds: string[]) => void;
}

// ---------------------------------------------------------------------------------------------
// Files

export const readFileFailedMessage = 'Не удалось прочитать файл';

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The blob's content as a data URL. */
export async function readBlobAsDataUrl(blob: Blob): Promise<string> {
  let buffer: ArrayBuffer;
  try {
    buffer = await blob.arrayBuffer();
  } catch {
    throw new Error(readFileFailedMessage);
  }
  const type = blob.type || 'application/octet-stream';
  return `data:${type};base64,${bytesToBase64(new Uint8Array(buffer))}`;
}
