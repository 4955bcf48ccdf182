import { releasedTextbookUnits } from '../learner-data/course-vocabulary';
import type { ProfileStore, Word } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import type { StudyMode } from '../learner-data/study-modes';
import type { PracticeQuestion } from '../practice/records';
import { legacyStartUnit, vocabularyUnitsOf, wordUnit } from './course-units';
import { drillFromBank, isBankTopic } from './drill-bank';
import { normalizeGrammarAnswer } from './grader';
import {
  isRequestableNoun,
  lexicalInfoOf,
  negatedPresentOfWord,
  objectCandidatesFor,
  placeCandidatesFor,
  sentencePeople,
  verbFrameOf,
  type SentencePerson,
} from './lexicon';
import { negationAnswerVariants, particleFor, politePresent, type IrregularClass } from './morphology';
import { GrammarExerciseSchema, type GrammarExercise, type GrammarTarget, type NounClass } from './records';
import {
  firstRussianMeaning,
  russianFirstPersonOf,
  russianNounPhrase,
  russianPlacePhrase,
  russianPolitePluralOf,
} from './russian-forms';
import { grammarTopicById, grammarTopicOrder, grammarTopicUnit, type GrammarTopicId } from './topics';

// Grammar exercises of the eleven early topics, built on demand from the learner's own words of
// the topic's unit and the units before it, and the grammar mix that puts grammar questions into
// word games. Everything here is pure apart from the draws from the random source it is given.

/** A uniform source of numbers on [0, 1). */
export type RandomSource = () => number;

/** Nouns of professions, the subjects of the copula and formal sentences about people. */
export const professionNouns: readonly string[] = ['가수', '요리사', '의사', '기자', '군인', '선생님', '학생', '회사원', '감독'];

/** Russian forms of professions used when the person of the sentence is a woman. */
export const feminineProfessionForms: ReadonlyMap<string, string> = new Map([
  ['가수', 'певица'],
  ['기자', 'журналистка'],
  ['학생', 'ученица'],
  ['선생님', 'учительница'],
  ['회사원', 'офисная сотрудница'],
  ['군인', 'военнослужащая'],
]);

/** The noun classes of things. */
const objectClasses: ReadonlySet<NounClass> = new Set<NounClass>(['food', 'drink', 'reading', 'media', 'object']);

interface Demonstrative {
  readonly spoken: string;
  readonly russian: string;
  readonly written: string;
}

/** The demonstratives by distance, chosen by the variant modulo 3. */
const demonstratives: readonly Demonstrative[] = [
  { spoken: '이거는', russian: 'Это тут', written: '이것은' },
  { spoken: '그거는', russian: 'Это около тебя', written: '그것은' },
  { spoken: '저거는', russian: 'Это вон там', written: '저것은' },
];

const hangulWords = /^[가-힣]+(?: [가-힣]+)*$/u;
const maxIdLength = 160;
const maxAccepted = 8;

const lowerFirst = (text: string): string => text.charAt(0).toLowerCase() + text.slice(1);
const upperFirst = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);
const wordsOf = (text: string): string[] => text.trim().split(/\s+/u);
const lastWordOf = (text: string): string => wordsOf(text).at(-1) ?? '';
const unique = <T>(items: readonly T[]): T[] => [...new Set(items)];

/**
 * The word's Russian meaning as a prompt uses it: the first meaning without parenthesised parts,
 * its first letter lower-cased unless it names a country or a university or begins with two
 * capitals (an abbreviation).
 */
export function russianGloss(word: Pick<Word, 'ko' | 'ru' | 'lexical'>): string {
  const meaning = firstRussianMeaning(word.ru);
  const proper =
    lexicalInfoOf(word)?.nounClass === 'country' || word.ko.trim().endsWith('대학교') || /^\p{Lu}{2}/u.test(meaning);
  return proper ? meaning : lowerFirst(meaning);
}

// ---------------------------------------------------------------------------------------------
// Word pool and draws

/** The course unit of a word for the word pool: its unit, else its first vocabulary unit above 0. */
function poolUnit(word: Word): number | null {
  const unit = wordUnit(word);
  if (unit !== null) return unit;
  return vocabularyUnitsOf(word).find((candidate) => candidate > 0) ?? null;
}

