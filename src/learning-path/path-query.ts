// The learning path's state in the address: the open grammar topic, the chapter whose notes are
// open and the notes' culture view, with the one reading and writing of their query keys.
import { isGrammarTopicId, type GrammarTopicId } from '../grammar-engine/topic-ids';

export interface PathQueryState {
  topic: GrammarTopicId | null;
  /** A chapter 1..8 whose notes are open. */
  chapter: number | null;
  /** The notes show only their culture part. */
  culture: boolean;
}

/** A chapter with notes, written as the address writes it: no sign, no zero, no blank. */
const chapterPattern = /^[1-8]$/u;
/** A starting chapter of the map, 0 for Hangul. */
const unitPattern = /^[0-8]$/u;

export function parsePathQuery(params: URLSearchParams): PathQueryState {
  const topic = params.get('topic');
  const chapter = params.get('chapter');
  return {
    topic: isGrammarTopicId(topic) ? topic : null,
    chapter: chapter !== null && chapterPattern.test(chapter) ? Number(chapter) : null,
    culture: params.get('culture') === '1',
  };
}

export function serializePathQuery({ topic, chapter, culture }: PathQueryState): Record<string, string | null> {
  return {
    topic,
    chapter: chapter === null ? null : String(chapter),
    culture: culture ? '1' : null,
  };
}

/** The `unit` parameter as a chapter 0..8, else null. */
export function parsePathUnit(params: URLSearchParams): number | null {
  const unit = params.get('unit');
  return unit !== null && unitPattern.test(unit) ? Number(unit) : null;
}
