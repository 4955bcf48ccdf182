import { describe, expect, it } from 'vitest';
import { builtInNouns } from './lexicon-data';
import type { LexicalInfo } from './records';
import {
  declineRussianAdjective,
  firstRussianMeaning,
  russianFirstPersonOf,
  russianNounPhrase,
  russianPlacePhrase,
  russianPolitePluralOf,
  type RussianCase,
  type RussianGender,
  type RussianWord,
} from './russian-forms';

const word = (ko: string, ru: string, lexical?: LexicalInfo): RussianWord => (lexical ? { ko, ru, lexical } : { ko, ru });

describe('verbs', () => {
  it.each([
    ['Читать (книги)', '책을 읽다', 'читаю'],
    ['Есть / кушать', '먹다', 'ем'],
    ['делать домашнее задание; уроки', '숙제하다', 'делаю домашнее задание'],
    ['Читать книгу', '책을 읽다', 'читаю книгу'],
    // An infinitive outside the table falls back to the verb's frame.
    ['встретить', '만나다', 'встречаю'],
    ['ждать', '기대하다', null],
    ['яблоко', '사과', null],
  ])('first person of %j (%s) is %j', (ru, ko, form) => {
    expect(russianFirstPersonOf(word(ko, ru))).toBe(form);
  });

  it.each([
    ['делаю домашнее задание', 'делаете домашнее задание'],
    ['иду', 'идёте'],
    ['сплю', 'спите'],
    ['ем', 'едите'],
    ['гуляю', 'гуляете'],
    ['занимаюсь спортом', 'занимаетесь спортом'],
    ['встречаюсь', 'встречаетесь'],
    ['пишу', null],
    ['', null],
  ])('polite plural of %j is %j', (phrase, plural) => {
    expect(russianPolitePluralOf(phrase)).toBe(plural);
  });
});

describe('declineRussianAdjective', () => {
  it.each<[string, RussianGender, boolean, RussianCase, string | null]>([
    ['синий', 'masculine', false, 'prepositional', 'синем'],
    ['русский', 'feminine', false, 'accusative', 'русскую'],
    ['русский', 'masculine', false, 'prepositional', 'русском'],
    ['новый', 'masculine', false, 'accusative', 'новый'],
    ['новый', 'masculine', true, 'accusative', 'нового'],
    ['новое', 'neuter', false, 'prepositional', 'новом'],
    ['синяя', 'feminine', false, 'prepositional', 'синей'],
    ['синяя', 'feminine', false, 'accusative', 'синюю'],
    // The noun decides the gender, not the adjective's own ending.
    ['новый', 'feminine', false, 'prepositional', 'новой'],
    // After ж, ш, ч, щ: у for ю, е for an unstressed о.
    ['хороший', 'feminine', false, 'accusative', 'хорошую'],
    ['хорошая', 'feminine', false, 'prepositional', 'хорошей'],
    ['хороший', 'masculine', true, 'accusative', 'хорошего'],
    ['младшая', 'feminine', true, 'accusative', 'младшую'],
    ['младший', 'masculine', true, 'prepositional', 'младшем'],
    ['свежая', 'feminine', false, 'prepositional', 'свежей'],
    ['горячий', 'masculine', false, 'prepositional', 'горячем'],
    ['большой', 'feminine', false, 'prepositional', 'большой'],
    ['большая', 'feminine', false, 'prepositional', 'большой'],
    ['большой', 'masculine', true, 'accusative', 'большого'],
    ['очень', 'masculine', false, 'prepositional', null],
    ['твой', 'masculine', true, 'accusative', null],
    ['мой', 'masculine', true, 'accusative', null],
    ['ее', 'feminine', false, 'accusative', null],
  ])('%s (%s, animate %s, %s) → %j', (adjective, gender, animate, grammaticalCase, form) => {
    expect(declineRussianAdjective(adjective, gender, animate, grammaticalCase)).toBe(form);
  });
});

