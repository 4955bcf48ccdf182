/**
 * The course notes open to every visitor: the index of the course, a page per grammar rule and a
 * page per textbook chapter, drawn with the course-notes renderers over one default store made
 * when this module loads and never saved. Words speak when tapped; tracks play.
 */
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { useState } from 'react';
import { BookTrackPanel } from '../course-notes/book-track-panel';
import { ChapterNotesSections, ChapterVocabularyList } from '../course-notes/chapter-notes-views';
import { chapterNotesForUnit } from '../course-notes/chapter-notes-data';
import { grammarGuides } from '../course-notes/grammar-guides';
import { GrammarGuideSection, grammarGuideTexts, GuideMistakesAndCheck } from '../course-notes/grammar-guide-views';
import { NotesContents, NotesParagraphs, type NotesContentsEntry } from '../course-notes/notes-components';
import { topicTrackNumber } from '../course-notes/track-transcripts';
import { topicVocabularyEntries } from '../course-notes/topic-vocabulary';
import { WordAudioProvider } from '../course-notes/word-audio';
import { grammarTopics, grammarTopicUnit, type GrammarTopic } from '../grammar-engine/topics';
import { courseChapters } from '../learner-data/catalog';
import { initialStore } from '../learner-data/store-parse';
import type { NotesPageProps } from './public-site-types';

/**
 * Exported so that the tests compare against these strings instead of repeating them. `notes`
 * labels the back link and `indexTitle` the index heading; they read the same now but are used
 * separately.
 */
export const publicNotesTexts = {
  allTopics: 'Все темы',
  notes: 'Конспекты курса',
  chapterEyebrow: (unit: number) => `ГЛАВА ${unit}`,
  chapterLead: 'Произношение, диалог, чтение, письмо и словарь.',
  remember: 'На что обратить внимание',
  practice: 'Практиковать правило',
  indexEyebrow: 'КОРЕЙСКИЙ С НУЛЯ',
  indexTitle: 'Конспекты курса',
  indexLead: 'Правила, примеры, диалоги и слова.',
  hangulSection: '0. Хангыль и чтение',
  hangulLink: 'Изучать буквы и слоги',
  chapterLink: 'Конспект: произношение, диалог, чтение и слова',
} as const;

// One store for every rendering of the notes in this page load; nothing writes it.
const defaultStore = initialStore();

/**
 * A rule view carries the topic record already found, so RulePage needs no second search; a
 * chapter view carries just its number, and ChapterPage finds the title again.
 */
type NotesView = { kind: 'rule'; topic: GrammarTopic; unit: number } | { kind: 'chapter'; unit: number } | { kind: 'index' };

/** What a path under /notes shows; ids are matched against the records' own values only. */
export function notesViewOf(path: string): NotesView {
  // Builds the full path from each id and compares it whole, so `/notes/rules/copula` matches
  // while the same path with a trailing slash does not and ends at the index. Because no id is
  // read out of the path, nothing in it can reach an object's inherited properties.
  const topic = grammarTopics.find((candidate) => `/notes/rules/${candidate.id}` === path);
  if (topic) return { kind: 'rule', topic, unit: grammarTopicUnit(topic.id) ?? 1 };
  // Both conditions count: the unit must be in the course list and have chapter notes. A listed
  // unit without notes therefore shows the index instead of an empty chapter page.
  const chapter = courseChapters.find(
    (candidate) => `/notes/chapters/${candidate.unit}` === path && chapterNotesForUnit(candidate.unit) !== undefined,
  );
  if (chapter) return { kind: 'chapter', unit: chapter.unit };
  return { kind: 'index' };
}

/**
 * Called with the same index for the contents entry and for the section it points to, so entry 0
 * links to `public-rule-0`. Both sides must go through `guide.sections` in the same order.
 */
const ruleId = (index: number) => `public-rule-${index}`;

/**
 * Every part that takes `onError` reports to the same handler, which ends in the status line of
 * PublicCourseNotes. They also share the default store, so a guest's page depends on the topic
 * alone and not on saved progress.
 */
