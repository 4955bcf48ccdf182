/**
 * The diagnostics client: what a signed-in client tells the server about itself. It reads a
 * snapshot of the screen from the page's marks, keeps the errors and notices of the client in a
 * small queue on the device, and sends both as a presence report soon after each change of
 * screen and every 15 s while the page is visible. Every text taken from the page or from an
 * error passes through `redactDiagnosticText` first: tokens, passwords, secrets, cookies and the
 * queries of addresses never leave the device.
 */
import { z } from 'zod';
import { randomUuid } from '../learner-data/random';
import { apiRequest } from '../learner-data/server-client';
import { webBuildId, webBundleVersion } from '../shell/build-constants';
import { diagnosticNoticeEvent } from '../shell/diagnostic-notice';
import { backgroundAttribute, subscribeForeground } from '../shell/foreground';
import type { ApiCall } from './community';

export const diagnosticsLimits = {
  sendDelayMs: 800,
  presenceIntervalMs: 15_000,
  batch: 10,
  queue: 30,
  repeatWindowMs: 10_000,
  message: 2_000,
  stack: 4_000,
  prompt: 1_000,
  questionType: 100,
} as const;

export const diagnosticsClientKey = 'tevra.diagnostics.client';
export const diagnosticsQueueKey = (userId: string): string => `tevra.diagnostics.queue.${userId}`;
export const presencePath = '/diagnostics/presence';

/** The frame's description of the screen it shows. */
export interface DiagnosticsScreenInfo {
  page: string;
  mode: string | null;
  sessionId: string | null;
  /** Changes when the start sheet or the mode settings open or close, or a review is recorded. */
  change: string;
}

export interface ClientStateSnapshot {
  page: string;
  mode: string | null;
  sessionId: string | null;
  topic: string | null;
  prompt: string;
  questionType: string;
  position: number;
  total: number;
  visible: boolean;
  online: boolean;
  version: string;
  buildId: string;
  viewport: { width: number; height: number; keyboard: boolean };
}

export type DiagnosticEventContext = Pick<ClientStateSnapshot, 'page' | 'mode' | 'sessionId' | 'topic' | 'prompt' | 'questionType' | 'position' | 'total'>;

export interface DiagnosticEvent {
  id: string;
  kind: 'notice' | 'error';
  message: string;
  stack: string;
  at: string;
  context: DiagnosticEventContext;
}

// ---------------------------------------------------------------------------------------------
// Redaction

const cutText = (text: string, max: number): string => {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
};

/** A text safe to leave the device: bearer tokens, secrets after their keyword and address queries removed, cut to `max`. */
export function redactDiagnosticText(value: unknown, max = 1_000): string {
  if (value === undefined || value === null) return '';
  let text = String(value);
  if (text === '') return '';
  text = text.replace(/bearer\s+\S+/gi, 'Bearer [redacted]');
  text = text.replace(/https?:\/\/[^\s<>'"]+/gi, (address) => {
    try {
      const url = new URL(address);
      return `${url.origin}${url.pathname}`;
    } catch {
      return '[URL]';
    }
  });
  text = text.replace(/(password|token|secret|authorization|cookie)(\s*[:=]\s*)[^\s,;]+/gi, '$1$2[redacted]');
  return cutText(text, max);
}

// ---------------------------------------------------------------------------------------------
// The snapshot

const paneSelector = '.grammar-lesson .question-pane, .session-page .question-pane';
const fallbackPaneSelector = '.session-page .dictation-task, .session-page .blast-question, .session-page .flashcard, .session-page .test-question, .session-page .match-content';
const promptSelector = 'h2:not(.test-section-title), h1, .flashcard-front .formatted-word, .formatted-word';
const progressModes: ReadonlySet<string> = new Set(['learn', 'cards', 'dictation', 'match']);

const pageText = (element: Element | null | undefined, max: number): string =>
  element ? redactDiagnosticText((element.textContent ?? '').replace(/\s+/g, ' ').trim(), max) : '';

function questionPane(): Element | null {
  const pane = document.querySelector(paneSelector);
  if (pane) return pane;
  const focused = document.activeElement?.closest('.test-question');
  return focused ?? document.querySelector(fallbackPaneSelector);
}

function progressElement(grammarLesson: boolean, mode: string | null): HTMLProgressElement | null {
  if (grammarLesson) return document.querySelector<HTMLProgressElement>('.grammar-lesson > progress');
  if (mode !== null && progressModes.has(mode)) return document.querySelector<HTMLProgressElement>('.session-page progress');
  return null;
}

