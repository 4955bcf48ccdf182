/*
 * Checks the learn queue from format choice and path building through answering, advancing,
 * rebuilding and trimming. Small factories make queue items and paths by hand, so a test can start
 * in the middle of a session, while the builder tests and the property test start from a store.
 * Randomness and time are passed in as arguments, which makes follow-up positions and option
 * orders predictable. An answer has to be applied before the path can advance, and the property
 * test repeats that cycle, with rebuilds in between, checking the path schema after each step. The
 * grammar generator is wrapped in a spy that still runs the real code.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import * as generator from '../grammar-engine/generator';
import type { GrammarExercise } from '../grammar-engine/records';
import type { ProfileStore, Word } from '../learner-data/model';
import { LearnPathSchema, type LearnPath, type LearnPathItem } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import { learnPathSignature } from './learn-checkpoint';
import {
  advanceLearnPath,
  applyLearnAnswer,
  buildLearnPath,
  followUpFormat,
  learnProgressCounts,
  mixGrammarIntoLearnQueue,
  pickLearnGrammarItem,
  rebuildLearnPath,
  rotateLearnFormat,
  trimLearnPathToFirstPass,
} from './learn-queue';
import { settings, store, word } from './test-fixtures';

// Vitest hoists this call above the imports, so the queue module also receives the wrapped
// generator. The spy delegates to the real function; without that, the tests that expect real
// grammar items in a queue would get none.
vi.mock('../grammar-engine/generator', async (importOriginal) => {
  const actual = await importOriginal<typeof generator>();
  return { ...actual, grammarExerciseFor: vi.fn(actual.grammarExerciseFor) };
});

const now = new Date('2026-05-10T12:00:00.000Z');
/**
 * A random source stuck at one value. With 0 a follow-up lands at its earliest place, and with a
 * value just under 1 at its latest.
 */
const constant = (value: number) => () => value;

/**
 * A linear congruential generator, so a test that shuffles or picks gives the same result on each
 * run. Math.imul and the unsigned shift keep the state within 32 bits, and dividing by 2 ** 32
 * keeps results from 0 up to but not including 1, the same range as Math.random.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const hangul = ['학교', '사과', '우유', '가방', '의자', '노래', '친구', '시계', '바다', '나무', '하늘', '모자', '구두', '커피', '우산'];
/**
 * Ids follow the list order, w0 to w14, so w0 is 학교 and w1 is 사과. Several tests rely on these
 * pairs, and the grammar slot test needs all fifteen words.
 */
const vocabulary: Word[] = hangul.map((ko, i) => word(`w${i}`, ko, `слово ${i}`));

/**
 * Defaults to a Korean written item that is not a follow-up. The overrides are not checked against
 * each other, so a choice item must be given its format, type and options together.
 */
function item(wordId: string, extra: Partial<LearnPathItem> = {}): LearnPathItem {
  return { wordId, direction: 'ko', type: 'written', options: [], format: 'written', pass: 1, followUp: false, ...extra };
}

/**
 * The counters start at zero whatever the queue holds. A test that starts at a later index passes
 * matching graded and correct values itself, as nothing here derives them. The default signature
 * covers the whole vocabulary, and a rebuild reads the old grammar switch from it.
 */
function pathOf(queue: LearnPathItem[], extra: Partial<LearnPath> = {}): LearnPath {
  return {
    version: 1,
    signature: learnPathSignature(settings(), vocabulary),
    mode: 'learn',
    targetPasses: 1,
    queue,
    index: 0,
    correct: 0,
    graded: 0,
    retries: [],
    pending: null,
    updatedAt: now.toISOString(),
    ...extra,
  };
}

const exercise: GrammarExercise = {
  id: 'ex-1',
  topicId: 'location',
  kind: 'ending',
  prompt: ' 학교___ 있어요 ',
  expected: '에',
  accepted: [],
  options: ['에', '을', '가'],
  explanation: '',
  targets: [{ token: 0, ending: '에', accepted: [], whole: false }],
};

