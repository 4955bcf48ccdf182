// What the textbook views of the learning path share beneath their screens: whether an item is
// finished, the skill event that records its first finish, the store that event goes into, the
// two dialogue voices of a script and the spoken playback of script lines. No React here.
import type { ProfileStore } from '../learner-data/model';
import type { SkillEvent, SkillKind } from '../learner-data/progress';
import { mergeSkillProgress } from '../learner-data/progress';
import { randomUuid } from '../learner-data/random';
import { speakAndWait } from '../shell/audio';
import { lessonItemId } from './book-lessons';
import type { BookScriptLine } from './book-practice-records';
import { isBookLessonDone } from './course-map';

/** Whether the store's skill progress holds the finish of the textbook item with this id. */
export function isBookItemDone(store: Pick<ProfileStore, 'skillProgress'>, itemId: string): boolean {
  return isBookLessonDone(store, { id: itemId });
}

/** The skill kinds the textbook views record: the lesson and dialogues, the listening tasks and reviews. */
export type BookCompletionKind = Extract<SkillKind, 'dialogue' | 'listening'>;

/** What a finished view records as its selection: "finished", "mistakes:<n>" or "score:<right>/<count>". */
export const bookSelections = {
  lesson: 'finished',
  mistakes: (count: number) => `mistakes:${count}`,
  score: (right: number, count: number) => `score:${right}/${count}`,
} as const;

/** The platform's bounds of a time-zone offset, in minutes. */
const offsetLimit = 840;

/** The time-zone offset of a moment (UTC minus local time, in minutes), held to the record's bounds. */
function offsetAt(moment: Date): number {
  return Math.max(-offsetLimit, Math.min(offsetLimit, Math.trunc(moment.getTimezoneOffset()))) || 0;
}

/**
 * The event of a textbook item's first finish: a fresh id "lesson:<item id>:<uuid>" that is also
 * its session id, the device clock's time in UTC, never assisted. Fields in the record's order.
 */
export function bookCompletionEvent(
  itemId: string,
  kind: BookCompletionKind,
  correct: boolean,
  selection: string,
  now: Date = new Date(),
): SkillEvent {
  const id = `${lessonItemId(itemId)}:${randomUuid()}`;
  return {
    id,
    itemId: lessonItemId(itemId),
    kind,
    sessionId: id,
    at: now.toISOString(),
    correct,
    assisted: false,
    selection,
    timezoneOffsetMinutes: offsetAt(now),
  };
}

/** The store with one more event merged into its skill progress (a one-event progress when it had none). */
export function storeWithBookEvent(store: ProfileStore, event: SkillEvent): ProfileStore {
  const skillProgress = mergeSkillProgress(store.skillProgress, { version: 1, events: [event] }) ?? { version: 1, events: [event] };
  return { ...store, skillProgress };
}

export interface BookFinish {
  itemId: string;
  kind: BookCompletionKind;
  correct: boolean;
  selection: string;
}

/**
 * A view's finishing button: when the item is not done and the host takes stores, the store with
 * the finish's event goes to `onStore`; then, in every case, the view asks to close.
 */
export function finishBookItem(
  store: ProfileStore,
  finish: BookFinish,
  onStore: ((store: ProfileStore) => void) | undefined,
  onClose: () => void,
): void {
  if (onStore && !isBookItemDone(store, finish.itemId)) {
    onStore(storeWithBookEvent(store, bookCompletionEvent(finish.itemId, finish.kind, finish.correct, finish.selection)));
  }
  onClose();
}

/** The voice of each speaker: speakers numbered by first appearance (the empty one counts), modulo 2. */
export function speakerVoices(lines: readonly Pick<BookScriptLine, 'speaker'>[]): (speaker: string) => number {
  const order = new Map<string, number>();
  for (const { speaker } of lines) if (!order.has(speaker)) order.set(speaker, order.size);
  return (speaker) => (order.get(speaker) ?? 0) % 2;
}

/** The message of a speech failure: its own message, else its text form. */
export function speechErrorMessage(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/**
 * Speaks the lines one after another in Korean, each in its speaker's voice, and stops at the
 * first that does not run to its end (cut by other speech, Korean muted, the application in the
 * background). A failure of the speech service ends the sequence and goes to `onError`.
 */
export async function speakScriptLines(
  lines: readonly Pick<BookScriptLine, 'speaker' | 'ko'>[],
  rate: number,
  onError: (message: string) => void,
): Promise<void> {
  const voiceOf = speakerVoices(lines);
  try {
    for (const line of lines) {
      const completed = await speakAndWait(line.ko, 'ko', rate, voiceOf(line.speaker));
      if (!completed) return;
    }
  } catch (error) {
    onError(speechErrorMessage(error));
  }
}
