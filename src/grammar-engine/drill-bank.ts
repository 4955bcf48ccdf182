import { z } from 'zod';
import type { ProfileStore } from '../learner-data/model';
import { shuffled } from '../learner-data/study-selection';
import type { PracticeQuestion } from '../practice/records';
import { textbookDrillRows } from './drill-bank-data';
import type { TextbookDrillRow, TextbookDrillRows } from './drill-row';
import { chunkOrderVariants, maxAcceptedAnswers, sentenceTokens } from './lexicon';
import { GrammarExerciseSchema, type GrammarExercise } from './records';
import { grammarTopicById, textbookTopicIds, type GrammarTopicId } from './topics';

// The textbook drill bank: the fixed sentences of the twenty textbook topics, compiled into
// exercise records when this module loads, and dealt out as practice questions.

const SourcePagesSchema = z.object({
  textbook: z.array(z.number().int().positive()),
  workbook: z.array(z.number().int().positive()),
});

/** A compiled drill: a grammar exercise that also knows its unit, anchor word and textbook pages. */
export const TextbookDrillSchema = GrammarExerciseSchema.extend({
  unit: z.number().int().min(4).max(8),
  anchorKo: z.string().min(1).optional(),
  sourcePages: SourcePagesSchema,
});
export type TextbookDrill = z.infer<typeof TextbookDrillSchema>;

type RandomSource = () => number;

// ---------------------------------------------------------------------------------------------
// Sentence words

/** The marks that the sentence tokenizer drops from a word. */
const tokenPunctuation = '?!.\uFF0C\u3002\uFF1F\uFF01';
const leadingPunctuation = new RegExp(`^[${tokenPunctuation}]*`, 'u');
const trailingPunctuation = new RegExp(`[${tokenPunctuation}]*$`, 'u');

/**
 * The sentence's whitespace-separated words as written (with their punctuation), and for each
 * token of `sentenceTokens` the index of the written word that holds it.
 */
function writtenWords(sentence: string): { words: string[]; tokenAt: number[] } {
  const words = sentence.trim().split(/\s+/);
  const tokenAt: number[] = [];
  words.forEach((word, index) => {
    if ((sentenceTokens(word)[0] ?? '') !== '') tokenAt.push(index);
  });
  return { words, tokenAt };
}

/** The written word with its token replaced, the punctuation around the token kept. */
function withTokenReplaced(written: string, replacement: string): string {
  const before = leadingPunctuation.exec(written)?.[0] ?? '';
  const after = trailingPunctuation.exec(written)?.[0] ?? '';
  return before + replacement + after;
}

/**
 * The sentence with the token at `position` replaced, in its own place (not wherever its text
 * first occurs: a short target such as 이 may stand inside an earlier word).
 */
function replaceTokenAt(sentence: string, position: number, replacement: string): string {
  const { words, tokenAt } = writtenWords(sentence);
  const index = tokenAt[position];
  if (index === undefined) return sentence;
  return words.with(index, withTokenReplaced(words[index] ?? '', replacement)).join(' ');
}

const unique = <T>(items: readonly T[]): T[] => [...new Set(items)];

// ---------------------------------------------------------------------------------------------
// Contraction variants

/** Contracted polite endings and their full forms, in the order they are tried. */
const contractionPairs: readonly (readonly [contracted: string, full: string])[] = [
  ['예요', '이에요'],
  ['봤어요', '보았어요'],
  ['봐요', '보아요'],
  ['했어요', '하였어요'],
  ['했습니다', '하였습니다'],
  ['했습니까', '하였습니까'],
  ['해요', '하여요'],
  ['마셨어요', '마시었어요'],
  ['마셔요', '마시어요'],
];

/**
 * Every spelling of the sentence in which any combination of its contracted words is written in
 * full, the sentence itself left out. Each word is expanded in its own place, so two equal words
 * and a short word inside a longer one are expanded independently.
 */
