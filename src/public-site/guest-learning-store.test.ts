// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as KvModule from '../learner-data/kv-store';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { HangulProgress, SkillEvent } from '../learner-data/progress';
import { parseBackup } from '../learner-data/store-parse';
import { answerTo } from '../shell/test-fixtures';
import type * as GuestModule from './guest-learning-store';

// The guest store over the real device store (fake-indexeddb, a fresh database per test), with
// faults of the key-value store injected on request.

const faults = vi.hoisted(() => ({ read: 0, update: 0 }));
/** The device store with its reads and updates failed on request. */
const faultyKv = async (importOriginal: () => Promise<unknown>) => {
  const real = (await importOriginal()) as typeof KvModule;
  return {
    ...real,
    // The counter goes down on each call and a value of zero or less lets the call through. With
    // `faults.read = 1` the next read rejects, the counter becomes 0, and the read after it works.
    // As it keeps falling below zero, tests assign it and do not add to it.
    readValue: (key: string) => (faults.read-- > 0 ? Promise.reject(new Error('Хранилище недоступно')) : real.readValue(key)),
    // An injected failure rejects without calling the real update, so the stored text stays
    // untouched, as with a write that never took place.
    updateValue: (key: string, update: KvModule.UpdateFunction) =>
      faults.update-- > 0 ? Promise.reject(new Error('Нет места')) : real.updateValue(key, update),
  };
};

let guest: typeof GuestModule;
let kv: typeof KvModule;

// The mock is registered and the database replaced before the imports, since the modules loaded
// below must see both. The fault counters live in hoisted state that a module reset does not
// clear, so they are set back by hand.
beforeEach(async () => {
  vi.resetModules();
  // Registered anew for each fresh set of modules, so that each test has its own device store.
  vi.doMock('../learner-data/kv-store', faultyKv);
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  faults.read = 0;
  faults.update = 0;
  guest = await import('./guest-learning-store');
  // This is the same mocked module that the guest store imports, so injected faults hit reads made
  // by the test as well. `writeValue` is passed through unchanged, which keeps seeding free of
  // faults.
  kv = await import('../learner-data/kv-store');
});

/**
 * Six words, `w0` to `w5`. Tests give an account a shorter prefix of this list to get guest
 * answers on words it lacks.
 */
const words: Word[] = Array.from({ length: 6 }, (_, i) => ({ id: `w${i}`, ko: `가나${i}`, ru: `слово ${i}`, tags: [], starred: false }));
/**
 * `Date.UTC` counts months from zero, so 2 is March: `at(5)` is 2026-03-05T10:05:00.000Z.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 5, 10, minute)).toISOString();

/**
 * Goes through text and `parseBackup`, so fixtures have the shape a stored profile has after
 * reading. `extra` is spread last and may replace the empty reviews or records.
 */
function store(extra: Record<string, unknown> = {}, settings: Record<string, unknown> = {}, wordList = words): ProfileStore {
  return parseBackup(JSON.stringify({ version: 1, words: wordList, memory: {}, reviews: [], records: {}, settings, ...extra }));
}

/**
 * `extra` comes after the time and can override it. The word index has to lie within 0 to 5, as
 * the cast hides an undefined word.
 */
const answer = (wordIndex: number, id: string, minute: number, extra: Partial<Review> = {}): Review =>
  answerTo(words[wordIndex] as Word, id, { at: at(minute), ...extra });

const hangul = (completed: string[], extra: Partial<HangulProgress> = {}): HangulProgress => ({
  version: 1,
  completedLessonIds: completed,
  attempts: {},
  ...extra,
});

/**
 * The item id is derived from the event id, so events with different ids also concern different
 * items.
 */
const skillEvent = (id: string, minute: number): SkillEvent => ({
  id,
  itemId: `lesson:item-${id}`,
  kind: 'dialogue',
  sessionId: 'skill-session',
  at: at(minute),
  correct: true,
  assisted: false,
  selection: '',
  timezoneOffsetMinutes: -180,
});

/**
 * Written out and not taken from the tested code, so a changed key there makes the cases with a
 * standalone record fail.
 */
