/*
 * Checks how words are classified from the built-in tables and what is derived from that: verb
 * frames, object and place candidates, negated forms, sentence tokens and word orders. The first
 * group tests the tables themselves, that is their sizes, the conjugation of their verbs and the
 * errors of their validation. The later groups call the lookups on small hand-made words, where
 * info stored on a word comes before its built-in entry. The tables are shared by these tests, so
 * no test may change them in place.
 */
import { describe, expect, it } from 'vitest';
import type { LexicalInfo } from './records';
import {
  actionVerbs,
  chunkOrderVariants,
  isRequestableNoun,
  lexicalInfoOf,
  negatedPresentOfWord,
  nounClassByKorean,
  objectCandidatesFor,
  permutations,
  placeCandidatesFor,
  sentencePeople,
  sentenceTokens,
  stateVerbs,
  verbFrameOf,
  verbFrames,
  type LexiconWord,
} from './lexicon';
import {
  builtInNouns,
  builtInVerbs,
  objectExclusions,
  russianNounNotes,
  sentencePeople as people,
  splitHadaVerbs,
  unrequestableObjects,
  validateLexiconTables,
  type LexiconTables,
} from './lexicon-data';
import { politePresent } from './morphology';

/**
 * Leaves the lexical key out when no info is given, so the lookup falls back to the built-in
 * tables.
 */
const word = (ko: string, lexical?: LexicalInfo): LexiconWord => (lexical ? { ko, lexical } : { ko });
const kos = (words: readonly LexiconWord[]) => words.map((w) => w.ko);

describe('built-in tables', () => {
  it('hold 121 nouns, 23 action and 6 state verbs, 18 frames and 10 people', () => {
    // The map keeps one entry per Korean key, so this counts distinct nouns. Adding a noun, a verb
    // or a frame to the tables means changing these numbers too.
    expect(nounClassByKorean.size).toBe(121);
    expect([actionVerbs.length, stateVerbs.length, verbFrames.size, sentencePeople.length]).toEqual([23, 6, 18, 10]);
    expect(nounClassByKorean.get('스포츠 센터')).toBe('place');
  });

  // Written out independently of the conjugation rules.
  const politeForms: Record<string, string> = {
    먹다: '먹어요',
    마시다: '마셔요',
    읽다: '읽어요',
    사다: '사요',
    만나다: '만나요',
    배우다: '배워요',
    보다: '봐요',
    만들다: '만들어요',
    공부하다: '공부해요',
    운동하다: '운동해요',
    일하다: '일해요',
    쉬다: '쉬어요',
    자다: '자요',
    숙제하다: '숙제해요',
    전화하다: '전화해요',
    산책하다: '산책해요',
    아르바이트하다: '아르바이트해요',
    알바하다: '알바해요',
    주다: '줘요',
    하다: '해요',
    기대하다: '기대해요',
    가르치다: '가르쳐요',
    앉다: '앉아요',
    있다: '있어요',
    없다: '없어요',
    모르다: '몰라요',
    새롭다: '새로워요',
    좋다: '좋아요',
    재미있다: '재미있어요',
  };

  it('conjugate every built-in verb with its own class', () => {
    const verbs = [...actionVerbs, ...stateVerbs];
    // The loop below walks the verbs of the tables, so it would not notice a leftover entry in
    // politeForms; comparing the sorted keys does. The 29 forms are the 23 action and 6 state
    // verbs.
    expect([...verbs].sort()).toEqual(Object.keys(politeForms).sort());
    for (const verb of verbs) {
      // The verb stands in both arrays so that a failure names it. The class matters: 모르다 gives
      // 몰라요 as reu but 모라요 as regular.
      expect([verb, politePresent(verb, lexicalInfoOf(word(verb))?.irregular)]).toEqual([verb, politeForms[verb]]);
    }
  });

  const tables: LexiconTables = {
    nouns: builtInNouns,
    notes: russianNounNotes,
    verbs: builtInVerbs,
    exclusions: objectExclusions,
    unrequestable: unrequestableObjects,
    splitVerbs: splitHadaVerbs,
    people,
  };

  // Each case replaces one whole table and keeps the rest, which is why the additions spread the
  // built-in list first. The patterns name the offending word, so an error about another entry
  // does not pass.
  it.each<[string, Partial<LexiconTables>, RegExp]>([
    ['a repeated noun', { nouns: [...builtInNouns, { ko: '사과', nounClass: 'food', ru: 'яблоко' }] }, /Duplicate built-in noun: 사과/],
    ['a noun in Latin letters', { nouns: [...builtInNouns, { ko: 'apple', nounClass: 'food', ru: 'яблоко' }] }, /built-in noun apple/],
    ['a Russian meaning in Latin letters', { nouns: [...builtInNouns, { ko: '배', nounClass: 'food', ru: 'pear' }] }, /built-in noun 배/],
    [
      'a frame with an unknown place',
      { verbs: [...builtInVerbs, { ko: '달리다', kind: 'action', irregular: 'regular', frame: { ru: 'бегаю', objects: [], places: ['운동장'] } }] },
      /달리다.*운동장/,
    ],
    ['an unrequestable noun that is no object', { unrequestable: ['사과'] }, /Unrequestable.*사과/],
    ['a split verb without split noun', { splitVerbs: ['기대하다'] }, /Split 하다 verb.*기대하다/],
  ])('are checked: %s fails', (_label, change, message) => {
    expect(() => validateLexiconTables({ ...tables, ...change })).toThrow(message);
  });
});

