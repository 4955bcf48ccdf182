// Web updates: the service worker's registration, the checks, and the activation that saves the
// learner's work and waits for nothing that keeps the application busy or in the background.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as NavigationGuard from './navigation-guard';
import type * as UpdateChecks from './update-checks';
import type * as UpdateRuntime from './update-runtime';
import type * as UpdateStateModule from './update-state';

/**
 * Stands in for a service worker. Posted messages are only recorded and never acted on, so
 * SKIP_WAITING changes nothing until a test calls the container's `takeOver`.
 */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: string): void {
    // The state is set before the event, so a `statechange` listener reads the new one. Dispatch
    // is synchronous: when `moveTo` returns, the listeners have run.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  /** What a look for a new worker finds. */
  onUpdate: () => void | Promise<void> = () => undefined;
  async update(): Promise<void> {
    // Counted before `onUpdate` is awaited, so a look that fails counts as well.
    this.updates += 1;
    await this.onUpdate();
  }
  /** A new worker found and installed. */
  install(): FakeWorker {
    // The order gives listeners what they need: `updatefound` fires while the worker is in
    // `installing`, so its `statechange` can be subscribed to in time. During the move to
    // "installed" the worker is still in `installing`; it reaches `waiting` only after those
    // listeners have run.
    const worker = new FakeWorker('installing');
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    worker.moveTo('installed');
    this.installing = null;
    this.waiting = worker;
    return worker;
  }
}

