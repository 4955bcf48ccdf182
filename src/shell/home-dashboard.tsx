/**
 * The home view of the signed-in application: the streak and last seven days, the next step on
 * the learning path, the daily word practice and the word of the day. It draws from the store of
 * the words the course has opened and the network clock's time (redrawn every minute and right
 * after local midnight), and changes nothing: every action goes to the frame's callbacks.
 */
import '../assets/home-progress.css';
import { ArrowRight, CalendarCheck, Compass, Sparkles } from 'lucide-react';
import { useId } from 'react';
import type { ProfileStore, Word } from '../learner-data/model';
import type { DailyRoute, Settings } from '../learner-data/settings';
import type { Direction, StudyMode } from '../learner-data/study-modes';
import { effectiveDailyMode } from '../learner-data/study-selection';
import type { PathNode } from '../learning-path/course-map';
import { DailyPracticeCard } from './daily-practice-card';
import { FigureMemo } from './figure-cache';
import { wordOfTheDay } from './frame-utilities';
import { SpeakButton } from './kit';
import { localDayBounds } from './learner-stats';
import { nextStepSuggestion, type NextStepSuggestion } from './next-step';
import { SevenDayStrip } from './seven-day-strip';
import { useNetworkNow } from './use-network-now';
import { WordMedia } from '../practice/word-display';

/**
 * Headings and region names of the home view. The tests find the sections by these exact texts, so
 * a change here has to be made there too.
 */
export const homeTexts = {
  heading: 'Ваш корейский',
  nextStep: 'Следующий шаг',
  words: 'Повторение слов',
  wordOfTheDay: 'Слово дня',
} as const;

export interface NextStepCardProps {
  /**
   * What to offer and its wording; its `kind` also decides which of the callbacks below the button
   * calls.
   */
  lesson: NextStepSuggestion;
  /**
   * Draws the button in the quieter style, for when another section is the learner's focus.
   */
  secondary?: boolean;
  onSetup?: () => void;
  onNode?: (node: PathNode) => void;
  onReview?: () => void;
}

/**
 * Draws the suggestion as given and chooses nothing itself: texts come from `lesson`, and only the
 * button's action and style are settled here.
 */
export function NextStepCard({ lesson, secondary = false, onSetup, onNode, onReview }: NextStepCardProps) {
  // One button serves three outcomes: `start` asks for the level, `node` hands over the node, and
  // every other kind opens the review. A callback that was not passed makes the press do nothing,
  // as does a `node` suggestion that carries no node.
  const press = () => {
    if (lesson.kind === 'start') onSetup?.();
    else if (lesson.kind === 'node') {
      if (lesson.node) onNode?.(lesson.node);
    } else onReview?.();
  };
  return (
    <section className="home-next home-panel" aria-label={homeTexts.nextStep}>
      <p className="home-overline">
        <Compass size={16} aria-hidden="true" />
        {lesson.overline}
      </p>
      <h2>{lesson.title}</h2>
      <p className="home-next-caption">{lesson.caption}</p>
      <button type="button" className={`button ${secondary ? 'secondary' : 'primary'} home-next-button`} onClick={press}>
        {lesson.label}
        <ArrowRight aria-hidden="true" />
      </button>
    </section>
  );
}

export interface WordOfTheDayCardProps {
  word: Word;
  rate?: number;
  onError?: (message: string) => void;
}

/**
 * Shows the Korean side with a button to hear it and the Russian meaning below. The recorded audio
 * is handed over when the word has one, along with the text itself.
 */
export function WordOfTheDayCard({ word, rate, onError }: WordOfTheDayCardProps) {
  // Ties the section to its overline, which gives the region its accessible name "Слово дня".
  const label = useId();
  return (
    <section className="word-of-day home-panel" aria-labelledby={label}>
      <p className="home-overline" id={label}>
        <Sparkles size={16} aria-hidden="true" />
        {homeTexts.wordOfTheDay}
      </p>
      <div className="word-of-day-body">
        <h3 className="hangul">
          <WordMedia word={word} side="ko" decorativeImage loading="lazy" />
        </h3>
        <SpeakButton text={word.ko} lang="ko" rate={rate} src={word.audio?.ko} onError={onError} />
      </div>
      <p className="word-of-day-meaning">{word.ru}</p>
    </section>
  );
}

