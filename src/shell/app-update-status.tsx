import { useEffect, useState } from 'react';
import { webBundleVersion } from './build-constants';
import { nativeShell } from './native/shell';
import { apkDownloadAddress, compareVersions, shellBuildNumber, type ShellInfo } from './update-decision';
import { readShellInfo, updateRuntime } from './update-runtime';
import { checkUpdateEvent, type UpdatePhase } from './update-state';
import { useUpdateState } from './use-update-state';

// The update block of the settings screen in the Android shell: the versions of the bundle and
// the shell, a newer package when the last check found one, and a manual check. Browsers update
// through the service worker and show nothing here.

export const updateStatusTexts = {
  check: 'Проверить обновления',
  checking: 'Проверяем…',
  downloading: 'Загружаем обновление…',
  activating: 'Применяем обновление…',
  updateApk: 'Обновить APK',
} as const;

const busyLabels: Partial<Record<UpdatePhase, string>> = {
  checking: updateStatusTexts.checking,
  downloading: updateStatusTexts.downloading,
  activating: updateStatusTexts.activating,
};

export function AppUpdateStatus() {
  const state = useUpdateState();
  const inShell = nativeShell() !== null;
  const [shell, setShell] = useState<ShellInfo | null>(() => updateRuntime.shellInfo);

  useEffect(() => {
    if (!inShell) return undefined;
    let mounted = true;
    readShellInfo().then(
      (info) => {
        if (mounted) setShell(info);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, [inShell]);

  if (!inShell) return null;
  // Read at every drawing: each check that keeps a package also changes the update state.
  const latest = updateRuntime.latestPackage;
  const offered =
    shell !== null &&
    latest !== null &&
    (compareVersions(latest.version, shell.version) > 0 || latest.versionCode > shellBuildNumber(shell.build));
  const busyLabel = busyLabels[state.phase];
  return (
    <div className="update-status">
      <p>Tevra {webBundleVersion}</p>
      {shell ? (
        <p>
          Android {shell.version} · сборка {shell.build}
        </p>
      ) : null}
      {offered ? <p>Доступно обновление Android {latest.version}</p> : null}
      {state.detail ? <p role="status">{state.detail}</p> : null}
      <div className="update-status-actions">
        {offered ? (
          <a className="button secondary" href={apkDownloadAddress()} target="_blank" rel="noreferrer">
            {updateStatusTexts.updateApk}
          </a>
        ) : null}
        <button
          type="button"
          className="button secondary"
          disabled={busyLabel !== undefined}
          onClick={() => window.dispatchEvent(new Event(checkUpdateEvent))}
        >
          {busyLabel ?? updateStatusTexts.check}
        </button>
      </div>
    </div>
  );
}
