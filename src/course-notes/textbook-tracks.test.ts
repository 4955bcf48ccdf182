/*
 * These tests pin the track catalogue, the addresses of its recordings and the written form of
 * times. The catalogue is checked as a whole for numbering and page order, and by samples at its
 * edges and inside it. Numbers outside it must give no entry and make the address function throw.
 * The address tests depend on the environment, so stubs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findTextbookTrack, formatTrackTime, textbookTrackUrl, textbookTracks } from './textbook-tracks';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the textbook track catalogue', () => {
  it('holds tracks 2 to 89 once each, in number order', () => {
    expect(textbookTracks).toHaveLength(88);
    // The comparison with 2, 3 and so on up to 89 catches gaps, repeats and wrong order at once,
    // which the length alone would not.
    expect(textbookTracks.map((entry) => entry.track)).toEqual(Array.from({ length: 88 }, (_, i) => i + 2));
  });

  it.each([
    [2, { chapter: 0, page: 31, kind: 'hangul', section: '한글 1-1 모음(1)' }],
    [9, { chapter: 0, page: 46, kind: 'hangul', section: '한글 3-2 받침' }],
    [10, { chapter: 1, page: 55, kind: 'grammar', section: '문법과 표현 1-1' }],
    [12, { chapter: 1, page: 57, kind: 'dialogue', section: '말하기 1' }],
    [63, { chapter: 6, page: 151, kind: 'grammar', section: '문법과 표현 2-1' }],
    [66, { chapter: 6, page: 155, kind: 'listening', section: '듣기 1' }],
    [77, { chapter: 7, page: 177, kind: 'listening', section: '듣기 2' }],
    [88, { chapter: 8, page: 202, kind: 'pronunciation', section: '발음 준비' }],
    [89, { chapter: 8, page: 202, kind: 'pronunciation', section: '발음 연습' }],
  ])('describes track %i', (track, fields) => {
    // The tens digit is the chapter and the units digit the position in it: track 63 is chapter 6,
    // position 3, which is the fourth entry of that chapter's page row, 151.
    expect(findTextbookTrack(track)).toEqual({ track, ...fields });
  });

  it('gives every chapter its ten positions with rising pages and both pronunciation tracks on one page', () => {
    for (let chapter = 1; chapter <= 8; chapter += 1) {
      const tracks = textbookTracks.filter((entry) => entry.chapter === chapter);
      expect(tracks.map((entry) => entry.track)).toEqual(Array.from({ length: 10 }, (_, u) => chapter * 10 + u));
      expect(tracks.map((entry) => entry.kind)).toEqual([
        'grammar',
        'grammar',
        'dialogue',
        'grammar',
        'grammar',
        'dialogue',
        'listening',
        'listening',
        'pronunciation',
        'pronunciation',
      ]);
      const pages = tracks.map((entry) => entry.page);
      // Sorting alone would let equal pages through; together with the nine distinct values below
      // it, this proves that the pages strictly rise.
      expect(pages.slice(0, 9)).toEqual([...pages.slice(0, 9)].sort((a, b) => a - b));
      expect(new Set(pages.slice(0, 9)).size).toBe(9);
      expect(pages[9]).toBe(pages[8]);
    }
  });
});

describe('bad track numbers', () => {
  // The values cover both edges of the range, a fraction, a negative and the non-finite numbers.
  // The lookup answers undefined, whereas the address function throws.
  it.each([0, 1, 90, 2.5, Number.NaN, -10, Number.POSITIVE_INFINITY])('%s is no track and has no address', (track) => {
    expect(findTextbookTrack(track)).toBeUndefined();
    expect(() => textbookTrackUrl(track)).toThrow(new Error(`Unknown textbook track ${track}`));
  });
});

describe('textbookTrackUrl', () => {
  it.each([
    [2, '/media/textbook-audio/sb1a-02.mp3'],
    [9, '/media/textbook-audio/sb1a-09.mp3'],
    [10, '/media/textbook-audio/sb1a-10.mp3'],
    [45, '/media/textbook-audio/sb1a-45.mp3'],
    [89, '/media/textbook-audio/sb1a-89.mp3'],
  ])('puts track %i on the page’s own origin when no server origin is set', (track, url) => {
    expect(textbookTrackUrl(track)).toBe(url);
  });

  it('puts it on the server origin of the build', () => {
    // The stub is set after the module was imported, so this passes only if the origin is read on
    // each call.
    vi.stubEnv('VITE_TEVRA_SERVER_ORIGIN', 'https://api.example.test');
    expect(textbookTrackUrl(2)).toBe('https://api.example.test/media/textbook-audio/sb1a-02.mp3');
  });
});

describe('formatTrackTime', () => {
  it.each([
    [0, '0:00'],
    [Number.NaN, '0:00'],
    [-3, '0:00'],
    [undefined, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [Number.NEGATIVE_INFINITY, '0:00'],
    [0.99, '0:00'],
    [9.5, '0:09'],
    [59.999, '0:59'],
    [60, '1:00'],
    [65.9, '1:05'],
    [3605, '60:05'],
  ])('writes %s seconds as %s', (seconds, text) => {
    // Fractions are cut, not rounded, so 59.999 stays 0:59. Minutes run past an hour: 3605 seconds
    // is 60 minutes and 5 seconds.
    expect(formatTrackTime(seconds)).toBe(text);
  });
});
