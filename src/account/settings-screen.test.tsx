// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudUser } from '../learner-data/account-session';
import type { ProfileStore } from '../learner-data/model';
import { ApiError } from '../learner-data/server-client';
import type { Settings } from '../learner-data/settings';
import { store as testStore, word } from '../practice/test-fixtures';
import { announceNavigation, currentBusyReason } from '../shell/navigation-guard';
import type { RestoreServices } from './backup-restore';
import { SettingsScreen, type SettingsScreenProps } from './settings-screen';
import type { SettingsServices } from './settings-services';

// jsdom has no modal dialogs: the open attribute stands in for them.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  // Putting the attribute on is enough for the role queries of these tests to find the dialog.
  // Nothing else of a modal is imitated, neither the focus trap nor the backdrop, so the tests
  // here prove nothing about those.
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  // Only the attribute goes: unlike a browser's own `close`, this one dispatches no `close` event,
  // so code that waits for that event would not run under these tests.
  this.removeAttribute('open');
};

/**
 * The username `anya` is the value that "Отменить" has to bring back, and the address is the one
 * the letter request must carry. A test that needs the administrator's wording spreads this object
 * and changes the role.
 */
const learner: CloudUser = { id: 'u1', name: 'Аня', username: 'anya', email: 'anya@example.test', emailVerified: false, role: 'learner', inheritLegacy: false };

/**
 * Each step of a restore succeeds at once unless a test overrides it. `requestRestore` echoes the
 * store through JSON, so the caller gets a separate object of unknown type, as it would from a
 * network answer, and `holdCloudSync` resolves to a function that does nothing when called.
 */
function restoreServices(overrides: Partial<RestoreServices> = {}): RestoreServices {
  return {
    flushStore: vi.fn(async () => undefined),
    holdCloudSync: vi.fn(async () => () => undefined),
    requestRestore: vi.fn(async (store: ProfileStore) => ({ store: JSON.parse(JSON.stringify(store)) as unknown, revision: 2 })),
    replaceProfileStore: vi.fn(async () => undefined),
    saveCloudBase: vi.fn(async () => undefined),
    queueCloudSync: vi.fn(),
    ...overrides,
  };
}

/**
 * The overrides replace whole entries, since the spread is shallow. A test that changes one
 * restore step therefore has to pass a complete set, as in `services({ restore: restoreServices({
 * requestRestore }) })`. The default `updateProfile` answers with the sent fields laid over the
 * learner.
 */
function services(overrides: Partial<SettingsServices> = {}): SettingsServices {
  return {
    updateProfile: vi.fn(async (fields) => ({ ...learner, ...fields })),
    changePassword: vi.fn(async () => undefined),
    resendVerification: vi.fn(async () => 'Письмо отправлено'),
    exportFile: vi.fn(async () => undefined),
    restore: restoreServices(),
    ...overrides,
  };
}

/**
 * The default store has two words, `a` and `b`, which the backup test looks for in the saved copy.
 * In the rendered element the test's props come after the default callbacks and so replace them.
 * The returned object has the default spies on top, so a test that passes its own `onLogout` must
 * assert on its own variable.
 */
function renderSettings(props: Partial<SettingsScreenProps> = {}, store: ProfileStore = testStore([word('a', '물', 'вода'), word('b', '책', 'книга')])) {
  const callbacks = {
    onUser: vi.fn(),
    onSettings: vi.fn<(settings: Settings) => void>(),
    onRestore: vi.fn(),
    onError: vi.fn(),
    onLogout: vi.fn(async () => undefined),
    onHangul: vi.fn(),
    onStudy: vi.fn(),
    onProgress: vi.fn(),
    onChooseLevel: vi.fn(),
  };
  // The services are settled once, so that the screen and the test share the same spies. Calling
  // `services()` separately for the result would give the assertions spies that the screen never
  // touches.
  const used = props.services ?? services();
  const view = render(<SettingsScreen store={store} user={learner} {...callbacks} {...props} services={used} />);
  return { ...props, ...callbacks, services: used, view };
}

/**
 * Maps a heading to the suffix of its pane's class. A label missing here is used as the suffix
 * itself, so `pane('data')` would also work.
 */
const paneIds: Record<string, string> = { Аккаунт: 'account', Обучение: 'learning', Поддержка: 'support' };
/**
 * Looks up by class and not by role, because a pane of another section is still in the document
 * but hidden, and role queries skip hidden elements.
 */
