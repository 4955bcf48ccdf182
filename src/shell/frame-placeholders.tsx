/**
 * Stand-ins for the screens of the signed-in frame that are not built yet: each names itself and
 * says it comes later, and offers the ways out its real screen has, so that the frame around it
 * can be used and tested. Each is replaced in frame-screens.tsx when its screen is built.
 */
import type { ComponentType } from 'react';
import { trainerModes } from '../learner-data/catalog';
import type { StudyMode } from '../learner-data/study-modes';
import type { ModeIntroDialogProps, ModeSettingsDialogProps } from './frame-screen-props';
import { Modal } from './kit';

export const placeholderTexts = {
  later: 'Появится в следующей версии',
  close: 'Закрыть',
  start: 'Начать',
  resume: 'ВЕРНУТЬСЯ',
  play: 'Играть',
  noWords: 'Нет слов для занятия',
  settingsTitle: 'Параметры · ',
  save: 'Сохранить',
  cancel: 'Отмена',
  finish: 'Закончить игру',
} as const;

const gameModes: readonly StudyMode[] = ['blocks', 'crystals', 'blast', 'match'];

export function modeTitle(mode: StudyMode): string {
  return trainerModes.find((entry) => entry.id === mode)?.title ?? mode;
}

/** The body every placeholder shows: its name and that it comes later. */
function PlaceholderBody({ title, name }: { title: string; name: string }) {
  return (
    <section className="screen-placeholder" data-placeholder={name} aria-labelledby={`placeholder-${name}`}>
      <h1 id={`placeholder-${name}`}>{title}</h1>
      <p>{placeholderTexts.later}</p>
    </section>
  );
}

/** A placeholder screen with the given title that accepts, and ignores, the props of its screen. */
export function placeholderScreen<P extends object>(title: string, name: string): ComponentType<P> {
  function Placeholder() {
    return <PlaceholderBody title={title} name={name} />;
  }
  Placeholder.displayName = `${name}Placeholder`;
  return Placeholder;
}

/** A session screen's placeholder: the mode's title under the frame's session header. */
export function sessionPlaceholder<P extends object>(mode: StudyMode, name: string): ComponentType<P> {
  return placeholderScreen<P>(modeTitle(mode), name);
}

/** The start sheet of a mode: start (or resume) and close. */
export function ModeIntroDialogPlaceholder({ mode, available, resumable, onClose, onStart }: ModeIntroDialogProps) {
  const label = available === 0 ? placeholderTexts.noWords : resumable ? placeholderTexts.resume : gameModes.includes(mode) ? placeholderTexts.play : placeholderTexts.start;
  return (
    <Modal title={modeTitle(mode)} onClose={onClose}>
      <div className="screen-placeholder" data-placeholder="ModeIntroDialog">
        <p>{placeholderTexts.later}</p>
        <div className="button-row">
          <button type="button" className="button primary" disabled={available === 0} onClick={() => onStart()}>
            {label}
          </button>
          <button type="button" className="button secondary" onClick={onClose}>
            {placeholderTexts.close}
          </button>
        </div>
      </div>
    </Modal>
  );
}

/** The settings dialog of a mode: saving keeps the settings as they are; "Закончить игру" when offered. */
export function ModeSettingsDialogPlaceholder({ mode, settings, onClose, onStart, onFinish }: ModeSettingsDialogProps) {
  return (
    <Modal title={`${placeholderTexts.settingsTitle}${modeTitle(mode)}`} onClose={onClose}>
      <div className="screen-placeholder" data-placeholder="ModeSettingsDialog">
        <p>{placeholderTexts.later}</p>
        <div className="button-row">
          <button type="button" className="button primary" onClick={() => onStart(settings)}>
            {placeholderTexts.save}
          </button>
          <button type="button" className="button secondary" onClick={onClose}>
            {placeholderTexts.cancel}
          </button>
          {onFinish ? (
            <button type="button" className="button secondary" onClick={onFinish}>
              {placeholderTexts.finish}
            </button>
          ) : null}
        </div>
      </div>
    </Modal>
  );
}
