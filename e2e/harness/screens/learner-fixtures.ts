/*
 * A learner for the home and progress screens: 76 everyday words, answers on each of the last
 * four days and today, a day credited to the streak before them, and settings that make the
 * daily goal a test of 20 words. The times are laid out from the page's own clock when the
 * screen mounts, so a test can set that clock and know the days the screens show.
 */
import type { ProfileStore, Review, Word } from '../../../src/learner-data/model';
import { SettingsSchema, defaultSettings } from '../../../src/learner-data/settings';
import { formatDayKey } from '../../../src/shell/frame-utilities';

const wordPairs: readonly (readonly [ko: string, ru: string])[] = [
  ['물', 'вода'], ['불', 'огонь'], ['집', 'дом'], ['학교', 'школа'], ['사과', 'яблоко'], ['바다', 'море'],
  ['모자', 'шапка'], ['가방', 'сумка'], ['책', 'книга'], ['친구', 'друг'], ['엄마', 'мама'], ['아빠', 'папа'],
  ['커피', 'кофе'], ['우유', 'молоко'], ['빵', 'хлеб'], ['밥', 'варёный рис'], ['고양이', 'кошка'], ['개', 'собака'],
  ['나무', 'дерево'], ['꽃', 'цветок'], ['하늘', 'небо'], ['비', 'дождь'], ['눈', 'снег'], ['바람', 'ветер'],
  ['산', 'гора'], ['강', 'река'], ['길', 'дорога'], ['차', 'машина'], ['버스', 'автобус'], ['지하철', 'метро'],
  ['기차', 'поезд'], ['비행기', 'самолёт'], ['시간', 'время'], ['오늘', 'сегодня'], ['내일', 'завтра'], ['어제', 'вчера'],
  ['아침', 'утро'], ['저녁', 'вечер'], ['밤', 'ночь'], ['날씨', 'погода'], ['이름', 'имя'], ['나라', 'страна'],
  ['한국', 'Корея'], ['러시아', 'Россия'], ['선생님', 'учитель'], ['학생', 'студент'], ['의사', 'врач'], ['회사', 'компания'],
  ['병원', 'больница'], ['시장', 'рынок'], ['식당', 'ресторан'], ['가게', 'магазин'], ['돈', 'деньги'], ['옷', 'одежда'],
  ['신발', 'обувь'], ['문', 'дверь'], ['창문', 'окно'], ['의자', 'стул'], ['책상', 'письменный стол'], ['컴퓨터', 'компьютер'],
  ['전화', 'телефон'], ['음악', 'музыка'], ['영화', 'фильм'], ['사진', 'фотография'], ['노래', 'песня'], ['운동', 'спорт'],
  ['여행', 'путешествие'], ['주말', 'выходные'], ['생일', 'день рождения'], ['선물', 'подарок'], ['편지', 'письмо'], ['우산', 'зонт'],
  ['시계', 'часы'], ['안경', 'очки'], ['숟가락', 'ложка'], ['젓가락', 'палочки для еды'],
];

export const learnerWords: readonly Word[] = wordPairs.map(([ko, ru], index) => ({
  id: `learner-${String(index + 1).padStart(2, '0')}`,
  ko,
  ru,
  tags: index < 12 ? ['быт'] : [],
  starred: index % 9 === 0,
  ...(index === 3 ? { note: 'Учреждение, не здание' } : {}),
}));

/** Answers per day of the last four days, oldest first, and today's. */
export const learnerAnswersPerDay = [6, 4, 5, 3] as const;
export const learnerAnswersToday = 3;

/** The same clock time `days` local days before `now`. */
function daysBefore(now: Date, days: number): Date {
  const moved = new Date(now.getTime());
  moved.setDate(moved.getDate() - days);
  return moved;
}

function answersOn(day: Date, count: number, first: number, mode: Review['mode'], ahead: number): Review[] {
  return Array.from({ length: count }, (_, i) => {
    const word = learnerWords[(first + i) % learnerWords.length] as Word;
    const at = new Date(Math.min(day.getTime(), ahead) - (count - i) * 60_000);
    return {
      id: `fixture-${formatDayKey(day)}-${i}`,
      wordId: word.id,
      direction: i % 2 === 0 ? 'ko' : 'ru',
      // One wrong answer in five.
      correct: (first + i) % 5 !== 4,
      evidence: 'recall',
      mode,
      at: at.toISOString(),
      wordSnapshot: { ko: word.ko, ru: word.ru },
    };
  });
}

/** The learner at the page's time `now`: see the file's head. */
export function activeLearnerStore(now: Date): ProfileStore {
  const nine = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9).getTime();
  const reviews = learnerAnswersPerDay.flatMap((count, index) => {
    const day = daysBefore(new Date(nine), learnerAnswersPerDay.length - index);
    return answersOn(day, count, index * 7, 'test', Number.POSITIVE_INFINITY);
  });
  reviews.push(...answersOn(new Date(nine), learnerAnswersToday, 40, 'test', now.getTime()));
  return {
    version: 1,
    words: [...learnerWords],
    memory: {},
    reviews,
    settings: { ...SettingsSchema.parse({ ...defaultSettings }), learningLevel: 'reader', dailyMode: 'test', dailyWordTarget: 20, learningOnboardingCompleted: true },
    records: {},
    streakCreditDays: [formatDayKey(daysBefore(now, learnerAnswersPerDay.length + 1))],
  };
}
