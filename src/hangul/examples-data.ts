/**
 * The example words and training syllables of the Hangul course: 8 syllables and 54 words, each
 * chosen to show a letter or a final sound. Ids are frozen: stored progress never names them, but
 * the letters, final sounds and lesson parts do. Checked when the module loads.
 */
import {
  checkContentEntry,
  exampleProvenanceSource,
  exampleProvenanceVerifiedAt,
  type HangulExample,
  HangulExampleSchema,
} from './content-records';

/** The meaning given to every training syllable. */
export const trainingSyllableMeaning = 'Учебный слог; отдельное значение не требуется';

/** An example word; the textbook provenance is added only when its printed page is known. */
export function makeExampleWord(id: string, ko: string, ru: string, rr: string, printedPage?: number): HangulExample {
  return {
    id,
    ko,
    ru,
    rr,
    kind: 'word',
    ...(printedPage === undefined
      ? {}
      : { provenance: { source: exampleProvenanceSource, printedPage, verifiedAt: exampleProvenanceVerifiedAt } }),
  };
}

/** A training syllable: read for its sound, with no meaning of its own. */
export function makeTrainingSyllable(id: string, ko: string, rr: string): HangulExample {
  return { id, ko, ru: trainingSyllableMeaning, rr, kind: 'syllable' };
}

/** A word whose pronunciation differs from its spelling: what is spoken, and why. */
function withPronunciation(word: HangulExample, pronunciationKo: string, note: string): HangulExample {
  return { ...word, pronunciationKo, note };
}