describe('formats', () => {
  // With cards on, a word without successes gets a card at the last place of each cycle of enabled
  // formats plus one: with both formats the cycle is 3, so position 2 is a card, and with one
  // format it is 2, so position 1 is. One success removes the card, and position 2 falls to the
  // even-odd rule, which gives choice. Once a word has been written, choice comes at every third
  // position: 3 gives choice, 4 gives written.
  it.each([
    [{ learnCards: true, written: false, choice: false }, 0, undefined, 'card'],
    [{ learnCards: true, written: true, choice: true }, 2, undefined, 'card'],
    [{ learnCards: true, written: true, choice: true }, 2, { successes: 1, written: 0 }, 'choice'],
    [{ learnCards: true, written: true, choice: false }, 1, undefined, 'card'],
    [{ learnCards: true, written: true, choice: false }, 2, undefined, 'written'],
    [{ learnCards: false, written: true, choice: true }, 3, { successes: 1, written: 1 }, 'choice'],
    [{ learnCards: false, written: true, choice: true }, 4, { successes: 1, written: 1 }, 'written'],
    [{ learnCards: false, written: true, choice: true }, 4, undefined, 'choice'],
    [{ learnCards: false, written: true, choice: true }, 5, undefined, 'written'],
    [{ learnCards: false, written: false, choice: true }, 1, undefined, 'choice'],
    [{ learnCards: false, written: false, choice: false }, 1, undefined, 'card'],
  ] as const)('rotation %o at %i with %o gives %s', (flags, position, entry, expected) => {
    expect(rotateLearnFormat(position, flags, entry)).toBe(expected);
  });

  // The spelling trainer wins over the other flags. Otherwise the follow-up switches between
  // choice and written when the other one is enabled, repeats the enabled one when it is not, and
  // falls back to a card when both are off.
  it.each([
    [{ learnSpell: true, written: true, choice: true }, 'choice', 'spell'],
    [{ learnSpell: false, written: false, choice: true }, 'card', 'choice'],
    [{ learnSpell: false, written: true, choice: true }, 'choice', 'written'],
    [{ learnSpell: false, written: true, choice: true }, 'written', 'choice'],
    [{ learnSpell: false, written: true, choice: false }, 'written', 'written'],
    [{ learnSpell: false, written: false, choice: true }, 'choice', 'choice'],
    [{ learnSpell: false, written: false, choice: false }, 'choice', 'card'],
  ] as const)('follow-up of %o after %s is %s', (flags, format, expected) => {
    expect(followUpFormat({ format }, flags)).toBe(expected);
  });
});

