/*
 * Checks learner pictures and recordings that arrive as base64 data URLs, and measures how much
 * room a word list takes as JSON. A data URL is decoded strictly, then its bytes are walked to
 * read picture dimensions or to confirm the recording's container; successful results go into a
 * bounded module-wide cache. A second cache of the same kind holds JSON text sizes for the word
 * list budget. The Zod schemas at the end call the same validator and turn its thrown errors into
 * issues, so schema parsing and direct calls follow the same rules.
 */
import { z } from 'zod';

/** Most decoded bytes of a picture. */
export const maxImageBytes = 61_440;
/** Most decoded bytes of a recording. */
export const maxAudioBytes = 262_144;
/** Largest width and height of a picture in pixels. */
export const maxImageSide = 768;
/** Most media bytes (pictures, recordings, formatting marks) of a whole word list. */
export const maxDictionaryMediaBytes = 4_194_304;
/** Most UTF-8 bytes of the word list's compact JSON text. */
export const maxDictionaryBytes = 5_242_880;

/**
 * Also the allow-list for decoding: a data URL with another MIME type is refused before its
 * payload is looked at.
 */
export const imageMimeTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const audioMimeTypes = ['audio/webm', 'audio/ogg', 'audio/mpeg', 'audio/mp4', 'audio/wav', 'audio/x-wav'] as const;

/** The fields of a word that hold media. */
export const wordMediaFields = ['image', 'audio', 'format'] as const;

export type MediaCategory = 'image' | 'audio';

/** What a successful check found out about an inline picture or recording. */
export interface MediaInfo {
  mime: string;
  bytes: number;
  /**
   * Set for pictures only; a recording's result has just `mime` and `bytes`.
   */
  width?: number;
  height?: number;
}

/** A picture or recording that cannot be accepted; the message is meant for the learner. */
export class MediaError extends Error {
  override readonly name = 'MediaError';
}

/** The word list is over its size budget; carries the status of a request that is too large. */
export class DictionarySizeError extends Error {
  override readonly name = 'DictionarySizeError';
  readonly status = 413;
}

/**
 * Texts shown to the learner. Several repeat a limit in words (768 × 768, 4 МБ, 5 МБ), so they
 * have to change together with the constants above.
 */
const messages = {
  tooLarge: 'Файл слишком большой',
  notAllowed: 'Поддерживаются только встроенные изображения и аудио разрешённых форматов',
  badBase64: 'Повреждённый base64',
  nonCanonical: 'Неканоничный base64',
  badPng: 'Повреждённый PNG',
  truncatedPng: 'Обрезанный PNG',
  badJpeg: 'Повреждённый JPEG',
  jpegNoSize: 'JPEG без размеров изображения',
  badWebp: 'Повреждённый WebP',
  truncatedWebp: 'Обрезанный WebP',
  unsupportedWebp: 'Неподдерживаемый WebP: выберите обычное неподвижное изображение',
  imageSide: 'Размер изображения не должен превышать 768 × 768',
  audioMismatch: 'Содержимое аудио не соответствует формату файла',
  brokenFile: 'Повреждённый файл',
  dictionaryMedia: 'Изображения, записи и форматирование словаря превышают 4 МБ. Удалите часть медиа.',
  dictionary: 'Словарь превышает 5 МБ. Сократите записи или текст перед сохранением.',
} as const;

// ---------------------------------------------------------------------------
// Strict base64 data URLs