export function contractionVariants(sentence: string): string[] {
  const { words, tokenAt } = writtenWords(sentence);
  let entries: string[][] = [words];
  for (const index of tokenAt) {
    const written = words[index] ?? '';
    const token = sentenceTokens(written)[0] ?? '';
    const pair = contractionPairs.find(([contracted]) => token.endsWith(contracted));
    if (!pair) continue;
    const full = withTokenReplaced(written, token.slice(0, token.length - pair[0].length) + pair[1]);
    entries = [...entries, ...entries.map((entry) => entry.with(index, full))];
  }
  const itself = words.join(' ');
  return unique(entries.map((entry) => entry.join(' '))).filter((text) => text !== itself && text !== sentence);
}

// ---------------------------------------------------------------------------------------------
// Compiler

function drillId(unit: number, topicId: string, place: number, revision: number | undefined): string {
  const base = `1a-u${unit}-${topicId}-${String(place).padStart(2, '0')}`;
  return revision === undefined ? base : `${base}-r${revision}`;
}

/** The sentence's final "?", "!" or "."; empty when it ends otherwise. */
function finalMark(sentence: string): string {
  const last = sentence.trim().slice(-1);
  return last === '?' || last === '!' || last === '.' ? last : '';
}

/**
 * Compiles the rows of one textbook topic into drills, in row order. Fails with an English
 * message naming the drill when a row's target is not one of its sentence's words, its order
 * chips do not spell the sentence or are too few, it has too many accepted answers, or the
 * compiled drill does not fit the exercise record.
 */
export function buildTopicDrills(topicId: GrammarTopicId, rows: readonly TextbookDrillRow[]): TextbookDrill[] {
  const topic = grammarTopicById(topicId);
  if (!topic || topic.unit === undefined || !topic.sourcePages) throw new Error(`Not a textbook topic: ${topicId}`);
  const { unit, sourcePages, rule } = topic;

  return rows.map((row, index): TextbookDrill => {
    const [meaning, sentence, target] = row;
    const options = row[3] ?? {};
    const id = drillId(unit, topicId, index + 1, options.revision);

    const words = sentenceTokens(sentence);
    const token = words.indexOf(target);
    if (token < 0 || writtenWords(sentence).tokenAt[token] === undefined) {
      throw new Error(`Missing exercise target: ${id}/${target}`);
    }
    if (options.order) {
      if (options.order.flat().join(' ') !== words.join(' ')) {
        throw new Error(`Order chunks must spell the sentence: ${id}`);
      }
      if (words.length < 3) throw new Error(`An order task needs at least three chips: ${id}`);
    }

    const kind = options.wrong !== undefined ? 'correction' : options.order ? 'order' : 'ending';
    const meaningLine = `Смысл: ${meaning}`;
    const prompt =
      kind === 'correction'
        ? `${options.wrong}\n${meaningLine}`
        : kind === 'order'
          ? meaningLine
          : `${replaceTokenAt(sentence, token, '___')}\n${meaningLine}`;

    const sentenceAlternatives = unique([...(options.accepted ?? []), ...contractionVariants(sentence)]);
    const alternativeTargets = unique(
      sentenceAlternatives
        .map(sentenceTokens)
        .filter((alternative) => alternative.length === words.length)
        .map((alternative) => alternative[token] ?? ''),
    ).filter((word) => word !== target && word !== '');
    const orderPermutations =
      kind === 'order' && options.order
        ? chunkOrderVariants(options.order)
            .filter((variant) => variant !== words.join(' '))
            .map((variant) => variant + finalMark(sentence))
        : [];
    const accepted = unique([
      ...sentenceAlternatives,
      ...orderPermutations,
      ...(kind === 'order' ? [] : [target, ...alternativeTargets]),
    ]);
    if (accepted.length > maxAcceptedAnswers) throw new Error(`Too many accepted answers: ${id}`);

    const drill: TextbookDrill = {
      id,
      topicId,
      unit,
      kind,
      prompt,
      expected: sentence,
      accepted,
      options: options.bad ? [sentence, ...options.bad.map((bad) => replaceTokenAt(sentence, token, bad))] : [],
      ...(kind === 'order' ? { parts: [...words] } : {}),
      explanation: options.note ?? rule,
      targets: [{ token, ending: target, accepted: alternativeTargets, whole: true }],
      ...(options.anchor !== undefined ? { anchorKo: options.anchor } : {}),
      sourcePages: { textbook: [...sourcePages.textbook], workbook: [...sourcePages.workbook] },
    };
    const checked = TextbookDrillSchema.safeParse(drill);
    if (!checked.success) {
      const issue = checked.error.issues[0];
      throw new Error(`Invalid textbook drill: ${id} (${issue?.path.join('.') ?? ''}: ${issue?.message ?? ''})`);
    }
    return drill;
  });
}

