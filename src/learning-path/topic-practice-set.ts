// The question set of one grammar topic's drill sheet: the first questions of the textbook bank
// for a textbook topic; for a generated topic a fixed plan of slots asked of the generator, with
// the present tense turned into whole phrases, word-order tasks and corrections whose wrong
// sentences swap the ending for one it is confused with.
import { drillSetFromBank, isBankTopic } from '../grammar-engine/drill-bank';
import { grammarExerciseFor } from '../grammar-engine/generator';
import { gradeGrammarAnswer } from '../grammar-engine/grader';
import { negationAnswerVariants } from '../grammar-engine/morphology';
import type { GrammarExercise } from '../grammar-engine/records';
import { russianFirstPersonOf } from '../grammar-engine/russian-forms';
import type { GrammarTopicId } from '../grammar-engine/topic-ids';
import { grammarTopicLevel } from '../grammar-engine/topics';
import type { ProfileStore } from '../learner-data/model';
import { shuffled, type RandomSource } from '../learner-data/random';
import type { PracticeQuestion } from '../practice/records';

/** Endings and the endings each is confused with, the ending itself first. */
const confusableGroups: readonly (readonly [readonly string[], readonly string[]])[] = [
  [['은', '는'], ['은', '는', '이', '가']],
  [['이', '가'], ['이', '가', '을', '를']],
  [['을', '를'], ['을', '를', '이', '가']],
  [['과', '와', '하고'], ['과', '와', '하고', '이', '가']],
  [['이에요', '예요'], ['이에요', '예요', '이예요', '에요']],
  [['입니다', '입니까'], ['입니다', '입니까', '이에요', '예요']],
  [['아니에요', '아닙니다'], ['아니에요', '아닙니다', '아니예요', '아니요']],
  [['아니요'], ['아니요', '아니에요', '아니예요', '아니오']],
  [['있어요', '없어요'], ['있어요', '없어요', '이에요', '예요']],
  [['이거는', '그거는', '저거는'], ['이거는', '그거는', '저거는', '어디에서']],
  [['주세요'], ['주세요', '주다', '입니다', '입니까']],
  [['그리고'], ['그리고', '하고', '과', '와']],
  [['에서'], ['에서', '에', '을', '는']],
  [['안'], ['안', '못', '아니요', '아닌']],
];

/** Each ending of a group mapped to its own copy of the group's list. */
export const confusableEndings: ReadonlyMap<string, readonly string[]> = new Map(
  confusableGroups.flatMap(([endings, list]) => endings.map((ending) => [ending, [...list]] as const)),
);

export const topicPracticeTexts = {
  presentTask: 'Напишите фразу целиком. Начните с 저는.',
  correctionTask: 'Выберите фразу с правильной формой.',
  firstPerson: (form: string) => `Я ${form}.`,
  aboutYourself: (ru: string) => `Скажите о себе: «${ru}».`,
} as const;

/** The slots of a generated set by its size; other sizes ask every slot up to it. */
const slotPlans: Readonly<Record<number, readonly number[]>> = {
  4: [0, 3, 4, 6],
  6: [0, 1, 3, 4, 6, 8],
};
const phraseSlots: ReadonlySet<number> = new Set([3, 4, 6, 8, 9]);
const orderSlots: ReadonlySet<number> = new Set([3, 8]);
/** Tries per slot before it is skipped. */
export const slotAttempts = 30;
/** Accepted answers a grammar exercise holds at most. */
const maxAccepted = 8;
/** Sentences a correction offers at most, the right one included. */
const maxCorrectionChoices = 4;
/** The generator's variant of slot j at attempt l. */
export const slotVariant = (slot: number, attempt: number): number =>
  phraseSlots.has(slot) ? 4 + 5 * slot + 10 * attempt : slot + 10 * attempt;

const whitespace = /\s+/u;
const words = (text: string): string[] => text.trim().split(whitespace).filter((word) => word !== '');
const firstLine = (text: string): string => text.split('\n')[0] ?? '';
const trailingStops = /[.?!]+$/u;

/** Whether a phrase can be asked as a word-order task. */
export function canBuildOrderTask(exercise: Pick<GrammarExercise, 'topicId' | 'expected'>): boolean {
  return words(exercise.expected).length >= 3 && (exercise.topicId === 'action-negative' || exercise.expected.includes('. 그리고 '));
}

/** Sentences like the expected one with its first target's ending swapped for a confusable one, all of them wrong. */
export function wrongFormVariants(exercise: GrammarExercise, extraForms: readonly string[] = []): string[] {
  const parts = words(exercise.expected);
  const target = exercise.targets[0];
  if (!target) return [];
  const token = parts[target.token] ?? '';
  const stop = trailingStops.exec(token)?.[0] ?? '';
  const bare = token.slice(0, token.length - stop.length);
  let candidates: readonly string[] = [];
  if (exercise.topicId === 'present') candidates = extraForms;
  else if (bare !== '' && bare.endsWith(target.ending)) {
    const stem = bare.slice(0, bare.length - target.ending.length);
    candidates = (confusableEndings.get(target.ending) ?? []).map((ending) => stem + ending);
  }
  const found: string[] = [];
  for (const candidate of candidates) {
    const copy = [...parts];
    copy[target.token] = candidate + stop;
    const sentence = copy.join(' ');
    if (found.includes(sentence) || gradeGrammarAnswer(exercise, sentence).correct) continue;
    found.push(sentence);
  }
  return found;
}