describe('applyLearnAnswer', () => {
  const plain = settings({ written: true, choice: true });

  // The follow-up goes two or more items later as long as enough items remain, otherwise at the
  // end. For length 6, index 2 and random 0.5, three items remain, the offset is 2 + floor(0.5 *
  // 2) = 3, and the position is 2 + 1 + 3 = 6. For length 1 nothing remains, so the offset is cut
  // to 0 and the position is 1.
  it.each([
    // queue length, index, random, position of the follow-up
    [1, 0, 0, 1],
    [2, 0, 0, 2],
    [3, 0, 0.99, 3],
    [6, 0, 0, 3],
    [6, 0, 0.999, 6],
    [6, 2, 0, 5],
    [6, 2, 0.5, 6],
  ])('a wrong answer in a queue of %i at %i (random %s) puts the follow-up at %i', (length, index, r, expected) => {
    const queue = Array.from({ length }, (_, i) => item(`w${i}`));
    const path = pathOf(queue, { index, graded: index, correct: index });
    // Without a session store the word cannot be looked up, so the follow-up is a copy of the
    // answered item and not a newly built question.
    const next = applyLearnAnswer(path, false, 'x', plain, undefined, constant(r), now);
    expect(next.queue).toHaveLength(length + 1);
    expect(next.queue[expected]).toMatchObject({ wordId: `w${index}`, followUp: true, reason: 'error' });
    expect(next.retries).toEqual([`w${index}:ko`]);
    expect(next.pending).toEqual({ correct: false, answer: 'x' });
    // The input path must keep its queue, because callers may still hold it.
    expect(path.queue).toHaveLength(length);
  });

  // Three separate guards against asking again: the item is itself a follow-up, its word and
  // direction are among the retries, or its exercise is there by id. The last uses the form
  // "grammar:" plus the id, which is accepted besides the key made of topic, prompt and answer.
  it.each([
    ['a follow-up', pathOf([item('w0', { followUp: true, reason: 'error' }), item('w1'), item('w2')])],
    ['a retried word and direction', pathOf([item('w0'), item('w1'), item('w2')], { retries: ['w0:ko'] })],
    [
      'an exercise retried by id',
      pathOf([item('w0', { grammar: exercise }), item('w1'), item('w2')], { retries: ['grammar:ex-1'] }),
    ],
  ])('a wrong answer to %s adds nothing', (_name, path) => {
    expect(applyLearnAnswer(path, false, '', plain, undefined, constant(0), now).queue).toHaveLength(3);
  });

  // A right answer on a card is confirmed in a typed or choice format, so it needs at least one of
  // them enabled. Spell mode never adds such a challenge, even with both flags on.
  it.each([
    ['cards with written on', { written: true, choice: false }, 'learn', true],
    ['cards with both off', { written: false, choice: false }, 'learn', false],
    ['the spelling trainer', { written: true, choice: true }, 'spell', false],
  ] as const)('a right card answer challenges with %s: %s', (_name, flags, mode, expected) => {
    const path = pathOf([item('w0', { format: 'card' }), item('w1'), item('w2')], { mode });
    const next = applyLearnAnswer(path, true, 'ok', settings(flags), undefined, constant(0), now);
    expect(next.queue.length).toBe(expected ? 4 : 3);
    // Two items remain after the first and random is 0, so the offset is 2 and the challenge lands
    // at 3. With choice off, the follow-up of a card is written.
    if (expected) expect(next.queue[3]).toMatchObject({ followUp: true, reason: 'challenge', format: 'written' });
    expect(next.correct).toBe(1);
  });

  it('leaves the path as it is while an answer is pending', () => {
    const path = applyLearnAnswer(pathOf([item('w0'), item('w1')]), true, 'a', plain, undefined, constant(0), now);
    // Identity is checked, not just equality: a second answer to the same item must not count
    // again or replace the pending one. Advancing is the opposite case and does nothing until an
    // answer is pending.
    expect(applyLearnAnswer(path, false, 'b', plain, undefined, constant(0), now)).toBe(path);
    expect(advanceLearnPath(pathOf([item('w0')]))).toEqual(pathOf([item('w0')]));
  });

  // The two rows reach the rotation by different ways. The grammar copy keeps its options
  // untouched and is rotated afterwards, while the copy of a missing word is rotated as soon as
  // its shuffle changes nothing. It must not be turned twice, which would put the second option
  // last.
  it.each([
    ['a grammar copy', item('w0', { grammar: exercise, format: 'choice', type: 'choice', options: ['에', '을', '가'] })],
    ['a copy of a word outside the session', item('gone', { format: 'choice', type: 'choice', options: ['a', 'b', 'c'] })],
  ])('moves the first option of %s to the end when the order stayed', (_name, answered) => {
    const path = pathOf([answered, item('w1'), item('w2')]);
    // A random of almost 1 leaves a shuffle in its order.
    const next = applyLearnAnswer(path, false, 'x', plain, store(vocabulary), constant(0.9999), now);
    const followUp = next.queue[3]!;
    expect(followUp.options).toEqual([...answered.options.slice(1), answered.options[0]]);
    expect(followUp.followUp).toBe(true);
  });

  it('asks the right spelling among misspellings after a Korean answer one letter off', () => {
    const session = store(vocabulary);
    const path = pathOf([item('w0', { options: [] }), item('w1'), item('w2')]);
    // The typed 학꾜 differs from 학교 in one initial consonant, ㄲ for ㄱ. Such a slip turns the
    // follow-up into a spelling choice for the same word. With two items left the offset is 2 for
    // any random value, so index 3 holds whatever the seed.
    const next = applyLearnAnswer(path, false, '학꾜', plain, session, seeded(3), now);
    const followUp = next.queue[3]!;
    expect(followUp).toMatchObject({ type: 'spelling', format: 'choice', direction: 'ko', followUp: true });
    expect(followUp.options).toContain('학교');
    expect(LearnPathSchema.safeParse(next).success).toBe(true);
  });

  describe('multiple spelling', () => {
    const session = store(vocabulary);
    // The options and the forms under spelling.items are in the same order. 사꽈 is the invalid
    // form, standing for 사과, so it is the one that should be left unchosen.
    const spelled = item('w0', {
      type: 'spelling',
      format: 'choice',
      options: ['학교', '사꽈', '우유'],
      spelling: {
        kind: 'multiple',
        items: [
          { wordId: 'w0', ko: '학교', ru: 'слово 0', form: '학교', valid: true },
          { wordId: 'w1', ko: '사과', ru: 'слово 1', form: '사꽈', valid: false },
          { wordId: 'w2', ko: '우유', ru: 'слово 2', form: '우유', valid: true },
        ],
      },
    });
    // Leaving out 학교 and choosing the misspelling 사꽈 misjudges two forms; 우유 is judged rightly.
    const answer = JSON.stringify(['사꽈', '우유']);

    // Follow-ups go to the misjudged words, not just to the word that carries the question. A word
    // whose Korean key is already in the retries is skipped, so the second row adds w0 alone.
    it.each([
      [[], ['w0', 'w1']],
      [['w1:ko'], ['w0']],
    ])('with retries %o adds follow-ups for %o after the next two items', (retries, expected) => {
      const queue = [spelled, item('w3'), item('w4'), item('w5'), item('w6')];
      const next = applyLearnAnswer(pathOf(queue, { retries }), false, answer, plain, session, seeded(5), now);
      // All additions go in as one block at index 0 + 3, after w3 and w4, in the order of the
      // forms.
      const added = next.queue.slice(3, 3 + expected.length);
      expect(added.map((entry) => entry.wordId)).toEqual(expected);
      for (const entry of added) expect(entry).toMatchObject({ direction: 'ko', followUp: true, reason: 'error', format: 'written' });
      expect(next.queue).toHaveLength(queue.length + expected.length);
      // Order in retries carries no meaning, so both sides are sorted. The set removes a key that
      // was there before the answer.
      expect(next.retries.sort()).toEqual([...new Set([...retries, ...expected.map((id) => `${id}:ko`)])].sort());
    });
  });
});

