/**
 * The guards of answer fields and question panes. An answer is typed by the learner, never
 * pasted, dropped or completed by the browser; a question's text is not copied out of the pane.
 * Spread `answerInputGuards` on every answer field (the question card, the test's written
 * answers, the blast game) and `questionPaneGuards` on a whole question pane. A field that needs
 * a ref of its own calls `answerInputGuards.ref` from it.
 */

interface Cancellable {
  preventDefault(): void;
}

const cancel = (event: Cancellable): void => {
  event.preventDefault();
};

/** Input types of text that did not come from the learner's typing. */
const refusedInputTypes: ReadonlySet<string> = new Set(['insertFromPaste', 'insertFromDrop', 'insertFromPasteAsQuotation']);

function refuseInsertedText(event: Event): void {
  if (refusedInputTypes.has((event as InputEvent).inputType)) event.preventDefault();
}

/**
 * Cancels insertions of pasted or dropped text, which some soft keyboards make without a paste
 * event. A ref callback: it returns the function that removes the listener.
 */
export function guardAnswerField(element: HTMLElement | null): (() => void) | undefined {
  if (!element) return undefined;
  element.addEventListener('beforeinput', refuseInsertedText);
  return () => element.removeEventListener('beforeinput', refuseInsertedText);
}

export const answerInputGuards = Object.freeze({
  autoComplete: 'off',
  autoCorrect: 'off',
  spellCheck: false,
  onCopy: cancel,
  onCut: cancel,
  onPaste: cancel,
  onDrop: cancel,
  ref: guardAnswerField,
});

export const questionPaneGuards = Object.freeze({
  onCopy: cancel,
  onCut: cancel,
  onDragStart: cancel,
});
