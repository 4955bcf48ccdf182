// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type * as Audio from '../shell/audio';
import type { SessionProps } from '../practice/questions';
import { settings as makeSettings, store as makeStore, word } from '../practice/test-fixtures';
import { DictationSession } from './dictation-session';

// The rest of the audio module stays real; only the functions that would make sound are replaced.
// The speech stub has to return a promise, because the component chains a catch onto the result.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  queueWordSpeech: vi.fn(() => Promise.resolve()),
  playAnswerSound: vi.fn(),
  playGameSound: vi.fn(),
}));

/**
 * Ids and texts carry the position, so with selection 'all' and no shuffle the word w4 is expected
 * at index 4, which the assertions on wordId rely on.
 */
const words: Word[] = Array.from({ length: 10 }, (_, i) => word(`w${i}`, `단어${i}`, `слово ${i}`));
const dictation = makeSettings({ count: 10, selection: 'all', shuffle: false, effects: false, tts: false, dictationAudio: false, direction: 'ko' });

/**
 * What the component handed out, in call order. The two functions are placeholders until the first
 * render of Frame replaces them.
 */
interface Harness {
  sessions: [SessionCheckpoint | null, Review[]][];
  records: Review[][];
  setWords: (next: Word[]) => void;
  rerender: () => void;
}

function mount(options: { count?: number; noOnSession?: boolean; initialSession?: SessionCheckpoint | null } = {}): Harness {
  const harness: Harness = { sessions: [], records: [], setWords: () => {}, rerender: () => {} };
  // Built once outside Frame, so a rerender passes the same settings object and only the store can
  // change.
  const current = { ...dictation, count: options.count ?? 10 };
  function Frame() {
    const [store, setStore] = useState<ProfileStore>(() => makeStore(words, { settings: current }));
    const [, setTick] = useState(0);
    // Goes through React state inside act, so the effects that adjust and save the round have run
    // when the call returns.
    harness.setWords = (next) => act(() => setStore((held) => ({ ...held, words: next })));
    // Renders again with an unchanged store, while the props object and its callbacks are new. A
    // save effect tied to callback identity would show up here as a second handover.
    harness.rerender = () => act(() => setTick((n) => n + 1));
    const props: SessionProps = {
      store,
      settings: current,
      profileId: 'user-1',
      initialSession: options.initialSession ?? null,
      ...(options.noOnSession ? {} : { onSession: (checkpoint, reviews) => harness.sessions.push([checkpoint, reviews]) }),
      record: (reviews) => harness.records.push(reviews),
      onError: () => {},
      onClose: () => {},
      onRestart: () => {},
      toggleStar: () => {},
    };
    return <DictationSession {...props} />;
  }
  render(<Frame />);
  return harness;
}

/**
 * A new step ignores clicks until its lock timer fires, so the clock moves first; the 300 ms must
 * cover gameButtonLockMs.
 */
function press(name: string) {
  act(() => vi.advanceTimersByTime(300));
  fireEvent.click(screen.getByRole('button', { name }));
}

/**
 * For a count of 3 this presses the next button twice, the end button once, and then leaves the
 * check intro.
 */
function writeAll(count: number) {
  for (let i = 0; i < count; i += 1) press(i === count - 1 ? 'Закончить запись' : 'Следующее');
  press('Начать проверку');
}

/**
 * The mark comes before the step, as the next button is disabled while the item is unmarked.
 */
function checkAll(count: number, wrong: ReadonlySet<number>) {
  for (let i = 0; i < count; i += 1) {
    press(wrong.has(i) ? 'Ошибка' : 'Верно');
    press(i === count - 1 ? 'Завершить диктант' : 'Следующее');
  }
}

/**
 * Flattens the reviews of all saves, so a round handed over twice would appear as extra entries.
 */
const handed = (harness: Harness) => harness.sessions.flatMap(([, reviews]) => reviews);

