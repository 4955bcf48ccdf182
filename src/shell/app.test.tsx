// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/main';
import type * as AccountSessionModule from '../learner-data/account-session';
import type { CloudUser } from '../learner-data/account-records';
import type * as KvModule from '../learner-data/kv-store';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import type * as StorageModule from '../learner-data/storage';
import type { StudyMode } from '../learner-data/study-modes';
import type * as AppModule from './app';
import type * as BackButtonModule from './back-button';
import type * as ForegroundModule from './foreground';
import { reminderStorageKey } from '../account/reminder-device';
import type { FrameScreens } from './frame-screens';
import type { GameSessionProps, ModeIntroDialogProps, ModeSettingsDialogProps } from './frame-screen-props';
import type * as ShellModule from './native/shell';
import type * as ConfirmationModule from './use-bundle-start-confirmation';
import type * as PushBindingModule from './use-native-push-binding';
import { answerTo, cardsPayload } from './test-fixtures';

// The signed-in frame rendered whole over the real storage layer (fake-indexeddb) and, where it
// synchronises, the local server in-process, with scripted screens that hand their props to the
// tests. Timers are fake (the device database and the server run on real ones).

const hooks = vi.hoisted(() => ({
  saves: [] as ProfileStore[],
  failSaves: 0,
  profileReads: 0,
  notices: [] as string[],
  /** What the frame hands the start confirmation and the push binding, render by render. */
  confirmFlags: [] as boolean[],
  pushArgs: [] as string[],
}));

/** The storage layer with its saves and reads of the stored copy counted (and saves failed on request). */
const countingStorage = async (importOriginal: () => Promise<unknown>) => {
  // The spread keeps the other exports real, so data still reaches fake-indexeddb. Only calls made
  // through the module's exports pass these wrappers; a call the storage module makes to its own
  // function is not counted.
  const real = (await importOriginal()) as typeof StorageModule;
  return {
    ...real,
    // The store is recorded before the outcome is decided, so hooks.saves counts attempts, failed
    // ones included. A test that expects an exact number of saves must count its failures too.
    saveStore: (store: ProfileStore, userId?: string) => {
      hooks.saves.push(store);
      // A countdown, not a switch: with failSaves at 1 the next save rejects and the one after it
      // reaches the real storage again.
      if (hooks.failSaves > 0) {
        hooks.failSaves -= 1;
        return Promise.reject(new Error('Нет места'));
      }
      return real.saveStore(store, userId);
    },
    // Counts reads of the device copy, which is how the tests see a refresh that changes nothing
    // on screen. The count is also raised by a test's own call through `storage`, so tests check
    // it before reading themselves.
    readProfileStore: (userId: string) => {
      hooks.profileReads += 1;
      return real.readProfileStore(userId);
    },
  };
};

/**
 * One server serves every test of the run, so accounts pile up in it; serverUser therefore makes a
 * new address each time.
 */
let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back through server.url. The registration limit
  // is raised because all accounts of the run are registered from the same address.
  server = await startServer({ port: 0, distDir: null, throttle: { registrationsPerAddress: { limit: 1_000, windowMs: 60_000 } } });
});
afterAll(async () => {
  await server.close();
});

/**
 * Filled anew in beforeEach. The imports at the top are types only for these modules, because a
 * static import would hold an instance other than the one the frame uses, with its own foreground
 * flag, session and listeners.
 */
let app: typeof AppModule;
let storage: typeof StorageModule;
let kv: typeof KvModule;
let session: typeof AccountSessionModule;
let foreground: typeof ForegroundModule;
let backButton: typeof BackButtonModule;
let shell: typeof ShellModule;

/**
 * Kept before any test stubs fetch: the stub itself and serverUser both need the real one, and
 * calling the stub from within itself would recurse.
 */
const realFetch = globalThis.fetch;

beforeEach(async () => {
  // Drops the module cache, so state held in module variables, such as the foreground flag or a
  // database connection, does not pass from one test to the next. It must come before the dynamic
  // imports below.
  vi.resetModules();
  // Registered anew for each fresh set of modules, so that it wraps this test's storage layer.
  vi.doMock('../learner-data/storage', countingStorage);
  // doMock is not hoisted and affects only imports that follow it, which suits the dynamic import
  // of the frame. The wrapper notes the argument and then calls the real hook unconditionally, so
  // React's order of hooks stays the same.
  vi.doMock('./use-bundle-start-confirmation', async (importOriginal: () => Promise<typeof ConfirmationModule>) => {
    const real = await importOriginal();
    return {
      useBundleStartConfirmation: (active: boolean) => {
        hooks.confirmFlags.push(active);
        real.useBundleStartConfirmation(active);
      },
    };
  });
  // The user and the flag are joined into one text, so "not loaded yet" shows up as
  // "id:undefined", apart from "id:false".
  vi.doMock('./use-native-push-binding', async (importOriginal: () => Promise<typeof PushBindingModule>) => {
    const real = await importOriginal();
    return {
      useNativePushBinding: (userId: string, enabled: boolean | undefined) => {
        hooks.pushArgs.push(`${userId}:${String(enabled)}`);
        real.useNativePushBinding(userId, enabled);
      },
    };
  });
  hooks.saves = [];
  hooks.failSaves = 0;
  hooks.profileReads = 0;
  hooks.notices = [];
  hooks.confirmFlags = [];
  hooks.pushArgs = [];
  // Emptied so that waits of the form `seen.X !== undefined` mean a drawing in this test and not a
  // leftover.
  seen = {};
  // A new factory is an empty database. It is set before the modules are imported, so none of them
  // can be holding the previous one.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  window.history.replaceState(null, '', '/app');
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
  // The frame asks for relative addresses, so the local server's is put in front. The signal is
  // taken out because Node's fetch does not accept jsdom's AbortSignal; an abort by the frame
  // therefore does not stop a request here.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const { signal: _signal, ...plain } = init;
    return realFetch(`${server.url}${url}`, plain);
  });
  // setImmediate is left out of the list on purpose: the device database and pump need it to run
  // for real. The timers are replaced before the frame is imported, so a module that keeps a
  // reference to one while loading gets the fake.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  app = await import('./app');
  storage = await import('../learner-data/storage');
  kv = await import('../learner-data/kv-store');
  session = await import('../learner-data/account-session');
  foreground = await import('./foreground');
  backButton = await import('./back-button');
  shell = await import('./native/shell');
  window.addEventListener('tevra:diagnostic-notice', onNotice);
});

afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so the frame clears its
  // timers with the same clock that set them.
  cleanup();
  window.removeEventListener('tevra:diagnostic-notice', onNotice);
  setHidden(false);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A named function, so that afterEach can remove exactly the listener that beforeEach added.
 */
function onNotice(event: Event): void {
  hooks.notices.push(String((event as CustomEvent<unknown>).detail));
}

function setHidden(hidden: boolean): void {
  // Defines the value on the document object itself, over the prototype's getter. It outlives a
  // test, hence the reset in afterEach, and it must be configurable or a second call would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
}

