/*
 * Checks how pictures shipped with the application reach a learner's words: a table is built from
 * seed entries and photo records, a word looks up its picture there, and a whole list is filled in
 * one pass. That pass also removes notes that merely report a corrected typo in the source. The
 * picture helpers create images of a chosen size, which the last tests use to reach the media
 * budget and the limit on the list's JSON size. Sizes are measured with the functions from
 * `./media` instead of being written down as fixed results.
 */
import { describe, expect, it } from 'vitest';
import {
  attachCuratedImages,
  buildCuratedImageTable,
  curatedImageFor,
  isSourceTypoNote,
  type CuratedImageTable,
} from './curated-images';
import { assertDictionarySize, dictionaryMediaBytes, jsonSizeOf, maxDictionaryBytes, maxDictionaryMediaBytes } from './media';
import type { Word } from './model';

/** A structurally valid PNG whose image data holds `dataBytes` bytes. */
function png(dataBytes = 16, fill = 1): string {
  // PNG stores chunk lengths and the image dimensions as four bytes, most significant first.
  const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  // The length counts the data alone, not the type or the checksum. The four closing zeros fill
  // the checksum's place without computing it, so these images suit structural checks, not a
  // decoder that verifies checksums.
  const chunk = (type: string, data: number[]) => [...be32(data.length), ...Array.from(type, (c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0];
  // Everything around the image data takes 57 bytes: 8 for the signature, 25 for the header chunk,
  // and 12 of framing for each of the other two chunks. The media budget test subtracts this
  // number to hit an exact size.
  const bytes = [
    ...[137, 80, 78, 71, 13, 10, 26, 10],
    ...chunk('IHDR', [...be32(4), ...be32(4), 8, 2, 0, 0, 0]),
    ...chunk('IDAT', new Array<number>(dataBytes).fill(fill)),
    ...chunk('IEND', []),
  ];
  return `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
}

/**
 * The Russian text comes before the Korean one here, in the order id, ru, ko.
 */
const word = (id: string, ru: string, ko: string, extra: Partial<Word> = {}): Word => ({
  id,
  ru,
  ko,
  tags: [],
  starred: false,
  ...extra,
});

/**
 * The three pictures differ in both fill byte and alt text, so a mix-up between shipped and own
 * pictures fails a comparison.
 */
const flag = { src: png(16, 1), alt: 'Флаг: Корея' };
const photo = { src: png(16, 2), alt: 'Школьное здание' };
const own = { src: png(16, 3), alt: 'Свой рисунок' };

/**
 * Seed entries are passed as objects but photos as JSON text, both keyed by word id.
 */
const table = buildCuratedImageTable(
  { 'seed-005': { ru: 'Корея', ko: '한국', image: flag } },
  {
    'snu1a-school': JSON.stringify({ ko: '학교', ru: 'Школа', image: photo, source: 'https://example.org', author: 'A', license: 'CC0' }),
  },
);

describe('buildCuratedImageTable', () => {
  // The rows cover a source that is no valid picture, text that does not parse, a photo without
  // its attribution, and one id used on both sides. Each message ends with the id, so a broken
  // data entry can be found by name.
  it.each([
    [{ x: { ru: 'Корея', ko: '한국', image: { src: 'data:image/png;base64,AAAA', alt: '' } } }, {}, 'Invalid curated seed image: x'],
    [{}, { y: '{not json' }, 'Invalid curated photo: y'],
    [{}, { y: JSON.stringify({ ko: '학교', ru: 'Школа', image: photo }) }, 'Invalid curated photo: y'],
    [{ z: { ru: 'Корея', ko: '한국', image: flag } }, { z: JSON.stringify({ ko: '학교', ru: 'Школа', image: photo, source: '', author: '', license: '' }) }, 'Curated photo collides with a seed image: z'],
  ])('refuses a bad entry by name (%#)', (seeds, photos, message) => {
    expect(() => buildCuratedImageTable(seeds, photos)).toThrow(message);
  });
});

describe('curatedImageFor', () => {
  // A shipped picture belongs to an id together with both texts. Editing 'Корея' to 'Южная Корея'
  // detaches it, and the same texts under another id get nothing. The last row shows that id, ru
  // and ko are enough for a lookup.
  it.each([
    ['the curated picture of unchanged texts', word('seed-005', 'Корея', '한국'), flag],
    ['the word’s own picture first', word('seed-005', 'Корея', '한국', { image: own }), own],
    ['nothing once the texts were edited', word('seed-005', 'Южная Корея', '한국'), undefined],
    ['nothing for another id', word('seed-006', 'Корея', '한국'), undefined],
    ['a photo for a course word', { id: 'snu1a-school', ru: 'Школа', ko: '학교' }, photo],
  ])('gives %s', (_case, candidate, image) => {
    expect(curatedImageFor(candidate, table)).toEqual(image);
  });
});

describe('isSourceTypoNote', () => {
  // The remark may open or close with the participle, in any letter case and with any white space
  // between words. After a full stop or colon more text may follow and the note still counts as a
  // typo remark.
  it.each([
    'Исправлена опечатка в исходнике: было «книга»',
    '  ИСПРАВЛЕНА ОШИБКА ИСХОДНИКА.',
    'исправлено опечатку исходного словаря',
    'Исправлены ошибки в исходнике ',
    'Исправлен  ошибку\tв\nисходнику :',
    'Исправлена опечатка исходного списка. Остальное неважно',
    'Опечатка исходного файла исправлена',
    'Ошибка исходника исправлена :',
  ])('recognises %j', (note) => {
    expect(isSourceTypoNote(note)).toBe(true);
  });

  // These near misses must stay, since a recognised note is deleted. They have text before the
  // remark, a continuation without punctuation, no mention of the source, or a wrong word ending.
  // A missing note is accepted as input and gives false.
  it.each([
    'Пример: исправлена опечатка в исходнике',
    'Исправлена опечатка в исходнике и добавлен пример',
    'Исправлена опечатка',
    'Исправлена опечатк в исходнике:',
    'Исправлена опечатка в исходники:',
    'Опечатка исходника исправлено',
    '',
    undefined,
  ])('keeps %j', (note) => {
    expect(isSourceTypoNote(note)).toBe(false);
  });
});

describe('attachCuratedImages', () => {
  const typo = 'Исправлена опечатка в исходнике: «школа»';

  it('gives every word in scope its picture and drops source-typo notes', () => {
    const words = [
      word('seed-005', 'Корея', '한국', { note: typo }),
      word('snu1a-school', 'Школа', '학교', { image: own }),
      word('snu1a-other', 'Школа', '학교', { note: 'Своя заметка' }),
    ];
    // With `undefined` as the id list, every word is in scope.
    const result = attachCuratedImages(words, undefined, table);
    expect(result[0]).toEqual(word('seed-005', 'Корея', '한국', { image: flag }));
    // Words with nothing to change must come back as the same objects. The second already has its
    // own picture; the third has the photo's texts but an id absent from the table, and its note
    // is the learner's own.
    expect(result[1]).toBe(words[1]);
    expect(result[2]).toBe(words[2]);
  });

  it('touches neither notes nor pictures outside the listed ids', () => {
    const words = [word('seed-005', 'Корея', '한국', { note: typo }), word('snu1a-school', 'Школа', '학교', { note: typo })];
    const result = attachCuratedImages(words, ['snu1a-school'], table);
    expect(result[0]).toBe(words[0]);
    expect(result[1]).toEqual(word('snu1a-school', 'Школа', '학교', { image: photo }));
    // An empty id list means no word is in scope, unlike `undefined`, which means all of them.
    expect(attachCuratedImages(words, [], table)).toEqual(words);
  });

  it('stops attaching pictures at the media budget, in list order, and still drops the notes', () => {
    // Subtracting the 57 bytes of PNG framing makes the file exactly 61,440 bytes, which is 81,920
    // characters in base64.
    const big = { src: png(61_440 - 57), alt: 'Большая картинка' };
    const ids = Array.from({ length: 60 }, (_, i) => `seed-${i}`);
    const bigTable: CuratedImageTable = new Map(ids.map((id) => [id, { ru: 'Слово', ko: '단어', image: big }]));
    const words = ids.map((id) => word(id, 'Слово', '단어', { note: typo }));
    const result = attachCuratedImages(words, undefined, bigTable);
    const pictured = result.filter((entry) => entry.image !== undefined).length;
    const each = dictionaryMediaBytes([{ image: big }]);
    // The budget must run out within the 60 words for this to hold: if more than 60 pictures
    // fitted, the quotient would exceed the number of words.
    expect(pictured).toBe(Math.floor(maxDictionaryMediaBytes / each));
    expect(result.slice(0, pictured).every((entry) => entry.image === big)).toBe(true);
    // Notes go from the words past the budget too, so running out of room for pictures must not
    // end the pass over the list.
    expect(result.every((entry) => entry.note === undefined)).toBe(true);
    expect(() => assertDictionarySize(result)).not.toThrow();
  });

  it('attaches no picture that would take the word list over 5 MiB, but a later one that fits', () => {
    const large = { src: png(900), alt: 'Крупная' };
    const small = { src: png(4), alt: 'м' };
    const sizeTable: CuratedImageTable = new Map([
      ['a', { ru: 'А', ko: '가', image: large }],
      ['b', { ru: 'Б', ko: '나', image: small }],
    ]);
    // The note starts as an empty string so that its key and quotes are already part of the
    // measured size. Each `x` added later then costs exactly one byte, and the list lands
    // precisely 300 bytes below the limit.
    const filler = word('filler', 'Заметка', '노트', { note: '' });
    const words = [word('a', 'А', '가'), word('b', 'Б', '나'), filler];
    const margin = 300;
    filler.note = 'x'.repeat(maxDictionaryBytes - margin - jsonSizeOf(words));
    expect(jsonSizeOf(words)).toBe(maxDictionaryBytes - margin);
    // Adding an `image` property costs the size of `{image}` less its two braces, plus one comma,
    // so size minus 1. The large picture exceeds the margin even without the comma; the small one
    // fits with it.
    expect(jsonSizeOf({ image: large }) - 2).toBeGreaterThan(margin);
    expect(jsonSizeOf({ image: small }) - 1).toBeLessThan(margin);

    const result = attachCuratedImages(words, undefined, sizeTable);
    // The word whose picture does not fit is returned as the same object, and the pass goes on to
    // the next word.
    expect(result[0]).toBe(words[0]);
    expect(result[1]?.image).toBe(small);
    expect(jsonSizeOf(result)).toBeLessThanOrEqual(maxDictionaryBytes);
  });
});