describe('russianNounPhrase with the declension library', () => {
  it.each<[string, string, LexicalInfo | undefined, RussianCase, string | null]>([
    ['미국', 'США', undefined, 'prepositional', 'США'],
    ['미국', 'США (Америка)', undefined, 'accusative', 'США'],
    ['공책', 'тетрадь', undefined, 'prepositional', 'тетради'],
    ['공책', 'новая тетрадь', undefined, 'accusative', 'новую тетрадь'],
    ['사전', 'словарь', undefined, 'prepositional', 'словаре'],
    ['책', 'Книга / учебник', undefined, 'accusative', 'книгу'],
    ['책', 'хорошая книга', undefined, 'accusative', 'хорошую книгу'],
    ['친구', 'друг', undefined, 'accusative', 'друга'],
    ['여동생', 'младшая сестра', undefined, 'accusative', 'младшую сестру'],
    ['형', 'старший брат', undefined, 'accusative', 'старшего брата'],
    ['커피', 'кофе', undefined, 'prepositional', 'кофе'],
    ['가위', 'ножницы', undefined, 'prepositional', 'ножницах'],
    ['안경', 'очки', undefined, 'prepositional', 'очках'],
    ['안경', 'очки', { kind: 'noun', nounClass: 'object', ruPlural: false }, 'prepositional', 'очке'],
    ['의자', 'стул', { kind: 'noun', nounClass: 'object', ruGender: 'feminine' }, 'accusative', 'стул'],
    // A plural-only noun takes no adjective here.
    ['안경', 'красивые очки', undefined, 'accusative', null],
    ['책상', 'новый стол', { kind: 'noun', nounClass: 'object', ruPlural: true }, 'accusative', null],
    ['컴퓨터', 'ноутбук Apple', undefined, 'accusative', null],
    ['컴퓨터', 'laptop', undefined, 'accusative', null],
    ['책', 'очень книга', undefined, 'accusative', null],
    ['책', '', undefined, 'accusative', null],
  ])('%s %j %s in the %s → %j', (ko, ru, lexical, grammaticalCase, phrase) => {
    expect(russianNounPhrase(word(ko, ru, lexical), grammaticalCase)).toBe(phrase);
  });

  // Words of the course that the library gets wrong without the right flags.
  it.each<[string, string, LexicalInfo | undefined, RussianCase, string]>([
    ['소주', 'соджу', undefined, 'prepositional', 'соджу'],
    ['소주', 'соджу', undefined, 'accusative', 'соджу'],
    ['김치', 'кимчи', { kind: 'noun', nounClass: 'food' }, 'prepositional', 'кимчи'],
    ['불고기', 'пулькоги', { kind: 'noun', nounClass: 'food' }, 'prepositional', 'пулькоги'],
    ['태권도', 'тхэквондо', undefined, 'prepositional', 'тхэквондо'],
    ['지하철', 'метро', undefined, 'prepositional', 'метро'],
    ['광장', 'площадь', undefined, 'prepositional', 'площади'],
    ['침대', 'кровать', undefined, 'prepositional', 'кровати'],
    ['시계', 'часы', undefined, 'prepositional', 'часах'],
    ['지갑', 'кошелёк', undefined, 'prepositional', 'кошельке'],
    ['지갑', 'кошелек', undefined, 'prepositional', 'кошельке'],
    ['감독', 'режиссер', undefined, 'accusative', 'режиссера'],
    ['감독', 'режиссёр', undefined, 'accusative', 'режиссёра'],
    ['남자', 'высокий мужчина', undefined, 'accusative', 'высокого мужчину'],
    ['녹차', 'зелёный чай', undefined, 'prepositional', 'зелёном чае'],
  ])('%s %j %s in the %s → %j', (ko, ru, lexical, grammaticalCase, phrase) => {
    expect(russianNounPhrase(word(ko, ru, lexical), grammaticalCase)).toBe(phrase);
  });
});

describe('russianPlacePhrase', () => {
  it.each([
    ['집', 'дом', 'дома'],
    ['집', 'квартира (своя)', 'дома'],
    ['시장', 'рынок', 'на рынке'],
    ['학교', 'школа', 'в школе'],
    ['백화점', 'универмаг', 'в универмаге'],
    ['도서관', 'laptop', null],
  ])('%s %j → %j', (ko, ru, phrase) => {
    expect(russianPlacePhrase(word(ko, ru))).toBe(phrase);
  });

  // Pins the library's forms for the built-in places, so a changed library shows here.
  it('gives the built-in places with their usual Russian meanings', () => {
    // 산 is left out: no verb frame names it, and "в" does not suit a mountain.
    const places = builtInNouns.filter((noun) => noun.nounClass === 'place' && noun.ko !== '산');
    expect(Object.fromEntries(places.map((noun) => [noun.ko, russianPlacePhrase(word(noun.ko, noun.ru))]))).toEqual({
      학교: 'в школе',
      회사: 'в компании',
      도서관: 'в библиотеке',
      집: 'дома',
      백화점: 'в универмаге',
      시장: 'на рынке',
      공원: 'в парке',
      커피숍: 'в кофейне',
      극장: 'в кинотеатре',
      식당: 'в ресторане',
      방: 'в комнате',
      화장실: 'в туалете',
      서울대학교: 'в сеульском университете',
      하버드대학교: 'в гарвардском университете',
      '스포츠 센터': 'в спортивном центре',
    });
  });

  it('declines every built-in noun meaning that is a plain Russian phrase', () => {
    for (const noun of builtInNouns) {
      if (noun.ru === 'сосед по комнате' || noun.ru === 'зонтик от солнца') continue;
      for (const grammaticalCase of ['prepositional', 'accusative'] as const) {
        expect([noun.ko, russianNounPhrase(word(noun.ko, noun.ru), grammaticalCase)]).not.toEqual([noun.ko, null]);
      }
    }
  });
});

describe('firstRussianMeaning', () => {
  it.each([
    ['книга / учебник', 'книга'],
    ['читать (книги); листать', 'читать'],
    ['  кофейня (кафе)  ', 'кофейня'],
  ])('%j → %j', (ru, first) => {
    expect(firstRussianMeaning(ru)).toBe(first);
  });
});
