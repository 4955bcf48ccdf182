/*
 * Holds the course catalogue as constant arrays typed by plain interfaces, which constrain ids at
 * compile time but leave colours, icons and list lengths to the schemas in `catalog.ts`. Two of
 * the arrays are assembled while the module loads: the thematic modules merge a short heading with
 * the texts stored under the same id, and the public trainer cards take their titles from the
 * trainer mode table. That table therefore has to be initialised before the cards are built. Array
 * order matters as well, because `catalog.ts` maps the records in place and ties a chapter's
 * number to its position.
 */
import type { ThematicModuleId, ThematicModuleTexts } from './catalog-records';
import { thematicModuleTexts } from './catalog-content';
import type { StudyMode } from './study-modes';

// The course catalogue as plain tables, without the schema library: the public pages that come
// with the entry read them as they are, and `catalog.ts` checks them when it loads. The word
// counts of the modules are written here so that these pages need not load the vocabulary; a
// test keeps them equal to what `moduleWords` gives.

export interface TrainerModeRecord {
  /**
   * Also the key by which `publicTrainerCardRecords` finds its titles. Every study mode has to
   * appear here: with one left out, `catalog.ts` counts fewer distinct ids than `studyModes` has
   * and throws while loading.
   */
  id: StudyMode;
  title: string;
  sub: string;
  /**
   * Typed as a plain string, so the compiler accepts any name; `catalog.ts` admits only the names
   * listed in `trainerModeIcons` and throws on others. A new icon has to be added there too, and
   * the tests expect no two modes to share one.
   */
  icon: string;
  /**
   * One of sage, peach, lilac or blue. The thematic modules have a different palette, so a value
   * such as "lavender", valid there, would stop the catalogue from loading here.
   */
  color: string;
  detail: string;
}

export interface CourseChapterRecord {
  /**
   * Equals the record's index in `courseChapterRecords`, from 0 to 8: the chapter at index 3 must
   * have unit 3, or `catalog.ts` throws "Invalid course chapter: 3". Inserting or moving a chapter
   * therefore means renumbering those after it.
   */
  unit: number;
  title: string;
  korean: string;
  vocabulary: string;
  grammar: string;
  /**
   * May be empty, for a chapter without a themed word set. The ids are checked by type, so a
   * misspelt one fails to compile.
   */
  modules: readonly ThematicModuleId[];
}

/**
 * The description, outcome and Korean terms are inherited from the texts type and merged in by id,
 * so only the four fields below are written in this file's table. The merged record must carry 12
 * to 16 terms to pass the schema.
 */
export interface ThematicModuleRecord extends ThematicModuleTexts {
  id: ThematicModuleId;
  title: string;
  korean: string;
  /**
   * One of sage, peach, lavender, butter or sky; the lilac and blue of the trainer modes are not
   * accepted.
   */
  color: string;
}

export interface PublicTrainerCardRecord {
  id: StudyMode;
  korean: string;
  description: string;
  /**
   * Not written by hand: it is copied from the trainer mode with the same id, so renaming a mode
   * renames its card. A card without a matching mode would get an empty title, which the schema's
   * minimum length of 1 rejects at load.
   */
  title: string;
}

export interface PlanCardRecord {
  id: 'free';
  /**
   * The schema demands exactly three entries, so adding or removing a feature also means changing
   * the length there.
   */
  features: readonly string[];
}

/**
 * The order here is the order of `trainerModes` and, filtered, of `gameTrainerModes`. The table
 * has to stay above `publicTrainerCardRecords`, which searches it during module loading; below it,
 * the constant would still be uninitialised and the import would fail.
 */
