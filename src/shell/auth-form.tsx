/*
 * Renders one screen for all account pages, with `path` choosing the texts, the fields, the links
 * and what a submit does. Typed values live in one state object, and `field` ties each input to
 * its value, its error and its description. A submit first runs the form's own checks, then hands
 * the values and the link's code to `submitAuthForm`; the outcome becomes a signed-in user, field
 * errors, a general error or a success view. Effects then move the focus to whatever appeared. The
 * screen is not remounted when `path` changes, so it resets itself during render.
 */
import { ArrowLeft, Check, Eye, EyeOff, MailCheck } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import type { CloudUser } from '../learner-data/account-session';
import { isAuthLinkPath, keepAuthLinkToken, readAuthLinkToken } from './auth-link';
import {
  authFieldErrors,
  authMessages,
  choosesPassword,
  emailMaxLength,
  emptyAuthForm,
  firstFieldInError,
  identifierMaxLength,
  nameMaxLength,
  passwordMaxLength,
  passwordMinLength,
  passwordStrengthLine,
  passwordStrengthScore,
  submitAuthForm,
  usernameMaxLength,
  type AuthField,
  type AuthFieldErrors,
  type AuthFormValues,
} from './auth-form-logic';
import { LogoMark } from './boot-splash';
import { NavigationLink } from './navigation-link';
import { useUnsavedChangesGuard } from './use-navigation-guard';
import { withKeptQuery } from './router';
import type { AuthPath } from './routes';

export interface AuthScreenProps {
  path: AuthPath;
  /** Shown as the first error; the root passes the failed restore's message, else the empty text. */
  initialError: string;
  /** The root's navigation, which keeps the application's query on account pages. */
  navigate: (target: string) => void;
  /**
   * Called when a submit yields a signed-in user. The screen does not navigate by itself
   * afterwards; what follows is up to the root.
   */
  onUser: (user: CloudUser) => void;
}

/**
 * `title` goes into the document title before the product name. `submit` labels the button except
 * while a request runs.
 */
interface ScreenTexts {
  title: string;
  eyebrow: string;
  heading: string;
  lead: string;
  submit: string;
}

/**
 * Typed as a full record, so a new account path does not compile until its texts are added.
 */
const screenTexts: Record<AuthPath, ScreenTexts> = {
  '/login': {
    title: 'Вход',
    eyebrow: 'ВАШ КОРЕЙСКИЙ — ЗДЕСЬ',
    heading: 'С возвращением.',
    lead: 'Ваши слова и маленькие победы ждут вас здесь.',
    submit: 'Войти',
  },
  '/register': {
    title: 'Регистрация',
    eyebrow: '01 · АККАУНТ / 02 · ПОЧТА / 03 · ПРАКТИКА',
    heading: 'Ваш первый шаг.',
    lead: 'Создайте аккаунт, чтобы сохранять занятия и продолжать с другого устройства.',
    submit: 'Создать аккаунт',
  },
  '/forgot-password': {
    title: 'Восстановление доступа',
    eyebrow: 'ВОССТАНОВЛЕНИЕ ДОСТУПА',
    heading: 'Забыли пароль?',
    lead: 'Укажите почту аккаунта. Пришлём одноразовую ссылку для нового пароля.',
    submit: 'Отправить письмо',
  },
  '/reset-password': {
    title: 'Новый пароль',
    eyebrow: 'ВОССТАНОВЛЕНИЕ ДОСТУПА',
    heading: 'Новый пароль.',
    lead: 'Придумайте пароль, который не потеряется. От 8 символов; длинная фраза ещё лучше.',
    submit: 'Сохранить пароль',
  },
  '/confirm-email': {
    title: 'Подтверждение почты',
    eyebrow: 'ВАШ КОРЕЙСКИЙ — ЗДЕСЬ',
    heading: 'Подтвердим почту.',
    lead: 'Нажмите кнопку, чтобы подтвердить адрес. Ссылка работает один раз в течение часа.',
    submit: 'Подтвердить почту',
  },
  '/resend-verification': {
    title: 'Новое письмо',
    eyebrow: 'ВАШ КОРЕЙСКИЙ — ЗДЕСЬ',
    heading: 'Пришлём ещё раз.',
    lead: 'Введите почту аккаунта. Если адрес ещё не подтверждён, отправим новое письмо.',
    submit: 'Отправить письмо',
  },
};

/**
 * The fallback covers the pages whose success means a letter to look for; the two named paths
 * finish their task without one.
 */
