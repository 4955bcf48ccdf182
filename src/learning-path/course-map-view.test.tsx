// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hangulLessonCatalog } from '../hangul/catalog';
import { courseChapters } from '../learner-data/catalog';
import type { ProfileStore, Review } from '../learner-data/model';
import { initialStore } from '../learner-data/store-parse';
import { learningPathNodes, type PathNode, type PathNodeState } from './course-map';
import { CourseMapNodeIcon, hangulLessonGlyphs } from './course-map-node-icon';
import { CourseMap, courseMapPlacement, type CourseMapProps } from './course-map-view';

const base = initialStore();
/**
 * With onboarding completed at level 'new', chapter 0 is open with a node to do next and chapters
 * 1 to 8 are locked. Most tests take this store as their default.
 */
const newLearner: ProfileStore = { ...base, settings: { ...base.settings, learningOnboardingCompleted: true, learningLevel: 'new' } };
/**
 * Level 'reader' credits all of chapter 0 as tested without any reviews, which opens chapter 1.
 */
const reader: ProfileStore = { ...newLearner, settings: { ...newLearner.settings, learningLevel: 'reader' } };

/**
 * Throws on an unknown id, so a changed map fails here by name and not later inside a render.
 */
const nodeById = (id: string): PathNode => {
  const node = learningPathNodes.find((entry) => entry.id === id);
  if (!node) throw new Error(`no node ${id}`);
  return node;
};

/** A reader who knows the first word set: it is done, the second one is next. */
const firstSetKnown: ProfileStore = (() => {
  const set = nodeById('c1-words-1');
  // The check on kind narrows the union so that wordIds can be read. Any other kind would give no
  // reviews, and the first set would not come out as done.
  const wordIds = set.kind === 'words' ? set.wordIds : [];
  // One correct recall per word. The index fills the last digit of the minute, so the set's eight
  // words run from 09:00 to 09:07; an eleventh word would make the time malformed.
  const reviews = wordIds.map(
    (wordId, i): Review => ({
      id: `r${i}`,
      wordId,
      direction: 'ko',
      correct: true,
      evidence: 'recall',
      mode: 'learn',
      at: `2027-03-01T09:0${i}:00.000Z`,
    }),
  );
  return { ...reader, reviews };
})();

// Animation frames run only when a test lets them.
let frames: Map<number, FrameRequestCallback>;
/**
 * Handles start at 1, so the component's initial frame value of 0 never names a queued callback.
 */
let nextFrame: number;
const scrollTo = vi.fn();

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  // Queues the callback under its handle and runs nothing; runFrames plays the part of the
  // browser.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  // Dropping the entry makes cancellation visible: frames.size counts exactly the callbacks still
  // due.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
  scrollTo.mockClear();
  // Clears the state of the history entry. The scroll position that one test saves there would
  // otherwise make later maps start out placed and request no frames.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  // Unmounting comes before the globals are restored, so the map's effect cleanup still cancels
  // through the stub.
  cleanup();
  vi.unstubAllGlobals();
});

function runFrames(count: number) {
  for (let i = 0; i < count; i += 1) {
    // The queue is copied and emptied before the callbacks run, so a frame requested by a callback
    // waits for the next round. Iterating the live map would also visit entries added meanwhile
    // and collapse the three-frame wait into one.
    const pending = [...frames.entries()];
    frames.clear();
    // act flushes the state update that marks the map as placed, so the attribute can be checked
    // right after the call.
    act(() => {
      for (const [, callback] of pending) callback(performance.now());
    });
  }
}

function renderMap(props: Partial<CourseMapProps> = {}) {
  const handlers = { onNode: vi.fn(), onNotes: vi.fn(), onJump: vi.fn() };
  // The props come after the mocks, so a test can replace a handler; the returned handlers are
  // still the mocks made here.
  const result = render(<CourseMap store={newLearner} {...handlers} {...props} />);
  const island = (chapter: number) => result.container.querySelector<HTMLElement>(`#course-map-chapter-${chapter}`) as HTMLElement;
  return { ...result, ...handlers, island };
}

