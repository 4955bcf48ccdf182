import { composeSyllable, decomposeSyllable } from './hangul';
import type { LexicalInfo } from './records';

// Particle choice and the polite present (해요 style) of verbs with its negation by 안.
// Every function is pure; errors carry Russian texts and pass to the caller, which treats the
// word as unusable for the exercise.

export type IrregularClass = NonNullable<LexicalInfo['irregular']>;
export type ParticleRole = 'topic' | 'subject' | 'object' | 'and' | 'copula';

const particles: Readonly<Record<ParticleRole, readonly [afterConsonant: string, afterVowel: string]>> = {
  topic: ['은', '는'],
  subject: ['이', '가'],
  object: ['을', '를'],
  and: ['과', '와'],
  copula: ['이에요', '예요'],
};

/** Verbs that follow a linking form (가르쳐 주다) and take 안 before that form. */
export const auxiliaryVerbs: readonly string[] = ['주다', '드리다', '보다'];

/** Nouns whose 하다 verb is negated as noun + 안 해요 and may also take the object particle. */
export const splitHadaNouns: readonly string[] = [
  '공부',
  '운동',
  '일',
  '숙제',
  '아르바이트',
  '알바',
  '요리',
  '전화',
  '산책',
];

// Vowel indexes of the syllable tables.
const vowelA = 0;
const vowelAe = 1;
const vowelEo = 4;
const vowelE = 5;
const vowelYeo = 6;
const vowelO = 8;
const vowelWa = 9;
const vowelWae = 10;
const vowelOe = 11;
const vowelU = 13;
const vowelWo = 14;
const vowelEu = 18;
const vowelI = 20;
// Final indexes.
const finalD = 7;
const finalL = 8;
const finalB = 17;
const finalS = 19;

const lastUnit = (text: string): string => text.slice(-1);

/** Whether the last character of the trimmed text is a syllable with a final consonant (ㄹ too). */
export function hasFinalConsonant(text: string): boolean {
  return decomposeSyllable(lastUnit(text.trim())).final !== 0;
}

/** The particle of the role that follows the text. */
export function particleFor(text: string, role: ParticleRole): string {
  const [afterConsonant, afterVowel] = particles[role];
  return hasFinalConsonant(text) ? afterConsonant : afterVowel;
}

/** Whether the vowel of the last syllable is ㅏ or ㅗ (the only two that count as bright). */
export function hasBrightVowel(text: string): boolean {
  const { vowel } = decomposeSyllable(lastUnit(text));
  return vowel === vowelA || vowel === vowelO;
}

const linkingVowels = new Set([vowelA, vowelAe, vowelEo, vowelYeo, vowelWa, vowelWo]);

/** Whether the text is a linking form such as 가르쳐 or 도와: syllables only, the last open on ㅏ ㅐ ㅓ ㅕ ㅘ ㅝ. */
export function isLinkingForm(text: string): boolean {
  if (!/^[가-힣]+$/.test(text)) return false;
  const { vowel, final } = decomposeSyllable(lastUnit(text));
  return final === 0 && linkingVowels.has(vowel);
}

const words = (text: string): string[] => text.trim().split(/\s+/);

