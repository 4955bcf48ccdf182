/**
 * The smaller public pages, loaded on first use apart from the entry: the trainers, the course
 * route, the access page and the Hangul landing.
 */
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { startTransition, Suspense, useEffect, useState } from 'react';
import { courseChapterRecords, publicTrainerCardRecords } from '../learner-data/catalog-tables';
import { AccessSummary } from './access-summary';
import { PublicFaqList } from './home-page';
import { navigateTo } from './navigation';
import type { StartTrial } from './public-site-types';
import { LazyGuestHangulPage } from './lazy-public-pages';
import { addressParam, useTakingOver } from './take-over';

/**
 * Pads to at least two digits and cuts nothing: 0 gives "00", 8 gives "08" and 12 stays "12".
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * `try` is used twice for each card, as the visible button text and as the start of the button's
 * accessible name, so a change here alters both.
 */
export const trainersTexts = {
  eyebrow: 'ПРАКТИКА, КОТОРУЮ МОЖНО МЕНЯТЬ',
  heading: 'Найдите свой',
  emphasis: 'способ запоминать.',
  text: 'Карточки помогают познакомиться со словом, заучивание — воспроизвести ответ, тест — проверить себя, игры — сменить ритм. Каждый режим можно попробовать на словах из первой темы.',
  try: 'Попробовать',
} as const;

/**
 * Draws one card for each trainer record, in table order. The number on a card comes from its
 * index, so reordering the table renumbers the cards, while the button passes on the record's `id`
 * as the study mode. The page keeps no state of its own: starting the trial is left to `onTrial`.
 */
export function TrainersPage({ onTrial }: { onTrial: StartTrial }) {
  // The buttons all show the same word, so the `aria-label` adds the card's title to tell them
  // apart when they are read out of context.
  return (
    <section className="public-inner">
      <p className="public-eyebrow">{trainersTexts.eyebrow}</p>
      <h1>
        {trainersTexts.heading}
        <br />
        <em>{trainersTexts.emphasis}</em>
      </h1>
      <p className="public-lead">{trainersTexts.text}</p>
      <div className="public-trainer-grid">
        {publicTrainerCardRecords.map((card, index) => (
          <article key={card.id} className="public-card">
            <p className="public-eyebrow">{`${twoDigits(index + 1)} / ${card.title}`}</p>
            <p className="trainer-glyph" lang="ko">
              {card.korean}
            </p>
            <h2>{card.title}</h2>
            <p>{card.description}</p>
            <button
              type="button"
              className="button secondary"
              aria-label={`${trainersTexts.try}: ${card.title}`}
              onClick={() => onTrial(card.id)}
            >
              {trainersTexts.try}
            </button>
          </article>
        ))}
      </div>
    </section>
  );
}

export const courseTexts = {
  back: 'Все темы',
  eyebrow: 'УЧЕБНЫЙ МАРШРУТ · 1 УРОВЕНЬ',
  heading: 'Шаг за шагом.',
  emphasis: 'От знакомства к разговору.',
  text: 'Восемь глав корейского: от знакомства до повседневного разговора. В каждой главе есть правила, примеры, диалоги, чтение и словарь с озвучкой.',
  grammar: 'Грамматические темы маршрута',
  hangul: 'Начать хангыль',
  notes: 'Открыть конспект',
} as const;

/**
 * Draws the chapter table as a roadmap. Numbers come from `chapter.unit` rather than the index, so
 * the list starts at 00. Unit 0 is the preparation stage and differs in three places: its label,
 * its availability text and its link, which goes to `/hangul` because the prerendered notes start
 * at chapter 1. The structured data of `/courses` makes the same split, so the two have to change
 * together.
 */
