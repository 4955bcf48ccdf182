// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore } from '../learner-data/model';
import type { SkillEvent } from '../learner-data/progress';
import { bookCompletionEvent, storeWithBookEvent } from './book-completion';
import { BookLessonView } from './book-lesson-view';
import { bookLessons } from './book-lessons';
import { bookDialogueById, listeningTaskById, otherChapterDialogueLines } from './book-practice';
import type { BookQuestion, BookReview } from './book-practice-records';
import { BookQuestionInput, BookQuestionRunner, type BookQuestionResult } from './book-question-runner';
import { BookReviewView } from './book-review-view';
import { installFakeSpeech, voicePitch, type FakeSynthesis } from './book-test-speech';
import { DialoguePractice } from './dialogue-practice';
import { ListeningTaskView } from './listening-task-view';
import { newLearnerStore } from './test-fixtures';

/**
 * Replaced before each test, so the list of spoken utterances starts empty; tests read the
 * variable when they run, not when they are declared.
 */
let synthesis: FakeSynthesis;
let restoreSpeech: () => void;
beforeEach(() => {
  // jsdom does not implement scrollTo and only reports an error when it is called, so it is
  // stubbed for views that scroll.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  const speech = installFakeSpeech();
  synthesis = speech.synthesis;
  restoreSpeech = speech.restore;
});
afterEach(() => {
  // Unmounting comes before the speech is restored, so whatever a view does on leaving still
  // reaches the fake synthesis and not the restored platform.
  cleanup();
  restoreSpeech();
  vi.restoreAllMocks();
});

/**
 * Makes the callbacks a view receives from its page, as fresh spies, so that calls are counted per
 * rendering and not across two of them.
 */
function host() {
  const onStore = vi.fn<(store: ProfileStore) => void>();
  const onClose = vi.fn();
  const onError = vi.fn();
  /** The one event the host was handed, or undefined. */
  const recorded = (): SkillEvent | undefined => {
    // The count is checked on every reading, so a test that reads the event also proves that the
    // store was handed over exactly once.
    expect(onStore).toHaveBeenCalledTimes(1);
    // The newest event is the last in the list; the result is undefined when the store has no
    // skill progress.
    return onStore.mock.calls[0]?.[0].skillProgress?.events.at(-1);
  };
  return { onStore, onClose, onError, recorded };
}

/**
 * Turns a missing value into a failure that names it. Only undefined is caught, which is why
 * results of querySelector, null when nothing matches, are passed with "?? undefined".
 */
const must = <T,>(value: T | undefined, name: string): T => {
  if (value === undefined) throw new Error(`${name} is missing`);
  return value;
};

/**
 * Queries the page on each call and returns the buttons in screen order. The class keeps other
 * buttons, such as the listening ones, out of the list.
 */
const optionButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.book-options button.book-option')];
const counter = () => document.querySelector('.book-counter')?.textContent;

// ---------------------------------------------------------------------------------------------

