/*
 * Fixes the rules for saved study sessions: which checkpoints are accepted, how their size is
 * measured and limited, and how two changed sets are merged. Small builders make one valid record
 * each, and a test changes just the fields it is about, so a refusal can be traced to them. Sizes
 * and merges are also checked with random values against a slower, simpler calculation. The 6 MiB
 * limit counts UTF-8 bytes of compact JSON and holds for one checkpoint as well as for the whole
 * map.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CheckpointSettingsSchema,
  CrystalsStateSchema,
  LearnPathSchema,
  LearnPayloadSchema,
  SessionCheckpointMapSchema,
  SessionCheckpointSchema,
  StoredQuestionSchema,
  checkpointAnswerId,
  checkpointMessages,
  checkpointSettingKeys,
  dictionarySignature,
  isJsonValue,
  jsonByteLength,
  maxCheckpointBytes,
  mergeSessionCheckpoints,
  replaceCheckedPayload,
  checkSessionCheckpoint,
  sessionMapByteLength,
  utf8ByteLength,
  type SessionCheckpoint,
  type SessionCheckpointMap,
} from './sessions';
import type { StudyMode } from './study-modes';

/**
 * Overrides come last and replace whole fields: passing settings drops the default direction and
 * count rather than adding to them. Each call gives a new object, which matters where tests depend
 * on object identity.
 */
function checkpoint(overrides: Partial<SessionCheckpoint> = {}): SessionCheckpoint {
  return {
    version: 1,
    id: 'c1',
    profileId: 'user-1',
    mode: 'cards',
    updatedAt: '2024-05-01T10:00:00.000Z',
    wordIds: ['w1', 'w2'],
    settings: { direction: 'ko', count: 20 },
    signature: '[]',
    payload: {},
    ...overrides,
  };
}

