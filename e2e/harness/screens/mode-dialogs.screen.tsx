// The two dialogs of a study mode over a blank page, one at a time, as the frame opens them:
// `dialog=intro|settings`, `mode=<study mode>`, `available=<words>`, and for the start sheet
// `resumable=1`, `spell=1`, `count=<dictation count>`, `audio=1`, `selection=<words>`, for the
// parameters `minimum=<count>`, `scoped=1`, `finish=1`. Every callback is reported; "Параметры"
// of the start sheet opens the parameters, and saving or closing them shows the start sheet again.
import { useMemo, useState } from 'react';
import { defaultSettings, SettingsSchema } from '../../../src/learner-data/settings';
import { studyModes, type StudyMode } from '../../../src/learner-data/study-modes';
import { ModeIntroDialog, ModeSettingsDialog } from '../../../src/practice/mode-dialogs';
import { settingsForMode } from '../../../src/practice/mode-settings';
import { report } from './harness';

/**
 * The list is widened to plain strings because `includes` on the narrower type would not accept
 * arbitrary text. The cast back is sound only after that check; a name outside the list becomes
 * 'test'.
 */
function readMode(value: string | null): StudyMode {
  return (studyModes as readonly string[]).includes(value ?? '') ? (value as StudyMode) : 'test';
}

/**
 * The null check is needed because `Number(null)` is 0, which is finite: without it a missing
 * `available` would give 0 instead of 12. Text such as `abc` becomes NaN and takes the fallback,
 * while negative and fractional numbers pass through unchanged.
 */
const number = (value: string | null, fallback: number) => (value !== null && Number.isFinite(Number(value)) ? Number(value) : fallback);

export default function ModeDialogsScreen() {
  const params = useMemo(() => new URLSearchParams(window.location.search), []);
  const mode = readMode(params.get('mode'));
  // Any `dialog` value other than 'settings' opens the start sheet. The address decides only the
  // first dialog; afterwards the buttons and callbacks do.
  const [open, setOpen] = useState<'intro' | 'settings' | 'none'>(params.get('dialog') === 'settings' ? 'settings' : 'intro');
  // Built once from the parsed defaults and adapted to the mode. Later saves replace it whole, and
  // its `count` also feeds the start sheet.
  const [settings, setSettings] = useState(() => settingsForMode(SettingsSchema.parse({ ...defaultSettings }), mode));
  const available = number(params.get('available'), 12);
  return (
    <main className="harness-screen">
      <h1>Диалоги режима</h1>
      <div className="harness-row">
        <button type="button" className="button secondary" onClick={() => setOpen('intro')}>
          Открыть начало
        </button>
        <button type="button" className="button secondary" onClick={() => setOpen('settings')}>
          Открыть параметры
        </button>
      </div>
      {open === 'intro' ? (
        <ModeIntroDialog
          mode={mode}
          available={available}
          spell={params.get('spell') === '1'}
          resumable={params.get('resumable') === '1'}
          dictationCount={number(params.get('count'), 10)}
          dictationAudio={params.get('audio') === '1'}
          {...(params.get('selection') !== null ? { selectionSize: number(params.get('selection'), 0) } : {})}
          sessionCount={settings.count}
          onClose={() => {
            report('close');
            setOpen('none');
          }}
          onSettings={() => {
            report('settings');
            setOpen('settings');
          }}
          onLibrary={() => report('library')}
          onStart={(count) => report('start', count ?? null)}
        />
      ) : null}
      {open === 'settings' ? (
        <ModeSettingsDialog
          mode={mode}
          settings={settings}
          available={available}
          minimumCount={number(params.get('minimum'), 1)}
          scopedWords={params.get('scoped') === '1'}
          {...(params.get('finish') === '1' ? { onFinish: () => report('finish') } : {})}
          onClose={() => {
            // Reported as "cancel", unlike the start sheet's "close", so the two can be told
            // apart. The held settings are not touched, so reopening the parameters passes in the
            // last saved ones.
            report('cancel');
            setOpen('intro');
          }}
          onStart={(saved) => {
            // Both state changes land in one render, so the start sheet reappears already showing
            // the saved count. Saving here does not start a session; that takes the start sheet's
            // own `onStart`.
            report('save', saved);
            setSettings(saved);
            setOpen('intro');
          }}
        />
      ) : null}
    </main>
  );
}
