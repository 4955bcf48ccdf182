// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportDiagnosticNotice } from '../shell/diagnostic-notice';
import {
  collectClientState,
  DiagnosticsReporter,
  diagnosticsClientKey,
  diagnosticsQueueKey,
  parseDiagnosticsQueue,
  redactDiagnosticText,
  type DiagnosticsScreenInfo,
  type ReporterDependencies,
} from './diagnostics-client';

describe('redactDiagnosticText', () => {
  it.each([
    ['Authorization: Bearer abc.def', 'Authorization: [redacted] [redacted]'],
    ['bearer    xyz123 rest', 'Bearer [redacted] rest'],
    ['see https://example.test/a/b?token=1#frag now', 'see https://example.test/a/b now'],
    ['"http://[bad/x?y=1"', '"[URL]"'],
    ['access_token=abc123&x, next', 'access_token=[redacted], next'],
    ['Password : hunter2; Cookie=a=b', 'Password : [redacted]; Cookie=[redacted]'],
    ['password reset failed', 'password reset failed'],
    ['SECRET=top', 'SECRET=[redacted]'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(redactDiagnosticText(input)).toBe(expected);
  });

  it('gives "" for nothing and cuts to the limit', () => {
    expect(redactDiagnosticText(undefined)).toBe('');
    expect(redactDiagnosticText(null)).toBe('');
    expect(redactDiagnosticText('ё'.repeat(50), 10)).toBe('ё'.repeat(10));
  });
});

const screenInfo = (over: Partial<DiagnosticsScreenInfo> = {}): DiagnosticsScreenInfo => ({ page: 'home', mode: null, sessionId: null, change: '', ...over });

describe('collectClientState', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    document.documentElement.removeAttribute('data-practice-keyboard');
    document.documentElement.removeAttribute('data-app-background');
  });

  it.each([
    [
      'a learn session at 3 of 10',
      '<div class="session-page"><progress value="3" max="10"></progress><div class="question-pane"><p class="eyebrow">Напишите по-корейски</p><h2>вода <small>token=abc</small></h2></div></div>',
      { mode: 'learn' },
      { mode: 'learn', position: 3, total: 10, prompt: 'вода token=[redacted]', questionType: 'Напишите по-корейски', topic: null },
    ],
    [
      'a grammar lesson, whatever the mode',
      '<div class="session-page"><section class="grammar-lesson"><progress value="2" max="6"></progress><div class="question-pane" data-grammar-topic="ch4-location"><h1>Где книга?</h1></div></section></div>',
      { mode: 'blocks' },
      { mode: 'grammar', topic: 'ch4-location', position: 2, total: 6, prompt: 'Где книга?' },
    ],
    [
      'a game without a progress element',
      '<div class="session-page"><progress value="5" max="9"></progress><div class="blast-question"><span class="formatted-word">물</span></div></div>',
      { mode: 'blast' },
      { mode: 'blast', position: 0, total: 0, prompt: '물' },
    ],
    [
      'the focused test question',
      '<div class="session-page"><div class="test-question"><h2 class="test-section-title">Раздел</h2><h2>первый</h2></div><div class="test-question"><h2>второй</h2><input id="focus-me"></div></div>',
      { mode: 'test' },
      { mode: 'test', prompt: 'второй', position: 0, total: 0 },
    ],
  ])('%s', (_name, html, screen, expected) => {
    document.body.innerHTML = html;
    document.getElementById('focus-me')?.focus();
    expect(collectClientState({ page: 'home', sessionId: null, ...screen })).toMatchObject({ page: 'home', sessionId: null, ...expected });
  });

  it('reads the keyboard, the background mark and the viewport', () => {
    document.documentElement.setAttribute('data-practice-keyboard', '');
    document.documentElement.setAttribute('data-app-background', '');
    const state = collectClientState(screenInfo({ sessionId: 's1' }));
    expect(state).toMatchObject({ sessionId: 's1', visible: false, prompt: '', questionType: '', viewport: { keyboard: true } });
    expect(state.viewport.width).toBeGreaterThan(0);
  });
});

describe('the queue on the device', () => {
  it('drops what is no JSON or of the wrong shape and keeps the last 30', () => {
    const good = (n: number) => ({ id: `e${n}`, kind: 'notice', message: `m${n}`, stack: '', at: '2025-03-01T10:00:00.000Z', context: {} });
    expect(parseDiagnosticsQueue('{nope')).toEqual([]);
    expect(parseDiagnosticsQueue('{"a":1}')).toEqual([]);
    const mixed = [good(0), { ...good(1), kind: 'other' }, { ...good(2), at: 'never' }, { ...good(3), stack: 3 }, 7];
    expect(parseDiagnosticsQueue(JSON.stringify(mixed)).map((event) => event.id)).toEqual(['e0']);
    const many = Array.from({ length: 35 }, (_, n) => good(n));
    expect(parseDiagnosticsQueue(JSON.stringify(many)).map((event) => event.id)).toEqual(many.slice(5).map((event) => event.id));
  });
});