function messages(result: { success: boolean; error?: { issues: { message: string }[] } }): string[] {
  // A successful result has no error and gives an empty list, so an exact comparison with one
  // message also proves the refusal.
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

/** A checkpoint whose compact JSON is exactly `bytes` long. */
function checkpointOfSize(bytes: number, overrides: Partial<SessionCheckpoint> = {}): SessionCheckpoint {
  // Measured with the overrides already in place, since a longer mode or id changes the rest of
  // the JSON. A payload among the overrides is discarded.
  const empty = checkpoint({ ...overrides, payload: { pad: '' } });
  const base = jsonByteLength(empty)!;
  // Each x adds exactly one byte: with a base of 200, asking for 1,000 adds 800. Asking for less
  // than the base makes repeat throw.
  return { ...empty, payload: { pad: 'x'.repeat(bytes - base) } };
}

/**
 * A path of four items, so the last valid index is 3. The counters start at zero with nothing
 * pending; tests that move the index must set graded to match.
 */
function learnPath(fields: Record<string, unknown> = {}) {
  return {
    version: 1,
    signature: '{}',
    mode: 'learn',
    queue: [0, 1, 2, 3].map((n) => ({ wordId: `w${n}`, direction: 'ko', type: 'written', options: [], format: 'written' })),
    index: 0,
    correct: 0,
    graded: 0,
    retries: [],
    pending: null,
    updatedAt: '2024-05-01T10:00:00.000Z',
    ...fields,
  };
}

/**
 * A full board of 54 cells with ids 1 to 54 and kinds 0 to 5 in turn, nine of each.
 */
function crystalsState(fields: Record<string, unknown> = {}) {
  return {
    version: 1,
    questions: [{ wordId: 'w1', direction: 'ko', type: 'written', options: ['사과'] }],
    board: Array.from({ length: 54 }, (_, i) => ({ id: i + 1, kind: i % 6 })),
    moves: 10,
    score: 0,
    overload: 0,
    turns: 0,
    qIndex: 0,
    bonusQueue: [],
    pending: null,
    attempts: [],
    ...fields,
  };
}

describe('SessionCheckpointSchema', () => {
  it('accepts a plain checkpoint and drops unknown top-level keys', () => {
    // At the top level an unknown key is dropped silently, whereas in the settings it is refused.
    const parsed = SessionCheckpointSchema.parse({ ...checkpoint(), extra: 1 });
    expect(parsed).not.toHaveProperty('extra');
  });

  // A null message means that only the refusal is checked, not its wording. NaN counts as not JSON
  // because it would be written as null and come back as another value.
  it.each([
    ['a repeated word id', { wordIds: ['w1', 'w1'] }, checkpointMessages.duplicateWords],
    ['a settings key outside the list', { settings: { theme: 'dark' } }, null],
    ['a version other than 1', { version: 2 }, null],
    ['an empty word list', { wordIds: [] }, null],
    ['a payload that is not JSON', { payload: { at: new Date() } }, checkpointMessages.notJson],
    ['a payload holding NaN', { payload: { score: Number.NaN } }, checkpointMessages.notJson],
  ] as const)('refuses %s', (_, fields, message) => {
    const result = SessionCheckpointSchema.safeParse({ ...checkpoint(), ...fields });
    expect(result.success).toBe(false);
    if (message) expect(messages(result)).toContain(message);
  });

  it('accepts a count of 5,000 although the settings allow at most 300', () => {
    // A stored session may therefore hold more than the settings form offers; tightening this
    // limit to 300 would refuse sessions already saved.
    expect(CheckpointSettingsSchema.safeParse({ count: 5000 }).success).toBe(true);
    expect(CheckpointSettingsSchema.safeParse({ spellingQuestions: 'mixed' }).success).toBe(true);
  });

  it('keeps the 38 settings keys in their fixed order', () => {
    expect(checkpointSettingKeys).toHaveLength(38);
    expect(checkpointSettingKeys[0]).toBe('direction');
    expect(checkpointSettingKeys.at(-1)).toBe('blastSpeed');
    // The settings schema accepts this key, yet it is kept out of the ordered list; code that
    // walks the list does not meet it.
    expect(checkpointSettingKeys).not.toContain('spellingQuestions');
  });

  it('allows 6 MiB of JSON exactly and refuses one byte more', () => {
    const atLimit = checkpointOfSize(maxCheckpointBytes);
    expect(jsonByteLength(atLimit)).toBe(maxCheckpointBytes);
    expect(SessionCheckpointSchema.safeParse(atLimit).success).toBe(true);
    const over = checkpointOfSize(maxCheckpointBytes + 1);
    // The exact list shows that size is the only complaint, so the padding has not broken another
    // rule.
    expect(messages(SessionCheckpointSchema.safeParse(over))).toEqual([checkpointMessages.tooLarge]);
  });

  it('counts the size in UTF-8 bytes, not characters', () => {
    const base = jsonByteLength(checkpoint({ payload: { pad: '' } }))!;
    // Each Hangul syllable takes three bytes.
    const syllables = Math.floor((maxCheckpointBytes - base) / 3) + 1;
    // One syllable more than fits: if 10 bytes were left, 10 / 3 gives 3, plus 1 makes 4 syllables
    // or 12 bytes. Counted as characters the text would be about a third of the limit and pass.
    const result = SessionCheckpointSchema.safeParse(checkpoint({ payload: { pad: '가'.repeat(syllables) } }));
    expect(messages(result)).toEqual([checkpointMessages.tooLarge]);
  });
});

describe('replaceCheckedPayload', () => {
  const updatedAt = '2024-05-02T08:30:00.000Z';

  it('gives what a whole check gives, up to 6 MiB exactly, and the map measures it without measuring it again', () => {
    // The old payload nearly fills the limit, so a replacement that still counted it would be far
    // off or refused.
    const checked = checkSessionCheckpoint(checkpointOfSize(maxCheckpointBytes - 100));
    // Identity, not equality: a checkpoint that has been checked is handed back as it is, without
    // a copy.
    expect(checkSessionCheckpoint(checked)).toBe(checked);
    // The first payload mixes what makes bytes differ from characters: quotes that need escaping,
    // Cyrillic (2 bytes), Hangul (3), an emoji (4) and an undefined member that JSON leaves out.
    for (const payload of [{ pad: 'ок "да" 가\u{1F600}', n: 1.5, deep: [null, { a: undefined, b: true }] }, { pad: 'x'.repeat(40) }]) {
      const bytes = jsonByteLength(payload)!;
      // The caller measures the payload and passes the size in, so the number must belong to this
      // very payload.
      const next = replaceCheckedPayload(checked, payload, updatedAt, bytes);
      // The full check is the yardstick: the shorter way may save work but must not give another
      // result.
      expect(next).toEqual(checkSessionCheckpoint({ ...checked, payload, updatedAt }));
      expect(sessionMapByteLength({ cards: next })).toBe(jsonByteLength({ cards: next }));
      // A checked result is taken as it is.
      expect(checkSessionCheckpoint(next)).toBe(next);
    }
    // Measured with the new time and an empty pad, so the remaining bytes are exactly the number
    // of x that still fit.
    const room = maxCheckpointBytes - jsonByteLength({ ...checked, updatedAt, payload: { pad: '' } })!;
    const fits = { pad: 'x'.repeat(room) };
    expect(jsonByteLength(replaceCheckedPayload(checked, fits, updatedAt, jsonByteLength(fits)!))).toBe(maxCheckpointBytes);
    const over = { pad: 'x'.repeat(room + 1) };
    expect(() => replaceCheckedPayload(checked, over, updatedAt, jsonByteLength(over)!)).toThrow(checkpointMessages.tooLarge);
  });

  it('refuses a payload that is not JSON, and checks whole a checkpoint not checked before', () => {
    const checked = checkSessionCheckpoint(checkpoint());
    // The stated size of 10 is far below the limit, so the refusal comes from the Date in the
    // payload.
    expect(() => replaceCheckedPayload(checked, { when: new Date() }, updatedAt, 10)).toThrow(checkpointMessages.notJson);
    // Spreading makes a new object that has never been checked. Its repeated word must be found,
    // although only the payload is being replaced.
    const unchecked = { ...checkpoint(), wordIds: ['w1', 'w1'] };
    expect(() => replaceCheckedPayload(unchecked, {}, updatedAt, 2)).toThrow(checkpointMessages.duplicateWords);
    // The new time is checked as well, even when the rest of the checkpoint already was.
    expect(() => replaceCheckedPayload(checked, {}, 'yesterday', 2)).toThrow();
  });
});

describe('SessionCheckpointMapSchema', () => {
  it('refuses two checkpoints that pass alone but exceed 6 MiB together', () => {
    // Two of 4 MiB make 8 together, above the limit of 6, while each alone is well below it.
    const size = 4 * 1024 * 1024;
    const cards = checkpointOfSize(size);
    const test = checkpointOfSize(size, { mode: 'test' });
    expect(SessionCheckpointMapSchema.safeParse({ cards }).success).toBe(true);
    expect(SessionCheckpointMapSchema.safeParse({ test }).success).toBe(true);
    expect(messages(SessionCheckpointMapSchema.safeParse({ cards, test }))).toEqual([checkpointMessages.mapTooLarge]);
  });

  it('refuses a checkpoint kept under another mode and a key that is no mode', () => {
    const misplaced = SessionCheckpointMapSchema.safeParse({ learn: checkpoint({ mode: 'test' }) });
    expect(messages(misplaced)).toContain(checkpointMessages.modeMismatch);
    // The key itself is refused, even with null as its value.
    expect(SessionCheckpointMapSchema.safeParse({ quiz: null }).success).toBe(false);
  });

  it('accepts null entries and absent ones', () => {
    // Null is kept and not turned into an absent entry; merging treats the two differently.
    expect(SessionCheckpointMapSchema.parse({ learn: null, cards: checkpoint() })).toEqual({
      learn: null,
      cards: checkpoint(),
    });
  });
});

describe('sizes', () => {
  /** The UTF-8 size counted unit by unit: a pair is 4 bytes, a lone surrogate 3 (as U+FFFD). */
  function countedBytes(text: string): number {
    let bytes = 0;
    // Goes by code points, so a surrogate pair arrives as one character; an index loop would see
    // two halves and count 6 bytes instead of 4.
    for (const character of text) {
      const code = character.codePointAt(0) ?? 0;
      // For example я (0x44F) takes 2 bytes, 가 (0xAC00) 3 and an emoji above 0xFFFF 4.
      bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    }
    return bytes;
  }

  it('measures long texts as short ones are measured, lone surrogates and astral characters included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 0, maxLength: 60 }), fc.integer({ min: 1, max: 400 }), (piece, times) => {
        // Repeating a short random piece gives long texts cheaply, so that a separate way of
        // measuring long input is covered too.
        const text = piece.repeat(times);
        expect(utf8ByteLength(text)).toBe(countedBytes(text));
      }),
      { numRuns: 200 },
    );
  });

  it('gives a map of saved sessions the size of its JSON text, also for maps that share checkpoints', () => {
    // An undefined entry is left out of the JSON text together with its key and comma, while null
    // is written; the size has to follow both.
    const entry = fc.oneof(
      fc.constant(null),
      fc.constant(undefined),
      fc.record({ pad: fc.string({ unit: 'grapheme', maxLength: 30 }), n: fc.integer() }).map((payload) => checkpoint({ payload })),
    );
    const shared = checkpoint({ payload: { pad: '공유' } });
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom<StudyMode>('cards', 'learn', 'test', 'match'), entry), (map) => {
        // The same object appears in many maps and under two keys, so a size remembered for it
        // must not include its key or its neighbours.
        for (const candidate of [map, { ...map, blast: shared }, { ...map, blocks: shared }]) {
          expect(sessionMapByteLength(candidate)).toBe(jsonByteLength(candidate));
        }
      }),
      { numRuns: 200 },
    );
    // Not a checkpoint at all, but JSON writes it as null and the size must still agree.
    expect(sessionMapByteLength({ cards: Number.NaN })).toBe(jsonByteLength({ cards: Number.NaN }));
  });
});

