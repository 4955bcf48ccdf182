/**
 * The "Напоминания" section of the settings: turns study reminders on (asking the device for
 * notification permission, with a visible way to cancel a request that hangs) and off, chooses
 * the learned or a fixed time, tells the time and how reminders reach this device, sends a test
 * notification, and in the Android shell shows the native push connection.
 */
import { Bell } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { ProfileStore } from '../learner-data/model';
import { defaultReminderSettings, type Settings } from '../learner-data/settings';
import { isNativePushSupported } from '../shell/native/push';
import { formatDayKey } from '../shell/frame-utilities';
import { ToggleRow } from '../shell/kit';
import { retryPushConnection } from '../shell/push-binding';
import { useNetworkNow } from '../shell/use-network-now';
import { usePushConnectionDetail, usePushConnectionState } from '../shell/use-push-connection';
import { adaptiveTimeOf, currentReminderActivity } from './reminder-activity';
import {
  describeReminderDelivery,
  getNotificationPermission,
  markReminderConsentAsked,
  notificationsSupported,
  requestNotificationPermission,
  sendTestNotification,
  type NotificationPermissionState,
} from './reminder-device';
import { parseReminderTime } from './reminder-plan';
import './reminders.css';

/**
 * The 19:00 in changingHint and earlyHint is written out, so these texts must change together with
 * the time used while no rhythm is learned.
 */
export const reminderPanelTexts = {
  title: 'Напоминания',
  toggle: 'Напомнить о занятии',
  toggleHint: 'Раз в день, если вы ещё не занимались.',
  waiting: 'Ожидаем разрешение устройства…',
  cancel: 'Отменить запрос',
  needPermission: 'Для доставки этому устройству нужно разрешение на уведомления.',
  allowHere: 'Разрешить на этом устройстве',
  adaptive: 'Подстроиться под мой ритм',
  learnedHint: (time: string, days: number) => `Обычно вы начинаете около ${time}. Время определено по ${days} дням.`,
  changingHint: 'Время занятий пока меняется. Сейчас напоминаем в 19:00.',
  earlyHint: 'После трёх дней занятий найдём ваше привычное время. Пока — 19:00.',
  timeField: 'Время на этом устройстве',
  remindAt: (time: string) => `Напомним около ${time}.`,
  test: 'Проверить уведомление',
  testSending: 'Отправляем тестовое уведомление…',
  testSent: 'Тестовое уведомление отправлено.',
  testFailed: 'Не удалось отправить уведомление.',
  denied: 'Уведомления запрещены. Разрешите их в настройках браузера или телефона.',
  enableFailed: 'Не удалось включить уведомления.',
  cancelled: 'Запрос отменён. Напоминания выключены.',
  pushConnected: 'Уведомления подключены.',
  pushRegistering: 'Подключаем сообщения с сервера…',
  pushServerNotReady: 'Сообщения с сервера пока не настроены. Ежедневные напоминания остаются на телефоне.',
  pushOff: 'Для сообщений с сервера разрешите уведомления Android на этом устройстве.',
  pushPending: 'Сообщения с сервера ещё не подключены.',
  pushRetry: 'Подключить сообщения с сервера',
} as const;

/**
 * onSettings receives complete settings, not just the changed fields. The panel keeps no copy of
 * them, so a switch moves only when the owner passes the new store back.
 */
export interface ReminderSettingsPanelProps {
  userId: string;
  store: ProfileStore;
  onSettings: (settings: Settings) => void;
  onError: (message: string) => void;
}

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gives the fallback, so
 * the learner never sees a blank line.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message !== '' ? error.message : fallback);