export const trainerModeRecords: readonly TrainerModeRecord[] = [
  {
    id: 'cards',
    title: 'Карточки',
    sub: 'Переворачиваемые карточки',
    icon: 'Layers',
    color: 'sage',
    detail: 'Переворачивайте карточки, слушайте произношение и отмечайте, что помните.',
  },
  {
    id: 'learn',
    title: 'Заучивание',
    sub: 'Ввод перевода или выбор ответа',
    icon: 'BookOpenCheck',
    color: 'sage',
    detail: 'Слова, которым нужно внимание. Ответьте самостоятельно или выберите вариант.',
  },
  {
    id: 'dictation',
    title: 'Диктант',
    sub: 'Запись на бумаге',
    icon: 'PenLine',
    color: 'peach',
    detail: 'Запишите переводы на бумаге. Затем откройте ответы и оцените каждое слово.',
  },
  {
    id: 'test',
    title: 'Тест',
    sub: 'Проверка без подсказок',
    icon: 'ClipboardCheck',
    color: 'lilac',
    detail: 'Результаты и правильные ответы откроются после отправки теста.',
  },
  {
    id: 'blocks',
    title: 'Блоки',
    sub: 'Линии на поле 8 × 8',
    icon: 'Grid3x3',
    color: 'blue',
    detail: 'Собирайте строки и столбцы. После трёх фигур ответьте на вопрос, чтобы получить новые.',
  },
  {
    id: 'crystals',
    title: 'Кристаллы',
    sub: 'Три кристалла в ряд',
    icon: 'Gem',
    color: 'lilac',
    detail: 'Собирайте три кристалла в ряд. Верные ответы приносят дополнительные ходы.',
  },
  {
    id: 'blast',
    title: 'Спринт',
    sub: 'Астероиды и переводы',
    icon: 'Rocket',
    color: 'peach',
    detail:
      'Выбирайте правильный астероид или пишите перевод, чтобы запустить луч. За правильный ответ +5, за ошибку −2. Серии ответов и бонусы усиливают корабль; таймер идёт непрерывно.',
  },
  {
    id: 'match',
    title: 'Пары',
    sub: 'Перевод на время',
    icon: 'Link2',
    color: 'blue',
    detail: 'Найдите пары слов на время. Ошибка добавляет секунду.',
  },
];


/**
 * A module need not belong to a chapter: "family" is listed by none and is reached only through
 * `thematicModuleRecords`.
 */
export const courseChapterRecords: readonly CourseChapterRecord[] = [
  {
    unit: 0,
    title: 'Хангыль и чтение',
    korean: '한글 배우기',
    vocabulary: 'Буквы, слоги и патчим',
    grammar: 'Чтение и произношение',
    modules: [],
  },
  {
    unit: 1,
    title: 'Знакомство',
    korean: '안녕하세요?',
    vocabulary: 'Страны, национальность, профессии',
    grammar: '은/는, 이에요/예요, 입니다/입니까, 이/가 아닙니다',
    modules: ['first-conversation', 'countries-and-people'],
  },
  {
    unit: 2,
    title: 'Предметы вокруг',
    korean: '이거는 뭐예요?',
    vocabulary: 'Школьные принадлежности и повседневные вещи',
    grammar: '있어요/없어요, 이거는/그거는/저거는, 주세요, 하고/과/와',
    modules: ['things-around'],
  },
  {
    unit: 3,
    title: 'Мой день',
    korean: '한국어를 공부해요',
    vocabulary: 'Действия и места',
    grammar: '아/어요, 을/를, 에서, 안',
    modules: ['my-day', 'everyday-expressions'],
  },
  {
    unit: 4,
    title: 'Где это находится?',
    korean: '어디에 있어요?',
    vocabulary: 'Места и расположение',
    grammar: '에 있어요/없어요, 가요/와요, 앞/뒤/옆',
    modules: ['city'],
  },
  {
    unit: 5,
    title: 'Даты и прошедшие события',
    korean: '주말에 친구를 만났어요',
    vocabulary: 'Числа, даты и дни недели',
    grammar: '에, 았/었-, 고',
    modules: [],
  },
  {
    unit: 6,
    title: 'Покупки и заказ еды',
    korean: '얼마예요?',
    vocabulary: 'Еда, счётные слова, деньги',
    grammar: '(으)세요, 개/병/잔/그릇, 이/가 아요/어요, 도',
    modules: ['cafe'],
  },
  {
    unit: 7,
    title: 'Погода и сезоны',
    korean: '날씨가 어떻습니까?',
    vocabulary: 'Погода, времена года и признаки',
    grammar: 'ㅂ-неправильность, 지만, 습니다/ㅂ니다, 고',
    modules: [],
  },
  {
    unit: 8,
    title: 'Досуг и предложения',
    korean: '영화 볼까요?',
    vocabulary: 'Свободное время и занятия',
    grammar: '(으)ㄹ까요, ㄷ-неправильность, 이/그/저 + существительное, 네요',
    modules: [],
  },
];


