/*
 * Pairs Zod schemas with hand-written tables of nouns, verbs, exclusion rules and people, and
 * refuses to load when an entry breaks a rule. The entry types are inferred from the schemas, so a
 * shape is declared once, while letter patterns and list sizes are enforced only at run time. The
 * tables refer to one another by Korean spelling: verb frames name place nouns, exclusions name
 * verbs with frames, and the shorter lists name nouns or verbs. The validator therefore collects
 * nouns first, then verbs, then tests what depends on them. Its call stands last because the
 * tables are constants that must be initialised before it reads them.
 */
import { z } from 'zod';
import { irregularClasses, NounClassSchema } from './records';
import { splitHadaNouns } from './morphology';

// Built-in word lists of the grammar engine: the Korean nouns and verbs it knows without a
// stored classification, what each verb takes as object and where its action happens, and the
// people that generated sentences talk about. The tables are checked once when this module loads.

const hangulWords = /^[가-힣]+(?: [가-힣]+)*$/;
/**
 * Ё and ё are listed apart because they lie outside the ranges А-Я and а-я. Words are parted by
 * exactly one space, so "сосед по комнате" passes, while a doubled, leading or trailing space
 * fails.
 */
const russianWords = /^[А-ЯЁа-яё-]+(?: [А-ЯЁа-яё-]+)*$/;
/**
 * One lower-case word, tested against the last word of a meaning that carries flags. Names such as
 * "США" or "Корея" do not match and so cannot be flagged.
 */
const russianNoun = /^[а-яё-]+$/;

const RussianGenderSchema = z.enum(['masculine', 'feminine', 'neuter']);
export type RussianGender = z.infer<typeof RussianGenderSchema>;

/**
 * One built-in noun. `ru` is its usual Russian meaning in the nominative (written with ё); the
 * optional flags mark Russian nouns whose forms neither the ending rules nor the declension
 * library get right on their own.
 */
export const BuiltInNounSchema = z.strictObject({
  ko: z.string().regex(hangulWords),
  nounClass: NounClassSchema,
  ru: z.string().regex(russianWords),
  ruGender: RussianGenderSchema.optional(),
  ruIndeclinable: z.literal(true).optional(),
  ruPlural: z.literal(true).optional(),
});
/**
 * The two boolean-like flags are either `true` or absent. Writing `ruPlural: false` is an error
 * for the compiler and for the schema alike; leave the key out instead.
 */
export type BuiltInNoun = z.infer<typeof BuiltInNounSchema>;

/** A Russian noun of the course outside the built-in classes that needs the same help. */
export const RussianNounNoteSchema = BuiltInNounSchema.omit({ nounClass: true });
/**
 * Has no `nounClass`, and because the schema is strict, a note that still carries one is refused
 * as having an unknown key.
 */
export type RussianNounNote = z.infer<typeof RussianNounNoteSchema>;

/** What an action verb takes as object, where its action happens and its Russian after "Я". */
export const VerbFrameSchema = z.strictObject({
  ru: z.string().regex(russianWords),
  objects: z.array(NounClassSchema).max(9),
  places: z.array(z.string().regex(hangulWords)).max(100),
});
/**
 * An empty `objects` list is not the same as a missing frame. 자다 has a frame with places and no
 * object classes; 주다 has no frame at all, and so may not appear in an exclusion or in the list of
 * splitting verbs.
 */
export type VerbFrame = z.infer<typeof VerbFrameSchema>;

/**
 * The pattern alone would accept a bare 다, since the part before it may be empty; the minimum
 * length of 2 rules that out, and 하다 is just long enough. Unlike nouns, verbs may not contain a
 * space.
 */
export const BuiltInVerbSchema = z.strictObject({
  ko: z.string().regex(/^[가-힣]*다$/).min(2),
  kind: z.enum(['action', 'state']),
  irregular: z.enum(irregularClasses),
  frame: VerbFrameSchema.optional(),
});
export type BuiltInVerb = z.infer<typeof BuiltInVerbSchema>;

