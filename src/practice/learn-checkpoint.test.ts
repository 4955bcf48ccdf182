/*
 * Checks how a learn session is saved and resumed: the signature text of a path, the checks on
 * legacy paths and their conversion, and the loading of a saved checkpoint. The helpers at the top
 * build items, reviews and checkpoints from one fixed time, one six-word vocabulary and seeded
 * randomness, so each case can spoil a single detail. Loading cases usually take a path answered
 * at its first item, wrap it in a checkpoint with id `cp-1` and pass that to the loader. A refusal
 * shows as null, while a deleted word must still leave a session that resumes.
 */
import { describe, expect, it } from 'vitest';
import type { Word } from '../learner-data/model';
import type { LearnPath, LearnPathItem, LearnReview, SessionCheckpoint } from '../learner-data/sessions';
import { createSessionCheckpoint } from './checkpoints';
import { convertLegacyLearnResume, learnPathSignature, loadLearnCheckpoint, validateLearnPath } from './learn-checkpoint';
import { applyLearnAnswer, buildLearnPath } from './learn-queue';
import { settings, store, word } from './test-fixtures';

const now = new Date('2026-05-10T12:00:00.000Z');
const clock = () => now;

/**
 * A repeatable random source: equal seeds give equal sequences, and each call advances the state
 * held in the closure, so a test that needs the same draws must create a new source.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` can return a negative number, and `>>> 0` brings the sum back to 0 to 2^32 - 1,
    // which keeps the result below 1. Seed 1 gives 1664525 + 1013904223 = 1015568748, so the first
    // draw is about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const vocabulary: Word[] = ['학교', '사과', '우유', '가방', '의자', '노래'].map((ko, i) => word(`w${i}`, ko, `слово ${i}`));
const base = settings({ written: true, choice: true, count: 6 });

/**
 * A plain written item on its first pass. `extra` is spread last, so a case names just the fields
 * that it changes.
 */
function item(wordId: string, extra: Partial<LearnPathItem> = {}): LearnPathItem {
  return { wordId, direction: 'ko', type: 'written', options: [], format: 'written', pass: 1, followUp: false, ...extra };
}

/**
 * The id matters as much as the result: the loader accepts a last review only when its id is the
 * one for the answered position, here `cp-1:0` for the first item.
 */
function review(id: string, wordId: string, correct: boolean, extra: Partial<LearnReview> = {}): LearnReview {
  return { id, wordId, direction: 'ko', correct, evidence: 'recall', mode: 'learn', at: now.toISOString(), ...extra };
}

/**
 * Leaving words out of `words` makes a checkpoint whose word list is narrower than its path, while
 * `overrides` stand for settings that were in force when the session was saved.
 */
function checkpointOf(
  payload: Record<string, unknown>,
  words: readonly Word[] = vocabulary,
  overrides: Partial<typeof base> = {},
): SessionCheckpoint {
  return createSessionCheckpoint('learn', 'user-1', { ...base, ...overrides }, words, payload, 'cp-1', words, false, clock);
}

/** A new path over the six words, answered at its first item. */
function answered(correct = true): { path: LearnPath; first: LearnPathItem } {
  // Separate fixed seeds for building and answering keep the queue the same in every run. The
  // answer stays pending at index 0, so `queue[0]` is the item on screen and the one that a last
  // review must match.
  const s = store(vocabulary, { settings: base });
  const fresh = buildLearnPath(s, base, seeded(11), now)!;
  const path = applyLearnAnswer(fresh, correct, 'ответ', base, s, seeded(12), now);
  return { path, first: path.queue[0]! };
}

describe('learnPathSignature', () => {
  it('does not depend on the order of the words, and sorts starred ids by code units', () => {
    const starred = { ...base, starredOnly: true };
    // The ids differ in case so that the two sort orders can part: by code units `B` (66) comes
    // before `a` (97) and `b` (98), while a locale order would usually put `a` first.
    const words = [word('b', 'ㄴ', 'б'), word('B', 'ㄱ', 'в'), word('a', 'ㄷ', 'а')];
    const text = learnPathSignature(starred, words);
    // `reverse` changes its array in place, so it works on a copy; otherwise the later checks
    // would see other input.
    expect(learnPathSignature(starred, [...words].reverse())).toBe(text);
    const parsed = JSON.parse(text);
    expect(parsed.options.starredIds).toEqual(['B', 'a', 'b']);
    // Key order is part of the contract, because a path is matched to its signature as plain text
    // and not as parsed JSON.
    expect(Object.keys(parsed)).toEqual(['version', 'options', 'words']);
    expect(parsed.options.algorithm).toBe('adaptive-v2');
    // `grammarMix` is written only when it is false. Otherwise it is undefined, and
    // `JSON.stringify` drops the key.
    expect('grammarMix' in parsed.options).toBe(false);
    expect(JSON.parse(learnPathSignature({ ...base, grammarMix: false }, words)).options.grammarMix).toBe(false);
    // Spelling sessions record `ko` whatever direction is set, so changing the direction does not
    // change their signature.
    expect(JSON.parse(learnPathSignature({ ...base, learnSpell: true, direction: 'ru' }, words)).options.direction).toBe('ko');
  });
});

