/**
 * The administrators' word editor: the Russian and Korean texts, the note, the groups, the
 * grammatical classification that decides how the grammar exercises may use the word, and its
 * picture. Saving checks the word against the whole store (its media, the word record, the word
 * limit and the size budget) and keeps the dialog and the draft open with the reason when the
 * check fails; closing with unsaved changes asks first, and nothing closes while the picture is
 * being processed.
 */
import { ArrowRight, Trash2 } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { objectCandidatesFor, placeCandidatesFor } from '../grammar-engine/lexicon';
import type { LexicalInfo, NounClass } from '../grammar-engine/records';
import type { Word } from '../learner-data/model';
import { Modal, ToggleRow } from '../shell/kit';
import {
  animateShown,
  buildSavedWord,
  canSaveDraft,
  checkSavedWord,
  editKind,
  editLexicalField,
  editNote,
  editText,
  failureMessage,
  isDraftDirty,
  keepProgressShown,
  openWordEditor,
  toggledObjects,
  wordEditorMessages,
  wordsWith,
  type WordEditorState,
} from './word-editor-rules';
import { WordMediaEditor } from './word-media-editor';
import './library.css';

/**
 * The candidate hint is put together from three of these texts with a number after each of the
 * first two, so the spaces and punctuation at their edges are part of the sentence: with 3 objects
 * and 2 places it begins "Сейчас подходит предметов: 3, мест: 2."
 */
export const wordEditorTexts = {
  editTitle: 'Редактировать слово',
  newTitle: 'Новое слово',
  ru: 'Перевод · русский',
  ruPlaceholder: 'Например, читать книгу',
  keep: 'Сохранить прогресс',
  keepHint: 'Оставьте включённым, если уточняете перевод того же слова. При смене значения выключите.',
  ko: 'Термин · корейский',
  koPlaceholder: '책을 읽다',
  note: 'Примечание',
  notePlaceholder: 'Необязательно',
  groups: 'Группы',
  groupsPlaceholder: 'еда, существительное',
  grammar: 'Использование в грамматике',
  unclassified: 'Без классификации слово доступно для заучивания, но не включается в новые грамматические фразы.',
  kind: 'Вид слова',
  nounClass: 'Класс',
  ruGender: 'Род в русском',
  ruAnimate: 'Одушевлённое',
  irregular: 'Спряжение',
  ruPresent: 'Русская форма после «я»',
  ruPresentPlaceholder: 'например, читаю',
  objects: 'Допустимые дополнения',
  places: 'Допустимые места (корейские слова через запятую)',
  placesPlaceholder: '집, 학교',
  candidatesObjects: 'Сейчас подходит предметов: ',
  candidatesPlaces: ', мест: ',
  candidatesEnd: '. Место действия не применяется к состоянию.',
  delete: 'Удалить',
  cancel: 'Отмена',
  save: 'Сохранить',
  askTitle: 'Закрыть без сохранения?',
  askText: 'Изменения слова ещё не сохранены.',
  stay: 'Остаться',
  leave: 'Закрыть без сохранения',
} as const;

/** The longest texts the fields take. */
const maxTextLength = 1000;
/**
 * As with the other limits here, the input's maxLength counts UTF-16 units and holds back only
 * what the user types or pastes; a longer text already in the word is shown uncut.
 */
const maxGroupsLength = 500;
const maxRuPresentLength = 100;

/**
 * The empty string stands for "nothing chosen". It exists only inside the select element; outside
 * it the same case is undefined.
 */
type Option<T extends string> = readonly [value: T | '', label: string];

/**
 * The kind decides which further fields appear: a noun gets class, gender and animacy, a state its
 * conjugation, an action the conjugation, present form, objects and places, and "other" nothing
 * more. The empty option removes the classification altogether.
 */
const kindOptions: readonly Option<LexicalInfo['kind']>[] = [
  ['', 'Не классифицировано'],
  ['noun', 'Существительное'],
  ['action', 'Глагол действия'],
  ['state', 'Состояние'],
  ['other', 'Другое'],
];
/**
 * All nine noun classes can be given to a noun, while the objects of a verb are chosen from seven
 * of them, without place and country.
 */
const nounClassOptions: readonly Option<NounClass>[] = [
  ['', 'Выберите'],
  ['food', 'Еда'],
  ['drink', 'Напиток'],
  ['reading', 'Текст / книга'],
  ['media', 'Фильм / экран'],
  ['person', 'Человек'],
  ['place', 'Место'],
  ['object', 'Предмет'],
  ['activity', 'Занятие'],
  ['country', 'Страна'],
];
const genderOptions: readonly Option<NonNullable<LexicalInfo['ruGender']>>[] = [
  ['', 'Определять автоматически'],
  ['masculine', 'Мужской'],
  ['feminine', 'Женский'],
  ['neuter', 'Средний'],
];
/**
 * The empty option and "regular" are different answers: the first says that nobody has checked the
 * conjugation, the second that it was checked and found regular. Merging them would lose that
 * difference.
 */