/** The eight thematic modules with their texts, in catalogue order. */
export const thematicModuleRecords: readonly ThematicModuleRecord[] = (
  [
  { id: 'first-conversation', title: 'Первый разговор', korean: '안녕하세요', color: 'sage' },
  { id: 'countries-and-people', title: 'Откуда вы?', korean: '어느 나라', color: 'peach' },
  { id: 'things-around', title: 'Что это по-корейски?', korean: '이거 뭐예요?', color: 'lavender' },
  { id: 'cafe', title: 'В кафе', korean: '커피 주세요', color: 'butter' },
  { id: 'my-day', title: 'Мой день', korean: '오늘 뭐 해요?', color: 'sky' },
  { id: 'city', title: 'Места в городе', korean: '어디에 있어요?', color: 'sage' },
  { id: 'family', title: 'Люди рядом', korean: '가족과 친구', color: 'peach' },
  { id: 'everyday-expressions', title: 'От слов к выражениям', korean: '매일 조금씩', color: 'lavender' },
  ] as const
).map((record) => ({ ...record, ...thematicModuleTexts[record.id] }));

/** The trainer cards of the public pages, each titled after its study mode. */
export const publicTrainerCardRecords: readonly PublicTrainerCardRecord[] = (
  [
  { id: 'cards', korean: '기억', description: 'Познакомьтесь со словами, переверните карточку и проверьте себя.' },
  { id: 'learn', korean: '연습', description: 'Выбирайте и вводите ответы. Возвращайтесь к тому, что пока не запомнилось.' },
  { id: 'test', korean: '확인', description: 'Проверьте знания и разберите ошибки после попытки.' },
  { id: 'dictation', korean: '쓰기', description: 'Запишите ответы на бумаге и проверьте их по окончании.' },
  { id: 'match', korean: '연결', description: 'Соедините корейские слова и переводы в пары.' },
  { id: 'blocks', korean: '블록', description: 'Вспоминайте слова и собирайте фигуры на игровом поле.' },
  { id: 'crystals', korean: '보석', description: 'Находите ответы и собирайте комбинации кристаллов.' },
  { id: 'blast', korean: '도전', description: 'Отвечайте в коротком раунде на время.' },
  ] as const
).map((card) => ({ ...card, title: trainerModeRecords.find((mode) => mode.id === card.id)?.title ?? '' }));

/** The access plans; the free plan's features make the access summary of the public site. */
export const planCardRecords: readonly PlanCardRecord[] = [
  {
    id: 'free',
    features: ['Темы, слова и примеры без регистрации', 'Восемь способов практиковать слова', 'Аккаунт и синхронизация прогресса'],
  },
];

/** How many words `moduleWords` finds for each module among the seed words alone. */
export const moduleWordCounts: Readonly<Record<ThematicModuleId, number>> = {
  'first-conversation': 12,
  'countries-and-people': 16,
  'things-around': 16,
  cafe: 16,
  'my-day': 16,
  city: 16,
  family: 12,
  'everyday-expressions': 14,
};
