// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textbookDrillBank } from '../grammar-engine/drill-bank';
import type { GrammarExercise, SpellingContext } from '../grammar-engine/records';
import type { Word } from '../learner-data/model';
import type * as Audio from '../shell/audio';
import { playAnswerSound, queueWordSpeech, speakWord } from '../shell/audio';
import { PhraseOrderInput } from './answer-inputs';
import { QuestionCard, type QuestionCardProps } from './question-card';
import type { PracticeQuestion } from './questions';
import { settings, word } from './test-fixtures';

// The other exports stay real and three functions become spies. The two speech functions have to
// return a promise, because the card chains `.catch` on their result; a bare `vi.fn()` would
// return undefined and throw inside the card.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  playAnswerSound: vi.fn(),
  queueWordSpeech: vi.fn(() => Promise.resolve()),
  speakWord: vi.fn(() => Promise.resolve()),
}));

const school = word('school', '학교', 'школа');
const house = word('house', '집', 'дом, здание');
const water = word('water', '물', 'вода');
const optionWords = [school, house, water];

/**
 * Finds the first drill of the kind in the real bank. The cast hides the undefined that `find`
 * gives when there is none, so a kind missing from the bank shows up as a type error at run time
 * in the test that asked for it.
 */
const drillOf = (kind: GrammarExercise['kind']) => textbookDrillBank.find((drill) => drill.kind === kind) as GrammarExercise;

/**
 * By default the Korean word is typed from a Russian prompt, since `direction` names the language
 * of the answer. `extra` is spread last and can therefore replace even these defaults.
 */
function question(asked: Word, extra: Partial<PracticeQuestion> = {}): PracticeQuestion {
  return { word: asked, direction: 'ko', type: 'written', options: [], ...extra };
}

/**
 * The `matchMedia` stub reads this variable at each call, so a value set after `beforeEach` still
 * counts. With 'fine' the query for a coarse pointer does not match, and the card moves the focus
 * by itself.
 */
let pointer: 'fine' | 'coarse' = 'fine';

/**
 * `props` is spread after the spies, so a handler passed by a test wins, while the returned object
 * still holds the unused spy. Strict mode mounts the effects twice, which puts the timer cleanup
 * and the speak-once rule under test in each card rendered here.
 */
function renderCard(props: Partial<QuestionCardProps> & Pick<QuestionCardProps, 'question'>) {
  const handlers = { onGraded: vi.fn(), onNext: vi.fn(), onError: vi.fn() };
  const view = render(<QuestionCard settings={settings()} optionWords={optionWords} {...handlers} {...props} />, { reactStrictMode: true });
  return { ...view, ...handlers };
}

/**
 * Timers that set state have to run inside `act`; otherwise the next assertion could read the DOM
 * before React has rendered the change.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * The field is labelled differently by kind of question, so the pattern lists the labels it may
 * carry. The retype field has another name and does not match, which lets both queries be used in
 * one test.
 */
const answerField = () => screen.getByRole('textbox', { name: /^(Корейский перевод|Ваш ответ|Ответ|Корейское слово|Ваше предложение)$/ });
/**
 * Replaces the whole value in one event, so one call gives one `onDraft`. React fires no change
 * when the new text equals the current value.
 */
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
/**
 * `init` comes last and can turn this into an Enter pressed during composition (`isComposing` or
 * keyCode 229) or one held down (`repeat`).
 */
const enter = (field: HTMLElement, init: KeyboardEventInit = {}) => fireEvent.keyDown(field, { key: 'Enter', keyCode: 13, ...init });

// The fake clock has to be in place before a card renders, or its 250 ms timer would run on the
// real one. jsdom has no `matchMedia`, so a stub is assigned here.
beforeEach(() => {
  vi.useFakeTimers();
  pointer = 'fine';
  window.matchMedia = ((query: string) => ({ matches: query === `(pointer: ${pointer})`, media: query }) as MediaQueryList) as typeof window.matchMedia;
  Element.prototype.scrollIntoView = vi.fn();
});
// The card is unmounted while the fake clock is still installed, so its `clearTimeout` calls reach
// the timers it started. `mockClear` forgets the calls but keeps the implementations, so the
// speech spies go on returning promises.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.mocked(playAnswerSound).mockClear();
  vi.mocked(queueWordSpeech).mockClear();
  vi.mocked(speakWord).mockClear();
});

