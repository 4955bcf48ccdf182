/*
 * Checks the built-in pictures at two depths. The list of names and alt texts is compared first;
 * then each data URL goes through the same media check as other pictures, which gives type, size
 * and sides. The last test decodes the base64 itself and walks the PNG chunk by chunk down to the
 * inflated pixel rows.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { maxImageBytes, maxImageSide, validateMediaDataUrl } from './media';
import { seedPictures } from './seed-picture-data';

/**
 * Order counts, since the list is compared with the entries as they stand in the data.
 */
const expected: readonly (readonly [string, string])[] = [
  ['flag-korea', 'Флаг: Республика Корея'],
  ['flag-russia', 'Флаг: Россия'],
  ['flag-usa', 'Флаг: США'],
  ['flag-uk', 'Флаг: Великобритания'],
  ['flag-france', 'Флаг: Франция'],
  ['flag-germany', 'Флаг: Германия'],
  ['flag-japan', 'Флаг: Япония'],
  ['flag-china', 'Флаг: Китай'],
  ['flag-australia', 'Флаг: Австралия'],
  ['flag-india', 'Флаг: Индия'],
  ['flag-vietnam', 'Флаг: Вьетнам'],
  ['flag-italy', 'Флаг: Италия'],
  ['flag-thailand', 'Флаг: Таиланд'],
  ['singer', 'Певец с микрофоном'],
  ['cook', 'Повар в колпаке'],
  ['doctor', 'Врач со стетоскопом'],
  ['journalist', 'Журналист с микрофоном и блокнотом'],
  ['teacher', 'Учитель у доски'],
];

const pictures = Object.entries(seedPictures);

function pngBytes(src: string): Buffer {
  // Base64 has no comma, so the first one ends the data URL's header.
  return Buffer.from(src.slice(src.indexOf(',') + 1), 'base64');
}

describe('seedPictures', () => {
  it('holds the 13 flags and 5 professions with their alt texts', () => {
    expect(pictures.map(([name, picture]) => [name, picture.alt])).toEqual(expected);
  });

  it.each(pictures)('%s is a PNG within the picture limits', (_name, picture) => {
    const info = validateMediaDataUrl(picture.src, 'image');
    expect(info.mime).toBe('image/png');
    expect(info.bytes).toBeLessThanOrEqual(maxImageBytes);
    expect(info.width).toBeGreaterThan(0);
    expect(info.height).toBeGreaterThan(0);
    expect(info.width).toBeLessThanOrEqual(maxImageSide);
    expect(info.height).toBeLessThanOrEqual(maxImageSide);
  });

  // Browsers reject a PNG whose chunk checksums or image data are wrong, which the size check
  // above does not look at.
  it.each(pictures)('%s has sound chunk checksums and complete image data', (_name, picture) => {
    const bytes = pngBytes(picture.src);
    const chunks: { type: string; data: Buffer }[] = [];
    // Skips the 8-byte PNG signature. Each chunk is length (4), type (4), data and checksum (4),
    // hence the step of 12 + length: the 13-byte IHDR starts at 8, has its checksum at 29, and the
    // next chunk starts at 33.
    for (let at = 8; at < bytes.length; ) {
      const length = bytes.readUInt32BE(at);
      const typeAndData = bytes.subarray(at + 4, at + 8 + length);
      // The checksum covers type and data but not the length. On a cut-off file the read runs past
      // the end and throws, which fails the test as well.
      expect(bytes.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4) });
      at += 12 + length;
    }
    const header = chunks[0]?.data;
    expect(chunks[0]?.type).toBe('IHDR');
    if (!header) return;
    const width = header.readUInt32BE(0);
    const height = header.readUInt32BE(4);
    const [bitDepth, colourType] = [header[8], header[9]];
    // With 8 bits each sample is one byte, which the row length below relies on.
    expect(bitDepth).toBe(8);
    // Colour type 2 is RGB, 3 a palette index, 6 RGB with alpha. Greyscale types are not in the
    // map and fail.
    const channels = new Map([[2, 3], [3, 1], [6, 4]]).get(colourType ?? -1);
    expect(channels).toBeDefined();
    if (colourType === 3) {
      const palette = chunks.find((c) => c.type === 'PLTE');
      // Three bytes per colour and at most 256 colours give 768.
      expect(palette && palette.data.length % 3 === 0 && palette.data.length <= 768).toBe(true);
    }
    // Every row starts with one filter byte: 100 RGB pixels take 301 bytes.
    const stride = 1 + width * (channels ?? 0);
    // The IDAT chunks are pieces of one zlib stream, so they must be joined in file order before
    // inflating.
    const imageData = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
    // This size holds for images stored without interlacing.
    expect(imageData.length).toBe(height * stride);
    // PNG defines row filters 0 to 4; a missing byte becomes 255 and so counts as wrong.
    const filters = Array.from({ length: height }, (_, row) => imageData[row * stride] ?? 255);
    expect(filters.filter((f) => f > 4)).toEqual([]);
  });
});
