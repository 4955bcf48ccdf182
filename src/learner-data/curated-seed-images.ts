import type { CuratedSeedImageInput } from './curated-images';

/**
 * Flags and profession pictures of seed words, by seed id: PNG data URLs within the picture
 * limits (at most 60 KiB, at most 768 pixels a side), each valid only while the word keeps the
 * texts it was drawn for. Checked when the application loads.
 */
export const curatedSeedImages: Readonly<Record<string, CuratedSeedImageInput>> = {};
