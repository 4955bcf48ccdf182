/**
 * The panel "Резервная копия" of the settings screen's data section, and its confirmation: the
 * whole store saved as a file, and a chosen copy read, confirmed with its counts and restored.
 * Reading a copy and restoring it count as the screen's operations (the screen keeps their
 * flags), so that nobody leaves while they run.
 */
import { Download, Upload } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import type { ProfileStore } from '../learner-data/model';
import { Modal } from '../shell/kit';
import { backupFileAccept, backupFileName, backupMimeType, backupText, readBackupFile, restoreBackup } from './backup-restore';
import type { SettingsServices } from './settings-services';

export const backupTexts = {
  title: 'Резервная копия',
  save: 'Сохранить копию',
  restore: 'Восстановить',
  reading: 'Читаем копию…',
  confirmTitle: 'Восстановить копию',
  counts: (words: number, reviews: number) => `Слов в копии: ${words}. Ответов: ${reviews}. Прогресс этого аккаунта будет заменён.`,
  adminWords: ' Общий словарь тоже будет заменён.',
  learnerWords: ' Общий словарь останется текущим.',
  cancel: 'Отмена',
  confirm: 'Восстановить',
  restoring: 'Восстанавливаем…',
  failed: 'Не удалось прочитать файл.',
} as const;

const messageOf = (error: unknown): string => (error instanceof Error && error.message !== '' ? error.message : backupTexts.failed);

export interface BackupPanelProps {
  store: ProfileStore;
  services: SettingsServices;
  accountBusy: boolean;
  reading: boolean;
  onReading: (reading: boolean) => void;
  /** A checked copy that waits for the learner's confirmation. */
  onPending: (copy: ProfileStore) => void;
  onError: (message: string) => void;
  /** Whether the screen still shows; results that arrive later are dropped. */
  alive: () => boolean;
}

export function BackupPanel({ store, services, accountBusy, reading, onReading, onPending, onError, alive }: BackupPanelProps) {
  const input = useRef<HTMLInputElement>(null);

  const save = () => {
    let text: string;
    try {
      text = backupText(store);
    } catch (error) {
      onError(messageOf(error));
      return;
    }
    services.exportFile(backupFileName(), text, backupMimeType).catch((error: unknown) => onError(messageOf(error)));
  };

  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const file = field.files?.[0];
    // Cleared at once, so that the same file can be chosen again.
    field.value = '';
    if (!file) return;
    onReading(true);
    try {
      const copy = await readBackupFile(file);
      if (alive()) onPending(copy);
    } catch (error) {
      if (alive()) onError(messageOf(error));
    } finally {
      if (alive()) onReading(false);
    }
  };

  return (
    <div className="settings-panel settings-backup">
      <h3>{backupTexts.title}</h3>
      <div className="settings-actions">
        <button type="button" className="button secondary" onClick={save}>
          <Download aria-hidden="true" />
          {backupTexts.save}
        </button>
        <button type="button" className="button secondary" disabled={accountBusy || reading} onClick={() => input.current?.click()}>
          <Upload aria-hidden="true" />
          {reading ? backupTexts.reading : backupTexts.restore}
        </button>
      </div>
      <input ref={input} type="file" accept={backupFileAccept} className="sr-only" tabIndex={-1} aria-hidden="true" onChange={(event) => void chosen(event)} />
    </div>
  );
}

export interface RestoreCopyDialogProps {
  copy: ProfileStore;
  userId: string;
  admin: boolean;
  services: SettingsServices;
  onAccountBusy: (busy: boolean) => void;
  /** Drops the waiting copy (and closes the dialog). */
  onDone: () => void;
  onRestore: (store: ProfileStore) => void;
  onError: (message: string) => void;
  alive: () => boolean;
}

export function RestoreCopyDialog({ copy, userId, admin, services, onAccountBusy, onDone, onRestore, onError, alive }: RestoreCopyDialogProps) {
  const [restoring, setRestoring] = useState(false);

  const restore = async () => {
    if (restoring) return;
    setRestoring(true);
    onAccountBusy(true);
    try {
      await restoreBackup(userId, copy, onRestore, services.restore);
      if (alive()) onDone();
    } catch (error) {
      // The copy keeps waiting; the steps already done stay done.
      if (alive()) onError(messageOf(error));
    } finally {
      if (alive()) {
        setRestoring(false);
        onAccountBusy(false);
      }
    }
  };

  return (
    <Modal title={backupTexts.confirmTitle} onClose={onDone} closeDisabled={restoring} className="settings-restore">
      <p>
        {backupTexts.counts(copy.words.length, copy.reviews.length)}
        {admin ? backupTexts.adminWords : backupTexts.learnerWords}
      </p>
      <div className="settings-actions">
        <button type="button" className="button secondary" disabled={restoring} onClick={onDone}>
          {backupTexts.cancel}
        </button>
        <button type="button" className="button primary" disabled={restoring} onClick={() => void restore()}>
          {restoring ? backupTexts.restoring : backupTexts.confirm}
        </button>
      </div>
    </Modal>
  );
}
