// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../learner-data/server-client';
import { setAppForeground } from '../shell/foreground';
import {
  formatLeaderboardScore,
  parseCommunityView,
  rankLeaderboardEntries,
  serializeCommunityView,
  type LeaderboardAnswer,
  type LeaderboardEntry,
} from './community';
import { CommunityScreen } from './community-screen';
import { FriendsPanel } from './friends-panel';

/**
 * The id is derived from the nick, so a test marks a row as the learner's by passing `id-<nick>`
 * as `userId`. Values are spread last and override the zeros.
 */
const entry = (username: string, values: Partial<LeaderboardEntry> = {}): LeaderboardEntry => ({
  id: `id-${username}`,
  name: '',
  username,
  sessions: 0,
  learning: 0,
  bestStreak: 0,
  estimatedSessions: 0,
  ...values,
});

describe('ranking and scores', () => {
  it('shares places between equal values, orders them by nick in Russian collation and skips the next place', () => {
    // Three entries tie at 12, so the collation decides their order: Cyrillic before Latin, and
    // "ё" well before "я". They take the indexes 0 to 2 and share place 1, which leaves index 3,
    // place 4, for the 9.
    const ranked = rankLeaderboardEntries([entry('яна', { sessions: 12 }), entry('борис', { sessions: 9 }), entry('ёжик', { sessions: 12 }), entry('anna', { sessions: 12 })], 'sessions');
    expect(ranked.map((row) => [row.username, row.rank])).toEqual([
      ['ёжик', 1],
      ['яна', 1],
      ['anna', 1],
      ['борис', 4],
    ]);
    // The 99 sessions of the lower entry show that only the chosen metric counts.
    const streak = rankLeaderboardEntries([entry('b', { bestStreak: 2, sessions: 99 }), entry('a', { bestStreak: 5 })], 'streak');
    expect(streak.map((row) => row.username)).toEqual(['a', 'b']);
  });

  // 87.25 is cut to one decimal and rounds up to 87,3, while 40 gets no trailing zero; only
  // learning and streak carry a unit.
  it.each([
    ['learning', { learning: 87.25 }, { value: '87,3', unit: '%' }],
    ['learning', { learning: 40 }, { value: '40', unit: '%' }],
    ['streak', { bestStreak: 14 }, { value: '14', unit: 'дн.' }],
    ['sessions', { sessions: 1234 }, { value: '1 234', unit: '' }],
  ] as const)('writes %s %o as %o', (metric, values, expected) => {
    const score = formatLeaderboardScore(entry('a', values), metric);
    // The Russian format groups thousands with a no-break space; it is replaced by a plain one so
    // the expected text can be typed normally.
    expect({ ...score, value: score.value.replace(/\s/g, ' ') }).toEqual(expected);
  });

  it('reads the address: an unknown metric is sessions, the defaults are written as absent', () => {
    expect(parseCommunityView(new URLSearchParams('metric=unknown&community=other'))).toEqual({ metric: 'sessions', tab: 'ranking' });
    expect(parseCommunityView(new URLSearchParams('metric=streak&community=friends'))).toEqual({ metric: 'streak', tab: 'friends' });
    expect(serializeCommunityView({ metric: 'sessions', tab: 'ranking' })).toEqual({ metric: null, community: null });
  });
});

const answer = (entries: LeaderboardEntry[], updatedAt = '2025-03-01T10:05:00.000Z'): LeaderboardAnswer => ({ entries, updatedAt });

/** A request whose answers the test settles one by one. */
function scriptedRequest() {
  // In the order of the requests, so a test can settle a later call before an earlier one.
  const calls: { path: string; resolve: (value: unknown) => void; reject: (error: unknown) => void }[] = [];
  const request = vi.fn(
    (path: string) =>
      new Promise<unknown>((resolve, reject) => {
        calls.push({ path, resolve, reject });
      }),
  );
  return { request, calls };
}

/**
 * Lets pending promise callbacks run and React apply their state, without moving the fake clock.
 */
const flush = () => act(async () => undefined);

