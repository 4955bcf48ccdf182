import { grammarTopicUnit } from '../grammar-engine/topics';
import { courseVocabulary, isNumeralSystemWord, type CourseWord } from '../learner-data/course-vocabulary';
import type { GrammarGuide } from './guide-records';
import { grammarGuideFor } from './grammar-guides';
import { mentionsWord, numeralTopicIds, pastTopicWords, positionNouns } from './notes-text';

// The course words of a grammar topic: the words of the topic's chapter that its guide mentions,
// with two fixed sets (the past-tense words, the position words) and the number words kept to the
// two numeral topics. Scans the whole vocabulary on every call and keeps nothing between calls.

/** The goal, the remember text and, section by section, its text, examples and grid items. */
function guideText(guide: GrammarGuide): string {
  const parts = [guide.goal, guide.remember];
  for (const { text, examples, reference } of guide.sections) {
    parts.push(text, ...examples);
    for (const item of [...(reference?.items ?? []), ...(reference?.extra ?? [])]) parts.push(item.ko);
  }
  return parts.join(' ');
}

/**
 * The course vocabulary entries that belong to the topic, in the vocabulary's order; an empty list
 * for a text that names no topic.
 */
export function topicVocabularyEntries(
  topicId: string,
  vocabulary: readonly CourseWord[] = courseVocabulary,
): CourseWord[] {
  const guide = grammarGuideFor(topicId);
  const unit = grammarTopicUnit(topicId);
  if (guide === undefined || unit === undefined) return [];
  const text = guideText(guide);
  const past = topicId === 'past';
  const positions = topicId === 'location' || topicId === 'relative-location';
  const numerals = (numeralTopicIds as readonly string[]).includes(topicId);
  return vocabulary.filter(
    (entry) =>
      (past && pastTopicWords.includes(entry.ko)) ||
      (positions && positionNouns.includes(entry.ko)) ||
      (entry.units.includes(unit) && (numerals || !isNumeralSystemWord(entry)) && mentionsWord(text, entry.ko)),
  );
}
