/*
 * Tests the checks on pictures, recordings and word lists in `./media`, from the data URL text
 * down to the size budget of a whole dictionary. Small builders assemble files byte by byte, with
 * options that break one property at a time; `dataUrl` turns the bytes into text for the
 * validator, while the dimension and sniffer tests pass them directly. Expected failures are
 * compared by exact message, mostly through `mediaMessage`, so a change of wording or of check
 * order fails here. The validator and the JSON measurer remember results in module state, so the
 * cache tests import a fresh copy of the module, while the rest share one.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  assertDictionarySize,
  audioContentMatchesMime,
  decodeMediaDataUrl,
  dictionaryMediaBytes,
  DictionarySizeError,
  FormatSpanSchema,
  formatBoundsIssues,
  jsonSizeOf,
  maxAudioBytes,
  maxDictionaryBytes,
  maxDictionaryMediaBytes,
  maxImageBytes,
  MediaError,
  readImageDimensions,
  validateMediaDataUrl,
  WordAudioSchema,
  WordContentSchema,
  WordImageSchema,
} from './media';

// ---------------------------------------------------------------------------
// Tiny binary builders

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const zeros = (n: number) => new Array<number>(n).fill(0);

/**
 * Node's encoder writes canonical, padded base64, so a refusal of such a text comes from its type,
 * size or bytes and not from its encoding.
 */
function dataUrl(mime: string, bytes: readonly number[] | Uint8Array): string {
  return `data:${mime};base64,${Buffer.from(Uint8Array.from(bytes)).toString('base64')}`;
}

/**
 * The length field counts the data alone, so a chunk takes 12 bytes more than its data. The last
 * four bytes stand where the checksum belongs; they stay zero, so the accepted pictures below also
 * show that the reader does not verify checksums.
 */
function pngChunk(type: string, data: readonly number[]): number[] {
  return [...be32(data.length), ...ascii(type), ...data, 0, 0, 0, 0];
}

/**
 * With the defaults the file is 57 bytes plus `idat`: 8 of signature, 25 of IHDR, 12 around the
 * IDAT data and 12 of IEND. Without IDAT a tEXt chunk of equal size takes its place, so the file
 * length does not change and only the missing picture data can cause a refusal.
 */
function png(
  width: number,
  height: number,
  { idat = 4, withIdat = true, trailing = [] as number[], iend = true } = {},
): number[] {
  return [
    137, 80, 78, 71, 13, 10, 26, 10,
    ...pngChunk('IHDR', [...be32(width), ...be32(height), 8, 6, 0, 0, 0]),
    ...(withIdat ? pngChunk('IDAT', zeros(idat)) : pngChunk('tEXt', zeros(idat))),
    ...(iend ? pngChunk('IEND', []) : []),
    ...trailing,
  ];
}

/**
 * A JPEG segment length counts its own two bytes but not the marker, hence the 2 added to the
 * body.
 */
function jpegSegment(marker: number, body: readonly number[]): number[] {
  return [0xff, marker, ...be16(body.length + 2), ...body];
}

/**
 * A frame header stores the height before the width, so swapping the two in the reader would show
 * up in each non-square case. The nine zeros fill three bytes for each of the three components.
 */
function sof(marker: number, width: number, height: number): number[] {
  return jpegSegment(marker, [8, ...be16(height), ...be16(width), 3, ...zeros(9)]);
}

/**
 * The given segments sit between the JFIF header and the scan header, where a reader walking
 * segment by segment meets them before the compressed data. An empty `scanData` puts the end
 * marker directly after the scan header.
 */
function jpeg(segments: number[][], scanData = [1, 2, 3]): number[] {
  return [0xff, 0xd8, ...jpegSegment(0xe0, ascii('JFIF\0').concat(zeros(9))), ...segments.flat(), ...jpegSegment(0xda, zeros(10)), ...scanData, 0xff, 0xd9];
}

/**
 * The RIFF size covers the four form letters and the chunks but not the eight bytes before them,
 * so it is the file length minus 8.
 */
function riff(form: string, chunks: number[]): number[] {
  return [...ascii('RIFF'), ...le32(chunks.length + 4), ...ascii(form), ...chunks];
}

/**
 * Adds no pad byte after odd data, which RIFF requires; callers here pass data of even length, and
 * `wav` pads its data chunk itself.
 */
