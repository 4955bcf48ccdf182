/**
 * The on-screen Hangul keyboard under a written Korean answer field. It finds its field by
 * position (the first text input of its parent element), composes each key into the text at that
 * field's caret, and shows itself without being asked once it sees that the learner has no Korean
 * system keyboard: a Latin or Cyrillic letter typed into the field, or, on a touch device, no
 * system keyboard two seconds after the field got focus.
 */
import { ChevronDown, Delete, Keyboard } from 'lucide-react';
import { useEffect, useState, type MouseEvent } from 'react';
import { eraseKey, insertKeyAtCaret, keyboardRows, spaceKey } from './keyboard-keys';

export { applyHangulKey, insertKeyAtCaret, maxKeyboardValueLength, type KeyboardEdit } from './keyboard-keys';

export const keyboardTexts = {
  summary: 'Экранная корейская клавиатура',
  group: 'Корейская клавиатура',
  letter: 'Ввести ',
  space: 'Пробел',
  erase: 'Стереть',
} as const;

/**
 * Shared by every keyboard of the page for its whole life: `onScreenKeyboardNeeded` once the
 * learner was seen to need the keyboard (never cleared), and whether keyboard panels are open.
 */
export const keyboardPageFlags = {
  onScreenKeyboardNeeded: false,
  keyboardPanelExpanded: false,
};

/** How long after the field got focus a touch device must still show no system keyboard. */
export const systemKeyboardCheckMs = 2_000;
/** The viewport counts as shrunk by a system keyboard below its baseline minus the larger of these. */
const shrinkMinPx = 120;
const shrinkShare = 0.18;
const foreignLetter = /[A-Za-zА-Яа-яЁё]/;

/** The answer field of a keyboard: the first input of its parent that is no checkbox or radio button. */
export function findKeyboardField(keyboard: Element | null): HTMLInputElement | null {
  return keyboard?.parentElement?.querySelector<HTMLInputElement>('input:not([type="checkbox"]):not([type="radio"])') ?? null;
}

function coarsePointer(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}

export interface SystemKeyboardState {
  /** The learner needs the on-screen keyboard. */
  needed: boolean;
  /** A system keyboard is open over the focused field. */
  systemOpen: boolean;
}

/** Watches the keyboard's field and the visual viewport for as long as the keyboard is there. */
export function useSystemKeyboardState(keyboard: Element | null): SystemKeyboardState {
  const [needed, setNeeded] = useState(keyboardPageFlags.onScreenKeyboardNeeded);
  const [systemOpen, setSystemOpen] = useState(false);

  useEffect(() => {
    const field = findKeyboardField(keyboard);
    if (!field) return undefined;
    const viewport = window.visualViewport ?? null;
    let baseline = viewport?.height ?? 0;
    let check: ReturnType<typeof setTimeout> | undefined;
    const shrunk = () => viewport !== null && viewport.height < baseline - Math.max(shrinkMinPx, shrinkShare * baseline);
    const markNeeded = () => {
      keyboardPageFlags.onScreenKeyboardNeeded = true;
      setNeeded(true);
    };
    const onFocus = () => {
      if (viewport === null || !coarsePointer()) return;
      if (!shrunk()) baseline = Math.max(baseline, viewport.height);
      clearTimeout(check);
      check = setTimeout(() => {
        check = undefined;
        if (document.activeElement === field && !shrunk()) markNeeded();
      }, systemKeyboardCheckMs);
    };
    const onInput = () => {
      if (foreignLetter.test(field.value)) markNeeded();
    };
    const onBlur = () => {
      clearTimeout(check);
      check = undefined;
      setSystemOpen(false);
    };
    const onResize = () => setSystemOpen(document.activeElement === field && shrunk());
    field.addEventListener('focus', onFocus);
    field.addEventListener('input', onInput);
    field.addEventListener('blur', onBlur);
    viewport?.addEventListener('resize', onResize);
    return () => {
      clearTimeout(check);
      field.removeEventListener('focus', onFocus);
      field.removeEventListener('input', onInput);
      field.removeEventListener('blur', onBlur);
      viewport?.removeEventListener('resize', onResize);
    };
  }, [keyboard]);

  return { needed, systemOpen };
}

export interface KoreanKeyboardProps {
  value: string;
  onChange: (value: string) => void;
  expanded: boolean;
  onExpandedChange: (expanded: boolean) => void;
  disabled?: boolean;
}

/**
 * A disclosure with the Hangul keys. It is hidden unless expanded, or needed while no system
 * keyboard is open; it is open when expanded and not disabled (its parent owns `expanded`).
 */
export function KoreanKeyboard({ value, onChange, expanded, onExpandedChange, disabled = false }: KoreanKeyboardProps) {
  const [element, setElement] = useState<HTMLDetailsElement | null>(null);
  const { needed, systemOpen } = useSystemKeyboardState(element);
  const shown = expanded || (needed && !systemOpen);
  const open = expanded && !disabled;

  const press = (key: string) => {
    const field = findKeyboardField(element);
    const current = field !== null && field.value === value;
    const edit = current
      ? insertKeyAtCaret(value, key, field.selectionStart ?? value.length, field.selectionEnd ?? value.length)
      : insertKeyAtCaret(value, key);
    onChange(edit.value);
    window.requestAnimationFrame(() => {
      if (field !== null && field.value === edit.value) field.setSelectionRange(edit.caret, edit.caret);
    });
  };
  const toggle = (event: MouseEvent<HTMLElement>) => {
    // The parent owns the open state: the disclosure never opens or closes by itself.
    event.preventDefault();
    if (!disabled) onExpandedChange(!expanded);
  };

  return (
    <details ref={setElement} className="course-keyboard" hidden={!shown} open={open}>
      <summary onClick={toggle}>
        <Keyboard size={20} aria-hidden="true" />
        <span>{keyboardTexts.summary}</span>
        <ChevronDown className="course-keyboard-chevron" size={18} aria-hidden="true" />
      </summary>
      {open ? (
        <div role="group" aria-label={keyboardTexts.group} className="course-keyboard-keys">
          {keyboardRows.map((row) => (
            <div key={row.join('')} className="course-keyboard-row">
              {row.map((letter) => (
                <button key={letter} type="button" lang="ko" aria-label={`${keyboardTexts.letter}${letter}`} disabled={disabled} onClick={() => press(letter)}>
                  {letter}
                </button>
              ))}
            </div>
          ))}
          <div className="course-keyboard-row">
            <button type="button" className="course-keyboard-space" disabled={disabled} onClick={() => press(spaceKey)}>
              {keyboardTexts.space}
            </button>
            <button type="button" className="course-keyboard-erase" disabled={disabled} onClick={() => press(eraseKey)}>
              <Delete size={20} aria-hidden="true" />
              {keyboardTexts.erase}
            </button>
          </div>
        </div>
      ) : null}
    </details>
  );
}

export interface KoreanKeyboardPanelProps {
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
}

/** A keyboard whose open state is the page's: the next panel on the page opens as this one was left. */
export function KoreanKeyboardPanel({ value, onChange, disabled = false }: KoreanKeyboardPanelProps) {
  const [expanded, setExpanded] = useState(keyboardPageFlags.keyboardPanelExpanded);
  return (
    <KoreanKeyboard
      value={value}
      onChange={onChange}
      disabled={disabled}
      expanded={expanded}
      onExpandedChange={(next) => {
        keyboardPageFlags.keyboardPanelExpanded = next;
        setExpanded(next);
      }}
    />
  );
}
