// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Review } from '../learner-data/model';
import { store, word } from './test-fixtures';
import { WordLevelBadge, WordLevelChanges } from './word-level-changes';

/**
 * The session's start. `answer` counts its minutes from here, so a negative number puts an answer
 * before the session.
 */
const since = '2026-03-01T09:00:00.000Z';
/**
 * Bold covers only the first syllable block, which lets a test see that the word's marks reach the
 * list.
 */
const school = word('school', '학교', 'Школа', { format: { ko: [{ start: 0, end: 1, kind: 'bold' }] } });
const water = word('water', '물', 'Вода');

function answer(id: string, wordId: string, minutes: number, correct: boolean): Review {
  return { id, wordId, direction: 'ko', correct, evidence: 'recall', mode: 'learn', at: new Date(Date.parse(since) + minutes * 60_000).toISOString() };
}

// The fake clock must be in place before a rendering, since `WordLevelChanges` starts its timer on
// mounting. Afterwards `cleanup` comes first, so that the unmounting clears the timer on the same
// fake clock that set it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('WordLevelBadge', () => {
  it('lights the pips below the level and says the level', () => {
    const { container } = render(<WordLevelBadge level={3} compact />);
    const badge = screen.getByRole('img', { name: 'Уровень слова: 3 из 5' });
    expect(badge.className).toBe('word-level compact');
    expect(badge.getAttribute('data-level')).toBe('3');
    // Pips 0, 1 and 2 are below level 3. A lit pip has an empty `data-on`, so the test looks for
    // its presence, not its value.
    expect([...container.querySelectorAll('.word-level-pip')].map((pip) => pip.hasAttribute('data-on'))).toEqual([true, true, true, false, false]);
  });
});

describe('WordLevelChanges', () => {
  it('shows a row per word with its kind, badge and spoken text, and practises the weak words', () => {
    const onPractice = vi.fn();
    // Water's right answer 200 minutes before the session sets its starting level to 1, and the
    // wrong one during the session brings it to 0. School goes from 0 to 1. The repeated id and
    // the id unknown to the store add no rows.
    const reviews = [answer('s1', 'school', 1, true), answer('w0', 'water', -200, true), answer('w1', 'water', 2, false)];
    const { container } = render(<WordLevelChanges store={store([school, water], { reviews })} wordIds={['school', 'water', 'school', 'gone']} since={since} onPractice={onPractice} />);
    const rows = [...container.querySelectorAll('li')].map((row) => [
      row.getAttribute('data-kind'),
      row.querySelector('.word-level-change-badge')?.textContent ?? '',
      row.querySelector('.sr-only')?.textContent,
    ]);
    expect(rows).toEqual([
      ['new', 'новое', 'уровень вырос с 0 до 1'],
      ['down', 'ошибка', 'ошибок: 1, уровень 0'],
    ]);
    expect(screen.getByRole('region', { name: 'Уровни слов' })).toBeTruthy();
    expect(container.querySelector('.word-level-change-ko .word-mark-bold')?.textContent).toBe('학');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить ошибки' }));
    // Only the word with a mistake is handed over, not the whole session's list.
    expect(onPractice).toHaveBeenCalledWith(['water']);
  });

  it('with nothing to show shows nothing, and no practice button without weak words', () => {
    // The only id is not in the store, so there are no rows and not even an empty section is
    // drawn.
    const { container, rerender } = render(<WordLevelChanges store={store([school])} wordIds={['gone']} since={since} />);
    expect(container.innerHTML).toBe('');
    rerender(<WordLevelChanges store={store([school])} wordIds={['school']} since={since} onPractice={() => undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('waits for the awaited reviews, then keeps its rows whatever the store does later', () => {
    const first = store([school]);
    const arrived = store([school], { reviews: [answer('last', 'school', 1, true)] });
    const { container, rerender } = render(<WordLevelChanges store={first} wordIds={['school']} since={since} awaitReviewIds={['last']} />);
    expect(container.querySelector('li')).toBeNull();
    // Once the awaited id is in the store, the rows are computed during this rendering, without
    // the clock moving.
    rerender(<WordLevelChanges store={arrived} wordIds={['school']} since={since} awaitReviewIds={['last']} />);
    expect(container.querySelector('li')?.getAttribute('data-kind')).toBe('new');
    // Going back to the store without answers would give "same" if the rows were computed again;
    // "new" shows that the first result is held.
    rerender(<WordLevelChanges store={first} wordIds={['school']} since={since} awaitReviewIds={['last']} />);
    expect(container.querySelector('li')?.getAttribute('data-kind')).toBe('new');
  });

  it('computes its rows one second after the first rendering when the reviews never arrive', () => {
    const { container } = render(<WordLevelChanges store={store([school])} wordIds={['school']} since={since} awaitReviewIds={['never']} />);
    act(() => {
      vi.advanceTimersByTime(999);
    });
    // At 999 ms the list still waits; the next millisecond completes `levelChangesWaitMs`. The
    // word has no answers, so its level stays 0 and its kind is "same".
    expect(container.querySelector('li')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(container.querySelector('li')?.getAttribute('data-kind')).toBe('same');
  });
});
