// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as CourseProgress from '../grammar-engine/course-progress';
import { grammarTopicStates } from '../grammar-engine/course-progress';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { wordStudyStatus } from '../learner-data/study-status';
import { store as testStore, word } from '../practice/test-fixtures';
import { ProgressScreen, type ProgressScreenProps } from './progress-screen';

/**
 * Sunday, 10 May 2026, 15:00 local time. The weekday labels, streaks and "future" answers below
 * are all worked out from this moment.
 */
const now = new Date(2026, 4, 10, 15, 0);
// Vitest lifts this call above the imports, so the factory may run before the constant is set.
// That is why the time is read inside the hook, at render, and not in the factory itself. Each
// render also gets the same Date object.
vi.mock('./use-network-now', () => ({ useNetworkNow: () => now }));
// Keeps the real module but wraps one function in a spy that still calls the original. The tests
// therefore see real course states unless one of them swaps the implementation.
vi.mock('../grammar-engine/course-progress', async (importOriginal) => {
  const original = await importOriginal<typeof CourseProgress>();
  return { ...original, grammarTopicStates: vi.fn(original.grammarTopicStates) };
});

// jsdom has no modal dialogs: the open attribute stands in for them.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  this.removeAttribute('open');
  // A browser fires close after a dialog closes, so listeners need the event here too. It is
  // dispatched synchronously, so a test can check the result right after the click.
  this.dispatchEvent(new Event('close'));
};

beforeEach(() => {
  // Only Date is faked; timers and promises keep running normally. Code that reads the clock
  // directly then agrees with the mocked hook.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  // Unmounts what the test rendered, since the queries search the whole document and would
  // otherwise find the previous screen as well.
  cleanup();
  vi.useRealTimers();
});

/**
 * The index appears in the id, the Korean text and the translation, so w3 is 단어3 and "Слово 3";
 * the search and preview tests rely on this.
 */
const words = (count: number, prefix = 'w'): Word[] => Array.from({ length: count }, (_, i) => word(`${prefix}${i}`, `단어${i}`, `Слово ${i}`));
/**
 * Never reset, so review ids stay unique across the file, including those made while the case
 * tables are being built, before any test runs.
 */
let serial = 0;
const answer = (wordId: string, at: Date, correct = true): Review => {
  serial += 1;
  return { id: `r${serial}`, wordId, direction: 'ko', correct, evidence: 'recall', mode: 'test', at: at.toISOString() };
};

function renderProgress(store: ProfileStore, props: Partial<ProgressScreenProps> = {}) {
  const callbacks = { onHangul: vi.fn(), onStudy: vi.fn(), onError: vi.fn() };
  // The props come last, so a test can pass undefined to take a callback away from the screen; the
  // returned mocks are then simply not connected.
  render(<ProgressScreen store={store} {...callbacks} {...props} />);
  return callbacks;
}

const stat = (label: string) => [...document.querySelectorAll('.stat-card')].find((card) => card.querySelector('span')?.textContent === label);
/**
 * Pairs of value and label in document order, so a comparison also fixes the order of the cards.
 */
const statValues = () => [...document.querySelectorAll('.stat-card')].map((card) => [card.querySelector('strong')?.textContent, card.querySelector('span')?.textContent]);

