/*
 * Checks how a finished textbook item becomes a skill event in the learner store, how a script is
 * spoken line by line in two voices, and how the reply drill builds and reorders its steps. The
 * store tests run the real merge and look at the store handed to the callback, while the speech
 * tests replace `speakAndWait` with a spy, so nothing is played. The drill tests run on the
 * shipped dialogues with seeded randomness. The spies sit on the shared audio module and have to
 * be undone after each test.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SkillEventSchema, type SkillEvent, type SkillProgress } from '../learner-data/progress';
import { seededRandom } from '../practice/skill-engine';
import * as audio from '../shell/audio';
import { bookCompletionEvent, finishBookItem, isBookItemDone, speakerVoices, speakScriptLines, storeWithBookEvent } from './book-completion';
import { bookDialogueById, bookDialogues, otherChapterDialogueLines } from './book-practice';
import { buildReplyItems, nextReplyQueue } from './dialogue-drill';
import { newLearnerStore } from './test-fixtures';

// Puts the real `speakAndWait` back, so that results queued in one speech test cannot leak into
// the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A seeded uniform source, so that a failing case can be replayed. */
const seeded = (seed: number) => seededRandom(String(seed));

describe('speakerVoices', () => {
  // Voices follow the order of first appearance modulo 2. In the first row C is speaker number 2,
  // and 2 % 2 gives 0, the same voice as A. In the third row the empty speaker comes after two
  // names and lands on 0 in the same way.
  it.each<[string, string[], number[]]>([
    ['A, B, C alternate 0, 1, 0', ['A', 'B', 'C', 'A', 'B'], [0, 1, 0, 0, 1]],
    ['the empty speaker counts as one', ['', 'A', ''], [0, 1, 0]],
    ['an empty speaker after two named ones', ['가', '나', ''], [0, 1, 0]],
    ['one speaker throughout', ['', '', ''], [0, 0, 0]],
  ])('%s', (_case, speakers, voices) => {
    // The lines are numbered once here. The returned function then only looks speakers up, so
    // asking in another order would not change a voice.
    const voiceOf = speakerVoices(speakers.map((speaker) => ({ speaker })));
    expect(speakers.map(voiceOf)).toEqual(voices);
  });
});

describe('bookCompletionEvent', () => {
  it('fills the fields in their order, with one id as event and session, the clock in UTC and its offset', () => {
    const now = new Date('2027-03-01T10:00:00.000Z');
    const event = bookCompletionEvent('c1-dialogue-1', 'dialogue', true, 'mistakes:0', now);
    // Comparing the key list pins the order of the fields, which the `toMatchObject` below would
    // not notice.
    expect(Object.keys(event)).toEqual(['id', 'itemId', 'kind', 'sessionId', 'at', 'correct', 'assisted', 'selection', 'timezoneOffsetMinutes']);
    // The pattern accepts a version 4 UUID only: a 4 opens the third group and one of 8, 9, a or b
    // opens the fourth.
    expect(event.id).toMatch(/^lesson:c1-dialogue-1:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/u);
    // The offset is read from the same `now`, so the expectation holds in whatever time zone the
    // tests run.
    expect(event).toMatchObject({
      itemId: 'lesson:c1-dialogue-1',
      kind: 'dialogue',
      sessionId: event.id,
      at: '2027-03-01T10:00:00.000Z',
      correct: true,
      assisted: false,
      selection: 'mistakes:0',
      timezoneOffsetMinutes: now.getTimezoneOffset(),
    });
    // The same item finished again shares the "lesson:" prefix, so only a fresh UUID can make the
    // ids differ.
    expect(bookCompletionEvent('c1-dialogue-1', 'dialogue', true, 'x').id).not.toBe(event.id);
  });

  it('gives the longest item, review-4-listening, an id of 62 characters that the store accepts', () => {
    const event = bookCompletionEvent('review-4-listening', 'listening', false, 'score:19/20');
    // 7 characters for "lesson:", 18 for the item id, 1 for the colon and 36 for the UUID make 62.
    expect(event.id).toHaveLength(62);
    expect(SkillEventSchema.safeParse(event).success).toBe(true);
  });
});

