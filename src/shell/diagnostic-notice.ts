/**
 * The notices the learner was shown, handed to the diagnostics reporter through one window event,
 * so that whoever shows a notice need not know whether anything records it.
 */

export const diagnosticNoticeEvent = 'tevra:diagnostic-notice';

/** Sends `tevra:diagnostic-notice` with the text as its detail. */
export function reportDiagnosticNotice(text: string): void {
  globalThis.window?.dispatchEvent(new CustomEvent<string>(diagnosticNoticeEvent, { detail: text }));
}
