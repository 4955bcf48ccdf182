/*
 * Exercises the word-list code from single lines up to whole files: splitting, importing,
 * exporting and tag guessing. Most cases feed a short literal list through the importer and
 * compare the words, error messages and repeat count that come back. Two property tests generate
 * awkward input, one to check that quoted fields survive splitting and one to check that whatever
 * is imported still fits the word schema. The round-trip test joins both directions, so a change
 * to quoting, apostrophe guarding or flattening on one side alone shows up there. The id counter
 * is the only state the tests share.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WordSchema, type Word } from './model';
import {
  formatWordsCsv,
  guessWordTags,
  lineErrorMessage,
  lineTooLongMessage,
  maxWordImportBytes,
  parseWordImport,
  splitCsvLine,
  wordImportSizeMessage,
} from './word-list';

/**
 * Runs on across all tests and is not reset, so an id's number depends on which tests ran before;
 * compare ids with each other, not with a fixed value.
 */
let counter = 0;
const nextId = () => `id-${(counter += 1)}`;
const read = (text: string, existing: readonly Pick<Word, 'ru' | 'ko'>[] = []) => parseWordImport(text, existing, nextId);
/**
 * Drops id and star, so that results of separate imports can be compared although their ids
 * differ.
 */
const texts = (words: readonly Word[]) => words.map(({ ru, ko, tags }) => ({ ru, ko, tags }));

const word = (ru: string, ko: string, tags: string[] = []): Word => ({ id: nextId(), ru, ko, tags, starred: false });

describe('splitCsvLine', () => {
  // In the fifth row the quote is never closed, so the comma stays ordinary and the whole rest of
  // the line is one field. The empty line still gives one empty field, because the last field is
  // pushed unconditionally.
  it.each([
    ['a, b ,c', ',', ['a', 'b', 'c']],
    ['"a, b",c', ',', ['a, b', 'c']],
    ['"say ""hi""";x', ';', ['say "hi"', 'x']],
    ['a\t"b\tc"', '\t', ['a', 'b\tc']],
    ['"open,quote', ',', ['open,quote']],
    ['', ',', ['']],
  ])('%j split at %j', (line, separator, fields) => {
    expect(splitCsvLine(line, separator)).toEqual(fields);
  });

  it('gives back any fields written quoted with doubled quotes', () => {
    // Holds every character the splitter treats specially, plus spaces for the trimming, but no
    // line break, since the splitter is given a single line.
    const char = fc.constantFrom('a', 'я', '집', ' ', '"', ',', ';', '\t', "'");
    fc.assert(
      fc.property(fc.array(fc.string({ unit: char }), { minLength: 1, maxLength: 6 }), fc.constantFrom(',', ';', '\t'), (fields, separator) => {
        // Quoting every field lets it hold any separator: a"b is written as "a""b" and must come
        // back with one quote.
        const line = fields.map((field) => `"${field.replaceAll('"', '""')}"`).join(separator);
        // Trimming also applies to spaces inside the quotes, so the expected fields are trimmed
        // too.
        expect(splitCsvLine(line, separator)).toEqual(fields.map((field) => field.trim()));
      }),
    );
  });
});

