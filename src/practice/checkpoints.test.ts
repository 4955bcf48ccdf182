/*
 * Exercises the life of a session checkpoint: creating it, replacing its payload, fitting it to a
 * dictionary that has changed since, storing it together with reviews, and telling whether the
 * session is over. A small payload for each study mode is wrapped into a checkpoint by
 * saveCheckpoint and then passed to the function under test, either through loadSessionCheckpoint
 * or directly through adapt. Most expectations depend on the gap between the words of the session,
 * the dictionary at the time of saving and the dictionary given on loading. Dictation payloads are
 * also parsed on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Review, Word } from '../learner-data/model';
import {
  CrystalsStateSchema,
  checkpointMessages,
  dictionarySignature,
  maxCheckpointBytes,
  type JsonObject,
  type SessionCheckpoint,
} from '../learner-data/sessions';
import type { StudyMode } from '../learner-data/study-modes';
import {
  CheckpointRefusedError,
  adaptCheckpointToDictionary,
  createSessionCheckpoint,
  isCheckpointFinished,
  loadSessionCheckpoint,
  parseDictationPayload,
  storeSessionCheckpoint,
  updateCheckpointPayload,
  type CheckpointAdaptation,
} from './checkpoints';
import { buildTestQuestion, settings, store, word } from './test-fixtures';

/**
 * A fixed clock makes the time stamps of the checkpoints predictable.
 */
const now = () => new Date('2024-04-01T09:00:00.000Z');
const adaptation: CheckpointAdaptation = { buildQuestion: buildTestQuestion };

const w1 = word('w1', '학교', 'школа');
const w2 = word('w2', '사과', 'яблоко');
const w3 = word('w3', '바다', 'море');
const w4 = word('w4', '모자', 'шапка');
/**
 * Missing from dictionaryAtSave, so on loading it counts as a new word. Its tag and star serve the
 * tests of the saved filters.
 */
const w5 = word('w5', '가방', 'сумка', { tags: ['дом'], starred: true });
const saved = [w1, w2, w3];
/**
 * w4 existed at save time but was not part of the session. That makes it the unused word that can
 * replace a deleted one, without counting as new.
 */
const dictionaryAtSave = [w1, w2, w3, w4];

/**
 * The set removes the repeat when the word is itself one of the two fixed options: w1 gets three
 * options, w2 and w3 get two.
 */
function choice(w: Word, options = [...new Set([w.ko, '사과', '바다'])]) {
  return { wordId: w.id, direction: 'ko', type: 'choice', options };
}

function written(w: Word) {
  return { wordId: w.id, direction: 'ko', type: 'written', options: [w.ko] };
}

/**
 * Each entry is a function, so a test gets a fresh payload and may change it in place, as the
 * learn tests do with their path. Learn keeps its questions in path.queue, while the other modes
 * have a questions list at the top level.
 */
const payloads: Record<StudyMode, () => JsonObject> = {
  learn: () => ({
    path: {
      version: 1,
      signature: '{}',
      mode: 'learn',
      targetPasses: 1,
      queue: saved.map((w) => ({ ...choice(w), format: 'choice', pass: 1, followUp: false })),
      index: 0,
      correct: 0,
      graded: 0,
      retries: [],
      pending: null,
      updatedAt: '2024-04-01T09:00:00.000Z',
    },
    draft: '',
    rewrite: '',
    finished: false,
  }),
  cards: () => ({
    questions: saved.map(written),
    order: saved.map((w) => w.id),
    index: 1,
    flipped: false,
    known: 1,
    assessed: ['w1'],
    stillLearning: [],
    retryRound: 0,
    pending: null,
  }),
  test: () => ({ questions: saved.map((w) => choice(w)), answers: {}, drafts: {}, matching: {}, submitted: false }),
  dictation: () => ({ questions: saved.map(written), round: 0, flow: { phase: 'write', index: 0, marks: {} }, committedAt: null }),
  blocks: () => ({ questions: saved.map((w) => choice(w)), qIndex: 0, pending: null, ended: false }),
  crystals: () => ({ questions: saved.map((w) => choice(w)), qIndex: 0, moves: 10, bonusQueue: [], pending: null }),
  // A slot refers to a question by its position in the list, and target is a position among the
  // slots, not among the questions. Both need new values when questions disappear.
  blast: () => ({
    questions: saved.map((w) => choice(w)),
    index: 0,
    remainingMs: 30_000,
    field: { slots: [{ question: 0, generation: 0 }, { question: 1, generation: 0 }], target: 0, next: 2 },
  }),
  // Each word lays two tiles, ru then ko, so the word at position n owns tiles 2n and 2n + 1. The
  // value selected counts tiles, while active and pending.index count questions.
  match: () => ({
    questions: saved.map((w) => ({ wordId: w.id, direction: 'ko' })),
    tiles: saved.flatMap((w) => [
      { wordId: w.id, side: 'ru' },
      { wordId: w.id, side: 'ko' },
    ]),
    done: [],
    selected: null,
    active: null,
    pending: null,
  }),
};

