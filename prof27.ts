/*
 * Profiles one answer on the harness's learn screen in headless Chromium and prints where the CPU
 * time went. It starts a local server, answers three items as a warm-up, then records a CPU
 * profile over the DevTools protocol while the page answers one more. The samples are then summed
 * twice by function: once for the function running, once for everything on its call stack.
 */
import { chromium } from 'playwright-core';
import { startServer } from './server/main';
import { buildHarness } from './bench/question-card.bench';
/**
 * Port 0 lets the system pick a free port, read back through server.url. With NOBUILD set, the
 * harness folder must already exist from an earlier build.
 */
const server = await startServer({ port: 0, distDir: null, harnessDir: process.env.NOBUILD ? 'node_modules/.bench-harness' : await buildHarness() });
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.goto(`${server.url}/__harness/?screen=learn&fixture=at-limits&persist=0&count=20`);
await page.locator('.question-pane').waitFor({ timeout: 180_000 });
await page.waitForTimeout(1000);
// warm up: answer three items
for (let i = 0; i < 3; i += 1) {
  // The count() calls below do not wait, so this pause gives the next item time to render before
  // its kind is decided.
  await page.waitForTimeout(400);
  const opt = page.locator('.choice-option:not(:disabled)').first();
  if (await opt.count()) await opt.click(); else { await page.locator('.answer-form .answer-input').fill('zz'); await page.keyboard.press('Enter'); }
  const retype = page.locator('.retype .answer-input');
  if (await retype.count()) await retype.fill((await page.locator('.feedback .feedback-line .feedback-value').first().textContent()) ?? '');
  await page.locator('.feedback button.primary').click();
}
await page.waitForTimeout(400);
if (process.env.KIND === 'type') { await page.locator('.answer-form .answer-input, .choice-option').first().waitFor(); }
const cdp = await page.context().newCDPSession(page);
await cdp.send('Profiler.enable');
// The interval is in microseconds: one sample about every 0.1 ms.
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
const t = await page.evaluate(async () => {
  const field = document.querySelector<HTMLInputElement>('.answer-form .answer-input');
  const option = document.querySelector<HTMLButtonElement>('.choice-option:not(:disabled)');
  const s = performance.now();
  if (field) {
    // Calls the prototype's own setter because React tracks values set through the element and
    // would ignore the input event as no change.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, 'ab');
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 300));
    // The clock restarts here, so the printed time leaves out typing and the 300 ms pause, though
    // the profile still covers both.
    const t0 = performance.now();
    document.querySelector<HTMLButtonElement>('.answer-form button[type="submit"]')?.click();
    // A timer set inside an animation frame fires after that frame's rendering work, so the time
    // includes the update it draws.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  } else option?.click();
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  return performance.now() - s;
});
const { profile } = await cdp.send('Profiler.stop');
console.log('took', t);
// self time by function
const nodes = new Map(profile.nodes.map((n: any) => [n.id, n]));
const self = new Map<string, number>();
const dt = profile.timeDeltas as number[];
(profile.samples as number[]).forEach((id, i) => {
  const n: any = nodes.get(id);
  const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  // Deltas are microseconds: 150 adds 0.15 ms to the sampled function.
  self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
});
console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
// inclusive: build parent map
const parent = new Map<number, number>();
// Nodes list only their children, so this inverts the links to let a sample be walked up to the
// root.
for (const n of profile.nodes as any[]) for (const c of n.children ?? []) parent.set(c, n.id);
const incl = new Map<string, number>();
(profile.samples as number[]).forEach((id, i) => {
  const seen = new Set<string>();
  let cur: number | undefined = id;
  while (cur !== undefined) {
    const n: any = nodes.get(cur);
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    // A recursive function appears several times on one stack; for A → B → A the sample counts
    // once for A, not twice.
    if (!seen.has(key)) { incl.set(key, (incl.get(key) ?? 0) + (dt[i] ?? 0) / 1000); seen.add(key); }
    cur = parent.get(cur);
  }
});
console.log('---- inclusive');
console.log([...incl.entries()].sort((a, b) => b[1] - a[1]).slice(0, 60).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
await browser.close();
await server.close();
