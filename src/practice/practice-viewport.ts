/**
 * The practice viewport: on a phone the soft keyboard shrinks the visible area while an answer
 * field has focus. This follows the focus of answer fields and the visual viewport and publishes
 * what it sees as attributes and custom properties on the document, which the practice
 * stylesheet (practice-viewport.css) reads to freeze the game boards, to fit a practice sheet to
 * the visible area while the keyboard is open and to keep its spacing; it also scrolls so that the
 * focused field, and where it fits its question heading and main button, stay in view. It only
 * reads layout and writes attributes, styles and scroll positions.
 */

export const practiceViewportAttributes = {
  focus: 'data-practice-focus',
  keyboard: 'data-practice-keyboard',
  input: 'data-practice-input',
  sheet: 'data-practice-viewport',
} as const;

/** Custom properties published on the document's root element. */
export const viewportRootProperties = [
  '--practice-layout-height',
  '--practice-visible-height',
  '--practice-visible-top',
  '--practice-crystals-width',
  '--practice-crystal-board-width',
  '--practice-block-board-width',
  '--practice-blast-height',
  '--practice-blast-arena-height',
  '--practice-match-height',
] as const;

/** Custom properties published on the practice sheet that holds the focused field. */
export const viewportSheetProperties = [
  '--practice-sheet-padding-top',
  '--practice-sheet-padding-bottom',
  '--practice-heading-margin-top',
  '--practice-heading-margin-bottom',
  '--practice-reward-margin-bottom',
  '--practice-reward-gap',
  '--practice-sheet-top',
  '--practice-sheet-visible-height',
] as const;

/** The property of the focused field: its font size. */
export const inputSizeProperty = '--practice-input-size';

/** The game boards measured at the baseline, in the session page. */
const boardMeasures = [
  ['.arcade-crystals', '--practice-crystals-width', 'width'],
  ['.crystal-board', '--practice-crystal-board-width', 'width'],
  ['.block-board', '--practice-block-board-width', 'width'],
  ['.blast-asteroids', '--practice-blast-height', 'height'],
  ['.blast-arena', '--practice-blast-arena-height', 'height'],
  ['.match-grid', '--practice-match-height', 'height'],
] as const;

/** Wider screens have no soft keyboard over the page: nothing is tracked. */
export const maxTrackedWidthPx = 900;
/** A scale further than this from 1 is a zoom: nothing is tracked. */
export const zoomTolerance = 0.05;
/** A width change beyond this (a rotation) drops the baseline. */
export const resetWidthChangePx = 60;
/** The keyboard counts as open once the viewport shrank by more than the larger of these… */
export const keyboardOpenShrinkPx = 120;
export const keyboardOpenShrinkShare = 0.18;
/** …and as closed once the shrink is below the larger of these. */
export const keyboardClosedShrinkPx = 60;
export const keyboardClosedShrinkShare = 0.08;
/** How long after a focus loss an open keyboard still keeps the published state. */
export const keyboardGraceMs = 600;
/** Updates after a focus loss, when the keyboard has had time to close. */
export const focusLossRecheckMs = [300, 700] as const;
/** Room kept below a field inside a sheet, above it, and below the block in a scrolled page. */
export const fieldBottomMarginPx = 16;
export const fieldTopMarginPx = 8;
export const blockBottomMarginPx = 12;
export const containerMarginPx = 8;
/** Shifts smaller than this are not worth a scroll. */
const minShiftPx = 1;
const defaultInputSize = '16px';

export interface VisualViewportState {
  height: number;
  width: number;
  top: number;
  scale: number;
}

/** The visual viewport, or the window's inner size at the top without zoom where there is none. */
export function readVisualViewport(win: Window = window): VisualViewportState {
  const viewport = win.visualViewport;
  if (viewport) return { height: viewport.height, width: viewport.width, top: viewport.offsetTop, scale: viewport.scale };
  return { height: win.innerHeight, width: win.innerWidth, top: 0, scale: 1 };
}

const nonTextInputTypes: ReadonlySet<string> = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'hidden']);

/** The element when it is an enabled, writable text field inside a practice sheet or session page. */
export function practiceAnswerField(element: Element | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (!element) return null;
  const view = element.ownerDocument.defaultView;
  if (!view) return null;
  let field: HTMLInputElement | HTMLTextAreaElement;
  if (element instanceof view.HTMLTextAreaElement) field = element;
  else if (element instanceof view.HTMLInputElement && !nonTextInputTypes.has(element.type)) field = element;
  else return null;
  if (field.disabled || field.readOnly) return null;
  return field.closest('.practice-sheet, .session-page') ? field : null;
}

