// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Word } from '../learner-data/model';
import { settings } from '../practice/test-fixtures';
import { currentBusyReason } from '../shell/navigation-guard';
import { WordLibraryScreen, type WordLibraryProps } from './word-library-screen';

/**
 * The tests render the library screen in jsdom and drive it through its visible controls, then
 * check the address, the status line and the callbacks. The address is set before rendering
 * because the screen takes its query from there. Of the modules it uses, only the storage one is
 * replaced, by an exportFile that records its arguments in this shared object and rejects when a
 * failure is set. The object is hoisted because vi.mock is moved above the imports, where an
 * ordinary constant would not exist yet.
 */
const exported = vi.hoisted(() => ({ calls: [] as unknown[][], failure: null as Error | null }));
vi.mock('../learner-data/storage', () => ({
  exportFile: (...args: unknown[]) => {
    // Recorded before the outcome is chosen, so a failing export leaves its arguments behind too.
    exported.calls.push(args);
    return exported.failure ? Promise.reject(exported.failure) : Promise.resolve();
  },
}));

// jsdom has no modal dialogs: the open attribute stands in for them.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  this.setAttribute('open', '');
};
// Browsers fire a close event after close(); here it is dispatched synchronously, so the
// assertions need no waiting.
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  this.removeAttribute('open');
  this.dispatchEvent(new Event('close'));
};

/**
 * Words with an even number carry the one tag and the others none: words(12) holds w0 to w11, six
 * of them tagged.
 */
const words = (count: number): Word[] =>
  Array.from({ length: count }, (_, i) => ({ id: `w${i}`, ru: `Слово ${i}`, ko: `가나${i}`, tags: i % 2 === 0 ? ['чётные'] : [], starred: false }));

function storeOf(list: Word[]): ProfileStore {
  return { version: 1, words: list, memory: {}, reviews: [], settings: settings({ learningOnboardingCompleted: true }), records: {} };
}

/**
 * Renders as a learner by default. The extra props are spread last, so canManage: true overrides
 * the false above, and a callback passed that way replaces the spy returned here.
 */
function show(list: Word[], props: Partial<WordLibraryProps> = {}) {
  const calls = { practice: vi.fn(), error: vi.fn(), save: vi.fn(), star: vi.fn() };
  const store = storeOf(list);
  render(
    <WordLibraryScreen
      store={store}
      allWords={store.words}
      canManage={false}
      onPractice={calls.practice}
      onSettings={vi.fn()}
      onSave={calls.save}
      onImport={vi.fn()}
      onDelete={vi.fn()}
      onStar={calls.star}
      onError={calls.error}
      {...props}
    />,
  );
  return calls;
}

const address = () => window.location.search;
/**
 * Null means that the parameter is absent, which is how a value at its default appears in the
 * address.
 */
const param = (name: string) => new URLSearchParams(window.location.search).get(name);
const status = () => screen.getByText(/^Найдено:/).textContent;

beforeEach(() => {
  // replaceState changes the address without loading a page. It also removes the query that the
  // previous test left behind.
  window.history.replaceState(null, '', '/app?view=library');
  exported.calls = [];
  exported.failure = null;
});
afterEach(cleanup);