const dataUrlPattern = /^data:([a-z]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;
const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Reverse lookup from character code to 6-bit value. Codes that are not in the alphabet keep the
 * array's initial 0.
 */
const base64Values = new Uint8Array(128);
for (let i = 0; i < base64Alphabet.length; i += 1) base64Values[base64Alphabet.charCodeAt(i)] = i;

/**
 * Gives the 6-bit value of one payload character, for example 16 for "Q".
 */
function sextet(payload: string, index: number): number {
  const code = payload.charCodeAt(index);
  // "=" and anything outside the alphabet (already excluded by the pattern) count as 0.
  return code === 61 ? 0 : (base64Values[code] ?? 0);
}

function mimeAllowed(mime: string, category: MediaCategory): boolean {
  const allowed: readonly string[] = category === 'image' ? imageMimeTypes : audioMimeTypes;
  return allowed.includes(mime);
}

/**
 * Decodes an inline data URL without the platform's lenient decoder: only the canonical
 * base64 form of an allowed MIME type is accepted.
 */
export function decodeMediaDataUrl(dataUrl: string, category: MediaCategory): { mime: string; bytes: Uint8Array } {
  // The limit applies to decoded bytes, while the length test below works on the encoded text so
  // that an oversized string is refused before the regular expression and the decoding run.
  const limit = category === 'image' ? maxImageBytes : maxAudioBytes;
  // Every 3 bytes become 4 characters, and 50 more leave room for the "data:…;base64," prefix. For
  // a picture that is 61440 / 3 * 4 + 50 = 81970 characters. This is a coarse bound; the exact
  // size is tested once the padding is known.
  if (dataUrl.length > Math.ceil(limit / 3) * 4 + 50) throw new MediaError(messages.tooLarge);
  const match = dataUrlPattern.exec(dataUrl);
  const mime = match?.[1];
  const payload = match?.[2];
  if (mime === undefined || payload === undefined || !mimeAllowed(mime, category)) {
    throw new MediaError(messages.notAllowed);
  }
  // An empty payload is an error, and canonical base64 comes in whole groups of four characters.
  if (payload.length === 0 || payload.length % 4 !== 0) throw new MediaError(messages.badBase64);
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  // Each group holds 3 bytes, less one per "=". "QUI=" has 4 characters and one "=", so it gives 3
  // - 1 = 2 bytes.
  const size = (payload.length / 4) * 3 - padding;
  if (size > limit) throw new MediaError(messages.tooLarge);

  const last = payload.length - 4;
  // With "==" the last data character carries 2 useful bits and 4 spare ones, which must be zero.
  // "QQ==" passes because Q is 16; "QR==" would decode to the same byte but R is 17, so it is
  // refused. One byte sequence therefore has one accepted payload.
  if (padding === 2 && (sextet(payload, last + 1) & 0x0f) !== 0) throw new MediaError(messages.nonCanonical);
  if (padding === 1 && (sextet(payload, last + 2) & 0x03) !== 0) throw new MediaError(messages.nonCanonical);

  const bytes = new Uint8Array(size);
  let out = 0;
  for (let i = 0; i < payload.length; i += 4) {
    // Packs four 6-bit values into one 24-bit number, which is then cut into three bytes from the
    // top down.
    const group =
      (sextet(payload, i) << 18) | (sextet(payload, i + 1) << 12) | (sextet(payload, i + 2) << 6) | sextet(payload, i + 3);
    const triple = [(group >> 16) & 0xff, (group >> 8) & 0xff, group & 0xff];
    for (const byte of triple) {
      // The "=" characters decoded as 0 yield surplus bytes in the last group; they lie past
      // `size` and are dropped.
      if (out < size) bytes[out] = byte;
      out += 1;
    }
  }
  return { mime, bytes };
}

// ---------------------------------------------------------------------------
// Byte readers (out-of-range reads give 0 so that walkers never throw)

function u8(bytes: Uint8Array, offset: number): number {
  return bytes[offset] ?? 0;
}

function u16be(bytes: Uint8Array, offset: number): number {
  return (u8(bytes, offset) << 8) | u8(bytes, offset + 1);
}

function u32be(bytes: Uint8Array, offset: number): number {
  // The shift by 24 makes a signed number when the top byte is 128 or more; `>>> 0` turns it back
  // into an unsigned one. Without it a huge length would read as negative, slip past the bounds
  // tests and move a walker backwards.
  return ((u8(bytes, offset) << 24) | (u8(bytes, offset + 1) << 16) | (u8(bytes, offset + 2) << 8) | u8(bytes, offset + 3)) >>> 0;
}

function u16le(bytes: Uint8Array, offset: number): number {
  return u8(bytes, offset) | (u8(bytes, offset + 1) << 8);
}

function u24le(bytes: Uint8Array, offset: number): number {
  return u8(bytes, offset) | (u8(bytes, offset + 1) << 8) | (u8(bytes, offset + 2) << 16);
}

function u32le(bytes: Uint8Array, offset: number): number {
  return (u8(bytes, offset) | (u8(bytes, offset + 1) << 8) | (u8(bytes, offset + 2) << 16) | (u8(bytes, offset + 3) << 24)) >>> 0;
}

/**
 * Compares one byte per character, so it suits ASCII tags. A tag that would run past the end of
 * the bytes is a mismatch, not an error.
 */
function textAt(bytes: Uint8Array, offset: number, text: string): boolean {
  if (offset < 0 || offset + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i += 1) {
    if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

function bytesAt(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  if (offset < 0 || offset + expected.length > bytes.length) return false;
  return expected.every((byte, i) => bytes[offset + i] === byte);
}

/**
 * Searches the whole array for a byte sequence at any offset; the cost grows with the file size.
 */
function contains(bytes: Uint8Array, expected: readonly number[]): boolean {
  for (let offset = 0; offset + expected.length <= bytes.length; offset += 1) {
    if (bytesAt(bytes, offset, expected)) return true;
  }
  return false;
}

function asciiCodes(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

// ---------------------------------------------------------------------------
// Picture dimensions

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * Walks the PNG chunk by chunk to prove that it is complete, then reads the size from the IHDR
 * chunk, which must come first and hold 13 bytes.
 */
function pngDimensions(bytes: Uint8Array): { width: number; height: number } {
  // 45 is the smallest possible frame: 8 signature bytes, 25 for IHDR (12 + 13) and 12 for an
  // empty IEND.
  if (bytes.length < 45 || !bytesAt(bytes, 0, pngSignature) || u32be(bytes, 8) !== 13 || !textAt(bytes, 12, 'IHDR')) {
    throw new MediaError(messages.badPng);
  }
  // Chunks start right after the signature. The first pass covers IHDR and moves on to 8 + 13 + 12
  // = 33.
  let offset = 8;
  let hasImageData = false;
  let goodEnd = false;
  while (bytes.length - offset >= 12) {
    const length = u32be(bytes, offset);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence length +
    // 12. The sum is an ordinary double, so a length near 2^32 does not wrap around.
    if (offset + length + 12 > bytes.length) throw new MediaError(messages.truncatedPng);
    if (textAt(bytes, offset + 4, 'IDAT') && length > 0) hasImageData = true;
    if (textAt(bytes, offset + 4, 'IEND')) {
      // IEND must be empty and end exactly at the last byte, so extra bytes after the picture are
      // refused.
      goodEnd = length === 0 && offset + 12 === bytes.length;
      break;
    }
    offset += length + 12;
  }
  if (!hasImageData || !goodEnd) throw new MediaError(messages.truncatedPng);
  // IHDR data begins at offset 16 with the width, followed by the height.
  return { width: u32be(bytes, 16), height: u32be(bytes, 20) };
}

/**
 * Start-of-frame markers, the segments that carry the picture size. 0xc4, 0xc8 and 0xcc are left
 * out because in this range they do not start a frame.
 */
const jpegFrameMarkers = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/**
 * Steps over the JPEG segments until the first scan and returns the size from the frame header
 * seen before it. Every `break` leads to the "no size" error at the end.
 */
function jpegDimensions(bytes: Uint8Array): { width: number; height: number } {
  const end = bytes.length;
  if (end < 20 || !bytesAt(bytes, 0, [0xff, 0xd8]) || !bytesAt(bytes, end - 2, [0xff, 0xd9])) {
    throw new MediaError(messages.badJpeg);
  }
  let size: { width: number; height: number } | null = null;
  let offset = 2;
  while (end - offset > 4) {
    if (bytes[offset] !== 0xff) throw new MediaError(messages.badJpeg);
    // A marker may be preceded by several 0xff fill bytes. The loop also stops at the end of the
    // array, where the read gives undefined.
    while (bytes[offset] === 0xff) offset += 1;
    const marker = u8(bytes, offset);
    offset += 1;
    if (marker === 0xd9) break;
    if (offset + 2 > end) break;
    const length = u16be(bytes, offset);
    // The length counts its own two bytes, so less than 2 is invalid; a 0 would keep the walk from
    // getting past the length field.
    if (length < 2 || offset + length > end) break;
    if (marker === 0xda) {
      // A scan counts only if a frame size is known and more than the two closing bytes follow its
      // header, which means that some picture data is there.
      if (size && end - (offset + length) > 2) return size;
      break;
    }
    if (jpegFrameMarkers.has(marker)) {
      if (length < 8) break;
      // After the length (2 bytes) and the sample precision (1 byte) come the height and then the
      // width, in that order.
      size = { height: u16be(bytes, offset + 3), width: u16be(bytes, offset + 5) };
    }
    offset += length;
  }
  throw new MediaError(messages.jpegNoSize);
}

function webpDimensions(bytes: Uint8Array): { width: number; height: number } {
  const count = bytes.length;
  // The RIFF size leaves out the first 8 bytes, so adding them must give the exact file length;
  // both cut files and trailing bytes fail here.
  if (count < 30 || !textAt(bytes, 0, 'RIFF') || !textAt(bytes, 8, 'WEBP') || u32le(bytes, 4) + 8 !== count) {
    throw new MediaError(messages.badWebp);
  }
  // The first chunk's data starts at offset 20, after the 12-byte RIFF header and the 8-byte chunk
  // header.
  if (u32le(bytes, 16) + 20 > count) throw new MediaError(messages.truncatedWebp);
  if (textAt(bytes, 12, 'VP8 ') && bytesAt(bytes, 23, [0x9d, 0x01, 0x2a])) {
    // In a lossy frame the size fields hold 14 bits each; the upper two bits are a scaling hint
    // and are masked off.
    return { width: u16le(bytes, 26) & 0x3fff, height: u16le(bytes, 28) & 0x3fff };
  }
  if (textAt(bytes, 12, 'VP8L') && u8(bytes, 20) === 0x2f) {
    // Lossless WebP packs width - 1 and height - 1 as two 14-bit numbers in a row, lowest bits
    // first. Bytes ff c2 bf 00 give width 1 + 255 + (2 << 8) = 768 and height 1 + 3 + (191 << 2) =
    // 768.
    const b21 = u8(bytes, 21);
    const b22 = u8(bytes, 22);
    const b23 = u8(bytes, 23);
    const b24 = u8(bytes, 24);
    return {
      width: 1 + (b21 + ((b22 & 0x3f) << 8)),
      height: 1 + ((b22 >> 6) + (b23 << 2) + ((b24 & 0x0f) << 10)),
    };
  }
  if (
    textAt(bytes, 12, 'VP8X') &&
    count >= 38 &&
    (u8(bytes, 20) & 2) === 0 &&
    (textAt(bytes, 30, 'VP8 ') || textAt(bytes, 30, 'ALPH'))
  ) {
    return { width: 1 + u24le(bytes, 24), height: 1 + u24le(bytes, 27) };
  }
  throw new MediaError(messages.unsupportedWebp);
}

/** Width and height of a PNG, JPEG or WebP picture, read from its bytes. */
export function readImageDimensions(mime: string, bytes: Uint8Array): { width: number; height: number } {
  if (mime === 'image/png') return pngDimensions(bytes);
  if (mime === 'image/jpeg') return jpegDimensions(bytes);
  // Any other MIME type is treated as WebP, so callers should pass a type that
  // `decodeMediaDataUrl` has accepted as a picture.
  return webpDimensions(bytes);
}

// ---------------------------------------------------------------------------
// Recording sniffers

function webmMatches(bytes: Uint8Array): boolean {
  // Requires the EBML header at the start, and the text "webm" and the Segment element's ID
  // anywhere in the bytes.
  return bytesAt(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3]) && contains(bytes, asciiCodes('webm')) && contains(bytes, [0x18, 0x53, 0x80, 0x67]);
}

function oggMatches(bytes: Uint8Array): boolean {
  if (!textAt(bytes, 0, 'OggS') || bytes[4] !== 0) return false;
  // Checks the first Ogg page: byte 26 is the number of segments and the table from byte 27 holds
  // their lengths. The page must have some payload and fit completely into the file.
  const segments = u8(bytes, 26);
  if (bytes.length < 27 + segments) return false;
  let total = 0;
  for (let i = 0; i < segments; i += 1) total += u8(bytes, 27 + i);
  return total > 0 && bytes.length >= 27 + segments + total;
}

function mpegMatches(bytes: Uint8Array): boolean {
  let start = 0;
  if (textAt(bytes, 0, 'ID3')) {
    const sizeBytes = [u8(bytes, 6), u8(bytes, 7), u8(bytes, 8), u8(bytes, 9)];
    // An ID3 tag size uses 7 bits per byte, so a byte above 127 is invalid.
    if (sizeBytes.some((byte) => byte > 127)) return false;
    const [a = 0, b = 0, c = 0, d = 0] = sizeBytes;
    // Skips the 10-byte tag header and the tag itself to reach the first audio frame. Size bytes
    // 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the frame must start at 267.
    start = 10 + ((a << 21) | (b << 14) | (c << 7) | d);
  }
  if (bytes.length - start < 32) return false;
  if (bytes[start] !== 0xff) return false;
  const second = u8(bytes, start + 1);
  // The top three bits complete the frame sync that began with 0xff; layer bits of 00 are reserved
  // and not a valid layer.
  if ((second & 0xe0) !== 0xe0 || (second & 0x06) === 0) return false;
  const high = u8(bytes, start + 2) >> 4;
  // The upper four bits are the bitrate index: 15 is invalid, and 0, a free-format bitrate, is not
  // accepted either.
  return high !== 0x0f && high !== 0;
}

function mp4Matches(bytes: Uint8Array): boolean {
  const count = bytes.length;
  const first = u32be(bytes, 0);
  if (!textAt(bytes, 4, 'ftyp') || first < 16 || first > count) return false;
  let offset = 0;
  let hasMedia = false;
  while (count - offset >= 8) {
    let size = u32be(bytes, offset);
    // A box size of 0 means that the box reaches to the end of the file.
    if (size === 0) size = count - offset;
    // A size below the 8-byte box header is refused. That includes 1, the sign of a 64-bit size,
    // and it guarantees that each step moves forward.
    if (size < 8 || offset + size > count) return false;
    if (textAt(bytes, offset + 4, 'mdat') && size > 8) hasMedia = true;
    offset += size;
  }
  // The boxes must tile the file exactly; a remainder of 1 to 7 bytes ends the loop and fails
  // here.
  return hasMedia && offset === count;
}

function wavMatches(bytes: Uint8Array): boolean {
  const count = bytes.length;
  if (!textAt(bytes, 0, 'RIFF') || !textAt(bytes, 8, 'WAVE') || u32le(bytes, 4) + 8 !== count) return false;
  let offset = 12;
  let hasFormat = false;
  let hasData = false;
  while (count - offset >= 8) {
    const size = u32le(bytes, offset + 4);
    if (offset + 8 + size > count) return false;
    if (textAt(bytes, offset, 'fmt ') && size >= 16) hasFormat = true;
    if (textAt(bytes, offset, 'data') && size > 0) hasData = true;
    // RIFF chunks are padded to an even length. An odd last chunk without its pad byte pushes the
    // offset to count + 1, and the final comparison then fails.
    offset += 8 + size + (size % 2);
  }
  return hasFormat && hasData && offset === count;
}

/** Whether a recording's bytes look like the format its MIME type claims. */
export function audioContentMatchesMime(mime: string, bytes: Uint8Array): boolean {
  // Shorter input is refused for every format, which also covers the fixed header offsets that the
  // checks read.
  if (bytes.length < 32) return false;
  switch (mime) {
    case 'audio/webm':
      return webmMatches(bytes);
    case 'audio/ogg':
      return oggMatches(bytes);
    case 'audio/mpeg':
      return mpegMatches(bytes);
    case 'audio/mp4':
      return mp4Matches(bytes);
    case 'audio/wav':
    case 'audio/x-wav':
      return wavMatches(bytes);
    default:
      return false;
  }
}

// ---------------------------------------------------------------------------
// Validation with a bounded cache

const cacheKeyBytesLimit = 8_388_608;
const validatedMediaLimit = 256;
const jsonSizeLimit = 512;

interface ValidatedMedia {
  category: MediaCategory;
  info: MediaInfo;
}

const validatedMedia = new Map<string, ValidatedMedia>();
/**
 * Must equal the summed key sizes of `validatedMedia`; every insertion and deletion has to update
 * it, or eviction starts too early or too late.
 */
let validatedMediaKeyBytes = 0;

/** Data URLs already checked, oldest first (read-only view of the module-wide cache). */
export const validatedMediaCache: ReadonlyMap<string, Readonly<ValidatedMedia>> = validatedMedia;

/**
 * Gives callers their own object, so that changing a result does not alter the cached entry.
 */
function copyInfo(info: MediaInfo): MediaInfo {
  return { ...info };
}

function rememberValidatedMedia(dataUrl: string, entry: ValidatedMedia): void {
  const previous = validatedMedia.get(dataUrl);
  if (previous) {
    validatedMedia.delete(dataUrl);
    // Takes the replaced key out of the tally first; otherwise it would be counted twice.
    validatedMediaKeyBytes -= dataUrl.length * 2;
  }
  const keyBytes = dataUrl.length * 2;
  // A Map iterates in insertion order, so this drops the oldest entries until the new one fits
  // both limits. Deleting keys during the iteration is well defined.
  for (const oldest of validatedMedia.keys()) {
    if (validatedMedia.size < validatedMediaLimit && validatedMediaKeyBytes + keyBytes <= cacheKeyBytesLimit) break;
    validatedMedia.delete(oldest);
    validatedMediaKeyBytes -= oldest.length * 2;
  }
  validatedMedia.set(dataUrl, entry);
  validatedMediaKeyBytes += keyBytes;
}

/**
 * Checks an inline picture or recording by decoding and sniffing its bytes, not only its
 * declared type. Throws a `MediaError` with the learner-facing reason.
 */
export function validateMediaDataUrl(dataUrl: string, category: MediaCategory): MediaInfo {
  const cached = validatedMedia.get(dataUrl);
  // The category is compared too, because a URL accepted as a recording must not pass as a
  // picture. On a mismatch the full check runs and refuses the MIME type.
  if (cached && cached.category === category) {
    // Deleting and inserting again moves the entry to the newest end, which makes eviction least
    // recently used. The key stays the same, so the byte tally needs no change.
    validatedMedia.delete(dataUrl);
    validatedMedia.set(dataUrl, cached);
    return copyInfo(cached.info);
  }
  const { mime, bytes } = decodeMediaDataUrl(dataUrl, category);
  let info: MediaInfo;
  if (category === 'image') {
    const { width, height } = readImageDimensions(mime, bytes);
    if (width === 0 || height === 0 || width > maxImageSide || height > maxImageSide) {
      throw new MediaError(messages.imageSide);
    }
    info = { mime, bytes: bytes.length, width, height };
  } else {
    if (!audioContentMatchesMime(mime, bytes)) throw new MediaError(messages.audioMismatch);
    info = { mime, bytes: bytes.length };
  }
  // Reached after a successful check only; a rejected URL is decoded and rejected again on the
  // next call.
  rememberValidatedMedia(dataUrl, { category, info });
  return copyInfo(info);
}

// ---------------------------------------------------------------------------
// Size budget

const jsonSizes = new Map<string, number>();
let jsonSizesKeyBytes = 0;
const encoder = new TextEncoder();

/** Compact JSON texts already measured, oldest first (read-only view of the module-wide cache). */
export const jsonSizeCache: ReadonlyMap<string, number> = jsonSizes;

/** The UTF-8 byte length of a value's compact JSON text (0 for a value JSON cannot hold). */
export function jsonSizeOf(value: unknown): number {
  // `JSON.stringify` gives undefined for undefined, functions and symbols, and throws on a cycle
  // or a BigInt; such an error passes to the caller.
  const text: string | undefined = JSON.stringify(value);
  if (text === undefined) return 0;
  // The key is the text itself, so equal values share an entry. A hit saves the UTF-8 encoding,
  // not the serialization.
  const cached = jsonSizes.get(text);
  if (cached !== undefined) {
    jsonSizes.delete(text);
    jsonSizes.set(text, cached);
    return cached;
  }
  const size = encoder.encode(text).byteLength;
  const keyBytes = text.length * 2;
  // A text too large for the whole cache is measured but not stored; otherwise the loop would
  // evict everything and still exceed the limit.
  if (keyBytes <= cacheKeyBytesLimit) {
    for (const oldest of jsonSizes.keys()) {
      if (jsonSizes.size < jsonSizeLimit && jsonSizesKeyBytes + keyBytes <= cacheKeyBytesLimit) break;
      jsonSizes.delete(oldest);
      jsonSizesKeyBytes -= oldest.length * 2;
    }
    jsonSizes.set(text, size);
    jsonSizesKeyBytes += keyBytes;
  }
  return size;
}

interface MediaCarrier {
  image?: unknown;
  audio?: unknown;
  format?: unknown;
}

/** Bytes that the pictures, recordings and formatting marks of the words take in JSON. */
export function dictionaryMediaBytes(words: readonly object[]): number {
  let total = 0;
  for (const entry of words) {
    const word = entry as MediaCarrier;
    const media: MediaCarrier = {};
    if (word.image !== undefined) media.image = word.image;
    if (word.audio !== undefined) media.audio = word.audio;
    if (word.format !== undefined) media.format = word.format;
    if (Object.keys(media).length === 0) continue;
    // Leaves out the two braces of the helper object, which are not part of the media. {"image":1}
    // is 11 bytes long and counts as 9.
    total += jsonSizeOf(media) - 2;
  }
  return total;
}

/** Fails with a `DictionarySizeError` (status 413) when the word list is over its budget. */
export function assertDictionarySize(words: readonly object[]): void {
  // The media budget is tested first, so a list over both limits gets the advice to remove media.
  // A size exactly at a limit is accepted.
  if (dictionaryMediaBytes(words) > maxDictionaryMediaBytes) throw new DictionarySizeError(messages.dictionaryMedia);
  // Rebuilds the size of the whole array's JSON from its parts: two brackets and a comma between
  // words. Three words of 100 bytes give 2 + 2 + 300 = 304, and an empty list gives 2.
  let total = 2 + Math.max(0, words.length - 1);
  for (const word of words) total += jsonSizeOf(word);
  if (total > maxDictionaryBytes) throw new DictionarySizeError(messages.dictionary);
}

// ---------------------------------------------------------------------------
// Media records

function mediaDataUrlSchema(category: MediaCategory) {
  // Turns an exception from the validator into a Zod issue with the same message, so one bad file
  // is reported at its own path instead of aborting the parse. The parsed value remains the
  // original data URL.
  return z.string().superRefine((value, ctx) => {
    try {
      validateMediaDataUrl(value, category);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : messages.brokenFile;
      ctx.addIssue({ code: 'custom', message });
    }
  });
}

const markerIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,80}$/);

/** A numbered point on a picture bound to a word of the collection. */
export const DiagramMarkerSchema = z.strictObject({
  id: markerIdSchema,
  wordId: markerIdSchema,
  x: z.number().min(0).max(1),
  y: z.number().min(0).max(1),
});
export type DiagramMarker = z.infer<typeof DiagramMarkerSchema>;

export const WordImageSchema = z
  .strictObject({
    src: mediaDataUrlSchema('image'),
    alt: z.string().max(200),
    markers: z.array(DiagramMarkerSchema).max(20).optional(),
  })
  .superRefine((image, ctx) => {
    const markers = image.markers ?? [];
    const ids = new Set(markers.map((marker) => marker.id));
    const wordIds = new Set(markers.map((marker) => marker.wordId));
    // A Set drops duplicates, so a smaller size reveals a repeated marker id or a word bound
    // twice. Two markers with one `wordId` give 1 against 2 and raise the issue.
    if (ids.size !== markers.length || wordIds.size !== markers.length) {
      ctx.addIssue({ code: 'custom', path: ['markers'], message: 'Метки и привязанные слова должны быть уникальными' });
    }
  });
export type WordImage = z.infer<typeof WordImageSchema>;

export const WordAudioSchema = z.strictObject({
  ko: mediaDataUrlSchema('audio').optional(),
  ru: mediaDataUrlSchema('audio').optional(),
});
export type WordAudio = z.infer<typeof WordAudioSchema>;

/** A formatting mark over the UTF-16 code units from `start` up to but not including `end`. */
export const FormatSpanSchema = z
  .strictObject({
    start: z.number().int().min(0).max(1000),
    end: z.number().int().min(1).max(1000),
    kind: z.enum(['bold', 'italic', 'underline', 'highlight']),
  })
  .refine((span) => span.start < span.end, { path: ['end'], message: 'Выделение должно содержать текст' });
export type FormatSpan = z.infer<typeof FormatSpanSchema>;

/** Formatting marks of a word, per side. */
export const WordFormatSchema = z.strictObject({
  ko: z.array(FormatSpanSchema).max(100).optional(),
  ru: z.array(FormatSpanSchema).max(100).optional(),
});
export type WordFormat = z.infer<typeof WordFormatSchema>;

/** Issues of formatting marks that end beyond the text of their side. */
export function formatBoundsIssues(word: {
  ko: string;
  ru: string;
  format?: WordFormat | undefined;
}): Array<{ path: (string | number)[]; message: string }> {
  const issues: Array<{ path: (string | number)[]; message: string }> = [];
  for (const side of ['ko', 'ru'] as const) {
    const spans = word.format?.[side];
    // `end` is exclusive, so it may equal the text length: for a text of 2 code units, 2 is
    // accepted and 3 is not. A side gets at most one issue, however many of its spans are out of
    // bounds.
    if (spans?.some((span) => span.end > word[side].length)) {
      issues.push({ path: ['format', side], message: 'Выделение выходит за границы текста' });
    }
  }
  return issues;
}

/** The texts and media of a word as the word editor checks them before saving. */
export const WordContentSchema = z
  .object({
    ko: z.string(),
    ru: z.string(),
    image: WordImageSchema.optional(),
    audio: WordAudioSchema.optional(),
    format: WordFormatSchema.optional(),
  })
  .superRefine((word, ctx) => {
    // The bounds test needs both the texts and the marks, so it runs on the whole word; the
    // issue's path leads to the affected side of `format`.
    for (const issue of formatBoundsIssues(word)) ctx.addIssue({ code: 'custom', ...issue });
  });
export type WordContent = z.infer<typeof WordContentSchema>;
