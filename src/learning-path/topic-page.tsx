// The page of one grammar topic on the learning path: the way back, the chapter's eyebrow, the
// speakable title and goal, the practice button (locked until the earlier steps are done), the
// difficulty, the textbook track, the guide's contents, sections, reminder, common errors and
// self-check, the topic's words, and a footer with the drill sheet and the neighbouring topics.
import { ArrowLeft, ArrowRight, ChevronLeft, ChevronRight, Lock } from 'lucide-react';
import { useMemo } from 'react';
import { BookTrackPanel } from '../course-notes/book-track-panel';
import { ChapterVocabularyList } from '../course-notes/chapter-notes-views';
import { grammarGuides } from '../course-notes/grammar-guides';
import { GrammarGuideSection, grammarGuideTexts, GuideMistakesAndCheck } from '../course-notes/grammar-guide-views';
import { KoreanText } from '../course-notes/korean-text';
import { NotesContents, NotesParagraphs, type NotesContentsEntry } from '../course-notes/notes-components';
import { topicTrackNumber } from '../course-notes/track-transcripts';
import { topicVocabularyEntries } from '../course-notes/topic-vocabulary';
import { grammarTopicById, grammarTopicLevel, grammarTopicOrder, grammarTopicUnit, type GrammarTopicId } from '../grammar-engine/topics';
import { courseChapters } from '../learner-data/catalog';
import type { ProfileStore } from '../learner-data/model';

export const topicPageTexts = {
  back: 'К главам',
  eyebrow: (unit: number, title: string) => `ГЛАВА ${unit} · ${title}`,
  // The count shown is the topic's required answers, which is the upper limit of the drill sheet.
  // The sheet can hold fewer questions when too few can be made.
  practice: (count: number) => `Практика · заданий: ${count}`,
  locked: 'Сначала предыдущие уроки',
  // The label is lower-cased because it follows a colon: "Средняя" becomes "Сложность: средняя".
  difficulty: (label: string) => `Сложность: ${label.toLowerCase()}`,
  remember: 'На что обратить внимание',
  drill: 'Закрепить в упражнениях',
  previous: 'Предыдущее правило',
  next: 'Следующее правило',
  allChapters: 'Ко всем главам',
} as const;

/** The id of the topic's heading, which names its article. */
export const topicTitleId = 'grammar-guide-title';

/** The prefix of the guide's element ids: "grammar-part-<i>", "grammar-mistakes", "grammar-check". */
const guideIdPrefix = 'grammar';
/**
 * Positions count from zero, so the first section is "grammar-part-0". The contents entries and
 * the rendered sections both take their ids from here with the same index; building one of them
 * differently would leave the contents pointing at ids that do not exist.
 */
const sectionId = (position: number) => `${guideIdPrefix}-part-${position}`;

export interface TopicPageProps {
  topic: GrammarTopicId;
  /**
   * The page itself reads just the speed setting; the whole store is handed on to the sections,
   * the reminder, the self-check and the word list.
   */
  store: ProfileStore;
  /** The topic's rule is still locked on the map. */
  locked: boolean;
  /**
   * Passed down to the child components; the page does not call it itself.
   */
  onError: (message: string) => void;
  /**
   * Shared by the back button at the top and the "all chapters" button in the footer.
   */
  onClose: () => void;
  /**
   * Not reachable while the topic is locked: the upper button is then disabled and the footer
   * button is not rendered.
   */
  onPractice: () => void;
  /** Opens a neighbouring topic. */
  onTopic: (topic: GrammarTopicId) => void;
}

