/**
 * The signed-in frame's reminder hook: keeps this device's study reminders in step with the
 * learner's reminder settings and answers. It records the day of each visit (telling the server
 * while reminders are on), re-plans delivery whenever the user, the reminder settings or the
 * number of answers change (the phone's seven-day plan, or the browser's push subscription), and,
 * in a browser without server push, lets a hidden tab show the day's reminder once (one tab per
 * browser, through the lock "tevra-reminder-<userId>"). At sign-out, while the session is still
 * valid, and when the user changes, it removes this device's plan or subscription.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { addSignOutStep } from '../learner-data/account-session';
import type { ProfileStore } from '../learner-data/model';
import { apiRequest } from '../learner-data/server-client';
import { nativeShell } from '../shell/native/shell';
import { formatDayKey } from '../shell/frame-utilities';
import { computeLearnerStats } from '../shell/learner-stats';
import { inAndroidShell } from '../shell/platform';
import { currentReminderActivity, webReminderDueOf } from './reminder-activity';
import {
  cancelNativeReminders,
  enqueueReminderTask,
  getNotificationPermission,
  notificationsSupported,
  readReminderValue,
  reminderStorageKey,
  scheduleNativeReminders,
  showWebNotification,
  syncWebPushSubscription,
  writeReminderValue,
} from './reminder-device';
import { buildReminderMessage, reminderTag } from './reminder-texts';

export const reminderSchedulerMessages = {
  replanFailed: 'Не удалось обновить расписание напоминаний. Проверьте разрешения и подключение.',
} as const;

/** How often a visible tab records the day of the visit. */
export const visitCheckMs = 60_000;

const lockName = (userId: string) => `tevra-reminder-${userId}`;

const pageVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/** Runs the step under the browser's cross-tab lock where there is one, else directly. */
function underReminderLock(userId: string, step: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return step();
  return locks.request(lockName(userId), { mode: 'exclusive' }, step) as Promise<void>;
}

const settingsKey = (store: ProfileStore) => {
  const { remindersEnabled, reminderMode, reminderTime } = store.settings;
  return `${String(remindersEnabled)}|${reminderMode}|${reminderTime}`;
};

