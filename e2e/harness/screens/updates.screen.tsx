// The update notice over a page, in the state that the address names (`&state=ready`, `apk`,
// `error`, `current`, `activating`; nothing for none), with a dialog to open (`&dialog=1` opens it
// before the state arrives), the settings'
// update status and the public site's package details below. `&shell=1` runs it as inside the
// Android shell. A ready update's waiting worker is a stand-in that reports what it is told.
import { useEffect, useState } from 'react';
import { ApkDownloadDetails } from '../../../src/shell/apk-download-details';
import { AppUpdateStatus } from '../../../src/shell/app-update-status';
import { Modal } from '../../../src/shell/kit';
import { fetchThrough, installFakeNativePlatform } from '../../../src/shell/native/fake-shell';
import { UpdateNotice } from '../../../src/shell/update-notice';
import { updateRuntime } from '../../../src/shell/update-runtime';
import { currentUpdateState, setUpdateState, subscribeUpdateState } from '../../../src/shell/update-state';
import { packageFixture } from './fixtures';
import { report } from './harness';

const params = new URLSearchParams(window.location.search);
const scenario = params.get('state');
const inShell = params.get('shell') === '1';
const dialogFirst = params.get('dialog') === '1';

if (inShell) {
  // The update checks wait for a start confirmation that this page never gives, so nothing but
  // the scenario changes the state; the package details ask the server that serves the harness.
  const platform = installFakeNativePlatform(fetchThrough);
  platform.shell.appInfo.info = { version: '0.4.54', build: '54' };
  updateRuntime.shellInfo = { version: '0.4.54', build: '54' };
  updateRuntime.latestPackage = packageFixture;
}

// Followed from before the notice mounts and starts the watch, so that its first check is seen.
let checkBegun = currentUpdateState().phase === 'checking';
const stopFollowing = subscribeUpdateState(() => {
  if (currentUpdateState().phase === 'checking') checkBegun = true;
});

/**
 * Resolves once the update watch's first check has begun and, in a browser, ended (or after 10 s).
 * In the shell the check waits for the start confirmation for good, so its beginning is enough.
 */
async function firstCheckDone(): Promise<void> {
  const until = Date.now() + 10_000;
  while ((!checkBegun || (!inShell && updateRuntime.checkRunning)) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  stopFollowing();
}

async function applyScenario(): Promise<void> {
  const checks = await import('../../../src/shell/update-checks');
  // The scenario's state comes after the watch's first check, so that the check cannot replace it.
  await firstCheckDone();
  if (scenario === 'ready') {
    checks.markWebUpdateReady({ state: 'installed', postMessage: (message: unknown) => report('worker-message', message) });
  } else if (scenario === 'apk') setUpdateState({ phase: 'apk', version: packageFixture.version });
  else if (scenario === 'error') setUpdateState({ phase: 'error', detail: 'Не удалось проверить обновление. Попробуйте позже.' });
  else if (scenario === 'current') setUpdateState({ phase: 'idle', detail: 'Установлена актуальная версия' });
  else if (scenario === 'activating') setUpdateState({ phase: 'activating' });
  report('scenario', scenario);
}

export default function UpdatesScreen() {
  const [dialog, setDialog] = useState(dialogFirst);
  useEffect(() => {
    void applyScenario();
  }, []);
  return (
    <main className="harness-screen">
      <h1>Обновления</h1>
      <div className="harness-row">
        <button type="button" className="button secondary" onClick={() => setDialog(true)}>
          Открыть окно
        </button>
      </div>
      <section className="harness-card">
        <h2>Версия приложения</h2>
        <AppUpdateStatus />
        {inShell ? null : <p className="harness-muted">В браузере панель версии пуста.</p>}
      </section>
      <section className="harness-card">
        <h2>Android-приложение</h2>
        <ApkDownloadDetails />
      </section>
      {dialog ? (
        <Modal title="Параметры занятия" onClose={() => setDialog(false)}>
          <p>Пока окно открыто, обновление ждёт.</p>
        </Modal>
      ) : null}
      <UpdateNotice />
    </main>
  );
}