const examples: readonly HangulExample[] = [
  makeTrainingSyllable('syllable-a', '아', 'a'),
  makeTrainingSyllable('syllable-eo', '어', 'eo'),
  makeTrainingSyllable('syllable-u', '우', 'u'),
  makeTrainingSyllable('syllable-eu', '으', 'eu'),
  makeTrainingSyllable('syllable-ya', '야', 'ya'),
  makeTrainingSyllable('syllable-yeo', '여', 'yeo'),
  makeTrainingSyllable('syllable-yo', '요', 'yo'),
  makeTrainingSyllable('syllable-yae', '얘', 'yae'),

  // Vowels and the silent ㅇ.
  makeExampleWord('word-o', '오', 'пять', 'o'),
  makeExampleWord('word-i', '이', 'два', 'i'),
  makeExampleWord('word-ai', '아이', 'ребёнок', 'ai'),
  makeExampleWord('word-oi', '오이', 'огурец', 'oi'),
  makeExampleWord('word-milk', '우유', 'молоко', 'uyu'),
  makeExampleWord('word-woman', '여자', 'женщина', 'yeoja'),
  makeExampleWord('word-baseball', '야구', 'бейсбол', 'yagu'),
  makeExampleWord('word-cooking', '요리', 'блюдо, готовка', 'yori'),

  // The basic consonants.
  makeExampleWord('word-meat', '고기', 'мясо', 'gogi'),
  makeExampleWord('word-tree', '나무', 'дерево', 'namu'),
  makeExampleWord('word-shoes', '구두', 'туфли', 'gudu'),
  makeExampleWord('word-leg', '다리', 'нога', 'dari'),
  makeExampleWord('word-mother', '어머니', 'мать', 'eomeoni'),
  makeExampleWord('word-banana', '바나나', 'банан', 'banana'),
  makeExampleWord('word-cow', '소', 'корова', 'so'),
  makeExampleWord('word-map', '지도', 'карта', 'jido'),
  makeExampleWord('word-hat', '모자', 'шапка', 'moja'),
  makeExampleWord('word-waist', '허리', 'поясница, талия', 'heori'),
  makeExampleWord('word-sea', '바다', 'море', 'bada'),
  makeExampleWord('word-butterfly', '나비', 'бабочка', 'nabi'),
  makeExampleWord('word-tofu', '두부', 'тофу', 'dubu'),
  makeExampleWord('word-one', '하나', 'один', 'hana'),
  makeExampleWord('word-lion', '사자', 'лев', 'saja'),
  makeExampleWord('word-mosquito', '모기', 'комар', 'mogi'),

  // Aspirated and tense consonants.
  makeExampleWord('word-nose', '코', 'нос', 'ko'),
  makeExampleWord('word-tomato', '토마토', 'помидор', 'tomato'),
  makeExampleWord('word-grapes', '포도', 'виноград', 'podo'),
  makeExampleWord('word-skirt', '치마', 'юбка', 'chima'),
  makeExampleWord('word-coffee', '커피', 'кофе', 'keopi'),
  makeExampleWord('word-tail', '꼬리', 'хвост', 'kkori'),
  makeExampleWord('word-pick', '따다', 'срывать (плоды)', 'ttada'),
  makeExampleWord('word-dad', '아빠', 'папа', 'appa'),
  makeExampleWord('word-write', '쓰다', 'писать', 'sseuda'),
  makeExampleWord('word-salty', '짜다', 'быть солёным', 'jjada'),

  // The vowels of two and three parts.
  makeExampleWord('word-ant', '개미', 'муравей', 'gaemi'),
  makeExampleWord('word-wash', '세수', 'умывание', 'sesu'),
  makeExampleWord('word-calligraphy', '서예', 'каллиграфия', 'seoye'),
  makeExampleWord('word-apple', '사과', 'яблоко', 'sagwa'),
  makeExampleWord('word-why', '왜', 'почему', 'wae'),
  makeExampleWord('word-memorize', '외우다', 'заучивать наизусть', 'oeuda'),
  makeExampleWord('word-what', '뭐', 'что', 'mwo'),
  makeExampleWord('word-waiter', '웨이터', 'официант', 'weiteo'),
  makeExampleWord('word-ear', '귀', 'ухо', 'gwi'),
  makeExampleWord('word-chair', '의자', 'стул', 'uija'),

  // The seven final sounds.
  makeExampleWord('word-book', '책', 'книга', 'chaek'),
  makeExampleWord('word-eye', '눈', 'глаз', 'nun'),
  withPronunciation(
    makeExampleWord('word-clothes', '옷', 'одежда', 'ot'),
    '옫',
    'В конце слова ㅅ звучит не как «с»: язык замирает у зубов без взрыва, и 옷 читается [옫].',
  ),
  makeExampleWord('word-water', '물', 'вода', 'mul'),
  makeExampleWord('word-bear', '곰', 'медведь', 'gom'),
  makeExampleWord('word-rice', '밥', 'варёный рис, еда', 'bap'),
  makeExampleWord('word-ball', '공', 'мяч', 'gong'),

  // Sound changes between syllables.
  withPronunciation(
    makeExampleWord('word-clothes-subject', '옷이', 'одежда (с частицей подлежащего)', 'osi'),
    '오시',
    'Перед гласной конечная ㅅ переходит в следующий слог и звучит как обычная «с»: [오시].',
  ),
  withPronunciation(
    makeExampleWord('word-broth', '국물', 'бульон', 'gungmul'),
    '궁물',
    'Конечная ㄱ перед ㅁ становится носовой [ŋ]: слово читается [궁물].',
  ),
  withPronunciation(
    makeExampleWord('word-school', '학교', 'школа', 'hakgyo'),
    '학꾜',
    'После конечной ㄱ начальная ㄱ второго слога звучит напряжённо, как ㄲ: [학꾜]; латиница этого не отмечает.',
  ),
];

function checkExamples(rows: readonly HangulExample[]): ReadonlyMap<string, HangulExample> {
  const byId = new Map<string, HangulExample>();
  for (const row of rows) {
    const example = checkContentEntry(HangulExampleSchema, row, `Hangul example ${row.id}`);
    if (byId.has(example.id)) throw new Error(`Duplicate Hangul example ${example.id}`);
    const syllable = example.id.startsWith('syllable-');
    if (syllable !== (example.kind === 'syllable')) throw new Error(`Invalid Hangul example ${example.id}: kind`);
    if ((example.pronunciationKo === undefined) !== (example.note === undefined)) {
      throw new Error(`Invalid Hangul example ${example.id}: a pronunciation needs its note`);
    }
    byId.set(example.id, example);
  }
  return byId;
}

const examplesById = checkExamples(examples);

/** The 62 examples in table order. */
export const hangulExampleWords: readonly HangulExample[] = [...examplesById.values()];

/** The example with that id; an unknown id stops the content from loading. */
export function exampleById(id: string, user: string): HangulExample {
  const example = examplesById.get(id);
  if (!example) throw new Error(`Unknown Hangul example ${id} in ${user}`);
  return example;
}
