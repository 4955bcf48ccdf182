// The catalogue of the textbook's numbered audio tracks: which tracks exist, the chapter, page,
// kind and section of each, and the file name under which the server keeps its recording. The
// catalogue is built once at load from three tables: the Hangul sections, the ten positions that
// every chapter repeats, and the pages of each chapter. Pure data, shared by the application and
// the local server.

export type TextbookTrackKind = 'hangul' | 'grammar' | 'dialogue' | 'listening' | 'pronunciation';

/** One track of the textbook. */
export interface TextbookTrack {
  /** The track number, 2 to 89. */
  readonly track: number;
  /** 0 for the Hangul introduction, else the textbook unit (course chapter) 1 to 8. */
  readonly chapter: number;
  /** The textbook page on which the track's section stands. */
  readonly page: number;
  readonly kind: TextbookTrackKind;
  /** The textbook section's Korean title. */
  readonly section: string;
}

export const textbookTrackMessages = {
  unknown: (track: number) => `Unknown textbook track ${track}`,
} as const;

/** Tracks 2 to 9 of the Hangul introduction: number, page, section. */
const hangulSections: readonly (readonly [track: number, page: number, section: string])[] = [
  [2, 31, '한글 1-1 모음(1)'],
  [3, 33, '한글 1-2 자음(1)'],
  [4, 36, '한글 2-1 모음(2)'],
  [5, 38, '한글 2-2 자음(2)'],
  [6, 40, '한글 2-3 자음(3)'],
  [7, 42, '한글 2 종합 연습'],
  [8, 43, '한글 3-1 모음(3)'],
  [9, 46, '한글 3-2 받침'],
];

/** Kind and section of the track at each position u of a chapter (track 10·chapter + u). */
const chapterPositions: readonly (readonly [kind: TextbookTrackKind, section: string])[] = [
  ['grammar', '문법과 표현 1-1'],
  ['grammar', '문법과 표현 1-2'],
  ['dialogue', '말하기 1'],
  ['grammar', '문법과 표현 2-1'],
  ['grammar', '문법과 표현 2-2'],
  ['dialogue', '말하기 2'],
  ['listening', '듣기 1'],
  ['listening', '듣기 2'],
  ['pronunciation', '발음 준비'],
  ['pronunciation', '발음 연습'],
];

/** The pages of chapters 1 to 8, by position. */
const chapterPages: readonly (readonly number[])[] = [
  [55, 56, 57, 58, 59, 60, 61, 62, 67, 67],
  [73, 74, 76, 77, 78, 79, 80, 81, 87, 87],
  [93, 94, 95, 96, 97, 98, 99, 100, 105, 105],
  [111, 112, 113, 114, 115, 116, 117, 118, 123, 123],
  [129, 130, 131, 132, 133, 134, 135, 136, 141, 141],
  [147, 148, 149, 151, 152, 153, 155, 156, 162, 162],
  [169, 170, 171, 173, 174, 175, 176, 177, 182, 182],
  [189, 190, 191, 192, 193, 194, 196, 197, 202, 202],
];

function chapterTracks(pages: readonly number[], index: number): TextbookTrack[] {
  const chapter = index + 1;
  if (pages.length !== chapterPositions.length) throw new Error(`Textbook chapter ${chapter}: needs ${chapterPositions.length} pages`);
  return chapterPositions.map(([kind, section], position) => ({
    track: chapter * 10 + position,
    chapter,
    page: pages[position] ?? 0,
    kind,
    section,
  }));
}

/** The 88 tracks of the textbook in number order: 2 to 9, then 10·c to 10·c + 9 for chapters 1 to 8. */
export const textbookTracks: readonly TextbookTrack[] = [
  ...hangulSections.map(([track, page, section]): TextbookTrack => ({ track, chapter: 0, page, kind: 'hangul', section })),
  ...chapterPages.flatMap(chapterTracks),
];

const tracksByNumber: ReadonlyMap<number, TextbookTrack> = new Map(textbookTracks.map((entry) => [entry.track, entry]));

/** The catalogue's track with that number, or undefined. */
export function findTextbookTrack(track: number): TextbookTrack | undefined {
  return tracksByNumber.get(track);
}

/** The folder of the recordings on the server origin. */
export const textbookAudioPath = '/media/textbook-audio/';

/** The file name of a catalogue track's recording (sb1a-02.mp3); throws for a number outside the catalogue. */
export function textbookTrackFileName(track: number): string {
  if (!findTextbookTrack(track)) throw new Error(textbookTrackMessages.unknown(track));
  return `sb1a-${String(track).padStart(2, '0')}.mp3`;
}
