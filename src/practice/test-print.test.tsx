// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativePlatform, type FakeNativePlatform } from '../shell/native/fake-shell';
import type { PracticeQuestion } from './questions';
import {
  buildPrintableTest,
  escapeHtml,
  maxPrintBytes,
  printTest,
  printTestDocument,
  printableTags,
  testPrintMessages,
  testPrintMode,
  wrapPrintDocument,
} from './test-print';
import { TestPrintSheet } from './test-print-sheet';
import { settings, word } from './test-fixtures';

/**
 * Fits the copy's picture pattern: an inline base64 source of type png, jpeg, gif or webp.
 */
const png = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Inline and base64 like the PNG, but its type is not among the four accepted, so the copy drops
 * the whole image with its alt text.
 */
const svg = 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=';

/** A rendered test after submission, with everything the copy must leave out or keep. */
const submittedTest = `
  <div class="test-content practice-content">
    <section class="results"><svg class="icon"><circle r="1"></circle></svg><h1>Тест завершён</h1><p class="results-score">50%</p>
      <div class="button-row"><button class="button">Параметры</button></div>
      <div class="result-extra"><div class="test-screen-actions result-tools"><button>Распечатать результаты</button></div></div>
    </section>
    <section class="test-question passed 1st bad:class ok_class-2" data-test-question="0" style="color:red" onclick="alert(1)">
      <h3 class="question-prompt">вода<img class="word-image" src="${png}" alt="стакан"><img src="${svg}" alt="svg"><img src="https://example.test/x.png" alt="remote"></h3>
      <button class="icon-button audio" aria-label="Озвучить: 물">♪</button>
      <div class="test-answer good"><span>물</span><small>ok</small></div>
      <form class="test-written-form"><input value="секрет"><button type="submit">Далее</button></form>
      <script>window.bad = 1</script><iframe src="https://example.test"></iframe>
      <a href="https://example.test">ссылка</a><custom-tag>чужое</custom-tag>
    </section>
    <section class="test-question failed" data-test-question="1"><div class="test-answer bad"><span>&lt;b&gt;не тег&lt;/b&gt;</span></div></section>
    <section class="test-question test-matching-panel" data-test-question="2">
      <div class="test-pair-columns">
        <div class="test-pair-column test-pair-terms"><h3>Русский</h3><ul>
          <li class="test-pair-row"><button class="test-pair-option pair-assigned pair-correct"><span class="test-pair-number">1</span>школа</button></li>
          <li class="test-pair-row"><button class="test-pair-option pair-wrong"><span class="test-pair-number">2</span>книга</button><small class="test-pair-correction"><span>Пропущено</span></small></li>
        </ul></div>
        <div class="test-pair-column test-pair-definitions"><h3>Корейский</h3><ul>
          <li class="test-pair-row"><button class="test-pair-option pair-assigned pair-correct"><span class="test-pair-number">A</span>학교</button></li>
        </ul></div>
      </div>
      <p class="test-pair-announcement test-pair-status sr-only" role="status">Пара 1–A выбрана</p>
    </section>
    <section class="test-print-sheet"><h1>Tevra · Тест</h1><p>Имя: ____</p></section>
    <button class="button secondary full">Закрыть</button>
  </div>`;

/**
 * Reads the built string back as a document, so the checks look at its structure instead of its
 * exact markup. Scripts in a document parsed this way do not run.
 */
function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * Stays null in the tests that play the browser. Where a fake shell is installed, `afterEach` must
 * restore it, or the next test would no longer be in browser mode.
 */
let platform: FakeNativePlatform | null = null;
beforeEach(() => {
  document.body.innerHTML = '';
  // Browser printing leaves this mark on the body until `afterprint`, so a mark left by one test
  // must not reach the next.
  document.body.removeAttribute('data-tevra-print');
});
// Unmounts rendered sheets, takes the fake shell away and undoes the spy on `window.print`.
afterEach(() => {
  cleanup();
  platform?.restore();
  platform = null;
  vi.restoreAllMocks();
});