describe('parseWordImport', () => {
  // One line for each separator, comma, semicolon and tab, and only the last carries its own tags.
  const bare = 'Америка,미국\nКорея;한국\nЧитать\t책을 읽다\tвыражение|глагол';

  it('reads Windows line ends, a byte-order mark and a header like the bare list', () => {
    // The final line end leaves a blank last line, which must give neither a word nor an error.
    const dressed = `\ufeffРусский,Корейский,Теги\r\n${bare.replaceAll('\n', '\r\n')}\r\n`;
    const plain = read(bare);
    expect(plain.errors).toEqual([]);
    expect(plain.words).toHaveLength(3);
    expect(texts(read(dressed).words)).toEqual(texts(plain.words));
    expect(read(`термин;определение\n${bare}`).words).toHaveLength(3);
  });

  it('gives new words fresh ids, no star, and the words in line order', () => {
    const result = parseWordImport('Да,네\nНет,아니요', [], nextId);
    expect(result.words.map((w) => w.ru)).toEqual(['Да', 'Нет']);
    expect(new Set(result.words.map((w) => w.id)).size).toBe(2);
    expect(result.words.every((w) => w.starred === false)).toBe(true);
    // Leaves out the id function to reach the default one, whose ids must have the version 4 UUID
    // form.
    const uuid = parseWordImport('Да,네').words[0]?.id;
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('takes listed tags, or guesses them when the third field is missing', () => {
    expect(texts(read('Читать книгу,책을 읽다,выражение|глагол').words)).toEqual([
      { ru: 'Читать книгу', ko: '책을 읽다', tags: ['выражение', 'глагол'] },
    ]);
    expect(read('Читать книгу,책을 읽다').words[0]?.tags).toEqual(['выражение', 'глагол']);
    // Blank pieces between the bars are dropped after trimming. This Korean word is also in the
    // drinks list, so the missing 'существительное' shows that listed tags replace the guess
    // instead of adding to it.
    expect(read('Кофе,커피, еда | | напиток ').words[0]?.tags).toEqual(['еда', 'напиток']);
  });

  it('chooses the separator per line: a quoted comma still makes a line comma-separated', () => {
    const result = read('"Да, конечно",네\n"Один, два";하나\nТри;셋');
    expect(texts(result.words)).toEqual([
      { ru: 'Да, конечно', ko: '네', tags: ['междометие'] },
      { ru: 'Три', ko: '셋', tags: ['предмет', 'существительное'] },
    ]);
    expect(result.errors).toEqual([lineErrorMessage(2)]);
  });

  it('counts repeats by letter case, ё, spacing and final punctuation, and repeated lines', () => {
    const existing = [word('Ёлка', '나무')];
    // The first three lines repeat the existing word and the fifth repeats the fourth, which gives
    // four repeats and one new word.
    const result = read('елка,나무\nЁЛКА!,나무\nЁл ка,나 무\nДом,집\nдом.,집', existing);
    expect(result.duplicates).toBe(4);
    expect(texts(result.words)).toEqual([{ ru: 'Дом', ko: '집', tags: ['место', 'существительное'] }]);
  });

  it('reports bad lines by their number, counting blank lines', () => {
    const result = read('\n  \nОдно поле\nЛатиница,latin\nАмерика,미국\nрусский,корейский\n"Не закрыта,미국');
    expect(result.errors).toEqual([3, 4, 6, 7].map(lineErrorMessage));
    expect(result.words).toHaveLength(1);
    expect(read('Дом,집\nRu,Ko').errors).toEqual([lineErrorMessage(2)]);
  });

  it('refuses texts longer than a word may hold and holds tags to the word limits', () => {
    const long = 'я'.repeat(1001);
    const result = read(`${long},집\nДом,${'집'.repeat(1001)}\nДом,집`);
    expect(result.errors).toEqual([lineTooLongMessage(1), lineTooLongMessage(2)]);
    expect(result.words).toHaveLength(1);

    // With the tags put before these, the 30 kept are т0, the cut z tag and т1 to т28. The limit
    // is reached before the emoji tag, so that one is checked by itself further down.
    const tags = [...Array.from({ length: 40 }, (_, i) => `т${i}`), 'т0', `${'x'.repeat(99)}😀`, 'y'.repeat(150)];
    const tagged = read(`Дом,집,т0|т0|${'z'.repeat(120)}|${tags.join('|')}`).words[0] as Word;
    expect(tagged.tags).toHaveLength(30);
    expect(tagged.tags[0]).toBe('т0');
    expect(tagged.tags[1]).toBe('z'.repeat(100));
    expect(new Set(tagged.tags).size).toBe(30);
    expect(WordSchema.safeParse(tagged).success).toBe(true);
    // The emoji takes two code units, at indexes 99 and 100. A plain cut at 100 would keep its
    // first half, so the tag is cut to 99.
    const surrogate = read(`Дом,집,${'x'.repeat(99)}😀`).words[0]?.tags[0];
    expect(surrogate).toBe('x'.repeat(99));
  });

  it('refuses a text above 5,000,000 bytes as a whole', () => {
    const line = 'Дом,집\n';
    // Pads with one-byte letters, so the text has exactly the wanted number of UTF-8 bytes. The
    // padding forms a second line that is rejected, which leaves one word.
    const fill = (bytes: number) => line + 'a'.repeat(bytes - new TextEncoder().encode(line).length);
    expect(read(fill(maxWordImportBytes)).words).toHaveLength(1);
    expect(read(fill(maxWordImportBytes + 1))).toEqual({ words: [], errors: [wordImportSizeMessage], duplicates: 0 });
  });

  it('reads an empty text and binary noise without failing', () => {
    expect(read('')).toEqual({ words: [], errors: [], duplicates: 0 });
    // None of these characters is Hangul, so no line can become a word; the errors are left
    // unchecked.
    const binary = String.fromCharCode(0, 255, 137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 34, 44, 34, 59, 9);
    expect(read(binary).words).toEqual([]);
  });

  it('never fails and only makes words the store accepts', () => {
    // Mixes valid texts with separators, quotes and line ends so that some runs do produce words.
    // Two of the 600-letter pieces in a row pass the 1000 limit.
    const piece = fc.constantFrom('Дом', '집', ',', ';', '\t', '"', '""', '|', '\n', '\r\n', ' ', "'=", '\ufeff', 'a'.repeat(600));
    fc.assert(
      fc.property(fc.array(fc.oneof(piece, fc.string()), { maxLength: 40 }), (parts) => {
        const result = read(parts.join(''));
        for (const imported of result.words) expect(WordSchema.safeParse(imported).success).toBe(true);
      }),
    );
  });
});

describe('formatWordsCsv', () => {
  it('writes a byte-order mark, the header and one quoted line per word', () => {
    expect(formatWordsCsv([word('Сказать "да"', '네', ['выражение', 'ответ']), word('Нет', '아니요')])).toBe(
      '\ufeffРусский,Корейский,Теги\n"Сказать ""да""","네","выражение|ответ"\n"Нет","아니요",""',
    );
    expect(formatWordsCsv([])).toBe('\ufeffРусский,Корейский,Теги\n');
  });

  // A guard is added only where the import would take one away: '=kept gains a second apostrophe,
  // while 'plain has no formula character after its own and stays as it is. Tabs and line breaks
  // become spaces first, so the field starting with a tab begins with a space and needs no guard.
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+7 999', `"'+7 999"`],
    ['@home', `"'@home"`],
    ["'=kept", `"''=kept"`],
    ['-요', `"'-요"`],
    ['-2+3', `"'-2+3"`],
    ["'-kept", `"''-kept"`],
    ['в-третьих', '"в-третьих"'],
    ["'plain", `"'plain"`],
    ['две\r\nстроки\tи\nтаб', '"две строки и таб"'],
    ['\t=tab', '" =tab"'],
  ])('writes the field %j as %s', (ru, field) => {
    // Cutting at the first comma works only because none of the Russian texts above contains one.
    expect(formatWordsCsv([word(ru, '단어')]).split('\n')[1]?.split(',')[0]).toBe(field);
  });

  it('reads its own export back into the same words, and as repeats into the same library', () => {
    // Covers formula starts in all three fields, an apostrophe already present, quotes with both
    // separators, a word without tags, and line-splitting characters.
    const words = [
      word('=СУММ(A1)', '+한국', ['@тег', 'б']),
      word("'=уже", '-요', ['=x']),
      word('-2+3', "'-아/어요", ['-тег', 'б']),
      word('Сказать "да", конечно', '네; 예', ['ответ']),
      word('Без тегов', '책'),
      word('Таб\tи\nперенос', '물'),
    ];
    const back = read(formatWordsCsv(words));
    expect(back.errors).toEqual([]);
    // Two words change on the way: the empty tag field is filled by guessing, and the tab and line
    // break come back as spaces.
    expect(texts(back.words)).toEqual([
      { ru: '=СУММ(A1)', ko: '+한국', tags: ['@тег', 'б'] },
      { ru: "'=уже", ko: '-요', tags: ['=x'] },
      { ru: '-2+3', ko: "'-아/어요", tags: ['-тег', 'б'] },
      { ru: 'Сказать "да", конечно', ko: '네; 예', tags: ['ответ'] },
      { ru: 'Без тегов', ko: '책', tags: ['предмет', 'существительное'] },
      { ru: 'Таб и перенос', ko: '물', tags: ['напиток', 'существительное'] },
    ]);
    // The flattened text must still match the original word, so repeat matching may not depend on
    // the kind of white space.
    const again = read(formatWordsCsv(words), words);
    expect(again.words).toEqual([]);
    expect(again.duplicates).toBe(words.length);
  });
});

