/**
 * The interface kit that the screens of the application build on: the modal dialog, the switch
 * row, the header of a running session, the results panel, the speak, star and mode-icon
 * buttons, the empty state, the corrected written answer, and two helpers that move keyboard
 * focus to a study element.
 */
import { ArrowRight, BookOpen, CircleCheck, SlidersHorizontal, Star, X } from 'lucide-react';
import {
  Fragment,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { trainerModes } from '../learner-data/catalog';
import type { Word } from '../learner-data/model';
import type { StudyMode } from '../learner-data/study-modes';
import { isLanguageMuted, playAnswerSound, speakText, subscribeAudioSettings, type SpeechLanguage } from './audio';
import { VolumeIcon, VolumeOffIcon } from './audio-icons';
import { correctionDiff } from './correction';
import { trainerModeIconComponents } from './mode-icons';
import { registerBusyReason } from './navigation-guard';

export { alignSequences, correctionDiff, type CorrectionPiece } from './correction';

export const kitTexts = {
  close: 'Закрыть',
  modalBusy: 'Закройте открытое окно',
  leaveMode: 'Выйти из режима',
  leave: ' Выйти',
  effects: 'Звуки игры',
  effectsOff: 'Выключить звуки игры',
  effectsOn: 'Включить звуки игры',
  sessionSettings: 'Параметры занятия',
  resultsTitle: 'Занятие завершено',
  resultsEyebrow: 'РЕЗУЛЬТАТ',
  restart: 'Параметры',
  speak: 'Озвучить: ',
  emptyTitle: 'Здесь пока нет слов',
  unstar: 'Убрать из избранного',
  star: 'В избранное',
} as const;

// ---------------------------------------------------------------------------
// Focus helpers

/** Focuses an element by script without scrolling, then brings it into view at once. */
export function focusStudyTarget(element: HTMLElement | null | undefined, block: ScrollLogicalPosition = 'start'): void {
  if (!element) return;
  element.tabIndex = -1;
  element.classList.add('study-focus-target');
  element.focus({ preventScroll: true });
  element.scrollIntoView?.({ block, behavior: 'instant' });
}

/** Focuses the first heading of level 1 to 3 inside the element with that id, else the element. */
export function focusSectionHeading(id: string): void {
  const section = document.getElementById(id);
  if (!section) return;
  focusStudyTarget(section.querySelector<HTMLElement>('h1, h2, h3') ?? section);
}

// ---------------------------------------------------------------------------
// Modal

export interface ModalProps {
  title: string;
  children?: ReactNode;
  onClose: () => void;
  wide?: boolean;
  className?: string;
  closeDisabled?: boolean;
  ariaLabel?: string;
}

/**
 * A native modal dialog, open for as long as it is mounted: closing is always its owner's act.
 * Escape, the device back button, the close button and a click on the backdrop ask the owner
 * through `onClose`, unless `closeDisabled`. While open the page behind does not scroll, and a
 * live update waits.
 */
export function Modal({ title, children, onClose, wide = false, className = '', closeDisabled = false, ariaLabel }: ModalProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  // The unsaved-changes guard's registration, held from before the first paint while mounted.
  useLayoutEffect(() => registerBusyReason(kitTexts.modalBusy), []);

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!dialog.open) dialog.showModal();
    const overflow = document.body.style.overflow;
    document.body.style.overflow = 'hidden';
    return () => {
      if (dialog.open) dialog.close();
      document.body.style.overflow = overflow;
      if (focused && focused.isConnected) focused.focus({ preventScroll: true });
    };
  }, []);

  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    // A cancel the browser does not let us refuse is followed by a close, which answers it.
    if (!closeDisabled && event.nativeEvent.cancelable) onClose();
  };
  // Chromium closes a modal dialog on a second Escape without user activation in between; the
  // dialog stays open while closing is disabled, else the owner is asked to close it.
  const onDialogClose = () => {
    const dialog = dialogRef.current;
    // A close that was already answered by opening the dialog again is stale.
    if (!dialog || dialog.open) return;
    if (closeDisabled) dialog.showModal();
    else onClose();
  };
  const onBackdropClick = (event: MouseEvent<HTMLDialogElement>) => {
    const dialog = event.currentTarget;
    if (event.target !== dialog || closeDisabled) return;
    const box = dialog.getBoundingClientRect();
    const inside =
      event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    if (!inside) onClose();
  };

  const classes = ['modal', wide ? 'wide' : '', className].filter((name) => name !== '').join(' ');
  return (
    <dialog ref={dialogRef} className={classes} aria-label={ariaLabel ?? title} onCancel={onCancel} onClose={onDialogClose} onClick={onBackdropClick}>
      <div className="modal-head">
        <h2>{title}</h2>
        <button type="button" className="icon-button" aria-label={kitTexts.close} disabled={closeDisabled} onClick={onClose}>
          <X aria-hidden="true" />
        </button>
      </div>
      {children}
    </dialog>
  );
}