const irregularOptions: readonly Option<NonNullable<LexicalInfo['irregular']>>[] = [
  ['', 'Ещё не проверено'],
  ['regular', 'Правильное (включая 하다)'],
  ['reu', 'Исключение 르'],
  ['b', 'Исключение ㅂ'],
  ['d', 'Исключение ㄷ'],
  ['s', 'Исключение ㅅ'],
];
/**
 * These are the classes a verb may take as its object. Places are not among them because they are
 * entered as Korean words in a field of their own.
 */
const objectOptions: readonly (readonly [NounClass, string])[] = [
  ['food', 'Еда'],
  ['drink', 'Напитки'],
  ['reading', 'Тексты'],
  ['media', 'Фильмы / экраны'],
  ['person', 'Люди'],
  ['object', 'Предметы'],
  ['activity', 'Занятия'],
];

interface SelectFieldProps<T extends string> {
  label: string;
  value: T | undefined;
  options: readonly Option<T>[];
  /**
   * Gets undefined when the empty option is picked, so callers never have to deal with an empty
   * string as a value.
   */
  onChange: (value: T | undefined) => void;
}

/**
 * A select whose value may be absent. Undefined is shown as the empty option, and the empty option
 * is reported as undefined. The cast back to the value type holds because the element can only
 * return a value from the typed options list.
 */
