/**
 * The settings screen ("Настройки"): the learner's account, study goal, speech, appearance,
 * reminders, support form and data tools in eight sections, one shown at a time and kept in the
 * address at "/app". Settings go to the frame through `onSettings`, the account through the
 * server's account calls, device preferences where they are kept. Every pane stays mounted while
 * the screen is open, so that a draft survives a change of section; leaving with a draft asks
 * first, and leaving during an operation (an account call, reading or restoring a backup,
 * sending a message) is refused, whichever way the learner leaves.
 */
import './settings.css';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CloudUser } from '../learner-data/account-session';
import type { ProfileStore } from '../learner-data/model';
import { apiMessages } from '../learner-data/server-client';
import type { Settings } from '../learner-data/settings';
import { AppUpdateStatus } from '../shell/app-update-status';
import { Modal } from '../shell/kit';
import { computeLearnerStats } from '../shell/learner-stats';
import { beforeNavigateEvent, type BeforeNavigateDetail } from '../shell/navigation-guard';
import { inAndroidShell } from '../shell/platform';
import { isAppContext } from '../shell/router';
import { normalizeAccentPair } from '../shell/theme';
import { useUnsavedChangesGuard } from '../shell/use-navigation-guard';
import { useQueryState } from '../shell/use-query-state';
import { RestoreCopyDialog } from './backup-panel';
import { AccountPane, type ProfileDraft } from './settings-account';
import { OverviewBanner, OverviewPane } from './settings-overview';
import { AppearancePane, AudioPane, DataPane, LearningPane, NotificationsPane, PaletteDialog, SupportPane } from './settings-panes';
import { emptyPasswordDraft, isPasswordDraftDirty, passwordDraftError, passwordMessages, type PasswordDraft, type PasswordError } from './settings-rules';
import { settingsSectionOf, settingsSections, type SettingsSectionId } from './settings-sections';
import { defaultSettingsServices, type SettingsServices } from './settings-services';

/**
 * `leaveFailed` and `letterFailed` are fallbacks for errors without a text of their own.
 * `letterFailed` also covers a letter request that succeeds but returns no message.
 */
export const settingsTexts = {
  heading: 'Настройки',
  draft: 'Есть несохранённый черновик.',
  waiting: 'Дождитесь завершения операции.',
  toDraft: 'К черновику',
  picker: 'Раздел настроек',
  list: 'Разделы настроек',
  draftDot: 'Есть черновик',
  overviewHeading: 'Ваше обучение',
  version: 'Версия приложения',
  leaveTitle: 'Уйти без сохранения?',
  leaveText: 'Есть несохранённые изменения или черновик сообщения. Если уйти сейчас, введённые данные будут потеряны.',
  stay: 'Остаться',
  leave: 'Уйти без сохранения',
  leaveFailed: 'Не удалось перейти. Попробуйте ещё раз.',
  profileSaved: 'Профиль сохранён',
  letterFailed: 'Не удалось отправить письмо.',
} as const;

/** The unsaved-changes messages the screen holds while it is busy or has a draft. */
export const settingsGuardReasons = {
  busy: 'Дождитесь завершения операции',
  dirty: 'Завершите ввод или сохраните изменения профиля',
} as const;

/**
 * `store` and `user` stay the frame's: the screen reports changes through the callbacks and shows
 * the saved values it is given back. A frame that ignores `onSettings` would leave the controls at
 * their old values.
 */
