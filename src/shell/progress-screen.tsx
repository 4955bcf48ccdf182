/**
 * The progress view of the signed-in application: the learner's place on the course's grammar
 * path and the Hangul reading step, the totals of answers with the streak and the accuracy, the
 * words by how well they are known, the answers of the last seven days as bars, and the word
 * list. It draws from the store of the opened words at the network clock's time (the streak at
 * the device's time) and changes nothing.
 */
import '../assets/home-progress.css';
import { ArrowRight, BookOpen, ChevronDown, CircleCheck, List } from 'lucide-react';
import { useId, useState } from 'react';
import type { ReadingStatus } from '../grammar-engine/course-units';
import type { ProfileStore, Word } from '../learner-data/model';
import { studyStatusGroups } from '../learner-data/study-status';
import { computeLearnerStats } from './learner-stats';
import { accuracyText, answerFigures, courseProgressSummary, pluralForm, rulesPassedText, wordGroups } from './progress-figures';
import { ProgressWordListModal } from './progress-word-list';
import { useNetworkNow } from './use-network-now';

/**
 * The spaces inside these fragments are part of the layout: JSX drops the line breaks between
 * neighbouring expressions, so a figure and its words are kept apart by the text itself. With 3
 * lessons done of 12, the reading row joins `3`, ` из `, `12` and ` уроков` into "3 из 12 уроков".
 */
export const progressTexts = {
  heading: 'Ваш прогресс',
  allWords: 'Все слова',
  path: 'Учебный путь',
  passed: ' пройдено',
  continue: 'Продолжить ',
  rulesBar: 'Освоенные правила курса',
  chapters: 'Главы курса ',
  reading: 'Хангыль и чтение',
  lessonsOf: ' из ',
  lessons: ' уроков',
  totalSuffix: ' всего',
  streakSuffix: ' подряд',
  accuracy: 'точность ответов',
  words: 'Знание слов',
  showWords: 'Посмотреть слова ',
  week: 'Последние семь дней',
  previewSeparator: ' · ',
  previewMore: ' …',
} as const;

/** Words of a group named in its preview. */
const previewWords = 3;

/**
 * No time zone is given, so both formats read a date in the runtime's own zone. The dates of the
 * answer days must therefore be instants that fall on the intended day there, or a bar would carry
 * its neighbour's name.
 */
const weekdayFormat = new Intl.DateTimeFormat('ru', { weekday: 'short' });
const dayMonthFormat = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });

export interface StatCardProps {
  /**
   * A number is printed as it stands; a string lets the caller pass a figure that is already
   * formatted, as the accuracy is.
   */
  value: string | number;
  label: string;
}

/**
 * The label is not adjusted to the value here. The caller chooses the word form first, because
 * Russian needs a different one for 1, 2 and 5.
 */
export function StatCard({ value, label }: StatCardProps) {
  return (
    <div className="stat-card">
      <strong>{value}</strong>
      <span>{label}</span>
    </div>
  );
}

export interface HangulReadingRowProps {
  reading: ReadingStatus;
  /**
   * Leaving this out disables the row's button while its status stays readable.
   */
  onHangul?: () => void;
}

/**
 * The icon depends on `passed` alone, while the lesson count needs two conditions: the reading has
 * not been assessed and at least one lesson is complete. With 0 complete lessons, or once
 * assessed, just the label is shown.
 */
export function HangulReadingRow({ reading, onHangul }: HangulReadingRowProps) {
  return (
    <button type="button" className="progress-reading-row" disabled={!onHangul} onClick={onHangul}>
      {reading.passed ? <CircleCheck className="progress-reading-icon passed" aria-hidden="true" /> : <BookOpen className="progress-reading-icon" aria-hidden="true" />}
      <span className="progress-reading-text">
        <strong>{progressTexts.reading}</strong> <span>{reading.label}</span>
        {!reading.assessed && reading.completedReading > 0 ? (
          <small>
            {reading.completedReading}
            {progressTexts.lessonsOf}
            {reading.totalLessons}
            {progressTexts.lessons}
          </small>
        ) : null}
      </span>
      <ArrowRight className="progress-row-arrow" aria-hidden="true" />
    </button>
  );
}

