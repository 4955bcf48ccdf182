/**
 * What the question card decides without drawing anything: the eyebrow above a question, the
 * label of its answer field, how a typed, chosen or ticked answer is graded, when the learner
 * must retype the right answer, and the meaning of a choice option, read from the learner's
 * words (through an index built once per word list) or, for grammar options that are no word,
 * from a small gloss table.
 */
import { gradeGrammarAnswer } from '../grammar-engine/grader';
import { isSpellingAnswerCorrect } from '../grammar-engine/spelling';
import { matchesAnswer, normalizeAnswer, splitAnswerVariants, type AnswerOptions } from '../learner-data/answer-match';
import type { Word } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import type { Direction } from '../learner-data/study-modes';
import { expectedAnswerText, type PracticeQuestion } from './questions';

/** How an answer reached the card: typed, chosen or ticked, or "Не помню". */
export type AnswerKind = 'answer' | 'forgot';

/** The settings the grading reads. */
export type GradingSettings = Pick<Settings, 'oneAnswer' | 'strictSpaces'> & { typoTolerance?: boolean | undefined };

/** The longest answer the card takes, in UTF-16 code units. */
export const maxAnswerLength = 1_000;

/** The answer cut to its first 1,000 characters. */
export function cutAnswer(text: string): string {
  return text.length > maxAnswerLength ? text.slice(0, maxAnswerLength) : text;
}

export const isBlankAnswer = (text: string): boolean => text.trim() === '';

// ---------------------------------------------------------------------------------------------
// Texts of a question

export const questionCardTexts = {
  eyebrows: {
    order: 'СОБЕРИТЕ ФРАЗУ',
    fixPhrase: 'ИСПРАВЬТЕ ФРАЗУ',
    findPhrase: 'НАЙДИТЕ ПРАВИЛЬНУЮ ФРАЗУ',
    choosePhrase: 'ВЫБЕРИТЕ ФРАЗУ',
    writePhrase: 'НАПИШИТЕ ФРАЗУ ЦЕЛИКОМ',
    ending: 'ВСТАВЬТЕ ОКОНЧАНИЕ',
    word: 'ВСТАВЬТЕ СЛОВО',
    allSpellings: 'ВЫБЕРИТЕ ВСЕ ВЕРНЫЕ НАПИСАНИЯ',
    oneSpelling: 'НАЙДИТЕ ВЕРНОЕ НАПИСАНИЕ',
    spell: 'ПОСЛУШАЙТЕ И НАПИШИТЕ СЛОВО',
    writeKorean: 'НАПИШИТЕ ПО-КОРЕЙСКИ',
    chooseTranslation: 'ВЫБЕРИТЕ ПЕРЕВОД',
    toRussian: 'ПЕРЕВЕДИТЕ НА РУССКИЙ',
  },
  labels: {
    spell: 'Корейское слово',
    order: 'Ваше предложение',
    grammar: 'Ответ',
    korean: 'Корейский перевод',
    other: 'Ваш ответ',
  },
  placeholders: { korean: 'На корейском', other: 'Введите перевод' },
  multipleHeading: 'Какие переводы написаны верно?',
  listen: 'Послушать',
  listenWord: 'Послушать слово',
  check: 'Проверить',
  forgot: 'Не помню',
  right: 'Верно',
  wrong: 'Есть ошибки',
  answer: 'Ответ:',
  yourAnswer: 'Ваш ответ:',
  grammarRight: 'Грамматика этой темы верна. Проверьте остальные слова. ',
  retype: 'Перепечатайте правильный ответ',
  retypeOnceError: 'Ошибка в перепечатке',
  retypeError: 'Введите показанный правильный ответ',
  next: 'Продолжить',
  fullMeanings: 'Переводы полностью',
  speakOption: 'Прослушать вариант: ',
  speakSpelling: 'Прослушать правильное написание: ',
  typo: 'Опечатка',
  optionRight: 'Верный вариант',
  optionChosenWrong: 'Выбран ошибочно',
  optionWrong: 'Неверный вариант',
} as const;

/** The eyebrow of a question: the first row of the table that fits. */
export function questionEyebrow(question: PracticeQuestion, spell = false): string {
  const e = questionCardTexts.eyebrows;
  const grammar = question.grammar;
  if (grammar) {
    if (grammar.kind === 'order') return e.order;
    if (grammar.kind === 'correction') return question.type === 'written' ? e.fixPhrase : e.findPhrase;
    if (grammar.kind === 'phrase' || /\s/.test(grammar.expected.trim())) {
      return question.type === 'choice' ? e.choosePhrase : e.writePhrase;
    }
    return grammar.kind === 'ending' ? e.ending : e.word;
  }
  if (question.spelling?.kind === 'multiple') return e.allSpellings;
  if (question.spelling?.kind === 'single') return e.oneSpelling;
  if (spell) return e.spell;
  if (question.direction === 'ko') return question.type === 'written' ? e.writeKorean : e.chooseTranslation;
  return e.toRussian;
}