export interface SettingsScreenProps {
  /** The learner's whole store. */
  store: ProfileStore;
  user: CloudUser;
  /** The frame takes the changed account. */
  onUser: (user: CloudUser) => void;
  onProgress?: () => void;
  onStudy?: () => void;
  /** Opens the Hangul course, at the lesson when one is given. */
  onHangul?: (lessonId?: string) => void;
  onChooseLevel?: () => void;
  /**
   * Handed to the data pane for an administrator alone; for other roles the pane gets undefined
   * even when the frame passes a handler.
   */
  onDiagnostics?: () => void;
  /** Signs out; rejects with the reason when the learner stays signed in. */
  onLogout: () => Promise<void>;
  /** The whole settings with the changed key. */
  onSettings: (settings: Settings) => void;
  /** The restored store, already stored on the server and on the device. */
  onRestore: (store: ProfileStore) => void;
  onError: (message: string) => void;
  /** The server and device calls; the real ones unless a test or the screen harness hands in others. */
  services?: SettingsServices;
}

/**
 * A thrown value that is not an `Error`, or one with an empty message, gives the fallback, so the
 * learner never sees a blank notice.
 */
const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback;

/**
 * Both functions live outside the component, so the hook gets the same two functions on each
 * render.
 */
const parseSection = (params: URLSearchParams): SettingsSectionId => settingsSectionOf(params);
const serializeSection = (section: SettingsSectionId) => ({ settings: section });

