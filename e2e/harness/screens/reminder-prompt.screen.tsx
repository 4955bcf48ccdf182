// The first-run reminder prompt on a scripted device (reminder-fixtures.ts), over a page that
// tells whether reminders are on; the consent mark is forgotten at every load, so the prompt
// shows each time.
import { useState } from 'react';
import { ReminderConsentPrompt } from '../../../src/account/reminder-consent-prompt';
import { reminderStorageKey } from '../../../src/account/reminder-device';
import { report } from './harness';
import { installReminderDevice, readReminderScenario } from './reminder-fixtures';

const userId = 'harness-reminders';
const scenario = readReminderScenario(window.location.search);
localStorage.removeItem(reminderStorageKey(userId, 'consent'));
installReminderDevice(scenario);

export default function ReminderPromptScreen() {
  const [store, setStore] = useState(scenario.store);
  const [notice, setNotice] = useState('');
  return (
    <main className="harness-screen harness-page">
      <h1>Главная</h1>
      <p>{store.settings.remindersEnabled ? 'Напоминания включены.' : 'Напоминания выключены.'}</p>
      <ReminderConsentPrompt
        userId={userId}
        store={store}
        onSettings={(settings) => {
          report('settings', { remindersEnabled: settings.remindersEnabled });
          setStore((held) => ({ ...held, settings }));
        }}
        onError={(message) => {
          report('error', message);
          setNotice(message);
        }}
      />
      <p className="harness-status" role="status">
        {notice}
      </p>
    </main>
  );
}
