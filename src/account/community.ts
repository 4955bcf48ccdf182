/**
 * The community's records and rules: the answers of GET /leaderboard and GET /friends, the three
 * metrics of the ranking, ranking with shared places, the score as shown, the screen's texts and
 * the address state of the community screen (`metric`, `community`).
 */
import { z } from 'zod';

/** A call of the server's API, as `apiRequest` makes it: the screens take a scripted one in tests and on the harness. */
export type ApiCall = (path: string, method?: string, body?: unknown) => Promise<unknown>;

export type LeaderboardMetricId = 'sessions' | 'learning' | 'streak';

export const LeaderboardEntrySchema = z.object({
  id: z.string(),
  name: z.string().catch(''),
  username: z.string(),
  sessions: z.number().finite(),
  learning: z.number().finite(),
  bestStreak: z.number().finite(),
  estimatedSessions: z.number().finite().catch(0),
});
export type LeaderboardEntry = z.infer<typeof LeaderboardEntrySchema>;

export const LeaderboardAnswerSchema = z.object({
  entries: z.array(LeaderboardEntrySchema),
  updatedAt: z.string(),
});
export type LeaderboardAnswer = z.infer<typeof LeaderboardAnswerSchema>;

export interface RankedLeaderboardEntry extends LeaderboardEntry {
  rank: number;
}

export const FriendEntrySchema = z.object({
  id: z.string(),
  status: z.string(),
  person: z.object({ name: z.string().catch(''), username: z.string().catch('') }),
});
export type FriendEntry = z.infer<typeof FriendEntrySchema>;
export const FriendsAnswerSchema = z.object({ entries: z.array(FriendEntrySchema) });

export interface LeaderboardMetric {
  id: LeaderboardMetricId;
  label: string;
  value: (entry: LeaderboardEntry) => number;
  description: string;
}

export const leaderboardMetrics: readonly LeaderboardMetric[] = [
  { id: 'sessions', label: 'Занятия', value: (entry) => entry.sessions, description: 'Количество отдельных завершённых и сохранённых занятий.' },
  { id: 'learning', label: 'Освоение', value: (entry) => entry.learning, description: 'Средняя уверенность по словам текущего словаря.' },
  { id: 'streak', label: 'Серия', value: (entry) => entry.bestStreak, description: 'Лучшая серия дней, в которые была практика.' },
];

export function leaderboardMetric(id: LeaderboardMetricId): LeaderboardMetric {
  return leaderboardMetrics.find((metric) => metric.id === id) ?? (leaderboardMetrics[0] as LeaderboardMetric);
}

const collator = new Intl.Collator('ru');

/** Largest first, equal values by nick in Russian collation; equal values share the first place of their run. */
export function rankLeaderboardEntries(entries: readonly LeaderboardEntry[], metric: LeaderboardMetricId): RankedLeaderboardEntry[] {
  const value = leaderboardMetric(metric).value;
  const sorted = [...entries].sort((a, b) => value(b) - value(a) || collator.compare(a.username, b.username));
  const ranked: RankedLeaderboardEntry[] = [];
  sorted.forEach((entry, index) => {
    const previous = ranked[index - 1];
    const rank = previous && value(previous) === value(entry) ? previous.rank : index + 1;
    ranked.push({ ...entry, rank });
  });
  return ranked;
}

const oneDecimal = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 0 });

export function formatLeaderboardScore(entry: LeaderboardEntry, metric: LeaderboardMetricId): { value: string; unit: string } {
  const value = leaderboardMetric(metric).value(entry);
  if (metric === 'learning') return { value: oneDecimal.format(value), unit: '%' };
  return { value: whole.format(value), unit: metric === 'streak' ? 'дн.' : '' };
}

/** The address state: an unknown metric is "sessions", and the defaults are written as absent. */
export interface CommunityView {
  metric: LeaderboardMetricId;
  tab: 'ranking' | 'friends';
}

export function parseCommunityView(params: URLSearchParams): CommunityView {
  const metric = params.get('metric');
  return {
    metric: leaderboardMetrics.some((entry) => entry.id === metric) ? (metric as LeaderboardMetricId) : 'sessions',
    tab: params.get('community') === 'friends' ? 'friends' : 'ranking',
  };
}

export function serializeCommunityView(view: CommunityView): Record<string, string | null> {
  return { metric: view.metric === 'sessions' ? null : view.metric, community: view.tab === 'friends' ? 'friends' : null };
}

/** The nick a request is sent for: trimmed, one leading "@" removed. */
export function requestedNick(input: string): string {
  return input.trim().replace(/^@/, '');
}

/** The shortest nick the form sends. */
export const minFriendNick = 3;
/** The field's limit: an "@" and a nick of 32. */
export const maxFriendInput = 33;

/** How long the ranking waits for the frame's refresh before it loads. */
export const beforeLoadLimitMs = 2_500;
/** The refresh check's interval, and the least time between two automatic loads. */
export const refreshCheckMs = 60_000;
export const refreshFloorMs = 30_000;

export const communityTexts = {
  eyebrow: 'УЧИМСЯ ВМЕСТЕ',
  title: 'Сообщество',
  lead: 'Сравнивайте результаты или управляйте списком друзей.',
  tabs: 'Раздел сообщества',
  ranking: 'Рейтинг',
  friends: 'Друзья',
  sort: 'Сортировка рейтинга',
  refresh: 'Обновить рейтинг',
  loadFailed: 'Не удалось загрузить лидерборд.',
  previous: ' Показаны предыдущие данные.',
  loading: 'Загружаем результаты…',
  list: 'Рейтинг участников',
  place: (rank: number) => `Место ${rank}`,
  you: 'Вы',
  emptyOffline: 'Обновите результаты после подключения.',
  empty: 'Участников пока нет.',
  explanation: 'Как считаются результаты',
  explanationFriends: 'В рейтинге видны ваши результаты и результаты друзей.',
  explanationScores: 'Освоение — средний процент по текущему словарю. Максимальная серия — рекорд дней подряд с ответами, включая мини-игры.',
  estimated: 'Часть старых занятий восстановлена приблизительно.',
  updated: 'Обновлено',
} as const;

export const friendsTexts = {
  title: 'Добавить друга',
  lead: 'Введите точный ник. После принятия заявки вы увидите результаты друг друга в рейтинге.',
  field: 'Ник друга',
  placeholder: '@ник',
  send: 'Отправить заявку',
  loadFailed: 'Не удалось загрузить друзей.',
  actionFailed: 'Не удалось выполнить действие.',
  loading: 'Загружаем друзей…',
  empty: 'Друзей и заявок пока нет. В рейтинге видны только ваши результаты.',
  friend: 'Друг',
  incoming: 'Входящая заявка',
  sent: 'Заявка отправлена',
  accept: 'Принять',
  confirmRemove: 'Удалить из друзей?',
  remove: 'Удалить',
  keep: 'Оставить',
  unfriend: 'Убрать',
  decline: 'Отклонить',
  cancel: 'Отменить заявку',
  reload: 'Обновить друзей',
} as const;

/** The time of an answer as two-digit hour and minute. */
export function formatUpdatedTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
}
