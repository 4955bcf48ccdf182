import type { CourseWordInput, SeedWordInput } from './course-vocabulary';

// The built-in word lists. This is a small starting set; the full seed list and the textbook's
// whole vocabulary replace it. Both lists are checked when the application loads.

/** The starting words of a new store, in their fixed order ("tevra-russian-language" last). */
export const seedVocabularyData: readonly SeedWordInput[] = [
  { id: 'seed-001', ko: '안녕하세요', ru: 'Здравствуйте' },
  { id: 'seed-002', ko: '감사합니다', ru: 'Спасибо' },
  { id: 'seed-003', ko: '네', ru: 'Да' },
  { id: 'seed-004', ko: '아니요', ru: 'Нет' },
  { id: 'seed-005', ko: '한국', ru: 'Корея', lexical: { kind: 'noun', nounClass: 'country' } },
  { id: 'seed-006', ko: '러시아', ru: 'Россия', lexical: { kind: 'noun', nounClass: 'country' } },
  { id: 'seed-007', ko: '미국', ru: 'США' },
  { id: 'seed-008', ko: '미국 사람', ru: 'Американец / американка' },
  { id: 'seed-009', ko: '학생', ru: 'Студент / ученик', lexical: { kind: 'noun', nounClass: 'person' } },
  { id: 'seed-010', ko: '선생님', ru: 'Учитель', note: 'Так же вежливо обращаются к учителю: 선생님!' },
  { id: 'seed-011', ko: '가수', ru: 'Певец / певица' },
  { id: 'seed-012', ko: '책', ru: 'Книга', lexical: { kind: 'noun', nounClass: 'reading' } },
  { id: 'seed-013', ko: '펜', ru: 'Ручка' },
  { id: 'seed-014', ko: '남자친구', ru: 'Boyfriend' },
  { id: 'seed-015', ko: '여자친구', ru: 'Girlfriend' },
  { id: 'seed-016', ko: '커피', ru: 'Кофе', lexical: { kind: 'noun', nounClass: 'drink' } },
  { id: 'seed-017', ko: '물', ru: 'Вода', lexical: { kind: 'noun', nounClass: 'drink' } },
  {
    id: 'seed-018',
    ko: '좀',
    ru: 'Немного / пожалуйста',
    note: '좀 — частица смягчения просьбы; это не универсальное «пожалуйста».',
  },
  { id: 'seed-019', ko: '먹다', ru: 'Есть', lexical: { kind: 'action', objects: ['food'] } },
  { id: 'seed-020', ko: '읽다', ru: 'Читать', lexical: { kind: 'action', objects: ['reading'] } },
  { id: 'seed-021', ko: '학교', ru: 'Школа', lexical: { kind: 'noun', nounClass: 'place' } },
  { id: 'seed-022', ko: '일본어', ru: 'Японский язык' },
  { id: '3f6b1c2e-9a4d-4e8b-b7c1-5d2a8e0f9c34', ko: '영어', ru: 'Английский язык' },
  { id: 'tevra-russian-language', ko: '러시아어', ru: 'Русский язык' },
];

const textbook = (page: number) => ({ book: 'textbook', page, kind: 'vocabulary' }) as const;

/** The textbook's vocabulary: textbook records in Hangul order, then the notebook records. */
export const courseVocabularyData: readonly CourseWordInput[] = [
  { id: 'snu1a-1a2b3c4d5e07', ko: '가방', ru: 'Сумка / портфель', units: [2], sources: [textbook(48)] },
  { id: 'snu1a-1a2b3c4d5e08', ko: '눈', ru: 'Глаз', units: [2], sources: [textbook(50)] },
  { id: 'snu1a-1a2b3c4d5e0c', ko: '먹다', ru: 'Есть / кушать', extendMeaning: true, units: [3], sources: [textbook(66)] },
  { id: 'snu1a-1a2b3c4d5e0d', ko: '뭐예요?', ru: 'Что это?', units: [2], sources: [textbook(46)] },
  { id: 'snu1a-1a2b3c4d5e0b', ko: '받침', ru: 'Патчим / конечная согласная', units: [0, 1], sources: [textbook(16)] },
  { id: 'snu1a-1a2b3c4d5e01', ko: '안녕하세요', ru: 'Здравствуйте', units: [1], sources: [textbook(22)] },
  { id: 'snu1a-1a2b3c4d5e04', ko: '영어', ru: 'Английский язык', units: [1], sources: [textbook(28)] },
  { id: 'snu1a-1a2b3c4d5e02', ko: '이름', ru: 'Имя', units: [1], sources: [textbook(24)] },
  { id: 'snu1a-1a2b3c4d5e05', ko: '일본어', ru: 'Японский язык', units: [1], sources: [textbook(28)] },
  { id: 'snu1a-1a2b3c4d5e0a', ko: '자음', ru: 'Согласный звук', units: [0], sources: [textbook(12)] },
  { id: 'snu1a-1a2b3c4d5e03', ko: '한국 사람', ru: 'Кореец / кореянка', units: [1], sources: [textbook(26)] },
  { id: 'snu1a-1a2b3c4d5e06', ko: '한국어로', ru: 'По-корейски', units: [3], sources: [textbook(70)] },
  {
    id: 'snu1a-1a2b3c4d5e09',
    ko: '눈',
    ru: 'Снег',
    extendMeaning: true,
    units: [7],
    sources: [textbook(150), { book: 'workbook', page: 61, kind: 'exercise' }],
  },
  {
    id: 'notebook-20240315-1a2b3c4d5e0e',
    ko: '날씨',
    ru: 'Погода',
    units: [7],
    sources: [{ book: 'notebook', date: '2024-03-15', page: 3, kind: 'vocabulary' }],
  },
];