// ---------------------------------------------------------------------------
// Toggle row

export interface ToggleRowProps {
  label: ReactNode;
  hint?: ReactNode;
  value: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
}

/** A labelled switch: bold label, optional small hint, a checkbox with the role "switch". */
export function ToggleRow({ label, hint, value, onChange, disabled = false }: ToggleRowProps) {
  return (
    <label className={disabled ? 'toggle-row disabled' : 'toggle-row'}>
      <span className="toggle-row-text">
        <strong>{label}</strong>
        {hint ? <small>{hint}</small> : null}
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={value}
        disabled={disabled}
        onChange={(event) => {
          if (!disabled) onChange(event.currentTarget.checked);
        }}
      />
      <span className="switch" aria-hidden="true" />
    </label>
  );
}

// ---------------------------------------------------------------------------
// Mode icon and session header

export interface ModeIconProps {
  mode: StudyMode;
  size?: number;
}

/** The icon of a study mode as the course presents it. */
export function ModeIcon({ mode, size = 22 }: ModeIconProps) {
  const name = trainerModes.find((entry) => entry.id === mode)?.icon;
  const Icon = name === undefined ? null : trainerModeIconComponents[name];
  return Icon ? <Icon size={size} aria-hidden="true" /> : null;
}

export interface SessionHeaderProps {
  mode: StudyMode;
  title?: string;
  onClose: () => void;
  onSettings: () => void;
  effects?: boolean;
  onToggleEffects?: () => void;
}

/** The bar above a running session or game: leave, the mode, the sound switch and the parameters. */
export function SessionHeader({ mode, title, onClose, onSettings, effects = false, onToggleEffects }: SessionHeaderProps) {
  const name = title ?? trainerModes.find((entry) => entry.id === mode)?.title ?? '';
  return (
    <header className="session-head">
      <button type="button" className="back-button" aria-label={kitTexts.leaveMode} onClick={onClose}>
        <X size={20} aria-hidden="true" />
        {kitTexts.leave}
      </button>
      <div className="session-head-mode">
        <ModeIcon mode={mode} />
        <span>{name}</span>
      </div>
      <div className="session-head-actions">
        {onToggleEffects ? (
          <button
            type="button"
            className="icon-button"
            aria-label={kitTexts.effects}
            aria-pressed={effects}
            title={effects ? kitTexts.effectsOff : kitTexts.effectsOn}
            onClick={() => {
              // Switching sounds on lets the learner hear at once what they chose.
              if (!effects) playAnswerSound(true, { effects: true });
              onToggleEffects();
            }}
          >
            {effects ? <VolumeIcon size={20} aria-hidden="true" /> : <VolumeOffIcon size={20} aria-hidden="true" />}
          </button>
        ) : null}
        <button type="button" className="icon-button" aria-label={kitTexts.sessionSettings} onClick={onSettings}>
          <SlidersHorizontal aria-hidden="true" />
        </button>
      </div>
    </header>
  );
}

// ---------------------------------------------------------------------------
// Results panel

export interface ResultsPanelProps {
  correct: number;
  total: number;
  onClose: () => void;
  onRestart: () => void;
  children?: ReactNode;
  title?: string;
  summary?: ReactNode;
  actions?: ReactNode;
}

/** The share of right answers in whole percent; 0 of 0 is 0 %. */
export function resultPercent(correct: number, total: number): number {
  return Math.round((correct / Math.max(1, total)) * 100);
}

