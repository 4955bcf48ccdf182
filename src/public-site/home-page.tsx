/**
 * The home page of the public site and the small pieces that other public pages share with it:
 * the module card, the flip card of the hero and the questions. They read the plain catalogue
 * tables, so that they come with the entry.
 */
import { ArrowDown, ArrowRight, BookOpen, Clock3, Shuffle } from 'lucide-react';
import { useState } from 'react';
import { faqEntryTexts } from '../learner-data/catalog-content';
import {
  courseChapterRecords,
  moduleWordCounts,
  publicTrainerCardRecords,
  thematicModuleRecords,
  type ThematicModuleRecord,
} from '../learner-data/catalog-tables';
import { ApkDownloadDetails } from '../shell/apk-download-details';
import type { StartTrial } from './public-site-types';

/**
 * Pads to at least two characters for the numbers on the trainer tiles: index 0 is passed as 1 and
 * gives "01", while 10 stays "10". padStart never cuts, so a longer number keeps all its digits.
 * The step numbers in homeTexts are written out by hand and don't pass through here.
 */
const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The example word of the hero's flip card and the captions around it. */
export const heroWord = { korean: '하늘', russian: 'небо', romanization: 'haneul' } as const;
/**
 * HomePage draws these as paragraphs around the flip card, outside its button, so they neither
 * react to a click nor become part of the button's accessible name.
 */
export const heroCaptions = {
  above: 'Одно слово — и уже есть с чего начать',
  below: 'Слушайте, переворачивайте, вспоминайте',
} as const;

/**
 * The arrays of plain strings are headings or text broken by hand and go through `lines`, which
 * uses each part as its React key, so no part may repeat within one array. In `steps` the first
 * string of each entry is the key and must be unique too. `as const` keeps each step a tuple of
 * three, which lets HomePage destructure it without undefined checks. The leading space of
 * `eyebrow` is the gap after the dot, since JSX drops the line break between them. The eight
 * chapters and eight trainers named in the wording are not derived from the catalogue tables.
 */
export const homeTexts = {
  eyebrow: ' КОРЕЙСКИЙ · ОБЪЯСНЕНИЯ НА РУССКОМ',
  heading: ['От первых букв', 'к первым', 'разговорам.'],
  lead: 'Учитесь читать хангыль, разбирать конструкции и понимать фразы. Восемь глав с примерами и практикой — в браузере и на телефоне.',
  start: 'Начать обучение',
  trainers: 'Посмотреть тренажёры',
  footnote: 'Без регистрации для знакомства · на телефоне и в браузере',
  artLabel: 'Интерактивная карточка корейского слова',
  stepsEyebrow: 'МЕНЬШЕ «КОГДА-НИБУДЬ». БОЛЬШЕ СЕГОДНЯ.',
  stepsHeading: ['У слов появляется', 'своё место.'],
  stepsText: ['Не нужно решать всё сразу.', 'Одна тема, короткая практика,', 'следующая встреча со знакомым словом.'],
  steps: [
    ['01', 'Выберите свою тему', 'Знакомство, кафе или жизнь в городе. Слова сразу связаны с понятной ситуацией.'],
    ['02', 'Попробуйте по-разному', 'Посмотрите карточки, введите ответ, соберите пары или сыграйте короткий раунд.'],
    ['03', 'Вернитесь вовремя', 'В аккаунте Tevra сохраняет прогресс и использует интервальное повторение.'],
  ],
  topicsEyebrow: 'НЕ НАЧИНАЙТЕ С ПУСТОГО ЛИСТА',
  topicsHeading: ['Уже есть', 'о чём поговорить.'],
  allTopics: 'Все темы',
  bandEyebrow: 'СЛОВА ТЕ ЖЕ. ОЩУЩЕНИЯ РАЗНЫЕ.',
  bandHeading: ['Сегодня — карточки.', 'Завтра — ещё раунд.'],
  bandText: 'Восемь тренажёров на одном словаре. Меняйте способ практики, продолжайте учить своё.',
  bandLink: 'Найти свой тренажёр',
  lessonHeading: 'От правила к своей фразе',
  lessonText: 'Разберите конструкцию, послушайте пример и закрепите его в коротком занятии.',
  lessonEyebrow: 'ГЛАВА 1 · ЗНАКОМСТВО',
  lessonKorean: '학생이에요.',
  lessonRussian: 'Я студент.',
  lessonRule: 'После согласной — 이에요. После гласной — 예요.',
  lessonLink: 'Разобрать правило',
  tryHeading: 'Попробуйте сами',
  tryText: 'Выбирайте перевод, собирайте пары и проверяйте, что запомнилось.',
  tryButton: 'Начать пробное занятие',
  devicesEyebrow: 'ОДИН АККАУНТ. ВАШ РИТМ.',
  devicesHeading: ['Большой экран дома.', 'Небольшая практика в дороге.'],
  devicesText: 'Tevra работает в браузере и в Android-приложении. После входа прогресс синхронизируется между устройствами.',
  apk: 'Скачать тестовый APK',
  apkNote: 'Тестовая сборка для ручной установки. В Google Play пока не опубликована.',
  questionsEyebrow: 'ЕЩЁ НЕСКОЛЬКО ОТВЕТОВ',
  questionsHeading: 'Перед первым шагом.',
  finalHeading: ['Ваш корейский', 'начинается сегодня.'],
  finalLink: 'Выбрать первую тему',
} as const;