describe('readiness and grading', () => {
  it('a tap within 250 ms does nothing; after it the option grades once, with a second tap ignored', () => {
    const { onGraded } = renderCard({ question: question(school, { type: 'choice', options: ['물', '학교', '집'] }) });
    const right = screen.getByRole('button', { name: '학교' });
    fireEvent.click(right);
    expect(onGraded).not.toHaveBeenCalled();
    expect(right).toHaveProperty('disabled', true);
    wait(250);
    // The focus lands on the first option, not on the right one, so it gives nothing away.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '물' }));
    fireEvent.click(right);
    fireEvent.click(right);
    expect(onGraded).toHaveBeenCalledTimes(1);
    expect(onGraded).toHaveBeenCalledWith(true, '학교');
    expect(playAnswerSound).toHaveBeenCalledWith(true, expect.objectContaining({ effects: true }));
    // Grading changes the accessible name to option, meaning and verdict joined by '. ', so from
    // here on the button can no longer be found by '학교' alone.
    expect(screen.getByRole('button', { name: '학교. школа. Верный вариант' }).className).toContain('choice-correct');
    expect(screen.getByRole('button', { name: '물. вода. Неверный вариант' })).toBeTruthy();
  });

  it('keeps the meanings laid out but hidden before grading, and labels a wrong choice', () => {
    const { container } = renderCard({ question: question(school, { type: 'choice', options: ['물', '학교'] }) });
    // Before grading the meaning sits only in the `data-meaning` attribute and the element has no
    // text, so neither the visible text nor the button's accessible name reveals it.
    const meanings = [...container.querySelectorAll('.choice-meaning')].map((element) => [element.getAttribute('data-meaning'), element.textContent]);
    expect(meanings).toEqual([
      ['вода', ''],
      ['школа', ''],
    ]);
    expect(container.querySelector('.question-pane')?.hasAttribute('data-result')).toBe(false);
    wait(250);
    fireEvent.click(screen.getByRole('button', { name: '물' }));
    expect(screen.getByRole('button', { name: '물. вода. Выбран ошибочно' }).className).toContain('choice-wrong');
    expect(container.querySelector('.question-pane')?.getAttribute('data-result')).toBe('incorrect');
    const feedback = screen.getByRole('status');
    // `textContent` joins neighbouring elements without a space, hence 'Ответ:학교' and '물(вода)'.
    expect(feedback.textContent).toContain('Ответ:학교');
    expect(feedback.textContent).toContain('Ваш ответ:물(вода)');
  });

  it('a blank written answer cannot be submitted; "Не помню" grades the empty answer as wrong', () => {
    const { onGraded } = renderCard({ question: question(school) });
    wait(250);
    const field = answerField();
    expect(document.activeElement).toBe(field);
    type(field, '   ');
    expect(screen.getByRole('button', { name: 'Проверить' })).toHaveProperty('disabled', true);
    // Submitting the form directly goes round the disabled button and proves that the submit
    // handler checks for a blank answer itself.
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    expect(onGraded).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Не помню' }));
    expect(onGraded).toHaveBeenCalledWith(false, '');
    const feedback = screen.getByRole('status');
    expect(feedback.textContent).toContain('Ответ:');
    expect(feedback.textContent).not.toContain('Ваш ответ:');
  });

  it('an answer refused by onAttempt is a retry: the field empties, nothing submits for 500 ms, then it takes the focus', () => {
    // One refusal, then acceptance: the first submit becomes a retry and the next one that gets
    // through is final.
    const onAttempt = vi.fn().mockReturnValueOnce(false).mockReturnValue(true);
    const onDraft = vi.fn();
    const { onGraded } = renderCard({ question: question(school), onAttempt, onDraft });
    wait(250);
    const field = answerField() as HTMLInputElement;
    type(field, '학교');
    expect(onDraft).toHaveBeenLastCalledWith('학교', '');
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    expect(onAttempt).toHaveBeenCalledWith(true, '학교', 'answer');
    expect(onGraded).not.toHaveBeenCalled();
    expect(field.value).toBe('');
    expect(field.className).toContain('answer-retry-error');
    expect(playAnswerSound).toHaveBeenCalledWith(false, expect.anything());
    // The refusal empties the field by setting the state directly, not through the change handler,
    // so the caller hears of the typed text but not of the clearing.
    expect(onDraft).toHaveBeenCalledTimes(1);
    // Without this blur the field might simply have kept the focus, and the later focus check
    // would not show that the end of the pause restores it.
    field.blur();
    // Typing is possible during the pause; only grading is closed. The text stays in the field, so
    // the submit after 500 ms grades it without retyping.
    type(field, '학교');
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    wait(499);
    expect(onAttempt).toHaveBeenCalledTimes(1);
    wait(1);
    expect(field.className).not.toContain('answer-retry-error');
    expect(document.activeElement).toBe(field);
    fireEvent.submit(field.closest('form') as HTMLFormElement);
    expect(onGraded).toHaveBeenCalledWith(true, '학교');
  });
});