/** Someone generated sentences talk about. */
export const SentencePersonSchema = z.strictObject({
  ko: z.string().regex(hangulWords),
  ru: z.string().regex(russianWords),
  female: z.boolean(),
  country: z.string().regex(hangulWords),
  origin: z.string().regex(/^из [А-ЯЁ][а-яё]*$|^из [А-ЯЁ]+$/),
});
/**
 * `origin` is "из" plus a single word, either capitalised ("из Японии") or wholly in capitals ("из
 * США"). A country name of two words does not fit the pattern.
 */
export type SentencePerson = z.infer<typeof SentencePersonSchema>;

/** How a verb narrows the nouns whose class fits its frame. */
export const ObjectExclusionSchema = z.union([
  z.strictObject({ verb: z.string(), leavesOut: z.array(z.string().regex(hangulWords)).min(1) }),
  z.strictObject({ verb: z.string(), admitsOnly: z.array(z.string().regex(hangulWords)).min(1) }),
]);
/**
 * A rule has either `leavesOut` or `admitsOnly`. Both variants are strict, so an entry with both
 * keys matches neither and is refused, as is an empty list. Test which key is present before
 * reading it.
 */
export type ObjectExclusion = z.infer<typeof ObjectExclusionSchema>;

/**
 * Turns short tuples into entries of one class. The optional third element is spread last, so its
 * keys win over the earlier ones: 소주 in the drink group becomes an entry with `ruGender` and
 * `ruIndeclinable` added, and a pair without it gains nothing.
 */
const nouns = (
  nounClass: BuiltInNoun['nounClass'],
  entries: ReadonlyArray<readonly [string, string] | readonly [string, string, Partial<BuiltInNoun>]>,
): BuiltInNoun[] => entries.map(([ko, ru, extra]) => ({ ko, nounClass, ru, ...extra }));

/**
 * A Korean word may appear once across all the groups, not just once within its own. Russian
 * meanings may repeat: 형 and 오빠 are both "старший брат", so looking a noun up by its Russian
 * meaning can give more than one entry.
 */
