/*
 * Pins down how skill rounds work: which past misses still count as open mistakes, which items a
 * round takes, and how the bookmark and the event list change with an answer. A store is built
 * from reviews, events and perhaps a bookmark, and the instant to judge it at is passed in, so
 * hours pass by changing a number. The id of an event joins the session and the question's index,
 * as in s1:0, which ties the bookmark, the event and the review of one answer together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { skillItems } from '../grammar-engine/course-progress';
import type { Review } from '../learner-data/model';
import { mergeSkillProgress, type SkillBookmark, type SkillEvent, type SkillProgress } from '../learner-data/progress';
import { codeUnitHash32 } from '../shell/frame-utilities';
import {
  bookmarkTime,
  canResumeSkillRound,
  checkSkillAnswer,
  dialoguePool,
  findSkillItem,
  mistakeItemId,
  mistakeWordItem,
  pickSkillRound,
  seededRandom,
  shuffledSkillOptions,
  skillItemPool,
  skillMistakes,
  skillRoundResults,
  startSkillRound,
  updateSkillBookmark,
  withSkillEvent,
  type SkillStore,
} from './skill-engine';
import { store as makeStore, word } from './test-fixtures';

const minute = 60_000;
const hour = 60 * minute;
const t0 = Date.parse('2026-04-01T09:00:00.000Z');
/**
 * Writes the fraction with three digits every time, so these texts sort like their instants. Tests
 * that need a text out of step with its instant write `at` by hand.
 */
const iso = (ms: number) => new Date(ms).toISOString();

const school = word('w-school', '학교', 'школа');
const water = word('w-water', '물', 'вода');
const book = word('w-book', '책', 'книга');
const home = word('w-home', '집', 'дом');
const words = [school, water, book, home];

function review(id: string, wordId: string, at: number, correct: boolean, extra: Partial<Review> = {}): Review {
  return { id, wordId, direction: 'ko', correct, evidence: 'recall', mode: 'learn', at: iso(at), ...extra };
}

function event(id: string, itemId: string, at: number, correct: boolean, extra: Partial<SkillEvent> = {}): SkillEvent {
  return { id, itemId, sessionId: id.split(':')[0] ?? id, kind: 'listening', at: iso(at), correct, assisted: false, selection: 'x', timezoneOffsetMinutes: 0, ...extra };
}

function storeWith(reviews: Review[] = [], events: SkillEvent[] = [], bookmark?: SkillBookmark): SkillStore {
  return makeStore(words, { reviews, skillProgress: { version: 1, events, ...(bookmark ? { bookmark } : {}) } });
}

/** A random source that always answers the same number, for orders that must not depend on it. */
const constant = (value: number) => () => value;

describe('the seeded generator and the mistake ids', () => {
  it('hashes with FNV-1a by code units and steps the linear congruential generator', () => {
    // Published FNV-1a 32-bit vectors; a character outside the BMP counts with its first unit only.
    expect(codeUnitHash32('')).toBe(0x811c9dc5);
    expect(codeUnitHash32('a')).toBe(0xe40c292c);
    expect(codeUnitHash32('foobar')).toBe(0xbf9cf968);
    expect(codeUnitHash32('😀')).toBe(codeUnitHash32('\ud83d'));
    // From the state of "": (2166136261 × 1664525 + 1013904223) mod 2^32, and the next step.
    const random = seededRandom('');
    // The generator hands out its state divided by 2^32, so the values lie from 0 up to but not
    // including 1. The second value starts from the whole state `first`, not from the fraction.
    const first = Number((2166136261n * 1664525n + 1013904223n) % 2n ** 32n);
    const second = Number((BigInt(first) * 1664525n + 1013904223n) % 2n ** 32n);
    expect(random()).toBe(first / 2 ** 32);
    expect(random()).toBe(second / 2 ** 32);
    const again = seededRandom('');
    expect([again(), again()]).toEqual([first / 2 ** 32, second / 2 ** 32]);
  });

  it('makes the mistake id from the word id, the direction and both texts', () => {
    const id = mistakeItemId(school, 'ko');
    // The last part of the id is one generator step from the hash of both texts, in base 36. The
    // direction is not hashed but stands in the id itself, so both directions share this part. A
    // change to either text gives another id, and a mistake of the old wording no longer matches.
    const state = Number((BigInt(codeUnitHash32('학교|школа')) * 1664525n + 1013904223n) % 2n ** 32n);
    expect(id).toBe(`word:w-school:ko:${state.toString(36)}`);
    expect(mistakeItemId(school, 'ru')).toBe(`word:w-school:ru:${state.toString(36)}`);
    expect(mistakeItemId({ ...school, ru: 'школа!' }, 'ko')).not.toBe(id);
    expect(mistakeItemId({ ...school, ko: '학교!' }, 'ko')).not.toBe(id);
  });

  it('builds the word item with seeded options, their meanings and the explanation', () => {
    const item = mistakeWordItem({ words }, school, 'ko');
    expect(item).toMatchObject({ kind: 'mistakes', topic: 'Слова из ваших ошибок', prompt: 'школа', expected: '학교', explanation: '학교 — школа.', level: 1 });
    expect(item.vocabulary).toEqual({ wordId: 'w-school', direction: 'ko' });
    expect(item.options.map((option) => option.text).sort()).toEqual(['물', '집', '책', '학교'].sort());
    expect(item.options.find((option) => option.text === '물')?.meaning).toBe('вода');
    expect(mistakeWordItem({ words: [...words] }, school, 'ko').options).toEqual(item.options);
  });
});