describe('lexicalInfoOf', () => {
  // Nouns are looked up by the whole text without marks, verbs by the last word only. So 책을 읽다
  // finds 읽다, while 사과 주스 is no noun key and 주스 is no verb, which gives null. 기대하다 has no frame
  // and therefore no objects, places or Russian.
  it.each<[string, LexicalInfo | null]>([
    ['사과?', { kind: 'noun', nounClass: 'food', ruAnimate: false }],
    ['  선생님! ', { kind: 'noun', nounClass: 'person', ruAnimate: true }],
    ['스포츠 센터', { kind: 'noun', nounClass: 'place', ruAnimate: false }],
    ['책을 읽다', { kind: 'action', irregular: 'regular', objects: ['reading'], places: ['집', '도서관', '학교', '공원'], ruPresent: 'читаю' }],
    ['재미있다', { kind: 'state', irregular: 'regular' }],
    ['모르다', { kind: 'state', irregular: 'reu' }],
    ['새롭다', { kind: 'state', irregular: 'b' }],
    ['기대하다', { kind: 'action', irregular: 'regular' }],
    ['사과 주스', null],
    ['요리하다', null],
  ])('%j', (ko, info) => {
    expect(lexicalInfoOf(word(ko))).toEqual(info);
  });

  it('gives a stored value unchanged, even when it says other or lacks fields', () => {
    const other: LexicalInfo = { kind: 'other' };
    // Identity, not equality: the stored object itself comes back, unlike the copied lists of a
    // built-in frame.
    expect(lexicalInfoOf(word('사과', other))).toBe(other);
    expect(lexicalInfoOf({ ko: '사과', lexical: undefined })?.nounClass).toBe('food');
  });

  it('hands out copies, so callers cannot change the built-in frames', () => {
    // Without the copy this push would put 극장 into the shared frame of 먹다 and change the results
    // of later tests.
    lexicalInfoOf(word('먹다'))?.places?.push('극장');
    expect(verbFrameOf(word('먹다'))?.places).toEqual(['집', '식당', '학교', '공원']);
  });
});

describe('verbFrameOf and candidates', () => {
  const nouns = ['빵', '사과', '영화', '창문', '책', '전자사전', '태권도', '공부', '텔레비전'].map((ko) => word(ko));
  // The class comes from the stored info, so the result does not depend on a built-in entry for
  // 김치.
  const kimchi = word('김치', { kind: 'noun', nounClass: 'food' });

  it('takes the built-in frame unless the stored info brings its own lists or Russian', () => {
    // An action verb without any Russian has no frame. A stored ruPresent alone is enough to make
    // one, with both lists empty.
    expect(verbFrameOf(word('기대하다'))).toBeNull();
    expect(verbFrameOf(word('기대하다', { kind: 'action', irregular: 'regular', ruPresent: 'жду' }))).toEqual({
      ru: 'жду',
      objects: [],
      places: [],
    });
    // An empty stored list counts as a value, because only a missing one falls back to the
    // built-in list. The Russian and the places still come from the built-in frame.
    const storedEmpty = word('먹다', { kind: 'action', irregular: 'regular', objects: [] });
    expect(verbFrameOf(storedEmpty)).toEqual({ ru: 'ем', objects: [], places: ['집', '식당', '학교', '공원'] });
    expect(objectCandidatesFor(storedEmpty, nouns)).toEqual([]);
    expect(verbFrameOf(word('먹다', { kind: 'state' }))).toBeNull();
  });

  // A noun must pass the classes of the frame and then the exclusion rule of the verb. 사과 and 김치
  // are both food, yet 만들다 keeps only 김치. State verbs and nouns have no frame, so they get an
  // empty list.
  it.each([
    ['만들다', ['빵', '김치']],
    ['사다', ['빵', '사과', '책', '전자사전', '텔레비전', '김치']],
    ['읽다', ['책']],
    ['배우다', ['태권도']],
    ['보다', ['영화', '텔레비전']],
    ['책을 읽다', ['책']],
    ['좋다', []],
    ['사과', []],
  ])('object candidates of %s', (verb, expected) => {
    expect(kos(objectCandidatesFor(word(verb), [...nouns, kimchi]))).toEqual(expected);
  });

  it('gives the places of the frame in list order, without the cinema for television', () => {
    const places = ['극장', '학교', '집', '공원'].map((ko) => word(ko));
    expect(kos(placeCandidatesFor(word('보다'), places, word('텔레비전')))).toEqual(['집']);
    expect(kos(placeCandidatesFor(word('보다'), places, word('영화')))).toEqual(['극장', '집']);
    // The frame lists 집 before 학교, but the result follows the order of the words passed in.
    expect(kos(placeCandidatesFor(word('먹다'), places))).toEqual(['학교', '집', '공원']);
    // Places are compared by their whole text, so 센터 does not match 스포츠 센터.
    expect(kos(placeCandidatesFor(word('배우다'), [word('스포츠 센터'), word('센터')]))).toEqual(['스포츠 센터']);
    expect(placeCandidatesFor(word('있다'), places)).toEqual([]);
  });

  it.each([
    ['사과', true],
    ['주스', true],
    ['책', true],
    ['볼펜', true],
    ['침대', false],
    ['컴퓨터', false],
    ['학교', false],
    ['친구', false],
  ])('%s can be asked for: %s', (ko, requestable) => {
    expect(isRequestableNoun(word(ko))).toBe(requestable);
  });
});

