/**
 * Printing a test, as the blank sheet or as the graded results. In a browser the page itself is
 * printed, the body attribute `data-tevra-print` telling the print styles which form to show. In
 * the Android shell a self-contained copy of the form, built from the rendered test by a walk
 * that keeps only text, a fixed set of elements, plain class names and inline pictures, goes to
 * the shell's print plugin, or is saved and shared as "tevra-test.html" where the shell has none.
 * Learner text is only ever copied as text; nothing is parsed as HTML.
 */
import { exportFile } from '../learner-data/storage';
import { isNativePrintAvailable, nativePrint } from '../shell/native/print';
import { nativeShell } from '../shell/native/shell';

export type TestPrintForm = 'blank' | 'results';
export type TestPrintMode = 'native' | 'html-export' | 'browser';

export const testPrintMessages = {
  closed: 'Тест уже закрыт. Откройте его снова для печати.',
  notSubmitted: 'Сначала завершите тест, чтобы напечатать результаты.',
  noSheet: 'Бланк теста ещё не готов. Повторите печать.',
  noData: 'Нет данных для печати теста.',
  empty: 'Документ для печати пуст.',
  tooLarge: 'Документ слишком большой для печати. Уменьшите число вопросов или изображений.',
  browser: 'Печатайте тест кнопкой браузера.',
} as const;

export const testPrintTitles = {
  blank: 'Tevra · Тест',
  results: 'Tevra · Результаты теста',
} as const;

export const testPrintStatus = { right: 'Верно: ', wrong: 'Неверно: ' } as const;

/** The name of the saved copy where the shell cannot print. */
export const printFileName = 'tevra-test.html';
export const printFileType = 'text/html;charset=utf-8';
/** The largest copy printed or saved: 12 MiB of UTF-8. */
export const maxPrintBytes = 12 * 1024 * 1024;
/** The body attribute the application's print styles follow. */
export const printAttribute = 'data-tevra-print';

/** The elements the copy keeps. */
export const printableTags: ReadonlySet<string> = new Set([
  'DIV', 'SECTION', 'ARTICLE', 'P', 'H1', 'H2', 'H3', 'H4', 'SPAN', 'SMALL', 'B', 'STRONG', 'I', 'EM', 'U', 'MARK',
  'OL', 'UL', 'LI', 'BR', 'HR', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TD', 'TH', 'IMG',
]);

/** What the copy drops together with its content. */
export const printExcludedSelector = [
  '.test-screen-actions',
  '.test-pair-status',
  '.test-matching-instruction',
  '.result-actions',
  '.button-row',
  '.audio',
  '.icon-button',
  'script',
  'style',
  'link',
  'meta',
  'iframe',
  'svg',
  'audio',
  'video',
  'object',
  'embed',
  'form',
  'input',
  'textarea',
  'select',
  'canvas',
].join(', ');

/** The plain print look of the copy. */
export const testPrintStylesheet = `
@page { margin: 16mm; }
html, body { background: #fff; color: #111; }
body { margin: 0; font: 12pt/1.45 Arial, Helvetica, sans-serif; overflow-wrap: anywhere; word-break: break-word; }
h1 { font-size: 18pt; margin: 0 0 12pt; }
h2, h3, h4 { font-size: 13pt; margin: 0 0 6pt; }
p { margin: 0 0 6pt; }
ul, ol { margin: 4pt 0 4pt 18pt; padding: 0; }
.sr-only { display: none; }
.test-question, .test-print-question { padding: 8pt 0; border-bottom: 1px solid #bbb; break-inside: avoid; page-break-inside: avoid; }
.test-pair-columns, .test-print-pairs { display: flex; gap: 12pt; }
.test-pair-columns > *, .test-print-pairs > * { flex: 1 1 0; min-width: 0; }
.test-pair-columns ul { list-style: none; margin-left: 0; }
.test-pair-option { display: block; margin: 3pt 0; padding: 4pt 6pt; border: 1px solid #999; }
.test-pair-option.pair-correct { border: 2px solid #222; }
.test-pair-option.pair-wrong { border: 2px dashed #222; }
.test-pair-number, .test-pair-label, .print-status { font-weight: bold; }
.test-pair-number { margin-right: 6pt; }
.test-pair-label { margin-left: 6pt; }
.test-answer { display: block; margin: 4pt 0; padding: 4pt 6pt; border: 1px solid #999; }
.test-answer small, .test-pair-correction { display: block; }
.test-pair-correction > * { display: block; }
img { display: block; max-width: 100%; max-height: 240px; width: auto; height: auto; object-fit: contain; }
.test-print-line { margin: 10pt 0; }
.word-mark-bold { font-weight: bold; }
.word-mark-italic { font-style: italic; }
.word-mark-underline { text-decoration: underline; }
.word-mark-highlight { background: #e6e6e6; }
`;