/**
 * Holds the state that has to outlive a single pane: the profile and password drafts, the busy
 * flags, the copy waiting for confirmation and the held leave. The panes get values and setters.
 * Two rules run through the handlers: account calls, section changes and signing out are refused
 * while `busy` is true, and a draft alone leads to a question.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { store, user, onUser, onLogout, onSettings, onRestore, onError } = props;
  const services = props.services ?? defaultSettingsServices;
  const settings = store.settings;
  const admin = user.role === 'admin';

  const [section, setSection] = useQueryState(parseSection, serializeSection, isAppContext());

  // ---- Drafts and operations
  const [profileDraft, setProfileDraft] = useState<ProfileDraft | null>(null);
  const [passwordDraft, setPasswordDraft] = useState<PasswordDraft>(emptyPasswordDraft);
  const [passwordError, setPasswordError] = useState<PasswordError | null>(null);
  const [showPasswords, setShowPasswords] = useState(false);
  // Covers more than the account's calls: the restore dialog sets it too through `onAccountBusy`,
  // so a restore blocks leaving in the same way.
  const [accountBusy, setAccountBusy] = useState(false);
  const [accountMessage, setAccountMessage] = useState('');
  // The support pane keeps its own draft and reports here just whether it has one and whether it
  // is sending.
  const [supportDirty, setSupportDirty] = useState(false);
  const [supportBusy, setSupportBusy] = useState(false);
  const [backupReading, setBackupReading] = useState(false);
  // Doubles as the switch of the restore dialog, which is open while a copy is held. The dialog's
  // `onDone` sets it back to null.
  const [pendingBackup, setPendingBackup] = useState<ProfileStore | null>(null);
  // The navigation or sign-out that waits for the learner's answer; the question is open while
  // this is not null. React calls a function given to a setter, so a held action must be wrapped
  // as `setLeaveAction(() => action)`, or it would run at once instead of being stored.
  const [leaveAction, setLeaveAction] = useState<(() => unknown) | null>(null);
  const [paletteOpen, setPaletteOpen] = useState(false);

  // A null draft means that the fields follow the account, so a change of the `user` prop shows by
  // itself until the learner types.
  const profile: ProfileDraft = profileDraft ?? { name: user.name, username: user.username, email: user.email };
  // Compares values and not the fact of typing: `anya` changed to `anya2` and back to `anya` is no
  // draft any more, and the screen can be left without a question.
  const profileDirty = profile.name !== user.name || profile.username !== user.username || profile.email !== user.email;
  const passwordDirty = isPasswordDraftDirty(passwordDraft);
  // One flag for all operations, so that two of them do not overlap and each control can be
  // disabled by the same test.
  const busy = accountBusy || backupReading || supportBusy;
  const dirty = profileDirty || passwordDirty || supportDirty;

  // Results of calls that end after the screen has closed are dropped.
  const alive = useRef(true);
  // The flag is set again on mounting, not just by the initial value. React's strict mode runs the
  // cleanup and the effect once more on the same ref, and without this line the flag would stay
  // false and results would be dropped.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Reads the ref at the moment of the call, so a pane or dialog can ask after its own `await` and
  // get the present answer instead of that of an old render.
  const isAlive = useCallback(() => alive.current, []);

  // ---- Leaving
  useUnsavedChangesGuard(busy, settingsGuardReasons.busy);
  // The two conditions exclude each other, so at most one message is registered. With a draft
  // during a save, the busy reason is the one given.
  useUnsavedChangesGuard(!busy && dirty, settingsGuardReasons.dirty);

  // The window listeners are attached once and would otherwise see the values of the first render
  // for good. They read this object instead. `pass` is true only while a leave that the learner
  // has confirmed is being started.
  const guard = useRef({ busy, dirty, pass: false });
  // Has no dependency list, so it runs after each commit. It writes the two fields and does not
  // replace the object, which keeps `pass` as it is when a render falls into a leave.
  useLayoutEffect(() => {
    guard.current.busy = busy;
    guard.current.dirty = dirty;
  });
  useEffect(() => {
    const onBeforeNavigate = (event: Event) => {
      const state = guard.current;
      // The learner has just chosen to leave: the navigation that this choice starts passes.
      if (state.pass) return;
      // Busy is tested before the draft. The navigation is cancelled and its `proceed` is not
      // kept, so the learner has to start it again after the operation.
      if (state.busy) {
        event.preventDefault();
        return;
      }
      if (!state.dirty) return;
      event.preventDefault();
      // The detail is checked and not trusted to its type, because any code can dispatch an event
      // of this name. Without a `proceed` function the navigation is still cancelled, but no
      // question opens, as there would be nothing to run afterwards.
      const proceed: unknown = (event as CustomEvent<Partial<BeforeNavigateDetail> | null>).detail?.proceed;
      if (typeof proceed === 'function') setLeaveAction(() => proceed as () => void);
    };
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      // The browser asks with its own dialog, so nothing is held here, and an operation and a
      // draft are treated alike.
      if (!guard.current.busy && !guard.current.dirty) return;
      event.preventDefault();
      // Older engines ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener(beforeNavigateEvent, onBeforeNavigate);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      window.removeEventListener(beforeNavigateEvent, onBeforeNavigate);
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, []);

  // Opens the gate for the synchronous part of the action only. An announcement made directly by
  // the action passes, while one made after an `await` meets the closed gate and asks again if the
  // draft is still there.
  const runLeave = useCallback(
    (action: () => unknown) => {
      guard.current.pass = true;
      try {
        const result = action();
        // An asynchronous action fails after this function has returned, out of reach of the
        // `catch` below, so its rejection needs a handler of its own.
        if (result instanceof Promise) result.catch((error: unknown) => onError(messageOf(error, settingsTexts.leaveFailed)));
      } catch (error) {
        onError(messageOf(error, settingsTexts.leaveFailed));
      } finally {
        // Runs on a throw as well. If the flag stayed set, later navigations would drop the draft
        // without a question.
        guard.current.pass = false;
      }
    },
    [onError],
  );

  // Takes the action into a local first, since the state is cleared to close the question before
  // the action starts.
  const leaveWithoutSaving = () => {
    const action = leaveAction;
    setLeaveAction(null);
    // After the click that chose it has been handled.
    if (action) setTimeout(() => runLeave(action), 0);
  };

  const logOut = () => {
    if (busy) return;
    if (dirty) {
      // Stores the sign-out itself; the arrow function just returns it to React. From here it goes
      // the same way as a held navigation, through the question and `runLeave`.
      setLeaveAction(() => onLogout);
      return;
    }
    onLogout().catch((error: unknown) => onError(messageOf(error, apiMessages.failed)));
  };

  // A draft does not stop a change of section, unlike leaving the screen. An operation does.
  const chooseSection = (next: SettingsSectionId) => {
    if (busy) return;
    setSection(next);
  };

  // ---- Settings
  const latestSettings = useRef(settings);
  // Brings the ref back to the frame's settings after each commit, so changes made elsewhere
  // become the base of the next write.
  useLayoutEffect(() => {
    latestSettings.current = settings;
  });
  // Builds on the ref, not on the rendered settings, and updates the ref at once. Two writes
  // before the next render therefore add up: `{ theme }` followed by `{ tts }` sends both keys in
  // the second call, where the rendered value would have lost the first.
  const writeSettings = useCallback(
    (change: Partial<Settings>) => {
      const next = { ...latestSettings.current, ...change };
      latestSettings.current = next;
      onSettings(next);
    },
    [onSettings],
  );

  // A stored pair that is neither a palette's nor one colour is rewritten as it is shown.
  const { theme, accentLight, accentDark } = settings;
  // The comparison is by identity, so an unchanged pair must come back as the very same object for
  // the effect to stay quiet. `theme` is a dependency because it takes part in choosing which of
  // the two colours is kept.
  useEffect(() => {
    const current = latestSettings.current;
    const normalized = normalizeAccentPair(current);
    if (normalized !== current) writeSettings({ accentLight: normalized.accentLight, accentDark: normalized.accentDark });
  }, [theme, accentLight, accentDark, writeSettings]);

  // The last custom colour written, used to skip repeats; null when none has been chosen or a
  // palette came after it.
  const lastAccent = useRef<string | null>(null);
  // Lower-casing makes `#AA0000` and `#aa0000` one colour, so a different spelling causes no
  // second write. A custom colour is stored for both themes.
  const chooseCustomAccent = (color: string) => {
    const value = color.toLowerCase();
    if (value === lastAccent.current) return;
    lastAccent.current = value;
    writeSettings({ accentLight: value, accentDark: value });
  };
  const choosePalette = (light: string, dark: string) => {
    // Forgets the custom colour. Otherwise choosing `#aa0000`, then a palette, then `#aa0000`
    // again would be taken for a repeat and ignored.
    lastAccent.current = null;
    writeSettings({ accentLight: light, accentDark: dark });
  };

  // ---- Account
  const saveProfile = async () => {
    // Checked here as well as in the pane, so a form submitted by another way than its button
    // cannot start a second call or send an unchanged account.
    if (!profileDirty || busy) return;
    setAccountBusy(true);
    setAccountMessage('');
    try {
      const changed = await services.updateProfile({ name: profile.name, username: profile.username, email: profile.email });
      if (!alive.current) return;
      // The server's version replaces the typed text, for example when it comes back without the
      // outer spaces. The draft is set along with `onUser`, so the fields do not depend on how
      // soon the frame passes the new account back.
      setProfileDraft({ name: changed.name, username: changed.username, email: changed.email });
      onUser(changed);
      setAccountMessage(settingsTexts.profileSaved);
    } catch (error) {
      if (alive.current) onError(messageOf(error, apiMessages.failed));
    } finally {
      if (alive.current) setAccountBusy(false);
    }
  };
  const cancelProfile = () => {
    // Null returns the fields to the account's present values, including those that changed while
    // the draft was open.
    setProfileDraft(null);
    setAccountMessage('');
  };

  const requestLetter = async () => {
    // An edited profile blocks the request, because the letter goes to the saved address and the
    // field may already show another one.
    if (busy || profileDirty) return;
    setAccountBusy(true);
    try {
      const message = await services.resendVerification(user.email);
      if (alive.current) setAccountMessage(message ?? settingsTexts.letterFailed);
    } catch (error) {
      // Shown in the account pane, where the button is, and not through `onError` as a failed save
      // is.
      if (alive.current) setAccountMessage(messageOf(error, settingsTexts.letterFailed));
    } finally {
      if (alive.current) setAccountBusy(false);
    }
  };

  // Checks the draft before testing `busy`, so a wrong draft gets its error without touching the
  // server. The fields are emptied on success alone; after a refusal they stay filled for another
  // try.
  const changePassword = async () => {
    setPasswordError(null);
    const refused = passwordDraftError(passwordDraft);
    if (refused) {
      setPasswordError(refused);
      return;
    }
    if (busy) return;
    setAccountBusy(true);
    setAccountMessage('');
    try {
      await services.changePassword(passwordDraft.current, passwordDraft.password, passwordDraft.confirm);
      if (!alive.current) return;
      setPasswordDraft(emptyPasswordDraft);
      setAccountMessage(passwordMessages.changed);
    } catch (error) {
      // No field is named, since the server's text may concern any of the three. The error then
      // belongs to the form as a whole.
      if (alive.current) setPasswordError({ field: null, message: messageOf(error, apiMessages.failed) });
    } finally {
      if (alive.current) setAccountBusy(false);
    }
  };
  // An error describes the draft it was found in, so any edit removes it. The next check happens
  // on submitting.
  const editPassword = (draft: PasswordDraft) => {
    setPasswordDraft(draft);
    setPasswordError(null);
  };
  const cancelPassword = () => {
    setPasswordDraft(emptyPasswordDraft);
    setPasswordError(null);
    setAccountMessage('');
  };

  // ---- Layout
  const stats = useMemo(
    () => computeLearnerStats({ reviews: store.reviews, skillProgress: store.skillProgress, streakCreditDays: store.streakCreditDays }),
    [store.reviews, store.skillProgress, store.streakCreditDays],
  );
  const accountDraft = profileDirty || passwordDirty;
  // Marks the two sections that can hold a draft; the others write their changes at once or keep
  // none that the screen knows of.
  const sectionDraft = (id: SettingsSectionId) => (id === 'account' && accountDraft) || (id === 'support' && supportDirty);

  // A plain function called during the render, not a component. Defined as a component in here it
  // would be a new type on each render, and React would mount the panes afresh and lose what they
  // hold. Hiding by attribute keeps the children's state for the same reason.
  const pane = (id: SettingsSectionId, children: ReactNode) => {
    const label = settingsSections.find((entry) => entry.id === id)?.label ?? id;
    return (
      <section key={id} className={`settings-pane settings-pane-${id}`} aria-labelledby={`settings-pane-${id}`} hidden={section !== id}>
        <h2 id={`settings-pane-${id}`}>{id === 'overview' ? settingsTexts.overviewHeading : label}</h2>
        {children}
      </section>
    );
  };

  // The dialogs stand outside the panes, so a change of section cannot hide them. With drafts in
  // both places, the status line's button leads to the support form first; once that is sent or
  // cleared, it leads to the account.
  return (
    <div className="settings-page">
      <h1>{settingsTexts.heading}</h1>
      {section === 'overview' ? <OverviewBanner user={user} streak={stats.streak} /> : null}
      {dirty || busy ? (
        <div className="settings-status" role="status">
          <span>{busy ? settingsTexts.waiting : settingsTexts.draft}</span>
          {dirty ? (
            <button type="button" className="button secondary" disabled={busy} onClick={() => chooseSection(supportDirty ? 'support' : 'account')}>
              {settingsTexts.toDraft}
            </button>
          ) : null}
        </div>
      ) : null}
      <div className="settings-layout">
        <label className="settings-picker">
          <span>{settingsTexts.picker}</span>
          <select value={section} disabled={busy} onChange={(event) => chooseSection(event.currentTarget.value as SettingsSectionId)}>
            {settingsSections.map((entry) => (
              <option key={entry.id} value={entry.id}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
        <nav className="settings-nav" aria-label={settingsTexts.list}>
          {settingsSections.map((entry) => {
            // JSX takes a lower-case name for an HTML tag, so the icon component needs a
            // capitalised variable.
            const Icon = entry.icon;
            return (
              <button
                key={entry.id}
                type="button"
                className="settings-nav-button"
                aria-current={section === entry.id ? 'page' : undefined}
                disabled={busy}
                onClick={() => chooseSection(entry.id)}
              >
                <Icon aria-hidden="true" />
                <span>{entry.label}</span>
                {sectionDraft(entry.id) ? (
                  <span className="settings-draft-dot">
                    <span className="sr-only">{settingsTexts.draftDot}</span>
                  </span>
                ) : null}
              </button>
            );
          })}
        </nav>
        <div className="settings-panes">
          {pane(
            'overview',
            <OverviewPane
              store={store}
              busy={busy}
              onHangul={props.onHangul}
              onStudy={props.onStudy}
              onSection={chooseSection}
            />,
          )}
          {pane(
            'account',
            <AccountPane
              user={user}
              profile={profile}
              profileDirty={profileDirty}
              onProfile={setProfileDraft}
              onSaveProfile={() => void saveProfile()}
              onCancelProfile={cancelProfile}
              onRequestLetter={() => void requestLetter()}
              password={passwordDraft}
              passwordDirty={passwordDirty}
              passwordError={passwordError}
              showPasswords={showPasswords}
              onShowPasswords={setShowPasswords}
              onPassword={editPassword}
              onChangePassword={() => void changePassword()}
              onCancelPassword={cancelPassword}
              accountBusy={accountBusy}
              busy={busy}
              message={accountMessage}
              onLogout={logOut}
            />,
          )}
          {pane('learning', <LearningPane settings={settings} busy={busy} onChooseLevel={props.onChooseLevel} onProgress={props.onProgress} onWrite={writeSettings} />)}
          {pane('audio', <AudioPane settings={settings} onWrite={writeSettings} onError={onError} />)}
          {pane('appearance', <AppearancePane settings={settings} onWrite={writeSettings} onPalette={() => setPaletteOpen(true)} />)}
          {pane('notifications', <NotificationsPane user={user} store={store} onSettings={onSettings} onError={onError} />)}
          {pane('support', <SupportPane admin={admin} onDirty={setSupportDirty} onBusy={setSupportBusy} />)}
          {pane(
            'data',
            <DataPane
              store={store}
              settings={settings}
              services={services}
              accountBusy={accountBusy}
              reading={backupReading}
              busy={busy}
              onReading={setBackupReading}
              onPending={setPendingBackup}
              onError={onError}
              onWrite={writeSettings}
              onDiagnostics={admin ? props.onDiagnostics : undefined}
              alive={isAlive}
            />,
          )}
        </div>
      </div>
      {inAndroidShell() ? (
        <section className="settings-panel settings-version" aria-labelledby="settings-version">
          <h2 id="settings-version">{settingsTexts.version}</h2>
          <AppUpdateStatus />
        </section>
      ) : null}
      {paletteOpen ? (
        <PaletteDialog settings={settings} onPalette={choosePalette} onCustom={chooseCustomAccent} onClose={() => setPaletteOpen(false)} />
      ) : null}
      {pendingBackup ? (
        <RestoreCopyDialog
          copy={pendingBackup}
          userId={user.id}
          admin={admin}
          services={services}
          onAccountBusy={setAccountBusy}
          onDone={() => setPendingBackup(null)}
          onRestore={onRestore}
          onError={onError}
          alive={isAlive}
        />
      ) : null}
      {leaveAction ? (
        <Modal title={settingsTexts.leaveTitle} onClose={() => setLeaveAction(null)} closeDisabled={busy} className="settings-leave">
          <p>{settingsTexts.leaveText}</p>
          <div className="settings-actions">
            <button type="button" className="button secondary" disabled={busy} onClick={() => setLeaveAction(null)}>
              {settingsTexts.stay}
            </button>
            <button type="button" className="button primary" disabled={busy} onClick={leaveWithoutSaving}>
              {settingsTexts.leave}
            </button>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