/**
 * `front` is the prompt under the Korean word and disappears once the card is flipped; `top` and
 * `flip` show on both sides. The trailing space of `flip` separates it from the arrow, because JSX
 * removes the line break that stands between them.
 */
export const heroCardTexts = {
  top: 'ПРИМЕР',
  front: 'вспомните значение',
  flip: 'Нажмите, чтобы перевернуть ',
} as const;

/**
 * The caption and the link form one sentence line under the questions; the space between them is
 * in the markup of PublicFaqList, not in these strings.
 */
export const faqListTexts = {
  caption: 'Есть замечание или нужна другая тема?',
  link: 'Написать из профиля',
} as const;

/** The modules of the home page: the first, fourth and sixth of the catalogue. */
export const homeModules: readonly ThematicModuleRecord[] = [0, 3, 5].flatMap((index) => thematicModuleRecords[index] ?? []);

/**
 * Paired with homeTexts.steps by position: BookOpen goes with 01, Shuffle with 02 and Clock3 with
 * 03. Reordering the steps without reordering this array moves the icons to other steps.
 */
const stepIcons = [BookOpen, Shuffle, Clock3];

/** The chapter a module belongs to: the first chapter listing it, else 2. */
export function moduleChapter(id: string): number {
  // The cast to never only satisfies the type checker, so that a plain string can be looked up in
  // a list of narrower ids; at run time the ids are compared as usual. `??` replaces only a
  // missing chapter, so a chapter whose unit is 0 keeps its 0, which `||` would turn into 2.
  return courseChapterRecords.find((chapter) => chapter.modules.includes(id as never))?.unit ?? 2;
}

/**
 * The whole card is a single link, so its content is kept to inline elements, and a button or a
 * second link inside would nest interactive elements. The record's `id` does three jobs: it finds
 * the chapter, picks the word count and ends the address. `color` is used as a CSS class name, so
 * a new value needs a matching style to have an effect.
 */
export function PublicModuleCard({ module }: { module: ThematicModuleRecord }) {
  // Looked up once and shown twice, in the top row and in the small line, so that both name the
  // same chapter.
  const chapter = moduleChapter(module.id);
  return (
    <a className={`public-module ${module.color}`} href={`/courses/${module.id}`}>
      <span className="public-module-top">
        <span>ГЛАВА {chapter}</span>
        <span>{moduleWordCounts[module.id]} слов и выражений</span>
      </span>
      <span className="public-module-korean" lang="ko">
        {module.korean}
      </span>
      <small>СЛОВА И ВЫРАЖЕНИЯ ГЛАВЫ {chapter}</small>
      <strong>{module.title}</strong>
      <span className="public-module-description">{module.description}</span>
      <ArrowRight className="public-module-arrow" aria-hidden="true" />
    </a>
  );
}

/**
 * One button that swaps its text instead of turning two stacked faces. The front shows 하늘 with the
 * prompt; the back shows небо with "하늘 · haneul" below. Each word carries its own `lang`, so a
 * screen reader can change pronunciation when the language changes; `ko-Latn` marks Korean in
 * Latin letters.
 */
