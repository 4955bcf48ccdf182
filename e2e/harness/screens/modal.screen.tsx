// The modal dialog over a long page: one that closes on every request, and one that refuses
// to close until its owner's own button.
import { useState } from 'react';
import { Modal, ToggleRow } from '../../../src/shell/kit';
import { report } from './harness';

/**
 * One value instead of two flags, so both dialogs can never be open at once.
 */
type Open = 'none' | 'closable' | 'locked';

export default function ModalScreen() {
  // The two dialogs treat a close request differently. The closable one returns this to 'none';
  // the locked one's `onClose` only reports, leaving the state alone, so it goes away only when
  // its own button sets 'none'.
  const [open, setOpen] = useState<Open>('none');
  // The switch values live in the screen and not inside the dialog's children, which unmount on
  // closing. A switch turned off is therefore still off when the dialog is opened again.
  const [audio, setAudio] = useState(true);
  const [typed, setTyped] = useState(false);
  return (
    <main className="harness-screen">
      <h1>Окно</h1>
      <div className="harness-row">
        <button type="button" className="button primary" onClick={() => setOpen('closable')}>
          Открыть окно
        </button>
        <button type="button" className="button secondary" onClick={() => setOpen('locked')}>
          Открыть окно без закрытия
        </button>
      </div>
      <p className="harness-muted">Страница длиннее экрана: пока окно открыто, она не прокручивается.</p>
      <div className="harness-tall" />
      {open === 'closable' ? (
        <Modal
          title="Параметры занятия"
          onClose={() => {
            // The same "close" report is sent from both dialogs, so a test has to look at whether
            // the dialog is still there to tell a granted request from a refused one.
            report('close');
            setOpen('none');
          }}
        >
          <ToggleRow label="Озвучивать слова" hint="Слово звучит, как только появляется вопрос." value={audio} onChange={setAudio} />
          <ToggleRow label="Письменные ответы" hint="Ответ вводится с клавиатуры." value={typed} onChange={setTyped} />
          <ToggleRow label="Недоступно" value={false} onChange={() => report('disabled-change')} disabled />
          <div className="button-row">
            <button type="button" className="button primary" onClick={() => report('start')}>
              Начать
            </button>
          </div>
        </Modal>
      ) : null}
      {open === 'locked' ? (
        <Modal title="Сохраняем результат" closeDisabled onClose={() => report('close')}>
          <p>Окно нельзя закрыть, пока идёт сохранение.</p>
          <div className="button-row">
            <button type="button" className="button primary" onClick={() => setOpen('none')}>
              Готово
            </button>
          </div>
        </Modal>
      ) : null}
    </main>
  );
}