describe('learnProgressCounts', () => {
  it('counts pass items and follow-ups separately', () => {
    const queue = Array.from({ length: 12 }, (_, i) =>
      item(`w${i}`, i === 3 || i === 8 ? { followUp: true, reason: 'error' } : {}),
    );
    // The pending answer makes the item at index 5 count as answered, so positions 0 to 5 are
    // done. Position 3 among them is a follow-up, which leaves 5 pass items done out of 10, and 1
    // follow-up out of 2.
    const path = pathOf(queue, { index: 5, graded: 6, correct: 3, pending: { correct: true, answer: 'a' } });
    expect(learnProgressCounts(path)).toEqual({ total: 10, done: 5, extraTotal: 2, extraDone: 1 });
  });
});

describe('grammar slots', () => {
  const words10 = vocabulary.slice(0, 10).map((entry) => item(entry.id));
  const grammarStore = (overrides: Partial<Settings> = {}): ProfileStore =>
    store(vocabulary, { settings: settings({ grammarStarted: ['location'], ...overrides }) });

  // Ten items give round(1.0) = 1 exercise at floor(1 * 10 / 2) = 5. Fifteen give 1.5 rounded up
  // to 2: slot 1 goes in first at floor(2 * 15 / 3) = 10, then slot 0 at floor(1 * 16 / 3) = 5,
  // which pushes the first one to 11.
  it.each([
    [10, {}, [5]],
    [15, {}, [5, 11]],
    [10, { grammarMix: false }, []],
    [10, { learnSpell: true }, []],
  ])('%i word items with %o get grammar items at %o', (count, overrides, positions) => {
    const s = grammarStore(overrides);
    const items = vocabulary.slice(0, count).map((entry) => item(entry.id));
    const mixed = mixGrammarIntoLearnQueue(items, s, { ...s.settings }, seeded(2));
    const at = mixed.flatMap((entry, i) => (entry.grammar ? [i] : []));
    expect(at).toEqual(positions);
    expect(mixed).toHaveLength(count + positions.length);
  });

  it('mixes nothing without started topics', () => {
    const s = store(vocabulary);
    expect(mixGrammarIntoLearnQueue(words10, s, s.settings, seeded(2))).toEqual(words10);
  });

  it.each([
    [false, 3],
    [true, 4],
  ])('with written answers %s variant 4 is asked as %i', (written, variant) => {
    const spy = vi.mocked(generator.grammarExerciseFor);
    // Drops the calls recorded by earlier tests but keeps the real implementation, so calls[0]
    // below is the first attempt of this pick.
    spy.mockClear();
    const s = grammarStore();
    // With random 0.04, slot 0 and attempt 0, the variant is 0 + 0 + floor(0.04 * 100) = 4.
    // Variants with remainder 4 on division by 5 are lowered by one when written answers are off,
    // hence 3.
    pickLearnGrammarItem(s, { written, choice: true }, ['location'], 0, new Set(), constant(0.04));
    expect(spy.mock.calls[0]?.[2]).toBe(variant);
  });
});