function webpChunk(type: string, data: number[]): number[] {
  return [...ascii(type), ...le32(data.length), ...data];
}

/**
 * After a three-byte frame tag and the start code 9d 01 2a come two 16-bit fields: the low 14 bits
 * hold the size, the top two a scale.
 */
const webpVp8 = (w: number, h: number) => riff('WEBP', webpChunk('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(w), ...le16(h), ...zeros(4)]));

/**
 * Width and height, each less one, are packed as two 14-bit numbers from the lowest bit up, so the
 * second byte holds six bits of the width and two of the height. For 700 × 513 the values are 699
 * and 512, which give the bytes bb 02 80 00.
 */
function webpVp8l(w: number, h: number): number[] {
  const a = w - 1;
  const b = h - 1;
  return riff(
    'WEBP',
    webpChunk('VP8L', [0x2f, a & 0xff, ((a >> 8) & 0x3f) | ((b & 3) << 6), (b >> 2) & 0xff, (b >> 10) & 0x0f, ...zeros(5)]),
  );
}

/**
 * The extended header stores each side less one in 24 bits, after a flag byte and three reserved
 * bytes. In `flags`, 2 marks an animation and 0x10 an alpha channel; `next` names the chunk that
 * follows the header.
 */
function webpVp8x(w: number, h: number, { flags = 0, next = 'VP8 ' } = {}): number[] {
  return riff('WEBP', [
    ...webpChunk('VP8X', [flags, 0, 0, 0, ...le24(w - 1), ...le24(h - 1)]),
    ...webpChunk(next, zeros(8)),
  ]);
}

/**
 * The headers take 44 bytes: 12 of RIFF, 24 of the format chunk and 8 before the samples. An odd
 * `dataSize` gains a pad byte unless `pad` is false; the RIFF size is computed from the bytes
 * really present, so it stays right even when the pad is missing.
 */
function wav({ dataSize = 3, pad = true }: { dataSize?: number; pad?: boolean } = {}): number[] {
  const fmt = webpChunk('fmt ', [1, 0, 1, 0, ...le32(8000), ...le32(8000), 1, 0, 8, 0]);
  const data = [...ascii('data'), ...le32(dataSize), ...zeros(dataSize), ...(pad && dataSize % 2 === 1 ? [0] : [])];
  return riff('WAVE', [...fmt, ...data]);
}

/**
 * An ID3 size has four bytes of seven bits each, and the mask drops the top bit. The size 0, 0,
 * 0x80, 0 therefore counts as zero here and the frame follows the tag header at once, leaving the
 * byte above 127 as the only defect. The high half of `third` is the bitrate index of the frame.
 */
function mp3({ id3Size = [0, 0, 0, 10] as number[], third = 0x90 } = {}): number[] {
  const tagLength = id3Size.reduce((sum, byte) => (sum << 7) | (byte & 0x7f), 0);
  return [...ascii('ID3'), 3, 0, 0, ...id3Size, ...zeros(tagLength), 0xff, 0xfb, third, 0, ...zeros(28)];
}

/**
 * An MP4 box size includes its own eight header bytes, unlike the chunk sizes of PNG and RIFF.
 */
const mp4Box = (type: string, data: number[]) => [...be32(data.length + 8), ...ascii(type), ...data];
const mp4 = (...boxes: number[][]) => [...mp4Box('ftyp', [...ascii('isom'), 0, 0, 2, 0]), ...boxes.flat()];

/**
 * The page header is 27 bytes, then a table of segment lengths, then the payload. The payload
 * length is given apart from the table so that a test can make the two disagree.
 */
const ogg = (segments: number[], payload: number) => [
  ...ascii('OggS'), 0, 2, ...zeros(20), segments.length, ...segments, ...zeros(payload),
];

const webm = () => [0x1a, 0x45, 0xdf, 0xa3, ...zeros(4), ...ascii('webm'), ...zeros(8), 0x18, 0x53, 0x80, 0x67, ...zeros(12)];

/**
 * Gives the message of the failure, or undefined when the call succeeds. An error of another class
 * fails the assertion inside the catch, so a crash in the parser cannot pass for a refusal.
 */
function mediaMessage(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(MediaError);
    return (error as Error).message;
  }
  return undefined;
}

// ---------------------------------------------------------------------------

describe('data URL decoding', () => {
  const notAllowed = 'Поддерживаются только встроенные изображения и аудио разрешённых форматов';

  // A text with a wrong type, character or padding shape gets the general refusal, even when its
  // length is wrong too, as with `AA===`. Only a text of the right shape gets as far as the base64
  // messages. In `AB==` the B carries a set bit below the single decoded byte, so the same byte
  // would have two spellings; such texts are refused as non-canonical.
  it.each([
    ['empty payload', 'data:image/png;base64,', 'Повреждённый base64'],
    ['length not a multiple of 4', 'data:image/png;base64,AAA', 'Повреждённый base64'],
    ['three "="', 'data:image/png;base64,AA===', notAllowed],
    ['a misplaced "="', 'data:image/png;base64,AA=A', notAllowed],
    ['whitespace', 'data:image/png;base64,AAAA AAAA', notAllowed],
    ['an upper-case type', 'data:IMAGE/PNG;base64,AAAA', notAllowed],
    ['a GIF', 'data:image/gif;base64,AAAA', notAllowed],
    ['an SVG', 'data:image/svg+xml;base64,AAAA', notAllowed],
    ['an audio type asked as a picture', 'data:audio/wav;base64,AAAA', notAllowed],
    ['no base64 marker', 'data:image/png,AAAA', notAllowed],
    ['"==" with low bits set', 'data:image/png;base64,AB==', 'Неканоничный base64'],
    ['"=" with low bits set', 'data:image/png;base64,AAB=', 'Неканоничный base64'],
  ])('%s fails', (_, url, message) => {
    expect(mediaMessage(() => decodeMediaDataUrl(url, 'image'))).toBe(message);
  });

  // In `AAE=` the E is 000100: its upper four bits complete the byte 1 and its two spare bits are
  // zero, as canonical padding demands.
  it.each([
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAAB', [0, 0, 1]],
  ])('canonical padding %s decodes', (payload, bytes) => {
    expect(decodeMediaDataUrl(`data:image/png;base64,${payload}`, 'image')).toEqual({
      mime: 'image/png',
      bytes: Uint8Array.from(bytes),
    });
  });

  // The arrays start at one byte because an empty payload is refused as damaged.
  it('decodes what the platform encodes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 200 }), (bytes) => {
        const decoded = decodeMediaDataUrl(dataUrl('audio/ogg', bytes), 'audio');
        expect(decoded.bytes).toEqual(bytes);
      }),
    );
  });

  it('refuses over-long texts before looking at them', () => {
    // The prefix is 22 characters, so the text is one over 81,970. Its payload of 81,949
    // characters is not a multiple of 4 either, so the size message proves that the length is
    // checked before the base64.
    const url = `data:image/png;base64,${'A'.repeat(81_970 - 22 + 1)}`;
    expect(url.length).toBe(81_971);
    expect(mediaMessage(() => decodeMediaDataUrl(url, 'image'))).toBe('Файл слишком большой');
    // The same text is short enough for a recording and fails for another reason, which shows that
    // the length limit depends on the category.
    expect(mediaMessage(() => decodeMediaDataUrl(url, 'audio'))).not.toBe('Файл слишком большой');
  });

  it('admits a picture of exactly the byte limit, not one byte more', () => {
    // The 57 bytes are what `png` adds around its IDAT data, so the whole file lands exactly on
    // the limit, and with 56 it is one byte over.
    const exact = png(10, 10, { idat: maxImageBytes - 57 });
    expect(exact.length).toBe(maxImageBytes);
    expect(validateMediaDataUrl(dataUrl('image/png', exact), 'image')).toEqual({
      mime: 'image/png',
      bytes: maxImageBytes,
      width: 10,
      height: 10,
    });
    const over = png(10, 10, { idat: maxImageBytes - 56 });
    expect(mediaMessage(() => validateMediaDataUrl(dataUrl('image/png', over), 'image'))).toBe('Файл слишком большой');
  });

  it('admits a recording of exactly the byte limit, not one byte more', () => {
    const exact = wav({ dataSize: maxAudioBytes - 44 });
    expect(exact.length).toBe(maxAudioBytes);
    expect(validateMediaDataUrl(dataUrl('audio/wav', exact), 'audio').bytes).toBe(maxAudioBytes);
    // One more sample byte makes the data length odd; without `pad: false` the file would be two
    // bytes over the limit rather than one.
    const over = wav({ dataSize: maxAudioBytes - 43, pad: false });
    expect(mediaMessage(() => validateMediaDataUrl(dataUrl('audio/wav', over), 'audio'))).toBe('Файл слишком большой');
  });
});

