/*
 * Checks the Korean word forms from the bottom up: particles and syllable tests first, then the
 * polite present, its negation with 안, and the alternative spellings of an answer. The later
 * functions build on the earlier ones, so a broken syllable test usually shows up in several
 * groups. Failing input is tested by its exact Russian message. The last test generates sentences
 * and checks that the spellings lead back to one another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  hasBrightVowel,
  hasFinalConsonant,
  isLinkingForm,
  negatedPolitePresent,
  negationAnswerVariants,
  particleFor,
  politePresent,
  splitHadaNouns,
  type IrregularClass,
  type ParticleRole,
} from './morphology';

/**
 * Raised when a character cannot be taken apart as a Hangul syllable; particleFor and
 * politePresent both let it through unchanged.
 */
const syllableError = 'Нужен корейский слог хангыля.';

describe('particleFor', () => {
  // The order of the roles matches the order of the particles in each expected list below.
  const roles: ParticleRole[] = ['topic', 'subject', 'object', 'and', 'copula'];

  it.each([
    ['책', ['은', '이', '을', '과', '이에요']],
    ['사과', ['는', '가', '를', '와', '예요']],
    ['서울', ['은', '이', '을', '과', '이에요']],
    ['  사과  ', ['는', '가', '를', '와', '예요']],
  ])('after %j', (noun, expected) => {
    expect(roles.map((role) => particleFor(noun, role))).toEqual(expected);
  });

  // Only the last character after trimming is examined, so the full stop in 책. is enough to fail.
  it.each(['책.', 'book', ''])('fails on %j, which does not end in a syllable', (text) => {
    expect(() => particleFor(text, 'topic')).toThrow(syllableError);
  });
});

describe('syllable tests', () => {
  it('counts every final, ㄹ included', () => {
    expect([hasFinalConsonant('서울'), hasFinalConsonant('학교 '), hasFinalConsonant('값')]).toEqual([true, false, true]);
  });

  it.each([
    ['가', true],
    ['보', true],
    ['야', false],
    ['와', false],
    ['요', false],
    ['서', false],
  ])('bright vowel of %s is %s', (text, bright) => {
    expect(hasBrightVowel(text)).toBe(bright);
  });

  // 먹어요 fails on its last vowel and 책을 on its final consonant. Text with a space, empty text and
  // Latin letters are turned away by the pattern first, so they give false and do not throw.
  it.each([
    ['가르쳐', true],
    ['도와', true],
    ['배워', true],
    ['보내', true],
    ['먹어', true],
    ['먹어요', false],
    ['가르치', false],
    ['책을', false],
    ['가 르쳐', false],
    ['', false],
    ['abc', false],
  ])('linking form %j is %s', (text, linking) => {
    expect(isLinkingForm(text)).toBe(linking);
  });
});

describe('politePresent', () => {
  // The last stem syllable decides. 보다 contracts to 봐요; 쓰다 has nothing before 쓰 and takes ㅓ, while
  // 아프다 follows the bright 아 and gives 아파요. 쉬다 and 희다 have no contraction and just add 어요.
  it.each([
    ['하다', '해요'],
    ['공부하다', '공부해요'],
    ['가다', '가요'],
    ['서다', '서요'],
    ['보다', '봐요'],
    ['주다', '줘요'],
    ['마시다', '마셔요'],
    ['되다', '돼요'],
    ['쉬다', '쉬어요'],
    ['쓰다', '써요'],
    ['아프다', '아파요'],
    ['먹다', '먹어요'],
    ['살다', '살아요'],
    ['앉다', '앉아요'],
    ['보내다', '보내요'],
    ['오다', '와요'],
    ['배우다', '배워요'],
    ['바쁘다', '바빠요'],
    ['크다', '커요'],
    ['희다', '희어요'],
    // An open ㅕ already carries the ending's vowel.
    ['켜다', '켜요'],
    ['펴다', '펴요'],
    // Only the last syllable before 다 changes, and only the last word.
    ['도와주다', '도와줘요'],
    ['책을 읽다', '책을 읽어요'],
    ['  저는   밥을 먹다 ', '저는 밥을 먹어요'],
  ])('regular %s → %s', (verb, polite) => {
    expect(politePresent(verb)).toBe(polite);
  });

  // For 모르다 as reu, 모 gains a final ㄹ and, being bright, takes 라요: 몰라요. Among class b verbs only
  // stems ending in 돕 or 곱 take 와요. 공부하다 ignores its class because 하 is tested before it.
  it.each<[string, IrregularClass, string]>([
    ['모르다', 'reu', '몰라요'],
    ['부르다', 'reu', '불러요'],
    ['모르다', 'regular', '모라요'],
    ['돕다', 'b', '도와요'],
    ['곱다', 'b', '고와요'],
    ['춥다', 'b', '추워요'],
    ['새롭다', 'b', '새로워요'],
    ['듣다', 'd', '들어요'],
    ['걷다', 'd', '걸어요'],
    ['낫다', 's', '나아요'],
    ['짓다', 's', '지어요'],
    ['공부하다', 'b', '공부해요'],
  ])('%s of class %s → %s', (verb, irregular, polite) => {
    expect(politePresent(verb, irregular)).toBe(polite);
  });

  // The checks run in order. 다 is too short to have a stem, 르다 has no syllable before 르, and 걸르다
  // has one that already carries a final, which leaves no room for the added ㄹ.
  it.each<[string, IrregularClass, string]>([
    ['먹', 'regular', 'Нужен инфинитив на 다.'],
    ['다', 'regular', 'Нужен инфинитив на 다.'],
    ['', 'regular', 'Нужен инфинитив на 다.'],
    ['먹다', 'reu', 'Для 르 нужен подходящий глагол.'],
    ['르다', 'reu', 'Для 르 нужен подходящий глагол.'],
    ['걸르다', 'reu', 'Неподдерживаемое 르-исключение.'],
    ['a르다', 'reu', syllableError],
    ['먹다', 'b', 'Для ㅂ нужен подходящий глагол.'],
    ['먹다', 'd', 'Класс исключения не соответствует глаголу.'],
    ['먹다', 's', 'Класс исключения не соответствует глаголу.'],
    ['go다', 'regular', syllableError],
  ])('%j of class %s fails', (verb, irregular, message) => {
    expect(() => politePresent(verb, irregular)).toThrow(message);
  });
});

