import type { Word } from '../learner-data/model';
import {
  builtInNouns,
  builtInVerbs,
  objectExclusions as exclusionRules,
  sentencePeople,
  splitHadaVerbs,
  unrequestableObjects,
  type BuiltInVerb,
  type ObjectExclusion,
  type SentencePerson,
  type VerbFrame,
} from './lexicon-data';
import { negatedPolitePresent } from './morphology';
import type { LexicalInfo, NounClass } from './records';

export { sentencePeople, splitHadaVerbs, unrequestableObjects, type SentencePerson, type VerbFrame };

/** What the lexicon reads of a word. */
export type LexiconWord = Pick<Word, 'ko' | 'lexical'>;

/** The most accepted answers one textbook drill may carry. */
export const maxAcceptedAnswers = 8;

export const nounClassByKorean: ReadonlyMap<string, NounClass> = new Map(
  builtInNouns.map((noun) => [noun.ko, noun.nounClass]),
);

const verbByKorean: ReadonlyMap<string, BuiltInVerb> = new Map(builtInVerbs.map((verb) => [verb.ko, verb]));

export const verbFrames: ReadonlyMap<string, VerbFrame> = new Map(
  builtInVerbs.flatMap((verb) => (verb.frame ? [[verb.ko, verb.frame] as const] : [])),
);

export const actionVerbs: readonly string[] = builtInVerbs.filter((verb) => verb.kind === 'action').map((verb) => verb.ko);
export const stateVerbs: readonly string[] = builtInVerbs.filter((verb) => verb.kind === 'state').map((verb) => verb.ko);

export const objectExclusions: ReadonlyMap<string, ObjectExclusion> = new Map(
  exclusionRules.map((rule) => [rule.verb, rule]),
);

const unrequestable = new Set(unrequestableObjects);
const splitVerbs = new Set(splitHadaVerbs);

/** The Korean text without ?, ! and ., trimmed: the key of the built-in lists. */
function lookupText(ko: string): string {
  return ko.replace(/[?!.]/g, '').trim();
}

function lastWord(text: string): string {
  return text.trim().split(/\s+/).at(-1) ?? '';
}

/** The word's grammatical classification: its stored one, else the built-in one, else null. */
export function lexicalInfoOf(word: LexiconWord): LexicalInfo | null {
  if (word.lexical != null) return word.lexical;
  const text = lookupText(word.ko);
  const nounClass = nounClassByKorean.get(text);
  if (nounClass !== undefined) return { kind: 'noun', nounClass, ruAnimate: nounClass === 'person' };
  const verb = verbByKorean.get(lastWord(text));
  if (!verb) return null;
  const info: LexicalInfo = { kind: verb.kind, irregular: verb.irregular };
  if (verb.frame) {
    info.objects = [...verb.frame.objects];
    info.places = [...verb.frame.places];
    info.ruPresent = verb.frame.ru;
  }
  return info;
}

/** The frame of an action verb word, its stored lists and Russian before the built-in ones. */
export function verbFrameOf(word: LexiconWord): VerbFrame | null {
  const info = lexicalInfoOf(word);
  if (info?.kind !== 'action') return null;
  const builtIn = verbFrames.get(lastWord(word.ko));
  const ru = info.ruPresent !== undefined && info.ruPresent !== '' ? info.ruPresent : builtIn?.ru;
  if (ru === undefined) return null;
  return {
    ru,
    objects: [...(info.objects ?? builtIn?.objects ?? [])],
    places: [...(info.places ?? builtIn?.places ?? [])],
  };
}

function admittedByExclusions(verb: LexiconWord, noun: LexiconWord): boolean {
  const rule = objectExclusions.get(lastWord(verb.ko));
  if (!rule) return true;
  const ko = lookupText(noun.ko);
  return 'admitsOnly' in rule ? rule.admitsOnly.includes(ko) : !rule.leavesOut.includes(ko);
}

/** The words of the list that can be the verb's object, in list order. */
export function objectCandidatesFor<W extends LexiconWord>(verb: LexiconWord, words: readonly W[]): W[] {
  const frame = verbFrameOf(verb);
  if (!frame) return [];
  return words.filter((word) => {
    const info = lexicalInfoOf(word);
    return (
      info?.kind === 'noun' &&
      info.nounClass !== undefined &&
      frame.objects.includes(info.nounClass) &&
      admittedByExclusions(verb, word)
    );
  });
}

/** The words of the list that can be the place of the verb's action, in list order. */
export function placeCandidatesFor<W extends LexiconWord>(
  verb: LexiconWord,
  words: readonly W[],
  object?: LexiconWord,
): W[] {
  const frame = verbFrameOf(verb);
  if (!frame) return [];
  // One watches television at home, not at the cinema.
  const noCinema = object?.ko === '텔레비전';
  return words.filter((word) => frame.places.includes(word.ko) && !(noCinema && word.ko === '극장'));
}

/** Whether the word can be asked for with 좀 주세요. */
export function isRequestableNoun(word: LexiconWord): boolean {
  const nounClass = lexicalInfoOf(word)?.nounClass;
  const handy = nounClass === 'food' || nounClass === 'drink' || nounClass === 'reading' || nounClass === 'object';
  return handy && !unrequestable.has(lookupText(word.ko));
}

/** The negated polite present of an action verb word, or null when it cannot be formed. */
export function negatedPresentOfWord(word: LexiconWord): string | null {
  const info = lexicalInfoOf(word);
  if (info?.kind !== 'action' || info.irregular === undefined) return null;
  const text = word.ko.trim();
  const verb = lastWord(text);
  const split = splitVerbs.has(verb);
  // Other 하다 compounds are not negated.
  if (verb.endsWith('하다') && verb !== '하다' && !split) return null;
  try {
    return negatedPolitePresent(text, info.irregular, split);
  } catch {
    return null;
  }
}

/** The tokens of a sentence: sentence marks (but not the ASCII comma) removed, split on whitespace. */
export function sentenceTokens(text: string): string[] {
  return text
    .replace(/[?!.\uFF0C\u3002\uFF1F\uFF01]/g, '')
    .trim()
    .split(/\s+/);
}

/** Every ordering of the list, the given order first. */
export function permutations<T>(list: readonly T[]): T[][] {
  if (list.length < 2) return [[...list]];
  return list.flatMap((first, index) =>
    permutations([...list.slice(0, index), ...list.slice(index + 1)]).map((rest) => [first, ...rest]),
  );
}

/**
 * The word orders that count as right for an order task: within each group every chunk but the
 * last may move, the last chunk stays last, and the groups keep their order.
 */
export function chunkOrderVariants(groups: readonly (readonly string[])[]): string[] {
  let variants = [''];
  for (const group of groups) {
    const movable = group.slice(0, -1);
    const last = group.at(-1) ?? '';
    const orders = permutations(movable);
    variants = variants.flatMap((variant) =>
      orders.map((order) => [variant, ...order, last].filter((part) => part !== '').join(' ')),
    );
  }
  return variants;
}
