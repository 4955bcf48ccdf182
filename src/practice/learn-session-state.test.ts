/*
 * Exercises the learn-session functions as pure steps: each operation takes a screen state and a
 * context and returns a step holding the next state and the list of calls to hand over. Tests open
 * a state from a fixture, run operations on it, and compare the calls, their order and the payload
 * read back from the checkpoint. A step changes nothing by itself, so a test goes forward by
 * assigning the returned state and probes a side path by dropping it. Clock, random source and new
 * ids are fixed, which makes ids, timestamps and queues predictable. The same fixture has to go to
 * opening and to later operations, or the words and settings would look changed in between.
 */
import { describe, expect, it } from 'vitest';
import { textbookDrillBank } from '../grammar-engine/drill-bank';
import type { GrammarExercise } from '../grammar-engine/records';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import {
  LearnPayloadSchema,
  jsonByteLength,
  maxCheckpointBytes,
  type LearnPath,
  type LearnPathItem,
  type LearnPayload,
  type SessionCheckpoint,
} from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import { createSessionCheckpoint } from './checkpoints';
import { learnPathSignature } from './learn-checkpoint';
import {
  announceLearnSession,
  checkLearnSettings,
  checkLearnWords,
  commitLearnPayload,
  gradeLearnItem,
  learnPayloadBytes,
  learnSessionWords,
  learnSummarySince,
  moveOnLearnPath,
  openLearnSession,
  saveLearnDraft,
  type LearnCall,
  type LearnOpening,
  type LearnScreenState,
  type LearnSessionContext,
  type LearnStep,
} from './learn-session-state';
import { settings as settingsOf, store as storeOf, word } from './test-fixtures';

/**
 * Both opening and later operations read this one instant, so timestamps can be compared exactly.
 */
const now = new Date('2026-05-10T12:00:00.000Z');
const clock = () => now;
/**
 * New sessions take this id through `newId`. Reviews append the path index to it, so the answer to
 * the first item is `<sessionId>:0`.
 */
const sessionId = '0b7c2a4e-1f3d-4c5b-9a8e-6d2f1c0b9a87';
const profileId = 'user-1';

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would round
    // once it passes 2^53. The `>>> 0` makes the sum unsigned, so the result stays from 0 up to
    // but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Ids and prompts follow the position: `w0` is 학교 with the prompt "слово 0". Later expectations
 * rely on `w0` being asked first.
 */
const vocabulary: Word[] = ['학교', '사과', '우유', '가방', '의자', '노래'].map((ko, i) => word(`w${i}`, ko, `слово ${i}`));
/** Written Korean answers in pool order: every item is predictable. */
const written = settingsOf({ written: true, choice: false, count: 4, selection: 'all', shuffle: false, grammarMix: false, retention: 0.85 });

interface Fixture {
  words?: Word[];
  settings?: Settings;
  /**
   * Three cases matter here. A left-out key opens with null, an explicit `undefined` is passed on
   * as absent and lets a legacy path in the settings count, and a checkpoint is offered for
   * resuming.
   */
  initialSession?: SessionCheckpoint | null;
  storeExtra?: Partial<ProfileStore>;
  saves?: boolean;
}

/**
 * Builds the context for one operation on exactly this state, because the session words are looked
 * up from the state's own word ids. Each call starts a fresh random sequence, so a result does not
 * depend on how many operations ran before.
 */
function contextOf(state: LearnScreenState, fixture: Fixture = {}): LearnSessionContext {
  const words = fixture.words ?? vocabulary;
  return {
    store: storeOf(words, { settings: fixture.settings ?? written, ...fixture.storeExtra }),
    libraryWords: words,
    profileId,
    scopedWords: false,
    saves: fixture.saves ?? true,
    random: seeded(5),
    now: clock,
    sessionWords: learnSessionWords(state.sessionWordIds, words),
  };
}

/**
 * Opens a screen state from the fixture. Words and settings go both into the store and into the
 * opening itself, so the two agree.
 */
function open(fixture: Fixture = {}): LearnScreenState {
  const words = fixture.words ?? vocabulary;
  const opening: LearnOpening = {
    store: storeOf(words, { settings: fixture.settings ?? written, ...fixture.storeExtra }),
    libraryWords: words,
    settings: fixture.settings ?? written,
    profileId,
    initialSession: 'initialSession' in fixture ? fixture.initialSession : null,
    scopedWords: false,
    random: seeded(3),
    now: clock,
    // A resumed checkpoint keeps its own id, so seeing this one in a test means a session was
    // newly created.
    newId: () => sessionId,
  };
  return openLearnSession(opening);
}