export const builtInNouns: readonly BuiltInNoun[] = [
  ...nouns('food', [
    ['사과', 'яблоко'],
    ['오렌지', 'апельсин'],
    ['딸기', 'клубника'],
    ['사탕', 'конфета'],
    ['과자', 'печенье'],
    ['초콜릿', 'шоколад'],
    ['피자', 'пицца'],
    ['빵', 'хлеб'],
    ['수박', 'арбуз'],
    ['음식', 'еда'],
    ['밥', 'рис'],
    ['고기', 'мясо'],
  ]),
  ...nouns('drink', [
    ['맥주', 'пиво'],
    ['와인', 'вино'],
    ['소주', 'соджу', { ruGender: 'neuter', ruIndeclinable: true }],
    ['물', 'вода'],
    ['콜라', 'кола'],
    ['주스', 'сок'],
    ['커피', 'кофе'],
    ['녹차', 'зелёный чай'],
    ['우유', 'молоко'],
  ]),
  ...nouns('reading', [
    ['책', 'книга'],
    ['공책', 'тетрадь'],
    ['잡지', 'журнал'],
    ['신문', 'газета'],
    ['사전', 'словарь'],
    ['전자사전', 'электронный словарь'],
    ['엽서', 'открытка'],
  ]),
  ...nouns('media', [
    ['텔레비전', 'телевизор'],
    ['영화', 'фильм'],
  ]),
  ...nouns('person', [
    ['가수', 'певец'],
    ['요리사', 'повар'],
    ['의사', 'врач'],
    ['기자', 'журналист'],
    ['군인', 'военный'],
    ['선생님', 'учитель'],
    ['학생', 'студент'],
    ['회사원', 'офисный работник'],
    ['감독', 'режиссёр'],
    ['친구', 'друг'],
    ['남자친구', 'парень'],
    ['여자친구', 'девушка'],
    ['여자', 'женщина'],
    ['남자', 'мужчина', { ruGender: 'masculine' }],
    ['사람', 'человек'],
    ['아주머니', 'тётя'],
    ['형', 'старший брат'],
    ['오빠', 'старший брат'],
    ['남동생', 'младший брат'],
    ['여동생', 'младшая сестра'],
    ['누나', 'старшая сестра'],
    ['언니', 'старшая сестра'],
    ['룸메이트', 'сосед по комнате'],
  ]),
  ...nouns('place', [
    ['학교', 'школа'],
    ['회사', 'компания'],
    ['도서관', 'библиотека'],
    ['집', 'дом'],
    ['백화점', 'универмаг'],
    ['시장', 'рынок'],
    ['공원', 'парк'],
    ['커피숍', 'кофейня'],
    ['극장', 'кинотеатр'],
    ['식당', 'ресторан'],
    ['방', 'комната'],
    ['화장실', 'туалет'],
    ['산', 'гора'],
    ['서울대학교', 'Сеульский университет'],
    ['하버드대학교', 'Гарвардский университет'],
    ['스포츠 센터', 'спортивный центр'],
  ]),
  ...nouns('country', [
    ['미국', 'США'],
    ['한국', 'Корея'],
    ['일본', 'Япония'],
    ['독일', 'Германия'],
    ['영국', 'Великобритания'],
    ['호주', 'Австралия'],
    ['러시아', 'Россия'],
    ['캐나다', 'Канада'],
    ['중국', 'Китай'],
    ['세르비아', 'Сербия'],
    ['프랑스', 'Франция'],
    ['인도', 'Индия'],
    ['파키스탄', 'Пакистан'],
  ]),
  ...nouns('activity', [
    ['태권도', 'тхэквондо', { ruGender: 'neuter', ruIndeclinable: true }],
    ['공부', 'учёба'],
    ['운동', 'спорт'],
    ['숙제', 'домашнее задание'],
    ['요리', 'готовка'],
    ['화장', 'макияж'],
  ]),
  ...nouns('object', [
    ['침대', 'кровать', { ruGender: 'feminine' }],
    ['의자', 'стул'],
    ['책상', 'письменный стол'],
    ['연필', 'карандаш'],
    ['볼펜', 'ручка'],
    ['지우개', 'ластик'],
    ['필통', 'пенал'],
    ['모자', 'шапка'],
    ['우산', 'зонт'],
    ['양산', 'зонтик от солнца'],
    ['가방', 'сумка'],
    ['안경', 'очки'],
    ['휴지', 'салфетки'],
    ['시계', 'часы', { ruPlural: true }],
    ['휴대폰', 'мобильный телефон'],
    ['창문', 'окно'],
    ['문', 'дверь'],
    ['자', 'линейка'],
    ['지도', 'карта'],
    ['판자', 'доска'],
    ['카메라', 'фотоаппарат'],
    ['냉장고', 'холодильник'],
    ['컴퓨터', 'компьютер'],
    ['명함', 'визитка'],
    ['동전', 'монета'],
    ['지갑', 'кошелёк'],
    ['교통카드', 'транспортная карта'],
    ['가위', 'ножницы'],
    ['코트', 'пальто'],
    ['에어컨', 'кондиционер'],
    ['젓가락', 'палочки', { ruPlural: true }],
    ['그릇', 'миска'],
    ['옷', 'одежда'],
  ]),
];

/**
 * Russian nouns of other course words (among them the dishes that 만들다 admits) that the
 * declension library would inflect wrongly: loanwords that do not decline, and a feminine noun
 * in -ь.
 */
export const russianNounNotes: readonly RussianNounNote[] = [
  { ko: '김치', ru: 'кимчи', ruGender: 'neuter', ruIndeclinable: true },
  { ko: '불고기', ru: 'пулькоги', ruGender: 'neuter', ruIndeclinable: true },
  { ko: '지하철', ru: 'метро', ruGender: 'neuter', ruIndeclinable: true },
  { ko: '광장', ru: 'площадь', ruGender: 'feminine' },
];

const frame = (ru: string, objects: VerbFrame['objects'], places: string[]): VerbFrame => ({
  ru,
  objects,
  places,
});
/**
 * One array shared by 아르바이트하다 and 알바하다, so a change here reaches both frames. Each word must be a
 * built-in noun of class place.
 */
const jobPlaces = ['회사', '식당', '커피숍', '백화점'];

/**
 * Only action verbs may have a frame, and each place in it must already be in the noun table under
 * class place. To add a verb with a new place, add the noun as well.
 */
