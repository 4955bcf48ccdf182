// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Word } from '../learner-data/model';
import type { PracticeQuestion } from './questions';
import { TestMatchingPanel } from './test-matching-panel';
import { testPairColors } from './test-matching';
import { isTestAnswerCorrect, testAllAnswers } from './test-session-rules';
import { settings, word } from './test-fixtures';

// These tests drive the matching panel through a small stateful parent, because the panel keeps no
// pairs of its own and would show nothing new after a click otherwise. Elements are found by their
// Russian accessible names, and the live status text is read after a step to see what was
// announced. Pairs are written as question index to question index, both from zero, while the
// labels count terms from 1 and definitions from A, so { 0: 1 } reads as term 1 with definition B.
afterEach(cleanup);

/**
 * With the default direction 'ru' the answer is Russian, so the Korean text becomes the term and
 * the Russian text the definition.
 */
const matching = (w: Word, direction: 'ko' | 'ru' = 'ru'): PracticeQuestion => ({ word: w, direction, type: 'matching', options: [] });
/**
 * The fifth and sixth words share one translation, which the grading test needs, and the seventh
 * is there for the colour test.
 */
const seven = [
  word('a', '학교', 'школа'),
  word('b', '물', 'вода'),
  word('c', '책', 'книга'),
  word('d', '집', 'дом'),
  word('e', '말하다', 'говорить'),
  word('f', '이야기하다', 'говорить'),
  word('g', '선생님', 'учитель'),
].map((w) => matching(w));

/**
 * Stands in for the parent: it stores each proposed map and passes it back as assignments, while
 * the onChange spy sees the same map. Grading goes through the real session rules, and the order
 * 0, 1, 2… keeps the definitions unshuffled, so question 1 is always definition B.
 */
function Panel({ questions, submitted = false, initial = {}, onChange = vi.fn() }: { questions: PracticeQuestion[]; submitted?: boolean; initial?: Record<string, number>; onChange?: (pairs: Record<string, number>) => void }) {
  const [pairs, setPairs] = useState(initial);
  const all = testAllAnswers(questions, {}, pairs);
  return (
    <TestMatchingPanel
      questions={questions}
      assignments={pairs}
      onChange={(next) => {
        onChange(next);
        setPairs(next);
      }}
      submitted={submitted}
      check={(question, index) => isTestAnswerCorrect(question, all[String(index)], settings())}
      definitionOrder={questions.map((_, index) => index)}
    />
  );
}

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const announcement = () => screen.getByRole('status').textContent;