/**
 * By default this saves w1 to w3 out of a dictionary of four words, unscoped, under the owner
 * user-1 and the id c1. The tests of loading and storing rely on that owner.
 */
function saveCheckpoint(
  mode: StudyMode,
  payload: JsonObject = payloads[mode](),
  options: { words?: Word[]; dictionary?: Word[]; scoped?: boolean; extraSettings?: Record<string, unknown> } = {},
): SessionCheckpoint {
  return createSessionCheckpoint(
    mode,
    'user-1',
    settings({ ...options.extraSettings }),
    options.words ?? saved,
    payload,
    'c1',
    options.dictionary ?? dictionaryAtSave,
    options.scoped ?? false,
    now,
  );
}

function questionIds(mode: StudyMode, payload: JsonObject): string[] {
  const list = mode === 'learn' ? ((payload.path as JsonObject).queue as JsonObject[]) : (payload.questions as JsonObject[]);
  return list.map((q) => q.wordId as string);
}

/**
 * Skips the owner and mode checks of loadSessionCheckpoint and returns the adaptation result
 * itself, so identity and null can be tested directly.
 */
function adapt(checkpoint: SessionCheckpoint, words: Word[], fillNew = true) {
  return adaptCheckpointToDictionary(checkpoint, words, fillNew, adaptation);
}

const modes: StudyMode[] = ['learn', 'cards', 'test', 'dictation', 'blocks', 'crystals', 'blast', 'match'];
/**
 * The modes whose question list grows when the dictionary has gained words.
 */
const arcade = new Set<StudyMode>(['blocks', 'crystals', 'blast']);

describe('createSessionCheckpoint', () => {
  // An undefined setting must be filled in just like a missing one, so learnCards and learnGoal
  // are blanked out on purpose. Leaving out the dictionary makes dictionaryIds equal to the
  // session's own words, and starredIds is gathered from the stars of those words.
  it('keeps the listed settings with their filled-in defaults', () => {
    const checkpoint = createSessionCheckpoint(
      'cards',
      'user-1',
      { ...settings({ spellingQuestions: 'mixed' }), learnCards: undefined, learnGoal: undefined },
      [w1, w5],
      {},
      'c1',
      undefined,
      undefined,
      now,
    );
    expect(checkpoint.settings).toMatchObject({
      learnCards: false,
      learnSpell: false,
      cardsBothSides: false,
      typoTolerance: false,
      starredIds: ['w5'],
      learnGoal: 'learning',
      learnDeadline: '',
      learnDailyTarget: null,
    });
    expect(checkpoint.settings).not.toHaveProperty('theme');
    expect(checkpoint.settings).not.toHaveProperty('spellingQuestions');
    // toMatchObject ignores the order of keys, so the leading key is checked separately.
    expect(Object.keys(checkpoint.settings)[0]).toBe('direction');
    expect(checkpoint).toMatchObject({ version: 1, wordIds: ['w1', 'w5'], dictionaryIds: ['w1', 'w5'], scopedWords: false });
    expect(checkpoint.signature).toBe(dictionarySignature([w1, w5]));
  });

  it('fails with the rule that the checkpoint breaks', () => {
    expect(() => createSessionCheckpoint('cards', 'u', settings(), [w1, w1], {}, 'c1', undefined, false, now)).toThrow(
      checkpointMessages.duplicateWords,
    );
  });
});

describe('updateCheckpointPayload', () => {
  // The padding alone is as long as the byte limit, so the JSON around it is enough to push the
  // checkpoint over. The update therefore checks size as creation does and throws instead of
  // returning an oversized checkpoint.
  it('replaces the payload, stamps the time and validates the result', () => {
    const checkpoint = createSessionCheckpoint('cards', 'user-1', settings(), saved, {}, 'c1', undefined, undefined, now);
    const later = () => new Date('2024-06-01T12:00:00.000Z');
    const updated = updateCheckpointPayload(checkpoint, { index: 2 }, later);
    expect(updated).toMatchObject({ payload: { index: 2 }, updatedAt: '2024-06-01T12:00:00.000Z' });
    expect(() => updateCheckpointPayload(checkpoint, { pad: 'x'.repeat(maxCheckpointBytes) }, later)).toThrow(
      checkpointMessages.tooLarge,
    );
  });
});

