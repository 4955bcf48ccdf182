/**
 * The sections of the settings screen that write the learner's settings or hold the neighbours'
 * panels: learning (level check, daily goal, word progress), speech, appearance with its palette
 * dialog, reminders, support, and data (backup, word details, diagnostics).
 */
import { Palette, Stethoscope } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import type { CloudUser } from '../learner-data/account-session';
import type { ProfileStore } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import { effectiveDailyMode, effectiveDailyWordTarget } from '../learner-data/study-selection';
import { FeedbackForm } from '../public-site/feedback';
import { speakText, type SpeechLanguage } from '../shell/audio';
import { Modal, ToggleRow } from '../shell/kit';
import { inAndroidShell } from '../shell/platform';
import { accentPalettes, normalizeAccentPair, pickReadableInk } from '../shell/theme';
import { AdminSendNotificationForm } from './admin-send-notification-form';
import { BackupPanel } from './backup-panel';
import { ReminderSettingsPanel } from './reminder-settings-panel';
import { dailyModeChoices, dailyWordTargets, formatSpeed, speechSpeedRange, speedFromInput } from './settings-rules';
import type { SettingsServices } from './settings-services';
import { SpeakOnTapToggle } from './speak-on-tap-toggle';

/** Writes the changed keys over the latest settings. */
type WriteSettings = (change: Partial<Settings>) => void;

