import { randomUuid } from '../learner-data/random';
import type { GrammarExercise } from '../grammar-engine/records';
import { spellingItemFeedback } from '../grammar-engine/spelling';
import { ReviewSchema, type ProfileStore, type Review, type Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { maxReviewText } from '../learner-data/review-details';
import { recordReviews as recordAll } from '../learner-data/study-engine';
import type { Evidence, StudyMode } from '../learner-data/study-modes';
import { expectedAnswerText, questionPromptText, type PracticeQuestion } from './questions';

export type ReviewQuestionType = NonNullable<Review['questionType']>;

/** What the builders read of a question; callers may pass a reduced one. */
export type ReviewQuestion = Pick<PracticeQuestion, 'direction' | 'type'> &
  Partial<Pick<PracticeQuestion, 'grammar' | 'spelling' | 'proposed' | 'truth' | 'options'>> & {
    word: Pick<Word, 'id' | 'ko' | 'ru'>;
  };

/** The grammar grader's verdict on an answer text, of which the record keeps `grammarCorrect`. */
export type GrammarGrader = (exercise: GrammarExercise, answer: string) => { grammarCorrect: boolean };

/** The surroundings a review is made in: the clock, the grammar grader and the id source. */
export interface ReviewRecordContext {
  now?: () => Date;
  /** Needed for questions with a grammar exercise. */
  gradeGrammar?: GrammarGrader;
  randomId?: () => string;
}

export interface ReviewRecordOptions {
  answer?: string;
  questionType?: ReviewQuestionType;
}

export const reviewRecordMessages = {
  invalid: 'Не удалось записать ответ: запись ответа повреждена',
  noGrader: 'Не удалось проверить грамматику ответа',
} as const;

/** A review the builders refused to make because the store would reject it. */
export class ReviewRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReviewRecordError';
  }
}

/** The first `maxReviewText` UTF-16 units of a text, never ending inside a surrogate pair. */
export function cutReviewText(text: string): string {
  if (text.length <= maxReviewText) return text;
  const last = text.charCodeAt(maxReviewText - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? maxReviewText - 1 : maxReviewText;
  return text.slice(0, end);
}

/** Checks a review against the answer log's schema, refusing it with a Russian message. */
export function checkReview(review: unknown): Review {
  const parsed = ReviewSchema.safeParse(review);
  if (!parsed.success) throw new ReviewRecordError(reviewRecordMessages.invalid);
  return parsed.data;
}

/** A store change together with the refusal to show, when part of the report was refused. */
export interface AppliedReport {
  store: ProfileStore;
  /** The Russian text of what was refused, or null. */
  refusal: string | null;
}

/**
 * Records the reviews in order; a review the answer log would reject is left out (it would
 * make the whole store unreadable) and its refusal reported. A review already recorded changes
 * nothing.
 */
export function recordReviews(store: ProfileStore, reviews: readonly Review[]): AppliedReport {
  let refusal: string | null = null;
  const checked: Review[] = [];
  for (const review of reviews) {
    try {
      checked.push(checkReview(review));
    } catch (error) {
      if (!(error instanceof ReviewRecordError)) throw error;
      refusal ??= error.message;
    }
  }
  return { store: recordAll(store, checked), refusal };
}

function defaultEvidence(question: ReviewQuestion): Evidence {
  if (question.grammar?.kind === 'order') return 'recognition';
  return question.type === 'written' ? 'recall' : 'recognition';
}

function defaultQuestionType(question: ReviewQuestion): ReviewQuestionType {
  // The answer log knows no spelling type: a spelling task is recorded as the choice it replaced.
  if (question.spelling || question.type === 'spelling') return 'choice';
  return question.type;
}

function promptSide(question: ReviewQuestion): string {
  return question.direction === 'ko' ? question.word.ru : question.word.ko;
}

/** One review of one answer to a question. */
export function makeReviewRecord(
  question: ReviewQuestion,
  correct: boolean,
  mode: StudyMode,
  evidence?: Evidence,
  options: ReviewRecordOptions = {},
  context: ReviewRecordContext = {},
): Review {
  const now = (context.now ?? networkNow)();
  const id = (context.randomId ?? randomUuid)();
  let grammar: Review['grammar'];
  if (question.grammar) {
    if (!context.gradeGrammar) throw new ReviewRecordError(reviewRecordMessages.noGrader);
    grammar = {
      topicId: question.grammar.topicId,
      exerciseId: question.grammar.id,
      grammarCorrect: context.gradeGrammar(question.grammar, options.answer ?? '').grammarCorrect,
    };
  }
  const boolean = question.type === 'boolean';
  const review: Record<string, unknown> = {
    id,
    ...(grammar ? { grammar } : {}),
    wordId: question.word.id,
    direction: question.direction,
    correct,
    evidence: evidence ?? defaultEvidence(question),
    mode,
    at: now.toISOString(),
    timezoneOffsetMinutes: now.getTimezoneOffset(),
    prompt: cutReviewText(
      boolean ? `${promptSide(question)} — ${question.proposed ?? ''}` : questionPromptText(question),
    ),
    expected: cutReviewText(
      boolean ? (question.truth ? 'true' : 'false') : expectedAnswerText(question),
    ),
    questionType: options.questionType ?? defaultQuestionType(question),
    wordSnapshot: { ru: cutReviewText(question.word.ru), ko: cutReviewText(question.word.ko) },
  };
  if (options.answer !== undefined) review.answer = cutReviewText(options.answer);
  return checkReview(review);
}

export const spellingAnswerTexts = {
  chosen: 'Считаю написание верным',
  notChosen: 'Считаю написание ошибочным',
  forgotten: 'Не помню',
} as const;

/**
 * The reviews of one answer: one record, or for a multiple-spelling question one record per
 * shown form, the asked word's first. `words` is accepted for the callers' convenience; the
 * records take each item's texts as they were asked.
 */
export function makeReviewRecordsForAnswer(
  question: ReviewQuestion,
  correct: boolean,
  mode: StudyMode,
  answer: string,
  id: string,
  _words: readonly Word[],
  at?: string,
  context: ReviewRecordContext = {},
): Review[] {
  const stamp = (review: Review, fields: Partial<Review>): Review =>
    checkReview({ ...review, ...fields, ...(at !== undefined ? { at } : {}) });

  if (question.spelling?.kind !== 'multiple') {
    const review = makeReviewRecord(question, correct, mode, undefined, { answer }, context);
    return [stamp(review, { id })];
  }

  const items = spellingItemFeedback(question as PracticeQuestion, answer);
  const ownIndex = items.findIndex((item) => item.wordId === question.word.id);
  const ordered = ownIndex > 0 ? [items[ownIndex]!, ...items.filter((_, i) => i !== ownIndex)] : items;
  const forgotten = answer === '';
  return ordered.map((item, d) => {
    const text = forgotten
      ? spellingAnswerTexts.forgotten
      : item.selected
        ? spellingAnswerTexts.chosen
        : spellingAnswerTexts.notChosen;
    const review = makeReviewRecord(
      { word: { id: item.wordId, ko: item.ko, ru: item.ru }, direction: 'ko', type: 'choice' },
      item.correct,
      mode,
      'recognition',
      { answer: text },
      context,
    );
    return stamp(review, {
      id: d === 0 ? id : `${id}:s${d}`,
      prompt: cutReviewText(`Проверьте написание: ${item.ru} → ${item.form}`),
      expected: cutReviewText(item.valid ? `Верно: ${item.ko}` : `Опечатка. Правильно: ${item.ko}`),
    });
  });
}