describe('negatedPolitePresent', () => {
  // 안 moves before the linking form only when an auxiliary verb follows one, as in 도와 드리다. 보다 is
  // an auxiliary too, but 영화를 is no linking form, so 안 stays next to the verb.
  it.each<[string, IrregularClass, boolean, string]>([
    ['일하다', 'regular', true, '일 안 해요'],
    ['저는 공부하다', 'regular', true, '저는 공부 안 해요'],
    ['하다', 'regular', false, '안 해요'],
    ['보다', 'regular', false, '안 봐요'],
    ['책을 읽다', 'regular', false, '책을 안 읽어요'],
    ['가르쳐 주다', 'regular', false, '안 가르쳐 줘요'],
    ['친구를 도와 드리다', 'regular', false, '친구를 안 도와 드려요'],
    ['영화를 보다', 'regular', false, '영화를 안 봐요'],
    ['모르다', 'reu', false, '안 몰라요'],
  ])('%s (%s, split %s) → %s', (verb, irregular, split, negated) => {
    expect(negatedPolitePresent(verb, irregular, split)).toBe(negated);
  });

  it.each([
    ['하다', true, 'Для разделения нужен составной глагол с 하다.'],
    ['먹다', true, 'Для разделения нужен составной глагол с 하다.'],
    ['먹', false, 'Нужен инфинитив на 다.'],
  ])('%s (split %s) fails', (verb, split, message) => {
    expect(() => negatedPolitePresent(verb, 'regular', split)).toThrow(message);
  });

  // Nothing is caught here; negatedPresentOfWord in the lexicon relies on the error to return
  // null.
  it('passes the errors of the irregular classes through', () => {
    expect(() => negatedPolitePresent('먹다', 'reu')).toThrow('Для 르 нужен подходящий глагол.');
  });
});

describe('negationAnswerVariants', () => {
  // The particle is toggled first, then 알바 and 아르바이트 are swapped in each spelling found so far, so
  // 아르바이트를 안 해요 has 3 others. The expected lists follow that order of insertion.
  it.each([
    ['아르바이트를 안 해요', ['아르바이트 안 해요', '알바를 안 해요', '알바 안 해요']],
    ['요리 안 해요.', ['요리를 안 해요.']],
    ['숙제를 안 해요', ['숙제 안 해요']],
    ['공부를 해요', ['공부해요']],
    ['운동해요', ['운동을 해요']],
    ['저는 일 안 해요', ['저는 일을 안 해요']],
    ['저는 공부해요.', ['저는 공부를 해요.']],
    ['알바해요', ['알바를 해요', '아르바이트해요', '아르바이트를 해요']],
    ['빵을 안 먹어요', []],
    // The noun is the whole last word: these are not split nouns.
    ['저는공부해요', []],
    ['저는공부를 해요', []],
  ])('%j', (sentence, variants) => {
    expect(negationAnswerVariants(sentence)).toEqual(variants);
  });

  it('never returns the sentence itself and each variant leads back to it', () => {
    const sentence = fc
      .record({
        prefix: fc.constantFrom('', '저는 ', '오늘 저는 ', '민수 씨가 '),
        noun: fc.constantFrom(...splitHadaNouns),
        particle: fc.boolean(),
        negated: fc.boolean(),
        stop: fc.constantFrom('', '.'),
      })
      .map(({ prefix, noun, particle, negated, stop }) => {
        // The space belongs to the object when there is a particle and to the negation when there
        // is none: 공부를 안 해요, 공부 안 해요, 공부를 해요, 공부해요.
        const object = particle ? `${noun}${particleFor(noun, 'object')} ` : noun;
        const ending = negated ? `${particle ? '' : ' '}안 해요` : '해요';
        return `${prefix}${object}${ending}${stop}`;
      });
    fc.assert(
      fc.property(sentence, (text) => {
        const variants = negationAnswerVariants(text);
        expect(variants).not.toContain(text);
        // There is at least one variant, since each generated sentence has a counterpart with or
        // without the particle.
        expect(variants.length).toBeGreaterThan(0);
        for (const variant of variants) {
          // The variant itself is already known to differ from the text, so a match must come from
          // its own variants.
          expect(new Set([variant, ...negationAnswerVariants(variant)])).toContain(text);
        }
      }),
    );
  });
});