describe('legacy paths', () => {
  // A legacy signature has no `algorithm`, which sends the pass count to the older rules: 2 for
  // spelling, otherwise 1, 2 or 3 by `goal`, and no valid count without a known goal.
  function legacySignature(options: Record<string, unknown>, words: readonly Word[] = vocabulary.slice(0, 2)): string {
    return JSON.stringify({
      version: 1,
      options: { direction: 'ko', written: true, choice: true, ...options },
      words: words.map((entry) => [entry.id, entry.ko, entry.ru]),
    });
  }

  // When `words` is left out, the signature covers w0 and w1 only, the same two words that the
  // default queue asks. The mode follows `options.spell`, since validation refuses a path whose
  // mode and signature disagree.
  function legacyPath(options: Record<string, unknown>, extra: Partial<LearnPath> = {}, words?: readonly Word[]): LearnPath {
    return {
      version: 1,
      signature: legacySignature(options, words),
      mode: options.spell === true ? 'spell' : 'learn',
      targetPasses: 1,
      queue: [item('w0'), item('w1')],
      index: 0,
      correct: 0,
      graded: 0,
      retries: [],
      pending: null,
      updatedAt: now.toISOString(),
      ...extra,
    };
  }

  // Each row fits or breaks one rule. Mastery needs exactly 3 passes, so 2 fails; familiarity
  // allows 1, so an item on pass 2 fails; w5 fails because the signature lists just w0 and w1.
  it.each([
    ['goal mastery with 3 passes', legacyPath({ goal: 'mastery' }, { targetPasses: 3 }), true],
    ['goal mastery with 2 passes', legacyPath({ goal: 'mastery' }, { targetPasses: 2 }), false],
    ['no goal', legacyPath({}, { targetPasses: 1 }), false],
    [
      'a spelling path of spelling items',
      legacyPath({ spell: true }, { targetPasses: 2, queue: [item('w0', { format: 'spell' })] }),
      true,
    ],
    [
      'a spelling path with a written item',
      legacyPath({ spell: true }, { targetPasses: 2, queue: [item('w0', { format: 'written' })] }),
      false,
    ],
    ['a pass above the goal', legacyPath({ goal: 'familiarity' }, { queue: [item('w0', { pass: 2 })] }), false],
    ['an item of a word outside the signature', legacyPath({ goal: 'familiarity' }, { queue: [item('w5')] }), false],
  ])('%s is valid: %s', (_name, path, valid) => {
    // The path is compared with its own signature, so the text match holds and the verdict rests
    // on the passes, mode and items.
    expect(validateLearnPath(path, path.signature) !== null).toBe(valid);
  });

  it('rejects a path checked against another signature, and an unreadable one', () => {
    const path = legacyPath({ goal: 'learning' }, { targetPasses: 2 });
    // The added space would parse to the same JSON, yet the path is refused because the comparison
    // is exact.
    expect(validateLearnPath(path, `${path.signature} `)).toBeNull();
    // Both texts agree here, so the comparison cannot be the cause of the refusal; text that does
    // not parse makes the signature unreadable, which gives null instead of an exception.
    expect(validateLearnPath({ ...path, signature: 'not json' }, 'not json')).toBeNull();
  });

  it('converts a legacy path, keeping its pending answer as the draft', () => {
    const path = legacyPath(
      { goal: 'learning', cards: true, spell: false, selection: 'all' },
      { targetPasses: 2, index: 0, graded: 1, correct: 1, pending: { correct: true, answer: 'печатал' } },
    );
    // These settings contradict the path on cards, to show which side wins: the signature's
    // options override the current settings, except `grammarMix`, which stays the learner's own.
    const current = settings({ grammarMix: false, learnCards: false });
    const checkpoint = convertLegacyLearnResume(path, 'user-1', current, vocabulary, 'legacy-1', clock)!;
    // The session words come from the signature, so two ids are expected although the library
    // holds six.
    expect(checkpoint).toMatchObject({ mode: 'learn', profileId: 'user-1', id: 'legacy-1', wordIds: ['w0', 'w1'] });
    expect(checkpoint.payload).toMatchObject({ draft: 'печатал', rewrite: '' });
    expect(checkpoint.settings).toMatchObject({ learnCards: true, learnSpell: false, learnGoal: 'learning', grammarMix: false, selection: 'all' });
  });

  it('gives no checkpoint when the signature names a deleted word', () => {
    const path = legacyPath({ goal: 'learning' }, { targetPasses: 2 });
    // `slice(1)` removes w0. Conversion has no substitutes, unlike loading a checkpoint, so one
    // missing word ends it.
    expect(convertLegacyLearnResume(path, 'user-1', base, vocabulary.slice(1), 'legacy-1', clock)).toBeNull();
  });
});

