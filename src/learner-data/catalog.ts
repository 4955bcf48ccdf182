import { z } from 'zod';
import { faqEntryTexts, thematicModuleTexts } from './catalog-content';
import {
  FaqEntrySchema,
  ThematicModuleIdSchema,
  ThematicModuleTextsSchema,
  type FaqEntry,
  type ThematicModuleId,
} from './catalog-records';
import { seedVocabulary } from './course-vocabulary';
import type { Word } from './model';
import { StudyModeSchema, studyModes, type StudyMode } from './study-modes';

export {
  FaqEntrySchema,
  thematicModuleIds,
  ThematicModuleIdSchema,
  ThematicModuleTextsSchema,
  type FaqEntry,
  type ThematicModuleId,
  type ThematicModuleTexts,
} from './catalog-records';

const text = z.string().min(1);

/** The outline icons of the study modes, by their names in the icon set; the screens draw them. */
export const trainerModeIcons = ['Layers', 'BookOpenCheck', 'PenLine', 'ClipboardCheck', 'Grid3x3', 'Gem', 'Rocket', 'Link2'] as const;
export type TrainerModeIcon = (typeof trainerModeIcons)[number];

const IconSchema = z.enum(trainerModeIcons);

/** One study mode as the course presents it. */
export const TrainerModeSchema = z.object({
  id: StudyModeSchema,
  title: text,
  sub: text,
  icon: IconSchema,
  color: z.enum(['sage', 'peach', 'lilac', 'blue']),
  detail: text,
});
export type TrainerMode = z.infer<typeof TrainerModeSchema>;

/** One chapter of the course: 0 is Hangul and reading, 1 to 8 follow the textbook's units. */
export const CourseChapterSchema = z.object({
  unit: z.number().int().min(0).max(8),
  title: text,
  korean: text,
  vocabulary: text,
  grammar: text,
  modules: z.array(ThematicModuleIdSchema),
});
export type CourseChapter = z.infer<typeof CourseChapterSchema>;

/** A short themed word set for visitors; its terms are Korean texts of seed words. */
export const ThematicModuleSchema = ThematicModuleTextsSchema.extend({
  id: ThematicModuleIdSchema,
  title: text,
  korean: text,
  color: z.enum(['sage', 'peach', 'lavender', 'butter', 'sky']),
});
export type ThematicModule = z.infer<typeof ThematicModuleSchema>;

/** A study mode on the public trainer pages. */
export const PublicTrainerCardSchema = z.object({
  id: StudyModeSchema,
  korean: text,
  description: text,
  title: text,
});
export type PublicTrainerCard = z.infer<typeof PublicTrainerCardSchema>;

/** The access plan of the public pages; access is free and no feature depends on a plan. */
export const PlanCardSchema = z.object({
  id: z.literal('free'),
  features: z.array(text).length(3),
});
export type PlanCard = z.infer<typeof PlanCardSchema>;

/** Checks built-in records one by one, failing with an English text that names the bad one. */
function checked<S extends z.ZodType>(schema: S, kind: string, records: readonly unknown[], name: (index: number) => string) {
  return records.map((record, index) => {
    const result = schema.safeParse(record);
    if (!result.success) throw new Error(`Invalid ${kind}: ${name(index)}`);
    return result.data as z.output<S>;
  });
}

