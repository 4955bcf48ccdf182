/*
 * The learner stores the practice screens of the harness run on (`fixture=<name>`), and the
 * questions the question card shows from them.
 *
 * - small: a dozen words with formatting marks, pictures, a recording, comma variants and two words
 *   sharing a Russian text; answers that give every kind of level change; a question of every
 *   kind (choice and written both ways, both spellings, the five grammar kinds, dictation).
 * - empty: a store without words.
 * - at-limits: 20,000 words and 100,000 answers, from the benchmarks' large-store builder.
 *
 * To add a fixture: add a builder to `storeFixtures` (it must give a store that passes the store
 * schema) and, when its questions need more than `storeQuestions` picks, a case in `cardScenarios`.
 */
import { buildLargeStore } from '../../../bench/store-parse.bench';
import { textbookDrillBank } from '../../../src/grammar-engine/drill-bank';
import { GrammarExerciseSchema, SpellingContextSchema, type GrammarExercise, type SpellingContext } from '../../../src/grammar-engine/records';
import { ProfileStoreSchema, type ProfileStore, type Review, type Word } from '../../../src/learner-data/model';
import { seedPictures } from '../../../src/learner-data/seed-picture-data';
import { defaultSettings } from '../../../src/learner-data/settings';
import type { StudyMode } from '../../../src/learner-data/study-modes';
import { StoredPracticeQuestionSchema, type PracticeQuestion } from '../../../src/practice/questions';
import { toneRecording } from './fixtures';

// ---------------------------------------------------------------------------------------------
// small

/** Words of the small store, by a short name. */
export const smallWords = {
  school: {
    id: 'small-school',
    ko: '학교',
    ru: 'школа',
    tags: ['Глава 2'],
    starred: false,
    format: { ko: [{ start: 0, end: 1, kind: 'bold' }], ru: [{ start: 0, end: 3, kind: 'highlight' }] },
  },
  korea: { id: 'small-korea', ko: '한국', ru: 'Корея', tags: ['Страны'], starred: true, image: { src: seedPictures['flag-korea'].src, alt: seedPictures['flag-korea'].alt } },
  teacher: { id: 'small-teacher', ko: '선생님', ru: 'учитель', tags: ['Профессии'], starred: false, image: { src: seedPictures.teacher.src, alt: seedPictures.teacher.alt } },
  house: { id: 'small-house', ko: '집', ru: 'дом, здание', tags: ['Глава 2'], starred: false },
  hello: { id: 'small-hello', ko: '안녕하세요', ru: 'здравствуйте', tags: ['Приветствия'], starred: false, audio: { ko: toneRecording } },
  say: { id: 'small-say', ko: '말하다', ru: 'говорить', tags: ['Глаголы'], starred: false },
  talk: { id: 'small-talk', ko: '이야기하다', ru: 'говорить', tags: ['Глаголы'], starred: false },
  water: { id: 'small-water', ko: '물', ru: 'вода', tags: ['Еда'], starred: false },
  book: { id: 'small-book', ko: '책', ru: 'книга', tags: ['Глава 2'], starred: false, format: { ru: [{ start: 0, end: 5, kind: 'italic' }, { start: 2, end: 5, kind: 'underline' }] } },
  library: {
    id: 'small-library',
    ko: '도서관',
    ru: 'библиотека, читальный зал, куда приходят за книгами и тихо читают их за большими столами',
    tags: ['Глава 2'],
    starred: false,
  },
  student: { id: 'small-student', ko: '저는 학생이에요', ru: 'я студент', tags: ['Фразы'], starred: false },
  thanks: { id: 'small-thanks', ko: '감사합니다', ru: 'спасибо', tags: ['Приветствия'], starred: false },
} satisfies Record<string, Word>;

/** The start of the session whose level changes the small store shows. */
export const smallSessionStart = '2026-03-02T10:00:00.000Z';
const sessionStart = Date.parse(smallSessionStart);
const minutes = (n: number) => new Date(sessionStart + n * 60_000).toISOString();

function recalled(id: string, word: Word, at: string, correct = true): Review {
  return { id, wordId: word.id, direction: 'ko', correct, evidence: 'recall', mode: 'learn', at, wordSnapshot: { ko: word.ko, ru: word.ru } };
}

/**
 * Answers before and during the session: 학교 first answered right in it (new), 물 one level up,
 * 책 wrong in it (down), 집 not answered in it (same).
 */