const standaloneKey = 'tevra.hangul.guest.v1';
/**
 * Keeps the order of the store, which the account merge test relies on to check where carried
 * answers are placed.
 */
const ids = (value: ProfileStore) => value.reviews.map((review) => review.id);

describe('loadGuestStore and mergeStandaloneHangulProgress', () => {
  const stored = store({ reviews: [answer(1, 'g1', 1)], hangulProgress: hangul(['vowels-2']) }, { learningOnboardingCompleted: true });
  // An unusable standalone record counts as none: with nothing stored the result is null, and with
  // a stored guest it is that guest alone. When both sources are valid, the lessons are united,
  // here vowels-1 and vowels-2.
  it.each([
    { case: 'nothing', text: null, standalone: null, expected: null },
    { case: 'Hangul only', text: null, standalone: JSON.stringify(hangul(['vowels-1'])), expected: { reviews: [], lessons: ['vowels-1'] } },
    { case: 'stored', text: JSON.stringify(stored), standalone: null, expected: { reviews: ['g1'], lessons: ['vowels-2'] } },
    {
      case: 'stored and Hangul',
      text: JSON.stringify(stored),
      standalone: JSON.stringify(hangul(['vowels-1'])),
      expected: { reviews: ['g1'], lessons: ['vowels-1', 'vowels-2'] },
    },
    { case: 'invalid standalone record', text: null, standalone: JSON.stringify({ version: 2, completedLessonIds: [] }), expected: null },
    { case: 'standalone text not JSON', text: JSON.stringify(stored), standalone: '{', expected: { reviews: ['g1'], lessons: ['vowels-2'] } },
  ])('$case', async ({ text, standalone, expected }) => {
    if (text !== null) await kv.writeValue(guest.guestStoreKey, text);
    if (standalone !== null) localStorage.setItem(standaloneKey, standalone);
    const loaded = await guest.loadGuestStore();
    if (expected === null) {
      expect(loaded).toBeNull();
      return;
    }
    expect(loaded && ids(loaded)).toEqual(expected.reviews);
    expect(loaded?.hangulProgress?.completedLessonIds).toEqual(expected.lessons);
    // A store made from Hangul progress alone must not claim that the learning onboarding was
    // completed.
    if (text === null) expect(loaded?.settings.learningOnboardingCompleted).toBe(false);
    // Twice is once: the same store comes back.
    expect(loaded && guest.mergeStandaloneHangulProgress(loaded)).toBe(loaded);
    // The standalone record is only read.
    expect(localStorage.getItem(standaloneKey)).toBe(standalone);
  });

  // A failure has to reject and not give null, because null is the answer for a guest who has
  // nothing stored, and the two must stay distinguishable.
  it.each([
    { case: 'an unparseable stored text', text: '{"version":1,"words":', read: 0 },
    { case: 'a stored text that is no store', text: JSON.stringify({ version: 1, words: 'none' }), read: 0 },
    { case: 'throwing storage', text: null, read: 1 },
  ])('fails on $case', async ({ text, read }) => {
    if (text !== null) await kv.writeValue(guest.guestStoreKey, text);
    // Set after the seeding and right before the load, so the single fault falls on the read
    // inside `loadGuestStore`.
    faults.read = read;
    await expect(guest.loadGuestStore()).rejects.toThrow();
  });

  it('leaves the store as it is when local storage throws or the record adds nothing', () => {
    const plain = store({ hangulProgress: hangul(['vowels-1']) });
    localStorage.setItem(standaloneKey, JSON.stringify(hangul(['vowels-1'])));
    // Compared by identity: a record that adds nothing must give back the same object, not an
    // equal copy.
    expect(guest.mergeStandaloneHangulProgress(plain)).toBe(plain);
    // The spy sits on the prototype, where jsdom's storage objects find `getItem`. `beforeEach`
    // does not undo spies, so it is restored at the end of the test.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    const bare = store();
    expect(guest.mergeStandaloneHangulProgress(bare)).toBe(bare);
    spy.mockRestore();
  });
});

