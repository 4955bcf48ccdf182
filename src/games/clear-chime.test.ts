/*
 * Runs the chime player against a fake audio context, so that notes, wake-ups and shutdown can be
 * asserted without sound hardware. The fake records each oscillator the player creates, and its
 * resume, suspend and close change the state field that the player reads back. The foreground flag
 * is shared across the module, so it is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAppForeground } from '../shell/foreground';
import { ClearChimePlayer, chimeFrequency } from './clear-chime';

/** A fake audio context recording its notes; it starts running unless told otherwise. */
function fakeContext(state: AudioContextState = 'running') {
  const notes: { frequency: number; stopped: boolean; end: () => void }[] = [];
  const param = () => ({ setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() });
  const context = {
    state,
    currentTime: 0,
    destination: {},
    resume: vi.fn(() =>
      Promise.resolve().then(() => {
        // Changes one microtask late, so a tick made straight after waking still finds the context
        // suspended and has to wait in pendingTick.
        context.state = 'running';
      }),
    ),
    suspend: vi.fn(async () => {
      context.state = 'suspended';
    }),
    close: vi.fn(async () => {
      context.state = 'closed';
    }),
    createGain: () => ({ gain: param(), connect: vi.fn(), disconnect: vi.fn() }),
    createOscillator: () => {
      const frequency = param();
      const note = { frequency: 0, stopped: false, end: () => {} };
      const oscillator = {
        type: 'sine',
        frequency,
        connect: vi.fn(),
        disconnect: vi.fn(),
        start: vi.fn(),
        stop: vi.fn((at?: number) => {
          // The player passes a time when it schedules a note's normal end and none when it cuts
          // the note off; only the cut counts as stopped here.
          if (at === undefined) note.stopped = true;
        }),
        onended: null as null | (() => void),
      };
      frequency.setValueAtTime.mockImplementation((value: number) => {
        note.frequency = value;
      });
      // Reads onended when called, because the player assigns it after receiving the oscillator.
      note.end = () => oscillator.onended?.();
      notes.push(note);
      return oscillator;
    },
  };
  return { context: context as unknown as AudioContext & { state: AudioContextState }, notes, raw: context };
}

describe('ClearChimePlayer', () => {
  afterEach(() => setAppForeground(true));

  it('chimes on even cells only, climbing the arpeggio, at most three notes at once', () => {
    const { context, notes } = fakeContext();
    const player = new ClearChimePlayer(() => context);
    player.begin(true);
    // Cells 0, 2 and 4 take the three places; 6 and 8 are dropped, since a fake note lasts until
    // end() is called.
    for (let i = 0; i < 10; i += 1) player.tick(i, true);
    expect(notes.map((note) => Math.round(note.frequency * 100) / 100)).toEqual([523.25, 659.25, 783.99]);
    notes[0]!.end();
    player.tick(16, true);
    expect(notes).toHaveLength(4);
    // Cell 16 wraps to the first base note (8 % 4 = 0), raised by 16 / 8 = 2 semitones.
    expect(notes[3]!.frequency).toBeCloseTo(523.25 * 2 ** (2 / 12), 2);
    expect([0, 2, 4, 6, 8, 64].map((i) => Math.round(chimeFrequency(i)))).toEqual([523, 659, 784, 1047, Math.round(523.25 * 2 ** (1 / 12)), Math.round(523.25 * 2 ** (4 / 12))]);
  });

  it('plays the waiting tick once the context wakes, and stays silent when disabled', async () => {
    const { context, notes, raw } = fakeContext('suspended');
    const player = new ClearChimePlayer(() => context);
    player.tick(0, true);
    expect(notes).toHaveLength(0);
    await vi.waitFor(() => expect(notes).toHaveLength(1));
    // A disabled tick goes through finish, which also suspends the context.
    player.tick(2, false);
    expect(player.active).toBe(false);
    expect(raw.suspend).toHaveBeenCalled();
  });

  it('finishes when the application leaves the foreground and closes its context', () => {
    const { context, notes, raw } = fakeContext();
    const player = new ClearChimePlayer(() => context);
    player.begin(true);
    player.tick(0, true);
    setAppForeground(false);
    expect(player.active).toBe(false);
    expect(notes[0]!.stopped).toBe(true);
    player.tick(2, true);
    expect(notes).toHaveLength(1);
    player.close();
    expect(raw.close).toHaveBeenCalled();
    expect(player.context).toBeNull();
  });

  it('swallows a platform without audio', () => {
    const player = new ClearChimePlayer(() => {
      throw new Error('Web Audio is unavailable');
    });
    expect(() => {
      player.begin(true);
      player.tick(0, true);
      player.close();
    }).not.toThrow();
  });
});
