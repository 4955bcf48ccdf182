// The views of the chapter notes: the searchable word list of a chapter or topic, the body of one
// chapter's notes (contents, pronunciation with its two tracks, dialogue, reading, writing, grammar
// notes, words) or its cultural note alone, and the full-page reader around that body. Every
// Korean text is tappable, whole Korean lines have a speak button, and every failed speech or
// track goes to `onError`. They change nothing in the store; the word list keeps its search text.
import { ArrowLeft } from 'lucide-react';
import { memo, useMemo, useState } from 'react';
import { courseChapters } from '../learner-data/catalog';
import { curatedImageFor } from '../learner-data/curated-images';
import type { ProfileStore, Word } from '../learner-data/model';
import { wordStudyStatus } from '../learner-data/study-status';
import { SpeakButton } from '../shell/kit';
import { BookTrackPanel } from './book-track-panel';
import { chapterNotesForUnit } from './chapter-notes-data';
import type { ChapterNotes } from './chapter-notes-records';
import {
  chapterVocabularyEntries,
  learnerWordFor,
  vocabularyQuery,
  vocabularySearchText,
  type VocabularyEntry,
} from './chapter-vocabulary';
import { KoreanText } from './korean-text';
import { NotesContents, NotesParagraphs, type NotesContentsEntry } from './notes-components';
import { chapterPronunciationTracks } from './track-transcripts';
import './chapter-notes-views.css';

export const chapterNotesTexts = {
  readingCards: 'Карточки для практики чтения',
  topicWords: 'Слова темы',
  chapterWords: 'Слова главы',
  search: 'Найти слово',
  searchPlaceholder: 'Слово или перевод',
  mastered: 'Подтверждено',
  familiar: 'Знакомо',
  noMatch: 'В этом разделе таких слов нет.',
  contents: 'Оглавление конспекта',
  pronunciation: 'Произношение',
  dialogue: 'Диалог',
  reading: 'Чтение',
  writing: 'Письмо',
  pronunciationEyebrow: 'ПРОИЗНОШЕНИЕ',
  dialogueEyebrow: 'ДИАЛОГ · 보기',
  readingEyebrow: 'ЧТЕНИЕ',
  writingEyebrow: 'ПИСЬМО',
  ruleEyebrow: 'ПРАВИЛО · 규칙',
  cultureEyebrow: 'КУЛЬТУРА · НЕОБЯЗАТЕЛЬНО',
  dialogueHint: 'Послушайте реплики, затем прочитайте диалог за обоих собеседников.',
  translation: 'Перевод текста',
  writingTitle: 'Самостоятельная практика',
  modelAnswer: 'Пример ответа · 보기',
  back: ' К главам',
  close: 'К главам',
  chapterEyebrow: (unit: number) => `ГЛАВА ${unit}`,
  cultureTitle: 'Культурный контекст',
  cultureSubtitle: 'Необязательная тема: общение и повседневная жизнь.',
  notesSubtitle: 'Произношение, диалог, чтение и письмо.',
  count: (title: string, count: number) => `${title} · ${count}`,
} as const;

/** The element ids of the full view, which its contents point to. */
export const chapterSectionIds = {
  pronunciation: 'chapter-pronunciation',
  dialogue: 'chapter-dialogue',
  reading: 'chapter-reading',
  writing: 'chapter-writing',
  rule: (position: number) => `chapter-rule-${position}`,
  vocabulary: 'chapter-vocabulary',
} as const;

interface ChapterViewProps {
  /** The learner's (or the guest's, or the public site's default) store: words, answers, speech rate. */
  store: ProfileStore;
  /** Receives the message of a failed speech or track. */
  onError: (message: string) => void;
}

// ---------------------------------------------------------------------------------------------
// The word list

export interface ChapterVocabularyListProps extends ChapterViewProps {
  /** 0 to 8. */
  unit: number;
  /** The entries to show instead of the unit's course words. */
  entries?: readonly VocabularyEntry[];
  title?: string;
}

interface VocabularyRowProps {
  entry: VocabularyEntry;
  store: ProfileStore;
  rate: number;
  onError: (message: string) => void;
}

/** The label of the learner's standing with a word: only for a word with course credit. */
function standingLabel(store: ProfileStore, word: Word | undefined): string | null {
  if (word === undefined) return null;
  const status = wordStudyStatus(store, word);
  if (!status.prior) return null;
  return status.status === 'mastered' ? chapterNotesTexts.mastered : chapterNotesTexts.familiar;
}

