/**
 * The one-time question whether to remind at all: shown once per user and device where
 * notifications are supported and the learner was not asked yet; "Разрешить" asks the device for
 * permission (cancellable while it hangs), every other way out answers no. At start it also
 * turns reminders off when the device has denied notifications.
 */
import { Bell } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ProfileStore } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import './reminders.css';
import { Modal } from '../shell/kit';
import {
  getNotificationPermission,
  markReminderConsentAsked,
  notificationsSupported,
  requestNotificationPermission,
  wasReminderConsentAsked,
} from './reminder-device';

/**
 * `later` and `cancel` label one button before and during the request, as `allow` and `requesting`
 * do the other. `denied` and `failed` go to `onError`, since the dialog is already hidden by then.
 */
export const reminderPromptTexts = {
  title: 'Напоминать о занятиях?',
  text: 'Одно уведомление в привычное время, если вы ещё не заходили в Tevra. Время и отключение — в профиле.',
  later: 'Не сейчас',
  cancel: 'Отменить запрос',
  allow: 'Разрешить',
  requesting: 'Запрашиваем разрешение…',
  denied: 'Уведомления запрещены. Их можно разрешить в настройках браузера или телефона.',
  failed: 'Не удалось включить уведомления.',
} as const;

export interface ReminderConsentPromptProps {
  userId: string;
  store: ProfileStore;
  onSettings: (settings: Settings) => void;
  onError: (message: string) => void;
}

export function ReminderConsentPrompt({ userId, store, onSettings, onError }: ReminderConsentPromptProps) {
  const t = reminderPromptTexts;
  // The user the prompt is shown for: another user hides it until their own check has run.
  const [shownFor, setShownFor] = useState<string | null>(null);
  const shown = shownFor === userId;
  const [requesting, setRequesting] = useState(false);
  // The running request's controller, which also serves as its identity: a callback whose own
  // handle is no longer here drops its result.
  const pending = useRef<AbortController | null>(null);
  const latest = useRef({ store, onSettings, onError });
  // Runs after every render, so that an answer arriving late uses the present store and callbacks,
  // not those of the render that asked.
  useEffect(() => {
    latest.current = { store, onSettings, onError };
  });
  // Spreads the newest settings, so a change made while the request was hanging is not
  // overwritten.
  const report = (remindersEnabled: boolean) => latest.current.onSettings({ ...latest.current.store.settings, remindersEnabled });

  useEffect(() => {
    let current = true;
    if (notificationsSupported()) {
      Promise.all([wasReminderConsentAsked(userId), getNotificationPermission()]).then(
        ([asked, permission]) => {
          if (!current) return;
          // Does not depend on `asked`: a learner who answered long ago also has reminders turned
          // off once the device denies them.
          if (permission === 'denied' && latest.current.store.settings.remindersEnabled) report(false);
          if (!asked) setShownFor(userId);
        },
        () => undefined,
      );
    }
    // A change of user or an unmount drops both the check and the request, so the old user's
    // result never reaches the new user's settings.
    return () => {
      current = false;
      pending.current?.abort();
      pending.current = null;
    };
  }, [userId]);

  const answer = (value: boolean) => {
    report(value);
    setShownFor(null);
    markReminderConsentAsked(userId).catch(() => undefined);
  };

  // Clearing `pending` before the aborted request's handlers run makes them return early, so a
  // cancel reports no error and answers no just once.
  const dismiss = () => {
    pending.current?.abort();
    pending.current = null;
    setRequesting(false);
    answer(false);
  };

  const allow = () => {
    // A ref blocks a second press even before the disabled button has rendered.
    if (pending.current) return;
    const handle = new AbortController();
    pending.current = handle;
    setRequesting(true);
    const request = requestNotificationPermission({ signal: handle.signal });
    // Marked without waiting for the outcome, so a learner who leaves while the request hangs
    // still counts as asked.
    markReminderConsentAsked(userId).catch(() => undefined);
    request
      .then(
        (granted) => {
          if (pending.current !== handle) return;
          answer(granted);
          if (!granted) latest.current.onError(t.denied);
        },
        (error: unknown) => {
          if (pending.current !== handle) return;
          answer(false);
          latest.current.onError(error instanceof Error && error.message !== '' ? error.message : t.failed);
        },
      )
      .finally(() => {
        // `answer` leaves `pending` alone, so a settled request still matches here and resets the
        // button, while a cancelled one was already cleared by `dismiss` or the cleanup.
        if (pending.current !== handle) return;
        pending.current = null;
        setRequesting(false);
      });
  };

  if (!shown) return null;
  return (
    <Modal title={t.title} onClose={dismiss} className="reminder-prompt">
      <p>{t.text}</p>
      <div className="reminder-prompt-actions">
        <button type="button" className="button secondary" onClick={dismiss}>
          {requesting ? t.cancel : t.later}
        </button>
        <button type="button" className="button primary" disabled={requesting} onClick={allow}>
          <Bell aria-hidden="true" />
          {requesting ? t.requesting : t.allow}
        </button>
      </div>
    </Modal>
  );
}