describe('DialoguePractice', () => {
  // Looked up while the tests are collected, so a renamed dialogue id fails the file at once with
  // a clear name.
  const dialogue = must(bookDialogueById('c1-dialogue-1'), 'c1-dialogue-1');
  const show = (store = newLearnerStore(), target = dialogue) => {
    const calls = host();
    render(<DialoguePractice dialogue={target} others={otherChapterDialogueLines(target)} store={store} {...calls} />);
    return calls;
  };
  /** Answers the current step right, or with a wrong option: the step's line follows the context line shown. */
  const reply = (right: boolean, target = dialogue) => {
    const context = document.querySelector('.book-context .book-script-ko')?.textContent;
    // A line fits when the one before it is the context shown and its own text is among the
    // options. The second condition decides when the same context text occurs more than once; the
    // first line has no predecessor and is skipped.
    const index = target.lines.findIndex(
      (entry, at) => at > 0 && target.lines[at - 1]?.ko === context && optionButtons().some((button) => button.textContent === entry.ko),
    );
    // With no fitting line the index is -1, the lookup gives undefined and must() throws, so a
    // mismatch cannot pass as an answer.
    const expected = must(target.lines[index], 'line').ko;
    // Comparing two booleans serves both cases: with right true the expected option is found, with
    // right false the first option that differs from it.
    const button = must(
      optionButtons().find((entry) => (entry.textContent === expected) === right),
      'option',
    );
    fireEvent.click(button);
    // The option texts are read after the click, so the list shows them as they stand once
    // answered.
    return { expected, chosen: button.textContent ?? '', options: optionButtons().map((entry) => entry.textContent ?? '') };
  };

  it('returns a missed reply last with its options reshuffled, the counter standing, and records the run on its done screen', async () => {
    const calls = show();
    expect(screen.getByRole('button', { name: 'Перевод' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Слова' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Ответить репликами' }));
    expect(counter()).toBe('Реплика 1 из 4');
    // Kept for later: its texts find the two marked buttons now, and its options are compared when
    // the reply returns.
    const missed = reply(false);
    const wrong = must(optionButtons().find((button) => button.textContent === missed.chosen), 'wrong');
    const right = must(optionButtons().find((button) => button.textContent === missed.expected), 'right');
    expect(wrong.className).toContain('choice-wrong');
    expect(right.className).toContain('choice-correct');
    // After an answer no option can be pressed, so a second click cannot change the result.
    expect(optionButtons().every((button) => button.disabled)).toBe(true);
    const feedback = must(document.querySelector('.book-feedback') ?? undefined, 'feedback');
    expect(feedback.getAttribute('data-correct')).toBe('false');
    expect(feedback.textContent).toContain('Эта реплика вернётся в конце');
    // Focus goes to the button that leads on, so a keyboard user can continue without searching
    // for it.
    expect(document.activeElement?.textContent).toBe('Дальше');
    fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    // A miss does not advance the counter. It counts replies settled, so the next step is still
    // shown as the first of four.
    expect(counter()).toBe('Реплика 1 из 4');
    // The three steps not yet missed carry the counter from 1 to 3. With the returned one that
    // makes five answers for four replies.
    for (const step of [1, 2, 3]) {
      expect(counter()).toBe(`Реплика ${step} из 4`);
      reply(true);
      expect(document.querySelector('.book-feedback')?.getAttribute('data-correct')).toBe('true');
      fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    }
    // The missed step again, last, with the same three options.
    expect(counter()).toBe('Реплика 4 из 4');
    // Both lists are sorted, since the order on screen may have changed; what must stay the same
    // is the set of options.
    expect(optionButtons().map((button) => button.textContent).sort()).toEqual([...missed.options].sort());
    reply(true);
    fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    expect(screen.getByRole('heading', { name: 'Диалог собран' })).toBeTruthy();
    // The miss is still counted, although the reply was given correctly when it returned.
    expect(screen.getByText('Ошибок: 1')).toBeTruthy();

    // Another run without a mistake is the one that counts.
    fireEvent.click(screen.getByRole('button', { name: 'Ещё раз' }));
    for (let step = 0; step < 4; step += 1) {
      reply(true);
      fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    }
    expect(screen.getByText('Без ошибок')).toBeTruthy();
    const finish = screen.getByRole('button', { name: 'Диалог пройден' });
    fireEvent.click(finish);
    // The host here does not remove the view on closing, so the button is still there for a second
    // click. The checks below demand one store and one closing all the same.
    fireEvent.click(finish);
    // The event carries the second run, with no mistakes, and not the first run with its one miss.
    expect(calls.recorded()).toMatchObject({ itemId: 'lesson:c1-dialogue-1', kind: 'dialogue', correct: true, selection: 'mistakes:0' });
    expect(calls.onClose).toHaveBeenCalledTimes(1);
    // Speech starts asynchronously, so the test waits for it before it checks that no error was
    // reported.
    await waitFor(() => expect(synthesis.spoken.length).toBeGreaterThan(0));
    expect(calls.onError).not.toHaveBeenCalled();
  });

  it('asks "Что дальше?" of the monologue and speaks each right line in voice 0', async () => {
    const monologue = must(bookDialogueById('c7-dialogue-2'), 'c7-dialogue-2');
    show(newLearnerStore(), monologue);
    fireEvent.click(screen.getByRole('button', { name: 'Ответить репликами' }));
    // The first line is only ever a context, so there is one step fewer than there are lines.
    for (let step = 0; step < monologue.lines.length - 1; step += 1) {
      expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Что дальше?');
      const { expected } = reply(true, monologue);
      // The fake never ends an utterance by itself, so earlier ones may still be in the list; the
      // newest is the last.
      await waitFor(() => expect(synthesis.spoken.at(-1)?.text).toBe(expected));
      expect(synthesis.spoken.at(-1)?.pitch).toBe(voicePitch[0]);
      fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    }
    expect(screen.getByRole('heading', { name: 'Диалог собран' })).toBeTruthy();
  });

  it('names the speaker who answers, and a finished dialogue closes by "К пути" writing nothing', () => {
    // The store already holds this dialogue's completion, as if it had been finished on an earlier
    // visit.
    const done = storeWithBookEvent(newLearnerStore(), bookCompletionEvent('c1-dialogue-1', 'dialogue', true, 'mistakes:0'));
    const calls = show(done);
    fireEvent.click(screen.getByRole('button', { name: 'Ответить репликами' }));
    const speaker = must(dialogue.lines[1], 'line').speaker;
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(`Что отвечает ${speaker}?`);
    for (let step = 0; step < 4; step += 1) {
      reply(true);
      fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    }
    // The search is limited to the result block, so that a button of the same name elsewhere on
    // the page cannot make the query ambiguous.
    const finish = within(must(document.querySelector<HTMLElement>('.book-result') ?? undefined, 'result')).getByRole('button', { name: 'К пути' });
    fireEvent.click(finish);
    expect(calls.onStore).not.toHaveBeenCalled();
    expect(calls.onClose).toHaveBeenCalledTimes(1);
  });

  it('plays its script with the synthesizer in two voices when the recording fails, and reports a speech failure', async () => {
    const calls = show();
    const first = must(dialogue.lines[0], 'line');
    fireEvent.click(screen.getByRole('button', { name: `Озвучить реплику: ${first.ko}` }));
    // The fake platform throws whenever a recording is requested, so an utterance here means that
    // playback went over to the synthesizer.
    await waitFor(() => expect(synthesis.spoken).toHaveLength(1));
    expect(synthesis.spoken[0]?.pitch).toBe(voicePitch[0]);
    // A real failure, unlike the "canceled" error that the fake sends when speech is cut short.
    synthesis.spoken[0]?.onerror?.({ error: 'synthesis-failed' });
    // The pattern accepts any text with at least one character, so the wording of the message is
    // free but it may not be empty.
    await waitFor(() => expect(calls.onError).toHaveBeenCalledWith(expect.stringMatching(/./u)));
  });
});