function SelectField<T extends string>({ label, value, options, onChange }: SelectFieldProps<T>) {
  // Several of these fields are on the page at once, so each needs an id of its own to tie its
  // label to its select.
  const id = useId();
  return (
    <div className="editor-field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value ?? ''} onChange={(event) => onChange(event.currentTarget.value === '' ? undefined : (event.currentTarget.value as T))}>
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}

interface LexicalFieldsProps {
  state: WordEditorState;
  libraryWords: readonly Word[];
  /**
   * Takes a function from the current state to the next, not a finished state. Two edits made
   * before a render then build on each other, where finished states would let the second overwrite
   * the first.
   */
  onState: (next: (state: WordEditorState) => WordEditorState) => void;
}

/** The classification's fields, as far as its kind asks for them. */
function LexicalFields({ state, libraryWords, onState }: LexicalFieldsProps) {
  const lexical = state.draft.lexical;
  const presentId = useId();
  const placesId = useId();
  const kind = lexical?.kind;
  // Sets one field of the classification, with the value's type tied to the field's name. The kind
  // is excluded because changing it goes through editKind, which also handles the case of no
  // classification.
  const set = <K extends Exclude<keyof LexicalInfo, 'kind'>>(field: K, value: LexicalInfo[K] | undefined) => onState((current) => editLexicalField(current, field, value));
  return (
    <div className="editor-grammar-fields">
      <SelectField label={wordEditorTexts.kind} value={kind} options={kindOptions} onChange={(value) => onState((current) => editKind(current, value ?? null))} />
      {!lexical ? <p className="editor-hint">{wordEditorTexts.unclassified}</p> : null}
      {lexical && kind === 'noun' ? (
        <>
          <SelectField label={wordEditorTexts.nounClass} value={lexical.nounClass} options={nounClassOptions} onChange={(value) => set('nounClass', value)} />
          <SelectField label={wordEditorTexts.ruGender} value={lexical.ruGender} options={genderOptions} onChange={(value) => set('ruGender', value)} />
          <label className="editor-check">
            <input type="checkbox" checked={animateShown(lexical)} onChange={(event) => set('ruAnimate', event.currentTarget.checked)} />
            <span>{wordEditorTexts.ruAnimate}</span>
          </label>
        </>
      ) : null}
      {lexical && (kind === 'action' || kind === 'state') ? (
        <SelectField label={wordEditorTexts.irregular} value={lexical.irregular} options={irregularOptions} onChange={(value) => set('irregular', value)} />
      ) : null}
      {lexical && kind === 'action' ? (
        <>
          <div className="editor-field">
            <label htmlFor={presentId}>{wordEditorTexts.ruPresent}</label>
            <input
              id={presentId}
              type="text"
              maxLength={maxRuPresentLength}
              placeholder={wordEditorTexts.ruPresentPlaceholder}
              value={lexical.ruPresent ?? ''}
              onChange={(event) => set('ruPresent', event.currentTarget.value)}
            />
          </div>
          <fieldset className="editor-objects">
            <legend>{wordEditorTexts.objects}</legend>
            {objectOptions.map(([nounClass, label]) => (
              <label key={nounClass} className="editor-check">
                <input
                  type="checkbox"
                  checked={lexical.objects?.includes(nounClass) ?? false}
                  onChange={(event) => set('objects', toggledObjects(lexical, nounClass, event.currentTarget.checked))}
                />
                <span>{label}</span>
              </label>
            ))}
          </fieldset>
          <div className="editor-field">
            <label htmlFor={placesId}>{wordEditorTexts.places}</label>
            <input
              id={placesId}
              type="text"
              lang="ko"
              maxLength={maxTextLength}
              placeholder={wordEditorTexts.placesPlaceholder}
              value={state.placesText}
              onChange={(event) => {
                // Read before the state update: React may run the updater after the handler has
                // returned, when the event's currentTarget is already null.
                const placesText = event.currentTarget.value;
                // The text is kept as typed, beside the draft. Were it split into words and joined
                // again at each keystroke, a comma or space just typed could vanish under the
                // cursor.
                onState((current) => ({ ...current, placesText }));
              }}
            />
          </div>
          <p className="editor-hint">
            {wordEditorTexts.candidatesObjects}
            {objectCandidatesFor(state.draft, libraryWords).length}
            {wordEditorTexts.candidatesPlaces}
            {placeCandidatesFor(state.draft, libraryWords).length}
            {wordEditorTexts.candidatesEnd}
          </p>
        </>
      ) : null}
    </div>
  );
}

export interface WordEditorDialogProps {
  /** The word to edit, or a new empty word with a fresh id. */
  word: Word;
  /** Whether the library already holds a word with that id. */
  existing: boolean;
  /** The library's words: the candidates of the classification and the picture editor's collection. */
  libraryWords: readonly Word[];
  /** Every word of the store: the saved word is checked against them. */
  allWords: readonly Word[];
  /**
   * Called when there is nothing to lose or the user has agreed to lose it. The dialog does not
   * hide itself, so the owner has to stop rendering it.
   */
  onClose: () => void;
  /**
   * Gets a word that has passed the check against the store. It runs inside the dialog's try
   * block, so an error it throws synchronously is shown as the reason and the draft stays open; a
   * rejected promise would not be caught. The dialog does not call onClose afterwards.
   */
  onSave: (word: Word) => void;
  /**
   * Called at the first click with the id of the word, without a question from this dialog, even
   * when the draft has unsaved changes.
   */
  onDelete: (wordId: string) => void;
}

export function WordEditorDialog({ word, existing, libraryWords, allWords, onClose, onSave, onDelete }: WordEditorDialogProps) {
  // The draft is made once, at mounting. A different word passed later does not replace it, so the
  // owner must mount a new dialog, for example with another key, to edit another word.
  const [state, setState] = useState(() => openWordEditor(word));
  // Set by the picture editor while it works. It blocks saving and closing, because a result
  // arriving after either of them would miss the saved word.
  const [mediaBusy, setMediaBusy] = useState(false);
  const [error, setError] = useState('');
  const [asking, setAsking] = useState(false);
  const ruField = useRef<HTMLInputElement>(null);
  const stayButton = useRef<HTMLButtonElement>(null);
  const ruId = useId();
  const koId = useId();
  const noteId = useId();
  const groupsId = useId();
  const { draft } = state;

  // After the dialog has opened (and moved the focus to its first control).
  useEffect(() => ruField.current?.focus(), []);
  // The button exists only once the question is rendered, so its focus has to wait for this
  // effect. Focusing the harmless answer means that a quick press of Enter keeps the draft.
  useEffect(() => {
    if (asking) stayButton.current?.focus();
  }, [asking]);

  // The picture editor gets the library together with the draft as it stands now. The list is
  // rebuilt only when the library or the draft changes; typing in the groups or places, which are
  // kept outside the draft, does not rebuild it.
  const collection = useMemo(() => wordsWith(libraryWords, draft), [libraryWords, draft]);
  // One value serves both the Save button and the guard in the submit handler, so the two cannot
  // disagree.
  const canSave = canSaveDraft(draft, mediaBusy);
  // Compares the draft with the word as it was opened, so the switch can come and go while the
  // texts are being edited.
  const showKeep = keepProgressShown(word, existing, draft);

  const requestClose = () => {
    if (mediaBusy) return;
    // The whole state is passed, not just the draft, because the groups and places texts are held
    // next to it.
    if (isDraftDirty(state)) setAsking(true);
    else onClose();
  };
  // Both texts go through here so that a refusal disappears as soon as either is edited: the
  // message was about the previous attempt. Edits of the other fields leave it standing.
  const editSide = (side: 'ko' | 'ru', text: string) => {
    setState((current) => editText(current, side, text));
    setError('');
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page, and the draft would
    // be lost.
    event.preventDefault();
    if (!canSave) return;
    try {
      // The word is built from the state and the original, then checked, and only then handed on.
      // If any step throws, the later ones do not run: with 20 000 words in the store, a new word
      // fails the check, onSave is not called and the reason appears in the open dialog.
      const saved = buildSavedWord(state, word, existing);
      checkSavedWord(saved, allWords);
      onSave(saved);
    } catch (failure) {
      setError(failureMessage(failure, wordEditorMessages.saveFailed));
    }
  };

  // The form turns native validation off, so canSaveDraft decides what may be saved. The question
  // is a second modal beside the form, and its leave button calls onClose directly, since
  // requestClose would find the draft still changed and ask again. The picture editor returns a
  // whole new draft, but the groups and places texts are stored apart from it and are not
  // overwritten.
  return (
    <Modal title={existing ? wordEditorTexts.editTitle : wordEditorTexts.newTitle} className="word-editor" closeDisabled={mediaBusy} onClose={requestClose}>
      <form className="editor-form" onSubmit={submit} noValidate>
        <div className="editor-field">
          <label htmlFor={ruId}>{wordEditorTexts.ru}</label>
          <input
            ref={ruField}
            id={ruId}
            type="text"
            required
            maxLength={maxTextLength}
            autoComplete="off"
            placeholder={wordEditorTexts.ruPlaceholder}
            value={draft.ru}
            onChange={(event) => editSide('ru', event.currentTarget.value)}
          />
        </div>
        {showKeep ? (
          <ToggleRow
            label={wordEditorTexts.keep}
            hint={wordEditorTexts.keepHint}
            value={state.keepProgress}
            onChange={(keepProgress) => setState((current) => ({ ...current, keepProgress }))}
          />
        ) : null}
        <div className="editor-field">
          <label htmlFor={koId}>{wordEditorTexts.ko}</label>
          <input
            id={koId}
            type="text"
            lang="ko"
            className="hangul-field"
            required
            maxLength={maxTextLength}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder={wordEditorTexts.koPlaceholder}
            value={draft.ko}
            onChange={(event) => editSide('ko', event.currentTarget.value)}
          />
        </div>
        <div className="editor-field">
          <label htmlFor={noteId}>{wordEditorTexts.note}</label>
          <textarea
            id={noteId}
            rows={3}
            maxLength={maxTextLength}
            placeholder={wordEditorTexts.notePlaceholder}
            value={draft.note ?? ''}
            onChange={(event) => {
              // Taken out of the event first, for the same reason as the places text: the updater
              // may run when the event no longer has its element.
              const note = event.currentTarget.value;
              setState((current) => editNote(current, note));
            }}
          />
        </div>
        <div className="editor-field">
          <label htmlFor={groupsId}>{wordEditorTexts.groups}</label>
          <input
            id={groupsId}
            type="text"
            maxLength={maxGroupsLength}
            autoComplete="off"
            placeholder={wordEditorTexts.groupsPlaceholder}
            value={state.groupsText}
            onChange={(event) => {
              const groupsText = event.currentTarget.value;
              // The groups stay one raw string while they are typed; buildSavedWord receives it
              // with the rest of the state at saving.
              setState((current) => ({ ...current, groupsText }));
            }}
          />
        </div>
        <details className="editor-section">
          <summary>{wordEditorTexts.grammar}</summary>
          <LexicalFields state={state} libraryWords={libraryWords} onState={setState} />
        </details>
        <WordMediaEditor
          word={draft}
          words={collection}
          imageOnly
          onChange={(next) => setState((current) => ({ ...current, draft: next }))}
          onBusy={setMediaBusy}
        />
        {error !== '' ? (
          <p className="editor-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="editor-foot">
          {existing ? (
            <button type="button" className="button secondary danger" onClick={() => onDelete(word.id)}>
              <Trash2 aria-hidden="true" />
              {wordEditorTexts.delete}
            </button>
          ) : (
            <span />
          )}
          <div className="editor-foot-actions">
            <button type="button" className="button secondary" disabled={mediaBusy} onClick={requestClose}>
              {wordEditorTexts.cancel}
            </button>
            <button type="submit" className="button primary" disabled={!canSave}>
              {wordEditorTexts.save}
              <ArrowRight aria-hidden="true" />
            </button>
          </div>
        </div>
      </form>
      {asking ? (
        <Modal title={wordEditorTexts.askTitle} className="editor-ask" onClose={() => setAsking(false)}>
          <p>{wordEditorTexts.askText}</p>
          <div className="button-row">
            <button ref={stayButton} type="button" className="button primary" onClick={() => setAsking(false)}>
              {wordEditorTexts.stay}
            </button>
            <button type="button" className="button secondary" onClick={onClose}>
              {wordEditorTexts.leave}
            </button>
          </div>
        </Modal>
      ) : null}
    </Modal>
  );
}
