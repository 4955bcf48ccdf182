/**
 * The administrators' word import: a pasted list (a Quizlet export included) or a TXT, CSV or
 * TSV file of up to 5,000,000 bytes, read line by line against the whole store's words with a
 * live summary of what will be added, the lines that cannot be and a preview. Adding checks the
 * word limit and the store's size budget first; closing drops the text.
 */
import { ArrowRight, FileUp } from 'lucide-react';
import { useDeferredValue, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { Word } from '../learner-data/model';
import { maxWordImportBytes, parseWordImport, wordImportSizeMessage } from '../learner-data/word-list';
import { Modal } from '../shell/kit';
import { checkImportedWords, failureMessage, wordEditorMessages } from './word-editor-rules';
import './library.css';

/**
 * Pasted text and file contents end up in one text state, and a deferred copy of it goes through
 * parseWordImport against the existing words. That one result feeds the summary, the list of line
 * errors, the preview and the count on the add button. Adding parses again if the deferred copy is
 * behind, runs checkImportedWords and hands the words to onImport; closing is left to the caller.
 * A separate error string holds failures of reading or adding, hides the line errors while it is
 * set and keeps the add button disabled until the text is edited or another file is accepted.
 */
export const wordImportTexts = {
  title: 'Добавить список слов',
  lead: 'Вставьте экспорт Quizlet или выберите TXT / CSV / TSV. Одна строка — одна карточка, сначала русский, затем корейский.',
  example: 'Читать книгу,책을 읽다,выражение|глагол',
  file: 'Выбрать файл',
  reading: 'Читаем файл…',
  list: 'Список слов',
  placeholder: 'Америка,미국\nКорея,한국\nЧитать книгу,책을 읽다',
  willAdd: 'Будет добавлено: ',
  repeats: 'Повторов: ',
  errors: ' · Ошибок: ',
  moreErrors: 'И ещё ',
  moreErrorsEnd: ' ошибок',
  preview: 'Первые слова списка',
  foot: 'Дубликаты пропускаются. Строки с ошибками не импортируются.',
  add: 'Добавить ',
  readFailed: 'Не удалось прочитать файл. Выберите его ещё раз или вставьте текст вручную.',
} as const;

/** Parse errors listed one per line before the rest is counted. */
const listedErrors = 5;
/** Words shown in the preview. */
const previewWords = 4;
/**
 * Narrows what the file picker offers. chooseFile looks at the size and not at the type, and
 * whatever text the file holds goes to the parser.
 */
export const importFileTypes = '.txt,.csv,.tsv,text/plain,text/csv';

export interface WordImportDialogProps {
  /** Every word of the store: repeats are counted, and the size and word limit checked, against them. */
  existing: readonly Word[];
  /**
   * The dialog keeps no open flag of its own, so the caller has to unmount it here.
   */
  onClose: () => void;
  /**
   * Gets the parsed words once the checks have passed, and is expected to close the dialog. An
   * exception thrown from it is shown in the dialog, which then stays open with its text.
   */
  onImport: (words: Word[]) => void;
}

export function WordImportDialog({ existing, onClose, onImport }: WordImportDialogProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [reading, setReading] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const listId = useId();
  // Results of a file read that ends after the dialog closed are dropped.
  const open = useRef(true);
  // The flag is set again in the effect and not only in useRef, because React's strict mode runs
  // setup, cleanup and setup on mount; without this line the flag would stay false and file
  // contents would be dropped.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // A long list is read again only once typing pauses.
  const parsedText = useDeferredValue(text);
  // An empty field gives null instead of an empty result, so neither a summary nor a preview
  // appears before there is input.
  const result = useMemo(() => (parsedText === '' ? null : parseWordImport(parsedText, existing)), [parsedText, existing]);
  const count = result?.words.length ?? 0;
  // With 7 errors the dialog lists the first 5 and then one line counting the other 2.
  const errors = result?.errors ?? [];

  const chooseFile = async (file: File | undefined) => {
    if (!file) return;
    // Checked before reading, so an oversized file is not loaded into memory. A file of exactly
    // the limit passes, and a refused one leaves the earlier text in place.
    if (file.size > maxWordImportBytes) {
      setError(wordImportSizeMessage);
      return;
    }
    // Disables the picker button, the textarea and the add button, so nothing typed meanwhile is
    // overwritten when the content arrives.
    setReading(true);
    setError('');
    try {
      // Blob text is decoded as UTF-8, and bytes that do not fit become replacement characters
      // instead of an exception. The catch is therefore for failed reads, not for other encodings.
      const content = await file.text();
      if (open.current) setText(content);
    } catch {
      if (open.current) setError(wordImportTexts.readFailed);
    } finally {
      if (open.current) setReading(false);
    }
  };

  const add = () => {
    // The deferred text can lag behind the field. Parsing the current text here makes the click
    // add what the field holds, not what the summary last showed.
    const current = parsedText === text ? result : parseWordImport(text, existing);
    if (!current || current.words.length === 0) return;
    try {
      // Signals a refusal by throwing, so onImport is reached only when the whole list is
      // accepted.
      checkImportedWords(current.words, existing);
      onImport(current.words);
    } catch (failure) {
      setError(failureMessage(failure, wordEditorMessages.importFailed));
    }
  };

  // The summary asks for a non-empty field as well as a result, because the deferred result
  // outlives a cleared field for a moment.
  return (
    <Modal
      title={wordImportTexts.title}
      wide
      className="word-import"
      onClose={onClose}
    >
      <div className="import-body">
        <p>{wordImportTexts.lead}</p>
        <p className="import-example" lang="ko">
          {wordImportTexts.example}
        </p>
        <div>
          <button type="button" className="button secondary" disabled={reading} onClick={() => fileInput.current?.click()}>
            <FileUp aria-hidden="true" />
            {reading ? wordImportTexts.reading : wordImportTexts.file}
          </button>
          <input
            ref={fileInput}
            type="file"
            hidden
            accept={importFileTypes}
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              // Cleared so that choosing the same file again fires a change event. The file must
              // be taken out first, since clearing the value also empties the input's file list.
              event.currentTarget.value = '';
              void chooseFile(file);
            }}
          />
        </div>
        <div className="editor-field">
          <label htmlFor={listId}>{wordImportTexts.list}</label>
          <textarea
            id={listId}
            rows={7}
            spellCheck={false}
            disabled={reading}
            placeholder={wordImportTexts.placeholder}
            value={text}
            onChange={(event) => {
              setText(event.currentTarget.value);
              setError('');
            }}
          />
        </div>
        {text !== '' && result ? (
          <div className="import-summary" role="status">
            <strong>
              {wordImportTexts.willAdd}
              {count}
            </strong>
            <span>
              {wordImportTexts.repeats}
              {result.duplicates}
              {wordImportTexts.errors}
              {errors.length}
            </span>
          </div>
        ) : null}
        {error !== '' ? (
          <p className="editor-error" role="alert">
            {error}
          </p>
        ) : errors.length > 0 ? (
          <div className="editor-error import-errors" role="alert">
            {errors.slice(0, listedErrors).map((line, index) => (
              <p key={index}>{line}</p>
            ))}
            {errors.length > listedErrors ? (
              <p>
                {wordImportTexts.moreErrors}
                {errors.length - listedErrors}
                {wordImportTexts.moreErrorsEnd}
              </p>
            ) : null}
          </div>
        ) : null}
        {result && count > 0 ? (
          <ul className="import-preview" aria-label={wordImportTexts.preview}>
            {result.words.slice(0, previewWords).map((word) => (
              <li key={word.id}>
                <span>{word.ru}</span>
                <span lang="ko">{word.ko}</span>
                <small>{word.tags[0] ?? ''}</small>
              </li>
            ))}
          </ul>
        ) : null}
        <div className="editor-foot">
          <p className="import-foot-note">{wordImportTexts.foot}</p>
          <button type="button" className="button primary" disabled={reading || error !== '' || count === 0} onClick={add}>
            {wordImportTexts.add}
            {count}
            <ArrowRight aria-hidden="true" />
          </button>
        </div>
      </div>
    </Modal>
  );
}