interface Shaped {
  question: PracticeQuestion;
  extraForms: string[];
}

/** The present tense's verb form turned into a whole phrase about oneself, begun with 저는. */
function presentPhrase(question: PracticeQuestion, exercise: GrammarExercise): Shaped {
  const { word } = question;
  const koWords = words(word.ko);
  const lastBlank = word.ko.trimEnd().lastIndexOf(koWords[koWords.length - 1] ?? '');
  const prefix = word.ko.slice(0, Math.max(0, lastBlank)).trimStart();
  const form = exercise.expected;
  const person = russianFirstPersonOf(word);
  const cue = `${person !== null ? topicPracticeTexts.firstPerson(person) : topicPracticeTexts.aboutYourself(word.ru.toLowerCase())} (${word.ko})`;
  const expected = `저는 ${prefix}${form}.`;
  const accepted: string[] = [];
  for (const text of [...exercise.accepted.map((alternative) => prefix + alternative), ...negationAnswerVariants(prefix + form)]) {
    const sentence = `저는 ${text}.`;
    if (sentence !== expected && !accepted.includes(sentence)) accepted.push(sentence);
  }
  const grammar: GrammarExercise = {
    ...exercise,
    kind: 'phrase',
    expected,
    accepted: accepted.slice(0, maxAccepted),
    prompt: `${cue}\n${topicPracticeTexts.presentTask}`,
    options: [],
    targets: exercise.targets.map((target) => ({ ...target, token: koWords.length })),
  };
  return {
    question: { ...question, type: 'written', options: [], grammar },
    extraForms: exercise.options.filter((option) => option !== form),
  };
}

function orderTask(question: PracticeQuestion, exercise: GrammarExercise, random: RandomSource): PracticeQuestion {
  const expectedWords = words(exercise.expected);
  const parts = shuffled(expectedWords, random);
  if (parts.every((part, position) => part === expectedWords[position])) parts.push(parts.shift() ?? '');
  return { ...question, grammar: { ...exercise, kind: 'order', prompt: firstLine(exercise.prompt), parts } };
}

function correctionTask(question: PracticeQuestion, exercise: GrammarExercise, extraForms: readonly string[], random: RandomSource): PracticeQuestion {
  const choices = [exercise.expected, ...wrongFormVariants(exercise, extraForms).slice(0, maxCorrectionChoices - 1)];
  if (choices.length < 2) return question;
  const options = shuffled(choices, random);
  return {
    ...question,
    type: 'choice',
    options,
    grammar: { ...exercise, kind: 'correction', options: [...options], prompt: `${firstLine(exercise.prompt)}\n${topicPracticeTexts.correctionTask}` },
  };
}

/** The drill sheet's questions for a topic: at most its required answers, fewer when too few can be made. */
export function buildTopicPracticeSet(
  store: Pick<ProfileStore, 'words'>,
  topic: GrammarTopicId,
  random: RandomSource = Math.random,
): PracticeQuestion[] {
  const count = grammarTopicLevel(topic).requiredAnswers;
  if (isBankTopic(topic)) return drillSetFromBank(store, topic, random).slice(0, count);
  const slots = slotPlans[count] ?? Array.from({ length: count }, (_, slot) => slot);
  const keys = new Set<string>();
  const used = new Set<string>();
  const set: PracticeQuestion[] = [];
  for (const slot of slots) {
    const phraseSlot = phraseSlots.has(slot);
    for (let attempt = 0; attempt < slotAttempts; attempt += 1) {
      const made = grammarExerciseFor(store, topic, slotVariant(slot, attempt), random, used);
      if (!made?.grammar) continue;
      let shaped: Shaped = { question: made, extraForms: [] };
      if (phraseSlot && topic === 'present') shaped = presentPhrase(made, made.grammar);
      const exercise = shaped.question.grammar ?? made.grammar;
      const key = `${exercise.prompt}:${exercise.expected}`;
      if (keys.has(key)) continue;
      keys.add(key);
      used.add(made.word.id);
      let question = shaped.question;
      if (exercise.kind === 'phrase') {
        if (orderSlots.has(slot) && canBuildOrderTask(exercise)) question = orderTask(question, exercise, random);
        else if (slot === 8 || slot === 6) question = correctionTask(question, exercise, shaped.extraForms, random);
      }
      set.push(question);
      break;
    }
  }
  return set;
}

/** Whether an attempt passed: right grammar forms in at least three quarters of its questions, rounded up. */
export function topicPracticePassed(grammarRight: number, count: number): boolean {
  return grammarRight >= Math.ceil(count * 0.75);
}

/** What closing the sheet does: hide a shown exit question, ask once an attempt has moved on, else close. */
export function topicSheetCloseAction(asking: boolean, index: number, finished: boolean): 'hide' | 'ask' | 'close' {
  if (asking) return 'hide';
  return index === 0 || finished ? 'close' : 'ask';
}
