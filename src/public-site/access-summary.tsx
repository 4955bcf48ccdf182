/**
 * The free-access summary: what is open without payment and the way into the course. The public
 * access page shows it with a link, the signed-in frame's access view with a button.
 */
import { Check } from 'lucide-react';
import { planCardRecords } from '../learner-data/catalog-tables';

export const accessSummaryTexts = {
  label: 'Доступ к Tevra',
  eyebrow: 'ДОСТУПНО СЕЙЧАС',
  heading: 'Учитесь бесплатно',
  text: 'Все работающие возможности Tevra доступны без оплаты.',
  openPath: 'Открыть учебный путь',
  start: 'Начать обучение',
  roadmap: 'О развитии Tevra',
  roadmapText:
    'Работаем над новыми учебными маршрутами и разбором ответов. Если появятся платные возможности, их состав и условия будут опубликованы до запуска.',
} as const;

const freeFeatures = planCardRecords.find((plan) => plan.id === 'free')?.features ?? [];

export interface AccessSummaryProps {
  /** Called with "free" by the button; without it the summary links to the course. */
  onPlanAction?: (plan: string) => void;
}

export function AccessSummary({ onPlanAction }: AccessSummaryProps) {
  return (
    <section className="access-summary" aria-label={accessSummaryTexts.label}>
      <p className="public-eyebrow">{accessSummaryTexts.eyebrow}</p>
      <h2>{accessSummaryTexts.heading}</h2>
      <p>{accessSummaryTexts.text}</p>
      <ul>
        {freeFeatures.map((feature) => (
          <li key={feature}>
            <Check aria-hidden="true" />
            {feature}
          </li>
        ))}
      </ul>
      {onPlanAction ? (
        <button type="button" className="button primary" onClick={() => onPlanAction('free')}>
          {accessSummaryTexts.openPath}
        </button>
      ) : (
        <a className="button primary" href="/courses">
          {accessSummaryTexts.start}
        </a>
      )}
      <details className="access-roadmap">
        <summary>{accessSummaryTexts.roadmap}</summary>
        <p>{accessSummaryTexts.roadmapText}</p>
      </details>
    </section>
  );
}
