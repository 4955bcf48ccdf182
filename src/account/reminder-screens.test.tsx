// @vitest-environment jsdom
// The reminder settings panel and the first-run prompt, on stand-ins of the browser's
// notification interfaces; without a server the delivery text is the tab's.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Review } from '../learner-data/model';
import { defaultSettings, type Settings } from '../learner-data/settings';
import { ReminderConsentPrompt, reminderPromptTexts } from './reminder-consent-prompt';
import { reminderDeliveryTexts, reminderDeviceMessages, reminderStorageKey } from './reminder-device';
import { ReminderSettingsPanel, reminderPanelTexts } from './reminder-settings-panel';
import { installBrowserStandIns, type BrowserStandIns } from './test-fixtures';

beforeAll(() => {
  HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});

/**
 * Held outside the tests because each one adjusts it before rendering: permission is the device's
 * present state, requestAnswer decides how a request ends, and shown collects the notifications. A
 * fresh set per test keeps those changes from leaking.
 */
let standIns: BrowserStandIns;
beforeEach(() => {
  standIns = installBrowserStandIns();
  standIns.worker = false;
  // Rejects with a TypeError, as a real fetch does when the network fails, so no test can depend
  // on a running server.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
});
afterEach(() => {
  cleanup();
  standIns.restore();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

const userId = 'u1';
const t = reminderPanelTexts;
/**
 * The hour is set in local time and only then written as an ISO instant: review('a', 1, 8) is
 * yesterday at 08:00 on the local clock, whatever the zone of the machine. setDate rolls over
 * month borders by itself.
 */
const review = (id: string, daysAgo: number, hour: number): Review => {
  const at = new Date();
  at.setDate(at.getDate() - daysAgo);
  at.setHours(hour, 0, 0, 0);
  return { id, wordId: 'w', direction: 'ko', correct: true, evidence: 'recall', mode: 'learn', at: at.toISOString() };
};
const storeOf = (settings: Partial<Settings> = {}, reviews: Review[] = []) =>
  ({ version: 1, words: [], memory: {}, records: {}, reviews, settings: { ...defaultSettings, ...settings } }) as unknown as ProfileStore;

/** Keeps the reported settings, as the frame does, and redraws the screen with them. */
function host(kind: 'panel' | 'prompt', initial: ProfileStore) {
  const reported: Settings[] = [];
  const onError = vi.fn();
  function Host() {
    const [store, setStore] = useState(initial);
    const onSettings = (settings: Settings) => {
      reported.push(settings);
      // The reported settings replace the held ones whole. A component that reported only its
      // change would lose the other settings here, and the expectations on them would fail.
      setStore((held) => ({ ...held, settings }));
    };
    return kind === 'panel' ? (
      <ReminderSettingsPanel userId={userId} store={store} onSettings={onSettings} onError={onError} />
    ) : (
      <ReminderConsentPrompt userId={userId} store={store} onSettings={onSettings} onError={onError} />
    );
  }
  render(<Host />);
  // last is a function so that it reads the list at the moment of the call; before the first
  // report it gives undefined.
  return { reported, onError, last: () => reported.at(-1) };
}
/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the state
 * changes they cause before the test goes on. It needs the real setTimeout: under the faked one it
 * would wait for somebody to advance the clock.
 */
const flush = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});
/**
 * A pattern instead of an exact string, so the switch is still found when its accessible name
 * holds more than the label. The labels passed in have no characters special to a regular
 * expression.
 */
const toggle = (name: string) => screen.getByRole('switch', { name: new RegExp(name) });

