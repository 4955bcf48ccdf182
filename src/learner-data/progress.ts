import { z } from 'zod';
import {
  bookmarkLessonId,
  hangulLessonCatalog,
  isHangulLessonDone,
  knownHangulLessonIds,
  retiredHangulLessonIds,
} from '../hangul/catalog';
import { compareCodeUnits, compareIsoDateTimes, IsoDateTimeSchema } from './datetime';

/** Most lessons a Hangul record lists or counts answers for. */
export const maxHangulLessons = 40;
/** Most skill events kept; older ones fall away. */
export const maxSkillEvents = 20_000;

// ---------------------------------------------------------------------------
// Hangul progress

const lessonIdSchema = z.string().regex(/^[a-z0-9-]{1,60}$/);
const questionIdSchema = z.string().regex(/^[a-z0-9-]{1,100}$/);
const knownLessonIdSchema = z.enum(knownHangulLessonIds);
const questionCount = z.number().int().min(0).max(1_000_000);

function hasRepeats(values: readonly string[]): boolean {
  return new Set(values).size !== values.length;
}

const ClearedBookmarkSchema = z.strictObject({
  kind: z.literal('cleared'),
  updatedAt: IsoDateTimeSchema,
});

const LessonBookmarkSchema = z.strictObject({
  kind: z.literal('lesson'),
  updatedAt: IsoDateTimeSchema,
  lessonId: knownLessonIdSchema,
  step: z.number().int().min(0).max(40),
  showHints: z.boolean(),
});

const PracticeAnswerSchema = z.strictObject({
  questionId: questionIdSchema,
  selected: z.string().min(1).max(200),
  assessed: z.boolean(),
  listening: z.boolean(),
});

const PracticeBookmarkSchema = z
  .strictObject({
    kind: z.literal('practice'),
    updatedAt: IsoDateTimeSchema,
    lessonId: knownLessonIdSchema,
    questionIds: z.array(questionIdSchema).min(1).max(40),
    index: z.number().int().min(0).max(39),
    answers: z.array(PracticeAnswerSchema).max(40),
    masteredQuestionIds: z.array(questionIdSchema).max(40),
    reviewStep: z.number().int().min(0).max(40).optional(),
    showHints: z.boolean(),
  })
  .superRefine((bookmark, ctx) => {
    const reached = bookmark.questionIds.slice(0, bookmark.index + 1);
    const answered = bookmark.answers.map((answer) => answer.questionId);
    const valid =
      bookmark.index < bookmark.questionIds.length &&
      !hasRepeats(bookmark.questionIds) &&
      !hasRepeats(answered) &&
      !hasRepeats(bookmark.masteredQuestionIds) &&
      answered.every((id) => reached.includes(id)) &&
      bookmark.answers.every((answer) => !answer.listening || answer.assessed);
    if (!valid) ctx.addIssue({ code: 'custom', message: 'Invalid Hangul bookmark position or answers' });
  });

/** Where the learner stopped in the Hangul course. */
export const HangulBookmarkSchema = z.discriminatedUnion('kind', [
  ClearedBookmarkSchema,
  LessonBookmarkSchema,
  PracticeBookmarkSchema,
]);
export type HangulBookmark = z.infer<typeof HangulBookmarkSchema>;

const LessonAttemptsSchema = z
  .object({
    attempts: questionCount,
    correct: questionCount,
    lastAt: IsoDateTimeSchema,
  })
  .refine((entry) => entry.correct <= entry.attempts, { message: 'Correct answers exceed attempts' });
export type HangulLessonAttempts = z.infer<typeof LessonAttemptsSchema>;

export const HangulProgressSchema = z
  .object({
    version: z.literal(1),
    completedLessonIds: z.array(lessonIdSchema).max(maxHangulLessons),
    listenedLessonIds: z.array(lessonIdSchema).max(maxHangulLessons).optional(),
    bookmark: HangulBookmarkSchema.optional(),
    attempts: z.record(lessonIdSchema, LessonAttemptsSchema),
  })
  .superRefine((progress, ctx) => {
    if (hasRepeats(progress.completedLessonIds) || hasRepeats(progress.listenedLessonIds ?? [])) {
      ctx.addIssue({ code: 'custom', message: 'Duplicate Hangul lesson IDs' });
    }
    if (Object.keys(progress.attempts).length > maxHangulLessons) {
      ctx.addIssue({ code: 'custom', path: ['attempts'], message: 'Too many Hangul lessons' });
    }
  });
export type HangulProgress = z.infer<typeof HangulProgressSchema>;

export function createEmptyHangulProgress(): HangulProgress {
  return { version: 1, completedLessonIds: [], listenedLessonIds: [], attempts: {} };
}

