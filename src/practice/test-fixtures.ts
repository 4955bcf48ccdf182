import type { ProfileStore, Word } from '../learner-data/model';
import { SettingsSchema, defaultSettings, type Settings } from '../learner-data/settings';
import type { Direction } from '../learner-data/study-modes';
import type { PracticeQuestion, PracticeQuestionEngine, RequestedQuestionType } from './questions';

// Small fixtures shared by the practice tests.

export function word(id: string, ko: string, ru: string, extra: Partial<Word> = {}): Word {
  return { id, ko, ru, tags: [], starred: false, ...extra };
}

export function settings(overrides: Partial<Settings> = {}): Settings {
  return { ...SettingsSchema.parse({ ...defaultSettings }), ...overrides };
}

export function store(words: Word[], overrides: Partial<ProfileStore> = {}): ProfileStore {
  return { version: 1, words, memory: {}, reviews: [], settings: settings(), records: {}, ...overrides };
}

/**
 * A deterministic question maker: the answer first, then up to three other answers of the pool
 * that differ from it; a written question when none does.
 */
export function buildTestQuestion(
  asked: Word,
  pool: readonly Word[],
  direction: Direction,
  type: RequestedQuestionType,
): PracticeQuestion {
  const text = (w: Word) => (direction === 'ko' ? w.ko : w.ru);
  const answer = text(asked);
  const distractors = [...new Set(pool.filter((w) => w.id !== asked.id && text(w) !== answer).map(text))].slice(0, 3);
  const none = distractors.length === 0;
  return {
    word: asked,
    direction,
    type: none && type !== 'written' ? 'written' : type,
    options: [answer, ...distractors],
    truth: true,
    proposed: answer,
  };
}

/** A study engine that takes words in pool order and asks them in Korean. */
export function testEngine(overrides: Partial<PracticeQuestionEngine> = {}): PracticeQuestionEngine {
  return {
    studyPool: (s, current) => (current.starredOnly ? s.words.filter((w) => w.starred) : s.words),
    selectStudyWords: (s, current) => s.words.slice(0, current.count),
    chooseDirection: () => 'ko',
    pickQuestionType: (current) => (current.written ? 'written' : 'choice'),
    buildQuestion: buildTestQuestion,
    mixGrammarIntoSession: (questions) => questions,
    ...overrides,
  };
}
