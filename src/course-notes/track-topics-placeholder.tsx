// A placeholder of the learning path, until its own screen replaces it: the course's chapters
// with their grammar topics as links and a button to each chapter's notes; for the topic in the
// address the topic's page: its title, its goal, its textbook track with the transcript, its
// grammar guide with a table of contents and its words; for the chapter in the address the
// chapter's notes (only their cultural note with `culture=1`). Topic, chapter and culture flag
// live in the query (`topic`, `chapter`, `culture`) at "/app", so that back, forward and reload
// keep them; an unknown topic and a chapter that is not a whole number from 1 to 8 are ignored.
import { ArrowLeft, ChevronRight, NotebookText } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import { grammarTopicById, grammarTopics, grammarTopicUnit, isGrammarTopicId, type GrammarTopicId } from '../grammar-engine/topics';
import { courseChapters } from '../learner-data/catalog';
import type { ProfileStore } from '../learner-data/model';
import { backEvent } from '../shell/back-button';
import { NavigationLink } from '../shell/navigation-link';
import { isAppContext, viewHref } from '../shell/router';
import { useQueryState } from '../shell/use-query-state';
import { BookTrackPanel } from './book-track-panel';
import { ChapterNotesReader, ChapterVocabularyList } from './chapter-notes-views';
import { grammarGuides } from './grammar-guides';
import { GrammarGuideSection, grammarGuideTexts, GuideMistakesAndCheck } from './grammar-guide-views';
import { KoreanText } from './korean-text';
import { NotesContents, NotesParagraphs, type NotesContentsEntry } from './notes-components';
import { topicTrackNumber } from './track-transcripts';
import { topicVocabularyEntries } from './topic-vocabulary';
import { WordAudioProvider } from './word-audio';
import './track-topics-placeholder.css';

export const trackTopicsTexts = {
  title: 'Учебный путь',
  chapter: (unit: number, title: string) => `Глава ${unit}. ${title}`,
  eyebrow: (unit: number, title: string) => `ГЛАВА ${unit} · ${title}`,
  back: 'К главам',
  notes: 'Конспект',
  remember: 'На что обратить внимание',
  later: 'Упражнения по теме появятся в следующей версии.',
} as const;

export const topicTitleId = 'grammar-guide-title';

/** The prefix of the guide's element ids: "grammar-part-<i>", "grammar-mistakes", "grammar-check". */
const guideIdPrefix = 'grammar';
const sectionId = (position: number) => `${guideIdPrefix}-part-${position}`;

export interface TrackTopicsPlaceholderProps {
  store: ProfileStore;
  /** Receives the message of a failed word speech. */
  onError: (message: string) => void;
}

/** What the address holds of the path: the open topic, the chapter whose notes are open, the culture view. */
interface PathQuery {
  topic: GrammarTopicId | null;
  chapter: number | null;
  culture: boolean;
}

/** A chapter with notes, written as the address writes it. */
const chapterPattern = /^[1-8]$/u;

const parsePathQuery = (params: URLSearchParams): PathQuery => {
  const topic = params.get('topic');
  const chapter = params.get('chapter');
  return {
    topic: isGrammarTopicId(topic) ? topic : null,
    chapter: chapter !== null && chapterPattern.test(chapter) ? Number(chapter) : null,
    culture: params.get('culture') === '1',
  };
};
const serializePathQuery = ({ topic, chapter, culture }: PathQuery) => ({
  topic,
  chapter: chapter === null ? null : String(chapter),
  culture: culture ? '1' : null,
});

/** The chapters that have grammar topics, with their topics in course order. */
const chapterTopics = courseChapters
  .map((chapter) => ({ chapter, topics: grammarTopics.filter((topic) => grammarTopicUnit(topic.id) === chapter.unit) }))
  .filter((entry) => entry.topics.length > 0);