describe('picture dimensions', () => {
  const bytes = (list: number[]) => Uint8Array.from(list);

  // The fill-byte case puts two extra 0xff before the frame's own marker, which a reader must
  // skip. In the scaled WebP case, 0xc000 and 0x4000 set only the scale bits, so the sizes still
  // read as 700 and 3.
  it.each([
    ['PNG', 'image/png', png(300, 200), { width: 300, height: 200 }],
    ['JPEG', 'image/jpeg', jpeg([sof(0xc0, 640, 480)]), { width: 640, height: 480 }],
    ['progressive JPEG', 'image/jpeg', jpeg([sof(0xc2, 12, 34)]), { width: 12, height: 34 }],
    ['JPEG, later frame wins', 'image/jpeg', jpeg([sof(0xc0, 1, 2), sof(0xc1, 30, 40)]), { width: 30, height: 40 }],
    ['JPEG with fill bytes', 'image/jpeg', jpeg([[0xff, 0xff], sof(0xc0, 5, 6)]), { width: 5, height: 6 }],
    ['lossy WebP', 'image/webp', webpVp8(123, 45), { width: 123, height: 45 }],
    ['lossy WebP, scale bits masked', 'image/webp', webpVp8(0xc000 | 700, 0x4000 | 3), { width: 700, height: 3 }],
    ['lossless WebP', 'image/webp', webpVp8l(700, 513), { width: 700, height: 513 }],
    ['extended WebP', 'image/webp', webpVp8x(768, 100), { width: 768, height: 100 }],
    ['extended WebP with alpha', 'image/webp', webpVp8x(50, 60, { flags: 0x10, next: 'ALPH' }), { width: 50, height: 60 }],
  ])('%s', (_, mime, data, size) => {
    expect(readImageDimensions(mime, bytes(data))).toEqual(size);
  });

  // The messages separate a file that is not of its format from one that starts well and then
  // breaks off. A PNG of 44 bytes counts as damaged, while the longer ones with a missing or cut
  // chunk count as truncated; the larger `idat` values keep those files long enough to reach the
  // chunk walk. Dropping 14 bytes removes IEND and half of the IDAT checksum field.
  it.each([
    ['PNG with bytes after IEND', 'image/png', png(4, 4, { trailing: [0] }), 'Обрезанный PNG'],
    ['PNG without IDAT', 'image/png', png(4, 4, { withIdat: false }), 'Обрезанный PNG'],
    ['PNG with an empty IDAT', 'image/png', png(4, 4, { idat: 0, trailing: zeros(0) }), 'Обрезанный PNG'],
    ['PNG without IEND', 'image/png', png(4, 4, { iend: false, idat: 30 }), 'Обрезанный PNG'],
    ['PNG cut in a chunk', 'image/png', png(4, 4, { idat: 20 }).slice(0, -14), 'Обрезанный PNG'],
    ['PNG with a bad signature', 'image/png', [0, ...png(4, 4).slice(1)], 'Повреждённый PNG'],
    ['too short PNG', 'image/png', png(4, 4).slice(0, 44), 'Повреждённый PNG'],
    ['JPEG without a frame', 'image/jpeg', jpeg([]), 'JPEG без размеров изображения'],
    ['JPEG with nothing after its scan header', 'image/jpeg', jpeg([sof(0xc0, 5, 5)], []), 'JPEG без размеров изображения'],
    ['JPEG with a short frame header', 'image/jpeg', jpeg([jpegSegment(0xc0, [8, 0, 5, 0, 5])]), 'JPEG без размеров изображения'],
    ['JPEG without its end marker', 'image/jpeg', jpeg([sof(0xc0, 5, 5)]).slice(0, -1), 'Повреждённый JPEG'],
    ['JPEG with a stray byte between segments', 'image/jpeg', [0xff, 0xd8, 0x00, ...jpeg([sof(0xc0, 5, 5)]).slice(2)], 'Повреждённый JPEG'],
    ['animated WebP', 'image/webp', webpVp8x(10, 10, { flags: 2 }), 'Неподдерживаемый WebP: выберите обычное неподвижное изображение'],
    ['WebP of an animation chunk', 'image/webp', webpVp8x(10, 10, { next: 'ANIM' }), 'Неподдерживаемый WebP: выберите обычное неподвижное изображение'],
    ['WebP with a wrong RIFF size', 'image/webp', [...webpVp8(5, 5), 0], 'Повреждённый WebP'],
    ['PNG bytes declared as WebP', 'image/webp', png(5, 5), 'Повреждённый WebP'],
    ['PNG bytes declared as JPEG', 'image/jpeg', png(5, 5), 'Повреждённый JPEG'],
  ])('%s fails', (_, mime, data, message) => {
    expect(mediaMessage(() => readImageDimensions(mime, bytes(data)))).toBe(message);
  });

  it('a WebP whose first chunk runs past the end is truncated', () => {
    const data = webpVp8(5, 5);
    // Offset 16 is the size field of the first chunk, after 12 bytes of RIFF header and 4 of chunk
    // type. The file has 34 bytes and its RIFF size stays right, so only the claim of 200 bytes is
    // wrong.
    data.splice(16, 4, ...le32(200));
    expect(mediaMessage(() => readImageDimensions('image/webp', bytes(data)))).toBe('Обрезанный WebP');
  });

  // The limit holds for each side separately, and a zero side is refused with the same message as
  // one that is too large.
  it.each([
    [768, 768, true],
    [769, 10, false],
    [10, 769, false],
    [0, 10, false],
  ])('a picture of %i × %i passes: %s', (width, height, passes) => {
    const message = mediaMessage(() => validateMediaDataUrl(dataUrl('image/png', png(width, height)), 'image'));
    expect(message).toBe(passes ? undefined : 'Размер изображения не должен превышать 768 × 768');
  });
});

