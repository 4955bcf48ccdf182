/**
 * A word's pictures and voice files as the picture editor takes them in: any JPEG, PNG or WebP of
 * up to 8 MiB becomes a JPEG data URL of at most 768 px on its longer side and 60 KiB, over white
 * where the source was transparent; a voice file of up to 256 KiB becomes an audio data URL of a
 * normalised type. Every result passes the store's own media check before it is returned. The
 * drawing surface and the file reader are reached through a small platform, so the rules run on
 * a fake one in tests.
 */
import { maxAudioBytes, maxImageSide, validateMediaDataUrl } from '../learner-data/media';

/** Largest source picture, in bytes. */
export const maxSourceImageBytes = 8 * 1024 * 1024;
/** The JPEG qualities tried, best first; the first result that fits is kept. */
export const jpegQualities: readonly number[] = [0.85, 0.7, 0.55, 0.4, 0.25];

export const sourceImageTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;

export const wordMediaMessages = {
  imageType: 'Выберите JPG, PNG или WebP',
  imageSize: 'Исходное изображение должно быть меньше 8 МБ',
  imageUnreadable: 'Не удалось открыть изображение',
  noCanvas: 'Обработка изображений недоступна',
  imageDetailed: 'Изображение слишком подробное: выберите меньший файл или обрежьте его',
  addFailed: 'Не удалось добавить файл',
  audioSize: 'Запись должна быть меньше 256 КБ. Используйте короткое MP3, M4A, WAV, Ogg или WebM.',
  readFailed: 'Не удалось прочитать файл',
} as const;

/** A failure of the picture editor whose message is meant for the learner. */
export class WordMediaError extends Error {
  override readonly name = 'WordMediaError';
}

/** A decoded picture that can be drawn. */
export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** The part of a 2D context that the compression uses. */
export interface PictureContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(source: CanvasImageSource, x: number, y: number, width: number, height: number): void;
}

export interface PictureCanvas {
  getContext(kind: '2d'): PictureContext | null;
  toDataURL(type: string, quality: number): string;
}

export interface PicturePlatform {
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
  /** Decodes the picture behind the address; fails when the file is no picture the browser reads. */
  decode(url: string): Promise<DecodedPicture>;
  createCanvas(width: number, height: number): PictureCanvas;
}

export const browserPicturePlatform: PicturePlatform = {
  createObjectURL: (file) => URL.createObjectURL(file),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  async decode(url) {
    const image = new Image();
    image.decoding = 'async';
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight, source: image };
  },
  createCanvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
};

/** The canvas size of a picture: scaled down to 768 px on its longer side, never enlarged. */
export function scaledPictureSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, maxImageSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * A picture file as a JPEG data URL that the store accepts, or a failure with a Russian message.
 * The temporary address of the file is released on every path.
 */
export async function compressWordImage(file: Blob, platform: PicturePlatform = browserPicturePlatform): Promise<string> {
  if (!(sourceImageTypes as readonly string[]).includes(file.type)) throw new WordMediaError(wordMediaMessages.imageType);
  if (file.size > maxSourceImageBytes) throw new WordMediaError(wordMediaMessages.imageSize);
  const url = platform.createObjectURL(file);
  try {
    let picture: DecodedPicture;
    try {
      picture = await platform.decode(url);
    } catch {
      // The browser's own decoding error is English and says nothing more to the learner.
      throw new WordMediaError(wordMediaMessages.imageUnreadable);
    }
    if (!(picture.width > 0) || !(picture.height > 0)) throw new WordMediaError(wordMediaMessages.imageUnreadable);
    const size = scaledPictureSize(picture.width, picture.height);
    const canvas = platform.createCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new WordMediaError(wordMediaMessages.noCanvas);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    for (const quality of jpegQualities) {
      const dataUrl = canvas.toDataURL('image/jpeg', quality);
      try {
        validateMediaDataUrl(dataUrl, 'image');
        return dataUrl;
      } catch {
        // Too large (or not accepted) at this quality: the next one is smaller.
      }
    }
    throw new WordMediaError(wordMediaMessages.imageDetailed);
  } finally {
    platform.revokeObjectURL(url);
  }
}

// ---------------------------------------------------------------------------------------------
// Voice files

const audioTypesByExtension: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
};

/**
 * The type a voice file is stored under: the type without its parameters, the MPEG-4 and MP3
 * aliases made standard, and for a file without a useful type the type of its extension.
 */
export function normalizeAudioMimeType(type: string, fileName: string): string {
  const base = (type.split(';')[0] ?? '').trim().toLowerCase();
  const name = fileName.toLowerCase();
  if (base === 'audio/x-m4a' || base === 'video/mp4' || (base === '' && name.endsWith('.m4a'))) return 'audio/mp4';
  if (base === 'audio/mp3') return 'audio/mpeg';
  if (base === '' || base === 'application/octet-stream') {
    const extension = /\.([a-z0-9]+)$/.exec(name)?.[1];
    const byExtension = extension === undefined ? undefined : audioTypesByExtension[extension];
    if (byExtension !== undefined) return byExtension;
  }
  return base;
}

/** Reads a file as a data URL through the platform's file reader. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(wordMediaMessages.readFailed)));
    reader.onerror = () => reject(new Error(wordMediaMessages.readFailed));
    reader.readAsDataURL(file);
  });
}

/** The data URL under another type: its base64 payload after the new header. */
export function retypedDataUrl(dataUrl: string, type: string): string {
  const marker = ';base64,';
  const at = dataUrl.indexOf(marker);
  if (!dataUrl.startsWith('data:') || at === -1) throw new WordMediaError(wordMediaMessages.readFailed);
  return `data:${type}${dataUrl.slice(at)}`;
}

/**
 * A voice clip as the store keeps it: at most 256 KiB, read as a data URL of its normalised type,
 * checked against its content. Fails with the learner-facing reason.
 */
export async function audioClipFromFile(
  file: Blob & { name?: string },
  tooLarge: string = wordMediaMessages.audioSize,
  read: (file: Blob) => Promise<string> = readFileAsDataUrl,
): Promise<string> {
  if (file.size > maxAudioBytes) throw new WordMediaError(tooLarge);
  let dataUrl: string;
  try {
    dataUrl = await read(file);
  } catch {
    throw new WordMediaError(wordMediaMessages.readFailed);
  }
  const clip = retypedDataUrl(dataUrl, normalizeAudioMimeType(file.type, file.name ?? ''));
  validateMediaDataUrl(clip, 'audio');
  return clip;
}
