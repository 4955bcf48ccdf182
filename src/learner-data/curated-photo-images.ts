/**
 * Photographs of textbook course words, by course word id. Each entry is the JSON text of
 * {ko, ru, image {src (a WebP data URL), alt}, source, author, license}, read when the
 * application loads; the last three fields are the photograph's attribution.
 */
export const curatedPhotoImages: Readonly<Record<string, string>> = {};