const classNamePattern = /^[A-Za-z][A-Za-z0-9_-]*$/;
const pictureSourcePattern = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/=\s]*$/;
/** The first head start tag: "<head>" or "<head" with attributes, in any case. */
const headStartPattern = /<head(?:\s[^>]*)?>/i;

/** A failure of printing, with a message for the learner. */
export class TestPrintError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TestPrintError';
  }
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Whether the shell can print: on Android with the `TevraPrint` plugin. */
export function canPrintNatively(): boolean {
  return isNativePrintAvailable();
}

export function testPrintMode(): TestPrintMode {
  if (nativeShell() === null) return 'browser';
  return canPrintNatively() ? 'native' : 'html-export';
}

const hasClass = (element: Element, name: string) => element.classList.contains(name);

function statusOfAnswer(element: Element): string | null {
  if (!hasClass(element, 'test-answer')) return null;
  if (hasClass(element, 'good')) return testPrintStatus.right;
  if (hasClass(element, 'bad')) return testPrintStatus.wrong;
  return null;
}

/** The term column's options are marked too, whatever the column's heading. */
function statusOfTermOption(element: Element): string | null {
  if (!hasClass(element, 'test-pair-option') || !element.closest('.test-pair-terms')) return null;
  if (hasClass(element, 'pair-correct')) return testPrintStatus.right;
  if (hasClass(element, 'pair-wrong')) return testPrintStatus.wrong;
  return null;
}

/** Copies one node of the rendered test into the copy's parent, by the rules of the copy. */
function copyNode(source: Node, parent: Node, target: Document): void {
  if (source.nodeType === Node.TEXT_NODE) {
    parent.appendChild(target.createTextNode(source.textContent ?? ''));
    return;
  }
  if (source.nodeType !== Node.ELEMENT_NODE) return;
  const element = source as Element;
  if (element.matches(printExcludedSelector)) return;
  const tag = element.tagName.toUpperCase();
  let name = tag;
  if (tag === 'BUTTON') {
    if (!hasClass(element, 'test-pair-option')) return;
    name = 'DIV';
  } else if (!printableTags.has(tag)) return;

  let src: string | null = null;
  if (name === 'IMG') {
    src = element.getAttribute('src');
    if (src === null || !pictureSourcePattern.test(src)) return;
  }
  const copy = target.createElement(name.toLowerCase());
  const classes = [...element.classList].filter((value) => classNamePattern.test(value));
  if (classes.length > 0) copy.setAttribute('class', classes.join(' '));
  if (name === 'IMG' && src !== null) {
    copy.setAttribute('src', src);
    copy.setAttribute('alt', element.getAttribute('alt') ?? '');
  }
  const status = statusOfAnswer(element) ?? statusOfTermOption(element);
  if (status !== null) {
    const mark = target.createElement('span');
    mark.setAttribute('class', 'print-status');
    mark.appendChild(target.createTextNode(status));
    copy.appendChild(mark);
  }
  for (const child of element.childNodes) copyNode(child, copy, target);
  parent.appendChild(copy);
}

