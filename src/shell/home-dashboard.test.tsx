// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { grammarGuides } from '../course-notes/grammar-guides';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type * as CourseMap from '../learning-path/course-map';
import { courseMapFor, type PathNode } from '../learning-path/course-map';
import { bookLessons } from '../learning-path/book-lessons';
import { settings, store as testStore, word } from '../practice/test-fixtures';
import { formatDayKey } from './frame-utilities';
import { HomeDashboard, type HomeDashboardProps } from './home-dashboard';

/**
 * The one clock of these tests: 10 May 2026, 15:00 local time, since months count from 0. It is a
 * Sunday afternoon, and later expectations rest on that: the strip runs from 4 to 10 May, and the
 * dictation row is due because noon has passed.
 */
const now = new Date(2026, 4, 10, 15, 0);
// Vitest lifts this mock above the imports, yet the inner arrow reads `now` only when a component
// calls the hook, by which time the constant is set.
vi.mock('./use-network-now', () => ({ useNetworkNow: () => now }));
// The real module stays in place, and `courseMapFor` becomes a spy around the real function. Tests
// get the true course map unless `mapWith` queues a result for the next call.
vi.mock('../learning-path/course-map', async (importOriginal) => {
  const original = await importOriginal<typeof CourseMap>();
  return { ...original, courseMapFor: vi.fn(original.courseMapFor) };
});

beforeEach(() => {
  // Only `Date` is faked, so code reading the system clock agrees with the mocked hook. Timeouts
  // stay real, because the polling of `waitFor` in the speech test depends on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => {
  // Unmounting comes first, so nothing is still mounted when the clock jumps back to the real
  // date.
  cleanup();
  vi.useRealTimers();
});

/**
 * Ids, Korean texts and meanings all carry the index, so no two words of a list coincide:
 * `words(2)` gives `w0` and `w1`.
 */
const words = (count: number): Word[] => Array.from({ length: count }, (_, i) => word(`w${i}`, `단어${i}`, `слово ${i}`));
/**
 * A correct recall answer in learn mode. The id joins the word and the time, so two answers to one
 * word need different times to stay distinct. `extra` is spread last and can replace any field, as
 * the tests of the daily goal do with `mode`.
 */
const answer = (wordId: string, at: Date, extra: Partial<Review> = {}): Review => ({
  id: `${wordId}@${at.toISOString()}`,
  wordId,
  direction: 'ko',
  correct: true,
  evidence: 'recall',
  mode: 'learn',
  at: at.toISOString(),
  ...extra,
});

/**
 * Renders the dashboard with a spy for every callback and returns the spies. The level is taken
 * from the store's own settings, so the two agree unless a test says otherwise. `props` comes
 * last, which lets a test remove a callback by passing `undefined`; the returned spy then simply
 * goes unused.
 */
function renderHome(store: ProfileStore, props: Partial<HomeDashboardProps> = {}) {
  const callbacks = {
    start: vi.fn(),
    onDailyStart: vi.fn(),
    onDaily: vi.fn(),
    openLibrary: vi.fn(),
    onPath: vi.fn(),
    onNode: vi.fn(),
    onProgress: vi.fn(),
    onChooseLevel: vi.fn(),
    onError: vi.fn(),
  };
  render(<HomeDashboard store={store} level={store.settings.learningLevel} {...callbacks} {...props} />);
  return callbacks;
}

/**
 * A store whose level is already chosen, so the next-step card goes past the question of where to
 * start. `extra` is spread after the settings, so a `settings` key in it would replace them whole;
 * single settings belong in the third argument.
 */
const leveled = (list: Word[], extra: Partial<ProfileStore> = {}, settingsExtra: Partial<ProfileStore['settings']> = {}) =>
  testStore(list, { settings: settings({ learningLevel: 'reader', ...settingsExtra }), ...extra });

/**
 * Queues a map for one call of `courseMapFor` only, so it must run before the render it is meant
 * for. A `null` node stands for a course with nothing left to do.
 */
const mapWith = (current: PathNode | null) => vi.mocked(courseMapFor).mockReturnValueOnce({ chapters: [], current });

