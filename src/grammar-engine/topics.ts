/*
 * Joins the course order, the headings, the rule texts and a table of printed pages into one
 * record per topic, and answers lookups by id for the record, chapter and level. Everything is
 * assembled once, while the module loads: the headings are compared with the course order, the
 * records are built from them, and the finished list feeds the lookup maps. The statements depend
 * on that sequence, because each constant reads the ones above it. A mismatch found on the way
 * throws, so the import fails instead of handing out a half-built course.
 */
import { grammarTopicTexts } from './topic-content';
import { grammarTopicHeadings } from './topic-index';
import { grammarTopicOrder, textbookTopicIds, type GrammarTopicId } from './topic-ids';

export {
  grammarTopicOrder,
  textbookTopicIds,
  generatedTopicIds,
  GrammarTopicIdSchema,
  isGrammarTopicId,
  type GrammarTopicId,
} from './topic-ids';

export interface GrammarTopicLevel {
  readonly level: 1 | 2 | 3;
  readonly label: string;
  readonly requiredAnswers: number;
}

export const grammarTopicLevels: Readonly<Record<1 | 2 | 3, GrammarTopicLevel>> = {
  1: { level: 1, label: 'Базовая', requiredAnswers: 4 },
  2: { level: 2, label: 'Средняя', requiredAnswers: 6 },
  3: { level: 3, label: 'Сложная', requiredAnswers: 10 },
};

/**
 * The GrammarTopicId type argument makes a misspelled id a compile error, while the wider set type
 * lets grammarTopicLevel test any text.
 */
const basicTopics: ReadonlySet<string> = new Set<GrammarTopicId>([
  'copula',
  'formal',
  'negative',
  'existence',
  'demonstratives',
  'request',
]);

const hardTopics: ReadonlySet<string> = new Set<GrammarTopicId>([
  'past',
  'sequence',
  'counters',
  'b-irregular',
  'contrast',
  'formal-verbs',
  'descriptive-and',
  'proposal',
  'd-irregular',
  'demonstrative-noun',
  'discovery',
]);

/** The difficulty of a topic; any id outside the basic and hard lists counts as medium. */
export function grammarTopicLevel(id: string): GrammarTopicLevel {
  if (basicTopics.has(id)) return grammarTopicLevels[1];
  if (hardTopics.has(id)) return grammarTopicLevels[3];
  return grammarTopicLevels[2];
}

export interface SourcePages {
  readonly textbook: readonly number[];
  readonly workbook: readonly number[];
}

export interface GrammarTopic {
  readonly id: GrammarTopicId;
  readonly title: string;
  readonly rule: string;
  readonly examples: readonly string[];
  /**
   * Filled in only for textbook topics. A rule note such as "copula" has no unit on its record
   * although grammarTopicUnit gives 1 for it, so ask that function for a chapter.
   */
  readonly unit?: number;
  readonly sourcePages?: SourcePages;
}

export interface TextbookGrammarTopic extends GrammarTopic {
  readonly unit: number;
  readonly sourcePages: SourcePages;
}

/**
 * Both ends are included: range(109, 112) has length 112 - 109 + 1 = 4 and gives 109, 110, 111,
 * 112.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Printed pages of each textbook topic, in course order. */
const textbookPlacement: readonly (readonly [GrammarTopicId, number[], number[]])[] = [
  ['here-place', [111, 229], [103, 104]],
  ['location', [112, 229, 230], [105, 106]],
  ['destination', [114, 230, 231], [107, 108]],
  ['relative-location', [115, 231, 232], range(109, 112)],
  ['dates-weekdays', [129, 232, 233], range(133, 136)],
  ['time-particle', [130, 233], [137, 138]],
  ['past', [132, 233, 234], [139, 140]],
  ['sequence', [133, 134, 234], range(141, 144)],
  ['polite-request', [147, 235], [149, 150]],
  ['counters', [148, 235, 236], [151, 152, 157, 158]],
  ['descriptive-subject', [151, 236], [153, 154, 160]],
  ['also', [152, 236, 237], [155, 156]],
  ['b-irregular', [169, 237, 238], [181, 182]],
  ['contrast', [170, 238, 239], [183, 184]],
  ['formal-verbs', [173, 239], [185, 186]],
  ['descriptive-and', [174, 239, 240], range(187, 190)],
  ['proposal', [189, 240, 241], [195, 197]],
  ['d-irregular', [190, 241], [198, 199]],
  ['demonstrative-noun', [192, 242], [200, 201]],
  ['discovery', [193, 242, 243], range(202, 205)],
];

