import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { isRoot, launchArgs } from './chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** Where the test server writes its letters. */
    outboxDir: string;
  }
}

export const baseUrl = (): string => inject('baseUrl');
export const outboxDir = (): string => inject('outboxDir');

/**
 * Launches the headless Chromium, with further command-line switches when given. Its contexts
 * and pages block service workers unless `serviceWorkers` is "allow": a worker in control answers
 * from its cache and hides requests from the tests' routes, so only the tests of updates and
 * offline use let it run.
 */
export async function launchBrowser(
  extraArgs: readonly string[] = [],
  { serviceWorkers = 'block', reminderPrompt = 'asked' }: { serviceWorkers?: 'allow' | 'block'; reminderPrompt?: 'asked' | 'ask' } = {},
): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...launchArgs, ...extraArgs],
    chromiumSandbox: !isRoot,
  });
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  const asked = reminderPrompt === 'asked';
  browser.newContext = async (options = {}) => {
    const context = await newContext({ serviceWorkers, ...options });
    if (asked) await context.addInitScript(markRemindersAsked);
    return context;
  };
  browser.newPage = async (options = {}) => {
    const page = await newPage({ serviceWorkers, ...options });
    if (asked) await page.addInitScript(markRemindersAsked);
    return page;
  };
  return browser;
}

/**
 * Lets every account of the page count as asked about study reminders, so that the first-run
 * question does not lie over the flows of other features; the reminder tests launch with
 * `reminderPrompt: "ask"` and meet it. Runs in the page before its own code.
 */
function markRemindersAsked(): void {
  const read = Storage.prototype.getItem;
  Storage.prototype.getItem = function getItem(this: Storage, key: string): string | null {
    const value = read.call(this, key);
    return value === null && /^tevra\.reminders\.v1\.[^.]+\.consent$/.test(key) ? '1' : value;
  };
}

/** The prefix of a content security policy violation among a page's recorded errors. */
export const securityPolicyViolation = 'Content security policy violation:';

/**
 * Records console errors, uncaught exceptions and content security policy violations (every
 * `securitypolicyviolation` event of every document the page loads) of a page, from before its
 * first navigation. A test that expects no errors thus also expects no violation.
 */
export async function watchPage(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.exposeBinding('tevraReportViolation', (_source, text: string) => {
    errors.push(`${securityPolicyViolation} ${text}`);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { tevraReportViolation: (text: string) => void }).tevraReportViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return errors;
}

/** The content security policy violations among recorded errors. */
export const violations = (errors: readonly string[]): string[] => errors.filter((text) => text.startsWith(securityPolicyViolation));

/** Opens a page of the built app that records console errors, uncaught exceptions and policy violations. */
export async function openPage(browser: Browser, path = '/'): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors = await watchPage(page);
  await page.goto(new URL(path, baseUrl()).href, { waitUntil: 'networkidle' });
  return { page, errors };
}

/**
 * Opens the built app in a tab of the given context and runs a bundled harness script in it
 * (again after every `reload` through the returned function). The script is run by the browser's
 * debugging protocol, as the page's content security policy admits no inline script.
 */
export async function openHarness(
  context: BrowserContext,
  script: string,
): Promise<{ page: Page; errors: string[]; reload: () => Promise<void> }> {
  const page = await context.newPage();
  const errors = await watchPage(page);
  const load = async () => {
    await page.evaluate(script);
  };
  await page.goto(new URL('/', baseUrl()).href, { waitUntil: 'load' });
  await load();
  return {
    page,
    errors,
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
      await load();
    },
  };
}

/**
 * A page script that replaces Math.random with a seeded one (mulberry32), so that a screen's
 * shuffles are the same every run; for `openHarnessScreen`'s `init`.
 */
export function seededMathRandom(seed: number): string {
  const install = (start: number) => {
    let state = start;
    Math.random = () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  };
  return `(${install.toString()})(${seed});`;
}

/**
 * Opens `/__harness/?<query>` (a screen of the screen harness, e.g. "screen=modal&theme=dark") in
 * a new context, 390×844 unless the options say otherwise, with an optional init script run
 * before the page's own, and waits until the screen has rendered. The errors include policy
 * violations; close the context when done. `base` is the test server's address unless a test
 * runs a server of its own.
 */
export async function openHarnessScreen(
  browser: Browser,
  query: string,
  options: BrowserContextOptions = {},
  init?: (() => void) | string,
  base: string = baseUrl(),
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const errors = await watchPage(page);
  await page.goto(new URL(`/__harness/?${query}`, base).href);
  await page.waitForFunction(() => window.tevraHarness?.ready === true);
  return { context, page, errors };
}

