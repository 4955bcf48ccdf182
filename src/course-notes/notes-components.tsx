// The prose and the table of contents that every course notes page is built of: prose cut into
// paragraphs of two sentences whose Korean words speak when tapped, and a disclosure of buttons
// that move the focus to a section's heading on the same page.
import { ChevronDown } from 'lucide-react';
import type { ProfileStore } from '../learner-data/model';
import { focusSectionHeading } from '../shell/kit';
import { KoreanText } from './korean-text';
import { notesParagraphTexts } from './notes-text';
import './notes-components.css';

export const notesContentsTexts = {
  title: 'Оглавление',
} as const;

/** What the notes views read of a store: the learner's speech rate (`settings.speed`). */
export type NotesStore = Pick<ProfileStore, 'settings'>;

export interface NotesParagraphsProps {
  text: string;
  store: NotesStore;
  /** Receives the message of a failed word speech. */
  onError: (message: string) => void;
}

/** Prose as paragraphs of two sentences, each as tappable Korean text at the learner's rate. */
export function NotesParagraphs({ text, store, onError }: NotesParagraphsProps) {
  return (
    <div className="notes-paragraphs">
      {notesParagraphTexts(text).map((paragraph, index) => (
        <p key={index}>
          <KoreanText text={paragraph} rate={store.settings.speed} onError={onError} />
        </p>
      ))}
    </div>
  );
}

export interface NotesContentsEntry {
  /** The element id of a section on the same page. */
  id: string;
  /** Shown as plain text. */
  title: string;
}

export interface NotesContentsProps {
  sections: readonly NotesContentsEntry[];
  title?: string;
}

/**
 * A closed disclosure with one numbered button per entry; a press focuses the entry's section
 * heading (the section itself when it has none) and scrolls it to the top, and the disclosure
 * stays open. An id that names no element does nothing.
 */
export function NotesContents({ sections, title = notesContentsTexts.title }: NotesContentsProps) {
  return (
    <details className="grammar-guide-contents">
      <summary>
        <span>{title}</span>
        <ChevronDown className="grammar-guide-contents-chevron" size={20} aria-hidden="true" />
      </summary>
      <ol>
        {sections.map((entry) => (
          <li key={entry.id}>
            <button type="button" onClick={() => focusSectionHeading(entry.id)}>
              {entry.title}
            </button>
          </li>
        ))}
      </ol>
    </details>
  );
}