const knownIds: ReadonlySet<string> = new Set(knownHangulLessonIds);

/**
 * United lesson ids in code-unit order. Should the union pass the list limit, the ids of the
 * course are kept first and the rest in code-unit order, so the result stays a valid record.
 */
export function unitedLessonIds(a: readonly string[], b: readonly string[]): string[] {
  const united = [...new Set([...a, ...b])].sort(compareCodeUnits);
  if (united.length <= maxHangulLessons) return united;
  const known = united.filter((id) => knownIds.has(id));
  const others = united.filter((id) => !knownIds.has(id)).slice(0, maxHangulLessons - known.length);
  return [...known, ...others].sort(compareCodeUnits);
}

function mergeAttempts(
  a: Record<string, HangulLessonAttempts>,
  b: Record<string, HangulLessonAttempts>,
): Record<string, HangulLessonAttempts> {
  const merged: Record<string, HangulLessonAttempts> = { ...a };
  for (const [lessonId, theirs] of Object.entries(b)) {
    const ours = Object.hasOwn(a, lessonId) ? a[lessonId] : undefined;
    merged[lessonId] = ours
      ? {
          attempts: Math.max(ours.attempts, theirs.attempts),
          correct: Math.max(ours.correct, theirs.correct),
          // Equal instants written differently keep the greater text, whichever side holds it.
          lastAt: compareIsoDateTimes(ours.lastAt, theirs.lastAt) > 0 ? ours.lastAt : theirs.lastAt,
        }
      : { ...theirs };
  }
  return boundedLessonAttempts(merged);
}

/**
 * The attempts of at most 40 lessons, so the record stays valid: over the limit the lessons of
 * the course are kept first, then the most recently practised ones.
 */
export function boundedLessonAttempts(merged: Record<string, HangulLessonAttempts>): Record<string, HangulLessonAttempts> {
  const lessonIds = Object.keys(merged);
  if (lessonIds.length <= maxHangulLessons) return merged;
  const kept = new Set(
    [...lessonIds]
      .sort((left, right) => {
        const knownOrder = Number(knownIds.has(right)) - Number(knownIds.has(left));
        if (knownOrder !== 0) return knownOrder;
        const byTime = compareIsoDateTimes(merged[right]?.lastAt ?? '', merged[left]?.lastAt ?? '');
        return byTime !== 0 ? byTime : compareCodeUnits(left, right);
      })
      .slice(0, maxHangulLessons),
  );
  return Object.fromEntries(Object.entries(merged).filter(([lessonId]) => kept.has(lessonId)));
}

/**
 * The later of two bookmarks: one missing gives the other; else the later `updatedAt`; on equal
 * times a "cleared" one, and when both or neither are, the one whose JSON text is greater, so the
 * result does not depend on the argument order.
 */
export function laterHangulBookmark(
  a: HangulBookmark | undefined,
  b: HangulBookmark | undefined,
): HangulBookmark | undefined {
  if (!a) return b;
  if (!b) return a;
  const left = Date.parse(a.updatedAt);
  const right = Date.parse(b.updatedAt);
  if (left !== right) return left > right ? a : b;
  const aCleared = a.kind === 'cleared';
  const bCleared = b.kind === 'cleared';
  if (aCleared !== bCleared) return aCleared ? a : b;
  return compareCodeUnits(JSON.stringify(a), JSON.stringify(b)) > 0 ? a : b;
}

/** Combines two copies of Hangul progress; the content does not depend on the argument order. */
export function mergeHangulProgress(a: HangulProgress | undefined, b: HangulProgress | undefined): HangulProgress | undefined {
  if (!b) return a;
  if (!a) return b;
  const bookmark = laterHangulBookmark(a.bookmark, b.bookmark);
  return {
    version: 1,
    completedLessonIds: unitedLessonIds(a.completedLessonIds, b.completedLessonIds),
    listenedLessonIds: unitedLessonIds(a.listenedLessonIds ?? [], b.listenedLessonIds ?? []),
    attempts: mergeAttempts(a.attempts, b.attempts),
    ...(bookmark ? { bookmark } : {}),
  };
}

export interface HangulProgressSummary {
  preservedReadingParts: number;
  preservedListeningParts: number;
  lessonCount: number;
  totalLessons: number;
  totalSymbols: number;
  completedReading: number;
  completedListening: number;
  resumeLessonId: string | null;
  resumeLessonTitle: string | null;
  nextLessonId: string | null;
  nextLessonTitle: string | null;
}

/** The number of letters the Hangul course teaches. */
export const hangulSymbolCount = 40;