const names = (step: LearnStep) => step.calls.map((call) => call.name);
/**
 * The cast hides a missing `onSession` call. Reading `checkpoint` or `reviews` from the result
 * then throws, which fails the test at that point.
 */
const sessionCall = (step: LearnStep) => step.calls.find((call) => call.name === 'onSession') as Extract<LearnCall, { name: 'onSession' }>;
/** The payload as a resumed screen reads it back from the handed-over checkpoint. */
const handedPayload = (step: LearnStep): LearnPayload => LearnPayloadSchema.parse(sessionCall(step).checkpoint?.payload);

/**
 * Derives the context from the same state the operation receives, so the two cannot drift apart.
 * Operations that need more arguments are wrapped in an arrow function by the caller.
 */
function run(state: LearnScreenState, fixture: Fixture, operation: (state: LearnScreenState, context: LearnSessionContext) => LearnStep): LearnStep {
  return operation(state, contextOf(state, fixture));
}

describe('the hand-over of every moment', () => {
  // One session is followed from start to end, and the order of the blocks matters: each `state =
  // ...` is the starting point of the next check.
  it('opening, a wrong answer, the retype, moving on, typing, the last item and the result', () => {
    let state = open();
    const firstCheckpoint = state.checkpoint!;
    expect(firstCheckpoint).toMatchObject({ id: sessionId, mode: 'learn', profileId, wordIds: vocabulary.map((w) => w.id) });

    // Opening: the new checkpoint without reviews, then the path.
    const opened = run(state, {}, announceLearnSession);
    expect(opened.calls).toEqual([
      { name: 'onSession', checkpoint: firstCheckpoint, reviews: [] },
      { name: 'onLearnResume', path: state.payload!.path },
    ]);

    // A wrong answer: pending, the draft is the answer, the review handed over once.
    const first = state.payload!.path.queue[0]!;
    // The trailing 0 is the path index the answer was given for. It lets a grade that arrives
    // after the screen has moved on be told apart from a current one.
    const graded = run(state, {}, (s, c) => gradeLearnItem(s, c, false, 'школа', 0));
    expect(names(graded)).toEqual(['onSession', 'onLearnResume']);
    // The tuple cast states that one review is expected, and the checks below compare its id with
    // the ones kept in the payload.
    const [review] = sessionCall(graded).reviews as [Review];
    expect(review).toMatchObject({
      id: `${sessionId}:0`,
      wordId: first.wordId,
      correct: false,
      mode: 'learn',
      evidence: 'recall',
      questionType: 'written',
      answer: 'школа',
      requestRetention: 0.85,
    });
    // Reading through the schema checks two things at once: the values, and that the payload
    // handed over would be accepted again on resuming.
    const gradedPayload = handedPayload(graded);
    expect(gradedPayload.path.pending).toEqual({ correct: false, answer: 'школа' });
    expect(gradedPayload).toMatchObject({ draft: 'школа', rewrite: '', finished: false });
    expect(gradedPayload.lastReview?.id).toBe(review.id);
    expect(gradedPayload.lastReviews?.map((r) => r.id)).toEqual([review.id]);
    // The wrong answer queued a follow-up, at least two items later.
    expect(gradedPayload.path.queue.findIndex((item) => item.followUp)).toBeGreaterThanOrEqual(3);
    // From here on the item has a pending answer. The next grade is ignored for that reason, even
    // though it names the current index and carries the right text.
    state = graded.state;

    // A late grade of the same view, or of an earlier one, is ignored.
    expect(run(state, {}, (s, c) => gradeLearnItem(s, c, true, '학교', 0)).calls).toEqual([]);

    // The retype text: the payload only, no reviews.
    const retyped = run(state, {}, (s, c) => saveLearnDraft(s, c, 'школа', '학'));
    expect(names(retyped)).toEqual(['onSession', 'onLearnResume']);
    expect(sessionCall(retyped).reviews).toEqual([]);
    expect(handedPayload(retyped)).toMatchObject({ draft: 'школа', rewrite: '학' });
    state = retyped.state;

    // Moving on: the next item, both texts emptied, the last review handed over again.
    const moved = run(state, {}, moveOnLearnPath);
    // The review comes with the same id as when it was graded, so a repeated hand-over is not a
    // second answer.
    expect(sessionCall(moved).reviews.map((r) => r.id)).toEqual([review.id]);
    expect(handedPayload(moved)).toMatchObject({ draft: '', rewrite: '' });
    expect(handedPayload(moved).path).toMatchObject({ index: 1, pending: null, graded: 1, correct: 0 });
    expect(handedPayload(moved).lastReview?.id).toBe(review.id);
    state = moved.state;
    // The new item has no pending answer yet, so there is nothing to move on from. A double press
    // therefore cannot skip an item.
    expect(run(state, {}, moveOnLearnPath).calls).toEqual([]);

    // Typing in the next item: every change, and nothing for the same text.
    const typed = run(state, {}, (s, c) => saveLearnDraft(s, c, '사', ''));
    // The draft alone is handed over here, since the item has not been graded and `pending` is
    // still null.
    expect(handedPayload(typed).draft).toBe('사');
    state = typed.state;
    expect(run(state, {}, (s, c) => saveLearnDraft(s, c, '사', '')).calls).toEqual([]);
    // A draft is cut to 1,000 characters.
    expect(handedPayload(run(state, {}, (s, c) => saveLearnDraft(s, c, 'ㅏ'.repeat(1_200), ''))).draft).toHaveLength(1_000);

    // Right answers to the end; the last move ends the session with the result.
    let last: LearnStep | null = null;
    // The bound stops the test from hanging if the path never produced a result. The follow-up of
    // the first wrong answer lengthens the queue, so the loop waits for the result instead of
    // counting items.
    for (let guard = 0; guard < 20 && !state.result; guard += 1) {
      const item = state.payload!.path.queue[state.payload!.path.index]!;
      const expected = vocabulary.find((w) => w.id === item.wordId)!.ko;
      // The index is left out here, so the grade applies to whichever item is current.
      state = run(state, {}, (s, c) => gradeLearnItem(s, c, true, expected)).state;
      last = run(state, {}, moveOnLearnPath);
      state = last.state;
    }
    const finished = handedPayload(last!);
    expect(finished.finished).toBe(true);
    // The index stays on the last item when the session ends instead of stepping past it, so a
    // finished payload still points at an existing queue entry.
    expect(finished.path.index).toBe(finished.path.queue.length - 1);
    expect(state.result).toEqual({ correct: finished.path.correct, total: finished.path.graded });
    // The follow-up counts as an item of its own: the total equals the full queue length,
    // including the repeated word, not the number of different words.
    expect(state.result!.total).toBe(finished.path.queue.length);
    expect(sessionCall(last!).reviews.map((r) => r.id)).toEqual([`${sessionId}:${finished.path.index}`]);
    // The session keeps one checkpoint id for its whole life.
    expect(sessionCall(last!).checkpoint?.id).toBe(sessionId);
    expect(run(state, {}, moveOnLearnPath).calls).toEqual([]);
  });

  it('without onSession (trial practice) the reviews go to record, and opening and drafts hand nothing over', () => {
    // With `saves` false there is nobody to take a checkpoint, so a review has to travel by the
    // `record` call instead.
    const fixture = { saves: false };
    let state = open(fixture);
    // `onLearnResume` is left out of the comparison, because these checks are about where
    // checkpoints and reviews go.
    const withoutResume = (step: LearnStep) => step.calls.filter((call) => call.name !== 'onLearnResume');
    expect(withoutResume(run(state, fixture, announceLearnSession))).toEqual([]);
    const graded = run(state, fixture, (s, c) => gradeLearnItem(s, c, true, '학교', 0));
    expect(withoutResume(graded)).toEqual([{ name: 'record', reviews: [expect.objectContaining({ id: `${sessionId}:0`, correct: true })] }]);
    state = graded.state;
    expect(withoutResume(run(state, fixture, (s, c) => saveLearnDraft(s, c, '학교', '학')))).toEqual([]);
    // The review already recorded at grading is recorded again under the same id, just as the
    // saving variant hands it over twice.
    expect(withoutResume(run(state, fixture, moveOnLearnPath))).toEqual([{ name: 'record', reviews: [expect.objectContaining({ id: `${sessionId}:0` })] }]);
  });

  it('a commit for a checkpoint of another profile does nothing; one without session words clears the saved session', () => {
    const state = open();
    // The profile is changed in the context only, so the state still holds a checkpoint owned by
    // `user-1`. Getting the identical state object back shows that nothing was rebuilt.
    const other = commitLearnPayload(state, { ...contextOf(state), profileId: 'user-2' }, state.payload);
    expect(other.calls).toEqual([]);
    expect(other.state).toBe(state);
    // Both lists are emptied, because `contextOf` has already resolved the session words from the
    // full vocabulary. A null checkpoint is the signal that clears what was saved.
    const gone = commitLearnPayload(state, { ...contextOf(state), libraryWords: [], sessionWords: [] }, state.payload);
    expect(gone.calls[0]).toEqual({ name: 'onSession', checkpoint: null, reviews: [] });
    expect(gone.state.checkpoint).toBeNull();
  });
});