describe('the finishing button', () => {
  const earlier: SkillEvent = {
    id: 'skill-1',
    itemId: 'word:1',
    kind: 'mistakes',
    sessionId: 's1',
    at: '2020-01-01T00:00:00.000Z',
    correct: true,
    assisted: false,
    selection: 'a',
    timezoneOffsetMinutes: 0,
  };
  const progress: SkillProgress = { version: 1, events: [earlier] };
  // `as const` keeps the kind a literal type; widened to string it would not fit
  // `BookCompletionKind`.
  const finish = { itemId: 'c2-listening-1', kind: 'listening' as const, correct: false, selection: 'score:3/4' };

  // The last column is the number of events expected in the new store, and null means that the
  // callback must not be called at all.
  it.each<[string, SkillProgress | undefined, boolean, number | null]>([
    ['records the first finish beside earlier events', progress, true, 2],
    ['records a one-event progress where there was none', undefined, true, 1],
    ['writes nothing without a store callback', progress, false, null],
  ])('%s, then closes', (_case, prior, withStore, events) => {
    const store = newLearnerStore(prior ? { skillProgress: prior } : {});
    const onStore = vi.fn();
    const onClose = vi.fn();
    finishBookItem(store, finish, withStore ? onStore : undefined, onClose);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Leaves early for the row without a callback, since the checks below read the first call,
    // which does not exist there.
    if (events === null) return expect(onStore).not.toHaveBeenCalled();
    const next = onStore.mock.calls[0]?.[0] as typeof store;
    expect(next.skillProgress?.events).toHaveLength(events);
    expect(next.skillProgress?.version).toBe(1);
    // The new event is found by its item and not by its position, so the order in which the merge
    // places events does not matter here.
    expect(next.skillProgress?.events.find((event) => event.itemId !== 'word:1')).toMatchObject({ itemId: 'lesson:c2-listening-1', correct: false, selection: 'score:3/4' });
    expect(isBookItemDone(next, 'c2-listening-1')).toBe(true);
    // The store passed in must stay as it was: the finish shows only in the new object given to
    // the callback.
    expect(isBookItemDone(store, 'c2-listening-1')).toBe(false);
    // The rest of the store is the very same.
    expect(next.words).toBe(store.words);
  });

  it('records nothing for an item already done', () => {
    // The recorded finish scored 4/4 while `finish` says 3/4. The item id alone decides, so a
    // later, different result neither replaces nor joins the first.
    const done = storeWithBookEvent(newLearnerStore(), bookCompletionEvent('c2-listening-1', 'listening', true, 'score:4/4'));
    const onStore = vi.fn();
    const onClose = vi.fn();
    finishBookItem(done, finish, onStore, onClose);
    expect(onStore).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('speakScriptLines', () => {
  const lines = [
    { speaker: 'A', ko: '안녕하세요?' },
    { speaker: 'B', ko: '네, 안녕하세요.' },
    { speaker: 'A', ko: '반가워요.' },
  ];

  it('speaks the lines in order in their voices and stops at the first that was cut', async () => {
    // The third result is a success on purpose: if the loop went on after the cut second line, a
    // third call would appear in the list below.
    const speak = vi.spyOn(audio, 'speakAndWait').mockResolvedValueOnce(true).mockResolvedValueOnce(false).mockResolvedValue(true);
    const onError = vi.fn();
    await speakScriptLines(lines, 0.8, onError);
    expect(speak.mock.calls).toEqual([
      ['안녕하세요?', 'ko', 0.8, 0],
      ['네, 안녕하세요.', 'ko', 0.8, 1],
    ]);
    // A line that is cut ends the playback quietly; only a rejected call counts as an error.
    expect(onError).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    ['the message of an error', new Error('Не удалось озвучить текст.'), 'Не удалось озвучить текст.'],
    ['the text form of anything else', 'synthesis-failed', 'synthesis-failed'],
  ])('ends at a failure and reports %s', async (_case, failure, message) => {
    // The rejection falls on the second of three lines, so exactly two calls show that the failure
    // ends the whole sequence and not just its own line.
    const speak = vi.spyOn(audio, 'speakAndWait').mockResolvedValueOnce(true).mockRejectedValueOnce(failure);
    const onError = vi.fn();
    await speakScriptLines(lines, 1, onError);
    expect(speak).toHaveBeenCalledTimes(2);
    expect(onError).toHaveBeenCalledWith(message);
  });
});

describe('buildReplyItems', () => {
  it('offers for every line after the first the right line once and at most two others, never the line it answers', () => {
    // Both the dialogue and the seed are drawn by fast-check, and the seed alone drives the
    // shuffling, so a reported counterexample gives the same options again.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: bookDialogues.length - 1 }), fc.integer(), (position, seed) => {
        const dialogue = bookDialogues[position];
        // Narrows the type for the compiler; the drawn position is always within the list.
        if (!dialogue) return;
        const others = otherChapterDialogueLines(dialogue);
        const items = buildReplyItems(dialogue.lines, others, seeded(seed));
        // The first line has nothing before it to answer, so a dialogue of five lines gives the
        // steps 1, 2, 3 and 4.
        expect(items.map((item) => item.index)).toEqual(dialogue.lines.slice(1).map((_line, index) => index + 1));
        for (const { index, options } of items) {
          const right = dialogue.lines[index]?.ko;
          const context = dialogue.lines[index - 1]?.ko;
          expect(options.filter((option) => option === right)).toHaveLength(1);
          expect(options.length).toBeLessThanOrEqual(3);
          expect(new Set(options).size).toBe(options.length);
          // Were a line to repeat the one before it, the right answer and the context would be the
          // same text and that text would have to be offered, so the check is skipped.
          if (context !== right) expect(options).not.toContain(context);
          const pool = new Set([...dialogue.lines, ...others].map((line) => line.ko));
          for (const option of options) expect(pool.has(option)).toBe(true);
        }
      }),
    );
  });

  it('draws distractors from both dialogues of the chapter', () => {
    const dialogue = bookDialogueById('c4-dialogue-1');
    if (!dialogue) throw new Error('c4-dialogue-1 is missing');
    const others = otherChapterDialogueLines(dialogue);
    const own = new Set(dialogue.lines.map((line) => line.ko));
    const sources = new Set<string>();
    // One draw may take its distractors from a single dialogue, so the sources are gathered over
    // fifty fixed seeds, which also makes the outcome repeatable.
    for (let seed = 0; seed < 50; seed += 1) {
      for (const { index, options } of buildReplyItems(dialogue.lines, others, seeded(seed))) {
        for (const option of options) {
          // The right line belongs to this dialogue and would count as "own" even if no distractor
          // did.
          if (option === dialogue.lines[index]?.ko) continue;
          sources.add(own.has(option) ? 'own' : 'other');
        }
      }
    }
    expect([...sources].sort()).toEqual(['other', 'own']);
  });

  it('puts a missed step back at the end with the same options, and drops a right one', () => {
    const queue = [
      { index: 1, options: ['a', 'b', 'c'] },
      { index: 2, options: ['d', 'e', 'f'] },
    ];
    // A random source stuck at 0 makes the shuffle predictable: a, b, c comes out as b, c, a,
    // which is a rotation and not a true reversal.
    const reverse = () => 0;
    expect(nextReplyQueue(queue, true, reverse)).toEqual([
      { index: 2, options: ['d', 'e', 'f'] },
      { index: 1, options: ['b', 'c', 'a'] },
    ]);
    expect(nextReplyQueue(queue, false)).toEqual([{ index: 2, options: ['d', 'e', 'f'] }]);
    // The missed step gets a new options array; shuffling in place would change the queue the
    // caller still holds.
    expect(queue[0]?.options).toEqual(['a', 'b', 'c']);
  });
});