function retiredCount(ids: readonly string[]): number {
  return new Set(ids.filter((id) => retiredHangulLessonIds.includes(id))).size;
}

/** What the course screens show of a learner's Hangul progress. */
export function summarizeHangulProgress(progress: HangulProgress | null | undefined): HangulProgressSummary {
  const completed = progress?.completedLessonIds ?? [];
  const listened = progress?.listenedLessonIds ?? [];
  const bookmark = progress?.bookmark;
  const resumeId = bookmark && bookmark.kind !== 'cleared' ? bookmarkLessonId(bookmark, completed) : null;
  const resume = resumeId === null ? undefined : hangulLessonCatalog.find((lesson) => lesson.id === resumeId);
  const next = hangulLessonCatalog.find((lesson) => !isHangulLessonDone(completed, lesson.id));
  return {
    preservedReadingParts: retiredCount(completed),
    preservedListeningParts: retiredCount(listened),
    lessonCount: hangulLessonCatalog.length,
    totalLessons: hangulLessonCatalog.length,
    totalSymbols: hangulSymbolCount,
    completedReading: hangulLessonCatalog.filter((lesson) => isHangulLessonDone(completed, lesson.id)).length,
    completedListening: hangulLessonCatalog.filter((lesson) => isHangulLessonDone(listened, lesson.id)).length,
    resumeLessonId: resume?.id ?? null,
    resumeLessonTitle: resume?.title ?? null,
    nextLessonId: next?.id ?? null,
    nextLessonTitle: next?.title ?? null,
  };
}

// ---------------------------------------------------------------------------
// Skill progress

const skillText = z.string().min(1).max(180);

export const skillKinds = ['mistakes', 'listening', 'context', 'sounds', 'dialogue'] as const;
export const SkillKindSchema = z.enum(skillKinds);
export type SkillKind = z.infer<typeof SkillKindSchema>;

/** One answer of skill practice. */
export const SkillEventSchema = z.object({
  id: skillText,
  itemId: skillText,
  kind: SkillKindSchema,
  sessionId: skillText,
  at: IsoDateTimeSchema,
  correct: z.boolean(),
  assisted: z.boolean(),
  selection: z.string().max(1000),
  timezoneOffsetMinutes: z.number().int().min(-840).max(840),
});
export type SkillEvent = z.infer<typeof SkillEventSchema>;

/** The unfinished skill round. */
export const SkillBookmarkSchema = z
  .object({
    updatedAt: IsoDateTimeSchema,
    kind: SkillKindSchema,
    ids: z.array(skillText).max(12),
    index: z.number().int().min(0).max(12),
    sessionId: skillText,
    hinted: z.boolean(),
  })
  .refine((bookmark) => bookmark.index <= bookmark.ids.length && !hasRepeats(bookmark.ids));
export type SkillBookmark = z.infer<typeof SkillBookmarkSchema>;

export const SkillProgressSchema = z.object({
  version: z.literal(1),
  events: z.array(SkillEventSchema).max(maxSkillEvents),
  bookmark: SkillBookmarkSchema.optional(),
});
export type SkillProgress = z.infer<typeof SkillProgressSchema>;

function compareSkillEvents(a: SkillEvent, b: SkillEvent): number {
  return compareIsoDateTimes(a.at, b.at) || compareCodeUnits(a.id, b.id);
}

function compareSkillBookmarks(a: SkillBookmark, b: SkillBookmark): number {
  return compareIsoDateTimes(a.updatedAt, b.updatedAt) || compareCodeUnits(JSON.stringify(a), JSON.stringify(b));
}

/** Event lists as the merge leaves them (ordered by time then id, ids unique, at most the limit). */
const mergedEventLists = new WeakSet<readonly SkillEvent[]>();
/** Most new events the quick union below takes; more go through the whole merge. */
const maxAppendedEvents = 8;

/**
 * The union of a merged list and a list that holds its very events (the same objects, in order;
 * its first few perhaps dropped, as the limit drops them) followed by a few new ones that sort
 * after them: what the whole merge would give, found in one pass over identities. Every answer
 * grows the progress this way, so that merging it costs no sort of every event. Null in any
 * other case.
 */