/** The words whose course unit lies between 1 and `unit`; words of the Hangul chapter alone and unplaced words are left out. */
export function wordsUpToUnit(words: readonly Word[], unit: number): Word[] {
  return words.filter((word) => {
    const wordsUnit = poolUnit(word);
    return wordsUnit !== null && wordsUnit >= 1 && wordsUnit <= unit;
  });
}

/** One element of a non-empty list, taken with one number of the random source. */
function draw<T>(list: readonly T[], random: RandomSource): T {
  const index = Math.min(Math.floor(random() * list.length), list.length - 1);
  return list[Math.max(0, index)] as T;
}

/** A draw among the words not used yet, or among all when every one is used; null for an empty list. */
function freshPick(list: readonly Word[], random: RandomSource, used: ReadonlySet<string>): Word | null {
  if (list.length === 0) return null;
  const fresh = list.filter((word) => !used.has(word.id));
  return draw(fresh.length > 0 ? fresh : list, random);
}

/** A draw among all the words; null for an empty list. */
function randomPick<T>(list: readonly T[], random: RandomSource): T | null {
  return list.length === 0 ? null : draw(list, random);
}

// ---------------------------------------------------------------------------------------------
// Generation

/** One generated task before it is assembled into an exercise. */
interface Task {
  /** The word the question is about. */
  word: Word;
  /** The word that, with the exercise word, tells exercises apart. */
  second: Word;
  before: string;
  after: string;
  expected: string;
  kind: 'ending' | 'word';
  options: string[];
  alternatives: string[];
  russian: string;
  hint?: string;
  /** The whole sentence of a phrase task, with its targets, where the topic writes it itself. */
  phrase?: { text: string; targets: GrammarTarget[] };
  /** Targets the topic sets itself for every form of the task. */
  targets?: GrammarTarget[];
}

interface Pools {
  readonly words: readonly Word[];
  readonly nouns: readonly Word[];
  readonly verbs: readonly Word[];
  readonly topicPool: readonly Word[];
}

interface Draws {
  readonly variant: number;
  readonly random: RandomSource;
  readonly used: ReadonlySet<string>;
}

const target = (token: number, ending: string, whole: boolean, accepted: string[] = []): GrammarTarget => ({
  token,
  ending,
  accepted,
  whole,
});

function irregularOf(word: Word): IrregularClass | undefined {
  return lexicalInfoOf(word)?.irregular;
}

function isVerb(word: Word): boolean {
  const info = lexicalInfoOf(word);
  if ((info?.kind !== 'action' && info?.kind !== 'state') || info.irregular === undefined) return false;
  try {
    politePresent(word.ko, info.irregular);
    return true;
  } catch {
    return false;
  }
}

function topicPoolOf(topic: GrammarTopicId, nouns: readonly Word[]): Word[] {
  const classOf = (word: Word) => lexicalInfoOf(word)?.nounClass;
  switch (topic) {
    case 'request':
      return nouns.filter(isRequestableNoun);
    case 'demonstratives':
    case 'existence':
      return nouns.filter((word) => {
        const nounClass = classOf(word);
        return nounClass !== undefined && objectClasses.has(nounClass);
      });
    case 'formal':
      return nouns.filter((word) => classOf(word) === 'person');
    case 'and':
      return nouns.filter((word) => classOf(word) !== 'place' && classOf(word) !== 'activity');
    default:
      return [...nouns];
  }
}

const personOf = (variant: number): SentencePerson => sentencePeople[variant % sentencePeople.length] as SentencePerson;

function professionsOf(nouns: readonly Word[]): Word[] {
  return nouns.filter((word) => professionNouns.includes(word.ko));
}

