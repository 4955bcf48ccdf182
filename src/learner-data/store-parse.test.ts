/*
 * Checks how a learner's stored profile is read from text or from an already decoded value,
 * validated, repaired and written back as JSON. Small mocked vocabulary and picture modules feed
 * the readers, so expected word lists and photos can be spelled out by hand. The first half feeds
 * hand-made and random texts to parseBackup. The middle part uses parseBackup and JSON.stringify
 * as the yardstick: one store is read once, randomly changed, and the faster paths that reuse
 * known records must give the same text or the same error. The last part covers word
 * reconciliation, the legacy note repair and the store a new learner starts with.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { chapterTag } from './course-vocabulary';
import { DictionarySizeError, jsonSizeOf, maxDictionaryBytes } from './media';
import { maxWords, ProfileStoreSchema, type ProfileStore, type Review, type Word } from './model';
import { maxSkillEvents } from './progress';
import { maxCheckpointBytes } from './sessions';
import { defaultSettings } from './settings';
import {
  fixLegacyWordContent,
  initialStore,
  parseBackup,
  passesStoreCheck,
  readBackStore,
  readStoreValue,
  reconcileWords,
  storeJsonText,
  StoreParseError,
  storeParseMessages,
} from './store-parse';
import { guessWordTags } from './word-list';

/**
 * Vitest lifts vi.mock factories above the imports, so anything they use must be created in
 * vi.hoisted. A plain const here would not be initialised yet when the picture mocks run.
 */
