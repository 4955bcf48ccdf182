/*
 * The scripted server of the community and administrators' screens, chosen by the address:
 * `server=offline` (no answer), `server=refuse` (a refusal with its text) or `server=slow` (every
 * answer after 1.5 s); without one every call succeeds at once. It holds a small friend list, a
 * ranking of four learners and a diagnostics report, and reports every call.
 */
import type { ApiCall } from '../../../src/account/community';
import { ApiError, apiMessages } from '../../../src/learner-data/server-client';
import { report } from './harness';

export const harnessUserId = 'harness-anya';
const slowMs = 1_500;
const refusal = 'Сервер отказал в запросе.';

const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

function leaderboard() {
  return {
    entries: [
      { id: harnessUserId, name: 'Аня', username: 'anya', sessions: 12, learning: 87.25, bestStreak: 6, estimatedSessions: 2 },
      { id: 'harness-boris', name: 'Борис Длинноимённый-Константинопольский', username: 'boris_the_longest_nick_32_chars', sessions: 12, learning: 64, bestStreak: 9, estimatedSessions: 0 },
      { id: 'harness-vera', name: '', username: 'vera', sessions: 9, learning: 91.5, bestStreak: 3, estimatedSessions: 0 },
      { id: 'harness-gleb', name: '<b>Глеб</b>', username: 'gleb', sessions: 0, learning: 0, bestStreak: 0, estimatedSessions: 0 },
    ],
    updatedAt: new Date().toISOString(),
  };
}

function diagnosticsReport() {
  return {
    users: [
      { id: harnessUserId, username: 'anya' },
      { id: 'harness-boris', username: 'boris' },
    ],
    clients: [
      { _id: 'c1', userId: harnessUserId, page: 'library', mode: 'learn', visible: true, receivedAt: minutesAgo(0.1), position: 3, total: 10, prompt: 'вода', topic: null, questionType: 'Напишите по-корейски', version: '0.4.57', viewport: { width: 390, height: 844, keyboard: true } },
      { _id: 'c2', userId: 'harness-boris', page: 'leaderboard', mode: null, visible: true, receivedAt: minutesAgo(5), position: 0, total: 0, prompt: '', topic: null, questionType: '', version: '0.4.56', viewport: { width: 1280, height: 800, keyboard: false } },
    ],
    events: [
      { _id: 'e1', kind: 'error', userId: harnessUserId, at: minutesAgo(2), message: 'Не удалось сохранить данные. <script>alert(1)</script>', mode: 'learn', version: '0.4.57', context: { page: 'home', position: 3, total: 10, topic: 'copula', prompt: 'вода' }, stack: 'Error: quota\n    at save (https://example.test/assets/index.js)' },
      { _id: 'e2', kind: 'notice', userId: 'harness-boris', at: minutesAgo(9), message: 'Слово сохранено', mode: null, version: '0.4.56', stack: '' },
    ],
    history: [
      { userId: harnessUserId, review: { id: 's1:0', wordId: 'w-water', direction: 'ko', correct: false, evidence: 'recall', mode: 'learn', at: minutesAgo(1), prompt: 'вода', answer: '무', expected: '물', sessionId: 's1', questionType: 'written' } },
      { userId: 'harness-boris', review: { id: 'r-loose', wordId: 'w-book', direction: 'ru', correct: true, evidence: 'recognition', mode: 'cards', at: minutesAgo(7) } },
    ],
    sessions: [
      { userId: harnessUserId, id: 's1', mode: 'learn', finished: false, position: 3, total: 10, words: 10, updatedAt: minutesAgo(1) },
      { userId: 'harness-boris', id: 's2', mode: 'test', finished: true, position: 12, total: 12, words: 12, updatedAt: minutesAgo(30) },
    ],
  };
}

interface FriendRow {
  id: string;
  status: string;
  person: { name: string; username: string };
}

/** The scripted server of the address. */
export function scriptedCommunityServer(search: string): ApiCall {
  const server = new URLSearchParams(search).get('server');
  const friends: FriendRow[] = [
    { id: 'f-boris', status: 'friend', person: { name: 'Борис', username: 'boris' } },
    { id: 'f-vera', status: 'incoming', person: { name: 'Вера', username: 'vera' } },
    { id: 'f-gleb', status: 'sent', person: { name: '<b>Глеб</b>', username: 'gleb' } },
  ];
  let sends = 0;
  const answer = (path: string, method: string, body: unknown): unknown => {
    if (server === 'offline') throw new ApiError(apiMessages.noConnection, 0);
    if (server === 'refuse') throw new ApiError(refusal, 400);
    if (path.startsWith('/leaderboard')) return leaderboard();
    if (path.startsWith('/admin/diagnostics')) return diagnosticsReport();
    if (path === '/admin/reminders/send') {
      sends += 1;
      return sends % 2 === 1 ? { sent: 0, reason: 'no-remote-subscription' } : { sent: 2 };
    }
    if (path === '/friends' && method === 'GET') return { entries: friends };
    if (path === '/friends' && method === 'POST') {
      const username = (body as { username?: string }).username ?? '';
      if (username !== 'dana') throw new ApiError('Пользователь с таким ником не найден.', 404);
      friends.push({ id: 'f-dana', status: 'sent', person: { name: 'Дана', username: 'dana' } });
      return {};
    }
    const id = decodeURIComponent(path.split('/')[2] ?? '');
    const row = friends.find((entry) => entry.id === id);
    if (!row) throw new ApiError('Заявка не найдена.', 404);
    if (method === 'DELETE') friends.splice(friends.indexOf(row), 1);
    else row.status = 'friend';
    return undefined;
  };
  return async (path, method = 'GET', body) => {
    report('request', { path, method, body: body ?? null });
    if (server === 'slow') await new Promise((resolve) => setTimeout(resolve, slowMs));
    return answer(path, method, body);
  };
}