function politeVerb(verb: string, irregular: IrregularClass): string {
  if (verb.length < 2 || !verb.endsWith('다')) throw new Error('Нужен инфинитив на 다.');
  const stem = verb.slice(0, -1);
  const head = stem.slice(0, -1);
  const { initial, vowel, final } = decomposeSyllable(lastUnit(stem));

  if (stem.endsWith('하')) return `${head}해요`;

  if (irregular === 'reu') {
    if (!stem.endsWith('르') || head === '') throw new Error('Для 르 нужен подходящий глагол.');
    const before = decomposeSyllable(lastUnit(head));
    if (before.final !== 0) throw new Error('Неподдерживаемое 르-исключение.');
    const ending = hasBrightVowel(head) ? '라요' : '러요';
    return `${head.slice(0, -1)}${composeSyllable(before.initial, before.vowel, finalL)}${ending}`;
  }

  if (irregular === 'b') {
    if (final !== finalB) throw new Error('Для ㅂ нужен подходящий глагол.');
    const ending = stem.endsWith('돕') || stem.endsWith('곱') ? '와요' : '워요';
    return `${head}${composeSyllable(initial, vowel)}${ending}`;
  }

  if (irregular === 'd' || irregular === 's') {
    const expected = irregular === 'd' ? finalD : finalS;
    if (final !== expected) throw new Error('Класс исключения не соответствует глаголу.');
    const changed = composeSyllable(initial, vowel, irregular === 'd' ? finalL : 0);
    return `${head}${changed}${hasBrightVowel(stem) ? '아요' : '어요'}`;
  }

  if (final !== 0) return `${stem}${hasBrightVowel(stem) ? '아요' : '어요'}`;

  // An open syllable on ㅏ ㅓ ㅐ ㅔ ㅕ already carries the ending's vowel (가요, 켜요).
  if ([vowelA, vowelEo, vowelAe, vowelE, vowelYeo].includes(vowel)) return `${stem}요`;

  if (vowel === vowelEu) {
    const merged = head !== '' && hasBrightVowel(head) ? vowelA : vowelEo;
    return `${head}${composeSyllable(initial, merged)}요`;
  }

  const contracted = new Map([
    [vowelO, vowelWa],
    [vowelU, vowelWo],
    [vowelI, vowelYeo],
    [vowelOe, vowelWae],
  ]).get(vowel);
  if (contracted !== undefined) return `${head}${composeSyllable(initial, contracted)}요`;

  return `${stem}어요`;
}

/** The polite present of the last word of a dictionary form; the words before it stay as they are. */
export function politePresent(dictionaryForm: string, irregular: IrregularClass = 'regular'): string {
  const parts = words(dictionaryForm);
  const verb = parts.pop() ?? '';
  return [...parts, politeVerb(verb, irregular)].join(' ');
}

/** The polite present negated with 안; with `split` a 하다 compound becomes noun + 안 해요. */
export function negatedPolitePresent(
  dictionaryForm: string,
  irregular: IrregularClass = 'regular',
  split = false,
): string {
  const parts = words(dictionaryForm);
  const verb = parts.pop() ?? '';
  if (split) {
    if (!verb.endsWith('하다') || verb === '하다') {
      throw new Error('Для разделения нужен составной глагол с 하다.');
    }
    return [...parts, verb.slice(0, -2), '안', '해요'].join(' ');
  }
  const linking = parts.at(-1);
  if (auxiliaryVerbs.includes(verb) && linking !== undefined && isLinkingForm(linking)) {
    return [...parts.slice(0, -1), '안', linking, politeVerb(verb, irregular)].join(' ');
  }
  return [...parts, '안', politeVerb(verb, irregular)].join(' ');
}

// The noun is always a whole word: the prefix is empty or ends in whitespace.
const withParticle = /^((?:.*\s)?)(\S+)[을를] (안 )?해요(\.?)$/su;
const withoutParticle = /^((?:.*\s)?)(\S+)( 안 해요|해요)(\.?)$/su;

/**
 * The other accepted spellings of a (negated) 하다 sentence of the split nouns: with and without
 * the object particle, and with 알바 for 아르바이트 and back. The sentence itself is not among them.
 */
export function negationAnswerVariants(sentence: string): string[] {
  const found = new Set<string>([sentence]);

  const particle = withParticle.exec(sentence);
  if (particle) {
    const [, prefix = '', noun = '', negation, stop = ''] = particle;
    if (splitHadaNouns.includes(noun)) {
      found.add(`${prefix}${noun}${negation ? ' 안 해요' : '해요'}${stop}`);
    }
  }

  const bare = withoutParticle.exec(sentence);
  if (bare) {
    const [, prefix = '', noun = '', ending = '', stop = ''] = bare;
    if (splitHadaNouns.includes(noun)) {
      const negation = ending === ' 안 해요' ? ' 안' : '';
      found.add(`${prefix}${noun}${particleFor(noun, 'object')}${negation} 해요${stop}`);
    }
  }

  for (const text of [...found]) {
    if (text.includes('아르바이트')) found.add(text.replace('아르바이트', '알바'));
    else if (text.includes('알바')) found.add(text.replace('알바', '아르바이트'));
  }

  found.delete(sentence);
  return [...found];
}