describe('open mistakes', () => {
  const miss = review('r1', 'w-school', t0, false);
  // Each row gives the answers, the instant to ask at and the state of the word. The 24 hours run
  // from the miss and not from the right answer: with a miss at 0:00 and a right answer at 0:30,
  // the entry is due at 24:00, when just 23.5 hours have passed since that answer. One right
  // answer keeps the entry open; the next, at 25:00, closes it. `none` means no entry is listed,
  // `waiting` one that is listed but not due.
  const cases: [string, Review[], number, 'due' | 'waiting' | 'none'][] = [
    ['a wrong answer is due at once', [miss], t0 + minute, 'due'],
    ['a right answer 30 minutes later leaves it open, not due', [miss, review('r2', 'w-school', t0 + 30 * minute, true)], t0 + 31 * minute, 'waiting'],
    ['it is due again 24 hours after the miss', [miss, review('r2', 'w-school', t0 + 30 * minute, true)], t0 + 24 * hour, 'due'],
    [
      'a second right answer 24 hours on resolves it',
      [miss, review('r2', 'w-school', t0 + 30 * minute, true), review('r3', 'w-school', t0 + 25 * hour, true)],
      t0 + 26 * hour,
      'none',
    ],
    ['a self-graded card is no mistake', [review('r1', 'w-school', t0, false, { evidence: 'self' })], t0 + minute, 'none'],
    [
      'a grammar answer is no mistake',
      [review('r1', 'w-school', t0, false, { grammar: { topicId: 'copula', exerciseId: 'e', grammarCorrect: false } })],
      t0 + minute,
      'none',
    ],
    ['a review of an older wording is no mistake', [review('r1', 'w-school', t0, false, { wordSnapshot: { ko: '학교', ru: 'училище' } })], t0 + minute, 'none'],
    ['a review of the current wording is one', [review('r1', 'w-school', t0, false, { wordSnapshot: { ko: '학교', ru: 'школа' } })], t0 + minute, 'due'],
  ];
  it.each(cases)('%s', (_name, reviews, now, expected) => {
    const entries = skillMistakes(storeWith(reviews), now).filter((entry) => entry.itemId === mistakeItemId(school, 'ko'));
    expect(entries.length === 0 ? 'none' : entries[0]?.due ? 'due' : 'waiting').toBe(expected);
  });

  it('follows an answer log that grows and a clock that moves on, asked again and again', () => {
    // Every call gets a new store, and the state must follow from that store and `now`, whatever
    // was asked before. A result carried over from an earlier call would show up here.
    const state = (store: SkillStore, now: number) => {
      const entry = skillMistakes(store, now).find((candidate) => candidate.itemId === mistakeItemId(school, 'ko'));
      return entry === undefined ? 'none' : entry.due ? 'due' : 'waiting';
    };
    const log = [miss];
    expect(state(storeWith(log), t0 + minute)).toBe('due');
    const grown = [...log, review('r2', 'w-school', t0 + 30 * minute, true)];
    expect(state(storeWith(grown), t0 + 31 * minute)).toBe('waiting');
    expect(state(storeWith(grown), t0 + 24 * hour)).toBe('due');
    expect(state(storeWith([...grown, review('r3', 'w-school', t0 + 25 * hour, true)]), t0 + 26 * hour)).toBe('none');
    // An answer later than the clock counts once the clock has passed it.
    const ahead = [miss, review('r4', 'w-school', t0 + 2 * hour, true)];
    // At one hour the right answer still lies an hour ahead and is passed over, so the miss is
    // due. At three hours it counts, and the miss waits for its 24 hours.
    expect(state(storeWith(ahead), t0 + hour)).toBe('due');
    expect(state(storeWith(ahead), t0 + 3 * hour)).toBe('waiting');
    // Another log altogether, shorter than the last one.
    expect(state(storeWith([review('r9', 'w-school', t0, true)]), t0 + 3 * hour)).toBe('none');
  });

  it('leaves out misses before the study reset, by instant and not by text', () => {
    // "…09:00:00Z" sorts after "…09:00:00.500Z" as text, though it is the earlier instant.
    const reset = { ...school, studyResetAt: '2026-04-01T09:00:00.500Z' };
    const before = { ...review('r1', 'w-school', t0, false), at: '2026-04-01T09:00:00Z' };
    const after = { ...review('r2', 'w-school', t0 + 1000, false) };
    const base = makeStore([reset, water, book]);
    expect(skillMistakes({ ...base, reviews: [before] }, t0 + minute)).toEqual([]);
    expect(skillMistakes({ ...base, reviews: [after] }, t0 + minute).map((entry) => entry.label)).toEqual(['школа']);
  });

  it('needs another word with a different answer, and counts an answer to the word item once', () => {
    // Both words have the answer 학교, so no wrong option can be offered and the miss is not listed.
    const lonely = makeStore([school, { ...water, id: 'w-2', ko: '학교' }], { reviews: [review('r1', 'w-school', t0, false)] });
    expect(skillMistakes(lonely, t0 + minute)).toEqual([]);
    // The word item's event and its review arrive together: two rights at one instant count once.
    const itemId = mistakeItemId(school, 'ko');
    // The review id holds the event id s:0 and both have the same instant, so they are one answer.
    // Counted as two right answers they could close the miss; counted once, 25 hours after it,
    // they leave it open.
    const answeredTwice = storeWith(
      [miss, review('skillword:s:0', 'w-school', t0 + 25 * hour, true)],
      [event('s:0', itemId, t0 + 25 * hour, true, { kind: 'mistakes' })],
    );
    expect(skillMistakes(answeredTwice, t0 + 26 * hour).map((entry) => entry.itemId)).toEqual([itemId]);
  });

  it('lists built-in items missed in a round, due entries first, the latest miss first by instant', () => {
    const listen = skillItems.find((item) => item.kind === 'listening') as (typeof skillItems)[number];
    const sound = skillItems.find((item) => item.kind === 'sounds') as (typeof skillItems)[number];
    const entries = skillMistakes(
      storeWith(
        [review('r1', 'w-water', t0 + 2 * minute + 500, false), review('r2', 'w-book', t0, false), review('r3', 'w-book', t0 + 30 * minute, true)],
        // Written without a fraction, this miss sorts after the one of 물 as text, though it is earlier.
        [event('a:0', listen.id, t0 + 5 * minute, false), { ...event('a:1', sound.id, 0, false), at: '2026-04-01T09:02:00Z' }],
      ),
      t0 + 40 * minute,
    );
    // The due misses fall 5 minutes, 2 minutes and a half second, and 2 minutes after t0, hence
    // their order. 책 was answered right at 30 minutes and is waiting, which puts it last.
    expect(entries.map((entry) => [entry.label, entry.due])).toEqual([
      [listen.topic, true],
      ['вода', true],
      [sound.topic, true],
      ['книга', false],
    ]);
    expect(entries[0]?.item).toBe(listen);
  });
});