export function useReminderScheduler(store: ProfileStore | undefined, userId: string, onError: (message: string) => void): void {
  const latest = useRef({ store, onError });
  useLayoutEffect(() => {
    latest.current = { store, onError };
  });
  const pushActive = useRef(false);
  const replan = useRef<() => void>(() => undefined);
  const rearm = useRef<() => void>(() => undefined);
  const checkNow = useRef<() => void>(() => undefined);
  /** The settings for which a failed re-plan was last reported, or null after a success. */
  const reportedFor = useRef<string | null>(null);

  // A. The per-user set-up.
  useEffect(() => {
    let ended = false;
    let removed = false;
    let visitDay: string | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let checking = false;
    /** The store arrived while a check ran: one more check follows it. */
    let checkAgain = false;
    const android = inAndroidShell();
    const remindersOn = () => latest.current.store?.settings.remindersEnabled === true;

    const recordVisit = () => {
      if (ended || !pageVisible()) return;
      const today = formatDayKey(new Date());
      if (today === visitDay) return;
      visitDay = today;
      void writeReminderValue(reminderStorageKey(userId, 'visit'), today).catch(() => undefined);
      if (!remindersOn()) return;
      if (android) replan.current();
      apiRequest('/reminders/visit', 'POST', {}).catch(() => undefined);
    };

    /** Whether this tab is the road of the day's reminder: a browser without server push. */
    const tabRoad = async () =>
      !android && remindersOn() && !pushActive.current && notificationsSupported() && (await getNotificationPermission()) === 'granted';

    const check = async () => {
      if (checking) return;
      checking = true;
      try {
        recordVisit();
        if (!(await tabRoad()) || pageVisible()) return;
        const [visit, sent] = await Promise.all([
          readReminderValue(reminderStorageKey(userId, 'visit')),
          readReminderValue(reminderStorageKey(userId, 'sent')),
        ]);
        const held = latest.current.store;
        if (!held) return;
        const now = new Date();
        if (!webReminderDueOf(held, { now, lastVisitDay: visit, lastSentDay: sent }, currentReminderActivity(held))) return;
        await underReminderLock(userId, async () => {
          const today = formatDayKey(new Date());
          if (ended || (await readReminderValue(reminderStorageKey(userId, 'sent'))) === today) return;
          await showWebNotification(buildReminderMessage(computeLearnerStats(held, new Date()).streak), reminderTag(userId));
          await writeReminderValue(reminderStorageKey(userId, 'sent'), today);
        });
      } catch {
        // The tab tries again at its next occasion.
      } finally {
        checking = false;
        if (checkAgain && !ended) {
          checkAgain = false;
          void check();
        }
      }
    };

    const rearmTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
      void (async () => {
        const wanted = pageVisible() && (await tabRoad().catch(() => false));
        if (ended || !wanted || timer !== null) return;
        timer = setInterval(recordVisit, visitCheckMs);
      })();
    };
    rearm.current = rearmTimer;
    checkNow.current = () => {
      if (checking) checkAgain = true;
      else void check();
    };

    const onVisibility = () => {
      rearmTimer();
      void check();
      if (pageVisible()) replan.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onVisibility);
    const stopAppState = android
      ? (nativeShell()?.appState.onStateChange((active) => {
          if (!active) return;
          void check();
          replan.current();
        }) ?? (() => undefined))
      : () => undefined;

    // The device's plan or subscription goes at sign-out while the session still holds.
    const removal = () => {
      removed = true;
      return enqueueReminderTask(async () => {
        if (android) await cancelNativeReminders();
        else await syncWebPushSubscription({ settings: { ...(latest.current.store?.settings ?? ({} as ProfileStore['settings'])), remindersEnabled: false }, reviews: [] });
      });
    };
    const removeSignOutStep = addSignOutStep(() => removal().catch(() => undefined));

    rearmTimer();
    void check();

    return () => {
      ended = true;
      if (timer !== null) clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onVisibility);
      stopAppState();
      rearm.current = () => undefined;
      checkNow.current = () => undefined;
      removeSignOutStep();
      if (!removed) void removal().catch(() => undefined);
    };
  }, [userId]);

  // The set-up's check ran before the store was read; a page that opened hidden inside the
  // reminder window is checked again once the store is there, so that it reminds at once.
  const hasStore = store !== undefined;
  useEffect(() => {
    if (hasStore) checkNow.current();
  }, [hasStore, userId]);

  // B. The re-plan, set up again on every relevant change and run at once.
  const settings = store?.settings;
  const reviewCount = store?.reviews.length;
  useEffect(() => {
    let current = true;
    const android = inAndroidShell();
    const run = () => {
      const held = latest.current.store;
      if (!held) return;
      rearm.current();
      enqueueReminderTask(async () => {
        if (!current) return;
        const now = latest.current.store ?? held;
        if (android) {
          const visit = await readReminderValue(reminderStorageKey(userId, 'visit'));
          if (!current) return;
          await scheduleNativeReminders(now, visit);
          if (now.settings.remindersEnabled && pageVisible()) await apiRequest('/reminders/visit', 'POST', {}).catch(() => undefined);
        } else {
          const active = await syncWebPushSubscription(now);
          if (!current) return;
          pushActive.current = active;
          rearm.current();
          if (active && pageVisible()) await apiRequest('/reminders/visit', 'POST', {});
        }
        if (current) reportedFor.current = null;
      }).catch(() => {
        const failed = latest.current.store;
        if (!current || !failed?.settings.remindersEnabled) return;
        const key = settingsKey(failed);
        if (reportedFor.current === key) return;
        reportedFor.current = key;
        latest.current.onError(reminderSchedulerMessages.replanFailed);
      });
    };
    replan.current = run;
    run();
    return () => {
      current = false;
    };
  }, [userId, hasStore, settings?.remindersEnabled, settings?.reminderMode, settings?.reminderTime, reviewCount]);
}