describe('ProgressScreen figures', () => {
  it('without answers: 0 ответов всего, 0 дней подряд, "—", and seven bars of height 0 %', () => {
    renderProgress(testStore(words(2)));
    expect(screen.getByRole('heading', { level: 1, name: 'Ваш прогресс' })).toBeTruthy();
    expect(statValues()).toEqual([
      ['0', 'ответов всего'],
      ['0', 'дней подряд'],
      ['—', 'точность ответов'],
    ]);
    const bars = [...document.querySelectorAll<HTMLElement>('.activity-chart .activity-bar')];
    expect(bars.map((bar) => bar.style.height)).toEqual(Array(7).fill('0%'));
  });

  // In the first case 19 answers today, one on 9 May and one on 8 May make 21; the one at 16:00 is
  // after now and is left out. Twenty of 21 are right, 95.2%, shown as 95%. The only answer of 9
  // May is wrong, yet the streak is 3, so a wrong answer keeps the day. In the last case the even
  // indexes fall on 9 May and the odd ones on 10 May, giving a streak of 2.
  it.each<[string, Review[], string[][]]>([
    ['21 answers over three days, one of them wrong', [
      ...Array.from({ length: 19 }, () => answer('w0', new Date(2026, 4, 10, 9))),
      answer('w0', new Date(2026, 4, 9, 9), false),
      answer('w0', new Date(2026, 4, 8, 9)),
      answer('w0', new Date(2026, 4, 10, 16)),
    ], [['21', 'ответ всего'], ['3', 'дня подряд'], ['95%', 'точность ответов']]],
    ['22 answers today only', Array.from({ length: 22 }, () => answer('w0', new Date(2026, 4, 10, 9))), [['22', 'ответа всего'], ['1', 'день подряд'], ['100%', 'точность ответов']]],
    ['25 answers, the last two days', Array.from({ length: 25 }, (_, i) => answer('w0', new Date(2026, 4, 9 + (i % 2), 9))), [['25', 'ответов всего'], ['2', 'дня подряд'], ['100%', 'точность ответов']]],
  ])('%s', (_name, reviews, figures) => {
    renderProgress(testStore(words(2), { reviews }));
    expect(statValues()).toEqual(figures);
  });

  it('draws the chart by local day, the future answer left out, the tallest day full height', () => {
    const reviews = [answer('w0', new Date(2026, 4, 10, 9)), answer('w0', new Date(2026, 4, 10, 10)), answer('w0', new Date(2026, 4, 7, 9)), answer('w0', new Date(2026, 4, 10, 18))];
    renderProgress(testStore(words(2), { reviews }));
    const days = [...document.querySelectorAll<HTMLElement>('.activity-day')];
    expect(days.map((day) => day.querySelector('.activity-count')?.textContent)).toEqual(['0', '0', '0', '1', '0', '0', '2']);
    // Heights are relative to the tallest day: two answers today give 100%, the single one on 7
    // May gives 1 of 2, or 50%. Counting the answer at 18:00 would make today 3 and change both
    // the count and the 7 May bar.
    expect(days.map((day) => day.querySelector<HTMLElement>('.activity-bar')?.style.height)).toEqual(['0%', '0%', '0%', '50%', '0%', '0%', '100%']);
    expect(days.map((day) => day.querySelector('.activity-weekday')?.textContent)).toEqual(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс']);
    expect(days[6]?.getAttribute('aria-label')).toBe('10 мая: 2 ответа');
    // Three answers are counted, which takes the few form; the card is looked up by that exact
    // label.
    expect(stat('ответа всего')).toBeTruthy();
  });
});

describe('word groups', () => {
  it('previews two words whole, four as three and " …", and an empty group cannot be opened', () => {
    const list = words(6);
    // w0 and w1 are being learnt (one wrong answer each); the other four are not studied.
    const reviews = [answer('w0', new Date(2026, 4, 9, 9), false), answer('w1', new Date(2026, 4, 9, 9), false)];
    renderProgress(testStore(list, { reviews }));
    const group = (status: string) => document.querySelector(`.study-progress-${status}`) as HTMLElement;
    // Two words fit whole, so no ellipsis follows; the four words of the next group are cut to
    // three with " …".
    expect(group('learning').querySelector('.study-progress-preview')?.textContent).toBe('단어0 · 단어1');
    expect(group('not-studied').querySelector('.study-progress-preview')?.textContent).toBe('단어2 · 단어3 · 단어4 …');
    expect(group('mastered').querySelector('.study-progress-preview')).toBeNull();
    expect(within(group('mastered')).getByRole('button', { name: 'Посмотреть слова' }).hasAttribute('disabled')).toBe(true);
    expect([...document.querySelectorAll('.study-progress-group h3')].map((heading) => heading.textContent)).toEqual(['Не изучено', 'Ещё учу', 'Освоено']);
  });
});

describe('the course panel', () => {
  it('counts passed rules, continues at the next topic and opens Hangul', () => {
    const { onStudy, onHangul } = renderProgress(testStore(words(1)));
    const panel = screen.getByRole('region', { name: 'Учебный путь' });
    // The total of 31 ends in 1, so the noun is "правила" although nothing is passed yet.
    expect(panel.textContent).toContain('0 из 31 правила пройдено');
    const bar = within(panel).getByRole('progressbar', { name: 'Освоенные правила курса' });
    expect([bar.getAttribute('value'), bar.getAttribute('max')]).toEqual(['0', '31']);
    fireEvent.click(within(panel).getByRole('button', { name: 'Продолжить' }));
    expect(onStudy).toHaveBeenCalledTimes(1);
    // Remembers the topic that the continue button passed on, to compare with the chapter row
    // below.
    const first = onStudy.mock.calls[0]?.[0];
    fireEvent.click(within(panel).getByRole('button', { name: /Хангыль и чтение/ }));
    expect(onHangul).toHaveBeenCalledTimes(1);
    const chapterOne = within(panel).getByRole('button', { name: /^1\. Знакомство/ });
    fireEvent.click(chapterOne);
    // With nothing passed, the first chapter opens at its first topic, which is also the next
    // topic of the whole course, so both buttons must pass the same id.
    expect(onStudy).toHaveBeenLastCalledWith(first);
  });

  it('a chapter whose topics all passed shows a check and opens its first topic; without callbacks the rows are disabled', () => {
    // Taken before the spy is swapped, so these are the real states of a new learner. Calling the
    // function inside the replacement instead would make it call itself.
    const real = grammarTopicStates([], undefined, undefined);
    vi.mocked(grammarTopicStates).mockImplementation(() => real.map((state) => (state.unit === 2 ? { ...state, passed: true } : state)));
    const { onStudy } = renderProgress(testStore(words(1)));
    const panel = screen.getByRole('region', { name: 'Учебный путь' });
    const unitTwo = real.filter((state) => state.unit === 2);
    // The name must start with the chapter number and show the full count on both sides, such as
    // "n из n" for a unit of n topics.
    const chapter = within(panel).getByRole('button', { name: new RegExp(`^2\\. .* ${unitTwo.length} из ${unitTwo.length}`) });
    expect(within(chapter).getByRole('img', { name: 'Пройдена' })).toBeTruthy();
    fireEvent.click(chapter);
    // No topic of the unit is left unpassed, so the row falls back to the unit's first one.
    expect(onStudy).toHaveBeenCalledWith(unitTwo[0]?.topic.id);
    vi.mocked(grammarTopicStates).mockRestore();
    // The first screen has to go before the second render, or the query for the course region
    // would find two and throw.
    cleanup();
    renderProgress(testStore(words(1)), { onStudy: undefined, onHangul: undefined });
    const bare = screen.getByRole('region', { name: 'Учебный путь' });
    expect(within(bare).queryByRole('button', { name: 'Продолжить' })).toBeNull();
    // A summary element can be reported as a button but has no disabled attribute, so it is let
    // through by its tag name.
    expect(within(bare).getAllByRole('button').every((button) => button.hasAttribute('disabled') || button.tagName === 'SUMMARY')).toBe(true);
  });
});

describe('the word list', () => {
  const list = words(45);
  // Needs a rendered screen; it opens the list of all words and returns the dialog, to which the
  // later queries are limited.
  const open = () => {
    fireEvent.click(screen.getByRole('button', { name: 'Все слова' }));
    return screen.getByRole('dialog', { name: 'Все слова' });
  };
  // The queryAll form returns an empty list when nothing is shown, where getAll would throw.
  const shown = (dialog: HTMLElement) => within(dialog).queryAllByRole('listitem').map((item) => item.querySelector('strong')?.textContent);

  it('shows 30 of the words, loads 30 more, finds a Russian word typed in capitals and says when nothing matches', () => {
    const store = testStore(list, { reviews: [answer('w3', new Date(2026, 4, 9, 9))] });
    renderProgress(store);
    const dialog = open();
    expect(dialog.classList.contains('progress-words-modal')).toBe(true);
    expect(dialog.textContent).toContain('45 из 45 слов');
    expect(shown(dialog)).toHaveLength(30);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Показать ещё · 30 из 45' }));
    expect(shown(dialog)).toHaveLength(45);
    // The second step shows the remaining 15 words, and with nothing left to load the button
    // disappears.
    expect(within(dialog).queryByRole('button', { name: /Показать ещё/ })).toBeNull();

    const search = within(dialog).getByRole('searchbox', { name: 'Поиск по словам' });
    expect(search.getAttribute('placeholder')).toBe('Корейское слово или перевод');
    fireEvent.change(search, { target: { value: '  СЛОВО 3  ' } });
    // The query is trimmed and compared without regard to case. "слово 3" matches the words 3 and
    // 30 to 39, eleven in all, but not 13 or 23, where another digit follows the space.
    expect(shown(dialog)).toEqual(['단어3', '단어30', '단어31', '단어32', '단어33', '단어34', '단어35', '단어36', '단어37', '단어38', '단어39']);
    expect(dialog.textContent).toContain('11 из 45 слов');
    // The expected percentage comes from the same function, store and time, so the test checks
    // that the row shows the score without fixing its value. The ten other matches have no answers
    // and stay at 0%.
    const learned = wordStudyStatus(store, list[3] as Word, now).score;
    expect(learned).toBeGreaterThan(0);
    expect(within(dialog).getByRole('img', { name: `Изучено ${learned}%` }).textContent).toBe(`${learned}%`);
    expect(within(dialog).getAllByRole('img', { name: 'Изучено 0%' })).toHaveLength(10);
    fireEvent.change(search, { target: { value: 'нет такого' } });
    expect(dialog.textContent).toContain('Ничего не найдено.');
    fireEvent.change(search, { target: { value: '' } });
    // All 45 were shown before the search; clearing it starts again from the first 30.
    expect(shown(dialog)).toHaveLength(30);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Закрыть' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the metadata when asked for', () => {
    renderProgress(testStore([word('a1', '물', 'вода', { tags: ['еда', 'дом'] }), word('a2', '불', 'огонь')], { reviews: [answer('a1', new Date(2026, 4, 9, 9), false)] }), {
      showMetadata: true,
    });
    const dialog = open();
    const [first, second] = within(dialog).getAllByRole('listitem');
    // textContent joins the elements without spaces, so the summary's text runs straight into the
    // id. The one wrong answer counts both as an answer and as an error.
    expect(first?.querySelector('details')?.textContent).toBe('МетаданныеID: a1 · еда, домОтветы: 1 · Ошибки: 1');
    expect(second?.querySelector('details')?.textContent).toContain('Без группы');
  });
});