export function HeroWordCard() {
  // Starts unflipped in the prerendered markup and in the browser alike, so the first client
  // render agrees with the HTML already on the page. The state belongs to this mounted card and is
  // lost when it unmounts.
  const [flipped, setFlipped] = useState(false);
  // The class, `aria-pressed` and both texts follow the one flag, so look and announcement can't
  // drift apart. The click handler toggles from the latest value, not the rendered one, so two
  // quick clicks bring the front back.
  return (
    <button
      type="button"
      className={flipped ? 'hero-word-card flipped' : 'hero-word-card'}
      aria-pressed={flipped}
      onClick={() => setFlipped((value) => !value)}
    >
      <span className="hero-card-top">
        <span lang="ko">한국어</span>
        <span>{heroCardTexts.top}</span>
      </span>
      {flipped ? (
        <span className="hero-card-word" lang="ru">
          {heroWord.russian}
        </span>
      ) : (
        <span className="hero-card-word" lang="ko">
          {heroWord.korean}
        </span>
      )}
      <span className="hero-card-translation">
        {flipped ? (
          <>
            <span lang="ko">{heroWord.korean}</span>
            {' · '}
            <span lang="ko-Latn">{heroWord.romanization}</span>
          </>
        ) : (
          heroCardTexts.front
        )}
      </span>
      <span className="hero-card-divider" aria-hidden="true" />
      <span className="hero-card-hint">
        {heroCardTexts.flip}
        <span aria-hidden="true">↗</span>
      </span>
    </button>
  );
}

/**
 * Uses native `details` elements, so opening an answer needs no React state and works on
 * prerendered markup before any script runs. Several answers can be open at once. The question
 * text is the React key, so two entries must not share a question. The plus sign is hidden from
 * screen readers, as `summary` already conveys the open state.
 */
export function PublicFaqList() {
  return (
    <div className="public-faq-list">
      {faqEntryTexts.map((entry) => (
        <details key={entry.question}>
          <summary>
            {entry.question}
            <span aria-hidden="true">+</span>
          </summary>
          <p>{entry.answer}</p>
        </details>
      ))}
      <p className="public-faq-caption">
        {faqListTexts.caption} <a href="/app?view=feedback">{faqListTexts.link}</a>
      </p>
    </div>
  );
}

/**
 * Puts a line break after each part but the last: the three parts of the main heading give three
 * spans and two breaks, and a single part gives none. The break sits inside the span, so each part
 * remains one keyed element. The text itself is the key.
 */
const lines = (parts: readonly string[]) =>
  parts.map((part, index) => (
    <span key={part}>
      {part}
      {index < parts.length - 1 ? <br /> : null}
    </span>
  ));

/**
 * Sections are joined by plain links, and `onTrial` is called from one place, the trial button,
 * with 'learn'. The ribbon's `#how` link depends on the `id` of the steps section. The module grid
 * draws homeModules, where an index beyond the catalogue yields an empty array that flatMap drops:
 * with only five modules the grid would show two cards. Trainer tiles are numbered by their
 * position in the table, so reordering the records renumbers them, and every tile leads to the
 * same trainers page.
 */
