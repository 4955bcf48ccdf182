/*
 * Puts five account pages through two bad submits each, first with empty fields and then with
 * malformed ones, and checks the texts, the focus and the network. The pages differ only in data:
 * a table holds address, button, values and expected texts, and one test runs for each row. The
 * listeners are attached before the page opens and their lists are read at the end, so they cover
 * the whole visit.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';

// The account forms check their fields themselves, in Russian, whatever the browser's language:
// in a browser set to English no validation text of the browser's own appears in them.

let browser: Browser;
beforeAll(async () => {
  // This flag sets the language of the browser itself, while the locale of the context below sets
  // what the page is told.
  browser = await launchBrowser(['--lang=en-US']);
});
afterAll(async () => {
  await browser?.close();
});

interface FormCase {
  path: string;
  submit: string;
  /** Labels and malformed values typed before the second submit. */
  malformed: [label: string, value: string][];
  /** The Russian texts that show after the empty and the malformed submit. */
  empty: string[];
  /**
   * The list need not be complete: the register row leaves the name empty and does not name its
   * error here.
   */
  after: string[];
}

/**
 * The first malformed entry of a row is also the field that gets Enter. In the last row both
 * passwords are the same seven characters, so only the length can be at fault.
 */
const cases: FormCase[] = [
  {
    path: '/login',
    submit: 'Войти',
    malformed: [['Ник или почта', '   ']],
    empty: ['Укажите ник или почту.', 'Введите пароль.'],
    after: ['Укажите ник или почту.', 'Введите пароль.'],
  },
  {
    path: '/register',
    submit: 'Создать аккаунт',
    malformed: [
      ['Почта аккаунта', 'anya@'],
      ['Ник · необязательно', 'a'],
      ['Пароль', 'short'],
      ['Повторите пароль', 'other'],
    ],
    empty: ['Укажите, как вас зовут (до 80 символов).', 'Укажите почту.', 'Пароль должен содержать минимум 8 символов.'],
    after: ['Укажите корректную почту.', 'Ник: от 2 до 32 букв, цифр, точек, дефисов или подчёркиваний.', 'Пароли не совпадают.'],
  },
  {
    path: '/forgot-password',
    submit: 'Отправить письмо',
    malformed: [['Почта аккаунта', 'anya@example']],
    empty: ['Укажите почту.'],
    after: ['Укажите корректную почту.'],
  },
  {
    path: '/resend-verification',
    submit: 'Отправить письмо',
    malformed: [['Почта аккаунта', 'anya example.test']],
    empty: ['Укажите почту.'],
    after: ['Укажите корректную почту.'],
  },
  {
    path: '/reset-password#token=code',
    submit: 'Сохранить пароль',
    malformed: [
      ['Новый пароль', '1234567'],
      ['Повторите пароль', '1234567'],
    ],
    empty: ['Пароль должен содержать минимум 8 символов.', 'Введите пароль ещё раз.'],
    after: ['Пароль должен содержать минимум 8 символов.'],
  },
];

describe('the account forms in a browser set to English', () => {
  test.each(cases)('$path shows only Russian texts and sends nothing it can tell would fail', async (form) => {
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const requests: string[] = [];
    page.on('request', (request) => {
      // Only calls to the API count; the page's own scripts and styles are left out.
      if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request.url());
    });
    // The browser fires "invalid" exactly when it checks a form itself and shows its own bubble.
    await context.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { invalidFields: seen });
      // The invalid event does not bubble, so the document hears it only in the capture phase.
      document.addEventListener('invalid', (event) => seen.push((event.target as HTMLInputElement).name || 'field'), true);
    });
    await page.goto(new URL(form.path, baseUrl()).href, { waitUntil: 'networkidle' });
    expect(await page.evaluate(() => navigator.language)).toBe('en-US');
    await page.getByRole('button', { name: form.submit }).waitFor();
    expect(await page.evaluate(() => [...document.forms].every((element) => element.noValidate))).toBe(true);

    // Two or more Latin letters in a row count as English. The visible text does not include what
    // is typed into fields, so values such as "short" do not disturb the check.
    const englishShown = () =>
      page.evaluate(() => (document.body.innerText.match(/[A-Za-z]{2,}/g) ?? []).filter((word) => word !== 'Tevra'));
    const focusedInError = () => page.evaluate(() => document.activeElement?.getAttribute('aria-invalid'));

    await page.getByRole('button', { name: form.submit }).click();
    // A text may stand in more than one place, and without first() Playwright would refuse an
    // ambiguous match.
    for (const text of form.empty) await page.getByText(text, { exact: true }).first().waitFor();
    expect(await focusedInError()).toBe('true');
    expect(await englishShown()).toEqual([]);

    // Labels must match exactly, because "Пароль" is also found, ignoring case, inside "Повторите
    // пароль".
    for (const [label, value] of form.malformed) await page.getByLabel(label, { exact: true }).fill(value);
    // Enter in a field submits the form as the browser's own submission does.
    await page.getByLabel(form.malformed[0]?.[0] ?? '', { exact: true }).press('Enter');
    for (const text of form.after) await page.getByText(text, { exact: true }).first().waitFor();
    expect(await focusedInError()).toBe('true');
    expect(await englishShown()).toEqual([]);

    expect(await page.evaluate(() => (window as unknown as { invalidFields: string[] }).invalidFields)).toEqual([]);
    expect(requests).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
