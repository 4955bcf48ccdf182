/*
 * Checks the transcript data and the track maps as plain values, without rendering anything. The
 * transcripts are first turned into a list of numbered tracks and a flat list of lines, which the
 * tests then count, match against patterns and compare with the catalogue of textbook tracks. Many
 * figures are exact totals, so adding or removing a line or a track means updating them together.
 * The maps are compared whole and in order, and the transcripts must cover just the tracks those
 * maps name.
 */
import { describe, expect, it } from 'vitest';
import { grammarTopicOrder, type GrammarTopicId } from '../grammar-engine/topic-ids';
import { grammarTopicUnit } from '../grammar-engine/topics';
import { findTextbookTrack } from './textbook-tracks-data';
import {
  chapterPronunciationTracks,
  lessonTrackNumbers,
  pronunciationTrackNumbers,
  topicTrackNumbers,
  trackTranscripts,
  type TrackTranscriptLine,
} from './track-transcripts';

// The shipped transcripts and track maps against the figures and the shape they are written to.

const tracks: readonly [number, readonly TrackTranscriptLine[]][] = Object.entries(trackTranscripts).map(([track, lines]) => [
  Number(track),
  lines,
]);
/**
 * Each line keeps its track number, so that a failure in a loop over all lines can say where the
 * line is.
 */
const lines = tracks.flatMap(([track, list]) => list.map((line) => ({ track, line })));
/**
 * Counts the lines that have a speaker, not the different speakers: an exchange A, B, A gives 3.
 */
const speakers = (list: readonly TrackTranscriptLine[]) => list.filter((line) => line.speaker !== undefined).length;
const sorted = (values: Iterable<number>) => [...values].sort((x, y) => x - y);

/**
 * Needs the global flag: `match` then returns every syllable, and the length of its result is the
 * syllable count. Without it the result would hold just the first match.
 */
const syllables = /[\uac00-\ud7a3]/gu;
/**
 * Accepts whole Hangul syllables only, so single letters, digits and Latin fail. The square
 * brackets are for the heard form of a sound change.
 */
const koreanLine = /^[\uac00-\ud7a3 .,?![\]]+$/u;
/**
 * Ё and ё are listed apart because they lie outside the ranges А-Я and а-я. The last hyphen is a
 * literal one.
 */
const russianLine = /^[А-Яа-яЁё .,:!?()—-]+$/u;

/** Per topic, a form of its pattern that the topic's exchange must use. */
const topicPatterns: Readonly<Record<GrammarTopicId, RegExp>> = {
  copula: /[는은] \S+(이에요|예요)/u,
  formal: /입니다|입니까/u,
  negative: /[이가] 아니에요/u,
  existence: /[이가] (있어요|없어요)/u,
  demonstratives: /(이거|그거|저거)는/u,
  request: / 주세요/u,
  and: /(하고|과|와) /u,
  present: /(쉬어요|해요)/u,
  object: /[을를] (먹어요|마셔요)/u,
  place: /에서 /u,
  'action-negative': / 안 /u,
  'here-place': /^(여기|거기|저기)[가는]/u,
  location: /에 있어요/u,
  destination: /에 가요/u,
  'relative-location': /(앞|뒤|옆|위|아래|안|밖)에 있어요/u,
  'dates-weekdays': /월 .*이에요|요일/u,
  'time-particle': /(일|말)에 /u,
  past: /(았|었|했|봤)어요/u,
  sequence: /\S고 /u,
  'polite-request': /(으세요|보세요)/u,
  counters: /(한|두|세|네|다섯) 개/u,
  'descriptive-subject': /[이가] 맛있어요/u,
  also: /도 /u,
  'b-irregular': /(추워요|더워요|워요)/u,
  contrast: /지만 /u,
  'formal-verbs': /(습니다|합니다|합니까)/u,
  'descriptive-and': /\S고 \S+(워요|아요|어요)/u,
  proposal: /(ㄹ까요|볼까요|날까요)\?/u,
  'd-irregular': /(들어요|걸어요|걸을까요)/u,
  'demonstrative-noun': /^(이|그|저) \S+[은는]/u,
  discovery: /네요/u,
};