let accounts = 0;
/** A fresh account's details; the test server keeps every account of the run. */
export function newAccount() {
  accounts += 1;
  const tag = `${Date.now().toString(36)}${accounts}${Math.random().toString(36).slice(2, 6)}`;
  return { name: 'Аня', username: `anya${tag}`, email: `anya${tag}@example.test`, password: 'Пароль-2024!' };
}

export type NewAccount = ReturnType<typeof newAccount>;

/** Fills the registration form with the account and sends it. */
export async function registerThroughForm(page: Page, account: NewAccount): Promise<void> {
  await page.getByLabel('Как вас зовут?').fill(account.name);
  await page.getByLabel('Почта аккаунта').fill(account.email);
  await page.getByLabel('Ник · необязательно').fill(account.username);
  await page.getByLabel('Пароль', { exact: true }).fill(account.password);
  await page.getByLabel('Повторите пароль').fill(account.password);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
}

/**
 * The signed-in learner's copy of the store on this device (the study cache of the page's
 * origin), parsed, or null while there is none.
 */
export function deviceStore(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown> | null>((resolve, reject) => {
        const user = JSON.parse(localStorage.getItem('tevra.cloud.user.v1') ?? 'null') as { id?: string } | null;
        if (!user?.id) return resolve(null);
        const open = indexedDB.open('tevra.study-cache', 1);
        open.onerror = () => reject(new Error('no study cache'));
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').get(`tevra.store.v1.profile.${user.id}`);
          request.onsuccess = () => {
            const text = request.result as string | undefined;
            open.result.close();
            resolve(text ? (JSON.parse(text) as Record<string, unknown>) : null);
          };
          request.onerror = () => reject(new Error('no store'));
        };
      }),
  );
}

/** The review ids of the signed-in learner's copy on the server. */
export function serverReviewIds(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const token = localStorage.getItem('tevra.cloud.token.v1') ?? '';
    const user = JSON.parse(localStorage.getItem('tevra.cloud.user.v1') ?? '{}') as { id?: string };
    const response = await fetch('/api/sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ userId: user.id }),
    });
    const answer = (await response.json()) as { store?: { reviews: { id: string }[] } };
    return (answer.store?.reviews ?? []).map((review) => review.id);
  });
}

/** Waits until the device copy of the store meets the test (checked every 100 ms, 10 s at most). */
export async function waitForDeviceStore(page: Page, meets: (store: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  const until = Date.now() + 10_000;
  for (;;) {
    const store = await deviceStore(page).catch(() => null);
    if (store && meets(store)) return store;
    if (Date.now() > until) throw new Error('the device copy of the store never met the test');
    await page.waitForTimeout(100);
  }
}

/**
 * Registers a new learner through the form on the test server (or the given one) and closes the
 * course start; the frame is then shown.
 */
export async function newLearner(page: Page, base: string = baseUrl()): Promise<void> {
  await page.goto(new URL('/register', base).href);
  await registerThroughForm(page, newAccount());
  await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
  await page.getByRole('button', { name: 'К главам' }).click();
  await page.locator('.app').waitFor();
}

/**
 * An init script: a speech synthesis with one Korean voice (or Korean voices of the given names,
 * passed as the init script's argument), which ends every utterance after 50 ms. The page keeps
 * what was spoken in `fakeSpoken` and the voice of each utterance in `fakeSpokenVoices`.
 */
export function fakeKoreanVoice(names: readonly string[] = ['Fake Korean']) {
  const voices = names.map((name, index) => ({ name, lang: 'ko-KR', voiceURI: name, localService: true, default: index === 0 }));
  const spoken: { text: string; lang: string; rate: number }[] = [];
  const spokenVoices: (string | null)[] = [];
  const synthesis = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => voices,
    speak(utterance: SpeechSynthesisUtterance) {
      spoken.push({ text: utterance.text, lang: utterance.lang, rate: utterance.rate });
      spokenVoices.push((utterance.voice as { name?: string } | null)?.name ?? null);
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 50);
    },
    cancel() {},
    pause() {},
    resume() {},
  });
  // The page's utterances accept the fake voice.
  Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
    configurable: true,
    get(this: { fakeVoice?: unknown }) {
      return this.fakeVoice ?? null;
    },
    set(this: { fakeVoice?: unknown }, value: unknown) {
      this.fakeVoice = value;
    },
  });
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synthesis });
  Object.assign(window, { fakeSpoken: spoken, fakeSpokenVoices: spokenVoices });
}
