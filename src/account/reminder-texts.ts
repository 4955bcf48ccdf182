/**
 * The words of a study reminder: the message of a day's reminder by the learner's streak, the
 * test notification, and the ids, channels and tags under which reminders show. The app and the
 * local server's push sender word reminders with the same function, so nothing here reads a
 * clock or imports the application.
 */

export interface ReminderMessage {
  title: string;
  body: string;
}

export const reminderMessageTexts = {
  streakTitle: 'Продолжим ударный режим?',
  streakBody: (streak: number) => `Уже ${streak} дн. подряд. Пять минут корейского — и серия продолжается.`,
  freshTitle: '테브라 · время для корейского',
  freshBody: 'Начнём с пяти минут? Знакомые слова уже ждут.',
  testTitle: 'Tevra · уведомления включены',
  testBody: 'Напомним о занятии в выбранное время.',
} as const;

/** The reminder of a day: the streak (whole days) at the moment it shows words it. */
export function buildReminderMessage(streak: number): ReminderMessage {
  if (Number.isFinite(streak) && streak > 0) {
    const days = Math.floor(streak);
    return { title: reminderMessageTexts.streakTitle, body: reminderMessageTexts.streakBody(days) };
  }
  return { title: reminderMessageTexts.freshTitle, body: reminderMessageTexts.freshBody };
}

/** The id of the day's local reminder is this plus the day offset 0 to 6. */
export const firstReminderId = 610000;
/** Days planned ahead on the phone, today included. */
export const plannedReminderDays = 7;
/** Ids cleared before each plan: 610000 plus 0 to 19, so ids of older plans go too. */
export const clearedReminderIds = 20;
export const testNotificationId = 610100;

export const reminderChannels = {
  study: { id: 'tevra-study', name: 'Ежедневная практика', description: 'Напоминания о корейском', importance: 3 },
  preview: { id: 'tevra-preview', name: 'Проверка уведомлений', importance: 4 },
} as const;

export const reminderIcon = '/icon.svg';
export const testNotificationTag = 'tevra-test';
/** The tag of a reminder shown in a tab: one per account, a newer one replaces it. */
export const reminderTag = (userId: string): string => `tevra-study-${userId}`;

/** A reminder time "HH:MM" with hour 00 to 23 and minute 00 to 59. */
export const reminderTimePattern = /^([01]\d|2[0-3]):([0-5]\d)$/;
