// A placeholder of the textbook views, until their own screens replace it: the page that a
// textbook lesson, a dialogue, a listening task or a review opens on the learning path, with
// its chapter, kind and title and the way back to the path.
import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef } from 'react';

export const bookViewPlaceholderTexts = {
  eyebrow: (chapter: number, kind: string) => `ГЛАВА ${chapter} · ${kind.toUpperCase()}`,
  text: 'Этот раздел учебника появится в следующей версии приложения.',
  back: 'К пути',
} as const;

export interface BookViewPlaceholderProps {
  chapter: number;
  /** What the item is: "Урок", "Диалог", "Аудирование", "Повторение". */
  kind: string;
  title: string;
  /** The screen that will stand here. */
  screen: 'BookLessonView' | 'DialoguePractice' | 'ListeningTaskView' | 'BookReviewView';
  onClose: () => void;
}

export function BookViewPlaceholder({ chapter, kind, title, screen, onClose }: BookViewPlaceholderProps) {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    window.scrollTo({ top: 0, behavior: 'instant' });
    heading.current?.focus({ preventScroll: true });
  }, []);
  return (
    <article className="book-view-placeholder" data-placeholder={screen} aria-labelledby="book-view-title">
      <p className="eyebrow">{bookViewPlaceholderTexts.eyebrow(chapter, kind)}</p>
      <h1 id="book-view-title" ref={heading} tabIndex={-1}>
        {title}
      </h1>
      <p>{bookViewPlaceholderTexts.text}</p>
      <button type="button" className="button primary with-icon" onClick={onClose}>
        <ArrowLeft aria-hidden="true" /> {bookViewPlaceholderTexts.back}
      </button>
    </article>
  );
}
