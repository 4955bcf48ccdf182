/*
 * Checks how chosen files become stored media: the naming of audio types, the shrinking of
 * pictures and the reading of voice clips. Pictures run against a fake platform that logs each
 * drawing step and tracks open object URLs, so the tests can check sizes, order and release
 * without a real canvas. Audio runs on a small WAV file built byte by byte and a replacement for
 * the data URL reader. Limits are tested on both sides for pictures and just above for audio.
 */
import { describe, expect, it } from 'vitest';
import { maxImageBytes } from '../learner-data/media';
import { seedPictures } from '../learner-data/seed-picture-data';
import {
  audioClipFromFile,
  compressWordImage,
  maxSourceImageBytes,
  normalizeAudioMimeType,
  wordMediaMessages,
  type PictureCanvas,
  type PicturePlatform,
} from './word-media';

describe('normalizeAudioMimeType', () => {
  // A specific type wins over the extension, as 'audio/ogg' with a.mp3 shows, after parameters are
  // cut and aliases mapped. An empty or generic type yields to the extension in either letter
  // case; if that is unknown too, the given type stays as it is.
  it.each([
    ['audio/webm;codecs=opus', 'clip.webm', 'audio/webm'],
    ['audio/x-m4a', 'a.m4a', 'audio/mp4'],
    ['video/mp4', 'a.mp4', 'audio/mp4'],
    ['', 'ГОЛОС.M4A', 'audio/mp4'],
    ['application/octet-stream', 'ГОЛОС.M4A', 'audio/mp4'],
    ['audio/mp3', 'a.mp3', 'audio/mpeg'],
    ['', 'a.MP3', 'audio/mpeg'],
    ['application/octet-stream', 'a.wav', 'audio/wav'],
    ['', 'a.ogg', 'audio/ogg'],
    ['', 'a.webm', 'audio/webm'],
    ['application/octet-stream', 'a.flac', 'application/octet-stream'],
    ['', 'noextension', ''],
    ['audio/ogg', 'a.mp3', 'audio/ogg'],
  ])('%j of %j is stored as %j', (type, name, stored) => {
    expect(normalizeAudioMimeType(type, name)).toBe(stored);
  });
});

/**
 * A drawing surface that records what is drawn and answers each JPEG encoding with the next of
 * the given data URLs.
 */
function fakePlatform(options: { width: number; height: number; encodings?: string[]; decodeFails?: boolean; noContext?: boolean }) {
  const log: string[] = [];
  // Holds the addresses created but not yet revoked, so an empty set at the end proves that the
  // file was released.
  const urls = new Set<string>();
  let next = 0;
  const platform: PicturePlatform = {
    createObjectURL: () => {
      const url = `blob:fake-${(next += 1)}`;
      urls.add(url);
      return url;
    },
    revokeObjectURL: (url) => {
      urls.delete(url);
    },
    decode: async () => {
      // The tests expect this text to be replaced by the imageUnreadable message.
      if (options.decodeFails) throw new Error('The source image cannot be decoded.');
      return { width: options.width, height: options.height, source: {} as CanvasImageSource };
    },
    createCanvas(width, height): PictureCanvas {
      log.push(`canvas ${width}×${height}`);
      // Copied for each canvas, because shift() below would otherwise use up the list in the
      // caller's options.
      const encodings = [...(options.encodings ?? [])];
      const context = {
        fillStyle: '' as string | CanvasGradient | CanvasPattern,
        // Reads fillStyle at the moment of the call, so the log shows the colour really in force
        // when the rectangle was filled.
        fillRect: (x: number, y: number, w: number, h: number) => log.push(`fill ${String(context.fillStyle)} ${x},${y} ${w}×${h}`),
        drawImage: (_source: CanvasImageSource, x: number, y: number, w: number, h: number) => log.push(`draw ${x},${y} ${w}×${h}`),
      };
      return {
        getContext: () => (options.noContext ? null : context),
        toDataURL: (type, quality) => {
          log.push(`encode ${type} ${quality}`);
          // Once the given encodings run out, the answer is a JPEG data URL without content.
          return encodings.shift() ?? 'data:image/jpeg;base64,';
        },
      };
    },
  };
  return { platform, log, openUrls: urls };
}

/**
 * The bytes are all zero: the fake decoder ignores them, so only the type and the size matter.
 */
const file = (type: string, size = 100) => new File([new Uint8Array(size)], 'picture', { type });
const fitting = seedPictures.teacher.src;
/** A JPEG data URL above the picture limit, which the check refuses. */
const oversized = `data:image/jpeg;base64,${'A'.repeat(Math.ceil((maxImageBytes + 10) / 3) * 4)}`;

