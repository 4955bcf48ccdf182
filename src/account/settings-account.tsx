/**
 * The account section of the settings screen: the personal data with the address's confirmation
 * letter, the new password, and signing out. The drafts and the account's one operation at a
 * time are the screen's; this pane draws them and reports each input.
 */
import { Eye, EyeOff, LogOut } from 'lucide-react';
import { useEffect, useId, useRef, type FormEvent } from 'react';
import type { CloudUser } from '../learner-data/account-session';
import { maxPasswordLength, minPasswordLength, passwordMessages, type PasswordDraft, type PasswordError } from './settings-rules';

/**
 * Besides being shown, saved serves as a key: the pane compares message with it to choose the
 * success style, so the owner must pass this very constant and not a copy of its wording.
 */
export const accountTexts = {
  personal: 'Личные данные',
  name: 'Имя',
  username: 'Ник',
  email: 'Почта',
  emailPlaceholder: 'Добавить почту',
  verified: 'Почта подтверждена',
  unverified: 'Почта пока не подтверждена',
  letter: 'Получить письмо',
  save: 'Сохранить',
  cancel: 'Отменить',
  unsaved: 'Личные данные ещё не сохранены.',
  saved: 'Профиль сохранён',
  password: 'Изменить пароль',
  current: 'Текущий пароль',
  next: 'Новый пароль',
  confirm: 'Повторите новый пароль',
  show: 'Показать пароли',
  hide: 'Скрыть пароли',
  change: 'Изменить пароль',
  cancelPassword: 'Отменить ввод',
  logout: 'Выйти',
} as const;

/** The most characters of each personal field. */
export const profileFieldLimits = { name: 80, username: 32, email: 254 } as const;

/**
 * The fields as typed, separate from the stored account in user. The confirmation line follows
 * user.email, so typing a new address does not change it.
 */
export interface ProfileDraft {
  name: string;
  username: string;
  email: string;
}

/**
 * The pane is fully controlled. Draft callbacks receive the whole draft with one field replaced,
 * and an input shows a keystroke only after the owner passes the new draft back.
 */
export interface AccountPaneProps {
  user: CloudUser;
  profile: ProfileDraft;
  /**
   * Besides enabling the save button and showing the cancel one, this disables the letter button,
   * so a letter cannot be requested while edits are unsaved.
   */
  profileDirty: boolean;
  onProfile: (draft: ProfileDraft) => void;
  onSaveProfile: () => void;
  onCancelProfile: () => void;
  onRequestLetter: () => void;
  password: PasswordDraft;
  passwordDirty: boolean;
  /**
   * Its field decides which input is marked and focused. A new object moves the focus again even
   * for the same field; passing the same object again does not.
   */
  passwordError: PasswordError | null;
  showPasswords: boolean;
  onShowPasswords: (shown: boolean) => void;
  onPassword: (draft: PasswordDraft) => void;
  onChangePassword: () => void;
  onCancelPassword: () => void;
  /**
   * The two flags lock different things: accountBusy disables the inputs and the cancel buttons,
   * while busy disables what starts an operation, namely both submit buttons, the letter and
   * signing out. An owner running an account operation therefore needs both set to lock the whole
   * pane.
   */
  accountBusy: boolean;
  busy: boolean;
  /** The last success or server text of the account's operations. */
  message: string;
  onLogout: () => void;
}

/**
 * Holds no state of its own, only ids and refs. Inputs go out through the callbacks, and results
 * come back as message, passwordError and the busy flags, which decide where the outcome appears.
 */