describe('paging and the query in the address', () => {
  it('shows 30 of 35, loads the last 5 and writes limit 35; typing then starts again at 30', () => {
    show(words(35));
    expect(status()).toBe('Найдено: 35 из 35');
    // 30 shown rows and the head row make 31; after loading the rest it is 35 and 1.
    expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('31');
    fireEvent.click(screen.getByRole('button', { name: 'Показать ещё 5' }));
    expect(param('limit')).toBe('35');
    expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('36');
    expect(screen.queryByRole('button', { name: /Показать ещё/ })).toBeNull();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск слов' }), { target: { value: 'Слово 3' } });
    expect(param('limit')).toBeNull();
    expect(param('q')).toBe('Слово 3');
    // The search matches inside the text: number 3 and numbers 30 to 34 make six.
    expect(status()).toBe('Найдено: 6 из 35');
  });

  it('reads the list from the address, and "Сбросить" keeps the search while "Показать все слова" keeps the sort', () => {
    // Besides the search the address sets three things, the order, the star and a group, which is
    // the 3 expected on the filter button.
    window.history.replaceState(null, '', `/app?view=library&q=${encodeURIComponent('Слово 1')}&sort=alpha&starred=1&group=${encodeURIComponent('чётные')}`);
    show(words(12));
    // With a search, no stars is no more than nothing found.
    expect(screen.getByRole('heading', { name: 'Ничего не найдено' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Фильтры/ }));
    expect(screen.getByRole('button', { name: /Фильтры/ }).textContent).toContain('3');
    fireEvent.click(screen.getByRole('button', { name: 'Сбросить' }));
    // encodeURIComponent writes a space as %20 while the address is serialized with a plus sign,
    // hence the replacement.
    expect(address()).toBe(`?view=library&q=${encodeURIComponent('Слово 1').replace(/%20/g, '+')}`);
    // Numbers 1, 10 and 11 match among the twelve words.
    expect(status()).toBe('Найдено: 3 из 12');

    window.history.replaceState(null, '', `/app?view=library&q=nothing&sort=alpha`);
    act(() => {
      // replaceState fires no event of its own, so this one tells the mounted screen to read the
      // address again.
      window.dispatchEvent(new Event('tevra:location'));
    });
    expect(screen.getByRole('heading', { name: 'Ничего не найдено' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Показать все слова' }));
    // The order stays because it cannot hide a word; only what narrows the list is cleared.
    expect(address()).toBe('?view=library&sort=alpha');
  });

  it('falls back to the defaults for an address it cannot read', () => {
    // A negative limit, an unknown order, a chapter that is no chapter and a star value other than
    // 1.
    window.history.replaceState(null, '', '/app?view=library&limit=-4&sort=%3Cb%3E&chapter=%5B&starred=yes');
    show(words(40));
    // All 40 words found means that no filter took hold, and the 10 left on the button means that
    // the limit is back at 30.
    expect(status()).toBe('Найдено: 40 из 40');
    expect(screen.getByRole('button', { name: 'Показать ещё 10' })).toBeTruthy();
  });
});

describe('the selection', () => {
  it('practises and exports every found word in the shown order, also beyond the page', async () => {
    window.history.replaceState(null, '', '/app?view=library&sort=alpha');
    const calls = show(words(35));
    fireEvent.click(screen.getByRole('button', { name: 'Учить подборку' }));
    const practised = calls.practice.mock.calls[0]?.[0] as string[];
    expect(practised).toHaveLength(35);
    // The order compares text, not numbers, so 10 comes directly after 1 and before 2.
    expect(practised.slice(0, 3)).toEqual(['w0', 'w1', 'w10']);
    fireEvent.click(screen.getByRole('button', { name: /Фильтры/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Экспорт найденных слов в CSV' }));
    expect(screen.queryByRole('region', { name: 'Фильтры' })).toBeNull();
    const [name, text, type] = exported.calls[0] as [string, string, string];
    expect([name, type]).toEqual(['tevra-words.csv', 'text/csv;charset=utf-8']);
    // One heading line and 35 words, with no line break at the end.
    expect(text.split('\n')).toHaveLength(36);
    // Index 2 is the second word, after the heading and w0. Its number is odd, so the group column
    // is empty.
    expect(text.split('\n')[2]).toBe('"Слово 1","가나1",""');

    exported.failure = new Error('Не удалось сохранить файл');
    fireEvent.click(screen.getByRole('button', { name: /Фильтры/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Экспорт найденных слов в CSV' }));
    // The rejection is handled in a promise callback after the click has returned, so the call has
    // to be waited for.
    await vi.waitFor(() => expect(calls.error).toHaveBeenCalledWith('Не удалось сохранить файл'));
  });

  it('shows no practice button and a disabled export when nothing is found', () => {
    window.history.replaceState(null, '', '/app?view=library&q=zzz');
    show(words(3));
    expect(screen.queryByRole('button', { name: 'Учить подборку' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Фильтры/ }));
    expect((screen.getByRole('button', { name: 'Экспорт найденных слов в CSV' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('Popover', () => {
  it('closes on Escape (giving the focus back), on a press outside and when the focus leaves it', () => {
    show(words(3));
    const trigger = screen.getByRole('button', { name: /Фильтры/ });
    fireEvent.click(trigger);
    const panel = screen.getByRole('region', { name: 'Фильтры' });
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    expect(trigger.getAttribute('aria-controls')).toBe(panel.id);
    // The focus is moved into the panel first, so that the later check proves it was given back
    // and had not simply stayed on the trigger.
    within(panel).getByRole('button', { name: 'Избранные' }).focus();
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(screen.queryByRole('region', { name: 'Фильтры' })).toBeNull();
    expect(document.activeElement).toBe(trigger);
    // The panel is no longer in the document, so the trigger must not refer to its id.
    expect(trigger.getAttribute('aria-controls')).toBeNull();

    fireEvent.click(trigger);
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('region', { name: 'Фильтры' })).toBeNull();

    fireEvent.click(trigger);
    const chip = within(screen.getByRole('region', { name: 'Фильтры' })).getByRole('button', { name: 'Избранные' });
    const search = screen.getByRole('searchbox', { name: 'Поиск слов' });
    // relatedTarget names the element that receives the focus; the search box lies outside the
    // panel, which is what closes it.
    fireEvent.blur(chip, { relatedTarget: search });
    expect(screen.queryByRole('region', { name: 'Фильтры' })).toBeNull();
  });
});

describe('the administrators’ dialogs', () => {
  it('hold the library’s busy reason while open', () => {
    show(words(3), { canManage: true });
    fireEvent.click(screen.getByRole('button', { name: 'Управление' }));
    fireEvent.click(screen.getByRole('button', { name: 'Добавить слово' }));
    expect(screen.getByRole('dialog', { name: 'Новое слово' })).toBeTruthy();
    expect(currentBusyReason()).toBe('Закройте редактор или импорт слов');
    // The first match is taken because several buttons may carry this name.
    fireEvent.click(screen.getAllByRole('button', { name: 'Закрыть' })[0] as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(currentBusyReason()).toBe('');
  });

  it('opens the editor on a row’s word and hands the saved word on', () => {
    const calls = show(words(3), { canManage: true });
    fireEvent.click(screen.getByRole('button', { name: 'Редактировать: Слово 1' }));
    const dialog = screen.getByRole('dialog', { name: 'Редактировать слово' });
    fireEvent.change(within(dialog).getByLabelText('Перевод · русский'), { target: { value: 'Слово один ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    // The trailing space is trimmed and the id kept. Because the Russian text changed, the former
    // pair is stored as an alias.
    expect(calls.save).toHaveBeenCalledWith(expect.objectContaining({ id: 'w1', ru: 'Слово один', studyAliases: [{ ko: '가나1', ru: 'Слово 1' }] }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
