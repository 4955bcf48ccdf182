/**
 * The word library, "Словарь": every word the course has opened, with a search over the Russian
 * text, the Korean text and the note, filters by star, chapter and group, four sort orders, pages
 * of 30 rows that grow as the learner scrolls (only the rows in view are drawn), a CSV export of
 * what was found and a learn session on exactly those words. Administrators also add, edit,
 * delete and import words. The query lives in the address of the signed-in application, so a
 * reload or a shared link shows the same list; the screen reports every change through the
 * frame's callbacks and never writes the store itself.
 */
import { useWindowVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { GraduationCap, ListFilter, Pencil, Search, Settings2, X } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type Ref } from 'react';
import { KoreanText } from '../course-notes/korean-text';
import { lexicalInfoOf } from '../grammar-engine/lexicon';
import type { ProfileStore, Word } from '../learner-data/model';
import { randomUuid } from '../learner-data/random';
import type { Settings } from '../learner-data/settings';
import { exportFile } from '../learner-data/storage';
import { isStarred } from '../learner-data/study-selection';
import { formatWordsCsv } from '../learner-data/word-list';
import { FormattedWordText, WordMedia } from '../practice/word-display';
import { wordLevel } from '../practice/word-level';
import { WordLevelBadge } from '../practice/word-level-changes';
import { speakWord } from '../shell/audio';
import { EmptyState, SpeakButton, StarToggleButton, ToggleRow } from '../shell/kit';
import { isAppContext } from '../shell/router';
import { useLoadMoreOnVisible } from '../shell/use-load-more-on-visible';
import { useUnsavedChangesGuard } from '../shell/use-navigation-guard';
import { useQueryState } from '../shell/use-query-state';
import {
  chapterChips,
  displayTagName,
  filterBadge,
  findLibraryWords,
  groupChips,
  lexicalKindLabels,
  libraryChapterIndex,
  libraryEmptyState,
  libraryFigures,
  libraryNames,
  narrowsList,
} from './library-data';
import {
  changedQuery,
  librarySortOptions,
  maxLibraryVisibleCount,
  nextPageQuery,
  parseLibraryQuery,
  serializeLibraryQuery,
  toggleInList,
  type LibraryChapter,
  type LibraryQuery,
} from './library-query';
import { FilterChip, FilterMenuSection, Popover } from './popover';
import { WordEditorDialog } from './word-editor-dialog';
import { WordImportDialog } from './word-import-dialog';
import './library.css';

/**
 * The query, read from the address, passes through findLibraryWords into one found list, and the
 * table, the status count, the practice button and the CSV export all work from that list, so they
 * agree with each other. Controls replace the query through changedQuery or nextPageQuery, and the
 * list follows from it. LibraryTable draws a window of the rows through memoized LibraryRow
 * components, which is why the callbacks handed down are kept stable. The editor and the import
 * share one dialog state, and their results go to the caller's callbacks before the dialog closes.
 */
export const libraryTexts = {
  title: 'Словарь',
  manage: 'Управление',
  addWord: 'Добавить слово',
  import: 'Импортировать',
  searchPlaceholder: 'Найти слово или перевод',
  searchLabel: 'Поиск слов',
  clearSearch: 'Очистить поиск',
  filters: 'Фильтры',
  starred: 'Избранные',
  reset: 'Сбросить',
  chapters: 'Главы',
  groups: 'Группы',
  order: 'Порядок',
  view: 'Вид списка',
  metadata: 'Прогресс и метаданные',
  export: 'Экспорт найденных слов в CSV',
  show: 'Показать ',
  found: 'Найдено: ',
  of: ' из ',
  practise: 'Учить подборку',
  headRu: 'РУССКИЙ',
  headKo: 'КОРЕЙСКИЙ',
  more: 'Показать ещё ',
  speakWord: 'Озвучить слово: ',
  edit: 'Редактировать: ',
  wordData: 'Данные слова: ',
  learned: 'Изучено',
  answers: 'Ответов',
  errors: 'Ошибок',
  kind: 'Тип',
  section: 'Раздел',
  wordChapters: 'Главы',
  showAll: 'Показать все слова',
  importWords: 'Импортировать слова',
  busy: 'Закройте редактор или импорт слов',
} as const;