function viewportSize(): { width: number; height: number } {
  const visual = window.visualViewport;
  return visual ? { width: Math.round(visual.width), height: Math.round(visual.height) } : { width: Math.round(window.innerWidth), height: Math.round(window.innerHeight) };
}

/** The state of the screen as the page shows it now. */
export function collectClientState(screen: Pick<DiagnosticsScreenInfo, 'page' | 'mode' | 'sessionId'>): ClientStateSnapshot {
  const grammarLesson = document.querySelector('.grammar-lesson') !== null;
  const pane = questionPane();
  const progress = progressElement(grammarLesson, screen.mode);
  const root = document.documentElement;
  return {
    page: screen.page,
    mode: grammarLesson ? 'grammar' : screen.mode,
    sessionId: screen.sessionId ?? null,
    topic: pane?.getAttribute('data-grammar-topic') ?? null,
    prompt: pageText(pane?.querySelector(promptSelector), diagnosticsLimits.prompt),
    questionType: pageText(pane?.querySelector('.eyebrow'), diagnosticsLimits.questionType),
    position: progress ? Math.round(progress.value) : 0,
    total: progress ? Math.round(progress.max) : 0,
    visible: document.visibilityState !== 'hidden' && !root.hasAttribute(backgroundAttribute),
    online: navigator.onLine,
    version: webBundleVersion,
    buildId: webBuildId,
    viewport: { ...viewportSize(), keyboard: root.hasAttribute('data-practice-keyboard') },
  };
}

/** The context an event is queued with: the screen's eight fields of a fresh snapshot. */
export function diagnosticsEventContext(screen: Pick<DiagnosticsScreenInfo, 'page' | 'mode' | 'sessionId'>): DiagnosticEventContext {
  const { page, mode, sessionId, topic, prompt, questionType, position, total } = collectClientState(screen);
  return { page, mode, sessionId, topic, prompt, questionType, position, total };
}

// ---------------------------------------------------------------------------------------------
// The queue on the device

const emptyContext = (): DiagnosticEventContext => ({ page: '', mode: null, sessionId: null, topic: null, prompt: '', questionType: '', position: 0, total: 0 });

const QueuedEventSchema = z.object({
  id: z.string(),
  kind: z.enum(['notice', 'error']),
  message: z.string(),
  stack: z.string(),
  at: z.string().refine((text) => Number.isFinite(Date.parse(text))),
  context: z
    .object({
      page: z.string().catch(''),
      mode: z.string().nullable().catch(null),
      sessionId: z.string().nullable().catch(null),
      topic: z.string().nullable().catch(null),
      prompt: z.string().catch(''),
      questionType: z.string().catch(''),
      position: z.number().catch(0),
      total: z.number().catch(0),
    })
    .catch(emptyContext),
});

/** The queued events of a stored text: entries of another shape dropped, the last 30 kept; anything unreadable is an empty queue. */
export function parseDiagnosticsQueue(text: string | null): DiagnosticEvent[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const events: DiagnosticEvent[] = [];
  for (const entry of value) {
    const parsed = QueuedEventSchema.safeParse(entry);
    if (parsed.success) events.push(parsed.data);
  }
  return events.slice(-diagnosticsLimits.queue);
}

// ---------------------------------------------------------------------------------------------
// The reporter

export interface ReporterDependencies {
  request: ApiCall;
  local: () => Storage | null;
  session: () => Storage | null;
  collect: (screen: Pick<DiagnosticsScreenInfo, 'page' | 'mode' | 'sessionId'>) => ClientStateSnapshot;
  randomId: () => string;
  now: () => number;
}

const safeStorage = (pick: () => Storage): (() => Storage | null) => () => {
  try {
    return pick();
  } catch {
    return null;
  }
};

export const defaultReporterDependencies: ReporterDependencies = {
  request: apiRequest,
  local: safeStorage(() => window.localStorage),
  session: safeStorage(() => window.sessionStorage),
  collect: collectClientState,
  randomId: randomUuid,
  now: () => Date.now(),
};

function readClientId(deps: ReporterDependencies): string {
  try {
    const storage = deps.session();
    if (!storage) return deps.randomId();
    const known = storage.getItem(diagnosticsClientKey);
    if (known) return known;
    const id = deps.randomId();
    storage.setItem(diagnosticsClientKey, id);
    return id;
  } catch {
    return deps.randomId();
  }
}

const errorMessage = (value: unknown): { message: string; stack: string } =>
  value instanceof Error ? { message: value.message || String(value), stack: value.stack ?? '' } : { message: value === undefined ? '' : String(value), stack: '' };

/**
 * One set-up of the reporter for one user: `start` installs its listeners and timers, `setScreen`
 * takes each render's screen, `stop` ends it (the queue stays on the device for the next one).
 */