/** The language the question is shown in: Korean in spell mode, else the side opposite the answer. */
export function promptLanguage(question: Pick<PracticeQuestion, 'direction'>, spell = false): Direction {
  if (spell) return 'ko';
  return question.direction === 'ko' ? 'ru' : 'ko';
}

/** An order exercise answered with chips. */
export function isOrderExercise(question: PracticeQuestion): boolean {
  return question.grammar?.kind === 'order';
}

export function answerFieldLabel(question: PracticeQuestion, spell = false): string {
  const l = questionCardTexts.labels;
  if (spell) return l.spell;
  if (isOrderExercise(question)) return l.order;
  if (question.grammar) return l.grammar;
  return question.direction === 'ko' ? l.korean : l.other;
}

export function answerFieldPlaceholder(question: Pick<PracticeQuestion, 'direction'>): string {
  return question.direction === 'ko' ? questionCardTexts.placeholders.korean : questionCardTexts.placeholders.other;
}

// ---------------------------------------------------------------------------------------------
// Grading

/** Whether an answer is right: forgotten answers never, then the spelling rule, the grammar grader, the answer matcher. */
export function gradeCardAnswer(question: PracticeQuestion, text: string, kind: AnswerKind, settings: GradingSettings): boolean {
  if (kind === 'forgot') return false;
  if (question.spelling) return isSpellingAnswerCorrect(question, text);
  if (question.grammar) return gradeGrammarAnswer(question.grammar, text).correct;
  const options: AnswerOptions = {
    strictSpaces: settings.strictSpaces,
    oneAnswer: question.type === 'written' ? settings.oneAnswer : true,
    typoTolerance: settings.typoTolerance,
  };
  return matchesAnswer(text, expectedAnswerText(question), options, question.type);
}

/** Whether an option of the grid is a right answer (one variant always suffices). */
export function isOptionRight(question: PracticeQuestion, option: string, settings: GradingSettings): boolean {
  if (question.spelling) return isSpellingAnswerCorrect(question, option);
  if (question.grammar) return gradeGrammarAnswer(question.grammar, option).correct;
  return matchesAnswer(option, expectedAnswerText(question), { ...settings, oneAnswer: true }, question.type);
}

/** Whether the retyped answer is the right one; typos are never forgiven here. */
export function isRetypeRight(question: PracticeQuestion, text: string, settings: GradingSettings): boolean {
  if (question.grammar) return gradeGrammarAnswer(question.grammar, text).correct;
  return matchesAnswer(text, expectedAnswerText(question), { ...settings, typoTolerance: false }, question.type);
}

/** After a wrong written answer the learner retypes it when the settings ask, in spell mode, or once the single retype was made. */
export function isRetypeRequired(
  question: Pick<PracticeQuestion, 'type'>,
  result: boolean | null,
  retype: boolean,
  spell: boolean,
  retypeLocked: boolean,
): boolean {
  return result === false && question.type === 'written' && (retype || spell || retypeLocked);
}

// ---------------------------------------------------------------------------------------------
// Meanings of options

/** Meanings of grammar options that are no word of the learner's list. */
export const grammarOptionGlosses: Readonly<Record<string, string>> = Object.freeze({
  이거: 'это рядом со мной',
  이거는: 'это рядом со мной',
  이것은: 'это рядом со мной',
  그거: 'это рядом с собеседником',
  그거는: 'это рядом с собеседником',
  그것은: 'это рядом с собеседником',
  저거: 'это вон там',
  저거는: 'это вон там',
  저것은: 'это вон там',
  뭐예요: 'что это?',
  무엇이에요: 'что это?',
  어디에서: 'где (место действия)',
  안: 'не',
  아니요: 'нет',
  아니에요: 'не является',
  아닙니다: 'не является (официально)',
  있어요: 'есть',
  없어요: 'нет, отсутствует',
  주세요: 'дайте, пожалуйста',
  하고: 'и',
  과: 'и (после согласной)',
  와: 'и (после гласной)',
  그리고: 'и, а также',
});

const glossMarks = /[?!.？。！]/g;

/** The gloss of a grammar option, its marks ? ! . ？ 。 ！ removed and trimmed; empty when there is none. */
export function grammarOptionGloss(text: string): string {
  const key = text.replace(glossMarks, '').trim();
  return Object.hasOwn(grammarOptionGlosses, key) ? (grammarOptionGlosses[key] as string) : '';
}

