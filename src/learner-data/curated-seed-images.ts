import type { CuratedSeedImageInput } from './curated-image-records';
import { seedPictureWordIds } from './seed-content-data';
import { seedPictures, type SeedPictureName } from './seed-picture-data';
import { seedVocabularyData } from './seed-vocabulary-data';

/**
 * Flags and profession pictures of seed words, by seed id: PNG data URLs within the picture
 * limits (at most 60 KiB, at most 768 pixels a side), each valid only while the word keeps the
 * texts it was drawn for. Checked when the application loads.
 */
export const curatedSeedImages: Readonly<Record<string, CuratedSeedImageInput>> = Object.fromEntries(
  Object.entries(seedPictureWordIds).map(([name, id]) => {
    const word = seedVocabularyData.find((seed) => seed.id === id);
    const picture = seedPictures[name as SeedPictureName];
    if (!word || !picture) throw new Error(`Seed picture "${name}" names no seed word or picture: ${id}`);
    return [id, { ru: word.ru, ko: word.ko, image: { src: picture.src, alt: picture.alt } }];
  }),
);