describe('loadLearnCheckpoint', () => {
  it('resumes a valid checkpoint with the learner\'s own sound and grammar choices', () => {
    const { path, first } = answered();
    const raw = checkpointOf(
      { path, draft: 'ответ', lastReview: review('cp-1:0', first.wordId, true) },
      vocabulary,
      { grammarMix: true, tts: true, speed: 1.4, effects: false, retype: false },
    );
    // Values opposite to the saved ones show where each setting comes from. Sound, speed, effects
    // and grammar follow the learner now, but `retype` stays false as saved, because it affects
    // how the running session works.
    const current = settings({ grammarMix: false, tts: false, speed: 0.7, effects: true, muteRussian: false, retype: true });
    const loaded = loadLearnCheckpoint(raw, 'user-1', vocabulary, current, seeded(1))!;
    expect(loaded.settings).toMatchObject({ grammarMix: false, tts: false, speed: 0.7, effects: true, muteRussian: false, retype: false });
    const texts = vocabulary.find((entry) => entry.id === first.wordId)!;
    // The checkpoint was saved without a snapshot, so the loader takes the texts of the pending
    // word from the path signature.
    expect(loaded.payload.pendingWordSnapshot).toEqual({ ko: texts.ko, ru: texts.ru });
    expect(loaded.payload.path.index).toBe(0);
  });

  // Rows hold functions, so each path is built inside its own test.
  it.each([
    ['another profile', () => ({ raw: checkpointOf({ path: answered().path }), profile: 'user-2' })],
    ['another mode', () => ({ raw: { ...checkpointOf({ path: answered().path }), mode: 'cards' }, profile: 'user-1' })],
    [
      'a queue word outside the checkpoint',
      () => {
        const { path } = answered();
        // The removed word is still in the library, so it does not count as deleted; a queue word
        // must belong to the session or be one of its deleted words.
        const words = vocabulary.filter((entry) => entry.id !== path.queue[1]!.wordId);
        return { raw: checkpointOf({ path }, words), profile: 'user-1' };
      },
    ],
    [
      'a last review of another position',
      () => {
        const { path, first } = answered();
        // With an answer pending at index 0 the expected id ends in `:0`; this one belongs to the
        // next position.
        return { raw: checkpointOf({ path, lastReview: review('cp-1:1', first.wordId, true) }), profile: 'user-1' };
      },
    ],
    [
      'a last review whose result differs from the pending one',
      () => {
        const { path, first } = answered(true);
        return { raw: checkpointOf({ path, lastReview: review('cp-1:0', first.wordId, false) }), profile: 'user-1' };
      },
    ],
    [
      'last reviews without a last review',
      () => {
        const { path, first } = answered();
        return { raw: checkpointOf({ path, lastReviews: [review('cp-1:0', first.wordId, true)] }), profile: 'user-1' };
      },
    ],
    [
      'a pending answer whose word the signature no longer lists',
      () => {
        const { path, first } = answered();
        const others = vocabulary.filter((entry) => entry.id !== first.wordId);
        // With no saved snapshot and no signature entry for the pending word, its texts cannot be
        // recovered.
        return { raw: checkpointOf({ path: { ...path, signature: learnPathSignature(base, others) } }), profile: 'user-1' };
      },
    ],
    ['a broken path', () => ({ raw: checkpointOf({ path: { ...answered().path, graded: 5 } }), profile: 'user-1' })],
  ])('rejects %s', (_name, make) => {
    const { raw, profile } = make();
    expect(loadLearnCheckpoint(raw, profile, vocabulary, base, seeded(1))).toBeNull();
  });

  describe('a multiple-spelling answer', () => {
    const spelled = item('w0', {
      type: 'spelling',
      format: 'choice',
      options: ['학교', '사꽈'],
      spelling: {
        kind: 'multiple',
        items: [
          { wordId: 'w0', ko: '학교', ru: 'слово 0', form: '학교', valid: true },
          { wordId: 'w1', ko: '사과', ru: 'слово 1', form: '사꽈', valid: false },
        ],
      },
    });
    // The answer is the JSON list of chosen forms. Choosing both makes w0 right and w1 wrong,
    // since `사꽈` is marked invalid, so the item as a whole is pending as incorrect.
    const answer = JSON.stringify(['학교', '사꽈']);
    const path: LearnPath = {
      version: 1,
      signature: learnPathSignature(base, vocabulary),
      mode: 'learn',
      targetPasses: 1,
      queue: [spelled, item('w2'), item('w3')],
      index: 0,
      correct: 0,
      graded: 1,
      retries: [],
      pending: { correct: false, answer },
      updatedAt: now.toISOString(),
    };

    it.each([
      ['per-form results that match', true, false, true],
      ['a per-form result that differs', true, true, false],
    ])('with %s resumes: %s', (_name, firstRight, secondRight, resumes) => {
      // The item's own word comes first and further records add `:s1` and so on. The first record
      // may be correct while the pending result is not, because a multiple-spelling answer is
      // compared form by form.
      const records = [review('cp-1:0', 'w0', firstRight), review('cp-1:0:s1', 'w1', secondRight)];
      const raw = checkpointOf({ path, lastReview: records[0], lastReviews: records });
      expect(loadLearnCheckpoint(raw, 'user-1', vocabulary, base, seeded(1)) !== null).toBe(resumes);
    });

    it('still resumes when the other word of the answer was deleted', () => {
      const records = [review('cp-1:0', 'w0', true), review('cp-1:0:s1', 'w1', false)];
      const raw = checkpointOf({ path, lastReview: records[0], lastReviews: records });
      // w1 appears in the spelling context but in no queue item, so its record has to be accepted
      // as that of a deleted word and returned unchanged.
      const library = vocabulary.filter((entry) => entry.id !== 'w1');
      const loaded = loadLearnCheckpoint(raw, 'user-1', library, base, seeded(1));
      expect(loaded).not.toBeNull();
      expect(loaded!.payload.lastReviews).toEqual(records);
    });
  });

  describe('a word deleted since the save', () => {
    it('still resumes the pending item, asked about a substitute, with the rest of the queue', () => {
      const { path, first } = answered(false);
      const raw = checkpointOf({ path, draft: 'ответ', lastReview: review('cp-1:0', first.wordId, false) });
      const library = vocabulary.filter((entry) => entry.id !== first.wordId);
      const loaded = loadLearnCheckpoint(raw, 'user-1', library, base, seeded(1))!;
      expect(loaded).not.toBeNull();
      const ids = new Set(loaded.checkpoint.wordIds);
      expect(ids.has(first.wordId)).toBe(false);
      expect(loaded.payload.path.queue.every((entry) => ids.has(entry.wordId))).toBe(true);
      // The item is mended in its place; dropping it would shift `index` and the review ids tied
      // to positions.
      expect(loaded.payload.path.queue).toHaveLength(path.queue.length);
      expect(loaded.payload.path.pending).toEqual(path.pending);
      const deleted = vocabulary.find((entry) => entry.id === first.wordId)!;
      // The learner still sees the texts that were asked, and the review keeps the deleted id,
      // although the queue item now names the substitute.
      expect(loaded.payload.pendingWordSnapshot).toEqual({ ko: deleted.ko, ru: deleted.ru });
      expect(loaded.payload.lastReview?.wordId).toBe(first.wordId);
    });

    it('still resumes a pending spelling item as a plain choice', () => {
      const spelled = item('w0', {
        type: 'spelling',
        format: 'choice',
        options: ['학교', '핵교', '학꾜', '하교'],
        spelling: { kind: 'single', items: [{ wordId: 'w0', ko: '학교', ru: 'слово 0', form: '학교', valid: true }] },
      });
      const path: LearnPath = {
        version: 1,
        signature: learnPathSignature(base, vocabulary),
        mode: 'learn',
        targetPasses: 1,
        queue: [spelled, item('w2')],
        index: 0,
        correct: 1,
        graded: 1,
        retries: [],
        pending: { correct: true, answer: '학교' },
        updatedAt: now.toISOString(),
      };
      const raw = checkpointOf({ path, lastReview: review('cp-1:0', 'w0', true) });
      const loaded = loadLearnCheckpoint(raw, 'user-1', vocabulary.slice(1), base, seeded(1))!;
      expect(loaded).not.toBeNull();
      const current = loaded.payload.path.queue[0]!;
      // The spelling context names the deleted word and is dropped, but the options stay, so the
      // pending answer `학교` is still among them.
      expect(current).toMatchObject({ type: 'choice', options: spelled.options });
      expect(current.spelling).toBeUndefined();
      expect(loaded.payload.pendingWordSnapshot).toEqual({ ko: '학교', ru: 'слово 0' });
    });
  });
});
