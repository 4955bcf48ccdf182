/**
 * A stand-in for the reminder settings until their own panel replaces it: it takes the panel's
 * props, shows whether reminders are on and says that their settings come later. It changes
 * nothing.
 */
import type { ProfileStore } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';

export const reminderPlaceholderTexts = {
  on: 'Напоминания включены.',
  off: 'Напоминания выключены.',
  later: 'Настройка напоминаний появится в следующей версии.',
} as const;

export interface ReminderSettingsPanelProps {
  userId: string;
  store: ProfileStore;
  onSettings: (settings: Settings) => void;
  onError: (message: string) => void;
}

export function ReminderSettingsPanelPlaceholder({ store }: ReminderSettingsPanelProps) {
  return (
    <div className="settings-panel" data-placeholder="ReminderSettingsPanel">
      <p>{store.settings.remindersEnabled ? reminderPlaceholderTexts.on : reminderPlaceholderTexts.off}</p>
      <p className="muted">{reminderPlaceholderTexts.later}</p>
    </div>
  );
}