describe('adaptCheckpointToDictionary', () => {
  // The id stays and only the ko text changes, which is what separates an edited word from a
  // deleted one.
  const edited = { ...w1, ko: '학교2' };
  type Scenario = 'removed' | 'edited' | 'added' | 'scoped' | 'no dictionary ids';
  // The last three rows load the same five words. Only in the plain added row may w5 join: a
  // scoped session keeps to its own words, and without dictionaryIds nothing shows that w5 is new.
  const scenarios: Record<Scenario, { words: Word[]; scoped?: boolean; noDictionaryIds?: boolean }> = {
    removed: { words: [w1, w3, w4] },
    edited: { words: [edited, w2, w3, w4] },
    added: { words: [w1, w2, w3, w4, w5] },
    scoped: { words: [w1, w2, w3, w4, w5], scoped: true },
    'no dictionary ids': { words: [w1, w2, w3, w4, w5], noDictionaryIds: true },
  };
  // When w2 is deleted, w4 takes its place in most modes. Cards and match drop the question
  // instead, yet their wordIds still receive w4, so the question list and wordIds differ there.
  const expectations = (mode: StudyMode, scenario: Scenario): { questions: string[]; wordIds: string[] } => {
    if (scenario === 'removed') {
      const questions = mode === 'cards' || mode === 'match' ? ['w1', 'w3'] : ['w1', 'w4', 'w3'];
      return { questions, wordIds: ['w1', 'w4', 'w3'] };
    }
    const grows = scenario === 'added' && arcade.has(mode);
    return { questions: grows ? ['w1', 'w2', 'w3', 'w5'] : ['w1', 'w2', 'w3'], wordIds: grows ? ['w1', 'w2', 'w3', 'w5'] : ['w1', 'w2', 'w3'] };
  };
  // Crosses every mode with every scenario, 8 by 5, giving 40 cases.
  const rows = modes.flatMap((mode) => (Object.keys(scenarios) as Scenario[]).map((scenario) => [mode, scenario] as const));

  it.each(rows)('%s with a word %s', (mode, scenario) => {
    const { words, scoped, noDictionaryIds } = scenarios[scenario];
    let checkpoint = saveCheckpoint(mode, undefined, { scoped });
    if (noDictionaryIds) {
      // Takes the key out altogether instead of setting it to undefined, as in a checkpoint saved
      // without it.
      const { dictionaryIds: _, ...rest } = checkpoint;
      checkpoint = rest;
    }
    const loaded = loadSessionCheckpoint(checkpoint, 'user-1', mode, words, true, adaptation)!;
    const expected = expectations(mode, scenario);
    expect(questionIds(mode, loaded.payload)).toEqual(expected.questions);
    expect(loaded.wordIds).toEqual(expected.wordIds);
    // The signature must describe the current texts of the resulting words in their new order, so
    // it is rebuilt from the loaded dictionary and not from the saved one.
    expect(loaded.signature).toBe(dictionarySignature(expected.wordIds.map((id) => words.find((w) => w.id === id)!)));
    // The ids known at save come first, followed by the current ones without repeats. A deleted id
    // stays in the list: removing w2 still gives w1 to w4.
    expect(loaded.dictionaryIds).toEqual([...(noDictionaryIds ? [] : dictionaryAtSave.map((w) => w.id)), ...words.map((w) => w.id)].filter((id, i, all) => all.indexOf(id) === i));
    // Match questions carry no options, so there is no text in them to follow the edit.
    if (scenario === 'edited' && mode !== 'match') {
      const first = mode === 'learn' ? ((loaded.payload.path as JsonObject).queue as JsonObject[])[0]! : (loaded.payload.questions as JsonObject[])[0]!;
      expect(first.options).toContain('학교2');
      expect(first.options).not.toContain('학교');
    }
  });

  // With nothing deleted, edited or added, adapting must leave the contents alone, even though new
  // words were allowed.
  it('returns an unchanged checkpoint with the same word ids and signature', () => {
    const checkpoint = saveCheckpoint('test');
    const loaded = adapt(checkpoint, dictionaryAtSave)!;
    expect(loaded.wordIds).toEqual(checkpoint.wordIds);
    expect(loaded.signature).toBe(checkpoint.signature);
    expect(loaded.payload).toEqual(checkpoint.payload);
  });

  // w2 is gone and w4 replaces it. The first question never offered the old answer, so the new
  // answer takes over the first option and 학교 is lost. In the second question 사과 is only a wrong
  // option, and it turns into 모자 at its own place.
  it('puts the substitute answer first when the options lack it and follows edited texts in other options', () => {
    const payload = { questions: [choice(w2, ['학교', '바다']), choice(w3, ['바다', '사과', '학교'])], round: 0 };
    const loaded = adapt(saveCheckpoint('dictation', payload), [w1, w3, w4])!;
    const questions = loaded.payload.questions as JsonObject[];
    expect(questions[0]).toMatchObject({ wordId: 'w4', options: ['모자', '바다'] });
    expect(questions[1]).toMatchObject({ wordId: 'w3', options: ['바다', '모자', '학교'] });
  });

  it('gives the second of two removed words the dictionary word at position 1', () => {
    const loaded = adapt(saveCheckpoint('blocks'), [w1, w4])!;
    // w2 takes the unused w4; w3 takes w4 as well (position 1), and the list keeps one question per word.
    expect(questionIds('blocks', loaded.payload)).toEqual(['w1', 'w4']);
    // wordIds loses the repeat too. Three saved words shrink to two because both deleted words
    // ended up on w4.
    expect(loaded.wordIds).toEqual(['w1', 'w4']);
  });

  // The proposed text equals the old answer and truth is true. If only the answer followed the
  // edit, the stored truth would no longer match the proposed text, so both change to 학교2
  // together.
  it('makes a true/false translation that was the old answer the new one', () => {
    const question = { ...choice(w1, ['학교', '사과']), type: 'boolean', truth: true, proposed: '학교' };
    const loaded = adapt(saveCheckpoint('test', { questions: [question, choice(w2), choice(w3)] }), [{ ...w1, ko: '학교2' }, w2, w3])!;
    expect((loaded.payload.questions as JsonObject[])[0]).toMatchObject({ proposed: '학교2', truth: true, options: ['학교2', '사과'] });
  });

  // Answers are keyed by question position, so key 1 belongs to w2. Giving that place to another
  // word would attach the learner's answer to a question they never saw. The question therefore
  // stays, carries its texts in a snapshot because the dictionary no longer has them, and w2 also
  // remains in wordIds and in the signature.
  it('keeps an answered test question on its deleted word with a snapshot of the old texts', () => {
    const payload = { ...payloads.test(), answers: { 1: '사과' } };
    const loaded = adapt(saveCheckpoint('test', payload), [w1, w3, w4])!;
    const questions = loaded.payload.questions as JsonObject[];
    expect(questions[1]).toEqual({ ...choice(w2), wordSnapshot: { ko: '사과', ru: 'яблоко' } });
    expect(loaded.wordIds).toEqual(['w1', 'w2', 'w3']);
    expect(JSON.parse(loaded.signature)).toContainEqual(['w2', '사과', 'яблоко', '']);
  });

  // The pending answer at index 1 belongs to w2, so that queue item must not change under the
  // learner. Unlike in the answered test question, wordIds still moves on to w4.
  it('keeps the learn item being answered on its word', () => {
    const payload = payloads.learn();
    const path = payload.path as JsonObject;
    Object.assign(path, { index: 1, graded: 2, correct: 1, pending: { correct: true, answer: '사과' } });
    const loaded = adapt(saveCheckpoint('learn', payload), [w1, w3, w4])!;
    expect(questionIds('learn', loaded.payload)).toEqual(['w1', 'w2', 'w3']);
    expect(loaded.wordIds).toEqual(['w1', 'w4', 'w3']);
  });

  describe('spelling questions', () => {
    // The spelling items hold their own copy of the word's texts. Comparing that copy with the
    // dictionary shows whether the question is still up to date.
    const spelling = {
      wordId: 'w1',
      direction: 'ko',
      type: 'spelling',
      options: ['학교', '하교', '학꾜', '핵교'],
      spelling: { kind: 'single', items: [{ wordId: 'w1', ko: '학교', ru: 'школа', form: '학교', valid: true }] },
    };
    // A complete state with a full board of 54 tiles, unlike the short crystals payload above,
    // because the result is checked against CrystalsStateSchema. With qIndex 1 the current
    // question is the choice question, not the spelling one.
    const crystals = (questions: JsonObject[]) => ({
      version: 1,
      questions,
      board: Array.from({ length: 54 }, (_, i) => ({ id: i + 1, kind: i % 6 })),
      moves: 10,
      score: 0,
      overload: 0,
      turns: 0,
      qIndex: 1,
      bonusQueue: [],
      pending: null,
      attempts: [{ wordId: 'w1', correct: true }],
    });

    it('stays as stored while its items are unchanged', () => {
      const payload = crystals([spelling, choice(w2)]);
      const loaded = adapt(saveCheckpoint('crystals', payload), dictionaryAtSave, false)!;
      expect((loaded.payload.questions as JsonObject[])[0]).toEqual(spelling);
    });

    // Only the ru text changes, so the answer 학교 would still be right, but the stored item no
    // longer matches its word. The question is rebuilt without its spelling, truth and proposed
    // values, and its options are now words instead of misspellings.
    it('becomes a plain choice question of its own word once an item is edited', () => {
      const payload = crystals([{ ...spelling, truth: true, proposed: '학교' }, choice(w2)]);
      const loaded = adapt(saveCheckpoint('crystals', payload), [{ ...w1, ru: 'школа!' }, w2, w3, w4], false)!;
      const first = (loaded.payload.questions as JsonObject[])[0]!;
      expect(first).toEqual({ wordId: 'w1', direction: 'ko', type: 'choice', options: ['학교', '사과', '바다', '모자'] });
      expect(CrystalsStateSchema.safeParse(loaded.payload).success).toBe(true);
    });

    // The draft belongs to the item at index 0. Rebuilding that item would change the question
    // while its answer is half typed, so it stays as stored despite the edited word.
    it('stays while it is the learn item with a typed draft', () => {
      const payload = payloads.learn();
      const path = payload.path as JsonObject;
      (path.queue as JsonObject[])[0] = { ...spelling, format: 'choice', pass: 1, followUp: false };
      payload.draft = '학';
      const loaded = adapt(saveCheckpoint('learn', payload), [{ ...w1, ru: 'школа!' }, w2, w3, w4])!;
      expect((loaded.payload.path as JsonObject).queue).toContainEqual({ ...spelling, format: 'choice', pass: 1, followUp: false });
    });
  });

  it('moves the current crystals word to the current position', () => {
    // Position 4 of three questions is w2; with w5 added it would be position 0, so w2 moves there.
    const loaded = adapt(saveCheckpoint('crystals', { ...payloads.crystals(), qIndex: 4 }), [w1, w2, w3, w4, w5])!;
    // The index wraps around the list: 4 modulo 3 gives position 1, and 4 modulo 4 gives position
    // 0. The counter itself is left at 4, so the questions have to be reordered around it.
    expect(questionIds('crystals', loaded.payload)).toEqual(['w2', 'w1', 'w3', 'w5']);
    expect(loaded.payload.qIndex).toBe(4);
  });

  // The generation numbers differ so that the surviving slot can be recognised. The slot with
  // generation 3 was the target at position 1, and it becomes position 0 once the slot before it
  // is dropped.
  it('points blast slots at the new positions and drops slots that meet on one question', () => {
    const payload = {
      ...payloads.blast(),
      field: { slots: [{ question: 1, generation: 0 }, { question: 2, generation: 3 }, { question: 0, generation: 1 }], target: 1, next: 3 },
    };
    // w2 and w3 both go: w2 takes the unused w4, and so does w3, cyclically.
    const loaded = adapt(saveCheckpoint('blast', payload), [w1, w4])!;
    expect(questionIds('blast', loaded.payload)).toEqual(['w1', 'w4']);
    // The target slot keeps its question; the first slot, meeting it on the same question, goes.
    expect(loaded.payload.field).toEqual({ slots: [{ question: 1, generation: 3 }, { question: 0, generation: 1 }], target: 0, next: 3 });
  });

  // Position 7 of four questions is 7 modulo 4 = 3, the second w2. Merging the repeats leaves w2
  // at position 1. Here the index changes and the order stays, the reverse of what crystals does.
  it('keeps the blocks question index on the current word', () => {
    const payload = { ...payloads.blocks(), questions: [choice(w1), choice(w2), choice(w3), choice(w2)], qIndex: 7 };
    const loaded = adapt(saveCheckpoint('blocks', payload), dictionaryAtSave, false)!;
    expect(questionIds('blocks', loaded.payload)).toEqual(['w1', 'w2', 'w3']);
    expect(loaded.payload.qIndex).toBe(1);
  });

  // Both words are new and carry the tag, but only w5 is in the saved starredIds, so w6 is left
  // out. A session started on a filtered list must not grow beyond that filter.
  it('appends only new words that carry the saved tag and star', () => {
    const w6 = word('w6', '도시', 'город', { tags: ['дом'] });
    const checkpoint = saveCheckpoint('blast', undefined, { extraSettings: { tag: 'дом', starredOnly: true, starredIds: ['w5'] } });
    const loaded = adapt(checkpoint, [...dictionaryAtSave, w5, w6])!;
    expect(questionIds('blast', loaded.payload)).toEqual(['w1', 'w2', 'w3', 'w5']);
    expect((loaded.payload.questions as JsonObject[])[3]).toEqual({ wordId: 'w5', direction: 'ko', type: 'choice', options: ['가방', '학교', '사과', '바다'] });
  });

  describe('cards', () => {
    // w2 was passed but never graded, so known stays at 2. The end position 3 becomes 2, and the
    // staged grade of w3 moves from 2 to 1, because one card before each of them is gone.
    it('drops a deleted card and moves the staged grade with its word', () => {
      const review = { id: 'c1:0:2', wordId: 'w3', direction: 'ko', correct: true, evidence: 'self', mode: 'cards', at: '2024-04-01T09:00:00.000Z' };
      const payload = { ...payloads.cards(), index: 3, known: 2, assessed: ['w1', 'w3'], pending: { index: 2, flipped: true, review } };
      const loaded = adapt(saveCheckpoint('cards', payload), [w1, w3, w4])!;
      expect(loaded.payload).toMatchObject({ order: ['w1', 'w3'], index: 2, known: 2, assessed: ['w1', 'w3'], pending: { index: 1, review } });
    });

    // Here the deleted card had been graded, so its grade leaves the totals: known falls from 2 to
    // 1 and assessed keeps only w1. Without the card there is nothing left to take back, hence the
    // null.
    it('drops the staged grade of a deleted card', () => {
      const review = { id: 'c1:0:1', wordId: 'w2', direction: 'ko', correct: true, evidence: 'self', mode: 'cards', at: '2024-04-01T09:00:00.000Z' };
      const payload = { ...payloads.cards(), index: 2, known: 2, assessed: ['w1', 'w2'], pending: { index: 1, flipped: false, review } };
      const loaded = adapt(saveCheckpoint('cards', payload), [w1, w3, w4])!;
      expect(loaded.payload).toMatchObject({ order: ['w1', 'w3'], index: 1, known: 1, assessed: ['w1'], pending: null });
    });

    // Once all three cards are gone, the position and the grades have nothing to refer to and are
    // reset. The values flipped and retryRound are not tied to a word and are kept. Three cards
    // become two because only two substitutes exist.
    it('starts the deck anew on the substitutes when every card is gone', () => {
      const payload = { ...payloads.cards(), retryRound: 2, flipped: true };
      const loaded = adapt(saveCheckpoint('cards', payload), [w4, w5])!;
      expect(loaded.payload).toMatchObject({
        order: ['w4', 'w5'],
        index: 0,
        known: 0,
        assessed: [],
        stillLearning: [],
        pending: null,
        flipped: true,
        retryRound: 2,
      });
      expect(questionIds('cards', loaded.payload)).toEqual(['w4', 'w5']);
    });
  });

  describe('match', () => {
    // The old tile order has no surviving word to follow, so each substitute gets a ru tile and
    // then a ko tile. The selection and the found pairs referred to the old tiles and are cleared.
    it('lays the round out anew in the order ru, ko when every word is gone', () => {
      const payload = { ...payloads.match(), done: ['w1'], selected: 2 };
      const loaded = adapt(saveCheckpoint('match', payload), [w4, w5])!;
      expect(loaded.payload).toMatchObject({
        questions: [{ wordId: 'w4', direction: 'ko' }, { wordId: 'w5', direction: 'ko' }],
        tiles: [
          { wordId: 'w4', side: 'ru' },
          { wordId: 'w4', side: 'ko' },
          { wordId: 'w5', side: 'ru' },
          { wordId: 'w5', side: 'ko' },
        ],
        done: [],
        selected: null,
        active: null,
        pending: null,
      });
    });

    // Tile 4 is the ru side of w3. Deleting w2 removes tiles 2 and 3, so the selection moves to 2,
    // and the question of w3 moves from 2 to 1 in both active and pending. The found pair w2
    // disappears with its word.
    it('lets the selected tile and the active question follow their places', () => {
      const payload = { ...payloads.match(), done: ['w2'], selected: 4, active: 2, pending: { index: 2, result: null, answer: '', rewrite: '' } };
      const loaded = adapt(saveCheckpoint('match', payload), [w1, w3, w4])!;
      expect(loaded.payload).toMatchObject({ done: [], selected: 2, active: 1, pending: { index: 1 } });
    });
  });

  // These checkpoints cannot be resumed: either no word is left to ask, or the signature parses as
  // JSON but does not hold the saved texts in the expected form.
  it.each([
    ['an empty dictionary', saveCheckpoint('learn'), [], null],
    ['a signature entry with fewer than three texts', { ...saveCheckpoint('learn'), signature: '[["w1","학교"]]' }, dictionaryAtSave, null],
    ['a signature that is a map', { ...saveCheckpoint('learn'), signature: '{}' }, dictionaryAtSave, null],
  ])('drops a checkpoint with %s', (_, checkpoint, words, expected) => {
    expect(adapt(checkpoint, words)).toBe(expected);
  });

  // toBe asks for the same object, not an equal copy. A payload whose shape cannot be read is
  // handed back untouched instead of being dropped, and so is a signature that is not JSON at all,
  // unlike the map above, which gives null.
  it.each([
    ['a signature that is not JSON', { ...saveCheckpoint('learn'), signature: 'not json' }],
    ['a question without a word id', saveCheckpoint('test', { questions: [{ id: 1 }] })],
    ['a deck without its order', saveCheckpoint('cards', { questions: [written(w1)], assessed: [], stillLearning: [] })],
    ['a match round without its found pairs', saveCheckpoint('match', { ...payloads.match(), done: null })],
  ])('gives back the very checkpoint with %s', (_, checkpoint) => {
    expect(adapt(checkpoint, [w1, w3])).toBe(checkpoint);
  });

  // A mismatch is answered with null and not with an exception. Storing behaves differently and
  // throws for the same two mismatches.
  it.each([
    ['a checkpoint of another owner', saveCheckpoint('learn'), 'user-2', 'learn'],
    ['a checkpoint of another mode', saveCheckpoint('learn'), 'user-1', 'test'],
    ['a value that is no checkpoint', { version: 1 }, 'user-1', 'learn'],
  ] as const)('loads nothing from %s', (_, raw, profileId, mode) => {
    expect(loadSessionCheckpoint(raw, profileId, mode, dictionaryAtSave, true, adaptation)).toBeNull();
  });
});

