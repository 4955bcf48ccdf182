/*
 * Checks the pure store functions behind study reports and word edits. Reviews and checkpoints
 * from small factories go through stamping, then through the two report roads, and the resulting
 * store is compared with the base one. Where nothing should change, the tests ask for the
 * identical store object, so a needless copy fails them. The last group covers best scores, stars
 * and undoing a deletion.
 */
import { describe, expect, it } from 'vitest';
import type { Review } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import { createSessionCheckpoint } from '../practice/checkpoints';
import { settings as testSettings, store as testStore, word } from '../practice/test-fixtures';
import {
  applyRecordedReviews,
  applySessionReport,
  deleteWord,
  restoreDeletedWord,
  saveBestScore,
  stampReview,
  timezoneOffsetAt,
  toggleStarredWord,
} from './session-reviews';
import { answerTo } from './test-fixtures';

const words = [word('w1', '물', 'вода'), word('w2', '불', 'огонь'), word('w3', '집', 'дом')];
const base = testStore(words);
const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The default checkpoint id and the session id of a report, so both point to the same launch.
 */
const launch = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

const review = (id: string, extra: Partial<Review> = {}): Review => answerTo(words[0] as (typeof words)[number], id, extra);

function checkpoint(id = launch, payload: Record<string, unknown> = { finished: false }): SessionCheckpoint {
  return createSessionCheckpoint('cards', 'u1', testSettings(), words, payload, id);
}

describe('stampReview', () => {
  // The retention passed in is 0.93, so the case that carries 0.85 shows its own value winning. An
  // offset of 0 must count as present: stampReview uses ??, where || would discard it.
  it.each([
    ['an id with a UUID and a colon takes that UUID', review(`${uuid}:3`), { sessionId: uuid }],
    ['another id takes the launch’s session', review('plain'), { sessionId: launch }],
    ['its own session stays', review('plain', { sessionId: 'own' }), { sessionId: 'own' }],
    ['an offset of 0 stays 0', review('plain', { timezoneOffsetMinutes: 0 }), { timezoneOffsetMinutes: 0 }],
    ['its own retention stays', review('plain', { requestRetention: 0.85 }), { requestRetention: 0.85 }],
    ['without one it gets the session’s retention', review('plain'), { requestRetention: 0.93 }],
  ])('%s', (_name, given, expected) => {
    // Only the named field is compared, because stamping also fills in others, such as the offset.
    expect(stampReview(given, launch, 0.93)).toMatchObject(expected);
  });

  it('takes the platform offset of the review’s own moment and adds no retention or session when none is given', () => {
    const stamped = stampReview(review('plain'), undefined);
    // The expected value comes from timezoneOffsetAt rather than a fixed number, so the test holds
    // in any time zone.
    expect(stamped.timezoneOffsetMinutes).toBe(timezoneOffsetAt('2026-03-05T10:00:00.000Z'));
    // The keys must be absent altogether, not present with an undefined value.
    expect(stamped).not.toHaveProperty('requestRetention');
    expect(stamped).not.toHaveProperty('sessionId');
  });
});