export function ReminderSettingsPanel({ userId, store, onSettings, onError }: ReminderSettingsPanelProps) {
  const t = reminderPanelTexts;
  const id = useId();
  // Defaults lie under the stored values, so the mode and time are present even when the store
  // lacks them. This merged object is for drawing; report starts from the stored settings instead.
  const settings = { ...defaultReminderSettings, ...store.settings };
  // busy locks the switch and the test button during either a permission request or a test;
  // waiting is true only for the request and brings up the cancel button.
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(false);
  // Until the device has answered, the permission counts as not granted, so the test button stays
  // disabled.
  const [permission, setPermission] = useState<NotificationPermissionState>('prompt');
  const [delivery, setDelivery] = useState('');
  const [status, setStatus] = useState('');
  const [testStatus, setTestStatus] = useState('');
  // The controller of the request under way, which also marks whose turn it is: a callback may act
  // only while its own controller is still here. A ref is used because callbacks must see the
  // change at once, without waiting for a render.
  const pending = useRef<AbortController | null>(null);
  // A permission request can outlast several renders. Its callbacks read the store and handlers
  // from here, so a setting changed meanwhile is not overwritten with the value from the time of
  // the click.
  const latest = useRef({ store, onSettings, onError });
  // Without a dependency list this runs after every render, which keeps the ref current.
  useEffect(() => {
    latest.current = { store, onSettings, onError };
  });
  const supported = notificationsSupported();
  const pushState = usePushConnectionState();
  const pushDetail = usePushConnectionDetail();

  // The latest stored settings with the change laid over them.
  const report = (change: Partial<Settings>) => latest.current.onSettings({ ...latest.current.store.settings, ...change });

  useEffect(() => {
    // Turns false on unmount, so an answer that arrives late sets no state. A failed query is
    // ignored: the permission stays at its starting value and the delivery line stays hidden.
    let open = true;
    getNotificationPermission().then(
      (state) => open && setPermission(state),
      () => undefined,
    );
    describeReminderDelivery().then(
      (text) => open && setDelivery(text),
      () => undefined,
    );
    // Leaving the panel ends a request in progress. Clearing the ref as well makes its callbacks
    // return early, so nothing is reported from a panel that is gone.
    return () => {
      open = false;
      pending.current?.abort();
      pending.current = null;
    };
  }, []);

  const now = useNetworkNow();
  // The key stays equal throughout a day, so the memo below is not recomputed each time the clock
  // value changes.
  const today = formatDayKey(now);
  const adaptive = useMemo(
    () => adaptiveTimeOf(store, new Date(), currentReminderActivity(store)),
    // Recomputed when the answers or the local day change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store.reviews, today],
  );

  // Shared by the switch and the button that allows notifications on this device. A second call
  // while a request is pending does nothing, so there is at most one at a time.
  const enable = () => {
    if (pending.current) return;
    const handle = new AbortController();
    pending.current = handle;
    setBusy(true);
    setWaiting(true);
    setStatus('');
    // Called directly in the click handler, before anything asynchronous, because browsers may
    // show the permission question only in response to a user's action. The consent mark follows,
    // and failing to store it does not stop the request.
    const request = requestNotificationPermission({ signal: handle.signal });
    markReminderConsentAsked(userId).catch(() => undefined);
    request
      .then(
        (granted) => {
          // After a cancel the ref is null, or holds a newer controller if the learner has tried
          // again. Either way a late grant differs from it and cannot turn reminders on.
          if (pending.current !== handle) return;
          if (granted) {
            setPermission('granted');
            report({ remindersEnabled: true });
          } else {
            setPermission('denied');
            report({ remindersEnabled: false });
            latest.current.onError(t.denied);
          }
        },
        (error: unknown) => {
          if (pending.current !== handle) return;
          // A rejected request, such as one that timed out, also leaves reminders off. The
          // permission state is not touched, since the device gave no answer, and the message goes
          // both into the panel and to the owner.
          report({ remindersEnabled: false });
          const message = messageOf(error, t.enableFailed);
          setStatus(message);
          latest.current.onError(message);
        },
      )
      .finally(() => {
        // The same check guards the cleanup: an old request that ends after a new one has begun
        // must not unlock the controls or hide the newer waiting line.
        if (pending.current !== handle) return;
        pending.current = null;
        setBusy(false);
        setWaiting(false);
      });
  };

  // Aborting may reject the promise, but its callbacks run only after this function has finished,
  // when the ref is already null, so they report nothing more. Reminders are set to off
  // explicitly, because the request may have been started while they were on.
  const cancel = () => {
    pending.current?.abort();
    pending.current = null;
    report({ remindersEnabled: false });
    setBusy(false);
    setWaiting(false);
    setStatus(t.cancelled);
  };

  // Leaves the settings alone. Success is told in the panel; on failure the sending line is
  // removed and the text goes to onError.
  const test = () => {
    setBusy(true);
    setTestStatus(t.testSending);
    sendTestNotification()
      .then(
        () => setTestStatus(t.testSent),
        (error: unknown) => {
          setTestStatus('');
          latest.current.onError(messageOf(error, t.testFailed));
        },
      )
      .finally(() => setBusy(false));
  };

  const fixed = settings.reminderMode === 'fixed';
  // Null in adaptive mode and also when the stored time does not parse; the reminder line then
  // shows the adaptive time. In fixed mode with 08:30 stored it is 08:30.
  const fixedTime = fixed && parseReminderTime(settings.reminderTime) !== null ? settings.reminderTime : null;
  // A learned time wins. Otherwise three or more samples mean that the times vary too much, and
  // fewer mean that it is too early: 3 samples without a learned time give changingHint, 2 give
  // earlyHint.
  const adaptiveHint = adaptive.learned ? t.learnedHint(adaptive.time, adaptive.samples) : adaptive.samples >= 3 ? t.changingHint : t.earlyHint;
  // States not named here fall to the last branch, which shows the connection's detail, or the
  // pending text when the detail is empty.
  const pushLine =
    pushState === 'connected'
      ? t.pushConnected
      : pushState === 'registering'
        ? t.pushRegistering
        : pushState === 'server-not-ready'
          ? t.pushServerNotReady
          : pushState === 'off'
            ? t.pushOff
            : pushDetail || t.pushPending;

  return (
    <section className="panel reminder-panel settings-panel" aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`} className="reminder-panel-title">
        <Bell aria-hidden="true" />
        {t.title}
      </h3>
      <ToggleRow
        label={t.toggle}
        hint={t.toggleHint}
        value={settings.remindersEnabled}
        disabled={busy || (!supported && !settings.remindersEnabled)}
        onChange={(on) => (on ? enable() : report({ remindersEnabled: false }))}
      />
      {waiting ? (
        <div className="reminder-waiting">
          <p role="status">{t.waiting}</p>
          <button type="button" className="button secondary small" onClick={cancel}>
            {t.cancel}
          </button>
        </div>
      ) : null}
      {status !== '' ? (
        <p className="muted" role="status">
          {status}
        </p>
      ) : null}
      {settings.remindersEnabled ? (
        <>
          {permission !== 'granted' ? (
            <div className="reminder-permission">
              <p>{t.needPermission}</p>
              <button type="button" className="button secondary" disabled={busy || !supported} onClick={enable}>
                {t.allowHere}
              </button>
            </div>
          ) : null}
          <ToggleRow label={t.adaptive} hint={adaptiveHint} value={!fixed} onChange={(on) => report({ reminderMode: on ? 'adaptive' : 'fixed' })} />
          {fixed ? (
            <div className="field reminder-time">
              <label htmlFor={`${id}-time`}>{t.timeField}</label>
              <input
                id={`${id}-time`}
                type="time"
                value={settings.reminderTime}
                onChange={(event) => {
                  // The browser gives an empty string while the time is cleared or incomplete.
                  // Skipping it keeps the last complete time stored.
                  const value = event.currentTarget.value;
                  if (value !== '') report({ reminderTime: value });
                }}
              />
            </div>
          ) : null}
          <p className="reminder-at">{t.remindAt(fixedTime ?? adaptive.time)}</p>
          <div className="settings-actions">
            <button type="button" className="button secondary" disabled={busy || permission !== 'granted'} onClick={test}>
              <Bell aria-hidden="true" />
              {t.test}
            </button>
          </div>
          {testStatus !== '' ? (
            <p className="muted" role="status">
              {testStatus}
            </p>
          ) : null}
        </>
      ) : null}
      {delivery !== '' ? <p className="muted reminder-delivery">{delivery}</p> : null}
      {isNativePushSupported() && settings.remindersEnabled ? (
        <div className="reminder-push">
          <p role="status">{pushLine}</p>
          {pushState !== 'connected' && pushState !== 'registering' ? (
            <button type="button" className="button secondary" onClick={retryPushConnection}>
              {t.pushRetry}
            </button>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
