/**
 * The home's strip of the learner's streak and last seven days: a flame that is lit once today
 * has an answer, the streak number, and one mark per day with its status for screen readers.
 */
import '../assets/home-progress.css';
import { Check, ChevronRight } from 'lucide-react';
import { useId } from 'react';
import type { ProfileStore } from '../learner-data/model';
import { computeLearnerStats, sevenDayActivity, type DayActivity } from './learner-stats';
import { russianPlurals } from './progress-figures';

/**
 * The spaces and punctuation at the ends matter, because these pieces are joined directly to
 * numbers and words. A streak of 3 with 5 practised days is read as "3 дня подряд. 5 дней с
 * занятиями".
 */
export const sevenDayTexts = {
  section: 'Занятия за последние семь дней',
  streakSuffix: ' подряд. ',
  practiced: 'ответов: ',
  restored: 'серия восстановлена, ответов нет',
  empty: 'пока без ответов',
  open: 'Мой прогресс',
} as const;

/**
 * Both formatters are built once for the module and shared by all renders. They name no time zone,
 * so dates appear in the local one.
 */
const dayMonthFormat = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });
const weekdayFormat = new Intl.DateTimeFormat('ru', { weekday: 'short' });

/** "день", "дня" or "дней" for the number, by the plural categories of Russian. */
export function streakDayWord(count: number): string {
  // 1 and 21 take the first form, 2 to 4 and 22 the second. Everything else, such as 0, 5 and 11
  // to 14, falls through to the last.
  const category = russianPlurals.select(count);
  return category === 'one' ? 'день' : category === 'few' ? 'дня' : 'дней';
}

/** "<n> день с занятием", "<n> дня с занятиями" or "<n> дней с занятиями". */
export function practicedDaysPhrase(count: number): string {
  // Unlike streakDayWord, this puts the number into the text, since the count of practised days is
  // not shown anywhere else in the strip.
  const category = russianPlurals.select(count);
  const phrase = category === 'one' ? 'день с занятием' : category === 'few' ? 'дня с занятиями' : 'дней с занятиями';
  return `${count} ${phrase}`;
}

type DayStatus = 'practiced' | 'restored' | 'empty';

/**
 * Practised is tested first, so a day that is both practised and restored counts as practised. The
 * styling attribute and the spoken label both go through this function and cannot disagree.
 */
const statusOf = (day: DayActivity): DayStatus => (day.practiced ? 'practiced' : day.restored ? 'restored' : 'empty');

/**
 * Only a practised day states its number of answers; the other two have fixed texts.
 */
function statusLabel(day: DayActivity): string {
  const status = statusOf(day);
  if (status === 'practiced') return `${sevenDayTexts.practiced}${day.count}`;
  return status === 'restored' ? sevenDayTexts.restored : sevenDayTexts.empty;
}

export interface StreakFlameProps {
  lit: boolean;
}

/** A small flame with a face: warm and smiling when lit, grey and glum when not. */
export function StreakFlame({ lit }: StreakFlameProps) {
  // Several flames on one page each keep their own gradient.
  const gradient = `streak-flame-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // When unlit, no gradient is defined and the fill is left undefined, so React omits the
  // attribute and colour can come from the stylesheet. The empty string in data-lit makes the
  // attribute present, undefined removes it. The mouth is one curve: y grows downwards in SVG, so
  // a control point 1.1 below the ends gives a smile and one 1 above them a frown. The drawing is
  // hidden from screen readers, so any meaning must be put into text beside it.
  return (
    <svg className="streak-flame" data-lit={lit ? '' : undefined} width="30" height="30" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {lit ? (
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#ffc65c" />
            <stop offset="1" stopColor="#ff6f3c" />
          </linearGradient>
        </defs>
      ) : null}
      <path
        className="streak-flame-outer"
        fill={lit ? `url(#${gradient})` : undefined}
        d="M12 1.8c.5 3 2.6 4.6 4.5 6.9 1.6 1.9 2.6 3.9 2.6 6.2 0 4.2-3.2 7.3-7.1 7.3S4.9 19.1 4.9 14.9c0-2.7 1.3-4.8 3-6.4.2 1.6.9 2.8 2 3.4-.4-3.7.5-7.4 2.1-10.1z"
      />
      <path className="streak-flame-inner" d="M12 10.6c1.1 1.7 3.3 3 3.3 5.6 0 2.1-1.5 3.6-3.3 3.6s-3.3-1.5-3.3-3.6c0-2.2 1.8-3.6 3.3-5.6z" />
      <circle className="streak-flame-eye" cx="10.6" cy="16" r="0.8" />
      <circle className="streak-flame-eye" cx="13.4" cy="16" r="0.8" />
      <path
        className="streak-flame-mouth"
        fill="none"
        strokeWidth="0.9"
        strokeLinecap="round"
        d={lit ? 'M10.8 17.6q1.2 1.1 2.4 0' : 'M10.8 18.5q1.2-1 2.4 0'}
      />
    </svg>
  );
}

/**
 * The caller supplies the moment, so the day marks and the streak are worked out for the same
 * instant. Without onOpen the strip has no button.
 */
export interface SevenDayStripProps {
  store: ProfileStore;
  now: Date;
  onOpen?: () => void;
}

export function SevenDayStrip({ store, now, onOpen }: SevenDayStripProps) {
  const days = sevenDayActivity(store, now);
  const { streak } = computeLearnerStats(store, now);
  // The last entry is taken as today, so the days must arrive oldest first. A restored day does
  // not light the flame, and an empty list leaves it unlit.
  const lit = days[days.length - 1]?.practiced === true;
  // Restored days are left out here, so this number can be smaller than the count of days without
  // an empty mark.
  const practicedDays = days.filter((day) => day.practiced).length;
  // The two streak attributes are independent: a streak above 0 with no answer today sets
  // data-active but not data-lit. Each list item carries its full date and status as a label,
  // which is why the tick and the short weekday inside it are hidden from screen readers.
  return (
    <section className="practice-week" aria-label={sevenDayTexts.section}>
      <div className="practice-streak" data-active={streak > 0 ? '' : undefined} data-lit={lit ? '' : undefined}>
        <StreakFlame lit={lit} />
        <strong>{streak}</strong>
        <span className="sr-only">
          {' '}
          {streakDayWord(streak)}
          {sevenDayTexts.streakSuffix}
          {practicedDaysPhrase(practicedDays)}
        </span>
      </div>
      <ol className="practice-days">
        {days.map((day) => (
          <li
            key={day.key}
            className="practice-day"
            data-activity={statusOf(day)}
            aria-current={day.today ? 'date' : undefined}
            aria-label={`${dayMonthFormat.format(day.date)}: ${statusLabel(day)}`}
          >
            <span className="practice-day-mark" aria-hidden="true">
              {day.practiced ? <Check size={14} strokeWidth={3} /> : null}
            </span>
            <span className="practice-day-name" aria-hidden="true">
              {weekdayFormat.format(day.date)}
            </span>
          </li>
        ))}
      </ol>
      {onOpen ? (
        <button type="button" className="practice-week-open" onClick={onOpen}>
          {sevenDayTexts.open}
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      ) : null}
    </section>
  );
}