function copulaTask(first: Word, pools: Pools, { variant, random, used }: Draws): Task {
  const professions = professionsOf(pools.nouns);
  if (variant % 2 === 1 && professions.length > 0) {
    const word = freshPick(professions, random, used) ?? first;
    const person = personOf(variant);
    const feminine = person.female ? feminineProfessionForms.get(word.ko) : undefined;
    return {
      ...plainTask(word),
      before: word.ko,
      after: ` ${person.ko} 씨예요.`,
      expected: particleFor(word.ko, 'topic'),
      options: ['은', '는', '을', '를'],
      russian: `${upperFirst(feminine ?? russianGloss(word))} — это ${person.ru}.`,
      hint: 'Частица темы.',
    };
  }
  const expected = particleFor(first.ko, 'copula');
  return {
    ...plainTask(first),
    before: first.ko,
    expected,
    options: ['이에요', '예요', '에요', '이예요'],
    alternatives: expected === '예요' ? ['이에요'] : [],
    russian: `Это ${russianGloss(first)}.`,
  };
}

function formalTask(first: Word, pools: Pools, { variant, random, used }: Draws): Task {
  const person = personOf(variant);
  const country = pools.words.find((word) => word.ko === person.country);
  const countryForm = variant % 3 === 1 && country !== undefined && !used.has(country.id);
  const professions = professionsOf(pools.nouns);
  const word =
    countryForm && country ? country : professions.length > 0 ? (freshPick(professions, random, used) ?? first) : first;
  const firstPerson = variant % 5 === 0;
  const question = variant % 2 === 1;
  const after = question ? '?' : '.';
  const feminine = !firstPerson && person.female ? feminineProfessionForms.get(word.ko) : undefined;
  const predicate = countryForm ? person.origin : (feminine ?? russianGloss(word));
  return {
    ...plainTask(word),
    before: `${firstPerson ? '저는' : `${person.ko} 씨는`} ${word.ko}${countryForm ? ' 사람' : ''}`,
    after,
    expected: question ? '입니까' : '입니다',
    options: ['입니다', '입니까', '이에요', '예요'],
    russian:
      `${firstPerson ? 'Я' : person.ru}${countryForm ? ' ' : ' — '}${predicate}${after} ` +
      (question ? 'Официальный вопрос.' : 'Официальное утверждение.'),
  };
}

function negativeTask(word: Word, { variant }: Draws): Task {
  const gloss = russianGloss(word);
  if (variant % 4 === 2) {
    return {
      ...plainTask(word),
      expected: '아니요',
      options: ['아니요', '아니에요', '아니예요', '예요'],
      kind: 'word',
      russian: 'Ответьте вежливо: «Нет».',
    };
  }
  if (variant % 4 === 3) {
    const expected = variant % 8 === 3 ? '아니에요' : '아닙니다';
    return {
      ...plainTask(word),
      before: `${word.ko}${particleFor(word.ko, 'subject')} `,
      expected,
      options: ['아니에요', '아닙니다', '아니예요', '아니요'],
      kind: 'word',
      russian: `Это не ${gloss}. ${expected === '아닙니다' ? 'Официально-вежливо.' : 'Разговорно-вежливо.'}`,
    };
  }
  return {
    ...plainTask(word),
    before: word.ko,
    after: variant % 2 === 1 ? ' 아닙니다.' : ' 아니에요.',
    expected: particleFor(word.ko, 'subject'),
    options: ['이', '가', '을', '를'],
    russian: `Это не ${gloss}.`,
  };
}

function existenceTask(word: Word, { variant }: Draws): Task {
  const gloss = upperFirst(russianGloss(word));
  if (variant % 4 === 1 || variant % 4 === 3) {
    const present = variant % 4 === 3;
    return {
      ...plainTask(word),
      before: word.ko,
      after: present ? ' 있어요.' : ' 없어요.',
      expected: particleFor(word.ko, 'subject'),
      options: ['이', '가', '을', '를'],
      russian: `${gloss}: ${present ? 'есть' : 'нет'}.`,
      hint: 'Частица предмета.',
    };
  }
  const expected = variant % 8 >= 4 ? '없어요' : '있어요';
  return {
    ...plainTask(word),
    before: `${word.ko}${particleFor(word.ko, 'subject')} `,
    expected,
    options: ['있어요', '없어요', '이에요', '예요'],
    kind: 'word',
    russian: `${gloss}: ${expected === '없어요' ? 'нет' : 'есть'}.`,
  };
}