describe('buildLearnPath', () => {
  it('builds a single pass over the picked words with grammar mixed in', () => {
    const s = store(vocabulary, { settings: settings({ grammarStarted: ['location'], count: 10 }) });
    const path = buildLearnPath(s, s.settings, seeded(7), now)!;
    expect(LearnPathSchema.safeParse(path).success).toBe(true);
    // A grammar item borrows the wordId of a neighbouring word, so it must be left out before
    // distinct words are counted.
    const wordItems = path.queue.filter((entry) => !entry.grammar);
    expect(wordItems).toHaveLength(10);
    expect(new Set(wordItems.map((entry) => entry.wordId)).size).toBe(10);
    expect(path.queue.filter((entry) => entry.grammar)).toHaveLength(1);
    // The signature is taken over the whole study pool, here all fifteen words, and not over the
    // ten that were picked.
    expect(path.signature).toBe(learnPathSignature(s.settings, vocabulary));
  });

  it('gives null without words', () => {
    expect(buildLearnPath(store([]), settings(), seeded(1), now)).toBeNull();
  });

  it('asks every word written in Korean in the spelling trainer', () => {
    const s = store(vocabulary, { settings: settings({ learnSpell: true, grammarStarted: ['location'] }) });
    const path = buildLearnPath(s, s.settings, seeded(7), now)!;
    expect(path.mode).toBe('spell');
    // The check can cover the entire queue because the spelling trainer mixes in no grammar, even
    // though a topic is started.
    expect(path.queue.every((entry) => entry.format === 'spell' && entry.type === 'written' && entry.direction === 'ko')).toBe(true);
  });
});