describe('learn records', () => {
  // In these cases graded equals index while nothing is pending and runs one ahead while a grade
  // waits: index 3 with graded 4 is valid only with a pending answer. Correct can never exceed
  // graded, and with four items index 4 is already outside.
  it.each([
    ['index 3, graded 4 and nothing pending', { index: 3, graded: 4, pending: null }, false],
    ['index 3, graded 4 and a pending grade', { index: 3, graded: 4, pending: { correct: true, answer: 'x' } }, true],
    ['a pending grade before grading', { index: 1, graded: 1, pending: { correct: true, answer: '' } }, false],
    ['more right answers than graded', { index: 1, graded: 1, correct: 2 }, false],
    ['an index past the queue', { index: 4, graded: 4 }, false],
  ])('checks the counters: %s', (_, fields, valid) => {
    const result = LearnPathSchema.safeParse(learnPath(fields));
    expect(result.success).toBe(valid);
    if (!valid) expect(messages(result)).toContain('Invalid Learn checkpoint counters');
  });

  it('allows a finished payload only at the last item with its grade pending', () => {
    // Index 2, graded 3 and a pending grade are sound counters, so only the finished mark is wrong
    // here: item 3 is still to come.
    const early = LearnPayloadSchema.safeParse({ path: learnPath({ index: 2, graded: 3, pending: { correct: true, answer: '' } }), finished: true });
    expect(messages(early)).toContain('Invalid completed Learn checkpoint');
    const last = LearnPayloadSchema.parse({ path: learnPath({ index: 3, graded: 4, pending: { correct: true, answer: '' } }), finished: true });
    // The input has no draft or rewrite; the schema fills in empty texts.
    expect(last).toMatchObject({ draft: '', rewrite: '', finished: true });
  });

  it('applies the spelling rule to queue items', () => {
    // The item is complete except for the context that a spelling question needs, which shows that
    // the rule for single questions also reaches those inside a queue.
    const spelling = learnPath({ queue: [{ wordId: 'w1', direction: 'ko', type: 'spelling', options: [], format: 'choice' }] });
    expect(messages(LearnPathSchema.safeParse(spelling))).toContain('Missing spelling context');
  });
});

