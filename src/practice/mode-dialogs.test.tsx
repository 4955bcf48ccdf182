// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../learner-data/settings';
import type { StudyMode } from '../learner-data/study-modes';
import { ModeIntroDialog, ModeSettingsDialog, type ModeIntroDialogProps, type ModeSettingsDialogProps } from './mode-dialogs';
import { settingsForMode } from './mode-settings';
import { settings as baseSettings } from './test-fixtures';

beforeAll(() => {
  HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});
// `screen` searches the whole document, so a dialog left from an earlier test would make
// single-match queries fail.
afterEach(cleanup);

/**
 * The given props are spread last. A test that passes its own `onStart` or `onClose` therefore
 * replaces the returned spy, which then records nothing.
 */
function intro(props: Partial<ModeIntroDialogProps> = {}) {
  const calls = { start: vi.fn(), close: vi.fn(), settings: vi.fn(), library: vi.fn() };
  render(
    <ModeIntroDialog
      mode="dictation"
      available={12}
      onClose={calls.close}
      onSettings={calls.settings}
      onStart={calls.start}
      onLibrary={calls.library}
      {...props}
    />,
  );
  return calls;
}

/**
 * The overrides pass through `settingsForMode` first, so the dialog starts from the settings as
 * that mode adapts them, not from the raw overrides.
 */
function parameters(mode: StudyMode, props: Partial<ModeSettingsDialogProps> = {}, overrides: Partial<Settings> = {}) {
  const calls = { start: vi.fn(), close: vi.fn() };
  render(
    <ModeSettingsDialog
      mode={mode}
      settings={settingsForMode(baseSettings(overrides), mode)}
      available={40}
      onClose={calls.close}
      onStart={calls.start}
      {...props}
    />,
  );
  return calls;
}

/**
 * A plain string has to equal the whole accessible name; a pattern may match part of it, which
 * helps with buttons that carry further text.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (name: string) => screen.getByRole('spinbutton', { name }) as HTMLInputElement;
/**
 * Anchored at the start only, so a description after the label does not matter. The name goes into
 * the pattern unescaped, so characters with a meaning in regular expressions would change what it
 * matches.
 */
