/**
 * The overview section of the settings screen: the learner's banner, the Hangul card with the
 * next step in the Hangul course, and the quick-settings cards that open their sections.
 */
import '../assets/home-progress.css';
import { ArrowRight, BookOpen, Flame } from 'lucide-react';
import { useMemo } from 'react';
import { readingPlacementStatus } from '../grammar-engine/course-units';
import type { CloudUser } from '../learner-data/account-session';
import type { ProfileStore } from '../learner-data/model';
import { nextHangulStep, quickSettings } from './settings-rules';
import type { SettingsSectionId } from './settings-sections';

/**
 * Several entries are fragments that carry their own spaces, because the JSX around them adds
 * none: 3, ' из ', 9 and ' уроков' join into "3 из 9 уроков". Trimming a value here would run the
 * words together on screen.
 */
export const overviewTexts = {
  adminSuffix: ' · администратор',
  streakLabel: 'Серия занятий: ',
  days: ' дн.',
  hangul: 'Хангыль и чтение',
  reading: 'Чтение',
  assessedReading: 'Зачтено тестом',
  listening: 'На слух',
  of: ' из ',
  lessons: ' уроков',
  quick: 'Быстрые настройки',
} as const;

/**
 * The second line appears when there is a username or the role is admin, so an account with
 * neither gets no empty row. The flame icon is hidden from screen readers, and the sr-only label
 * tells them what the number means.
 */
export function OverviewBanner({ user, streak }: { user: CloudUser; streak: number }) {
  // An empty display name also falls back to the username, which ?? would not do. If both are
  // empty, charAt(0) yields an empty string and the avatar stays blank instead of throwing.
  const name = user.name || user.username;
  return (
    <div className="settings-banner">
      <span className="profile-avatar settings-avatar" aria-hidden="true">
        {name.charAt(0).toLocaleUpperCase('ru')}
      </span>
      <span className="settings-banner-text">
        <strong>{name}</strong>
        {user.username !== '' || user.role === 'admin' ? (
          <span className="muted">
            {user.username !== '' ? `@${user.username}` : null}
            {user.role === 'admin' ? overviewTexts.adminSuffix : null}
          </span>
        ) : null}
      </span>
      <span className="settings-streak">
        <Flame aria-hidden="true" />
        <span className="sr-only">{overviewTexts.streakLabel}</span>
        {streak}
        {overviewTexts.days}
      </span>
    </div>
  );
}

/**
 * Leaving out onHangul or onStudy is meaningful: their presence decides which button the next step
 * offers, if it offers one.
 */
export interface OverviewPaneProps {
  store: ProfileStore;
  busy: boolean;
  onHangul?: ((lessonId?: string) => void) | undefined;
  onStudy?: (() => void) | undefined;
  onSection: (section: SettingsSectionId) => void;
}

/**
 * The bar's max is kept at 1 or more, since a progress element needs a positive maximum; with no
 * lessons it shows 0 of 1, while the text still states the real total.
 */
function LessonBar({ label, done, total, text }: { label: string; done: number; total: number; text: string }) {
  return (
    <div className="settings-lesson-bar">
      <span className="settings-lesson-bar-line">
        <span>{label}</span>
        <strong>{text}</strong>
      </span>
      <progress className="course-progress-bar" aria-label={label} value={done} max={Math.max(1, total)} />
    </div>
  );
}

export function OverviewPane({ store, busy, onHangul, onStudy, onSection }: OverviewPaneProps) {
  // Recomputed only when the store reference changes, so a store mutated in place would leave the
  // old status on screen.
  const status = useMemo(() => readingPlacementStatus(store), [store]);
  // The rule receives two flags instead of the callbacks and returns its action as data, which act
  // turns into a call. With no Hangul handler, a new learner gets a study action under 'Открыть
  // обучение'.
  const step = nextHangulStep(status, { hangul: onHangul !== undefined, study: onStudy !== undefined });
  const t = overviewTexts;
  const lessonsText = (done: number) => `${done}${t.of}${status.totalLessons}${t.lessons}`;
  // A Hangul action may have no lessonId, as in the review steps; undefined is then passed on and
  // onHangul decides where to open.
  const act = () => {
    const action = step.button?.action;
    if (!action) return;
    if (action.kind === 'hangul') onHangul?.(action.lessonId);
    else onStudy?.();
  };
  return (
    <>
      <div className="settings-panel settings-hangul">
        <div className="settings-hangul-head">
          <BookOpen aria-hidden="true" />
          <h3>{t.hangul}</h3>
          {status.passed ? <span className="settings-badge">{status.label}</span> : null}
        </div>
        {status.assessed ? (
          <p className="settings-lesson-bar-line">
            <span>{t.reading}</span>
            <strong>{t.assessedReading}</strong>
          </p>
        ) : (
          <LessonBar label={t.reading} done={status.completedReading} total={status.totalLessons} text={lessonsText(status.completedReading)} />
        )}
        <LessonBar label={t.listening} done={status.completedListening} total={status.totalLessons} text={lessonsText(status.completedListening)} />
        <div className="settings-next-step">
          <p className="settings-overline">{step.caption}</p>
          <p className="settings-next-title">{step.title}</p>
          {step.button ? (
            <button type="button" className="button primary" disabled={busy} onClick={act}>
              {step.button.label}
              <ArrowRight aria-hidden="true" />
            </button>
          ) : null}
        </div>
      </div>
      <div className="settings-panel">
        <h3>{t.quick}</h3>
        <div className="settings-quick-grid">
          {quickSettings(store.settings).map((card) => (
            <button key={card.section} type="button" className="settings-quick-card" disabled={busy} onClick={() => onSection(card.section)}>
              <span className="settings-overline">{card.title}</span>
              <strong>{card.value}</strong>
              {card.detail ? <span className="muted">{card.detail}</span> : null}
            </button>
          ))}
        </div>
      </div>
    </>
  );
}
