// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Audio from '../shell/audio';
import { speakText } from '../shell/audio';
import { KoreanText } from './korean-text';
import { WordAudioProvider } from './word-audio';
import { wordAudioStorageKey, writeWordAudioEnabled } from './word-audio-preference';

// Vitest lifts this call above the imports, so the component receives the replaced module. The
// spread keeps the other exports real. The fake must return a promise because the tap handler
// chains `.catch` on the result; a bare `vi.fn()` would make each tap throw.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  speakText: vi.fn(() => Promise.resolve()),
}));

beforeEach(() => {
  // The stored preference outlives a test. An 'off' left behind would turn the words into plain
  // forms in the last test, which starts inside a provider and expects a button.
  localStorage.clear();
});

afterEach(() => {
  cleanup();
  // Clearing drops the recorded calls and keeps the resolving implementation, so the checks for
  // exactly one call count only their own test's taps.
  vi.mocked(speakText).mockClear();
});

/**
 * The rendering in short: a word button as [word] (checked to be named after the word), a plain
 * Korean form as <word>, an unbroken slash pair as {…}, plain text as it is.
 */
function shape(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  const element = node as HTMLElement;
  // A function, so children are walked only once their parent is recognised; an unknown element is
  // then reported itself instead of one of its descendants.
  const inner = () => [...element.childNodes].map(shape).join('');
  if (element.matches('button.korean-word')) {
    // Checked here, inside the helper, so each table case that yields a button also proves its
    // label, language and type. The label keeps the punctuation that speech drops.
    expect(element.getAttribute('aria-label')).toBe(`Озвучить: ${element.textContent}`);
    expect([element.lang, element.getAttribute('type')]).toEqual(['ko', 'button']);
    return `[${inner()}]`;
  }
  if (element.matches('.korean-form')) {
    expect(element.lang).toBe('ko');
    return `<${inner()}>`;
  }
  if (element.matches('.text-unbroken')) return `{${inner()}}`;
  // Each side of a slash pair is rendered by a nested `KoreanText`, whose wrapper adds no mark: "은
  // / 는" gives {[은] / [는]}.
  if (element.matches('.korean-text')) return inner();
  // Unknown markup fails the test, since skipping it would let a new wrapper go unnoticed.
  throw new Error(`Unexpected element ${element.outerHTML}`);
}

/**
 * `wrap` puts a provider around the text. The provider must add no element of its own, because the
 * container's first element has to be the `korean-text` span.
 */
function renderedShape(text: string, wrap: (children: React.ReactNode) => React.ReactNode = (children) => children): string {
  const { container } = render(wrap(<KoreanText text={text} />));
  const outer = container.firstElementChild as HTMLElement;
  expect(outer.className).toBe('korean-text');
  const result = shape(outer);
  // The shape is already a string, so the tree can go at once; this lets one test call the helper
  // several times.
  cleanup();
  return result;
}