export function HomePage({ onTrial }: { onTrial: StartTrial }) {
  return (
    <>
      <section className="public-hero">
        <div className="tevra-hero-copy">
          <p className="public-eyebrow">
            <span className="public-live-dot" aria-hidden="true" />
            {homeTexts.eyebrow}
          </p>
          <h1>{lines(homeTexts.heading)}</h1>
          <p className="public-lead">{homeTexts.lead}</p>
          <div className="public-actions">
            <a className="button primary" href="/courses">
              {homeTexts.start}
            </a>
            <a className="public-text-link" href="/trainers">
              {homeTexts.trainers}
            </a>
          </div>
          <p className="public-footnote">{homeTexts.footnote}</p>
        </div>
        <div className="tevra-hero-art" role="group" aria-label={homeTexts.artLabel}>
          <span className="hero-orbit one" aria-hidden="true" />
          <span className="hero-orbit two" aria-hidden="true" />
          <p className="hero-caption">{heroCaptions.above}</p>
          <HeroWordCard />
          <p className="hero-caption">{heroCaptions.below}</p>
        </div>
      </section>

      <section className="public-ribbon">
        <p>
          <span lang="ko">한 걸음씩</span> <small>ШАГ ЗА ШАГОМ</small>
        </p>
        <p>
          <span>8</span> <small>СПОСОБОВ ПРАКТИКОВАТЬ</small>
        </p>
        <p>
          <span lang="ko">한국어</span> ↔ русский
        </p>
        <a href="#how">
          Устроено просто <ArrowDown aria-hidden="true" />
        </a>
      </section>

      <section id="how" className="public-section public-how">
        <p className="public-eyebrow">{homeTexts.stepsEyebrow}</p>
        <h2>{lines(homeTexts.stepsHeading)}</h2>
        <p className="public-lead">{lines(homeTexts.stepsText)}</p>
        <ol className="public-steps">
          {homeTexts.steps.map(([number, heading, text], index) => {
            // A fourth step would have index 3, find no icon and get BookOpen; without the
            // fallback React would be asked to render undefined and throw. The name is capitalised
            // because JSX reads a lowercase tag as an HTML element.
            const Icon = stepIcons[index] ?? BookOpen;
            return (
              <li key={number}>
                <span className="public-step-number">{number}</span>
                <Icon aria-hidden="true" />
                <h3>{heading}</h3>
                <p>{text}</p>
              </li>
            );
          })}
        </ol>
      </section>

      <section className="public-section">
        <p className="public-eyebrow">{homeTexts.topicsEyebrow}</p>
        <div className="public-section-head">
          <h2>{lines(homeTexts.topicsHeading)}</h2>
          <a className="public-text-link" href="/courses">
            {homeTexts.allTopics} <ArrowRight aria-hidden="true" />
          </a>
        </div>
        <div className="public-module-grid">
          {homeModules.map((module) => (
            <PublicModuleCard key={module.id} module={module} />
          ))}
        </div>
      </section>

      <section className="public-practice-band">
        <div>
          <p className="public-eyebrow">{homeTexts.bandEyebrow}</p>
          <h2>{lines(homeTexts.bandHeading)}</h2>
          <p>{homeTexts.bandText}</p>
          <a className="button light" href="/trainers">
            {homeTexts.bandLink}
          </a>
        </div>
        <div className="trainer-mosaic">
          {publicTrainerCardRecords.map((card, index) => (
            <a key={card.id} href="/trainers">
              <span>{twoDigits(index + 1)}</span>
              <strong lang="ko">{card.korean}</strong>
              <span>{card.title}</span>
            </a>
          ))}
        </div>
      </section>

      <section className="public-section public-lesson-preview">
        <h2>{homeTexts.lessonHeading}</h2>
        <p className="public-lead">{homeTexts.lessonText}</p>
        <div className="public-lesson-cards">
          <article className="public-card">
            <p className="public-eyebrow">{homeTexts.lessonEyebrow}</p>
            <p className="public-lesson-korean" lang="ko">
              {homeTexts.lessonKorean}
            </p>
            <p>{homeTexts.lessonRussian}</p>
            <p className="muted">{homeTexts.lessonRule}</p>
            <a className="button primary" href="/notes/rules/copula">
              {homeTexts.lessonLink}
            </a>
          </article>
          <article className="public-card">
            <h3>{homeTexts.tryHeading}</h3>
            <p>{homeTexts.tryText}</p>
            <button type="button" className="button secondary" onClick={() => onTrial('learn')}>
              {homeTexts.tryButton}
            </button>
          </article>
        </div>
      </section>

      <section className="public-section public-device">
        <p className="public-eyebrow">{homeTexts.devicesEyebrow}</p>
        <h2>{lines(homeTexts.devicesHeading)}</h2>
        <p>{homeTexts.devicesText}</p>
        <ApkDownloadDetails />
        <a className="button secondary" href="/downloads/tevra.apk">
          {homeTexts.apk}
        </a>
        <p className="muted">{homeTexts.apkNote}</p>
      </section>

      <section className="public-section">
        <p className="public-eyebrow">{homeTexts.questionsEyebrow}</p>
        <h2>{homeTexts.questionsHeading}</h2>
        <PublicFaqList />
      </section>

      <section className="public-final">
        <span className="public-final-mark" lang="ko" aria-hidden="true">
          테브라
        </span>
        <h2>{lines(homeTexts.finalHeading)}</h2>
        <a className="button primary" href="/courses">
          {homeTexts.finalLink}
        </a>
      </section>
    </>
  );
}
