/**
 * The rules of the administrators' word editor and word import, without the dialogs: the draft
 * and when it is dirty, the edits of its texts and classification, when it may be saved, the
 * word that saving builds from it (trimmed texts with their formatting marks moved along, tags,
 * places, the study alias), and the checks a saved word or an import must pass against the whole
 * store's words before it is handed over: the word record, the store's size budget and its limit
 * of 20,000 words.
 */
import type { z } from 'zod';
import type { LexicalInfo, NounClass } from '../grammar-engine/records';
import { lexicalInfoOf } from '../grammar-engine/lexicon';
import { assertDictionarySize, WordContentSchema, type FormatSpan, type WordFormat } from '../learner-data/media';
import { maxWords, WordSchema, type Word } from '../learner-data/model';
import { guessWordTags, limitTags } from '../learner-data/word-list';

/** Most places of an action verb kept on saving. */
export const maxPlaces = 100;
/** Most earlier pairs a word keeps as study aliases. */
export const maxStudyAliases = 30;

export const wordEditorMessages = {
  saveFailed: 'Не удалось сохранить слово',
  importFailed: 'Не удалось добавить слова',
  placeTooLong: 'Каждое допустимое место — не длиннее 80 символов',
} as const;

/** The refusal of a change that would take the store past its word limit, with what still fits. */
export function wordLimitMessage(room: number): string {
  return `Словарь вмещает не больше 20 000 слов. Можно добавить ещё: ${Math.max(0, room)}.`;
}

/** A Hangul syllable or compatibility letter. */
const hangulLetter = /[\uac00-\ud7af\u3130-\u318f]/;

export function hasHangulLetter(text: string): boolean {
  return hangulLetter.test(text);
}

// ---------------------------------------------------------------------------------------------
// The draft

export interface WordEditorState {
  /** The given word with its classification as `lexicalInfoOf` reads it. */
  start: Word;
  draft: Word;
  groupsText: string;
  placesText: string;
  keepProgress: boolean;
}

function withLexical(word: Word, lexical: LexicalInfo | null | undefined): Word {
  const { lexical: _old, ...rest } = word;
  return lexical ? { ...rest, lexical } : rest;
}

/** The editor's state when it opens on a word. */
export function openWordEditor(word: Word): WordEditorState {
  const start = withLexical(word, lexicalInfoOf(word));
  return {
    start,
    draft: start,
    groupsText: start.tags.join(', '),
    placesText: (start.lexical?.places ?? []).join(', '),
    keepProgress: true,
  };
}

/** Whether the draft differs from the word it started from, field by field as values are held. */
export function isDraftDirty(state: WordEditorState): boolean {
  const { start, draft } = state;
  const keys = new Set([...Object.keys(start), ...Object.keys(draft)] as (keyof Word)[]);
  for (const key of keys) if (start[key] !== draft[key]) return true;
  return state.groupsText !== start.tags.join(', ') || state.placesText !== (start.lexical?.places ?? []).join(', ');
}

function withoutFormatSide(format: WordFormat | undefined, side: 'ko' | 'ru'): WordFormat | undefined {
  if (!format || format[side] === undefined) return format;
  const { [side]: _dropped, ...rest } = format;
  return Object.keys(rest).length === 0 ? undefined : rest;
}

function withFormat(word: Word, format: WordFormat | undefined): Word {
  const { format: _old, ...rest } = word;
  return format ? { ...rest, format } : rest;
}

/**
 * The state with one text changed: that side's formatting marks go; a new Korean text also drops
 * the classification (and the places typed for it).
 */
export function editText(state: WordEditorState, side: 'ko' | 'ru', text: string): WordEditorState {
  let draft: Word = withFormat({ ...state.draft, [side]: text }, withoutFormatSide(state.draft.format, side));
  if (side === 'ko') draft = withLexical(draft, undefined);
  return { ...state, draft, placesText: side === 'ko' ? '' : state.placesText };
}