describe('recall cards', () => {
  // With written and choice both off, cards are the remaining format, which the first check on the
  // queue confirms.
  const cards = settingsOf({ ...written, written: false, choice: false, learnCards: true });

  it.each([
    [true, '학교'],
    [false, ''],
  ])('a grade of %s records evidence "self", type "card" and the answer %j, and moving on follows at once', (known, answer) => {
    const fixture = { settings: cards };
    const state = open(fixture);
    expect(state.payload!.path.queue.every((item) => item.format === 'card')).toBe(true);
    const graded = run(state, fixture, (s, c) => gradeLearnItem(s, c, known, answer, 0));
    // Works from `graded.state` directly, as a card is graded and left in one event. An operation
    // reading an older state would find no pending answer and do nothing.
    const moved = run(graded.state, fixture, moveOnLearnPath);
    expect(sessionCall(graded).reviews).toEqual([
      expect.objectContaining({ correct: known, evidence: 'self', questionType: 'card', answer, expected: '학교', prompt: 'слово 0' }),
    ]);
    // The moving on in the same event sees the graded path.
    expect(handedPayload(moved).path.index).toBe(1);
    expect(sessionCall(moved).reviews.map((r) => r.id)).toEqual([`${sessionId}:0`]);
  });
});

describe('opening', () => {
  const legacyWords = vocabulary;
  /** A valid legacy path kept in the settings by older versions. */
  function legacyPath(): LearnPath {
    // Takes the queue of a freshly opened session and signs it for the same settings and words, so
    // the path is accepted as matching. One of the cases below overwrites the signature to get a
    // rejected one.
    const built = open().payload!.path;
    return { ...built, signature: learnPathSignature(written, legacyWords) };
  }
  function savedCheckpoint(extra: Partial<LearnPayload> = {}, owner = profileId): SessionCheckpoint {
    // The id `saved-1` differs from the one `newId` gives, which lets the cases below tell a
    // resumed session from a new one. `extra` overrides payload fields, and `owner` makes a
    // checkpoint that belongs to another profile.
    const built = open().payload!;
    return createSessionCheckpoint('learn', owner, written, vocabulary, { ...built, ...extra }, 'saved-1', vocabulary, false, clock);
  }
  // The cast gets a path without queue or signature past the type checker, so that rejection at
  // run time can be tested.
  const broken = { ...savedCheckpoint(), payload: { path: { version: 1 } } } as SessionCheckpoint;

  // Null and absent are different answers. Null says there is no session to resume, so a legacy
  // path is ignored, and a null `learn` entry in the store has the same effect. With the session
  // absent, the legacy path is used even when the store holds a learn checkpoint.
  it.each<[string, Fixture, 'resumed' | 'legacy' | 'new' | 'invalid' | 'empty']>([
    ['a given checkpoint', { initialSession: savedCheckpoint() }, 'resumed'],
    ['a broken checkpoint', { initialSession: broken }, 'invalid'],
    ['a checkpoint of another profile', { initialSession: savedCheckpoint({}, 'user-2') }, 'invalid'],
    ['null with a legacy path', { initialSession: null, settings: { ...written, learnResume: legacyPath() } }, 'new'],
    ['absent with a legacy path', { initialSession: undefined, settings: { ...written, learnResume: legacyPath() } }, 'legacy'],
    [
      'absent with a legacy path and a learn entry of null',
      { initialSession: undefined, settings: { ...written, learnResume: legacyPath() }, storeExtra: { sessions: { learn: null } } },
      'new',
    ],
    [
      'absent with a legacy path and a saved learn checkpoint',
      { initialSession: undefined, settings: { ...written, learnResume: legacyPath() }, storeExtra: { sessions: { learn: savedCheckpoint() } } },
      'legacy',
    ],
    ['absent with a broken legacy path', { initialSession: undefined, settings: { ...written, learnResume: { ...legacyPath(), signature: 'x' } } }, 'invalid'],
    ['absent without a legacy path', { initialSession: undefined }, 'new'],
    ['null without words', { initialSession: null, words: [] }, 'empty'],
  ])('%s', (_name, fixture, outcome) => {
    const state = open(fixture);
    const announced = run(state, fixture, announceLearnSession);
    // Both outcomes leave the payload null, and `invalid` tells them apart: unusable saved data
    // sets it, while having no words does not.
    if (outcome === 'invalid' || outcome === 'empty') {
      expect(state.invalid).toBe(outcome === 'invalid');
      expect(state.payload).toBeNull();
      expect(announced.calls).toEqual([]);
      // Nothing that could hand something over does anything.
      expect(run(state, fixture, (s, c) => gradeLearnItem(s, c, true, 'x', 0)).calls).toEqual([]);
      expect(run(state, fixture, (s, c) => saveLearnDraft(s, c, 'x', '')).calls).toEqual([]);
      return;
    }
    expect(state.invalid).toBe(false);
    expect(names(announced)).toEqual(['onSession', 'onLearnResume']);
    // The checkpoint id shows which way opening went: `saved-1` when resumed, `sessionId` when
    // new, and neither of them for a legacy path, which must also keep its queue.
    const id = sessionCall(announced).checkpoint?.id;
    if (outcome === 'resumed') expect(id).toBe('saved-1');
    else if (outcome === 'new') expect(id).toBe(sessionId);
    else {
      expect(id).not.toBe(sessionId);
      expect(id).not.toBe('saved-1');
      expect(state.payload!.path.queue).toEqual(legacyPath().queue);
    }
  });

  it('a finished saved session opens on its result and hands its checkpoint over once', () => {
    let state = open();
    for (let guard = 0; guard < 20 && !state.result; guard += 1) {
      // Answering wrongly throughout also covers follow-ups, so the finished session has a longer
      // path and a result that is not simply full marks.
      state = run(state, {}, (s, c) => gradeLearnItem(s, c, false, 'нет')).state;
      state = run(state, {}, moveOnLearnPath).state;
    }
    const resumed = open({ initialSession: state.checkpoint });
    expect(resumed.result).toEqual(state.result);
    const announced = run(resumed, {}, announceLearnSession);
    expect(names(announced)).toEqual(['onSession', 'onLearnResume']);
    // Reviews are handed over on reopening too, so an answer whose first hand-over was lost gets
    // another chance to be stored.
    expect(sessionCall(announced).reviews.map((r) => r.id)).toEqual(state.payload!.lastReviews!.map((r) => r.id));
  });

  it('a restored pending answer keeps the word as it was answered, with the reviews handed over again', () => {
    const graded = run(open(), {}, (s, c) => gradeLearnItem(s, c, false, 'школа', 0)).state;
    // The translation of `w0` changes between answering and resuming, which is what would make a
    // snapshot taken from the current words differ.
    const edited = vocabulary.map((w) => (w.id === 'w0' ? { ...w, ru: 'учебное заведение' } : w));
    const resumed = open({ initialSession: graded.checkpoint, words: edited });
    expect(resumed.payload!.path.pending).toEqual({ correct: false, answer: 'школа' });
    // The snapshot still says "слово 0", so the feedback on display matches the prompt the learner
    // answered, not the edited text.
    expect(resumed.payload!.lastReview!.wordSnapshot).toEqual({ ru: 'слово 0', ko: '학교' });
    expect(sessionCall(run(resumed, { words: edited }, announceLearnSession)).reviews.map((r) => r.id)).toEqual([`${sessionId}:0`]);
  });

  const grammarDrill = textbookDrillBank.find((drill) => drill.kind === 'ending') as GrammarExercise;

  it('trims an older multi-pass path to one pass and drops grammar items ahead when grammar is off now', () => {
    const item = (wordId: string, extra: Partial<LearnPathItem> = {}): LearnPathItem => ({
      wordId,
      direction: 'ko',
      type: 'written',
      options: [],
      format: 'written',
      pass: 1,
      followUp: false,
      ...extra,
    });
    // An older signature has no `algorithm` among its options. The check on `adaptive-v2` further
    // down therefore proves that resuming signed the path anew.
    const oldSignature = JSON.stringify({ version: 1, options: { goal: 'learning', direction: 'ko' }, words: vocabulary.map((w) => [w.id, w.ko, w.ru]) });
    // Trace of the queue at index 1: `w0` is done and `w1` is current, so both stay. The grammar
    // item ahead goes because the mix is off, the second-pass `w0` goes because it was already
    // asked, and the second-pass `w2` stays as a first-pass item. That leaves w0, w1, w2.
    const path: LearnPath = {
      version: 1,
      signature: oldSignature,
      mode: 'learn',
      targetPasses: 2,
      queue: [item('w0'), item('w1'), item('w1', { grammar: grammarDrill }), item('w0', { pass: 2 }), item('w2', { pass: 2 })],
      index: 1,
      correct: 1,
      graded: 1,
      retries: [],
      pending: null,
      updatedAt: now.toISOString(),
    };
    const saved = createSessionCheckpoint('learn', profileId, written, vocabulary, { path, draft: '사', rewrite: '' }, 'old-1', vocabulary, false, clock);
    const resumed = open({ initialSession: saved });
    const queue = resumed.payload!.path.queue;
    // The counters survive the trimming, since nothing before or at the current index was removed.
    expect(resumed.payload!.path).toMatchObject({ targetPasses: 1, index: 1, correct: 1, graded: 1 });
    expect(queue.every((entry) => entry.pass === 1)).toBe(true);
    // The asked words stay; w0 asked before is not asked again; the grammar item ahead is gone.
    expect(queue.map((entry) => entry.wordId)).toEqual(['w0', 'w1', 'w2']);
    expect(queue.some((entry) => entry.grammar)).toBe(false);
    expect(JSON.parse(queue.length > 0 ? resumed.payload!.path.signature : '{}').options.algorithm).toBe('adaptive-v2');
    expect(resumed.checkpoint!.settings.grammarMix).toBe(false);
    // The half-typed text can stay because the current item is still the one it was typed for.
    expect(resumed.payload!.draft).toBe('사');
  });

  it('a resumed session takes the grammar mix the learner has now into its checkpoint', () => {
    const saved = open().checkpoint!;
    // The saved checkpoint was made with the mix off and the learner's settings now have it on, so
    // the value seen below can only come from the current settings.
    const resumed = open({ initialSession: saved, settings: { ...written, grammarMix: true } });
    expect(resumed.checkpoint!.settings.grammarMix).toBe(true);
    expect(resumed.settings.grammarMix).toBe(true);
  });
});