// ---- Scripted screens

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen's props, read by name
let seen: Partial<Record<keyof FrameScreens, any>> = {};

/**
 * Each drawing overwrites the props under the screen's name, so `seen` holds the latest ones and
 * keeps them after the screen is gone. Tests use both sides: they read `seen` again for the
 * current store, or keep an old props object to call callbacks of a launch that has ended.
 */
function scripted(name: keyof FrameScreens) {
  function Screen(props: object) {
    seen[name] = props;
    return (
      <section data-screen={name}>
        <h1>{name}</h1>
      </section>
    );
  }
  return Screen;
}

/**
 * The type checks that each entry is a known screen, not that the list is complete. A new screen
 * must be added by hand, since the cast on `screens` hides a missing one until the frame tries to
 * draw it.
 */
const screenNames: (keyof FrameScreens)[] = [
  'HomeDashboard',
  'ProgressScreen',
  'LearningPathScreen',
  'CourseStartPage',
  'SkillPractice',
  'WordLibraryScreen',
  'SettingsScreen',
  'CommunityScreen',
  'AdminDiagnosticsScreen',
  'AccessSummary',
  'HangulLessonSheet',
  'LearnSession',
  'FlashcardsSession',
  'TestSession',
  'DictationSession',
  'BlocksGame',
  'CrystalsGame',
  'MatchGame',
  'BlastGame',
];

const screens = {
  ...Object.fromEntries(screenNames.map((name) => [name, scripted(name)])),
  // Drawn with a real button, since launching a session goes through it. onStart is called without
  // arguments so that the click event does not reach the frame as one. The mode in the label lets
  // tests tell which sheet is open.
  ModeIntroDialog: (props: ModeIntroDialogProps) => {
    seen.ModeIntroDialog = props;
    return (
      <div role="dialog" aria-label={`start ${props.mode}`}>
        <button type="button" onClick={() => props.onStart()}>
          start
        </button>
      </div>
    );
  },
  ModeSettingsDialog: (props: ModeSettingsDialogProps) => {
    seen.ModeSettingsDialog = props;
    return <div role="dialog" aria-label={`settings ${props.mode}`} />;
  },
} as unknown as FrameScreens;

/**
 * Reads the props of the session screen that belongs to currentMode, not of whichever is mounted.
 * A test that starts a mode by hand must have currentMode set to the same mode; launch does this
 * itself.
 */
const sessionProps = (): GameSessionProps => seen[screenFor(currentMode)] as GameSessionProps;
let currentMode: StudyMode = 'cards';
function screenFor(mode: StudyMode): keyof FrameScreens {
  // A full Record over StudyMode, so adding a mode fails the type check until its screen is named
  // here.
  const names: Record<StudyMode, keyof FrameScreens> = {
    cards: 'FlashcardsSession',
    learn: 'LearnSession',
    test: 'TestSession',
    dictation: 'DictationSession',
    blocks: 'BlocksGame',
    crystals: 'CrystalsGame',
    match: 'MatchGame',
    blast: 'BlastGame',
  };
  return names[mode];
}

// ---- Stores and users

const words: Word[] = Array.from({ length: 6 }, (_, i) => ({ id: `w${i}`, ko: `가나다${i}`, ru: `проверка ${i}`, tags: [], starred: false }));

/**
 * Goes through the real parser, so the seed has the shape the storage layer produces. Onboarding
 * is marked complete because otherwise the frame can open on the course start. `extra` is spread
 * last: a `settings` key in it would replace the whole settings object, so single settings belong
 * in the second argument. Usable only inside a test, once `storage` is filled.
 */
function seedStore(extra: Record<string, unknown> = {}, settings: Record<string, unknown> = {}): ProfileStore {
  return storage.parseBackup(
    JSON.stringify({ version: 1, words, memory: {}, reviews: [], records: {}, settings: { learningOnboardingCompleted: true, ...settings }, ...extra }),
  );
}

/**
 * Not reset between tests, so ids and addresses stay different for the whole run.
 */
let users = 0;
/**
 * A user known only on this page: no account is registered on the server and no session token is
 * written. Enough for tests that look at the device copy alone.
 */
function localUser(extra: Partial<CloudUser> = {}): CloudUser {
  users += 1;
  return { id: `local-${users}`, name: 'Аня', username: 'anya', email: 'anya@example.test', emailVerified: true, role: 'learner', inheritLegacy: false, ...extra };
}

/** An account of the local server, signed in on this page. */
async function serverUser(): Promise<CloudUser> {
  users += 1;
  const email = `frame${users}-${Date.now()}@example.test`;
  // Uses the real fetch with the full address, so it does not depend on the stub. The answer
  // carries both the token and the user that the frame is later mounted with.
  const answer = (await (
    await realFetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Аня', email, password: 'password-1', confirm: 'password-1' }),
    })
  ).json()) as { token: string; user: CloudUser };
  // Both are written before the frame is mounted, because its first synchronisation needs the
  // session already in place.
  await session.writeSessionToken(answer.token);
  await session.cacheCloudUser(answer.user);
  return answer.user;
}

/**
 * Moves the fake clock by 5 ms and then gives the real event loop one turn, so database and server
 * callbacks can run. Inside act, so the state changes they cause are drawn before it returns. It
 * does spend fake time: ten pumps are 50 ms, which matters next to exact timing checks.
 */