describe('pools and rounds', () => {
  it('offers 8 sounds over all groups and the 2 items of group s', () => {
    const empty = storeWith();
    expect(pickSkillRound(empty, 'sounds', 1, undefined)).toHaveLength(8);
    expect(pickSkillRound(empty, 'sounds', 1, 's').map((item) => item.id).sort()).toEqual(['sound-s-0-v1', 'sound-s-1-v1']);
    expect(skillItemPool(empty, 'sounds', 1, 'g')).toHaveLength(3);
    expect(skillItemPool(empty, 'listening', 1)).toHaveLength(10);
    expect(skillItemPool(empty, 'listening', 2)).toHaveLength(24);
  });

  it('offers the dialogues of copula alone while no topic is passed, each first question before its follow-up', () => {
    const empty = storeWith();
    expect(dialoguePool(empty).map((item) => item.id)).toEqual(['dialogue-hello-v1', 'dialogue-name-v1', 'dialogue-hello-follow-v1', 'dialogue-name-follow-v1']);
    // The two ends of the random range push the order to opposite extremes. The pool lists both
    // first questions before both follow-ups, so a round has to bring each pair together; an index
    // difference of one demands neighbours, not mere order.
    for (const random of [constant(0), constant(0.99)]) {
      const round = pickSkillRound(empty, 'dialogue', 1, undefined, random).map((item) => item.id);
      expect(round).toHaveLength(4);
      expect(round.indexOf('dialogue-hello-v1')).toBe(round.indexOf('dialogue-hello-follow-v1') - 1);
      expect(round.indexOf('dialogue-name-v1')).toBe(round.indexOf('dialogue-name-follow-v1') - 1);
    }
  });

  it('starts with two due mistakes of the pool, then the least recently practised items', () => {
    const listening = skillItems.filter((item) => item.kind === 'listening' && item.level === 1);
    // These three are missed at minutes 0, 1 and 2 and are all due an hour after t0. The other
    // items are practised from minute 10 on, in the order of the list.
    const [a, b, c] = listening.slice(-3) as [typeof listening[number], typeof listening[number], typeof listening[number]];
    const events = [
      event('old:0', a.id, t0, false),
      event('old:1', b.id, t0 + minute, false),
      event('old:2', c.id, t0 + 2 * minute, false),
      // Every other first-steps item practised, the first of them longest ago.
      ...listening.slice(0, -3).map((item, index) => event(`p:${index}`, item.id, t0 + (10 + index) * minute, true)),
    ];
    const round = pickSkillRound(storeWith([], events), 'listening', 1, undefined, Math.random, { now: t0 + hour });
    expect(round).toHaveLength(6);
    expect([a.id, b.id, c.id]).toEqual(expect.arrayContaining(round.slice(0, 2).map((item) => item.id)));
    expect(round.slice(2).map((item) => item.id)).not.toContain(round[0]?.id);
    // The third due item has no place among the first two and is the least recently practised of the rest.
    const third = [a.id, b.id, c.id].find((id) => !round.slice(0, 2).some((item) => item.id === id));
    // The item left over was practised at minute 2 at the latest, before those that were not
    // missed, and so takes the third place. The last three places go to the items of minutes 10,
    // 11 and 12.
    expect(round[2]?.id).toBe(third);
    expect(round.slice(3).map((item) => item.id)).toEqual(listening.slice(0, 3).map((item) => item.id));
  });

  it('keeps one option order per question of a round, and another round gets another', () => {
    const item = skillItems.find((entry) => entry.kind === 'listening') as (typeof skillItems)[number];
    const order = (session: string) => shuffledSkillOptions(item, session).map((option) => option.text);
    expect(order('round-1')).toEqual(order('round-1'));
    expect(order('round-1').sort()).toEqual(item.options.map((option) => option.text).sort());
    const sessions = Array.from({ length: 12 }, (_, i) => order(`round-${i}`).join('|'));
    expect(new Set(sessions).size).toBeGreaterThan(1);
  });
});