describe('the checks after the first display', () => {
  it('a settings change with half-typed text keeps the item and rebuilds the rest; without text rebuilds it too', () => {
    // Written answers are switched off, so the format of an item shows whether it was kept from
    // before or built anew.
    const choiceOnly = { ...written, written: false, choice: true };
    // Two blanks count as no text, so the current item may be replaced. The blanks themselves are
    // still handed over unchanged as the draft.
    for (const [draft, kept] of [
      ['학', true],
      ['  ', false],
    ] as const) {
      let state = open();
      state = run(state, {}, (s, c) => saveLearnDraft(s, c, draft, '')).state;
      const step = run(state, { settings: choiceOnly }, (s, c) => checkLearnSettings(s, c, choiceOnly));
      expect(names(step)).toEqual(['onSession', 'onLearnResume']);
      const queue = handedPayload(step).path.queue;
      // No item has been answered, so entry 0 is the current one. It is the single entry that
      // half-typed text protects; the rest of the queue follows the new settings.
      expect(queue[0]!.format).toBe(kept ? 'written' : 'choice');
      expect(queue.slice(1).every((entry) => entry.format === 'choice')).toBe(true);
      expect(handedPayload(step).draft).toBe(draft);
      expect(step.state.settings).toBe(choiceOnly);
      expect(sessionCall(step).checkpoint?.settings).toMatchObject({ written: false, choice: true });
    }
  });

  it('a change of the sound settings alone rebuilds nothing; the same values again do nothing', () => {
    const state = open();
    const quiet = { ...written, effects: !written.effects, tts: true };
    const step = run(state, {}, (s, c) => checkLearnSettings(s, c, quiet));
    // The new settings object is taken into the state without any hand-over, and the payload stays
    // the identical object, so the item on display is undisturbed.
    expect(step.calls).toEqual([]);
    expect(step.state.settings).toBe(quiet);
    expect(step.state.payload).toBe(state.payload);
    // A copy with equal values is a different object, so getting the same state back shows that
    // settings are compared by value, not by identity.
    expect(run(state, {}, (s, c) => checkLearnSettings(s, c, { ...written })).state).toBe(state);
  });

  it('edited session words adapt the checkpoint and the path signature; another profile invalidates the screen', () => {
    const state = open();
    const edited = vocabulary.map((w) => (w.id === 'w3' ? { ...w, ru: 'сумка' } : w));
    const step = run(state, { words: edited }, checkLearnWords);
    expect(names(step)).toEqual(['onSession', 'onLearnResume']);
    expect(sessionCall(step).reviews).toEqual([]);
    // The checkpoint signature contains the word texts, which is why an edited translation makes
    // the saved one outdated.
    expect(sessionCall(step).checkpoint?.signature).toContain('сумка');
    expect(handedPayload(step).path.signature).toBe(learnPathSignature(written, edited));
    // The same words again: nothing to do.
    expect(run(step.state, { words: edited }, checkLearnWords).calls).toEqual([]);
    expect(run(state, {}, checkLearnWords).calls).toEqual([]);

    const foreign = checkLearnWords(state, { ...contextOf(state), profileId: 'user-2' });
    expect(foreign.state.invalid).toBe(true);
    expect(foreign.calls).toEqual([]);
    // The context here is back on the right profile, yet the grade is still ignored: once a state
    // is invalid it stays so, and a new one has to be opened.
    expect(run(foreign.state, {}, (s, c) => gradeLearnItem(s, c, true, '학교', 0)).calls).toEqual([]);
  });
});