describe('CrystalsStateSchema', () => {
  it('reads a fresh round with its defaults', () => {
    // None of these three fields is in the record built above, so a saved round that lacks them
    // can still be read.
    expect(CrystalsStateSchema.parse(crystalsState())).toMatchObject({ bonusKinds: [], extraAttempts: 0, lastQuestionTurn: 0 });
  });

  // Each row breaks one relation. Dropping the first cell leaves 53 distinct ids, whereas the
  // repeated id keeps the count at 54, so the two board rules are tested apart. In the attempts
  // row, qIndex says 2 but only one attempt is recorded.
  it.each([
    ['a pending answer graded without a time', { bonusQueue: [3], pending: { result: true, answer: 'a', rewrite: '', gradedAt: null }, attempts: [{ wordId: 'w1', correct: true }] }, 'Invalid pending review boundary'],
    ['a queue without a pending answer', { bonusQueue: [3] }, 'Invalid crystal checkpoint'],
    ['attempts that do not add up', { qIndex: 2, attempts: [{ wordId: 'w1', correct: true }] }, 'Invalid crystal checkpoint'],
    ['a board of 53 cells', { board: crystalsState().board.slice(1) }, 'Invalid crystal checkpoint'],
    ['two cells with one id', { board: crystalsState().board.map((cell, i) => (i === 1 ? { ...cell, id: 1 } : cell)) }, 'Invalid crystal checkpoint'],
  ])('refuses %s', (_, fields, message) => {
    // Other messages may come along, so only the presence of the expected one is required.
    expect(messages(CrystalsStateSchema.safeParse(crystalsState(fields)))).toContain(message);
  });

  it('is strict about its questions', () => {
    // The field truth does not belong to a written question. It is refused rather than dropped,
    // both alone and inside a round.
    const question = { wordId: 'w1', direction: 'ko', type: 'written', options: [], truth: true };
    expect(StoredQuestionSchema.safeParse(question).success).toBe(false);
    expect(CrystalsStateSchema.safeParse(crystalsState({ questions: [question] })).success).toBe(false);
  });
});