describe('openGuestStore', () => {
  it('never overwrites a stored text it cannot read', async () => {
    const broken = '{"version":1,"words":';
    await kv.writeValue(guest.guestStoreKey, broken);
    const queue = guest.openGuestStore().queue;
    const start = store();
    // The queue starts from a valid store while the key holds broken text, so the conflict comes
    // to light only when the commit meets what is stored.
    queue.initialize(guest.guestProfileId, start);
    const next = { ...start, reviews: [answer(0, 'g1', 1)] };
    // `prepare` returns a function, and the second pair of parentheses runs the commit. It must
    // reject and leave the text exactly as it was.
    await expect(queue.prepare(guest.guestProfileId, next)()).rejects.toThrow();
    expect(await kv.readValue(guest.guestStoreKey)).toBe(broken);
  });

  it('two screens on one key lose no answer, whatever the order of their edits and commits', async () => {
    type Step = { screen: 0 | 1; op: 'answer' | 'commit' | 'fail' };
    // "answer" is listed twice, so it is drawn about half of the time, and a successful or a
    // failed commit about a quarter each. Commits can therefore lag behind and pile up on either
    // screen.
    const step = fc.record({ screen: fc.constantFrom<0 | 1>(0, 1), op: fc.constantFrom<Step['op']>('answer', 'answer', 'commit', 'fail') });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const start = store();
        // `beforeEach` runs once per test and not per generated case, so each case has to put its
        // own starting text over the result of the one before.
        await kv.writeValue(guest.guestStoreKey, JSON.stringify(start));
        // Each screen has its own queue, its own current store and its own list of prepared
        // commits. They share the starting store and the stored key, like two tabs.
        const screens = [0, 1].map(() => {
          const queue = guest.openGuestStore().queue;
          queue.initialize(guest.guestProfileId, start);
          return { queue, current: start, commits: [] as (() => Promise<ProfileStore>)[] };
        });
        const given: string[] = [];
        // Takes the oldest prepared commit, so a screen's commits run in the order they were made;
        // with none waiting the step does nothing. A failed commit leaves `current` alone, and the
        // answer stays there for a later one.
        const commit = async (screen: (typeof screens)[number], fail: boolean) => {
          const next = screen.commits.shift();
          if (!next) return;
          faults.update = fail ? 1 : 0;
          const committed = await next().catch(() => null);
          // Reset in both cases, because the counter falls below zero on a successful update.
          faults.update = 0;
          // The committed store can contain answers of the other screen, while `current` can
          // already hold newer ones of this screen. `receive` gets both, so that neither side is
          // dropped.
          if (committed) screen.current = screen.queue.receive(guest.guestProfileId, committed, screen.current);
        };
        for (const [index, { screen: which, op }] of steps.entries()) {
          const screen = screens[which] as (typeof screens)[number];
          if (op !== 'answer') {
            await commit(screen, op === 'fail');
            continue;
          }
          // The step index makes the id unique: step 3 on the second screen gives `s1-3`.
          const id = `s${which}-${index}`;
          given.push(id);
          // The modulo keeps the word within the list of six: step 7 answers `w1`. The store is
          // copied and not changed in place, since earlier prepared commits were made from it.
          screen.current = { ...screen.current, reviews: [...screen.current.reviews, answer(index % 6, id, index)] };
          screen.commits.push(screen.queue.prepare(guest.guestProfileId, screen.current));
        }
        // Whatever failed is folded into the next commit of its screen.
        for (const screen of screens) {
          while (screen.commits.length > 0) await commit(screen, false);
          // One more commit after the waiting ones. Without it, an answer whose own commit failed
          // as the last of its screen would never reach the stored text.
          screen.commits.push(screen.queue.prepare(guest.guestProfileId, screen.current));
          await commit(screen, false);
        }
        const text = await kv.readValue(guest.guestStoreKey);
        const saved = parseBackup(text ?? '');
        // Sorted, as the order depends on how the commits interleave. Lists are compared and not
        // sets, so an answer stored twice fails as well as a lost one.
        expect([...ids(saved)].sort()).toEqual([...given].sort());
      }),
      { numRuns: 25 },
    );
  });
});

