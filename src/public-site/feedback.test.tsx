// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServerClient from '../learner-data/server-client';
import { ApiError, apiRequest } from '../learner-data/server-client';
import { FeedbackForm, feedbackTexts } from './feedback';
import { feedbackDraftKey, feedbackDraftLifetimeMs, loadFeedbackDraft, saveFeedbackDraft } from './feedback-draft';

// Vitest hoists this call above the imports, so the form gets the stub too. Spreading the real
// module keeps ApiError the genuine class; only apiRequest is replaced.
vi.mock('../learner-data/server-client', async (importOriginal) => ({
  ...(await importOriginal<typeof ServerClient>()),
  apiRequest: vi.fn(),
}));

/**
 * Months count from zero in Date.UTC, so 5 is June. The fixed instant is passed to the draft
 * functions, which lets the expiry cases sit exactly on the boundary.
 */
const now = Date.UTC(2026, 5, 1, 12);
const hour = feedbackDraftLifetimeMs;

// Session storage and the apiRequest stub are shared by the tests. A draft left over would fill
// the next visitor's form, and old calls would upset the checks that count requests.
beforeEach(() => {
  window.sessionStorage.clear();
  vi.mocked(apiRequest).mockReset();
});
// Unmounts what a test rendered; a form left in the document would make the single-element role
// queries fail on two matches.
afterEach(cleanup);

describe('the visitor’s draft', () => {
  // The rows pin both ends of the lifetime: an expiry equal to now is already too late, now + 1
  // still counts, now + hour is the furthest accepted and one millisecond more is refused. The
  // one-letter text shows that loading does not apply the minimum length for sending.
  it.each<[string, string, boolean]>([
    ['a whole draft within its hour', JSON.stringify({ category: 'idea', message: 'Тема про погоду', expiresAt: now + hour }), true],
    ['a draft that runs out in a moment', JSON.stringify({ category: 'issue', message: 'x', expiresAt: now + 1 }), true],
    ['an expired draft', JSON.stringify({ category: 'issue', message: 'Тема про погоду', expiresAt: now }), false],
    ['a draft over an hour ahead', JSON.stringify({ category: 'issue', message: 'Тема про погоду', expiresAt: now + hour + 1 }), false],
    ['text that is no JSON', '{"category":', false],
    ['JSON that is no object', '"issue"', false],
    ['an unknown category', JSON.stringify({ category: 'spam', message: 'Тема', expiresAt: now + hour }), false],
    ['a text over 2,000 characters', JSON.stringify({ category: 'issue', message: 'я'.repeat(2_001), expiresAt: now + hour }), false],
    ['a time that is no number', JSON.stringify({ category: 'issue', message: 'Тема', expiresAt: String(now + hour) }), false],
  ])('%s: used %s', (_case, stored, used) => {
    window.sessionStorage.setItem(feedbackDraftKey, stored);
    const draft = loadFeedbackDraft(now);
    expect(draft !== null).toBe(used);
    if (draft) expect(draft).toEqual(JSON.parse(stored));
  });

  // The trailing space must survive in storage, because a draft is the text as typed and trimming
  // happens only when a message is built. Removing a blank draft also returns true, since the
  // storage did what was asked.
  it('is kept for another hour on each save and removed for a blank text', () => {
    expect(saveFeedbackDraft('content', 'слово 하늘 ', now)).toBe(true);
    expect(JSON.parse(window.sessionStorage.getItem(feedbackDraftKey) ?? '')).toEqual({ category: 'content', message: 'слово 하늘 ', expiresAt: now + hour });
    expect(saveFeedbackDraft('content', '  \n ', now)).toBe(true);
    expect(window.sessionStorage.getItem(feedbackDraftKey)).toBeNull();
  });

  it('counts as none when storage refuses to be read, and a refused write is reported', () => {
    // The spy sits on Storage.prototype because that is where the storage methods live. A throw
    // here stands for a browser that denies access, and the loader has to turn it into null.
    const get = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(loadFeedbackDraft(now)).toBeNull();
    get.mockRestore();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    expect(saveFeedbackDraft('issue', 'Текст ошибки', now)).toBe(false);
  });
});

function typeText(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: feedbackTexts.message }), { target: { value: text } });
}

/**
 * Submitting the form directly skips the button's disabled state and the browser's own field
 * validation, so the component's checks are what is tested. The async act lets the stubbed request
 * settle and its state updates render.
 */
