// The views of a grammar guide: one section of the explanation (the rule, its forms table or
// reference grid, the examples), the closing block of typical mistakes and self-check items, and
// their parts. Every Korean text is tappable, whole Korean lines have a speak button, and a failed
// speech goes to `onError`. The views keep no state, write nothing and start no timers.
import { Check, X } from 'lucide-react';
import { Fragment } from 'react';
import { courseVocabulary, type CourseWord } from '../learner-data/course-vocabulary';
import { curatedImageFor } from '../learner-data/curated-images';
import type { WordImage } from '../learner-data/media';
import { SpeakButton } from '../shell/kit';
import type { FormsTable, GrammarGuide, GuideSection, ReferenceItem } from './guide-records';
import { splitBilingualLine } from './grammar-guides';
import { KoreanText } from './korean-text';
import { NotesParagraphs, type NotesStore } from './notes-components';
import { stripCyrillic } from './notes-text';
import './grammar-guide-views.css';

export const grammarGuideTexts = {
  rule: 'ПРАВИЛО · 규칙',
  examples: 'ПРИМЕРЫ · 보기',
  mistakes: 'Частые ошибки',
  check: 'Проверь себя',
  answer: 'Ответ',
  wrong: 'Неверно',
  right: 'Верно',
} as const;

interface GuideViewProps {
  /** The learner's (or the guest's, or the public site's default) store: its speech rate. */
  store: NotesStore;
  /** Receives the message of a failed speech. */
  onError: (message: string) => void;
}

const hangulSyllable = /[\uAC00-\uD7A3]/u;

/** Whether a text holds a precomposed Hangul syllable. */
const holdsHangul = (text: string) => hangulSyllable.test(text);

/** A column heading is marked as Korean when it is Korean; a Russian label keeps the page's language. */
const headingLanguage = (heading: string) => (holdsHangul(heading) ? 'ko' : undefined);

export interface GrammarGuideSectionProps extends GuideViewProps {
  section: GuideSection;
  /** The element id, given by the page (its table of contents points at it). */
  id: string;
}