function demonstrativesTask(word: Word, { variant }: Draws): Task {
  const demonstrative = demonstratives[variant % 3] as Demonstrative;
  if (variant % 4 === 3) {
    return {
      ...plainTask(word),
      before: `${demonstrative.spoken} `,
      after: '?',
      expected: '뭐예요',
      options: ['뭐예요', '뭐에요', '뭐이에여', '어디에서'],
      kind: 'word',
      russian: `Что ${demonstrative.russian.toLowerCase()}?`,
    };
  }
  return {
    ...plainTask(word),
    after: ` ${word.ko}${particleFor(word.ko, 'copula')}.`,
    expected: demonstrative.spoken,
    alternatives: [demonstrative.written],
    options: ['이거는', '그거는', '저거는', '어디에서'],
    kind: 'word',
    russian: `${demonstrative.russian} — ${russianGloss(word)}.`,
  };
}

function requestTask(word: Word): Task {
  return {
    ...plainTask(word),
    before: `${word.ko} 좀 `,
    expected: '주세요',
    options: ['주세요', '주다', '줘요', '입니다'],
    kind: 'word',
    russian: `Попросите дать: ${russianGloss(word)}.`,
  };
}

function andTask(word: Word, pools: Pools, { variant, random }: Draws): Task | null {
  const nounClass = lexicalInfoOf(word)?.nounClass;
  const partners = pools.topicPool.filter(
    (candidate) => candidate.id !== word.id && lexicalInfoOf(candidate)?.nounClass === nounClass,
  );
  const partner = randomPick(partners, random);
  if (!partner) return null;
  const first = upperFirst(russianGloss(word));
  const second = russianGloss(partner);
  if (variant % 3 === 2) {
    return {
      ...plainTask(word),
      before: `${word.ko}. `,
      after: ` ${partner.ko}.`,
      expected: '그리고',
      options: ['그리고', '과', '와', '하고'],
      kind: 'word',
      russian: `${first}. И ещё ${second}.`,
    };
  }
  const particle = particleFor(word.ko, 'and');
  const spoken = variant % 3 === 1;
  return {
    ...plainTask(word),
    before: word.ko,
    after: ` ${partner.ko}`,
    expected: spoken ? '하고' : particle,
    alternatives: [spoken ? particle : '하고'],
    options: spoken ? ['하고', '그리고', '이', '가'] : ['과', '와', '이', '가'],
    russian: `${first} и ${second}.`,
  };
}

function presentTask(first: Word, pools: Pools, { random, used }: Draws): Task | null {
  const verb = freshPick(pools.verbs, random, used);
  const irregular = verb ? irregularOf(verb) : undefined;
  if (!verb || irregular === undefined) return null;
  const dictionary = lastWordOf(verb.ko);
  const stem = dictionary.slice(0, -1);
  const expected = politePresent(dictionary, irregular);
  const alternatives: string[] = [];
  if (irregular === 'regular' && !dictionary.endsWith('하다')) {
    if (dictionary.endsWith('보다')) alternatives.push(`${stem}아요`);
    if (dictionary.endsWith('주다') || dictionary.endsWith('마시다')) alternatives.push(`${stem}어요`);
  }
  return {
    ...plainTask(verb),
    second: first,
    expected,
    options: [expected, dictionary, `${stem}아요`, `${stem}어요`],
    alternatives,
    kind: 'word',
    russian: `${verb.ru}. ${dictionary} → настоящее время, всё слово.`,
  };
}