describe('DictationSession', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A retry scrolls to the top, so the call needs a stub in jsdom.
    window.scrollTo = vi.fn() as typeof window.scrollTo;
  });
  afterEach(() => {
    // Unmounting comes first so that the effects clear their timers on the fake clock that created
    // them.
    cleanup();
    vi.useRealTimers();
  });

  it('a retry after 3 of 10 wrong asks the three again and records them as round 1, each round handed over once', () => {
    const harness = mount();
    writeAll(10);
    checkAll(10, new Set([1, 4, 7]));
    expect(screen.getByText('7 из 10 верно.')).toBeTruthy();
    harness.rerender();
    harness.rerender();
    const first = handed(harness);
    const id = harness.sessions.at(-1)![0]!.id;
    // Ten ids and no more: the two rerenders added nothing. The middle part is the round, the last
    // the item's index.
    expect(first.map((review) => review.id)).toEqual(Array.from({ length: 10 }, (_, i) => `${id}:0:${i}`));
    expect(first.every((review) => review.evidence === 'self' && review.mode === 'dictation' && review.sessionId === id)).toBe(true);
    expect(first.filter((review) => !review.correct).map((review) => review.wordId)).toEqual(['w1', 'w4', 'w7']);
    expect(new Set(first.map((review) => review.at)).size).toBe(1);

    press('Повторить ошибки');
    expect(screen.getByRole('heading', { name: 'Диктант на бумаге · Повтор ошибок' })).toBeTruthy();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    writeAll(3);
    checkAll(3, new Set());
    const second = handed(harness).slice(10);
    // The index restarts within the retry: w4 was item 4 of round 0 and is item 1 of round 1.
    expect(second.map((review) => review.id)).toEqual([`${id}:1:0`, `${id}:1:1`, `${id}:1:2`]);
    expect(second.map((review) => review.wordId)).toEqual(['w1', 'w4', 'w7']);
    expect(harness.records).toEqual([]);
  });

  it('without onSession the reviews of a finished round go to record and nothing is saved', () => {
    const harness = mount({ count: 2, noOnSession: true });
    writeAll(2);
    checkAll(2, new Set([0]));
    expect(harness.sessions).toEqual([]);
    expect(harness.records).toHaveLength(1);
    expect(harness.records[0]!.map((review) => review.correct)).toEqual([false, true]);
  });

  it('a word deleted during the check keeps its item as asked and is still recorded', () => {
    const harness = mount({ count: 3 });
    writeAll(3);
    // Happens in the check phase, where the adjustment refreshes words but drops no item, so the
    // round still has three.
    harness.setWords(words.filter((w) => w.id !== 'w1'));
    checkAll(3, new Set());
    expect(screen.getByText('3 из 3 верно.')).toBeTruthy();
    expect(handed(harness).map((review) => [review.wordId, review.wordSnapshot?.ru])).toEqual([
      ['w0', 'слово 0'],
      ['w1', 'слово 1'],
      ['w2', 'слово 2'],
    ]);
  });

  it('resumes a saved round at the same item and phase', () => {
    const first = mount({ count: 4 });
    writeAll(4);
    press('Верно');
    press('Следующее');
    // The last save was made after the step to the second item: phase 'check', index 1, one mark.
    const saved = first.sessions.at(-1)![0]!;
    // Removes the first tree, so that the queries below can match only the resumed one.
    cleanup();
    mount({ count: 4, initialSession: saved });
    expect(screen.getByRole('heading', { name: 'Проверка' })).toBeTruthy();
    expect(screen.getByText('2 / 4')).toBeTruthy();
    expect(screen.getByText('слово 1')).toBeTruthy();
  });

  it('shows the empty state without words', () => {
    render(
      <DictationSession
        store={makeStore([], { settings: dictation })}
        settings={dictation}
        record={() => {}}
        onError={() => {}}
        onClose={() => {}}
        onRestart={() => {}}
        toggleStar={() => {}}
      />,
    );
    expect(screen.getByText('Измените фильтр или добавьте слова.')).toBeTruthy();
  });
});
