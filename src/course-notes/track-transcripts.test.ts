/*
 * Exercises the lookups that lead from topics, lessons, chapters and track numbers to textbook
 * tracks and transcripts, then the check that guards their tables. Importing the module already
 * runs that check on the real tables, so a bad entry there fails this suite before a test starts.
 * The lookup tests mix known ids with near misses; the check tests replace one table at a time in
 * an otherwise valid set and expect the error that names the bad entry.
 */
import { describe, expect, it } from 'vitest';
import {
  chapterPronunciationTracks,
  checkTrackTables,
  lessonTrackNumber,
  lessonTrackNumbers,
  pronunciationTrackNumbers,
  topicTrackNumber,
  topicTrackNumbers,
  trackTranscriptLines,
  trackTranscripts,
  type TrackTables,
} from './track-transcripts';

describe('track lookups', () => {
  it.each([
    ['copula', 11],
    ['formal', 13],
    ['demonstratives', 21],
    ['relative-location', 44],
    ['discovery', 84],
  ])('finds the track of the topic "%s"', (topic, track) => {
    expect(topicTrackNumber(topic)).toBe(track);
  });

  it('finds the greetings lesson’s track', () => {
    expect(lessonTrackNumber('greetings')).toBe(10);
  });

  // Names inherited from `Object.prototype` must miss too: the lookup uses a `Map` built from the
  // table's own entries, while indexing the plain object with "constructor" would return a
  // function.
  it.each(['', 'Copula', 'greetings', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'has no topic track for "%s"',
    (id) => {
      expect(topicTrackNumber(id)).toBeUndefined();
    },
  );

  it.each(['', 'copula', 'Greetings', 'constructor', 'toString', '__proto__', 'valueOf'])('has no lesson track for "%s"', (id) => {
    expect(lessonTrackNumber(id)).toBeUndefined();
  });

  // Chapter n has tracks n × 10 + 8 and n × 10 + 9, so 3 gives 38 and 39. A number that isn't
  // exactly a chapter key, such as 1.5, finds nothing and falls back to an empty list.
  it.each([
    [1, [18, 19]],
    [3, [38, 39]],
    [8, [88, 89]],
    [0, []],
    [9, []],
    [1.5, []],
    [-1, []],
    [Number.NaN, []],
  ])('gives chapter %s the pronunciation tracks %j', (chapter, tracks) => {
    expect(chapterPronunciationTracks(chapter)).toEqual(tracks);
  });

  it('gives a track’s lines in order, and none for a track without a transcript or a bad number', () => {
    expect(trackTranscriptLines(11)).toBe(trackTranscripts[11]);
    expect(trackTranscriptLines(11)[0]?.ko).toBe('저는 안나예요. 학생이에요.');
    for (const track of [12, 0, 1, 90, 2.5, Number.NaN]) expect(trackTranscriptLines(track)).toEqual([]);
  });
});

describe('checking the tables at load', () => {
  const shipped: TrackTables = {
    topics: topicTrackNumbers,
    lessons: lessonTrackNumbers,
    pronunciation: pronunciationTrackNumbers,
    transcripts: trackTranscripts,
  };
  // Passes every line rule, so a case built from it fails just for the part it changes.
  const line = { speaker: 'A', ko: '안녕하세요?', ru: 'Здравствуйте!' } as const;

  it('passes the shipped tables', () => {
    expect(() => checkTrackTables(shipped)).not.toThrow();
  });

  // `toThrow` with a string looks for a substring, which lets the last four cases leave out the
  // "Transcript of track 11:" prefix.
  it.each<[string, Partial<TrackTables>, string]>([
    ['a topic that is none', { topics: { copula: 11, grammar: 11 } }, 'Topic track "grammar": no such grammar topic'],
    ['a topic on a track of another chapter', { topics: { copula: 20 } }, 'Topic track "copula": track 20 is not a grammar track of chapter 1'],
    ['a topic on a dialogue track', { topics: { copula: 12 } }, 'Topic track "copula": track 12 is not a grammar track of chapter 1'],
    ['a lesson on a missing track', { lessons: { greetings: 90 } }, 'Lesson track "greetings": track 90 is not a grammar track'],
    [
      'a chapter with another chapter’s pronunciation track',
      { pronunciation: { 2: [18, 29] } },
      'Pronunciation tracks of chapter 2: track 18 is not a pronunciation track of chapter 2',
    ],
    ['a transcript of a missing track', { transcripts: { 1: [line] } }, 'Transcript of track 1: no such track'],
    ['an empty transcript', { transcripts: { 11: [] } }, 'Transcript of track 11: needs 1 to 8 lines'],
    ['a transcript of nine lines', { transcripts: { 11: Array.from({ length: 9 }, () => line) } }, 'Transcript of track 11: needs 1 to 8 lines'],
    [
      'a third speaker',
      { transcripts: { 11: [line, { ...line, speaker: 'C' as 'A' }] } },
      'Transcript of track 11: line 2 has a bad speaker',
    ],
    ['Russian in the Korean line', { transcripts: { 11: [{ ko: '안녕 Привет', ru: 'Привет' }] } }, 'line 1 needs Korean without Russian letters'],
    ['a Korean line without Hangul', { transcripts: { 11: [{ ko: '...', ru: 'Привет' }] } }, 'line 1 needs Korean without Russian letters'],
    ['an empty translation', { transcripts: { 11: [{ ko: '안녕', ru: ' ' }] } }, 'line 1 needs a Russian translation without Hangul'],
    ['Hangul in the translation', { transcripts: { 11: [{ ko: '안녕', ru: 'Привет, 안녕' }] } }, 'line 1 needs a Russian translation without Hangul'],
  ])('refuses %s, naming it', (_case, change, message) => {
    // The spread replaces a whole table rather than merging entries, so `{ topics: { copula: 20 }
    // }` leaves one topic to check. A table needn't be complete to pass.
    expect(() => checkTrackTables({ ...shipped, ...change })).toThrow(message);
  });
});