async function pump(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(5);
    await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * Checks before pumping, so a condition already met costs no fake time. 600 rounds of 5 ms are at
 * most 3 s on the fake clock, well short of the minute refresh, so waiting does not set that off
 * by itself.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    if (check()) return;
    await pump();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * For exact steps: moves the clock by just `ms`, where pump adds 5 ms and until an amount that
 * depends on how long the wait takes.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

interface Mounted {
  user: CloudUser;
  onLogout: ReturnType<typeof vi.fn>;
  /** The store as the frame holds it, through a screen that gets the whole store. */
  held: () => ProfileStore;
}

/** Mounts the frame for a user whose device copy is the store, and waits until it is drawn and saved back. */
async function mount(store: ProfileStore | null = seedStore(), user: CloudUser = localUser(), path = '/app'): Promise<Mounted> {
  // The address decides the view and the guest import, so it is set before the frame is drawn.
  window.history.replaceState(null, '', path);
  // With null nothing is written, so whatever the test or an earlier mount left under this user's
  // key is what the frame loads.
  if (store) await kv.writeValue(storage.profileStoreKey(user.id), JSON.stringify(store));
  const onLogout = vi.fn(async () => undefined);
  render(<app.App user={user} onLogout={onLogout} onUser={() => undefined} screens={screens} />);
  // Three ways a start can end: the frame, the course start in its place, or a splash with an
  // immediate message. Without the last one, mounting over an unreadable copy would run into the
  // time limit.
  await until(() => document.querySelector('.app, .course-start-shell, .boot-splash [data-immediate]') !== null, 'the frame');
  // Waiting for the save that follows loading gives tests a settled baseline of one save. The
  // count covers the whole test, so a test that mounts twice must empty hooks.saves first, or this
  // wait ends on the earlier mount's save.
  if (document.querySelector('.app')) await until(() => hooks.saves.length >= 1, 'the first save');
  return { user, onLogout, held: () => hooks.saves.at(-1) ?? (seedStore() as ProfileStore) };
}

/**
 * The last attempt, whether or not it succeeded.
 */
const latestSaved = () => hooks.saves.at(-1);

/**
 * An answer to the second seeded word, w1, so it belongs to a word the account has. `extra` can
 * override the mode or the time.
 */
const review = (id: string, extra: Partial<Review> = {}): Review => answerTo(words[1] as Word, id, { mode: 'cards', ...extra });

const toastText = () => document.querySelector('.toast .toast-text')?.textContent ?? '';

// ---------------------------------------------------------------------------------------------

describe('store loop', () => {
  it('shows the device copy at once and saves it back once the frame is painted; an unreadable copy says so and writes nothing', async () => {
    await mount(seedStore(), localUser(), '/app?view=learning');
    expect(screen.getByRole('heading', { name: 'LearningPathScreen' })).toBeTruthy();
    // The mount waited for at least one save; the exact length shows there was no second.
    expect(hooks.saves).toHaveLength(1);
    cleanup();

    // Another user, so the valid copy saved by the first mount is not what gets loaded.
    const user = localUser();
    await kv.writeValue(storage.profileStoreKey(user.id), '{"version": 1, "words": "broken"');
    // Emptied so that the check below sees only what the mount over the broken copy does.
    hooks.saves = [];
    await mount(null, user);
    expect(screen.getByText('Не удалось прочитать сохранённые данные. Они не были перезаписаны. Закройте и снова откройте приложение.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Повторить' }).className).toBe('button secondary');
    // Gives a wrongly scheduled save time to show itself before its absence is checked.
    await pump();
    expect(hooks.saves).toEqual([]);
    // Compared as text: the broken copy must stay character for character, since it may be all the
    // learner has.
    expect(await kv.readValue(storage.profileStoreKey(user.id))).toBe('{"version": 1, "words": "broken"');
  });

  it('saves two answers 100 ms apart at once each, and ten edits 100 ms apart once, 250 ms after the last', async () => {
    await mount(seedStore(), localUser(), '/app?view=learning');
    // A function, not a value: each call reads the latest props, so an edit builds on the settings
    // left by the one before it.
    const path = () => seen.LearningPathScreen as { record: (r: Review[]) => void; onSettings: (s: unknown) => void; store: ProfileStore };
    act(() => path().record([review('a1')]));
    expect(hooks.saves).toHaveLength(1); // not inside the answer's own event
    await advance(20);
    expect(hooks.saves).toHaveLength(2);
    // Completes the 100 ms since the first answer (20 + 80). The second answer gets its own save
    // and does not wait to be joined with others.
    await advance(80);
    act(() => path().record([review('a2')]));
    await advance(20);
    expect(hooks.saves).toHaveLength(3);
    expect(latestSaved()?.reviews.map((entry) => entry.id)).toEqual(['a1', 'a2']);

    for (let i = 0; i < 10; i += 1) {
      // The values alternate so that each round is a real change. The last round, i = 9, is odd
      // and leaves 25.
      act(() => path().onSettings({ ...path().store.settings, dailyWordTarget: i % 2 === 0 ? 15 : 25 }));
      await advance(100);
    }
    expect(hooks.saves).toHaveLength(3);
    // The loop ended 100 ms after the last edit, yet the ten edits have caused no save, since each
    // restarts the wait. These 149 ms make 249 ms since the last edit, still one short; the next
    // millisecond reaches 250 and saves once.
    await advance(149);
    expect(hooks.saves).toHaveLength(3);
    await advance(1);
    expect(hooks.saves).toHaveLength(4);
    expect(latestSaved()?.settings.dailyWordTarget).toBe(25);
  });

  it('saves what is pending at once on pagehide, tevra:flush-store and leaving the foreground; a change in the background at once', async () => {
    await mount(seedStore(), localUser(), '/app?view=learning');
    const edit = (target: number) =>
      act(() => (seen.LearningPathScreen as { onSettings: (s: unknown) => void; store: ProfileStore }).onSettings({ ...seedStore().settings, dailyWordTarget: target }));
    const flushes: [string, () => void][] = [
      ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
      ['tevra:flush-store', () => window.dispatchEvent(new Event('tevra:flush-store'))],
      ['leaving the foreground', () => foreground.setAppForeground(false)],
    ];
    let target = 10;
    for (const [name, flush] of flushes) {
      // Each round begins in the foreground, where an edit waits for its delay. In the background
      // it would be saved by itself and the flush would have nothing left to do.
      foreground.setAppForeground(true);
      target += 5;
      edit(target);
      const before = hooks.saves.length;
      act(flush);
      expect(hooks.saves.length, name).toBe(before + 1);
      // The same signal again with nothing changed must not write: leaving a page often raises
      // several of these signals in a row.
      act(flush);
      expect(hooks.saves.length, `${name} again, unchanged`).toBe(before + 1);
    }
    // Still in the background: the next change is saved in its own drawing.
    const before = hooks.saves.length;
    // No time is advanced here, so a save counted right after the edit cannot come from the 250 ms
    // delay.
    edit(10);
    expect(hooks.saves.length).toBe(before + 1);
    expect(latestSaved()?.settings.dailyWordTarget).toBe(10);
    foreground.setAppForeground(true);
  });

  it('on pagehide saves after the page’s other listeners, so that what a screen hands over then is saved with it', async () => {
    await mount(seedStore(), localUser(), '/app?view=learning');
    const path = seen.LearningPathScreen as { record: (r: Review[]) => void };
    // Registered after the frame's own listener, as a session screen's is.
    const handOver = (event: Event) => path.record([review(`on-${event.type}`)]);
    // Listeners on one target run in the order they were added, so this one runs after the
    // frame's. A frame that saved directly inside its own listener would miss this answer.
    window.addEventListener('pagehide', handOver);
    const before = hooks.saves.length;
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    window.removeEventListener('pagehide', handOver);
    // One save, not two: nothing was pending before the event, and the answer handed over during
    // it goes into the same save.
    expect(hooks.saves.length).toBe(before + 1);
    expect(latestSaved()?.reviews.map((entry) => entry.id)).toEqual(['on-pagehide']);
  });

  it('a failing save shows its notice each time and the next change is saved at once; the store stays', async () => {
    await mount(seedStore(), localUser(), '/app?view=learning');
    const path = () => seen.LearningPathScreen as { onSettings: (s: unknown) => void; store: ProfileStore };
    // Two rounds with the same message: a failed save must be announced again, unlike repeated
    // session errors, which are held back for a while.
    for (const target of [15, 25]) {
      hooks.failSaves = 1;
      hooks.notices = [];
      act(() => path().onSettings({ ...path().store.settings, dailyWordTarget: target }));
      await advance(250);
      // Lets the rejected save get back to the frame, so that the notice is drawn.
      await pump();
      expect(toastText()).toBe('Не удалось сохранить данные. Освободите место и сохраните резервную копию.');
      expect(hooks.notices).toEqual(['Не удалось сохранить данные. Освободите место и сохраните резервную копию.']);
      // The edit stays on screen although it was not written, so a later save can still carry it.
      expect(path().store.settings.dailyWordTarget).toBe(target);
    }
    const before = hooks.saves.length;
    act(() => path().onSettings({ ...path().store.settings, dailyWordTarget: 10 }));
    // An ordinary edit would wait 250 ms. After a failed save 20 ms are enough, so unsaved work is
    // not held back any longer than needed.
    await advance(20);
    expect(hooks.saves.length).toBe(before + 1);
  });

  it('refreshes once for a burst of focus, visibility and foreground, and by the minute timer only in the foreground', async () => {
    await mount();
    await pump();
    hooks.profileReads = 0;
    // All three signals in one act, as when a browser tab is returned to. They must lead to a
    // single read of the device copy.
    act(() => {
      window.dispatchEvent(new Event('focus'));
      document.dispatchEvent(new Event('visibilitychange'));
      foreground.setAppForeground(true);
    });
    await until(() => hooks.profileReads > 0, 'a refresh');
    // A further 50 ms of fake time and ten real turns, so that a second refresh would have had the
    // chance to be counted.
    for (let i = 0; i < 10; i += 1) await pump();
    expect(hooks.profileReads).toBe(1);

    hooks.profileReads = 0;
    await advance(60_000);
    await pump();
    expect(hooks.profileReads).toBe(1);

    act(() => foreground.setAppForeground(false));
    hooks.profileReads = 0;
    // Three minutes would hold three ticks of the minute timer; in the background none of them may
    // read.
    await advance(180_000);
    expect(hooks.profileReads).toBe(0);
    act(() => foreground.setAppForeground(true));
    await pump();
    expect(hooks.profileReads).toBe(1);
    // The minute is counted from the return to the foreground: with the pump's 5 ms this makes
    // 59,005 ms, still one read. The next 1,000 ms bring it to 60,005 and the second read.
    await advance(59_000);
    expect(hooks.profileReads).toBe(1);
    await advance(1_000);
    await pump();
    expect(hooks.profileReads).toBe(2);
  });

  it('shows the same synchronisation error once per 300 s and the same session error once per 60 s, each shown one reported', async () => {
    await mount();
    // Announced the way the synchronising code does it, as a window event with the text as its
    // detail.
    const cloudError = (text: string) => act(() => window.dispatchEvent(new CustomEvent('tevra:cloud-error', { detail: text })));
    cloudError('Сервер недоступен');
    cloudError('Сервер недоступен');
    cloudError('Другая ошибка');
    // The window is kept per text: the repeat is dropped, while a different text comes through at
    // once.
    expect(hooks.notices).toEqual(['Сервер недоступен', 'Другая ошибка']);
    // Moves the date alone and fires no timers, so the minute refresh does not run in between. One
    // millisecond past 300 s is enough for the same text to be shown again.
    vi.setSystemTime(Date.now() + 300_001);
    cloudError('Сервер недоступен');
    expect(hooks.notices.at(-1)).toBe('Сервер недоступен');
    expect(hooks.notices).toHaveLength(3);

    hooks.notices = [];
    act(() => (seen.HomeDashboard as { start: (mode: StudyMode) => void }).start('cards'));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'start' })));
    const error = (text: string) => act(() => sessionProps().onError(text));
    error('Не удалось озвучить');
    error('Не удалось озвучить');
    vi.setSystemTime(Date.now() + 59_000);
    error('Не удалось озвучить');
    vi.setSystemTime(Date.now() + 1_001);
    error('Не удалось озвучить');
    // Four calls, two notices: the first, and the one at 60,001 ms. The dropped call at 59,000 ms
    // did not start the minute over, or the last one would have been dropped as well.
    expect(hooks.notices).toEqual(['Не удалось озвучить', 'Не удалось озвучить']);
    expect(toastText()).toBe('Не удалось озвучить');
    await advance(6_500);
    expect(toastText()).toBe('');
  });

  it('ignores what the storage layer announces for another user, and other tabs’ signals of another user or unreadable ones', async () => {
    const { user } = await mount(seedStore(), localUser(), '/app?view=learning');
    const held = () => (seen.LearningPathScreen as { store: ProfileStore }).store;
    const before = held();
    // Has a word the seed lacks, so taking this store in would be visible.
    const other = seedStore({ words: [...words, { id: 'x', ko: '다른', ru: 'другое', tags: [], starred: false }] });
    act(() => window.dispatchEvent(new CustomEvent('tevra:profile', { detail: { userId: 'someone', store: other } })));
    // The right user but not a store: the detail must be checked before it is used.
    act(() => window.dispatchEvent(new CustomEvent('tevra:cloud', { detail: { userId: user.id, store: 'not a store' } })));
    // Compared by identity: the frame must keep the very same store object, not an equal copy of
    // it.
    expect(held()).toBe(before);
    hooks.profileReads = 0;
    // Three signals to ignore: another user's, text that is not JSON, and null, which a storage
    // event carries when the key was removed.
    for (const value of [JSON.stringify({ userId: 'someone', nonce: 'n' }), '{not json', null]) {
      act(() => window.dispatchEvent(new StorageEvent('storage', { key: 'tevra.profile.changed', newValue: value })));
    }
    await pump();
    expect(hooks.profileReads).toBe(0);
    act(() => window.dispatchEvent(new StorageEvent('storage', { key: 'tevra.profile.changed', newValue: JSON.stringify({ userId: user.id, nonce: 'n' }) })));
    await until(() => hooks.profileReads === 1, 'the other tab’s change read');

    // The same store is now announced for this user and is taken in, so it was the user id and not
    // the content that kept it out above.
    act(() => window.dispatchEvent(new CustomEvent('tevra:profile', { detail: { userId: user.id, store: other } })));
    expect(held().words.map((entry) => entry.id)).toContain('x');
  });

  it('takes a restored backup as it is, and keeps it after the frame’s own save and the restore’s toast', async () => {
    const { user } = await mount(seedStore(), localUser(), '/app?view=settings');
    const held = () => (seen.SettingsScreen as { store: ProfileStore }).store;
    // Two of the six words, and a changed setting. If the frame merged instead of replacing, w2 to
    // w5 would come back.
    const restored = seedStore({ words: words.slice(0, 2) }, { dailyWordTarget: 10 });
    // As the settings screen does before it hands the store over: the profile is replaced on the device.
    await act(async () => {
      await storage.replaceProfileStore(user.id, restored);
    });
    // The frame already holds the restored words here, before onRestore is called: it learned of
    // them when the profile was replaced.
    expect(held().words.map((entry) => entry.id)).toEqual(['w0', 'w1']);
    act(() => (seen.SettingsScreen as { onRestore: (store: ProfileStore) => void }).onRestore(restored));
    await until(() => toastText() === 'Резервная копия восстановлена', 'the restore’s toast');
    // Longer than the 250 ms delay of an edit, so a save by the frame after the restore has run
    // before the device copy is checked.
    await advance(300);
    expect(held().words.map((entry) => entry.id)).toEqual(['w0', 'w1']);
    expect(held().settings.dailyWordTarget).toBe(10);
    expect((await storage.readProfileStore(user.id))?.words.map((entry) => entry.id)).toEqual(['w0', 'w1']);
  });

  it('signs out after saving and synchronising; a failed save keeps the learner signed in with the notice', async () => {
    const user = await serverUser();
    const mounted = await mount(seedStore(), user);
    // Signing out synchronises with the server, so the test first waits until the frame reports a
    // connection.
    await until(() => connectionOf() === 'Онлайн', 'the frame');
    // Fails the save that signing out begins with; onLogout must then not be reached, since
    // leaving would lose what is unsaved.
    hooks.failSaves = 1;
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Выйти из профиля' })));
    await until(() => toastText() !== '', 'the notice');
    expect(toastText()).toBe('Не удалось сохранить данные и выйти. Попробуйте ещё раз.');
    expect(mounted.onLogout).not.toHaveBeenCalled();

    act(() => (seen.HomeDashboard as { start: (mode: StudyMode) => void }).start('cards'));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'start' })));
    const props = sessionProps();
    // Handed over right before signing out, with no time advanced, so the answer is still unsaved
    // when the button is pressed. The null means there is no checkpoint to keep.
    act(() => props.onSession?.(null, [review('last-answer')]));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Выйти из профиля' })));
    await until(() => mounted.onLogout.mock.calls.length === 1, 'the sign-out');
    // The answer must be in both places: in the device copy read here and in the server's record
    // below.
    const stored = await storage.readProfileStore(user.id);
    expect(stored?.reviews.map((entry) => entry.id)).toEqual(['last-answer']);
    const record = await server.profiles.read(user.id);
    expect(record?.store.reviews.map((entry) => entry.id)).toEqual(['last-answer']);
  });

  it('confirms the started bundle only while the store is in memory and no session runs; the push binding follows the reminders setting once loaded', async () => {
    // The number of drawings is not part of the behaviour, so runs of equal values are reduced to
    // one: false, false, true, true, false becomes false, true, false.
    const changes = <T,>(list: T[]) => list.filter((value, i) => i === 0 || value !== list[i - 1]);
    const { user } = await mount(seedStore({}, { remindersEnabled: true }));
    launch('cards');
    act(() => sessionProps().onClose());
    act(() => fireEvent.click(document.querySelector('a[href="/app?view=practice"]') as Element));
    await until(() => seen.SkillPractice !== undefined, 'the skill practice');
    act(() => (seen.SkillPractice as { onSessionChange: (running: boolean) => void }).onSessionChange(true));
    act(() => (seen.SkillPractice as { onSessionChange: (running: boolean) => void }).onSessionChange(false));
    // In order: loading, loaded, cards session running, closed, skill practice running, ended. A
    // practice inside a view counts as a session here just like a launched one.
    expect(changes(hooks.confirmFlags)).toEqual([false, true, false, true, false, true]);
    act(() => fireEvent.click(document.querySelector('a[href="/app?view=learning"]') as Element));
    const settings = latestSaved()?.settings as Settings;
    act(() => (seen.LearningPathScreen as { onSettings: (next: Settings) => void }).onSettings({ ...settings, remindersEnabled: false }));
    // Undefined while the store is loading, so that a setting not yet known is not taken for
    // "off".
    expect(changes(hooks.pushArgs)).toEqual([`${user.id}:undefined`, `${user.id}:true`, `${user.id}:false`]);
  });

  it('switches the theme, keeps it for the next start and saves it', async () => {
    await mount();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Переключить тему' })));
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    // Kept outside the store as well, where the next start can read it before the store has
    // loaded.
    expect(localStorage.getItem('tevra.theme')).toBe('dark');
    expect(JSON.parse(localStorage.getItem('tevra.accent') ?? '{}')).toEqual({ light: '#285e4c', dark: '#9bd6ba' });
    // The theme is saved like any other setting, after the 250 ms delay.
    await advance(250);
    expect(latestSaved()?.settings.theme).toBe('dark');
  });
});

