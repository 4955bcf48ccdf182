/**
 * The practice of one open Hangul lesson, shared by both Hangul screens: the run's questions,
 * answering with mastery and attempts, listening with its fallback to reading, and the end of a
 * run that marks the lesson as read or listened. The hook keeps no progress of its own: it reads
 * the newest progress through the screen's reference and hands every change to `save` as a whole
 * new progress. Two one-shot guards keep a double press from recording two answers or skipping
 * two questions before the screen redraws; `settle` releases them, and it runs by itself whenever
 * the current question changes.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { HangulProgress } from '../learner-data/progress';
import type { HangulPracticeAnswer, RestoredHangulLesson } from './bookmarks';
import type { HangulLesson, HangulQuestion } from './content-records';
import type { HangulSpeech } from './hangul-speech';
import { selectRemainingQuestions } from './lesson-engine';
import { progressAfterPractice, progressWithAttempt } from './practice-progress';

/** What a practice run holds; it also is what a practice bookmark records. */
export interface HangulPracticeData {
  /** The questions of this run, in order. */
  readonly questions: readonly HangulQuestion[];
  readonly index: number;
  /** The current question's answer, if it has one. */
  readonly answer: HangulPracticeAnswer | null;
  /** This run's answers in answer order. */
  readonly answers: readonly HangulPracticeAnswer[];
  /** Ids of the mastered questions; the set outlives runs within the open lesson. */
  readonly mastered: ReadonlySet<string>;
  /** The current answer came from a restored bookmark. */
  readonly restoredFeedback: boolean;
  /** The current listen question was played to its end during this visit. */
  readonly heard: boolean;
  /** The learner chose to read the listen question instead of hearing it. */
  readonly readingInstead: boolean;
}

export type HangulAdvanceResult = 'next' | 'finished';

export interface HangulPracticeState extends HangulPracticeData {
  /** The current question, or null when the run has none. */
  readonly question: HangulQuestion | null;
  /** A listen question that is answered by reading: speech unavailable or reading chosen. */
  readonly fallback: boolean;
  readonly canAnswer: boolean;
  /** A restored listen answer that must be heard again (or read instead) before going on. */
  readonly restoredAudioRequired: boolean;
  /** Releases both guards and forgets hearing and reading of the current question. */
  settle(): void;
  /** Takes a restored practice, or empties the practice with none. */
  load(restored: RestoredHangulLesson | null): void;
  /** Starts a run: of the given questions, else of those still to practise. False without a lesson. */
  begin(questions?: readonly HangulQuestion[], resetMastered?: boolean): boolean;
  choose(option: string): void;
  advance(): HangulAdvanceResult | undefined;
  /** Plays the current question's text; heard only when it ran to its end. */
  listen(): Promise<void>;
  /** Answers the current listen question by reading, unassessed. */
  readInstead(): void;
}

export interface HangulPracticeOptions {
  /** Always holds the newest progress; the screen keeps it current after each save. */
  readonly progressRef: { readonly current: HangulProgress | null | undefined };
  readonly save: (progress: HangulProgress) => void;
  readonly audio: HangulSpeech;
  /** The device clock. */
  readonly now?: () => number;
}

const emptyPractice: HangulPracticeData = {
  questions: [],
  index: 0,
  answer: null,
  answers: [],
  mastered: new Set(),
  restoredFeedback: false,
  heard: false,
  readingInstead: false,
};

function fromRestored(restored: RestoredHangulLesson | null): HangulPracticeData {
  if (!restored) return { ...emptyPractice, questions: [], mastered: new Set() };
  return {
    questions: [...restored.questions],
    index: restored.index,
    answer: restored.answer,
    answers: [...restored.answers],
    mastered: new Set(restored.mastered),
    restoredFeedback: restored.answer !== null,
    heard: false,
    readingInstead: false,
  };
}

interface Derived {
  question: HangulQuestion | null;
  fallback: boolean;
  canAnswer: boolean;
  restoredAudioRequired: boolean;
}

function derive(data: HangulPracticeData, audio: Pick<HangulSpeech, 'available' | 'playing'>): Derived {
  const question = data.questions[data.index] ?? null;
  const listening = question?.kind === 'listen';
  const fallback = listening && (!audio.available || data.readingInstead);
  return {
    question,
    fallback,
    canAnswer: question !== null && data.answer === null && !audio.playing && (!listening || data.heard || fallback),
    restoredAudioRequired: data.restoredFeedback && listening && !data.heard && !fallback,
  };
}

/**
 * The practice of the open lesson. `restored` seeds the first state; a lesson opened later, or a
 * bookmark restored later, comes in through `load`.
 */