export function CoursePage() {
  return (
    <section className="public-inner">
      <a className="public-text-link" href="/courses">
        <ArrowLeft aria-hidden="true" /> {courseTexts.back}
      </a>
      <p className="public-eyebrow">{courseTexts.eyebrow}</p>
      <h1>
        {courseTexts.heading} <em>{courseTexts.emphasis}</em>
      </h1>
      <p className="public-lead">{courseTexts.text}</p>
      <ol className="public-roadmap">
        {courseChapterRecords.map((chapter) => (
          <li key={chapter.unit}>
            <span className="public-roadmap-unit">{twoDigits(chapter.unit)}</span>
            <div>
              <p className="public-eyebrow">
                {chapter.unit === 0 ? 'ПОДГОТОВКА' : `РАЗДЕЛ ${chapter.unit}`}
                {' ·'}
                {chapter.unit === 0 ? ' УРОКИ ХАНГЫЛЯ ДОСТУПНЫ' : ' ТЕОРИЯ И ПРАКТИКА ДОСТУПНЫ'}
              </p>
              <h2>{chapter.title}</h2>
              <p lang="ko">{chapter.korean}</p>
              <p>{chapter.vocabulary}</p>
              <details>
                <summary>{courseTexts.grammar}</summary>
                <p>{chapter.grammar}</p>
              </details>
              {chapter.unit === 0 ? (
                <a className="public-text-link" href="/hangul">
                  {courseTexts.hangul} <ArrowRight aria-hidden="true" />
                </a>
              ) : (
                <a className="public-text-link" href={`/notes/chapters/${chapter.unit}`}>
                  {courseTexts.notes} <ArrowRight aria-hidden="true" />
                </a>
              )}
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}

export const accessPageTexts = {
  eyebrow: 'ДОСТУП К TEVRA',
  heading: 'Ваш корейский.',
  emphasis: 'В своём темпе.',
  text: 'Читайте, разбирайте правила и закрепляйте слова. Аккаунт сохраняет прогресс между вашими устройствами.',
  questions: 'Об обучении и доступе.',
} as const;

/**
 * Supplies only the headings and the lead. The access details and the questions come from
 * `AccessSummary` and `PublicFaqList`, which take no props here, so their content is changed
 * there.
 */
export function AccessPage() {
  return (
    <section className="public-inner">
      <p className="public-eyebrow">{accessPageTexts.eyebrow}</p>
      <h1>
        {accessPageTexts.heading} <em>{accessPageTexts.emphasis}</em>
      </h1>
      <p className="public-lead">{accessPageTexts.text}</p>
      <AccessSummary />
      <section className="public-questions">
        <h2>{accessPageTexts.questions}</h2>
        <PublicFaqList />
      </section>
    </section>
  );
}

/**
 * `as const` keeps each entry of `cards` and `syllabus` a pair, which lets the page destructure it
 * into two strings. The first string of each pair is also the React key, so it must stay unique
 * within its list.
 */
export const hangulLandingTexts = {
  opening: 'Открываем уроки хангыля…',
  back: 'К учебным темам',
  eyebrow: 'КОРЕЙСКИЙ С НУЛЯ · 한글',
  heading: 'Сначала —',
  emphasis: 'научиться читать.',
  text: 'Хангыль — корейская система письма. Разберите буквы и слоговые блоки, послушайте примеры и прочитайте первые слова. Девять уроков в порядке учебника SNU 1A: от гласных до чтения целых слов.',
  open: 'Открыть уроки хангыля',
  check: 'Уже знаю · проверить чтение',
  sampleLabel: 'Согласная ㅎ, гласная ㅏ и конечная ㄴ образуют слог 한',
  sampleCaption: 'буквы собираются в один слог',
  cards: [
    ['Буква и произношение', 'Написание, корейское название и произношение.'],
    ['Читаем и слушаем', 'Слоги и короткие слова с переводом и озвучкой.'],
    ['Проверяем себя', 'Выбор написания, сборка слога и разбор ошибок.'],
  ],
  syllabusTitle: 'От буквы к слову',
  syllabus: [
    ['Гласные и простые согласные', 'ㅏ ㅓ ㅗ ㅜ ㅡ ㅣ · ㄱ ㄴ ㄷ ㄹ ㅁ ㅂ ㅅ ㅇ ㅈ ㅎ'],
    ['Гласные с «й»', 'ㅑ ㅕ ㅛ ㅠ'],
    ['Придыхательные и двойные', 'ㅋ ㅌ ㅍ ㅊ · ㄲ ㄸ ㅃ ㅆ ㅉ'],
    ['Составные гласные', 'ㅐ ㅔ ㅒ ㅖ ㅘ ㅙ ㅚ ㅝ ㅞ ㅟ ㅢ'],
    ['Слоговые блоки и патчим', 'Как собрать слог и прочитать конечную согласную'],
  ],
  save: 'Учиться с сохранением прогресса',
} as const;

/**
 * Shows either the landing or the lessons in its place. Two flags lead to the lessons: `lessons`
 * is set by the address or the first button, `check` only by the second button. During a take-over
 * the address is ignored for the first render, and the effect below applies it afterwards.
 */
export function PublicHangulLanding() {
  const takingOver = useTakingOver();
  // A taken-over page starts as it was rendered, without the address's `start`.
  const [lessons, setLessons] = useState(() => !takingOver && addressParam('start') !== null);
  const [check, setCheck] = useState(false);
  // Null during a take-over even if the address has a `start`, which is why the use below falls
  // back to reading the address again.
  const start = takingOver ? null : addressParam('start');

  // Runs once after mounting. For a taken-over page this is where a `start` in the address opens
  // the lessons; elsewhere the flag already has that value and nothing changes. The transition
  // marks the switch as not urgent, so React can let more pressing updates go first.
  useEffect(() => {
    if (addressParam('start') !== null) startTransition(() => setLessons(true));
  }, []);

  // Either flag is enough, and `check` is passed on so that the lessons know which button was
  // used. `first` is true only for the exact value "first": any other `start` opens the lessons
  // without it.
  if (lessons || check) {
    return (
      <Suspense
        fallback={
          <p className="public-loading" role="status">
            {hangulLandingTexts.opening}
          </p>
        }
      >
        <LazyGuestHangulPage
          check={check}
          first={(start ?? addressParam('start')) === 'first'}
          onClose={() => {
            // With `start` still in the address, clearing the flags would leave an address that
            // opens the lessons again on the next load, so closing goes to `/courses` instead.
            if (addressParam('start') !== null) {
              navigateTo('/courses');
              return;
            }
            // Both flags are cleared because either one alone would keep the lessons open.
            setLessons(false);
            setCheck(false);
          }}
        />
      </Suspense>
    );
  }
  // The sample has the image role with one label, so assistive technology gets a whole sentence
  // instead of loose letters and plus signs. In the syllabus, a description containing a single
  // Korean letter is marked as Korean: "ㅑ ㅕ ㅛ ㅠ" gets `lang="ko"`, while the all-Russian last row
  // gets no attribute and keeps the language of the page.
  return (
    <section className="public-inner hangul-landing">
      <a className="public-text-link" href="/courses">
        <ArrowLeft aria-hidden="true" /> {hangulLandingTexts.back}
      </a>
      <p className="public-eyebrow">{hangulLandingTexts.eyebrow}</p>
      <h1>
        {hangulLandingTexts.heading} <em>{hangulLandingTexts.emphasis}</em>
      </h1>
      <p className="public-lead">{hangulLandingTexts.text}</p>
      <div className="public-actions">
        <button type="button" className="button primary" onClick={() => setLessons(true)}>
          {hangulLandingTexts.open}
        </button>
        <button type="button" className="button secondary" onClick={() => setCheck(true)}>
          {hangulLandingTexts.check}
        </button>
      </div>
      <div className="hangul-sample" role="img" aria-label={hangulLandingTexts.sampleLabel}>
        <span lang="ko">ㅎ + ㅏ + ㄴ</span>
        <strong lang="ko">한</strong>
        <span>{hangulLandingTexts.sampleCaption}</span>
      </div>
      <div className="hangul-landing-cards">
        {hangulLandingTexts.cards.map(([title, text]) => (
          <article key={title} className="public-card">
            <h2>{title}</h2>
            <p>{text}</p>
          </article>
        ))}
      </div>
      <section className="hangul-syllabus">
        <h2>{hangulLandingTexts.syllabusTitle}</h2>
        <dl>
          {hangulLandingTexts.syllabus.map(([term, description]) => (
            <div key={term}>
              <dt>{term}</dt>
              <dd lang={/[ㄱ-ㅣ]/.test(description) ? 'ko' : undefined}>{description}</dd>
            </div>
          ))}
        </dl>
      </section>
      <a className="button secondary" href="/app?view=hangul">
        {hangulLandingTexts.save}
      </a>
    </section>
  );
}