/**
 * Held at module level, so the pick outlives a redraw or a remount of the home view. `undefined`
 * is a legitimate stored value: it is the answer for an empty list.
 */
const wordOfTheDayMemo = new FigureMemo<Word | undefined>();

/** The word of the day, picked once per local day and word list. */
function todaysWord(words: readonly Word[], now: Date): Word | undefined {
  const [start, end] = localDayBounds(now);
  // The pick depends only on the words and the local day, so it is stored with that day's bounds
  // as its term. A redraw at 15:01 can reuse what was picked at 15:00, without hashing every word
  // again; after midnight the time falls outside the term.
  return wordOfTheDayMemo.get([words], now.getTime(), () => ({ value: wordOfTheDay(words, now), from: start, until: end }));
}

export interface HomeDashboardProps {
  /** The store with the words the course has opened. */
  store: ProfileStore;
  /**
   * Passed separately from the store's settings, and the only level the next step is worked out
   * from.
   */
  level: Settings['learningLevel'];
  /**
   * The one required callback, since it is the fallback when `onDailyStart` is absent.
   */
  start: (mode: StudyMode) => void;
  onDailyStart?: (mode: StudyMode, count: number) => void;
  /**
   * Takes a learn-mode session, which comes with its route and words already chosen.
   */
  onDaily?: (route: DailyRoute, direction: Direction, wordIds: string[]) => void;
  openLibrary?: () => void;
  onPath?: (topic?: string) => void;
  onNode?: (node: PathNode) => void;
  onProgress?: () => void;
  onChooseLevel?: () => void;
  onError?: (message: string) => void;
}

/**
 * Lays out the sections and connects each to its callback. `onPath` is wrapped so that the
 * button's press opens the path with no topic. The practice section needs at least one word, and
 * `resumable` is set when the store holds a session for the mode in effect today.
 */
export function HomeDashboard({ store, level, start, onDailyStart, onDaily, openLibrary, onPath, onNode, onProgress, onChooseLevel, onError }: HomeDashboardProps) {
  // Read once and passed down, so the strip, the daily practice and the word of the day agree on
  // which day it is, even around midnight.
  const now = useNetworkNow();
  const wordsLabel = useId();
  const { settings } = store;
  // No stored focus counts as the path, which keeps the next-step button primary.
  const focus = settings.learningFocus ?? 'path';
  const word = todaysWord(store.words, now);
  return (
    <div className="dashboard-home">
      <h1>{homeTexts.heading}</h1>
      <SevenDayStrip store={store} now={now} onOpen={onProgress} />
      <NextStepCard
        lesson={nextStepSuggestion(store, level)}
        secondary={focus === 'words' || focus === 'games'}
        onSetup={onChooseLevel}
        onNode={onNode}
        onReview={onPath ? () => onPath() : undefined}
      />
      {store.words.length > 0 ? (
        <section className="home-words home-panel" aria-labelledby={wordsLabel}>
          <h2 className="home-overline" id={wordsLabel}>
            <CalendarCheck size={16} aria-hidden="true" />
            {homeTexts.words}
          </h2>
          <DailyPracticeCard
            store={store}
            now={now}
            onStart={onDailyStart ?? ((mode) => start(mode))}
            onDaily={onDaily}
            openLibrary={openLibrary}
            resumable={Boolean(store.sessions?.[effectiveDailyMode(settings)])}
          />
        </section>
      ) : null}
      {word ? <WordOfTheDayCard word={word} rate={settings.speed} onError={onError} /> : null}
    </div>
  );
}
