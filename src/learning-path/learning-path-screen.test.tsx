// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { SkillEvent } from '../learner-data/progress';
import { lessonItemId } from './book-lessons';
import { initialStore } from '../learner-data/store-parse';
import { dispatchBack } from '../shell/back-button';
import { courseMapFor, learningPathNodes } from './course-map';
import { LearningPathScreen } from './learning-path-screen';
import { WordPairMatch, wrongPairMs } from './word-lesson-sheet';

// Checks the learning path screen and the word pairing exercise in jsdom by clicking their buttons
// and reading what is rendered, what the callbacks receive and what the address holds. The screen
// takes its opening view from the address, so a test sets the address first and renders
// afterwards. The fixtures build on one another: an empty store, a reader with onboarding
// completed, and that reader with enough progress to unlock the first rule. Window, history and
// storage are shared by the tests, so the hooks around them reset the address, mocks, timers and
// storage.
beforeEach(() => {
  // jsdom doesn't implement scrolling, so the call is replaced with one that does nothing.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  // Installed only where the environment has no showModal of its own. It sets the open attribute,
  // which is what makes the dialog count as shown; there is no modal layer or focus handling
  // behind it.
  HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
  localStorage.clear();
});

afterEach(() => {
  // Unmounting comes first, while the mocks and any fake timers a test installed are still in
  // place.
  cleanup();
  vi.restoreAllMocks();
  // The pairing test switches to fake timers and doesn't switch back itself, so later tests rely
  // on this.
  vi.useRealTimers();
  window.history.replaceState(null, '', '/');
});

const base = initialStore();
/** A reader: chapter 1 is open. */
const reader: ProfileStore = { ...base, settings: { ...base.settings, learningOnboardingCompleted: true, learningLevel: 'reader' } };
/** The reader with every step of chapter 1 before the copula done, so that its rule is available. */
function beforeCopula(): ProfileStore {
  const route = learningPathNodes.filter((node) => node.chapter === 1);
  // Takes the nodes before the chapter's first rule. The chapter must contain a rule: findIndex
  // would otherwise give −1, and slice(0, −1) would drop the last node instead of failing.
  const earlier = route.slice(0, route.findIndex((node) => node.kind === 'rule'));
  // Gives fixed times a minute apart, so at(2) is two minutes after the start and the fixture
  // doesn't depend on the day the tests run.
  const at = (i: number) => new Date(Date.parse('2027-03-01T09:00:00.000Z') + i * 60_000).toISOString();
  // A word set counts as learned through reviews, so each of its words gets one correct recall.
  // The index restarts with each set, and the node id in the review id keeps ids apart.
  const reviews: Review[] = earlier.flatMap((node) =>
    node.kind === 'words'
      ? node.wordIds.map((wordId, i) => ({ id: `r-${node.id}-${i}`, wordId, direction: 'ko' as const, correct: true, evidence: 'recall' as const, mode: 'learn' as const, at: at(i) }))
      : [],
  );
  // The remaining lessons are completed by an event under their lesson's item id. Word sets have
  // their reviews instead, and excluding rules leaves only node kinds with a lesson property,
  // since no rule can stand in this slice.
  const events: SkillEvent[] = earlier.flatMap((node, i) =>
    node.kind === 'words' || node.kind === 'hangul' || node.kind === 'rule'
      ? []
      : [{ id: `e-${node.id}`, itemId: lessonItemId(node.lesson), kind: 'dialogue', sessionId: 's', at: at(i), correct: true, assisted: false, selection: '', timezoneOffsetMinutes: 0 }],
  );
  return { ...reader, reviews, skillProgress: { version: 1, events } };
}
/**
 * Built once and shared by the tests, which spread it into a new object when they need a
 * variation.
 */
const store = beforeCopula();

/**
 * Sets the address before rendering, with replaceState so that no history entry is added. The
 * extra props come last and override the defaults, and the returned object gives a test the mocks
 * to check.
 */
function show(address: string, extra: Partial<Parameters<typeof LearningPathScreen>[0]> = {}) {
  window.history.replaceState(null, '', address);
  const props = { onSettings: vi.fn(), record: vi.fn(), onError: vi.fn(), onHangul: vi.fn(), ...extra };
  render(<LearningPathScreen store={store} {...props} />);
  return props;
}

