// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Review } from '../learner-data/model';
import { ApiError } from '../learner-data/server-client';
import { AdminDiagnosticsScreen } from './admin-diagnostics-screen';
import { AdminSendNotificationForm } from './admin-send-notification-form';
import { diagnosticsModeTitle, diagnosticsPageLabel, formatDateTimeRu, sendAnswerText } from './admin-tools';

// Unmounting comes first, so whatever a component cancels when it goes away is cancelled on the
// clock it was scheduled on; only then does the polling test's fake clock give way to the real
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AdminSendNotificationForm', () => {
  it.each([
    [{ sent: 2 }, 'Передано службе доставки: 2. Получение на устройстве пока не подтверждено.'],
    [{ sent: 0, reason: 'disabled' }, 'Пользователь отключил уведомления.'],
    [{ sent: 0, reason: 'no-remote-subscription' }, 'Нет устройства с удалённой подпиской. Сообщение не отправлено.'],
    [{ sent: 0, reason: 'push-failed' }, 'Служба доставки не подтвердила приём сообщения.'],
    [undefined, 'Служба доставки не подтвердила приём сообщения.'],
  ])('answers %j with its text', (answer, text) => {
    // A count other than zero is answered before the reason is looked at. With sent 0 the reason
    // decides, and a reason without a text of its own, such as push-failed, ends in the same
    // unconfirmed text as no answer at all, because undefined is read as an empty object.
    expect(sendAnswerText(answer)).toBe(text);
  });

  // Four sends run in order: a lost connection, a server error, an answer that notifications are
  // off, and a delivery. Both failures leave the outcome of the send open, so the unchanged texts
  // must go out again under the same id.
  it('keeps the id for a retry of the same texts, takes a new one for changed texts and after a success', async () => {
    let ids = 0;
    const outcomes: (() => unknown)[] = [
      () => {
        throw new ApiError('Нет связи с сервером. Проверьте подключение.', 0);
      },
      () => {
        throw new ApiError('Сервер временно не может выполнить запрос.', 500);
      },
      () => ({ sent: 0, reason: 'disabled' }),
      () => ({ sent: 1 }),
    ];
    // Each outcome is a function called inside the async mock, so a throw there becomes a rejected
    // request, as a failing server call would be. Once the list is empty, further calls answer
    // with one delivery.
    const request = vi.fn(async (_path: string, _method?: string, _body?: unknown) => (outcomes.shift() ?? (() => ({ sent: 1 })))());
    const onError = vi.fn();
    // Counting ids make it visible in the recorded requests when the form asked for a new one.
    render(<AdminSendNotificationForm onError={onError} request={request} newId={() => `id-${(ids += 1)}`} />);
    const send = screen.getByRole('button', { name: 'Отправить' }) as HTMLButtonElement;
    expect((screen.getByLabelText('Заголовок') as HTMLInputElement).value).toBe('Tevra · напоминание');
    fireEvent.change(screen.getByLabelText('Ник пользователя'), { target: { value: 'anya' } });
    fireEvent.change(screen.getByLabelText('Сообщение'), { target: { value: '   ' } });
    // A message of spaces alone counts as empty, although the name and the prefilled title are
    // there.
    expect(send.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Сообщение'), { target: { value: 'Пора' } });
    const submit = async () => {
      fireEvent.click(send);
      // The click returns before the request settles; the empty async act lets the promise and the
      // state updates after it finish, so that the next step sees the settled form.
      await act(async () => undefined);
    };
    await submit();
    expect(onError).toHaveBeenLastCalledWith('Нет связи с сервером. Проверьте подключение.');
    await submit();
    fireEvent.change(screen.getByLabelText('Сообщение'), { target: { value: 'Пора!' } });
    await submit();
    expect(screen.getByRole('status').textContent).toBe('Пользователь отключил уведомления.');
    await submit();
    // The first two sends share id-1 because the first failed and nothing changed. The edited
    // message gives a new key and so id-2. That request was answered, even though it delivered
    // nothing, so the fourth send of the same texts takes id-3.
    expect(request.mock.calls.map((call) => (call[2] as { id: string }).id)).toEqual(['id-1', 'id-1', 'id-2', 'id-3']);
    expect(request.mock.calls[0]).toEqual(['/admin/reminders/send', 'POST', { id: 'id-1', username: 'anya', title: 'Tevra · напоминание', body: 'Пора' }]);
  });
});

