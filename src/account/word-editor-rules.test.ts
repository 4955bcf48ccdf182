/*
 * Exercises the word editor's rules as plain functions, with no dialog or real store. The cases
 * follow a word's path: opened into an editor state, changed by edit functions, built into the
 * word to save, then checked against the list of stored words. Edits return a new state and leave
 * the old one as it was, so several expectations can branch from one opened state. Refusals are
 * compared by their exact learner-facing text.
 */
import { describe, expect, it } from 'vitest';
import { maxDictionaryBytes, maxDictionaryMediaBytes } from '../learner-data/media';
import type { Word } from '../learner-data/model';
import { seedPictures } from '../learner-data/seed-picture-data';
import {
  buildSavedWord,
  canSaveDraft,
  checkImportedWords,
  checkSavedWord,
  editKind,
  editLexicalField,
  editNote,
  editText,
  isDraftDirty,
  keepProgressShown,
  marksOnTrimmed,
  openWordEditor,
  wordLimitMessage,
  type WordEditorState,
} from './word-editor-rules';

/**
 * The base word carries no note, marks, classification or aliases, so a case can tell what an edit
 * or a save added. Changes are spread last and override the defaults, the id included.
 */
const word = (changes: Partial<Word> = {}): Word => ({ id: 'w1', ru: 'читать', ko: '읽다', tags: ['глагол'], starred: false, ...changes });
/**
 * Sets state fields directly, as typing into the groups or places box would, without the side
 * effects of the edit functions.
 */
const edit = (state: WordEditorState, changes: Partial<WordEditorState>): WordEditorState => ({ ...state, ...changes });

/**
 * Returns the message so that toBe can match it whole, where toThrow with a string accepts a
 * substring. An empty result stands for a run that did not throw.
 */
