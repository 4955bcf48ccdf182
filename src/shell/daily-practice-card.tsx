/**
 * The home's card of the daily goal: the daily mode's title or "На сегодня готово", the words done
 * of today's target, the button that starts, resumes or repeats the session (or opens the word
 * library when there is nothing to practise), and from noon the row of the daily dictation.
 */
import '../assets/home-progress.css';
import { ArrowRight, CircleCheck, PenLine } from 'lucide-react';
import { trainerModes } from '../learner-data/catalog';
import type { ProfileStore } from '../learner-data/model';
import type { DailyRoute } from '../learner-data/settings';
import type { Direction, StudyMode } from '../learner-data/study-modes';
import { dailyDictationWords, dailyGoalStatus } from './daily-practice';

export const dailyPracticeTexts = {
  done: 'На сегодня готово',
  doneIcon: 'Выполнено',
  progress: 'Ежедневная практика',
  resume: 'Вернуться',
  again: 'Ещё занятие',
  start: 'Начать',
  library: 'Открыть словарь',
  dictation: 'Ежедневный диктант',
  dictationText: `Диктант · ${dailyDictationWords} слов`,
  checked: 'Проверен',
} as const;

/**
 * Both optional callbacks change what the card offers: without `onDaily` a learn session starts
 * through `onStart` like the other modes, and without `openLibrary` the library button is drawn
 * disabled.
 */
export interface DailyPracticeCardProps {
  store: ProfileStore;
  now: Date;
  onStart: (mode: StudyMode, count: number) => void;
  onDaily?: (route: DailyRoute, direction: Direction, wordIds: string[]) => void;
  openLibrary?: () => void;
  /** Whether a saved session of the daily mode exists at all; true when not given. */
  resumable?: boolean;
}

export function DailyPracticeCard({ store, now, onStart, onDaily, openLibrary, resumable = true }: DailyPracticeCardProps) {
  const status = dailyGoalStatus(store, now);
  // `learning` is left out of this destructuring on purpose: it is a getter that builds the whole
  // learn plan on first read, so touching it here would do that work while drawing instead of on a
  // click.
  const { mode, target, completed, complete, available, dictation } = status;
  // The prop can only veto: a resumable status with `resumable` false gives a fresh start, while
  // true never turns a stale session into one to resume.
  const canResume = status.resumable && resumable;
  const title = complete ? dailyPracticeTexts.done : (trainerModes.find((entry) => entry.id === mode)?.title ?? mode);

  const start = () => {
    // A fresh learn session is started from today's plan, with its route, direction and word ids.
    // A resumed one has its words already, so it goes through `onStart`.
    if (mode === 'learn' && !canResume && onDaily) {
      const plan = status.learning;
      // An empty plan falls through to `onStart`, so the click still leads somewhere.
      if (plan.nextWordIds.length > 0) {
        onDaily(plan.route, plan.nextDirection, plan.nextWordIds);
        return;
      }
    }
    // The count is never below 1, even when the target is 0.
    onStart(mode, Math.max(1, target));
  };

  // The button's label checks `canResume` before `complete`, so a learner who met the goal but has
  // an open session is offered that session, not another one. The bar's `max` is kept at 1 or more
  // because a progress element does not accept 0, while the text beside it still shows 0 / 0.
  return (
    <div className="daily-practice">
      <div className="daily-practice-head">
        <h3>{title}</h3>
        <span className="daily-practice-count">
          {completed} / {target}
          {complete ? <CircleCheck size={20} role="img" aria-label={dailyPracticeTexts.doneIcon} /> : null}
        </span>
      </div>
      <progress className="daily-practice-bar" aria-label={dailyPracticeTexts.progress} value={completed} max={Math.max(1, target)} />
      {available > 0 ? (
        <button type="button" className="button primary hero-button" onClick={start}>
          {canResume ? dailyPracticeTexts.resume : complete ? dailyPracticeTexts.again : dailyPracticeTexts.start}
          <ArrowRight aria-hidden="true" />
        </button>
      ) : (
        <button type="button" className="button primary hero-button" disabled={!openLibrary} onClick={openLibrary}>
          {dailyPracticeTexts.library}
          <ArrowRight aria-hidden="true" />
        </button>
      )}
      {dictation.visible ? (
        <div className="daily-dictation" role="group" aria-label={dailyPracticeTexts.dictation}>
          <PenLine size={20} aria-hidden="true" />
          <span className="daily-dictation-text">{dailyPracticeTexts.dictationText}</span>
          {dictation.complete ? (
            <span className="daily-dictation-done">
              <CircleCheck size={18} aria-hidden="true" />
              {dailyPracticeTexts.checked}
            </span>
          ) : (
            <button
              type="button"
              className="button secondary daily-dictation-start"
              disabled={!dictation.canStart}
              onClick={() => onStart('dictation', dailyDictationWords)}
            >
              {dictation.resumable ? dailyPracticeTexts.resume : dailyPracticeTexts.start}
            </button>
          )}
        </div>
      ) : null}
    </div>
  );
}