/** A panel with its title and one button that opens another view; refused while the screen is busy. */
function ActionPanel({ title, label, icon, busy, onClick }: { title: string; label: string; icon?: ReactNode; busy: boolean; onClick: () => void }) {
  // Without an icon, undefined renders nothing and the button shows its label alone.
  return (
    <div className="settings-panel">
      <h3>{title}</h3>
      <div className="settings-actions">
        <button type="button" className="button secondary" disabled={busy} onClick={onClick}>
          {icon}
          {label}
        </button>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Learning

export const learningTexts = {
  level: 'Проверка уровня',
  retake: 'Пройти тест заново',
  goal: 'Ежедневная цель',
  mode: 'Режим на день',
  target: 'Ответов в день',
  words: 'Изучение слов',
  progress: 'Открыть прогресс слов',
} as const;

/**
 * A missing onChooseLevel or onProgress removes its whole panel instead of disabling the button.
 * The busy flag reaches only those two panels; the selects do not read it.
 */
export interface LearningPaneProps {
  settings: Settings;
  busy: boolean;
  onChooseLevel?: (() => void) | undefined;
  onProgress?: (() => void) | undefined;
  onWrite: WriteSettings;
}

/**
 * Both selects show the effective values, not the raw settings, and each change writes a single
 * key. Option values arrive as strings, so the target goes through Number ('25' becomes 25), while
 * the mode is only cast, which holds because its options come from dailyModeChoices.
 */
export function LearningPane({ settings, busy, onChooseLevel, onProgress, onWrite }: LearningPaneProps) {
  // One generated id with the suffixes -mode and -target ties each label to its select and stays
  // unique if the pane is mounted more than once.
  const id = useId();
  const t = learningTexts;
  return (
    <>
      {onChooseLevel ? <ActionPanel title={t.level} label={t.retake} busy={busy} onClick={onChooseLevel} /> : null}
      <div className="settings-panel">
        <h3>{t.goal}</h3>
        <div className="settings-selects">
          <div className="field">
            <label htmlFor={`${id}-mode`}>{t.mode}</label>
            <select id={`${id}-mode`} value={effectiveDailyMode(settings)} onChange={(event) => onWrite({ dailyMode: event.currentTarget.value as Settings['dailyMode'] })}>
              {dailyModeChoices.map((mode) => (
                <option key={mode.id} value={mode.id}>
                  {mode.title}
                </option>
              ))}
            </select>
          </div>
          <div className="field">
            <label htmlFor={`${id}-target`}>{t.target}</label>
            <select id={`${id}-target`} value={effectiveDailyWordTarget(settings)} onChange={(event) => onWrite({ dailyWordTarget: Number(event.currentTarget.value) })}>
              {dailyWordTargets.map((target) => (
                <option key={target} value={target}>
                  {target}
                </option>
              ))}
            </select>
          </div>
        </div>
      </div>
      {onProgress ? <ActionPanel title={t.words} label={t.progress} busy={busy} onClick={onProgress} /> : null}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Speech

export const audioTexts = {
  panel: 'Как звучит корейский',
  tts: 'Автоматическая озвучка',
  korean: 'Озвучивать корейский',
  russian: 'Озвучивать русский',
  koreanSpeed: 'Корейский · ',
  russianSpeed: 'Русский · ',
  times: '×',
  effects: 'Звуковые эффекты',
  sampleKorean: '한국어',
  sampleRussian: 'Русский',
  koreanSample: '안녕하세요. 만나서 반가워요.',
  russianSample: 'Приятно познакомиться',
  androidHint: 'Языки можно загрузить в настройках Android → Синтез речи.',
  failed: 'Не удалось воспроизвести озвучку.',
} as const;

/**
 * The pane keeps no speech state of its own: toggles and sliders report through onWrite, and
 * onError is used only when a sample fails to play.
 */
export interface AudioPaneProps {
  settings: Settings;
  onWrite: WriteSettings;
  onError: (message: string) => void;
}

/**
 * The slider is controlled and holds no value itself, so the thumb follows the speed prop and
 * moves only once the parent has stored the new speed. React fires onChange during a drag, so
 * onSpeed can be called many times per gesture. The input's string passes through speedFromInput
 * first, which turns '1.1500000000000001' into 1.15 and keeps float noise out of the settings.
 */
function SpeedSlider({ label, speed, onSpeed }: { label: string; speed: number; onSpeed: (speed: number) => void }) {
  const id = useId();
  const { min, max, step } = speechSpeedRange;
  return (
    <div className="settings-slider">
      <label htmlFor={id}>
        {label}
        {formatSpeed(speed)}
        {audioTexts.times}
      </label>
      <input id={id} type="range" min={min} max={max} step={step} value={speed} onChange={(event) => onSpeed(speedFromInput(event.currentTarget.value))} />
    </div>
  );
}

/**
 * Each language has its own toggle, slider and sample button, and the last two appear only while
 * that language is spoken. The automatic speech toggle hides nothing, so samples can be played
 * with it off.
 */
export function AudioPane({ settings, onWrite, onError }: AudioPaneProps) {
  const t = audioTexts;
  // The two languages have opposite defaults. With both keys unset, undefined !== true makes
  // Korean spoken, while undefined === false makes Russian silent. Making the two tests alike
  // would flip one language for learners who never touched its toggle. A click stores an explicit
  // boolean, the inverse of the toggle because the keys say "mute".
  const koreanSpoken = settings.muteKorean !== true;
  const russianSpoken = settings.muteRussian === false;
  // A language without its own speed uses the shared one. With speed 0.85 and neither key set,
  // both sliders show 0.85; moving the Korean one to 1.1 writes koSpeed alone, and Russian stays
  // at 0.85.
  const koSpeed = settings.koSpeed ?? settings.speed;
  const ruSpeed = settings.ruSpeed ?? settings.speed;
  // The rate passed in is the one the slider shows, so the learner hears the current setting.
  // Nothing here tests the mute keys; that rule is kept by not rendering the button of a muted
  // language.
  const sample = (text: string, language: SpeechLanguage, rate: number) => {
    // Playback is asynchronous, so its failure has to be caught here or it would become an
    // unhandled rejection. An Error with a non-empty message is shown in its own words; anything
    // else gives the general text.
    speakText(text, language, rate).catch((error: unknown) => onError(error instanceof Error && error.message !== '' ? error.message : t.failed));
  };
  return (
    <div className="settings-panel">
      <h3>{t.panel}</h3>
      <ToggleRow label={t.tts} value={settings.tts} onChange={(checked) => onWrite({ tts: checked })} />
      <ToggleRow label={t.korean} value={koreanSpoken} onChange={(checked) => onWrite({ muteKorean: !checked })} />
      {koreanSpoken ? <SpeedSlider label={t.koreanSpeed} speed={koSpeed} onSpeed={(speed) => onWrite({ koSpeed: speed })} /> : null}
      <ToggleRow label={t.russian} value={russianSpoken} onChange={(checked) => onWrite({ muteRussian: !checked })} />
      {russianSpoken ? <SpeedSlider label={t.russianSpeed} speed={ruSpeed} onSpeed={(speed) => onWrite({ ruSpeed: speed })} /> : null}
      <ToggleRow label={t.effects} value={settings.effects} onChange={(checked) => onWrite({ effects: checked })} />
      {koreanSpoken || russianSpoken ? (
        <div className="settings-actions">
          {koreanSpoken ? (
            <button type="button" className="button secondary" lang="ko" onClick={() => sample(t.koreanSample, 'ko', koSpeed)}>
              {t.sampleKorean}
            </button>
          ) : null}
          {russianSpoken ? (
            <button type="button" className="button secondary" onClick={() => sample(t.russianSample, 'ru', ruSpeed)}>
              {t.sampleRussian}
            </button>
          ) : null}
        </div>
      ) : null}
      {inAndroidShell() ? <p className="muted">{t.androidHint}</p> : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Appearance

export const appearanceTexts = {
  panel: 'Оформление',
  dark: 'Тёмная тема',
  colour: 'Цвет оформления',
  lightPreview: 'Предпросмотр светлой темы',
  darkPreview: 'Предпросмотр тёмной темы',
  palette: 'Палитра: ',
  own: 'Свой оттенок',
  ownLabel: 'Свой оттенок для обеих тем',
  done: 'Готово',
} as const;

/**
 * Here onPalette is a bare signal from the colour button and carries no colours, unlike the
 * callback of the same name in PaletteDialogProps.
 */
export interface AppearancePaneProps {
  settings: Settings;
  onWrite: WriteSettings;
  onPalette: () => void;
}

/**
 * Any theme value other than 'dark' shows the toggle as off, and a click then stores 'dark' or
 * 'light' explicitly.
 */
export function AppearancePane({ settings, onWrite, onPalette }: AppearancePaneProps) {
  const t = appearanceTexts;
  return (
    <div className="settings-panel">
      <h3>{t.panel}</h3>
      <ToggleRow label={t.dark} value={settings.theme === 'dark'} onChange={(checked) => onWrite({ theme: checked ? 'dark' : 'light' })} />
      <div className="settings-actions">
        <button type="button" className="button secondary" onClick={onPalette}>
          <Palette aria-hidden="true" />
          {t.colour}
        </button>
      </div>
    </div>
  );
}

export interface PaletteDialogProps {
  settings: Settings;
  /**
   * Takes both shades of the chosen palette, so one click covers the light and the dark theme
   * whichever is on now.
   */
  onPalette: (light: string, dark: string) => void;
  /** A colour of the colour field, reported while dragging and on release. */
  onCustom: (color: string) => void;
  /**
   * Called by the modal's own close control and by the 'Готово' button alike. Neither applies or
   * reverts a colour, since choices have already been reported by then.
   */
  onClose: () => void;
}

/**
 * There is no draft: each choice goes straight to a callback, and the dialog redraws from the
 * settings it gets back. The colour field has both an input and a change handler, so onCustom may
 * receive the same colour twice and must tolerate repeats.
 */
export function PaletteDialog({ settings, onPalette, onCustom, onClose }: PaletteDialogProps) {
  const t = appearanceTexts;
  const id = useId();
  const dark = settings.theme === 'dark';
  // Both accents are lowercased below because palettes are matched by strict string comparison:
  // '#AABBCC' would not equal '#aabbcc'. Palettes must therefore be listed in lower case to be
  // recognised.
  const pair = normalizeAccentPair(settings);
  const light = pair.accentLight.toLowerCase();
  const darkColor = pair.accentDark.toLowerCase();
  // The colour field and the code beside it show only the shade of the theme in use, although its
  // label speaks of both themes.
  const current = dark ? darkColor : light;
  // A palette counts as active only if both shades match. A pair that shares just the light one
  // leaves this undefined, so no swatch is pressed and the name reads 'Свой оттенок'.
  const active = accentPalettes.find((palette) => palette.light === light && palette.dark === darkColor);
  return (
    <Modal title={t.colour} onClose={onClose} className="settings-palette">
      <p className="muted">{dark ? t.darkPreview : t.lightPreview}</p>
      <div className="palette-grid">
        {accentPalettes.map((palette) => {
          // The swatch previews the shade for the current theme, and its text colour is picked
          // from that same shade so the name stays readable on it.
          const colour = dark ? palette.dark : palette.light;
          // Comparing by identity works because active was found in this same array; when it is
          // undefined, no swatch matches.
          const pressed = palette === active;
          return (
            <button
              key={palette.id}
              type="button"
              className="palette-swatch"
              style={{ background: colour, color: pickReadableInk(colour) }}
              aria-label={`${t.palette}${palette.name}`}
              aria-pressed={pressed}
              onClick={() => onPalette(palette.light, palette.dark)}
            >
              {pressed ? <span aria-hidden="true">✓</span> : null}
              <span aria-hidden="true">{palette.name}</span>
            </button>
          );
        })}
      </div>
      <p className="settings-palette-name">
        {t.palette}
        {active ? active.name : t.own}
      </p>
      <div className="settings-colour">
        <label htmlFor={`${id}-own`}>{t.own}</label>
        <input id={`${id}-own`} type="color" aria-label={t.ownLabel} value={current} onInput={(event) => onCustom(event.currentTarget.value)} onChange={(event) => onCustom(event.currentTarget.value)} />
        <code>{current.toUpperCase()}</code>
      </div>
      <div className="settings-actions">
        <button type="button" className="button primary" onClick={onClose}>
          {t.done}
        </button>
      </div>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------
// Reminders and support

export interface NotificationsPaneProps {
  user: CloudUser;
  store: ProfileStore;
  /**
   * Takes a complete Settings object, whereas the other panes' onWrite takes only the changed
   * keys.
   */
  onSettings: (settings: Settings) => void;
  onError: (message: string) => void;
}

/**
 * The reminder panel is given the user's id and the whole store, while the role is used only here,
 * to decide whether the sending form is rendered.
 */
export function NotificationsPane({ user, store, onSettings, onError }: NotificationsPaneProps) {
  return (
    <>
      <ReminderSettingsPanel userId={user.id} store={store} onSettings={onSettings} onError={onError} />
      {user.role === 'admin' ? <AdminSendNotificationForm onError={onError} /> : null}
    </>
  );
}

/**
 * Both callbacks go to the form unchanged. The pane stores neither flag, so the parent is the one
 * that must remember unsaved text or a running submission.
 */
export interface SupportPaneProps {
  admin: boolean;
  onDirty: (dirty: boolean) => void;
  onBusy: (busy: boolean) => void;
}

export function SupportPane({ admin, onDirty, onBusy }: SupportPaneProps) {
  return (
    <div className="settings-panel">
      <FeedbackForm admin={admin} onDirty={onDirty} onBusy={onBusy} />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Data

export const dataTexts = {
  details: 'Сведения о словах и повторении',
  showDetails: 'Показать данные слов',
  metadata: 'Метаданные слов',
  diagnostics: 'Диагностика',
  openDiagnostics: 'Открыть диагностику',
} as const;

/**
 * Three flags with separate jobs: accountBusy and reading go to the backup panel, and busy
 * disables only the diagnostics button. The reading flag is owned by the parent and comes back
 * through onReading.
 */
export interface DataPaneProps {
  store: ProfileStore;
  settings: Settings;
  services: SettingsServices;
  accountBusy: boolean;
  reading: boolean;
  busy: boolean;
  onReading: (reading: boolean) => void;
  onPending: (copy: ProfileStore) => void;
  onError: (message: string) => void;
  onWrite: WriteSettings;
  /** Only for administrators. */
  onDiagnostics?: (() => void) | undefined;
  /**
   * A function gives the answer at the moment it is called, where a boolean prop would stay fixed
   * at its value from the render. That matters to code resuming after an await, when the screen
   * may be gone.
   */
  alive: () => boolean;
}

/**
 * An unset showWordMetadata is shown as off, which keeps the toggle's value a real boolean.
 * SpeakOnTapToggle takes no props, so its choice does not pass through onWrite. The diagnostics
 * panel depends only on whether its callback was passed; the pane checks no role, so the parent
 * must leave it out for ordinary learners.
 */
export function DataPane({ store, settings, services, accountBusy, reading, busy, onReading, onPending, onError, onWrite, onDiagnostics, alive }: DataPaneProps) {
  const t = dataTexts;
  return (
    <>
      <BackupPanel
        store={store}
        services={services}
        accountBusy={accountBusy}
        reading={reading}
        onReading={onReading}
        onPending={onPending}
        onError={onError}
        alive={alive}
      />
      <div className="settings-panel">
        <h3>{t.details}</h3>
        <details className="settings-details">
          <summary>{t.showDetails}</summary>
          <ToggleRow label={t.metadata} value={settings.showWordMetadata ?? false} onChange={(checked) => onWrite({ showWordMetadata: checked })} />
          <SpeakOnTapToggle />
        </details>
      </div>
      {onDiagnostics ? (
        <ActionPanel title={t.diagnostics} label={t.openDiagnostics} icon={<Stethoscope aria-hidden="true" />} busy={busy} onClick={onDiagnostics} />
      ) : null}
    </>
  );
}
