// @vitest-environment jsdom
// The trial on the real session and game screens: each mode runs on the trial store, its choice
// questions ask Russian answers to Korean prompts (the dictation asks Korean), and nothing of a
// trial reaches the device's storage, neither through the trial nor through a screen.
import 'fake-indexeddb/auto';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type * as Audio from '../shell/audio';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { thematicModules } from '../learner-data/catalog';
import { GuestPracticeSession, guestPracticeTexts } from './guest-practice';

// Vitest lifts this call above the imports, so the screens get the replaced speech functions. The
// rest of the module stays real, and the promises resolve at once so that nothing waits for speech
// to end.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  queueWordSpeech: vi.fn(() => Promise.resolve()),
  speakWord: vi.fn(() => Promise.resolve()),
  speakText: vi.fn(() => Promise.resolve()),
}));

// Without the open attribute, role queries would treat the dialog as hidden and not find the
// confirmation.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  this.removeAttribute('open');
};

/**
 * Covers jamo, compatibility jamo and whole syllables, so even a lone Korean letter counts.
 */
const hangul = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7a3]/;
const firstModule = thematicModules[0]!;

let writes: MockInstance[] = [];
beforeEach(() => {
  window.scrollTo = vi.fn() as typeof window.scrollTo;
  // localStorage and sessionStorage share Storage.prototype, so one spy per method sees both. The
  // spies still call through, so the storage keeps working while its calls are counted.
  writes = [
    vi.spyOn(Storage.prototype, 'setItem'),
    vi.spyOn(Storage.prototype, 'removeItem'),
    vi.spyOn(Storage.prototype, 'clear'),
    vi.spyOn(indexedDB, 'open'),
    vi.spyOn(indexedDB, 'deleteDatabase'),
  ];
});
afterEach(cleanup);

async function openTrial(mode: string) {
  const onClose = vi.fn();
  const view = render(<GuestPracticeSession module={firstModule.id} mode={mode as never} onClose={onClose} onAccount={vi.fn()} />);
  // The screen loads lazily: this waits until .guest-session holds something other than the
  // loading line, with a long limit because the real modules are imported here.
  await waitFor(() => expect(view.container.querySelector('.guest-session > :not(.guest-practice-loading)')).not.toBeNull(), { timeout: 10_000 });
  return { ...view, onClose };
}

describe('the real screens', () => {
  it.each(['cards', 'learn', 'test', 'dictation', 'match', 'blocks', 'crystals', 'blast'])('%s runs and writes no storage', async (mode) => {
    const trial = await openTrial(mode);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const option = trial.container.querySelector<HTMLButtonElement>('.choice-option');
    // A mode without choice options stays unanswered and closes at once. After a clicked option
    // the back button only opens the dialog, so the end button must be pressed too.
    if (option) fireEvent.click(option);
    const finish = () => screen.queryByRole('button', { name: guestPracticeTexts.end });
    fireEvent.click(screen.getByRole('button', { name: guestPracticeTexts.back }));
    if (option) fireEvent.click(finish()!);
    expect(trial.onClose).toHaveBeenCalledTimes(1);
    // Sent while the trial is still mounted, so that a save made on page hide or on unmount would
    // reach the spies before they are checked.
    window.dispatchEvent(new Event('pagehide'));
    trial.unmount();
    for (const spy of writes) expect(spy, spy.getMockName()).not.toHaveBeenCalled();
  });

  it('learn asks Russian answers to Korean prompts, and one answer asks before leaving', async () => {
    const trial = await openTrial('learn');
    // The card takes answers a moment after it shows.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const options = [...trial.container.querySelectorAll('.choice-option')];
    // Without this check the loop below would pass on an empty list.
    expect(options.length).toBeGreaterThan(1);
    for (const option of options) expect(option.textContent).not.toMatch(hangul);
    expect(trial.container.querySelector('.question-pane')?.textContent).toMatch(hangul);
    fireEvent.click(options[0]!);
    fireEvent.click(screen.getByRole('button', { name: guestPracticeTexts.back }));
    await screen.findByRole('dialog', { name: guestPracticeTexts.confirmTitle });
    expect(trial.onClose).not.toHaveBeenCalled();
  });
});