describe('the retype', () => {
  it('ordinary: "Продолжить" waits for the right retype; Enter with a wrong one sounds the error', () => {
    const { onNext } = renderCard({ question: question(house, { direction: 'ru' }) });
    wait(250);
    type(answerField(), 'дам');
    fireEvent.submit(answerField().closest('form') as HTMLFormElement);
    const retype = screen.getByRole('textbox', { name: 'Перепечатайте правильный ответ' });
    expect(document.activeElement).toBe(retype);
    const next = screen.getByRole('button', { name: 'Продолжить' });
    expect(next).toHaveProperty('disabled', true);
    // One of the two listed translations, 'дом, здание', is enough to satisfy the retype.
    type(retype, 'дом');
    // The retype is already right here, so an Enter that slipped through would call `onNext`; the
    // check further down that it has not been called covers these two presses as well.
    enter(retype, { isComposing: true });
    enter(retype, { keyCode: 229 });
    expect(screen.queryByText('Введите показанный правильный ответ')).toBeNull();
    type(retype, 'дум');
    // The wrong first answer has already played the error sound. Clearing the spy makes the next
    // assertion speak of the retype alone.
    vi.mocked(playAnswerSound).mockClear();
    enter(retype);
    expect(playAnswerSound).toHaveBeenCalledWith(false, expect.anything());
    expect(screen.getByText('Введите показанный правильный ответ')).toBeTruthy();
    expect(retype.getAttribute('aria-invalid')).toBe('true');
    type(retype, 'дом');
    expect(screen.queryByText('Введите показанный правильный ответ')).toBeNull();
    expect(next).toHaveProperty('disabled', false);
    enter(retype, { repeat: true });
    expect(onNext).not.toHaveBeenCalled();
    enter(retype);
    // The spy leaves the card mounted, so this click really reaches the button again; the count of
    // one shows that the card itself drops the second move.
    fireEvent.click(next);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('single: a blank retype is no attempt; a wrong one locks the field and the next press moves on', () => {
    const onRewriteAttempt = vi.fn();
    const { onNext } = renderCard({ question: question(house, { direction: 'ru' }), rewriteOnce: true, onRewriteAttempt });
    wait(250);
    type(answerField(), 'дам');
    fireEvent.submit(answerField().closest('form') as HTMLFormElement);
    const retype = screen.getByRole('textbox', { name: 'Перепечатайте правильный ответ' }) as HTMLInputElement;
    const next = screen.getByRole('button', { name: 'Продолжить' });
    expect(next).toHaveProperty('disabled', true);
    // Enter reaches the handler even though the button is disabled, so the blank check has to hold
    // there too.
    enter(retype);
    expect(onRewriteAttempt).not.toHaveBeenCalled();
    type(retype, 'дум');
    enter(retype);
    expect(onRewriteAttempt).toHaveBeenCalledWith('дум', false);
    expect(retype.readOnly).toBe(true);
    expect(screen.getByText('Ошибка в перепечатке')).toBeTruthy();
    expect(document.activeElement).toBe(next);
    expect(onNext).not.toHaveBeenCalled();
    fireEvent.click(next);
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('a restored wrong answer opens on the feedback with the partial retype, silent but for the prompt', () => {
    const onDraft = vi.fn();
    const { onGraded } = renderCard({
      question: question(school),
      settings: { ...settings(), tts: true },
      initialResult: false,
      initialAnswer: '학겨',
      initialRewrite: '학',
      onDraft,
    });
    const retype = screen.getByRole('textbox', { name: 'Перепечатайте правильный ответ' }) as HTMLInputElement;
    expect(retype.value).toBe('학');
    expect(document.activeElement).toBe(retype);
    expect(screen.getByRole('status').textContent).toContain('Ваш ответ:학겨');
    expect(document.querySelector('.written-correction strong')?.textContent).toBe('교');
    expect(onGraded).not.toHaveBeenCalled();
    expect(playAnswerSound).not.toHaveBeenCalled();
    // A single call under strict mode shows that the repeated effect does not speak twice. It is
    // the Russian prompt; the Korean answer is not spoken, because a restored grade does not pass
    // through grading.
    expect(vi.mocked(queueWordSpeech).mock.calls).toEqual([[school, 'ru', 0.85]]);
    wait(300);
    type(retype, '학교');
    expect(onDraft).toHaveBeenLastCalledWith('학겨', '학교');
    expect(screen.getByRole('button', { name: 'Продолжить' })).toHaveProperty('disabled', false);
  });
});

describe('variants', () => {
  it('crystals: a right written answer keeps the read-only field with its speech and shows "Верно"', () => {
    const { container, onNext } = renderCard({ question: question(school), mode: 'crystals' });
    wait(250);
    type(answerField(), '학교');
    fireEvent.submit(answerField().closest('form') as HTMLFormElement);
    const field = answerField() as HTMLInputElement;
    expect(field.readOnly).toBe(true);
    expect(container.querySelector('.crystal-answer-correct')).toBeTruthy();
    const box = screen.getByRole('status');
    // The exact text matters: just the title and the button, with no answer row and no retype,
    // because the answer is already visible in the read-only field.
    expect(box.textContent).toBe('ВерноПродолжить');
    expect(screen.getByRole('button', { name: 'Озвучить: 학교' })).toBeTruthy();
    fireEvent.click(within(box).getByRole('button', { name: 'Продолжить' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it('crystals: right options carry no check mark', () => {
    const { container } = renderCard({ question: question(school, { type: 'choice', options: ['학교', '물'] }), mode: 'crystals' });
    wait(250);
    fireEvent.click(screen.getByRole('button', { name: '학교' }));
    expect(container.querySelector('.choice-correct .choice-mark')?.childElementCount).toBe(0);
  });

  it('speaks the prompt and the answer with tts, spell mode even without, and never a grammar question', () => {
    renderCard({ question: question(school), settings: { ...settings(), tts: true } });
    wait(250);
    type(answerField(), '학교');
    fireEvent.submit(answerField().closest('form') as HTMLFormElement);
    expect(vi.mocked(queueWordSpeech).mock.calls).toEqual([
      [school, 'ru', 0.85],
      [school, 'ko', 0.85],
    ]);
    // Three cards share this test, so each is unmounted and the calls are cleared before the next;
    // otherwise the exact call lists would contain those of the card before.
    cleanup();
    vi.mocked(queueWordSpeech).mockClear();

    renderCard({ question: question(school), spell: true });
    expect(screen.getByText('ПОСЛУШАЙТЕ И НАПИШИТЕ СЛОВО')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(vi.mocked(queueWordSpeech).mock.calls).toEqual([[school, 'ko', 0.85]]);
    fireEvent.click(screen.getByRole('button', { name: 'Послушать слово' }));
    expect(speakWord).toHaveBeenCalledWith(school, 'ko', 0.85);
    cleanup();
    vi.mocked(queueWordSpeech).mockClear();

    const grammar = drillOf('ending');
    // Speech is switched on here, so the silence comes from the question being a grammar one and
    // not from the settings.
    renderCard({ question: question(school, { grammar, type: 'choice', options: grammar.options }), settings: { ...settings(), tts: true } });
    wait(250);
    fireEvent.click(screen.getByRole('button', { name: grammar.expected }));
    expect(queueWordSpeech).not.toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('ВерноПродолжить');
  });

  it('a wrong grammar answer shows the explanation, with the note when the grammar point itself is right', () => {
    const grammar = drillOf('correction');
    renderCard({ question: question(school, { grammar }) });
    wait(250);
    // The particle is right; the rest of the sentence is not.
    type(answerField(), '여기가 학교예요?');
    fireEvent.submit(answerField().closest('form') as HTMLFormElement);
    const feedback = screen.getByRole('status');
    expect(feedback.textContent).toContain(`Грамматика этой темы верна. Проверьте остальные слова. ${grammar.explanation}`);
    // The right sentence can be heard, synthesised: a grammar task has no recording of its own.
    expect(screen.getByRole('button', { name: `Озвучить: ${grammar.expected}` })).toBeTruthy();
  });

  it('a multiple spelling answered with "Не помню" marks the valid forms missed and the typos noticed', () => {
    const spelling: SpellingContext = {
      kind: 'multiple',
      items: [
        { wordId: 'school', ko: '학교', ru: 'школа', form: '학교', valid: true },
        { wordId: 'water', ko: '물', ru: 'вода', form: '뮬', valid: false },
      ],
    };
    // Nothing is ticked when the learner gives up. Each row is judged by itself: the valid 학교 left
    // unticked is a miss, while the typo 뮬 left unticked counts as noticed, although the answer as
    // a whole is wrong.
    const { onGraded, container } = renderCard({ question: question(school, { type: 'spelling', spelling, options: ['학교', '뮬'] }) });
    expect(screen.getByRole('heading', { name: 'Какие переводы написаны верно?' })).toBeTruthy();
    const submit = screen.getByRole('button', { name: 'Проверить выбранное' });
    expect(submit).toHaveProperty('disabled', true);
    wait(250);
    fireEvent.click(screen.getByRole('button', { name: 'Не помню' }));
    expect(onGraded).toHaveBeenCalledWith(false, '');
    const rows = [...container.querySelectorAll('.spelling-review li')].map((row) => [row.className, row.querySelector('.spelling-review-verdict')?.textContent]);
    expect(rows).toEqual([
      ['is-incorrect', '1. Пропущено верное написание'],
      ['is-correct', '2. Верно замечена опечатка'],
    ]);
    expect(screen.getByRole('status').textContent).toBe('Есть ошибкиПродолжить');
  });

  it('a multiple spelling ticks by toggling and submits the JSON list; no JSON array counts as nothing ticked', () => {
    const spelling: SpellingContext = {
      kind: 'multiple',
      items: [
        { wordId: 'school', ko: '학교', ru: 'школа', form: '학교', valid: true },
        { wordId: 'water', ko: '물', ru: 'вода', form: '뮬', valid: false },
      ],
    };
    // The stored answer of this kind is a JSON array of forms. Text that cannot be read as one
    // leaves all boxes empty and does not break the card.
    const { onGraded } = renderCard({ question: question(school, { type: 'spelling', spelling, options: ['학교', '뮬'] }), initialAnswer: 'не массив' });
    wait(250);
    const [first, second] = screen.getAllByRole('checkbox') as [HTMLInputElement, HTMLInputElement];
    expect([first.checked, second.checked]).toEqual([false, false]);
    expect(screen.getByRole('button', { name: 'Проверить выбранное' })).toHaveProperty('disabled', true);
    // The second form is ticked and unticked again, so just the first remains and the answer is
    // '["학교"]'. The order of the taps leaves no trace.
    fireEvent.click(second);
    fireEvent.click(first);
    fireEvent.click(second);
    expect(screen.getByText('Выбрано: 1. Проверка засчитывается только при точном наборе.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Проверить выбранное' }));
    expect(onGraded).toHaveBeenCalledWith(true, '["학교"]');
    expect(first.getAttribute('aria-describedby')).toBeTruthy();
  });
});

describe('PhraseOrderInput', () => {
  it('builds the answer in tap order; a chosen chip goes back to the bank', () => {
    const onChange = vi.fn();
    render(<PhraseOrderInput parts={['A', 'B', 'C', 'A']} onChange={onChange} />);
    // A string name is matched whole, so 'A' finds the chips of the bank and not the chosen one,
    // which is named 'Убрать: A'. The index tells equal words apart.
    const bank = (text: string, index = 0) => screen.getAllByRole('button', { name: text })[index] as HTMLButtonElement;
    expect(screen.getByText('Нажимайте слова в нужном порядке')).toBeTruthy();
    fireEvent.click(bank('C'));
    fireEvent.click(bank('A'));
    fireEvent.click(bank('B'));
    expect(onChange).toHaveBeenLastCalledWith('C A B');
    // Equal words are tracked by position: using the first A leaves the second one free.
    expect(bank('A').disabled).toBe(true);
    expect(bank('A', 1).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Убрать: A' }));
    expect(onChange).toHaveBeenLastCalledWith('C B');
    // A returned chip loses its place. Tapped again it goes to the end, which gives 'C B A' and
    // not 'C A B'.
    fireEvent.click(bank('A'));
    expect(onChange).toHaveBeenLastCalledWith('C B A');
  });

  it('a restored order answer shows no chips and stays the answer until the first tap', () => {
    const grammar = drillOf('order');
    // The text is restored but not split back into chips. The card holds it as its answer, so
    // "Проверить" is enabled and grades it without a tap.
    const { onGraded } = renderCard({ question: question(school, { grammar }), initialAnswer: grammar.expected });
    expect(screen.getByText('Нажимайте слова в нужном порядке')).toBeTruthy();
    wait(250);
    fireEvent.click(screen.getByRole('button', { name: 'Проверить' }));
    expect(onGraded).toHaveBeenCalledWith(true, grammar.expected);
  });
});