const trainerModeRecords = [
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

/** The eight study modes: cards, learn, dictation, test, blocks, crystals, blast, match. */
export const trainerModes: readonly TrainerMode[] = checked(TrainerModeSchema, 'trainer mode', trainerModeRecords, (i) =>
  String(trainerModeRecords[i]?.id),
);
if (new Set(trainerModes.map((mode) => mode.id)).size !== studyModes.length) {
  throw new Error('Invalid trainer modes: every study mode needs exactly one entry');
}

const gameModeIds: readonly StudyMode[] = ['blocks', 'crystals', 'blast', 'match'];

/** The game modes among the study modes, in the order of `trainerModes`. */
export const gameTrainerModes: readonly TrainerMode[] = trainerModes.filter((mode) => gameModeIds.includes(mode.id));

const chapterRecords = [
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

/** The nine chapters of the course, units 0 to 8 in order. */
export const courseChapters: readonly CourseChapter[] = checked(CourseChapterSchema, 'course chapter', chapterRecords, (i) =>
  String(i),
);
courseChapters.forEach((chapter, index) => {
  if (chapter.unit !== index) throw new Error(`Invalid course chapter: ${index}`);
});

const moduleRecords = [
  { id: 'first-conversation', title: 'Первый разговор', korean: '안녕하세요', color: 'sage' },
  { id: 'countries-and-people', title: 'Откуда вы?', korean: '어느 나라', color: 'peach' },
  { id: 'things-around', title: 'Что это по-корейски?', korean: '이거 뭐예요?', color: 'lavender' },
  { id: 'cafe', title: 'В кафе', korean: '커피 주세요', color: 'butter' },
  { id: 'my-day', title: 'Мой день', korean: '오늘 뭐 해요?', color: 'sky' },
  { id: 'city', title: 'Места в городе', korean: '어디에 있어요?', color: 'sage' },
  { id: 'family', title: 'Люди рядом', korean: '가족과 친구', color: 'peach' },
  { id: 'everyday-expressions', title: 'От слов к выражениям', korean: '매일 조금씩', color: 'lavender' },
].map((record) => ({ ...record, ...thematicModuleTexts[record.id as ThematicModuleId] }));

/** The eight thematic modules for visitors, in catalogue order. */
export const thematicModules: readonly ThematicModule[] = checked(ThematicModuleSchema, 'thematic module', moduleRecords, (i) =>
  String(moduleRecords[i]?.id),
);

const trainerCardRecords = [
  { id: 'cards', korean: '기억', description: 'Познакомьтесь со словами, переверните карточку и проверьте себя.' },
  { id: 'learn', korean: '연습', description: 'Выбирайте и вводите ответы. Возвращайтесь к тому, что пока не запомнилось.' },
  { id: 'test', korean: '확인', description: 'Проверьте знания и разберите ошибки после попытки.' },
  { id: 'dictation', korean: '쓰기', description: 'Запишите ответы на бумаге и проверьте их по окончании.' },
  { id: 'match', korean: '연결', description: 'Соедините корейские слова и переводы в пары.' },
  { id: 'blocks', korean: '블록', description: 'Вспоминайте слова и собирайте фигуры на игровом поле.' },
  { id: 'crystals', korean: '보석', description: 'Находите ответы и собирайте комбинации кристаллов.' },
  { id: 'blast', korean: '도전', description: 'Отвечайте в коротком раунде на время.' },
].map((card) => ({ ...card, title: trainerModes.find((mode) => mode.id === card.id)?.title }));

/** The trainer cards of the public pages, each titled after its study mode. */
export const publicTrainerCards: readonly PublicTrainerCard[] = checked(
  PublicTrainerCardSchema,
  'trainer card',
  trainerCardRecords,
  (i) => String(trainerCardRecords[i]?.id),
);

/** The access plans; the free plan's features make the access summary of the public site. */
export const planCards: readonly PlanCard[] = checked(
  PlanCardSchema,
  'plan card',
  [
    {
      id: 'free',
      features: [
        'Темы, слова и примеры без регистрации',
        'Восемь способов практиковать слова',
        'Аккаунт и синхронизация прогресса',
      ],
    },
  ],
  (i) => String(i),
);

/** The questions of the public help, in order. */
export const faqEntries: readonly FaqEntry[] = checked(FaqEntrySchema, 'FAQ entry', faqEntryTexts, (i) => String(i + 1));

/** The seed word for 좀 reads, in the modules, with the meaning that visitors learn first. */
const moduleMeanings: ReadonlyMap<string, string> = new Map([['좀', 'Немного; чуть-чуть']]);

/**
 * The words of a module, one per Korean term in order: the learner's first word with exactly
 * that Korean text, else the seed word with it (without tags, not starred); terms that match
 * neither are left out.
 */
export function moduleWords(module: Pick<ThematicModule, 'words'>, words: readonly Word[] = []): Word[] {
  const result: Word[] = [];
  for (const term of module.words) {
    const own = words.find((word) => word.ko === term);
    if (own) {
      result.push(own);
      continue;
    }
    const seed = seedVocabulary.find((candidate) => candidate.ko === term);
    if (!seed) continue;
    const word: Word = { id: seed.id, ko: seed.ko, ru: moduleMeanings.get(seed.ko) ?? seed.ru, tags: [], starred: false };
    if (seed.note !== undefined) word.note = seed.note;
    if (seed.lexical !== undefined) word.lexical = seed.lexical;
    result.push(word);
  }
  return result;
}