describe('TestMatchingPanel', () => {
  it('pairs a term with a definition, moves a definition to another term, and announces each step', () => {
    const onChange = vi.fn();
    render(<Panel questions={seven.slice(0, 3)} onChange={onChange} />);
    click('Термин 1: 학교');
    expect(announcement()).toBe('Термин 1 выбран');
    click('Перевод B: вода');
    expect(announcement()).toBe('Пара 1–B выбрана');
    expect(onChange).toHaveBeenLastCalledWith({ 0: 1 });
    expect(document.querySelector('.test-pair-counter')?.textContent).toBe('1/3 пар');

    // Pairing ended the earlier choice, so this second click on B starts a new one instead of
    // cancelling.
    click('Перевод B: вода');
    expect(announcement()).toBe('Перевод B выбран');
    expect(screen.getByRole('button', { name: 'Термин 1: 학교' }).className).toContain('pair-linked');
    click('Термин 2: 물');
    // Term 1 loses B when term 2 takes it: the map is { 1: 1 }, not { 0: 1, 1: 1 }.
    expect(onChange).toHaveBeenLastCalledWith({ 1: 1 });
    expect(announcement()).toBe('Пара 2–B выбрана');

    click('Снять пару для термина 2');
    expect(onChange).toHaveBeenLastCalledWith({});
    expect(announcement()).toBe('Пара для термина 2 снята');
  });

  it('clears a choice made twice and replaces a choice on the same side', () => {
    render(<Panel questions={seven.slice(0, 3)} />);
    click('Термин 1: 학교');
    click('Термин 1: 학교');
    expect(announcement()).toBe('Выбор отменён');
    click('Термин 1: 학교');
    click('Термин 2: 물');
    expect(announcement()).toBe('Термин 2 выбран');
    expect(screen.getByRole('button', { name: 'Термин 2: 물' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Термин 1: 학교' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('takes Escape only while something is chosen', () => {
    render(<Panel questions={seven.slice(0, 3)} />);
    const panel = screen.getByRole('region', { name: 'Подбор переводов' });
    // The event is built by hand so that defaultPrevented can be read afterwards. It has to bubble
    // to reach React's listener at the root and be cancelable for preventDefault to have an
    // effect; act applies the state update before the next check.
    const escape = () => {
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      act(() => {
        panel.dispatchEvent(event);
      });
      return event.defaultPrevented;
    };
    // With nothing chosen the key is left alone, so an outer handler can still use it.
    expect(escape()).toBe(false);
    click('Перевод C: книга');
    expect(escape()).toBe(true);
    expect(announcement()).toBe('Выбор отменён');
  });

  it('heads the columns by language for one direction and as terms and translations for mixed ones', () => {
    const { rerender } = render(<Panel questions={seven.slice(0, 2)} />);
    expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual(['Корейский', 'Русский']);
    // The second question now asks in the other direction, so neither column holds a single
    // language.
    rerender(<Panel questions={[seven[0] as PracticeQuestion, matching(word('r', '바다', 'море'), 'ko')]} />);
    expect(screen.getAllByRole('heading', { level: 3 }).map((heading) => heading.textContent)).toEqual(['Термины', 'Переводы']);
  });

  it('colours the first and the seventh term alike, and a definition as its term', () => {
    // Term 7 holds definition C, so C takes the colour of position 6, which wraps round to the
    // first one.
    render(<Panel questions={seven} initial={{ 6: 2 }} />);
    const rowOf = (name: string) => screen.getByRole('button', { name }).closest('li') as HTMLElement;
    expect(rowOf('Термин 1: 학교').style.getPropertyValue('--test-pair-color')).toBe(testPairColors[0]);
    expect(rowOf('Термин 7: 선생님').style.getPropertyValue('--test-pair-color')).toBe(testPairColors[0]);
    expect(rowOf('Перевод C: книга').style.getPropertyValue('--test-pair-color')).toBe(testPairColors[0]);
    expect(rowOf('Перевод D: дом').style.getPropertyValue('--test-pair-color')).toBe('');
  });

  it('grades after submission: two words of one translation right crosswise, an unpaired term skipped, nothing clickable', () => {
    // Terms 5 and 6 hold each other's definitions, term 1 holds the wrong B, and term 2 has none.
    render(<Panel questions={seven.slice(0, 6)} submitted initial={{ 4: 5, 5: 4, 0: 1 }} />);
    const option = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
    expect(option('Термин 5: 말하다').className).toContain('pair-correct');
    expect(option('Термин 6: 이야기하다').className).toContain('pair-correct');
    expect(option('Термин 1: 학교').className).toContain('pair-wrong');
    expect(option('Перевод B: вода').className).toContain('pair-wrong');
    const unpaired = option('Термин 2: 물').closest('li') as HTMLElement;
    // The two spans are joined without a space in textContent.
    expect(unpaired.querySelector('.test-pair-correction')?.textContent).toBe('ПропущеноПравильный перевод: вода');
    expect(unpaired.querySelector('.test-pair-label svg')).not.toBeNull();
    // No term took D, so there is no answer to grade on it.
    expect(option('Перевод D: дом').className).not.toMatch(/pair-(correct|wrong)/);
    // The harness passes neither settings nor onError, so no speak buttons are rendered and the
    // buttons found here are the options themselves.
    expect(screen.getAllByRole('button').every((button) => (button as HTMLButtonElement).disabled)).toBe(true);
    expect(screen.queryByRole('button', { name: /^Снять пару/ })).toBeNull();
  });
});
