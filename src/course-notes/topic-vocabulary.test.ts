/*
 * These tests check which vocabulary words are listed beside a grammar topic. Small fixture
 * vocabularies isolate one rule at a time: a word must be mentioned in the topic's guide and
 * belong to its chapter, some topics add fixed words, and number words are kept to two topics. The
 * second group runs every topic against the shipped vocabulary and checks properties that must
 * hold for all the lists. The fixtures rely on the wording of the real guides, so editing a guide
 * can change the results here.
 */
import { describe, expect, it } from 'vitest';
import { grammarTopicOrder } from '../grammar-engine/topic-ids';
import { courseVocabulary, isNumeralSystemWord, type CourseWord } from '../learner-data/course-vocabulary';
import { numeralTopicIds, pastTopicWords, positionNouns } from './notes-text';
import { topicVocabularyEntries } from './topic-vocabulary';

/**
 * The counter gives every fixture its own id, so two entries with the same Korean word stay
 * distinguishable in toEqual.
 */
let serial = 0;
function entry(ko: string, units: number[], ru = 'Слово'): CourseWord {
  serial += 1;
  return { id: `fixture-${serial}`, ko, ru, units, sources: [{ book: 'textbook', page: 10, kind: 'vocabulary' }] };
}
const kos = (entries: readonly CourseWord[]) => entries.map((word) => word.ko);

describe('topicVocabularyEntries on a fixture vocabulary', () => {
  it('keeps mentioned words of the chapter in vocabulary order, each once', () => {
    // The discovery guide (chapter 8) says 음식이 정말 맛있네요 and 노래를 정말 잘하네요.
    const vocabulary = [entry('노래', [8]), entry('노', [8]), entry('음식', [3, 6]), entry('노래', [3]), entry('정말', [3, 8])];
    // Only the first 노래 and 정말 remain. 노 occurs just inside a longer word, while 음식 and the second
    // 노래 are mentioned but do not list chapter 8.
    expect(topicVocabularyEntries('discovery', vocabulary)).toEqual([vocabulary[0], vocabulary[4]]);
  });

  it('adds the ten past-tense words to "past" whatever their chapter', () => {
    const vocabulary = [entry('영화', [3]), entry('친구', [1]), entry('고양이', [0]), entry('어제', [5]), entry('어제', [5])];
    // Both 어제 entries stay, because "once" applies to an entry and not to its spelling. 고양이 is not
    // one of the fixed words and is dropped.
    expect(kos(topicVocabularyEntries('past', vocabulary))).toEqual(['영화', '친구', '어제', '어제']);
    expect(topicVocabularyEntries('sequence', [entry('영화', [3])])).toEqual([]);
  });

  it('adds the position words to the two location topics whatever their chapter', () => {
    const vocabulary = [entry('밑', [8]), entry('위', [0]), entry('사이', [2])];
    expect(kos(topicVocabularyEntries('location', vocabulary))).toEqual(['밑', '위']);
    expect(kos(topicVocabularyEntries('relative-location', vocabulary))).toEqual(['밑', '위']);
    expect(topicVocabularyEntries('here-place', vocabulary)).toEqual([]);
  });

  it('keeps number words to the two numeral topics', () => {
    // The time guide (chapter 5) mentions 세 시에, the counters guide (chapter 6) 셋 → 세.
    const marked = entry('세', [5, 6], 'Три (перед счётным словом, исконно корейское)');
    const shouted = entry('세', [5, 6], 'ТРИ (КИТАЙСКО-КОРЕЙСКОЕ)');
    const plain = entry('세', [5, 6], 'Три');
    const vocabulary = [marked, shouted, plain];
    // The three entries differ only in their Russian gloss. The remark about the numeral system
    // marks the first two as number words, in capitals too, while a bare "Три" passes as an
    // ordinary word.
    expect(topicVocabularyEntries('time-particle', vocabulary)).toEqual([plain]);
    expect(topicVocabularyEntries('counters', vocabulary)).toEqual(vocabulary);
  });

  it('does not find a word inside a longer word or before another ending', () => {
    // The counters guide has 사과 and 얼마예요, the copula guide 학생이에요 and 학생이 (negative).
    expect(topicVocabularyEntries('counters', [entry('과', [6]), entry('얼', [6])])).toEqual([]);
    // 학생 is found although the guide writes it with endings attached, but 학 is only the beginning
    // of that word and does not count.
    expect(kos(topicVocabularyEntries('copula', [entry('학생', [1]), entry('학', [1])]))).toEqual(['학생']);
  });

  it('gives an empty list for a guide without words of its chapter and for ids outside the 31', () => {
    const vocabulary = [entry('학생', [1])];
    expect(topicVocabularyEntries('discovery', vocabulary)).toEqual([]);
    // "constructor" and "__proto__" are names that plain objects inherit, so a careless lookup by
    // id would find something for them.
    for (const id of ['', 'Copula', 'constructor', '__proto__']) expect(topicVocabularyEntries(id, vocabulary)).toEqual([]);
  });
});

describe('topicVocabularyEntries on the shipped vocabulary', () => {
  // Without a second argument the function uses the shipped vocabulary. The lists are computed
  // once, while the tests are being collected, and shared by the tests below.
  const lists = new Map(grammarTopicOrder.map((id) => [id, topicVocabularyEntries(id)] as const));

  it('puts number words only into the two numeral topics, and into both', () => {
    for (const [id, list] of lists) {
      const numbers = list.filter(isNumeralSystemWord).map((word) => word.ko);
      if ((numeralTopicIds as readonly string[]).includes(id)) expect(numbers.length, id).toBeGreaterThan(0);
      else expect(numbers, id).toEqual([]);
    }
    expect(kos(lists.get('counters') ?? [])).toEqual(expect.arrayContaining(['하나', '한', '둘', '두', '셋', '세', '넷', '네']));
  });

  it('holds the fixed sets and keeps the vocabulary order without repeats', () => {
    expect(kos(lists.get('past') ?? [])).toEqual(expect.arrayContaining([...pastTopicWords]));
    const positions = positionNouns.filter((ko) => courseVocabulary.some((word) => word.ko === ko));
    // The fixed count keeps the next check meaningful: if position words vanished from the
    // vocabulary, the filtered list would shrink and still match.
    expect(positions.length).toBe(7);
    expect(kos(lists.get('relative-location') ?? [])).toEqual(expect.arrayContaining(positions));
    for (const [id, list] of lists) {
      // indexOf compares by identity, so the lists must hold the vocabulary's own objects; a
      // copied entry would give -1.
      const indexes = list.map((word) => courseVocabulary.indexOf(word));
      expect(indexes, id).toEqual([...indexes].sort((a, b) => a - b));
      expect(new Set(indexes).size, id).toBe(indexes.length);
      expect(list.length, id).toBeGreaterThan(0);
    }
  });
});