describe('recording sniffers', () => {
  // Several cases differ from a valid file in one detail. The `free` box keeps the MP4 with an
  // empty `mdat` from being refused merely for its length. The box with a 64-bit size is well
  // formed, 16 header bytes and 12 of data making 28, and is refused all the same, whereas size 0,
  // meaning up to the end of the file, is accepted. The shortest accepted MP3 has exactly 32
  // bytes.
  it.each([
    ['WAV with a padded odd chunk', 'audio/wav', wav(), true],
    ['the same as audio/x-wav', 'audio/x-wav', wav(), true],
    ['WAV missing the pad byte', 'audio/wav', wav({ pad: false }), false],
    ['WAV with empty data', 'audio/wav', wav({ dataSize: 0 }), false],
    ['MP3 after an ID3 tag', 'audio/mpeg', mp3(), true],
    ['MP3 without a tag', 'audio/mpeg', [0xff, 0xfb, 0x90, 0, ...zeros(28)], true],
    ['MP3 with an ID3 size byte above 127', 'audio/mpeg', mp3({ id3Size: [0, 0, 0x80, 0] }), false],
    ['MP3 with a bad bitrate nibble', 'audio/mpeg', mp3({ third: 0xf0 }), false],
    ['MP3 with a zero bitrate nibble', 'audio/mpeg', mp3({ third: 0x00 }), false],
    ['MP4 with media', 'audio/mp4', mp4(mp4Box('mdat', zeros(12))), true],
    ['MP4 whose last box runs to the end', 'audio/mp4', mp4([0, 0, 0, 0, ...ascii('mdat'), ...zeros(12)]), true],
    ['MP4 with an empty mdat', 'audio/mp4', mp4(mp4Box('free', zeros(12)), mp4Box('mdat', [])), false],
    ['MP4 with a 64-bit box size', 'audio/mp4', mp4([0, 0, 0, 1, ...ascii('mdat'), ...be32(0), ...be32(28), ...zeros(12)]), false],
    ['MP4 with trailing bytes', 'audio/mp4', [...mp4(mp4Box('mdat', zeros(12))), 0, 0, 0], false],
    ['Ogg', 'audio/ogg', ogg([10, 5], 15), true],
    ['Ogg cut in its page', 'audio/ogg', ogg([10, 5], 14), false],
    ['Ogg with empty segments', 'audio/ogg', ogg([0, 0], 20), false],
    ['WebM', 'audio/webm', webm(), true],
    ['WebM without its segment id', 'audio/webm', webm().map((b) => (b === 0x18 ? 0 : b)), false],
    ['WAV declared as MP3', 'audio/mpeg', wav(), false],
    ['an unknown type', 'audio/flac', wav(), false],
    ['fewer than 32 bytes', 'audio/mpeg', [0xff, 0xfb, 0x90, ...zeros(28)], false],
  ])('%s: %s', (_, mime, data, matches) => {
    expect(audioContentMatchesMime(mime, Uint8Array.from(data))).toBe(matches);
  });

  it('a recording whose type lies about its bytes is refused', () => {
    expect(mediaMessage(() => validateMediaDataUrl(dataUrl('audio/mpeg', wav()), 'audio'))).toBe(
      'Содержимое аудио не соответствует формату файла',
    );
  });
});