/** Compiles the whole bank: every textbook topic's rows, in course order. */
function compileBank(rows: TextbookDrillRows): TextbookDrill[] {
  for (const topicId of Object.keys(rows)) {
    if (!isBankTopic(topicId)) throw new Error(`Not a textbook topic: ${topicId}`);
  }
  return textbookTopicIds.flatMap((topicId) => buildTopicDrills(topicId, rows[topicId] ?? []));
}

/** Whether the topic takes its exercises from the textbook drill bank. */
export function isBankTopic(topicId: string): boolean {
  return (textbookTopicIds as readonly string[]).includes(topicId);
}

/** All compiled drills, in row order; built once, when the module loads. */
export const textbookDrillBank: readonly TextbookDrill[] = compileBank(textbookDrillRows);

const drillsByTopic = new Map<string, TextbookDrill[]>();
for (const drill of textbookDrillBank) {
  const list = drillsByTopic.get(drill.topicId);
  if (list) list.push(drill);
  else drillsByTopic.set(drill.topicId, [drill]);
}

// ---------------------------------------------------------------------------------------------
// Dealing drills

const orderPunctuation = /[?!.,\u3002\uFF1F\uFF01\uFF0C]|\s/gu;

/** The text in NFKC without sentence punctuation and without any whitespace. */
export function compactOrderText(text: string): string {
  return text.normalize('NFKC').replace(orderPunctuation, '');
}

/** Whether the chips, read in their order, spell the answer. */
export function chipsSpellAnswer(answer: string, chips: readonly string[]): boolean {
  return compactOrderText(answer) === compactOrderText(chips.join(''));
}

/**
 * The topic's drill at `index` (wrapping around, negative indexes from the end) as a practice
 * question tied to the store word the drill is paired with, else to the store's first word;
 * null for a topic without drills or a store without words.
 */
export function drillFromBank(
  store: Pick<ProfileStore, 'words'>,
  topicId: string,
  index = 0,
  random: RandomSource = Math.random,
): PracticeQuestion | null {
  const drills = drillsByTopic.get(topicId);
  const first = store.words[0];
  if (!drills || drills.length === 0 || !first) return null;
  const count = drills.length;
  const drill = drills[((Math.trunc(index) % count) + count) % count];
  if (!drill) return null;

  const word = (drill.anchorKo !== undefined && store.words.find((w) => w.ko === drill.anchorKo)) || first;
  const options = shuffled(drill.options, random);

  let chips: string[] | undefined;
  if (drill.parts) {
    const written = drill.expected.trim().split(/\s+/);
    chips = shuffled(written, random);
    const answers = [drill.expected, ...drill.accepted];
    if (answers.some((answer) => chipsSpellAnswer(answer, chips ?? []))) {
      const last = written[written.length - 1] ?? '';
      chips.splice(chips.lastIndexOf(last), 1);
      chips.unshift(last);
    }
  }

  const grammar: GrammarExercise = {
    id: drill.id,
    topicId: drill.topicId,
    kind: drill.kind,
    prompt: drill.prompt,
    expected: drill.expected,
    accepted: [...drill.accepted],
    options: [...options],
    ...(chips ? { parts: chips } : {}),
    explanation: drill.explanation,
    targets: drill.targets.map((target) => ({ ...target, accepted: [...target.accepted] })),
  };
  return {
    word,
    direction: 'ko',
    type: options.length >= 2 && !chips ? 'choice' : 'written',
    options,
    grammar,
  };
}

/** Up to ten different drills of the topic, in random order, as practice questions. */
export function drillSetFromBank(
  store: Pick<ProfileStore, 'words'>,
  topicId: string,
  random: RandomSource = Math.random,
): PracticeQuestion[] {
  const count = drillsByTopic.get(topicId)?.length ?? 0;
  const positions = shuffled(
    Array.from({ length: count }, (_, position) => position),
    random,
  ).slice(0, 10);
  return positions.flatMap((position) => drillFromBank(store, topicId, position, random) ?? []);
}
