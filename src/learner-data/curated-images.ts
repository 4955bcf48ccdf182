import { CuratedPhotoSchema, CuratedSeedImageSchema, type CuratedSeedImage } from './curated-image-records';
import { curatedPhotoImages } from './curated-photo-images';
import { curatedSeedImages } from './curated-seed-images';
import {
  assertDictionarySize,
  dictionaryMediaBytes,
  DictionarySizeError,
  jsonSizeOf,
  maxDictionaryBytes,
  maxDictionaryMediaBytes,
  type WordImage,
} from './media';
import type { Word } from './model';

export {
  CuratedPhotoSchema,
  CuratedSeedImageSchema,
  type CuratedPhoto,
  type CuratedSeedImage,
  type CuratedSeedImageInput,
} from './curated-image-records';

/** Curated pictures by word id, with the texts each was made for. */
export type CuratedImageTable = ReadonlyMap<string, CuratedSeedImage>;

/**
 * Builds the lookup table from the seed pictures and the photographs (kept as JSON texts),
 * checking every entry; a bad or colliding entry fails with an English text naming it.
 */
export function buildCuratedImageTable(
  seedImages: Readonly<Record<string, unknown>>,
  photoImages: Readonly<Record<string, string>>,
): CuratedImageTable {
  const table = new Map<string, CuratedSeedImage>();
  for (const [id, entry] of Object.entries(seedImages)) {
    const parsed = CuratedSeedImageSchema.safeParse(entry);
    if (!parsed.success) throw new Error(`Invalid curated seed image: ${id}`);
    table.set(id, parsed.data);
  }
  for (const [id, text] of Object.entries(photoImages)) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(`Invalid curated photo: ${id}`);
    }
    const parsed = CuratedPhotoSchema.safeParse(value);
    if (!parsed.success) throw new Error(`Invalid curated photo: ${id}`);
    if (table.has(id)) throw new Error(`Curated photo collides with a seed image: ${id}`);
    table.set(id, parsed.data);
  }
  return table;
}

/** Both shipped picture tables, checked when the application loads. */
export const curatedImageTable: CuratedImageTable = buildCuratedImageTable(curatedSeedImages, curatedPhotoImages);

/** The course words that have a shipped photograph; reading a store attaches pictures to these only. */
export const curatedPhotoWordIds: readonly string[] = Object.keys(curatedPhotoImages);

interface PictureCandidate {
  readonly id: string;
  readonly ru: string;
  readonly ko: string;
  readonly image?: WordImage | undefined;
}

/** The word's own picture, else the curated one made for its id while its texts are still the same. */
export function curatedImageFor(word: PictureCandidate, table: CuratedImageTable = curatedImageTable): WordImage | undefined {
  if (word.image) return word.image;
  const entry = table.get(word.id);
  return entry && entry.ru === word.ru && entry.ko === word.ko ? entry.image : undefined;
}

const ending = String.raw`\s*(?:[:.]|$)`;
const fixedTypo = String.raw`исправлен[аоы]?\s+(?:ошибк|опечатк)[аиу](?:\s+в)?\s+(?:исходник[аеу]?|исходного\s+(?:файла|списка|словаря))`;
const typoFixed = String.raw`(?:ошибка|опечатка)\s+(?:исходника|исходного\s+(?:файла|списка|словаря))\s+исправлена`;
const sourceTypoNote = new RegExp(String.raw`^\s*(?:${fixedTypo}|${typoFixed})${ending}`, 'iu');

/** Whether a note only says that a typo of the source list was corrected (older course data carried such notes). */
export function isSourceTypoNote(note: string | null | undefined): boolean {
  return typeof note === 'string' && note !== '' && sourceTypoNote.test(note);
}

function withoutNote(word: Word): Word {
  const { note: _note, ...rest } = word;
  return rest;
}

/**
 * Drops source-typo notes and attaches curated pictures to the words in scope (every word, or
 * those whose id is listed) that have no picture of their own. When all pictures would put the
 * list over its size budget, they are taken in list order as long as they fit; the notes go in
 * any case. Words that do not change are returned as the same values.
 */
export function attachCuratedImages(
  words: readonly Word[],
  ids?: readonly string[],
  table: CuratedImageTable = curatedImageTable,
): Word[] {
  if (ids && ids.length === 0) return [...words];
  const scope = ids ? new Set(ids) : null;
  const inScope = (word: Word) => scope === null || scope.has(word.id);

  const noted = words.map((word) => (inScope(word) && isSourceTypoNote(word.note) ? withoutNote(word) : word));
  let pictures = 0;
  const pictured = noted.map((word) => {
    if (!inScope(word)) return word;
    const image = curatedImageFor(word, table);
    if (image === undefined || image === word.image) return word;
    pictures += 1;
    return { ...word, image };
  });
  if (pictures === 0) return noted;
  try {
    assertDictionarySize(pictured);
    return pictured;
  } catch (error) {
    if (!(error instanceof DictionarySizeError)) throw error;
  }

  let media = dictionaryMediaBytes(noted);
  let json = 2 + Math.max(0, noted.length - 1);
  for (const word of noted) json += jsonSizeOf(word);
  return noted.map((word, index) => {
    const candidate = pictured[index] as Word;
    if (candidate === word) return word;
    const mediaChange = dictionaryMediaBytes([candidate]) - dictionaryMediaBytes([word]);
    const jsonChange = jsonSizeOf(candidate) - jsonSizeOf(word);
    if (media + mediaChange > maxDictionaryMediaBytes || json + jsonChange > maxDictionaryBytes) return word;
    media += mediaChange;
    json += jsonChange;
    return candidate;
  });
}