/** The state with the note set, or removed when emptied. */
export function editNote(state: WordEditorState, note: string): WordEditorState {
  const { note: _old, ...rest } = state.draft;
  return { ...state, draft: note === '' ? rest : { ...rest, note } };
}

/** The state with the classification's kind chosen: a new kind starts empty; none removes it. */
export function editKind(state: WordEditorState, kind: LexicalInfo['kind'] | null): WordEditorState {
  return { ...state, draft: withLexical(state.draft, kind === null ? undefined : { kind }), placesText: '' };
}

type FinerField = Exclude<keyof LexicalInfo, 'kind'>;

/** The state with one finer field of the classification set, or removed with undefined. */
export function editLexicalField<K extends FinerField>(state: WordEditorState, field: K, value: LexicalInfo[K] | undefined): WordEditorState {
  const lexical = state.draft.lexical;
  if (!lexical) return state;
  const next: LexicalInfo = { ...lexical };
  if (value === undefined) delete next[field];
  else next[field] = value;
  return { ...state, draft: withLexical(state.draft, next) };
}

/** The allowed objects with one class checked (appended) or unchecked (removed). */
export function toggledObjects(lexical: LexicalInfo, nounClass: NounClass, checked: boolean): NounClass[] {
  const objects = lexical.objects ?? [];
  if (checked) return objects.includes(nounClass) ? [...objects] : [...objects, nounClass];
  return objects.filter((item) => item !== nounClass);
}

/** Whether the animate box shows checked: its value, else checked exactly for people. */
export function animateShown(lexical: LexicalInfo): boolean {
  return lexical.ruAnimate ?? lexical.nounClass === 'person';
}

/** Whether the draft may be saved: a Russian text, Hangul in the Korean text, and no picture work running. */
export function canSaveDraft(draft: Pick<Word, 'ko' | 'ru'>, mediaBusy: boolean): boolean {
  return draft.ru.trim() !== '' && hasHangulLetter(draft.ko) && !mediaBusy;
}

/** Whether the keep-progress switch shows: an existing word whose Russian text alone is refined. */
export function keepProgressShown(stored: Pick<Word, 'ko' | 'ru'>, existing: boolean, draft: Pick<Word, 'ko' | 'ru'>): boolean {
  return existing && draft.ko.trim() === stored.ko && draft.ru.trim() !== stored.ru;
}

// ---------------------------------------------------------------------------------------------
// Saving

/** Marks moved onto the trimmed text: shifted past the leading blanks, cut at the trailing ones. */
export function marksOnTrimmed(marks: readonly FormatSpan[], text: string): FormatSpan[] {
  const lead = text.length - text.trimStart().length;
  const end = text.trimEnd().length;
  const moved: FormatSpan[] = [];
  for (const mark of marks) {
    const start = Math.max(mark.start, lead) - lead;
    const stop = Math.min(mark.end, end) - lead;
    if (start < stop) moved.push({ ...mark, start, end: stop });
  }
  return moved;
}

function splitList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The tags the groups text names (each once, at most 30, each cut to 100), else the guessed ones. */
export function editorTags(groupsText: string, ru: string, ko: string): string[] {
  if (groupsText.trim() === '') return guessWordTags(ru, ko);
  return limitTags(splitList(groupsText));
}

/** The places of a places text: the non-empty items, trimmed, at most the first 100. */
export function placesFromText(text: string): string[] {
  return splitList(text).slice(0, maxPlaces);
}

function savedFormat(format: WordFormat | undefined, ru: string, ko: string): WordFormat | undefined {
  if (!format) return undefined;
  const result: WordFormat = {};
  if (format.ru) result.ru = marksOnTrimmed(format.ru, ru);
  if (format.ko) result.ko = marksOnTrimmed(format.ko, ko);
  return result;
}

