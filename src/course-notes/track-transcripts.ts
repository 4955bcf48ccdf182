import type { GrammarTopicId } from '../grammar-engine/topic-ids';
import { grammarTopicUnit } from '../grammar-engine/topics';
import { findTextbookTrack, type TextbookTrackKind } from './textbook-tracks-data';
import { trackTranscripts, type TrackTranscriptLine } from './track-transcripts-data';

// Which textbook track goes with a grammar topic, a book lesson and a chapter's pronunciation
// point, and the transcript lines of a track. Plain constant lookups; the tables are checked once
// at load, and a bad entry stops the application with its name.

export { trackTranscripts, type TrackTranscriptLine } from './track-transcripts-data';

/** Grammar topic → its track, a grammar track of the topic's own chapter. */
export const topicTrackNumbers: Readonly<Record<GrammarTopicId, number>> = {
  copula: 11,
  formal: 13,
  negative: 14,
  existence: 20,
  demonstratives: 21,
  request: 23,
  and: 24,
  present: 30,
  object: 31,
  place: 33,
  'action-negative': 34,
  'here-place': 40,
  location: 41,
  destination: 43,
  'relative-location': 44,
  'dates-weekdays': 50,
  'time-particle': 51,
  past: 53,
  sequence: 54,
  'polite-request': 60,
  counters: 61,
  'descriptive-subject': 63,
  also: 64,
  'b-irregular': 70,
  contrast: 71,
  'formal-verbs': 73,
  'descriptive-and': 74,
  proposal: 80,
  'd-irregular': 81,
  'demonstrative-noun': 83,
  discovery: 84,
};

/** Book lesson → its track. */
export const lessonTrackNumbers: Readonly<Record<string, number>> = {
  greetings: 10,
};

const firstChapter = 1;
const lastChapter = 8;
const preparationPosition = 8;
const practicePosition = 9;

/** Chapter 1 to 8 → its two pronunciation tracks, preparation then practice. */
export const pronunciationTrackNumbers: Readonly<Record<number, readonly [number, number]>> = Object.fromEntries(
  Array.from({ length: lastChapter - firstChapter + 1 }, (_, i) => {
    const chapter = firstChapter + i;
    return [chapter, [chapter * 10 + preparationPosition, chapter * 10 + practicePosition] as const];
  }),
);

const topicTracks: ReadonlyMap<string, number> = new Map(Object.entries(topicTrackNumbers));
const lessonTracks: ReadonlyMap<string, number> = new Map(Object.entries(lessonTrackNumbers));
const chapterTracks: ReadonlyMap<number, readonly [number, number]> = new Map(
  Object.entries(pronunciationTrackNumbers).map(([chapter, tracks]) => [Number(chapter), tracks]),
);
const transcripts: ReadonlyMap<number, readonly TrackTranscriptLine[]> = new Map(
  Object.entries(trackTranscripts).map(([track, lines]) => [Number(track), lines]),
);

/** The track of a grammar topic; undefined for an id without one. */
export function topicTrackNumber(topicId: string): number | undefined {
  return topicTracks.get(topicId);
}

/** The track of a book lesson; undefined for an id without one. */
export function lessonTrackNumber(lessonId: string): number | undefined {
  return lessonTracks.get(lessonId);
}

/** The chapter's two pronunciation tracks in order; none for any other chapter, 0 included. */
export function chapterPronunciationTracks(chapter: number): readonly number[] {
  return chapterTracks.get(chapter) ?? [];
}

/** The track's transcript lines in order; none for a track without a transcript. */
export function trackTranscriptLines(track: number): readonly TrackTranscriptLine[] {
  return transcripts.get(track) ?? [];
}

const maxLinesPerTrack = 8;
const hangul = /[\u1100-\u11ff\u3131-\u318e\uac00-\ud7a3]/u;
const cyrillic = /[\u0400-\u04ff]/u;

function requireTrack(what: string, track: number, kind: TextbookTrackKind, chapter?: number): void {
  const entry = findTextbookTrack(track);
  if (!entry || entry.kind !== kind || (chapter !== undefined && entry.chapter !== chapter)) {
    throw new Error(`${what}: track ${track} is not a ${kind} track${chapter === undefined ? '' : ` of chapter ${chapter}`}`);
  }
}

/** The tables that tie topics, lessons and chapters to tracks, and the transcripts. */
export interface TrackTables {
  readonly topics: Readonly<Record<string, number>>;
  readonly lessons: Readonly<Record<string, number>>;
  readonly pronunciation: Readonly<Record<number, readonly number[]>>;
  readonly transcripts: Readonly<Record<number, readonly TrackTranscriptLine[]>>;
}

/** Checks the tables; a bad entry stops the application at load with its name. */
export function checkTrackTables(tables: TrackTables): void {
  for (const [topic, track] of Object.entries(tables.topics)) {
    const chapter = grammarTopicUnit(topic);
    if (chapter === undefined) throw new Error(`Topic track "${topic}": no such grammar topic`);
    requireTrack(`Topic track "${topic}"`, track, 'grammar', chapter);
  }
  for (const [lesson, track] of Object.entries(tables.lessons)) requireTrack(`Lesson track "${lesson}"`, track, 'grammar');
  for (const [chapter, tracks] of Object.entries(tables.pronunciation)) {
    for (const track of tracks) requireTrack(`Pronunciation tracks of chapter ${chapter}`, track, 'pronunciation', Number(chapter));
  }
  for (const [key, lines] of Object.entries(tables.transcripts)) {
    const fail = (what: string) => {
      throw new Error(`Transcript of track ${key}: ${what}`);
    };
    if (!findTextbookTrack(Number(key))) fail('no such track');
    if (lines.length < 1 || lines.length > maxLinesPerTrack) fail(`needs 1 to ${maxLinesPerTrack} lines`);
    lines.forEach((line, index) => {
      if (line.speaker !== undefined && line.speaker !== 'A' && line.speaker !== 'B') fail(`line ${index + 1} has a bad speaker`);
      if (!hangul.test(line.ko) || cyrillic.test(line.ko)) fail(`line ${index + 1} needs Korean without Russian letters`);
      if (line.ru.trim() === '' || hangul.test(line.ru)) fail(`line ${index + 1} needs a Russian translation without Hangul`);
    });
  }
}

checkTrackTables({
  topics: topicTrackNumbers,
  lessons: lessonTrackNumbers,
  pronunciation: pronunciationTrackNumbers,
  transcripts: trackTranscripts,
});
