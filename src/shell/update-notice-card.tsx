/*
 * Turns one update state into a card: noticeContent picks the title and text, and the component
 * picks the buttons from the same phase. The card keeps no record of being dismissed; its buttons
 * call onDismiss and leave the hiding to the parent. The busy reason comes from a hook, so the
 * text of a ready browser update follows it while the card is open.
 */
import { RefreshCw, X } from 'lucide-react';
import { inAndroidShell } from './platform';
import { apkDownloadAddress } from './update-decision';
import type { UpdateState } from './update-state';
import { useCurrentBusyReason } from './use-navigation-guard';

// The card of the update notice: what the update machinery is doing, with the package link when
// a new shell is needed and a way to put the notice away.

export const noticeTexts = {
  activatingTitle: 'Применяем обновление',
  activatingText: 'Перезапускаем Tevra…',
  readyTitle: 'Обновление загружено',
  readyNextStart: 'Откроется при следующем запуске Tevra.',
  readyNow: 'Готово к установке.',
  apkTitle: 'Доступна новая версия Tevra',
  apkText: 'Скачайте новую версию приложения.',
  otherTitle: 'Обновления Tevra',
  download: 'Скачать APK',
  later: 'Позже',
  understood: 'Понятно',
  close: 'Скрыть уведомление об обновлении',
} as const;

/** The card's title and text for a state, in the shell or a browser, with the current busy reason. */
export function noticeContent(state: UpdateState, androidShell: boolean, busyReason: string): { title: string; text: string } {
  switch (state.phase) {
    case 'activating':
      return { title: noticeTexts.activatingTitle, text: noticeTexts.activatingText };
    case 'ready':
      // The shell branch comes first and ignores the busy reason, since its text promises the next
      // start and not an immediate one.
      if (androidShell) return { title: noticeTexts.readyTitle, text: noticeTexts.readyNextStart };
      // Busy reasons are registered without a full stop, so it is added here.
      return { title: noticeTexts.readyTitle, text: busyReason !== '' ? `${busyReason}.` : noticeTexts.readyNow };
    case 'apk':
      return { title: noticeTexts.apkTitle, text: noticeTexts.apkText };
    // Covers idle, checking, downloading and error. Without a detail the text is empty, and the
    // card then leaves out its paragraph.
    default:
      return { title: noticeTexts.otherTitle, text: state.detail ?? '' };
  }
}

export interface UpdateNoticeCardProps {
  state: UpdateState;
  onDismiss: () => void;
}

/**
 * A ready update gets no action row, so the close icon is the only way to put that card away.
 */
export function UpdateNoticeCard({ state, onDismiss }: UpdateNoticeCardProps) {
  const busyReason = useCurrentBusyReason();
  const { title, text } = noticeContent(state, inAndroidShell(), busyReason);
  const { phase } = state;
  // Takes away the action row and disables the close icon. Dismissing would have no effect anyway,
  // because noticeVisible returns true for this phase before it looks at the dismissal.
  const activating = phase === 'activating';
  return (
    <div className="update-notice" role="status" aria-live="polite">
      <RefreshCw className="update-notice-icon" size={22} aria-hidden="true" />
      <div className="update-notice-body">
        <p className="update-notice-title">{title}</p>
        {text !== '' ? <p className="update-notice-text">{text}</p> : null}
        {phase !== 'ready' && !activating ? (
          <div className="update-notice-actions">
            {phase === 'apk' ? (
              <a className="button primary" href={apkDownloadAddress()} target="_blank" rel="noreferrer">
                {noticeTexts.download}
              </a>
            ) : null}
            <button type="button" className="button secondary" onClick={onDismiss}>
              {phase === 'apk' ? noticeTexts.later : noticeTexts.understood}
            </button>
          </div>
        ) : null}
      </div>
      <button
        type="button"
        className="icon-button update-notice-close"
        aria-label={noticeTexts.close}
        disabled={activating}
        onClick={onDismiss}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