describe('storeSessionCheckpoint', () => {
  // Has no requestRetention unless a test sets one, which lets the tests see which retention gets
  // filled in.
  const review = (id: string, fields: Partial<Review> = {}): Review => ({
    id,
    wordId: 'w1',
    direction: 'ko',
    correct: true,
    evidence: 'recall',
    mode: 'learn',
    at: '2024-04-01T09:00:00.000Z',
    ...fields,
  });
  const base = store(dictionaryAtSave);

  // The checkpoint's 0.85 fills in the review that has no retention of its own, while a review
  // that already carries 0.95 keeps it.
  it('replaces the mode entry and records the reviews with the checkpoint retention', () => {
    const checkpoint = saveCheckpoint('learn', undefined, { extraSettings: { retention: 0.85 } });
    const next = storeSessionCheckpoint(base, 'user-1', 'learn', checkpoint, [review('c1:0'), review('c1:1', { requestRetention: 0.95 })]);
    expect(next.sessions).toEqual({ learn: checkpoint });
    expect(next.reviews.map((r) => [r.id, r.requestRetention])).toEqual([
      ['c1:0', 0.85],
      ['c1:1', 0.95],
    ]);
  });

  // Passing null clears the session, so there is no new checkpoint to take a retention from. The
  // one already held comes next with 0.82, then the default argument with 0.93, then the store's
  // settings. A cleared mode stays in sessions as a null entry.
  it('falls back on the held checkpoint, the default and then the store retention', () => {
    const held = { ...base, sessions: { learn: saveCheckpoint('learn', undefined, { extraSettings: { retention: 0.82 } }) } };
    expect(storeSessionCheckpoint(held, 'user-1', 'learn', null, [review('a')]).reviews[0]?.requestRetention).toBe(0.82);
    expect(storeSessionCheckpoint(base, 'user-1', 'learn', null, [review('a')], 0.93).reviews[0]?.requestRetention).toBe(0.93);
    const cleared = storeSessionCheckpoint(base, 'user-1', 'learn', null, [review('a')]);
    expect(cleared.reviews[0]?.requestRetention).toBe(base.settings.retention);
    expect(cleared.sessions).toEqual({ learn: null });
  });

  // Reviews are matched by id, so storing the same one again adds nothing. The toBe checks require
  // the very same log and memory objects, which means neither is rebuilt.
  it('changes only the saved sessions when every review is already in the log', () => {
    const logged = { ...base, reviews: [review('c1:0')] };
    const next = storeSessionCheckpoint(logged, 'user-1', 'learn', saveCheckpoint('learn'), [review('c1:0')]);
    expect(next.reviews).toBe(logged.reviews);
    expect(next.memory).toBe(logged.memory);
  });

  it.each([
    ['another owner', 'user-2', 'learn'],
    ['another mode', 'user-1', 'test'],
  ] as const)('refuses a checkpoint of %s and records nothing', (_, profileId, mode) => {
    expect(() => storeSessionCheckpoint(base, profileId, mode, saveCheckpoint('learn'), [review('x')])).toThrow(
      'Аккаунт или режим занятия изменился',
    );
  });

  // Hands back the refusal so that the store it carries can be examined. Any other error is thrown
  // again, because swallowing it would let an unrelated failure pass for a refusal.
  function refusal(run: () => unknown): CheckpointRefusedError {
    try {
      run();
    } catch (error) {
      if (error instanceof CheckpointRefusedError) return error;
      throw error;
    }
    throw new Error('the checkpoint was not refused');
  }

  // A refused checkpoint must not cost the learner the answers already given, so the error carries
  // a store with the reviews recorded. The oversized checkpoint still has usable settings and
  // supplies 0.86. A retention of 5 is out of range, so the review gets 0.9 instead.
  it.each([
    ['over 6 MiB', { payload: { pad: 'x'.repeat(maxCheckpointBytes) } }, checkpointMessages.tooLarge, 0.86],
    ['with a retention out of range', { settings: { retention: 5 } }, undefined, 0.9],
  ])('records the reviews of a checkpoint it refuses %s', (_, fields, message, retention) => {
    const checkpoint = { ...saveCheckpoint('learn', undefined, { extraSettings: { retention: 0.86 } }), ...fields };
    const error = refusal(() => storeSessionCheckpoint(base, 'user-1', 'learn', checkpoint, [review('c1:0')]));
    if (message) expect(error.message).toBe(message);
    expect(error.store.reviews.map((r) => [r.id, r.requestRetention])).toEqual([['c1:0', retention]]);
    // The saved sessions are the same object as before: only the reviews went in.
    expect(error.store.sessions).toBe(base.sessions);
  });

  // Each payload of 4 MiB fits the limit of a single checkpoint, but the two together exceed what
  // all sessions may take. The expected message is therefore the one for the whole map.
  it('refuses a checkpoint that would push all saved sessions past their budget', () => {
    const size = 4 * 1024 * 1024;
    const big = (mode: StudyMode) => ({ ...saveCheckpoint(mode), payload: { pad: 'x'.repeat(size) } });
    const held = { ...base, sessions: { cards: big('cards') } };
    expect(() => storeSessionCheckpoint(held, 'user-1', 'test', big('test'))).toThrow(checkpointMessages.mapTooLarge);
  });

  // An answer of 1001 characters makes the first review invalid. The call is refused although the
  // checkpoint itself is fine, and the review after the bad one still reaches the log.
  it('refuses an invalid review but records the others', () => {
    const reviews = [review('bad', { answer: 'x'.repeat(1001) }), review('good')];
    const error = refusal(() => storeSessionCheckpoint(base, 'user-1', 'learn', saveCheckpoint('learn'), reviews));
    expect(error.store.reviews.map((r) => r.id)).toEqual(['good']);
  });
});