/** One entry: its picture, its Korean, its Russian, the learner's standing and a speak button. */
const VocabularyRow = memo(function VocabularyRow({ entry, store, rate, onError }: VocabularyRowProps) {
  const word = learnerWordFor(store.words, entry);
  const picture = word?.image ?? curatedImageFor(entry) ?? (word ? curatedImageFor(word) : undefined);
  const label = standingLabel(store, word);
  // The word's own recording speaks only the Korean it was made for.
  const recording = word?.ko === entry.ko ? word.audio?.ko : undefined;
  return (
    <li>
      {picture ? <img className="course-word-image" src={picture.src} alt={picture.alt} loading="lazy" width={56} height={48} /> : null}
      <div className="course-vocabulary-word">
        <strong lang="ko">
          <KoreanText text={entry.ko} rate={rate} onError={onError} />
        </strong>
        <span className="course-vocabulary-ru">{entry.ru}</span>
        {label !== null ? <small className="muted">{label}</small> : null}
      </div>
      <SpeakButton text={entry.ko} lang="ko" rate={rate} src={recording} onError={onError} />
    </li>
  );
});

/**
 * A closed disclosure with the list's title and count, a search field and the entries that match
 * the search; the count stays that of all entries.
 */
export function ChapterVocabularyList({ unit, store, onError, entries, title }: ChapterVocabularyListProps) {
  const [search, setSearch] = useState('');
  const words = store.words;
  const shown = useMemo(() => chapterVocabularyEntries(unit, words, entries), [unit, words, entries]);
  const searchTexts = useMemo(() => shown.map(vocabularySearchText), [shown]);
  const query = vocabularyQuery(search);
  const rate = store.settings.speed;
  const heading = title ?? (unit === 0 ? chapterNotesTexts.readingCards : chapterNotesTexts.topicWords);
  const rows: number[] = [];
  searchTexts.forEach((text, position) => {
    if (query === '' || text.includes(query)) rows.push(position);
  });
  return (
    <details className="course-topic-vocabulary">
      <summary>{chapterNotesTexts.count(heading, shown.length)}</summary>
      <label className="course-vocabulary-search field">
        <span>{chapterNotesTexts.search}</span>
        <input
          type="search"
          value={search}
          placeholder={chapterNotesTexts.searchPlaceholder}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setSearch(event.target.value)}
        />
      </label>
      <ul className="course-vocabulary-list">
        {rows.map((position) => {
          const entry = shown[position];
          // Rows are keyed by their place in the list: unit 1's added words may repeat an entry.
          return entry ? <VocabularyRow key={position} entry={entry} store={store} rate={rate} onError={onError} /> : null;
        })}
      </ul>
      {rows.length === 0 ? <p className="muted">{chapterNotesTexts.noMatch}</p> : null}
    </details>
  );
}

// ---------------------------------------------------------------------------------------------
// The body of a chapter's notes

export interface ChapterNotesSectionsProps extends ChapterViewProps {
  /** 1 to 8. */
  unit: number;
  cultureOnly?: boolean;
}

interface NotesPartProps extends ChapterViewProps {
  notes: ChapterNotes;
}

/** Example lines, each shown whole as tappable text. */
function ExampleLines({ lines, rate, onError }: { lines: readonly string[]; rate: number; onError: (message: string) => void }) {
  return (
    <ul className="grammar-examples">
      {lines.map((line) => (
        <li key={line}>
          <KoreanText text={line} rate={rate} onError={onError} />
        </li>
      ))}
    </ul>
  );
}

/** A Korean text in lines, with a speak button for the whole of it. */
function KoreanPassage({ text, rate, onError }: { text: string; rate: number; onError: (message: string) => void }) {
  return (
    <div className="course-reading">
      <p lang="ko">
        <KoreanText text={text} rate={rate} onError={onError} />
      </p>
      <SpeakButton text={text} lang="ko" rate={rate} onError={onError} />
    </div>
  );
}

/** The contents: the four fixed parts, one entry per grammar note, then the words. */
function chapterContents(notes: ChapterNotes): NotesContentsEntry[] {
  return [
    { id: chapterSectionIds.pronunciation, title: chapterNotesTexts.pronunciation },
    { id: chapterSectionIds.dialogue, title: chapterNotesTexts.dialogue },
    { id: chapterSectionIds.reading, title: chapterNotesTexts.reading },
    { id: chapterSectionIds.writing, title: chapterNotesTexts.writing },
    ...(notes.grammarNotes ?? []).map((note, index) => ({ id: chapterSectionIds.rule(index + 1), title: note.title })),
    { id: chapterSectionIds.vocabulary, title: chapterNotesTexts.chapterWords },
  ];
}

