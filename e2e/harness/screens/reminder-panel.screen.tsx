// The reminder settings panel on a scripted device (reminder-fixtures.ts), where the settings
// screen puts it: reported settings are applied to the store, errors show as a notice as the
// frame's toast would show them.
import { useState } from 'react';
import { ReminderSettingsPanel } from '../../../src/account/reminder-settings-panel';
import '../../../src/account/settings.css';
import { report } from './harness';
import { installReminderDevice, readReminderScenario } from './reminder-fixtures';

const scenario = readReminderScenario(window.location.search);
installReminderDevice(scenario);

export default function ReminderPanelScreen() {
  const [store, setStore] = useState(scenario.store);
  const [notice, setNotice] = useState('');
  return (
    <main className="harness-screen harness-page">
      <ReminderSettingsPanel
        userId="harness-reminders"
        store={store}
        onSettings={(settings) => {
          report('settings', { remindersEnabled: settings.remindersEnabled, reminderMode: settings.reminderMode, reminderTime: settings.reminderTime });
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