const successHeading = (path: AuthPath): string =>
  path === '/reset-password' ? 'Пароль обновлён' : path === '/confirm-email' ? 'Готово' : 'Проверьте почту';

/** Where "Письмо не пришло" leads after a success, or null when it is not offered. */
function resendTarget(path: AuthPath): string | null {
  // Leads back to the same page. `path` does not change then, so the form returns only because the
  // link clears the success message.
  if (path === '/forgot-password') return '/forgot-password';
  // Registration has sent its letter already, so a second one comes from the page made for that
  // and not from registering again.
  if (path === '/register' || path === '/resend-verification') return '/resend-verification';
  return null;
}

/**
 * The lines also serve as React keys, so they must differ within one list.
 */
const storyLines = (path: AuthPath): string[] =>
  path === '/forgot-password' || path === '/reset-password'
    ? ['Ещё один вход.', 'И снова', 'к своим словам.']
    : ['Маленький шаг.', 'Слово за словом.', 'Ваш корейский.'];

/**
 * The steps are React keys too. Their numbers come from the position, so the first shows as 01 and
 * reordering renumbers them.
 */
const storySteps = ['Выберите тему', 'Найдите свой тренажёр', 'Продолжайте с любого устройства'];

const showsName = (path: AuthPath) => path === '/register';
const showsEmail = (path: AuthPath) =>
  path === '/register' || path === '/forgot-password' || path === '/resend-verification';
/**
 * One `username` value serves two purposes: a nickname or an e-mail on '/login', an optional
 * nickname on '/register'. Label, length limit and `required` change accordingly.
 */
const showsUsername = (path: AuthPath) => path === '/login' || path === '/register';
const showsPassword = (path: AuthPath) => path === '/login' || choosesPassword(path);

/**
 * Kept as an object because the focus effect depends on its identity: the same text set twice must
 * still count as a new error.
 */
interface ShownError {
  text: string;
  /** Changes with every setting, so that a repeated message takes focus again. */
  serial: number;
}