function connectionOf(): string {
  // Empty while the line is not drawn, so a wait on its text simply goes on.
  return document.querySelector('.connection-line')?.textContent ?? '';
}

// ---------------------------------------------------------------------------------------------

/** Opens the start sheet of a mode from the home and launches it. */
function launch(mode: StudyMode): GameSessionProps {
  // Set before the click because sessionProps looks the screen up by it. The returned props belong
  // to this launch; tests keep them to report after it has ended. Needs a home view drawn earlier
  // in the test.
  currentMode = mode;
  act(() => (seen.HomeDashboard as { start: (m: StudyMode) => void } | undefined)?.start(mode));
  act(() => fireEvent.click(screen.getByRole('button', { name: 'start' })));
  return sessionProps();
}

function cardsCheckpoint(id: string, index = 1): SessionCheckpoint {
  // The ids and the signature come from the same `words` as the seed, so the checkpoint fits the
  // store it is reported into. `index` is the position in the deck of six: 2 is under way,
  // words.length is finished.
  const ids = words.map((entry) => entry.id);
  return {
    version: 1,
    id,
    profileId: currentUser,
    mode: 'cards',
    updatedAt: new Date().toISOString(),
    wordIds: ids,
    dictionaryIds: ids,
    scopedWords: false,
    settings: {},
    signature: JSON.stringify(words.map((entry) => [entry.id, entry.ko, entry.ru, ''])),
    payload: cardsPayload(ids, index),
  } as SessionCheckpoint;
}