/** The exported word list. */
export const exportFileName = 'tevra-words.csv';
/**
 * Names the charset because the exported text is Cyrillic and Hangul.
 */
export const exportFileType = 'text/csv;charset=utf-8';
/** A row's height before it is measured. */
const estimatedRowHeight = 110;
/** Rows drawn beyond the visible ones on each side. */
const rowOverscan = 1;

/**
 * A row's height as its resize observer reports it (after layout); before the first report, the
 * height known for its place or the estimate, so that drawing a row forces no layout.
 */
function observedRowHeight(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<Window, Element>): number {
  // The border box includes padding and border, so it is the height that the row takes up in the
  // list. A fraction is rounded: 110.4 becomes 110.
  const box = entry?.borderBoxSize[0];
  if (box) return Math.round(box.blockSize);
  // The cache is keyed by item key, and the lookup by index works only because getItemKey in
  // LibraryTable returns the index. Another key there needs the same change here.
  return instance.itemSizeCache.get(instance.indexFromElement(element)) ?? estimatedRowHeight;
}

/**
 * Callbacks report what the user did, and the screen shows the outcome once new props arrive. The
 * optional ones also decide whether their control is drawn at all.
 */
export interface WordLibraryProps {
  /** The learner's store with the words the course has opened. */
  store: ProfileStore;
  /** Every word of the store, opened or not: the dialogs check repeats, size and the word limit against them. */
  allWords: readonly Word[];
  /**
   * Shows the management menu, the pencil on each row and, in a library without words, the import
   * button.
   */
  canManage: boolean;
  /**
   * Gets the ids of all found words in list order, including those beyond the shown page. Without
   * it there is no practice button.
   */
  onPractice?: (wordIds: string[]) => void;
  /**
   * Gets the complete settings object with the metadata flag changed, not a partial one. Without
   * it the toggle is left out.
   */
  onSettings?: (settings: Settings) => void;
  /**
   * Called for new and edited words alike; the id tells them apart, since an edited word keeps its
   * own.
   */
  onSave: (word: Word) => void;
  onImport: (words: Word[]) => void;
  onDelete: (wordId: string) => void;
  onStar: (wordId: string) => void;
  /**
   * Gets text that is ready to show, from failed exports and failed speech.
   */
  onError: (message: string) => void;
  /** Keeps the query in the address also outside the signed-in application (the screen harness). */
  keepInAddress?: boolean;
}

/**
 * One value for both dialogs, so they cannot be open together. Adding and editing share the editor
 * kind and differ only in whether the word's id is already in the library.
 */
type LibraryDialog = { kind: 'editor'; word: Word } | { kind: 'import' } | null;

/**
 * A promise can reject with something other than an Error; such a value is turned into a string,
 * so the caller gets text in either case.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Registers the library's busy reason; mounted before the dialogs, so that it is the first one. */
function DialogGuard({ active }: { active: boolean }) {
  // A component of its own because React runs the effects of children before those of their
  // parent: an effect in the screen itself would come after the dialogs' effects, while an earlier
  // sibling's comes before them.
  useUnsavedChangesGuard(active, libraryTexts.busy);
  return null;
}