describe('checkpointAnswerId', () => {
  it('joins the checkpoint id and the suffix up to 80 characters', () => {
    const id = 'c'.repeat(75);
    // 75 + 4 makes 79, and one separator brings it to 80; one more character of suffix gives 81
    // and throws. A 36-character id leaves room for 43.
    expect(checkpointAnswerId(id, '1234')).toHaveLength(80);
    expect(() => checkpointAnswerId(id, '12345')).toThrow('Слишком длинный идентификатор ответа');
    expect(checkpointAnswerId('a'.repeat(36), 'x'.repeat(43))).toHaveLength(80);
  });
});

describe('dictionarySignature', () => {
  it('lists id, Korean, Russian and the reset time, sorted by code units', () => {
    const signature = dictionarySignature([
      { id: 'b', ko: '물', ru: 'вода' },
      { id: 'B', ko: '불', ru: 'огонь', studyResetAt: '2024-01-01T00:00:00.000Z' },
    ]);
    // Capital B (0x42) sorts before b (0x62), although it was given second. A language-aware sort
    // could order them otherwise and vary between devices. A word never reset gets an empty text.
    expect(JSON.parse(signature)).toEqual([
      ['B', '불', 'огонь', '2024-01-01T00:00:00.000Z'],
      ['b', '물', 'вода', ''],
    ]);
  });

  it('does not depend on the order of the words', () => {
    const word = fc.record({ id: fc.string(), ko: fc.string(), ru: fc.string() });
    fc.assert(
      fc.property(fc.uniqueArray(word, { selector: (w) => w.id }), fc.infiniteStream(fc.nat()), (words, seeds) => {
        // The comparator returns -1, 0 or 1 at random, which is enough to mix the order. Sorting a
        // copy keeps the original list for the comparison.
        const shuffled = [...words].sort(() => (seeds.next().value % 3) - 1);
        expect(dictionarySignature(shuffled)).toBe(dictionarySignature(words));
      }),
    );
  });
});