describe('HomeDashboard', () => {
  // An empty list removes two regions for different reasons: the practice section is drawn only
  // when the store has words, and picking from no words yields no word of the day.
  it('without words shows the heading, the strip and the next step only', () => {
    renderHome(leveled([]));
    expect(screen.getByRole('heading', { level: 1, name: 'Ваш корейский' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Занятия за последние семь дней' })).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Следующий шаг' })).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Повторение слов' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Слово дня' })).toBeNull();
  });

  // `testStore` is used directly here, not `leveled`, because the level must stay unset for the
  // card to ask for it.
  it('without a level asks where to start, and the button asks for the level', () => {
    const { onChooseLevel } = renderHome(testStore(words(3)));
    const card = screen.getByRole('region', { name: 'Следующий шаг' });
    expect(within(card).getByRole('heading', { level: 2 }).textContent).toBe('С чего начнём?');
    expect(card.textContent).toContain('Учебный старт');
    fireEvent.click(within(card).getByRole('button', { name: 'Настроить обучение' }));
    expect(onChooseLevel).toHaveBeenCalledTimes(1);
  });

  it('with a done course offers a review that opens the path without a topic', () => {
    mapWith(null);
    const { onPath } = renderHome(leveled(words(3)));
    const card = screen.getByRole('region', { name: 'Следующий шаг' });
    expect(card.textContent).toContain('Курс пройден');
    fireEvent.click(within(card).getByRole('button', { name: 'Повторить темы' }));
    // The empty argument list is the point: the dashboard wraps `onPath` in an arrow, so the click
    // event never arrives as a topic.
    expect(onPath).toHaveBeenCalledWith();
  });

  // Twelve word ids, which the first row below expects to see counted as "12 слов".
  const wordSet: PathNode = { id: 'u1-words-a', chapter: 1, kind: 'words', title: 'Первые слова', wordIds: Array.from({ length: 12 }, (_, i) => `x${i}`) };
  // The topic is only a placeholder to complete the shape; the rule test swaps in a real key of
  // `grammarGuides` before rendering.
  const rule: PathNode = { id: 'u2-rule', chapter: 2, kind: 'rule', title: 'Частица 에', topic: 'location-e' as never };
  const lesson: PathNode = { id: 'greetings', chapter: 1, kind: 'lesson', title: 'Приветствия', lesson: 'greetings' };
  const dialogue: PathNode = { id: 'u3-dialogue', chapter: 3, kind: 'dialogue', title: 'В кафе', lesson: 'u3-dialogue' };
  it.each<[string, PathNode, string, string]>([
    ['a word set', wordSet, 'Знакомство · 12 слов', 'Глава 1 · Слова'],
    ['a textbook lesson', lesson, bookLessons.find((entry) => entry.id === 'greetings')?.guide.goal ?? '', 'Глава 1 · Урок'],
    ['a dialogue', dialogue, 'Глава 3 · Диалог', 'Глава 3 · Диалог'],
  ])('a node of %s: its caption and overline; the button hands the node over', (_name, node, caption, overline) => {
    mapWith(node);
    const { onNode } = renderHome(leveled(words(3)));
    const card = screen.getByRole('region', { name: 'Следующий шаг' });
    expect(within(card).getByRole('heading', { level: 2 }).textContent).toBe(node.title);
    // The dialogue row passes the same text as caption and overline, so a separate caption check
    // would add nothing to the next line.
    if (node.kind !== 'dialogue') expect(card.textContent).toContain(caption);
    expect(card.textContent).toContain(overline);
    fireEvent.click(within(card).getByRole('button', { name: 'Начать' }));
    expect(onNode).toHaveBeenCalledWith(node);
  });

  it('a rule node is captioned with its guide’s goal; a new learner’s real map starts with Hangul', () => {
    // Taking whichever guide comes first keeps the test independent of any particular topic's
    // name.
    const topic = Object.keys(grammarGuides)[0] as keyof typeof grammarGuides;
    mapWith({ ...rule, topic } as PathNode);
    renderHome(leveled(words(3)));
    expect(screen.getByRole('region', { name: 'Следующий шаг' }).textContent).toContain(grammarGuides[topic].goal);
    // Without this the first dashboard would still be in the document, and the lookup by region
    // name below would find two matches and throw.
    cleanup();
    // The queued map was used up by the first render, so this one goes through the real
    // `courseMapFor`.
    renderHome(testStore(words(3), { settings: settings({ learningLevel: 'new' }) }));
    const card = screen.getByRole('region', { name: 'Следующий шаг' });
    expect(card.querySelector('.home-overline')?.textContent).toBe('Хангыль');
  });

  it.each([
    ['path', 'primary'],
    ['words', 'secondary'],
    ['games', 'secondary'],
  ] as const)('with the focus on %s the next-step button is %s', (focus, kind) => {
    // The card's button gives up its primary look when the learner's focus is on words or games,
    // leaving the path as the main call only for the path focus.
    renderHome(leveled(words(3), {}, { learningFocus: focus }));
    const button = within(screen.getByRole('region', { name: 'Следующий шаг' })).getByRole('button');
    expect(button.classList.contains(kind)).toBe(true);
  });
});