// ---------------------------------------------------------------------------------------------

const choice = (answer: string, others: string[], extra: Partial<BookQuestion> = {}): BookQuestion =>
  ({ kind: 'choice', prompt: 'Что он говорит?', options: [answer, ...others], answer, ...extra }) as BookQuestion;

describe('BookQuestionInput', () => {
  // Renders one question on its own. The answer comes in as a property, null meaning not answered
  // yet, so the tests play the owner: they catch onAnswer and render again with an answer.
  const inputOf = (question: BookQuestion, answered: string | null = null) => {
    const onAnswer = vi.fn();
    const speech = vi.fn();
    const view = render(<BookQuestionInput question={question} answered={answered} onAnswer={onAnswer} speech={speech} />);
    return { onAnswer, speech, view };
  };

  it('hides listened options as "Вариант 1" to "Вариант 4" until answered, each with its listen button', () => {
    const options = ['가: 안녕?\n나: 안녕!', '가: 고마워요.\n나: 아니에요.', '가: 미안해요.\n나: 괜찮아요.', '가: 잘 가요.\n나: 잘 있어요.'];
    const question = { kind: 'choice', prompt: 'Какой разговор вы слышите?', options, answer: options[1], audioOptions: true } as BookQuestion;
    const { onAnswer, speech, view } = inputOf(question);
    expect(optionButtons().map((button) => button.textContent)).toEqual(['Вариант 1', 'Вариант 2', 'Вариант 3', 'Вариант 4']);
    // The numbered labels are Russian; a lang attribute for Korean would make a screen reader
    // pronounce them wrongly.
    expect(optionButtons().every((button) => !button.hasAttribute('lang'))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Слушать вариант 3' }));
    // The button is named by number, but the whole text of the option is spoken: number 3 is
    // options[2].
    expect(speech).toHaveBeenCalledWith(options[2]);
    fireEvent.click(screen.getByRole('button', { name: 'Вариант 1' }));
    // The answer reported is the text of the option, not its label "Вариант 1". It is wrong
    // because the right one is options[1].
    expect(onAnswer).toHaveBeenCalledWith(options[0], false);
    view.rerender(<BookQuestionInput question={question} answered={options[0] ?? ''} onAnswer={onAnswer} speech={speech} />);
    expect(optionButtons().map((button) => button.textContent)).toEqual(options);
    // The option chosen is marked wrong and the right one correct, while the two others stay
    // plain.
    expect(optionButtons().map((button) => button.className)).toEqual(['book-option choice-wrong', 'book-option choice-correct', 'book-option', 'book-option']);
    // Each of the two coloured options also has a mark, so the result does not rest on colour
    // alone.
    expect(document.querySelectorAll('.choice-correct .answer-mark, .choice-wrong .answer-mark')).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: /^Слушать вариант/u })).toHaveLength(4);
  });

  it('records several options in the order chosen and reads them back', () => {
    const question: BookQuestion = { kind: 'multi', prompt: 'Что покупает женщина?', options: ['공책', '볼펜', '필통'], answers: ['공책', '볼펜'] };
    const { onAnswer, view } = inputOf(question);
    const check = screen.getByRole('button', { name: 'Проверить' });
    // Nothing is chosen yet, so there is nothing to check.
    expect((check as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '볼펜' }));
    fireEvent.click(screen.getByRole('button', { name: '필통' }));
    // A second press takes the choice back, so 필통 is absent from the answer below.
    fireEvent.click(screen.getByRole('button', { name: '필통' }));
    fireEvent.click(screen.getByRole('button', { name: '공책' }));
    expect(screen.getByRole('button', { name: '볼펜' }).className).toContain('choice-selected');
    expect(screen.getByRole('button', { name: '필통' }).getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(check);
    // The choices are joined by line breaks in the order pressed, 볼펜 before 공책. That is the
    // reverse of the question's answers and still right, so order does not count in grading.
    expect(onAnswer).toHaveBeenCalledWith('볼펜\n공책', true);
    view.rerender(<BookQuestionInput question={question} answered="공책" onAnswer={onAnswer} speech={vi.fn()} />);
    expect(screen.queryByRole('button', { name: 'Проверить' })).toBeNull();
    // The two attributes tell different things: aria-pressed what was chosen, the class what is
    // right. 볼펜 was not chosen but belongs to the answer, so it is unpressed and marked correct;
    // 필통 is neither.
    expect(optionButtons().map((button) => [button.getAttribute('aria-pressed'), button.className])).toEqual([
      ['true', 'book-option choice-correct'],
      ['false', 'book-option choice-correct'],
      ['false', 'book-option'],
    ]);
  });

  it('takes a typed answer only when it holds more than spaces, never from an Enter that finishes a syllable', () => {
    const question: BookQuestion = { kind: 'fill', prompt: 'Запишите номер.', answer: '010-4827-3516' };
    const { onAnswer, view } = inputOf(question);
    const field = screen.getByRole('textbox', { name: 'Ответ' });
    expect(field.getAttribute('lang')).toBe('ko');
    expect(field.getAttribute('autocomplete')).toBe('off');
    const check = screen.getByRole('button', { name: 'Проверить' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: '   ' } });
    expect(check.disabled).toBe(true);
    // A dispatched submit event does not pass through the disabled button, so this proves that the
    // submit handler itself refuses blank input.
    fireEvent.submit(field);
    expect(onAnswer).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '010 4827 3516' } });
    // fireEvent returns false when the handler prevented the default action. Browsers report key
    // code 229 while an input method is composing, so this Enter completes a Korean syllable and
    // must not submit the form.
    expect(fireEvent.keyDown(field, { key: 'Enter', keyCode: 229 })).toBe(false);
    // Code 13 is a plain Enter; it is left alone and may submit the form.
    expect(fireEvent.keyDown(field, { key: 'Enter', keyCode: 13 })).toBe(true);
    fireEvent.submit(field);
    // Spaces in place of the hyphens are accepted as the same number, and the value is passed on
    // just as it was typed.
    expect(onAnswer).toHaveBeenCalledWith('010 4827 3516', true);
    view.rerender(<BookQuestionInput question={question} answered="..." onAnswer={onAnswer} speech={vi.fn()} />);
    // After the answer the field stays, so the reader still sees what was entered, but it can no
    // longer be edited.
    expect((screen.getByRole('textbox', { name: 'Ответ' }) as HTMLInputElement).readOnly).toBe(true);
    expect(screen.queryByRole('button', { name: 'Проверить' })).toBeNull();
  });

  it('grades punctuation alone as wrong', () => {
    const { onAnswer } = inputOf({ kind: 'fill', prompt: '', promptKo: '저는 ___', answer: '학생이에요.' });
    // Unlike spaces, punctuation is enough to enable the check, so this case reaches grading and
    // has to fail there.
    fireEvent.change(screen.getByRole('textbox', { name: 'Ответ' }), { target: { value: '?!.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Проверить' }));
    expect(onAnswer).toHaveBeenCalledWith('?!.', false);
  });
});