function actionNegativeTask(pools: Pools, { variant, random, used }: Draws): Task | null {
  const candidates = pools.verbs.filter(
    (verb) => negatedPresentOfWord(verb) !== null && russianFirstPersonOf(verb) !== null,
  );
  const verb = freshPick(candidates, random, used);
  const negated = verb ? negatedPresentOfWord(verb) : null;
  const firstPerson = verb ? russianFirstPersonOf(verb) : null;
  const irregular = verb ? irregularOf(verb) : undefined;
  if (!verb || negated === null || firstPerson === null || irregular === undefined) return null;

  const words = wordsOf(negated);
  const position = words.indexOf('안');
  const split = words.at(-1) === '해요' && position > 0 && lastWordOf(verb.ko) !== '하다';
  const variants = negationAnswerVariants(negated);
  const base: Task = { ...plainTask(verb), russian: `Я не ${firstPerson}. (${verb.ko})` };

  if (variant % 2 === 1 && variant % 5 !== 4) {
    const before = words.slice(0, position);
    return {
      ...base,
      before: before.length > 0 ? `${before.join(' ')} ` : '',
      after: ` ${words.slice(position + 1).join(' ')}.`,
      expected: '안',
      options: ['안', '아니요', '못', '아닌'],
      targets: [target(0, '안', true)],
    };
  }

  const positive = politePresent(verb.ko, irregular);
  const options = unique([
    negated,
    positive,
    negated.replace(/(^|\s)안(?=\s|$)/u, '$1못'),
    `안 ${positive}`,
    `안 ${verb.ko}`,
  ]).slice(0, 4);
  const phrase = variant % 5 === 4;
  const shift = phrase ? 1 : 0;
  const targets = [target(position + shift, '안', true)];
  if (split) targets.push(target(position + shift + 1, '해요', true));
  if (phrase) {
    return {
      ...base,
      kind: 'word',
      before: '저는 ',
      after: '.',
      expected: negated,
      options,
      alternatives: variants.map((text) => `저는 ${text}.`),
      targets,
      phrase: { text: `저는 ${negated}.`, targets },
    };
  }
  return {
    ...base,
    kind: 'word',
    expected: negated,
    options,
    alternatives: [...variants, ...[negated, ...variants].map((text) => `저는 ${text}`)],
    targets,
  };
}

/** The object candidates of the verb (over the words given) that have a Russian accusative form. */
function declinableObjects(verb: Word, words: readonly Word[]): Word[] {
  return objectCandidatesFor(verb, words).filter((noun) => russianNounPhrase(noun, 'accusative') !== null);
}

function objectTask(pools: Pools, { random, used }: Draws): Task | null {
  const candidates = pools.verbs.filter((verb) => declinableObjects(verb, pools.words).length > 0);
  const verb = freshPick(candidates, random, used);
  const object = verb ? randomPick(declinableObjects(verb, pools.words), random) : null;
  const irregular = verb ? irregularOf(verb) : undefined;
  const frame = verb ? verbFrameOf(verb) : null;
  const accusative = object ? russianNounPhrase(object, 'accusative') : null;
  if (!verb || !object || irregular === undefined || !frame || accusative === null) return null;

  const form = politePresent(lastWordOf(verb.ko), irregular);
  const particle = particleFor(object.ko, 'object');
  return {
    ...plainTask(verb),
    second: object,
    before: object.ko,
    after: ` ${form}.`,
    expected: particle,
    options: ['을', '를', '이', '가'],
    russian: `Я ${frame.ru} ${accusative}.`,
    phrase: {
      text: `저는 ${object.ko}${particle} ${form}.`,
      targets: [target(wordsOf(object.ko).length, particle, false)],
    },
  };
}

function placeTask(first: Word, pools: Pools, { variant, random, used }: Draws): Task | null {
  const placesOf = (verb: Word, object?: Word) =>
    placeCandidatesFor(verb, pools.words, object).filter((place) => russianPlacePhrase(place) !== null);
  const candidates = pools.verbs.filter(
    (verb) =>
      placesOf(verb).length > 0 &&
      (declinableObjects(verb, pools.words).length > 0 || verbFrameOf(verb)?.objects.length === 0),
  );
  const verb = freshPick(candidates, random, used);
  if (!verb) return null;
  const object = randomPick(declinableObjects(verb, pools.words), random) ?? undefined;
  const place = randomPick(placesOf(verb, object), random);
  const irregular = irregularOf(verb);
  const frame = verbFrameOf(verb);
  const placePhrase = place ? russianPlacePhrase(place) : null;
  if (!place || irregular === undefined || !frame || placePhrase === null) return null;

  const form = politePresent(lastWordOf(verb.ko), irregular);
  const accusative = object ? russianNounPhrase(object, 'accusative') : null;
  const objectRussian = accusative !== null ? ` ${accusative}` : '';
  const objectPhrase = object ? `${object.ko}${particleFor(object.ko, 'object')} ` : '';
  const base: Task = { ...plainTask(verb), second: object ?? first };

  if (variant % 4 === 1) {
    const plural = russianPolitePluralOf(frame.ru);
    return {
      ...base,
      after: ` ${objectPhrase}${form}?`,
      expected: '어디에서',
      alternatives: ['어디서'],
      options: ['어디에서', '어디에', '누가', '무엇을'],
      kind: 'word',
      russian:
        plural !== null
          ? `Спросите: «Где вы ${plural}${objectRussian}?»`
          : `Спросите о месте действия: «${verb.ru.toLowerCase()}».`,
    };
  }
  const after = ` ${objectPhrase}${form}.`;
  return {
    ...base,
    before: place.ko,
    after,
    expected: '에서',
    options: ['에서', '에', '을', '는'],
    russian: `Я ${frame.ru}${objectRussian} ${placePhrase}.`,
    phrase: {
      text: `저는 ${place.ko}에서${after}`,
      targets: [target(wordsOf(place.ko).length, '에서', false)],
    },
  };
}