export const builtInVerbs: readonly BuiltInVerb[] = [
  { ko: '먹다', kind: 'action', irregular: 'regular', frame: frame('ем', ['food'], ['집', '식당', '학교', '공원']) },
  { ko: '마시다', kind: 'action', irregular: 'regular', frame: frame('пью', ['drink'], ['집', '커피숍', '식당', '회사']) },
  { ko: '읽다', kind: 'action', irregular: 'regular', frame: frame('читаю', ['reading'], ['집', '도서관', '학교', '공원']) },
  {
    ko: '사다',
    kind: 'action',
    irregular: 'regular',
    frame: frame('покупаю', ['food', 'drink', 'reading', 'media', 'object'], ['시장', '백화점']),
  },
  { ko: '만나다', kind: 'action', irregular: 'regular', frame: frame('встречаю', ['person'], ['공원', '학교', '회사', '커피숍']) },
  { ko: '배우다', kind: 'action', irregular: 'regular', frame: frame('изучаю', ['activity'], ['학교', '스포츠 센터']) },
  { ko: '보다', kind: 'action', irregular: 'regular', frame: frame('смотрю', ['media'], ['집', '극장']) },
  { ko: '만들다', kind: 'action', irregular: 'regular', frame: frame('готовлю', ['food'], ['집', '학교']) },
  { ko: '공부하다', kind: 'action', irregular: 'regular', frame: frame('учусь', [], ['집', '학교', '도서관']) },
  { ko: '운동하다', kind: 'action', irregular: 'regular', frame: frame('занимаюсь спортом', [], ['공원', '스포츠 센터']) },
  { ko: '일하다', kind: 'action', irregular: 'regular', frame: frame('работаю', [], ['회사', '집']) },
  { ko: '쉬다', kind: 'action', irregular: 'regular', frame: frame('отдыхаю', [], ['집', '공원']) },
  { ko: '자다', kind: 'action', irregular: 'regular', frame: frame('сплю', [], ['집']) },
  { ko: '숙제하다', kind: 'action', irregular: 'regular', frame: frame('делаю домашнее задание', [], ['집', '학교', '도서관']) },
  { ko: '전화하다', kind: 'action', irregular: 'regular', frame: frame('звоню', [], ['집', '회사']) },
  { ko: '산책하다', kind: 'action', irregular: 'regular', frame: frame('гуляю', [], ['공원']) },
  { ko: '아르바이트하다', kind: 'action', irregular: 'regular', frame: frame('подрабатываю', [], jobPlaces) },
  { ko: '알바하다', kind: 'action', irregular: 'regular', frame: frame('подрабатываю', [], jobPlaces) },
  { ko: '주다', kind: 'action', irregular: 'regular' },
  { ko: '하다', kind: 'action', irregular: 'regular' },
  { ko: '기대하다', kind: 'action', irregular: 'regular' },
  { ko: '가르치다', kind: 'action', irregular: 'regular' },
  { ko: '앉다', kind: 'action', irregular: 'regular' },
  { ko: '있다', kind: 'state', irregular: 'regular' },
  { ko: '없다', kind: 'state', irregular: 'regular' },
  { ko: '모르다', kind: 'state', irregular: 'reu' },
  { ko: '새롭다', kind: 'state', irregular: 'b' },
  { ko: '좋다', kind: 'state', irregular: 'regular' },
  { ko: '재미있다', kind: 'state', irregular: 'regular' },
];

/**
 * Narrows what the frame's classes would let through: 사다 takes the class object, which includes 문
 * and 창문, and the rule removes them. The listed nouns are checked for their letters only, which is
 * why 만들다 can admit 김치 and 불고기, words kept in the notes and not among the built-in nouns.
 */
export const objectExclusions: readonly ObjectExclusion[] = [
  { verb: '배우다', leavesOut: ['공부', '숙제', '운동'] },
  { verb: '만들다', admitsOnly: ['피자', '빵', '음식', '밥', '김치', '불고기'] },
  { verb: '사다', leavesOut: ['영화', '창문', '문', '동전'] },
  { verb: '읽다', leavesOut: ['전자사전'] },
];

/** Things one does not ask to be handed over. */
export const unrequestableObjects: readonly string[] = ['침대', '책상', '창문', '문', '냉장고', '에어컨', '컴퓨터'];

