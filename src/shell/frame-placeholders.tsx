/**
 * Stand-ins for the screens of the signed-in frame that are not built yet: each names itself and
 * says it comes later, and offers the ways out its real screen has, so that the frame around it
 * can be used and tested. Each is replaced in frame-screens.tsx when its screen is built.
 */
import type { ComponentType } from 'react';
import { trainerModes } from '../learner-data/catalog';
import type { StudyMode } from '../learner-data/study-modes';

export const placeholderTexts = {
  later: 'Появится в следующей версии',
  close: 'Закрыть',
} as const;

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