/** A task on the word with every field at its default: no gap text, no options, no alternatives. */
function plainTask(word: Word): Task {
  return { word, second: word, before: '', after: '', expected: '', kind: 'ending', options: [], alternatives: [], russian: '' };
}

function buildTask(topic: GrammarTopicId, pools: Pools, draws: Draws): Task | null {
  const verbTopic = topic === 'present' || topic === 'action-negative';
  if (verbTopic ? pools.verbs.length === 0 : pools.nouns.length === 0) return null;
  const poolOptional = verbTopic || topic === 'object' || topic === 'place';
  if (pools.topicPool.length === 0 && !poolOptional) return null;

  const firstPool =
    pools.topicPool.length > 0 ? pools.topicPool : pools.nouns.length > 0 ? pools.nouns : pools.verbs;
  const first = freshPick(firstPool, draws.random, draws.used);
  if (!first) return null;

  switch (topic) {
    case 'copula':
      return copulaTask(first, pools, draws);
    case 'formal':
      return formalTask(first, pools, draws);
    case 'negative':
      return negativeTask(first, draws);
    case 'existence':
      return existenceTask(first, draws);
    case 'demonstratives':
      return demonstrativesTask(first, draws);
    case 'request':
      return requestTask(first);
    case 'and':
      return andTask(first, pools, draws);
    case 'present':
      return presentTask(first, pools, draws);
    case 'action-negative':
      return actionNegativeTask(pools, draws);
    case 'object':
      return objectTask(pools, draws);
    case 'place':
      return placeTask(first, pools, draws);
    default:
      return null;
  }
}

/** The gap's target of a phrase written from the gap line: the word that holds the answer. */
function phraseGapTarget(task: Task): GrammarTarget {
  const glued = task.before !== '' && !/\s$/u.test(task.before);
  const token =
    task.before.trim() === '' ? 0 : wordsOf(normalizeGrammarAnswer(task.before)).length - (glued ? 1 : 0);
  return target(token, task.expected, !glued, [...task.alternatives]);
}

/** The gap's target of an answer to the gap: the answer itself, or the word it is glued to with it. */
function gapTarget(task: Task): GrammarTarget {
  const endings = [...task.alternatives];
  if (task.before !== '' && !/\s$/u.test(task.before)) {
    const stem = lastWordOf(task.before);
    endings.push(`${stem}${task.expected}`, ...task.alternatives.map((alternative) => `${stem}${alternative}`));
  }
  return target(0, task.expected, true, endings);
}

/** The target of a present-tense form: its ending (three characters for 르 verbs). */
function presentTarget(task: Task): GrammarTarget {
  const length = irregularOf(task.word) === 'reu' ? 3 : 2;
  return target(
    0,
    task.expected.slice(-length),
    false,
    task.alternatives.map((alternative) => alternative.slice(-3)),
  );
}

/** The options in an order drawn from the random source: one number per option, smallest first. */
function sortedOptions(options: readonly string[], random: RandomSource): string[] {
  if (options.length < 2) return [...options];
  return options
    .map((option) => ({ option, key: random() }))
    .sort((a, b) => a.key - b.key)
    .map(({ option }) => option);
}