describe('BookQuestionRunner', () => {
  // Unlike the single input above, the runner keeps the answers itself, so one rendering carries a
  // test from the first question to onComplete.
  const run = (questions: BookQuestion[]) => {
    const onComplete = vi.fn<(results: BookQuestionResult[]) => void>();
    render(<BookQuestionRunner questions={questions} onComplete={onComplete} store={newLearnerStore()} onError={vi.fn()} />);
    return onComplete;
  };

  it('shows "неверно" after a wrong press on a false statement, with the script and its translation', () => {
    const onComplete = run([
      { kind: 'truefalse', prompt: 'Мужчина идёт в школу.', answer: false, script: { ko: '남: 집에 가요.', ru: 'М: Я иду домой.' } },
    ]);
    expect(counter()).toBe('Вопрос 1 из 1');
    // The statement is false, so agreeing with it is the mistake.
    fireEvent.click(screen.getByRole('button', { name: 'Верно' }));
    const feedback = must(document.querySelector('.book-feedback') ?? undefined, 'feedback');
    expect(feedback.getAttribute('data-correct')).toBe('false');
    expect(feedback.textContent).toContain('Ответ: неверно');
    expect(feedback.textContent).toContain('남: 집에 가요.');
    expect(feedback.textContent).toContain('М: Я иду домой.');
    expect(document.activeElement?.textContent).toBe('Дальше');
    fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    // The value records the press, as the string "true", and not whether the statement holds;
    // correctness is kept apart from it.
    expect(onComplete).toHaveBeenCalledWith([{ value: 'true', correct: false }]);
  });

  it('lets a model answer be credited, which raises the score', () => {
    const onComplete = run([
      { kind: 'fill', prompt: 'Напишите, что вы делаете.', answer: '공부해요.', model: true, translation: 'Я учусь.' },
      choice('네', ['아니요']),
    ]);
    // Differs from the sample 공부해요, so it is not accepted by itself and the button for crediting
    // it is offered.
    fireEvent.change(screen.getByRole('textbox', { name: 'Ответ' }), { target: { value: '책을 읽어요' } });
    fireEvent.click(screen.getByRole('button', { name: 'Проверить' }));
    expect(document.querySelector('.book-feedback')?.textContent).toContain('Образец: 공부해요.');
    fireEvent.click(screen.getByRole('button', { name: 'Мой ответ тоже верный' }));
    expect(document.querySelector('.book-verdict')?.textContent).toBe('Верно');
    // The credit can be given once; afterwards the button is gone.
    expect(screen.queryByRole('button', { name: 'Мой ответ тоже верный' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    expect(counter()).toBe('Вопрос 2 из 2');
    // The typed field belongs to the first question only and must not linger beside the options of
    // the second.
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '네' }));
    fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    // Crediting changes the verdict and not the value: the reader's own words stay, now with
    // correct true.
    expect(onComplete).toHaveBeenCalledWith([
      { value: '책을 읽어요', correct: true },
      { value: '네', correct: true },
    ]);
  });

  it('renders nothing for no questions, and a Korean gap sentence alone as the heading', () => {
    run([]);
    expect(document.querySelector('.book-runner')).toBeNull();
    // The queries search the whole document, so the first rendering has to go before the second is
    // examined.
    cleanup();
    run([{ kind: 'choice', prompt: '', promptKo: 'A: 이름이 뭐예요?\nB: ___', options: ['민수예요', '학생'], answer: '민수예요' }]);
    const heading = screen.getByRole('heading', { level: 2 });
    // The line break between the two speakers is kept in the heading's text.
    expect(heading.querySelector('[lang="ko"]')?.textContent).toBe('A: 이름이 뭐예요?\nB: ___');
  });
});