export function AccountPane(props: AccountPaneProps) {
  const { user, profile, profileDirty, onProfile, password, passwordError, accountBusy, busy, message } = props;
  // One generated prefix ties labels, headings and the error text to their elements without
  // clashing with another form in the document.
  const id = useId();
  const nextRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  // The error paragraph has tabIndex -1, which lets code focus it while keeping it out of the tab
  // order.
  const errorRef = useRef<HTMLParagraphElement>(null);

  // The focus goes where the error is: the field it names, else the error's text.
  useEffect(() => {
    // Effects run after the DOM is updated, so the error paragraph is already there to be focused.
    // A cleared error leaves the focus where it is.
    if (!passwordError) return;
    // For example, an error on confirm focuses the repeated password. One that names neither
    // new-password input, such as an error on the current password, goes to the message itself.
    const target = passwordError.field === 'password' ? nextRef.current : passwordError.field === 'confirm' ? confirmRef.current : errorRef.current;
    // A disabled input cannot take the focus, so for a field error to land, accountBusy must be
    // false by the time the error is passed in.
    target?.focus();
  }, [passwordError]);

  // Stops the browser from loading a page on submit. This form keeps the browser's own validation,
  // so an empty name or a malformed address is held back before this runs; and since the submit
  // button is disabled without changes, Enter in a field does not save an untouched profile.
  const submitProfile = (event: FormEvent) => {
    event.preventDefault();
    props.onSaveProfile();
  };
  // The password form has noValidate, so empty or short entries do reach the owner's handler. The
  // check belongs there, and its result returns as passwordError to be shown beside the fields.
  const submitPassword = (event: FormEvent) => {
    event.preventDefault();
    props.onChangePassword();
  };

  // One switch drives all three password inputs, so they are shown or hidden together.
  const passwordType = props.showPasswords ? 'text' : 'password';
  const errorId = `${id}-password-error`;
  // Gives undefined rather than false, so React leaves the attribute out of inputs that have no
  // error. With an error on confirm, only the repeated password gets aria-invalid.
  const fieldInvalid = (field: PasswordError['field']) => (passwordError && passwordError.field === field ? true : undefined);
  // Points to the error text only from the field it concerns. The paragraph with this id is
  // rendered whenever passwordError is set, so the reference always has a target.
  const describedBy = (field: PasswordError['field']) => (passwordError && passwordError.field === field ? errorId : undefined);
  // One message serves both forms, and its text decides the place: the saved text shows as success
  // in the profile form, passwordMessages.changed as success in the password form, and anything
  // else, such as a server's answer, as a plain line in the profile form. Leaving the two success
  // texts out here prevents showing them twice; an empty message shows nothing.
  const statusLine = message !== '' && message !== accountTexts.saved && message !== passwordMessages.changed ? message : '';

  return (
    <>
      <form className="settings-panel settings-form" onSubmit={submitProfile} aria-labelledby={`${id}-personal`}>
        <h3 id={`${id}-personal`}>{accountTexts.personal}</h3>
        <div className="field">
          <label htmlFor={`${id}-name`}>{accountTexts.name}</label>
          <input
            id={`${id}-name`}
            value={profile.name}
            maxLength={profileFieldLimits.name}
            required
            autoComplete="name"
            disabled={accountBusy}
            onChange={(event) => onProfile({ ...profile, name: event.currentTarget.value })}
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-username`}>{accountTexts.username}</label>
          <input
            id={`${id}-username`}
            value={profile.username}
            maxLength={profileFieldLimits.username}
            required
            autoComplete="username"
            spellCheck={false}
            disabled={accountBusy}
            onChange={(event) => onProfile({ ...profile, username: event.currentTarget.value })}
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-email`}>{accountTexts.email}</label>
          <input
            id={`${id}-email`}
            type="email"
            value={profile.email}
            maxLength={profileFieldLimits.email}
            placeholder={accountTexts.emailPlaceholder}
            autoComplete="email"
            spellCheck={false}
            disabled={accountBusy}
            onChange={(event) => onProfile({ ...profile, email: event.currentTarget.value })}
          />
        </div>
        {user.email !== '' ? (
          <div className="settings-letter">
            <span className={user.emailVerified ? 'settings-verified' : 'settings-unverified'}>
              {user.emailVerified ? accountTexts.verified : accountTexts.unverified}
            </span>
            {user.emailVerified ? null : (
              <button type="button" className="button secondary" disabled={busy || profileDirty} onClick={props.onRequestLetter}>
                {accountTexts.letter}
              </button>
            )}
          </div>
        ) : null}
        {profileDirty ? <p className="settings-note">{accountTexts.unsaved}</p> : null}
        {message === accountTexts.saved ? (
          <p className="settings-success" role="status">
            {accountTexts.saved}
          </p>
        ) : null}
        {statusLine !== '' ? (
          <p className="settings-message" role="status">
            {statusLine}
          </p>
        ) : null}
        <div className="settings-actions">
          {profileDirty ? (
            <button type="button" className="button secondary" disabled={accountBusy} onClick={props.onCancelProfile}>
              {accountTexts.cancel}
            </button>
          ) : null}
          <button type="submit" className="button primary" disabled={!profileDirty || busy}>
            {accountTexts.save}
          </button>
        </div>
      </form>

      <form className="settings-panel settings-form" onSubmit={submitPassword} noValidate aria-labelledby={`${id}-password`}>
        <h3 id={`${id}-password`}>{accountTexts.password}</h3>
        {/* The account the password belongs to, for password managers. */}
        <input type="text" name="username" autoComplete="username" value={user.email || user.username} readOnly hidden />
        <div className="field">
          <label htmlFor={`${id}-current`}>{accountTexts.current}</label>
          <input
            id={`${id}-current`}
            type={passwordType}
            value={password.current}
            maxLength={maxPasswordLength}
            required
            autoComplete="current-password"
            disabled={accountBusy}
            onChange={(event) => props.onPassword({ ...password, current: event.currentTarget.value })}
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-next`}>{accountTexts.next}</label>
          <input
            id={`${id}-next`}
            ref={nextRef}
            type={passwordType}
            value={password.password}
            minLength={minPasswordLength}
            maxLength={maxPasswordLength}
            required
            autoComplete="new-password"
            aria-invalid={fieldInvalid('password')}
            aria-describedby={describedBy('password')}
            disabled={accountBusy}
            onChange={(event) => props.onPassword({ ...password, password: event.currentTarget.value })}
          />
        </div>
        <div className="field">
          <label htmlFor={`${id}-confirm`}>{accountTexts.confirm}</label>
          <input
            id={`${id}-confirm`}
            ref={confirmRef}
            type={passwordType}
            value={password.confirm}
            minLength={minPasswordLength}
            maxLength={maxPasswordLength}
            required
            autoComplete="new-password"
            aria-invalid={fieldInvalid('confirm')}
            aria-describedby={describedBy('confirm')}
            disabled={accountBusy}
            onChange={(event) => props.onPassword({ ...password, confirm: event.currentTarget.value })}
          />
        </div>
        <button
          type="button"
          className="button secondary settings-show-passwords"
          onClick={() => props.onShowPasswords(!props.showPasswords)}
        >
          {props.showPasswords ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
          {props.showPasswords ? accountTexts.hide : accountTexts.show}
        </button>
        {passwordError ? (
          <p id={errorId} ref={errorRef} className="field-error" role="alert" tabIndex={-1}>
            {passwordError.message}
          </p>
        ) : null}
        {message === passwordMessages.changed ? (
          <p className="settings-success" role="status">
            {passwordMessages.changed}
          </p>
        ) : null}
        <div className="settings-actions">
          {props.passwordDirty ? (
            <button type="button" className="button secondary" disabled={accountBusy} onClick={props.onCancelPassword}>
              {accountTexts.cancelPassword}
            </button>
          ) : null}
          <button type="submit" className="button primary" disabled={busy}>
            {accountTexts.change}
          </button>
        </div>
      </form>

      <div className="settings-panel">
        <button type="button" className="button secondary settings-logout" disabled={busy} onClick={props.onLogout}>
          <LogOut aria-hidden="true" />
          {accountTexts.logout}
        </button>
      </div>
    </>
  );
}