describe('applySessionReport', () => {
  // A report that is accepted as it stands; each test overrides only the part it is about. The
  // const assertion keeps the mode a literal type instead of a plain string.
  const report = (extra: Partial<Parameters<typeof applySessionReport>[1]> = {}) => ({
    profileId: 'u1',
    mode: 'cards' as const,
    checkpoint: checkpoint(),
    reviews: [review('r1', { mode: 'cards' })],
    sessionId: launch,
    retention: 0.9,
    current: true,
    ...extra,
  });

  it('stores the current launch’s checkpoint with its stamped answers', () => {
    const { store, refusal } = applySessionReport(base, report());
    expect(refusal).toBeNull();
    expect(store.sessions?.cards?.id).toBe(launch);
    expect(store.reviews).toEqual([expect.objectContaining({ id: 'r1', sessionId: launch, requestRetention: 0.9 })]);
  });

  it('a stale launch records its answers but never its checkpoint, nor clears the saved one', () => {
    const saved = applySessionReport(base, report()).store;
    // With current false, applySessionReport records the answers and returns before it looks at
    // the checkpoint, so the one with the other id never replaces the saved one.
    const late = applySessionReport(saved, report({ checkpoint: checkpoint(uuid), reviews: [review('r2', { mode: 'cards' })], current: false }));
    expect(late.store.sessions?.cards?.id).toBe(launch);
    expect(late.store.reviews.map((entry) => entry.id)).toEqual(['r1', 'r2']);
    const cleared = applySessionReport(saved, report({ checkpoint: null, reviews: [], current: false }));
    // Nothing to record and a checkpoint that is ignored leave the same store object, although
    // null from a current launch would clear the session.
    expect(cleared.store).toBe(saved);
  });

  it('keeps the answers of a refused checkpoint and says why; another owner’s checkpoint too', () => {
    // The payload text alone has 7,340,032 characters, above the limit of 6 MiB, which is
    // 6,291,456 bytes.
    const huge = { ...checkpoint(), payload: { blob: 'x'.repeat(7 * 1024 * 1024) } };
    const refused = applySessionReport(base, report({ checkpoint: huge }));
    expect(refused.refusal).toBe('Сохранённое занятие превышает 6 МиБ');
    expect(refused.store.reviews.map((entry) => entry.id)).toEqual(['r1']);
    expect(refused.store.sessions?.cards).toBeUndefined();

    // The checkpoint belongs to u1 while the report names another profile, so it is refused, but
    // its answer is still recorded.
    const foreign = applySessionReport(base, report({ profileId: 'someone else' }));
    expect(foreign.refusal).toBe('Аккаунт или режим занятия изменился');
    expect(foreign.store.reviews.map((entry) => entry.id)).toEqual(['r1']);
  });

  it('leaves out a review the answer log would reject, records the rest and reports it', () => {
    // This time cannot be parsed, so stampReview finds no finite offset and adds none; the review
    // is then turned down on recording without stopping the valid one after it.
    const broken = { ...review('bad'), at: 'yesterday' };
    const { store, refusal } = applyRecordedReviews(base, [broken, review('ok')]);
    expect(refusal).not.toBeNull();
    expect(store.reviews.map((entry) => entry.id)).toEqual(['ok']);
    expect(store.reviews[0]).not.toHaveProperty('sessionId');
    // Reporting the same answer a second time adds nothing and returns the store itself.
    expect(applyRecordedReviews(store, [review('ok')]).store).toBe(store);
  });
});

describe('word edits', () => {
  // A null expectation means the same store comes back. In the scoped case 30 beats the 20 under
  // match:k but not the 40 of match, so only the scoped record moves.
  it.each([
    ['equal to the best changes nothing', { learn: 10 }, 10, undefined, null],
    ['better than the mode’s best', { learn: 10 }, 12, undefined, { learn: 12 }],
    ['better under its scope updates both', { match: 40, 'match:k': 20 }, 30, 'match:k', { match: 40, 'match:k': 30 }],
    ['a first result under a scope', {}, 5, 'blast:k', { blast: 5, 'blast:k': 5 }],
    ['not a number', {}, Number.NaN, undefined, null],
  ])('best score: %s', (_name, records, value, scope, expected) => {
    const store = { ...base, records };
    // The mode is the part of the scope before the colon, match for match:k, and learn when there
    // is no scope.
    const next = saveBestScore(store, scope?.split(':')[0] ?? 'learn', value, scope);
    if (expected === null) expect(next).toBe(store);
    else expect(next.records).toEqual(expected);
  });

  it('stars: without a stored list the starred words and the new one; with one, toggled', () => {
    const flagged = testStore([word('a', '가', 'а', { starred: true }), word('b', '나', 'б')]);
    expect(toggleStarredWord(flagged, 'b').settings.starredIds).toEqual(['a', 'b']);
    const listed = { ...flagged, settings: { ...flagged.settings, starredIds: ['b'] } };
    // Once a list is stored it alone counts: removing b leaves it empty, and the starred flag on a
    // does not bring that word back.
    expect(toggleStarredWord(listed, 'b').settings.starredIds).toEqual([]);
  });

  it('undoes a deletion at the old index with the old memory, keeping a word added again', () => {
    const memory = { 'w2:ko': { card: {}, successes: 1, failures: 0, written: 0 }, 'w2:ru': { card: {}, successes: 2, failures: 0, written: 0 } };
    // The cast is needed because the empty cards are not full memory entries; the test only
    // follows whether entries are removed and returned.
    const before = { ...base, memory } as unknown as typeof base;
    const deleted = deleteWord(before, 'w2');
    expect(deleted.words.map((entry) => entry.id)).toEqual(['w1', 'w3']);
    expect(deleted.memory).toEqual({});
    const undone = restoreDeletedWord(deleted, before, 'w2');
    // The old index of w2 is 1, so it goes between w1 and w3 rather than to the end.
    expect(undone.words.map((entry) => entry.id)).toEqual(['w1', 'w2', 'w3']);
    expect(undone.memory).toEqual(memory);

    const again = { ...deleted, words: [...deleted.words, word('w2', '새', 'новое')] };
    const kept = restoreDeletedWord(again, before, 'w2');
    // The word added again keeps its new text and its place at the end, while the memory from
    // before the deletion still returns.
    expect(kept.words.map((entry) => entry.ko)).toEqual(['물', '집', '새']);
    expect(kept.memory).toEqual(memory);
  });
});
