// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Word } from '../learner-data/model';
import { formatWordsCsv } from '../learner-data/word-list';
import { WordEditorDialog } from './word-editor-dialog';
import { WordImportDialog } from './word-import-dialog';

// jsdom has no modal dialogs: the open attribute stands in for them.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  // The browser's own close method fires a close event too, so the substitute sends one by hand
  // and listeners on the dialog still run. Here the event arrives synchronously, inside the call,
  // while a browser queues it.
  this.removeAttribute('open');
  this.dispatchEvent(new Event('close'));
};

// The screen queries search the whole document body, so a dialog left mounted by one test would be
// found again, as a second match, by the next.
afterEach(cleanup);

/**
 * Builds a plain word with one tag and neither note nor classification, so whatever else a dialog
 * shows for it comes from the dialog's own rules.
 */
const word = (id: string, ru: string, ko: string): Word => ({ id, ru, ko, tags: ['тег'], starred: false });
/**
 * The tests rely on the order and the number of these words: the first two are edited by index,
 * and the expected count of three repeats is the length of this list.
 */
const library = [word('a', 'вода', '물'), word('b', 'школа', '학교'), word('c', 'книга', '책')];
/**
 * Exactly as many words as the store takes, with distinct ids and Russian texts. The whole list
 * leaves room for 0 more words; without its first entry it leaves room for 1.
 */
const full = Array.from({ length: 20_000 }, (_, i) => word(`f${i}`, `слово ${i}`, '말'));

/**
 * Renders the editor with spies for its three callbacks. Only the word list used by the check at
 * saving can be exchanged; the library stays at three words. As the spies do nothing, the dialog
 * stays mounted after a close, save or delete, and a test can go on clicking in it. Looking the
 * dialog up by name also checks its title.
 */
function editor(edited: Word, { existing = true, allWords = library }: { existing?: boolean; allWords?: readonly Word[] } = {}) {
  const calls = { close: vi.fn(), save: vi.fn(), remove: vi.fn() };
  render(<WordEditorDialog word={edited} existing={existing} libraryWords={library} allWords={allWords} onClose={calls.close} onSave={calls.save} onDelete={calls.remove} />);
  return { calls, dialog: screen.getByRole('dialog', { name: existing ? 'Редактировать слово' : 'Новое слово' }) };
}

