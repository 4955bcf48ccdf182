// A placeholder of the learning path, until its own screen replaces it: the course's chapters
// with their grammar topics as links, and for the topic in the address the topic's page: its
// title, its goal, its textbook track with the transcript, and its grammar guide with a table of
// contents. The topic lives in the query (`topic`) at "/app", so that back, forward and reload
// keep it; an unknown topic is ignored.
import { ArrowLeft, ChevronRight } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { grammarTopicById, grammarTopics, grammarTopicUnit, isGrammarTopicId, type GrammarTopicId } from '../grammar-engine/topics';
import { courseChapters } from '../learner-data/catalog';
import type { ProfileStore } from '../learner-data/model';
import { backEvent } from '../shell/back-button';
import { NavigationLink } from '../shell/navigation-link';
import { isAppContext, viewHref } from '../shell/router';
import { useQueryState } from '../shell/use-query-state';
import { BookTrackPanel } from './book-track-panel';
import { grammarGuides } from './grammar-guides';
import { GrammarGuideSection, grammarGuideTexts, GuideMistakesAndCheck } from './grammar-guide-views';
import { KoreanText } from './korean-text';
import { NotesContents, NotesParagraphs, type NotesContentsEntry } from './notes-components';
import { topicTrackNumber } from './track-transcripts';
import { WordAudioProvider } from './word-audio';
import './track-topics-placeholder.css';

export const trackTopicsTexts = {
  title: 'Учебный путь',
  chapter: (unit: number, title: string) => `Глава ${unit}. ${title}`,
  eyebrow: (unit: number, title: string) => `ГЛАВА ${unit} · ${title}`,
  back: 'К главам',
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

const parseTopic = (params: URLSearchParams): GrammarTopicId | null => {
  const topic = params.get('topic');
  return isGrammarTopicId(topic) ? topic : null;
};
const serializeTopic = (topic: GrammarTopicId | null) => ({ topic });

/** The chapters that have grammar topics, with their topics in course order. */
const chapterTopics = courseChapters
  .map((chapter) => ({ chapter, topics: grammarTopics.filter((topic) => grammarTopicUnit(topic.id) === chapter.unit) }))
  .filter((entry) => entry.topics.length > 0);

export function TrackTopicsPlaceholder({ store, onError }: TrackTopicsPlaceholderProps) {
  const [topic, setTopic] = useQueryState(parseTopic, serializeTopic, isAppContext());
  const open = (next: GrammarTopicId | null) => setTopic(next, false);
  // Opening or closing a topic starts at the top of the page.
  useEffect(() => {
    window.scrollTo({ top: 0, behavior: 'instant' });
  }, [topic]);
  // The device back button closes an open topic; on the chapters it is left to the frame.
  const topicOpen = topic !== null;
  useEffect(() => {
    if (!topicOpen) return undefined;
    const onBack = (event: Event) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      setTopic(null, false);
    };
    window.addEventListener(backEvent, onBack);
    return () => window.removeEventListener(backEvent, onBack);
  }, [topicOpen, setTopic]);
  return (
    <WordAudioProvider>
      <div className="grammar-page track-topics" data-placeholder="LearningPathScreen">
        {topic !== null ? (
          <TrackTopicPage key={topic} topic={topic} store={store} onError={onError} onClose={() => open(null)} />
        ) : null}
        <section className="track-topics-map" aria-labelledby="track-topics-title" hidden={topic !== null}>
          <h1 id="track-topics-title">{trackTopicsTexts.title}</h1>
          {chapterTopics.map(({ chapter, topics }) => (
            <section key={chapter.unit} className="track-topics-chapter" aria-labelledby={`track-topics-chapter-${chapter.unit}`}>
              <h2 id={`track-topics-chapter-${chapter.unit}`}>{trackTopicsTexts.chapter(chapter.unit, chapter.title)}</h2>
              <ul>
                {topics.map((entry) => (
                  <li key={entry.id}>
                    <NavigationLink href={viewHref('courses', { topic: entry.id })} onNavigate={() => open(entry.id)}>
                      <span>{entry.title}</span>
                      <ChevronRight aria-hidden="true" />
                    </NavigationLink>
                  </li>
                ))}
              </ul>
            </section>
          ))}
        </section>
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
 * remember text, mistakes and self-check.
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
    </article>
  );
}