// ---------------------------------------------------------------------------------------------

describe('ListeningTaskView', () => {
  it('runs the questions to "3 из 4" with the script, and records correct false and "score:3/4"', () => {
    // Uses a task from the real course data; the strings expected below hold only while it has
    // four questions.
    const task = must(listeningTaskById('c1-listening-1'), 'c1-listening-1');
    const calls = host();
    render(<ListeningTaskView task={task} store={newLearnerStore()} {...calls} />);
    // Also checks focus: the page heading must be the focused element after opening.
    expect(screen.getByRole('heading', { level: 1, name: task.title })).toBe(document.activeElement);
    expect(screen.getByText('ГЛАВА 1 · АУДИРОВАНИЕ')).toBeTruthy();
    // The script would give the answers away, so it is absent until the questions are done.
    expect(document.querySelector('.book-script')).toBeNull();
    task.questions.forEach((question, index) => {
      // Narrows the question type so that options and answer can be read, and fails plainly if the
      // task ever gets another kind of question.
      if (question.kind !== 'choice') throw new Error('a choice question was expected');
      // Only the third question is answered wrong, which gives the 3 из 4 below.
      const pick = index === 2 ? question.options.find((option) => option !== question.answer) : question.answer;
      fireEvent.click(must(optionButtons().find((button) => button.textContent === pick), 'option'));
      fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    });
    expect(screen.getByRole('heading', { level: 2, name: '3 из 4' })).toBeTruthy();
    expect(document.querySelectorAll('.book-script li')).toHaveLength(task.script.length);
    fireEvent.click(screen.getByRole('button', { name: 'Аудирование пройдено' }));
    // A finished task is recorded even with a miss; correct is true only for a full score.
    expect(calls.recorded()).toMatchObject({ itemId: 'lesson:c1-listening-1', kind: 'listening', correct: false, selection: 'score:3/4' });
    expect(calls.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('BookReviewView', () => {
  // Right and wrong options share their number, as in "답 0" and "오답 0", and every part starts
  // again from 0, so one helper can answer them all.
  const questions = (count: number) => Array.from({ length: count }, (_, i) => choice(`답 ${i}`, [`오답 ${i}`]));
  // Four sections, one of them empty, make three parts. They cover a part without a text, a
  // listening text with speakers and a reading text without them.
  const review: BookReview = {
    id: 'review-9-words',
    chapter: 2,
    title: 'Повторение глав 1 и 2',
    after: 'c2-listening-2',
    sections: [
      { title: 'Грамматика', instruction: 'Выберите ответ.', kind: 'grammar', questions: questions(9) },
      { title: 'Пусто', instruction: 'Без вопросов.', kind: 'vocabulary', questions: [] },
      {
        title: 'Слушаем',
        instruction: 'Послушайте разговор.',
        kind: 'listening',
        text: { ko: '가: 어디에 가요?\n나: 학교에 가요.', ru: 'А: Куда идёте? Б: В школу.' },
        questions: questions(5),
      },
      { title: 'Читаем', instruction: 'Прочитайте текст.', kind: 'reading', text: { ko: '저는 민수예요.\n학생이에요.', ru: 'Я Минсу. Я студент.' }, questions: questions(6) },
    ],
  };
  // Answers a whole part; wrong lists the zero-based questions to miss. It presses on after the
  // last question too, so it ends on whatever follows the part.
  const answerAll = (count: number, wrong: number[] = []) => {
    for (let i = 0; i < count; i += 1) {
      // A name given as a string must match in full, so "답 1" does not also find "오답 1".
      fireEvent.click(screen.getByRole('button', { name: wrong.includes(i) ? `오답 ${i}` : `답 ${i}` }));
      fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    }
  };

  it('runs parts of 9, 5 and 6 questions as parts 1 to 3 of 3, a listening text only after its questions, to a total of 20', async () => {
    const calls = host();
    render(<BookReviewView review={review} store={newLearnerStore()} {...calls} />);
    expect(screen.getByText('ПОВТОРЕНИЕ · ЧАСТЬ 1 ИЗ 3')).toBeTruthy();
    // Missing question 0 leaves 8 of 9. The part has no text, so the view is already on the next
    // one.
    answerAll(9, [0]);
    // The empty section between the two was passed over without taking a number.
    expect(screen.getByText('ПОВТОРЕНИЕ · ЧАСТЬ 2 ИЗ 3')).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2, name: 'Слушаем' })).toBe(document.activeElement);
    expect(document.querySelector('.book-part-text')).toBeNull();
    // Several buttons may match this pattern; the first on the page is the one that plays the
    // part's text.
    fireEvent.click(screen.getAllByRole('button', { name: /Слушать/u })[0] as HTMLElement);
    // The speaker's label is not read out: "가: " is gone from the spoken text and only decides the
    // voice.
    await waitFor(() => expect(synthesis.spoken[0]?.text).toBe('어디에 가요?'));
    expect(synthesis.spoken[0]?.pitch).toBe(voicePitch[0]);
    // The fake needs the test to end the first line before the second starts. Ending it also
    // removes it from the list, so the second line is again at index 0. act lets React apply any
    // updates this causes.
    act(() => synthesis.endFirst());
    await waitFor(() => expect(synthesis.spoken[0]?.text).toBe('학교에 가요.'));
    expect(synthesis.spoken[0]?.pitch).toBe(voicePitch[1]);
    answerAll(5);
    // The exchange shows now, as a script with its translation under it, and "Дальше" waits.
    expect(document.querySelectorAll('.book-part-text .book-script li')).toHaveLength(2);
    expect(screen.getByText('А: Куда идёте? Б: В школу.')).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Дальше');
    // This is the view's own button, not the runner's of the same name; the part changes only now.
    fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    expect(screen.getByText('ПОВТОРЕНИЕ · ЧАСТЬ 3 ИЗ 3')).toBeTruthy();
    // A reading text shows from the start, as one passage, without its translation yet.
    expect(document.querySelector('.book-passage')?.textContent).toBe('저는 민수예요.\n학생이에요.');
    expect(screen.queryByText('Я Минсу. Я студент.')).toBeNull();
    // Misses the last of six questions, which gives 5 of 6.
    answerAll(6, [5]);
    // A reading part also stops after its questions to show the translation, hence one more press
    // than in the grammar part.
    fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    expect(screen.getByText('ПОВТОРЕНИЕ · ИТОГ')).toBeTruthy();
    // 8 + 5 + 5 right answers out of 9 + 5 + 6.
    expect(screen.getByRole('heading', { level: 2, name: '18 из 20' })).toBeTruthy();
    // Title and score are separate spans, so their texts join without a space.
    expect([...document.querySelectorAll('.book-summary li')].map((item) => item.textContent)).toEqual([
      'Грамматика8 / 9',
      'Слушаем5 / 5',
      'Читаем5 / 6',
    ]);
    // Again from the first part; the run on the summary is the one recorded.
    fireEvent.click(screen.getByRole('button', { name: 'Ещё раз' }));
    expect(screen.getByText('ПОВТОРЕНИЕ · ЧАСТЬ 1 ИЗ 3')).toBeTruthy();
    // No extra press follows here because the grammar part has no text; the two parts after it
    // each need one.
    answerAll(9);
    answerAll(5);
    fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    answerAll(6);
    fireEvent.click(screen.getByRole('button', { name: 'Дальше' }));
    fireEvent.click(screen.getByRole('button', { name: 'Повторение пройдено' }));
    // The full score of the second run is recorded and the 18 of the first leaves no event. The
    // kind is "listening" for a review as well.
    expect(calls.recorded()).toMatchObject({ itemId: 'lesson:review-9-words', kind: 'listening', correct: true, selection: 'score:20/20' });
  });
});

// ---------------------------------------------------------------------------------------------

describe('BookLessonView', () => {
  // The ids and titles expected below belong to the first lesson in the list, so reordering the
  // lessons breaks these tests.
  const lesson = must(bookLessons[0], 'the lesson');

  it('shows the lesson with its contents and marks it passed once; a passed lesson only closes', () => {
    const calls = host();
    render(<BookLessonView lesson={lesson} store={newLearnerStore()} {...calls} />);
    const heading = screen.getByRole('heading', { level: 1 });
    expect(heading.id).toBe('lesson-greetings-title');
    expect(heading.textContent).toBe('Приветствия · 인사말');
    expect(heading.querySelector('[lang="ko"]')?.textContent).toBe('인사말');
    expect(document.activeElement).toBe(heading);
    expect(screen.getByText('ГЛАВА 1 · УРОК')).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Учебник, трек 10' })).toBeTruthy();
    // The contents lead to these ids, so each section has to be on the page under exactly this
    // name.
    for (const id of ['lesson-greetings-0', 'lesson-greetings-1', 'lesson-greetings-2', 'lesson-greetings-mistakes', 'lesson-greetings-check']) {
      expect(document.getElementById(id)).toBeTruthy();
    }
    fireEvent.click(within(must(document.querySelector<HTMLElement>('.grammar-guide-contents') ?? undefined, 'contents')).getByRole('button', { name: 'Частые ошибки' }));
    // Asks only that focus is somewhere inside the section, without fixing which element holds it.
    expect(document.getElementById('lesson-greetings-mistakes')?.contains(document.activeElement)).toBe(true);
    expect(screen.getByRole('heading', { name: 'На что обратить внимание' })).toBeTruthy();
    const finish = screen.getByRole('button', { name: 'Урок пройден' });
    fireEvent.click(finish);
    fireEvent.click(finish);
    // A lesson has no score: it is recorded as correct with the selection "finished", under the
    // kind "dialogue".
    expect(calls.recorded()).toMatchObject({ itemId: 'lesson:greetings', kind: 'dialogue', correct: true, selection: 'finished' });
    cleanup();

    const again = host();
    // The store written by the first view is given to the second, so the check relies on the event
    // really recorded. The fallback satisfies the type; with it the lesson would not count as
    // passed and the next check would fail.
    render(<BookLessonView lesson={lesson} store={calls.onStore.mock.calls[0]?.[0] ?? newLearnerStore()} {...again} />);
    expect(screen.queryByRole('button', { name: 'Урок пройден' })).toBeNull();
    const buttons = screen.getAllByRole('button', { name: 'К пути' });
    // Several buttons on the page lead back; the last one stands where the finishing button was.
    fireEvent.click(buttons.at(-1) as HTMLElement);
    expect(again.onStore).not.toHaveBeenCalled();
    expect(again.onClose).toHaveBeenCalledTimes(1);
  });

  it('closes without recording when a finish has no store callback', () => {
    const onClose = vi.fn();
    // onStore is left out on purpose: it is optional, and finishing must still close the lesson
    // without it.
    render(<BookLessonView lesson={lesson} store={newLearnerStore()} onError={vi.fn()} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Урок пройден' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
