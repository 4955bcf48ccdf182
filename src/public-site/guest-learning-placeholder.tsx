/**
 * A stand-in for the guest learning path until guest mode replaces it: it names itself, says
 * that learning without an account comes later, and offers the course notes and the account.
 */
import { thematicModuleRecords } from '../learner-data/catalog-tables';
import type { LearningPageProps } from './public-site-types';

export const guestLearningPlaceholderTexts = {
  title: 'Учебный путь',
  later: 'Учебный путь без аккаунта появится в следующей версии. Пока можно читать конспекты курса или войти и учиться с сохранением прогресса.',
  notes: 'Конспекты курса',
  account: 'Войти',
} as const;

export function GuestLearning({ legacyModule, onAccount }: LearningPageProps) {
  const module = thematicModuleRecords.find((candidate) => candidate.id === legacyModule);
  return (
    <section className="public-inner guest-learning-placeholder" data-placeholder="GuestLearning">
      <h1>{guestLearningPlaceholderTexts.title}</h1>
      {module ? (
        <p className="public-eyebrow">
          <span lang="ko">{module.korean}</span> · {module.title}
        </p>
      ) : null}
      <p className="public-lead">{guestLearningPlaceholderTexts.later}</p>
      <div className="public-actions">
        <a className="button primary" href="/notes">
          {guestLearningPlaceholderTexts.notes}
        </a>
        <button type="button" className="button secondary" onClick={onAccount}>
          {guestLearningPlaceholderTexts.account}
        </button>
      </div>
    </section>
  );
}
