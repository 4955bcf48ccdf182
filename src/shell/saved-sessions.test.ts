/*
 * Checks how a saved session is judged: usable or not, finished or not, fit for the daily goal or
 * not, and when it is dropped. The helpers build checkpoints with createSessionCheckpoint, owned
 * by u1 and named after their mode, and place them in a store. The tables hand that store to the
 * function under test, so loading, the payload schema and the finished rule run together. One
 * fixed moment serves as the current time.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileStore } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { StudyMode } from '../learner-data/study-modes';
import { createSessionCheckpoint } from '../practice/checkpoints';
import { settings, store as testStore, word } from '../practice/test-fixtures';
import { clearFinishedSession, savedSessionStatus, todaysLearnCheckpoint } from './saved-sessions';
import { cardsPayload } from './test-fixtures';

const words = [word('w1', '물', 'вода'), word('w2', '불', 'огонь'), word('w3', '집', 'дом')];
/** Eleven words: one more than the smallest daily target. */
const more = [...words, ...Array.from({ length: 8 }, (_, i) => word(`m${i}`, `말${i}`, `слово ${i}`))];
/**
 * Three in the afternoon of 10 May 2026, since months count from 0. Local parts keep the calendar
 * day the same in whatever time zone the tests run.
 */
const now = new Date(2026, 4, 10, 15);
const at = (date: Date) => () => date;

/**
 * A learn path not yet begun: one queue entry per word, index 0, nothing graded or pending. It
 * counts as unfinished, so the cases that use it turn only on date and size.
 */
function learnPayload(wordIds: readonly string[]): Record<string, unknown> {
  const path = {
    version: 1,
    signature: 'signature',
    mode: 'learn',
    targetPasses: 1,
    queue: wordIds.map((wordId) => ({ wordId, direction: 'ko', type: 'written', options: [], format: 'written', pass: 1, followUp: false })),
    index: 0,
    correct: 0,
    graded: 0,
    retries: [],
    pending: null,
    updatedAt: now.toISOString(),
  };
  return { path, draft: '', rewrite: '', finished: false };
}

/**
 * Three words make index 1 an unfinished deck on its second card, and index 3 a finished one past
 * the last.
 */
const deck = (index: number) => cardsPayload(words.map((entry) => entry.id), index);

function saved(mode: StudyMode, payload: Record<string, unknown>, when = now, sessionWords = words): SessionCheckpoint {
  return createSessionCheckpoint(mode, 'u1', settings(), sessionWords, payload, `cp-${mode}`, sessionWords, false, at(when));
}

/**
 * The checkpoint is unknown and cast, so that a record such as { version: 1 } can be stored too.
 */
function withSession(mode: StudyMode, checkpoint: unknown, extra: Partial<ProfileStore> = {}): ProfileStore {
  return testStore(words, { sessions: { [mode]: checkpoint } as ProfileStore['sessions'], ...extra });
}

describe('savedSessionStatus', () => {
  it.each([
    ['no saved session', testStore(words), 'u1', 'unavailable'],
    ['an unfinished deck', withSession('cards', saved('cards', deck(1))), 'u1', 'unfinished'],
    ['a deck past its last card', withSession('cards', saved('cards', deck(3))), 'u1', 'finished'],
    ['a deck of another owner', withSession('cards', saved('cards', deck(1))), 'u2', 'unavailable'],
    ['the owner it names when none is given', withSession('cards', saved('cards', deck(3))), undefined, 'finished'],
    ['a payload the mode’s schema refuses', withSession('cards', saved('cards', { index: 3, order: ['w1'] })), 'u1', 'unavailable'],
    ['a session saved as another mode', withSession('cards', saved('test', { submitted: true })), 'u1', 'unavailable'],
    ['a record that is no checkpoint', withSession('cards', { version: 1 }), 'u1', 'unavailable'],
  ])('%s', (_name, store, owner, status) => {
    expect(savedSessionStatus(store, 'cards', owner)).toBe(status);
  });
});

describe('todaysLearnCheckpoint', () => {
  // The session holds eleven words, which fit a target of 20 but not one of 10. The second case
  // was saved only 15 hours 10 minutes before now, yet on the previous day: the calendar day
  // decides, not the hours passed.
  it.each([
    ['saved today with no more words than the daily target', now, 20, true],
    ['saved yesterday', new Date(2026, 4, 9, 23, 50), 20, false],
    ['holding more words than the daily target', now, 10, false],
  ])('%s', (_name, when, target, resumable) => {
    const store = testStore(more, {
      sessions: { learn: saved('learn', learnPayload(more.map((entry) => entry.id)), when, more) },
      settings: settings({ dailyWordTarget: target }),
    });
    expect(todaysLearnCheckpoint(store, 'u1', now)?.id ?? null).toBe(resumable ? 'cp-learn' : null);
  });
});

describe('clearFinishedSession', () => {
  it('drops a finished session (and the legacy learn path with a learn one)', () => {
    const store = withSession('cards', saved('cards', deck(3)));
    expect(clearFinishedSession(store, 'cards', 'u1').sessions?.cards).toBeNull();
  });

  it.each([
    ['an unfinished one', withSession('cards', saved('cards', deck(1)))],
    ['an unreadable one', withSession('cards', { version: 1 })],
    ['none at all', testStore(words)],
  ])('leaves %s in place, returning the store itself', (_name, store: ProfileStore) => {
    // toBe asks for the very same object, not an equal copy.
    expect(clearFinishedSession(store, 'cards', 'u1')).toBe(store);
  });
});