function assemble(topic: GrammarTopicId, task: Task, variant: number, random: RandomSource): PracticeQuestion | null {
  const gapLine = `${task.before}___${task.after}`;
  const russianLine = task.hint !== undefined ? `${task.russian} ${task.hint}` : task.russian;
  const phraseTask = variant % 5 === 4 && topic !== 'present';

  let kind: GrammarExercise['kind'] = task.kind;
  let expected = task.expected;
  let alternatives = [...task.alternatives];
  let options = [...task.options];
  let targets: GrammarTarget[];
  if (phraseTask) {
    kind = 'phrase';
    targets = task.phrase ? task.phrase.targets : [phraseGapTarget(task)];
    if (topic !== 'action-negative') {
      alternatives = alternatives.map((alternative) => `${task.before}${alternative}${task.after}`);
    }
    expected = task.phrase ? task.phrase.text : `${task.before}${task.expected}${task.after}`;
    options = [];
  } else if (topic === 'present') {
    targets = [presentTarget(task)];
  } else if (task.targets) {
    targets = task.targets;
  } else {
    targets = [gapTarget(task)];
    if ((topic === 'object' || topic === 'place') && task.kind === 'ending') {
      const sentence = `${task.before}${task.expected}${task.after}`;
      alternatives.push(sentence, `저는 ${sentence}`);
    }
  }

  const accepted = unique(alternatives).slice(0, maxAccepted);
  const offered = sortedOptions(
    unique(options).filter((option) => !accepted.includes(option)),
    random,
  );
  const lines = phraseTask
    ? [
        russianLine,
        `Основа: ${gapLine}`,
        `Напишите фразу целиком.${expected.startsWith('저는 ') ? ' Начните с 저는.' : ''}`,
      ]
    : [russianLine, gapLine];

  const exercise: GrammarExercise = {
    id: [topic, task.word.id, task.second.id, variant % 5, expected, task.before, task.after]
      .join(':')
      .slice(0, maxIdLength),
    topicId: topic,
    kind,
    prompt: lines.join('\n'),
    expected,
    accepted,
    options: offered,
    explanation: grammarTopicById(topic)?.rule ?? '',
    targets: targets.map((item) => ({ ...item, accepted: unique(item.accepted).slice(0, maxAccepted) })),
  };
  // A long word text can push a field past its limit: such an exercise is none.
  if (!GrammarExerciseSchema.safeParse(exercise).success) return null;
  return {
    word: task.word,
    direction: 'ko',
    type: phraseTask || variant % 2 === 0 || offered.length < 2 ? 'written' : 'choice',
    options: [...offered],
    grammar: exercise,
  };
}

/**
 * An exercise of a generated topic built from the words given, for the variant number; null
 * when the words allow none. Words whose forms cannot be built leave the exercise out.
 */