describe('the transcripts', () => {
  it('cover 48 tracks: the 31 topic tracks, the greetings lesson’s track 10 and the 16 pronunciation tracks', () => {
    // Chapter 1 gives 18 and 19, chapter 8 gives 88 and 89: 16 tracks, which with 31 topics and
    // track 10 make 48.
    const pronunciation = Array.from({ length: 8 }, (_, i) => [10 * (i + 1) + 8, 10 * (i + 1) + 9]).flat();
    expect(tracks).toHaveLength(48);
    // The keys of the transcripts are unique, so two topics sharing one track would put a repeated
    // number on the right side and fail here.
    expect(sorted(tracks.map(([track]) => track))).toEqual(sorted([...Object.values(topicTrackNumbers), 10, ...pronunciation]));
    for (const [track] of tracks) expect(findTextbookTrack(track)).toBeDefined();
  });

  it('hold 135 lines, 1 to 8 per track', () => {
    expect(lines).toHaveLength(135);
    // Both ends must be reached: some track has a single line and some track has eight.
    const counts = tracks.map(([, list]) => list.length);
    expect([Math.min(...counts), Math.max(...counts)]).toEqual([1, 8]);
  });

  it('give 101 lines a speaker, in 38 tracks, 7 of them with lines read alone; 10 tracks have no speaker', () => {
    expect(lines.filter(({ line }) => line.speaker !== undefined)).toHaveLength(101);
    for (const { line } of lines) expect([undefined, 'A', 'B']).toContain(line.speaker);
    const withSpeaker = tracks.filter(([, list]) => speakers(list) > 0);
    // These tracks are among the 38 and not beside them: 38 with a speaker and 10 without make the
    // 48, and 31 of the 38 are spoken throughout.
    const mixed = withSpeaker.filter(([, list]) => speakers(list) < list.length);
    const without = tracks.filter(([, list]) => speakers(list) === 0);
    expect(withSpeaker).toHaveLength(38);
    expect(mixed).toHaveLength(7);
    expect(without).toHaveLength(10);
    expect(without.map(([track]) => track)).toContain(18);
    expect(mixed.map(([track]) => track)).toContain(19);
    expect(without.every(([track]) => findTextbookTrack(track)?.kind === 'pronunciation')).toBe(true);
  });

  it('keep Korean lines to 22 characters of Hangul and punctuation, Russian lines to 52 characters without Hangul or Latin', () => {
    for (const { track, line } of lines) {
      // A composed Hangul syllable is one unit of `length`, so this counts characters as a reader
      // would; spaces and a bracketed form count too.
      expect(line.ko.length, `${track}: ${line.ko}`).toBeLessThanOrEqual(22);
      expect(line.ko, `${track}`).toMatch(koreanLine);
      expect(line.ru.length, `${track}: ${line.ru}`).toBeLessThanOrEqual(52);
      expect(line.ru, `${track}`).toMatch(russianLine);
      // The patterns above allow a space anywhere, so blank ends need their own check.
      expect(line.ko).toBe(line.ko.trim());
      expect(line.ru).toBe(line.ru.trim());
    }
  });

  it('repeat no line within a track, and let A open every exchange and the two speakers take turns', () => {
    for (const [track, list] of tracks) {
      expect(new Set(list.map((line) => line.ko)).size, `${track}`).toBe(list.length);
      // Lines read alone are left out before the turns are numbered, so they may stand between
      // spoken ones. Even positions must then be A and odd ones B; a track without speakers gives
      // two empty lists and passes.
      const turns = list.flatMap((line) => (line.speaker === undefined ? [] : [line.speaker]));
      expect(turns, `${track}`).toEqual(turns.map((_, index) => (index % 2 === 0 ? 'A' : 'B')));
    }
  });

  it('end every spoken sentence with its punctuation', () => {
    // Lines read alone are exempt, since a sound change ends in a bracket. A Russian line may also
    // close with a parenthesis.
    for (const { track, line } of lines.filter(({ line }) => line.speaker !== undefined)) {
      expect(line.ko, `${track}`).toMatch(/[.?!]$/u);
      expect(line.ru, `${track}`).toMatch(/[.?!)]$/u);
    }
  });

  it('give every topic an exchange in its own pattern', () => {
    for (const topic of grammarTopicOrder) {
      // A topic without a transcript becomes an empty list and fails the next check under its own
      // name instead of throwing.
      const list = trackTranscripts[topicTrackNumbers[topic]] ?? [];
      // As the speakers take turns, two spoken lines mean that both A and B are heard.
      expect(speakers(list), topic).toBeGreaterThanOrEqual(2);
      expect(
        list.some((line) => line.speaker !== undefined && topicPatterns[topic].test(line.ko)),
        `${topic} uses ${topicPatterns[topic]}`,
      ).toBe(true);
    }
  });

  it('greet and take leave on track 10', () => {
    const korean = (trackTranscripts[10] ?? []).map((line) => line.ko).join(' ');
    for (const phrase of ['안녕하세요?', '안녕히 가세요', '안녕히 계세요']) expect(korean).toContain(phrase);
  });

  it('show a sound change of chapters 2 to 7 as the written form and the heard one with as many syllables', () => {
    // Chapters 1 and 8 have other kinds of pronunciation lines and are checked in the last test of
    // this group.
    for (let chapter = 2; chapter <= 7; chapter += 1) {
      const shown = chapterPronunciationTracks(chapter).flatMap((track) => trackTranscripts[track] ?? []);
      const alone = shown.filter((line) => line.speaker === undefined);
      expect(alone.length, `chapter ${chapter}`).toBeGreaterThan(0);
      for (const line of alone) {
        // Exactly one written form, a space and one bracketed form. A line like 국물 [궁물] splits
        // into 국물 and 궁물: two syllables each, one word each, and not the same text.
        const match = /^([^[\]]+) \[([^[\]]+)\]$/u.exec(line.ko);
        expect(match, line.ko).not.toBeNull();
        const [, written = '', heard = ''] = match ?? [];
        expect(heard.match(syllables)?.length, line.ko).toBe(written.match(syllables)?.length);
        expect(heard.split(' ').length, line.ko).toBe(written.split(' ').length);
        expect(heard, line.ko).not.toBe(written);
      }
    }
  });

  it('contrast a statement with a question in chapter 1, and ask with -(으)ㄹ까요? in chapter 8', () => {
    const preparation = (trackTranscripts[18] ?? []).map((line) => line.ko);
    // Turning the final stop of each statement into a question mark must give the track's
    // questions, in the same order: the pairs differ in intonation only.
    expect(preparation.filter((text) => text.endsWith('.')).map((text) => `${text.slice(0, -1)}?`)).toEqual(
      preparation.filter((text) => text.endsWith('?')),
    );
    for (const track of [88, 89]) expect((trackTranscripts[track] ?? []).some((line) => /까요\?$/u.test(line.ko))).toBe(true);
  });
});

