import { z } from 'zod';
import { WordImageSchema } from './media';

// The records of the pictures shipped with the application, apart from the picture tables so
// that the data files can name their row types without importing the code that reads them.

/** A picture shipped for a seed word, valid while the word keeps the texts it was made for. */
export const CuratedSeedImageSchema = z.object({
  ru: z.string(),
  ko: z.string(),
  image: WordImageSchema,
});
export type CuratedSeedImage = z.infer<typeof CuratedSeedImageSchema>;
export type CuratedSeedImageInput = z.input<typeof CuratedSeedImageSchema>;

/** A photograph shipped for a textbook course word, with its attribution. */
export const CuratedPhotoSchema = CuratedSeedImageSchema.extend({
  source: z.string(),
  author: z.string(),
  license: z.string(),
});
export type CuratedPhoto = z.infer<typeof CuratedPhotoSchema>;