describe('the reminder settings panel', () => {
  it('turns reminders on with the device\'s permission, keeping the other settings', async () => {
    standIns.permission = 'default';
    const { last } = host('panel', storeOf({ dailyWordTarget: 25 }));
    await flush();
    expect(screen.getByText(reminderDeliveryTexts.tab)).toBeTruthy();
    fireEvent.click(toggle(t.toggle));
    await flush();
    // The 25 shows that the change was laid over the stored settings instead of being sent alone.
    expect(last()).toMatchObject({ remindersEnabled: true, dailyWordTarget: 25 });
    expect(screen.getByText(t.remindAt('19:00'))).toBeTruthy();
    expect(screen.getByText(t.earlyHint)).toBeTruthy();
    expect((screen.getByRole('button', { name: t.test }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: t.test }));
    await flush();
    expect(screen.getByText(t.testSent)).toBeTruthy();
    expect(standIns.shown.map((shown) => shown.title)).toEqual(['Tevra · уведомления включены']);
  });

  it('keeps reminders off when the device says no, and tells why', async () => {
    standIns.permission = 'default';
    standIns.requestAnswer = async () => 'denied';
    const { last, onError } = host('panel', storeOf());
    await flush();
    fireEvent.click(toggle(t.toggle));
    await flush();
    expect(last()?.remindersEnabled).toBe(false);
    expect(onError).toHaveBeenCalledWith(t.denied);
  });

  it('cancels a hanging request: reminders off even when the device grants later', async () => {
    standIns.permission = 'default';
    // The empty function only fills the variable until the promise's executor puts the real
    // resolve into it; the test can then answer at a time of its choosing.
    let grant: (answer: NotificationPermission) => void = () => undefined;
    standIns.requestAnswer = () => new Promise((resolve) => (grant = resolve));
    const { reported } = host('panel', storeOf());
    await flush();
    fireEvent.click(toggle(t.toggle));
    // No flush is needed: the click handler sets the waiting state synchronously, and fireEvent
    // already runs inside act.
    expect(screen.getByText(t.waiting)).toBeTruthy();
    expect((toggle(t.toggle) as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: t.cancel }));
    expect(screen.getByText(t.cancelled)).toBeTruthy();
    grant('granted');
    await flush();
    // Exactly one report, the one made by the cancel itself. The late grant finds that its request
    // is no longer the current one, so it adds no true to the list and does not change the status
    // text.
    expect(reported.map((settings) => settings.remindersEnabled)).toEqual([false]);
    expect(screen.getByText(t.cancelled)).toBeTruthy();
  });

  it('tells the time-out after 15 s and leaves reminders off', async () => {
    // Just the two timer functions are faked, and before the click, so that the request's time
    // limit is created on the fake clock. Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    standIns.permission = 'default';
    standIns.requestAnswer = () => new Promise(() => undefined);
    const { last, onError } = host('panel', storeOf());
    fireEvent.click(toggle(t.toggle));
    // The async variant also lets promise callbacks run between timers, so the rejection reaches
    // the panel inside this act.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(last()?.remindersEnabled).toBe(false);
    expect(onError).toHaveBeenCalledWith(reminderDeviceMessages.timedOut);
    expect(screen.getByRole('status').textContent).toBe(reminderDeviceMessages.timedOut);
  });

  it('with reminders on and the permission denied, offers to allow here and disables the test', async () => {
    standIns.permission = 'denied';
    host('panel', storeOf({ remindersEnabled: true }));
    await flush();
    expect(screen.getByText(t.needPermission)).toBeTruthy();
    expect(screen.getByRole('button', { name: t.allowHere })).toBeTruthy();
    expect((screen.getByRole('button', { name: t.test }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('learns the time, or takes a fixed one from the time field', async () => {
    // Study began at 8, 8 and 9 o'clock on three different days; the panel is expected to settle
    // on 08:00 and to name 3 days.
    const reviews = [review('a', 1, 8), review('b', 2, 8), review('c', 3, 9)];
    const { last, reported } = host('panel', storeOf({ remindersEnabled: true }, reviews));
    await flush();
    expect(screen.getByText(t.learnedHint('08:00', 3))).toBeTruthy();
    expect(screen.getByText(t.remindAt('08:00'))).toBeTruthy();
    fireEvent.click(toggle(t.adaptive));
    expect(last()?.reminderMode).toBe('fixed');
    const field = screen.getByLabelText(t.timeField) as HTMLInputElement;
    // The field starts from the stored time, here the default 19:00, and not from the learned
    // 08:00.
    expect(field.value).toBe('19:00');
    fireEvent.change(field, { target: { value: '08:30' } });
    expect(screen.getByText(t.remindAt('08:30'))).toBeTruthy();
    const before = reported.length;
    // A cleared time field gives an empty string, which must not be reported: the count stays the
    // same and 08:30 remains stored.
    fireEvent.change(field, { target: { value: '' } });
    expect(reported).toHaveLength(before);
    expect(last()?.reminderTime).toBe('08:30');
  });

  it('on a device without notifications, can only turn reminders off', async () => {
    // Support is read while rendering, so the interfaces have to be gone before host is called.
    standIns.restore();
    host('panel', storeOf());
    await flush();
    expect((toggle(t.toggle) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText(reminderDeliveryTexts.unsupported)).toBeTruthy();
    // Without this the first panel would stay in the document and the switch query would find two.
    cleanup();
    host('panel', storeOf({ remindersEnabled: true }));
    await flush();
    expect((toggle(t.toggle) as HTMLInputElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: t.allowHere }) as HTMLButtonElement).disabled).toBe(true);
    // Puts a new set in place, so that afterEach has something installed to restore.
    standIns = installBrowserStandIns();
  });
});

describe('the first-run prompt', () => {
  const p = reminderPromptTexts;
  const consent = () => localStorage.getItem(reminderStorageKey(userId, 'consent'));

  it('asks once: "Не сейчас" answers no and is remembered', async () => {
    standIns.permission = 'default';
    const { last } = host('prompt', storeOf());
    await flush();
    expect(screen.getByRole('dialog', { name: p.title })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: p.later }));
    expect(last()?.remindersEnabled).toBe(false);
    expect(consent()).toBe('1');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The second host starts from a new store that knows nothing of the answer; only the mark in
    // localStorage can keep the dialog away.
    cleanup();
    host('prompt', storeOf());
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Each row holds the device's answer, the expected setting and the expected error text; null
  // means that onError must not be called at all.
  it.each([
    ['granted', true, null],
    ['denied', false, p.denied],
  ] as const)('"Разрешить" with the device answering %s', async (answer, enabled, error) => {
    standIns.permission = 'default';
    let settle: (value: NotificationPermission) => void = () => undefined;
    standIns.requestAnswer = () => new Promise((resolve) => (settle = resolve));
    const { last, onError } = host('prompt', storeOf());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: p.allow }));
    // The mark is already stored while the device has not answered yet, so a request that never
    // ends does not bring the question back.
    expect(consent()).toBe('1');
    const allow = screen.getByRole('button', { name: p.requesting }) as HTMLButtonElement;
    expect(allow.disabled).toBe(true);
    expect(screen.getByRole('button', { name: p.cancel })).toBeTruthy();
    settle(answer);
    await flush();
    expect(last()?.remindersEnabled).toBe(enabled);
    expect(screen.queryByRole('dialog')).toBeNull();
    if (error) expect(onError).toHaveBeenCalledWith(error);
    else expect(onError).not.toHaveBeenCalled();
  });

  it('turns reminders off at start when the device has denied them, and never shows without notifications', async () => {
    standIns.permission = 'denied';
    // With the question marked as asked, the report can only come from the check at start and not
    // from a click in the dialog.
    localStorage.setItem(reminderStorageKey(userId, 'consent'), '1');
    const { last } = host('prompt', storeOf({ remindersEnabled: true }));
    await flush();
    expect(last()?.remindersEnabled).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    cleanup();
    // Removes the mark, so that the dialog's absence below is due to the missing notifications and
    // not to an earlier answer.
    localStorage.clear();
    standIns.restore();
    host('prompt', storeOf());
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    standIns = installBrowserStandIns();
  });
});
