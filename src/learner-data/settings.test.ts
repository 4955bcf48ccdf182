/*
 * Checks how stored learner settings are read: which values are valid, what fills absent keys and
 * how stars are decided. The field cases go through `read`, which lays the stored values over
 * `defaultSettings` and parses the result, so a case names only the field it is about. Some
 * defaults cases call the schema directly, to show what it fills or refuses on its own. The date
 * and route cases parse their own schemas, and the star cases call plain functions with no parsing
 * at all.
 */
import { describe, expect, it } from 'vitest';
import {
  DailyRouteSchema,
  defaultSettings,
  isWordStarred,
  ModeOptionsSchema,
  OptionalCalendarDateSchema,
  SettingsSchema,
  starredIdSet,
  starredIdsFromWords,
} from './settings';

/** Settings as the store reader builds them: defaults laid under the stored values. */
const read = (stored: Record<string, unknown>) => SettingsSchema.safeParse({ ...defaultSettings, ...stored });

/**
 * A successful parse has no `error`, so the chain ends in undefined and the list is empty.
 * Comparing with an expected message therefore also fails when the value was accepted.
 */
const messages = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.error?.issues.map((issue) => issue.message) ?? [];

describe('defaults', () => {
  it('holds exactly the 40 keys with defaults', () => {
    expect(Object.keys(defaultSettings)).toHaveLength(40);
    expect(defaultSettings).toMatchObject({
      direction: 'ko',
      count: 20,
      retention: 0.9,
      speed: 0.85,
      theme: 'light',
      dailyMode: 'learn',
      dailyWordTarget: 20,
      reminderMode: 'adaptive',
      reminderTime: '19:00',
    });
    // These keys are left out of the constant on purpose of the split: the schema's own defaults
    // supply them, as the parse two cases below shows.
    expect(defaultSettings).not.toHaveProperty('muteKorean');
    expect(defaultSettings).not.toHaveProperty('learnGoal');
  });

  it('is itself valid settings', () => {
    expect(SettingsSchema.safeParse(defaultSettings).success).toBe(true);
  });

  it('fills the schema defaults the constant lacks', () => {
    const settings = SettingsSchema.parse(defaultSettings);
    expect(settings.muteKorean).toBe(false);
    expect(settings.learnSpell).toBe(false);
    expect(settings.learnGoal).toBe('learning');
  });

  // An absent key takes 'ko' from `defaultSettings`, since the schema gives `direction` no
  // default. A stored null is a present key, so it overwrites 'ko' in the spread and then fails
  // the enum.
  it('reads an absent direction as "ko" but rejects a stored null', () => {
    expect(read({}).data?.direction).toBe('ko');
    expect(read({ direction: null }).success).toBe(false);
  });

  it('requires the required keys when nothing lies under them', () => {
    // `count` has neither a schema default nor `optional`, so taking it out of the constant leaves
    // a required key unfilled.
    const { count: _count, ...rest } = defaultSettings;
    expect(SettingsSchema.safeParse(rest).success).toBe(false);
  });

  it('drops keys it does not define', () => {
    expect(read({ somethingElse: 1 }).data).not.toHaveProperty('somethingElse');
  });
});

describe('dailyWordTarget', () => {
  // 12 / 5 = 2.4 rounds to 2 and gives 10, while 13 / 5 = 2.6 rounds to 3 and gives 15. Both 5 and
  // 7 come to 5 and are lifted to 10.
  it.each([
    [5, 10],
    [7, 10],
    [12, 10],
    [13, 15],
    [17, 15],
    [18, 20],
    [22, 20],
    [23, 25],
    [27, 25],
    [28, 30],
    [30, 30],
  ])('%d reads as %d', (stored, expected) => {
    expect(read({ dailyWordTarget: stored }).data?.dailyWordTarget).toBe(expected);
  });

  // Range and integer checks run on the stored number before rounding: 4 would round to 5 and be
  // lifted to 10, yet it is refused.
  it.each([4, 31, 12.5])('%d is invalid', (stored) => {
    expect(read({ dailyWordTarget: stored }).success).toBe(false);
  });

  it('reads as 20 when absent', () => {
    // Without the key in the constant, the 20 comes from the schema default, which passes through
    // the rounding too and stays 20.
    const { dailyWordTarget: _omit, ...rest } = defaultSettings;
    expect(SettingsSchema.parse(rest).dailyWordTarget).toBe(20);
  });
});

