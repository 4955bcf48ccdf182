/**
 * A stand-in for the trial practice until guest mode replaces it: it names the chosen mode and
 * module, says the practice comes later, and leads back to the topics.
 */
import { thematicModuleRecords, trainerModeRecords } from '../learner-data/catalog-tables';
import type { GuestPracticeProps } from './public-site-types';

export const guestPracticePlaceholderTexts = {
  title: 'Пробная тренировка',
  later: 'Пробная тренировка без аккаунта появится в следующей версии.',
  back: 'К темам',
} as const;

export function GuestPracticeSession({ module, mode, onClose }: GuestPracticeProps) {
  const modeTitle = trainerModeRecords.find((candidate) => candidate.id === mode)?.title ?? mode;
  const moduleTitle = thematicModuleRecords.find((candidate) => candidate.id === module)?.title ?? module;
  return (
    <section className="public-inner guest-practice-placeholder" data-placeholder="GuestPracticeSession">
      <h1>{guestPracticePlaceholderTexts.title}</h1>
      <p className="public-eyebrow">{`${modeTitle} · ${moduleTitle}`}</p>
      <p className="public-lead">{guestPracticePlaceholderTexts.later}</p>
      <button type="button" className="button primary" onClick={onClose}>
        {guestPracticePlaceholderTexts.back}
      </button>
    </section>
  );
}