describe('isCheckpointFinished', () => {
  // With swappable set, the first two tiles share kind 0 and sit side by side, which leaves a swap
  // to make. Otherwise every tile has kind -1 and no swap exists.
  const board = (swappable: boolean) =>
    Array.from({ length: 54 }, (_, i) => (swappable && i < 2 ? { id: i + 1, kind: 0 } : { id: i + 1, kind: -1 }));
  // Each mode has its own sign of being over. Match compares the number of found pairs with the
  // number of questions, and cards is finished once the index reaches the order length, 2 of 2.
  // Crystals ends when either the moves or the possible swaps run out, but a pending question
  // keeps it open even at 0 moves.
  it.each<[string, StudyMode, JsonObject, boolean]>([
    ['match with every pair found', 'match', { questions: [1, 2], done: ['a', 'b'] }, true],
    ['match with a pair left', 'match', { questions: [1, 2], done: ['a'] }, false],
    ['blast out of time', 'blast', { remainingMs: 0 }, true],
    ['blast with time left', 'blast', { remainingMs: 1 }, false],
    ['blocks ended', 'blocks', { ended: true }, true],
    ['crystals out of moves', 'crystals', { moves: 0, pending: null, bonusQueue: [] }, true],
    ['crystals with moves and a swap left', 'crystals', { moves: 3, pending: null, bonusQueue: [], board: board(true) }, false],
    ['crystals with moves but no swap left', 'crystals', { moves: 3, pending: null, bonusQueue: [], board: board(false) }, true],
    ['crystals with a question pending', 'crystals', { moves: 0, pending: {}, bonusQueue: [2] }, false],
    ['crystals with 31 moves', 'crystals', { moves: 31, pending: null, bonusQueue: [] }, false],
    ['dictation finished', 'dictation', { flow: { phase: 'finished' } }, true],
    ['dictation with its flow in a list', 'dictation', { flow: [{ phase: 'finished' }] }, false],
    ['learn finished', 'learn', { finished: true }, true],
    ['test submitted', 'test', { submitted: true }, true],
    ['test not submitted', 'test', { submitted: false }, false],
    ['cards past the last card', 'cards', { index: 2, order: ['a', 'b'] }, true],
    ['cards before the last card', 'cards', { index: 1, order: ['a', 'b'] }, false],
  ])('%s', (_, mode, payload, finished) => {
    // The payloads hold only the fields that matter for the answer. This works because creating a
    // checkpoint does not check the payload against the shape of its mode.
    expect(isCheckpointFinished(saveCheckpoint(mode, payload))).toBe(finished);
  });

  // A payload that says finished is not enough: the value around it must be a valid checkpoint
  // first.
  it('is false for anything that is not a checkpoint', () => {
    expect(isCheckpointFinished({ mode: 'learn', payload: { finished: true } })).toBe(false);
    expect(isCheckpointFinished(null)).toBe(false);
  });
});

