// The settings screen over the store of the address's fixture (`fixture=`), for the scripted
// account and server of settings-fixtures.ts (`role=admin`, `verified=1`, `server=…`). Outside
// "/app" the section lives in the screen alone (it opens on "Обучение"). The screen stands where
// the frame would put it: its settings are applied to the store and the page's theme, a restored
// store replaces the store, every callback is reported and an error shows as a notice, as the
// frame's toast would show it. The store starts in the address's theme.
import { useEffect, useMemo, useState } from 'react';
import { SettingsScreen } from '../../../src/account/settings-screen';
import type { ProfileStore } from '../../../src/learner-data/model';
import { acquireAudioSession, applyAudioSettings } from '../../../src/shell/audio';
import { applyThemePalette } from '../../../src/shell/theme';
import { fixtureStoreInTheme, readSettingsScenario, scriptedSettingsServices } from './settings-fixtures';
import { report } from './harness';

export default function SettingsHarnessScreen() {
  const scenario = useMemo(() => readSettingsScenario(window.location.search), []);
  const [store, setStore] = useState<ProfileStore>(fixtureStoreInTheme);
  const [user, setUser] = useState(scenario.user);
  const [notice, setNotice] = useState('');
  // The scripted server starts with the fixture's words as the account's.
  const [services] = useState(() => scriptedSettingsServices(scenario, store.words));

  useEffect(() => acquireAudioSession(), []);
  const { theme, accentLight, accentDark, muteKorean, muteRussian, speed, koSpeed, ruSpeed } = store.settings;
  useEffect(() => applyThemePalette({ theme, accentLight, accentDark }), [theme, accentLight, accentDark]);
  useEffect(() => applyAudioSettings({ muteKorean, muteRussian, speed, koSpeed, ruSpeed }), [muteKorean, muteRussian, speed, koSpeed, ruSpeed]);

  return (
    <main className="harness-screen harness-page">
      <SettingsScreen
        store={store}
        user={user}
        services={services}
        onUser={(next) => {
          report('user', next);
          setUser(next);
        }}
        onProgress={() => report('progress')}
        onStudy={() => report('study')}
        onHangul={(lessonId) => report('hangul', lessonId ?? null)}
        onChooseLevel={() => report('chooseLevel')}
        onDiagnostics={() => report('diagnostics')}
        onLogout={async () => report('logout')}
        onSettings={(settings) => {
          report('settings', settings);
          setStore((held) => ({ ...held, settings }));
        }}
        onRestore={(restored) => {
          report('restored', { words: restored.words.length, reviews: restored.reviews.length, dailyWordTarget: restored.settings.dailyWordTarget });
          setStore(restored);
          setNotice('Резервная копия восстановлена');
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
