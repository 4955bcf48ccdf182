import type { GrammarTopicId } from '../grammar-engine/topic-ids';

// The records of the grammar guides and the five small constructors the guide content is written
// with. Plain data that nothing changes after load; no text is checked or limited here.

/** One cell of a reference grid. */
export interface ReferenceItem {
  /** A Korean word or form; two variants may stand joined by " / ". */
  readonly ko: string;
  readonly ru: string;
  /** The Korean of the course vocabulary entry whose picture illustrates the item. */
  readonly illustration?: string;
}

/** The reference grid of a section, with an optional secondary grid. */
export interface GuideReference {
  readonly items: readonly ReferenceItem[];
  /** Absent when there are no extra items. */
  readonly extra?: readonly ReferenceItem[];
}

/** One row of a forms table: the row heading, an optional gloss, one cell per column. */
export interface FormsRow {
  readonly word: string;
  /** Shown only when present and not empty. */
  readonly ru?: string;
  readonly forms: readonly string[];
}

export interface FormsTable {
  readonly caption: string;
  /** One to eight column headings. */
  readonly columns: readonly string[];
  readonly rows: readonly FormsRow[];
  readonly note?: string;
}

/** One part of a guide's explanation. */
export interface GuideSection {
  readonly title: string;
  /** Two to four Russian sentences with Korean inline. */
  readonly text: string;
  /** Lines of the form "Korean — Russian" (see `splitBilingualLine`). */
  readonly examples: readonly string[];
  readonly reference?: GuideReference;
  /** Set when the guides are joined (or written inline in a book lesson's guide). */
  readonly forms?: FormsTable;
}

export interface GuideMistake {
  /** The wrong Korean; it may end with a short Russian gloss in parentheses. */
  readonly wrong: string;
  readonly right: string;
  readonly why: string;
}

export interface GuideCheckItem {
  readonly question: string;
  /** Korean only; the turns of an exchange are joined by " — ". */
  readonly answer: string;
}

/** The grammar guide of one topic. */
export interface GrammarGuide {
  readonly goal: string;
  readonly sections: readonly GuideSection[];
  readonly remember: string;
  readonly mistakes: readonly GuideMistake[];
  readonly check: readonly GuideCheckItem[];
}

/** The explanation of a topic; its sections never carry forms. */
export interface GrammarTopicNotes {
  readonly goal: string;
  readonly sections: readonly GuideSection[];
  readonly remember: string;
}

/** The practice material of a topic: forms tables by section position, mistakes and the check. */
export interface GrammarTopicDrills {
  readonly forms?: Readonly<Record<number, FormsTable>>;
  readonly mistakes: readonly GuideMistake[];
  readonly check: readonly GuideCheckItem[];
}

export type GrammarTopicNotesTable = Readonly<Record<GrammarTopicId, GrammarTopicNotes>>;
export type GrammarTopicDrillsTable = Readonly<Record<GrammarTopicId, GrammarTopicDrills>>;

export function mistake(wrong: string, right: string, why: string): GuideMistake {
  return { wrong, right, why };
}

export function check(question: string, answer: string): GuideCheckItem {
  return { question, answer };
}

/** A forms row; an empty gloss is left out. */
export function row(word: string, gloss: string, ...forms: string[]): FormsRow {
  return gloss === '' ? { word, forms } : { word, ru: gloss, forms };
}

export function section(title: string, text: string, ...examples: string[]): GuideSection {
  return { title, text, examples };
}

/** A copy of the section with a reference grid; `extra` only when extra items are given. */
export function withReference(
  base: GuideSection,
  items: readonly ReferenceItem[],
  extra?: readonly ReferenceItem[],
): GuideSection {
  const reference: GuideReference = extra !== undefined && extra.length > 0 ? { items, extra } : { items };
  return { ...base, reference };
}
