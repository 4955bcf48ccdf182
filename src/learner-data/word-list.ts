import { randomUuid } from './random';
import { normalizeAnswer } from './answer-match';
import type { Word } from './model';
import { utf8ByteLength } from './sessions';

/** What reading a word list gives: new words in line order, rejected lines, skipped repeats. */
export interface WordImportResult {
  words: Word[];
  errors: string[];
  duplicates: number;
}

/** Largest word list, pasted or read from a file, in UTF-8 bytes. */
export const maxWordImportBytes = 5_000_000;
export const wordImportSizeMessage = 'Максимальный размер — 5 МБ';

/** Longest Russian or Korean text of one word, in UTF-16 code units. */
export const maxWordTextLength = 1000;
export const maxWordTags = 30;
export const maxTagLength = 100;

export function lineErrorMessage(line: number): string {
  return `Строка ${line}: нужны русский перевод и корейское слово`;
}

export function lineTooLongMessage(line: number): string {
  return `Строка ${line}: текст длиннее ${maxWordTextLength} символов`;
}

export const csvHeader = 'Русский,Корейский,Теги';

const hangul = /[\uac00-\ud7af\u1100-\u11ff\u3130-\u318f]/;
const headerRu = new Set(['русский', 'ru', 'термин']);
const headerKo = new Set(['корейский', 'ko', 'определение']);

/**
 * Spreadsheets run a cell that begins with one of these as a formula ("-2+3", "-A1|…"), or
 * show it as an error when it is not one (a Korean ending such as "-요"). The export puts an
 * apostrophe before such a field (and before one that already begins with apostrophes
 * followed by them, so that reading it back restores the text exactly); the import takes
 * that one apostrophe away again.
 */
const formulaStart = /^'*[=+\-@\t\r]/;
const guardedFormulaStart = /^'+[=+\-@\t\r]/;

function unguardField(field: string): string {
  return guardedFormulaStart.test(field) ? field.slice(1) : field;
}

/**
 * Splits one line into its fields. Double quotes switch quoting on and off and are not kept;
 * inside quotes a doubled quote stands for one quote and the separator is an ordinary
 * character. Every field is trimmed.
 */
export function splitCsvLine(line: string, separator: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  // Characters between quotes and separators are copied in runs.
  let runStart = 0;
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i];
    if (char !== '"' && (char !== separator || quoted)) continue;
    field += line.slice(runStart, i);
    runStart = i + 1;
    if (char === separator) {
      fields.push(field.trim());
      field = '';
    } else if (quoted && line[i + 1] === '"') {
      field += '"';
      i += 1;
      runStart = i + 1;
    } else {
      quoted = !quoted;
    }
  }
  fields.push((field + line.slice(runStart)).trim());
  return fields;
}

function separatorOf(line: string): string {
  if (line.includes('\t')) return '\t';
  if (line.includes(',')) return ',';
  return ';';
}

/** Cuts a tag to the record's limit without leaving half of a surrogate pair at its end. */
function cutTag(tag: string): string {
  if (tag.length <= maxTagLength) return tag;
  const last = tag.charCodeAt(maxTagLength - 1);
  return tag.slice(0, last >= 0xd800 && last <= 0xdbff ? maxTagLength - 1 : maxTagLength);
}

/** Tags held to the word record's limits: each cut, repeats dropped (first kept), the first 30. */
export function limitTags(tags: readonly string[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const tag of tags) {
    const cut = cutTag(tag);
    if (seen.has(cut)) continue;
    seen.add(cut);
    kept.push(cut);
    if (kept.length === maxWordTags) break;
  }
  return kept;
}

function duplicateKey(ru: string, ko: string): string {
  return `${normalizeAnswer(ru)}:${normalizeAnswer(ko)}`;
}

/**
 * Reads a word list: one word per line, the Russian text, the Korean text and optional tags
 * separated by "|", in tab-, comma- or semicolon-separated form (chosen per line). A header on
 * the first line is skipped; lines without both texts, without Hangul in the Korean text or with
 * a text longer than a word may hold are reported by number; repeats of existing words or of
 * earlier lines are counted and skipped. A text above 5,000,000 bytes is refused as a whole.
 */
