import RussianNouns from 'russian-nouns-js';
import type { DeclensionEngine } from 'russian-nouns-js';
import type { Word } from '../learner-data/model';
import { builtInNouns, russianNounNotes, type RussianGender } from './lexicon-data';
import { lexicalInfoOf, verbFrameOf } from './lexicon';

// Russian forms for the prompts of generated exercises: the first person of a verb, its polite
// plural, and nouns with their adjectives in the accusative and the prepositional. Every function
// gives null when it cannot form the phrase, and the caller leaves the word out.

export type RussianCase = 'prepositional' | 'accusative';
export type { RussianGender };

/** What the Russian forms read of a word. */
export type RussianWord = Pick<Word, 'ko' | 'ru' | 'lexical'>;

export const russianFirstPersonForms: ReadonlyMap<string, string> = new Map([
  ['спать', 'сплю'],
  ['читать', 'читаю'],
  ['изучать', 'изучаю'],
  ['учиться', 'учусь'],
  ['преподавать', 'преподаю'],
  ['говорить', 'говорю'],
  ['смотреть', 'смотрю'],
  ['отдыхать', 'отдыхаю'],
  ['звонить', 'звоню'],
  ['делать', 'делаю'],
  ['садиться', 'сажусь'],
  ['гулять', 'гуляю'],
  ['заниматься', 'занимаюсь'],
  ['подрабатывать', 'подрабатываю'],
  ['играть', 'играю'],
  ['работать', 'работаю'],
  ['есть', 'ем'],
  ['давать', 'даю'],
  ['покупать', 'покупаю'],
  ['кушать', 'ем'],
  ['показывать', 'показываю'],
  ['встречаться', 'встречаюсь'],
  ['идти', 'иду'],
  ['создавать', 'создаю'],
  ['пить', 'пью'],
]);

/** First person forms whose polite plural (вы) does not follow the ending rule. */
export const russianPolitePluralForms: ReadonlyMap<string, string> = new Map([
  ['ем', 'едите'],
  ['пью', 'пьёте'],
  ['смотрю', 'смотрите'],
  ['учусь', 'учитесь'],
  ['сплю', 'спите'],
  ['готовлю', 'готовите'],
  ['звоню', 'звоните'],
  ['иду', 'идёте'],
]);

export const feminineSoftNouns: readonly string[] = ['тетрадь', 'дверь', 'ночь', 'мать', 'дочь'];
export const pluralOnlyNouns: readonly string[] = ['очки', 'ножницы', 'салфетки'];
export const indeclinableNouns: readonly string[] = ['кофе', 'пальто', 'радио', 'такси'];

/** The first meaning of a Russian text: up to the first / or ;, without parenthesised parts. */
export function firstRussianMeaning(ru: string): string {
  const first = ru.split(/[/;]/)[0] ?? '';
  return first.replace(/\s*\([^)]*\)/g, '').trim();
}

const whitespace = /\s+/;

/** The Russian first person present of a verb word (читаю книгу), or null. */
export function russianFirstPersonOf(word: RussianWord): string | null {
  const [verb = '', ...rest] = firstRussianMeaning(word.ru).toLowerCase().split(whitespace);
  const form = russianFirstPersonForms.get(verb);
  if (form !== undefined) return [form, ...rest].join(' ');
  return verbFrameOf(word)?.ru ?? null;
}

/** The first person phrase with its verb in the polite plural (читаете книгу), or null. */
export function russianPolitePluralOf(phrase: string): string | null {
  const [verb = '', ...rest] = phrase.trim().split(whitespace);
  let form = russianPolitePluralForms.get(verb);
  if (form === undefined && (verb.endsWith('аю') || verb.endsWith('яю'))) form = `${verb.slice(0, -1)}ете`;
  if (form === undefined && (verb.endsWith('аюсь') || verb.endsWith('яюсь'))) form = `${verb.slice(0, -3)}етесь`;
  return form === undefined ? null : [form, ...rest].join(' ');
}

const adjectiveEndings = ['ый', 'ий', 'ой', 'ая', 'яя', 'ое', 'ее'];
// Possessive pronouns look like adjectives but decline otherwise (твоего, not твого).
const possessives = new Set(['твой', 'свой', 'твое', 'свое']);
// Hushing stems whose feminine -ая carries the stress (большой, чужой): в большой комнате.
const stressedHushingStems = new Set(['больш', 'чуж']);

/** The adjective agreeing with a noun of that gender and animacy in the case, or null for a non-adjective. */
export function declineRussianAdjective(
  adjective: string,
  gender: RussianGender,
  animate: boolean,
  grammaticalCase: RussianCase,
): string | null {
  const ending = adjective.slice(-2);
  const stem = adjective.slice(0, -2);
  if (!adjectiveEndings.includes(ending) || stem.length < 2 || possessives.has(adjective)) return null;
  const before = stem.slice(-1);
  const feminine = gender === 'feminine';

  if ('жшчщ'.includes(before)) {
    // After ж, ш, ч and щ Russian spelling writes у for ю, and е for an unstressed о.
    const stressed = ending === 'ой' || ending === 'ое' || (ending === 'ая' && stressedHushingStems.has(stem));
    const vowel = stressed ? 'о' : 'е';
    if (grammaticalCase === 'prepositional') return stem + (feminine ? `${vowel}й` : `${vowel}м`);
    if (feminine) return `${stem}ую`;
    return gender === 'masculine' && animate ? `${stem}${vowel}го` : adjective;
  }

  const soft = (ending === 'ий' || ending === 'яя' || ending === 'ее') && !'кгх'.includes(before);
  if (grammaticalCase === 'prepositional') {
    if (feminine) return stem + (soft ? 'ей' : 'ой');
    return stem + (soft ? 'ем' : 'ом');
  }
  if (feminine) return stem + (soft ? 'юю' : 'ую');
  if (gender === 'masculine' && animate) return stem + (soft ? 'его' : 'ого');
  return adjective;
}

