import { ProfileStoreSchema, type ProfileStore } from '../src/learner-data/model';
import { installDocument } from './document';
import { benchResult, median, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

// The word list of chapter 6 over a store at the limits: 20,000 words and 100,000 answers (the
// store-parse benchmark's), in which every entry of the chapter is one of the learner's words with
// answers of its own, so that every row looks up its word and works out its status. Rendered with
// React's client renderer in a document of its own (jsdom).
// - A search keystroke: the field's input event and the list drawn again, over a cycle of queries
//   that narrow the list, widen it and empty it. Its floor is the same keystrokes on a bare list of
//   the same entries with the same search: one item of plain text per row, no word, status,
//   picture, tappable Korean or speak button. It must also fit in one frame.
// - The first drawing, on new copies of the answer log (which no cache has seen), against one pass
//   over the answers reading each one's time.

const rounds = 7;
const frameMs = 16;
/** Every keystroke's field text, in order: narrowing, widening, a miss, and back to all. */
const queries = ['к', 'ко', 'кор', 'ко', 'к', '', 'ц', 'цена', 'цен', 'ц', '', 'ящ', ''];

type RawStore = { words: { id: string; ko: string; ru: string }[]; reviews: { wordId: string; wordSnapshot: { ko: string; ru: string } }[] };

/** The large store with the chapter's entries spread over its words, their answers renamed with them. */
function buildStore(entries: readonly { ko: string; ru: string }[]): ProfileStore {
  const raw = buildLargeStore() as RawStore;
  const spacing = Math.floor(raw.words.length / entries.length);
  const renamed = new Map<string, { ko: string; ru: string }>();
  entries.forEach((entry, i) => {
    const word = raw.words[i * spacing];
    if (!word) return;
    word.ko = entry.ko;
    word.ru = entry.ru;
    renamed.set(word.id, entry);
  });
  for (const review of raw.reviews) {
    const entry = renamed.get(review.wordId);
    if (entry) review.wordSnapshot = { ko: entry.ko, ru: entry.ru };
  }
  return ProfileStoreSchema.parse(raw);
}

/** One pass over every answer, reading each time. */
function floorPass(store: ProfileStore): number {
  let sum = 0;
  for (const review of store.reviews) sum += Date.parse(review.at);
  return sum;
}

export default async function run(): Promise<BenchResult[]> {
  // React's production build, as the application ships it.
  process.env.NODE_ENV = 'production';
  const removeDocument = await installDocument('http://localhost/app?view=learning&chapter=6');
  const { useMemo, useState } = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { ChapterVocabularyList } = await import('../src/course-notes/chapter-notes-views');
  const { chapterVocabularyEntries, vocabularyQuery, vocabularySearchText } = await import('../src/course-notes/chapter-vocabulary');

  const entries = chapterVocabularyEntries(6, []);
  const store = buildStore(entries);
  if (store.words.length !== 20_000 || store.reviews.length !== 100_000) throw new Error('the benchmark store is not at the limits');
  const ignore = () => undefined;

  /** The bare list: the same search over the same entries, each row one item of plain text. */
  function BareList() {
    const [search, setSearch] = useState('');
    const texts = useMemo(() => entries.map(vocabularySearchText), []);
    const query = vocabularyQuery(search);
    return (
      <details className="course-topic-vocabulary">
        <summary>{entries.length}</summary>
        <input type="search" value={search} onChange={(event) => setSearch(event.target.value)} />
        <ul className="course-vocabulary-list">
          {entries.map((entry, position) =>
            query === '' || texts[position]?.includes(query) ? (
              <li key={position}>
                {entry.ko} {entry.ru}
              </li>
            ) : null,
          )}
        </ul>
      </details>
    );
  }

  const container = document.getElementById('root') as HTMLElement;
  const valueSetter = Object.getOwnPropertyDescriptor(window.HTMLInputElement.prototype, 'value')?.set;
  /** Types each query into the list's field; the time of each keystroke with its drawing. */
  function keystrokes(): number[] {
    const input = container.querySelector('input');
    if (!input || !valueSetter) throw new Error('the list has no search field');
    const times: number[] = [];
    for (const text of queries) {
      const start = performance.now();
      flushSync(() => {
        valueSetter.call(input, text);
        input.dispatchEvent(new window.Event('input', { bubbles: true }));
      });
      times.push(performance.now() - start);
      const query = vocabularyQuery(text);
      const expected = entries.filter((entry) => query === '' || vocabularySearchText(entry).includes(query)).length;
      if (container.querySelectorAll('.course-vocabulary-list li').length !== expected) throw new Error(`the search "${text}" did not redraw the list`);
    }
    return times;
  }

  const firstMs: number[] = [];
  const floorMs: number[] = [];
  const keystrokeMs: number[] = [];
  const bareMs: number[] = [];
  // Alternating rounds, each on a new copy of the answer log, so that a change of load affects all alike.
  for (let round = 0; round < rounds + 1; round += 1) {
    const fresh: ProfileStore = { ...store, reviews: store.reviews.map((review) => ({ ...review })) };
    const floorStart = performance.now();
    floorPass(fresh);
    const floor = performance.now() - floorStart;

    const root = createRoot(container);
    const drawStart = performance.now();
    flushSync(() => root.render(<ChapterVocabularyList unit={6} store={fresh} onError={ignore} />));
    const first = performance.now() - drawStart;
    if (container.querySelectorAll('.course-vocabulary-list li').length !== entries.length) throw new Error('the list drew without its rows');
    if (container.querySelector('.course-vocabulary-list .icon-button.audio') === null) throw new Error('the rows drew without speak buttons');
    const typed = keystrokes();
    root.unmount();

    const bareRoot = createRoot(container);
    flushSync(() => bareRoot.render(<BareList />));
    const bare = keystrokes();
    bareRoot.unmount();
    if (round === 0) continue;
    firstMs.push(first);
    floorMs.push(floor);
    keystrokeMs.push(...typed);
    bareMs.push(...bare);
  }
  removeDocument();
  return [
    benchResult(
      `chapter-words: a search keystroke in chapter 6's word list (${entries.length} entries, 20,000 words, 100,000 answers; ≤ ${frameMs} ms) vs the same keystroke on a bare list`,
      median(keystrokeMs),
      median(bareMs),
      6,
      frameMs,
    ),
    benchResult('chapter-words: the first drawing of the list on a new answer log vs one pass over the answers', median(firstMs), median(floorMs), 12),
  ];
}