export function TrackTopicsPlaceholder({ store, onError }: TrackTopicsPlaceholderProps) {
  const [{ topic, chapter, culture }, setQuery] = useQueryState(parsePathQuery, serializePathQuery, isAppContext());
  // Opening a topic closes the chapter's notes; closing the notes closes a topic too, and keeps the culture flag.
  const openTopic = (next: GrammarTopicId | null) => setQuery((query) => ({ ...query, topic: next, chapter: next === null ? query.chapter : null }), false);
  const openNotes = (unit: number) => setQuery({ topic: null, chapter: unit, culture: false }, false);
  const closeNotes = () => setQuery((query) => ({ ...query, topic: null, chapter: null }), false);
  // Opening or closing a topic or chapter starts at the top of the page.
  useEffect(() => {
    window.scrollTo({ top: 0, behavior: 'instant' });
  }, [topic, chapter, culture]);
  // The device back button closes open chapter notes, else an open topic; on the chapters it is left to the frame.
  const open = chapter !== null ? 'chapter' : topic !== null ? 'topic' : null;
  useEffect(() => {
    if (open === null) return undefined;
    const onBack = (event: Event) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      setQuery((query) => (open === 'chapter' ? { ...query, topic: null, chapter: null } : { ...query, topic: null }), false);
    };
    window.addEventListener(backEvent, onBack);
    return () => window.removeEventListener(backEvent, onBack);
  }, [open, setQuery]);
  return (
    <WordAudioProvider>
      <div className="grammar-page track-topics" data-placeholder="LearningPathScreen">
        {topic !== null ? (
          <TrackTopicPage key={topic} topic={topic} store={store} onError={onError} onClose={() => openTopic(null)} />
        ) : null}
        <section className="track-topics-map" aria-labelledby="track-topics-title" hidden={topic !== null || chapter !== null}>
          <h1 id="track-topics-title">{trackTopicsTexts.title}</h1>
          {chapterTopics.map(({ chapter: entry, topics }) => (
            <section key={entry.unit} className="track-topics-chapter" aria-labelledby={`track-topics-chapter-${entry.unit}`}>
              <div className="track-topics-chapter-heading">
                <h2 id={`track-topics-chapter-${entry.unit}`}>{trackTopicsTexts.chapter(entry.unit, entry.title)}</h2>
                <button type="button" className="button secondary with-icon track-topics-notes" onClick={() => openNotes(entry.unit)}>
                  <NotebookText aria-hidden="true" />
                  {trackTopicsTexts.notes}
                </button>
              </div>
              <ul>
                {topics.map((entry) => (
                  <li key={entry.id}>
                    <NavigationLink href={viewHref('courses', { topic: entry.id })} onNavigate={() => openTopic(entry.id)}>
                      <span>{entry.title}</span>
                      <ChevronRight aria-hidden="true" />
                    </NavigationLink>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </section>
        {chapter !== null ? (
          <ChapterNotesReader key={chapter} unit={chapter} store={store} onError={onError} cultureOnly={culture} onClose={closeNotes} />
        ) : null}
      </div>
    </WordAudioProvider>
  );
}

export interface TrackTopicPageProps {
  topic: GrammarTopicId;
  store: ProfileStore;
  onError: (message: string) => void;
  onClose: () => void;
}

/**
 * One topic's page: its heading and goal, its textbook track, the guide's contents, sections,
 * remember text, mistakes and self-check, and the topic's words.
 */
export function TrackTopicPage({ topic, store, onError, onClose }: TrackTopicPageProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
  }, []);
  const rate = store.settings.speed;
  const unit = grammarTopicUnit(topic) ?? 0;
  const chapter = courseChapters[unit];
  const track = topicTrackNumber(topic);
  const guide = grammarGuides[topic];
  const words = useMemo(() => topicVocabularyEntries(topic), [topic]);
  const contents: NotesContentsEntry[] = [
    ...guide.sections.map((section, position) => ({ id: sectionId(position), title: section.title })),
    { id: `${guideIdPrefix}-mistakes`, title: grammarGuideTexts.mistakes },
    { id: `${guideIdPrefix}-check`, title: grammarGuideTexts.check },
  ];
  return (
    <article className="track-topic-page" aria-labelledby={topicTitleId}>
      <button type="button" className="button secondary with-icon track-topic-back" onClick={onClose}>
        <ArrowLeft aria-hidden="true" /> {trackTopicsTexts.back}
      </button>
      <p className="eyebrow">{trackTopicsTexts.eyebrow(unit, chapter?.title ?? '')}</p>
      <h1 id={topicTitleId} ref={heading} tabIndex={-1}>
        <KoreanText text={grammarTopicById(topic)?.title ?? topic} rate={rate} onError={onError} />
      </h1>
      <p className="track-topic-goal">
        <KoreanText text={guide.goal} rate={rate} onError={onError} />
      </p>
      <p className="track-topic-later">{trackTopicsTexts.later}</p>
      {track !== undefined ? <BookTrackPanel track={track} rate={rate} onError={onError} /> : null}
      <NotesContents sections={contents} />
      {guide.sections.map((section, position) => (
        <GrammarGuideSection key={section.title} section={section} id={sectionId(position)} store={store} onError={onError} />
      ))}
      <aside className="grammar-guide-remember" aria-labelledby="grammar-guide-remember-title">
        <h2 id="grammar-guide-remember-title">{trackTopicsTexts.remember}</h2>
        <NotesParagraphs text={guide.remember} store={store} onError={onError} />
      </aside>
      <GuideMistakesAndCheck guide={guide} idPrefix={guideIdPrefix} store={store} onError={onError} />
      <ChapterVocabularyList unit={unit} entries={words} store={store} onError={onError} />
    </article>
  );
}