/** The screen of the six account pages: sign in, register, and the e-mailed links. */
export function AuthScreen({ path, initialError, navigate, onUser }: AuthScreenProps) {
  const texts = screenTexts[path];
  // Link pages work only with a code from an e-mail. Without one they show an alert and keep the
  // submit button disabled.
  const linkPath = isAuthLinkPath(path);
  const [values, setValues] = useState<AuthFormValues>(emptyAuthForm);
  const [passwordsShown, setPasswordsShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // The server's error, like the error the screen opens with, shows until the next submit; a
  // field's own error until that field changes.
  const [error, setErrorState] = useState<ShownError>({ text: initialError, serial: 0 });
  const [fieldErrors, setFieldErrors] = useState<AuthFieldErrors>({});
  // The field to focus after a failed check. Each failure stores a new object, so the same field
  // takes focus again on a second failed submit.
  const [focusRequest, setFocusRequest] = useState<{ field: AuthField; serial: number } | null>(null);
  // Doubles as the switch between the views: the empty text shows the form, anything else the
  // success view. A success message must therefore not be empty.
  const [success, setSuccess] = useState('');
  // Read once, in the first render, because the effect below takes the code out of the address.
  // The state is what keeps it available for the submit.
  const [linkToken] = useState(() => readAuthLinkToken(path));
  // The props the current state belongs to; compared during render to notice a change.
  const [shownFor, setShownFor] = useState({ path, initialError });
  // Mirrors `busy` for the submit handler. New state is visible only after the next render, so two
  // quick submits could both see `busy` as false, while the ref changes at once.
  const busyRef = useRef(false);
  const errorRef = useRef<HTMLParagraphElement>(null);
  const successRef = useRef<HTMLHeadingElement>(null);
  // A prefix unique to this screen, used for the ids of inputs, errors, the strength line and the
  // heading, so that labels and descriptions find their targets.
  const ids = useId();

  // An ordinary failed submit raises the serial twice: from 0 to 1 when the old error is cleared,
  // then to 2 when the new one is set.
  const setError = (text: string) => setErrorState((previous) => ({ text, serial: previous.serial + 1 }));
  // Works on the latest values, not those of the render that started the submit, and leaves name,
  // e-mail and nickname alone.
  const clearPasswords = () => setValues((previous) => ({ ...previous, password: '', confirmation: '' }));

  // A new page or a new first error starts the screen afresh.
  if (shownFor.path !== path || shownFor.initialError !== initialError) {
    setShownFor({ path, initialError });
    setError(initialError);
    setFieldErrors({});
    setSuccess('');
    clearPasswords();
  }

  useEffect(() => {
    document.title = `${texts.title} · Tevra`;
  }, [texts.title]);

  useEffect(() => {
    // Also runs with no code, since a code that was refused has to leave the address too.
    if (isAuthLinkPath(path)) keepAuthLinkToken(path, linkToken);
  }, [path, linkToken]);

  useEffect(() => {
    // Depends on the whole object, not on its text. The check keeps a cleared error from trying to
    // move the focus.
    if (error.text !== '') errorRef.current?.focus();
  }, [error]);

  // After a submit stopped by the form's own checks, focus goes to the first field in error,
  // once its message is in place and tied to it.
  useEffect(() => {
    if (focusRequest !== null) document.getElementById(`${ids}-${focusRequest.field}`)?.focus();
  }, [focusRequest, ids]);

  useEffect(() => {
    if (success !== '') successRef.current?.focus();
  }, [success]);

  // Any character counts, even a space, and an emptied form no longer does.
  const typed = Object.values(values).some((value) => value !== '');
  // `busy` is included so that a running request is guarded even when no field holds text.
  useUnsavedChangesGuard(busy || typed, 'Завершите заполнение формы');

  const errorId = (name: AuthField) => `${ids}-${name}-error`;
  // Builds the props shared by every input. `describedBy` names a permanent description, used for
  // the password's strength line; a current error is placed before it. With both present the
  // attribute reads as the error's id, a space, then the strength line's id. Undefined attributes
  // are left out of the page altogether.
  const field = (name: AuthField, describedBy?: string) => {
    const problem = fieldErrors[name];
    const description = [problem === undefined ? null : errorId(name), describedBy ?? null].filter((id) => id !== null);
    return {
      id: `${ids}-${name}`,
      value: values[name],
      disabled: busy,
      'aria-invalid': problem === undefined ? undefined : true,
      'aria-describedby': description.length === 0 ? undefined : description.join(' '),
      onChange: (event: ChangeEvent<HTMLInputElement>) => {
        // Taken out of the event first, since React may run the updaters below later.
        const next = event.target.value;
        setValues((previous) => ({ ...previous, [name]: next }));
        setFieldErrors((previous) => {
          // Returning the same object lets React skip the update when the field had no error,
          // which is the usual case while typing.
          if (previous[name] === undefined) return previous;
          // Removes the key instead of storing undefined, so an error's absence always looks the
          // same.
          const { [name]: _gone, ...rest } = previous;
          return rest;
        });
      },
    };
  };
  // Uses the same `fieldErrors` and id as `field`, so an input points to an error only while that
  // error is rendered.
  const fieldError = (name: AuthField) => {
    const problem = fieldErrors[name];
    return problem === undefined ? null : (
      <p id={errorId(name)} className="field-error">
        {problem}
      </p>
    );
  };

  // Order matters: the guard against a second submit, clearing the old error, the local checks,
  // and only then the request. A submit stopped by the checks never becomes busy, so there is
  // nothing to release.
  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busyRef.current) return;
    setError('');
    // Shared by the local checks and by an 'invalid' outcome, so both show and focus errors in the
    // same way.
    const showFieldErrors = (errors: AuthFieldErrors) => {
      setFieldErrors(errors);
      const first = firstFieldInError(errors);
      if (first !== null) setFocusRequest((previous) => ({ field: first, serial: (previous?.serial ?? 0) + 1 }));
    };
    const errors = authFieldErrors(path, values);
    if (firstFieldInError(errors) !== null) {
      showFieldErrors(errors);
      return;
    }
    // Errors left from an earlier outcome would otherwise stay beside fields that have just passed
    // the checks.
    setFieldErrors({});
    busyRef.current = true;
    setBusy(true);
    try {
      const outcome = await submitAuthForm(path, values, linkToken?.token ?? null);
      if (outcome.kind === 'user') onUser(outcome.user);
      else if (outcome.kind === 'invalid') showFieldErrors(outcome.errors);
      else if (outcome.kind === 'error') setError(outcome.message);
      else {
        setSuccess(outcome.message);
        if (outcome.clearPasswords) clearPasswords();
      }
    } finally {
      // Runs for every outcome and also after a throw, so the form cannot stay locked. It follows
      // the state updates above without a pause, which lets React batch them; the field to focus
      // must be enabled again, because a disabled input cannot take focus.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The `href` carries the kept query, so opening the link in a new tab keeps the requested view.
  // `navigate` gets the bare target because the root adds the query itself. `before` runs first,
  // so the screen's state is settled before the page changes.
  const link = (target: string, children: ReactNode, className = '', before?: () => void) => (
    <NavigationLink
      href={withKeptQuery(target)}
      className={className}
      onNavigate={() => {
        before?.();
        navigate(target);
      }}
    >
      {children}
    </NavigationLink>
  );

  // One type for both password inputs, so the toggle reveals or hides them together.
  const passwordType = passwordsShown ? 'text' : 'password';
  const newPassword = choosesPassword(path);
  // Fills the bars from the left: a score of 2 fills bars 1 and 2 and leaves 3 and 4 empty.
  const score = passwordStrengthScore(values.password);
  const strengthId = `${ids}-strength`;
  const resend = resendTarget(path);

  // `noValidate` leaves the messages to `authFieldErrors`, while `maxLength` still limits typing.
  // The toggle needs `type="button"`, or a click on it would submit the form. Disabling the submit
  // button also stops the Enter key from submitting, which matters on a link page without a code.
  const form = (
    <form className="auth-form" noValidate onSubmit={(event) => void onSubmit(event)}>
      {showsName(path) ? (
        <div className="field">
          <label htmlFor={`${ids}-name`}>Как вас зовут?</label>
          <input {...field('name')} type="text" autoComplete="name" maxLength={nameMaxLength} required />
          {fieldError('name')}
        </div>
      ) : null}
      {showsEmail(path) ? (
        <div className="field">
          <label htmlFor={`${ids}-email`}>Почта аккаунта</label>
          <input
            {...field('email')}
            type="email"
            autoComplete="email"
            autoCapitalize="none"
            maxLength={emailMaxLength}
            placeholder="name@example.com"
            required
          />
          {fieldError('email')}
        </div>
      ) : null}
      {showsUsername(path) ? (
        <div className="field">
          <label htmlFor={`${ids}-username`}>{path === '/login' ? 'Ник или почта' : 'Ник · необязательно'}</label>
          <input
            {...field('username')}
            type="text"
            autoComplete="username"
            autoCapitalize="none"
            spellCheck={false}
            {...(path === '/login'
              ? { maxLength: identifierMaxLength, required: true, placeholder: 'Ваш ник или email' }
              : { maxLength: usernameMaxLength, placeholder: 'Можно выбрать позже' })}
          />
          {fieldError('username')}
        </div>
      ) : null}
      {showsPassword(path) ? (
        <div className="field">
          <label htmlFor={`${ids}-password`}>{path === '/reset-password' ? 'Новый пароль' : 'Пароль'}</label>
          <div className="password-row">
            <input
              {...field('password', newPassword ? strengthId : undefined)}
              type={passwordType}
              autoComplete={newPassword ? 'new-password' : 'current-password'}
              minLength={newPassword ? passwordMinLength : undefined}
              maxLength={passwordMaxLength}
              required
            />
            <button
              type="button"
              className="icon-button password-toggle"
              aria-label={passwordsShown ? 'Скрыть пароль' : 'Показать пароль'}
              title={passwordsShown ? 'Скрыть пароль' : 'Показать пароль'}
              disabled={busy}
              onClick={() => setPasswordsShown((shown) => !shown)}
            >
              {passwordsShown ? <EyeOff aria-hidden="true" /> : <Eye aria-hidden="true" />}
            </button>
          </div>
          {fieldError('password')}
          {newPassword ? (
            <div className="strength" data-score={score}>
              <div className="strength-bars" aria-hidden="true">
                {[1, 2, 3, 4].map((bar) => (
                  <span key={bar} className={score >= bar ? 'strength-bar filled' : 'strength-bar'} />
                ))}
              </div>
              <p id={strengthId} className="strength-line">
                {passwordStrengthLine(values.password)}
              </p>
            </div>
          ) : null}
          {path === '/login' ? <p className="field-aside">{link('/forgot-password', 'Не помню пароль')}</p> : null}
        </div>
      ) : null}
      {newPassword ? (
        <div className="field">
          <label htmlFor={`${ids}-confirmation`}>Повторите пароль</label>
          <input
            {...field('confirmation')}
            type={passwordType}
            autoComplete="new-password"
            minLength={passwordMinLength}
            maxLength={passwordMaxLength}
            required
          />
          {fieldError('confirmation')}
          {values.confirmation !== '' && values.confirmation === values.password ? (
            <p className="passwords-match">
              <Check aria-hidden="true" /> Пароли совпадают
            </p>
          ) : null}
        </div>
      ) : null}
      {linkPath && !linkToken ? (
        <p className="auth-alert" role="alert">
          {authMessages.missingCode}
        </p>
      ) : null}
      {error.text !== '' ? (
        <p className="auth-error" role="alert" tabIndex={-1} ref={errorRef}>
          {error.text}
        </p>
      ) : null}
      <button type="submit" className="button primary auth-submit" disabled={busy || (linkPath && !linkToken)}>
        {busy ? 'Подождите…' : texts.submit}
      </button>
    </form>
  );

  // The last branch serves the four remaining pages. Each gets the way back to sign-in; only the
  // two link pages add a request for a new link, each to the page that sends its kind of letter.
  const formLinks =
    path === '/register' ? (
      <div className="auth-links">
        <p>
          Уже с нами? {link('/login', 'Войти')}
        </p>
      </div>
    ) : path === '/login' ? (
      <div className="auth-links">
        <p>
          Первый раз? {link('/register', 'Создать аккаунт')}
        </p>
        <p>{link('/resend-verification', 'Повторить письмо подтверждения')}</p>
      </div>
    ) : (
      <div className="auth-links">
        <p>
          {link(
            '/login',
            <>
              <ArrowLeft aria-hidden="true" /> Назад ко входу
            </>,
            'with-icon',
          )}
        </p>
        {path === '/confirm-email' ? <p>{link('/resend-verification', 'Запросить новую ссылку')}</p> : null}
        {path === '/reset-password' ? <p>{link('/forgot-password', 'Запросить новую ссылку')}</p> : null}
      </div>
    );

  // Both links clear `success` before navigating, so the form is back even if `path` stays the
  // same. The heading has `tabIndex` -1 so that the effect can focus it without adding a tab stop.
  const successView = (
    <div className="auth-success" role="status">
      <MailCheck className="auth-success-icon" aria-hidden="true" />
      <h2 tabIndex={-1} ref={successRef}>
        {successHeading(path)}
      </h2>
      <p>{success}</p>
      {link('/login', 'Перейти ко входу', 'button primary', () => setSuccess(''))}
      {resend !== null ? <p>{link(resend, 'Письмо не пришло', '', () => setSuccess(''))}</p> : null}
    </div>
  );

  // The links in the top bar use plain paths and not `link`, so the kept query is not part of
  // their addresses. The card's heading stays in place while the form and the success view take
  // turns below it.
  return (
    <div className="auth-screen">
      <header className="auth-topbar">
        <NavigationLink href="/" className="public-brand" onNavigate={() => navigate('/')}>
          <LogoMark className="public-mark" />
          <span>Tevra</span>
        </NavigationLink>
        <NavigationLink href="/courses" className="with-icon topbar-link" onNavigate={() => navigate('/courses')}>
          <ArrowLeft aria-hidden="true" /> К темам
        </NavigationLink>
      </header>
      <main className="auth-layout">
        <section className="auth-card" aria-labelledby={`${ids}-heading`}>
          <p className="auth-eyebrow">{texts.eyebrow}</p>
          <h1 id={`${ids}-heading`}>{texts.heading}</h1>
          <p className="auth-lead">{texts.lead}</p>
          {success === '' ? (
            <>
              {form}
              {formLinks}
            </>
          ) : (
            successView
          )}
        </section>
        <aside className="auth-story">
          <h2 className="auth-story-heading">
            {storyLines(path).map((line) => (
              <span key={line}>{line}</span>
            ))}
          </h2>
          <div className="auth-story-card">
            <p className="auth-story-korean" lang="ko">
              매일 조금씩
            </p>
            <p>Каждый день понемногу.</p>
            <ol className="auth-steps">
              {storySteps.map((step, index) => (
                <li key={step}>
                  <span className="auth-step-number">{String(index + 1).padStart(2, '0')}</span>
                  <b>{step}</b>
                </li>
              ))}
            </ol>
          </div>
          <p className="auth-story-brand" lang="ko" aria-hidden="true">
            테브라
          </p>
        </aside>
      </main>
      <footer className="auth-footer">Один аккаунт · телефон и браузер · ваш прогресс</footer>
    </div>
  );
}