export function generateGrammarExercise(
  words: readonly Word[],
  topic: GrammarTopicId,
  variant: number,
  random: RandomSource = Math.random,
  used: ReadonlySet<string> = new Set(),
): PracticeQuestion | null {
  const v = Math.max(0, Math.trunc(variant));
  const nouns = words.filter((word) => lexicalInfoOf(word)?.kind === 'noun' && hangulWords.test(word.ko));
  const verbs = words.filter(isVerb);
  const pools: Pools = { words, nouns, verbs, topicPool: topicPoolOf(topic, nouns) };
  const draws: Draws = { variant: v, random, used };
  try {
    const task = buildTask(topic, pools, draws);
    return task ? assemble(topic, task, v, random) : null;
  } catch {
    // The morphology fails on words it cannot inflect; such a word gives no exercise.
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Entry

/**
 * A grammar question of the topic for the variant number: a drill of the textbook bank for the
 * textbook topics, else one generated from the learner's words of the topic's unit and before
 * (of units 1 to 4 when those give none); null when there is none.
 */
export function grammarExerciseFor(
  store: Pick<ProfileStore, 'words'>,
  topic: GrammarTopicId,
  variant = 0,
  random: RandomSource = Math.random,
  used: ReadonlySet<string> = new Set(),
): PracticeQuestion | null {
  if (isBankTopic(topic)) return drillFromBank(store, topic, variant, random);
  const unit = grammarTopicUnit(topic);
  if (unit === undefined) return null;
  const generated = generateGrammarExercise(wordsUpToUnit(store.words, unit), topic, variant, random, used);
  if (generated || unit >= legacyStartUnit) return generated;
  return generateGrammarExercise(wordsUpToUnit(store.words, legacyStartUnit), topic, variant, random, used);
}

// ---------------------------------------------------------------------------------------------
// Grammar mix

type MixSettings = Pick<Settings, 'grammarMix' | 'written' | 'choice'>;
type MixStore = Pick<ProfileStore, 'words'> & { readonly settings: Pick<Settings, 'grammarStarted' | 'grammarMix'> };

/** The started topics of the released units, in course order, that may appear in word sessions; none with the mix off. */
export function grammarMixTopics(
  store: MixStore,
  settings: Pick<Settings, 'grammarMix'> = store.settings,
): GrammarTopicId[] {
  if (settings.grammarMix === false) return [];
  const started = new Set(store.settings.grammarStarted ?? []);
  return grammarTopicOrder.filter((topic) => {
    const unit = grammarTopicUnit(topic);
    return started.has(topic) && unit !== undefined && releasedTextbookUnits.includes(unit);
  });
}

const mixModes: ReadonlySet<StudyMode> = new Set<StudyMode>(['blocks', 'crystals']);
const mixTries = 30;

/**
 * The session's questions with every tenth one (positions 9, 19, ...) replaced by a grammar
 * question of a started topic that keeps the replaced question's word; only blocks and crystals
 * sessions mix. A mixed exercise never repeats the one just before it, and repeats an earlier
 * one only when no other is found.
 */
export function mixGrammarIntoSession(
  questions: PracticeQuestion[],
  store: MixStore & { readonly settings: MixSettings },
  mode: StudyMode,
  settings: MixSettings = store.settings,
  random: RandomSource = Math.random,
): PracticeQuestion[] {
  const topics = grammarMixTopics(store, settings);
  if (topics.length === 0 || !mixModes.has(mode)) return questions;
  const start = Math.floor(random() * 60);
  let lastMixed: string | undefined;
  const mixed = new Set<string>();

  return questions.map((question, index) => {
    if (index % 10 !== 9) return question;
    const n = Math.floor(index / 10);
    let lastResort: PracticeQuestion | undefined;
    let fallback: PracticeQuestion | undefined;
    let taken: PracticeQuestion | undefined;
    for (let k = 0; k < mixTries && !taken; k += 1) {
      const topic = topics[(start + n + k) % topics.length] as GrammarTopicId;
      const base = start + 7 * n + k;
      const bank = isBankTopic(topic);
      const variant = bank ? base : base + Math.floor(base / 4);
      const candidate = fitExerciseToFormats(grammarExerciseFor(store, topic, variant, random), settings);
      const id = candidate?.grammar?.id;
      if (!candidate || id === undefined || id === lastMixed) continue;
      lastResort ??= candidate;
      const kind = candidate.grammar?.kind;
      if (kind === 'phrase' || kind === 'order' || (bank && candidate.type !== 'choice')) continue;
      fallback ??= candidate;
      if (!mixed.has(id)) taken = candidate;
    }
    const replacement = taken ?? fallback ?? lastResort;
    const id = replacement?.grammar?.id;
    if (!replacement || id === undefined) return question;
    lastMixed = id;
    mixed.add(id);
    return { ...replacement, word: question.word };
  });
}

/**
 * The grammar question in the answer formats the session allows: unchanged with both, written
 * with written answers only, a choice with choice answers only when it has two options or more;
 * null when it cannot be asked.
 */
export function fitExerciseToFormats(
  question: PracticeQuestion | null | undefined,
  settings: Pick<Settings, 'written' | 'choice'>,
): PracticeQuestion | null {
  if (!question || (!settings.written && !settings.choice)) return null;
  if (settings.written && settings.choice) return question;
  if (settings.written) return { ...question, type: 'written' };
  return question.options.length >= 2 ? { ...question, type: 'choice' } : null;
}