describe('cutting a text into words and slash pairs', () => {
  // A pair takes as much as one run without spaces allows. "이/그/저" is a single run and gives three
  // parts, while in "이거 / 그거 / 저거" the match ends after 그거, leaving " / " as plain text and 저거 as
  // a word. A pair needs no Hangul, hence {A/B}.
  it.each([
    ['저는 학생이에요.', '[저는] [학생이에요.]'],
    ['은 / 는', '{[은] / [는]}'],
    ['이거 / 그거 / 저거', '{[이거] / [그거]} / [저거]'],
    ['A/B 학생', '{A/B} [학생]'],
    ['Просто текст, без корейского.', 'Просто текст, без корейского.'],
    ['ㄱ', '[ㄱ]'],
    ['-고', '[-고]'],
    ['가수예요?', '[가수예요?]'],
    ['(은/는)', '{[(은]/[는)]}'],
    ['N이에요/예요 и 이/그/저', '{[N이에요]/[예요]} и {[이]/[그]/[저]}'],
    // A no-break space parts words and may stand beside a slash as a space does.
    ['학생\u00a0이에요', '[학생]\u00a0[이에요]'],
    ['은\u00a0/\u00a0는', '{[은]\u00a0/\u00a0[는]}'],
    // A line break beside a slash leaves two words and a plain slash.
    ['은\n/ 는', '[은]\n/ [는]'],
    ['은 /\n는', '[은] /\n[는]'],
    ['', ''],
  ])('%j renders as %j', (text, expected) => {
    expect(renderedShape(text)).toBe(expected);
  });

  it('shows plain Korean forms inside a provider with word audio off, and buttons outside it', () => {
    // Written before the provider mounts, so the value has to be picked up from storage at the
    // first render.
    localStorage.setItem(wordAudioStorageKey, 'off');
    const inProvider = (children: React.ReactNode) => <WordAudioProvider>{children}</WordAudioProvider>;
    expect(renderedShape('이거 / 그거 / 저거', inProvider)).toBe('{<이거> / <그거>} / <저거>');
    expect(renderedShape('저는 학생이에요.', inProvider)).toBe('<저는> <학생이에요.>');
    // Storage still says 'off' here; without a provider around the text it has no effect.
    expect(renderedShape('저는 학생이에요.')).toBe('[저는] [학생이에요.]');
  });

  it('adds the given class after its own', () => {
    const { container } = render(<KoreanText text="물" className="notes-line" />);
    expect(container.firstElementChild?.className).toBe('korean-text notes-line');
  });
});

describe('tapping a word', () => {
  // Only the ends are trimmed: in "«가(나)다»," the leading « and the trailing », go, while the
  // brackets between Hangul stay.
  it.each([
    ['학생이에요.', '학생이에요'],
    ['-고', '고'],
    ['가수예요?', '가수예요'],
    ['«가(나)다»,', '가(나)다'],
  ])('%j speaks %j in Korean at the rate, and the tap stays with the word', (word, spoken) => {
    // Stands for a clickable row around the text; it would fire if the word's click were allowed
    // to bubble.
    const onRow = vi.fn();
    render(
      <div onClick={onRow}>
        <KoreanText text={`Слово ${word}`} rate={0.7} />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: `Озвучить: ${word}` }));
    expect(speakText).toHaveBeenCalledExactlyOnceWith(spoken, 'ko', 0.7);
    expect(onRow).not.toHaveBeenCalled();
  });

  it('speaks at rate 1 unless told otherwise, and hands a failure’s message to onError', async () => {
    const onError = vi.fn();
    vi.mocked(speakText).mockRejectedValueOnce(new Error('Не установлен корейский голос.'));
    // A pair on purpose: the default rate and the callback must both pass through the nested
    // `KoreanText` to reach the button for 는.
    render(<KoreanText text="은/는" onError={onError} />);
    // The async `act` waits for the rejection to reach its handler before the assertions run.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Озвучить: 는' }));
    });
    expect(speakText).toHaveBeenCalledWith('는', 'ko', 1);
    expect(onError).toHaveBeenCalledExactlyOnceWith('Не установлен корейский голос.');
    // The next tap tries again; without onError a failure goes nowhere.
    cleanup();
    vi.mocked(speakText).mockRejectedValueOnce(new Error('ещё раз'));
    render(<KoreanText text="물" />);
    // There is no callback to inspect. The check is that the rejection is still caught, since
    // Vitest reports an unhandled one as an error of the run.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Озвучить: 물' }));
    });
    expect(speakText).toHaveBeenLastCalledWith('물', 'ko', 1);
  });

  it('turns buttons into forms when the preference changes while shown', () => {
    render(
      <WordAudioProvider>
        <KoreanText text="물" />
      </WordAudioProvider>,
    );
    expect(screen.getByRole('button', { name: 'Озвучить: 물' })).toBeTruthy();
    // The change comes from outside React's event handling, so `act` is needed to flush the
    // rerender before the queries.
    act(() => writeWordAudioEnabled(false));
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.querySelector('.korean-form')?.textContent).toBe('물');
  });
});