const px = (value: number): string => `${value}px`;

function unzoomed(viewport: VisualViewportState): boolean {
  return Math.abs(viewport.scale - 1) <= zoomTolerance;
}

/**
 * Installs the listeners and runs one update; the returned function stops everything and takes
 * every published attribute and property away.
 */
export function installPracticeViewport(doc: Document = document): () => void {
  const win = doc.defaultView ?? window;
  const root = doc.documentElement;
  let baseline: VisualViewportState | null = null;
  let sheet: HTMLElement | null = null;
  let field: HTMLElement | null = null;
  let keyboardOpen = false;
  let lastFocusLoss = Number.NEGATIVE_INFINITY;
  let frame: number | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let removed = false;

  const now = () => win.performance.now();

  function clearSheet(): void {
    if (!sheet) return;
    sheet.removeAttribute(practiceViewportAttributes.sheet);
    for (const name of viewportSheetProperties) sheet.style.removeProperty(name);
    sheet = null;
  }

  function forgetField(): void {
    if (!field) return;
    field.removeAttribute(practiceViewportAttributes.input);
    field.style.removeProperty(inputSizeProperty);
    field = null;
  }

  function resetAll(): void {
    clearSheet();
    root.removeAttribute(practiceViewportAttributes.focus);
    root.removeAttribute(practiceViewportAttributes.keyboard);
    for (const name of viewportRootProperties) root.style.removeProperty(name);
    forgetField();
    baseline = null;
    keyboardOpen = false;
  }

  function measureBoards(target: HTMLElement): void {
    const page = target.closest('.session-page') ?? doc.querySelector('.session-page');
    if (!page) return;
    for (const [selector, name, side] of boardMeasures) {
      const element = page.querySelector(selector);
      if (!element) continue;
      const rect = element.getBoundingClientRect();
      const size = side === 'width' ? rect.width : rect.height;
      if (size > 0) root.style.setProperty(name, px(size));
    }
  }

  function markSheet(next: HTMLElement): void {
    clearSheet();
    sheet = next;
    const style = win.getComputedStyle(next);
    next.style.setProperty('--practice-sheet-padding-top', style.paddingTop);
    next.style.setProperty('--practice-sheet-padding-bottom', style.paddingBottom);
    const heading = next.querySelector('.question-pane h2');
    if (heading) {
      const headingStyle = win.getComputedStyle(heading);
      next.style.setProperty('--practice-heading-margin-top', headingStyle.marginTop);
      next.style.setProperty('--practice-heading-margin-bottom', headingStyle.marginBottom);
    }
    const reward = next.querySelector('.crystals-question-reward');
    if (reward) {
      const rewardStyle = win.getComputedStyle(reward);
      next.style.setProperty('--practice-reward-margin-bottom', rewardStyle.marginBottom);
      next.style.setProperty('--practice-reward-gap', rewardStyle.rowGap || rewardStyle.gap);
    }
    next.setAttribute(practiceViewportAttributes.sheet, '');
  }

  function track(target: HTMLElement, viewport: VisualViewportState): void {
    if (viewport.width > maxTrackedWidthPx || !unzoomed(viewport)) return;
    if (target !== field) {
      forgetField();
      field = target;
      target.setAttribute(practiceViewportAttributes.input, '');
      target.style.setProperty(inputSizeProperty, win.getComputedStyle(target).fontSize || defaultInputSize);
    }
    if (!baseline) {
      baseline = viewport;
      root.style.setProperty('--practice-layout-height', px(viewport.height));
      measureBoards(target);
      root.setAttribute(practiceViewportAttributes.focus, '');
    }
    const holder = target.closest<HTMLElement>('.practice-sheet');
    if (holder && holder !== sheet) markSheet(holder);
  }

  function scrollSheet(target: HTMLElement, viewport: VisualViewportState): void {
    if (!sheet) return;
    const rect = target.getBoundingClientRect();
    if (rect.height <= 0) return;
    const visibleBottom = viewport.top + viewport.height;
    if (rect.bottom > visibleBottom - fieldBottomMarginPx) {
      sheet.scrollTop += rect.bottom - (visibleBottom - fieldBottomMarginPx);
    } else if (rect.top < viewport.top + fieldTopMarginPx) {
      sheet.scrollTop = Math.max(0, sheet.scrollTop - (viewport.top + fieldTopMarginPx - rect.top));
    }
  }

  function scrollPage(target: HTMLElement, viewport: VisualViewportState): void {
    const container = target.closest<HTMLElement>('.learn-scroll') ?? target.closest<HTMLElement>('.session-page');
    if (!container) return;
    const fieldRect = target.getBoundingClientRect();
    const holder = target.closest('.feedback') ?? target.closest('.question-pane');
    const button = holder?.querySelector('button.primary');
    const bottom = Math.max(fieldRect.bottom, button ? button.getBoundingClientRect().bottom : Number.NEGATIVE_INFINITY);
    const box = container.getBoundingClientRect();
    const upper = Math.max(viewport.top + containerMarginPx, box.top + containerMarginPx);
    const lower = Math.min(viewport.top + viewport.height - blockBottomMarginPx, box.height > 0 ? box.bottom - containerMarginPx : Number.POSITIVE_INFINITY);
    const pane = target.closest('.question-pane');
    const anchorElement = pane?.querySelector('h2') ?? pane?.querySelector('.question-meta') ?? null;
    const anchor = anchorElement ? anchorElement.getBoundingClientRect().top : fieldRect.top;
    let shift = Math.max(0, bottom - lower);
    if (bottom - anchor <= lower - upper) {
      if (anchor - shift < upper) shift = anchor - upper;
    } else if (fieldRect.top - shift < upper) {
      shift = fieldRect.top - upper;
    }
    if (Math.abs(shift) <= minShiftPx) return;
    const before = container.scrollTop;
    container.scrollTop = Math.max(0, before + shift);
    // A page that scrolls with the window rather than in its own box moves the window instead.
    if (container.scrollTop === before) win.scrollBy(0, shift);
  }

  function update(): void {
    if (removed) return;
    const viewport = readVisualViewport(win);
    const focused = practiceAnswerField(doc.activeElement);
    if (!baseline) {
      if (focused) track(focused, viewport);
      return;
    }
    if (Math.abs(viewport.width - baseline.width) > resetWidthChangePx || !unzoomed(viewport)) {
      resetAll();
      if (focused) track(focused, viewport);
      return;
    }
    const shrink = baseline.height - viewport.height;
    if (shrink > Math.max(keyboardOpenShrinkPx, keyboardOpenShrinkShare * baseline.height)) keyboardOpen = true;
    else if (shrink < Math.max(keyboardClosedShrinkPx, keyboardClosedShrinkShare * baseline.height)) keyboardOpen = false;
    if (!focused && (!keyboardOpen || now() - lastFocusLoss > keyboardGraceMs)) {
      resetAll();
      return;
    }
    if (focused) track(focused, viewport);
    if (keyboardOpen) root.setAttribute(practiceViewportAttributes.keyboard, '');
    else root.removeAttribute(practiceViewportAttributes.keyboard);
    root.style.setProperty('--practice-visible-height', px(viewport.height));
    root.style.setProperty('--practice-visible-top', px(viewport.top));
    if (sheet) {
      sheet.style.setProperty('--practice-sheet-top', px(viewport.top));
      sheet.style.setProperty('--practice-sheet-visible-height', px(viewport.height));
      if (keyboardOpen && focused && sheet.contains(focused)) scrollSheet(focused, viewport);
    } else if (keyboardOpen && focused) {
      scrollPage(focused, viewport);
    }
  }

  function requestUpdate(): void {
    if (removed || frame !== null) return;
    frame = win.requestAnimationFrame(() => {
      frame = null;
      update();
    });
  }

  function later(ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      requestUpdate();
    }, ms);
    timers.add(timer);
  }

  const onFocusIn = (event: FocusEvent) => {
    const target = practiceAnswerField(event.target instanceof Element ? event.target : null);
    if (!target) return;
    track(target, readVisualViewport(win));
    update();
  };
  const onFocusOut = () => {
    lastFocusLoss = now();
    requestUpdate();
    for (const ms of focusLossRecheckMs) later(ms);
  };

  const viewport = win.visualViewport;
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  win.addEventListener('resize', requestUpdate);
  viewport?.addEventListener('resize', requestUpdate);
  viewport?.addEventListener('scroll', requestUpdate);
  update();

  return () => {
    if (removed) return;
    removed = true;
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
    win.removeEventListener('resize', requestUpdate);
    viewport?.removeEventListener('resize', requestUpdate);
    viewport?.removeEventListener('scroll', requestUpdate);
    resetAll();
  };
}
