/*
 * Checks how study words are picked for a session, which language each is asked in, and how a
 * question with its distractors is built. Stores and settings pass through their schemas, and
 * dates hang on one fixed moment, so results don't depend on the clock. Randomness is injected in
 * two ways: a seeded generator for properties that must hold for many orders, and a scripted one
 * that pins which draws happen and in what order. The last group checks the fallbacks for daily
 * settings that hold unusable values.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { memoryKey, ProfileStoreSchema, type MemoryEntry, type ProfileStore, type Word } from './model';
import { defaultSettings, SettingsSchema, type Settings } from './settings';
import {
  answerText,
  buildQuestion,
  chooseDirection,
  dailyModeIds,
  effectiveDailyMode,
  effectiveDailyWordTarget,
  isStarred,
  pickQuestionType,
  promptText,
  selectStudyWords,
  shuffled,
  studyPool,
} from './study-selection';

const day = 86_400_000;
/**
 * Memory entries are dated relative to this instant and it is also passed in as the current time,
 * so "due" and "not due" stay fixed.
 */
const now = new Date('2026-03-01T12:00:00.000Z');

/** A small deterministic generator on [0, 1). */
function seeded(seed: number): () => number {
  // The unsigned shift makes any integer seed usable, negative ones too: -1 becomes 4294967295.
  // The state lives in the closure, so two generators made from one seed give the same stream
  // independently.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, so ⌊random × (i + 1)⌋
    // can't exceed i and index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A source that plays the given draws in turn and fails when asked for more. */
function scripted(...draws: number[]): () => number {
  // Called without arguments, this turns the first draw into an error, which is how tests prove
  // that a path uses no randomness. Draws left over are not reported, so a list that is too long
  // still passes.
  return () => {
    const next = draws.shift();
    if (next === undefined) throw new Error('unexpected draw');
    return next;
  };
}

/**
 * The id goes into both texts, so words with different ids have different answers unless a test
 * overrides them.
 */
function word(id: string, change: Partial<Word> = {}): Word {
  return { id, ko: `단어${id}`, ru: `слово ${id}`, tags: [], starred: false, ...change };
}

function settings(change: Partial<Settings> = {}): Settings {
  return SettingsSchema.parse({ ...defaultSettings, ...change });
}

function makeStore(words: Word[], memory: Record<string, MemoryEntry> = {}, change: Partial<Settings> = {}): ProfileStore {
  return ProfileStoreSchema.parse({ version: 1, words, memory, reviews: [], settings: settings(change), records: {} });
}

/**
 * Builds an entry by its role at the fixed time. A "due" entry is one day overdue unless `dueAt`
 * is given; the other kinds ignore `dueAt`.
 */
function entry(kind: 'due' | 'weak' | 'strong' | 'new', dueAt?: number): MemoryEntry {
  const at = now.getTime();
  const common = { elapsed_days: 1, scheduled_days: 3, reps: 4, lapses: 0, learning_steps: 0 };
  switch (kind) {
    case 'new':
      return {
        card: { ...common, due: new Date(at - day), stability: 0, difficulty: 0, reps: 0, state: 0 },
        successes: 0,
        failures: 0,
        written: 0,
      };
    case 'due':
      return {
        card: { ...common, due: new Date(dueAt ?? at - day), stability: 3, difficulty: 5, state: 2, last_review: new Date(at - 4 * day) },
        successes: 2,
        failures: 1,
        written: 1,
      };
    // Due tomorrow and past state 0, so this entry is neither new nor due and falls into the
    // remaining group, where strength decides the order.
    case 'weak':
      return {
        card: { ...common, due: new Date(at + day), stability: 2, difficulty: 5, state: 2, last_review: new Date(at - day) },
        successes: 1,
        failures: 1,
        written: 0,
      };
    // Also neither new nor due, but its strength must reach the familiar threshold of 65 for the
    // familiar-share test to work. Its `written` count above 0 also settles the question type
    // without a draw.
    case 'strong':
      return {
        card: { ...common, due: new Date(at + 60 * day), stability: 120, difficulty: 3, state: 2, last_review: new Date(at - day) },
        successes: 20,
        failures: 0,
        written: 6,
      };
  }
}

describe('stars and the study pool', () => {
  const words = [word('a', { starred: true }), word('b'), word('c', { starred: true })];

  // An empty list is a real choice and yields no words, while undefined or null falls back to the
  // flags. In the second row "b" is listed but unflagged, so the two sources can't be confused.
  it.each([
    ['an empty star list, whatever the flags', [], []],
    ['the star list, not the flags', ['b'], ['b']],
    ['the flags without a star list', undefined, ['a', 'c']],
    ['the flags when the list is null', null, ['a', 'c']],
  ])('starredOnly takes %s', (_name, starredIds, expected) => {
    const store = makeStore(words, {}, { starredOnly: true, starredIds });
    expect(studyPool(store).map((w) => w.id)).toEqual(expected);
    // The pool uses a set built for all words and `isStarred` asks word by word; both must agree,
    // or a star shown on a word would not match the session.
    expect(words.filter((w) => isStarred(w, store.settings)).map((w) => w.id)).toEqual(expected);
  });

  it('takes every word in store order without starredOnly, the tag setting included', () => {
    // No word carries this tag and the star list is empty, so applying either one here would empty
    // the pool.
    const store = makeStore(words, {}, { starredIds: [], tag: 'Еда' });
    expect(studyPool(store).map((w) => w.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('shuffled', () => {
  it('swaps each index from the last down with ⌊random × (i + 1)⌋', () => {
    // i = 3: j = 0; i = 2: j = 2; i = 1: j = 0.
    expect(shuffled(['a', 'b', 'c', 'd'], scripted(0.1, 0.9, 0.4))).toEqual(['b', 'd', 'c', 'a']);
  });

  it('returns a new permutation and leaves its input alone', () => {
    fc.assert(
      fc.property(fc.array(fc.integer()), fc.integer(), (list, seed) => {
        const copy = [...list];
        const result = shuffled(list, seeded(seed));
        expect(list).toEqual(copy);
        expect(result).not.toBe(list);
        // The default sort compares numbers as text, which is fine here: both sides are ordered
        // alike, so this compares contents with their repeats.
        expect([...result].sort()).toEqual([...list].sort());
      }),
    );
  });
});

describe('selectStudyWords', () => {
  // Each id names the memory its word gets below; "new" deliberately has no entry. The entries
  // exist for "ko" alone.
  const words = ['due', 'new', 'weak', 'strong'].map((id) => word(id));
  const memory = {
    [memoryKey('due', 'ko')]: entry('due'),
    [memoryKey('weak', 'ko')]: entry('weak'),
    [memoryKey('strong', 'ko')]: entry('strong'),
  };

  it('puts due words before new ones and new ones before the rest', () => {
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const store = makeStore(words, memory, { shuffle: false, familiarPercent: 0 });
        const picked = selectStudyWords(store, store.settings, 'ko', now, seeded(seed));
        // The rank is 4 − strength/100 for a due word, 3 − strength/100 for a new one and 1 −
        // strength/100 for the rest. The shuffle beforehand affects ties alone, so the order must
        // be the same for any seed.
        expect(picked.map((w) => w.id)).toEqual(['due', 'new', 'weak', 'strong']);
      }),
    );
  });

  it('picks the weaker memory first within a group', () => {
    const rest = [word('strong'), word('weak')];
    // "strong" stands first in the store, so taking one word in store order would give the wrong
    // result.
    const store = makeStore(rest, memory, { shuffle: false, familiarPercent: 0, count: 1 });
    expect(selectStudyWords(store, store.settings, 'ko', now, seeded(1)).map((w) => w.id)).toEqual(['weak']);
  });

  it('ends 20 picked words with 2 familiar ones at 10 %', () => {
    const pool = Array.from({ length: 30 }, (_, i) => word(`w${i}`));
    const strong = Object.fromEntries(
      pool.slice(0, 5).map((w) => [memoryKey(w.id, 'ko'), entry('strong')] as const),
    );
    // Here n = min(20, 30) = 20 and the familiar share is min(5, ⌊20 × 10 / 100⌋) = 2. The 25 new
    // words outrank the strong ones and fill the first 18 places; two of the five strong words are
    // appended. With `shuffle` on, they would not stay at the end.
    const store = makeStore(pool, strong, { shuffle: false, familiarPercent: 10, count: 20 });
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const picked = selectStudyWords(store, store.settings, 'ko', now, seeded(seed));
        const familiar = picked.map((w) => Object.hasOwn(strong, memoryKey(w.id, 'ko')));
        expect(picked).toHaveLength(20);
        // Familiar words are taken out of the ranked list before being appended; otherwise one
        // could appear twice.
        expect(new Set(picked).size).toBe(20);
        expect(familiar).toEqual([...Array<boolean>(18).fill(false), true, true]);
      }),
    );
  });

  // One word matches in each case although `count` allows three: the session stays short instead
  // of being filled up with other words.
  it.each([
    ['new', ['new']],
    ['due', ['due']],
  ] as const)('selection "%s" takes only those words, fewer than count', (selection, expected) => {
    const store = makeStore(words, memory, { selection, count: 3 });
    expect(selectStudyWords(store, store.settings, 'ko', now, seeded(2)).map((w) => w.id)).toEqual(expected);
  });

  it('selection "all" keeps store order without shuffle and returns the whole pool when count is larger', () => {
    const store = makeStore(words, memory, { selection: 'all', shuffle: false, count: 300 });
    // The empty script proves that no shuffle runs, and n = min(300, 4) returns all four words.
    expect(selectStudyWords(store, store.settings, 'ko', now, scripted()).map((w) => w.id)).toEqual([
      'due',
      'new',
      'weak',
      'strong',
    ]);
  });

  it('for "both" counts a word as new while one direction has no memory, and lets the earlier due side speak', () => {
    const both = {
      [memoryKey('due', 'ko')]: entry('strong'),
      [memoryKey('due', 'ru')]: entry('due'),
      [memoryKey('weak', 'ko')]: entry('weak'),
    };
    // The word "due" has both sides, neither new, and its overdue "ru" side precedes the "ko" side
    // due in 60 days, so it counts as due. The word "weak" lacks a "ru" entry, which makes it new,
    // while its "ko" entry is due tomorrow and so not due.
    const store = makeStore([word('due'), word('weak')], both, { selection: 'new' });
    expect(selectStudyWords(store, store.settings, 'both', now, seeded(3)).map((w) => w.id)).toEqual(['weak']);
    const dueStore = makeStore([word('due'), word('weak')], both, { selection: 'due' });
    expect(selectStudyWords(dueStore, dueStore.settings, 'both', now, seeded(3)).map((w) => w.id)).toEqual(['due']);
  });
});

describe('chooseDirection', () => {
  const both = settings({ direction: 'both' });

  it.each(['ko', 'ru'] as const)('keeps a fixed direction %s without a draw', (direction) => {
    const store = makeStore([word('a')]);
    // A fixed direction returns before memory or the selection strategy is looked at.
    expect(chooseDirection(store, word('a'), settings({ direction }), now, scripted())).toBe(direction);
  });

  it('asks a word whose only memory is the due "ru" entry in "ru"', () => {
    // The missing "ko" side counts as new, yet due sides are checked first, so "ru" wins.
    const store = makeStore([word('a')], { [memoryKey('a', 'ru')]: entry('due') });
    expect(chooseDirection(store, word('a'), both, now, scripted())).toBe('ru');
  });

  it.each([
    [0.3, 'ko'],
    [0.7, 'ru'],
  ] as const)('draws for a word without memory: %s gives %s', (draw, expected) => {
    const store = makeStore([word('a')]);
    expect(chooseDirection(store, word('a'), both, now, scripted(draw))).toBe(expected);
  });

  // The comparison is strict, so a tie keeps "ko". Both sides are due here, and no draw may decide
  // between them.
  it('takes the side due earlier, "ko" on equal times', () => {
    const at = now.getTime();
    const earlierRu = makeStore([word('a')], {
      [memoryKey('a', 'ko')]: entry('due', at - day),
      [memoryKey('a', 'ru')]: entry('due', at - 2 * day),
    });
    expect(chooseDirection(earlierRu, word('a'), both, now, scripted())).toBe('ru');
    const equal = makeStore([word('a')], {
      [memoryKey('a', 'ko')]: entry('due', at - day),
      [memoryKey('a', 'ru')]: entry('due', at - day),
    });
    expect(chooseDirection(equal, word('a'), both, now, scripted())).toBe('ko');
  });

  it('with selection "new" prefers the new side over a due one', () => {
    // Under "new" the due check is skipped. "ko" has a reviewed entry and "ru" has none, so "ru"
    // is the new side.
    const store = makeStore([word('a')], { [memoryKey('a', 'ko')]: entry('due') });
    expect(chooseDirection(store, word('a'), settings({ direction: 'both', selection: 'new' }), now, scripted())).toBe('ru');
  });

  it('with selection "all" draws at once', () => {
    const store = makeStore([word('a')], { [memoryKey('a', 'ko')]: entry('due') });
    // Memory is ignored under "all": the due "ko" entry would otherwise win, but the draw of 0.9
    // gives "ru".
    expect(chooseDirection(store, word('a'), settings({ direction: 'both', selection: 'all' }), now, scripted(0.9))).toBe('ru');
  });
});

describe('pickQuestionType', () => {
  // With both types on, an earlier written success decides without a draw; otherwise the draw must
  // exceed 0.55, so 0.55 itself still gives "choice". With one type on, or none, no draw is made,
  // and none falls back to "choice".
  it.each([
    [{ written: true, choice: true }, entry('strong'), [], 'written'],
    [{ written: true, choice: true }, undefined, [0.56], 'written'],
    [{ written: true, choice: true }, entry('weak'), [0.55], 'choice'],
    [{ written: true, choice: false }, undefined, [], 'written'],
    [{ written: false, choice: true }, entry('strong'), [], 'choice'],
    [{ written: false, choice: false }, undefined, [], 'choice'],
  ] as const)('%o with %# gives the expected type', (types, memory, draws, expected) => {
    expect(pickQuestionType(types, memory, scripted(...draws))).toBe(expected);
  });
});

describe('buildQuestion', () => {
  const target = word('t', { ko: '사과', ru: 'яблоко', tags: ['Еда'] });

  it('makes a written question with the answer alone when no other answer exists', () => {
    const pool = [target, word('same', { ko: '사과!' }), word('twin', { ko: ' 사과 ' })];
    // Both other words normalise to the answer's key, so no candidate is left. The requested
    // "choice" becomes "written" and the proposed text is the answer itself. None of the three
    // random steps needs a draw here, as lists of zero or one item aren't swapped.
    const question = buildQuestion(target, pool, 'ko', 'choice', scripted(0.5));
    expect(question).toEqual({ word: target, direction: 'ko', type: 'written', options: ['사과'], truth: true, proposed: '사과' });
  });

  it('gives one option per answer text and never one equal to the answer after normalising', () => {
    // "a" and "d" differ from the answer in case or punctuation alone and would be second right
    // options, so they are dropped. "b" and "c" share one text, which may be offered once.
    const pool = [
      target,
      word('a', { ru: 'Яблоко!' }),
      word('b', { ru: 'груша', tags: ['Еда'] }),
      word('c', { ru: 'груша', tags: ['Еда'] }),
      word('d', { ru: 'ЯБЛОКО' }),
    ];
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const question = buildQuestion(target, pool, 'ru', 'choice', seeded(seed));
        expect([...question.options].sort()).toEqual(['груша', 'яблоко']);
        expect(question.type).toBe('choice');
        expect(question.proposed).toBe(question.truth ? 'яблоко' : 'груша');
      }),
    );
  });

  it('prefers shared tags, then a close length, and keeps at most three distractors', () => {
    const pool = [
      target,
      word('far', { ru: 'очень длинное слово' }),
      word('close', { ru: 'груша' }),
      word('tagged', { ru: 'хлеб, который едят каждый день', tags: ['Еда'] }),
      word('closer', { ru: 'вишня!' }),
      word('closest', { ru: 'персик' }),
    ];
    // The answer has 6 characters. "tagged" scores 100 − 24 = 76 despite its length, "closer" and
    // "closest" score 0, "close" scores −1 and "far" −13. The three best become distractors; the
    // exclamation mark counts towards the length.
    const question = buildQuestion(target, pool, 'ru', 'choice', seeded(7));
    expect([...question.options].sort()).toEqual(['персик', 'вишня!', 'хлеб, который едят каждый день', 'яблоко'].sort());
  });

  it('draws the candidate shuffle, then truth, then the option shuffle', () => {
    const pool = [target, word('a', { ru: 'груша' }), word('b', { ru: 'слива' })];
    // Two candidates: one draw; truth: one draw; three options: two draws.
    const question = buildQuestion(target, pool, 'ru', 'boolean', scripted(0, 0.2, 0, 0));
    expect(question.truth).toBe(false);
    expect(question.type).toBe('boolean');
    // Candidates after the shuffle [b, a] sort equally, so "слива" is the first distractor.
    expect(question.proposed).toBe('слива');
    // The options start as яблоко, слива, груша. A draw of 0 swaps the last with the first, giving
    // груша, слива, яблоко; the next 0 swaps the first two.
    expect(question.options).toEqual(['слива', 'груша', 'яблоко']);
    const again = buildQuestion(target, pool, 'ru', 'boolean', seeded(11));
    expect(buildQuestion(target, pool, 'ru', 'boolean', seeded(11))).toEqual(again);
  });

  it('ranks as a full sort does, also among many candidates that share texts and values', () => {
    // The ranking as a stable sort of every candidate gives it.
    const sorted = (asked: Word, pool: readonly Word[], random: () => number) => {
      const key = (text: string) => text.normalize('NFKC').trim().toLowerCase();
      const answer = asked.ru;
      // Given a generator with the same seed, this shuffle makes the same draws as the question
      // builder's first step, so both rank the candidates in one order and ties fall alike.
      const candidates = shuffled(pool.filter((c) => c.id !== asked.id && key(c.ru) !== key(answer)), random);
      const ranked = candidates
        .map((c, index) => ({ c, index, value: 100 * c.tags.filter((t) => asked.tags.includes(t)).length - Math.abs([...c.ru].length - [...answer].length) }))
        .sort((a, b) => b.value - a.value || a.index - b.index);
      const texts: string[] = [];
      for (const { c } of ranked) if (texts.length < 3 && !texts.includes(c.ru)) texts.push(c.ru);
      return texts;
    };
    const entry = fc.record({ ru: fc.constantFrom('груша', 'слива', 'хлеб', 'вишня', 'персик', 'дыня'), tag: fc.boolean() });
    // In the fixed example the twenty tagged candidates score 99 each and the other three −1.
    // Twelve single picks yield one text, so the sorting branch must find the remaining two among
    // the equal-valued three, in candidate order.
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 40 }), fc.integer(), (entries, seed) => {
        const pool = [target, ...entries.map((e, i) => word(`p${i}`, { ru: e.ru, tags: e.tag ? ['Еда'] : [] }))];
        const question = buildQuestion(target, pool, 'ru', 'boolean', seeded(seed));
        const texts = sorted(target, pool, seeded(seed));
        // With no candidates `texts[0]` is undefined, but then `truth` is true and the answer is
        // expected.
        expect(question.proposed).toBe(question.truth ? 'яблоко' : texts[0]);
        expect([...question.options].sort()).toEqual(['яблоко', ...texts].sort());
      }),
      {
        numRuns: 300,
        // Twenty tagged candidates of one text ahead of three of equal value for two places: past the one-by-one picks.
        examples: [[[...Array.from({ length: 20 }, () => ({ ru: 'груша', tag: true })), { ru: 'слива', tag: false }, { ru: 'вишня', tag: false }, { ru: 'ягода', tag: false }], 3]],
      },
    );
  });

  it('shows the other side as prompt and expects the answer-language side', () => {
    expect([promptText(target, 'ko'), answerText(target, 'ko')]).toEqual(['яблоко', '사과']);
    expect([promptText(target, 'ru'), answerText(target, 'ru')]).toEqual(['사과', 'яблоко']);
  });
});

describe('daily settings', () => {
  // Whole numbers from 5 to 30 are rounded, 13 to 15, with 10 as the floor, so 5 gives 10. Values
  // out of range, fractions, a missing value and numeric text fall back to 20; text is not
  // converted.
  it.each([
    [7, 10],
    [13, 15],
    [5, 10],
    [28, 30],
    [30, 30],
    [0, 20],
    [31, 20],
    [12.5, 20],
    [undefined, 20],
    ['15', 20],
  ])('a daily word target of %s gives %s', (dailyWordTarget, expected) => {
    expect(effectiveDailyWordTarget({ dailyWordTarget })).toBe(expected);
  });

  // The rows are generated from the list of modes, so a mode added there is covered at once. An
  // unknown or missing mode gives "learn".
  it.each<[unknown, string]>([...dailyModeIds.map((mode) => [mode, mode] as [string, string]), ['quiz', 'learn'], [undefined, 'learn']])(
    'a daily mode of %s gives %s',
    (dailyMode, expected) => {
      expect(effectiveDailyMode({ dailyMode })).toBe(expected);
    },
  );
});