/** 하다 verbs whose negation splits off 하다: 공부 안 해요. */
export const splitHadaVerbs: readonly string[] = [
  '공부하다',
  '운동하다',
  '일하다',
  '숙제하다',
  '전화하다',
  '산책하다',
  '아르바이트하다',
  '알바하다',
];

/**
 * Korean names must be unique, countries need not be: 마리코 and 아키라 share 일본. A country does not
 * have to be a built-in noun either, as 몽골 and 베트남 show.
 */
export const sentencePeople: readonly SentencePerson[] = [
  { ko: '스티븐', ru: 'Стивен', female: false, country: '미국', origin: 'из США' },
  { ko: '나나', ru: 'Нана', female: true, country: '몽골', origin: 'из Монголии' },
  { ko: '줄리앙', ru: 'Жюлиан', female: false, country: '프랑스', origin: 'из Франции' },
  { ko: '켈리', ru: 'Келли', female: true, country: '호주', origin: 'из Австралии' },
  { ko: '마리코', ru: 'Марико', female: true, country: '일본', origin: 'из Японии' },
  { ko: '아키라', ru: 'Акира', female: false, country: '일본', origin: 'из Японии' },
  { ko: '샤오밍', ru: 'Сяомин', female: false, country: '중국', origin: 'из Китая' },
  { ko: '히엔', ru: 'Хиен', female: true, country: '베트남', origin: 'из Вьетнама' },
  { ko: '유진', ru: 'Юджин', female: true, country: '미국', origin: 'из США' },
  { ko: '김민수', ru: 'Ким Минсу', female: false, country: '한국', origin: 'из Кореи' },
];

export interface LexiconTables {
  nouns: readonly BuiltInNoun[];
  notes: readonly RussianNounNote[];
  verbs: readonly BuiltInVerb[];
  exclusions: readonly ObjectExclusion[];
  unrequestable: readonly string[];
  splitVerbs: readonly string[];
  people: readonly SentencePerson[];
}

/**
 * Reports one problem, with its path joined by dots: a bad first place of a verb reads
 * "frame.places.0: …". A problem with the entry as a whole, such as an unknown key, has an empty
 * path and is shown as "entry".
 */
function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  return issue ? `${issue.path.join('.') || 'entry'}: ${issue.message}` : 'invalid';
}

/**
 * Takes the value as `unknown` so that the schema decides and not the declared type. The caller
 * gets the parsed data back, or an error that starts with the label.
 */
function check<T>(schema: z.ZodType<T>, value: unknown, label: string): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new Error(`Invalid ${label}: ${firstIssue(result.error)}`);
  return result.data;
}

/**
 * Builds the label before the entry has been checked, so it assumes nothing about its shape.
 * Without a string `ko` it falls back to the zero-based position, for example "#3".
 */
function entryName(value: unknown, index: number): string {
  const ko = typeof value === 'object' && value !== null ? (value as { ko?: unknown }).ko : undefined;
  return typeof ko === 'string' ? ko : `#${index}`;
}