/** The self-contained HTML copy of a form of the test rendered in `source`. */
export function buildPrintableTest(source: Document, form: TestPrintForm): string {
  const content = source.querySelector('.test-content');
  if (!content) throw new TestPrintError(testPrintMessages.closed);
  if (form === 'results' && !content.querySelector('.results')) throw new TestPrintError(testPrintMessages.notSubmitted);

  const copy = source.implementation.createHTMLDocument(testPrintTitles.blank);
  copy.documentElement.setAttribute('lang', 'ru');
  const charset = copy.createElement('meta');
  charset.setAttribute('charset', 'UTF-8');
  copy.head.prepend(charset);
  const style = copy.createElement('style');
  style.textContent = testPrintStylesheet;
  copy.head.append(style);

  if (form === 'blank') {
    const sheet = content.querySelector('.test-print-sheet');
    if (!sheet) throw new TestPrintError(testPrintMessages.noSheet);
    copyNode(sheet, copy.body, copy);
  } else {
    const heading = copy.createElement('h1');
    heading.textContent = testPrintTitles.results;
    copy.body.append(heading);
    for (const child of content.children) {
      if (hasClass(child, 'results') || hasClass(child, 'test-question')) copyNode(child, copy.body, copy);
    }
  }
  if ((copy.body.textContent ?? '').trim() === '') throw new TestPrintError(testPrintMessages.noData);
  return `<!doctype html>${copy.documentElement.outerHTML}`;
}

const contentPolicy =
  "default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:; base-uri 'none'; form-action 'none';";

/** The document with the charset, a policy that loads nothing from anywhere, and its title first in its head. */
export function wrapPrintDocument(html: string, title: string): string {
  const insert = `<meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" content="${contentPolicy}"><title>${escapeHtml(title)}</title>`;
  const head = headStartPattern.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return `${html.slice(0, at)}${insert}${html.slice(at)}`;
  }
  return `<!doctype html><html lang="ru"><head>${insert}</head><body>${html}</body></html>`;
}

/** The number of bytes of a text's UTF-8 encoding. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** Hands a printable document to the shell's printing, or saves it where the shell cannot print. */
export async function printTestDocument(html: string, title: string = testPrintTitles.blank): Promise<void> {
  if (html.trim() === '') throw new TestPrintError(testPrintMessages.empty);
  if (utf8Length(html) > maxPrintBytes) throw new TestPrintError(testPrintMessages.tooLarge);
  const wrapped = wrapPrintDocument(html, title);
  if (canPrintNatively()) {
    await nativePrint().printHtml({ html: wrapped, title });
    return;
  }
  if (nativeShell() !== null) {
    await exportFile(printFileName, wrapped, printFileType);
    return;
  }
  throw new TestPrintError(testPrintMessages.browser);
}

let clearPending: (() => void) | null = null;

/** Takes the print attribute off the body (after the dialog, or when the test closes). */
export function clearBrowserPrint(): void {
  clearPending?.();
}

function printInBrowser(form: TestPrintForm): void {
  clearBrowserPrint();
  const body = document.body;
  body.setAttribute(printAttribute, form);
  const clear = () => {
    body.removeAttribute(printAttribute);
    window.removeEventListener('afterprint', clear);
    if (clearPending === clear) clearPending = null;
  };
  clearPending = clear;
  // Some mobile browsers return from `print()` before the page is printed: the attribute stays until the dialog is done.
  window.addEventListener('afterprint', clear);
  try {
    window.print();
  } catch (error) {
    clear();
    throw error;
  }
}

/** The print buttons' action: the copy to the shell's printing, or the page to the browser's print dialog. */
export async function printTest(form: TestPrintForm, source: Document = document): Promise<void> {
  if (testPrintMode() === 'browser') {
    printInBrowser(form);
    return;
  }
  const html = buildPrintableTest(source, form);
  await printTestDocument(html, testPrintTitles[form]);
}