describe('SevenDayStrip on the home', () => {
  const yesterday = new Date(2026, 4, 9, 10);
  // A function and not a constant, so each call looks the element up in the document as it is at
  // that moment.
  const streakMark = () => document.querySelector('.practice-streak') as HTMLElement;
  // Columns after the store: whether the streak is active, whether the flame is lit, and the
  // spoken text. The middle row separates them: a credited yesterday keeps the streak at 1 and
  // active, but the flame stays unlit without an answer today, and a credit does not count as a
  // day with practice. The counts 0, 1 and 2 also cover the three Russian plural forms.
  it.each<[string, Partial<ProfileStore>, boolean, boolean, string]>([
    ['nothing at all', {}, false, false, '0 дней подряд. 0 дней с занятиями'],
    ['a credited yesterday and nothing today', { streakCreditDays: [formatDayKey(yesterday)] }, true, false, '1 день подряд. 0 дней с занятиями'],
    ['an answer today and yesterday', { reviews: [answer('w0', yesterday), answer('w0', new Date(2026, 4, 10, 9))] }, true, true, '2 дня подряд. 2 дня с занятиями'],
  ])('%s', (_name, extra, active, lit, spoken) => {
    renderHome(leveled(words(2), extra));
    expect(streakMark().hasAttribute('data-active')).toBe(active);
    expect(streakMark().hasAttribute('data-lit')).toBe(lit);
    expect(streakMark().querySelector('svg')?.hasAttribute('data-lit')).toBe(lit);
    // Runs of whitespace are folded into one space, so the check covers the words and not the
    // layout of the markup.
    expect(streakMark().textContent?.replace(/\s+/g, ' ').trim()).toBe(spoken);
  });

  it('names each day with its date and status, marks today, and opens the progress', () => {
    // Two answers today, one on 6 May and a bare credit on 7 May give each of the three day
    // states: practiced, restored and empty. Today's pair also shows that answers are counted, not
    // just days.
    const store = leveled(words(2), {
      reviews: [answer('w0', new Date(2026, 4, 10, 9)), answer('w1', new Date(2026, 4, 10, 9, 5)), answer('w0', new Date(2026, 4, 6, 9))],
      streakCreditDays: ['2026-05-07'],
    });
    const { onProgress } = renderHome(store);
    const days = within(screen.getByRole('region', { name: 'Занятия за последние семь дней' })).getAllByRole('listitem');
    expect(days.map((item) => item.getAttribute('aria-label'))).toEqual([
      '4 мая: пока без ответов',
      '5 мая: пока без ответов',
      '6 мая: ответов: 1',
      '7 мая: серия восстановлена, ответов нет',
      '8 мая: пока без ответов',
      '9 мая: пока без ответов',
      '10 мая: ответов: 2',
    ]);
    expect(days.map((item) => item.dataset.activity)).toEqual(['empty', 'empty', 'practiced', 'restored', 'empty', 'empty', 'practiced']);
    expect(days.map((item) => item.getAttribute('aria-current'))).toEqual([null, null, null, null, null, null, 'date']);
    // The window is the seven days ending today, not a calendar week; it begins with Monday here
    // only because 10 May 2026 is a Sunday.
    expect(days.map((item) => item.querySelector('.practice-day-name')?.textContent)).toEqual(['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс']);
    fireEvent.click(screen.getByRole('button', { name: 'Мой прогресс' }));
    expect(onProgress).toHaveBeenCalledTimes(1);
  });

  // Two dashboards are mounted together on purpose. An SVG `url(#id)` reference is resolved across
  // the whole document, so flames sharing an id would all point at the first gradient.
  it('gives each drawn flame its own gradient', () => {
    renderHome(leveled(words(1), { reviews: [answer('w0', new Date(2026, 4, 10, 9))] }));
    renderHome(leveled(words(1), { reviews: [answer('w0', new Date(2026, 4, 10, 9, 1))] }));
    const ids = [...document.querySelectorAll('.streak-flame linearGradient')].map((gradient) => gradient.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    // Distinct ids are not enough: each gradient must also be the one some path is filled with.
    for (const id of ids) expect(document.querySelector(`path[fill="url(#${id})"]`)).toBeTruthy();
  });
});

describe('DailyPracticeCard on the home', () => {
  const panel = () => screen.getByRole('region', { name: 'Повторение слов' });
  /** The card's main button (the dictation row below may have a "Начать" of its own). */
  const main = (name: string) => {
    // Looks the button up by class and checks its exact text. A missing button gives `undefined`,
    // which fails the check, so the cast on return holds.
    const button = panel().querySelector<HTMLButtonElement>('.hero-button');
    expect(button?.textContent).toBe(name);
    return button as HTMLButtonElement;
  };

  it('a test goal of 20 with 8 words: the count, the progress bar and "Начать" with its count', () => {
    const list = words(8);
    // The goal of 20 is capped by the 8 words there are, and the one answer in test mode today
    // makes 1 / 8. The button still hands over the full 8, not the 7 that remain.
    const { onDailyStart, onDaily } = renderHome(
      leveled(list, { reviews: [answer('w0', new Date(2026, 4, 10, 9), { mode: 'test' })] }, { dailyMode: 'test', dailyWordTarget: 20 }),
    );
    expect(within(panel()).getByRole('heading', { level: 3 }).textContent).toBe('Тест');
    expect(panel().textContent).toContain('1 / 8');
    const bar = within(panel()).getByRole('progressbar', { name: 'Ежедневная практика' });
    expect([bar.getAttribute('value'), bar.getAttribute('max')]).toEqual(['1', '8']);
    fireEvent.click(main('Начать'));
    expect(onDailyStart).toHaveBeenCalledWith('test', 8);
    expect(onDaily).not.toHaveBeenCalled();
  });

  // Learn mode differs from the others: the button goes to `onDaily` with a ready route, a
  // direction and word ids, and leaves `onDailyStart` alone.
  it('a learn goal starts today’s route with its words', () => {
    const { onDaily, onDailyStart } = renderHome(leveled(words(5)));
    fireEvent.click(main('Начать'));
    expect(onDailyStart).not.toHaveBeenCalled();
    // The spy is untyped, so its first call is cast to the callback's arguments before they are
    // read.
    const [route, direction, ids] = onDaily.mock.calls[0] as [{ tasks: unknown[] }, string, string[]];
    expect(direction).toBe('ko');
    expect(ids.length).toBeGreaterThan(0);
    expect(route.tasks.length).toBeGreaterThan(0);
  });

  it('a complete goal reads "На сегодня готово" with its check and offers another session', () => {
    const list = words(5);
    // One answer per word today, in the same mode as the daily goal, fills it: 5 of 5. Another
    // session then starts with all 5 again.
    const reviews = list.map((entry) => answer(entry.id, new Date(2026, 4, 10, 9), { mode: 'cards' }));
    const { onDailyStart } = renderHome(leveled(list, { reviews }, { dailyMode: 'cards' }));
    expect(within(panel()).getByRole('heading', { level: 3 }).textContent).toBe('На сегодня готово');
    expect(within(panel()).getByRole('img', { name: 'Выполнено' })).toBeTruthy();
    fireEvent.click(main('Ещё занятие'));
    expect(onDailyStart).toHaveBeenCalledWith('cards', 5);
  });

  it('an empty pool opens the library, shows 0 / 0 and is never complete; without onDailyStart the mode alone starts', () => {
    // No word is starred, so the starred-only option leaves nothing to practise. The heading must
    // stay the mode's name: 0 of 0 could otherwise pass for a finished goal.
    const { openLibrary } = renderHome(leveled(words(3), {}, { dailyMode: 'cards', modeOptions: { cards: { starredOnly: true } } }));
    expect(panel().textContent).toContain('0 / 0');
    expect(within(panel()).getByRole('heading', { level: 3 }).textContent).toBe('Карточки');
    fireEvent.click(main('Открыть словарь'));
    expect(openLibrary).toHaveBeenCalledTimes(1);
    cleanup();
    // With `onDailyStart` absent, the dashboard falls back to `start` and drops the count, so the
    // spy receives the mode alone.
    const { start } = renderHome(leveled(words(3), {}, { dailyMode: 'cards' }), { onDailyStart: undefined, openLibrary: undefined });
    fireEvent.click(main('Начать'));
    expect(start).toHaveBeenCalledWith('cards');
  });

  it('shows the dictation row from noon, disabled with fewer than ten words', () => {
    // Nine words are one short of the ten a dictation takes: the row still appears, but its button
    // cannot be pressed.
    renderHome(leveled(words(9)));
    const row = within(panel()).getByRole('group', { name: 'Ежедневный диктант' });
    expect(row.textContent).toContain('Диктант · 10 слов');
    expect((within(row).getByRole('button', { name: 'Начать' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('WordOfTheDayCard on the home', () => {
  it('shows the Korean word as a heading with its meaning, and a failed speech reaches onError', async () => {
    // A list of one word makes the pick certain, whatever its hash for the day.
    const { onError } = renderHome(leveled([word('w1', '물', 'вода')]));
    const card = screen.getByRole('region', { name: 'Слово дня' });
    expect(within(card).getByRole('heading', { level: 3 }).textContent).toBe('물');
    expect(card.textContent).toContain('вода');
    fireEvent.click(within(card).getByRole('button', { name: 'Озвучить: 물' }));
    // jsdom has no speech synthesis, so the attempt fails, and the message arrives after the click
    // has returned; hence the wait.
    await waitFor(() => expect(onError).toHaveBeenCalledWith('Озвучка недоступна в этом браузере'));
  });
});