export function WordLibraryScreen({
  store,
  allWords,
  canManage,
  onPractice,
  onSettings,
  onSave,
  onImport,
  onDelete,
  onStar,
  onError,
  keepInAddress,
}: WordLibraryProps) {
  // An explicit false from the caller also counts, since ?? falls through to the context check
  // only when the prop is undefined or null.
  const [query, setQuery] = useQueryState(parseLibraryQuery, serializeLibraryQuery, keepInAddress ?? isAppContext());
  const [dialog, setDialog] = useState<LibraryDialog>(null);
  // Only the opened words. Totals, chips and search use these, while allWords is passed on to the
  // dialogs alone.
  const words = store.words;
  const settings = store.settings;

  // Compares the filters by content, so an equal array built anew does not start another search.
  // visibleCount is left out on purpose: showing more rows keeps the same found list. A filter
  // added to the query has to be added here too, or the list would go on showing the old result.
  const filterKey = JSON.stringify([query.search, query.sort, query.group, query.chapter, query.starredOnly]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the query's filters
  const found = useMemo(() => findLibraryWords(store, query), [store, filterKey]);
  const index = libraryChapterIndex(words);
  const groupKey = JSON.stringify(query.group);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the chosen groups
  const groups = useMemo(() => groupChips(words, query.group), [words, groupKey]);
  // Recomputed only when the index is a different object, so the chips do not depend on the search
  // or the filters.
  const chapters = useMemo(() => chapterChips(index), [index]);
  // The smallest of what the query asks for, what was found and the upper cap. With a limit of 30
  // and 35 found, 30 are shown and 5 remain; once the limit is 35, none remain.
  const shown = Math.min(query.visibleCount, found.length, maxLibraryVisibleCount);
  const remaining = found.length - shown;
  // At the cap the button disappears even if words remain. Practice and export still cover them,
  // as they use the whole found list.
  const canLoadMore = remaining > 0 && shown < maxLibraryVisibleCount;
  // Shown on the filter button; at 0 the reset button in the menu is disabled.
  const badge = filterBadge(query);

  // Works from the current query and not from the one captured at rendering, so two changes made
  // before the next render both count. The type leaves out visibleCount, because a changed filter
  // starts again at the first page.
  const change = useCallback(
    (changes: Partial<Omit<LibraryQuery, 'visibleCount'>>) => setQuery((current) => changedQuery(current, changes)),
    [setQuery],
  );
  // The callback depends on the number and not on the array, so a rebuilt list of the same length
  // leaves loadMore unchanged.
  const foundCount = found.length;
  const loadMore = useCallback(() => setQuery((current) => nextPageQuery(current, foundCount)), [setQuery, foundCount]);
  const more = useRef<HTMLButtonElement>(null);
  // The button loads the next page when it comes into view as well as on a click. The ref is null
  // while the button is not drawn, which is whenever canLoadMore is false.
  useLoadMoreOnVisible(more, canLoadMore, loadMore, shown);

  // Kept stable because it reaches each memoized row: a new function on every render would redraw
  // all drawn rows.
  const openEditor = useCallback((word: Word) => setDialog({ kind: 'editor', word }), []);
  const closeDialog = useCallback(() => setDialog(null), []);

  // Writes the whole found list, not only the shown page. Nothing waits for the promise, so its
  // rejection must be caught here to reach the user.
  const exportFound = () => {
    exportFile(exportFileName, formatWordsCsv(found), exportFileType).catch((error: unknown) => onError(messageOf(error)));
  };

  // Worked out only when nothing is found, so the table and the empty state are not shown
  // together.
  const empty = found.length === 0 ? libraryEmptyState(words, query, canManage) : null;

  // Two buttons clear the query differently. Reset in the filter menu drops chapters, groups, the
  // star and the order but keeps the search; the button in the empty state drops the search and
  // the filters but keeps the order, which cannot be the reason for an empty list.
  return (
    <section className="library-page" aria-labelledby="library-title">
      <div className="library-heading">
        <h1 id="library-title">
          {libraryTexts.title} <span className="library-total">{words.length}</span>
        </h1>
        {canManage ? (
          <Popover label={libraryTexts.manage} icon={<Settings2 aria-hidden="true" />} className="library-admin-menu">
            {(close) => (
              <div className="popover-menu">
                <button
                  type="button"
                  className="popover-item"
                  onClick={() => {
                    // The menu is closed first, so that it does not stay open behind the dialog.
                    close();
                    // A blank draft with a fresh id. As no library word has that id, the existing
                    // prop comes out false and the editor treats the word as new. Nothing is
                    // stored until it is saved.
                    setDialog({ kind: 'editor', word: { id: randomUuid(), ru: '', ko: '', tags: [], starred: false } });
                  }}
                >
                  {libraryTexts.addWord}
                </button>
                <button
                  type="button"
                  className="popover-item"
                  onClick={() => {
                    close();
                    setDialog({ kind: 'import' });
                  }}
                >
                  {libraryTexts.import}
                </button>
              </div>
            )}
          </Popover>
        ) : null}
      </div>

      <div className="library-toolbar">
        <div className={query.search === '' ? 'library-search' : 'library-search has-text'}>
          <Search className="library-search-icon" aria-hidden="true" />
          <input
            type="search"
            aria-label={libraryTexts.searchLabel}
            placeholder={libraryTexts.searchPlaceholder}
            autoComplete="off"
            spellCheck={false}
            value={query.search}
            onChange={(event) => change({ search: event.currentTarget.value })}
          />
          {query.search !== '' ? (
            <button type="button" className="icon-button library-search-clear" aria-label={libraryTexts.clearSearch} onClick={() => change({ search: '' })}>
              <X aria-hidden="true" />
            </button>
          ) : null}
        </div>
        <Popover label={libraryTexts.filters} icon={<ListFilter aria-hidden="true" />} badge={badge} className="library-filter-menu">
          {(close) => (
            <div className="filter-menu">
              <div className="filter-menu-top">
                <FilterChip pressed={query.starredOnly} onToggle={() => change({ starredOnly: !query.starredOnly })}>
                  {libraryTexts.starred}
                </FilterChip>
                <button
                  type="button"
                  className="text-button"
                  disabled={badge === 0}
                  onClick={() => change({ chapter: [], group: [], starredOnly: false, sort: 'original' })}
                >
                  {libraryTexts.reset}
                </button>
              </div>
              <FilterMenuSection caption={libraryTexts.chapters}>
                {chapters.map((chip) => (
                  <FilterChip
                    key={chip.id}
                    pressed={query.chapter.includes(chip.id as LibraryChapter)}
                    count={chip.count}
                    dim={chip.count === 0}
                    onToggle={() => change({ chapter: toggleInList(query.chapter, chip.id as LibraryChapter) })}
                  >
                    {chip.label}
                  </FilterChip>
                ))}
              </FilterMenuSection>
              {groups.length > 0 ? (
                <FilterMenuSection caption={libraryTexts.groups}>
                  {groups.map((chip) => (
                    <FilterChip
                      key={chip.id}
                      pressed={query.group.includes(chip.id)}
                      count={chip.count}
                      dim={chip.count === 0}
                      onToggle={() => change({ group: toggleInList(query.group, chip.id) })}
                    >
                      {chip.label}
                    </FilterChip>
                  ))}
                </FilterMenuSection>
              ) : null}
              <FilterMenuSection caption={libraryTexts.order}>
                {librarySortOptions.map((option) => (
                  <FilterChip key={option.id} pressed={query.sort === option.id} onToggle={() => change({ sort: option.id })}>
                    {option.label}
                  </FilterChip>
                ))}
              </FilterMenuSection>
              <div className="filter-menu-section">
                <p className="filter-menu-caption">{libraryTexts.view}</p>
                {onSettings ? (
                  <ToggleRow
                    label={libraryTexts.metadata}
                    value={settings.showWordMetadata ?? false}
                    onChange={(checked) => onSettings({ ...settings, showWordMetadata: checked })}
                  />
                ) : null}
                <button
                  type="button"
                  className="button secondary full"
                  disabled={found.length === 0}
                  onClick={() => {
                    // The panel closes at once and does not wait for the export; a failure arrives
                    // later through onError.
                    close();
                    exportFound();
                  }}
                >
                  {libraryTexts.export}
                </button>
              </div>
              <div className="filter-menu-foot">
                <button type="button" className="button primary full" onClick={close}>
                  {libraryTexts.show}
                  {found.length}
                </button>
              </div>
            </div>
          )}
        </Popover>
      </div>

      <div className="library-status-line">
        <p role="status" className="library-status">
          {libraryTexts.found}
          {found.length}
          {libraryTexts.of}
          {words.length}
        </p>
        {onPractice && found.length > 0 ? (
          <button type="button" className="button primary library-practice" data-practice-selection="" onClick={() => onPractice(found.map((word) => word.id))}>
            <GraduationCap aria-hidden="true" />
            {libraryTexts.practise}
          </button>
        ) : null}
      </div>

      {found.length > 0 ? (
        <LibraryTable store={store} words={found} shown={shown} canManage={canManage} sort={query.sort} onEdit={openEditor} onStar={onStar} onError={onError} />
      ) : null}
      {canLoadMore ? (
        <button ref={more} type="button" className="button secondary library-more" onClick={loadMore}>
          {libraryTexts.more}
          {Math.min(30, remaining)}
        </button>
      ) : null}

      {empty ? (
        <div className="library-empty" data-empty={empty.kind}>
          <EmptyState title={empty.title}>
            <p>{empty.text}</p>
            <div className="button-row">
              {narrowsList(query) ? (
                <button type="button" className="button secondary" onClick={() => change({ search: '', starredOnly: false, group: [], chapter: [] })}>
                  {libraryTexts.showAll}
                </button>
              ) : null}
              {canManage && words.length === 0 ? (
                <button type="button" className="button primary" onClick={() => setDialog({ kind: 'import' })}>
                  {libraryTexts.importWords}
                </button>
              ) : null}
            </div>
          </EmptyState>
        </div>
      ) : null}

      <DialogGuard active={dialog !== null} />
      {dialog?.kind === 'editor' ? (
        <WordEditorDialog
          word={dialog.word}
          existing={words.some((word) => word.id === dialog.word.id)}
          libraryWords={words}
          allWords={allWords}
          onClose={closeDialog}
          onSave={(word) => {
            // Reported before closing, so an exception thrown by the caller leaves the dialog open
            // with what was typed.
            onSave(word);
            closeDialog();
          }}
          onDelete={(wordId) => {
            onDelete(wordId);
            closeDialog();
          }}
        />
      ) : null}
      {dialog?.kind === 'import' ? (
        <WordImportDialog
          existing={allWords}
          onClose={closeDialog}
          onImport={(imported) => {
            // An exception thrown here returns to the import dialog, which shows it as its error.
            // closeDialog is then not reached, so the pasted list is kept.
            onImport(imported);
            closeDialog();
          }}
        />
      ) : null}
    </section>
  );
}

// ---------------------------------------------------------------------------------------------
// The table

interface LibraryTableProps {
  store: ProfileStore;
  /**
   * The whole found list in its order, of which only the first places up to shown can be drawn.
   */
  words: readonly Word[];
  /**
   * At most the length of words; the virtual list relies on that when it looks a word up by its
   * index.
   */
  shown: number;
  canManage: boolean;
  /**
   * Only the group order matters here: it makes each row print its group.
   */
  sort: LibraryQuery['sort'];
  onEdit: (word: Word) => void;
  onStar: (wordId: string) => void;
  onError: (message: string) => void;
}

/** The shown rows under their head; only those near the window's view are drawn. */
function LibraryTable({ store, words, shown, canManage, sort, onEdit, onStar, onError }: LibraryTableProps) {
  // Kept beside the virtualizer's own reference, because the effect below measures this element.
  const body = useRef<HTMLDivElement | null>(null);
  // Distance from the top of the page to the first row, 0 until the observer first reports. The
  // virtualizer needs it because the window scrolls, not the list, and the heading and toolbar
  // stand above the rows.
  const [scrollMargin, setScrollMargin] = useState(0);
  // The rows' offset in the page, read once the page has been laid out and again whenever the
  // page's size changes: a resize observer reports after layout, so reading forces none.
  useEffect(() => {
    const element = body.current;
    const page = element?.closest('.library-page');
    // Without ResizeObserver, as in jsdom, the margin stays 0 and the rows are still drawn.
    if (!element || !page || typeof ResizeObserver === 'undefined') return undefined;
    // The rectangle is relative to the view, so adding the scroll position gives an offset that
    // scrolling does not change: a top of 240 unscrolled and of -260 after scrolling 500 both give
    // 240. Rounding keeps fractions of a pixel from causing another render.
    const observer = new ResizeObserver(() => setScrollMargin(Math.round(element.getBoundingClientRect().top + window.scrollY)));
    // The whole page section is observed and not the rows, because a toolbar that wraps above them
    // moves them without changing their own size.
    observer.observe(page);
    return () => observer.disconnect();
  }, []);
  // Counts the shown rows and not the found ones, so scrolling cannot draw past the loaded page.
  // The list grows only through the query's limit.
  const virtualizer = useWindowVirtualizer({
    count: shown,
    estimateSize: () => estimatedRowHeight,
    overscan: rowOverscan,
    scrollMargin,
    // Where the window is now: mounting the table must not scroll a page that is being restored.
    initialOffset: () => window.scrollY,
    // Rows are keyed by place, so that a new search fills the drawn rows instead of making new ones.
    getItemKey: (i) => i,
    measureElement: observedRowHeight,
    useFlushSync: false,
    // Positions and the list's height are written straight to the rows: a measured row moves the
    // others without drawing them again.
    directDomUpdates: true,
  });
  const settings = store.settings;
  // The setting may be absent, which counts as off.
  const showMetadata = settings.showWordMetadata ?? false;
  // Built from all words of the library and not from the found ones, so a row's chapters do not
  // depend on the filters.
  const index = libraryChapterIndex(store.words);
  // Only the places in view and one more on each side, which is why each row has to carry its own
  // index for assistive technology.
  const items = virtualizer.getVirtualItems();
  return (
    <div className="word-table" role="table" aria-label={libraryTexts.title} aria-rowcount={shown + 1}>
      <div role="rowgroup">
        <div className="word-table-head" role="row" aria-rowindex={1}>
          <span role="columnheader">{libraryTexts.headRu}</span>
          <span role="columnheader">{libraryTexts.headKo}</span>
        </div>
      </div>
      <div
        ref={(element) => {
          // One element serves two owners: the effect above reads its position, and the
          // virtualizer writes the list's height to it. Dropping the second call would leave the
          // direct DOM updates without a container.
          body.current = element;
          virtualizer.containerRef(element);
        }}
        role="rowgroup"
        className="word-rows"
      >
        {items.map((item) => {
          // The cast holds because the index is below shown, and shown does not exceed the number
          // of found words.
          const word = words[item.index] as Word;
          return (
            <LibraryRow
              key={item.key}
              rowRef={virtualizer.measureElement}
              index={item.index}
              store={store}
              word={word}
              starred={isStarred(word, settings)}
              speed={settings.speed}
              showMetadata={showMetadata}
              grouped={sort === 'group'}
              units={index.unitsByWord.get(word.id)}
              canManage={canManage}
              onEdit={onEdit}
              onStar={onStar}
              onError={onError}
            />
          );
        })}
      </div>
    </div>
  );
}

/**
 * React.memo compares these one by one by identity, so a value built anew on each render would
 * undo its effect for all drawn rows.
 */
interface LibraryRowProps {
  /**
   * The virtualizer's measuring callback. It finds the row's place through the data-index
   * attribute, so the two belong on the same element.
   */
  rowRef: Ref<HTMLDivElement>;
  /**
   * Place in the list counted from 0, not tied to a word: after a new search the same row shows
   * another word.
   */
  index: number;
  /**
   * Needed for the level and the figures. A replaced store therefore redraws the drawn rows even
   * if their words are the same.
   */
  store: ProfileStore;
  word: Word;
  /**
   * Worked out by the table from the word and the settings together, so the row must use this and
   * not the word's own starred field.
   */
  starred: boolean;
  speed: number;
  showMetadata: boolean;
  grouped: boolean;
  /**
   * The word's chapter numbers, with 0 standing for reading practice. Undefined when the index has
   * no entry for the word.
   */
  units: readonly number[] | undefined;
  canManage: boolean;
  onEdit: (word: Word) => void;
  onStar: (wordId: string) => void;
  onError: (message: string) => void;
}

/**
 * Rows are reused by place, so anything kept in state here would carry over to another word.
 * Everything shown is derived from the props instead.
 */
const LibraryRow = memo(function LibraryRow({
  rowRef,
  index,
  store,
  word,
  starred,
  speed,
  showMetadata,
  grouped,
  units,
  canManage,
  onEdit,
  onStar,
  onError,
}: LibraryRowProps) {
  // Undefined for a word without tags, which is then labelled with the name for no section. Only
  // the first tag is printed, and only in the group order.
  const firstTag = word.tags[0];
  // The head is row 1, so index 0 becomes row 2. With 30 shown rows the last index, 29, becomes
  // 31, which equals the table's aria-rowcount.
  return (
    <div ref={rowRef} data-index={index} className="word-row" role="row" aria-rowindex={index + 2}>
      <div className="word-cell word-cell-ru" role="cell">
        <WordMedia word={word} side="ru" loading="lazy" />
        {word.note ? <KoreanText className="word-note" text={word.note} rate={speed} onError={onError} /> : null}
        {grouped ? <span className="word-group">{firstTag === undefined ? libraryNames.noSection : displayTagName(firstTag)}</span> : null}
      </div>
      <div className="word-cell word-cell-ko" role="cell">
        <button
          type="button"
          className="word-ko-speak"
          tabIndex={-1}
          lang="ko"
          aria-label={`${libraryTexts.speakWord}${word.ko}`}
          onClick={() => {
            // A click on the Korean text speaks the word. This button is left out of the tab
            // order, as the speak button beside it offers the same to the keyboard in a single
            // stop.
            speakWord(word, 'ko', speed).catch((error: unknown) => onError(messageOf(error)));
          }}
        >
          <FormattedWordText text={word.ko} marks={word.format?.ko} />
        </button>
        <SpeakButton text={word.ko} lang="ko" rate={speed} src={word.audio?.ko} onError={onError} />
      </div>
      <div className="word-cell word-actions" role="cell">
        <WordLevelBadge level={wordLevel(store, word)} compact />
        <StarToggleButton word={{ ru: word.ru, starred }} onToggle={() => onStar(word.id)} />
        {canManage ? (
          <button type="button" className="icon-button" aria-label={`${libraryTexts.edit}${word.ru}`} onClick={() => onEdit(word)}>
            <Pencil aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {showMetadata ? <WordMetadata store={store} word={word} units={units} /> : null}
    </div>
  );
});

/**
 * Mounted only while the metadata setting is on, so the lookups below cost nothing otherwise.
 */
function WordMetadata({ store, word, units }: { store: ProfileStore; word: Word; units: readonly number[] | undefined }) {
  // The figures are looked up by the word object and not by its id, so the word must come from the
  // same store.
  const figures = libraryFigures(store).get(word);
  // A word the lexicon has no entry for is labelled as the kind other, so the label lookup has a
  // key in either case.
  const kind = lexicalInfoOf(word)?.kind ?? 'other';
  // Unlike the group line of a row, this names all tags, joined with commas.
  const sections = word.tags.length > 0 ? word.tags.map(displayTagName).join(', ') : libraryNames.noSection;
  // The chapters entry is left out when the list is undefined or empty. Units of 0 and 3 read as
  // the name for reading practice, a comma and 3.
  return (
    <div className="word-cell word-meta" role="cell">
      <dl aria-label={`${libraryTexts.wordData}${word.ru}`}>
        <div>
          <dt>{libraryTexts.learned}</dt>
          <dd>{figures.score}%</dd>
        </div>
        <div>
          <dt>{libraryTexts.answers}</dt>
          <dd>{figures.total}</dd>
        </div>
        <div>
          <dt>{libraryTexts.errors}</dt>
          <dd>{figures.errors}</dd>
        </div>
        <div>
          <dt>{libraryTexts.kind}</dt>
          <dd>{lexicalKindLabels[kind]}</dd>
        </div>
        <div>
          <dt>{libraryTexts.section}</dt>
          <dd>{sections}</dd>
        </div>
        {units && units.length > 0 ? (
          <div>
            <dt>{libraryTexts.wordChapters}</dt>
            <dd>{units.map((unit) => (unit === 0 ? libraryNames.readingPractice : String(unit))).join(', ')}</dd>
          </div>
        ) : null}
      </dl>
    </div>
  );
}