interface NounFacts {
  /** The spelling to give the library (with ё). */
  text: string;
  gender?: RussianGender;
  indeclinable: boolean;
  plural: boolean;
}

const withoutYo = (text: string): string => text.replaceAll('ё', 'е');

/**
 * What the course's own Russian nouns need beyond the ending rules: gender, indeclinable
 * loanwords, plural-only nouns and the spelling with ё, by which the library finds words such as
 * кошелёк (в кошельке). Keyed by the spelling without ё.
 */
const courseNounFacts: ReadonlyMap<string, NounFacts> = (() => {
  const facts = new Map<string, NounFacts>();
  for (const entry of [...builtInNouns, ...russianNounNotes]) {
    const noun = entry.ru.split(' ').at(-1) ?? '';
    const flagged = entry.ruGender !== undefined || entry.ruIndeclinable === true || entry.ruPlural === true;
    if (!/^[а-яё-]+$/.test(noun) || (!flagged && !noun.includes('ё')) || facts.has(withoutYo(noun))) continue;
    facts.set(withoutYo(noun), {
      text: noun,
      ...(entry.ruGender ? { gender: entry.ruGender } : {}),
      indeclinable: entry.ruIndeclinable === true,
      plural: entry.ruPlural === true,
    });
  }
  return facts;
})();

const libraryGender: Readonly<Record<RussianGender, string>> = {
  masculine: RussianNouns.Gender.MASCULINE,
  feminine: RussianNouns.Gender.FEMININE,
  neuter: RussianNouns.Gender.NEUTER,
};
const libraryCase: Readonly<Record<RussianCase, string>> = {
  prepositional: RussianNouns.Case.PREPOSITIONAL,
  accusative: RussianNouns.Case.ACCUSATIVE,
};

let engine: DeclensionEngine | undefined;
/** The library's engine, built on first use (its dictionaries are large) and shared. */
function declensionEngine(): DeclensionEngine {
  engine ??= new RussianNouns.Engine();
  return engine;
}

function genderByEnding(noun: string): RussianGender {
  if (feminineSoftNouns.includes(noun) || noun.endsWith('ость')) return 'feminine';
  if (noun.endsWith('мя') || noun.endsWith('о') || noun.endsWith('е')) return 'neuter';
  if (noun.endsWith('а') || noun.endsWith('я')) return 'feminine';
  return 'masculine';
}

/** The word's Russian meaning, adjectives and noun, in the case; null when it cannot be declined. */
export function russianNounPhrase(word: RussianWord, grammaticalCase: RussianCase): string | null {
  const info = lexicalInfoOf(word);
  const meaning = firstRussianMeaning(word.ru);
  // Abbreviations such as США do not decline.
  if (/^\p{Lu}{2,}$/u.test(meaning)) return meaning;

  const parts = meaning.toLowerCase().split(whitespace);
  const noun = parts.pop() ?? '';
  // The library inflects any text, so only Russian words go to it.
  if (!/^[а-яё-]+$/.test(noun)) return null;
  const facts = courseNounFacts.get(withoutYo(noun));

  const gender = info?.ruGender ?? facts?.gender ?? genderByEnding(noun);
  const plural = info?.ruPlural !== undefined ? info.ruPlural : facts?.plural === true || pluralOnlyNouns.includes(noun);
  const animate = info?.ruAnimate === true;

  const adjectives = parts.map((adjective) => declineRussianAdjective(adjective, gender, animate, grammaticalCase));
  if (adjectives.some((adjective) => adjective === null) || (plural && adjectives.length > 0)) return null;

  let forms: string[];
  try {
    forms = declensionEngine().decline(
      {
        text: facts?.text ?? noun,
        gender: libraryGender[gender],
        animate,
        indeclinable: indeclinableNouns.includes(noun) || facts?.indeclinable === true,
        pluraleTantum: plural,
      },
      libraryCase[grammaticalCase],
    );
  } catch {
    return null;
  }
  const first = forms[0];
  if (typeof first !== 'string' || first === '') return null;
  // Keep the learner's spelling when it leaves out ё.
  const form = noun.includes('ё') ? first : withoutYo(first);
  return [...adjectives, form].join(' ');
}

/** Where the action happens: "дома", or в / на with the prepositional phrase; null without a phrase. */
export function russianPlacePhrase(word: RussianWord): string | null {
  const ko = word.ko.trim();
  if (ko === '집') return 'дома';
  const phrase = russianNounPhrase(word, 'prepositional');
  if (phrase === null) return null;
  return `${ko === '시장' ? 'на' : 'в'} ${phrase}`;
}