export function parseWordImport(
  text: string,
  existing: readonly Pick<Word, 'ru' | 'ko'>[] = [],
  newId: () => string = randomUuid,
): WordImportResult {
  const result: WordImportResult = { words: [], errors: [], duplicates: 0 };
  if (utf8ByteLength(text) > maxWordImportBytes) {
    result.errors.push(wordImportSizeMessage);
    return result;
  }
  const keys = new Set(existing.map((word) => duplicateKey(word.ru, word.ko)));
  const body = text.startsWith('\ufeff') ? text.slice(1) : text;
  const lines = body.split(/\r?\n/);
  lines.forEach((line, index) => {
    const number = index + 1;
    if (line.trim() === '') return;
    const fields = splitCsvLine(line, separatorOf(line));
    const first = fields[0] ?? '';
    const second = fields[1] ?? '';
    if (number === 1 && headerRu.has(first.toLowerCase()) && headerKo.has(second.toLowerCase())) return;
    const ru = unguardField(first);
    const ko = unguardField(second);
    if (ru === '' || ko === '' || !hangul.test(ko)) {
      result.errors.push(lineErrorMessage(number));
      return;
    }
    if (ru.length > maxWordTextLength || ko.length > maxWordTextLength) {
      result.errors.push(lineTooLongMessage(number));
      return;
    }
    const key = duplicateKey(ru, ko);
    if (keys.has(key)) {
      result.duplicates += 1;
      return;
    }
    keys.add(key);
    const tagField = unguardField(fields[2] ?? '');
    const tags =
      tagField === ''
        ? guessWordTags(ru, ko)
        : tagField
            .split('|')
            .map((tag) => tag.trim())
            .filter((tag) => tag !== '');
    result.words.push({ id: newId(), ru, ko, tags: limitTags(tags), starred: false });
  });
  return result;
}

function csvField(value: string): string {
  // Line breaks and tabs would split the row when it is read back.
  const flat = value.replace(/\r\n|[\r\n\t]/g, ' ');
  const safe = formulaStart.test(flat) ? `'${flat}` : flat;
  return `"${safe.replaceAll('"', '""')}"`;
}

/** The export text: a byte-order mark, the header line, then one quoted line per word. */
export function formatWordsCsv(words: readonly Pick<Word, 'ru' | 'ko' | 'tags'>[]): string {
  const lines = words.map((word) => [word.ru, word.ko, word.tags.join('|')].map(csvField).join(','));
  return `\ufeff${csvHeader}\n${lines.join('\n')}`;
}

type TagRule = readonly [terms: ReadonlySet<string>, tags: readonly string[]];

const noun = 'существительное';

function rule(terms: readonly string[], tags: readonly string[]): TagRule {
  return [new Set(terms), tags];
}

/** The fixed word lists, in the order they are tried. */
const termRules: readonly TagRule[] = [
  rule(
    ['미국', '한국', '일본', '독일', '영국', '호주', '러시아', '캐나다', '중국', '세르비아', '프랑스', '인도', '파키스탄'],
    ['страна', noun],
  ),
  rule(['가수', '요리사', '의사', '기자', '군인', '선생님', '학생', '회사원', '감독'], ['профессия', noun]),
  rule(['감사합니다', '고맙습니다', '여기예요', '고마워요'], ['выражение']),
  rule(['아침', '전에', '분', '전'], ['время']),
  rule(['먼저', '마지막으로', '정도', '함께', '더', '처음으로', '항상', '정말', '지금', '좀', '안'], ['наречие']),
  rule(
    ['육수', '대파', '두부', '사과', '오렌지', '딸기', '사탕', '과자', '초콜릿', '피자', '빵', '수박', '음식', '고기', '밥'],
    ['еда', noun],
  ),
  rule(['중', '질문'], [noun]),
  rule(['맥주', '와인', '소주', '물', '콜라', '주스', '커피', '녹차', '우유'], ['напиток', noun]),
  rule(
    [
      '학교', '회사', '도서관', '집', '백화점', '시장', '공원', '카페', '커피숍', '극장', '식당', '방', '스포츠 센터',
      '화장실', '산', '서울대학교', '하버드대학교',
    ],
    ['место', noun],
  ),
  rule(
    [
      '친구', '남자친구', '여자친구', '여자', '남자', '사람', '아주머니', '형', '오빠', '남동생', '여동생', '누나', '언니',
      '여러분', '룸메이트',
    ],
    ['люди', noun],
  ),
  rule(['그리고'], ['союз']),
  rule(['제', '저', '뭐', '무엇', '이거', '그거', '저거', '여기', '어디'], ['местоимение']),
  rule(['네', '아니요'], ['междометие']),
  rule(['씨'], ['обращение']),
];

const adjectives = new Set(['새롭다', '좋다', '재미있다']);

/** Russian tags guessed from a word's Korean text (compared exactly as given), by the first rule that holds. */
export function guessWordTags(ru: string, ko: string): string[] {
  for (const [terms, tags] of termRules) {
    if (terms.has(ko)) return [...tags];
  }
  const verbal = ko.endsWith('다');
  if (ko.includes(' ') || ko.includes('?')) return verbal ? ['выражение', 'глагол'] : ['выражение'];
  if (verbal) return adjectives.has(ko) ? ['прилагательное'] : ['глагол'];
  if (ru.toLowerCase().includes('номер телефона')) return ['выражение', noun];
  return ['предмет', noun];
}