describe('validation cache', () => {
  // Resetting the module registry makes the import evaluate the module again, with empty caches,
  // so the entry counts do not depend on earlier tests. The new copy also has its own error
  // classes, so `mediaMessage`, which checks against the class imported at the top, does not suit
  // failures from it.
  async function freshModule() {
    vi.resetModules();
    return import('./media');
  }

  it('returns equal copies of a remembered result and keys it by category', async () => {
    const media = await freshModule();
    const url = dataUrl('image/png', png(7, 8));
    const first = media.validateMediaDataUrl(url, 'image');
    // Spoils the returned object on purpose: if the cache handed out its own record, the next call
    // would report a width of 999.
    first.width = 999;
    expect(media.validateMediaDataUrl(url, 'image')).toEqual({ mime: 'image/png', bytes: png(7, 8).length, width: 7, height: 8 });
    expect(media.validatedMediaCache.size).toBe(1);
    // The picture's remembered result must not answer a request for audio, though the text is the
    // same. The refusal also leaves the picture's entry in place.
    expect(() => media.validateMediaDataUrl(url, 'audio')).toThrow(
      'Поддерживаются только встроенные изображения и аудио разрешённых форматов',
    );
    expect(media.validatedMediaCache.get(url)?.category).toBe('image');
  });

  it('keeps at most 256 entries, evicting the least recently used', async () => {
    const media = await freshModule();
    // Widths run from 1 to 258 with a height of 1, so each text is distinct and within the picture
    // limits.
    const urls = Array.from({ length: 258 }, (_, i) => dataUrl('image/png', png(1 + (i % 700), 1 + Math.floor(i / 700))));
    urls.slice(0, 256).forEach((url) => media.validateMediaDataUrl(url, 'image'));
    // Reading the first entry again makes it the most recent, so the 257th distinct text pushes
    // out the second entry instead. Eviction by insertion order alone would drop the first.
    media.validateMediaDataUrl(urls[0] ?? '', 'image');
    media.validateMediaDataUrl(urls[256] ?? '', 'image');
    expect(media.validatedMediaCache.size).toBe(256);
    expect(media.validatedMediaCache.has(urls[0] ?? '')).toBe(true);
    expect(media.validatedMediaCache.has(urls[1] ?? '')).toBe(false);
  });

  it('keeps its keys within 8 MiB', async () => {
    const media = await freshModule();
    const urls = Array.from({ length: 12 }, (_, i) => {
      const bytes = wav({ dataSize: maxAudioBytes - 44 });
      // Byte 50 lies among the samples, which start at 44, so the recordings differ as texts while
      // their headers stay valid.
      bytes[50] = i;
      return dataUrl('audio/wav', bytes);
    });
    urls.forEach((url) => media.validateMediaDataUrl(url, 'audio'));
    // The budget counts two bytes for each character of a key. Eleven recordings of the largest
    // size fit, and the twelfth pushes out the oldest, long before the limit on the number of
    // entries matters.
    expect(media.validatedMediaCache.size).toBe(11);
    expect(media.validatedMediaCache.has(urls[0] ?? '')).toBe(false);
    expect([...media.validatedMediaCache.keys()].reduce((sum, key) => sum + key.length * 2, 0)).toBeLessThanOrEqual(8_388_608);
  });

  it('measures JSON once per text and skips texts too large to keep', async () => {
    const media = await freshModule();
    // The compact JSON has ten characters, and the Cyrillic letter takes two bytes in UTF-8, which
    // makes 11. The second call passes a new but equal object and adds no entry, because the key
    // is the JSON text and not the object.
    expect(media.jsonSizeOf({ ru: 'я' })).toBe(11);
    expect(media.jsonSizeOf({ ru: 'я' })).toBe(11);
    expect(media.jsonSizeCache.size).toBe(1);
    // The 600 numbers give 600 different texts, more than the cache may hold, so it stops at 512
    // entries.
    for (let i = 0; i < 600; i += 1) media.jsonSizeOf(i);
    expect(media.jsonSizeCache.size).toBe(512);
    // The two quotes bring the size to 4,194,306. The size is still returned, but so long a text
    // is not kept as a key.
    expect(media.jsonSizeOf('x'.repeat(4_194_304))).toBe(4_194_306);
    expect(media.jsonSizeCache.has(JSON.stringify('x'.repeat(4_194_304)))).toBe(false);
  });
});