const switchOf = (name: string) => screen.getByRole('switch', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
/**
 * Reads the first argument of the first call. If nothing was saved the result is undefined, which
 * the cast hides from the type checker.
 */
const saved = (start: ReturnType<typeof vi.fn>) => start.mock.calls[0]?.[0] as Settings;

describe('the start sheet', () => {
  it('caps a dictation at 150 words and names both numbers', () => {
    // With 200 words available the limit is 150, so 151 is refused although there are enough
    // words. 7.5 lies in the range but is refused as a fraction.
    const { start } = intro({ available: 200, dictationCount: 20 });
    expect(screen.getByText('Доступно слов: 200. В одном диктанте — до 150.')).toBeTruthy();
    const count = field('Число слов');
    fireEvent.change(count, { target: { value: '151' } });
    expect(screen.getByRole('status').textContent).toBe('Укажите целое число от 1 до 150.');
    expect(button(/^Начать/).disabled).toBe(true);
    fireEvent.change(count, { target: { value: '7.5' } });
    expect(button(/^Начать/).disabled).toBe(true);
    fireEvent.change(count, { target: { value: '150' } });
    fireEvent.click(button(/^Начать/));
    // The count arrives as a number, although the field holds text.
    expect(start).toHaveBeenCalledWith(150);
  });

  it('with 12 words starts the count at 12 and disables the presets above it', () => {
    // The remembered count of 20 exceeds the 12 available words, so the field starts at 12. Of the
    // presets only 10 fits; 20 and 30 are disabled.
    const { start } = intro({ available: 12, dictationCount: 20 });
    expect(field('Число слов').value).toBe('12');
    // The search is limited to the preset group, so that buttons elsewhere in the sheet cannot
    // match.
    const presets = within(screen.getByRole('group', { name: 'Число слов в диктанте' }));
    expect(['10', '20', '30'].map((name) => (presets.getByRole('button', { name }) as HTMLButtonElement).disabled)).toEqual([false, true, true]);
    expect(screen.getByText('Доступно слов: 12.')).toBeTruthy();
    fireEvent.click(presets.getByRole('button', { name: '10' }));
    expect(presets.getByRole('button', { name: '10' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button(/^Начать/));
    expect(start).toHaveBeenCalledWith(10);
  });

  it('without words offers no start, says why and leads to the library', () => {
    const { library } = intro({ available: 0 });
    expect(button(/^Нет слов для занятия/).disabled).toBe(true);
    expect(screen.getByText(/^В выбранном наборе нет слов\./)).toBeTruthy();
    expect(screen.queryByRole('spinbutton')).toBeNull();
    fireEvent.click(button(/^Открыть словарь/));
    expect(library).toHaveBeenCalledOnce();
  });

  it('resumes without a count, names a game and opens its rules', () => {
    const { start, settings } = intro({ mode: 'crystals', resumable: true });
    expect(screen.getByRole('heading', { name: 'Сыграйте в «Кристаллы»' })).toBeTruthy();
    fireEvent.click(button(/^ВЕРНУТЬСЯ/));
    // Expects a call with no arguments at all. Passing `onStart` straight to the button would hand
    // it the click event and fail here.
    expect(start).toHaveBeenCalledWith();
    const rules = button('Правила игры');
    expect(rules.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(rules);
    expect(rules.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText(/^Поменяйте соседние кристаллы/)).toBeTruthy();
    fireEvent.click(button('Параметры'));
    expect(settings).toHaveBeenCalledOnce();
  });

  it('titles listening spelling and counts a selection', () => {
    intro({ mode: 'learn', spell: true, selectionSize: 40, sessionCount: 20 });
    expect(screen.getByRole('heading', { level: 3, name: 'Правописание на слух' })).toBeTruthy();
    expect(screen.getByText('Слов в подборке: 40. В этом занятии: 20.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Как заниматься' })).toBeNull();
  });
});

describe('the parameters dialog', () => {
  it('with a minimum of 7 and 5 words keeps the count at 7', () => {
    // The minimum wins over the number of words: with 5 words and a minimum of 7 the upper limit
    // rises to 7 as well. The allowed range is then 7 to 7, as the message for a typed 6 says.
    const { start } = parameters('test', { available: 5, minimumCount: 7 });
    const count = field('Количество вопросов');
    expect(count.value).toBe('7');
    expect(screen.getByText(/Минимум: 7/)).toBeTruthy();
    fireEvent.change(count, { target: { value: '6' } });
    expect(screen.getByRole('status').textContent).toBe('Укажите целое число вопросов от 7 до 7.');
    expect(button('Сохранить').disabled).toBe(true);
    // Leaving the field brings the value back into the range, so 6 becomes 7 and saving is
    // possible again.
    fireEvent.blur(count);
    expect(count.value).toBe('7');
    fireEvent.click(button('Сохранить'));
    expect(saved(start).count).toBe(7);
  });

  it('caps the count at 300 and takes a typed 12.7 as 12 on leaving the field', () => {
    const { start } = parameters('learn', { available: 500 }, { count: 20 });
    const count = field('Слов в занятии');
    fireEvent.change(count, { target: { value: '301' } });
    expect(screen.getByRole('status').textContent).toBe('Укажите целое число вопросов от 1 до 300.');
    // While typing, the text stays as entered and only blocks saving. The correction comes on
    // blur, which cuts 12.7 to 12 and removes the message.
    fireEvent.change(count, { target: { value: '12.7' } });
    expect(button('Сохранить').disabled).toBe(true);
    fireEvent.blur(count);
    expect(count.value).toBe('12');
    expect(screen.queryByRole('status')).toBeNull();
    // An empty field is the exception: blur leaves it empty instead of filling in the minimum, so
    // the learner has to type a number.
    fireEvent.change(count, { target: { value: '' } });
    fireEvent.blur(count);
    expect(count.value).toBe('');
    fireEvent.change(count, { target: { value: '12' } });
    fireEvent.click(button('Сохранить'));
    expect(saved(start).count).toBe(12);
  });

  it('in a test with only "Подбор" hides the pictures, and with no format disables saving', () => {
    parameters('test', {}, { written: false, choice: false, boolean: false, matching: true });
    expect(screen.queryByText('Изображения')).toBeNull();
    // The same word labels the switch, so the selector narrows the match to the summary line.
    expect(screen.getByText('Подбор', { selector: '.settings-summary' })).toBeTruthy();
    fireEvent.click(switchOf('Подбор'));
    expect(screen.getByText('Выберите хотя бы один тип вопроса.')).toBeTruthy();
    expect(button('Сохранить').disabled).toBe(true);
    expect(screen.getByText('Не выбрано')).toBeTruthy();
    // One format is enough to allow saving, and since true or false questions can show pictures,
    // that section returns with it.
    fireEvent.click(switchOf('Верно / неверно'));
    expect(button('Сохранить').disabled).toBe(false);
    expect(screen.getByText('Изображения')).toBeTruthy();
  });

  it('with words chosen outside hides the word selection and the starred switch', () => {
    parameters('test', { scopedWords: true });
    expect(screen.queryByText('Слова для занятия')).toBeNull();
    expect(screen.queryByRole('switch', { name: /Только избранные слова/ })).toBeNull();
    // The second dialog needs an empty document, or the queries below would also search the first
    // one.
    cleanup();
    parameters('match', { scopedWords: true });
    // The section itself stays for matching; only its switches are gone, so it is found by its
    // heading and searched separately.
    const order = screen.getByRole('heading', { name: 'Порядок слов' }).closest('section') as HTMLElement;
    expect(within(order).queryAllByRole('switch')).toEqual([]);
    expect(screen.queryByRole('combobox', { name: 'Язык ответа' })).toBeNull();
  });

  it('lets listening spelling exclude the other formats, and any of them clear it', () => {
    // All three formats start switched on, so the loop below shows that choosing listening
    // spelling turns them off.
    const { start } = parameters('learn', {}, { written: true, choice: true, learnCards: true });
    fireEvent.click(switchOf('Правописание на слух'));
    for (const name of ['Письменные вопросы', 'Выбор перевода', 'Выбор верного написания', 'Карточки']) expect(switchOf(name).checked).toBe(false);
    expect(screen.queryByRole('combobox', { name: 'Язык ответа' })).toBeNull();
    expect(screen.queryByText('Изображения')).toBeNull();
    expect(screen.queryByRole('switch', { name: /Грамматика из начатых тем/ })).toBeNull();
    expect(screen.getByText('Правописание на слух', { selector: '.settings-summary' })).toBeTruthy();
    fireEvent.click(switchOf('Карточки'));
    expect(switchOf('Правописание на слух').checked).toBe(false);
    // Only "Карточки" was clicked, yet the written questions are on again. Leaving listening
    // spelling brings back the earlier choice of formats, and the saved settings contain it too.
    expect(switchOf('Письменные вопросы').checked).toBe(true);
    fireEvent.click(button('Сохранить'));
    expect(saved(start)).toMatchObject({ learnSpell: false, learnCards: true, written: true, choice: true });
  });

  it('works on a copy: cancelling stores nothing, saving hands back every setting', () => {
    const first = parameters('crystals', { onFinish: vi.fn() });
    // The translation choice is already on, so adding the spelling one gives "mixed".
    fireEvent.click(switchOf('Выбор верного написания'));
    expect((screen.getByRole('combobox', { name: 'Задания с написанием' }) as HTMLSelectElement).value).toBe('mixed');
    expect(screen.getByText('Выбор перевода и написания.')).toBeTruthy();
    fireEvent.click(button('Отмена'));
    expect(first.close).toHaveBeenCalledOnce();
    expect(first.start).not.toHaveBeenCalled();
    // `onClose` is a spy that unmounts nothing, so the dialog is still there to be searched after
    // cancelling. The button for ending the game is expected here, where `onFinish` was given.
    expect(button('Закончить игру').className).toContain('finish-round');
    cleanup();
    const second = parameters('crystals', {}, { direction: 'ru' });
    // Switching translation off and then spelling on leaves spelling alone, which is stored as
    // "single". `choice` is still saved as true, so that flag by itself does not tell which of the
    // two kinds is asked.
    fireEvent.click(switchOf('Выбор перевода'));
    fireEvent.click(switchOf('Выбор верного написания'));
    // The conflict with Russian answers is only pointed out: saving stays possible and the
    // direction is not changed.
    expect(screen.getByText('Нужен корейский язык ответа.')).toBeTruthy();
    expect(screen.getByText('Написание проверяется в ответах на корейском.')).toBeTruthy();
    expect(switchOf('Повторять ввод правильных ответов').parentElement?.textContent).toContain('После трёх ошибок');
    fireEvent.click(button('Сохранить'));
    expect(saved(second.start)).toMatchObject({ choice: true, spellingQuestions: 'single', direction: 'ru', retype: false });
  });

  it('labels the front side for cards and shows the retention in percent', () => {
    const { start } = parameters('cards', { fixedDirection: 'ko' });
    const side = screen.getByRole('combobox', { name: 'Лицевая сторона' }) as HTMLSelectElement;
    // A fixed direction locks the field but leaves all three options in the list.
    expect(side.disabled).toBe(true);
    expect([...side.options].map((option) => option.text)).toEqual(['Русский', 'Корейский', 'Оба языка']);
    const retention = screen.getByRole('slider', { name: /Целевая вероятность запоминания · 90%/ });
    // The slider works with fractions and only its label is in percent: 0.93 is shown as 93% and
    // saved as 0.93.
    fireEvent.change(retention, { target: { value: '0.93' } });
    expect(screen.getByRole('slider', { name: /· 93%/ })).toBeTruthy();
    fireEvent.click(button('Сохранить'));
    expect(saved(start).retention).toBe(0.93);
  });
});