describe('a checkpoint that cannot be built', () => {
  /** Words whose checkpoint is `margin` bytes below the limit: a long answer no longer fits. */
  function nearLimit(margin: number): Word[] {
    // Three words stay ordinary so that the first items have short, known answers; the padding
    // comes after them.
    const asked = vocabulary.slice(0, 3);
    // The letter я takes two bytes in UTF-8, so a text of 1,000 letters is 2,000 bytes for each
    // copy in the checkpoint.
    const filler = (i: number, length: number) => word(`pad-${i}`, '패드', 'я'.repeat(length));
    // Measures by really opening a session. One that is too large has no checkpoint, and
    // `Infinity` then counts as over the target, so the search steps back.
    const sizeOf = (words: Word[]) => {
      const checkpoint = open({ words }).checkpoint;
      return checkpoint ? (jsonByteLength(checkpoint) as number) : Infinity;
    };
    const fillers = (count: number) => Array.from({ length: count }, (_, i) => filler(i, 1000));
    const target = maxCheckpointBytes - margin;
    // Average bytes per filler, taken from the growth between 10 and 20 of them, which cancels out
    // the fixed part of the checkpoint.
    const per = (sizeOf([...asked, ...fillers(20)]) - sizeOf([...asked, ...fillers(10)])) / 10;
    // Ids grow longer with more fillers: whole fillers up to less than one below the target.
    let count = Math.floor((0.97 * (target - sizeOf(asked))) / per);
    // Over the target removes one filler, and a gap larger than one filler adds as many as fit.
    // The loop stops once the gap is smaller than a single filler.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const size = sizeOf([...asked, ...fillers(count)]);
      if (size > target) count -= 1;
      else if (target - size > per) count += Math.floor((target - size) / per);
      else break;
    }
    // Then one filler of the length that makes up the rest.
    let last = 1;
    // Treats each extra letter as four bytes: a gap of 1,000 bytes lengthens the text by 250
    // letters. The result is kept between 1 and 1,000, and repeating the step corrects rounding.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const size = sizeOf([...asked, ...fillers(count), filler(count, last)]);
      last = Math.max(1, Math.min(1000, last + Math.round((target - size) / 4)));
    }
    return [...asked, ...fillers(count), filler(count, last)];
  }

  it('hands the reviews to record, reports once until a commit succeeds, and the next answer saves again', () => {
    const words = nearLimit(2_500);
    const fixture = { words };
    let state = open(fixture);
    const built = state.checkpoint!;
    // Confirms that the search landed within 1,000 bytes of the wanted margin; otherwise the long
    // answer might fit after all, or the short one might not.
    expect(jsonByteLength(built)).toBeGreaterThan(maxCheckpointBytes - 3_500);
    expect(jsonByteLength(built)).toBeLessThan(maxCheckpointBytes - 1_500);

    // 1,000 two-byte letters are 2,000 bytes. The pending answer and the draft alone hold them
    // twice, so at least 4,000 bytes are added where less than 3,500 are free.
    const long = 'ы'.repeat(1_000);
    const failed = run(state, fixture, (s, c) => gradeLearnItem(s, c, false, long, 0));
    // The review goes out before the error, so an answer is recorded even though its checkpoint
    // could not be built.
    expect(names(failed)).toEqual(['record', 'onError', 'onLearnResume']);
    expect(failed.calls[0]).toEqual({ name: 'record', reviews: [expect.objectContaining({ id: `${sessionId}:0`, requestRetention: 0.85 })] });
    expect(failed.calls[1]).toEqual({ name: 'onError', message: 'Сохранённое занятие превышает 6 МиБ' });
    // The payload is current and on display; the checkpoint is the last one built.
    expect(failed.state.payload!.path.pending).toEqual({ correct: false, answer: long });
    // The state keeps the last checkpoint that could be built, so the session still has its id and
    // can save again later.
    expect(failed.state.checkpoint).toBe(built);
    state = failed.state;

    // Moving on still carries the long answer's reviews: not saved, not reported again.
    const moved = run(state, fixture, moveOnLearnPath);
    expect(names(moved)).toEqual(['record', 'onLearnResume']);
    state = moved.state;
    expect(state.payload!.path.index).toBe(1);

    // A short answer fits again: saved with its review, the failure forgotten.
    const next = run(state, fixture, (s, c) => gradeLearnItem(s, c, true, '사과', 1));
    expect(names(next)).toEqual(['onSession', 'onLearnResume']);
    expect(sessionCall(next).reviews.map((r) => r.id)).toEqual([`${sessionId}:1`]);
    expect(sessionCall(next).checkpoint?.id).toBe(sessionId);
    // With the failure cleared, a later one counts as new and would be reported again.
    expect(next.state.buildFailure).toBeNull();
  });
});

