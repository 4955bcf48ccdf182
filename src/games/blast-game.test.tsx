// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Review, Word } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import { settings as makeSettings, store as makeStore, word } from '../practice/test-fixtures';
import type * as Audio from '../shell/audio';
import { installFakeNativePlatform } from '../shell/native/fake-shell';
import { BlastGame } from './blast-game';
import type { GameSessionProps } from './game-session-props';
import type { BlastState } from './payloads';

// Keeps the module's other exports real and replaces speech and sounds with spies. The two
// speaking functions still return resolved promises, so callers can await or chain them.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  queueWordSpeech: vi.fn(() => Promise.resolve()),
  speakWord: vi.fn(() => Promise.resolve()),
  stopSpeech: vi.fn(),
  playAnswerSound: vi.fn(),
  playGameSound: vi.fn(),
}));

/**
 * Each translation is unique, which lets `rock` find the word from the prompt alone.
 */
const words: Word[] = Array.from({ length: 8 }, (_, i) => word(`w${i}`, `단어${i}`, `слово ${i}`));
/**
 * The defaults for each test: a 60-second choice round with four answers on screen. A test passes
 * only the settings it changes.
 */
const base = makeSettings({ count: 8, selection: 'all', direction: 'ko', effects: false, tts: false, blastDuration: 60, blastAnswers: 4, blastWritten: false });

/**
 * What the mounted screen has reported so far, in call order, and the controls a test uses to
 * change its props.
 */
interface Mounted {
  sessions: [SessionCheckpoint | null, Review[]][];
  records: [string, number, string | undefined][];
  setSettings: (next: Partial<Settings>) => void;
  setPaused: (paused: boolean) => void;
  unmount: () => void;
}

function mount(settings: Partial<Settings> = {}, initialSession: SessionCheckpoint | null = null): Mounted {
  // The setters are placeholders until `Frame` renders for the first time and fills them in.
  const mounted: Mounted = { sessions: [], records: [], setSettings: () => {}, setPaused: () => {}, unmount: () => {} };
  // Settings and pause live in this wrapper's state so that a test can change them in the middle
  // of a round without remounting the game, which would lose the round.
  function Frame() {
    const [current, setCurrent] = useState<Settings>({ ...base, ...settings });
    const [paused, setPaused] = useState(false);
    // `act` applies the update and its effects before returning, so a test can check the screen on
    // the next line.
    mounted.setSettings = (next) => act(() => setCurrent((held) => ({ ...held, ...next })));
    mounted.setPaused = (next) => act(() => setPaused(next));
    // Built anew on each render, with the same settings in the store and in the prop.
    const props: GameSessionProps = {
      mode: 'blast',
      store: makeStore(words, { settings: current }),
      settings: current,
      profileId: 'user-1',
      initialSession,
      onSession: (checkpoint, reviews) => mounted.sessions.push([checkpoint, reviews]),
      record: () => {},
      onError: () => {},
      onClose: () => {},
      onRestart: () => {},
      toggleStar: () => {},
      setRecord: (key, value, scope) => mounted.records.push([key, value, scope]),
      paused,
    };
    return <BlastGame {...props} />;
  }
  const view = render(<Frame />);
  mounted.unmount = view.unmount;
  return mounted;
}

/**
 * The timers fire inside `act`, so the state they change is on screen when the call returns.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const timer = () => screen.getByRole('timer').getAttribute('aria-label');
/**
 * Needs at least one save whose checkpoint isn't null; otherwise it throws.
 */
const lastState = (mounted: Mounted) => mounted.sessions.at(-1)![0]!.payload as unknown as BlastState;

/** The rock with the prompt's translation, or a wrong one. */
function rock(right: boolean): HTMLElement {
  // The prompt's label carries the Russian text after a fixed prefix; without the prefix it leads
  // to the word and so to the expected Korean answer.
  const prompt = document.querySelector('.blast-prompt-text')!.getAttribute('aria-label')!.replace('Найдите перевод: ', '');
  const expected = words.find((entry) => entry.ru === prompt)!.ko;
  const rocks = screen.getAllByRole('button', { name: /^Астероид \d: / });
  // Comparing the match with `right` serves both cases: true finds the rock with the expected
  // answer, false the first rock without it.
  return rocks.find((button) => button.getAttribute('aria-label')!.endsWith(`: ${expected}`) === right)!;
}

