// The backup panel and its confirmation alone, over the store of the address's fixture
// (`fixture=`), for the scripted account and server of settings-fixtures.ts (`role=admin`,
// `server=…`). It keeps the flags the settings screen keeps (reading a copy, the account busy,
// the copy waiting), shows them, reports every callback and shows an error as a notice.
import { useEffect, useMemo, useRef, useState } from 'react';
import { BackupPanel, RestoreCopyDialog } from '../../../src/account/backup-panel';
import type { ProfileStore } from '../../../src/learner-data/model';
import { fixtureStoreInTheme, readSettingsScenario, scriptedSettingsServices } from './settings-fixtures';
import { report } from './harness';

export default function BackupHarnessScreen() {
  const scenario = useMemo(() => readSettingsScenario(window.location.search), []);
  const [store, setStore] = useState<ProfileStore>(fixtureStoreInTheme);
  const [reading, setReading] = useState(false);
  const [accountBusy, setAccountBusy] = useState(false);
  const [pending, setPending] = useState<ProfileStore | null>(null);
  const [notice, setNotice] = useState('');
  // The scripted server starts with the fixture's words as the account's.
  const [services] = useState(() => scriptedSettingsServices(scenario, store.words));
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const onError = (message: string) => {
    report('error', message);
    setNotice(message);
  };

  return (
    <main className="harness-screen">
      <h1>Резервная копия</h1>
      <BackupPanel
        store={store}
        services={services}
        accountBusy={accountBusy}
        reading={reading}
        onReading={setReading}
        onPending={(copy) => {
          report('pending', { words: copy.words.length, reviews: copy.reviews.length });
          setPending(copy);
        }}
        onError={onError}
        alive={() => alive.current}
      />
      <p className="harness-muted" data-flags="">
        Слов: {store.words.length} · ответов: {store.reviews.length} · {reading ? 'читаем копию' : accountBusy ? 'идёт восстановление' : 'ожидание'}
      </p>
      {pending ? (
        <RestoreCopyDialog
          copy={pending}
          userId={scenario.user.id}
          admin={scenario.user.role === 'admin'}
          services={services}
          onAccountBusy={setAccountBusy}
          onDone={() => setPending(null)}
          onRestore={(restored) => {
            report('restored', { words: restored.words.length, reviews: restored.reviews.length });
            setStore(restored);
            setNotice('Резервная копия восстановлена');
          }}
          onError={onError}
          alive={() => alive.current}
        />
      ) : null}
      <p className="harness-status" role="status">
        {notice}
      </p>
    </main>
  );
}
