/*
 * Drives a `GameSaver` against a recording host and checks what reaches each of its callbacks.
 * Checkpoints with their reviews go to `onSession`; reviews go to `record` when there is no
 * session or a checkpoint could not be built; failures go to `onError`. Fake timers control the
 * delay of drafts, while a fixed clock and a fixed new id keep the checkpoints predictable. Within
 * a test one saver is used for several calls, because its behaviour depends on what was saved
 * before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Review } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import { settings, word } from '../practice/test-fixtures';
import { GameSaver, type GameCheckpointContext, type GameSaveHost } from './game-save';

const words = [word('w1', '하나', 'один'), word('w2', '둘', 'два')];
const clock = () => new Date('2025-03-01T10:00:00.000Z');

function context(overrides: Partial<GameCheckpointContext> = {}): GameCheckpointContext {
  return { profileId: 'learner', settings: settings(), words, libraryWords: words, scopedWords: false, ...overrides };
}

function review(id: string): Review {
  return {
    id,
    wordId: 'w1',
    direction: 'ko',
    correct: true,
    evidence: 'self',
    mode: 'blocks',
    at: '2025-03-01T10:00:00.000Z',
  } as Review;
}

/**
 * The callbacks push into the returned arrays, so a test can read them after any save. With
 * `withSession` false, `onSession` is undefined and the saver has nowhere to put a checkpoint.
 */
function host(withSession = true) {
  const sessions: { checkpoint: SessionCheckpoint | null; reviews: Review[] }[] = [];
  const recorded: Review[][] = [];
  const errors: string[] = [];
  const target: GameSaveHost = {
    onSession: withSession ? (checkpoint, reviews) => sessions.push({ checkpoint, reviews }) : undefined,
    record: (reviews) => recorded.push(reviews),
    onError: (message) => errors.push(message),
  };
  return { target, sessions, recorded, errors };
}

const saver = (id = 'game-1') => new GameSaver({ mode: 'blocks', id, now: clock, newId: () => 'fresh-id' });

describe('the game save path', () => {
  // The fake timers must be in place before a saver schedules a draft, or advancing the time would
  // not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds the checkpoint once, then updates it under the same id; a changed setting or word list rebuilds it', () => {
    const game = saver();
    const { target, sessions } = host();
    game.save(target, context(), { payload: { step: 1 } });
    game.save(target, context(), { payload: { step: 2 }, reviews: [review('game-1:0')] });
    game.save(target, context({ settings: settings({ written: false }) }), { payload: { step: 3 } });
    const renamed = [word('w1', '하나', 'единица'), words[1]!];
    game.save(target, context({ words: renamed, libraryWords: renamed }), { payload: { step: 4 } });
    expect(sessions.map((call) => call.checkpoint?.id)).toEqual(['game-1', 'game-1', 'game-1', 'game-1']);
    expect(sessions.map((call) => call.checkpoint?.payload)).toEqual([{ step: 1 }, { step: 2 }, { step: 3 }, { step: 4 }]);
    expect(sessions[1]!.reviews.map((r) => r.id)).toEqual(['game-1:0']);
    expect(sessions[2]!.checkpoint?.settings.written).toBe(false);
    // The new settings reach the checkpoint, but its signature stays the same because the words
    // did not change. The renamed word below does change it.
    expect(sessions[2]!.checkpoint?.signature).toBe(sessions[0]!.checkpoint?.signature);
    expect(sessions[3]!.checkpoint?.signature).toContain('единица');
  });

  it('a checkpoint that cannot be built is reported once; that and every later review goes to record, without another try', () => {
    const game = saver();
    const { target, sessions, recorded, errors } = host();
    game.save(target, context(), { payload: { step: 1 } });
    // The limit is in bytes, not characters: 3,300,000 Cyrillic letters take two bytes each in
    // UTF-8, or 6,600,000 bytes, above the 6,291,456 of 6 MiB.
    const huge = { text: 'я'.repeat(3_300_000) };
    game.save(target, context(), { payload: huge, reviews: [review('game-1:0')] });
    game.save(target, context(), { payload: { step: 3 }, reviews: [review('game-1:1')] });
    game.save(target, context(), { payload: { step: 4 }, draft: true });
    // Leaves time for a delayed draft to appear; after the failure none may be handed over.
    vi.advanceTimersByTime(1_000);
    expect(errors).toEqual(['Сохранённое занятие превышает 6 МиБ']);
    expect(sessions).toHaveLength(1);
    // The last checkpoint that could be built is kept, so the failed payload does not replace it.
    expect(game.checkpoint?.payload).toEqual({ step: 1 });
    // The review sent along with the oversized payload is recorded too, so a failed checkpoint
    // doesn't lose an answer.
    expect(recorded.map((batch) => batch.map((r) => r.id))).toEqual([['game-1:0'], ['game-1:1']]);
    expect(game.saving).toBe(false);
    // A new round lifts the block that the failure left, and saves reach `onSession` again.
    game.newRound();
    game.save(target, context(), { payload: { step: 5 } });
    expect(sessions).toHaveLength(2);
  });

  it('without onSession the reviews go to record and nothing is saved', () => {
    const game = saver();
    const { target, sessions, recorded } = host(false);
    game.save(target, context(), { payload: { step: 1 } });
    game.save(target, context(), { payload: { step: 2 }, reviews: [review('game-1:0')] });
    expect(sessions).toHaveLength(0);
    expect(recorded).toEqual([[review('game-1:0')]]);
  });

  it('hands drafts over at most every 500 ms, the latest winning; a move goes at once and replaces a waiting draft', () => {
    const game = saver();
    const { target, sessions } = host();
    // The wait runs from the first of these drafts, and later ones replace the payload without
    // adding another save.
    for (const text of ['а', 'ан', 'анн']) game.save(target, context(), { payload: { answer: text }, draft: true });
    vi.advanceTimersByTime(499);
    expect(sessions).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sessions.map((call) => call.checkpoint?.payload)).toEqual([{ answer: 'анн' }]);
    game.save(target, context(), { payload: { answer: 'x' }, draft: true });
    game.save(target, context(), { payload: { moved: true }, reviews: [review('game-1:0')] });
    // If the waiting draft were not dropped, it would fire here and overwrite the move with the
    // older payload.
    vi.advanceTimersByTime(1_000);
    expect(sessions.map((call) => call.checkpoint?.payload)).toEqual([{ answer: 'анн' }, { moved: true }]);
    game.save(target, context(), { payload: { answer: 'y' }, draft: true });
    game.flush();
    expect(sessions.at(-1)!.checkpoint?.payload).toEqual({ answer: 'y' });
    // `flush` also ends the wait, so the same draft is not handed over a second time.
    vi.advanceTimersByTime(1_000);
    expect(sessions).toHaveLength(3);
  });

  it('moves to a fresh checkpoint id when a review id would be too long', () => {
    // The long id still works for the checkpoint itself, but with ":12:3" added the review id
    // would be 83 characters long.
    const long = 'r'.repeat(78);
    const game = saver(long);
    const { target, sessions } = host();
    game.save(target, context(), { payload: { step: 1 } });
    // Asking for the answer id is what switches the saver to the new id, so it must come before
    // the save for the checkpoint and its review to share it.
    const id = game.answerId('12:3');
    expect(id).toBe('fresh-id:12:3');
    game.save(target, context(), { payload: { step: 2 }, reviews: [review(id)] });
    expect(sessions.map((call) => call.checkpoint?.id)).toEqual([long, 'fresh-id']);
    // The change lasts: a short suffix does not bring the old id back.
    expect(game.answerId('4')).toBe('fresh-id:4');
  });
});