export class DiagnosticsReporter {
  private queue: DiagnosticEvent[] = [];
  private clientId = '';
  private screen: DiagnosticsScreenInfo = { page: '', mode: null, sessionId: null, change: '' };
  private ended = false;
  private sending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly userId: string,
    private readonly deps: ReporterDependencies = defaultReporterDependencies,
  ) {}

  /** The events waiting to be sent, oldest first. */
  pending(): readonly DiagnosticEvent[] {
    return this.queue;
  }

  start(screen: DiagnosticsScreenInfo): void {
    this.screen = screen;
    this.clientId = readClientId(this.deps);
    try {
      this.queue = parseDiagnosticsQueue(this.deps.local()?.getItem(diagnosticsQueueKey(this.userId)) ?? null);
    } catch {
      this.queue = [];
    }
    const listen = (target: EventTarget, name: string, handler: (event: Event) => void) => {
      target.addEventListener(name, handler);
      this.cleanups.push(() => target.removeEventListener(name, handler));
    };
    listen(window, 'error', (event) => {
      const { error, message } = event as ErrorEvent;
      const details = error instanceof Error ? errorMessage(error) : { message: message ?? '', stack: '' };
      this.queueEvent('error', details.message, details.stack);
    });
    listen(window, 'unhandledrejection', (event) => {
      const details = errorMessage((event as PromiseRejectionEvent).reason);
      this.queueEvent('error', details.message, details.stack);
    });
    listen(window, diagnosticNoticeEvent, (event) => this.queueEvent('notice', (event as CustomEvent<unknown>).detail));
    listen(window, 'online', () => this.schedule());
    listen(document, 'visibilitychange', () => void this.send());
    this.cleanups.push(subscribeForeground(() => void this.send()));
    this.interval = setInterval(() => {
      if (document.visibilityState !== 'hidden') void this.send();
    }, diagnosticsLimits.presenceIntervalMs);
    this.schedule();
  }

  /** The screen of a render; a change of page, mode, session or marker schedules a report. */
  setScreen(screen: DiagnosticsScreenInfo): void {
    const before = this.screen;
    this.screen = screen;
    if (before.page !== screen.page || before.mode !== screen.mode || before.sessionId !== screen.sessionId || before.change !== screen.change) {
      this.schedule();
    }
  }

  stop(): void {
    this.ended = true;
    clearTimeout(this.timer);
    clearInterval(this.interval);
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  private writeQueue(): void {
    try {
      this.deps.local()?.setItem(diagnosticsQueueKey(this.userId), JSON.stringify(this.queue));
    } catch {
      // A full or refused storage keeps the queue in memory only.
    }
  }

  private schedule(): void {
    if (this.ended) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.send(), diagnosticsLimits.sendDelayMs);
  }

  queueEvent(kind: DiagnosticEvent['kind'], message: unknown, stack: unknown = ''): void {
    if (this.ended) return;
    const text = redactDiagnosticText(message, diagnosticsLimits.message);
    if (text === '') return;
    const now = this.deps.now();
    const last = this.queue.at(-1);
    if (last && last.message === text && now - Date.parse(last.at) < diagnosticsLimits.repeatWindowMs) return;
    let context: DiagnosticEventContext;
    try {
      const { page, mode, sessionId, topic, prompt, questionType, position, total } = this.deps.collect(this.screen);
      context = { page, mode, sessionId, topic, prompt, questionType, position, total };
    } catch {
      context = { ...emptyContext(), page: this.screen.page, mode: this.screen.mode, sessionId: this.screen.sessionId };
    }
    this.queue = [
      ...this.queue,
      { id: this.deps.randomId(), kind, message: text, stack: redactDiagnosticText(stack, diagnosticsLimits.stack), at: new Date(now).toISOString(), context },
    ].slice(-diagnosticsLimits.queue);
    this.writeQueue();
    this.schedule();
  }

  /** One presence report with the first queued events; only the sent ids leave the queue. */
  async send(): Promise<void> {
    if (this.ended || this.sending || !navigator.onLine) return;
    this.sending = true;
    try {
      const events = this.queue.slice(0, diagnosticsLimits.batch);
      const snapshot = this.deps.collect(this.screen);
      await this.deps.request(presencePath, 'POST', { ...snapshot, clientId: this.clientId, events });
      if (this.ended) return;
      const sent = new Set(events.map((event) => event.id));
      if (sent.size > 0) {
        this.queue = this.queue.filter((event) => !sent.has(event.id));
        this.writeQueue();
      }
    } catch {
      // Undelivered events wait for the next report.
    } finally {
      this.sending = false;
    }
  }
}