const pane = (label: string) => document.querySelector<HTMLElement>(`.settings-pane-${paneIds[label] ?? label}`) as HTMLElement;
/**
 * Returns a list so that `toEqual` with one heading also proves that no second pane is visible.
 */
const shownPanes = () => [...document.querySelectorAll('.settings-pane')].filter((element) => !(element as HTMLElement).hidden).map((element) => element.querySelector('h2')?.textContent);
/**
 * The query form gives null instead of throwing, so the same helper serves for "the question is
 * open" and "the question is gone".
 */
const leaveQuestion = () => screen.queryByRole('dialog', { name: 'Уйти без сохранения?' });
/**
 * Waits for one zero-delay timer inside `act`. Promise chains that are already able to finish do
 * so before it fires, and so does a zero-delay timer set earlier, such as the one that starts a
 * confirmed leave. The state updates they cause are rendered before the test goes on.
 */
const settled = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});

// The screen takes its section from the address, and the tests of this file share one window.
// Without this reset a test would open at the section that the previous one left behind.
beforeEach(() => {
  window.history.replaceState(null, '', '/app?view=settings&settings=account');
});
// Unmounting also removes the screen's listeners from the window. A screen left mounted with a
// draft would go on refusing the navigations that later tests announce.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sections', () => {
  // The starting address has no `settings` parameter, so the support section can come only from
  // `view=feedback`. The choice made in the select must then appear under `settings`.
  it('opens the support section for view=feedback, and a choice of the select writes the address', () => {
    window.history.replaceState(null, '', '/app?view=feedback');
    renderSettings();
    expect(shownPanes()).toEqual(['Поддержка']);
    fireEvent.change(screen.getByLabelText('Раздел настроек'), { target: { value: 'account' } });
    expect(new URLSearchParams(window.location.search).get('settings')).toBe('account');
    expect(shownPanes()).toEqual(['Аккаунт']);
    // Every pane stays mounted: a draft survives a change of section.
    fireEvent.change(within(pane('Аккаунт')).getByLabelText('Ник'), { target: { value: 'anya2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Обучение' }));
    expect(shownPanes()).toEqual(['Обучение']);
    // The account pane is hidden by now. The label query still finds its field, which a role query
    // would not, and the typed value shows that the pane was kept and not built anew.
    expect((within(pane('Аккаунт')).getByLabelText('Ник') as HTMLInputElement).value).toBe('anya2');
    // A pattern is needed here because the draft mark adds its screen-reader text to the button's
    // name, so the exact name "Аккаунт" would no longer match.
    expect(screen.getByRole('button', { name: /Аккаунт/ }).textContent).toContain('Есть черновик');
  });
});