describe('WordEditorDialog', () => {
  it('asks before dropping changes; "Остаться" keeps the draft', async () => {
    const { calls, dialog } = editor(library[0] as Word);
    // Nothing has been changed yet, so Cancel has to reach the close callback without a question.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    expect(calls.close).toHaveBeenCalledTimes(1);

    fireEvent.change(within(dialog).getByLabelText('Примечание'), { target: { value: 'холодная' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    const ask = screen.getByRole('dialog', { name: 'Закрыть без сохранения?' });
    // The focus is moved by an effect once the question is rendered, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(within(ask).getByRole('button', { name: 'Остаться' })));
    fireEvent.click(within(ask).getByRole('button', { name: 'Остаться' }));
    expect(screen.queryByRole('dialog', { name: 'Закрыть без сохранения?' })).toBeNull();
    expect((within(dialog).getByLabelText('Примечание') as HTMLTextAreaElement).value).toBe('холодная');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отмена' }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть без сохранения' }));
    // Two calls in all: the untouched Cancel at the start and the confirmed leave here. The two
    // Cancel clicks on the changed draft add none.
    expect(calls.close).toHaveBeenCalledTimes(2);
  });

  it('enables saving with one Hangul letter, and keeps the dialog and the draft open when the store refuses the word', () => {
    const { calls, dialog } = editor({ id: 'new', ru: '', ko: '', tags: [], starred: false }, { existing: false, allWords: full });
    // React keeps the same button element between renders, so this one reference can be read again
    // after every change.
    const save = within(dialog).getByRole('button', { name: 'Сохранить' }) as HTMLButtonElement;
    fireEvent.change(within(dialog).getByLabelText('Перевод · русский'), { target: { value: 'слог' } });
    // The Russian text is already filled in, so the missing Hangul alone keeps the button
    // disabled.
    fireEvent.change(within(dialog).getByLabelText('Термин · корейский'), { target: { value: 'ga' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(within(dialog).getByLabelText('Термин · корейский'), { target: { value: 'ga ㄱ' } });
    expect(save.disabled).toBe(false);
    expect(within(dialog).queryByRole('button', { name: 'Удалить' })).toBeNull();
    // The store holds 20 000 words and the limit is 20 000, so the check at saving throws with 0
    // places left. The message must appear, the save callback must stay uncalled and the typed
    // text must survive.
    fireEvent.click(save);
    expect(within(dialog).getByRole('alert').textContent).toBe('Словарь вмещает не больше 20 000 слов. Можно добавить ещё: 0.');
    expect(calls.save).not.toHaveBeenCalled();
    expect((within(dialog).getByLabelText('Термин · корейский') as HTMLInputElement).value).toBe('ga ㄱ');
    // A change of a text clears the message.
    fireEvent.change(within(dialog).getByLabelText('Термин · корейский'), { target: { value: 'ㄱ' } });
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it('offers the keep-progress switch only while the Russian text alone is refined, and deletes at once', () => {
    const { calls, dialog } = editor(library[1] as Word);
    // With the Russian text still as it was opened there is nothing to decide, so the switch is
    // absent until the next line changes that text.
    expect(within(dialog).queryByRole('switch', { name: /Сохранить прогресс/ })).toBeNull();
    fireEvent.change(within(dialog).getByLabelText('Перевод · русский'), { target: { value: 'школа (здание)' } });
    fireEvent.click(within(dialog).getByRole('switch', { name: /Сохранить прогресс/ }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Сохранить' }));
    // The first argument of the first save is the word handed on; after the click on the switch it
    // must carry no aliases.
    expect(calls.save.mock.calls[0]?.[0]).not.toHaveProperty('studyAliases');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Удалить' }));
    expect(calls.remove).toHaveBeenCalledWith('b');
  });

  it('shows the classification fields of the chosen kind with the candidate counts of an action verb', () => {
    const { dialog } = editor(word('v', 'пить', '마시다'));
    const kind = within(dialog).getByLabelText('Вид слова') as HTMLSelectElement;
    // The word was built without a classification, yet the select opens on the action verb: the
    // classification is filled in when the editor opens.
    expect(kind.value).toBe('action');
    // The pattern asks for any digits, so the test does not depend on how many candidates the
    // lexicon finds in the three words.
    expect(within(dialog).getByText(/^Сейчас подходит предметов: \d+, мест: \d+\./)).toBeTruthy();
    fireEvent.change(kind, { target: { value: 'noun' } });
    expect((within(dialog).getByLabelText('Одушевлённое') as HTMLInputElement).checked).toBe(false);
    // Nobody clicks the checkbox: choosing the class of persons is enough to tick it, as it shows
    // a value that follows from the class.
    fireEvent.change(within(dialog).getByLabelText('Класс'), { target: { value: 'person' } });
    expect((within(dialog).getByLabelText('Одушевлённое') as HTMLInputElement).checked).toBe(true);
    // The empty option removes the whole classification, so the hint for unclassified words takes
    // the place of the fields.
    fireEvent.change(kind, { target: { value: '' } });
    expect(within(dialog).getByText(/^Без классификации слово доступно/)).toBeTruthy();
  });
});

/**
 * Renders the import dialog over the given words, by default the small library, and returns the
 * text area that both typed and file lists end up in.
 */
function importer(existing: readonly Word[] = library) {
  const calls = { close: vi.fn(), add: vi.fn() };
  render(<WordImportDialog existing={existing} onClose={calls.close} onImport={calls.add} />);
  const dialog = screen.getByRole('dialog', { name: 'Добавить список слов' });
  const list = within(dialog).getByLabelText('Список слов') as HTMLTextAreaElement;
  return { calls, dialog, list };
}

describe('WordImportDialog', () => {
  it('counts a re-imported export as repeats and lists the first five bad lines', async () => {
    const { dialog, list } = importer();
    fireEvent.change(list, { target: { value: formatWordsCsv(library) } });
    await waitFor(() => expect(within(dialog).getByText('Будет добавлено: 0')).toBeTruthy());
    expect(within(dialog).getByText('Повторов: 3 · Ошибок: 0')).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: /^Добавить 0/ }) as HTMLButtonElement).disabled).toBe(true);

    fireEvent.change(list, { target: { value: ['a', '', 'b,c', 'мир,평화', 'd', 'e', 'f', 'g'].join('\n') } });
    await waitFor(() => expect(within(dialog).getByText('Будет добавлено: 1')).toBeTruthy());
    const alert = within(dialog).getByRole('alert');
    expect([...alert.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      'Строка 1: нужны русский перевод и корейское слово',
      'Строка 3: нужны русский перевод и корейское слово',
      'Строка 5: нужны русский перевод и корейское слово',
      'Строка 6: нужны русский перевод и корейское слово',
      'Строка 7: нужны русский перевод и корейское слово',
      'И ещё 1 ошибок',
    ]);
    expect(within(dialog).getByRole('list', { name: 'Первые слова списка' }).textContent).toContain('평화');
  });

  it('reads a file of exactly 5,000,000 bytes and refuses one byte more', async () => {
    const { dialog, list } = importer();
    const input = dialog.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
    const line = 'мир,평화\n';
    // The limit is in bytes, not characters. The first line has 7 characters but 14 bytes in UTF-8
    // (6 for each word, 1 each for comma and line break), so 4,999,986 letters fill the file up to
    // 5,000,000 bytes, while the text is 4,999,993 characters long.
    const body = line + 'x'.repeat(5_000_000 - new TextEncoder().encode(line).length);
    fireEvent.change(input, { target: { files: [new File([body + 'y'], 'list.txt', { type: 'text/plain' })] } });
    // Checked without waiting: the refusal must already stand when the change event has been
    // handled.
    expect(within(dialog).getByRole('alert').textContent).toBe('Максимальный размер — 5 МБ');
    fireEvent.change(input, { target: { files: [new File([body], 'list.txt', { type: 'text/plain' })] } });
    await waitFor(() => expect(list.value.length).toBe(body.length));
    expect(within(dialog).queryByText('Максимальный размер — 5 МБ')).toBeNull();
  });

  it('refuses to pass the store’s word limit and hands a fitting list on', async () => {
    // This store holds 19,999 words, so of the two new ones only one would fit. The list is
    // refused as a whole, not cut down to the part that fits.
    const crowded = importer(full.slice(1));
    fireEvent.change(crowded.list, { target: { value: 'мир,평화\nдом,집' } });
    await waitFor(() => expect(within(crowded.dialog).getByText('Будет добавлено: 2')).toBeTruthy());
    fireEvent.click(within(crowded.dialog).getByRole('button', { name: /^Добавить 2/ }));
    expect(within(crowded.dialog).getByRole('alert').textContent).toBe('Словарь вмещает не больше 20 000 слов. Можно добавить ещё: 1.');
    expect(crowded.calls.add).not.toHaveBeenCalled();
    // Both halves render a dialog with the same title, so the first must go before the second is
    // looked up.
    cleanup();

    const roomy = importer();
    fireEvent.change(roomy.list, { target: { value: 'мир,평화' } });
    await waitFor(() => expect(within(roomy.dialog).getByText('Будет добавлено: 1')).toBeTruthy());
    fireEvent.click(within(roomy.dialog).getByRole('button', { name: /^Добавить 1/ }));
    // Only the two texts are compared, which leaves the other fields of the new word, such as its
    // id, open.
    expect(roomy.calls.add).toHaveBeenCalledWith([expect.objectContaining({ ru: 'мир', ko: '평화' })]);
  });
});