describe('parseDictationPayload', () => {
  const question = (w: Word) => ({ wordId: w.id, direction: 'ko', type: 'written', options: [w.ko] });
  // The learner is checking the second of two questions, with the first already marked. Marks are
  // keyed by question position, and committedAt stays null until the round is finished.
  const valid = {
    questions: [question(w1), question(w2)],
    round: 0,
    flow: { phase: 'check', index: 1, marks: { 0: true } },
    committedAt: null,
  };

  it('reads a valid payload whose words exist', () => {
    expect(parseDictationPayload(valid, dictionaryAtSave)).toMatchObject({ round: 0, flow: { phase: 'check' } });
    // One missing word refuses the whole payload; the remaining question is not resumed alone.
    expect(parseDictationPayload(valid, [w1])).toBeNull();
  });

  // Each row replaces fields of the valid payload to break its consistency. With two questions the
  // positions are 0 and 1, so index 2 and snapshot key 2 both point past the end. A finished round
  // needs a mark for both questions and a commit time, and a commit time is refused in the check
  // phase.
  it.each<[string, Record<string, unknown>]>([
    ['finished without a commit time', { flow: { phase: 'finished', index: 1, marks: { 0: true, 1: false } } }],
    ['finished with a mark missing', { flow: { phase: 'finished', index: 1, marks: { 0: true } }, committedAt: '2024-04-01T09:00:00.000Z' }],
    ['committed before it finished', { committedAt: '2024-04-01T09:00:00.000Z' }],
    ['a mark ahead of the position', { flow: { phase: 'check', index: 0, marks: { 1: true } } }],
    ['marks while writing', { flow: { phase: 'write', index: 1, marks: { 0: true } } }],
    ['an intro away from the start', { flow: { phase: 'check-intro', index: 1, marks: {} } }],
    ['a mark key with a leading zero', { flow: { phase: 'check', index: 1, marks: { '01': true } } }],
    ['a snapshot past the questions', { wordSnapshots: { 2: { id: 'w1', ko: '학교', ru: 'школа' } } }],
    ['a position past the questions', { flow: { phase: 'check', index: 2, marks: {} } }],
    ['a choice question', { questions: [{ ...question(w1), type: 'choice' }, question(w2)] }],
  ])('refuses %s', (_, fields) => {
    expect(parseDictationPayload({ ...valid, ...fields }, dictionaryAtSave)).toBeNull();
  });
});