/** The end screen of a session; its heading takes focus when it appears. */
export function ResultsPanel({ correct, total, onClose, onRestart, children, title = kitTexts.resultsTitle, summary, actions }: ResultsPanelProps) {
  const headingId = useId();
  const headingRef = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    focusStudyTarget(headingRef.current);
  }, []);
  const hasActions = actions !== undefined && actions !== null && actions !== false;
  return (
    <section className="results" aria-labelledby={headingId}>
      <div className="results-head">
        <CircleCheck size={32} aria-hidden="true" />
        <p className="results-eyebrow">{kitTexts.resultsEyebrow}</p>
        <h1 id={headingId} ref={headingRef}>
          {title}
        </h1>
      </div>
      <p className="results-score">{resultPercent(correct, total)}%</p>
      <p className="results-caption">
        {correct} из {total} верно.
      </p>
      {summary ? <div className="results-summary">{summary}</div> : null}
      <div className="button-row">
        {hasActions ? actions : null}
        <button type="button" className={hasActions ? 'button secondary' : 'button primary'} onClick={onRestart}>
          {kitTexts.restart}
          <ArrowRight size={18} aria-hidden="true" />
        </button>
        <button type="button" className="button secondary" onClick={onClose}>
          {kitTexts.close}
        </button>
      </div>
      {children ? <div className="result-extra">{children}</div> : null}
    </section>
  );
}

// ---------------------------------------------------------------------------
// Speak, star and empty state

export interface SpeakButtonProps {
  text: string;
  lang: SpeechLanguage;
  rate?: number;
  /** The word's own recording, a data URL. */
  src?: string;
  onError?: (message: string) => void;
  label?: string;
}

/** Whether a language is muted, following the applied speech settings. */
function useLanguageMuted(language: SpeechLanguage): boolean {
  const read = () => isLanguageMuted(language);
  return useSyncExternalStore(subscribeAudioSettings, read, read);
}

/** Speaks a text; absent while its language is muted. */
export function SpeakButton({ text, lang, rate, src, onError, label }: SpeakButtonProps) {
  const muted = useLanguageMuted(lang);
  if (muted) return null;
  return (
    <button
      type="button"
      className="icon-button audio"
      aria-label={label ?? `${kitTexts.speak}${text}`}
      onClick={(event) => {
        event.stopPropagation();
        speakText(text, lang, rate, src).catch((error: unknown) => {
          onError?.(error instanceof Error ? error.message : String(error));
        });
      }}
    >
      <VolumeIcon size={20} aria-hidden="true" />
    </button>
  );
}

export interface EmptyStateProps {
  children?: ReactNode;
  title?: string;
}

export function EmptyState({ children, title = kitTexts.emptyTitle }: EmptyStateProps) {
  return (
    <div className="empty">
      <BookOpen size={38} aria-hidden="true" />
      <h2>{title}</h2>
      <div className="empty-content">{children}</div>
    </div>
  );
}

export interface StarToggleButtonProps {
  word: Pick<Word, 'ru' | 'starred'>;
  onToggle: () => void;
}

/** The star of a word: filled while the word is starred. */
export function StarToggleButton({ word, onToggle }: StarToggleButtonProps) {
  const starred = word.starred === true;
  return (
    <button
      type="button"
      className={starred ? 'icon-button starred' : 'icon-button'}
      aria-label={`${starred ? kitTexts.unstar : kitTexts.star}: ${word.ru}`}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
    >
      <Star size={20} fill={starred ? 'currentColor' : 'none'} aria-hidden="true" />
    </button>
  );
}

// ---------------------------------------------------------------------------
// Written correction

export interface WrittenCorrectionProps {
  expected: string;
  actual: string;
}

/** The expected answer with what the learner missed or got wrong in bold. */
export function WrittenCorrection({ expected, actual }: WrittenCorrectionProps) {
  const pieces = useMemo(() => correctionDiff(expected, actual), [expected, actual]);
  return (
    <span className="written-correction">
      {pieces.map((piece, index) => (piece.wrong ? <strong key={index}>{piece.text}</strong> : <Fragment key={index}>{piece.text}</Fragment>))}
    </span>
  );
}
