import type { GrammarTopicId } from './topic-ids';

/** Options of a textbook drill row. */
export interface TextbookDrillOptions {
  /** Korean text of a word the drill is paired with. */
  readonly anchor?: string;
  /** Two wrong forms of the target word: makes a choice task. */
  readonly bad?: readonly [string, string];
  /** The whole sentence with the grammar point wrong: makes a correction task. */
  readonly wrong?: string;
  /** Chip groups, each a list of chips of one or more words: makes an ordering task. */
  readonly order?: readonly (readonly string[])[];
  /** Further whole sentences to accept. */
  readonly accepted?: readonly string[];
  /** Revision of a row whose first wording has shipped. */
  readonly revision?: number;
  /** An explanation that replaces the topic's rule text. */
  readonly note?: string;
}

/** One content row: Russian meaning, Korean sentence, target word, options. */
export type TextbookDrillRow =
  | readonly [meaning: string, sentence: string, target: string]
  | readonly [meaning: string, sentence: string, target: string, options: TextbookDrillOptions];

export type TextbookDrillRows = Readonly<Partial<Record<GrammarTopicId, readonly TextbookDrillRow[]>>>;