export interface CourseProgressPanelProps {
  store: ProfileStore;
  onHangul?: () => void;
  /**
   * Receives a topic's id, either that of the next rule or that of the chosen chapter. Without it
   * the continue button is not rendered and the chapter buttons are disabled.
   */
  onStudy?: (topic: string) => void;
}

/**
 * The bar, the reading row and the chapters all come from one summary of the store, so their
 * figures agree within a render. The panel keeps no state of its own; whether the chapter list is
 * open is left to the browser's `details` element.
 */
export function CourseProgressPanel({ store, onHangul, onStudy }: CourseProgressPanelProps) {
  const heading = useId();
  const summary = courseProgressSummary(store);
  // Held in its own constant so that the check before the continue button still narrows it inside
  // the click handler, where TypeScript would not keep the narrowing of `summary.next`.
  const next = summary.next;
  return (
    <section className="course-progress-summary progress-panel" aria-labelledby={heading}>
      <div className="course-progress-head">
        <div>
          <h2 id={heading}>{progressTexts.path}</h2>
          <p className="course-progress-passed">
            {rulesPassedText(summary.completed, summary.total)}
            {progressTexts.passed}
          </p>
        </div>
        {onStudy && next ? (
          <button type="button" className="button secondary" onClick={() => onStudy(next.topic.id)}>
            {progressTexts.continue}
            <ArrowRight aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <progress className="course-progress-bar" aria-label={progressTexts.rulesBar} value={summary.completed} max={summary.total} />
      <HangulReadingRow reading={summary.reading} onHangul={onHangul} />
      <details className="course-progress-chapters">
        <summary>
          {progressTexts.chapters}
          <ChevronDown className="course-progress-chevron" aria-hidden="true" />
        </summary>
        <div className="course-progress-chapter-list">
          {summary.chapters.map((chapter) => {
            // The check for a total above zero keeps a chapter without rules from counting as
            // passed: 0 of 0 would satisfy the equality. A chapter at 5 of 5 gets the check mark,
            // one at 4 of 5 the arrow. A passed chapter can still be opened.
            const done = chapter.total > 0 && chapter.completed === chapter.total;
            const topic = chapter.topic;
            return (
              <button
                key={chapter.unit}
                type="button"
                className="course-progress-chapter"
                disabled={!onStudy || topic === undefined}
                onClick={() => {
                  // The disabled attribute tells TypeScript nothing, so both values are tested
                  // again before the call.
                  if (topic !== undefined) onStudy?.(topic);
                }}
              >
                <span className="course-progress-chapter-text">
                  <strong>
                    {chapter.unit}. {chapter.title}
                  </strong>{' '}
                  <small>{rulesPassedText(chapter.completed, chapter.total)}</small>
                </span>
                {done ? <CircleCheck className="course-progress-check" role="img" aria-label="Пройдена" /> : <ArrowRight className="progress-row-arrow" aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      </details>
    </section>
  );
}

export interface ProgressScreenProps {
  store: ProfileStore;
  /**
   * Has no effect on this page itself; it is handed to the word list dialog, whose rows then offer
   * their metadata.
   */
  showMetadata?: boolean;
  onHangul?: () => void;
  onStudy?: (topic: string) => void;
  onError?: (message: string) => void;
}

/**
 * The title and the array chosen at the click. Later renders do not replace that array, so the
 * dialog keeps its membership even when the groups behind it are worked out again; the percentages
 * in its rows come from the store passed at each render.
 */
interface OpenList {
  title: string;
  words: readonly Word[];
}

/**
 * One reading of the network clock serves both the answer figures and the word groups, so they are
 * judged at the same instant. The groups and the "all words" button share one dialog, opened by
 * storing a title and an array in `list`.
 */
export function ProgressScreen({ store, showMetadata = false, onHangul, onStudy, onError }: ProgressScreenProps) {
  const now = useNetworkNow();
  // Null means closed. Closing unmounts the dialog, so its search text and its page count start
  // afresh at the next opening.
  const [list, setList] = useState<OpenList | null>(null);
  const wordsHeading = useId();
  const weekHeading = useId();
  // A bar's height is the day's count as a share of `tallest`: with a tallest of 8, a day of 2
  // answers gets 25%. `tallest` has to stay above zero even in a week without answers, since 0 / 0
  // gives no valid height.
  const answers = answerFigures(store, now);
  // The streak follows the device's own clock, as on the profile banner.
  const { streak } = computeLearnerStats(store);
  const groups = wordGroups(store, now);

  return (
    <div className="progress-page">
      <div className="progress-heading-row">
        <h1>{progressTexts.heading}</h1>
        <button type="button" className="text-button progress-all-words" onClick={() => setList({ title: progressTexts.allWords, words: store.words })}>
          <List aria-hidden="true" />
          {progressTexts.allWords}
        </button>
      </div>
      <CourseProgressPanel store={store} onHangul={onHangul} onStudy={onStudy} />
      <div className="stats-grid">
        <StatCard value={answers.total} label={`${pluralForm(answers.total, 'ответ', 'ответа', 'ответов')}${progressTexts.totalSuffix}`} />
        <StatCard value={streak} label={`${pluralForm(streak, 'день', 'дня', 'дней')}${progressTexts.streakSuffix}`} />
        <StatCard value={accuracyText(answers)} label={progressTexts.accuracy} />
      </div>
      <section className="study-progress progress-panel" aria-labelledby={wordsHeading}>
        <h2 id={wordsHeading}>{progressTexts.words}</h2>
        <div className="study-progress-groups">
          {studyStatusGroups.map(({ status, title }) => {
            // The count is of the whole group, the preview of its first three words. Five words
            // show three and the ellipsis, exactly three show no ellipsis, and an empty group has
            // no preview and a disabled button.
            const words = groups[status];
            return (
              <div key={status} className={`study-progress-group study-progress-${status}`}>
                <strong className="study-progress-count">{words.length}</strong>
                <h3>{title}</h3>
                {words.length > 0 ? (
                  <p className="study-progress-preview" lang="ko">
                    {words
                      .slice(0, previewWords)
                      .map((word) => word.ko)
                      .join(progressTexts.previewSeparator)}
                    {words.length > previewWords ? progressTexts.previewMore : ''}
                  </p>
                ) : null}
                <button type="button" className="text-button study-progress-open" disabled={words.length === 0} onClick={() => setList({ title, words })}>
                  {progressTexts.showWords}
                  <ArrowRight aria-hidden="true" />
                </button>
              </div>
            );
          })}
        </div>
      </section>
      <section className="progress-week progress-panel" aria-labelledby={weekHeading}>
        <h2 id={weekHeading}>{progressTexts.week}</h2>
        <ol className="activity-chart">
          {answers.days.map((day) => (
            <li key={day.key} className="activity-day" aria-label={`${dayMonthFormat.format(day.date)}: ${day.count} ${pluralForm(day.count, 'ответ', 'ответа', 'ответов')}`}>
              <span className="activity-count" aria-hidden="true">
                {day.count}
              </span>
              <span className="activity-track" aria-hidden="true">
                <span className="activity-bar" style={{ height: `${(day.count / answers.tallest) * 100}%` }} />
              </span>
              <span className="activity-weekday" aria-hidden="true">
                {weekdayFormat.format(day.date)}
              </span>
            </li>
          ))}
        </ol>
      </section>
      {list ? (
        <ProgressWordListModal store={store} words={list.words} title={list.title} showMetadata={showMetadata} onClose={() => setList(null)} onError={onError} />
      ) : null}
    </div>
  );
}
