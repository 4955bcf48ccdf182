/**
 * The progress screen's word list: a wide dialog with a search over the Korean and Russian texts,
 * the matching words thirty at a time (the next thirty also load as the "show more" button
 * scrolls into view), each with its speech button and learned percentage, and, when asked for,
 * its metadata.
 */
import '../assets/home-progress.css';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ProfileStore, Word } from '../learner-data/model';
import { wordStudyStatus } from '../learner-data/study-status';
import { Modal, SpeakButton } from './kit';
import { useLoadMoreOnVisible } from './use-load-more-on-visible';

/** Words shown at first and added per page. */
export const wordListPage = 30;

/**
 * As on the progress screen, the spaces and separators belong to the texts. They yield lines such
 * as "12 из 340 слов" and "Показать ещё · 30 из 75".
 */
export const wordListTexts = {
  search: 'Поиск по словам',
  placeholder: 'Корейское слово или перевод',
  of: ' из ',
  words: ' слов',
  learned: 'Изучено ',
  metadata: 'Метаданные',
  id: 'ID: ',
  noGroup: 'Без группы',
  answers: 'Ответы: ',
  errors: ' · Ошибки: ',
  more: 'Показать ещё · ',
  moreOf: ' из ',
  nothing: 'Ничего не найдено.',
} as const;

export interface ProgressWordListModalProps {
  store: ProfileStore;
  /**
   * The whole list before any search; its length is the second figure of the count line.
   */
  words: readonly Word[];
  title: string;
  showMetadata?: boolean;
  onClose: () => void;
  onError?: (message: string) => void;
}

/**
 * The score is read once and used for both the visible figure and its spoken label. The answers
 * figure is a sum: 7 correct and 3 errors read "Ответы: 10 · Ошибки: 3".
 */
function WordRow({ store, word, showMetadata, onError }: { store: ProfileStore; word: Word; showMetadata: boolean; onError?: (message: string) => void }) {
  const status = wordStudyStatus(store, word);
  return (
    <li className="progress-word">
      <div className="progress-word-text">
        <strong lang="ko">{word.ko}</strong>
        <span>{word.ru}</span>
        {word.note ? <small>{word.note}</small> : null}
        {showMetadata ? (
          <details className="progress-word-meta">
            <summary>{wordListTexts.metadata}</summary>
            <p>
              {wordListTexts.id}
              {word.id} · {word.tags.length > 0 ? word.tags.join(', ') : wordListTexts.noGroup}
              <br />
              {wordListTexts.answers}
              {status.correct + status.errors}
              {wordListTexts.errors}
              {status.errors}
            </p>
          </details>
        ) : null}
      </div>
      <SpeakButton text={word.ko} lang="ko" rate={store.settings.speed} src={word.audio?.ko} onError={onError} />
      <span className="progress-word-score" role="img" aria-label={`${wordListTexts.learned}${status.score}%`}>
        {status.score}%
      </span>
    </li>
  );
}

/**
 * Typing changes `text`, which gives `query`, then `matching`, and lastly the slice of `visible`
 * rows. The search covers the whole list, so a word beyond the rows shown so far is found too.
 */
export function ProgressWordListModal({ store, words, title, showMetadata = false, onClose, onError }: ProgressWordListModalProps) {
  const [text, setText] = useState('');
  // An upper limit on the rows, which may exceed the number of matches; `visible` is the figure to
  // display.
  const [shown, setShown] = useState(wordListPage);
  const more = useRef<HTMLButtonElement>(null);

  // The searched text of each word, made once per list.
  const haystacks = useMemo(() => words.map((word) => `${word.ko} ${word.ru}`.toLocaleLowerCase()), [words]);
  // Trimmed and lower-cased in the same way as the haystacks, so " Дом " finds "дом". Spaces
  // inside the query are kept.
  const query = text.trim().toLocaleLowerCase();
  // An empty query returns the given array itself, without a copy. Otherwise the index links each
  // word to its haystack, so the haystacks must keep the order of `words`.
  const matching = useMemo(
    () => (query === '' ? words : words.filter((_, index) => haystacks[index]?.includes(query))),
    [words, haystacks, query],
  );
  // For 75 matches this runs 30, 60, 75; for 12 matches it is 12 at once and the button is not
  // rendered.
  const visible = Math.min(shown, matching.length);
  // Capped at the number of matches, so 60 becomes 75 and not 90. The callback keeps its identity
  // until that number changes.
  const loadMore = useCallback(() => setShown((count) => Math.min(count + wordListPage, matching.length)), [matching.length]);
  // The last argument differs for each query and each number of visible rows, such as a query
  // followed by 30 and then by 60. The line break cannot occur in a search input's value, so the
  // two parts stay distinct.
  useLoadMoreOnVisible(more, visible < matching.length, loadMore, `${query}\n${visible}`);

  return (
    <Modal title={title} wide className="progress-words-modal" onClose={onClose}>
      <input
        type="search"
        className="progress-words-search"
        aria-label={wordListTexts.search}
        placeholder={wordListTexts.placeholder}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // A new search goes back to the first page. Otherwise a list extended to 120 rows would
          // draw up to 120 rows for the next query as well.
          setShown(wordListPage);
        }}
      />
      <p className="progress-words-count">
        {matching.length}
        {wordListTexts.of}
        {words.length}
        {wordListTexts.words}
      </p>
      {matching.length > 0 ? (
        <ul className="progress-word-list" aria-label={title}>
          {matching.slice(0, visible).map((word) => (
            <WordRow key={word.id} store={store} word={word} showMetadata={showMetadata} onError={onError} />
          ))}
        </ul>
      ) : (
        <p className="progress-words-nothing">{wordListTexts.nothing}</p>
      )}
      {visible < matching.length ? (
        <button ref={more} type="button" className="button secondary progress-words-more" onClick={loadMore}>
          {wordListTexts.more}
          {visible}
          {wordListTexts.moreOf}
          {matching.length}
        </button>
      ) : null}
    </Modal>
  );
}
