// Friends and the leaderboard on the local server. Friend requests and friendships live in the
// accounts file; a request names its addressee by nickname, folded as sign-in folds it. Every
// call acts for the token's account alone: it sees the requests it sent or received and the
// scores of itself and its accepted friends, and of another account only its name and nickname.
// The scores are computed from the stored stores: sessions, the mean mastery of the words, and
// the longest run of days with answers in the caller's time zone.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { ProfileStore } from '../src/learner-data/model';
import { wordStudyStatus } from '../src/learner-data/study-status';
import { fold } from './accounts';
import type { Reply, RequestContext, Router } from './api';
import type { DataStore, FriendshipRecord, UserRecord } from './data';
import { checkedBody, HttpError } from './http-error';
import { isTimeZone, zonedStudyDays } from './reminders';
import type { ProfileStores } from './sync';

export const communityMessages = {
  badRequest: 'Некорректный запрос заявки в друзья.',
  unknownUser: 'Пользователь с таким ником не найден.',
  oneself: 'Нельзя добавить в друзья самого себя.',
  alreadyFriends: 'Вы уже друзья.',
  alreadyRequested: 'Заявка уже есть: примите её или дождитесь ответа.',
  notFound: 'Заявка не найдена.',
  onlyAddressee: 'Принять заявку может только тот, кому она отправлена.',
  badTimeZone: 'Неизвестный часовой пояс.',
} as const;

/** Answers without a session id closer than this count as one session. */
export const sessionGapMs = 30 * 60_000;
/** The longest nickname a request may carry (the form's field allows an "@" before 32 characters). */
const maxRequestedName = 33;
const maxTimeZone = 64;

const FriendRequestSchema = z.object({ username: z.string().max(maxRequestedName) });

export interface FriendEntry {
  id: string;
  status: 'friend' | 'incoming' | 'sent';
  person: { name: string; username: string };
}

export interface LeaderboardEntry {
  id: string;
  name: string;
  username: string;
  sessions: number;
  learning: number;
  bestStreak: number;
  estimatedSessions: number;
}

/** The sessions of the answers: distinct session ids, and answers without one grouped by gaps. */
export function countSessions(store: ProfileStore): { sessions: number; estimated: number } {
  const ids = new Set<string>();
  const loose: number[] = [];
  for (const review of store.reviews) {
    if (review.sessionId !== undefined) ids.add(review.sessionId);
    else {
      const time = Date.parse(review.at);
      if (Number.isFinite(time)) loose.push(time);
    }
  }
  loose.sort((a, b) => a - b);
  let estimated = 0;
  let last = Number.NEGATIVE_INFINITY;
  for (const time of loose) {
    if (time - last > sessionGapMs) estimated += 1;
    last = time;
  }
  return { sessions: ids.size + estimated, estimated };
}

/** The mean mastery score of the store's words, a percentage with two decimals; 0 without words. */
export function meanMastery(store: ProfileStore, now: Date): number {
  if (store.words.length === 0) return 0;
  let sum = 0;
  for (const word of store.words) sum += wordStudyStatus(store, word, now).score;
  return Math.round((sum / store.words.length) * 100) / 100;
}

const dayNumber = (day: string): number => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/** The longest run of consecutive days of the zone on which the store has answers (games and skill drills included). */
export function longestStreak(store: ProfileStore, zone: string, now: number): number {
  const days = new Set([...zonedStudyDays(store, now, zone)].map(dayNumber));
  let best = 0;
  for (const day of days) {
    if (days.has(day - 1)) continue;
    let length = 1;
    while (days.has(day + length)) length += 1;
    best = Math.max(best, length);
  }
  return best;
}

export interface CommunityOptions {
  data: DataStore;
  profiles: ProfileStores;
  now?: () => number;
}