describe('a session that cannot be saved from the start', () => {
  it('runs without a checkpoint: the failure reported once, the answers recorded', () => {
    // One copy of the padding is 1,600 × 2,000 = 3,200,000 bytes, which is below 6 MiB (6,291,456
    // bytes). Two copies are 6,400,000, so the limit is passed because a checkpoint carries the
    // word texts more than once.
    const words = [...vocabulary, ...Array.from({ length: 1_600 }, (_, i) => word(`pad-${i}`, '패드', 'я'.repeat(1_000)))];
    const fixture = { words };
    const state = open(fixture);
    expect(state.checkpoint).toBeNull();
    expect(state.payload).not.toBeNull();
    expect(run(state, fixture, announceLearnSession).calls).toEqual([{ name: 'onError', message: 'Сохранённое занятие превышает 6 МиБ' }]);
    // Grades from the opened state, not from the announced one. No second `onError` appears, so
    // the failure is already remembered at opening.
    const graded = run(state, fixture, (s, c) => gradeLearnItem(s, c, true, '학교', 0));
    expect(names(graded)).toEqual(['record', 'onLearnResume']);
    expect(graded.calls[0]).toEqual({ name: 'record', reviews: [expect.objectContaining({ id: `${sessionId}:0`, correct: true })] });
    expect(run(graded.state, fixture, moveOnLearnPath).state.payload!.path.index).toBe(1);
  });

  it('an answer whose record cannot be made is reported, and the session goes on', () => {
    // A checkpoint id of 79 characters still opens, but adding `:0` makes a review id of 81, which
    // is refused.
    const saved = { ...open().checkpoint!, id: 'x'.repeat(79) };
    const state = open({ initialSession: saved });
    const graded = run(state, {}, (s, c) => gradeLearnItem(s, c, false, 'нет', 0));
    expect(graded.calls[0]).toEqual({ name: 'onError', message: 'Слишком длинный идентификатор ответа' });
    expect(sessionCall(graded).reviews).toEqual([]);
    expect(handedPayload(graded).path.pending).toEqual({ correct: false, answer: 'нет' });
    // Without a record there is no last review to repeat, but the pending answer is kept, and that
    // is what allows moving on.
    expect(handedPayload(graded).lastReview).toBeUndefined();
    expect(handedPayload(run(graded.state, {}, moveOnLearnPath)).path.index).toBe(1);
  });
});