describe('isJsonValue', () => {
  it('walks very deep values without overflowing and refuses cycles', () => {
    let deep: unknown = 0;
    // A function calling itself for each level would exhaust the call stack at 200,000, so the
    // walk has to keep its own list of what is left.
    for (let i = 0; i < 200_000; i += 1) deep = [deep];
    expect(isJsonValue(deep)).toBe(true);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(isJsonValue(cyclic)).toBe(false);
    const shared = { a: 1 };
    // The same object in two places is no cycle. Refusing everything already seen would be wrong
    // here; only an object that contains itself counts.
    expect(isJsonValue({ x: shared, y: shared })).toBe(true);
    expect(isJsonValue({ skipped: undefined })).toBe(true);
    // JSON leaves out an undefined member but writes an undefined array item as null, which would
    // change the value.
    expect(isJsonValue([undefined])).toBe(false);
  });
});

describe('mergeSessionCheckpoints', () => {
  const older = checkpoint({ mode: 'learn', id: 'old' });
  const newer = checkpoint({ mode: 'learn', id: 'new', updatedAt: '2024-07-01T00:00:00.000Z' });

  // The columns are target, changed side, common base and result. A mode counts as changed when
  // the changed side differs from the base, and then it wins even over a later updatedAt in the
  // target: the time plays no part.
  it.each<[string, SessionCheckpointMap | undefined, SessionCheckpointMap | undefined, SessionCheckpointMap | undefined, SessionCheckpointMap | undefined]>([
    ['a clearing null wins over a newer target', { learn: newer }, { learn: null }, { learn: older }, { learn: null }],
    ['an unchanged side keeps the target', { learn: newer }, { learn: older }, { learn: older }, { learn: newer }],
    ['a key removed since the base is removed', { learn: newer }, {}, { learn: older }, {}],
    ['null differs from an absent entry', {}, { learn: null }, {}, { learn: null }],
    ['an absent target counts as empty', undefined, { learn: older }, undefined, { learn: older }],
    ['three absent maps stay absent', undefined, undefined, undefined, undefined],
  ])('%s', (_, target, changed, base, expected) => {
    expect(mergeSessionCheckpoints(target, changed, base)).toEqual(expected);
  });

  it('takes every changed mode from the changed side and the others from the target', () => {
    const modes: StudyMode[] = ['cards', 'learn', 'test', 'dictation', 'blocks', 'crystals', 'blast', 'match'];
    // Few values make equal entries frequent, so unchanged modes are met as often as changed ones:
    // a and b become two different checkpoints, c becomes null, and undefined means absent.
    const entry = fc.option(
      fc.constantFrom('a', 'b', 'c').map((id) => ({ id })),
      { nil: undefined },
    );
    const map = fc.tuple(...modes.map(() => entry)).map((entries) => {
      const result: Record<string, unknown> = {};
      entries.forEach((value, i) => {
        // The key is not set at all for an absent entry, because the check below asks with the in
        // operator.
        if (value !== undefined) result[modes[i]!] = value.id === 'c' ? null : checkpoint({ mode: modes[i]!, id: value.id });
      });
      return result as SessionCheckpointMap;
    });
    fc.assert(
      fc.property(map, map, map, (target, changed, base) => {
        const merged = mergeSessionCheckpoints(target, changed, base)!;
        for (const mode of modes) {
          // Compares content, since the maps never share objects. Stringify gives undefined for an
          // absent entry and the text null for null, so these two count as different.
          const changedHere = JSON.stringify(changed[mode]) !== JSON.stringify(base[mode]);
          expect(merged[mode]).toEqual(changedHere ? changed[mode] : target[mode]);
          // toEqual does not tell a missing key from one set to undefined, so presence is checked
          // separately.
          expect(mode in merged).toBe(changedHere ? mode in changed : mode in target);
        }
        // When nothing changed since the base, the target must come through as it was.
        expect(mergeSessionCheckpoints(target, base, base)).toEqual(target);
      }),
    );
  });
});
