import type { SourcePages } from '../grammar-engine/topics';

// The records of the chapter notes: the study notes of textbook chapters 1 to 8. They are
// read-only content built into the application and are not checked when they load; the content
// test holds them to their shape.
//
// Every text is plain Unicode without markup. Titles are Russian headings; prose (explanations,
// culture paragraphs, the writing prompt) is Russian sentences with Korean inside them. An example
// line is the Korean, " — " and the Russian; it is shown whole and never parsed. Korean texts
// (dialogue lines, the reading, the model answer) hold no Russian and their translations no Hangul;
// a text written as a diary, a notice or a message keeps its lines as line breaks.

export type { SourcePages };

/** The chapter's pronunciation point. */
export interface ChapterPronunciationNote {
  readonly title: string;
  readonly explanation: string;
  readonly examples: readonly string[];
  readonly sourcePages: SourcePages;
}

/** The cultural note, shown only in the culture view. */
export interface ChapterCultureNote {
  readonly title: string;
  readonly paragraphs: readonly string[];
  readonly sourcePages: SourcePages;
}

/** One turn of the model dialogue: the Korean utterance and its Russian translation. */
export interface ChapterDialogueLine {
  readonly ko: string;
  readonly ru: string;
}

/** The model dialogue: the turns of two people in order, without a speaker field. */
export interface ChapterDialogue {
  readonly title: string;
  readonly lines: readonly ChapterDialogueLine[];
  readonly sourcePages: SourcePages;
}

/** The reading text in Korean with its Russian translation. */
export interface ChapterReading {
  readonly title: string;
  readonly ko: string;
  readonly ru: string;
  readonly sourcePages: SourcePages;
}

/** The writing task: the prompt and a model answer in Korean with its translation. */
export interface ChapterWritingTask {
  readonly prompt: string;
  readonly modelKo: string;
  readonly modelRu: string;
  readonly sourcePages: SourcePages;
}

/** One grammar note of the chapter. */
export interface ChapterGrammarNote {
  readonly title: string;
  readonly explanation: string;
  readonly examples: readonly string[];
  readonly sourcePages: SourcePages;
}

/** The notes of one chapter; each unit 1 to 8 has exactly one record. */
export interface ChapterNotes {
  readonly unit: number;
  readonly pronunciation: ChapterPronunciationNote;
  readonly culture: ChapterCultureNote;
  readonly dialogue: ChapterDialogue;
  readonly reading: ChapterReading;
  readonly writing: ChapterWritingTask;
  /** The grammar notes in order; readers treat an absent list as empty. */
  readonly grammarNotes?: readonly ChapterGrammarNote[];
  /** The pages of the whole chapter, given on their own rather than gathered from the parts. */
  readonly sourcePages: SourcePages;
}