export function TopicPage({ topic, store, locked, onError, onClose, onPractice, onTopic }: TopicPageProps) {
  const rate = store.settings.speed;
  // A topic without a unit falls back to 0, and the chapter is looked up under that number with no
  // offset. The title is read with optional chaining, so a missing chapter gives an empty title
  // instead of an exception.
  const unit = grammarTopicUnit(topic) ?? 0;
  const chapter = courseChapters[unit];
  // Undefined for a topic without a textbook track, in which case the track panel is left out.
  const track = topicTrackNumber(topic);
  // The goal, sections and reminder are read without a fallback, so a new topic id needs its guide
  // before this page can render it.
  const guide = grammarGuides[topic];
  const level = grammarTopicLevel(topic);
  // The entries depend on the topic alone, so a change of the store does not look them up again.
  const words = useMemo(() => topicVocabularyEntries(topic), [topic]);
  const position = grammarTopicOrder.indexOf(topic);
  // The check keeps the first topic, at position 0, from reading index -1. The last topic needs no
  // such check, because reading past the end of the array gives undefined and its "next" button is
  // dropped.
  const previous = position > 0 ? grammarTopicOrder[position - 1] : undefined;
  const next = grammarTopicOrder[position + 1];
  // Follows the order in which the parts are rendered below. The reminder, which stands between
  // the sections and the mistakes, has no entry, nor does the word list. The last two ids use the
  // prefix that GuideMistakesAndCheck also receives, so the prefix must stay common to both.
  const contents: NotesContentsEntry[] = [
    ...guide.sections.map((section, index) => ({ id: sectionId(index), title: section.title })),
    { id: `${guideIdPrefix}-mistakes`, title: grammarGuideTexts.mistakes },
    { id: `${guideIdPrefix}-check`, title: grammarGuideTexts.check },
  ];
  // The heading's tabIndex of -1 lets a script move focus to it without adding it to the tab
  // order. Sections are keyed by title, so titles must be unique within a guide.
  return (
    <article className="topic-page" aria-labelledby={topicTitleId}>
      <button type="button" className="button secondary with-icon topic-page-back" onClick={onClose}>
        <ArrowLeft aria-hidden="true" /> {topicPageTexts.back}
      </button>
      <p className="eyebrow">{topicPageTexts.eyebrow(unit, chapter?.title ?? '')}</p>
      <h1 id={topicTitleId} tabIndex={-1}>
        <KoreanText text={grammarTopicById(topic)?.title ?? topic} rate={rate} onError={onError} />
      </h1>
      <p className="topic-page-goal">
        <KoreanText text={guide.goal} rate={rate} onError={onError} />
      </p>
      <div className="topic-page-practice">
        <button type="button" className="button primary with-icon" disabled={locked} onClick={onPractice}>
          {locked ? (
            <>
              <Lock aria-hidden="true" /> {topicPageTexts.locked}
            </>
          ) : (
            <>
              {topicPageTexts.practice(level.requiredAnswers)} <ArrowRight aria-hidden="true" />
            </>
          )}
        </button>
        <p className="topic-page-level">{topicPageTexts.difficulty(level.label)}</p>
      </div>
      {track !== undefined ? <BookTrackPanel track={track} rate={rate} onError={onError} /> : null}
      <NotesContents sections={contents} />
      {guide.sections.map((section, index) => (
        <GrammarGuideSection key={section.title} section={section} id={sectionId(index)} store={store} onError={onError} />
      ))}
      <aside className="grammar-guide-remember" aria-labelledby="grammar-guide-remember-title">
        <h2 id="grammar-guide-remember-title">{topicPageTexts.remember}</h2>
        <NotesParagraphs text={guide.remember} store={store} onError={onError} />
      </aside>
      <GuideMistakesAndCheck guide={guide} idPrefix={guideIdPrefix} store={store} onError={onError} />
      <ChapterVocabularyList unit={unit} entries={words} store={store} onError={onError} />
      <footer className="topic-page-footer">
        {locked ? null : (
          <button type="button" className="button primary" onClick={onPractice}>
            {topicPageTexts.drill}
          </button>
        )}
        <div className="topic-page-neighbours">
          {previous !== undefined ? (
            <button type="button" className="button secondary with-icon" onClick={() => onTopic(previous)}>
              <ChevronLeft aria-hidden="true" /> {topicPageTexts.previous}
            </button>
          ) : null}
          {next !== undefined ? (
            <button type="button" className="button secondary with-icon" onClick={() => onTopic(next)}>
              {topicPageTexts.next} <ChevronRight aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <button type="button" className="text-button topic-page-all" onClick={onClose}>
          {topicPageTexts.allChapters}
        </button>
      </footer>
    </article>
  );
}