function FullNotes({ notes, store, onError }: NotesPartProps) {
  const rate = store.settings.speed;
  const { pronunciation, dialogue, reading, writing } = notes;
  return (
    <>
      <NotesContents sections={chapterContents(notes)} title={chapterNotesTexts.contents} />
      <section id={chapterSectionIds.pronunciation} className="course-reader-section">
        <p className="eyebrow">{chapterNotesTexts.pronunciationEyebrow}</p>
        <h2>{pronunciation.title}</h2>
        <NotesParagraphs text={pronunciation.explanation} store={store} onError={onError} />
        <ExampleLines lines={pronunciation.examples} rate={rate} onError={onError} />
        {chapterPronunciationTracks(notes.unit).map((track) => (
          <BookTrackPanel key={track} track={track} rate={rate} onError={onError} />
        ))}
      </section>
      <section id={chapterSectionIds.dialogue} className="course-reader-section">
        <p className="eyebrow">{chapterNotesTexts.dialogueEyebrow}</p>
        <h2>{dialogue.title}</h2>
        <p className="muted">{chapterNotesTexts.dialogueHint}</p>
        <ol className="course-dialogue">
          {dialogue.lines.map((line) => (
            <li key={line.ko}>
              <div className="course-dialogue-line">
                <p lang="ko">
                  <KoreanText text={line.ko} rate={rate} onError={onError} />
                </p>
                <p lang="ru">{line.ru}</p>
              </div>
              <SpeakButton text={line.ko} lang="ko" rate={rate} onError={onError} />
            </li>
          ))}
        </ol>
      </section>
      <section id={chapterSectionIds.reading} className="course-reader-section">
        <p className="eyebrow">{chapterNotesTexts.readingEyebrow}</p>
        <h2>{reading.title}</h2>
        <KoreanPassage text={reading.ko} rate={rate} onError={onError} />
        <details className="course-translation">
          <summary>{chapterNotesTexts.translation}</summary>
          <p lang="ru">{reading.ru}</p>
        </details>
      </section>
      <section id={chapterSectionIds.writing} className="course-reader-section">
        <p className="eyebrow">{chapterNotesTexts.writingEyebrow}</p>
        <h2>{chapterNotesTexts.writingTitle}</h2>
        <NotesParagraphs text={writing.prompt} store={store} onError={onError} />
        <details className="course-translation">
          <summary>{chapterNotesTexts.modelAnswer}</summary>
          <KoreanPassage text={writing.modelKo} rate={rate} onError={onError} />
          <p lang="ru">{writing.modelRu}</p>
        </details>
      </section>
      {(notes.grammarNotes ?? []).map((note, index) => (
        <section key={note.title} id={chapterSectionIds.rule(index + 1)} className="course-reader-section">
          <p className="eyebrow">{chapterNotesTexts.ruleEyebrow}</p>
          <h2>{note.title}</h2>
          <NotesParagraphs text={note.explanation} store={store} onError={onError} />
          <ExampleLines lines={note.examples} rate={rate} onError={onError} />
        </section>
      ))}
      <section id={chapterSectionIds.vocabulary} className="course-reader-section">
        <ChapterVocabularyList unit={notes.unit} store={store} onError={onError} title={chapterNotesTexts.chapterWords} />
      </section>
    </>
  );
}

/** The cultural note alone, in a section without an id, so that it may share a page with the full view. */
function CultureNote({ notes, store, onError }: NotesPartProps) {
  const { culture } = notes;
  return (
    <section className="course-reader-section">
      <p className="eyebrow">{chapterNotesTexts.cultureEyebrow}</p>
      <h2>{culture.title}</h2>
      {culture.paragraphs.map((paragraph) => (
        <NotesParagraphs key={paragraph} text={paragraph} store={store} onError={onError} />
      ))}
    </section>
  );
}

/** The body of a chapter's notes, or its cultural note alone; nothing for a unit without notes. */
export function ChapterNotesSections({ unit, store, onError, cultureOnly = false }: ChapterNotesSectionsProps) {
  const notes = chapterNotesForUnit(unit);
  if (notes === undefined) return null;
  return cultureOnly ? <CultureNote notes={notes} store={store} onError={onError} /> : <FullNotes notes={notes} store={store} onError={onError} />;
}

// ---------------------------------------------------------------------------------------------
// The reader

export interface ChapterNotesReaderProps extends ChapterViewProps {
  /** 1 to 8. */
  unit: number;
  onClose: () => void;
  cultureOnly: boolean;
}

/** The id of the reader's heading, which names its article. */
export const chapterReaderTitleId = 'course-chapter-title';

/** The chapter's notes as a page: a way back, the heading, the body and a closing way back. */
export function ChapterNotesReader({ unit, store, onClose, onError, cultureOnly }: ChapterNotesReaderProps) {
  const chapter = courseChapters.find((entry) => entry.unit === unit);
  return (
    <article className="grammar-guide course-chapter-reader" aria-labelledby={chapterReaderTitleId}>
      <button type="button" className="text-button course-back" onClick={onClose}>
        <ArrowLeft size={17} aria-hidden="true" />
        {chapterNotesTexts.back}
      </button>
      <header className="grammar-guide-heading">
        <p className="eyebrow">{chapterNotesTexts.chapterEyebrow(unit)}</p>
        <h1 id={chapterReaderTitleId}>{cultureOnly ? chapterNotesTexts.cultureTitle : (chapter?.title ?? '')}</h1>
        <p>{cultureOnly ? chapterNotesTexts.cultureSubtitle : chapterNotesTexts.notesSubtitle}</p>
      </header>
      <ChapterNotesSections unit={unit} store={store} onError={onError} cultureOnly={cultureOnly} />
      <button type="button" className="button secondary course-reader-close" onClick={onClose}>
        {chapterNotesTexts.close}
      </button>
    </article>
  );
}