/**
 * The base review has no answer, prompt, expected text or session, so that the screen's
 * substitutes for missing fields show; a test adds fields through the argument.
 */
const review = (over: Partial<Review>): Review => ({ id: 'r1', wordId: 'w-42', direction: 'ko', correct: false, evidence: 'recall', mode: 'learn', at: '2025-03-01T09:59:00.000Z', ...over });

/**
 * Each list pairs an ordinary entry with one that takes another path: a client whose user is not
 * listed, a review with grammar data beside a bare one, a finished session beside an open one.
 */
const report = {
  users: [{ id: 'u1', username: 'anya' }],
  clients: [
    { _id: 'c1', userId: 'u1', page: 'library', mode: null, visible: true, receivedAt: '2025-03-01T09:59:50.000Z', position: 0, total: 0, prompt: '', topic: null, questionType: '', version: '0.4.57', viewport: { width: 390, height: 844, keyboard: false } },
    { _id: 'c2', userId: 'u-gone', page: 'custom-page', mode: 'learn', visible: true, receivedAt: '2025-03-01T09:59:10.000Z', position: 3, total: 10, prompt: '<img src=x onerror=alert(1)>', topic: null, questionType: 'Напишите', version: '0.4.57', viewport: { width: 390, height: 500, keyboard: true } },
  ],
  events: [{ _id: 'e1', kind: 'error', userId: 'u1', at: '2025-03-01T09:58:00.000Z', message: 'Сломалось', mode: 'test', version: '0.4.57', context: { page: 'home', position: 2, total: 5, topic: 'ch4', prompt: 'вода' }, stack: 'Error: x\n  at y' }],
  history: [
    { userId: 'u1', review: review({}) },
    { userId: 'u1', review: review({ id: 'r2', correct: true, answer: '물', prompt: 'вода', expected: '물', sessionId: 's9', grammar: { topicId: 'copula', exerciseId: 'x', grammarCorrect: true }, questionType: 'written' }) },
  ],
  sessions: [
    { userId: 'u1', id: 's-open', mode: 'learn', finished: false, position: 4, total: 12, words: 12, updatedAt: '2025-03-01T09:00:00.000Z' },
    { userId: 'u1', id: 's-done', mode: 'test', finished: true, position: 12, total: 12, words: 12, updatedAt: '2025-03-01T08:00:00.000Z' },
  ],
};