/** Adds GET and POST /friends, POST /friends/:id/accept, DELETE /friends/:id and GET /leaderboard. */
export function communityRoutes(options: CommunityOptions): (router: Router) => Router {
  const { data, profiles } = options;
  const now = options.now ?? Date.now;
  const friendships = (): FriendshipRecord[] => data.data.friendships;
  const userById = (id: string): UserRecord | undefined => data.data.users.find((user) => user.id === id);
  const person = (user: UserRecord | undefined) => ({ name: user?.name ?? '', username: user?.username ?? '' });

  const entryFor = (record: FriendshipRecord, userId: string): FriendEntry => {
    const otherId = record.requesterId === userId ? record.addresseeId : record.requesterId;
    const status = record.status === 'accepted' ? 'friend' : record.addresseeId === userId ? 'incoming' : 'sent';
    return { id: record.id, status, person: person(userById(otherId)) };
  };
  /** The caller's own request or friendship of the id; a 404 for every other id. */
  const ownRecord = (c: RequestContext, user: UserRecord): FriendshipRecord => {
    const record = friendships().find((entry) => entry.id === c.params.id);
    if (!record || (record.requesterId !== user.id && record.addresseeId !== user.id)) throw new HttpError(404, communityMessages.notFound);
    return record;
  };

  return (router) =>
    router
      .add('GET', '/friends', async (c): Promise<Reply> => {
        const user = c.user();
        const entries = friendships()
          .filter((record) => record.requesterId === user.id || record.addresseeId === user.id)
          // Accounts removed since are left out.
          .filter((record) => userById(record.requesterId) && userById(record.addresseeId))
          .map((record) => entryFor(record, user.id));
        return { status: 200, body: { entries } };
      })
      .add('POST', '/friends', async (c): Promise<Reply> => {
        const user = c.user();
        const wanted = fold(checkedBody(FriendRequestSchema, c.body, communityMessages.badRequest).username);
        const other = wanted === '' ? undefined : data.data.users.find((u) => u.username !== '' && fold(u.username) === wanted);
        if (!other) throw new HttpError(404, communityMessages.unknownUser);
        if (other.id === user.id) throw new HttpError(400, communityMessages.oneself);
        const existing = friendships().find(
          (record) =>
            (record.requesterId === user.id && record.addresseeId === other.id) ||
            (record.requesterId === other.id && record.addresseeId === user.id),
        );
        if (existing) throw new HttpError(409, existing.status === 'accepted' ? communityMessages.alreadyFriends : communityMessages.alreadyRequested);
        const record: FriendshipRecord = { id: randomUUID(), requesterId: user.id, addresseeId: other.id, status: 'pending', createdAt: now() };
        friendships().push(record);
        await data.save();
        return { status: 201, body: entryFor(record, user.id) };
      })
      .add('POST', '/friends/:id/accept', async (c): Promise<Reply> => {
        const user = c.user();
        const record = ownRecord(c, user);
        if (record.addresseeId !== user.id) throw new HttpError(403, communityMessages.onlyAddressee);
        if (record.status !== 'accepted') {
          record.status = 'accepted';
          await data.save();
        }
        return { status: 200, body: entryFor(record, user.id) };
      })
      .add('DELETE', '/friends/:id', async (c): Promise<Reply> => {
        const user = c.user();
        const record = ownRecord(c, user);
        data.data.friendships = friendships().filter((entry) => entry !== record);
        await data.save();
        return { status: 204 };
      })
      .add('GET', '/leaderboard', async (c): Promise<Reply> => {
        const user = c.user();
        const zone = c.query.get('timezone') ?? '';
        if (zone === '' || zone.length > maxTimeZone || !isTimeZone(zone)) throw new HttpError(400, communityMessages.badTimeZone);
        const ids = [user.id];
        for (const record of friendships()) {
          if (record.status !== 'accepted') continue;
          if (record.requesterId === user.id) ids.push(record.addresseeId);
          else if (record.addresseeId === user.id) ids.push(record.requesterId);
        }
        const time = now();
        const entries: LeaderboardEntry[] = [];
        for (const id of new Set(ids)) {
          const account = userById(id);
          if (!account) continue;
          // A damaged file counts as no answers yet.
          const store = await profiles.read(id).then((record) => record?.store ?? null, () => null);
          const counted = store ? countSessions(store) : { sessions: 0, estimated: 0 };
          entries.push({
            id,
            name: account.name,
            username: account.username,
            sessions: counted.sessions,
            learning: store ? meanMastery(store, new Date(time)) : 0,
            bestStreak: store ? longestStreak(store, zone, time) : 0,
            estimatedSessions: counted.estimated,
          });
        }
        return { status: 200, body: { entries, updatedAt: new Date(time).toISOString() } };
      });
}