describe('compressWordImage', () => {
  // The longer side sets the scale: 768 / 4000 = 0.192, and 3000 × 0.192 = 576. The white fill
  // must precede the drawing, since JPEG has no transparency. Two oversized answers push the
  // quality from 0.85 through 0.7 to 0.55, where encoding stops.
  it('scales a 4000 × 3000 photo to 768 × 576 over white, keeping the first encoding that fits', async () => {
    const fake = fakePlatform({ width: 4000, height: 3000, encodings: [oversized, oversized, fitting] });
    await expect(compressWordImage(file('image/jpeg'), fake.platform)).resolves.toBe(fitting);
    expect(fake.log).toEqual([
      'canvas 768×576',
      'fill #ffffff 0,0 768×576',
      'draw 0,0 768×576',
      'encode image/jpeg 0.85',
      'encode image/jpeg 0.7',
      'encode image/jpeg 0.55',
    ]);
    expect(fake.openUrls.size).toBe(0);
  });

  it('never enlarges a small picture', async () => {
    // Fitting the longer side to 768 would mean a scale of 7.68; the canvas must keep 100 × 50
    // instead.
    const fake = fakePlatform({ width: 100, height: 50, encodings: [fitting] });
    await compressWordImage(file('image/png'), fake.platform);
    expect(fake.log[0]).toBe('canvas 100×50');
  });

  // Each case is a function, so its file, over 8 MiB in one of them, is built only when that case
  // runs.
  it.each<[string, () => { blob: File; options: Parameters<typeof fakePlatform>[0] }, string]>([
    ['a GIF', () => ({ blob: file('image/gif'), options: { width: 10, height: 10 } }), wordMediaMessages.imageType],
    ['8 MiB and one byte', () => ({ blob: file('image/jpeg', maxSourceImageBytes + 1), options: { width: 10, height: 10 } }), wordMediaMessages.imageSize],
    ['a file the browser cannot decode', () => ({ blob: file('image/webp'), options: { width: 10, height: 10, decodeFails: true } }), wordMediaMessages.imageUnreadable],
    ['a picture without a height', () => ({ blob: file('image/png'), options: { width: 10, height: 0 } }), wordMediaMessages.imageUnreadable],
    ['no drawing context', () => ({ blob: file('image/png'), options: { width: 10, height: 10, noContext: true } }), wordMediaMessages.noCanvas],
    ['a picture too detailed at every quality', () => ({ blob: file('image/png'), options: { width: 768, height: 768, encodings: Array(5).fill(oversized) as string[] } }), wordMediaMessages.imageDetailed],
  ])('refuses %s, releasing the file’s address', async (_case, make, message) => {
    const { blob, options } = make();
    const fake = fakePlatform(options);
    await expect(compressWordImage(blob, fake.platform)).rejects.toThrow(message);
    // Checked after a rejection, so the address has to be released on the failing paths as well.
    expect(fake.openUrls.size).toBe(0);
  });

  // Together with the refusal of one byte more, this pins the limit as inclusive.
  it('takes a file of exactly 8 MiB', async () => {
    const fake = fakePlatform({ width: 10, height: 10, encodings: [fitting] });
    await expect(compressWordImage(file('image/jpeg', maxSourceImageBytes), fake.platform)).resolves.toBe(fitting);
  });
});

describe('audioClipFromFile', () => {
  // A minimal WAV file: a 44-byte header and 64 bytes of silence, which is 32 mono samples of 16
  // bits at 8000 Hz. It has to be well formed because the content of a clip is checked, not just
  // its type.
  const wav = (() => {
    const bytes = new Uint8Array(44 + 64);
    const view = new DataView(bytes.buffer);
    const ascii = (at: number, text: string) => [...text].forEach((char, i) => (bytes[at + i] = char.charCodeAt(0)));
    ascii(0, 'RIFF');
    // The RIFF size leaves out the first 8 bytes: 108 - 8 = 100. The true argument writes it
    // little-endian, as the format demands.
    view.setUint32(4, bytes.length - 8, true);
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, 8000, true);
    // Bytes per second: 8000 samples of 2 bytes each.
    view.setUint32(28, 16000, true);
    view.setUint16(32, 2, true);
    view.setUint16(34, 16, true);
    ascii(36, 'data');
    view.setUint32(40, 64, true);
    return bytes;
  })();
  // Stands in for the default reader and, like a browser's, labels a blob without a type as
  // application/octet-stream.
  const asDataUrl = async (blob: Blob) => `data:${blob.type || 'application/octet-stream'};base64,${Buffer.from(await blob.arrayBuffer()).toString('base64')}`;

  // The file declares a generic type, so the audio/wav prefix can only come from the upper-case
  // extension, applied before the data URL is made.
  it('stores a file without a useful type under the type of its extension', async () => {
    const clip = await audioClipFromFile(new File([wav], 'Голос.WAV', { type: 'application/octet-stream' }), undefined, asDataUrl);
    expect(clip.startsWith('data:audio/wav;base64,')).toBe(true);
  });

  it('refuses a file above 256 KiB, one whose content is no recording, and one it cannot read', async () => {
    // 262,145 is 256 × 1024 + 1, the smallest size that must be refused.
    await expect(audioClipFromFile(new File([new Uint8Array(262_145)], 'a.wav', { type: 'audio/wav' }), undefined, asDataUrl)).rejects.toThrow(wordMediaMessages.audioSize);
    // Small enough to pass the size check, so the zero bytes reach the check of the content
    // against the MP3 type.
    await expect(audioClipFromFile(new File([new Uint8Array(100)], 'a.mp3', { type: 'audio/mpeg' }), undefined, asDataUrl)).rejects.toThrow('Содержимое аудио не соответствует формату файла');
    // The file itself is valid; only the reader fails, and its 'io' text must give way to the
    // readable message.
    await expect(audioClipFromFile(new File([wav], 'a.wav', { type: 'audio/wav' }), undefined, () => Promise.reject(new Error('io')))).rejects.toThrow(wordMediaMessages.readFailed);
  });
});