describe('the payload size', () => {
  it('is the size of its JSON text, signature and odd texts included', () => {
    let state = open();
    const sizes: [number, number | null][] = [];
    // Stores the computed size next to the size of the real JSON text after each operation, so a
    // difference shows up for the state that caused it.
    const measure = () => sizes.push([learnPayloadBytes(state.payload!), jsonByteLength(state.payload)]);
    measure();
    // Each odd character has its own cost in JSON: a quote and a backslash become two bytes each,
    // the emoji takes four bytes in UTF-8, and the lone surrogate is written as a six-byte escape.
    state = run(state, {}, (s, c) => gradeLearnItem(s, c, false, 'ш"к\\о\u{1F600}\ud800', 0)).state;
    measure();
    // The line break in the retype text is escaped to two bytes, although it is a single byte in
    // plain UTF-8.
    state = run(state, {}, (s, c) => saveLearnDraft(s, c, 'ш', '학\n')).state;
    measure();
    state = run(state, {}, moveOnLearnPath).state;
    measure();
    for (const [estimated, measured] of sizes) expect(estimated).toBe(measured);
  });
});

describe('the summary', () => {
  it('counts from the first answer of a resumed session', () => {
    // The review `other:0` is the earliest of the three but belongs to another session, so picking
    // simply the oldest review would give the wrong start.
    const reviews = [
      { id: `${sessionId}:0`, at: '2026-05-09T10:00:00.000Z' },
      { id: `${sessionId}:1`, at: '2026-05-09T10:05:00.000Z' },
      { id: 'other:0', at: '2026-05-01T10:00:00.000Z' },
    ].map((r) => ({ ...r, wordId: 'w0', direction: 'ko', correct: true, evidence: 'recall', mode: 'learn' }) as Review);
    const store = storeOf(vocabulary, { reviews });
    expect(learnSummarySince(store, sessionId, now.toISOString())).toBe('2026-05-09T10:00:00.000Z');
    // A session without any stored answer falls back to the time passed in.
    expect(learnSummarySince(store, 'fresh', now.toISOString())).toBe(now.toISOString());
  });
});