// The headings must follow the course order, one per topic.
if (grammarTopicHeadings.map((heading) => heading.id).join() !== grammarTopicOrder.join()) {
  // Comparing the joined ids catches a missing, extra, repeated or swapped heading in one step.
  throw new Error('Grammar topic headings out of course order');
}

const headingsById = new Map(grammarTopicHeadings.map((heading) => [heading.id, heading]));

/**
 * Runs during load for each topic, so headingsById must be defined above the first use. The unit
 * is checked here, which lets the callers take it as a whole number from 1 to 8.
 */
function heading(id: GrammarTopicId) {
  const found = headingsById.get(id);
  if (found === undefined || !Number.isInteger(found.unit) || found.unit < 1 || found.unit > 8) {
    throw new Error(`Grammar topic "${id}": no heading with a chapter 1 to 8`);
  }
  return found;
}

function topicRecord(id: GrammarTopicId): GrammarTopic {
  const text = grammarTopicTexts[id];
  return { id, title: heading(id).title, rule: text.rule, examples: text.examples };
}

/** The twenty topics of chapters 4 to 8, whose drills come from the textbook bank. */
export const textbookGrammarTopics: readonly TextbookGrammarTopic[] = textbookPlacement.map(
  ([id, textbook, workbook]) => ({ ...topicRecord(id), unit: heading(id).unit, sourcePages: { textbook, workbook } }),
);

/** All 31 topics in course order: the eleven rule notes of chapters 1 to 3, then the textbook topics. */
export const grammarTopics: readonly GrammarTopic[] = [
  ...grammarTopicOrder.slice(0, 11).map(topicRecord),
  ...textbookGrammarTopics,
];

/**
 * A Map holds only the ids put into it, so text such as "toString" finds nothing. The same goes
 * for topicsById.
 */
const topicUnits = new Map<string, number>(grammarTopicOrder.map((id) => [id, heading(id).unit]));

/** The chapter (1 to 8) of a topic id; undefined for any other text. */
export function grammarTopicUnit(id: string): number | undefined {
  return topicUnits.get(id);
}

const topicsById = new Map<string, GrammarTopic>(grammarTopics.map((topic) => [topic.id, topic]));

export function grammarTopicById(id: string): GrammarTopic | undefined {
  return topicsById.get(id);
}

// Every textbook topic must stand in the course order where the placement table puts it.
textbookPlacement.forEach(([id], index) => {
  // Compares position by position; a row beyond the end of the id list fails too, since its
  // counterpart is undefined.
  if (textbookTopicIds[index] !== id) throw new Error(`Textbook topic out of course order: ${id}`);
});

/** Checks the built-in topic texts; a bad entry stops the application at load with its name. */
export function checkGrammarTopicTexts(topics: readonly GrammarTopic[]): void {
  for (const topic of topics) {
    // Throws, so the first broken rule ends the whole check and later topics are not looked at.
    const fail = (what: string) => {
      throw new Error(`Grammar topic "${topic.id}": ${what}`);
    };
    if (topic.title.length < 5 || topic.title.length > 39) fail('title must have 5 to 39 characters');
    if (topic.rule.length < 113 || topic.rule.length > 383) fail('rule must have 113 to 383 characters');
    if (/[\r\n]/.test(topic.rule)) fail('rule must be one paragraph');
    if (topic.examples.length < 2 || topic.examples.length > 5) fail('needs 2 to 5 examples');
    for (const line of topic.examples) {
      const sentence = line.split(' — ');
      const conjugation = line.split(' → ');
      // Exactly one separator with text on both sides: "A — B" splits into two parts and passes,
      // "A — B — C" gives three and fails.
      const isSentence = sentence.length === 2 && sentence.every((part) => part.trim() !== '');
      const isConjugation =
        topic.id === 'present' && conjugation.length === 2 && conjugation.every((part) => part.trim() !== '');
      if (!isSentence && !isConjugation) fail(`bad example line "${line}"`);
      // The range covers composed syllables only, so a line with nothing but single letters such
      // as ㄱ is refused.
      if (!/[\uac00-\ud7a3]/.test(line)) fail(`example line without Hangul "${line}"`);
    }
  }
}

// Needs the complete list, hence its place at the end. The tests call the same function with
// altered copies of a topic.
checkGrammarTopicTexts(grammarTopics);
