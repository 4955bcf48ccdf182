/**
 * The records and texts of the administrators' tools: the notification request and its answer
 * texts, the diagnostics report as the server sends it, the page and mode labels, and the date
 * format of the diagnostics view.
 */
import { z } from 'zod';
import { trainerModes } from '../learner-data/catalog';
import { ReviewSchema } from '../learner-data/model';

export const adminSendTexts = {
  summary: 'Отправить уведомление пользователю',
  note: 'Для устройств с зарегистрированной удалённой подпиской: Android через FCM и браузеры через Web Push.',
  username: 'Ник пользователя',
  title: 'Заголовок',
  body: 'Сообщение',
  send: 'Отправить',
  defaultTitle: 'Tevra · напоминание',
  sent: (count: number) => `Передано службе доставки: ${count}. Получение на устройстве пока не подтверждено.`,
  disabled: 'Пользователь отключил уведомления.',
  noSubscription: 'Нет устройства с удалённой подпиской. Сообщение не отправлено.',
  unconfirmed: 'Служба доставки не подтвердила приём сообщения.',
  failed: 'Не удалось отправить уведомление.',
} as const;

export const adminSendLimits = { username: 32, title: 100, body: 500 } as const;

const SendAnswerSchema = z.object({ sent: z.number().optional().catch(undefined), reason: z.unknown().optional() }).catch({});

/** The status text of the server's answer to a send. */
export function sendAnswerText(answer: unknown): string {
  const { sent, reason } = SendAnswerSchema.parse(answer ?? {});
  if (typeof sent === 'number' && sent !== 0) return adminSendTexts.sent(sent);
  if (reason === 'disabled') return adminSendTexts.disabled;
  if (reason === 'no-remote-subscription') return adminSendTexts.noSubscription;
  return adminSendTexts.unconfirmed;
}

/** The request a send remembers: its payload key and id, kept after a failure so a retry of the same texts reuses the id. */
export interface RememberedSend {
  key: string;
  id: string;
}

/** The id to send the texts under: the remembered one for the same texts, else a new one. */
export function sendRequestFor(remembered: RememberedSend | null, fields: { username: string; title: string; body: string }, newId: () => string): RememberedSend {
  const key = JSON.stringify({ username: fields.username, title: fields.title, body: fields.body });
  return remembered && remembered.key === key ? remembered : { key, id: newId() };
}

// ---------------------------------------------------------------------------------------------
// The diagnostics report

/** A list of which the entries of another shape are left out (one bad entry hides nothing else). */
const entries = <T extends z.ZodType>(schema: T) =>
  z
    .array(z.unknown())
    .catch([])
    .transform((list) =>
      list.flatMap((item) => {
        const parsed = schema.safeParse(item);
        return parsed.success ? [parsed.data as z.infer<T>] : [];
      }),
    );

const text = z.string().catch('');
const optionalText = z.string().nullable().optional().catch(null);
const number = z.number().catch(0);

export const DiagnosticsReportSchema = z.object({
  users: entries(z.object({ id: z.string(), username: text })),
  clients: entries(
      z.object({
        _id: z.string(),
        userId: z.string(),
        page: text,
        mode: optionalText,
        visible: z.boolean().catch(false),
        receivedAt: text,
        position: number,
        total: number,
        prompt: text,
        topic: optionalText,
        questionType: text,
        version: text,
        viewport: z.object({ width: number, height: number, keyboard: z.boolean().catch(false) }).catch({ width: 0, height: 0, keyboard: false }),
      }),
  ),
  events: entries(
      z.object({
        _id: z.string(),
        kind: text,
        userId: z.string(),
        at: text,
        message: text,
        mode: optionalText,
        version: text,
        context: z.object({ page: text, position: number, total: number, topic: optionalText, prompt: text }).optional().catch(undefined),
        stack: text,
      }),
  ),
  history: entries(z.object({ userId: z.string(), review: ReviewSchema })),
  sessions: entries(
      z.object({
        userId: z.string(),
        id: z.string(),
        mode: text,
        finished: z.boolean().catch(false),
        position: number,
        total: number,
        words: number,
        updatedAt: text,
      }),
  ),
});
export type DiagnosticsReport = z.infer<typeof DiagnosticsReportSchema>;

export const diagnosticsPollMs = 10_000;
/** A client whose last report is older than this is no longer counted as in the application. */
export const onlineWindowMs = 45_000;

export const diagnosticsPageLabels: Readonly<Record<string, string>> = {
  home: 'Главная',
  library: 'Словарь',
  grammar: 'Грамматика',
  progress: 'Прогресс',
  leaderboard: 'Лидерборд',
  settings: 'Профиль',
  diagnostics: 'Диагностика',
};

export function diagnosticsPageLabel(page: string): string {
  return Object.hasOwn(diagnosticsPageLabels, page) ? (diagnosticsPageLabels[page] as string) : page;
}

export function diagnosticsModeTitle(mode: string | null | undefined): string {
  if (mode === 'grammar') return 'Грамматика';
  return trainerModes.find((entry) => entry.id === mode)?.title ?? 'Вне занятия';
}

const dateTimeFormat = new Intl.DateTimeFormat('ru-RU', { dateStyle: 'short', timeStyle: 'medium' });

/** A time as the Russian locale writes a date and time; the text itself when it is no time. */
export function formatDateTimeRu(value: string | number | Date): string {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? String(value) : dateTimeFormat.format(date);
}

/** Whether a client counts as in the application at the time. */
export function isClientOnline(client: { visible: boolean; receivedAt: string }, now: number): boolean {
  const at = Date.parse(client.receivedAt);
  return client.visible && Number.isFinite(at) && now - at < onlineWindowMs;
}

export const diagnosticsTexts = {
  back: 'В профиль',
  title: 'Диагностика',
  lead: 'Текущий экран обновляется примерно раз в 15 секунд. Ответы сохраняются отдельно; черновики и пароли не записываются.',
  refresh: 'Обновить',
  user: 'Пользователь',
  all: 'Все',
  failed: 'Не удалось получить журнал',
  loading: 'Загружаем журнал…',
  clientsTitle: 'Сейчас в приложении',
  clientsLabel: 'Текущая активность',
  online: 'В приложении',
  lastKnown: 'Последний известный экран',
  tasks: (position: number, total: number) => `${position} / ${total} заданий`,
  topic: (topic: string) => `Тема: ${topic}`,
  keyboard: ' · клавиатура открыта',
  noClients: 'Клиенты ещё не прислали состояние. Оно появится после обновления приложения.',
  eventsTitle: 'Ошибки и сообщения приложения',
  eventsLabel: 'Журнал ошибок',
  eventsNote: 'Хранятся 30 дней.',
  error: 'Ошибка',
  notice: 'Сообщение',
  noEvents: 'Зарегистрированных ошибок пока нет.',
  historyTitle: 'Последние ответы',
  historyLabel: 'История ответов',
  right: 'Верно',
  wrong: 'Ошибка',
  answer: 'Ответ',
  noAnswer: 'Не помню / ответ не записан',
  expected: 'Ожидалось',
  session: 'Сессия: ',
  sessionsTitle: 'Сохранённые занятия',
  sessionWords: (position: number, total: number, words: number) => `${position} / ${total} заданий · ${words} слов`,
} as const;