describe('property: the counter rules hold after any answers', () => {
  it('every path of a session passes the path schema', () => {
    fc.assert(
      fc.property(
        fc.record({
          written: fc.boolean(),
          choice: fc.boolean(),
          learnCards: fc.boolean(),
          learnSpell: fc.boolean(),
          spellingQuestions: fc.constantFrom('off', 'single', 'multiple', 'mixed') as fc.Arbitrary<Settings['spellingQuestions']>,
          direction: fc.constantFrom('ko', 'ru', 'both') as fc.Arbitrary<Settings['direction']>,
          grammar: fc.boolean(),
        }),
        fc.array(fc.tuple(fc.boolean(), fc.constantFrom('학꾜', '', 'x', '["사과"]'), fc.boolean()), { maxLength: 40 }),
        fc.integer({ min: 1, max: 2 ** 31 }),
        (flags, answers, seed) => {
          const { grammar, ...rest } = flags;
          const current = settings({ ...rest, count: 8, grammarStarted: grammar ? ['location'] : [] });
          const session = store(vocabulary.slice(0, 8), { settings: current });
          // One generator serves the build, the answers and the rebuilds, so the drawn flags,
          // answers and seed replay a whole session.
          const random = seeded(seed);
          let path = buildLearnPath(session, current, random, now);
          if (!path) return;
          for (const [correct, answer, rebuild] of answers) {
            path = applyLearnAnswer(path, correct, answer, current, session, random, now);
            expect(LearnPathSchema.safeParse(path).success).toBe(true);
            if (rebuild) {
              // The rebuild runs while the answer is still pending, which holds the current item
              // although keepCurrent is false. The queue therefore always reaches past the index,
              // and the result cannot be null here.
              const rebuilt = rebuildLearnPath(path, session, { ...current, written: !current.written }, false, random, now);
              expect(rebuilt).not.toBeNull();
              path = rebuilt!;
              expect(LearnPathSchema.safeParse(path).success).toBe(true);
            }
            const next = advanceLearnPath(path, now);
            // Null marks the end of the queue; the path keeps its last answered state for the
            // check after the loop.
            if (!next) break;
            path = next;
            expect(LearnPathSchema.safeParse(path).success).toBe(true);
          }
          const keys = path.queue.filter((entry) => entry.followUp && !entry.grammar).map((entry) => `${entry.wordId}:${entry.direction}`);
          // A word gets at most one follow-up per direction in a session, whether it came from its
          // own question or from a multiple spelling. Rebuilding must neither duplicate follow-ups
          // nor forget the retries.
          expect(new Set(keys).size).toBe(keys.length);
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('rebuildLearnPath', () => {
  const session = store(vocabulary.slice(0, 6));
  const base = settings({ written: true, choice: false });

  it('rebuilds the current item too without keepCurrent or a pending answer', () => {
    const path = pathOf(vocabulary.slice(0, 4).map((entry) => item(entry.id)), { index: 1, graded: 1, correct: 1 });
    const choiceOnly = settings({ written: false, choice: true });
    // With keepCurrent the first two items are carried over as the same objects, and without it
    // only the answered one. The index and the counters stay as they were in both cases.
    const kept = rebuildLearnPath(path, session, choiceOnly, true, seeded(1), now)!;
    expect(kept.queue[1]).toBe(path.queue[1]);
    const rebuilt = rebuildLearnPath(path, session, choiceOnly, false, seeded(1), now)!;
    expect(rebuilt.queue[0]).toBe(path.queue[0]);
    expect(rebuilt.queue.slice(1).every((entry) => entry.format === 'choice')).toBe(true);
    expect([rebuilt.index, rebuilt.graded, rebuilt.correct]).toEqual([1, 1, 1]);
  });

  it('adds grammar when it is switched on and drops it when switched off', () => {
    const grammarOff = settings({ grammarMix: false, grammarStarted: ['location'] });
    const offStore = store(vocabulary.slice(0, 6), { settings: grammarOff });
    // The signature has to say that grammar was off, since the rebuild learns of the switch by
    // comparing it with the new settings.
    const path = pathOf(vocabulary.slice(0, 6).map((entry) => item(entry.id)), {
      signature: learnPathSignature(grammarOff, vocabulary.slice(0, 6)),
    });
    const on = settings({ grammarStarted: ['location'] });
    const withGrammar = rebuildLearnPath(path, { ...offStore, settings: on }, on, true, seeded(3), now)!;
    // The current item is held, so five items are rebuilt, and round(0.1 * 5) with halves upward
    // gives 1 exercise.
    expect(withGrammar.queue.filter((entry) => entry.grammar)).toHaveLength(1);
    const off = rebuildLearnPath(withGrammar, offStore, grammarOff, true, seeded(3), now)!;
    expect(off.queue.filter((entry) => entry.grammar)).toHaveLength(0);
    // The new signature must record the switch, or the next rebuild would compare against an
    // outdated state.
    expect(JSON.parse(off.signature).options.grammarMix).toBe(false);
  });

  it('keeps the old current item when the rebuild would leave nothing there, and ends when its word is gone', () => {
    const grammarHere = pathOf([item('w0'), item('w1', { grammar: exercise, format: 'choice', type: 'choice', options: ['에', '을'] })], {
      index: 1,
      graded: 1,
    });
    const spell = settings({ learnSpell: true });
    // The spelling trainer drops grammar items, which leaves a queue of 1 for index 1. Since w1 is
    // still in the session, the old item is put back so that the index keeps pointing at
    // something.
    const rebuilt = rebuildLearnPath(grammarHere, session, spell, false, seeded(1), now)!;
    expect(rebuilt.queue).toHaveLength(2);
    expect(rebuilt.queue[1]).toBe(grammarHere.queue[1]);
    expect(LearnPathSchema.safeParse(rebuilt).success).toBe(true);

    // Here the word itself is missing from the session, so there is nothing to put back and the
    // result is null.
    const gone = pathOf([item('w0'), item('deleted')], { index: 1, graded: 1 });
    expect(rebuildLearnPath(gone, session, base, false, seeded(1), now)).toBeNull();
  });
});

describe('trimLearnPathToFirstPass', () => {
  it('keeps the answered items, the first later item of each unasked word and the retried ones', () => {
    const second = { pass: 2 };
    // Index 2 means w0, w1 and w2 count as asked. Of the later items, w0 and w2 are dropped as
    // asked without a retry, w1 stays because w1:ko is in the retries, and w3 stays once as a word
    // not asked yet.
    const path = pathOf(
      [
        item('w0'),
        item('w1'),
        item('w2'),
        item('w0', second),
        item('w1', second),
        item('w3', second),
        item('w3', { pass: 2 }),
        item('w2', second),
      ],
      { index: 2, graded: 3, correct: 2, pending: { correct: true, answer: 'a' }, retries: ['w1:ko'], targetPasses: 2 },
    );
    const session = store(vocabulary.slice(0, 6));
    const trimmed = trimLearnPathToFirstPass(path, session, settings({ written: true, choice: false }), seeded(1), now)!;
    expect(trimmed.queue.map((entry) => entry.wordId)).toEqual(['w0', 'w1', 'w2', 'w1', 'w3']);
    expect(trimmed.queue.every((entry) => entry.pass === 1)).toBe(true);
    expect(trimmed.targetPasses).toBe(1);
    // Trimming rebuilds with the current item kept, so the answer waiting on it stays valid.
    expect(trimmed.pending).toEqual(path.pending);
  });
});