function thrown(run: () => void): string {
  try {
    run();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return '';
}

describe('the draft', () => {
  // One Hangul character among Latin letters is enough, and a lone compatibility letter such as ㅊ
  // counts. Blanks do not count as a Russian text.
  it.each<[string, string, boolean, boolean]>([
    ['книга', 'chaek', false, false],
    ['книга', 'chaek ㅊ', false, true],
    ['книга', '책', false, true],
    ['   ', '책', false, false],
    ['книга', '책', true, false],
  ])('ru %j, ko %j, picture busy %s: saving allowed %s', (ru, ko, busy, allowed) => {
    expect(canSaveDraft({ ru, ko }, busy)).toBe(allowed);
  });

  it('drops the classification and the Korean marks with a new Korean text, and only the Russian marks with a new Russian text', () => {
    const classified = word({ lexical: { kind: 'action', places: ['집'] }, format: { ko: [{ start: 0, end: 1, kind: 'bold' }], ru: [{ start: 0, end: 2, kind: 'italic' }] } });
    const start = openWordEditor(classified);
    expect(start.placesText).toBe('집');
    const korean = editText(start, 'ko', '읽었다');
    expect(korean.draft.lexical).toBeUndefined();
    expect(korean.draft.format).toEqual({ ru: [{ start: 0, end: 2, kind: 'italic' }] });
    expect(korean.placesText).toBe('');
    // Branches from the opened state again, not from the Korean edit, so the classification and
    // the Korean marks are still there to survive.
    const russian = editText(start, 'ru', 'прочитать');
    expect(russian.draft.lexical).toEqual({ kind: 'action', places: ['집'] });
    expect(russian.draft.format).toEqual({ ko: [{ start: 0, end: 1, kind: 'bold' }] });
  });

  it('starts from the built-in classification of a known word, and is dirty only once a field, the groups or the places differ', () => {
    const start = openWordEditor(word({ ko: '학교', ru: 'школа', tags: ['место', 'сущ'] }));
    expect(start.draft.lexical?.kind).toBe('noun');
    expect(isDraftDirty(start)).toBe(false);
    // Typing the old text back makes the draft clean again because strings compare by value. The
    // classification compares by identity, which holds here because a Russian edit carries the
    // same object over.
    expect(isDraftDirty(editText(editText(start, 'ru', 'школы'), 'ru', 'школа'))).toBe(false);
    // The groups box is compared as text, so a missing space after the comma counts as a change
    // although the tags would come out the same.
    expect(isDraftDirty(edit(start, { groupsText: 'место,сущ' }))).toBe(true);
    expect(isDraftDirty(editNote(start, 'x'))).toBe(true);
    // Emptying the note removes the key instead of storing an empty string, which would differ
    // from the absent note at the start.
    expect(isDraftDirty(editNote(editNote(start, 'x'), ''))).toBe(false);
    expect(isDraftDirty(editLexicalField(start, 'nounClass', 'object'))).toBe(true);
  });

  it('starts a new kind empty, and removes the classification with "none"', () => {
    const start = openWordEditor(word({ lexical: { kind: 'action', ruPresent: 'читаю', objects: ['reading'] } }));
    expect(editKind(start, 'state').draft.lexical).toEqual({ kind: 'state' });
    expect(editKind(start, null).draft.lexical).toBeUndefined();
    expect(editLexicalField(start, 'ruPresent', undefined).draft.lexical).toEqual({ kind: 'action', objects: ['reading'] });
  });

  // Both sides of the draft are trimmed before comparing, so added blanks neither hide a real
  // refinement (second row) nor count as one (fourth row).
  it.each<[Partial<Word>, Partial<Word>, boolean, boolean]>([
    [{}, { ru: 'прочитать' }, true, true],
    [{}, { ru: ' прочитать ', ko: ' 읽다 ' }, true, true],
    [{}, { ru: 'прочитать', ko: '읽어요' }, true, false],
    [{}, { ru: 'читать ' }, true, false],
    [{}, { ru: 'прочитать' }, false, false],
  ])('shows the keep-progress switch for %j → %j (existing %s): %s', (stored, draft, existing, shown) => {
    const base = word(stored);
    expect(keepProgressShown(base, existing, { ...base, ...draft })).toBe(shown);
  });
});

describe('the saved word', () => {
  it('moves marks onto the trimmed text and drops those left empty', () => {
    // The text has 2 leading blanks and ends at 7 once trimmed at the back. Bold 0–4 becomes 0–2
    // and italic 3–9 becomes 1–5. Underline 0–2 and highlight 7–9 cover only blanks, shrink to 0–0
    // and 5–5, and are dropped.
    expect(
      marksOnTrimmed(
        [
          { start: 0, end: 4, kind: 'bold' },
          { start: 3, end: 9, kind: 'italic' },
          { start: 0, end: 2, kind: 'underline' },
          { start: 7, end: 9, kind: 'highlight' },
        ],
        '  школа  ',
      ),
    ).toEqual([
      { start: 0, end: 2, kind: 'bold' },
      { start: 1, end: 5, kind: 'italic' },
    ]);
  });

  it('trims the texts and the note, takes the groups as typed or guessed, and keeps places only for an action verb', () => {
    const start = openWordEditor(word({ tags: [] }));
    const typed = buildSavedWord(
      edit(editNote(editText(start, 'ru', '  читать книгу '), '  заметка  '), { groupsText: ' еда, еда, , место ', placesText: ' 집 , , 학교 ' }),
      word(),
      true,
    );
    // A partial match, since this save also adds a study alias: the Russian text changed while the
    // Korean stayed the same.
    expect(typed).toMatchObject({ ru: 'читать книгу', ko: '읽다', note: 'заметка', tags: ['еда', 'место'] });
    expect(typed.lexical).toEqual({ kind: 'action', irregular: 'regular', objects: expect.any(Array), places: ['집', '학교'], ruPresent: 'читаю' });
    const guessed = buildSavedWord(edit(editNote(start, '   '), { groupsText: '  ' }), word(), true);
    expect(guessed.tags).toEqual(['глагол']);
    expect(guessed).not.toHaveProperty('note');
    const state = editKind(edit(start, { placesText: '집' }), 'state');
    // Choosing a kind clears the places text, so it is filled in again here. That shows the kind
    // itself, not an empty box, keeps places out of the saved word.
    expect(buildSavedWord(edit(state, { placesText: '집' }), word(), true).lexical).toEqual({ kind: 'state' });
    // 35 distinct groups, the first 120 characters long, overrun both tag limits at once.
    const many = Array.from({ length: 35 }, (_, i) => (i === 0 ? 'я'.repeat(120) : `тег${i}`)).join(',');
    const capped = buildSavedWord(edit(start, { groupsText: many }), word(), true).tags;
    expect(capped).toHaveLength(30);
    expect(capped[0]).toHaveLength(100);
  });

  it('keeps the old pair as the newest of at most 30 aliases only when the Russian text alone is refined with the switch on', () => {
    const earlier = Array.from({ length: 30 }, (_, i) => ({ ko: '읽다', ru: `вариант ${i}` }));
    const stored = word({ studyAliases: earlier });
    // 30 earlier aliases plus the stored pair make 31. The last 30 are kept, so "вариант 0" falls
    // out and "вариант 1" comes first.
    const refined = buildSavedWord(editText(openWordEditor(stored), 'ru', 'прочесть'), stored, true);
    expect(refined.studyAliases).toHaveLength(30);
    expect(refined.studyAliases?.at(-1)).toEqual({ ko: '읽다', ru: 'читать' });
    expect(refined.studyAliases?.[0]).toEqual({ ko: '읽다', ru: 'вариант 1' });
    const off = buildSavedWord(edit(editText(openWordEditor(word()), 'ru', 'прочесть'), { keepProgress: false }), word(), true);
    expect(off.studyAliases).toBeUndefined();
    const newKorean = buildSavedWord(editText(editText(openWordEditor(word()), 'ru', 'прочесть'), 'ko', '읽어요'), word(), true);
    expect(newKorean.studyAliases).toBeUndefined();
    const added = buildSavedWord(editText(openWordEditor(word()), 'ru', 'прочесть'), word(), false);
    expect(added.studyAliases).toBeUndefined();
  });
});

describe('checks against the whole store', () => {
  // None of these ids equals the default id, so a checked word counts as an addition.
  const others = Array.from({ length: 3 }, (_, i) => word({ id: `o${i}`, ru: `слово ${i}`, ko: '말' }));

  it('refuses a place the store could not keep, with a text of its own', () => {
    // Saving limits how many places are kept, not their length, so the 81-character place reaches
    // the record check and is refused there.
    const saved = buildSavedWord(edit(openWordEditor(word({ lexical: { kind: 'action' } })), { placesText: `집, ${'가'.repeat(81)}` }), word(), true);
    expect(thrown(() => checkSavedWord(saved, others))).toBe('Каждое допустимое место — не длиннее 80 символов');
    const fitting = buildSavedWord(edit(openWordEditor(word({ lexical: { kind: 'action' } })), { placesText: '가'.repeat(80) }), word(), true);
    expect(thrown(() => checkSavedWord(fitting, others))).toBe('');
  });

  it('refuses a picture that fails the media check with the check’s message', () => {
    const broken = word({ image: { src: 'data:image/png;base64,iVBORw0KGgo=', alt: '' } });
    // Picture problems are shown without a field label in front, unlike those of the text fields.
    expect(thrown(() => checkSavedWord(broken, others))).toBe('Повреждённый PNG');
  });

  it('checks the size budget over the whole store with the word in place', () => {
    // The huge note never meets the record check, because only the word being saved is parsed;
    // stored words just add to the total size.
    const bulky = { ...word({ id: 'bulk', ru: 'много' }), note: 'x'.repeat(maxDictionaryBytes - 300) };
    expect(thrown(() => checkSavedWord(word({ id: 'new', ru: 'я'.repeat(200) }), [bulky]))).toBe('Словарь превышает 5 МБ. Сократите записи или текст перед сохранением.');
    // The same id replaces the stored entry, so the old note no longer counts towards the budget.
    // This is how an overfull store can be shortened.
    expect(thrown(() => checkSavedWord({ ...bulky, note: 'короче' }, [bulky]))).toBe('');
    const media = { ...word({ id: 'media' }), image: { src: `data:image/jpeg;base64,${'A'.repeat(maxDictionaryMediaBytes - 100)}`, alt: '' } } as Word;
    // This word is parsed, so it needs a picture that passes the media check; otherwise the
    // refusal would come before the size budget is reached.
    const pictured = word({ id: 'new', image: { src: seedPictures.teacher.src, alt: 'учитель' } });
    expect(thrown(() => checkSavedWord(pictured, [media]))).toBe('Изображения, записи и форматирование словаря превышают 4 МБ. Удалите часть медиа.');
  });

  it('keeps the store at 20,000 words', () => {
    const full = Array.from({ length: 20_000 }, (_, i) => word({ id: `f${i}` }));
    expect(thrown(() => checkSavedWord(word({ id: 'new' }), full))).toBe(wordLimitMessage(0));
    // Id f7 is already stored, so this is a replacement and the word limit does not apply even to
    // a full store.
    expect(thrown(() => checkSavedWord(word({ id: 'f7', ru: 'другое' }), full))).toBe('');
    const almost = full.slice(1);
    // 19,999 stored words plus 2 make 20,001, so the import is refused as a whole and the message
    // reports room for 1. With a single word the total is exactly 20,000, which is still allowed.
    expect(thrown(() => checkImportedWords([word({ id: 'a' }), word({ id: 'b' })], almost))).toBe('Словарь вмещает не больше 20 000 слов. Можно добавить ещё: 1.');
    expect(thrown(() => checkImportedWords([word({ id: 'a' })], almost))).toBe('');
  });
});