/**
 * The word that saving the draft hands over: texts and note trimmed, marks moved along, tags from
 * the groups text, places only for an action verb, and, when an existing word's Russian text alone
 * is refined with the switch on, its stored pair kept as the newest study alias.
 */
export function buildSavedWord(state: WordEditorState, stored: Word, existing: boolean): Word {
  const { draft } = state;
  const ru = draft.ru.trim();
  const ko = draft.ko.trim();
  const { note: _note, lexical: _lexical, format: _format, studyAliases: _aliases, ...rest } = draft;
  const word: Word = { ...rest, ru, ko, tags: editorTags(state.groupsText, ru, ko) };
  const note = draft.note?.trim() ?? '';
  if (note !== '') word.note = note;
  if (draft.lexical) {
    const { places: _places, ...lexical } = draft.lexical;
    word.lexical = lexical.kind === 'action' ? { ...lexical, places: placesFromText(state.placesText) } : lexical;
  }
  const format = savedFormat(draft.format, draft.ru, draft.ko);
  if (format) word.format = format;
  const aliases = draft.studyAliases ?? [];
  if (existing && ko === stored.ko && ru !== stored.ru && state.keepProgress) {
    word.studyAliases = [...aliases, { ko: stored.ko, ru: stored.ru }].slice(-maxStudyAliases);
  } else if (draft.studyAliases) {
    word.studyAliases = draft.studyAliases;
  }
  return word;
}

// ---------------------------------------------------------------------------------------------
// Checks against the whole store

const fieldLabels: Readonly<Record<string, string>> = {
  id: 'Идентификатор',
  ru: 'Перевод',
  ko: 'Термин',
  note: 'Примечание',
  tags: 'Группы',
  lexical: 'Использование в грамматике',
  image: 'Изображение',
  audio: 'Голос',
  format: 'Форматирование',
  studyAliases: 'Прежние переводы',
};

/** The learner-facing text of a failed record check: the field it concerns and the rule's message. */
export function wordIssueMessage(issue: z.core.$ZodIssue): string {
  const [field, inner] = issue.path;
  if (field === 'lexical' && inner === 'places') return wordEditorMessages.placeTooLong;
  const label = typeof field === 'string' ? fieldLabels[field] : undefined;
  return label && field !== 'image' && field !== 'audio' && field !== 'format' ? `${label}: ${issue.message}` : issue.message;
}

/** The message of a failure, or the fallback when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

class WordCheckError extends Error {
  override readonly name = 'WordCheckError';
}

/** The store's words with the word put in place of the one with its id, or added at the end. */
export function wordsWith(words: readonly Word[], word: Word): Word[] {
  const index = words.findIndex((entry) => entry.id === word.id);
  if (index === -1) return [...words, word];
  const next = [...words];
  next[index] = word;
  return next;
}

/**
 * Checks a word before it is saved into a store of these words: its picture, recordings and marks,
 * the word record itself, the word limit and the size budget. Throws with the learner-facing reason.
 */
export function checkSavedWord(word: Word, allWords: readonly Word[]): void {
  const content = WordContentSchema.safeParse(word);
  if (!content.success) throw new WordCheckError(wordIssueMessage(content.error.issues[0] as z.core.$ZodIssue));
  const record = WordSchema.safeParse(word);
  if (!record.success) throw new WordCheckError(wordIssueMessage(record.error.issues[0] as z.core.$ZodIssue));
  const added = !allWords.some((entry) => entry.id === word.id);
  if (added && allWords.length >= maxWords) throw new WordCheckError(wordLimitMessage(maxWords - allWords.length));
  assertDictionarySize(wordsWith(allWords, word));
}

/** Checks imported words before they are appended to a store of these words: the word limit and the size budget. */
export function checkImportedWords(words: readonly Word[], allWords: readonly Word[]): void {
  if (allWords.length + words.length > maxWords) throw new WordCheckError(wordLimitMessage(maxWords - allWords.length));
  assertDictionarySize([...allWords, ...words]);
}