describe('guessWordTags', () => {
  // The first fourteen rows each hit a different term list. The last six fall through to the
  // pattern rules, where only the phone number is decided by the Russian text.
  it.each([
    ['Франция', '프랑스', ['страна', 'существительное']],
    ['Повар', '요리사', ['профессия', 'существительное']],
    ['Спасибо', '감사합니다', ['выражение']],
    ['Утро', '아침', ['время']],
    ['Немного', '좀', ['наречие']],
    ['Хлеб', '빵', ['еда', 'существительное']],
    ['Вопрос', '질문', ['существительное']],
    ['Вода', '물', ['напиток', 'существительное']],
    ['Спортивный центр', '스포츠 센터', ['место', 'существительное']],
    ['Друг', '친구', ['люди', 'существительное']],
    ['И', '그리고', ['союз']],
    ['Где', '어디', ['местоимение']],
    ['Да', '네', ['междометие']],
    ['Господин', '씨', ['обращение']],
    ['Что это?', '뭐예요?', ['выражение']],
    ['Читать книгу', '책을 읽다', ['выражение', 'глагол']],
    ['Хороший', '좋다', ['прилагательное']],
    ['Идти', '가다', ['глагол']],
    ['Номер Телефона', '전화번호', ['выражение', 'существительное']],
    ['Стол', '책상', ['предмет', 'существительное']],
  ])('%s / %s', (ru, ko, tags) => {
    expect(guessWordTags(ru, ko)).toEqual(tags);
  });

  it('tries the rules in order and compares the Korean text exactly', () => {
    // A listed place wins over the phrase rule, a listed expression over the verb rule,
    // an adjective over the phone-number rule.
    expect(guessWordTags('номер телефона', '좋다')).toEqual(['прилагательное']);
    expect(guessWordTags('номер телефона', '가다')).toEqual(['глагол']);
    // The leading space keeps the word out of the drinks list and then makes it count as a phrase.
    // The import avoids this by trimming its fields before guessing.
    expect(guessWordTags('Вода', ' 물')).toEqual(['выражение']);
    expect(guessWordTags('Вода', '물?')).toEqual(['выражение']);
  });
});