describe('negatedPresentOfWord', () => {
  // The null cases stop at different points. 듣다 without a class and the state verb 모르다 are turned
  // away before conjugation, as are 하다 compounds that are not split verbs, even with stored info.
  // 먹다 as class b gets as far as the conjugation, whose error is caught and becomes null.
  it.each<[string, LexicalInfo | undefined, string | null]>([
    ['공부하다', undefined, '공부 안 해요'],
    ['아르바이트하다', undefined, '아르바이트 안 해요'],
    ['하다', undefined, '안 해요'],
    ['가르쳐 주다', undefined, '안 가르쳐 줘요'],
    ['책을 읽다', undefined, '책을 안 읽어요'],
    ['먹다', undefined, '안 먹어요'],
    ['기대하다', undefined, null],
    ['요리하다', { kind: 'action', irregular: 'regular' }, null],
    ['듣다', { kind: 'action', irregular: 'd' }, '안 들어요'],
    ['듣다', { kind: 'action' }, null],
    ['먹다', { kind: 'action', irregular: 'b' }, null],
    ['모르다', undefined, null],
    ['사과', undefined, null],
  ])('%s → %s', (ko, lexical, negated) => {
    expect(negatedPresentOfWord(word(ko, lexical))).toBe(negated);
  });
});

describe('sentence tokens and orders', () => {
  // The ASCII comma stays on its token, while full-width marks are removed. Blank text gives one
  // empty token, not an empty list.
  it.each([
    ['저는 학생이에요.', ['저는', '학생이에요']],
    ['네, 맞아요!', ['네,', '맞아요']],
    ['뭐예요？ 책이에요。', ['뭐예요', '책이에요']],
    ['  ', ['']],
  ])('tokens of %j', (text, tokens) => {
    expect(sentenceTokens(text)).toEqual(tokens);
  });

  it('lists every ordering, the given order first, repeats included', () => {
    expect(permutations(['A', 'B', 'C'])).toEqual([
      ['A', 'B', 'C'],
      ['A', 'C', 'B'],
      ['B', 'A', 'C'],
      ['B', 'C', 'A'],
      ['C', 'A', 'B'],
      ['C', 'B', 'A'],
    ]);
    // Items are told apart by position, not by value, so two equal items still give 2 orderings.
    expect(permutations(['x', 'x'])).toEqual([
      ['x', 'x'],
      ['x', 'x'],
    ]);
    // One empty ordering, not none: a group with a single chunk has nothing to move, and
    // chunkOrderVariants would lose all its variants if this list were empty.
    expect(permutations([])).toEqual([[]]);
  });

  it('keeps the last chunk of each group last and the groups in order', () => {
    // A and B can swap while C stays last, and D has one order, so there are 2 × 1 variants.
    expect(chunkOrderVariants([['A', 'B', 'C'], ['D']])).toEqual(['A B C D', 'B A C D']);
    expect(chunkOrderVariants([['저는'], ['집에서', '밥을', '먹어요']])).toEqual([
      '저는 집에서 밥을 먹어요',
      '저는 밥을 집에서 먹어요',
    ]);
    // Empty chunks and empty groups are dropped before joining, so they leave no extra spaces.
    expect(chunkOrderVariants([['', 'A'], []])).toEqual(['A']);
  });
});
