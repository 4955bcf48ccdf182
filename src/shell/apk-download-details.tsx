import { useEffect, useState } from 'react';
import { apiRequest } from '../learner-data/server-client';
import { builtInApkInfo } from './build-constants';

// The Android package's details beside the public site's download link: its version, the
// Android it needs and its size from the latest release, and how to install it.

export const apkDetailsTexts = {
  checking: 'Проверяем размер…',
  unavailable: 'Размер недоступен',
  summary: 'Как установить и обновлять',
  steps: [
    'Скачайте APK и откройте файл после загрузки.',
    'Если Android спросит, разрешите установку приложений из этого браузера.',
    'Подтвердите установку и откройте Tevra.',
  ],
  about:
    'Учебная часть обновляется прямо в приложении. Если понадобится новая оболочка Android, Tevra предложит скачать APK.',
} as const;

const megabytes = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

/** A package size in decimal megabytes, with at most one fraction digit: "31,5 МБ". */
export function formatPackageSize(bytes: number): string {
  return `${megabytes.format(bytes / 1_000_000)} МБ`;
}

interface PackageFacts {
  version: string;
  size: number;
}

export function ApkDownloadDetails() {
  const [apk, setApk] = useState<PackageFacts | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let mounted = true;
    // The record checks load with the answer, apart from the public pages.
    Promise.all([apiRequest('/releases/latest'), import('./release-manifest')])
      .then(([answer, { parseReleaseManifest }]) => parseReleaseManifest(answer).apk)
      .then(
        (found) => {
          if (mounted) setApk({ version: found.version, size: found.size });
        },
        () => {
          if (mounted) setFailed(true);
        },
      );
    return () => {
      mounted = false;
    };
  }, []);

  const size = apk ? formatPackageSize(apk.size) : failed ? apkDetailsTexts.unavailable : apkDetailsTexts.checking;
  return (
    <div className="apk-details">
      <p className="apk-metadata">
        {`APK ${apk?.version ?? builtInApkInfo.version} · Android ${builtInApkInfo.minAndroid}+ · ${size}`}
      </p>
      <details className="apk-install">
        <summary>{apkDetailsTexts.summary}</summary>
        <ol>
          {apkDetailsTexts.steps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
        <p>{apkDetailsTexts.about}</p>
      </details>
    </div>
  );
}