function RulePage({ topic, unit, onError }: { topic: GrammarTopic; unit: number; onError: (message: string) => void }) {
  // There is no fallback here and `guide.sections` is read right below, so each grammar topic
  // needs an entry in grammarGuides under its own id.
  const guide = grammarGuides[topic.id];
  // A topic may have no track. The check below compares with undefined and not for truthiness, so
  // only a truly missing track leaves the panel out.
  const track = topicTrackNumber(topic.id);
  // The two fixed entries come after the guide's sections. Their ids start with the `idPrefix`
  // given to GuideMistakesAndCheck, so the prefix and these strings have to change together. The
  // "remember" block has a heading id of its own but no entry here.
  const contents: NotesContentsEntry[] = [
    ...guide.sections.map((section, index) => ({ id: ruleId(index), title: section.title })),
    { id: 'public-rule-mistakes', title: grammarGuideTexts.mistakes },
    { id: 'public-rule-check', title: grammarGuideTexts.check },
  ];
  return (
    <>
      <header className="grammar-guide-heading">
        <p className="public-eyebrow">{publicNotesTexts.chapterEyebrow(unit)}</p>
        <h1>{topic.title}</h1>
        <p>{guide.goal}</p>
      </header>
      {track !== undefined ? <BookTrackPanel track={track} rate={defaultStore.settings.speed} onError={onError} /> : null}
      <NotesContents sections={contents} />
      {guide.sections.map((section, index) => (
        <GrammarGuideSection key={section.title} section={section} id={ruleId(index)} store={defaultStore} onError={onError} />
      ))}
      <aside className="grammar-guide-remember" aria-labelledby="public-rule-remember">
        <h2 id="public-rule-remember">{publicNotesTexts.remember}</h2>
        <NotesParagraphs text={guide.remember} store={defaultStore} onError={onError} />
      </aside>
      <GuideMistakesAndCheck guide={guide} idPrefix="public-rule" store={defaultStore} onError={onError} />
      <ChapterVocabularyList unit={unit} entries={topicVocabularyEntries(topic.id)} store={defaultStore} onError={onError} />
      <a className="button primary" href={`/courses?topic=${encodeURIComponent(topic.id)}&practice=1`}>
        {publicNotesTexts.practice}
      </a>
    </>
  );
}

/**
 * ChapterNotesSections is drawn twice for the same unit, the second time with `cultureOnly`, so
 * whatever that pass draws comes after the first.
 */
function ChapterPage({ unit, onError }: { unit: number; onError: (message: string) => void }) {
  // notesViewOf returns a chapter view only for a unit from this same list, so the search succeeds
  // on that route; the optional access to the title covers the type, which allows undefined.
  const chapter = courseChapters.find((candidate) => candidate.unit === unit);
  return (
    <>
      <header className="grammar-guide-heading">
        <p className="public-eyebrow">{publicNotesTexts.chapterEyebrow(unit)}</p>
        <h1>{chapter?.title}</h1>
        <p>{publicNotesTexts.chapterLead}</p>
      </header>
      <ChapterNotesSections unit={unit} store={defaultStore} onError={onError} />
      <ChapterNotesSections unit={unit} store={defaultStore} onError={onError} cultureOnly />
    </>
  );
}

/**
 * The Hangul section is written out by hand and stands in for unit 0, which is why the chapter
 * list keeps only units above 0; without that filter unit 0 would appear a second time. Rules keep
 * the order of grammarTopics within their chapter, and a topic without a unit is listed nowhere.
 */
function NotesIndex({ onError }: { onError: (message: string) => void }) {
  return (
    <>
      <header className="grammar-guide-heading">
        <p className="public-eyebrow">{publicNotesTexts.indexEyebrow}</p>
        <h1>{publicNotesTexts.indexTitle}</h1>
        <p>{publicNotesTexts.indexLead}</p>
      </header>
      <section className="course-reader-section">
        <h2>{publicNotesTexts.hangulSection}</h2>
        <a className="public-text-link" href="/hangul">
          {publicNotesTexts.hangulLink} <ArrowRight aria-hidden="true" />
        </a>
        <ChapterVocabularyList unit={0} store={defaultStore} onError={onError} />
      </section>
      {courseChapters
        .filter((chapter) => chapter.unit > 0)
        .map((chapter) => (
          <section key={chapter.unit} className="course-reader-section">
            <h2>{`${chapter.unit}. ${chapter.title}`}</h2>
            <ul className="public-note-links">
              {grammarTopics
                .filter((topic) => grammarTopicUnit(topic.id) === chapter.unit)
                .map((topic) => (
                  <li key={topic.id}>
                    <a href={`/notes/rules/${topic.id}`}>{topic.title}</a>
                  </li>
                ))}
              <li>
                <a href={`/notes/chapters/${chapter.unit}`}>{publicNotesTexts.chapterLink}</a>
              </li>
            </ul>
          </section>
        ))}
    </>
  );
}

export function PublicCourseNotes({ path }: NotesPageProps) {
  // Holds the last message reported by any part of the page, with a newer one replacing it. The
  // empty string means no message and keeps the status paragraph out of the markup.
  const [status, setStatus] = useState('');
  // Derived from the path on each render and not kept in state, so a new `path` prop shows its
  // page at once.
  const view = notesViewOf(path);
  // Tests the path and not `view.kind`, because an unknown path also shows the index.
  // `/notes/anything` thus links back to `/notes`, and only `/notes` itself links to the courses.
  const atIndex = path === '/notes';
  return (
    <WordAudioProvider>
      <article className="public-inner grammar-guide public-course-notes">
        <a className="public-text-link" href={atIndex ? '/courses' : '/notes'}>
          <ArrowLeft aria-hidden="true" /> {atIndex ? publicNotesTexts.allTopics : publicNotesTexts.notes}
        </a>
        {status !== '' ? (
          <p className="public-notes-status" role="status">
            {status}
          </p>
        ) : null}
        {view.kind === 'rule' ? (
          <RulePage topic={view.topic} unit={view.unit} onError={setStatus} />
        ) : view.kind === 'chapter' ? (
          <ChapterPage unit={view.unit} onError={setStatus} />
        ) : (
          <NotesIndex onError={setStatus} />
        )}
      </article>
    </WordAudioProvider>
  );
}
