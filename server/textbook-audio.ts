// The textbook's audio tracks under /media/textbook-audio/, for catalogue tracks only; anything
// else under /media/ is 404, never the application's page. The recordings are not shipped: a
// track is answered with the file of the same name from a folder of real recordings when one is
// set and holds it, else with a short silent MP3 made in memory; a dialogue or listening track
// has no silent stand-in (its text is heard from the synthesizer instead) and is 404 without its
// file. The file name is made from the
// parsed track number, never from the request's text. Single byte ranges are served, so that a
// player can seek.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { findTextbookTrack, textbookAudioPath, textbookTrackFileName } from '../src/course-notes/textbook-tracks-data';
import type { RequestHandler } from './static';

export interface TextbookAudioOptions {
  /** A folder of real recordings named sb1a-<NN>.mp3; tracks it lacks play the silent stand-in. */
  audioDir?: string | null;
  /** Answers every track with 404, as a server without the recordings would. */
  missingTracks?: boolean;
}

/** Whether a request path belongs to the media folder, which the application's pages never answer. */
export function isMediaPath(path: string): boolean {
  return path === '/media' || path.startsWith('/media/');
}

const trackFile = new RegExp(`^${textbookAudioPath.replace(/[/]/g, '\\/')}sb1a-(\\d+)\\.mp3$`);

/** The catalogue track a path names in its canonical form (sb1a-02.mp3), or null. */
export function trackOfPath(path: string): number | null {
  const digits = trackFile.exec(path)?.[1];
  if (digits === undefined) return null;
  const track = Number(digits);
  if (!findTextbookTrack(track)) return null;
  return `sb1a-${digits}.mp3` === textbookTrackFileName(track) ? track : null;
}

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, mono, no CRC: each frame is its four header bytes and
// 413 zero bytes, whose empty side information and main data decode to silence.
const frameHeader = [0xff, 0xfb, 0x90, 0xc0] as const;
const frameBytes = 417;
const samplesPerFrame = 1152;
const sampleRate = 44_100;
const shortestSilenceSeconds = 4;
const silenceLengths = 4;

function silentFrames(track: number): number {
  return Math.ceil(((shortestSilenceSeconds + (track % silenceLengths)) * sampleRate) / samplesPerFrame);
}

/** The length of a track's silent stand-in: 4 to 7 seconds by track number, a little over. */
export function silentTrackSeconds(track: number): number {
  return (silentFrames(track) * samplesPerFrame) / sampleRate;
}

/** A silent MP3 of whole frames lasting `silentTrackSeconds` of the track. */
export function silentMp3(track: number): Buffer {
  const frames = silentFrames(track);
  const file = Buffer.alloc(frames * frameBytes);
  for (let frame = 0; frame < frames; frame += 1) file.set(frameHeader, frame * frameBytes);
  return file;
}

export type ByteRange = { readonly start: number; readonly end: number } | 'whole' | 'unsatisfiable';

/**
 * The part of a file of `size` bytes that a Range header asks for: one range (first-last, first-
 * or -suffix), clipped to the file; 'unsatisfiable' when it starts past the end; 'whole' without
 * a header, for several ranges and for anything malformed, which is ignored.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return 'whole';
  const [, first = '', last = ''] = match;
  if (first === '') {
    if (last === '') return 'whole';
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return 'whole';
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/** A track's body: bytes in memory or a file on disk. */
type Body = { readonly size: number; readonly send: (res: ServerResponse, start: number, end: number) => void };

function memoryBody(bytes: Buffer): Body {
  return { size: bytes.length, send: (res, start, end) => res.end(bytes.subarray(start, end + 1)) };
}

async function fileBody(path: string): Promise<Body | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    return {
      size: info.size,
      send: (res, start, end) => {
        createReadStream(path, { start, end })
          .on('error', () => res.destroy())
          .pipe(res);
      },
    };
  } catch {
    return null;
  }
}

/**
 * Whether a track may be answered with silence: not a dialogue or listening track, whose page
 * would otherwise play silence and leave its questions unanswerable.
 */
export function hasSilentStandIn(track: number): boolean {
  const kind = findTextbookTrack(track)?.kind;
  return kind !== 'dialogue' && kind !== 'listening';
}

const notFound = (res: ServerResponse) => res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Не найдено');

/** Answers every request under /media/. */
export function mediaHandler(options: TextbookAudioOptions = {}): RequestHandler {
  const silence = new Map<number, Body>();
  const silentBody = (track: number): Body => {
    let body = silence.get(track);
    if (!body) {
      body = memoryBody(silentMp3(track));
      silence.set(track, body);
    }
    return body;
  };
  const bodyOf = async (track: number): Promise<Body | null> => {
    const recorded = options.audioDir ? await fileBody(join(options.audioDir, textbookTrackFileName(track))) : null;
    if (recorded) return recorded;
    return hasSilentStandIn(track) ? silentBody(track) : null;
  };

  return (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const track = trackOfPath(new URL(req.url ?? '/', 'http://localhost').pathname);
    if (track === null || options.missingTracks) {
      notFound(res);
      return;
    }
    void bodyOf(track).then((body) => {
      if (!body) {
        notFound(res);
        return;
      }
      const headers = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' };
      const range = byteRange(req.headers.range, body.size);
      if (range === 'unsatisfiable') {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${body.size}` }).end();
        return;
      }
      const { start, end } = range === 'whole' ? { start: 0, end: body.size - 1 } : range;
      res.writeHead(range === 'whole' ? 200 : 206, {
        ...headers,
        'Content-Length': String(end - start + 1),
        ...(range === 'whole' ? {} : { 'Content-Range': `bytes ${start}-${end}/${body.size}` }),
      });
      if (req.method === 'HEAD' || end < start) res.end();
      else body.send(res, start, end);
    });
  };
}
