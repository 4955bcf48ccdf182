/**
 * The test's speech of its questions: `speakQuestion` speaks a question's prompt side (for a
 * true/false question with a Korean answer, its proposed Korean text) once, not again until
 * another question or turn is spoken; the question at the cursor is spoken once per turn; all
 * speech stops when the screen closes. Also the reference of the test's content container.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Word } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import { queueWordSpeech, stopSpeech } from '../shell/audio';
import type { PracticeQuestion } from './questions';
import { wordsWithText } from './question-rules';

export interface TestQuestionSpeech {
  contentRef: RefObject<HTMLDivElement | null>;
  speakQuestion: (index: number) => void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function useTestQuestionSpeech(
  questions: readonly PracticeQuestion[],
  settings: Pick<Settings, 'tts' | 'speed'>,
  submitted: boolean,
  onError: (message: string) => void,
  cursor: number,
  turn: number,
  words: readonly Word[],
): TestQuestionSpeech {
  const contentRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef({ questions, settings, submitted, onError, turn, words });
  useLayoutEffect(() => {
    latest.current = { questions, settings, submitted, onError, turn, words };
  });
  const lastSpoken = useRef('');
  const handledTurn = useRef<number | null>(null);

  const speakQuestion = useCallback((index: number) => {
    const current = latest.current;
    const question = current.questions[index];
    if (!current.settings.tts || current.submitted || !question || question.type === 'matching') return;
    const { word, direction } = question;
    const key = JSON.stringify([index, word.id, word.ko, word.ru, direction, question.type, question.proposed ?? '', current.turn]);
    if (key === lastSpoken.current) return;
    lastSpoken.current = key;
    let spoken: Word = word;
    let language: 'ko' | 'ru' = direction === 'ko' ? 'ru' : 'ko';
    if (question.type === 'boolean' && direction === 'ko') {
      const proposed = question.proposed ?? '';
      if (proposed.trim() === '') return;
      language = 'ko';
      spoken = wordsWithText(current.words, 'ko', proposed)[0] ?? { id: word.id, ko: proposed, ru: '', tags: [], starred: false };
    }
    queueWordSpeech(spoken, language, current.settings.speed).catch((error: unknown) => latest.current.onError(messageOf(error)));
  }, []);

  // Declared before the turn's speech, so that a remount in development speaks the question again.
  useEffect(
    () => () => {
      stopSpeech();
      lastSpoken.current = '';
      handledTurn.current = null;
    },
    [],
  );

  useEffect(() => {
    if (handledTurn.current === turn || questions.length === 0) return;
    handledTurn.current = turn;
    speakQuestion(cursor);
  }, [turn, questions.length, cursor, speakQuestion]);

  return { contentRef, speakQuestion };
}