describe('the track maps', () => {
  it('tie the 31 topics to the grammar tracks of their chapters', () => {
    // The order of the keys matters, because the track numbers below are matched to the topics by
    // position alone.
    expect(Object.keys(topicTrackNumbers)).toEqual([...grammarTopicOrder]);
    expect(Object.values(topicTrackNumbers)).toEqual([
      11, 13, 14, 20, 21, 23, 24, 30, 31, 33, 34, 40, 41, 43, 44, 50, 51, 53, 54, 60, 61, 63, 64, 70, 71, 73, 74, 80, 81, 83, 84,
    ]);
    for (const topic of grammarTopicOrder) {
      const track = findTextbookTrack(topicTrackNumbers[topic]);
      expect(track?.kind, topic).toBe('grammar');
      expect(track?.chapter, topic).toBe(grammarTopicUnit(topic));
      // The last digit tells the kinds apart within a chapter: 84 ends in 4, while 8 and 9 are
      // left to pronunciation. The fallback 0 would pass here, but a missing track has already
      // failed the check of its kind.
      expect([0, 1, 3, 4], topic).toContain((track?.track ?? 0) % 10);
    }
  });

  it('tie the greetings lesson to track 10 and each chapter to its two pronunciation tracks', () => {
    expect(lessonTrackNumbers).toEqual({ greetings: 10 });
    expect(pronunciationTrackNumbers).toEqual({
      1: [18, 19],
      2: [28, 29],
      3: [38, 39],
      4: [48, 49],
      5: [58, 59],
      6: [68, 69],
      7: [78, 79],
      8: [88, 89],
    });
  });
});
