/*
 * Checks the public site from the HTML the server sends to the pages in use. The first block
 * fetches raw HTML and opens pages with scripts off; the take-over block plants init scripts
 * before navigation and afterwards reads what they noted on window; the last block clicks, types
 * and takes screenshots. Tabs come from newTab, each in a fresh context that its test closes,
 * except for the administrators' inbox, which runs on the screen harness with a made-up API
 * answer. Several tests wait for data-await-hydration to leave the document, the sign that scripts
 * have taken over.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { publicPageMeta, publicPrerenderPaths } from '../src/public-site/public-meta';
import { baseUrl, launchBrowser, openHarnessScreen, watchPage } from './browser';

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/**
 * Asks baseUrl() on each call, so the address is needed only once a test runs, not while the file
 * loads.
 */
const url = (path: string) => new URL(path, baseUrl()).href;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The watching starts before the caller navigates, so errors of the very first load are collected
 * too. The returned array keeps filling; tests compare it at the end.
 */
async function newTab(options: BrowserContextOptions = {}) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors = await watchPage(page);
  return { context, page, errors };
}

/**
 * &amp; has to come last. Decoded first, "&amp;lt;" would become "&lt;" and then "<", although the
 * text it stands for is "&lt;".
 */
const decode = (text: string) =>
  text.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#x27;/g, "'").replace(/&amp;/g, '&');

describe('prerendered public pages', () => {
  test('every listed path arrives with its title, description, graph and heading, without a canonical link', async () => {
    // The total is pinned at 55, so a page that drops out of the list is noticed; the loop alone
    // would simply check fewer paths.
    expect(publicPrerenderPaths).toHaveLength(8 + 8 + 31 + 8);
    for (const path of publicPrerenderPaths) {
      const html = await (await fetch(url(path))).text();
      const meta = publicPageMeta(path);
      // A missing tag becomes '' and fails the comparison; the second argument of expect names the
      // path, as one test covers them all.
      expect(decode(/<title>([^<]*)<\/title>/.exec(html)?.[1] ?? ''), path).toBe(meta.title);
      expect(decode(/<meta name="description" content="([^"]*)"/.exec(html)?.[1] ?? ''), path).toBe(meta.description);
      expect(html, path).toContain(`<div id="root" data-public-route="${path}">`);
      const graph = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
      // The second entry of the graph must carry the page's own address. Only its end is compared,
      // so the host does not matter. Without a graph JSON.parse gets an empty string and throws.
      expect((JSON.parse(graph) as { '@graph': { url?: string }[] })['@graph'][1]?.url, path).toMatch(new RegExp(`${path === '/' ? '/' : path}$`));
      // Accepts the heading with or without attributes: the tag name must be followed by a space
      // or by its closing bracket.
      expect(html, path).toMatch(/<h1[\s>]/);
      expect(html, path).not.toMatch(/rel="canonical"/);
    }
  });

  test('scripts off: the home page and a rule note read as they are', async () => {
    const { context, page } = await newTab({ javaScriptEnabled: false });
    await page.goto(url('/'), { waitUntil: 'domcontentloaded' });
    expect(await page.locator('h1').first().innerText()).toMatch(/^От первых букв/);
    await page.goto(url('/notes/rules/copula'), { waitUntil: 'domcontentloaded' });
    expect(await page.locator('h1').first().innerText()).toMatch(/^Связка/);
    expect(await page.locator('text=Практиковать правило').count()).toBe(1);
    await context.close();
  });
});

/** Records whether the page's first heading stays the same element from "interactive" on. */
async function watchHeading(page: Page) {
  // An init script runs before the page's own scripts, so the listener is in place before the
  // document reaches "interactive".
  await page.addInitScript(() => {
    document.addEventListener('readystatechange', () => {
      // At this moment the HTML is parsed but deferred and module scripts have not run, so the
      // heading found is the one the server sent.
      if (document.readyState === 'interactive') (window as unknown as { heldHeading?: Element | null }).heldHeading = document.querySelector('h1');
    });
  });
}