describe('size budget', () => {
  // Any UTF-16 unit, lone surrogates included.
  const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

  // Lone surrogates matter because `JSON.stringify` writes them as six-character ASCII escapes,
  // while a valid pair becomes four bytes of UTF-8. A count that treated the two alike would
  // differ from the encoder.
  it('counts UTF-8 bytes of compact JSON as the platform encodes them', () => {
    fc.assert(
      fc.property(fc.string({ unit: codeUnit }), fc.string({ unit: 'grapheme' }), (a, b) => {
        const value = { a, b };
        expect(jsonSizeOf(value)).toBe(new TextEncoder().encode(JSON.stringify(value)).byteLength);
      }),
    );
  });

  it('counts only the media fields of words', () => {
    const format = { ko: [{ start: 0, end: 1, kind: 'bold' }] };
    // The outer braces are left out, hence the 2 subtracted, and the text is ASCII, so its length
    // equals its bytes. A word without media, or with an undefined field, adds nothing.
    expect(dictionaryMediaBytes([{ format }, {}, { image: undefined }])).toBe(JSON.stringify({ format }).length - 2);
  });

  // Builds a list whose JSON takes exactly `target` bytes. The two words take 73 bytes with the
  // second `ko` empty, and each x adds one, so the filler is `target` minus 73 characters. A
  // smaller target would make `repeat` throw.
  function wordsOfSize(target: number): Array<{ id: string; ko: string; ru: string }> {
    const words = [
      { id: 'a', ko: '학교', ru: 'школа' },
      { id: 'b', ko: '', ru: 'ы' },
    ];
    const base = new TextEncoder().encode(JSON.stringify(words)).byteLength;
    const second = words[1];
    if (second) second.ko = 'x'.repeat(target - base);
    return words;
  }

  it('admits a word list of exactly 5 MiB of JSON, not one byte more', () => {
    const exact = wordsOfSize(maxDictionaryBytes);
    expect(new TextEncoder().encode(JSON.stringify(exact)).byteLength).toBe(maxDictionaryBytes);
    expect(() => assertDictionarySize(exact)).not.toThrow();
    const over = wordsOfSize(maxDictionaryBytes + 1);
    // The error is caught by hand so that its class, status and message can all be checked on the
    // same object.
    let failure: unknown;
    try {
      assertDictionarySize(over);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(DictionarySizeError);
    expect(failure).toMatchObject({
      status: 413,
      message: 'Словарь превышает 5 МБ. Сократите записи или текст перед сохранением.',
    });
  });

  function mediaWords(mediaBytes: number) {
    // '"image":{"src":""}' is 18 bytes without the braces of its object.
    return [{ id: 'a', image: { src: 'x'.repeat(mediaBytes - 18) } }];
  }

  it('admits exactly 4 MiB of media and checks media first', () => {
    expect(dictionaryMediaBytes(mediaWords(maxDictionaryMediaBytes))).toBe(maxDictionaryMediaBytes);
    expect(() => assertDictionarySize(mediaWords(maxDictionaryMediaBytes))).not.toThrow();
    // This list breaks both budgets, the media one by a single byte and the total by far. Getting
    // the media message shows which check runs first.
    const over = [...mediaWords(maxDictionaryMediaBytes + 1), { id: 'b', ko: 'x'.repeat(maxDictionaryBytes) }];
    expect(() => assertDictionarySize(over)).toThrow(
      'Изображения, записи и форматирование словаря превышают 4 МБ. Удалите часть медиа.',
    );
  });
});

describe('media records', () => {
  const image = dataUrl('image/png', png(20, 20));

  it('a picture marker list must bind distinct markers to distinct words', () => {
    const marker = (id: string, wordId: string) => ({ id, wordId, x: 0.5, y: 1 });
    expect(WordImageSchema.safeParse({ src: image, alt: 'дом', markers: [marker('m1', 'w1'), marker('m2', 'w2')] }).success).toBe(true);
    // The first list ties two markers to one word, the second repeats a marker id. Each must give
    // exactly one issue, with the same message.
    for (const markers of [
      [marker('m1', 'w1'), marker('m2', 'w1')],
      [marker('m1', 'w1'), marker('m1', 'w2')],
    ]) {
      const result = WordImageSchema.safeParse({ src: image, alt: '', markers });
      expect(result.error?.issues.map((issue) => issue.message)).toEqual(['Метки и привязанные слова должны быть уникальными']);
    }
  });

  // The 21 markers have distinct ids and words, so only their number can make the list invalid.
  // Coordinates are fractions of the picture: 1 is accepted in the test above, 1.01 is not.
  it.each([
    ['an alt text of 200 characters', { src: image, alt: 'я'.repeat(200) }, true],
    ['an alt text of 201 characters', { src: image, alt: 'я'.repeat(201) }, false],
    ['an unknown key', { src: image, alt: '', caption: 'x' }, false],
    ['a marker outside the picture', { src: image, alt: '', markers: [{ id: 'm', wordId: 'w', x: 1.01, y: 0 }] }, false],
    ['a marker id with a space', { src: image, alt: '', markers: [{ id: 'm 1', wordId: 'w', x: 0, y: 0 }] }, false],
    ['21 markers', { src: image, alt: '', markers: Array.from({ length: 21 }, (_, i) => ({ id: `m${i}`, wordId: `w${i}`, x: 0, y: 0 })) }, false],
  ])('a picture with %s is valid: %s', (_, value, valid) => {
    expect(WordImageSchema.safeParse(value).success).toBe(valid);
  });

  it('reports a bad data URL with the validator message at its path', () => {
    const result = WordContentSchema.safeParse({ ko: '집', ru: 'дом', audio: { ko: dataUrl('audio/mpeg', wav()) } });
    // Exactly one issue is expected, placed at the field itself, so the schema must pass on the
    // validator's own message without adding a general one.
    expect(result.error?.issues).toEqual([
      expect.objectContaining({ path: ['audio', 'ko'], message: 'Содержимое аудио не соответствует формату файла' }),
    ]);
    expect(WordAudioSchema.safeParse({ ru: dataUrl('audio/wav', wav()) }).success).toBe(true);
  });

  it('a format span must cover text', () => {
    // The end of a span is exclusive, so equal start and end select nothing.
    expect(FormatSpanSchema.safeParse({ start: 3, end: 3, kind: 'bold' }).error?.issues[0]?.message).toBe(
      'Выделение должно содержать текст',
    );
    expect(FormatSpanSchema.safeParse({ start: 0, end: 1000, kind: 'highlight' }).success).toBe(true);
    expect(FormatSpanSchema.safeParse({ start: 0, end: 1001, kind: 'bold' }).success).toBe(false);
  });

  it('format bounds count UTF-16 units of each side', () => {
    const span = (end: number) => ({ start: 0, end, kind: 'bold' as const });
    // The emoji is one visible character but two UTF-16 units, so a span ending at 2 fits.
    // Counting code points would wrongly report it.
    expect(formatBoundsIssues({ ko: '학교', ru: '😀', format: { ko: [span(2)], ru: [span(2)] } })).toEqual([]);
    expect(formatBoundsIssues({ ko: 'abcd', ru: 'x', format: { ko: [span(5)], ru: [span(2)] } })).toEqual([
      { path: ['format', 'ko'], message: 'Выделение выходит за границы текста' },
      { path: ['format', 'ru'], message: 'Выделение выходит за границы текста' },
    ]);
    // The full content schema applies the same bounds check, so a caller that only parses still
    // gets the issue at the path of the side concerned.
    const content = WordContentSchema.safeParse({ ko: 'abcd', ru: 'x', format: { ko: [span(5)] } });
    expect(content.error?.issues[0]).toMatchObject({ path: ['format', 'ko'], message: 'Выделение выходит за границы текста' });
  });
});