/** Checks the built-in word lists; fails with an English message naming the bad entry. */
export function validateLexiconTables(tables: LexiconTables): void {
  // Filled during the noun pass and complete before the verb pass, which looks up places in it.
  const nounByKo = new Map<string, BuiltInNoun>();
  tables.nouns.forEach((raw, index) => {
    const noun = check(BuiltInNounSchema, raw, `built-in noun ${entryName(raw, index)}`);
    if (nounByKo.has(noun.ko)) throw new Error(`Duplicate built-in noun: ${noun.ko}`);
    nounByKo.set(noun.ko, noun);
  });
  // Collected so that a note can be refused on either side: by its Korean word, or by a Russian
  // meaning that a built-in noun already has, even under another Korean word.
  const meanings = new Set(tables.nouns.map((noun) => noun.ru));
  tables.notes.forEach((raw, index) => {
    const note = check(RussianNounNoteSchema, raw, `Russian noun note ${entryName(raw, index)}`);
    if (nounByKo.has(note.ko) || meanings.has(note.ru)) {
      throw new Error(`Russian noun note repeats a built-in noun: ${note.ko}`);
    }
  });
  for (const entry of [...tables.nouns, ...tables.notes]) {
    // Gender is compared with undefined because it is a string; the other two flags can only be
    // true or missing, so their truth value is enough.
    const flagged = entry.ruGender !== undefined || entry.ruIndeclinable || entry.ruPlural;
    const words = entry.ru.split(' ');
    // The flags describe the noun, taken to be the last word: for "зелёный чай" the word tested
    // would be "чай".
    if (flagged && !russianNoun.test(words.at(-1) ?? '')) {
      throw new Error(`Russian flags need a lower-case Russian noun: ${entry.ko}`);
    }
    // "часы" and "палочки" pass as single words; a phrase such as "настенные часы" with the plural
    // flag would be refused.
    if (entry.ruPlural && words.length > 1) {
      throw new Error(`A plural-only Russian noun takes no adjective: ${entry.ko}`);
    }
  }

  const verbByKo = new Map<string, BuiltInVerb>();
  tables.verbs.forEach((raw, index) => {
    const verb = check(BuiltInVerbSchema, raw, `built-in verb ${entryName(raw, index)}`);
    if (verbByKo.has(verb.ko)) throw new Error(`Duplicate built-in verb: ${verb.ko}`);
    // Nouns and verbs may not share a spelling, so a Korean word found in one table is never also
    // in the other.
    if (nounByKo.has(verb.ko)) throw new Error(`Built-in verb is also a noun: ${verb.ko}`);
    if (verb.frame && verb.kind !== 'action') throw new Error(`Only action verbs have frames: ${verb.ko}`);
    for (const place of verb.frame?.places ?? []) {
      // Covers two cases with one test: a word missing from the noun table gives undefined, and a
      // noun of another class gives that class. Either one differs from 'place' and ends in the
      // same error.
      if (nounByKo.get(place)?.nounClass !== 'place') {
        throw new Error(`Verb frame of ${verb.ko} names an unknown place: ${place}`);
      }
    }
    verbByKo.set(verb.ko, verb);
  });

  tables.exclusions.forEach((raw, index) => {
    const rule = check(ObjectExclusionSchema, raw, `object exclusion #${index}`);
    // Fails both for a verb that is not in the table and for one without a frame, since there
    // would be no object classes to narrow.
    if (!verbByKo.get(rule.verb)?.frame) throw new Error(`Object exclusion for a verb without frame: ${rule.verb}`);
  });
  for (const ko of tables.unrequestable) {
    // The class must be exactly 'object'. A noun of another class, such as 물 under drink, is
    // refused here.
    if (nounByKo.get(ko)?.nounClass !== 'object') throw new Error(`Unrequestable object is not a built-in object: ${ko}`);
  }
  for (const ko of tables.splitVerbs) {
    // Cuts the two syllables 하다 off the end, so 공부하다 is looked up as 공부.
    const noun = ko.endsWith('하다') ? ko.slice(0, -2) : '';
    // Ties this list to `splitHadaNouns` of the morphology module: adding a verb here also needs
    // its noun there and a frame in the verb table. The reverse is not checked, so a noun there
    // may have no verb here.
    if (!verbByKo.get(ko)?.frame || !splitHadaNouns.includes(noun)) {
      throw new Error(`Split 하다 verb has no frame or no split noun: ${ko}`);
    }
  }
  // A set is enough, because no later check looks a person up.
  const peopleSeen = new Set<string>();
  tables.people.forEach((raw, index) => {
    const person = check(SentencePersonSchema, raw, `sentence person ${entryName(raw, index)}`);
    if (peopleSeen.has(person.ko)) throw new Error(`Duplicate sentence person: ${person.ko}`);
    peopleSeen.add(person.ko);
  });
}

// Runs as a side effect of importing the module. An error thrown here makes the import fail, so a
// bad table edit shows up in whatever loads the lists and not later, when a word is used.
validateLexiconTables({
  nouns: builtInNouns,
  notes: russianNounNotes,
  verbs: builtInVerbs,
  exclusions: objectExclusions,
  unrequestable: unrequestableObjects,
  splitVerbs: splitHadaVerbs,
  people: sentencePeople,
});