/** One section: heading, rule, forms table, reference grids, examples, in that order. */
export function GrammarGuideSection({ section, id, store, onError }: GrammarGuideSectionProps) {
  const rate = store.settings.speed;
  const { reference } = section;
  return (
    <section id={id} className="grammar-guide-section">
      <h2>
        <KoreanText text={section.title} rate={rate} onError={onError} />
      </h2>
      <p className="eyebrow">{grammarGuideTexts.rule}</p>
      <NotesParagraphs text={section.text} store={store} onError={onError} />
      {section.forms ? <FormsTableView table={section.forms} store={store} onError={onError} /> : null}
      {reference ? (
        <div className="study-reference" role="group" aria-label={section.title}>
          <ReferenceGrid items={reference.items} store={store} onError={onError} />
          {reference.extra ? <ReferenceGrid items={reference.extra} store={store} onError={onError} secondary /> : null}
        </div>
      ) : null}
      <p className="eyebrow">{grammarGuideTexts.examples}</p>
      <ul className="grammar-examples">
        {section.examples.map((line) => {
          const [korean, russian] = splitBilingualLine(line);
          return (
            <li key={line}>
              <span lang="ko" className="grammar-example-ko">
                <KoreanText text={korean} rate={rate} onError={onError} />
              </span>
              <SpeakButton text={korean} lang="ko" rate={rate} onError={onError} />
              <span lang="ru" className="grammar-example-ru">
                <KoreanText text={russian} rate={rate} onError={onError} />
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

export interface FormsTableViewProps extends GuideViewProps {
  table: FormsTable;
}

/** The gloss of a row, when it has one. */
function Gloss({ text }: { text: string | undefined }) {
  return text ? <small className="study-forms-gloss">{text}</small> : null;
}

/**
 * A forms table built twice: a sideways-scrolling table for wide screens and a card per row for
 * narrow ones (the stylesheet shows one), then the note.
 */
export function FormsTableView({ table, store, onError }: FormsTableViewProps) {
  const rate = store.settings.speed;
  const { caption, columns, rows, note } = table;
  return (
    <figure className="study-forms">
      <div className="study-forms-scroll" role="region" aria-label={caption} tabIndex={0}>
        <table data-columns={columns.length}>
          <caption>{caption}</caption>
          <thead>
            <tr>
              <td />
              {columns.map((column, index) => (
                <th key={index} scope="col" lang={headingLanguage(column)}>
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.word}>
                <th scope="row">
                  <KoreanText text={row.word} rate={rate} onError={onError} />
                  <Gloss text={row.ru} />
                </th>
                {row.forms.map((form, index) => (
                  <td key={index}>
                    <KoreanText text={form} rate={rate} onError={onError} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="study-forms-cards" role="group" aria-label={caption}>
        <p className="study-forms-title" aria-hidden="true">
          {caption}
        </p>
        <ul>
          {rows.map((row) => (
            <li key={row.word}>
              <p className="study-forms-label">
                <KoreanText text={row.word} rate={rate} onError={onError} />
                <Gloss text={row.ru} />
              </p>
              <dl>
                {row.forms.map((form, index) => {
                  const column = columns[index] ?? '';
                  return (
                    <Fragment key={index}>
                      <dt lang={headingLanguage(column)}>{column}</dt>
                      <dd>
                        <KoreanText text={form} rate={rate} onError={onError} />
                      </dd>
                    </Fragment>
                  );
                })}
              </dl>
            </li>
          ))}
        </ul>
      </div>
      {note !== undefined ? <figcaption>{note}</figcaption> : null}
    </figure>
  );
}

let entriesByKorean: ReadonlyMap<string, CourseWord> | null = null;

/** The picture of a reference item: that of the first course entry with its illustration's Korean. */
export function referencePicture(item: ReferenceItem): WordImage | undefined {
  if (item.illustration === undefined) return undefined;
  if (entriesByKorean === null) {
    const byKorean = new Map<string, CourseWord>();
    for (const entry of courseVocabulary) if (!byKorean.has(entry.ko)) byKorean.set(entry.ko, entry);
    entriesByKorean = byKorean;
  }
  const entry = entriesByKorean.get(item.illustration);
  return entry === undefined ? undefined : curatedImageFor(entry);
}

export interface ReferenceGridProps extends GuideViewProps {
  items: readonly ReferenceItem[];
  /** The second, secondary grid of a section. */
  secondary?: boolean;
}

/** A grid of reference items: each its picture (when there is one), its Korean and its meaning. */
export function ReferenceGrid({ items, store, onError, secondary = false }: ReferenceGridProps) {
  const rate = store.settings.speed;
  return (
    <dl className={secondary ? 'study-reference-extra' : 'study-reference-grid'} data-count={items.length}>
      {items.map((item) => {
        const picture = referencePicture(item);
        return (
          <div key={item.ko} className={picture ? 'has-illustration' : undefined}>
            {picture ? <img src={picture.src} alt={picture.alt} loading="lazy" width={56} height={44} /> : null}
            <dt>
              <KoreanText text={item.ko} rate={rate} onError={onError} />
            </dt>
            <dd>{item.ru}</dd>
          </div>
        );
      })}
    </dl>
  );
}

export interface MistakeLineProps extends GuideViewProps {
  kind: 'wrong' | 'right';
  text: string;
}

/**
 * A wrong or right line of a typical mistake: its mark, the text, and a speak button for its Korean
 * (the text without its Russian), present only when Korean is left.
 */
export function MistakeLine({ kind, text, store, onError }: MistakeLineProps) {
  const rate = store.settings.speed;
  const spoken = stripCyrillic(text);
  const Mark = kind === 'wrong' ? X : Check;
  return (
    <p className={kind === 'wrong' ? 'guide-mistake-wrong' : 'guide-mistake-right'}>
      <Mark size={16} role="img" aria-label={kind === 'wrong' ? grammarGuideTexts.wrong : grammarGuideTexts.right} />
      <span className="guide-mistake-text">
        <KoreanText text={text} rate={rate} onError={onError} />
      </span>
      {holdsHangul(spoken) ? <SpeakButton text={spoken} lang="ko" rate={rate} onError={onError} /> : null}
    </p>
  );
}

export interface GuideMistakesAndCheckProps extends GuideViewProps {
  guide: Pick<GrammarGuide, 'mistakes' | 'check'>;
  /** The ids of the two sections are "<idPrefix>-mistakes" and "<idPrefix>-check". */
  idPrefix: string;
}

/** The typical mistakes, then the self-check with each answer behind its own disclosure. */
export function GuideMistakesAndCheck({ guide, idPrefix, store, onError }: GuideMistakesAndCheckProps) {
  const rate = store.settings.speed;
  return (
    <>
      <section id={`${idPrefix}-mistakes`} className="guide-mistakes">
        <h2>{grammarGuideTexts.mistakes}</h2>
        <ul>
          {guide.mistakes.map((entry) => (
            <li key={entry.wrong}>
              <MistakeLine kind="wrong" text={entry.wrong} store={store} onError={onError} />
              <MistakeLine kind="right" text={entry.right} store={store} onError={onError} />
              <p className="guide-mistake-why">{entry.why}</p>
            </li>
          ))}
        </ul>
      </section>
      <section id={`${idPrefix}-check`} className="guide-check">
        <h2>{grammarGuideTexts.check}</h2>
        <ol>
          {guide.check.map((item) => (
            <li key={item.question}>
              <p>
                <KoreanText text={item.question} rate={rate} onError={onError} />
              </p>
              <details>
                <summary>{grammarGuideTexts.answer}</summary>
                <p lang="ko">
                  <KoreanText text={item.answer} rate={rate} onError={onError} />
                  <SpeakButton text={item.answer} lang="ko" rate={rate} onError={onError} />
                </p>
              </details>
            </li>
          ))}
        </ol>
      </section>
    </>
  );
}