const smallReviews: Review[] = [
  recalled('small-past:1', smallWords.water, minutes(-4_320)),
  recalled('small-past:2', smallWords.book, minutes(-4_320)),
  recalled('small-past:3', smallWords.book, minutes(-2_880)),
  recalled('small-past:4', smallWords.house, minutes(-4_320)),
  recalled('small-session:1', smallWords.school, minutes(1)),
  recalled('small-session:2', smallWords.water, minutes(2)),
  recalled('small-session:3', smallWords.book, minutes(3), false),
];

/** The words whose level changes the small store shows, in session order. */
export const smallSessionWordIds = [smallWords.school.id, smallWords.water.id, smallWords.book.id, smallWords.house.id];

function buildSmall(): ProfileStore {
  return ProfileStoreSchema.parse({
    version: 1,
    words: Object.values(smallWords),
    memory: {},
    reviews: smallReviews,
    settings: { ...defaultSettings, muteRussian: false, learningOnboardingCompleted: true },
    records: {},
  });
}

// ---------------------------------------------------------------------------------------------
// Grammar and spelling of the small store

const bankDrill = (kind: GrammarExercise['kind']): GrammarExercise => {
  const drill = textbookDrillBank.find((entry) => entry.kind === kind);
  if (!drill) throw new Error(`The drill bank has no ${kind} drill`);
  return drill;
};

/** One exercise of each kind: three drills of the textbook bank and two generated-style tasks. */
export const smallGrammar: Readonly<Record<GrammarExercise['kind'], GrammarExercise>> = {
  ending: bankDrill('ending'),
  correction: bankDrill('correction'),
  order: bankDrill('order'),
  word: GrammarExerciseSchema.parse({
    id: 'harness-demonstratives-word',
    topicId: 'demonstratives',
    kind: 'word',
    prompt: 'Это рядом со мной — книга.\n___ 책이에요.',
    expected: '이것은',
    accepted: ['이거는'],
    options: ['이것은?', '그것은', '저것은', '어디에서'],
    explanation: '이것 — то, что рядом с говорящим; 그것 — рядом с собеседником; 저것 — далеко от обоих. С частицей темы: 이것은, 그것은, 저것은.',
    targets: [{ token: 0, ending: '이것은', accepted: ['이거는'], whole: true }],
  }),
  phrase: GrammarExerciseSchema.parse({
    id: 'harness-copula-phrase',
    topicId: 'copula',
    kind: 'phrase',
    prompt: 'Это школа.\nОснова: 학교___\nНапишите фразу целиком.',
    expected: '학교예요',
    accepted: ['학교이에요'],
    options: [],
    explanation: 'После гласной ставится 예요, после согласной — 이에요: 학교예요, 책이에요.',
    targets: [{ token: 0, ending: '예요', accepted: [], whole: false }],
  }),
};

export const smallSpelling: Readonly<Record<'single' | 'multiple', SpellingContext>> = {
  single: SpellingContextSchema.parse({
    kind: 'single',
    items: [{ wordId: smallWords.hello.id, ko: smallWords.hello.ko, ru: smallWords.hello.ru, form: smallWords.hello.ko, valid: true }],
  }),
  multiple: SpellingContextSchema.parse({
    kind: 'multiple',
    items: [
      { wordId: smallWords.school.id, ko: '학교', ru: 'школа', form: '학교', valid: true },
      { wordId: smallWords.water.id, ko: '물', ru: 'вода', form: '뮬', valid: false },
      { wordId: smallWords.book.id, ko: '책', ru: 'книга', form: '책', valid: true },
      { wordId: smallWords.thanks.id, ko: '감사합니다', ru: 'спасибо', form: '감사함니다', valid: false },
    ],
  }),
};

// ---------------------------------------------------------------------------------------------
// Fixtures

export interface StoreFixture {
  title: string;
  build: () => ProfileStore;
}

export const storeFixtures: Readonly<Record<string, StoreFixture>> = {
  small: { title: 'Небольшой словарь со всеми видами вопросов', build: buildSmall },
  empty: {
    title: 'Словарь без слов',
    build: () =>
      ProfileStoreSchema.parse({ version: 1, words: [], memory: {}, reviews: [], settings: { ...defaultSettings, learningOnboardingCompleted: true }, records: {} }),
  },
  'at-limits': { title: '20 000 слов и 100 000 ответов', build: () => ProfileStoreSchema.parse(buildLargeStore()) },
};

export const defaultFixture = 'small';

/** The registered fixture of a name, or null (also for names such as "constructor"). */
export function findFixture(name: string | null): StoreFixture | null {
  return name !== null && Object.hasOwn(storeFixtures, name) ? (storeFixtures[name] ?? null) : null;
}