function shoot(right: boolean) {
  fireEvent.click(rock(right));
  // Waits out the pause after the shot, 480 ms for a hit and 1,100 ms for a miss, so the next shot
  // isn't fired at disabled rocks or an old prompt.
  wait(right ? 480 : 1100);
}

// The fake clock has to be in place before a round is mounted, so that the round's timers are fake
// from the start.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T10:00:00.000Z'));
});
// Unmounts while the clock is still fake, so the screen clears its timers on the clock that made
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the blast screen', () => {
  it('five right shots offer double points; taken, the next right shot at streak 5 scores 20', () => {
    const mounted = mount();
    for (let i = 0; i < 5; i += 1) shoot(true);
    // A hit earns 5 plus the streak before it, so five hits make 35. The sixth comes at streak 5
    // and is worth 10, doubled to 20.
    expect(lastState(mounted).score).toBe(5 + 6 + 7 + 8 + 9);
    fireEvent.click(screen.getByRole('button', { name: 'Включить двойные очки на 8 секунд' }));
    expect(lastState(mounted).power).toEqual({ kind: 'double', remainingMs: 8000 });
    fireEvent.click(rock(true));
    expect(lastState(mounted).score).toBe(35 + 20);
    expect(screen.getByRole('status').textContent).toContain('+20');
    // The save of the sixth shot hands over that shot's review alone; its id ends in 5, as shots
    // count from 0.
    expect(mounted.sessions.at(-1)![1].map((review) => review.id.split(':').at(-1))).toEqual(['5']);
  });

  it('a wrong shot keeps the question and holds the rocks for 1,100 ms; a right one brings the next after 480 ms', () => {
    const mounted = mount();
    const before = document.querySelector('.blast-prompt-text')!.getAttribute('aria-label');
    fireEvent.click(rock(false));
    // A miss counts as an attempt but leaves `index` alone, so the same question stays up.
    expect(lastState(mounted)).toMatchObject({ score: 0, attempts: 1, correct: 0, index: 0 });
    wait(1099);
    expect(screen.getAllByRole('button', { name: /^Астероид/ }).every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    wait(1);
    expect(document.querySelector('.blast-prompt-text')!.getAttribute('aria-label')).toBe(before);
    fireEvent.click(rock(true));
    // The save holds the new index and the advanced field at once.
    expect(lastState(mounted)).toMatchObject({ correct: 1, index: 1 });
    // The screen lags behind the save: the old prompt stays for the full 480 ms although the saved
    // index has already moved on.
    wait(479);
    expect(document.querySelector('.blast-prompt-text')!.getAttribute('aria-label')).toBe(before);
    wait(1);
    expect(document.querySelector('.blast-prompt-text')!.getAttribute('aria-label')).not.toBe(before);
  });

  it('a pause keeps the seconds and the power; a hidden page pauses too', () => {
    const mounted = mount();
    for (let i = 0; i < 5; i += 1) shoot(true);
    fireEvent.click(screen.getByRole('button', { name: 'Включить двойные очки на 8 секунд' }));
    // Uses up 5,000 of the power's 8,000 ms; the 3,000 left must survive both pauses below.
    wait(5000);
    const seconds = timer();
    const power = screen.getByText(/Очки ×2 ·/).textContent;
    mounted.setPaused(true);
    wait(10_000);
    expect(timer()).toBe(seconds);
    mounted.setPaused(false);
    expect(screen.getByText(/Очки ×2 ·/).textContent).toBe(power);
    // An own property on the document hides the inherited getter; `configurable` lets the later
    // call redefine it as visible.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    wait(10_000);
    expect(timer()).toBe(seconds);
    expect(lastState(mounted).power?.remainingMs).toBe(3000 - 0);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    act(() => document.dispatchEvent(new Event('visibilitychange')));
    wait(1000);
    expect(timer()).not.toBe(seconds);
  });

  it('inside the shell, the application going to the background pauses the round', () => {
    // Installed before mounting and restored in `finally` after the screen is unmounted, so a
    // failed assertion can't leave the fake platform to later tests.
    const platform = installFakeNativePlatform();
    try {
      mount();
      wait(3000);
      const seconds = timer();
      act(() => platform.shell.emitAppState(false));
      wait(10_000);
      expect(timer()).toBe(seconds);
      act(() => platform.shell.emitAppState(true));
      wait(1000);
      expect(timer()).not.toBe(seconds);
    } finally {
      cleanup();
      platform.restore();
    }
  });

  it('raising the duration from 60 to 90 adds 30 seconds', () => {
    const mounted = mount();
    wait(2000);
    expect(timer()).toBe('Осталось 58 с');
    mounted.setSettings({ blastDuration: 90 });
    wait(100);
    // 58 s plus 30 s, less the 100 ms that passed, leaves 87.9 s, which the timer rounds up to 88.
    expect(timer()).toBe('Осталось 88 с');
  });

  it('a changed answers setting makes the round ineligible: the result says so and no best score is handed on', () => {
    const mounted = mount();
    shoot(true);
    // The change comes after the round has begun; one made before mounting would simply be that
    // round's settings.
    mounted.setSettings({ blastAnswers: 5 });
    wait(61_000);
    expect(screen.getByRole('heading', { name: 'Полёт завершён' })).toBeTruthy();
    expect(screen.getByText('Для нового рекорда начните раунд с неизменными параметрами.')).toBeTruthy();
    expect(mounted.records).toEqual([]);
  });

  it('time up saves once with no time left, even while a shot is shown, and hands on the best score', () => {
    const mounted = mount({ blastDuration: 30 });
    wait(29_500);
    fireEvent.click(rock(true));
    // Brings the total to 30,100 ms, just past the 30-second round, so the hit made at 29.5 s must
    // still count in the final score.
    wait(600);
    expect(screen.getByRole('heading', { name: 'Полёт завершён' })).toBeTruthy();
    expect(lastState(mounted)).toMatchObject({ remainingMs: 0, score: 5 });
    expect(mounted.records).toEqual([['blast', 5, 'blast:v1:30:4:choice:normal:ko']]);
    // The count is taken after the end and compared 5 seconds later: a finished round must not go
    // on saving.
    const saves = mounted.sessions.length;
    wait(5000);
    expect(mounted.sessions.length).toBe(saves);
  });

  it('digit keys shoot in choice rounds and do nothing in the written field', () => {
    const mounted = mount();
    fireEvent.keyDown(document.body, { key: '1' });
    // The key may hit a right or a wrong rock, so the test looks at the attempt count and not at
    // the score.
    expect(lastState(mounted).attempts).toBe(1);
    // Removes the first screen, so that its elements and key handling don't mix with the written
    // round mounted next.
    cleanup();
    const written = mount({ blastWritten: true });
    const field = screen.getByRole('textbox', { name: 'Ответ на корейском' });
    fireEvent.keyDown(field, { key: '2' });
    // Checks each save made so far; it also holds if the written round hasn't saved anything yet.
    expect(written.sessions.every(([checkpoint]) => (checkpoint!.payload as unknown as BlastState).attempts === 0)).toBe(true);
    const prompt = document.querySelector('.blast-prompt-text')!.getAttribute('aria-label')!.replace('Найдите перевод: ', '');
    fireEvent.change(field, { target: { value: words.find((entry) => entry.ru === prompt)!.ko } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить ответ' }));
    expect(lastState(written)).toMatchObject({ attempts: 1, correct: 1 });
  });

  it('a reload mid-round resumes the same time left', () => {
    const mounted = mount();
    wait(12_300);
    shoot(true);
    const saved = mounted.sessions.at(-1)![0]!;
    mounted.unmount();
    // The second mount gets nothing from the first but the last checkpoint, handed in as
    // `initialSession`.
    mount({}, saved);
    // The expected label comes from the saved time and not from the clock, rounded up to whole
    // seconds: 47,700 ms would read 48.
    expect(timer()).toBe(`Осталось ${Math.ceil((saved.payload as unknown as BlastState).remainingMs / 1000)} с`);
  });
});