/**
 * A function rather than a value, because the address changes during a test.
 */
const search = () => window.location.search;

describe('LearningPathScreen', () => {
  // Guards the fixture as well as the screen: if the progress above stopped unlocking the rule,
  // the tests that press its practice buttons would fail for an unrelated reason.
  it('has the fixture’s copula rule available and the new learner’s locked', () => {
    const state = (of: ProfileStore) => courseMapFor(of).chapters[1]?.nodes.find(({ node }) => node.kind === 'rule')?.state;
    expect([state(store), state(reader)]).toEqual(['available', 'locked']);
    window.history.replaceState(null, '', '/app?view=learning&topic=copula');
    render(<LearningPathScreen store={reader} onSettings={vi.fn()} record={vi.fn()} onError={vi.fn()} />);
    expect((screen.getByRole('button', { name: 'Сначала предыдущие уроки' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Закрепить в упражнениях' })).toBeNull();
  });

  it('opens a topic page from the address and ignores unknown values', () => {
    show('/app?view=learning&topic=copula&chapter=12&unit=9');
    expect(screen.getByRole('article', { name: /Связка/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Практика · заданий: 4/ })).toBeTruthy();
    expect(screen.getByText('Сложность: базовая')).toBeTruthy();
    // The first screen must be unmounted, or its article would still be found by the query that
    // expects none.
    cleanup();
    show('/app?view=learning&topic=nothing&chapter=0');
    expect(screen.getByRole('heading', { level: 1, name: 'Учебный путь' })).toBeTruthy();
    expect(screen.queryByRole('article')).toBeNull();
  });

  it('adds a history entry for a topic and closes the innermost view on the back button', () => {
    show('/app?view=learning');
    // Read after rendering, so the difference of one below comes from the click alone.
    const entries = window.history.length;
    fireEvent.click(screen.getAllByRole('button', { name: /, правило, / })[0] as HTMLElement);
    expect(window.history.length).toBe(entries + 1);
    expect(search()).toMatch(/topic=copula/u);
    // The back event arrives outside a React event handler, so act is needed to apply the state
    // update before the address is checked.
    act(() => {
      dispatchBack();
    });
    expect(search()).not.toMatch(/topic=/u);
    // With only the map, the event is left to the frame.
    const event = new Event('tevra:back', { cancelable: true });
    // The event is cancelable on purpose: otherwise defaultPrevented would stay false even if the
    // screen had tried to claim it.
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it('keeps the topic and chapter in memory off the application’s address', () => {
    show('/somewhere');
    fireEvent.click(screen.getAllByRole('button', { name: 'Конспект' })[0] as HTMLElement);
    expect(screen.getByRole('article')).toBeTruthy();
    // The article is open while the query stays empty, which shows that the view is held in state
    // on a foreign path.
    expect(search()).toBe('');
  });

  it('adds a started topic to grammarStarted once, and shows the level button only with its callback', () => {
    const { onSettings } = show('/app?view=learning&topic=copula');
    expect(screen.queryByRole('button', { name: 'Проверить уровень' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Закрепить в упражнениях' }));
    expect(onSettings).toHaveBeenCalledWith(expect.objectContaining({ grammarStarted: ['copula'] }));
    cleanup();
    // The topic is already in the list, so practising it must open the dialog without another
    // settings change.
    const started = { ...store, settings: { ...store.settings, grammarStarted: ['copula' as const] } };
    const again = vi.fn();
    window.history.replaceState(null, '', '/app?view=learning&topic=copula');
    render(<LearningPathScreen store={started} onSettings={again} record={vi.fn()} onError={vi.fn()} onChooseLevel={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: /^Практика · заданий/ }));
    expect(again).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The hidden option lets the query find the button even if the open dialog leaves it outside
    // the accessibility tree.
    expect(screen.getByRole('button', { name: 'Проверить уровень', hidden: true })).toBeTruthy();
  });

  it('opens chapter 0’s notes as the Hangul reading cards, and a lesson parameter once at opening', () => {
    const { onHangul } = show('/app?view=learning');
    fireEvent.click(screen.getByRole('button', { name: 'Карточки чтения' }));
    expect(onHangul).toHaveBeenCalledWith('reading-cards');
    expect(search()).not.toMatch(/chapter/u);
    cleanup();
    const dialogue = learningPathNodes.find((node) => node.kind === 'dialogue');
    show(`/app?view=learning&lesson=${dialogue?.id ?? ''}`);
    expect(screen.getByRole('heading', { level: 1, name: dialogue?.title ?? '' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'К пути' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Учебный путь' })).toBeTruthy();
    // The parameter is still in the address after the lesson was closed, yet the map is shown, so
    // it isn't applied again on later renders.
    expect(search()).toMatch(/lesson=/u);
  });

  // The same kind of address names a real word set, but with an empty word list there is nothing
  // to practise and no dialog may open.
  it('opens no word set of a lesson parameter when the store holds none of its words', () => {
    const words = learningPathNodes.find((node) => node.kind === 'words');
    window.history.replaceState(null, '', `/app?view=learning&lesson=${words?.id ?? ''}`);
    render(<LearningPathScreen store={{ ...store, words: [] }} onSettings={vi.fn()} record={vi.fn()} onError={vi.fn()} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * Ids and meanings share a number: p0 is 학교 with слово 0, and p1 is 물 with слово 1. The
 * expectations below depend on that.
 */
const pairWords: Word[] = ['학교', '물', '책'].map((ko, i) => ({ id: `p${i}`, ko, ru: `слово ${i}`, tags: [], starred: false }));

/** A source that makes both shuffles the identity. */
const identity = () => 0.999;

describe('WordPairMatch', () => {
  it('never lines two words up, records both words of a wrong pair, and picks and unpicks', () => {
    // Must precede the render and the clicks, so that the delay after a wrong pair runs on the
    // fake clock.
    vi.useFakeTimers();
    const onFinish = vi.fn();
    render(<WordPairMatch words={pairWords.slice(0, 2)} rate={1} onError={vi.fn()} onFinish={onFinish} random={identity} />);
    const [ko, ru] = screen.getAllByRole('list').map((list) => [...list.querySelectorAll('button')]);
    expect(ko?.map((tile) => tile.textContent)).toEqual(['학교', '물']);
    // With identity shuffles слово 0 would stand beside 학교. The swapped order shows that the
    // component moves meanings away from their own words.
    expect(ru?.map((tile) => tile.textContent)).toEqual(['слово 1', 'слово 0']);
    const [school, water] = ko as HTMLButtonElement[];
    const [meaning1, meaning0] = ru as HTMLButtonElement[];
    fireEvent.click(school as HTMLElement);
    expect(school?.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(school as HTMLElement);
    expect(school?.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(school as HTMLElement);
    // A second pick in the same column replaces the first instead of forming a pair.
    fireEvent.click(water as HTMLElement);
    expect([school?.dataset.state, water?.dataset.state]).toEqual([undefined, 'picked']);
    // 물 is p1 and this meaning belongs to p0, so the pair is wrong and both ids count as missed.
    fireEvent.click(meaning0 as HTMLElement);
    expect([water?.dataset.state, meaning0?.dataset.state]).toEqual(['wrong', 'wrong']);
    act(() => {
      // Wrong tiles keep their mark for exactly this delay; advancing inside act lets the reset
      // render before the next check.
      vi.advanceTimersByTime(wrongPairMs);
    });
    expect(water?.dataset.state).toBeUndefined();
    fireEvent.click(school as HTMLElement);
    fireEvent.click(meaning0 as HTMLElement);
    expect(school?.disabled).toBe(true);
    // The second pair starts from the meaning, so picking works from either column.
    fireEvent.click(meaning1 as HTMLElement);
    fireEvent.click(water as HTMLElement);
    // Both words were matched in the end, but the result still names them, because an earlier
    // wrong pair isn't forgiven by a later right one.
    expect(onFinish).toHaveBeenCalledWith(new Set(['p1', 'p0']));
  });
});