// ---------------------------------------------------------------------------------------------
// Questions of the card

export interface CardScenario {
  id: string;
  title: string;
  question: PracticeQuestion;
  mode?: StudyMode;
  spell?: boolean;
}

function checked(question: PracticeQuestion): PracticeQuestion {
  // The same rules as a saved question, so that the harness never shows a question a session could not hold.
  const { word, ...rest } = question;
  StoredPracticeQuestionSchema.parse({ wordId: word.id, ...rest });
  return question;
}

const byId = (words: readonly Word[], id: string): Word | undefined => words.find((word) => word.id === id);

function smallScenarios(words: readonly Word[]): CardScenario[] {
  const w = (key: keyof typeof smallWords) => byId(words, smallWords[key].id) ?? (smallWords[key] as Word);
  const grammarWord = w('book');
  const scenarios: CardScenario[] = [
    { id: 'choice-ko', title: 'Выбор корейского слова', question: { word: w('korea'), direction: 'ko', type: 'choice', options: ['학교', '한국', '도서관', '말하다'] } },
    { id: 'written-ko', title: 'Корейский ответ с клавиатуры', question: { word: w('school'), direction: 'ko', type: 'written', options: [] } },
    { id: 'written-ru', title: 'Два варианта перевода', question: { word: w('house'), direction: 'ru', type: 'written', options: [] } },
    { id: 'choice-ru', title: 'Выбор перевода с картинками', question: { word: w('teacher'), direction: 'ru', type: 'choice', options: ['Корея', 'учитель', 'говорить', 'книга'] } },
    {
      id: 'spelling-single',
      title: 'Одно верное написание',
      question: { word: w('hello'), direction: 'ko', type: 'spelling', options: ['안녕하새요', '안녕하세요', '앙녕하세요', '안녕히세요'], spelling: smallSpelling.single },
    },
    {
      id: 'spelling-multiple',
      title: 'Все верные написания',
      question: { word: w('school'), direction: 'ko', type: 'spelling', options: smallSpelling.multiple.items.map((item) => item.form), spelling: smallSpelling.multiple },
    },
    { id: 'grammar-order', title: 'Фраза из слов', question: { word: grammarWord, direction: 'ko', type: 'written', options: [], grammar: smallGrammar.order } },
    { id: 'grammar-word', title: 'Слово в пропуск', question: { word: grammarWord, direction: 'ko', type: 'choice', options: smallGrammar.word.options, grammar: smallGrammar.word } },
    { id: 'grammar-ending', title: 'Окончание', question: { word: grammarWord, direction: 'ko', type: 'choice', options: smallGrammar.ending.options, grammar: smallGrammar.ending } },
    { id: 'grammar-correction', title: 'Исправление фразы', question: { word: grammarWord, direction: 'ko', type: 'written', options: [], grammar: smallGrammar.correction } },
    { id: 'grammar-phrase', title: 'Фраза целиком', question: { word: grammarWord, direction: 'ko', type: 'written', options: [], grammar: smallGrammar.phrase } },
    { id: 'spell', title: 'Диктант', question: { word: w('thanks'), direction: 'ko', type: 'written', options: [] }, spell: true },
    { id: 'crystals', title: 'Кристаллы', question: { word: w('water'), direction: 'ko', type: 'written', options: [] }, mode: 'crystals' },
  ];
  return scenarios.map((scenario) => ({ ...scenario, question: checked(scenario.question) }));
}

/** A choice and a written question of the store's first words: the answer and the next three distinct texts. */
function storeQuestions(words: readonly Word[]): CardScenario[] {
  const [first, second] = words;
  if (!first || !second) return [];
  const options = (asked: Word): string[] => {
    const texts = [asked.ko];
    for (const word of words) {
      if (texts.length === 4) break;
      if (!texts.includes(word.ko)) texts.push(word.ko);
    }
    return texts.reverse();
  };
  return [
    { id: 'choice-ko', title: 'Выбор корейского слова', question: checked({ word: first, direction: 'ko', type: 'choice', options: options(first) }) },
    { id: 'written-ko', title: 'Корейский ответ', question: checked({ word: second, direction: 'ko', type: 'written', options: [] }) },
  ];
}

/** The card's questions on the words of a store of the fixture. */
export function cardScenarios(fixture: string, words: readonly Word[]): CardScenario[] {
  return fixture === 'small' ? smallScenarios(words) : storeQuestions(words);
}
