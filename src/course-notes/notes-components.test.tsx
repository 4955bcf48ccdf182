// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { initialStore } from '../learner-data/store-parse';
import type * as Audio from '../shell/audio';
import { speakText } from '../shell/audio';
import { NotesContents, NotesParagraphs } from './notes-components';

vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  speakText: vi.fn(() => Promise.resolve()),
}));

afterEach(() => {
  cleanup();
  // A reset, because `mockRejectedValue` below sets a lasting rejection that clearing the calls
  // would leave in place for later tests.
  vi.mocked(speakText).mockReset();
  vi.restoreAllMocks();
});

const store = initialStore();
/**
 * 0.6 differs from the default rate of 1 in `KoreanText`, so a rate lost on the way down would
 * show. The spreads leave the shared `store` unchanged.
 */
const slowStore = { ...store, settings: { ...store.settings, speed: 0.6 } };

describe('NotesParagraphs', () => {
  // The last case does have one cut, before "Потом". That makes two sentences, which share a
  // paragraph; a further cut before 저는 would make three sentences and so two paragraphs.
  it.each<[string, string, string[]]>([
    ['an empty text gives one empty paragraph', '', ['']],
    ['a text without a cutting point stays one paragraph', 'Частица 은/는 отмечает тему', ['Частица 은/는 отмечает тему']],
    ['three sentences give two paragraphs', 'Раз. Два! Три?', ['Раз. Два!', 'Три?']],
    ['a sentence ending in » or ) stays with the next', 'Скажите «Привет!» Потом (тихо.) Дальше.', ['Скажите «Привет!» Потом (тихо.) Дальше.']],
    ['a full stop before a Korean sentence does not cut', 'Так говорят. 저는 학생이에요. Потом так.', ['Так говорят. 저는 학생이에요. Потом так.']],
  ])('%s', (_case, text, paragraphs) => {
    const { container } = render(<NotesParagraphs text={text} store={store} onError={() => undefined} />);
    const shown = [...container.querySelectorAll('.notes-paragraphs > p')];
    // `textContent` joins plain text and word buttons, so the comparison does not depend on how a
    // paragraph is cut for tapping.
    expect(shown.map((paragraph) => paragraph.textContent)).toEqual(paragraphs);
    for (const paragraph of shown) expect(paragraph.firstElementChild?.className).toBe('korean-text');
  });

  it('speaks a tapped word at the learner’s rate and hands a failure to onError', async () => {
    vi.mocked(speakText).mockRejectedValue(new Error('Нет корейского голоса'));
    const onError = vi.fn();
    render(<NotesParagraphs text="Скажите 안녕하세요. Потом 감사합니다." store={slowStore} onError={onError} />);
    // The button's name keeps the full stop of the word as written, while the speech call below
    // expects it without.
    fireEvent.click(screen.getByRole('button', { name: 'Озвучить: 감사합니다.' }));
    expect(speakText).toHaveBeenCalledWith('감사합니다', 'ko', 0.6);
    // The click returns before the rejected promise reaches its handler, so the message has to be
    // waited for.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith('Нет корейского голоса'));
  });
});

describe('NotesContents', () => {
  // Three targets: a section whose heading is not its first child, a section with no heading, and
  // an id that no element carries.
  function page() {
    return render(
      <>
        <NotesContents
          sections={[
            { id: 'part-0', title: 'Частица · 은/는' },
            { id: 'words', title: 'Слова' },
            { id: 'nowhere', title: 'Нет такого раздела' },
          ]}
        />
        <section id="part-0">
          <p>Вступление</p>
          <h2>Частица · 은/는</h2>
        </section>
        <section id="words">
          <ul>
            <li>학교</li>
          </ul>
        </section>
      </>,
    );
  }

  it('is a closed disclosure titled "Оглавление" with one plain-text button per entry', () => {
    const { container } = page();
    const details = container.querySelector('details.grammar-guide-contents') as HTMLDetailsElement;
    expect(details.open).toBe(false);
    expect(details.querySelector('summary')?.textContent).toBe('Оглавление');
    const buttons = [...details.querySelectorAll('ol > li > button')];
    // The explicit type matters because a button without one submits a surrounding form.
    expect(buttons.map((button) => [button.getAttribute('type'), button.textContent])).toEqual([
      ['button', 'Частица · 은/는'],
      ['button', 'Слова'],
      ['button', 'Нет такого раздела'],
    ]);
    // Nothing tappable inside the summary or a button.
    expect(details.querySelectorAll('summary button, ol button button, .korean-text')).toHaveLength(0);
    // Removes the first page so that `document.querySelector` can find only the summary with the
    // custom title.
    cleanup();
    render(<NotesContents sections={[]} title="Содержание" />);
    expect(document.querySelector('summary')?.textContent).toBe('Содержание');
  });

  it('focuses the heading of a section, or a section without one, scrolls it to the top, and stays open', () => {
    // The document has no layout, so no scrolling of its own: record what is scrolled into view.
    const scrolled: Element[] = [];
    // Assigned to the prototype so that it catches calls on whichever element is chosen; `this`
    // tells which one it was.
    Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
      expect(options).toEqual({ block: 'start', behavior: 'instant' });
      scrolled.push(this);
    };
    // `restoreAllMocks` undoes spies, not a plain assignment. jsdom has no `scrollIntoView` of its
    // own, so deleting the property puts the prototype back as it was.
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    const { container } = page();
    const details = container.querySelector('details') as HTMLDetailsElement;
    // Opened by hand, since it starts closed and the last assertion checks that presses leave it
    // open.
    details.open = true;
    fireEvent.click(screen.getByRole('button', { name: 'Частица · 은/는' }));
    const heading = screen.getByRole('heading', { name: 'Частица · 은/는' });
    // Neither an h2 nor a section takes focus by default, so this also proves that the target was
    // made focusable.
    expect(document.activeElement).toBe(heading);
    fireEvent.click(screen.getByRole('button', { name: 'Слова' }));
    const words = document.getElementById('words');
    expect(document.activeElement).toBe(words);
    // Compares the elements and their order: one scroll per press, to the heading first and then
    // to the section itself.
    expect(scrolled).toEqual([heading, words]);
    fireEvent.click(screen.getByRole('button', { name: 'Нет такого раздела' }));
    // `fireEvent.click` does not move focus to the button, so the focus stays where the previous
    // press put it unless the handler changes it.
    expect(document.activeElement).toBe(words);
    expect(scrolled).toHaveLength(2);
    expect(details.open).toBe(true);
  });
});