describe('AdminDiagnosticsScreen', () => {
  // The fixed time puts the first client's report 10 s in the past, inside the 45 s window, and
  // the second's 50 s, outside it. Both are marked visible, so age alone separates them.
  const now = () => Date.parse('2025-03-01T10:00:00.000Z');

  it('shows clients by the 45 s rule, the log, answers without prompt or answer, and only unfinished sessions; texts stay text', async () => {
    const request = vi.fn(async () => report);
    render(<AdminDiagnosticsScreen onClose={() => undefined} request={request} now={now} />);
    const clients = within(await screen.findByRole('region', { name: 'Текущая активность' }));
    const cards = clients.getAllByRole('article');
    expect(cards[0]?.textContent).toContain('anya В приложении');
    expect(cards[0]?.textContent).toContain('Словарь · Вне занятия');
    // Seen 50 s ago, by an id the users do not list, on a page without a label.
    expect(cards[1]?.textContent).toContain('u-gone Последний известный экран');
    expect(cards[1]?.textContent).toContain('custom-page · Заучивание');
    expect(cards[1]?.textContent).toContain('3 / 10 заданий');
    expect(cards[1]?.textContent).toContain('· клавиатура открыта');
    // The prompt looks like markup. It has to be found as literal text, and the check after it
    // shows that no image element was made from it.
    expect(clients.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();

    const log = within(screen.getByRole('region', { name: 'Журнал ошибок' }));
    // The pattern stops before the time, which is written in the time zone of the machine that
    // runs the test.
    expect(log.getByText(/^Ошибка · anya · /)).toBeTruthy();
    expect(log.getByText('Главная · 2 / 5 · ch4', { exact: false })).toBeTruthy();

    const answers = within(screen.getByRole('region', { name: 'История ответов' })).getAllByRole('article');
    expect(answers[0]?.textContent).toContain('w-42');
    expect(answers[0]?.textContent).toContain('Ответ: Не помню / ответ не записан');
    expect(answers[0]?.textContent).toContain('Ожидалось: —');
    // Without a session id the card falls back to the review's own id.
    expect(answers[0]?.textContent).toContain('Сессия: r1');
    // The review's mode is learn, yet the card says grammar: the grammar data on a review outranks
    // its mode.
    expect(answers[1]?.textContent).toContain('anya · Грамматика');
    expect(answers[1]?.textContent).toContain('written · copula');

    const sessions = within(screen.getByRole('region', { name: 'Сохранённые занятия' })).getAllByRole('article');
    // Comparing the whole list, not just its first card, is what proves that the finished session
    // is left out.
    expect(sessions.map((card) => card.textContent)).toEqual([expect.stringContaining('4 / 12 заданий · 12 слов')]);
  });

  it('polls every 10 s while visible, keeps the last report under an error, and starts a new round for a user', async () => {
    vi.useFakeTimers({ now: now() });
    // The rejection is made inside a function, so it exists only once the second poll asks for it;
    // made up front, it could be reported as unhandled before anyone awaits it.
    const answers: (() => unknown)[] = [() => report, () => Promise.reject(new ApiError('Недостаточно прав.', 403))];
    const request = vi.fn(async (_path: string) => (answers.shift() ?? (() => report))());
    render(<AdminDiagnosticsScreen onClose={() => undefined} request={request} now={now} />);
    expect(screen.getByRole('status').textContent).toBe('Загружаем журнал…');
    await act(async () => undefined);
    expect(screen.getByRole('region', { name: 'Текущая активность' })).toBeTruthy();
    // Ten seconds is the poll interval, so this step triggers exactly the second request, the one
    // that is refused.
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(screen.getByRole('alert').textContent).toBe('Недостаточно прав.');
    expect(screen.getByRole('region', { name: 'Текущая активность' })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(screen.queryByRole('alert')).toBeNull();
    // One request on opening, one at 10 s and one at 20 s; the third succeeded and removed the
    // error.
    expect(request).toHaveBeenCalledTimes(3);

    fireEvent.change(screen.getByLabelText('Пользователь'), { target: { value: 'u1' } });
    await act(async () => undefined);
    expect(request).toHaveBeenLastCalledWith('/admin/diagnostics?userId=u1');
    // Choosing a user asks at once, without waiting for the next tick of the clock.
    expect(request).toHaveBeenCalledTimes(4);
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await act(async () => undefined);
    expect(request).toHaveBeenCalledTimes(5);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Thirty seconds would hold three polls; with the page hidden the count stays at five.
    await act(async () => vi.advanceTimersByTime(30_000));
    expect(request).toHaveBeenCalledTimes(5);
    // Puts back the real visibility getter, since a page left hidden would stop the polling in
    // tests that run later here.
    vi.restoreAllMocks();
  });

  it('labels pages, modes and times', () => {
    // The word constructor is a name every plain object inherits. The label lookup accepts own
    // keys only, so it returns the page id and not the inherited function.
    expect([diagnosticsPageLabel('settings'), diagnosticsPageLabel('constructor'), diagnosticsPageLabel('practice')]).toEqual(['Профиль', 'constructor', 'practice']);
    // Grammar has its own branch ahead of the search through the trainer modes; null matches no
    // mode and gets the text for being outside a lesson.
    expect([diagnosticsModeTitle('grammar'), diagnosticsModeTitle('cards'), diagnosticsModeTitle(null)]).toEqual(['Грамматика', 'Карточки', 'Вне занятия']);
    // Only the date is checked, because the hour depends on the local zone; 10:00 UTC falls on 1
    // March in nearly all of them.
    expect(formatDateTimeRu('2025-03-01T10:00:00.000Z')).toMatch(/01\.03\.2025/);
    expect(formatDateTimeRu('не время')).toBe('не время');
  });
});