async function send() {
  await act(async () => {
    fireEvent.submit(screen.getByRole('button', { name: feedbackTexts.send }).closest('form') as HTMLFormElement);
  });
}

/**
 * The body is the third argument of apiRequest; the ids come out in call order.
 */
const sentIds = () => vi.mocked(apiRequest).mock.calls.map(([, , body]) => (body as { id: string }).id);

describe('the feedback form', () => {
  it('resends the same text with its id after a failure, and makes a new id for a changed text or category', async () => {
    // Every send fails, so the form never drops its pending message and the ids depend only on
    // whether text or category changed.
    vi.mocked(apiRequest).mockRejectedValue(new ApiError('Нет связи с сервером. Проверьте подключение.', 0));
    render(<FeedbackForm guest />);
    // Lets the mount effects and the draft loading finish; a visitor's typing is written to
    // storage only after that.
    await act(async () => undefined);
    typeText('Не открывается озвучка в теме «В кафе»');
    await send();
    expect(screen.getByRole('alert').textContent).toBe('Нет связи с сервером. Проверьте подключение.');
    await send();
    typeText('Не открывается озвучка в теме «В кафе».');
    await send();
    fireEvent.change(screen.getByRole('combobox', { name: feedbackTexts.category }), { target: { value: 'content' } });
    await send();
    const ids = sentIds();
    // The four sends give ids A, A, B, C: the repeat keeps A, the added full stop makes B and the
    // new category makes C, hence three distinct ids.
    expect(ids).toHaveLength(4);
    expect(ids[1]).toBe(ids[0]);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(vi.mocked(apiRequest).mock.calls.every(([path, method]) => path === '/public-feedback' && method === 'POST')).toBe(true);
    // The text the visitor typed is all there after the failures.
    expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe('Не открывается озвучка в теме «В кафе».');
  });

  it('refuses nine letters with blanks around them before any request; the counter counts the blanks', async () => {
    render(<FeedbackForm guest />);
    await act(async () => undefined);
    typeText('   девять123 \n');
    // Three blanks, nine characters, a blank and a line break make 14, so the counter shows the
    // raw length.
    expect(screen.getByText('14 / 2000')).toBeTruthy();
    // The raw text has 15 characters and would pass a plain length check, but trimmed it has nine,
    // one short of the minimum.
    typeText('   девятьбук   ');
    await send();
    expect(screen.getByRole('alert').textContent).toBe(feedbackTexts.tooShort);
    expect(apiRequest).not.toHaveBeenCalled();
  });

  it('sends the trimmed text, shows the receipt and leaves no draft behind', async () => {
    vi.mocked(apiRequest).mockResolvedValue({ id: 'stored-id' });
    render(<FeedbackForm guest />);
    await act(async () => undefined);
    typeText('  Нужна тема про погоду  ');
    expect(window.sessionStorage.getItem(feedbackDraftKey)).not.toBeNull();
    await send();
    expect(vi.mocked(apiRequest).mock.calls[0]?.[2]).toMatchObject({ category: 'issue', message: 'Нужна тема про погоду' });
    expect(screen.getByRole('status').textContent).toBe(feedbackTexts.receipt);
    expect(window.sessionStorage.getItem(feedbackDraftKey)).toBeNull();
  });

  it('fills a visitor’s form from the draft, and never writes a learner’s text to session storage', async () => {
    // Saved with the real clock, because the form loads its draft by the current time and would
    // not accept one dated by the fixed instant unless the two happened to lie close together.
    saveFeedbackDraft('idea', 'Черновик гостя');
    const visitor = render(<FeedbackForm guest />);
    await act(async () => undefined);
    expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe('Черновик гостя');
    expect(screen.getByRole<HTMLSelectElement>('combobox').value).toBe('idea');
    visitor.unmount();

    // Unmounting leaves the visitor's draft in storage, so it is cleared before the learner's form
    // is checked for writes.
    window.sessionStorage.clear();
    // Without a replacement the spy still writes through, so the recorded keys and the final
    // storage length both show that nothing was stored.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    render(<FeedbackForm />);
    await act(async () => undefined);
    typeText('Текст ученика, длинный');
    expect(screen.getByRole<HTMLTextAreaElement>('textbox').value).toBe('Текст ученика, длинный');
    expect(setItem.mock.calls.some(([key]) => key === feedbackDraftKey)).toBe(false);
    expect(window.sessionStorage.length).toBe(0);
  });
});