describe('the take-over', () => {
  for (const [path, theme] of [
    ['/', 'light'],
    ['/hangul', 'light'],
    ['/notes/rules/copula', 'light'],
    ['/support', 'light'],
    ['/', 'dark'],
    ['/notes/rules/copula', 'dark'],
  ] as const) {
    test(`${path} with a ${theme} theme keeps its prerendered heading`, async () => {
      const { context, page, errors } = await newTab();
      await watchHeading(page);
      // Stored before the page's scripts run, so the site finds the choice on its first read, as
      // for a returning visitor.
      if (theme === 'dark') await page.addInitScript(() => window.localStorage.setItem('tevra.theme', 'dark'));
      await page.goto(url(path));
      await page.waitForFunction(() => !document.querySelector('[data-await-hydration]'));
      await expect
        .poll(() => page.evaluate(() => document.querySelector('.public-theme-switch')?.getAttribute('aria-pressed')))
        .toBe(theme === 'dark' ? 'true' : 'false');
      // Gives a late render time to replace the heading, which the checks so far would miss.
      await page.waitForTimeout(300);
      const held = await page.evaluate(() => {
        const heading = (window as unknown as { heldHeading?: Element | null }).heldHeading;
        // A heading that was swapped for an equal-looking one is detached and reads as not
        // connected; null means there was no heading to hold in the first place.
        return heading !== null && heading !== undefined && heading.isConnected;
      });
      expect(held).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    });
  }

  test('/login never paints the home page', async () => {
    const { context, page, errors } = await newTab();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { homeSeen: string[] }).homeSeen = seen;
      // Looks again after every change in the document, because a home page shown only briefly
      // would be gone by the end. It observes document since the root element does not exist yet
      // when this runs. Attributes are included because hiding and showing may change nothing
      // else. A home page inside a hidden root does not count.
      new MutationObserver(() => {
        const root = document.getElementById('root');
        if (root?.querySelector('.public-hero') && getComputedStyle(root).visibility !== 'hidden') seen.push('home');
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(url('/login'));
    await page.getByRole('button', { name: 'Войти' }).first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { homeSeen: string[] }).homeSeen)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the public site in use', () => {
  test('the phone menu opens, closes on Escape and on a tap outside', async () => {
    const { context, page, errors } = await newTab({ viewport: { width: 390, height: 844 } });
    await page.goto(url('/trainers'));
    await page.waitForFunction(() => !document.querySelector('[data-await-hydration]'));
    const menu = page.locator('summary.public-menu');
    await menu.click();
    const nav = page.getByRole('navigation', { name: 'Разделы сайта' });
    await nav.getByRole('link', { name: 'Тренажёры' }).waitFor();
    expect(await nav.getByRole('link', { name: 'Тренажёры' }).getAttribute('aria-current')).toBe('page');
    await page.keyboard.press('Escape');
    await nav.waitFor({ state: 'hidden' });
    // Escape must also hand the focus back to the menu button, so that keyboard users do not lose
    // their place.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('public-menu');
    await menu.click();
    await nav.waitFor();
    // A point in the page away from the open menu, given as coordinates because the test needs a
    // place and not an element.
    await page.mouse.click(200, 600);
    await nav.waitFor({ state: 'hidden' });
    await page.screenshot({ path: `${artifacts}public-menu-390.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('support: a typed message survives a reload, is sent, and the inbox shows it as text', async () => {
    const { context, page, errors } = await newTab();
    await page.goto(url('/support'));
    const text = page.getByLabel('Ваше сообщение');
    await text.fill('<script>alert(1)</script> не могу войти');
    await page.getByLabel('О чём сообщение').selectOption('idea');
    // Gives the page time to store the draft; reloading at once could come before the write.
    await page.waitForTimeout(200);
    await page.reload();
    // Polls because the draft returns only after the scripts have run again on the reloaded page.
    await expect.poll(() => text.inputValue()).toBe('<script>alert(1)</script> не могу войти');
    expect(await page.getByLabel('О чём сообщение').inputValue()).toBe('idea');
    await page.getByRole('button', { name: 'Отправить сообщение' }).click();
    await page.getByText('Сообщение сохранено. Спасибо за обратную связь.').waitFor();
    expect(await text.inputValue()).toBe('');
    // A sent message must not come back as a draft on the next visit.
    expect(await page.evaluate(() => sessionStorage.getItem('tevra.guest-feedback-draft.v1'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();

    // Without an administrator's token the inbox is refused.
    expect((await fetch(url('/api/admin/feedback'))).status).toBe(401);
  });

  test('the administrators\' inbox shows a message with markup as its text', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=feedback-form&admin=1');
    // Set up before the button is pressed, so the request made by that press gets this answer and
    // needs no administrator's account.
    await page.route('**/api/admin/feedback', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          messages: [{ id: 'a', username: 'guest', category: 'issue', message: '<script>alert(1)</script><b>жирный</b>', createdAt: '2025-03-01T10:00:00.000Z' }],
        }),
      }),
    );
    await page.getByRole('button', { name: 'Открыть последние 50 сообщений' }).click();
    await page.getByText('<script>alert(1)</script><b>жирный</b>').waitFor();
    // Had the message been inserted as HTML, its b tag would be a real element inside the inbox.
    // The text match above and this zero belong together.
    expect(await page.locator('.feedback-inbox b').count()).toBe(0);
    await page.getByText('@guest · Ошибка в приложении').waitFor();
    await page.screenshot({ path: `${artifacts}public-inbox-390.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('screenshots of every page at 390 and 1280 in both themes', async () => {
    // The last path belongs to no page, so the answer to an unknown address is measured and
    // photographed too.
    const paths = ['/', '/courses', '/trainers', '/course/seoul-1a', '/pricing', '/support', '/notes', '/hangul', '/notes/rules/copula', '/notes/chapters/1', '/nowhere'];
    // 11 paths at 2 sizes in 2 themes make 44 page loads in one test, hence its long timeout. A
    // context serves one theme, and its errors are checked after all of its pages.
    for (const theme of ['light', 'dark'] as const) {
      const { context, page, errors } = await newTab({ colorScheme: theme });
      for (const path of paths) {
        for (const viewport of [
          { width: 390, height: 844 },
          { width: 1280, height: 800 },
        ]) {
          // Sized before loading, so the page lays itself out for this width from the start and is
          // not resized into it.
          await page.setViewportSize(viewport);
          await page.goto(url(path));
          await page.waitForFunction(() => !document.querySelector('[data-await-hydration]'));
          await page.locator('.public-site h1').first().waitFor();
          // Nothing runs past the edge of the screen.
          expect(await page.evaluate(() => document.documentElement.scrollWidth), `${path} at ${viewport.width}`).toBeLessThanOrEqual(viewport.width);
          // "/notes/rules/copula" becomes "notes-rules-copula", as a slash would make a
          // subdirectory. The home page needs its own name because nothing is left after slice(1).
          const name = path === '/' ? 'home' : path.slice(1).replace(/\//g, '-');
          await page.screenshot({ path: `${artifacts}public-${name}-${viewport.width}-${theme}.png`, fullPage: true });
        }
      }
      expect(errors).toEqual([]);
      await context.close();
    }
  }, 300_000);
});