const meaningOptions: AnswerOptions = { oneAnswer: true, strictSpaces: false, typoTolerance: false };

/** The side of a word in a language. */
const sideOf = (word: Pick<Word, 'ko' | 'ru'>, side: Direction): string => (side === 'ko' ? word.ko : word.ru);

/** The expected text and the texts left by taking away its bracketed remarks, level by level, as the matcher tries them. */
function remarkLevels(expected: string): string[] {
  const levels = [expected];
  let current = expected.trim();
  for (;;) {
    const bare = current.replace(/\s*\([^()]*\)/g, '').trim();
    if (bare === '' || bare === current) return levels;
    levels.push(bare);
    current = bare;
  }
}

interface SideIndex {
  /** Word positions by every form a matching answer can have: whole texts and single variants, at every remark level. */
  readonly byForm: ReadonlyMap<string, readonly number[]>;
  /** The words of each exact text, in list order. */
  readonly byText: ReadonlyMap<string, readonly Word[]>;
}

interface WordListIndex {
  ko?: SideIndex;
  ru?: SideIndex;
}

const indexes = new WeakMap<readonly Word[], WordListIndex>();

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else if (list[list.length - 1] !== value) list.push(value);
}

/** Characters that split a text into variants or hold remarks; a text without them is its one form. */
const variantMarks = /[;,\uff0c/|()[\]{}«»\u201c\u201d"]/;

function buildSideIndex(words: readonly Word[], side: Direction): SideIndex {
  const byForm = new Map<string, number[]>();
  const byText = new Map<string, Word[]>();
  words.forEach((word, position) => {
    const text = sideOf(word, side);
    push(byText, text, word);
    if (!variantMarks.test(text)) {
      push(byForm, normalizeAnswer(text), position);
      return;
    }
    for (const level of remarkLevels(text)) {
      push(byForm, normalizeAnswer(level), position);
      for (const variant of splitAnswerVariants(level)) push(byForm, normalizeAnswer(variant), position);
    }
  });
  return { byForm, byText };
}

/** The index of a word list's side, built on first use and kept while the list lives. */
export function wordSideIndex(words: readonly Word[], side: Direction): SideIndex {
  let entry = indexes.get(words);
  if (!entry) {
    entry = {};
    indexes.set(words, entry);
  }
  entry[side] ??= buildSideIndex(words, side);
  return entry[side];
}

/**
 * The first word of the list whose text on the side the answer matcher accepts for `text` (one
 * variant suffices, spaces ignored, no typos). A matching word has the whole answer or its first
 * variant among its indexed forms, so only those candidates are checked, in list order.
 */
export function firstMatchingWord(words: readonly Word[], side: Direction, text: string): Word | undefined {
  const whole = normalizeAnswer(text);
  if (whole === '') return undefined;
  const { byForm } = wordSideIndex(words, side);
  const first = splitAnswerVariants(text)[0];
  const candidates = new Set<number>(byForm.get(whole) ?? []);
  if (first !== undefined) for (const position of byForm.get(normalizeAnswer(first)) ?? []) candidates.add(position);
  const ordered = [...candidates].sort((a, b) => a - b);
  for (const position of ordered) {
    const word = words[position] as Word;
    if (matchesAnswer(text, sideOf(word, side), meaningOptions)) return word;
  }
  return undefined;
}

/** The words whose text on the side is exactly `text`, in list order. */
export function wordsWithText(words: readonly Word[], side: Direction, text: string): readonly Word[] {
  return wordSideIndex(words, side).byText.get(text) ?? [];
}

/**
 * The meaning of an option: the prompt-language side of the first learner word whose answer
 * side matches it, else for a grammar question the gloss table's entry, else nothing.
 */
export function choiceMeaning(
  question: Pick<PracticeQuestion, 'direction' | 'grammar'>,
  text: string,
  words: readonly Word[] = [],
): string {
  if (isBlankAnswer(text)) return '';
  const answerSide = question.direction;
  const word = firstMatchingWord(words, answerSide, text);
  if (word) return sideOf(word, answerSide === 'ko' ? 'ru' : 'ko');
  if (question.grammar) return grammarOptionGloss(text);
  return '';
}

/** The word an option stands for: the only word of the list with exactly that text on the side. */
export function optionWord(words: readonly Word[], side: Direction, text: string): Word | undefined {
  const found = wordsWithText(words, side, text);
  return found.length === 1 ? found[0] : undefined;
}

/** The recording of an option: that of the first word with exactly its text on the side. */
export function optionRecording(words: readonly Word[], side: Direction, text: string): string | undefined {
  return wordsWithText(words, side, text)[0]?.audio?.[side];
}