describe('the bookmark and the answers', () => {
  const sound = skillItems.find((item) => item.id === 'sound-s-0-v1') as (typeof skillItems)[number];

  it('a new round replaces the open one and keeps the events; times only move forward', () => {
    // The open round was saved an hour after the `now` used below, as if the clock had gone back.
    // The new bookmark takes the held time plus 1 ms and the hint adds one more, so a later change
    // still has the later time.
    const held: SkillProgress = {
      version: 1,
      events: [event('old:0', sound.id, t0, true)],
      bookmark: { kind: 'sounds', ids: ['sound-s-0-v1'], index: 0, sessionId: 'old', hinted: false, updatedAt: iso(t0 + hour) },
    };
    const started = startSkillRound(storeWith(), 'sounds', 1, 's', held, { now: t0, sessionId: 'new' });
    expect(started?.events).toEqual(held.events);
    expect(started?.bookmark).toMatchObject({ kind: 'sounds', index: 0, sessionId: 'new', hinted: false, updatedAt: iso(t0 + hour + 1) });
    expect(started?.bookmark?.ids).toHaveLength(2);
    const hinted = updateSkillBookmark(started ?? undefined, { hinted: true }, t0);
    expect(hinted?.bookmark).toMatchObject({ hinted: true, index: 0, updatedAt: iso(t0 + hour + 2) });
    expect(updateSkillBookmark({ version: 1, events: [] }, { index: 1 })).toBeNull();
    expect(bookmarkTime({ updatedAt: 'not a time' }, t0)).toBe(iso(t0));
    // No miss is in the store, so there is nothing to ask, and the result is null instead of an
    // empty round.
    expect(startSkillRound(storeWith(), 'mistakes', 1, undefined, held, { now: t0 })).toBeNull();
  });

  it('checks a question once, behind its audio, and records the word of a word item unless assisted', () => {
    const bookmark: SkillBookmark = { kind: 'sounds', ids: [sound.id], index: 0, sessionId: 's1', hinted: false, updatedAt: iso(t0) };
    const held: SkillProgress = { version: 1, events: [], bookmark };
    // Nothing was heard or revealed yet, so even with a choice made there is no check. The next
    // line has the sound heard but no choice.
    expect(checkSkillAnswer(storeWith(), held, bookmark, sound, '사', { now: t0 })).toBeNull();
    expect(checkSkillAnswer(storeWith(), held, bookmark, sound, null, { now: t0, heard: true })).toBeNull();
    const checked = checkSkillAnswer(storeWith(), held, bookmark, sound, '싸', { now: t0, heard: true, timezoneOffsetMinutes: -180 });
    expect(checked?.event).toEqual({
      id: 's1:0',
      itemId: sound.id,
      sessionId: 's1',
      kind: 'sounds',
      at: iso(t0),
      correct: false,
      assisted: false,
      selection: '싸',
      timezoneOffsetMinutes: -180,
    });
    expect(checked?.reviews).toEqual([]);
    // `checked.progress` already holds the event s1:0, so a second choice for the same question is
    // refused and cannot replace the first.
    expect(checkSkillAnswer(storeWith(), checked?.progress, bookmark, sound, '사', { now: t0, heard: true })).toBeNull();
    // A revealed text opens the gate and marks the answer as assisted.
    expect(checkSkillAnswer(storeWith(), held, { ...bookmark, hinted: true }, sound, '사', { now: t0 })?.event.assisted).toBe(true);

    const item = mistakeWordItem({ words }, school, 'ko');
    const mistakes: SkillBookmark = { ...bookmark, kind: 'mistakes', ids: [item.id] };
    const answered = checkSkillAnswer(storeWith(), { version: 1, events: [], bookmark: mistakes }, mistakes, item, '학교', { now: t0, timezoneOffsetMinutes: 60 });
    // The review takes its id from the event, with a prefix. Its snapshot keeps the wording that
    // was asked, by which a review can later be told from one of the word's current texts.
    expect(answered?.reviews).toEqual([
      {
        id: 'skillword:s1:0',
        wordId: 'w-school',
        direction: 'ko',
        correct: true,
        evidence: 'recognition',
        mode: 'learn',
        at: iso(t0),
        sessionId: 's1',
        timezoneOffsetMinutes: 60,
        answer: '학교',
        expected: '학교',
        prompt: 'школа',
        questionType: 'choice',
        wordSnapshot: { ko: '학교', ru: 'школа' },
      },
    ]);
    // With a hint, or with the word gone from the store, the answer is still checked: a refusal
    // would give undefined here and not an empty list. It just leaves no review.
    const hinted = { ...mistakes, hinted: true };
    expect(checkSkillAnswer(storeWith(), { version: 1, events: [], bookmark: hinted }, hinted, item, '학교', { now: t0 })?.reviews).toEqual([]);
    const gone = makeStore([water, book]);
    expect(checkSkillAnswer(gone, { version: 1, events: [], bookmark: mistakes }, mistakes, item, '학교', { now: t0 })?.reviews).toEqual([]);
  });

  it('resumes a round only while it is open and all of its items are still found', () => {
    const itemId = mistakeItemId(school, 'ko');
    const bookmark: SkillBookmark = { kind: 'mistakes', ids: [itemId, 'sound-s-0-v1'], index: 1, sessionId: 's1', hinted: false, updatedAt: iso(t0) };
    // No miss is in this store, yet the word item is found: the lookup goes by the word and its
    // texts, not by the open mistakes. Index 1 of two ids is the last question; index 2 below is
    // past the end.
    expect(canResumeSkillRound(storeWith(), bookmark)).toBe(true);
    expect(findSkillItem(storeWith(), itemId)?.prompt).toBe('школа');
    // The new Russian text changes the hash in the id, so the saved id leads nowhere, and one lost
    // item is enough to stop the round from resuming.
    const edited = { ...storeWith(), words: [{ ...school, ru: 'школа, училище' }, water, book] };
    expect(findSkillItem(edited, itemId)).toBeUndefined();
    expect(canResumeSkillRound(edited, bookmark)).toBe(false);
    expect(canResumeSkillRound(storeWith(), { ...bookmark, index: 2 })).toBe(false);
    expect(canResumeSkillRound(storeWith(), { ...bookmark, kind: 'dialogue', ids: ['dialogue-cafe-v1'], index: 0 })).toBe(false);
    expect(canResumeSkillRound(storeWith(), { ...bookmark, kind: 'dialogue', ids: ['dialogue-hello-v1'], index: 0 })).toBe(true);
  });

  it('counts the round results: right without a hint, and with a hint', () => {
    const progress: SkillProgress = {
      version: 1,
      events: [
        event('s1:0', 'a', t0, true),
        event('s1:1', 'b', t0, false),
        event('s1:2', 'c', t0, true, { assisted: true }),
        event('s1:3', 'd', t0, false, { assisted: true }),
        event('s2:0', 'a', t0, true),
      ],
    };
    // s1:0 is the one right answer without a hint. `assisted` counts s1:2 and s1:3, the wrong one
    // included; s1:1 falls in neither number, and s2 is another session.
    expect(skillRoundResults(progress, 's1')).toEqual({ unassistedCorrect: 1, assisted: 2 });
  });

  it('adds an event exactly as the merge does', () => {
    const times = fc.integer({ min: t0, max: t0 + 10 * minute }).map(iso);
    // Five ids for up to seven events make repeats frequent, which is where adding and merging
    // could part ways. The instant 0 given to `event` is overwritten by the generated one.
    const anEvent = fc.record({ id: fc.constantFrom('a:0', 'a:1', 'b:0', 'b:1', 'c:2'), at: times, correct: fc.boolean() }).map((fields) => event(fields.id, 'item', 0, fields.correct, { at: fields.at }));
    fc.assert(
      fc.property(fc.array(anEvent, { maxLength: 6 }), anEvent, (list, added) => {
        // The generated list may repeat an id, so it goes through a merge with nothing first;
        // adding is then compared on lists in the form a merge leaves.
        const held = mergeSkillProgress({ version: 1, events: list }, { version: 1, events: [] }) as SkillProgress;
        expect(withSkillEvent(held, added)).toEqual(mergeSkillProgress(held, { version: 1, events: [added] }));
      }),
    );
  });
});
