// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialStore } from '../learner-data/store-parse';
import { dispatchBack } from '../shell/back-button';
import { grammarGuides } from './grammar-guides';
import { topicVocabularyEntries } from './topic-vocabulary';
import { TrackTopicsPlaceholder } from './track-topics-placeholder';
import { wordAudioStorageKey } from './word-audio-preference';

// The page scrolls to the top in an effect on mount and whenever topic, chapter or culture
// changes; jsdom has no working `scrollTo`, so it is stubbed. Clearing the storage keeps the
// word-audio setting written by the last test away from the others.
beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  localStorage.clear();
});

// `cleanup` unmounts the page first, which takes its back listener off the window; a page left
// mounted would answer `dispatchBack` in the next test. The address is shared by the whole file
// too, so it goes back to one without a query.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.history.replaceState(null, '', '/');
});

const store = initialStore();

/**
 * Sets the address before rendering, since the page takes the open topic and chapter from the
 * query. `replaceState` adds no history entry, so the tests can count the entries that the page
 * itself pushes.
 */
function show(address: string) {
  window.history.replaceState(null, '', address);
  const onError = vi.fn();
  render(<TrackTopicsPlaceholder store={store} onError={onError} />);
  return onError;
}

describe('TrackTopicsPlaceholder', () => {
  it('lists the eight chapters with their topics as links into the address', () => {
    show('/app?view=learning');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Учебный путь');
    const chapters = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(chapters).toHaveLength(8);
    expect(chapters[0]).toBe('Глава 1. Знакомство');
    // One link per grammar topic. The "Конспект" controls are buttons and do not count here.
    expect(screen.getAllByRole('link')).toHaveLength(31);
    expect(screen.getByRole('link', { name: 'Связка · N은/는 N이에요/예요' }).getAttribute('href')).toBe('/app?view=learning&topic=copula');
  });

  it('opens a topic as a new history entry, shows its track, and goes back to the chapters', () => {
    show('/app?view=learning');
    // The history is shared by the tests of this file, so its length is compared with a starting
    // value and not with a fixed number.
    const entries = window.history.length;
    fireEvent.click(screen.getByRole('link', { name: 'Связка · N은/는 N이에요/예요' }));
    expect(window.location.search).toBe('?view=learning&topic=copula');
    expect(window.history.length).toBe(entries + 1);
    const page = screen.getByRole('article');
    expect(page.getAttribute('aria-labelledby')).toBe('grammar-guide-title');
    expect(page.querySelector('.eyebrow')?.textContent).toBe('ГЛАВА 1 · Знакомство');
    const title = document.getElementById('grammar-guide-title');
    expect(title?.textContent).toBe('Связка · N은/는 N이에요/예요');
    // The heading has `tabIndex={-1}` and takes the focus when the topic page mounts, so a screen
    // reader starts at the new page and not at the link that is now hidden.
    expect(document.activeElement).toBe(title);
    expect(screen.getByRole('region', { name: 'Учебник, трек 11' })).toBeTruthy();
    // The map stays in the document under a `hidden` attribute while a topic is open; role queries
    // skip hidden elements, which is why the heading is not found.
    expect(screen.queryByRole('heading', { name: 'Учебный путь' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'К главам' }));
    expect(window.location.search).toBe('?view=learning');
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Учебный путь' })).toBeTruthy();
  });

  it('closes the topic on the device back button, and leaves the button alone on the chapters', () => {
    show('/app?view=learning&topic=copula');
    let taken = true;
    // The back event reaches the page through a plain window listener, outside React's own events,
    // so `act` is needed to have the new state rendered before the checks. `dispatchBack` gives
    // false once a listener has prevented the event, hence the negation.
    act(() => {
      taken = !dispatchBack();
    });
    expect(taken).toBe(true);
    expect(window.location.search).toBe('?view=learning');
    expect(screen.queryByRole('article')).toBeNull();
    // With neither topic nor chapter open the page has no back listener, so the event goes through
    // unprevented.
    expect(dispatchBack()).toBe(true);
  });

  it('shows the topic’s guide in order under its heading, with a contents list of its parts', () => {
    show('/app?view=learning&topic=counters');
    const page = screen.getByRole('article');
    // Names each direct child by its id or, without one, by its whole class attribute: the back
    // button shows up as its four classes, the title as its id. A new wrapper or a moved part
    // changes this list.
    const parts = [...page.children].map((child) => child.id || child.className);
    expect(parts).toEqual([
      'button secondary with-icon track-topic-back',
      'eyebrow',
      'grammar-guide-title',
      'track-topic-goal',
      'track-topic-later',
      'book-track',
      'grammar-guide-contents',
      'grammar-part-0',
      'grammar-part-1',
      'grammar-part-2',
      'grammar-guide-remember',
      'grammar-mistakes',
      'grammar-check',
      'course-topic-vocabulary',
    ]);
    // The topic's words close the page, under the default title.
    const words = topicVocabularyEntries('counters');
    // Makes sure there are words to compare, as two empty lists would match just as well.
    expect(words.length).toBeGreaterThan(0);
    expect(page.querySelector('.course-topic-vocabulary > summary')?.textContent).toBe(`Слова темы · ${words.length}`);
    expect([...page.querySelectorAll('.course-vocabulary-list strong')].map((element) => element.textContent)).toEqual(words.map((entry) => entry.ko));
    expect(page.querySelector('.track-topic-goal')?.textContent).toBe(grammarGuides.counters.goal);
    expect(page.querySelector('.track-topic-later')?.textContent).toBe('Упражнения по теме появятся в следующей версии.');
    expect(screen.getByRole('complementary', { name: 'На что обратить внимание' }).textContent).toBe(
      `На что обратить внимание${grammarGuides.counters.remember}`,
    );
    // The remember block stands on the page but has no entry in the contents: three sections and
    // the two closing parts make five buttons here.
    expect([...page.querySelectorAll('.grammar-guide-contents button')].map((button) => button.textContent)).toEqual([
      ...grammarGuides.counters.sections.map((part) => part.title),
      'Частые ошибки',
      'Проверь себя',
    ]);
    // The grid in the first section, the table in the second.
    expect(document.querySelector('#grammar-part-0 .study-reference-grid')).not.toBeNull();
    expect(document.querySelector('#grammar-part-0 .study-forms')).toBeNull();
    expect(document.querySelector('#grammar-part-1 .study-forms')).not.toBeNull();
    // Contents entries and `aria-labelledby` find their targets by id, and a duplicate would lead
    // to the first one. The search covers the whole document, so the ids of the hidden map count
    // as well.
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives each chapter a "Конспект" button that opens its notes as a new history entry, and closes them keeping the culture flag', () => {
    show('/app?view=learning&topic=copula&culture=1');
    // From a topic page the map is hidden; its notes buttons are the chapters' ones.
    fireEvent.click(screen.getByRole('button', { name: 'К главам' }));
    expect(window.location.search).toBe('?view=learning&culture=1');
    const buttons = screen.getAllByRole('button', { name: 'Конспект' });
    expect(buttons).toHaveLength(8);
    const entries = window.history.length;
    // The buttons follow the chapters, so index 7 is chapter 8.
    fireEvent.click(buttons[7]!);
    // Opening the notes drops the topic and the culture flag.
    expect(window.location.search).toBe('?view=learning&chapter=8');
    expect(window.history.length).toBe(entries + 1);
    const reader = screen.getByRole('article', { name: 'Досуг и предложения' });
    expect(reader.querySelector('.eyebrow')?.textContent).toBe('ГЛАВА 8');
    expect(screen.queryByRole('heading', { name: 'Учебный путь' })).toBeNull();

    // Closing removes the chapter and a topic and keeps the culture flag as it is.
    window.history.replaceState(null, '', '/app?view=learning&chapter=8&culture=1&topic=copula');
    // `replaceState` fires no event of its own; this one makes the page read the changed address.
    act(() => window.dispatchEvent(new Event('tevra:location')));
    expect(screen.getByRole('article', { name: 'Культурный контекст' })).toBeTruthy();
    // Topic and chapter are both in the address now, so the topic page and the notes are both
    // rendered, each with a "К главам" button. The notes come later in the document, so the last
    // button is theirs.
    fireEvent.click(screen.getAllByRole('button', { name: 'К главам' }).at(-1)!);
    expect(window.location.search).toBe('?view=learning&culture=1');
    expect(screen.queryByRole('article')).toBeNull();
    // A topic opened from the map keeps the culture flag and closes no notes that are not open.
    fireEvent.click(screen.getByRole('link', { name: 'Связка · N은/는 N이에요/예요' }));
    expect(window.location.search).toBe('?view=learning&culture=1&topic=copula');
  });

  // The chapter is matched as text, one digit from 1 to 8, before it becomes a number: "8.0" is
  // refused although `Number` would make it 8. The culture flag counts only as exactly "1", so
  // "true" and "0" open the ordinary notes of chapter 3.
  it.each<[string, string | null]>([
    ['chapter=8', 'Досуг и предложения'],
    ['chapter=3&culture=1', 'Культурный контекст'],
    ['chapter=3&culture=true', 'Мой день'],
    ['chapter=3&culture=0', 'Мой день'],
    ['chapter=0', null],
    ['chapter=9', null],
    ['chapter=1.5', null],
    ['chapter=8.0', null],
    ['chapter=two', null],
    ['chapter=', null],
  ])('reads %s as the notes titled %j', (query, title) => {
    show(`/app?view=learning&${query}`);
    if (title === null) {
      expect(screen.queryByRole('article')).toBeNull();
      expect(screen.getByRole('heading', { name: 'Учебный путь' })).toBeTruthy();
    } else {
      // `getByRole` throws when several elements match, so this also shows that the notes have the
      // only visible heading of level 1.
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
      expect(screen.queryByRole('heading', { name: 'Учебный путь' })).toBeNull();
    }
  });

  it('closes the chapter notes on the device back button before a topic', () => {
    show('/app?view=learning&chapter=2');
    act(() => {
      expect(dispatchBack()).toBe(false);
    });
    expect(window.location.search).toBe('?view=learning');
    expect(screen.getByRole('heading', { name: 'Учебный путь' })).toBeTruthy();
  });

  // Three near misses: a name every plain object inherits, which a careless key lookup would
  // accept; a real topic in the wrong case; and a parameter that is present but empty.
  it.each(['constructor', 'Copula', ''])('ignores the topic %j', (topic) => {
    show(`/app?view=learning&topic=${topic}`);
    expect(screen.queryByRole('article')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Учебный путь' })).toBeTruthy();
  });

  it('honours the word-audio preference on the topic page', () => {
    // Stored before rendering, so that the page starts with the setting in place.
    localStorage.setItem(wordAudioStorageKey, 'off');
    show('/app?view=learning&topic=past');
    expect(screen.getByRole('article').querySelector('.eyebrow')?.textContent).toBe('ГЛАВА 5 · Даты и прошедшие события');
    // No single word is a button any more, while the next two checks find Korean still marked up
    // in the track and in the guide; a page that had simply lost its Korean would fail them. The
    // count of nine further down depends on the examples in the guide for `past` and changes with
    // them.
    expect(document.querySelectorAll('button.korean-word')).toHaveLength(0);
    expect(document.querySelectorAll('.book-track .korean-form').length).toBeGreaterThan(0);
    expect(document.querySelectorAll('.grammar-guide-section .korean-form').length).toBeGreaterThan(0);
    // Whole lines keep their speak buttons.
    expect(document.querySelectorAll('.grammar-examples .icon-button.audio')).toHaveLength(9);
  });
});