const pictures = vi.hoisted(() => {
  /** A structurally valid PNG whose image data holds `dataBytes` bytes. */
  const png = (dataBytes: number, fill: number): string => {
    // PNG chunk lengths and the image's width and height are four bytes with the highest first, so
    // 4 becomes 0, 0, 0, 4.
    const be32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
    // A chunk is length, four-letter type, data, then four bytes where the checksum belongs. These
    // are left zero, so the pictures pass only as long as the reader does not verify checksums.
    const chunk = (type: string, data: number[]) => [...be32(data.length), ...Array.from(type, (c) => c.charCodeAt(0)), ...data, 0, 0, 0, 0];
    const bytes = [
      ...[137, 80, 78, 71, 13, 10, 26, 10],
      ...chunk('IHDR', [...be32(4), ...be32(4), 8, 2, 0, 0, 0]),
      ...chunk('IDAT', new Array<number>(dataBytes).fill(fill)),
      ...chunk('IEND', []),
    ];
    // Everything around the image data takes 57 bytes: 8 for the signature, 25 for IHDR, 12 around
    // IDAT and 12 for IEND. That is why `big` asks for 61,440 - 57 data bytes: the whole file is
    // then exactly 61,440 bytes, or 81,920 base64 characters.
    return `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
  };
  return {
    png,
    flag: { src: png(16, 1), alt: 'Флаг: Корея' },
    photo: { src: png(16, 2), alt: 'Сумка на столе' },
    big: { src: png(61_440 - 57, 3), alt: 'Большая' },
  };
});

// Each entry serves an expectation of the initialStore tests. Some are left out of the starting
// words (seed-002 and the course words ending in 3 and 5), some get corrected texts, and the
// second course word shares 먹다 with seed-006, so its meaning is merged into that seed word instead
// of becoming a word of its own.
vi.mock('./vocabulary-data', () => {
  const book = [{ book: 'textbook', page: 20, kind: 'vocabulary' }];
  return {
    seedVocabularyData: [
      { id: 'seed-001', ko: '한국', ru: 'Корея', lexical: { kind: 'noun', nounClass: 'country', extra: 1 } },
      { id: 'seed-002', ko: '미국 사람', ru: 'Американец' },
      { id: 'seed-003', ko: '펜', ru: 'Ручка' },
      { id: 'seed-004', ko: '남자친구', ru: 'Boyfriend' },
      { id: 'seed-005', ko: '여자친구', ru: 'Girlfriend' },
      { id: 'seed-006', ko: '먹다', ru: 'Есть', note: 'Исправлена опечатка в исходнике: было «먹따»' },
      { id: 'seed-007', ko: '좀', ru: 'Немного', note: '좀 — частица смягчения просьбы; это не универсальное «пожалуйста».' },
      { id: 'tevra-russian-language', ko: '러시아어', ru: 'Русский язык' },
    ],
    courseVocabularyData: [
      { id: 'snu1a-000000000001', ko: '가방', ru: 'Сумка', units: [2], sources: book },
      { id: 'snu1a-000000000002', ko: '먹다', ru: 'Кушать', extendMeaning: true, units: [3], sources: book },
      { id: 'snu1a-000000000003', ko: '자음', ru: 'Согласный', units: [0], sources: book },
      { id: 'snu1a-000000000004', ko: '받침', ru: 'Патчим', units: [0, 1], sources: book },
      { id: 'snu1a-000000000005', ko: '일본어', ru: 'Японский язык', units: [1], sources: book },
    ],
  };
});
// Curated pictures are keyed by word id but also carry the texts they were chosen for. Here the
// entry is a plain object, while the photo mock below holds a JSON string per id.
vi.mock('./curated-seed-images', () => ({
  curatedSeedImages: { 'seed-001': { ru: 'Корея', ko: '한국', image: pictures.flag } },
}));
// The source, author and license must not reach the word: the tests expect just the `image` part
// on it.
vi.mock('./curated-photo-images', () => ({
  curatedPhotoImages: {
    'snu1a-000000000001': JSON.stringify({ ko: '가방', ru: 'Сумка', image: pictures.photo, source: 's', author: 'a', license: 'CC0' }),
  },
}));

/**
 * `extra` is spread last, so it can replace the empty tags and the unset star as well as add
 * optional fields.
 */
const word = (id: string, ru: string, ko: string, extra: Partial<Word> = {}): Word => ({
  id,
  ru,
  ko,
  tags: [],
  starred: false,
  ...extra,
});

/**
 * Dates are ISO strings, as they stand in stored JSON; reading turns them into Date objects.
 */
const card = {
  due: '2026-01-02T10:00:00.000Z',
  stability: 3,
  difficulty: 5,
  elapsed_days: 1,
  scheduled_days: 2,
  reps: 2,
  lapses: 0,
  learning_steps: 0,
  state: 2,
  last_review: '2026-01-01T10:00:00.000Z',
};
const entry = { card, successes: 2, failures: 0, written: 1 };
const review = {
  id: 'r1',
  wordId: 'w1',
  direction: 'ko',
  correct: true,
  evidence: 'recall',
  mode: 'learn',
  at: '2026-01-01T10:00:00.000Z',
};

/**
 * Returns a loose record instead of a ProfileStore so that tests can put invalid values in.
 * `extra` replaces whole top-level keys: passing `settings: {}` drops the stored direction instead
 * of merging with it. The entry and review objects are shared between calls, so a test must clone
 * them before changing anything inside.
 */
function stored(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 1,
    words: [word('w1', 'Вода', '물'), word('w2', 'Кофе', '커피')],
    memory: { 'w1:ko': entry },
    reviews: [review],
    settings: { direction: 'ru' },
    records: { blocks: 12.5 },
    ...extra,
  };
}

/**
 * JSON.stringify leaves out keys whose value is undefined, which the tests use to make a key
 * absent.
 */
const text = (value: unknown) => JSON.stringify(value);

/**
 * Hands back the reader's own two error types for inspection and rethrows anything else, so an
 * unexpected TypeError fails the test with its own stack.
 */
function parseError(source: string): StoreParseError | DictionarySizeError {
  try {
    parseBackup(source);
  } catch (error) {
    if (error instanceof StoreParseError || error instanceof DictionarySizeError) return error;
    throw error;
  }
  // Reached when the text was read without an error. Throwing here keeps a refusal test from going
  // on with no error to look at.
  throw new Error('the text was read');
}

describe('parseBackup', () => {
  it('reads a store, laying the stored settings over the defaults and reviving card dates', () => {
    const store = parseBackup(text(stored()));
    expect(store.settings).toMatchObject({ ...defaultSettings, direction: 'ru', starredIds: [], muteKorean: false, learnGoal: 'learning' });
    expect(store.memory['w1:ko']?.card.due).toEqual(new Date(card.due));
    expect(store.memory['w1:ko']?.card.last_review).toEqual(new Date(card.last_review));
    expect(store.records).toEqual({ blocks: 12.5 });
    // The undefined settings vanish from the text, so direction falls back to 'ko'; without that
    // case the 'ru' above could not be told from a default.
    expect(parseBackup(text({ ...stored(), settings: undefined })).settings.direction).toBe('ko');
    expect(parseBackup(text({ ...stored(), settings: null })).settings).toEqual(parseBackup(text({ ...stored(), settings: {} })).settings);
  });

  // An empty stored list is a real choice, that of a learner who removed every star, so the flags
  // on words 2 and 5 must not bring the stars back.
  it('fills the stars from the words’ flags only when the stored list is absent or null', () => {
    const words = [1, 2, 3, 4, 5].map((n) => word(`w${n}`, `Слово ${n}`, `단어${n}`, { starred: n === 2 || n === 5 }));
    expect(parseBackup(text(stored({ words }))).settings.starredIds).toEqual(['w2', 'w5']);
    expect(parseBackup(text(stored({ words, settings: { starredIds: null } }))).settings.starredIds).toEqual(['w2', 'w5']);
    expect(parseBackup(text(stored({ words, settings: { starredIds: [] } }))).settings.starredIds).toEqual([]);
  });

  it('drops unknown keys, reads a card without last_review and keeps a session payload as it is', () => {
    const session = {
      version: 1,
      id: 's1',
      profileId: 'p1',
      mode: 'cards',
      updatedAt: '2026-01-01T10:00:00.000Z',
      wordIds: ['w1'],
      settings: {},
      signature: 'sig',
      payload: { anything: [1, { nested: null }, 'x'] },
    };
    // Takes last_review out of the card altogether, the state of a card that was not reviewed yet.
    const { last_review: _none, ...bare } = card;
    const store = parseBackup(
      text(stored({ unknownTopLevel: true, memory: { 'w1:ru': { ...entry, card: bare } }, sessions: { cards: session } })),
    );
    expect('unknownTopLevel' in store).toBe(false);
    // Looks for the key itself, since a comparison with toEqual would let a last_review set to
    // undefined pass.
    expect('last_review' in (store.memory['w1:ru']?.card ?? {})).toBe(false);
    expect(store.sessions?.cards?.payload).toEqual(session.payload);
  });

  // One bad part refuses the whole store; nothing is dropped silently to save the rest. The kinds
  // tell three stages apart: text that is not JSON, a value of the wrong shape, and words that are
  // each valid but share an id.
  it.each([
    ['not JSON', '{"version": 1,', 'json'],
    ['null', 'null', 'schema'],
    ['a list', '[]', 'schema'],
    ['version 2', text(stored({ version: 2 })), 'schema'],
    ['settings that are not a record', text(stored({ settings: 'dark' })), 'schema'],
    ['settings that are a list', text(stored({ settings: [] })), 'schema'],
    ['a review with an unknown evidence', text(stored({ reviews: [review, { ...review, id: 'r2', evidence: 'guess' }] })), 'schema'],
    ['a stored setting out of range', text(stored({ settings: { count: 0 } })), 'schema'],
    ['a sessions key that is not a study mode', text(stored({ sessions: { games: null } })), 'schema'],
    ['a card whose last_review is empty', text(stored({ memory: { 'w1:ko': { ...entry, card: { ...card, last_review: '' } } } })), 'schema'],
    ['two words with one id', text(stored({ words: [word('w1', 'Вода', '물'), word('w1', 'Кофе', '커피')] })), 'duplicate-ids'],
  ])('refuses %s as a whole', (_case, source, kind) => {
    const error = parseError(source);
    expect(error).toBeInstanceOf(StoreParseError);
    expect((error as StoreParseError).kind).toBe(kind);
  });

  it('names each schema issue with its path and says which ids repeat in Russian', () => {
    // Two faults in separate parts of the store, so that the message must list both and not stop
    // at the first.
    const error = parseError(text(stored({ reviews: [{ ...review, evidence: 'guess' }], records: { blocks: -1 } }))) as StoreParseError;
    expect(error.message).toMatch(new RegExp(`^${storeParseMessages.invalid}: `));
    expect(error.message).toContain('reviews.0.evidence');
    expect(error.message).toContain('records.blocks');
    expect(error.issues).toHaveLength(2);
    expect(parseError(text(stored({ words: [word('a', 'А', '가'), word('a', 'А', '가')] }))).message).toBe(
      'Повторяющиеся идентификаторы слов',
    );
    expect(parseError('nope').message).toBe(storeParseMessages.notJson);
  });

  it('refuses word lists over the size budget with status 413', () => {
    // Six notes of 900,000 characters make 5,400,000 bytes, over the 5 × 1,048,576 = 5,242,880 of
    // 5 MiB. Five of them would still fit.
    const long = Array.from({ length: 6 }, (_, i) => word(`w${i}`, 'Длинная', '긴', { note: 'x'.repeat(900_000) }));
    const tooLong = parseError(text(stored({ words: long })));
    expect(tooLong).toBeInstanceOf(DictionarySizeError);
    expect(tooLong).toMatchObject({ status: 413, message: 'Словарь превышает 5 МБ. Сократите записи или текст перед сохранением.' });

    // Builds a list whose JSON is exactly `extra` bytes past the limit. The empty note is in place
    // before measuring, so its key and quotes are counted, and each added 'x' is one byte. The
    // million 'я' take two bytes each in UTF-8, so a reader that counted characters would come out
    // about a million short and accept the list that is one byte too large.
    const atLimit = (extra: number) => {
      const words = [word('a', 'Ёж', '고슴도치', { note: 'я'.repeat(1_000_000) }), word('b', 'Б', '나', { note: '' })];
      (words[1] as Word).note = 'x'.repeat(maxDictionaryBytes + extra - jsonSizeOf(words));
      return text(stored({ words }));
    };
    expect(parseBackup(atLimit(0)).words).toHaveLength(2);
    expect(parseError(atLimit(1))).toBeInstanceOf(DictionarySizeError);

    // Trips the separate budget for media: 52 pictures of 81,920 base64 characters are 4,259,840,
    // above 4 × 1,048,576 = 4,194,304. The whole list still stays below 5 MiB, so the other
    // message would be wrong here.
    const heavy = Array.from({ length: 52 }, (_, i) => word(`m${i}`, 'Картинка', '그림', { image: pictures.big }));
    expect(parseError(text(stored({ words: heavy })))).toMatchObject({
      status: 413,
      message: 'Изображения, записи и форматирование словаря превышают 4 МБ. Удалите часть медиа.',
    });
  });

  it('repairs the legacy 좀 note while reading', () => {
    const legacy = '좀 — частица смягчения просьбы; это не универсальное «пожалуйста».';
    const store = parseBackup(text(stored({ words: [word('z', 'Немного', '좀', { note: legacy, tags: ['частица', 'вежливость'] })] })));
    // The old tag is removed and the new one goes to the end, hence 'вежливость' comes first.
    expect(store.words[0]).toEqual(
      word('z', 'Немного', '좀', { note: 'В просьбах: 물 좀 주세요 — «Дайте, пожалуйста, воды».', tags: ['вежливость', 'наречие'] }),
    );
  });

  // Both words carry the same typo remark, but only the course word loses it and gains a picture.
  // The seed word keeps its note and gets no picture on reading, although a curated one exists for
  // its id.
  it('gives a photographed course word its photo back while its texts are unchanged', () => {
    const typo = 'Исправлена опечатка в исходнике: «가반»';
    const store = parseBackup(
      text(
        stored({
          words: [
            word('snu1a-000000000001', 'Сумка', '가방', { note: typo }),
            word('seed-001', 'Корея', '한국', { note: typo }),
          ],
        }),
      ),
    );
    expect(store.words[0]).toEqual(word('snu1a-000000000001', 'Сумка', '가방', { image: pictures.photo }));
    expect(store.words[1]).toEqual(word('seed-001', 'Корея', '한국', { note: typo }));
    // With 'Портфель' in place of 'Сумка' the texts no longer match those the photo was chosen
    // for, so attaching it could show the wrong thing.
    const edited = parseBackup(text(stored({ words: [word('snu1a-000000000001', 'Портфель', '가방')] })));
    expect(edited.words[0]?.image).toBeUndefined();
  });

  // Attaching the photo must not turn a readable store into a refused one. The list leaves 100
  // bytes free, while the picture's 73 bytes alone become 100 base64 characters, before the data
  // URL prefix, the alt text and the JSON keys.
  it('reads a word list just below 5 MiB without attaching a photo that would pass it', () => {
    const words = [word('snu1a-000000000001', 'Сумка', '가방'), word('filler', 'Заметка', '노트', { note: '' })];
    const filler = words[1] as Word;
    filler.note = 'x'.repeat(maxDictionaryBytes - 100 - jsonSizeOf(words));
    expect(jsonSizeOf(words)).toBe(maxDictionaryBytes - 100);
    const store = parseBackup(text(stored({ words })));
    expect(store.words[0]?.image).toBeUndefined();
    expect(jsonSizeOf(store.words)).toBe(maxDictionaryBytes - 100);
  });

  it('never fails with anything but its own errors, and what it reads reads again the same', () => {
    const valid = stored();
    // The first group replaces whole top-level parts, the second reaches inside them. Keys are
    // split at dots, so 'memory.w1:ko' means the entry 'w1:ko' in memory.
    const mutation = fc.oneof(
      fc.record({ path: fc.constantFrom('words', 'memory', 'reviews', 'settings', 'records', 'sessions', 'version'), value: fc.jsonValue() }),
      fc.record({ path: fc.constantFrom('words.0', 'reviews.0', 'memory.w1:ko', 'settings.direction', 'words.0.tags'), value: fc.jsonValue() }),
    );
    const source = fc.oneof(
      fc.string(),
      fc.jsonValue().map(text),
      fc.array(mutation, { maxLength: 3 }).map((changes) => {
        // The valid store is shared by all runs, so each run changes a deep copy.
        const copy = structuredClone(valid) as Record<string, unknown>;
        for (const { path, value } of changes) {
          const keys = path.split('.');
          let target = copy as Record<string, unknown>;
          for (const key of keys.slice(0, -1)) {
            const next = target[key];
            // An earlier change may have turned the parent into a number or null. The walk then
            // stops and the last key is written on the object reached so far: after words became
            // 3, 'words.0' sets a top-level key '0'.
            if (typeof next !== 'object' || next === null) break;
            target = next as Record<string, unknown>;
          }
          target[keys.at(-1) as string] = value;
        }
        return text(copy);
      }),
    );
    fc.assert(
      fc.property(source, (input) => {
        let store: ProfileStore;
        try {
          store = parseBackup(input);
        } catch (error) {
          expect(error instanceof StoreParseError || error instanceof DictionarySizeError).toBe(true);
          return;
        }
        // Reading must settle in one pass: defaults, stars and repairs applied once may not change
        // anything when the result is written and read again.
        expect(parseBackup(text(store))).toEqual(store);
      }),
      { numRuns: 300 },
    );
  });
});

/** A saved session of the mode. */
function checkpoint(mode: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` can replace any field, the payload included, which largeCheckpoint relies on.
  return {
    version: 1,
    id: `saved-${mode}`,
    profileId: 'u1',
    mode,
    updatedAt: '2026-01-05T10:00:00.000Z',
    wordIds: ['w1', 'w2'],
    settings: {},
    signature: '[["w1","물","Вода",""]]',
    payload: { index: 1, note: 'пауза' },
    ...extra,
  };
}

/** A skill practice answer. */
function event(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Like the other builders it returns a loose record, so an event can be given a bad date or an
  // unknown key.
  return {
    id,
    itemId: 'listen-hello-v1',
    kind: 'listening',
    sessionId: 's1',
    at: '2026-01-04T10:00:00.000Z',
    correct: true,
    assisted: false,
    selection: '안녕하세요',
    timezoneOffsetMinutes: -180,
    ...extra,
  };
}

/** A saved session as large as one may be, less `short` bytes. */
function largeCheckpoint(mode: string, short: number): Record<string, unknown> {
  // Measures the session with empty padding first, then fills the rest with one-byte characters.
  // With `short` 64 the JSON ends up 64 bytes under the limit for one session.
  const empty = checkpoint(mode, { payload: { padding: '' } });
  return checkpoint(mode, { payload: { padding: 'x'.repeat(maxCheckpointBytes - short - new TextEncoder().encode(JSON.stringify(empty)).length) } });
}

describe('reading with records read before', () => {
  const legacy = '좀 — частица смягчения просьбы; это не универсальное «пожалуйста».';
  // Holds every kind of record the changes below act on, with enough variety that each list has
  // several different items to pick from.
  const source = stored({
    words: [
      word('w1', 'Вода', '물', { starred: true, lexical: { kind: 'noun', nounClass: 'drink' } }),
      word('w2', 'Кофе', '커피', { note: 'Заметка' }),
      // A course word given its photo on reading: the picture goes before the formatting.
      word('snu1a-000000000001', 'Сумка', '가방', { format: {} }),
      word('w4', 'Есть', '먹다', { tags: ['Глава 3'] }),
    ],
    memory: {
      'w1:ko': entry,
      'w2:ru': { ...entry, card: { ...card, due: '2026-02-03T04:05:06.007Z' } },
      'w4:ko': { ...entry, successes: 0 },
    },
    reviews: [
      review,
      { ...review, id: 'r2', wordId: 'w2', direction: 'ru', correct: false, questionType: 'written', wordSnapshot: { ru: 'Кофе', ko: '커피' } },
      { ...review, id: 'r3', at: '2026-01-03T10:00:00.000Z', sessionId: 's1', answer: '물', expected: '물', prompt: 'Вода' },
      { ...review, id: 'r4', wordId: 'w4', mode: 'test', evidence: 'recognition', timezoneOffsetMinutes: -180 },
    ],
    settings: { direction: 'ru', starredIds: ['w1'] },
    sessions: { cards: checkpoint('cards'), learn: checkpoint('learn'), test: null },
    skillProgress: { version: 1, events: [event('e1'), event('e2', { correct: false }), event('e3', { kind: 'dialogue' })] },
  });
  // Read once and used as the source of known records by all tests in this group. Nothing may
  // alter it in place, or later runs would compare against a different store.
  const read = parseBackup(text(source));
  // Gives an equal record with a new identity, so a reader can't recognise it by reference. Dates
  // come back as strings. JSON.stringify returns undefined for undefined, which JSON.parse would
  // refuse, hence the check.
  const copy = <T,>(value: T): T => {
    const json = JSON.stringify(value) as string | undefined;
    return (json === undefined ? undefined : JSON.parse(json)) as T;
  };

  // A loose view of the store that lets the changes put in wrong shapes and remove lists.
  type Store = Record<string, unknown> & {
    words: unknown[];
    reviews: unknown[];
    memory: Record<string, unknown>;
    sessions?: Record<string, unknown>;
    skillProgress?: Record<string, unknown> & { events?: unknown[] };
  };

  /** Changes a variant of the read store in place; each list is a copy once a change touches it. */
  /** Replaces the item at `n` (modulo the length) with `f` of it; an empty or missing list stays. */
  const edit = (list: unknown[] | undefined, n: number, f: (item: Record<string, unknown>) => unknown) => {
    // An earlier change may have removed the list or put a record in its place, and an empty list
    // would make the index `n % 0`, which is NaN.
    if (!Array.isArray(list) || list.length === 0) return;
    // Puts a new object at the index instead of changing the old one, which is still shared with
    // `read`.
    list[n % list.length] = f(list[n % list.length] as Record<string, unknown>);
  };
  // Each change is one way a store in memory can differ from the one read before: equal copies,
  // valid edits, invalid values, unknown keys, and values that JSON writes differently from how
  // they look in memory. The prefix of a name matters, because `variant` uses it to decide which
  // list to copy before the change.
  const changes: Record<string, (store: Store, n: number) => void> = {
    wordCopy: (s, n) => edit(s.words, n, copy),
    wordEdit: (s, n) => edit(s.words, n, (item) => ({ ...item, ru: 'Другое' })),
    wordBad: (s, n) => edit(s.words, n, (item) => ({ ...item, tags: 'Еда' })),
    wordExtra: (s, n) => edit(s.words, n, (item) => ({ ...item, extra: 1 })),
    wordNullLexical: (s, n) => edit(s.words, n, (item) => ({ ...item, lexical: null })),
    // Takes the neighbour's id under another meaning, so the ids repeat although each word is
    // valid by itself.
    wordRepeatedId: (s, n) => edit(s.words, n, () => ({ ...(s.words[(n + 1) % s.words.length] as Word), ru: 'Дубль' })),
    wordLegacy: (s) => void s.words?.push(word('z', 'Немного', '좀', { note: legacy, tags: ['частица'] })),
    wordTypoNote: (s) => void s.words?.push(word('seed-001', 'Корея', '한국', { note: 'Исправлена опечатка в исходнике: «한굮»' })),
    wordAdded: (s, n) => void s.words?.push(word(`new${n}`, 'Новое', '새', { starred: n % 2 === 0 })),
    wordDropped: (s, n) => void s.words?.splice(n % Math.max(1, s.words.length), 1),
    // JSON.stringify passes toJSON the empty key for a word written alone and the index for one
    // inside a list. The two texts differ here, so a text made from the word alone can't be put
    // into the list.
    wordWithToJson: (s, n) =>
      edit(s.words, n, (original) => ({ ...original, toJSON: (key: string) => ({ ...original, ru: key === '' ? 'Отдельно' : 'В списке' }) })),
    reviewCopy: (s, n) => edit(s.reviews, n, copy),
    reviewEdit: (s, n) => edit(s.reviews, n, (item) => ({ ...item, correct: n % 2 === 0 })),
    reviewBad: (s, n) => edit(s.reviews, n, (item) => ({ ...item, at: 'вчера' })),
    reviewExtra: (s, n) => edit(s.reviews, n, (item) => ({ ...item, extra: [1] })),
    // The key exists in memory but is missing from the text, and the record read back must lack it
    // too.
    reviewUndefinedKey: (s, n) => edit(s.reviews, n, (item) => ({ ...item, answer: undefined })),
    // Inside an array undefined is written as null, so the text holds a null review rather than a
    // shorter list.
    reviewMissing: (s, n) => edit(s.reviews, n, () => undefined),
    // `delete` leaves the length as it was and opens a hole, which JSON also writes as null but
    // which methods such as forEach skip.
    reviewHole: (s, n) => {
      if (s.reviews && s.reviews.length > 0) delete s.reviews[n % s.reviews.length];
    },
    reviewAdded: (s, n) => void s.reviews?.push({ ...review, id: `added${n}`, at: '2026-01-09T10:00:00.000Z' }),
    entryCopy: (s) => void (s.memory['w1:ko'] = copy(s.memory['w1:ko'])),
    entryDates: (s) => void (s.memory['w2:ru'] = { ...entry, card: { ...card, due: new Date(card.due), last_review: new Date(card.last_review) } }),
    // The same instant without milliseconds: as a date it equals the known one, but the stored
    // string differs from what writing that date gives.
    entryShortDate: (s) => void (s.memory['w1:ko'] = { ...entry, card: { ...card, due: '2026-01-02T10:00:00Z' } }),
    entryNumberDate: (s) => void (s.memory['w4:ko'] = { ...entry, card: { ...card, due: Date.parse(card.due) } }),
    entryBadDate: (s) => void (s.memory['w4:ko'] = { ...entry, card: { ...card, due: 'скоро' } }),
    // JSON writes -0 as 0, so the difference is lost in the text although Object.is sees it.
    entryNegativeZero: (s) => void (s.memory['w1:ko'] = { ...entry, card: { ...card, stability: -0 } }),
    entryExtra: (s) => void (s.memory['w2:ru'] = { ...entry, extra: true }),
    entryDropped: (s) => void delete s.memory['w1:ko'],
    entryUndefined: (s) => void (s.memory['w4:ko'] = undefined),
    // Plain assignment to `__proto__` would set the prototype; defineProperty makes it an own key,
    // as JSON.parse does. An even `n` gives a valid entry, an odd one an invalid entry.
    entryProto: (s, n) =>
      void Object.defineProperty(s.memory, '__proto__', { value: n % 2 === 0 ? entry : { card: 1 }, enumerable: true, configurable: true, writable: true }),
    entryOrphan: (s) => void (s.memory['gone:ko'] = entry),
    // As with reviews, the undefined value disappears from the text, so the default direction has
    // to come back.
    settingsKeyDropped: (s) => void (s.settings = { ...(s.settings as object), direction: undefined }),
    settingsStarsDropped: (s) => void (s.settings = { ...(s.settings as object), starredIds: undefined }),
    settingsBad: (s) => void (s.settings = { ...(s.settings as object), count: 0 }),
    eventCopy: (s, n) => edit(s.skillProgress?.events, n, copy),
    eventEdit: (s, n) => edit(s.skillProgress?.events, n, (item) => ({ ...item, correct: n % 2 === 0 })),
    eventBad: (s, n) => edit(s.skillProgress?.events, n, (item) => ({ ...item, at: 'вчера' })),
    eventExtra: (s, n) => edit(s.skillProgress?.events, n, (item) => ({ ...item, extra: 1 })),
    eventMissing: (s, n) => edit(s.skillProgress?.events, n, () => undefined),
    eventAdded: (s, n) => void (Array.isArray(s.skillProgress?.events) && s.skillProgress.events.push(event(`added${n}`))),
    eventDropped: (s, n) => void (Array.isArray(s.skillProgress?.events) && s.skillProgress.events.splice(n % Math.max(1, s.skillProgress.events.length), 1)),
    progressNoEvents: (s) => void (s.skillProgress && Reflect.deleteProperty(s.skillProgress, 'events')),
    progressEventsRecord: (s) => void (s.skillProgress && (s.skillProgress.events = { 0: event('e1') } as unknown as unknown[])),
    progressExtra: (s) => void (s.skillProgress && (s.skillProgress.extra = true)),
    progressVersion: (s) => void (s.skillProgress && (s.skillProgress.version = 2)),
    progressDropped: (s) => void Reflect.deleteProperty(s, 'skillProgress'),
    checkpointCopy: (s) => void (s.sessions && (s.sessions.cards = copy(s.sessions.cards))),
    // `n` runs from 0 to 7, so the dates stay valid, from 2026-01-01 to 2026-01-08.
    checkpointEdit: (s, n) => void (s.sessions && (s.sessions.learn = { ...(s.sessions.learn as object), updatedAt: `2026-01-0${n + 1}T10:00:00.000Z` })),
    checkpointBad: (s) => void (s.sessions && (s.sessions.cards = { ...(s.sessions.cards as object), wordIds: [] })),
    // The session itself is one read before, but it now stands under 'test' while its mode says
    // 'cards'. Knowing the record is therefore not enough; the key has to be considered as well.
    checkpointMoved: (s) => void (s.sessions && (s.sessions.test = s.sessions.cards)),
    checkpointsSwapped: (s) => void (s.sessions && (s.sessions = { cards: s.sessions.learn, learn: s.sessions.cards })),
    checkpointCleared: (s) => void (s.sessions && (s.sessions.cards = null)),
    checkpointDropped: (s) => void (s.sessions && delete s.sessions.learn),
    checkpointAdded: (s) => void (s.sessions && (s.sessions.blast = checkpoint('blast'))),
    checkpointUnknownMode: (s) => void (s.sessions && (s.sessions.unknown = s.sessions.cards)),
    checkpointProto: (s) =>
      void (s.sessions && Object.defineProperty(s.sessions, '__proto__', { value: s.sessions.cards, enumerable: true, configurable: true, writable: true })),
    sessionsList: (s) => void (s.sessions = [] as unknown as Record<string, unknown>),
    topExtra: (s) => void (s.extra = { any: 'thing' }),
    topVersion: (s) => void (s.version = 2),
    topReviewsMissing: (s) => void Reflect.deleteProperty(s, 'reviews'),
    topRecordsBad: (s) => void (s.records = { blocks: -1 }),
    // Empties the store and refills it with reviews first and words last. The content is the same,
    // so only code that depends on the order of keys would notice.
    topListsReordered: (s) => {
      const { words, reviews, memory, ...rest } = s;
      for (const key of Object.keys(s)) delete s[key];
      Object.assign(s, { reviews, ...rest, memory, words });
    },
  };
  // Applies up to five changes in sequence, so they can pile up on the same list. `keepLists`
  // decides whether untouched lists stay the very objects of `read`, which lets a reader recognise
  // a whole list, or are copied, which leaves it the single records to recognise.
  const variant = fc
    .array(fc.record({ change: fc.constantFrom(...Object.keys(changes)), n: fc.nat(7) }), { maxLength: 5 })
    .chain((steps) => fc.record({ steps: fc.constant(steps), keepLists: fc.boolean() }))
    .map(({ steps, keepLists }) => {
      // A shallow copy: top-level keys can be replaced or deleted freely, but the lists and
      // records below still belong to `read`.
      const store = { ...read } as unknown as Store;
      for (const { change, n } of steps) {
        if (!keepLists || change.startsWith('word')) store.words = [...(store.words ?? [])];
        if (store.reviews && (!keepLists || change.startsWith('review'))) store.reviews = [...store.reviews];
        if (!keepLists || change.startsWith('entry')) store.memory = { ...store.memory };
        const progress = store.skillProgress;
        if (progress && (!keepLists || change.startsWith('event') || change.startsWith('progress'))) {
          // Copies the events too, since the event changes push, splice and assign in the list. If
          // an earlier change left no list there, the spread keeps whatever is in place.
          store.skillProgress = { ...progress, ...(Array.isArray(progress.events) ? { events: [...progress.events] } : {}) };
        }
        if (store.sessions && (!keepLists || change.startsWith('checkpoint'))) store.sessions = { ...store.sessions };
        changes[change]?.(store, n);
      }
      return store as unknown as ProfileStore;
    });

  /** What a read gave, down to its text: one store always writes as one text, whichever way it was read. */
  type Outcome = { text: string; plain: boolean } | { error: string };
  // Turns a read into a value that can be compared, whether it succeeds or throws. Errors keep
  // name and message, so two reads that fail for different reasons do not count as alike.
  const outcome = (read: () => ProfileStore): Outcome => {
    try {
      const store = read();
      // Plain records all through: a key "__proto__" must never become a prototype.
      const plain = [store, store.memory, ...Object.values(store.memory)].every((value) => Object.getPrototypeOf(value) === Object.prototype);
      // Comparing the text also compares the order of keys, which toEqual on the stores would
      // ignore.
      return { text: JSON.stringify(store), plain };
    } catch (error) {
      return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    }
  };

  it('reads a store back exactly as writing its text and reading that would, failing alike', () => {
    fc.assert(
      fc.property(variant, (store) => {
        // Both reads are passed as functions so that outcome catches what they throw; called
        // directly, an invalid variant would end the test.
        expect(outcome(() => readBackStore(store))).toEqual(outcome(() => parseBackup(JSON.stringify(store))));
      }),
      { numRuns: 400 },
    );
  });

  it('reads a JSON value with the records of a known store exactly as its text would be read', () => {
    fc.assert(
      fc.property(variant, (store) => {
        // After the round trip no object is shared with `read`, so known records must be found by
        // content, not by reference.
        const value: unknown = JSON.parse(JSON.stringify(store));
        expect(outcome(() => readStoreValue(value, read))).toEqual(outcome(() => parseBackup(JSON.stringify(value))));
      }),
      { numRuns: 400 },
    );
  });

  it('passes a store exactly when the store check passes it', () => {
    fc.assert(
      fc.property(variant, (store) => {
        // The schema is the authority: the quicker check must agree on refusals as well as on
        // passes.
        expect(passesStoreCheck(store)).toBe(ProfileStoreSchema.safeParse(store).success);
      }),
      { numRuns: 400 },
    );
    // The same known word repeated one time too many, so each item is fine and just the length is
    // wrong. Without its first item the list passes despite the equal ids: repeated ids are
    // refused in reading, not by this check.
    const full = Array.from({ length: maxWords + 1 }, () => read.words[0]);
    expect(passesStoreCheck({ ...read, words: full })).toBe(false);
    expect(passesStoreCheck({ ...read, words: full.slice(1) })).toBe(true);
  });

  // Recognising a record may save checking it again, but it must still be counted. The cases sit
  // right at the limits: the full number of events and one more, then a large session with and
  // without the others beside it.
  it('counts records read before towards the limits of their lists', () => {
    const first = read.skillProgress?.events[0];
    const large = largeCheckpoint('match', 64);
    const cases: ProfileStore[] = [
      // As many skill events as may be, and one more, all read before.
      { ...read, skillProgress: { version: 1, events: Array.from({ length: maxSkillEvents }, () => first) } },
      { ...read, skillProgress: { version: 1, events: Array.from({ length: maxSkillEvents + 1 }, () => first) } },
      // A saved session within its own budget, with those read before over the budget of all.
      { ...read, sessions: { ...read.sessions, match: large } },
      { ...read, sessions: { match: large } },
    ] as ProfileStore[];
    const passing = cases.map((store) => ProfileStoreSchema.safeParse(store).success);
    // Pins the expected answers first; otherwise the comparisons below could agree while no case
    // reached a limit.
    expect(passing).toEqual([true, false, false, true]);
    for (const store of cases) {
      expect(passesStoreCheck(store)).toBe(ProfileStoreSchema.safeParse(store).success);
      expect(outcome(() => readBackStore(store))).toEqual(outcome(() => parseBackup(JSON.stringify(store))));
    }
  });

  it('writes a store as JSON.stringify does, also again from the texts it kept', () => {
    fc.assert(
      fc.property(variant, (store) => {
        expect(storeJsonText(store)).toBe(JSON.stringify(store));
        let again: ProfileStore;
        try {
          again = readBackStore(store);
        } catch {
          // A variant that can't be read has no result to write again, and how it fails is covered
          // by the tests above.
          return;
        }
        // The same store is written twice in a row, so the second call can draw on texts kept by
        // the first and still has to match.
        expect(storeJsonText(again, true)).toBe(JSON.stringify(again));
        expect(storeJsonText(again)).toBe(JSON.stringify(again));
      }),
      { numRuns: 400 },
    );
  });

  it('writes a log that goes on from the one written last from that one’s text', () => {
    const first = readBackStore({ ...read, reviews: [...read.reviews] });
    // Writing `first` before the others leaves a log text that the following stores may continue
    // from.
    expect(storeJsonText(first, true)).toBe(JSON.stringify(first));
    const more = [{ ...review, id: 'later1', at: '2026-01-10T10:00:00.000Z' }, { ...review, id: 'later2', answer: 'ы' }] as Review[];
    // With four reviews in `first`, the lists hold six, four, three and five. Only the first one
    // truly goes on from the written log. The last is longer than it too, but its fourth review
    // differs, so a comparison of lengths would reuse the wrong text.
    for (const reviews of [[...first.reviews, ...more], [...first.reviews], first.reviews.slice(1), [...first.reviews.slice(0, -1), ...more]]) {
      const next = readBackStore({ ...first, reviews });
      expect(storeJsonText(next)).toBe(JSON.stringify(next));
    }
  });

  it('takes the known records themselves, so that unchanged lists stay the same objects', () => {
    // All objects in the answer are new, so the identities checked below can only come from
    // `read`.
    const answer: unknown = JSON.parse(JSON.stringify(read));
    const taken = readStoreValue(answer, read);
    expect(taken.reviews).toBe(read.reviews);
    expect(taken.words).toBe(read.words);
    // Memory is compared entry by entry and in order; the test doesn't ask for the memory object
    // itself to be the same.
    expect(Object.values(taken.memory).every((value, i) => value === Object.values(read.memory)[i])).toBe(true);
    expect(readBackStore(taken).reviews).toBe(read.reviews);
  });
});

describe('reconcileWords', () => {
  // Memory has both directions of w1, one of w2, and 'gone:ko', whose word is not in the list. The
  // schema parse turns the card dates into Date objects, as in a store that was really read.
  const base = (words: Word[]): ProfileStore =>
    ProfileStoreSchema.parse({
      version: 1,
      words,
      memory: { 'w1:ko': entry, 'w1:ru': entry, 'w2:ko': entry, 'gone:ko': entry },
      reviews: [],
      settings: { ...defaultSettings },
      records: {},
    });

  // Progress belongs to a pair of texts. A new translation keeps it when the word lists the old
  // pair, 물 with А, among its aliases. Another Korean text loses it even then, and a change of
  // tags doesn't matter.
  it.each([
    ['keeps memory when only ru changed and the old pair is an alias', word('w1', 'Б', '물', { studyAliases: [{ ko: '물', ru: 'А' }] }), true],
    ['forgets it when ru changed without the alias', word('w1', 'Б', '물'), false],
    ['forgets it when ko changed even with the alias', word('w1', 'А', '믈', { studyAliases: [{ ko: '물', ru: 'А' }] }), false],
    ['keeps it when the texts are unchanged', word('w1', 'А', '물', { tags: ['новый'] }), true],
  ])('%s', (_case, changed, kept) => {
    const store = base([word('w1', 'А', '물'), word('w2', 'В', '커피')]);
    // Taken before the call, to show that the given store is left unchanged.
    const snapshot = structuredClone(store);
    const result = reconcileWords(store, [changed, word('w2', 'В', '커피')]);
    // When w1 is forgotten, both of its directions go, while w2 and the entry without a word stay.
    expect(Object.keys(result.memory).sort()).toEqual(kept ? ['gone:ko', 'w1:ko', 'w1:ru', 'w2:ko'] : ['gone:ko', 'w2:ko']);
    // The memory object is replaced only when something was dropped, so callers can tell by
    // reference that nothing changed.
    expect(result.memory === store.memory).toBe(kept);
    expect(result.words[0]).toEqual(changed);
    expect(store).toEqual(snapshot);
  });

  it('passes the words through the legacy repairs', () => {
    const legacy = word('z', 'Немного', '좀', { note: '좀 — частица смягчения просьбы; это не универсальное «пожалуйста».' });
    const other = word('w1', 'А', '물');
    const result = reconcileWords(base([]), [legacy, other]);
    expect(result.words[0]?.tags).toEqual(['наречие']);
    // A word that needs no repair comes through as the same object, not as an equal copy.
    expect(result.words[1]).toBe(other);
  });
});

describe('fixLegacyWordContent', () => {
  const legacy = '좀 — частица смягчения просьбы; это не универсальное «пожалуйста».';

  // The new tag is not added twice when it is already there, and a list of 30 tags stays as it is
  // because the new one finds no room.
  it.each([
    [['частица'], ['наречие']],
    [['наречие', 'частица', 'речь'], ['наречие', 'речь']],
    [Array.from({ length: 30 }, (_, i) => `т${i}`), Array.from({ length: 30 }, (_, i) => `т${i}`)],
  ])('turns the tags %j into %j', (tags, fixed) => {
    expect(fixLegacyWordContent(word('z', 'Немного', '좀', { note: legacy, tags })).tags).toEqual(fixed);
  });

  it('returns every other word as the same value', () => {
    // One trailing space makes it a different note: the repair asks for the exact old text, so a
    // note the learner has edited is left alone.
    const other = word('z', 'Немного', '좀', { note: `${legacy} ` });
    expect(fixLegacyWordContent(other)).toBe(other);
  });
});

describe('initialStore', () => {
  it('is a fresh store before onboarding', () => {
    const store = initialStore();
    expect(store).toMatchObject({ version: 1, memory: {}, reviews: [], records: {} });
    expect(store.settings).toMatchObject({ ...defaultSettings, learningOnboardingCompleted: false, direction: 'ko' });
    // No star list is set yet; it is filled in on the first read, as the last test shows.
    expect(store.settings.starredIds).toBeUndefined();
    expect(store.sessions).toBeUndefined();
    expect(store.words.every((entry) => entry.starred === false)).toBe(true);
  });

  it('holds the filtered seed words with their fixes, then the released course words', () => {
    const { words } = initialStore();
    expect(words.map((entry) => entry.id)).toEqual([
      'seed-001',
      'seed-003',
      'seed-004',
      'seed-005',
      'seed-006',
      'seed-007',
      'tevra-russian-language',
      'snu1a-000000000001',
      'snu1a-000000000004',
    ]);
    const byId = new Map(words.map((entry) => [entry.id, entry]));
    // The unknown `extra` key of the seed's lexical data is gone, and the picture comes from the
    // curated images.
    expect(byId.get('seed-001')).toEqual(
      word('seed-001', 'Корея', '한국', { tags: guessWordTags('Корея', '한국'), lexical: { kind: 'noun', nounClass: 'country' }, image: pictures.flag }),
    );
    // The Korean text is corrected to 볼펜, but the expected tags are guessed from the uncorrected
    // 펜.
    expect(byId.get('seed-003')).toMatchObject({ ko: '볼펜', ru: 'Ручка', tags: guessWordTags('Ручка', '펜') });
    expect(byId.get('seed-004')?.ru).toBe('Парень / бойфренд');
    expect(byId.get('seed-005')?.ru).toBe('Девушка / подруга');
    // The course meaning is joined to the seed's, and the former pair is kept as an alias, the
    // same form reconcileWords accepts for keeping progress. The typo remark is gone.
    expect(byId.get('seed-006')).toEqual(
      word('seed-006', 'Есть / Кушать', '먹다', { tags: ['глагол'], studyAliases: [{ ko: '먹다', ru: 'Есть' }] }),
    );
    // A course word gets one chapter tag per unit after the guessed ones, so units 0 and 1 give
    // two.
    expect(byId.get('snu1a-000000000004')?.tags).toEqual([...guessWordTags('Патчим', '받침'), chapterTag(0), chapterTag(1)]);
    expect(byId.get('snu1a-000000000001')?.image).toEqual(pictures.photo);
  });

  it('reads back through parseBackup with the legacy repairs and an empty star list', () => {
    const store = initialStore();
    const read = parseBackup(text(store));
    expect(read.settings).toEqual({ ...store.settings, starredIds: [] });
    // The starting words still carry the old 좀 note; the repair happens on reading. Nothing else
    // may change, pictures included.
    expect(read.words).toEqual(store.words.map(fixLegacyWordContent));
    // Spells the note out, because the line above would also hold if the repair did nothing.
    expect(read.words.find((entry) => entry.ko === '좀')?.note).toBe('В просьбах: 물 좀 주세요 — «Дайте, пожалуйста, воды».');
  });
});