describe('CommunityScreen', () => {
  beforeEach(() => {
    // The fake clock drives `Date.now()` as well as the timers, so advancing it moves the 30 s
    // floor and the 60 s interval together.
    vi.useFakeTimers({ now: Date.parse('2025-03-01T10:00:00.000Z') });
    setAppForeground(true);
  });
  afterEach(() => {
    // Unmounts while the timers are still faked, so the screen clears its interval on the clock
    // that made it; the foreground reset below then reaches no mounted screen.
    cleanup();
    vi.useRealTimers();
    setAppForeground(true);
  });

  it('waits for a slow refresh at most 2.5 s, shows the ranking with the learner marked and a top of 0 without a trophy', async () => {
    const { request, calls } = scriptedRequest();
    // This `beforeLoad` never settles, so only the time limit can let the request through.
    render(<CommunityScreen userId="id-anya" beforeLoad={() => new Promise(() => undefined)} request={request} />);
    await flush();
    expect(screen.getByRole('status').textContent).toContain('Загружаем результаты…');
    // 2,499 ms is one short of `beforeLoadLimitMs`; the next single millisecond completes it.
    await act(async () => vi.advanceTimersByTime(2_499));
    expect(calls).toHaveLength(0);
    await act(async () => vi.advanceTimersByTime(1));
    expect(calls[0]?.path).toMatch(/^\/leaderboard\?timezone=.+/);
    // Both entries have 0 sessions, so they tie: "anya" comes first by nick, and both are labelled
    // place 1, which is why the first of several matches is taken below.
    await act(async () => calls[0]?.resolve(answer([entry('anya', { name: 'Аня' }), entry('boris')])));
    const items = screen.getAllByRole('listitem');
    expect(items[0]?.className).toBe('leaderboard-entry is-you');
    expect(items[0]?.textContent).toContain('Вы');
    const place = screen.getAllByRole('img', { name: 'Место 1' })[0];
    expect(place?.className).toBe('leaderboard-place');
    expect(place?.textContent).toBe('1');
    // Only the shape is checked, since the hour depends on the time zone of the machine.
    expect(screen.getByText(/^Обновлено/).textContent).toMatch(/^Обновлено \d\d:\d\d$/);
  });

  it('loads at once after a failed refresh; a failed load keeps the last answer, or asks to refresh after connecting', async () => {
    const { request, calls } = scriptedRequest();
    // A rejection counts as settled, so the request goes out without any advance of the clock.
    render(<CommunityScreen userId="id-anya" beforeLoad={() => Promise.reject(new Error('нет'))} request={request} />);
    await flush();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]?.reject(new ApiError('Нет связи с сервером. Проверьте подключение.', 0)));
    expect(screen.getByRole('alert').textContent).toBe('Нет связи с сервером. Проверьте подключение.');
    expect(screen.getByText('Обновите результаты после подключения.')).toBeTruthy();

    // The clock has not moved since the first load, so this also shows that the button is not held
    // back by the 30 s floor.
    fireEvent.click(screen.getByRole('button', { name: 'Обновить рейтинг' }));
    await flush();
    await act(async () => calls[1]?.resolve(answer([entry('anya', { sessions: 3 })])));
    fireEvent.click(screen.getByRole('button', { name: 'Обновить рейтинг' }));
    await flush();
    expect((screen.getByRole('button', { name: 'Обновить рейтинг' }) as HTMLButtonElement).disabled).toBe(true);
    // An empty message yields the fallback text, and the answer kept from the second call adds the
    // sentence about earlier data.
    await act(async () => calls[2]?.reject(new Error('')));
    expect(screen.getByRole('alert').textContent).toBe('Не удалось загрузить лидерборд. Показаны предыдущие данные.');
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.getByRole('img', { name: 'Место 1' }).className).toBe('leaderboard-place is-leading');
  });

  it('drops a load made stale by another user; checks on focus only in the foreground and 30 s after the last start, and every 60 s', async () => {
    const { request, calls } = scriptedRequest();
    const { rerender } = render(<CommunityScreen userId="u1" beforeLoad={async () => undefined} request={request} />);
    await flush();
    // The first user's request is already sent, so both calls exist; the change of user only makes
    // the first one stale.
    rerender(<CommunityScreen userId="u2" beforeLoad={async () => undefined} request={request} />);
    await flush();
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.resolve(answer([entry('new')])));
    // The older answer arrives last and must not replace the newer list.
    await act(async () => calls[0]?.resolve(answer([entry('old')])));
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([expect.stringContaining('@new')]);

    // 10 s after the last start: in front, but under the floor.
    await act(async () => vi.advanceTimersByTime(10_000));
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(calls).toHaveLength(2);
    // Now 35 s have passed, over the floor, so only the background state can refuse the next focus
    // event. The minute after it shows that no interval runs in the background.
    await act(async () => vi.advanceTimersByTime(25_000));
    act(() => setAppForeground(false));
    act(() => void window.dispatchEvent(new Event('focus')));
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(calls).toHaveLength(2);
    // Back in front: the check runs at once.
    act(() => setAppForeground(true));
    await flush();
    expect(calls).toHaveLength(3);
    // Has to be settled first: a load still running would make the next interval check return
    // early.
    await act(async () => calls[2]?.resolve(answer([entry('new')])));
    // Returning to the front started a new interval, so its first tick falls exactly here, with
    // the floor long passed.
    await act(async () => vi.advanceTimersByTime(60_000));
    await flush();
    expect(calls).toHaveLength(4);
  });

  it('moves between the tabs with the arrow keys, one tab in the tab order', async () => {
    const { request } = scriptedRequest();
    render(<CommunityScreen userId="u1" beforeLoad={async () => undefined} request={request} />);
    const ranking = screen.getByRole('tab', { name: 'Рейтинг' });
    // Only the chosen tab can be reached with Tab; the arrow keys lead to the other.
    expect([ranking.tabIndex, screen.getByRole('tab', { name: 'Друзья' }).tabIndex]).toEqual([0, -1]);
    fireEvent.keyDown(ranking, { key: 'ArrowRight' });
    await flush();
    const friends = screen.getByRole('tab', { name: 'Друзья' });
    expect(friends.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(friends);
    expect(screen.getByRole('tabpanel').id).toBe('community-friends-panel');
    fireEvent.keyDown(friends, { key: 'ArrowLeft' });
    await flush();
    expect(screen.getByRole('tab', { name: 'Рейтинг' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('FriendsPanel', () => {
  afterEach(cleanup);

  function friendsServer(entries: unknown[]) {
    const request = vi.fn(async (path: string, method = 'GET', _body?: unknown) => {
      if (method === 'GET') return { entries };
      if (path === '/friends' && method === 'POST') throw new ApiError('Пользователь с таким ником не найден.', 404);
      return undefined;
    });
    return request;
  }

  it('sends the nick trimmed without its "@", keeps the button off under 3 characters and shows the server’s refusal', async () => {
    const request = friendsServer([]);
    const onChange = vi.fn();
    render(<FriendsPanel userId="u1" onChange={onChange} request={request} />);
    await screen.findByText('Друзей и заявок пока нет. В рейтинге видны только ваши результаты.');
    const field = screen.getByLabelText('Ник друга');
    const send = screen.getByRole('button', { name: 'Отправить заявку' }) as HTMLButtonElement;
    // Three characters in the field but a nick of two, "an": the minimum applies once the "@" is
    // removed.
    fireEvent.change(field, { target: { value: '@an' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  @anya ' } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Пользователь с таким ником не найден.');
    expect(request).toHaveBeenCalledWith('/friends', 'POST', { username: 'anya' });
    // A refused request changes nothing, so the host is not told to reload its ranking.
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Обновить друзей' })).toBeTruthy();
  });

  it('removes a friend after two clicks, declines and cancels requests with one, and tells the host after each', async () => {
    // The space in the second id checks that ids are encoded in the path, and the tags in its name
    // that names are shown as plain text.
    const request = friendsServer([
      { id: 'f1', status: 'friend', person: { name: 'Борис', username: 'boris' } },
      { id: 'f 2', status: 'incoming', person: { name: '<b>Вера</b>', username: 'vera' } },
      { id: 'f3', status: 'pending', person: { name: 'Глеб', username: 'gleb' } },
    ]);
    const onChange = vi.fn();
    render(<FriendsPanel userId="u1" onChange={onChange} request={request} />);
    await screen.findByText('<b>Вера</b>');
    expect(screen.getByText('@vera · Входящая заявка')).toBeTruthy();
    expect(screen.getByText('@gleb · Заявка отправлена')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Убрать' }));
    expect(screen.getByText('Удалить из друзей?')).toBeTruthy();
    // Backing out sends nothing, so the question has to be opened again before the removal.
    fireEvent.click(screen.getByRole('button', { name: 'Оставить' }));
    fireEvent.click(screen.getByRole('button', { name: 'Убрать' }));
    fireEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    await act(async () => undefined);
    expect(request).toHaveBeenCalledWith('/friends/f1', 'DELETE', undefined);

    fireEvent.click(screen.getByRole('button', { name: 'Отклонить' }));
    await act(async () => undefined);
    expect(request).toHaveBeenCalledWith('/friends/f%202', 'DELETE', undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Отменить заявку' }));
    await act(async () => undefined);
    expect(request).toHaveBeenCalledWith('/friends/f3', 'DELETE', undefined);
    // The request declined above can still be accepted, because the scripted list keeps it.
    fireEvent.click(screen.getByRole('button', { name: 'Принять' }));
    await act(async () => undefined);
    expect(request).toHaveBeenCalledWith('/friends/f%202/accept', 'POST', undefined);
    // Removal, decline, cancellation and acceptance make four; the removal that was backed out of
    // adds none.
    expect(onChange).toHaveBeenCalledTimes(4);
  });
});