describe('DiagnosticsReporter', () => {
  let ids = 0;
  let online = true;
  let sent: { events: { id: string; message: string }[]; clientId: string; page: string }[] = [];
  let answer: () => Promise<unknown>;

  function reporter(userId = 'u1', over: Partial<ReporterDependencies> = {}) {
    const deps: ReporterDependencies = {
      request: vi.fn(async (_path: string, _method?: string, body?: unknown) => {
        sent.push(JSON.parse(JSON.stringify(body)) as (typeof sent)[number]);
        return answer();
      }),
      local: () => window.localStorage,
      session: () => window.sessionStorage,
      collect: (screen) => ({ ...collectClientState(screen) }),
      randomId: () => `id-${(ids += 1)}`,
      now: () => Date.now(),
      ...over,
    };
    return { running: new DiagnosticsReporter(userId, deps), deps };
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: Date.parse('2025-03-01T10:00:00.000Z') });
    localStorage.clear();
    sessionStorage.clear();
    sent = [];
    ids = 0;
    online = true;
    answer = async () => undefined;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('folds a burst of changes into one report 800 ms after the last, keeps the tab’s client id and reports every 15 s while visible', async () => {
    const { running } = reporter();
    running.start(screenInfo());
    running.setScreen(screenInfo({ page: 'library' }));
    await vi.advanceTimersByTimeAsync(700);
    running.setScreen(screenInfo({ page: 'progress' }));
    running.setScreen(screenInfo({ page: 'progress' }));
    await vi.advanceTimersByTimeAsync(799);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((report) => report.page)).toEqual(['progress']);
    const clientId = sessionStorage.getItem(diagnosticsClientKey);
    expect(sent[0]?.clientId).toBe(clientId);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sent).toHaveLength(2);
    running.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(2);
    // A new set-up in the same tab keeps the id.
    const again = reporter().running;
    again.start(screenInfo());
    await vi.advanceTimersByTimeAsync(800);
    expect(sent[2]?.clientId).toBe(clientId);
    again.stop();
  });

  it('queues a toast twice in 10 s once, anew once delivered; offline it collects up to 30, then sends batches of 10', async () => {
    const { running } = reporter();
    online = false;
    running.start(screenInfo());
    reportDiagnosticNotice('Слово сохранено');
    await vi.advanceTimersByTimeAsync(5_000);
    reportDiagnosticNotice('Слово сохранено');
    expect(running.pending()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(6_000);
    reportDiagnosticNotice('Слово сохранено');
    expect(running.pending()).toHaveLength(2);
    for (let n = 0; n < 40; n += 1) reportDiagnosticNotice(`Сообщение ${n}`);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(0);
    expect(running.pending()).toHaveLength(30);
    expect(parseDiagnosticsQueue(localStorage.getItem(diagnosticsQueueKey('u1')))).toHaveLength(30);

    online = true;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(800);
    expect(sent[0]?.events.map((event) => event.message)).toEqual(Array.from({ length: 10 }, (_, n) => `Сообщение ${n + 10}`));
    expect(running.pending()).toHaveLength(20);
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(running.pending()).toHaveLength(0);
    reportDiagnosticNotice('Сообщение 39');
    expect(running.pending()).toHaveLength(1);
    running.stop();
  });

  it('removes only the sent ids, keeps events through failures and queues window errors with their stacks', async () => {
    let release: () => void = () => undefined;
    answer = () =>
      new Promise<void>((resolve) => {
        release = resolve;
      });
    const { running } = reporter();
    running.start(screenInfo({ page: 'library' }));
    reportDiagnosticNotice('первое');
    await vi.advanceTimersByTimeAsync(800);
    expect(sent).toHaveLength(1);
    reportDiagnosticNotice('второе');
    const failure = new Error('сломалось password=123');
    window.dispatchEvent(new ErrorEvent('error', { error: failure, message: failure.message }));
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(running.pending().map((event) => event.message)).toEqual(['второе', 'сломалось password=[redacted]']);
    expect(running.pending()[1]?.stack).toContain('password=[redacted]');
    expect(running.pending()[1]?.context.page).toBe('library');

    answer = () => Promise.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(800);
    expect(running.pending()).toHaveLength(2);
    running.stop();
  });
});
