/**
 * The learn session's self-graded card: the learner sees one side of a word, reveals the other
 * and says whether they knew it. The card speaks each side as it shows (with speech on), takes a
 * grade only 250 ms after it shows and again 250 ms after the reveal, and takes one grade only.
 */
import { Check, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { answerText, promptText } from '../learner-data/study-selection';
import { playAnswerSound, queueWordSpeech } from '../shell/audio';
import { SpeakButton } from '../shell/kit';
import type { PracticeQuestion, SessionProps } from './questions';
import { WordMedia } from './word-display';

export const recallCardTexts = {
  eyebrow: 'КАРТОЧКА · ВСПОМНИТЕ ПЕРЕВОД',
  reveal: 'Показать перевод',
  answer: 'ОТВЕТ',
  learning: 'Ещё учу',
  known: 'Помню',
} as const;

/** How long the card's buttons wait after it shows, and after the reveal. */
export const recallLockMs = 250;

export interface RecallCardProps {
  question: PracticeQuestion;
  /** The session's props with the session settings. */
  props: Pick<SessionProps, 'settings' | 'onError'>;
  onGrade: (known: boolean) => void;
}

function coarsePointer(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Speaks one side of the word whenever what it would say changes, with speech on. */
function useSpokenSide(question: PracticeQuestion, side: 'ko' | 'ru', active: boolean, props: RecallCardProps['props']) {
  const { word } = question;
  const { tts, speed } = props.settings;
  const key = active && tts ? JSON.stringify([word.id, word[side], word.audio?.[side] ?? '', side, speed]) : '';
  const spoken = useRef('');
  const latest = useRef({ word, onError: props.onError });
  useEffect(() => {
    latest.current = { word, onError: props.onError };
  });
  useEffect(() => {
    // Run twice on one key (a strict double effect), it speaks once.
    if (key === spoken.current) return;
    spoken.current = key;
    if (key === '') return;
    queueWordSpeech(latest.current.word, side, speed).catch((error: unknown) => latest.current.onError(messageOf(error)));
  }, [key, side, speed]);
}

export function RecallCard({ question, props, onGrade }: RecallCardProps) {
  const ids = useId();
  const { word, direction } = question;
  const { settings, onError } = props;
  const promptSide = direction === 'ko' ? 'ru' : 'ko';
  const answerSide = direction;
  const [revealed, setRevealed] = useState(false);
  const [ready, setReady] = useState(false);
  const graded = useRef(false);
  const revealRef = useRef<HTMLButtonElement>(null);
  const knownRef = useRef<HTMLButtonElement>(null);
  const paneRef = useRef<HTMLElement>(null);

  // Locked for 250 ms after the card shows and after the reveal; the timer ends with the card.
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), recallLockMs);
    return () => clearTimeout(timer);
  }, [revealed]);

  // Once the buttons take presses, the one to press takes the focus (not on a touch screen), unless
  // the learner has put it elsewhere.
  useEffect(() => {
    if (!ready || coarsePointer()) return;
    const active = document.activeElement;
    if (active && active !== document.body && !paneRef.current?.contains(active)) return;
    (revealed ? knownRef.current : revealRef.current)?.focus({ preventScroll: true });
  }, [ready, revealed]);

  useSpokenSide(question, promptSide, true, props);
  useSpokenSide(question, answerSide, revealed, props);

  const grade = (known: boolean) => {
    if (!ready || !revealed || graded.current) return;
    graded.current = true;
    playAnswerSound(known, settings);
    onGrade(known);
  };
  const reveal = () => {
    if (!ready || revealed) return;
    setReady(false);
    setRevealed(true);
  };

  const prompt = promptText(word, direction);
  const answer = answerText(word, direction);
  return (
    <section ref={paneRef} className="question-pane practice-content learn-recall" aria-labelledby={`${ids}-prompt`}>
      <div className="question-meta">
        <p className="eyebrow">{recallCardTexts.eyebrow}</p>
        <SpeakButton text={prompt} lang={promptSide} rate={settings.speed} src={word.audio?.[promptSide]} onError={onError} />
      </div>
      <h2 id={`${ids}-prompt`} className={`question-prompt ${promptSide === 'ko' ? 'hangul' : ''}`.trim()} lang={promptSide}>
        <WordMedia word={word} side={promptSide} showImage={promptSide === 'ru' && settings.questionImages !== false} />
      </h2>
      {revealed ? (
        <div className="learn-recall-answer">
          <div className="learn-recall-audio">
            <p className="eyebrow">{recallCardTexts.answer}</p>
            <SpeakButton text={answer} lang={answerSide} rate={settings.speed} src={word.audio?.[answerSide]} onError={onError} />
          </div>
          <h3 className={`learn-recall-side ${answerSide === 'ko' ? 'hangul' : ''}`.trim()} lang={answerSide}>
            <WordMedia word={word} side={answerSide} showImage={answerSide === 'ru' && settings.answerImages !== false} />
          </h3>
          <div className="card-ratings">
            <button type="button" className="button secondary" disabled={!ready} onClick={() => grade(false)}>
              <X aria-hidden="true" />
              {recallCardTexts.learning}
            </button>
            <button ref={knownRef} type="button" className="button primary" disabled={!ready} onClick={() => grade(true)}>
              <Check aria-hidden="true" />
              {recallCardTexts.known}
            </button>
          </div>
        </div>
      ) : (
        <button ref={revealRef} type="button" className="button primary full" disabled={!ready} onClick={reveal}>
          {recallCardTexts.reveal}
        </button>
      )}
    </section>
  );
}
