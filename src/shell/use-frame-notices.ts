import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { reportDiagnosticNotice } from './diagnostic-notice';

// The signed-in frame's short notices (toasts): one text at a time for 6.5 s, at most one undo
// action that outlives a later notice until the time runs out, every notice reported to
// diagnostics, and two memories that keep a repeated synchronisation error (300 s) or session
// error (60 s) from showing again and again.

/** How long a notice stays. */
export const toastMs = 6_500;
/** How long the same synchronisation error or failed refresh is not shown again. */
export const syncNoticeRepeatMs = 300_000;
/** How long the same error of a practice session is not shown again. */
export const sessionNoticeRepeatMs = 60_000;

export const undoneText = 'Удаление отменено';

export interface Toast {
  text: string;
  /** The undo of the current notice, or null. */
  undo: (() => void) | null;
}

export interface FrameNotices {
  toast: Toast;
  showToast: (text: string) => void;
  showSyncErrorToast: (text: string) => void;
  showSessionErrorToast: (text: string) => void;
  /** Shows the text with an undo action ("Отменить"). */
  showUndoToast: (text: string, undo: () => void) => void;
  /** Runs the undo action: it ends, and "Удаление отменено" takes the notice's place. */
  runUndo: () => void;
  /** Clears the text; an undo action stays until its time runs out. */
  dismiss: () => void;
}

interface NoticeMemory {
  text: string;
  time: number;
}

export function useFrameNotices(): FrameNotices {
  const [toast, setToast] = useState<Toast>({ text: '', undo: null });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const undoRef = useRef<(() => void) | null>(null);
  const syncMemory = useRef<NoticeMemory>({ text: '', time: 0 });
  const sessionMemory = useRef<NoticeMemory>({ text: '', time: 0 });

  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback((text: string, undo?: () => void) => {
    reportDiagnosticNotice(text);
    if (undo) undoRef.current = undo;
    setToast({ text, undo: undoRef.current });
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      undoRef.current = null;
      setToast({ text: '', undo: null });
    }, toastMs);
  }, []);

  const remembered = useCallback(
    (memory: { current: NoticeMemory }, repeatMs: number, text: string) => {
      const now = Date.now();
      if (text === memory.current.text && now - memory.current.time < repeatMs) return;
      memory.current = { text, time: now };
      show(text);
    },
    [show],
  );

  const actions = useMemo<Omit<FrameNotices, 'toast'>>(
    () => ({
      showToast: (text) => show(text),
      showSyncErrorToast: (text) => remembered(syncMemory, syncNoticeRepeatMs, text),
      showSessionErrorToast: (text) => remembered(sessionMemory, sessionNoticeRepeatMs, text),
      showUndoToast: (text, undo) => show(text, undo),
      runUndo: () => {
        const undo = undoRef.current;
        undoRef.current = null;
        // The undo's own line is not reported again, and the notice's time keeps running.
        setToast({ text: undoneText, undo: null });
        undo?.();
      },
      dismiss: () => setToast((current) => ({ text: '', undo: current.undo })),
    }),
    [show, remembered],
  );
  return { toast, ...actions };
}
