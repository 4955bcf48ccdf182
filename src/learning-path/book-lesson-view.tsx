// The page of a textbook lesson: the way back, the chapter's eyebrow, the title with its Korean,
// the goal, the lesson's recording with its transcript, the guide's contents, sections, reminder,
// common errors and self-check, and the button that marks the lesson passed. Closing the page
// stops its recording; speech started from the page plays on.
import { ArrowLeft, Check } from 'lucide-react';
import { BookTrackPanel } from '../course-notes/book-track-panel';
import { GrammarGuideSection, grammarGuideTexts, GuideMistakesAndCheck } from '../course-notes/grammar-guide-views';
import { KoreanText } from '../course-notes/korean-text';
import { NotesContents, NotesParagraphs, type NotesContentsEntry } from '../course-notes/notes-components';
import { lessonTrackNumber } from '../course-notes/track-transcripts';
import { WordAudioProvider } from '../course-notes/word-audio';
import { bookSelections, isBookItemDone } from './book-completion';
import type { BookLesson } from './book-lessons';
import { bookPracticeTexts, useBookFinish, usePageHeadingFocus, type BookViewProps } from './book-practice-kit';

/**
 * The eyebrow takes the chapter number, so chapter 1 reads "ГЛАВА 1 · УРОК". The label of the way
 * back is not here, as it comes from the shared `bookPracticeTexts`.
 */
export const bookLessonTexts = {
  eyebrow: (chapter: number) => `ГЛАВА ${chapter} · УРОК`,
  remember: 'На что обратить внимание',
  passed: 'Урок пройден',
} as const;

/**
 * The store and the callbacks come from the shared view props; a lesson page adds only the lesson
 * to show.
 */
export interface BookLessonViewProps extends BookViewProps {
  lesson: BookLesson;
}

/**
 * Keeps no state of its own: what is shown follows from the lesson and the store, and a finish
 * leaves through the hook.
 */
export function BookLessonView({ lesson, store, onStore, onError, onClose }: BookLessonViewProps) {
  // The ref goes on the h1, whose `tabIndex` of -1 lets code focus it while the Tab key passes it
  // by.
  const heading = usePageHeadingFocus();
  // The button below hands this a finish of kind "dialogue", because the textbook views record
  // only "dialogue" and "listening". A lesson has no score, so it counts as correct.
  const finish = useBookFinish({ store, onStore, onClose });
  // The goal and the recording take the rate directly, while the sections, reminder and self-check
  // get the whole store.
  const rate = store.settings.speed;
  // Changes only the button's label, from the check mark with "Урок пройден" to the way back; the
  // click handler stays the same.
  const done = isBookItemDone(store, lesson.id);
  // Undefined for a lesson without a recording, and the track panel is then left out.
  const track = lessonTrackNumber(lesson.id);
  // Starts the element ids of the page, so they stay distinct as long as lesson ids do.
  const prefix = `lesson-${lesson.id}`;
  const { guide } = lesson;
  // The section ids repeat the ones given to `GrammarGuideSection` below, so both must change
  // together. The three sections of "greetings" get lesson-greetings-0 to lesson-greetings-2,
  // followed by lesson-greetings-mistakes and lesson-greetings-check.
  const contents: NotesContentsEntry[] = [
    ...guide.sections.map((section, index) => ({ id: `${prefix}-${index}`, title: section.title })),
    { id: `${prefix}-mistakes`, title: grammarGuideTexts.mistakes },
    { id: `${prefix}-check`, title: grammarGuideTexts.check },
  ];
  // Ties the article to its h1, so that assistive technology announces the page by the lesson's
  // title.
  const titleId = `${prefix}-title`;
  return (
    <WordAudioProvider>
      <article className="book-page book-lesson" aria-labelledby={titleId}>
        <header className="book-page-header">
          <button type="button" className="text-button with-icon book-page-back" onClick={onClose}>
            <ArrowLeft aria-hidden="true" /> {bookPracticeTexts.back}
          </button>
          <p className="eyebrow">{bookLessonTexts.eyebrow(lesson.chapter)}</p>
          <h1 id={titleId} ref={heading} tabIndex={-1}>
            {lesson.title} · <span lang="ko">{lesson.korean}</span>
          </h1>
        </header>
        <p className="book-lesson-goal">
          <KoreanText text={guide.goal} rate={rate} onError={onError} />
        </p>
        {track !== undefined ? <BookTrackPanel track={track} rate={rate} onError={onError} /> : null}
        <NotesContents sections={contents} />
        {guide.sections.map((section, index) => (
          <GrammarGuideSection key={section.title} section={section} id={`${prefix}-${index}`} store={store} onError={onError} />
        ))}
        <aside className="grammar-guide-remember" aria-labelledby={`${prefix}-remember-title`}>
          <h2 id={`${prefix}-remember-title`}>{bookLessonTexts.remember}</h2>
          <NotesParagraphs text={guide.remember} store={store} onError={onError} />
        </aside>
        <GuideMistakesAndCheck guide={guide} idPrefix={prefix} store={store} onError={onError} />
        <button
          type="button"
          className="button primary with-icon book-page-finish"
          onClick={() => finish({ itemId: lesson.id, kind: 'dialogue', correct: true, selection: bookSelections.lesson })}
        >
          {done ? (
            bookPracticeTexts.back
          ) : (
            <>
              <Check aria-hidden="true" /> {bookLessonTexts.passed}
            </>
          )}
        </button>
      </article>
    </WordAudioProvider>
  );
}