describe('the printable copy', () => {
  // Works on one large fixture in which each dropped item has its own recognizable text, so the
  // checks can tell an element removed with its content from one merely unwrapped.
  it('keeps text, the 28 elements, plain classes and inline raster pictures, and drops the rest with its content', () => {
    document.body.innerHTML = submittedTest;
    const copy = parse(buildPrintableTest(document, 'results'));
    const body = copy.body;
    expect(printableTags.size).toBe(28);
    expect(body.querySelector('h1')?.textContent).toBe('Tevra · Результаты теста');
    // The first, empty class belongs to the heading that `buildPrintableTest` adds. After it come
    // only the direct children with class `results` or `test-question`, in their order on the
    // screen. "1st" is lost because it starts with a digit, "bad:class" because of its colon.
    expect([...body.children].map((child) => child.className)).toEqual(['', 'results', 'test-question passed ok_class-2', 'test-question failed', 'test-question test-matching-panel']);
    // Pictures: the PNG stays with its text; SVG and remote ones go.
    expect([...body.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([[png, 'стакан']]);
    // No other attribute survives.
    expect([...body.querySelectorAll('*')].flatMap((element) => element.getAttributeNames().filter((name) => !['class', 'src', 'alt'].includes(name)))).toEqual([]);
    // Some of these match the excluded selector, such as `form`. Others, such as `a` and
    // `custom-tag`, are dropped because their tag is not in the kept set.
    for (const gone of ['svg', 'button', 'form', 'input', 'script', 'iframe', 'a', 'custom-tag', '.button-row', '.test-screen-actions', '.audio', '.test-pair-status', '.test-print-sheet']) {
      expect(body.querySelector(gone), gone).toBeNull();
    }
    const text = body.textContent ?? '';
    // Text inside a dropped element goes with it, so "ссылка" disappears along with its link.
    // "секрет" stands only in an attribute, which the copy does not carry over.
    for (const absent of ['Параметры', 'Распечатать', 'Далее', 'секрет', 'ссылка', 'чужое', '♪', 'Закрыть', 'Пара 1–A', 'window.bad']) expect(text).not.toContain(absent);
    // Learner text stays text.
    expect(body.querySelectorAll('b')).toHaveLength(0);
    // The fixture holds the escaped form. The copy makes a text node of it, serializing escapes it
    // again, and parsing here gives back the same characters, with no `b` element at any point.
    expect(text).toContain('<b>не тег</b>');
    // Graded answers and the term column's options carry their status words; the options stay, as blocks.
    expect([...body.querySelectorAll('.print-status')].map((mark) => mark.textContent)).toEqual(['Верно: ', 'Неверно: ', 'Верно: ', 'Неверно: ']);
    // Two terms and one definition. A pair option is the only button the copy keeps, and it is
    // turned into a `div`.
    expect([...body.querySelectorAll('.test-pair-option')].map((option) => option.tagName)).toEqual(['DIV', 'DIV', 'DIV']);
    // The definition also has the class `pair-correct`, but a status word needs an ancestor
    // `.test-pair-terms`, so each pair is marked once.
    expect(body.querySelector('.test-pair-definitions .print-status')).toBeNull();
    // Its head: the charset first, then the title, then the style sheet.
    expect([...copy.head.children].map((child) => child.tagName)).toEqual(['META', 'TITLE', 'STYLE']);
    expect(copy.documentElement.getAttribute('lang')).toBe('ru');
  });

  // The same submitted test serves here: the blank form takes only the sheet and ignores the
  // results around it.
  it('gives the blank form only the sheet, and refuses what cannot be printed', () => {
    document.body.innerHTML = submittedTest;
    const blank = parse(buildPrintableTest(document, 'blank'));
    expect(blank.body.children).toHaveLength(1);
    expect(blank.body.firstElementChild?.className).toBe('test-print-sheet');

    // Ordered as the checks in `buildPrintableTest` are reached. In the last case the sheet
    // exists, but its button is dropped and only a space remains, which trims to nothing.
    const cases: [string, 'blank' | 'results', string][] = [
      ['<p>nothing</p>', 'blank', testPrintMessages.closed],
      ['<div class="test-content"><section class="test-question"></section></div>', 'results', testPrintMessages.notSubmitted],
      ['<div class="test-content"><section class="results"></section></div>', 'blank', testPrintMessages.noSheet],
      ['<div class="test-content"><section class="test-print-sheet"><button>Распечатать</button> </section></div>', 'blank', testPrintMessages.noData],
    ];
    for (const [html, form, message] of cases) {
      document.body.innerHTML = html;
      expect(() => buildPrintableTest(document, form)).toThrow(message);
    }
  });

  it('puts the charset, the policy and the escaped title right after the first head tag, or wraps a fragment', () => {
    // Written out in full, so a change of the policy in the module has to be repeated here on
    // purpose.
    const policy = "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:; base-uri 'none'; form-action 'none';";
    const insert = `<meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" content="${policy}"><title>Tevra &amp; &lt;Тест&gt; &quot;1&quot; &#39;2&#39;</title>`;
    // The tag is found in any letter case and with attributes, and only the first one receives the
    // insert. The old title stays, now after the new one.
    expect(wrapPrintDocument('<!doctype html><HTML><HEAD data-x="1"><title>old</title></HEAD><head></head></HTML>', `Tevra & <Тест> "1" '2'`)).toBe(
      `<!doctype html><HTML><HEAD data-x="1">${insert}<title>old</title></HEAD><head></head></HTML>`,
    );
    // `<header>` must not be taken for a head: the pattern wants a space or ">" right after
    // "<head". With no head found, the fragment is wrapped whole in a new document.
    expect(wrapPrintDocument('<p>лист</p><header>не голова</header>', `Tevra & <Тест> "1" '2'`)).toBe(
      `<!doctype html><html lang="ru"><head>${insert}</head><body><p>лист</p><header>не голова</header></body></html>`,
    );
    // The ampersand has to be replaced first. Done later, it would turn the "&lt;" already written
    // into "&amp;lt;".
    expect(escapeHtml(`<a href="x">&'`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&#39;');
  });
});

describe('printing', () => {
  // Follows the whole path through the shell: choose the mode, build the copy, wrap it, pass it to
  // the plugin.
  it('hands the results to the shell’s print plugin with their title', async () => {
    platform = installFakeNativePlatform();
    document.body.innerHTML = submittedTest;
    expect(testPrintMode()).toBe('native');
    await printTest('results');
    expect(platform.shell.print.printed).toHaveLength(1);
    const [printed] = platform.shell.print.printed;
    expect(printed?.title).toBe('Tevra · Результаты теста');
    // Two charsets and two titles are expected: first those added by `wrapPrintDocument`, then
    // those of the copy itself. The copy's own title is the blank form's for both forms, so the
    // title passed to the wrapper has to come first.
    expect(printed?.html).toMatch(/^<!doctype html><html lang="ru"><head><meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" [^>]+><title>Tevra · Результаты теста<\/title><meta charset="UTF-8"><title>Tevra · Тест<\/title><style>/);
    // A rejection from the plugin must reach the caller unchanged, since `printTest` awaits it
    // without catching.
    platform.shell.print.script = () => Promise.reject(new Error('Принтер не ответил'));
    await expect(printTest('blank')).rejects.toThrow('Принтер не ответил');
  });

  it('saves and shares the copy as tevra-test.html where the shell has no print plugin', async () => {
    platform = installFakeNativePlatform();
    // Takes away only the plugin; the shell itself is still there. That difference separates
    // "html-export" from "browser".
    platform.shell.plugins.delete('TevraPrint');
    document.body.innerHTML = submittedTest;
    expect(testPrintMode()).toBe('html-export');
    await printTest('blank');
    expect([...platform.shell.cacheFiles.keys()]).toEqual(['tevra-test.html']);
    expect(platform.shell.cacheFiles.get('tevra-test.html')).toContain('<title>Tevra · Тест</title>');
    expect(platform.shell.shares).toHaveLength(1);
    expect(platform.shell.print.printed).toEqual([]);
  });

  it('prints a copy of 12 MiB and refuses one byte more, neither printed nor saved', async () => {
    platform = installFakeNativePlatform();
    // "я" takes two bytes in UTF-8, so 6,291,456 of them make exactly 12,582,912 bytes. Counting
    // characters instead of bytes would see only half the limit. The head added by the wrapper is
    // not counted, because the size is checked before wrapping.
    const limit = 'я'.repeat(maxPrintBytes / 2);
    await printTestDocument(limit);
    expect(platform.shell.print.printed).toHaveLength(1);
    // One ASCII letter more makes 12,582,913 bytes, the first size refused.
    await expect(printTestDocument(`${limit}a`)).rejects.toThrow(testPrintMessages.tooLarge);
    // The size check comes before the choice between printing and saving, so the refusal is the
    // same without the plugin.
    platform.shell.plugins.delete('TevraPrint');
    await expect(printTestDocument(`${limit}a`)).rejects.toThrow(testPrintMessages.tooLarge);
    // Still the one copy from the start of the test: neither refused document reached the plugin.
    expect(platform.shell.print.printed).toHaveLength(1);
    expect(platform.shell.cacheFiles.size).toBe(0);
    // A document of white space alone counts as empty.
    await expect(printTestDocument('  \n')).rejects.toThrow(testPrintMessages.empty);
  });

  it('in a browser marks the body for the print styles until the dialog is done, or at once when printing fails', async () => {
    // No fake shell is installed in this test, which is what makes the mode "browser".
    expect(testPrintMode()).toBe('browser');
    // A ready document cannot be printed this way in a browser, where only the page itself is
    // printed, so the call rejects with a message.
    await expect(printTestDocument('<p>x</p>')).rejects.toThrow(testPrintMessages.browser);
    const marks: (string | null)[] = [];
    // Records the mark at the moment of the call, since the print styles need it on the body
    // before the dialog opens.
    const print = vi.spyOn(window, 'print').mockImplementation(() => {
      marks.push(document.body.getAttribute('data-tevra-print'));
    });
    // The body is empty here and the call still succeeds: in browser mode no copy is built, so the
    // checks for a rendered test do not run.
    await printTest('blank');
    expect(marks).toEqual(['blank']);
    // Returned from print(), the dialog may still be open.
    expect(document.body.getAttribute('data-tevra-print')).toBe('blank');
    // The listener added for this event removes both the mark and itself.
    window.dispatchEvent(new Event('afterprint'));
    expect(document.body.hasAttribute('data-tevra-print')).toBe(false);

    // When `print()` throws, no `afterprint` can be counted on, so the mark is removed in the
    // catch block before the error is thrown on. The async `printTest` turns it into a rejection.
    print.mockImplementation(() => {
      throw new Error('Печать недоступна');
    });
    await expect(printTest('results')).rejects.toThrow('Печать недоступна');
    expect(document.body.hasAttribute('data-tevra-print')).toBe(false);
  });
});

describe('the blank sheet', () => {
  // Only the second word has a picture, so an image found on the sheet must come from it.
  const w = [word('a', '학교', 'школа'), word('b', '물', 'вода', { image: { src: png, alt: 'вода' } }), word('c', '책', 'книга'), word('d', '집', 'дом')];
  // Builds a question on the word at index `i`. By default it is asked in Russian and answered in
  // Korean, with the word's own Korean text as the first option.
  const q = (i: number, type: PracticeQuestion['type'], extra: Partial<PracticeQuestion> = {}): PracticeQuestion => ({
    word: w[i]!,
    direction: 'ko',
    type,
    options: [w[i]!.ko, '집'],
    ...extra,
  });

  it('has a line for the name and the date, boxes, writing lines and one pairs section wherever the matching questions stand', () => {
    // The matching questions stand apart, at indexes 0 and 2, to show that they are gathered at
    // the first of them. The last question is turned round to "ru", so its prompt is Korean.
    const questions = [q(2, 'matching'), q(0, 'boolean', { proposed: '집', truth: false }), q(3, 'matching'), q(1, 'choice'), q(0, 'written', { direction: 'ru' })];
    const { container } = render(<TestPrintSheet questions={questions} settings={settings()} libraryWords={w} />);
    const sheet = container.querySelector('.test-print-sheet') as HTMLElement;
    expect(sheet.querySelector('p')?.textContent).toBe(`Имя: ${'_'.repeat(20)}\u3000Дата: ${'_'.repeat(14)}`);
    const sections = [...sheet.querySelectorAll('.test-print-question')];
    expect(sections.map((section) => section.querySelector('h2')?.textContent)).toEqual(['Подбор · 2 пар', '2. школа', '4. вода', '5. 학교']);
    expect(sections[0]?.querySelectorAll('ol li')).toHaveLength(2);
    // The definitions are shuffled, so the test compares only the letters and says nothing about
    // which word stands beside which.
    expect([...(sections[0]?.querySelectorAll('ul li') ?? [])].map((item) => item.textContent?.slice(0, 3))).toEqual(expect.arrayContaining(['A. ', 'B. ']));
    expect(sections[1]?.textContent).toContain('☐ Верно\u3000☐ Неверно');
    expect([...(sections[2]?.querySelectorAll('li') ?? [])].map((item) => item.textContent)).toEqual(['☐ 물', '☐ 집']);
    expect(sections[3]?.querySelector('.test-print-line')?.textContent).toBe('_'.repeat(48));
    // The prompt's picture only for a Russian prompt.
    expect(sections[2]?.querySelector('h2 img')?.getAttribute('src')).toBe(png);

    // Removes the first sheet before the second is rendered.
    cleanup();
    // The first question is again the word with the picture, so a missing image shows that the
    // setting was followed. With no matching question the index list is empty and the pairs
    // heading is never printed.
    const plain = render(<TestPrintSheet questions={[q(1, 'choice'), q(0, 'written')]} settings={settings({ questionImages: false })} libraryWords={w} />);
    expect(plain.container.querySelector('img')).toBeNull();
    expect(plain.container.textContent).not.toContain('Подбор');
  });
});