describe('the personal data', () => {
  // Runs the cancel first and the save second on the same form, so the save also shows that a
  // cancelled form can be edited again.
  it('saves the typed fields, takes the returned account and says so; "Отменить" puts the account’s values back', async () => {
    const { services: used, onUser } = renderSettings();
    const form = pane('Аккаунт');
    fireEvent.change(within(form).getByLabelText('Ник'), { target: { value: ' anya-new ' } });
    expect(within(form).getByText('Личные данные ещё не сохранены.')).toBeTruthy();
    fireEvent.click(within(form).getByRole('button', { name: 'Отменить' }));
    expect((within(form).getByLabelText('Ник') as HTMLInputElement).value).toBe('anya');
    // The queued answer differs from the typed ` anya-new ` by its spaces. That makes it possible
    // to tell the returned account from the learner's own input in the field afterwards.
    vi.mocked(used.updateProfile).mockResolvedValueOnce({ ...learner, username: 'anya-new' });
    fireEvent.change(within(form).getByLabelText('Ник'), { target: { value: ' anya-new ' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Сохранить' }));
    await settled();
    // The screen sends the text exactly as typed, spaces included: it does no trimming of its own.
    expect(used.updateProfile).toHaveBeenCalledWith({ name: 'Аня', username: ' anya-new ', email: 'anya@example.test' });
    expect(onUser).toHaveBeenCalledWith({ ...learner, username: 'anya-new' });
    // `onUser` is a spy here, so the `user` prop still says `anya`. The new value in the field
    // therefore comes from the draft that the save filled with the returned account.
    expect((within(form).getByLabelText('Ник') as HTMLInputElement).value).toBe('anya-new');
    expect(within(form).getByText('Профиль сохранён')).toBeTruthy();
  });

  // The three ways the request can end: a text, null, and a rejection. Null falls back to the
  // screen's own sentence, while a rejection shows the error's message, and each must land inside
  // the account pane.
  it.each([
    ['the server’s message', async () => 'Письмо отправлено', 'Письмо отправлено'],
    ['no message', async () => null, 'Не удалось отправить письмо.'],
    ['a refusal', async () => Promise.reject(new ApiError('Слишком много запросов. Попробуйте позже.', 429)), 'Слишком много запросов. Попробуйте позже.'],
  ])('shows the letter request’s outcome in the account: %s', async (_name, resend, shown) => {
    const used = services({ resendVerification: vi.fn(resend) });
    renderSettings({ services: used });
    fireEvent.click(within(pane('Аккаунт')).getByRole('button', { name: 'Получить письмо' }));
    await settled();
    // The address is the account's saved one, not something read from the form's field.
    expect(used.resendVerification).toHaveBeenCalledWith('anya@example.test');
    expect(within(pane('Аккаунт')).getByText(shown)).toBeTruthy();
  });
});

describe('the password form', () => {
  // Each row breaks one rule alone. `1234567` is repeated correctly, so just its length of 7 can
  // refuse it, while `12345678` has exactly the required 8 and passes on to the comparison, where
  // the last digit of the repeat differs.
  it.each([
    ['a 7-character password', '1234567', '1234567', 'Новый пароль', 'Пароль: минимум 8 символов.'],
    ['8 characters with another repeat', '12345678', '12345670', 'Повторите новый пароль', 'Пароли не совпадают.'],
  ])('refuses %s before any request, on its field', (_name, password, confirm, field, message) => {
    const { services: used } = renderSettings();
    const form = pane('Аккаунт');
    fireEvent.change(within(form).getByLabelText('Текущий пароль'), { target: { value: 'old-password' } });
    fireEvent.change(within(form).getByLabelText('Новый пароль'), { target: { value: password } });
    fireEvent.change(within(form).getByLabelText('Повторите новый пароль'), { target: { value: confirm } });
    fireEvent.click(within(form).getByRole('button', { name: 'Изменить пароль' }));
    expect(within(form).getByRole('alert').textContent).toBe(message);
    // The focus must move to the field at fault, so that a keyboard or screen-reader user lands
    // where the correction is needed.
    expect(document.activeElement).toBe(within(form).getByLabelText(field));
    expect(within(form).getByLabelText(field).getAttribute('aria-invalid')).toBe('true');
    // The current password was filled in too, so the missing call is due to the form's own check
    // and not to an empty field.
    expect(used.changePassword).not.toHaveBeenCalled();
    // Typing clears the error.
    fireEvent.change(within(form).getByLabelText(field), { target: { value: `${password}x` } });
    expect(within(form).queryByRole('alert')).toBeNull();
  });

  it('changes the password, empties the fields and says so; a refusal shows the server’s text in the form', async () => {
    // The stub refuses by default. One success is queued later, so the same rendered form goes
    // through both outcomes.
    const refusing = services({ changePassword: vi.fn(async () => Promise.reject(new ApiError('Текущий пароль неверен.', 400))) });
    renderSettings({ services: refusing });
    const form = pane('Аккаунт');
    const type = (label: string, value: string) => fireEvent.change(within(form).getByLabelText(label), { target: { value } });
    type('Текущий пароль', 'wrong-one');
    type('Новый пароль', 'новый-пароль');
    type('Повторите новый пароль', 'новый-пароль');
    fireEvent.click(within(form).getByRole('button', { name: 'Изменить пароль' }));
    await settled();
    expect(within(form).getByRole('alert').textContent).toBe('Текущий пароль неверен.');
    // A refusal by the server belongs to no single field, so the focus goes to the message itself.
    expect(document.activeElement).toBe(within(form).getByRole('alert'));
    vi.mocked(refusing.changePassword).mockResolvedValueOnce(undefined);
    fireEvent.click(within(form).getByRole('button', { name: 'Изменить пароль' }));
    await settled();
    // Nothing was typed between the two clicks. The second call carrying the same three values
    // shows that a refusal keeps the draft for another try.
    expect(refusing.changePassword).toHaveBeenLastCalledWith('wrong-one', 'новый-пароль', 'новый-пароль');
    expect((within(form).getByLabelText('Новый пароль') as HTMLInputElement).value).toBe('');
    expect(within(form).getByText('Пароль изменён')).toBeTruthy();
  });
});

describe('leaving', () => {
  // The held `text()` promise keeps the screen in the reading state for as long as the test needs.
  // `finish` gets its real function when the screen calls `text()`, so it must not be called
  // before the file has been chosen.
  it('refuses a navigation without asking while a backup is read', async () => {
    let finish: (text: string) => void = () => undefined;
    window.history.replaceState(null, '', '/app?view=settings&settings=data');
    renderSettings();
    const input = document.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
    // A plain object with the members the reading uses stands in for a file. Its size of 10 stays
    // far below the limit, so the reading starts.
    const file = { size: 10, name: 'copy.json', text: () => new Promise<string>((resolve) => (finish = resolve)) };
    fireEvent.change(input, { target: { files: [file] } });
    expect(screen.getByRole('button', { name: 'Читаем копию…' })).toBeTruthy();
    expect(currentBusyReason()).toBe('Дождитесь завершения операции');
    const proceed = vi.fn();
    expect(announceNavigation(proceed)).toBe(false);
    expect(leaveQuestion()).toBeNull();
    // The text is cut off in the middle of an object, so the reading ends with an error and opens
    // no confirmation. The busy state has to end on this path too.
    finish('{"version":1,');
    await settled();
    expect(currentBusyReason()).toBe('');
    // A navigation refused during an operation is forgotten, not held: it does not run later when
    // the operation is over.
    expect(proceed).not.toHaveBeenCalled();
  });

  it('asks with a draft: "Остаться" keeps the screen, "Уйти без сохранения" runs the held navigation once', async () => {
    renderSettings();
    fireEvent.change(within(pane('Аккаунт')).getByLabelText('Ник'), { target: { value: 'anya-new' } });
    expect(currentBusyReason()).toBe('Завершите ввод или сохраните изменения профиля');
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false whatever the screen did.
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    const proceed = vi.fn();
    // Announcing opens the question by a state change, so it runs inside `act`, which renders the
    // dialog before the next query. The result is carried out in a variable because `act` does not
    // hand back the callback's own value here.
    const announce = () => {
      let passed = true;
      act(() => {
        passed = announceNavigation(proceed);
      });
      return passed;
    };
    expect(announce()).toBe(false);
    fireEvent.click(within(leaveQuestion() as HTMLElement).getByRole('button', { name: 'Остаться' }));
    expect(leaveQuestion()).toBeNull();
    // After "Остаться" the draft is unchanged, so a second announcement must be held again and
    // must ask again.
    expect(announce()).toBe(false);
    fireEvent.click(within(leaveQuestion() as HTMLElement).getByRole('button', { name: 'Уйти без сохранения' }));
    // The held navigation starts from a timer after the click, so it has not run yet at this
    // point.
    expect(proceed).not.toHaveBeenCalled();
    await settled();
    // Two announcements were held with the same spy, but the first was dropped by "Остаться". A
    // single call shows that it was not kept and replayed.
    expect(proceed).toHaveBeenCalledTimes(1);
  });

  it('"Выйти" with a draft asks once: the frame’s own announcement of the sign-out then passes', async () => {
    const held: boolean[] = [];
    // Imitates a frame that announces a navigation of its own while signing out. The announcement
    // stands before any `await`, so it happens while the screen still lets the chosen leave pass.
    // `held` records whether it was stopped.
    const onLogout = vi.fn(async () => {
      held.push(!announceNavigation(() => undefined));
    });
    renderSettings({ onLogout });
    fireEvent.change(within(pane('Аккаунт')).getByLabelText('Имя'), { target: { value: 'Анна' } });
    fireEvent.click(within(pane('Аккаунт')).getByRole('button', { name: 'Выйти' }));
    expect(onLogout).not.toHaveBeenCalled();
    fireEvent.click(within(leaveQuestion() as HTMLElement).getByRole('button', { name: 'Уйти без сохранения' }));
    await settled();
    expect(onLogout).toHaveBeenCalledTimes(1);
    // One entry with false: the announcement was made once and passed, so the learner is not asked
    // a second time about the same choice.
    expect(held).toEqual([false]);
    expect(leaveQuestion()).toBeNull();
    // The draft is still there, so the next navigation asks again.
    expect(announceNavigation(() => undefined)).toBe(false);
  });

  it('signs out at once without a draft, and shows a failed sign-out’s message', async () => {
    // The sign-out's rejection carries the text for the learner, and the screen must hand that
    // text on unchanged instead of its own fallback.
    const onLogout = vi.fn(async () => Promise.reject(new Error('Не удалось сохранить данные и выйти. Попробуйте ещё раз.')));
    const { onError } = renderSettings({ onLogout });
    fireEvent.click(within(pane('Аккаунт')).getByRole('button', { name: 'Выйти' }));
    await settled();
    expect(leaveQuestion()).toBeNull();
    expect(onError).toHaveBeenCalledWith('Не удалось сохранить данные и выйти. Попробуйте ещё раз.');
  });
});

describe('appearance', () => {
  // The colour of the current theme decides. In the light theme `accentLight` is kept and the dark
  // one follows: its palette partner if it belongs to a palette (`#276789` brings `#87c5eb`),
  // otherwise the same colour. In the dark theme it works the other way, so `#87c5eb` brings
  // `#276789`.
  it.each([
    ['a colour of no palette with another', { theme: 'light', accentLight: '#123456', accentDark: '#654321' }, { accentLight: '#123456', accentDark: '#123456' }],
    ['the ocean’s light colour with another dark one', { theme: 'light', accentLight: '#276789', accentDark: '#000000' }, { accentLight: '#276789', accentDark: '#87c5eb' }],
    ['the ocean’s dark colour in the dark theme', { theme: 'dark', accentLight: '#ffffff', accentDark: '#87c5eb' }, { accentLight: '#276789', accentDark: '#87c5eb' }],
  ] as const)('rewrites %s on first showing, once', (_name, accents, expected) => {
    const store = testStore([word('a', '물', 'вода')]);
    const { onSettings } = renderSettings({}, { ...store, settings: { ...store.settings, ...accents } });
    // The spy does not feed the new settings back, so the stored pair stays unmatched in the
    // props. One call shows that the rewrite is not repeated merely because the pair is still
    // there.
    expect(onSettings).toHaveBeenCalledTimes(1);
    expect(onSettings.mock.calls[0]?.[0]).toMatchObject({ ...expected, theme: accents.theme });
  });

  it('writes a custom colour once while it is dragged and released, and a palette with its pair', () => {
    window.history.replaceState(null, '', '/app?view=settings&settings=appearance');
    const { onSettings } = renderSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Цвет оформления' }));
    const dialog = screen.getByRole('dialog', { name: 'Цвет оформления' });
    expect(within(dialog).getByText('Предпросмотр светлой темы')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Палитра: Шалфей' }).getAttribute('aria-pressed')).toBe('true');
    const colour = within(dialog).getByLabelText('Свой оттенок для обеих тем');
    // The same colour arrives three times, as it may during a drag and its release. Just the first
    // may be written, or each movement would store the settings again.
    fireEvent.input(colour, { target: { value: '#aa0000' } });
    fireEvent.change(colour, { target: { value: '#aa0000' } });
    fireEvent.input(colour, { target: { value: '#aa0000' } });
    expect(onSettings).toHaveBeenCalledTimes(1);
    expect(onSettings.mock.calls[0]?.[0]).toMatchObject({ accentLight: '#aa0000', accentDark: '#aa0000' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Палитра: Океан' }));
    // Index 1 also checks the count: the palette's pair is the second write, with nothing between
    // it and the custom colour.
    expect(onSettings.mock.calls[1]?.[0]).toMatchObject({ accentLight: '#276789', accentDark: '#87c5eb' });
  });
});

describe('backup and restore', () => {
  // One word and no reviews give the "1" and "0" of the confirmation. The goal of 10 is the mark
  // by which the last test recognises the restored store.
  const copyText = JSON.stringify({ version: 1, words: [word('x', '집', 'дом')], memory: {}, reviews: [], records: {}, settings: { dailyWordTarget: 10 } });
  // The size can be given apart from the text, so the case above the limit needs no text of that
  // length. The file input is in the document in whichever section the screen opens, since the
  // data pane is mounted even when hidden.
  const choose = (text: string, size = text.length) => {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [{ size, name: 'copy.json', text: async () => text }] } });
  };
  const confirmation = () => screen.queryByRole('dialog', { name: 'Восстановить копию' });

  it('saves the whole store as an indented copy named by the day', () => {
    window.history.replaceState(null, '', '/app?view=settings&settings=data');
    const { services: used } = renderSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить копию' }));
    // The empty array keeps the destructuring from throwing when nothing was exported. The name is
    // then undefined and the next check fails with a clear message.
    const [name, text, type] = vi.mocked(used.exportFile).mock.calls[0] ?? [];
    expect(name).toMatch(/^tevra-backup-\d{4}-\d{2}-\d{2}\.json$/);
    expect(type).toBe('application/json');
    expect(JSON.parse(text ?? '{}')).toMatchObject({ version: 1, words: [{ id: 'a' }, { id: 'b' }] });
    // Checks the exact beginning, which fixes both the two-space indentation and `version` as the
    // first key.
    expect(text?.startsWith('{\n  "version": 1')).toBe(true);
  });

  it('confirms with the counts and the learner’s sentence; "Отмена" changes nothing', async () => {
    const { services: used, onRestore } = renderSettings();
    choose(copyText);
    await settled();
    expect(confirmation()?.textContent).toContain('Слов в копии: 1. Ответов: 0. Прогресс этого аккаунта будет заменён. Общий словарь останется текущим.');
    fireEvent.click(within(confirmation() as HTMLElement).getByRole('button', { name: 'Отмена' }));
    expect(confirmation()).toBeNull();
    // `flushStore` counts as part of the restore: before the learner confirms, not even that step
    // may have run.
    expect(used.restore.flushStore).not.toHaveBeenCalled();
    expect(used.restore.requestRestore).not.toHaveBeenCalled();
    expect(onRestore).not.toHaveBeenCalled();
  });

  // The first case is 67108864 + 1 bytes, one above the limit, with a text that would otherwise be
  // a valid copy, so the size alone is the reason. The second has a fitting size and fails at the
  // parsing.
  it.each([
    ['a file over 64 MiB', () => choose(copyText, 64 * 1024 * 1024 + 1), 'Максимум 64 МБ'],
    ['a file that is not JSON', () => choose('not json'), 'Данные повреждены: это не JSON.'],
  ])('shows no confirmation for %s, only the reason', async (_name, act_, message) => {
    const { onError } = renderSettings();
    act_();
    await settled();
    expect(confirmation()).toBeNull();
    expect(onError).toHaveBeenCalledWith(message);
  });

  // Walks one dialog through a failure and a success. The copy must survive the failure, since the
  // second try does not choose the file again.
  it('keeps the dialog and the copy after a failed restore, refusing to leave meanwhile, and restores on the next try', async () => {
    // Settles the most recent request: an `Error` rejects it and another value resolves it. Each
    // call of `requestRestore` puts a new function here, so the test has to wait until the request
    // has started before it answers.
    let answer: (value: unknown) => void = () => undefined;
    const requestRestore = vi.fn(() => new Promise<unknown>((resolve, reject) => {
      answer = (value) => (value instanceof Error ? reject(value) : resolve(value));
    }));
    const used = services({ restore: restoreServices({ requestRestore }) });
    const { onRestore, onError } = renderSettings({ services: used, user: { ...learner, role: 'admin' } });
    choose(copyText);
    await settled();
    expect(confirmation()?.textContent).toContain('Общий словарь тоже будет заменён.');
    fireEvent.click(within(confirmation() as HTMLElement).getByRole('button', { name: 'Восстановить' }));
    await settled();
    expect(within(confirmation() as HTMLElement).getByRole('button', { name: 'Восстанавливаем…' })).toHaveProperty('disabled', true);
    // Refused without the leave question: during a restore there is nothing to choose, so the
    // learner just has to wait.
    expect(announceNavigation(() => undefined)).toBe(false);
    expect(leaveQuestion()).toBeNull();
    answer(new ApiError('Нет связи с сервером. Проверьте подключение.', 0));
    await settled();
    expect(onError).toHaveBeenCalledWith('Нет связи с сервером. Проверьте подключение.');
    expect(confirmation()).not.toBeNull();
    // The device's store may be replaced only after the server has accepted the copy, so a failed
    // request must leave it untouched.
    expect(used.restore.replaceProfileStore).not.toHaveBeenCalled();

    fireEvent.click(within(confirmation() as HTMLElement).getByRole('button', { name: 'Восстановить' }));
    await settled();
    answer({ store: JSON.parse(copyText) as unknown, revision: 3 });
    await settled();
    expect(confirmation()).toBeNull();
    expect(onRestore).toHaveBeenCalledTimes(1);
    expect((onRestore.mock.calls[0]?.[0] as ProfileStore).settings.dailyWordTarget).toBe(10);
    // With the restore done and no draft typed, a navigation passes again. A busy flag left set
    // would show up here.
    expect(announceNavigation(() => undefined)).toBe(true);
  });
});
