// The word lesson of one word set: a dialog that walks the words in batches, showing each new
// word, asking for it typed in Korean (a recall review at once) and closing each batch of more
// than one word with pair matching (a recognition review per word). It ends with the level
// changes of its words. The words are taken once, when the lesson opens.
import { ArrowRight, Check } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { shuffled, type RandomSource } from '../learner-data/random';
import { QuestionCard } from '../practice/question-card';
import type { PracticeQuestion } from '../practice/records';
import { makeReviewRecord } from '../practice/review-records';
import { FormattedWordText, WordMedia } from '../practice/word-display';
import { WordLevelChanges } from '../practice/word-level-changes';
import { queueWordSpeech, speakWord, stopSpeech } from '../shell/audio';
import { Modal, SpeakButton } from '../shell/kit';
import { LeaveQuestion } from './topic-practice-sheet';
import {
  misalignedOrder,
  nextWordLessonState,
  wordBatches,
  wordLessonCloseAction,
  wordLessonPosition,
  wordLessonStart,
  wordLessonTotalSteps,
  type WordLessonState,
} from './word-lesson';
import './path-sheets.css';

export const wordLessonTexts = {
  progress: 'Прогресс урока',
  newWord: 'Новое слово',
  next: 'Дальше',
  match: 'Соедините пары',
  done: 'Слова урока пройдены',
  finish: 'Готово',
  leave: 'Выйти из урока? Пройденные слова сохранятся.',
  koColumn: 'Корейские слова',
  ruColumn: 'Переводы',
} as const;

/** How long a wrong pair shows as wrong. */
export const wrongPairMs = 1_000;

/**
 * Anything can be thrown or rejected with, so a value that is not an Error is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface WordLessonSheetProps {
  store: ProfileStore;
  /** At least one word. */
  words: Word[];
  title: string;
  /**
   * Called with one review after a typed answer and with one per word of the batch after matching.
   * If it throws, the message goes to `onError` and the lesson carries on.
   */
  record: (reviews: Review[]) => void;
  onError: (message: string) => void;
  onClose: () => void;
}

/**
 * The lesson is a small state machine: `state` names the phase, batch and word, the body is chosen
 * from it, and each step's component calls back to move on through `nextWordLessonState`. Six
 * words make batches of 4 and 2, so matching comes after the fourth word and again after the
 * sixth.
 */