describe('mergeGuestStoreIntoAccount', () => {
  // The account has `w0` to `w3` only, which makes the guest's answer on `w5` one that cannot be
  // carried over.
  const account = store(
    { reviews: [answer(0, 'a1', 5)], hangulProgress: hangul(['vowels-1']), skillProgress: { version: 1, events: [skillEvent('e1', 3)] } },
    { learningOnboardingCompleted: true, learningLevel: 'basic', learningFocus: 'words' },
    words.slice(0, 4),
  );
  // The guest differs from the account in settings, records and bookmark too, so the test can tell
  // which of these must stay behind.
  const guestStore = store(
    {
      reviews: [
        answer(1, 'g1', 1),
        // Same id as the account's answer, another content: the account's stays.
        answer(2, 'a1', 2, { correct: false }),
        // A word the account does not have.
        answer(5, 'g5', 3),
        answer(2, 'g2', 9, { grammar: { topicId: 'copula', exerciseId: 'copula-1', grammarCorrect: true } }),
      ],
      hangulProgress: hangul(['vowels-2']),
      skillProgress: {
        version: 1,
        events: [skillEvent('e2', 4)],
        bookmark: { updatedAt: at(59), kind: 'dialogue', ids: ['x'], index: 0, sessionId: 'guest-skill', hinted: false },
      },
      records: { cards: 9 },
    },
    { learningOnboardingCompleted: true, learningLevel: 'intermediate', learningFocus: 'grammar', theme: 'dark' },
  );

  it('carries answers on the account’s words once, progress merged, the account’s own fields kept', () => {
    const before = JSON.stringify(guestStore);
    const merged = guest.mergeGuestStoreIntoAccount(account, guestStore);
    // Ordered by time: g1 at minute 1, the account's a1 at minute 5, g2 at minute 9. The guest's
    // own a1 loses to the account's, and g5 drops out with its missing word.
    expect(ids(merged)).toEqual(['g1', 'a1', 'g2']);
    expect(merged.reviews[1]).toBe(account.reviews[0]);
    // The account starts with empty memory, so the single entry comes from g1 on `w1`. The grammar
    // answer g2 is carried as a review but adds no memory for `w2`.
    expect(Object.keys(merged.memory)).toEqual(['w1:ko']);
    expect(merged.hangulProgress?.completedLessonIds).toEqual(['vowels-1', 'vowels-2']);
    expect(merged.skillProgress?.events.map((event) => event.id)).toEqual(['e1', 'e2']);
    // Skill events are united, but the guest's bookmark is not taken over, even though the account
    // has none.
    expect(merged.skillProgress?.bookmark).toBeUndefined();
    expect(merged.settings).toEqual(account.settings);
    expect(merged.words).toBe(account.words);
    expect(merged.records).toBe(account.records);
    expect(JSON.stringify(guestStore)).toBe(before);
    // Again, also after a round through the stored text: the very same store.
    expect(guest.mergeGuestStoreIntoAccount(merged, guestStore)).toBe(merged);
    const reread = parseBackup(JSON.stringify(merged));
    expect(guest.mergeGuestStoreIntoAccount(reread, guestStore)).toBe(reread);
  });

  it('gives the account itself when the guest adds nothing', () => {
    expect(guest.mergeGuestStoreIntoAccount(account, store({}, {}, []))).toBe(account);
  });

  // A completed account wins outright. Otherwise a completed guest passes on its level, even an
  // undefined one that clears the account's "basic", while the focus becomes "path" whatever the
  // guest had. Hangul progress alone counts as onboarding with level "new". A level without
  // completion or Hangul progress is ignored.
  it.each([
    { case: 'completed account keeps its choice', account: { learningOnboardingCompleted: true, learningLevel: 'basic', learningFocus: 'words' }, guest: { learningOnboardingCompleted: true, learningLevel: 'reader' }, hangul: true, expected: { learningOnboardingCompleted: true, learningLevel: 'basic', learningFocus: 'words' } },
    { case: 'guest completed with a level', account: { learningOnboardingCompleted: false }, guest: { learningOnboardingCompleted: true, learningLevel: 'reader', learningFocus: 'games' }, hangul: false, expected: { learningOnboardingCompleted: true, learningLevel: 'reader', learningFocus: 'path' } },
    { case: 'guest completed without a level', account: { learningLevel: 'basic' }, guest: { learningOnboardingCompleted: true }, hangul: false, expected: { learningOnboardingCompleted: true, learningLevel: undefined, learningFocus: 'path' } },
    { case: 'guest with Hangul progress only', account: { learningOnboardingCompleted: false }, guest: { learningOnboardingCompleted: false }, hangul: true, expected: { learningOnboardingCompleted: true, learningLevel: 'new', learningFocus: 'path' } },
    { case: 'guest with nothing of onboarding', account: { learningOnboardingCompleted: false }, guest: { learningOnboardingCompleted: false, learningLevel: 'basic' }, hangul: false, expected: { learningOnboardingCompleted: false, learningLevel: undefined, learningFocus: undefined } },
  ])('onboarding: $case', ({ account: mine, guest: theirs, hangul: withHangul, expected }) => {
    const merged = guest.mergeGuestStoreIntoAccount(
      store({}, mine),
      store(withHangul ? { hangulProgress: hangul(['vowels-1']) } : {}, theirs),
    );
    const { learningOnboardingCompleted, learningLevel, learningFocus } = merged.settings;
    expect({ learningOnboardingCompleted, learningLevel, learningFocus }).toEqual(expected);
  });

  it('properties: twice is once, the guest store unchanged, each answer once, skill events carried', () => {
    // Six ids for both sides make clashes frequent, often with different words, times or
    // correctness. `fc.nat(5)` includes 5, so all six words can be drawn.
    const review = fc
      .record({ id: fc.constantFrom('r1', 'r2', 'r3', 'r4', 'r5', 'r6'), word: fc.nat(5), minute: fc.nat(50), correct: fc.boolean() })
      .map(({ id, word, minute, correct }) => answer(word, id, minute, { correct }));
    // Ids are unique within one side, as in a real store, but the same id may still appear on
    // both.
    const uniqueReviews = fc.uniqueArray(review, { selector: (r) => r.id, maxLength: 6 });
    const events = fc.uniqueArray(fc.constantFrom('e1', 'e2', 'e3'), { maxLength: 3 }).map((list) => list.map((id, i) => skillEvent(id, i)));
    const side = fc.record({ reviews: uniqueReviews, events, wordCount: fc.integer({ min: 1, max: 6 }) });
    fc.assert(
      fc.property(side, side, (mine, theirs) => {
        const accountWords = words.slice(0, mine.wordCount);
        // The account's words are a prefix of the list, so drawn answers on other words are
        // removed first. The guest keeps all six words and all its answers.
        const accountReviews = mine.reviews.filter((r) => accountWords.some((w) => w.id === r.wordId));
        const a = store({ reviews: accountReviews, skillProgress: { version: 1, events: mine.events } }, {}, accountWords);
        const g = store({ reviews: theirs.reviews, skillProgress: { version: 1, events: theirs.events } });
        const before = JSON.stringify(g);
        const once = guest.mergeGuestStoreIntoAccount(a, g);
        expect(guest.mergeGuestStoreIntoAccount(once, g)).toBe(once);
        expect(JSON.stringify(g)).toBe(before);
        // The expected ids are the account's own plus the guest's on words the account has. With
        // two account words, a guest answer on `w4` is not expected unless its id is already the
        // account's.
        const expected = new Set([
          ...accountReviews.map((r) => r.id),
          ...theirs.reviews.filter((r) => accountWords.some((w) => w.id === r.wordId)).map((r) => r.id),
        ]);
        // The length rules out duplicates and the set comparison below rules out missing or
        // foreign ids; neither check would do alone.
        expect(ids(once)).toHaveLength(expected.size);
        expect(new Set(ids(once))).toEqual(expected);
        const eventIds = new Set(once.skillProgress?.events.map((event) => event.id));
        // Skill events do not depend on the account's words, so those of both sides must be
        // present whatever `wordCount` is.
        for (const event of [...mine.events, ...theirs.events]) expect(eventIds.has(event.id)).toBe(true);
        // The result is a store that reads back as itself.
        expect(parseBackup(JSON.stringify(once)).reviews).toHaveLength(expected.size);
      }),
      { numRuns: 60 },
    );
  });
});