/**
 * The owner put into checkpoints. It keeps its value between tests, so each test that reports a
 * checkpoint sets it after mounting.
 */
let currentUser = '';

describe('guest import', () => {
  const guestKey = 'tevra.store.v1.guest.learning';
  // A function because `storage` exists only inside a test. Of the three answers, g1 and g2 belong
  // to w1, which the account has, and g3 to a word only the guest had.
  const guestText = () =>
    JSON.stringify(
      storage.parseBackup(
        JSON.stringify({
          version: 1,
          words: [...words, { id: 'guest-only', ko: '손님', ru: 'гость', tags: [], starred: false }],
          memory: {},
          reviews: [review('g1'), review('g2', { at: '2026-03-05T10:01:00.000Z' }), answerTo({ id: 'guest-only', ko: '손님', ru: 'гость' }, 'g3')],
          records: {},
          settings: { learningOnboardingCompleted: true, learningLevel: 'reader' },
          hangulProgress: { version: 1, completedLessonIds: ['vowels-1'], attempts: {} },
        }),
      ),
    );
  const reviewIds = (store: ProfileStore | null | undefined) => store?.reviews.map((entry) => entry.id);

  it('with importGuest=1 carries the guest’s answers and progress in at every mount, saved at once and once only; without it the read store stays', async () => {
    const user = localUser();
    const text = guestText();
    await kv.writeValue(guestKey, text);
    await mount(seedStore({}, { learningOnboardingCompleted: false }), user, '/app?view=learning&importGuest=1');
    // g3 is left out because the account has no such word. Looking at the first save shows that
    // the import is part of loading and not a later change.
    expect(reviewIds(hooks.saves[0])).toEqual(['g1', 'g2']);
    expect(hooks.saves[0]?.hangulProgress?.completedLessonIds).toEqual(['vowels-1']);
    expect(hooks.saves[0]?.settings.learningLevel).toBe('reader');
    await pump();
    // The device text after the first import, against which the second mount is compared.
    const device = await kv.readValue(storage.profileStoreKey(user.id));
    expect(reviewIds(await storage.readProfileStore(user.id))).toEqual(['g1', 'g2']);
    cleanup();

    // Again while the address keeps the parameter: the device copy as it was, each answer once.
    hooks.saves = [];
    // Null leaves the device copy of the first mount in place, as after a reload with the same
    // address.
    await mount(null, user, '/app?view=learning&importGuest=1');
    // Importing again must change nothing, not just avoid double answers; comparing the whole
    // store covers words, progress and settings too.
    expect(hooks.saves[0]).toEqual(storage.parseBackup(device ?? ''));
    await pump();
    expect(reviewIds(await storage.readProfileStore(user.id))).toEqual(['g1', 'g2']);
    // The import reads the guest copy but does not alter or remove it.
    expect(await kv.readValue(guestKey)).toBe(text);
    cleanup();

    // The guest copy is still stored at this point, so the empty list shows that the address
    // parameter alone sets off the import.
    const other = localUser();
    hooks.saves = [];
    await mount(seedStore(), other, '/app?view=learning');
    expect(reviewIds(hooks.saves[0])).toEqual([]);
  });

  it('an unreadable guest copy shows the load error, writes nothing, and "Повторить" opens the address without importGuest', async () => {
    const user = localUser();
    const broken = '{"version":1,"words":[';
    await kv.writeValue(guestKey, broken);
    // The account's own copy is readable here. It must still not be overwritten when the guest's
    // copy cannot be read.
    const account = JSON.stringify(seedStore());
    await kv.writeValue(storage.profileStoreKey(user.id), account);
    const replace = vi.fn();
    const realLocation = window.location;
    // The browser's location methods cannot be spied on directly, so the whole object is replaced
    // by a copy with mocks. The address includes another parameter and a hash so that the check
    // can show both are kept.
    vi.stubGlobal('location', { ...realLocation, href: `${realLocation.origin}/app?view=learning&importGuest=1#top`, search: '?view=learning&importGuest=1', replace, reload: vi.fn() });
    await mount(null, user, '/app?view=learning&importGuest=1');
    expect(screen.getByText('Не удалось прочитать сохранённые данные. Они не были перезаписаны. Закройте и снова откройте приложение.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // Only importGuest is removed; with it still there the retry would fail on the same copy
    // again.
    expect(replace).toHaveBeenCalledWith(`${realLocation.origin}/app?view=learning#top`);
    await pump();
    expect(hooks.saves).toEqual([]);
    expect(await kv.readValue(guestKey)).toBe(broken);
    expect(await kv.readValue(storage.profileStoreKey(user.id))).toBe(account);
  });
});

describe('sessions', () => {
  beforeEach(() => {
    // Some tests here start another mode, and the variable would otherwise carry it over to the
    // next test.
    currentMode = 'cards';
  });

  const home = () => seen.HomeDashboard as { onDailyStart: (mode: StudyMode, n: number) => void };
  const library = () => seen.WordLibraryScreen as { onPractice: (ids: string[]) => void };
  // The starts are functions because `seen` is still empty when the table is built. Counts are
  // clamped: 0.4 is raised to 1, 500 is cut to 150 for a daily start, and 1,000 to 300 for the
  // library. The selection size is separate: the library's stays 1,000, and of the daily starts
  // only the learn row has one.
  it.each([
    ['the daily start of 0.4 words', '/app', () => home().onDailyStart('cards', 0.4), 1, undefined],
    ['the daily learn start of 0.4 words', '/app', () => home().onDailyStart('learn', 0.4), 1, 1],
    ['the daily start of 500 words', '/app', () => home().onDailyStart('test', 500), 150, undefined],
    ['the library’s practice of 1,000 words', '/app?view=library', () => library().onPractice(Array.from({ length: 1_000 }, (_, i) => `w${i}`)), 300, 1_000],
  ])('%s opens the start sheet with its count', async (_name, path, start, count, selected) => {
    await mount(seedStore(), localUser(), path);
    act(start);
    const sheet = seen.ModeIntroDialog as ModeIntroDialogProps;
    expect(sheet.sessionCount).toBe(count);
    expect(sheet.selectionSize).toBe(selected);
  });

  it('stamps answers on both roads: the launch’s session id (or the id’s UUID) and retention on onSession; no session on record outside a session', async () => {
    const { user } = await mount(seedStore({}, { retention: 0.88 }), localUser(), '/app');
    currentUser = user.id;
    const props = launch('cards');
    // An answer id of the form "uuid:number" names its own session, which wins over the launch's
    // id.
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // An offset of 0 is a real value (UTC). Filling gaps by truthiness instead of by absence would
    // overwrite it, which the check on 'plain' would catch.
    act(() => props.onSession?.(null, [review(`${uuid}:3`), review('plain', { timezoneOffsetMinutes: 0 })]));
    // From this report on the checkpoint's id stands for the session, so the answer gets 'cp-1'
    // and not the launch's id.
    act(() => props.onSession?.(cardsCheckpoint('cp-1'), [review('after-checkpoint')]));
    act(() => props.onClose());
    act(() => fireEvent.click(document.querySelector('a[href="/app?view=learning"]') as Element));
    // Given on the learning path after the session was closed, so it must carry neither the
    // session nor the retention of the launch before it.
    act(() => (seen.LearningPathScreen as { record: (r: Review[]) => void }).record([review('outside')]));
    await advance(20);
    const byId = new Map(latestSaved()?.reviews.map((entry) => [entry.id, entry]));
    const launchSession = byId.get('plain')?.sessionId;
    expect(launchSession).toMatch(/^[0-9a-f-]{36}$/);
    expect(byId.get(`${uuid}:3`)?.sessionId).toBe(uuid);
    expect(byId.get('plain')).toMatchObject({ timezoneOffsetMinutes: 0, requestRetention: 0.88 });
    expect(byId.get('after-checkpoint')?.sessionId).toBe('cp-1');
    expect(byId.get('outside')).not.toHaveProperty('sessionId');
    expect(byId.get('outside')).not.toHaveProperty('requestRetention');
  });

  it.each([
    ['closed', (props: GameSessionProps) => act(() => props.onClose())],
    ['finished with "Закончить игру"', () => {
      // Finishing goes through the settings dialog that the restart button opens. The props are
      // read anew because the dialog only exists after that step.
      act(() => sessionProps().onRestart());
      act(() => (seen.ModeSettingsDialog as ModeSettingsDialogProps).onFinish?.());
    }],
    ['relaunched', (props: GameSessionProps) => {
      // Closing an unfinished session reopens its start sheet, and that sheet's button starts the
      // second launch.
      act(() => props.onClose());
      act(() => fireEvent.click(screen.getByRole('button', { name: 'start' })));
    }],
  ])('a report after the launch was %s keeps its answers, never its checkpoint', async (name, end) => {
    const { user } = await mount();
    currentUser = user.id;
    const props = launch('cards');
    act(() => props.onSession?.(cardsCheckpoint('kept'), [review('early')]));
    end(props);
    // Sent through the props of the ended launch, as by a screen whose last report comes late. Its
    // position, 2, is further than the kept one, so being ahead must not be enough to have it
    // stored.
    act(() => props.onSession?.(cardsCheckpoint('stale', 2), [review('late')]));
    act(() => props.record([review('late-record')]));
    await advance(300);
    const saved = latestSaved();
    // The answers are the learner's work and are kept in the order given, whichever way they
    // arrived.
    expect(saved?.reviews.map((entry) => entry.id)).toEqual(['early', 'late', 'late-record']);
    // Late answers carry the session of the launch that gave them.
    expect(saved?.reviews.at(-1)?.sessionId).toBe('kept');
    // Finishing clears the mode's checkpoint to null, and the late report must not bring it back.
    // After closing or relaunching, the one reported in time stays.
    if (name.startsWith('finished')) expect(saved?.sessions?.cards).toBeNull();
    else expect(saved?.sessions?.cards?.id).toBe('kept');
  });

  it('closing an unfinished session reopens its start sheet to resume; a finished one returns to the view', async () => {
    const { user } = await mount();
    currentUser = user.id;
    const props = launch('cards');
    // Position 2 of 6, so there is something left to resume.
    act(() => props.onSession?.(cardsCheckpoint('deck', 2), []));
    act(() => props.onClose());
    expect((seen.ModeIntroDialog as ModeIntroDialogProps).resumable).toBe(true);
    expect((seen.ModeIntroDialog as ModeIntroDialogProps).available).toBe(words.length);
    const again = (() => {
      act(() => fireEvent.click(screen.getByRole('button', { name: 'start' })));
      return sessionProps();
    })();
    // The new launch gets the stored checkpoint and does not begin a deck of its own.
    expect(again.initialSession?.id).toBe('deck');
    // The position equals the number of words, so the deck is done and closing has nothing to
    // offer for resuming.
    act(() => again.onSession?.(cardsCheckpoint('deck', words.length), []));
    act(() => again.onClose());
    expect(screen.queryByRole('dialog', { name: 'start cards' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'HomeDashboard' })).toBeTruthy();
  });

  it('hides the navigation and the footer while a session runs and marks the page', async () => {
    await mount();
    expect(document.querySelector('.bottom-nav')).not.toBeNull();
    expect(document.querySelector('.app-footer')).not.toBeNull();
    launch('match');
    expect(document.querySelector('.bottom-nav')).toBeNull();
    expect(document.querySelector('.app-footer')).toBeNull();
    // Exact class texts, because styles hang on them: the session adds its own classes and keeps
    // that of the view beneath it.
    expect(document.querySelector('.app')?.className).toBe('app in-session');
    expect(document.querySelector('.page-content')?.className).toBe('page-content app-view-home session-page session-match');
    expect(sessionProps()).toMatchObject({ mode: 'match', paused: false });
    act(() => sessionProps().onRestart());
    // Restarting opens the settings over the running session, which must stand still meanwhile.
    // The props are read again since the pause arrives with a new drawing.
    expect(sessionProps().paused).toBe(true);
  });

  it('follows the soft keyboard of a running session’s answer fields on a phone, and stops with the session', async () => {
    // A phone's width, as the keyboard handling applies there. The property stays on window after
    // the test, so the finally block puts 1024 back even when a check fails.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    try {
      await mount();
      const props = launch('cards');
      // Added to the page directly and unknown to React, so the frame can only notice it through
      // the focus event, as with fields deep inside a session screen.
      const field = document.createElement('input');
      document.querySelector('.session-page')?.append(field);
      act(() => field.focus());
      expect(document.documentElement.hasAttribute('data-practice-focus')).toBe(true);
      expect(field.hasAttribute('data-practice-input')).toBe(true);
      act(() => props.onClose());
      expect(document.documentElement.hasAttribute('data-practice-focus')).toBe(false);
      // The field itself may outlive the session, so its mark must go too and not only the one on
      // the page.
      expect(field.hasAttribute('data-practice-input')).toBe(false);
    } finally {
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
    }
  });

  it('undoes a deletion from the notice, and the undo outlives a later notice', async () => {
    await mount(seedStore(), localUser(), '/app?view=library');
    const library = () => seen.WordLibraryScreen as { onDelete: (id: string) => void; onStar: (id: string) => void; store: ProfileStore };
    act(() => library().onDelete('w2'));
    expect(library().store.words.map((entry) => entry.id)).not.toContain('w2');
    expect(toastText()).toBe('Слово удалено');
    // A second notice replaces the text in the toast. The undo must not go with it, or an
    // unrelated error would make the deletion final.
    act(() => (seen.WordLibraryScreen as { onError: (text: string) => void }).onError('Экспорт не удался'));
    expect(toastText()).toBe('Экспорт не удался');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Отменить' })));
    // The ids are compared in order: w2 returns to its old place, not to the end of the list.
    expect(library().store.words.map((entry) => entry.id)).toEqual(words.map((entry) => entry.id));
    expect(toastText()).toBe('Удаление отменено');
    // The confirmation of the undo is shown but not reported, so it is missing from the notices.
    expect(hooks.notices).toEqual(['Слово удалено', 'Экспорт не удался']);
  });
});

// ---------------------------------------------------------------------------------------------

describe('views', () => {
  // The rows cover a second name for the learning path, an unknown view that falls back to home,
  // and the diagnostics, which show a learner the profile under the diagnostics title.
  it.each([
    ['?view=grammar', 'LearningPathScreen', 'Учебный путь'],
    ['?view=learning', 'LearningPathScreen', 'Учебный путь'],
    ['?view=feedback', 'SettingsScreen', 'Настройки'],
    ['?view=nothing', 'HomeDashboard', 'Главная'],
    ['?view=diagnostics', 'ПРОФИЛЬ', 'Диагностика'],
    ['?view=pricing', 'Доступ к Tevra', 'Доступ'],
  ])('%s shows %s under the title %s', async (query, shown, title) => {
    await mount(seedStore(), localUser(), `/app${query}`);
    const content = document.querySelector('.page-content')?.textContent ?? '';
    expect(content).toContain(shown);
    expect(document.querySelector('.mobile-brand')?.textContent).toBe(title);
  });

  it('shows the administrators the diagnostics, and the avatar is the username’s first letter without a name', async () => {
    // A name of blanks counts as no name. The username starts with a letter outside ASCII, so its
    // upper case, Ё, is checked as well.
    await mount(seedStore(), localUser({ role: 'admin', name: '  ', username: 'ёжик' }), '/app?view=diagnostics');
    expect(screen.getByRole('heading', { name: 'AdminDiagnosticsScreen' })).toBeTruthy();
    act(() => (seen.AdminDiagnosticsScreen as { onClose: () => void }).onClose());
    act(() => (seen.SettingsScreen as { onProgress: () => void }).onProgress());
    act(() => fireEvent.click(document.querySelector('.bottom-nav a[href="/app?view=profile"]') as Element));
    expect(document.querySelector('.profile-avatar')?.textContent).toBe('Ё');
  });

  // The first two rows share the same completed lesson: with a bookmark the sheet opens there,
  // without one on the lesson that follows. The last row passes a level, so its reading step is
  // already behind the learner.
  it.each([
    ['the resume lesson', { hangulProgress: { version: 1, completedLessonIds: ['first-vowels'], attempts: {}, bookmark: { kind: 'lesson', lessonId: 'tense-consonants', step: 1, showHints: true, updatedAt: '2026-03-01T10:00:00.000Z' } } }, undefined, 'tense-consonants'],
    ['the next lesson', { hangulProgress: { version: 1, completedLessonIds: ['first-vowels'], attempts: {} } }, undefined, 'basic-consonants'],
    ['the lesson of the address', {}, 'y-vowels', 'y-vowels'],
    ['the reading cards once the reading step is archived', {}, undefined, 'reading-cards', { learningLevel: 'basic' }],
  ])('on the Hangul view the sheet opens on %s', async (_name, extra, lesson, target, settings: Record<string, unknown> = {}) => {
    await mount(seedStore(extra, settings), localUser(), `/app?view=hangul${lesson ? `&lesson=${lesson}` : ''}`);
    await until(() => seen.HangulLessonSheet !== undefined, 'the sheet');
    expect(seen.HangulLessonSheet.target).toBe(target);
    // The length is compared after closing: an unchanged one means the sheet's entry was replaced
    // and no new one added, so going back does not open the sheet again.
    const entries = window.history.length;
    act(() => seen.HangulLessonSheet.onClose());
    expect(window.location.search).toBe('?view=learning');
    expect(window.history.length).toBe(entries);
  });

  it.each([
    ['on the home view moves the application to the background', '/app', () => undefined, 'minimize'],
    ['on the settings view goes home when the entry was not the application’s', '/app?view=settings', () => undefined, '/app?view=home'],
    ['with the start sheet open only closes the sheet', '/app', () => act(() => (seen.HomeDashboard as { start: (mode: StudyMode) => void }).start('learn')), 'sheet closed'],
    ['in a session closes the session', '/app', () => launch('cards'), 'session closed'],
  ])('the device back button %s', async (_name, path, prepare, outcome) => {
    // Catches the frame's listener from the bridge, so the test can press the button itself.
    let press: ((event: { canGoBack: boolean }) => void) | null = null;
    const bridge = {
      addListener: async (listener: (event: { canGoBack: boolean }) => void) => {
        press = listener;
        return { remove: async () => undefined };
      },
      exitApp: vi.fn(async () => undefined),
      minimizeApp: vi.fn(async () => undefined),
    };
    // Imported after the modules were reset, so the fake shares its module instances with the
    // frame under test.
    const { createFakeNativeShell } = await import('./native/fake-shell');
    // The shell and the bridge are installed before the mount, so the frame finds them from its
    // first drawing on. Each gives back a function that restores what was there.
    const restoreShell = shell.installNativeShell(createFakeNativeShell());
    const restoreBack = backButton.installNativeBackButton(bridge);
    // The learner was asked about reminders before, so no first-run prompt lies over the view.
    const user = localUser();
    localStorage.setItem(reminderStorageKey(user.id, 'consent'), '1');
    try {
      await mount(seedStore(), user, path);
      prepare();
      // Registering a listener on the bridge is asynchronous; this lets it settle before the
      // press.
      await pump();
      // No history to go back to, so the frame itself must choose: first what lies on top, then
      // the home view, and only there the background.
      act(() => press?.({ canGoBack: false }));
      if (outcome === 'minimize') expect(bridge.minimizeApp).toHaveBeenCalledTimes(1);
      else expect(bridge.minimizeApp).not.toHaveBeenCalled();
      if (outcome.startsWith('/')) expect(window.location.pathname + window.location.search).toBe(outcome);
      if (outcome === 'sheet closed') expect(screen.queryByRole('dialog', { name: 'start learn' })).toBeNull();
      if (outcome === 'session closed') {
        expect(screen.queryByRole('heading', { name: 'FlashcardsSession' })).toBeNull();
        // Back from a session acts like closing it: the start sheet returns, not the bare view.
        expect(screen.getByRole('dialog', { name: 'start cards' })).toBeTruthy();
      }
    } finally {
      restoreBack();
      restoreShell();
    }
  });

  it('asks the profile hub’s level test as the assessment alone, the home’s as the whole course start, and "Закрыть" completes onboarding', async () => {
    await mount(seedStore(), localUser(), '/app?view=profile');
    act(() => fireEvent.click(document.querySelector('.level-summary-card') as Element));
    expect(seen.CourseStartPage).toMatchObject({ assessmentOnly: true, readingOnly: false });
    expect(document.querySelector('.bottom-nav')).toBeNull();
    act(() => seen.CourseStartPage.onClose());
    // Closing the test opened from the profile leads to the learning path and not back to the
    // profile.
    expect(window.location.search).toBe('?view=learning');
    act(() => fireEvent.click(document.querySelector('.bottom-nav a[href="/app?view=home"]') as Element));
    act(() => (seen.HomeDashboard as { onChooseLevel: () => void }).onChooseLevel());
    expect(seen.CourseStartPage).toMatchObject({ assessmentOnly: false });

    cleanup();
    // The first mount left props of the course start here; emptied, so the second part can only
    // reach those of its own.
    seen = {};
    // With onboarding not completed the course start stands in place of the frame, so this mount
    // returns without waiting for a first save.
    await mount(seedStore({}, { learningOnboardingCompleted: false }));
    expect(document.querySelector('.course-start-shell main')).not.toBeNull();
    act(() => seen.CourseStartPage.onClose());
    expect(document.querySelector('.app')).not.toBeNull();
    await advance(300);
    expect(latestSaved()?.settings.learningOnboardingCompleted).toBe(true);
  });
});