describe('field domains', () => {
  // Every row changes one field over valid defaults, so the outcome depends on that field alone.
  // Pairs such as 300 and 301 or 0.97 and 0.971 pin inclusive upper bounds. 29 February passes in
  // 2024 but not in 2023, which is no leap year.
  it.each([
    ['count', 300, true],
    ['count', 301, false],
    ['count', 0, false],
    ['count', 2.5, false],
    ['reminderTime', '07:30', true],
    ['reminderTime', '24:00', false],
    ['reminderTime', '7:30', false],
    ['accentLight', '#ABCDEF', true],
    ['accentDark', '#abcde', false],
    ['speed', 1.5, true],
    ['speed', 1.51, false],
    ['koSpeed', 0.49, false],
    ['retention', 0.97, true],
    ['retention', 0.971, false],
    ['familiarPercent', 30, true],
    ['familiarPercent', 31, false],
    ['matchPairs', 12, true],
    ['matchPairs', 7, false],
    ['blastDuration', 45, false],
    ['dailyMode', 'blast', true],
    ['dailyMode', 'grammar', false],
    ['learnDeadline', '', true],
    ['learnDeadline', '2024-02-29', true],
    ['learnDeadline', '2023-02-29', false],
    ['learnDailyTarget', null, true],
    ['learnDailyTarget', 20_001, false],
    ['learnResume', null, true],
    ['learnDailyRoute', null, true],
    ['starredIds', null, true],
    ['starredIds', ['x'.repeat(80)], true],
    ['starredIds', ['x'.repeat(81)], false],
    ['grammarStarted', ['copula', 'past'], true],
    ['grammarStarted', ['grammar'], false],
  ])('%s = %j is valid: %s', (key, value, valid) => {
    expect(read({ [key]: value }).success).toBe(valid);
  });

  it('limits grammarStarted to 31 entries', () => {
    // Repeating one topic is enough to reach the limit, because the array has no uniqueness rule.
    expect(read({ grammarStarted: Array(31).fill('copula') }).success).toBe(true);
    expect(read({ grammarStarted: Array(32).fill('copula') }).success).toBe(false);
  });

  it('limits starredIds to 20,000 entries', () => {
    expect(read({ starredIds: Array(20_000).fill('w') }).success).toBe(true);
    expect(read({ starredIds: Array(20_001).fill('w') }).success).toBe(false);
  });
});

describe('calendar dates', () => {
  it('names an impossible date with the Russian message', () => {
    const result = OptionalCalendarDateSchema.safeParse('2023-02-29');
    expect(messages(result)).toEqual(['Укажите существующую дату']);
    expect(OptionalCalendarDateSchema.safeParse('2023-13-01').success).toBe(false);
    expect(OptionalCalendarDateSchema.safeParse('2023-1-01').success).toBe(false);
  });
});

describe('daily route', () => {
  // The two tasks have the keys `a:ko` and `a:ru`, so this base route is valid and the cases below
  // each spoil one thing in it.
  const route = {
    version: 1,
    date: '2026-12-28',
    signature: '{"v":1}',
    createdAt: '2026-12-28T08:00:00.000Z',
    tasks: [
      { wordId: 'a', direction: 'ko', kind: 'learn' },
      { wordId: 'a', direction: 'ru', kind: 'review' },
    ],
  };

  it('accepts one word in both directions', () => {
    expect(DailyRouteSchema.safeParse(route).success).toBe(true);
  });

  it('rejects two tasks for the same word and direction', () => {
    // The `kind` differs but is not part of the key, so the third task gives `a:ko` a second time.
    const twice = { ...route, tasks: [...route.tasks, { wordId: 'a', direction: 'ko', kind: 'review' }] };
    expect(messages(DailyRouteSchema.safeParse(twice))).toEqual(['Повторяющиеся задачи']);
  });

  it('rejects an empty date with a generic message and an impossible one with the Russian one', () => {
    // The empty text fails the minimum length, which ends the pipe before the calendar check. That
    // check alone would let an empty text through.
    const empty = DailyRouteSchema.safeParse({ ...route, date: '' });
    expect(empty.success).toBe(false);
    expect(messages(empty)).not.toContain('Укажите существующую дату');
    expect(messages(DailyRouteSchema.safeParse({ ...route, date: '2026-02-30' }))).toEqual([
      'Укажите существующую дату',
    ]);
  });

  it('requires version 1', () => {
    expect(DailyRouteSchema.safeParse({ ...route, version: 2 }).success).toBe(false);
  });
});

describe('mode options', () => {
  it('keeps entries under any key and drops unknown keys inside them', () => {
    // `theme` is a valid setting but not a per-mode override, so it is dropped while the other two
    // stay.
    const settings = read({ modeOptions: { anything: { count: 300, theme: 'dark', blastSpeed: 'fast' } } }).data;
    expect(settings?.modeOptions).toEqual({ anything: { count: 300, blastSpeed: 'fast' } });
  });

  it('applies the settings domains', () => {
    expect(ModeOptionsSchema.safeParse({ count: 301 }).success).toBe(false);
    expect(ModeOptionsSchema.safeParse({ learnDeadline: '2023-02-29' }).success).toBe(false);
    expect(Object.keys(ModeOptionsSchema.shape)).toHaveLength(37);
  });
});

describe('stars', () => {
  const words = [
    { id: 'a', starred: true },
    { id: 'b', starred: false },
    { id: 'c', starred: true },
  ];

  it('uses the word flags while starredIds is absent or null', () => {
    expect(words.map((word) => isWordStarred({}, word))).toEqual([true, false, true]);
    expect(words.map((word) => isWordStarred({ starredIds: null }, word))).toEqual([true, false, true]);
    expect([...starredIdSet({}, words)]).toEqual(['a', 'c']);
  });

  it('lets a present starredIds alone decide, even when empty', () => {
    expect(words.map((word) => isWordStarred({ starredIds: ['b'] }, word))).toEqual([false, true, false]);
    // An empty array is truthy in JavaScript, so it counts as a present list and unstars 'a' and
    // 'c' despite their flags.
    expect(words.map((word) => isWordStarred({ starredIds: [] }, word))).toEqual([false, false, false]);
  });

  it('fills the list from the flags in word order', () => {
    expect(starredIdsFromWords(words)).toEqual(['a', 'c']);
  });
});