describe('CourseMap', () => {
  it('draws nine chapters with their titles, badges, tones, progress and node labels', () => {
    const { container, island } = renderMap({ store: firstSetKnown });
    const islands = [...container.querySelectorAll<HTMLElement>('section.course-map-island')];
    // Tones repeat every four chapters: chapter 5 gets '1'. For this store only chapters 0 and 1
    // are open, hence n > 1 for the locked flag.
    expect(islands.map((section) => [section.id, section.dataset.tone, section.hasAttribute('data-locked')])).toEqual(
      Array.from({ length: 9 }, (_, n) => [`course-map-chapter-${n}`, String(n % 4), n > 1]),
    );
    for (const [n, section] of islands.entries()) {
      const heading = within(section).getByRole('heading', { level: 2 });
      expect(heading.id).toBe(`course-map-title-${n}`);
      // A tabindex of -1 lets script focus the heading while keeping it out of the Tab order.
      expect(heading.tabIndex).toBe(-1);
      expect(section.getAttribute('aria-labelledby')).toBe(heading.id);
      const info = courseChapters[n];
      // The Korean and Russian titles are separate spans, so textContent joins them without a
      // space. Chapter 0 shows its bare title, without the "Глава" prefix.
      expect(heading.textContent).toBe(n === 0 ? `${info?.korean}${info?.title}` : `${info?.korean}Глава ${n}. ${info?.title}`);
    }
    expect(within(island(0)).getByText('한').getAttribute('aria-hidden')).toBe('true');
    expect(within(island(1)).getByText('1')).toBeTruthy();
    expect(within(island(2)).getByRole('img', { name: 'закрыто' })).toBeTruthy();

    // Chapter 0 credited to the reader, chapter 1 with one set of twelve nodes done.
    const progress = (n: number) => within(island(n)).getByRole('progressbar');
    expect(progress(0).getAttribute('aria-label')).toBe('Пройдено 9 из 9');
    expect(progress(1).getAttribute('aria-label')).toBe('Пройдено 1 из 12');
    // One of twelve is 8.33 percent, which is rounded to 8.
    expect((progress(1).firstElementChild as HTMLElement).style.width).toBe('8%');
    expect((progress(0).firstElementChild as HTMLElement).style.width).toBe('100%');

    // The island's notes and toggle buttons have the button role too, so the class picks out the
    // nodes.
    const buttons = within(island(1)).getAllByRole('button').filter((button) => button.classList.contains('course-map-node'));
    expect(buttons.slice(0, 4).map((button) => button.getAttribute('aria-label'))).toEqual([
      'Страны, 8 слов, пройдено',
      'Профессии, 8 слов, доступно',
      'Приветствия, 8 слов, закрыто',
      'Приветствия, урок, закрыто',
    ]);
    expect(buttons.map((button) => [button.dataset.kind, button.dataset.state]).slice(0, 5)).toEqual([
      ['words', 'done'],
      ['words', 'available'],
      ['words', 'locked'],
      ['lesson', 'locked'],
      ['words', 'locked'],
    ]);
    // Chapter 0 is finished and so starts collapsed. Its buttons sit in a hidden list, which role
    // queries skip unless hidden is set.
    expect(within(island(0)).getAllByRole('button', { hidden: true }).filter((b) => b.dataset.state === 'tested')).toHaveLength(9);

    // The current node alone is marked, with its pill.
    const current = container.querySelectorAll('.is-current');
    // The list item and its button both carry the class, and the query returns them in document
    // order, parent first.
    expect([...current].map((element) => element.tagName)).toEqual(['LI', 'BUTTON']);
    expect(current[0]?.getAttribute('data-state')).toBe('available');
    expect(container.querySelectorAll('[aria-current]')).toHaveLength(1);
    expect(current[1]?.getAttribute('aria-current')).toBe('step');
    expect(within(current[1] as HTMLElement).getByText('Начать')).toBeTruthy();
    expect(container.querySelectorAll('.course-map-start')).toHaveLength(1);
  });

  it('expands an unfinished chapter and collapses a finished one until toggled; a locked chapter has no list', () => {
    const { island } = renderMap({ store: reader });
    // The button's name changes with its state, so the pattern accepts both names and each call
    // looks the button up afresh.
    const toggle = (n: number) => within(island(n)).getByRole('button', { name: /^(Уроки|Свернуть)$/ });
    const list = (n: number) => island(n).querySelector<HTMLElement>(`#course-map-nodes-${n}`);

    // Chapter 0 is finished (credited reading): collapsed; chapter 1 is not: expanded.
    expect([toggle(0).textContent, toggle(0).getAttribute('aria-expanded'), list(0)?.hidden]).toEqual(['Уроки', 'false', true]);
    expect([toggle(1).textContent, toggle(1).getAttribute('aria-expanded'), list(1)?.hidden]).toEqual(['Свернуть', 'true', false]);
    expect(toggle(1).getAttribute('aria-controls')).toBe('course-map-nodes-1');
    fireEvent.click(toggle(0));
    fireEvent.click(toggle(1));
    // A toggle reverses the chapter's default, so one press opens the finished chapter and closes
    // the unfinished one.
    expect([toggle(0).textContent, list(0)?.hidden, toggle(1).textContent, list(1)?.hidden]).toEqual(['Свернуть', false, 'Уроки', true]);
    fireEvent.click(toggle(1));
    expect([toggle(1).textContent, list(1)?.hidden]).toEqual(['Свернуть', false]);

    for (const n of [2, 3, 8]) {
      // The list of a locked chapter is absent from the document, not merely hidden.
      expect(list(n)).toBeNull();
      expect(within(island(n)).queryByRole('button', { name: /^(Уроки|Свернуть|Конспект)$/ })).toBeNull();
    }
  });

  it('offers the notes and the jump buttons: "Перейти сюда" on locked chapters, "Умею читать" while a Hangul lesson is open', () => {
    const fresh = renderMap();
    fireEvent.click(within(fresh.island(0)).getByRole('button', { name: 'Карточки чтения' }));
    fireEvent.click(within(fresh.island(0)).getByRole('button', { name: 'Умею читать' }));
    const jumps = screen.getAllByRole('button', { name: 'Перейти сюда' });
    expect(jumps.map((button) => button.closest('section')?.id)).toEqual(Array.from({ length: 8 }, (_, i) => `course-map-chapter-${i + 1}`));
    // The jumps start at chapter 1, so index 4 is chapter 5. "Умею читать" was pressed earlier and
    // reports chapter 1, which gives the calls [1] and [5].
    fireEvent.click(jumps[4] as HTMLElement);
    expect(fresh.onNotes.mock.calls).toEqual([[0]]);
    expect(fresh.onJump.mock.calls).toEqual([[1], [5]]);
    // screen searches the whole document body, so the first map must be gone before the next one
    // is rendered.
    cleanup();

    // The reader's chapter 0 has nothing open; chapter 1 has notes and no jump.
    const credited = renderMap({ store: reader });
    expect(screen.queryByRole('button', { name: 'Умею читать' })).toBeNull();
    expect(within(credited.island(1)).queryByRole('button', { name: 'Перейти сюда' })).toBeNull();
    fireEvent.click(within(credited.island(1)).getByRole('button', { name: 'Конспект' }));
    expect(credited.onNotes.mock.calls).toEqual([[1]]);
    expect(screen.getAllByRole('button', { name: 'Перейти сюда' })).toHaveLength(7);
    cleanup();

    // Without onJump no jump button shows.
    render(<CourseMap store={newLearner} onNode={vi.fn()} onNotes={vi.fn()} />);
    expect(screen.queryByRole('button', { name: /^(Перейти сюда|Умею читать)$/ })).toBeNull();
  });

  it('reports presses of open and finished nodes; locked nodes are disabled', () => {
    const { island, onNode } = renderMap({ store: firstSetKnown });
    const button = (label: string) => within(island(1)).getByRole('button', { name: label });
    fireEvent.click(button('Страны, 8 слов, пройдено'));
    fireEvent.click(button('Профессии, 8 слов, доступно'));
    const locked = button('Приветствия, урок, закрыто');
    expect((locked as HTMLButtonElement).disabled).toBe(true);
    // React does not call onClick for a disabled button, so this press must leave no third entry
    // in the calls.
    fireEvent.click(locked);
    expect(onNode.mock.calls.map(([node]) => (node as PathNode).id)).toEqual(['c1-words-1', 'c1-words-2']);
  });

  it('waits three frames, lands its target never above the page top, and re-places on a new focus chapter', () => {
    const { container, rerender, onNode, onNotes } = renderMap();
    const map = container.querySelector('.course-map') as HTMLElement;
    expect(map.hasAttribute('data-placed')).toBe(false);
    // The wait counts down 3, 2, 1 and each frame requests the next, so after two frames the
    // placing one is still queued.
    runFrames(2);
    expect(scrollTo).not.toHaveBeenCalled();
    expect(map.hasAttribute('data-placed')).toBe(false);
    runFrames(1);
    // jsdom lays nothing out: the target's top 12 px up would be above the page.
    expect(scrollTo.mock.calls).toEqual([[{ top: 0, left: 0, behavior: 'instant' }]]);
    expect(map.hasAttribute('data-placed')).toBe(true);

    // Same component instance with a changed focusChapter: the effect depends on that prop alone,
    // so it starts a new three-frame wait.
    rerender(<CourseMap store={newLearner} onNode={onNode} onNotes={onNotes} focusChapter={3} />);
    runFrames(courseMapPlacement.frames);
    expect(scrollTo).toHaveBeenCalledTimes(2);
    // An unknown chapter has no target: placed, not scrolled.
    rerender(<CourseMap store={newLearner} onNode={onNode} onNotes={onNotes} focusChapter={12.5} />);
    runFrames(courseMapPlacement.frames);
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  it('starts placed on a history entry with a saved scroll position and leaves it; closing cancels a pending frame', () => {
    window.history.replaceState({ tevraApp: true, tevraScroll: 300 }, '', '/');
    const saved = renderMap();
    expect(saved.container.querySelector('.course-map')?.hasAttribute('data-placed')).toBe(true);
    // The effect returns before requesting a frame, so the saved position is left alone.
    expect(frames.size).toBe(0);
    cleanup();

    window.history.replaceState(null, '', '/');
    const closing = renderMap();
    runFrames(1);
    // The first frame has run and requested the second. Unmounting must cancel that latest handle,
    // not the first one.
    expect(frames.size).toBe(1);
    closing.unmount();
    expect(frames.size).toBe(0);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

describe('CourseMapNodeIcon', () => {
  const icon = (node: PathNode, state: PathNodeState) => {
    const { container } = render(<CourseMapNodeIcon node={node} state={state} />);
    const element = container.firstElementChild as Element;
    cleanup();
    // The element keeps its classes and text after cleanup detaches it. An svg is named by its
    // first class with the 'lucide-' prefix, a Hangul glyph by its text.
    return element.tagName === 'svg' ? [...element.classList].find((name) => name !== 'lucide' && name.startsWith('lucide-')) : element.textContent;
  };

  // State marks win over kind: the same rule node shows a notebook when available and a lock when
  // locked, and a done Hangul lesson shows a check instead of its letter.
  it.each([
    ['c1-dialogue-1', 'available', 'lucide-messages-square'],
    ['review-1-words', 'available', 'lucide-clipboard-check'],
    ['lesson-greetings', 'available', 'lucide-book-open'],
    ['c1-words-1', 'available', 'lucide-layers'],
    ['c1-listening-1', 'available', 'lucide-headphones'],
    ['rule-copula', 'available', 'lucide-notebook-pen'],
    ['rule-copula', 'locked', 'lucide-lock'],
    ['hangul-first-vowels', 'done', 'lucide-check'],
    ['c1-words-1', 'tested', 'lucide-chevrons-right'],
    ['hangul-final-sounds', 'available', '받'],
  ] as const)('%s, %s: %s', (id, state, expected) => {
    expect(icon(nodeById(id), state)).toBe(expected);
  });

  it('gives every Hangul lesson its glyph in Korean type, and "가" to an unknown one', () => {
    // Object.keys keeps insertion order for these keys, so the glyph table must list the same
    // lessons as the catalog and in the same order.
    expect(Object.keys(hangulLessonGlyphs)).toEqual(hangulLessonCatalog.map((lesson) => lesson.id));
    const glyphs = hangulLessonCatalog.map((lesson) => {
      const { container } = render(<CourseMapNodeIcon node={nodeById(`hangul-${lesson.id}`)} state="available" />);
      const glyph = container.querySelector('.course-map-glyph');
      cleanup();
      return [glyph?.textContent, glyph?.getAttribute('lang')];
    });
    expect(glyphs).toEqual(['ㅏ', 'ㄱ', '가', 'ㅑ', 'ㅋ', 'ㄲ', 'ㅘ', '받', '읽'].map((glyph) => [glyph, 'ko']));
    // 'constructor' is a name every plain object inherits. A bare lookup would find the inherited
    // function, so this id proves that only the table's own keys count.
    const unknown: PathNode = { id: 'hangul-x', chapter: 0, kind: 'hangul', title: 'x', lessonId: 'constructor' };
    expect(icon(unknown, 'available')).toBe('가');
  });
});