export function WordLessonSheet({ store, words, title, record, onError, onClose }: WordLessonSheetProps) {
  // Taken once: words deleted or added meanwhile never shift the batches.
  const [batches] = useState(() => wordBatches(words));
  const [lessonWords] = useState(() => batches.flat());
  // Fixed at opening, before the lesson records anything, so the level changes shown at the end
  // are measured from a moment that precedes all its reviews.
  const [since] = useState(() => networkNow().toISOString());
  const [state, setState] = useState<WordLessonState>(wordLessonStart);
  // Grows by one per typed answer and one per finished matching. Closing only looks at whether it
  // is above zero.
  const [answerEvents, setAnswerEvents] = useState(0);
  const [asking, setAsking] = useState(false);
  // The step functions need just the batch lengths. The batches are fixed, so these stay the same
  // for the whole lesson.
  const sizes = batches.map((batch) => batch.length);
  // An empty word list would give 0 steps, and a progress element needs a maximum above zero.
  const total = Math.max(1, wordLessonTotalSteps(sizes));
  const batch = batches[state.batch] ?? [];
  const word = batch[state.index];
  const { settings } = store;
  // The lesson asks for the Korean typed, never chosen.
  const typedSettings = useMemo(() => ({ ...settings, written: true, choice: false }), [settings]);

  // Closing the lesson stops its speech.
  useEffect(() => () => stopSpeech(), []);

  // Works from the held state, not the rendered one. In the done phase the state comes back
  // unchanged.
  const advance = () => setState((held) => nextWordLessonState(sizes, held));
  // Records the answer but does not move on: the card calls `onNext` for that, which leaves its
  // result on screen until then.
  const onTyped = (question: PracticeQuestion, correct: boolean, answer: string) => {
    try {
      record([makeReviewRecord(question, correct, 'learn', 'recall', { answer, questionType: 'written' })]);
    } catch (error) {
      onError(messageOf(error));
    }
    setAnswerEvents((count) => count + 1);
  };
  // A word is right unless it took part in a wrong pair. In a batch of four with one mixed-up
  // pair, two words are recorded wrong and two right. Matching has no button to go on, so this
  // also advances the lesson.
  const onMatched = (wrong: ReadonlySet<string>) => {
    try {
      record(
        batch.map((entry) =>
          makeReviewRecord({ word: entry, direction: 'ru', type: 'choice', options: [] }, !wrong.has(entry.id), 'learn', 'recognition', {
            questionType: 'matching',
          }),
        ),
      );
    } catch (error) {
      onError(messageOf(error));
    }
    setAnswerEvents((count) => count + 1);
    advance();
  };
  const requestClose = () => {
    // On the first word, with no answer yet, the lesson closes at once; after one typed answer it
    // asks; in the done phase it closes without asking.
    const action = wordLessonCloseAction(asking, answerEvents, state.phase);
    if (action === 'hide') setAsking(false);
    else if (action === 'ask') setAsking(true);
    else onClose();
  };

  let body;
  if (state.phase === 'done') {
    body = (
      <div className="path-sheet-done" data-state="passed">
        <span className="path-sheet-check" aria-hidden="true">
          <Check />
        </span>
        <h3 tabIndex={-1} ref={(heading) => heading?.focus({ preventScroll: true })}>
          {wordLessonTexts.done}
        </h3>
        <WordLevelChanges store={store} wordIds={lessonWords.map((entry) => entry.id)} since={since} />
        <div className="path-sheet-actions">
          <button type="button" className="button primary" onClick={onClose}>
            {wordLessonTexts.finish}
          </button>
        </div>
      </div>
    );
  } else if (state.phase === 'match') {
    // Must be tested before the last branch: during matching the index is 0, so `word` is the
    // batch's first word and would otherwise bring up a typing card. The key gives each batch its
    // own column order and wrong set. A batch of one word never gets here.
    body = <WordPairMatch key={state.batch} words={batch} rate={settings.speed} onError={onError} onFinish={onMatched} />;
  } else if (word && state.phase === 'intro') {
    body = <NewWordIntro key={`${state.batch}:${state.index}`} word={word} store={store} onError={onError} onNext={advance} />;
  } else if (word) {
    // No options are needed, as the answer is typed. The same object goes to the card and to
    // `onTyped`, so the review is made for the question that was shown.
    const question: PracticeQuestion = { word, direction: 'ko', type: 'written', options: [] };
    body = (
      <QuestionCard
        key={`${state.batch}:${state.index}`}
        question={question}
        settings={typedSettings}
        onGraded={(correct, answer) => onTyped(question, correct, answer)}
        onNext={advance}
        onError={onError}
      />
    );
  }
  // The bar sits outside the hidden block, so it stays visible under the exit question. The body
  // is hidden rather than removed, which keeps a half-typed answer or half-matched pairs. For five
  // words the total is 11, and typing the third stands at 2 * 2 + 1 = 5.
  return (
    <Modal title={title} onClose={requestClose} wide className="path-sheet word-lesson-sheet">
      <div className="path-sheet-body">
        <progress className="path-sheet-progress" value={wordLessonPosition(sizes, state)} max={total} aria-label={wordLessonTexts.progress} />
        {asking ? <LeaveQuestion text={wordLessonTexts.leave} onStay={() => setAsking(false)} onLeave={onClose} /> : null}
        <div className="path-sheet-question" hidden={asking}>
          {body}
        </div>
      </div>
    </Modal>
  );
}

export interface NewWordIntroProps {
  word: Word;
  store: ProfileStore;
  onError: (message: string) => void;
  onNext: () => void;
}

/** A new word: its picture and Korean side with a speak button, its Russian, its note, and "Дальше". */
export function NewWordIntro({ word, store, onError, onNext }: NewWordIntroProps) {
  // `tts` governs just the speech on showing the word; the speak button is there either way.
  const { tts, speed } = store.settings;
  const next = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Lets the learner go on from the keyboard at once, without the sheet scrolling to the button.
    next.current?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (!tts) return;
    // Nothing awaits the speech, so a failure has to be caught here to reach `onError`.
    queueWordSpeech(word, 'ko', speed).catch((error: unknown) => onError(messageOf(error)));
    // Spoken once per word shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [word.id]);
  return (
    <div className="new-word">
      <p className="path-sheet-kicker">{wordLessonTexts.newWord}</p>
      <div className="new-word-card">
        <div className="new-word-korean" lang="ko">
          <WordMedia word={word} side="ko" />
          <SpeakButton text={word.ko} lang="ko" rate={speed} src={word.audio?.ko} onError={onError} />
        </div>
        <p className="new-word-russian">
          <FormattedWordText text={word.ru} marks={word.format?.ru} />
        </p>
        {word.note ? <p className="new-word-note">{word.note}</p> : null}
      </div>
      <button ref={next} type="button" className="button primary with-icon" onClick={onNext}>
        {wordLessonTexts.next} <ArrowRight aria-hidden="true" />
      </button>
    </div>
  );
}