class FakeContainer extends EventTarget {
  /**
   * Non-null means that a worker already controls the page; the first-visit test sets null
   * instead.
   */
  controller: object | null = {};
  readonly registration = new FakeRegistration();
  readonly registered: { script: string; options: unknown }[] = [];
  async register(script: string, options: unknown): Promise<FakeRegistration> {
    // Each call is recorded, so a second registration would show as a second entry even though the
    // same registration object is returned.
    this.registered.push({ script, options });
    return this.registration;
  }
  /** The waiting worker takes over. */
  takeOver(): void {
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

interface Page {
  container: FakeContainer;
  reload: ReturnType<typeof vi.fn>;
  flushStore: ReturnType<typeof vi.fn>;
  /**
   * Writable here, unlike the DOM's own property, so that a test can hide and show the page.
   */
  document: EventTarget & { visibilityState: string };
  checks: typeof UpdateChecks;
  state: typeof UpdateStateModule;
  runtime: typeof UpdateRuntime;
  guard: typeof NavigationGuard;
}

/** A fresh browser page with a worker container; the update machinery loaded anew. */
async function browserPage(setup: (container: FakeContainer) => void = () => undefined): Promise<Page> {
  // Order matters from here: the registry is emptied, then the globals and the storage mock are
  // put in place, and only then are the modules imported. `doMock` is not hoisted and affects
  // later imports only.
  vi.resetModules();
  const container = new FakeContainer();
  // Runs before any module is loaded, so a test can arrange what the page finds at start, such as
  // a worker already waiting.
  setup(container);
  const reload = vi.fn();
  const windowTarget = Object.assign(new EventTarget(), { location: { reload, origin: 'https://tevra.example' } });
  const documentTarget = Object.assign(new EventTarget(), {
    visibilityState: 'visible',
    documentElement: { setAttribute: () => undefined, removeAttribute: () => undefined },
  });
  vi.stubGlobal('window', windowTarget);
  vi.stubGlobal('document', documentTarget);
  vi.stubGlobal('navigator', { serviceWorker: container });
  const flushStore = vi.fn(async () => undefined);
  vi.doMock('../learner-data/storage', () => ({ flushStore }));
  // Loaded after a single reset, the four share one module registry: what the checks write is what
  // a test reads through `state` and `runtime`, and a reason registered through `guard` is seen by
  // them.
  const [checks, state, runtime, guard] = await Promise.all([
    import('./update-checks'),
    import('./update-state'),
    import('./update-runtime'),
    import('./navigation-guard'),
  ]);
  return { container, reload, flushStore, document: documentTarget, checks, state, runtime, guard };
}

const settle = async () => {
  // Each turn of the timer lets the queued promise callbacks run first, so five turns carry a
  // chain of several awaits to its end. It needs real timers; under fake ones it would never
  // resolve, which is why those tests advance the clock instead.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.doUnmock('../learner-data/storage');
});

describe('checks in a browser', () => {
  it.each([
    ['a manual check with nothing new says so', true, { phase: 'idle', detail: 'Установлена актуальная версия' }],
    ['an automatic one says nothing', false, { phase: 'idle' }],
  ])('%s', async (_case, manual, expected) => {
    const page = await browserPage();
    // Set by hand because this test does not start the watch; the one update counted below is
    // therefore the check's own.
    page.runtime.updateRuntime.registration = page.container.registration as unknown as ServiceWorkerRegistration;
    await page.checks.checkForUpdate(manual);
    expect(page.container.registration.updates).toBe(1);
    expect(page.state.currentUpdateState()).toEqual(expected);
  });

  it('a manual check that cannot reach the server says so; with a worker waiting it stays ready', async () => {
    const page = await browserPage();
    const registration = page.container.registration;
    page.runtime.updateRuntime.registration = registration as unknown as ServiceWorkerRegistration;
    registration.onUpdate = () => Promise.reject(new Error('offline'));
    await page.checks.checkForUpdate(true);
    expect(page.state.currentUpdateState()).toEqual({ phase: 'error', detail: 'Не удалось проверить обновление. Попробуйте позже.' });
    // The busy reason keeps the worker marked ready below from being activated, so the phase can
    // be observed. The second look still rejects, yet the state keeps "ready" and shows no error.
    page.guard.registerBusyReason('Закройте открытое окно');
    page.checks.markWebUpdateReady(new FakeWorker('installed'));
    await page.checks.checkForUpdate(true);
    expect(page.state.currentUpdateState()).toEqual({ phase: 'ready' });
  });
});

describe('the update watch in a browser', () => {
  it('registers the worker from the site root, never taking the script from the HTTP cache', async () => {
    const page = await browserPage();
    page.checks.startUpdateWatch();
    // The second start must add no registration: the list below holds exactly one entry.
    page.checks.startUpdateWatch();
    await settle();
    expect(page.container.registered).toEqual([{ script: '/sw.js', options: { updateViaCache: 'none' } }]);
  });

  it('goes on without a registration where the browser blocks workers', async () => {
    const page = await browserPage((container) => {
      container.register = async () => undefined as unknown as FakeRegistration;
    });
    const failures: unknown[] = [];
    const onRejection = (reason: unknown) => failures.push(reason);
    // Node reports an unhandled rejection only after the promise callbacks have drained, so the
    // listener stays on until `settle` has let several timer turns pass.
    process.on('unhandledRejection', onRejection);
    page.checks.startUpdateWatch();
    await settle();
    process.off('unhandledRejection', onRejection);
    expect(failures).toEqual([]);
    expect(page.runtime.updateRuntime.registration).toBeNull();
    expect(page.state.currentUpdateState()).toEqual({ phase: 'idle' });
  });

  it('on a first visit lets the new worker take over without a reload', async () => {
    const page = await browserPage((container) => {
      container.controller = null;
    });
    page.container.registration.onUpdate = () => {
      page.container.registration.install();
    };
    page.checks.startUpdateWatch();
    await settle();
    expect(page.state.currentUpdateState().phase).toBe('idle');
    // The event is dispatched synchronously, so a reload would already have been recorded by the
    // next line.
    page.container.takeOver();
    expect(page.reload).not.toHaveBeenCalled();
  });

  it('saves the pending store, tells the waiting worker to take over and reloads under it', async () => {
    const page = await browserPage();
    page.container.registration.onUpdate = () => {
      page.container.registration.install();
    };
    const phases: string[] = [];
    // Subscribed before the watch starts, so the list begins with "checking"; the initial "idle"
    // is no change and does not appear.
    page.state.subscribeUpdateState(() => phases.push(page.state.currentUpdateState().phase));
    page.checks.startUpdateWatch();
    // Retried until it holds; before the install `waiting` is null and the comparison simply
    // fails.
    await vi.waitFor(() => expect(page.container.registration.waiting?.messages).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(page.flushStore).toHaveBeenCalledTimes(1);
    expect(phases).toEqual(['checking', 'ready', 'activating']);
    page.container.takeOver();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  it('holds a ready update while a busy reason is registered and applies it once the last one goes', async () => {
    const page = await browserPage((container) => {
      // The worker was waiting before the page loaded, so no `updatefound` announces it.
      container.registration.waiting = new FakeWorker('installed');
    });
    // Registering returns the function that withdraws the reason. With two held, withdrawing the
    // first must leave the update at "ready"; only the second lets it go on.
    const first = page.guard.registerBusyReason('Закройте открытое окно');
    const second = page.guard.registerBusyReason('Завершите раунд, чтобы перезапустить приложение');
    page.checks.startUpdateWatch();
    await settle();
    expect(page.state.currentUpdateState().phase).toBe('ready');
    first();
    await settle();
    expect(page.state.currentUpdateState().phase).toBe('ready');
    second();
    await vi.waitFor(() => expect(page.container.registration.waiting?.messages).toHaveLength(1));
    expect(page.state.currentUpdateState().phase).toBe('activating');
  });

  it('holds a ready update while the page is hidden and applies it on return', async () => {
    const page = await browserPage((container) => {
      container.registration.waiting = new FakeWorker('installed');
    });
    page.document.visibilityState = 'hidden';
    page.checks.startUpdateWatch();
    await settle();
    expect(page.state.currentUpdateState().phase).toBe('ready');
    expect(page.container.registration.waiting?.messages).toEqual([]);
    // Changed before the event, because the event itself does not carry the visibility.
    page.document.visibilityState = 'visible';
    page.document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(page.container.registration.waiting?.messages).toHaveLength(1));
  });

  it('leaves the worker waiting when the store cannot be saved', async () => {
    const page = await browserPage((container) => {
      container.registration.waiting = new FakeWorker('installed');
    });
    // Only the first flush fails. Without a saved store no message may be sent, and the runtime
    // keeps its reference to the waiting worker.
    page.flushStore.mockRejectedValueOnce(new Error('quota'));
    page.checks.startUpdateWatch();
    await vi.waitFor(() => expect(page.state.currentUpdateState().phase).toBe('error'));
    expect(page.state.currentUpdateState().detail).toBe('Обновление не применилось. Tevra продолжает работать; повторим проверку позже.');
    expect(page.container.registration.waiting?.messages).toEqual([]);
    expect(page.runtime.updateRuntime.waitingWorker).toBe(page.container.registration.waiting);
  });

  it('lifts the shield when the worker does not take over within 10 s', async () => {
    // Switched on before the page is loaded, so that the timers the modules set are fake ones too.
    vi.useFakeTimers();
    const page = await browserPage((container) => {
      container.registration.waiting = new FakeWorker('installed');
    });
    page.checks.startUpdateWatch();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.state.currentUpdateState().phase).toBe('activating');
    const worker = page.container.registration.waiting;
    // Becoming redundant does not end the activation early; the phase stays until the time limit.
    worker?.moveTo('redundant');
    // 10 + 9,989 = 9,999 ms since the start, so the 10 s limit cannot have passed. The next 20 ms
    // bring it to 10,019, beyond the limit even if activation began at the end of the first 10 ms.
    await vi.advanceTimersByTimeAsync(9_989);
    expect(page.state.currentUpdateState().phase).toBe('activating');
    await vi.advanceTimersByTimeAsync(20);
    expect(page.state.currentUpdateState()).toEqual({
      phase: 'error',
      detail: 'Обновление не применилось. Tevra продолжает работать; повторим проверку позже.',
    });
    // A redundant worker is forgotten; a late change of controller no longer reloads.
    expect(page.runtime.updateRuntime.waitingWorker).toBeNull();
    page.container.takeOver();
    expect(page.reload).not.toHaveBeenCalled();
  });

  it('checks every 15 minutes in the foreground and on coming online', async () => {
    vi.useFakeTimers();
    const page = await browserPage();
    page.checks.startUpdateWatch();
    await vi.advanceTimersByTimeAsync(10);
    // The first look comes with the start itself, not after the first interval.
    expect(page.container.registration.updates).toBe(1);
    // 900,000 ms are 15 minutes, so exactly one further look falls due.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(page.container.registration.updates).toBe(2);
    (window as unknown as EventTarget).dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(10);
    expect(page.container.registration.updates).toBe(3);
    page.document.visibilityState = 'hidden';
    page.document.dispatchEvent(new Event('visibilitychange'));
    // Three whole intervals pass while the page is hidden, and the count stays at 3: one at the
    // start, one by the interval and one from coming online.
    await vi.advanceTimersByTimeAsync(3 * 900_000);
    expect(page.container.registration.updates).toBe(3);
  });
});
