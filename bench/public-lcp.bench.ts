// The first paint of the home page as a visitor on a slow phone sees it: headless Chromium at
// 390×844 with the processor slowed four times and the cache off loads `/` of the application's
// own build from the local server, and the page's largest contentful paint is read once the page
// has settled (a take-over that drew the page afresh would show as a later paint). The floor is the
// same document in the same run with its script files refused, so the prerendered markup and its
// styles alone; loads of the two alternate. The median of 7 must stay within 1 s and within two
// floors. It also prints the gzip size of the entry's JavaScript.
import { chromium, type Browser } from 'playwright-core';
import { isRoot, launchArgs, ensureChromium } from '../e2e/chromium.mjs';
import { measureEntry } from '../scripts/check-entry-budget.mjs';
import { startServer } from '../server/main';
import { buildBenchApp } from './harness-build';
import { benchResult, median, type BenchResult } from './measure';

const loads = 7;
const cpuSlowdown = 4;
const viewport = { width: 390, height: 844 };
/** The longest the home page's largest paint may take. */
const limitMs = 1000;
/** The paint with scripts may take up to this many floors. */
const target = 2;
/** How long the page is watched after the network went quiet, for a late paint of a take-over. */
const settleMs = 1500;

interface Paint {
  startTime: number;
  tag: string;
}

declare global {
  interface Window {
    __benchPaints?: Paint[];
  }
}

/** One load of `url` in a fresh context; gives the time of its largest contentful paint. */
async function largestPaint(browser: Browser, url: string, scripts: boolean): Promise<Paint> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Both kinds of load go through the same interception, so that they differ in the scripts alone.
    await page.route('**/*', (route) => (!scripts && route.request().resourceType() === 'script' ? route.abort() : route.continue()));
    await page.addInitScript(() => {
      window.__benchPaints = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          window.__benchPaints?.push({ startTime: entry.startTime, tag: entry.element?.tagName.toLowerCase() ?? '?' });
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    await page.waitForTimeout(settleMs);
    if (scripts) {
      // The take-over must have happened: the prerendered buttons are live.
      await page.locator('#root [data-await-hydration]').first().waitFor({ state: 'detached', timeout: 60_000 });
    }
    const paints = await page.evaluate(() => window.__benchPaints ?? []);
    if (errors.length > 0) throw new Error(errors.join('; '));
    const last = paints.at(-1);
    if (last === undefined) throw new Error(`no largest contentful paint was reported for ${url}`);
    return last;
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<BenchResult[]> {
  const distDir = await buildBenchApp();
  const entry = measureEntry(distDir);
  console.log(`public-lcp: the entry's JavaScript is ${(entry.gzipBytes / 1024).toFixed(1)} KB gzip in ${entry.files.join(', ')}`);

  const server = await startServer({ port: 0, distDir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: launchArgs, chromiumSandbox: !isRoot });
  try {
    const withScripts: number[] = [];
    const floor: number[] = [];
    const tags = new Set<string>();
    for (let load = 0; load < loads; load += 1) {
      const bare = await largestPaint(browser, `${server.url}/`, false);
      const live = await largestPaint(browser, `${server.url}/`, true);
      floor.push(bare.startTime);
      withScripts.push(live.startTime);
      tags.add(live.tag);
    }
    console.log(`public-lcp: the largest paint with scripts was of ${[...tags].join(', ')}; loads ${withScripts.map((ms) => ms.toFixed(0)).join(', ')} ms, without ${floor.map((ms) => ms.toFixed(0)).join(', ')} ms`);
    return [
      benchResult(`public-lcp "/" largest contentful paint, ${cpuSlowdown}× slower processor, cache off (vs the same page with scripts refused)`, median(withScripts), median(floor), target, limitMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