export interface WordPairMatchProps {
  words: readonly Word[];
  rate: number;
  onError: (message: string) => void;
  /** The ids of the words that took part in a wrong pair. */
  onFinish: (wrong: ReadonlySet<string>) => void;
  /**
   * Can be replaced to get a fixed column order.
   */
  random?: RandomSource;
}

interface TilePick {
  side: 'ko' | 'ru';
  id: string;
}

/** Pair matching of a batch: a Korean column and a Russian column in different orders. */
export function WordPairMatch({ words, rate, onError, onFinish, random = Math.random }: WordPairMatchProps) {
  // Drawn once per mount, so tiles never move while pairs are being made. If both shuffles agree
  // on all rows, the right column is rotated by one; with two words the pairs therefore always lie
  // crosswise.
  const [columns] = useState(() => {
    const left = shuffled(words, random);
    return { left, right: misalignedOrder(left, shuffled(words, random)) };
  });
  const [picked, setPicked] = useState<TilePick | null>(null);
  // Holds word ids, so one entry settles the tiles of both columns.
  const [matched, setMatched] = useState<ReadonlySet<string>>(() => new Set());
  const [shown, setShown] = useState<{ ko: string; ru: string } | null>(null);
  // A ref, since nothing on screen depends on it. Words are never taken out: one paired wrongly
  // first and rightly later still counts as wrong.
  const wrong = useRef(new Set<string>());
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending reset from running after the component is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // All or nothing: a single word without an image turns the whole right column to text.
  const pictures = words.every((word) => word.image !== undefined);

  // The first press picks a tile; a press in the other column then completes a pair and judges it.
  // Korean tiles speak on each press, including one that drops the pick.
  const press = (side: 'ko' | 'ru', word: Word) => {
    if (matched.has(word.id)) return;
    if (side === 'ko') speakWord(word, 'ko', rate).catch((error: unknown) => onError(messageOf(error)));
    if (picked === null || picked.side === side) {
      // In the same column, another tile takes over the pick, and the picked tile itself is
      // released.
      setPicked(picked?.side === side && picked.id === word.id ? null : { side, id: word.id });
      return;
    }
    // Cleared before judging, so right and wrong pairs alike leave nothing picked.
    setPicked(null);
    const ko = side === 'ko' ? word.id : picked.id;
    const ru = side === 'ru' ? word.id : picked.id;
    if (ko === ru) {
      // A copy, because React would not see a change made inside the held set. The size test below
      // uses it too, as `matched` keeps its old value until the next render.
      const next = new Set(matched).add(ko);
      setMatched(next);
      if (next.size === words.length) onFinish(new Set(wrong.current));
      return;
    }
    // Both words are marked, since the mix-up does not tell which of them was unknown.
    wrong.current.add(ko).add(ru);
    setShown({ ko, ru });
    // Without this, a wrong pair shown 600 ms after another would be wiped by the first timer
    // after just 400 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(null), wrongPairMs);
  };

  // The order sets priority: a tile picked again while its wrong pair is still showing stays
  // "wrong" until the timer ends.
  const tileState = (side: 'ko' | 'ru', id: string): string | undefined => {
    if (matched.has(id)) return 'matched';
    if (shown !== null && shown[side] === id) return 'wrong';
    if (picked?.side === side && picked.id === id) return 'picked';
    return undefined;
  };
  const tile = (side: 'ko' | 'ru', word: Word) => {
    const state = tileState(side, word.id);
    return (
      <li key={word.id}>
        <button
          type="button"
          className="pair-tile"
          data-state={state}
          aria-pressed={state === 'picked'}
          disabled={state === 'matched'}
          lang={side === 'ko' ? 'ko' : undefined}
          onClick={() => press(side, word)}
        >
          {side === 'ko' ? (
            <FormattedWordText text={word.ko} marks={word.format?.ko} />
          ) : pictures ? (
            <WordMedia word={word} side="ru" decorativeImage />
          ) : (
            <FormattedWordText text={word.ru} marks={word.format?.ru} />
          )}
        </button>
      </li>
    );
  };
  return (
    <div className="pair-match" data-pictures={pictures ? '' : undefined}>
      <p className="path-sheet-kicker">{wordLessonTexts.match}</p>
      <div className="pair-columns">
        <ul aria-label={wordLessonTexts.koColumn}>{columns.left.map((word) => tile('ko', word))}</ul>
        <ul aria-label={wordLessonTexts.ruColumn}>{columns.right.map((word) => tile('ru', word))}</ul>
      </div>
    </div>
  );
}