export function useHangulPractice(
  lesson: HangulLesson | null | undefined,
  restored: RestoredHangulLesson | null | undefined,
  options: HangulPracticeOptions,
): HangulPracticeState {
  const [data, setData] = useState<HangulPracticeData>(() => fromRestored(restored ?? null));
  // The newest state and props, read by the operations so that two calls before a redraw see
  // each other's effect.
  const dataRef = useRef(data);
  const lessonRef = useRef(lesson ?? null);
  const optionsRef = useRef(options);
  const answerGuard = useRef(false);
  const advanceGuard = useRef(false);
  useLayoutEffect(() => {
    lessonRef.current = lesson ?? null;
    optionsRef.current = options;
  });

  const commit = useCallback((next: HangulPracticeData) => {
    dataRef.current = next;
    setData(next);
  }, []);

  const settle = useCallback(() => {
    answerGuard.current = false;
    advanceGuard.current = false;
    const current = dataRef.current;
    if (current.heard || current.readingInstead) commit({ ...current, heard: false, readingInstead: false });
  }, [commit]);

  // A new current question starts unheard, unread and with free guards.
  useEffect(() => {
    settle();
  }, [data.questions, data.index, settle]);

  const load = useCallback(
    (next: RestoredHangulLesson | null) => {
      answerGuard.current = false;
      advanceGuard.current = false;
      commit(fromRestored(next));
    },
    [commit],
  );

  const begin = useCallback(
    (questions?: readonly HangulQuestion[], resetMastered = false): boolean => {
      const open = lessonRef.current;
      if (!open || questions?.length === 0) return false;
      const { progressRef, audio } = optionsRef.current;
      const mastered = new Set(resetMastered ? [] : dataRef.current.mastered);
      let run: HangulQuestion[];
      if (questions) {
        run = [...questions];
      } else {
        const remaining = selectRemainingQuestions(open, progressRef.current ?? undefined);
        for (const id of remaining.mastered) mastered.add(id);
        run = [...remaining.questions];
      }
      audio.cancel();
      answerGuard.current = false;
      advanceGuard.current = false;
      commit({ ...emptyPractice, questions: run, mastered });
      return true;
    },
    [commit],
  );

  const choose = useCallback(
    (option: string) => {
      const current = dataRef.current;
      const open = lessonRef.current;
      const { audio, progressRef, save, now = Date.now } = optionsRef.current;
      const { question, canAnswer, fallback } = derive(current, audio);
      if (!canAnswer || !open || !question || answerGuard.current || !question.options.includes(option)) return;
      answerGuard.current = true;
      const assessed = !fallback;
      const answer: HangulPracticeAnswer = {
        question,
        selected: option,
        correct: option === question.target,
        assessed,
        listening: question.kind === 'listen' && !fallback,
      };
      const mastered = assessed && answer.correct ? new Set(current.mastered).add(question.id) : current.mastered;
      commit({ ...current, answer, answers: [...current.answers, answer], mastered });
      if (assessed) save(progressWithAttempt(progressRef.current ?? undefined, open.id, answer.correct, now()));
    },
    [commit],
  );

  const advance = useCallback((): HangulAdvanceResult | undefined => {
    const current = dataRef.current;
    const open = lessonRef.current;
    const { audio, progressRef, save, now = Date.now } = optionsRef.current;
    const { question, restoredAudioRequired } = derive(current, audio);
    if (!current.answer || !open || advanceGuard.current || restoredAudioRequired) return undefined;
    advanceGuard.current = true;
    audio.cancel();
    let { answer, answers } = current;
    if (current.restoredFeedback && question?.kind === 'listen' && !current.heard) {
      // The restored listen answer was read, not heard again: it no longer counts as listening.
      const read = { ...answer, assessed: false, listening: false };
      answers = answers.map((each) => (each.question.id === read.question.id ? read : each));
      answer = read;
    }
    if (current.index + 1 < current.questions.length) {
      commit({ ...current, answers, index: current.index + 1, answer: null, restoredFeedback: false });
      return 'next';
    }
    commit({ ...current, answers, answer });
    save(progressAfterPractice(progressRef.current ?? undefined, open, current.mastered, now()));
    return 'finished';
  }, [commit]);

  const listen = useCallback(async () => {
    const before = dataRef.current;
    const question = before.questions[before.index];
    if (!question) return;
    const heard = await optionsRef.current.audio.play(question.target);
    const after = dataRef.current;
    // Heard to its end, and still the same question.
    if (!heard || after.questions !== before.questions || after.index !== before.index) return;
    const answer = after.answer;
    const mastered =
      after.restoredFeedback && answer?.correct && answer.assessed ? new Set(after.mastered).add(question.id) : after.mastered;
    commit({ ...after, heard: true, mastered });
  }, [commit]);

  const readInstead = useCallback(() => {
    optionsRef.current.audio.cancel();
    commit({ ...dataRef.current, readingInstead: true, heard: false });
  }, [commit]);

  const { available, playing } = options.audio;
  return useMemo(
    () => ({ ...data, ...derive(data, { available, playing }), settle, load, begin, choose, advance, listen, readInstead }),
    [data, available, playing, settle, load, begin, choose, advance, listen, readInstead],
  );
}
