/*
 * Checks the silent MP3 maker by itself, then the audio route over real HTTP. One temporary
 * directory, made once for the whole run, holds a small application page and a folder of short
 * text files posing as recordings. Each route test starts its own server on that directory, sends
 * requests with `fetch`, and compares status, headers and raw bytes with what `silentMp3` or the
 * text files give. Servers are closed after each test, and the directory is removed only after the
 * last one.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from './main';
import { securityPolicyFileName } from './security-headers';
import { silentMp3, silentTrackSeconds } from './textbook-audio';

/**
 * Servers started by the current test. `start` adds to it and `afterEach` empties it, so a test
 * that fails halfway still has its servers closed.
 */
const running: RunningServer[] = [];
let dir: string;
let dist: string;
let recordings: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tevra-audio-'));
  dist = join(dir, 'dist');
  recordings = join(dir, 'recordings');
  await mkdir(dist);
  // The page's text differs from the 404 text, which lets the 404 cases tell a refusal from the
  // application page.
  await writeFile(join(dist, 'index.html'), '<p>app</p>');
  await writeFile(
    join(dist, securityPolicyFileName),
    JSON.stringify({ scriptHashes: [], styleHashes: [], serverOrigin: '' }),
  );
  await mkdir(recordings);
  await writeFile(join(recordings, 'sb1a-11.mp3'), 'recorded eleven');
  // A folder, not a file, under a track's name: `stat` succeeds on it but `isFile()` is false, so
  // track 13 must fall back to silence.
  await mkdir(join(recordings, 'sb1a-13.mp3'));
  await writeFile(join(recordings, 'sb1a-16.mp3'), 'recorded sixteen');
  await writeFile(join(dir, 'secret.mp3'), 'secret');
});
afterEach(async () => {
  // `splice(0)` hands over all the servers and empties the array in one step, so the next test
  // starts with none and no server is closed twice.
  await Promise.all(running.splice(0).map((server) => server.close()));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function start(options: ServerOptions = {}): Promise<RunningServer> {
  // Port 0 lets the system choose a free port, which is why requests are built from `server.url`.
  // `options` is spread last, so a test can override either default.
  const server = await startServer({ port: 0, distDir: dist, ...options });
  running.push(server);
  return server;
}

/**
 * Takes the number as a string so that tests can send spellings such as `2`, `002` or `1e1`, which
 * a number would lose.
 */
const track = (n: string) => `/media/textbook-audio/sb1a-${n}.mp3`;

/**
 * `fetch` does not reject on 4xx answers, so refusals come back here like any other response. The
 * body is read as bytes because the audio is compared exactly.
 */
async function get(server: RunningServer, path: string, init: RequestInit = {}) {
  const response = await fetch(`${server.url}${path}`, init);
  return { response, body: Buffer.from(await response.arrayBuffer()) };
}

describe('the silent stand-in', () => {
  it('is whole MPEG-1 Layer III frames of silence lasting 4 to 7 seconds by track', () => {
    const lengths = new Set<number>();
    // Length follows the remainder of the track number by 4. Track 2 gives 4 + 2 = 6 seconds,
    // which is 229.69 frames, rounded up to 230; tracks 9, 45 and 89 give 5 seconds and 192
    // frames; track 11 gives 7 seconds and 268 frames.
    for (const n of [2, 9, 10, 11, 45, 89]) {
      const file = silentMp3(n);
      // A frame is 417 bytes: 4 of header and 413 of zeros. A fraction here would mean the file
      // ends inside a frame.
      const frames = file.length / 417;
      expect(Number.isInteger(frames)).toBe(true);
      for (let frame = 0; frame < frames; frame += 1) {
        expect([...file.subarray(frame * 417, frame * 417 + 4)]).toEqual([0xff, 0xfb, 0x90, 0xc0]);
        expect(file.subarray(frame * 417 + 4, (frame + 1) * 417).every((byte) => byte === 0)).toBe(true);
      }
      // Each frame carries 1152 samples at 44,100 per second, so 230 frames last about 6.008
      // seconds.
      expect(silentTrackSeconds(n)).toBeCloseTo((frames * 1152) / 44_100, 9);
      expect(silentTrackSeconds(n)).toBeGreaterThanOrEqual(4);
      // The bound is 8, not 7, because rounding up to whole frames makes the longest tracks run
      // slightly over 7 seconds.
      expect(silentTrackSeconds(n)).toBeLessThan(8);
      lengths.add(frames);
    }
    // Guards against every track getting one length; the tracks above give three different frame
    // counts.
    expect(lengths.size).toBeGreaterThan(1);
  });
});

describe('the textbook audio route', () => {
  it('serves a catalogue track without a token, for GET and HEAD alike', async () => {
    const server = await start();
    const expected = silentMp3(2);
    for (const method of ['GET', 'HEAD']) {
      const { response, body } = await get(server, track('02'), { method });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('audio/mpeg');
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      // HEAD must announce the length GET would send, although its own body is empty.
      expect(response.headers.get('content-length')).toBe(String(expected.length));
      expect(response.headers.get('content-range')).toBeNull();
      expect(body.equals(method === 'GET' ? expected : Buffer.alloc(0))).toBe(true);
    }
  });

  // Each case: the status, the header for a file of `size` bytes, and the bytes answered (first, last).
  it.each<[string, number, (size: number) => string, ((size: number) => [number, number]) | null]>([
    ['first bytes', 206, () => 'bytes=0-3', () => [0, 3]],
    ['from a byte on', 206, () => 'bytes=417-', (size) => [417, size - 1]],
    ['a suffix', 206, () => 'bytes=-4', (size) => [size - 4, size - 1]],
    ['a range past the end, clipped', 206, () => 'bytes=10-99999999999', (size) => [10, size - 1]],
    ['one byte, the unit in capitals', 206, () => 'BYTES=5-5', () => [5, 5]],
    ['a suffix longer than the file', 206, (size) => `bytes=-${size + 10}`, (size) => [0, size - 1]],
    ['a start at the end', 416, (size) => `bytes=${size}-`, null],
    ['a start far past the end', 416, () => 'bytes=99999999999-', null],
    ['an empty suffix', 416, () => 'bytes=-0', null],
    ['a last byte before the first', 200, () => 'bytes=5-2', (size) => [0, size - 1]],
    ['two ranges', 200, () => 'bytes=0-1,4-5', (size) => [0, size - 1]],
    ['another unit', 200, () => 'items=0-1', (size) => [0, size - 1]],
    ['letters', 200, () => 'bytes=a-b', (size) => [0, size - 1]],
    ['no numbers', 200, () => 'bytes=-', (size) => [0, size - 1]],
  ])('answers %s with %i', async (_case, status, header, answered) => {
    const server = await start();
    // Track 44 has remainder 0, so it lasts 4 seconds: 154 frames, or 64,218 bytes. The suffix
    // case `bytes=-4` therefore asks for bytes 64214 to 64217.
    const file = silentMp3(44);
    const { response, body } = await get(server, track('44'), { headers: { Range: header(file.length) } });
    expect(response.status).toBe(status);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // Null marks the 416 cases: no bytes are sent, and `Content-Range` gives only the file's size.
    if (answered === null) {
      expect(response.headers.get('content-range')).toBe(`bytes */${file.length}`);
      expect(body.length).toBe(0);
      return;
    }
    const [first, last] = answered(file.length);
    // Range ends are inclusive while `subarray` excludes its end, hence the + 1 here and in the
    // length below.
    expect(body.equals(file.subarray(first, last + 1))).toBe(true);
    expect(response.headers.get('content-length')).toBe(String(last - first + 1));
    // An ignored header gives a plain 200 with the whole file, which must carry no
    // `Content-Range`.
    expect(response.headers.get('content-range')).toBe(status === 206 ? `bytes ${first}-${last}/${file.length}` : null);
  });

  it.each([
    track('00'),
    track('01'),
    track('90'),
    track('2'),
    track('002'),
    track('1e1'),
    '/media/textbook-audio/SB1A-02.mp3',
    '/media/textbook-audio/sb1a-02.MP3',
    `${track('02')}/more`,
    '/media/textbook-audio/sb1a-%30%32.mp3',
    '/media/textbook-audio/..%2f..%2fsecret.mp3',
    '/media/textbook-audio/',
    '/media/other.mp3',
    '/media/',
    '/media',
  ])('answers %s with 404, never the application page', async (path) => {
    const server = await start();
    // `2` and `002` both parse to a real track, but fail because the name rebuilt from the number
    // is `sb1a-02.mp3`. Percent escapes stay encoded in the path, so `%30%32` does not count as
    // digits.
    const { response, body } = await get(server, path);
    expect(response.status).toBe(404);
    expect(body.toString()).toBe('Не найдено');
  });

  it('refuses other methods', async () => {
    const server = await start();
    const { response } = await get(server, track('02'), { method: 'POST' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });

  it('answers every track with 404 when started as a server without the recordings', async () => {
    const server = await start({ missingTracks: true });
    // Track 11 would otherwise get silence, so the 404 comes from the option alone.
    for (const method of ['GET', 'HEAD']) expect((await get(server, track('11'), { method })).response.status).toBe(404);
  });

  it('serves a recording from the audio folder when it has the file, with ranges, and silence otherwise', async () => {
    const server = await start({ audioDir: recordings });
    const whole = await get(server, track('11'));
    expect(whole.response.status).toBe(200);
    expect(whole.body.toString()).toBe('recorded eleven');
    // `recorded eleven` is 15 bytes and `eleven` begins at byte 9, so the open range covers bytes
    // 9 to 14.
    const part = await get(server, track('11'), { headers: { Range: 'bytes=9-' } });
    expect(part.response.status).toBe(206);
    expect(part.response.headers.get('content-range')).toBe('bytes 9-14/15');
    expect(part.body.toString()).toBe('eleven');
    // A missing file and a folder of the track's name both play the stand-in.
    for (const n of ['13', '14']) expect((await get(server, track(n))).body.equals(silentMp3(Number(n)))).toBe(true);
  });

  it('has no stand-in for the 32 dialogue and listening tracks: 404 unless the audio folder holds the file', async () => {
    // Chapter 1 gives 12, 15, 16 and 17, and so on up to 82, 85, 86 and 87: eight chapters of four
    // tracks.
    const spoken = [1, 2, 3, 4, 5, 6, 7, 8].flatMap((chapter) => [2, 5, 6, 7].map((u) => String(chapter * 10 + u)));
    expect(spoken).toHaveLength(32);
    const bare = await start();
    const folder = await start({ audioDir: recordings });
    for (const n of spoken) {
      expect((await get(bare, track(n))).response.status).toBe(404);
      // Only track 16 of these has a file in the folder, so it alone answers 200. HEAD checks this
      // without sending the recording.
      expect((await get(folder, track(n), { method: 'HEAD' })).response.status).toBe(n === '16' ? 200 : 404);
    }
    expect((await get(folder, track('16'))).body.toString()).toBe('recorded sixteen');
    // The grammar, pronunciation and Hangul tracks keep their silence.
    for (const n of ['02', '10', '18', '83']) expect((await get(bare, track(n))).response.status).toBe(200);
  });
});