function appendedEvents(base: readonly SkillEvent[], other: readonly SkillEvent[]): SkillEvent[] | null {
  if (!mergedEventLists.has(base)) return null;
  const first = other[0];
  if (first === undefined) return base as SkillEvent[];
  let dropped = 0;
  if (base.length > 0) {
    while (dropped <= maxAppendedEvents && dropped < base.length && base[dropped] !== first) dropped += 1;
    if (base[dropped] !== first) return null;
  }
  const kept = base.length - dropped;
  if (other.length < kept || other.length - kept > maxAppendedEvents) return null;
  for (let i = 1; i < kept; i += 1) if (other[i] !== base[dropped + i]) return null;
  let last = base[base.length - 1];
  for (let i = kept; i < other.length; i += 1) {
    const event = other[i] as SkillEvent;
    if (last !== undefined && compareSkillEvents(last, event) >= 0) return null;
    // A new event may share its id with no event of either list.
    for (const held of base) if (held.id === event.id) return null;
    for (let j = kept; j < i; j += 1) if ((other[j] as SkillEvent).id === event.id) return null;
    last = event;
  }
  const cut = Math.max(0, base.length + other.length - kept - maxSkillEvents);
  const events = cut === dropped ? (other as SkillEvent[]) : [...base.slice(cut), ...other.slice(kept)];
  mergedEventLists.add(events);
  return events;
}

/**
 * Combines two copies of skill progress: events united by id (the smaller JSON text wins a
 * conflict), ordered by time then id, the latest kept; the later bookmark wins.
 */
export function mergeSkillProgress(a: SkillProgress | undefined, b: SkillProgress | undefined): SkillProgress | undefined {
  if (!a) return b;
  if (!b) return a;
  const events = appendedEvents(a.events, b.events) ?? appendedEvents(b.events, a.events) ?? mergedEvents(a.events, b.events);
  const bookmarks = [a.bookmark, b.bookmark].filter((bookmark): bookmark is SkillBookmark => bookmark !== undefined);
  const bookmark = bookmarks.sort(compareSkillBookmarks).at(-1);
  return { version: 1, events, ...(bookmark ? { bookmark } : {}) };
}

function mergedEvents(a: readonly SkillEvent[], b: readonly SkillEvent[]): SkillEvent[] {
  // Texts are written only for ids on both sides, and not for the very same event on both.
  const byId = new Map<string, { event: SkillEvent; json?: string }>();
  for (const event of [...a, ...b]) {
    const seen = byId.get(event.id);
    if (!seen) {
      byId.set(event.id, { event });
      continue;
    }
    if (seen.event === event) continue;
    seen.json ??= JSON.stringify(seen.event);
    const json = JSON.stringify(event);
    if (compareCodeUnits(json, seen.json) < 0) byId.set(event.id, { event, json });
  }
  const events = [...byId.values()]
    .map((entry) => entry.event)
    .sort(compareSkillEvents)
    .slice(-maxSkillEvents);
  mergedEventLists.add(events);
  return events;
}

// ---------------------------------------------------------------------------
// Follow-up of a missed answer

const followUpSpacingMs = 1_200_000;
const followUpDayMs = 86_400_000;

/** An answer as the follow-up rule reads it: skill events and reviews alike. */
export interface FollowUpAnswer {
  at: string;
  correct: boolean;
  assisted?: boolean | undefined;
}

export interface MistakeFollowUp<T extends FollowUpAnswer = FollowUpAnswer> {
  wrong: T;
  resolved: boolean;
  dueAt: number;
  due: boolean;
}

/**
 * Whether the latest unassisted miss still needs practice: it is resolved by two spaced right
 * answers, one a day after the miss; until then it is due a day after the miss and 20 minutes
 * after the last right answer (at once when there is none).
 */
export function mistakeFollowUp<T extends FollowUpAnswer>(
  answers: readonly T[],
  now: number = Date.now(),
): MistakeFollowUp<T> | null {
  const timed = answers
    .map((answer) => ({ answer, time: Date.parse(answer.at) }))
    .filter((entry) => !Number.isNaN(entry.time) && entry.time <= now)
    .sort((left, right) => compareIsoDateTimes(left.answer.at, right.answer.at));
  let missIndex = -1;
  for (let i = timed.length - 1; i >= 0; i -= 1) {
    const answer = timed[i]?.answer;
    if (answer && !answer.correct && !answer.assisted) {
      missIndex = i;
      break;
    }
  }
  const miss = timed[missIndex];
  if (!miss) return null;
  const rights = timed.slice(missIndex + 1).filter((entry) => entry.answer.correct && !entry.answer.assisted);
  const kept: number[] = [];
  for (const entry of rights) {
    const previous = kept.at(-1);
    if (previous === undefined || entry.time - previous >= followUpSpacingMs) kept.push(entry.time);
  }
  const resolved = kept.length >= 2 && kept.some((time) => time - miss.time >= followUpDayMs);
  const lastRight = rights.at(-1);
  const dueAt = lastRight
    ? Math.max(miss.time + followUpDayMs, lastRight.time + followUpSpacingMs)
    : miss.time;
  return { wrong: miss.answer, resolved, dueAt, due: !resolved && dueAt <= now };
}
