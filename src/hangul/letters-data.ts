/**
 * The 40 letters of the Hangul course in teaching order: name, romanisation, IPA, a Russian hint
 * for the sound, group, the syllable spoken for the letter, an example and a note that ends with
 * the letter's stroke order. Lessons pick letters by symbol. Checked when the module loads.
 */
import { composeHangulSyllable, hangulInitials, hangulVowels } from '../grammar-engine/hangul';
import { checkContentEntry, type HangulLetter, type HangulLetterGroup, HangulLetterSchema } from './content-records';
import { exampleById } from './examples-data';
import { strokeOrderDescriptions } from './stroke-order-data';

/** What joins a letter's own note and its stroke order. */
export const strokeOrderLead = ' Порядок штрихов: ';

/**
 * The shape of a row as it is written by hand. `buildLetters` turns it into a `HangulLetter` by
 * copying most fields as they stand, replacing the example's id with the example itself and
 * extending the note with the stroke order.
 */
interface LetterRow {
  /**
   * Unique within the table. It also names the row in the errors thrown while the table is built,
   * so a failing row can be found by it.
   */
  readonly id: string;
  /**
   * The key that ties a row to the rest: the stroke order is looked up by it, the spoken syllable
   * is derived from it, and `hangulLetterBySymbol` finds the letter by it. It must be a character
   * of `hangulInitials` or `hangulVowels`, compared exactly, so a look-alike jamo from another
   * Unicode block does not match.
   */
  readonly symbol: string;
  readonly name: string;
  /**
   * Text as it is written for the learner, not a single value to compute with: ㄱ has "g / k" and
   * the initially silent ㅇ has "— / ng".
   */
  readonly rr: string;
  /**
   * A tilde joins variants of a sound, as in "[k] ~ [ɡ]" for ㄱ. A slash separates the sound at the
   * start of a syllable from the one at its end, as in "[ɾ] / [l]" for ㄹ.
   */
  readonly ipa: string;
  /**
   * The sound at the end of a syllable, for consonants alone; a vowel row that sets it stops the
   * build. The rows of ㄸ, ㅃ, ㅉ and ㅎ leave it out, so a reader of the letters must expect it to be
   * missing on a consonant too.
   */
  readonly finalIpa?: string;
  /**
   * Stated in each row because the position does not give it: the teaching order puts ㅇ, a simple
   * consonant, between the basic vowels ㅣ and ㅑ, and ㅎ after the aspirated consonants.
   */
  readonly group: HangulLetterGroup;
  /**
   * Written out although it can be derived, and compared with the derived syllable at build time,
   * so a slip in either this or the symbol shows up. It is not unique: ㅏ and ㅇ both have 아.
   */
  readonly pronunciationKo: string;
  /**
   * The id of an example, resolved through `exampleById` while the table is built; the finished
   * letter carries the example, not this id.
   */
  readonly example: string;
  readonly hint: string;
  /** The letter's own note, before its stroke order. */
  readonly note: string;
}

/**
 * The order of the rows is the teaching order, and `hangulLetters` keeps it, so moving a row
 * changes what readers of that list see. A new row also needs an entry in
 * `strokeOrderDescriptions` under its symbol and an example under its id. Its note should stop
 * before the stroke order, which is appended later; written here, it would appear twice.
 */
const rows: readonly LetterRow[] = [
  {
    id: 'v-a', symbol: 'ㅏ', name: '아', rr: 'a', ipa: '[a]', group: 'basic-vowel', pronunciationKo: '아',
    example: 'syllable-a',
    hint: 'Как русское «а» в слове «мама».',
    note: 'Вертикальная гласная: в слоге стоит справа от согласной, как в 아 и 나.',
  },
  {
    id: 'v-eo', symbol: 'ㅓ', name: '어', rr: 'eo', ipa: '[ʌ]', group: 'basic-vowel', pronunciationKo: '어',
    example: 'syllable-eo',
    hint: 'Похоже на русское «о», но рот раскрыт шире, а губы не округлены.',
    note: 'Зеркальная пара ㅏ: короткая черта смотрит влево, гласная стоит справа от согласной.',
  },
  {
    id: 'v-o', symbol: 'ㅗ', name: '오', rr: 'o', ipa: '[o]', group: 'basic-vowel', pronunciationKo: '오',
    example: 'word-o',
    hint: 'Как русское «о», но губы сильнее округлены и чуть вытянуты вперёд.',
    note: 'Горизонтальная гласная: пишется под согласной, короткая черта смотрит вверх.',
  },
  {
    id: 'v-u', symbol: 'ㅜ', name: '우', rr: 'u', ipa: '[u]', group: 'basic-vowel', pronunciationKo: '우',
    example: 'syllable-u',
    hint: 'Как русское «у» в слове «утро».',
    note: 'Горизонтальная гласная: пишется под согласной, короткая черта смотрит вниз.',
  },
  {
    id: 'v-eu', symbol: 'ㅡ', name: '으', rr: 'eu', ipa: '[ɯ]', group: 'basic-vowel', pronunciationKo: '으',
    example: 'syllable-eu',
    hint: 'Похоже на русское «ы», но губы растянуты, как в улыбке, а язык отодвинут назад.',
    note: 'Одна горизонтальная черта; пишется под согласной.',
  },
  {
    id: 'v-i', symbol: 'ㅣ', name: '이', rr: 'i', ipa: '[i]', group: 'basic-vowel', pronunciationKo: '이',
    example: 'word-i',
    hint: 'Как русское «и» в слове «ива».',
    note: 'Одна вертикальная черта; пишется справа от согласной.',
  },
  {
    id: 'c-ieung', symbol: 'ㅇ', name: '이응', rr: '— / ng', ipa: '[∅] / [ŋ]', finalIpa: '[ŋ]',
    group: 'simple-consonant', pronunciationKo: '아', example: 'word-ai',
    hint: 'В начале слога не читается, а в конце звучит как «н», сказанное задней частью языка, — как «ng» в английском «song».',
    note: 'В начале слога — немой знак, который держит место согласной; в конце слога — носовой звук [ŋ].',
  },
  {
    id: 'v-ya', symbol: 'ㅑ', name: '야', rr: 'ya', ipa: '[ja]', group: 'basic-vowel', pronunciationKo: '야',
    example: 'syllable-ya',
    hint: 'Как русское «я» в слове «яма».',
    note: 'Две короткие черты вправо: это ㅏ с коротким «й» перед ним.',
  },
  {
    id: 'v-yeo', symbol: 'ㅕ', name: '여', rr: 'yeo', ipa: '[jʌ]', group: 'basic-vowel', pronunciationKo: '여',
    example: 'syllable-yeo',
    hint: 'Короткое «й» перед ㅓ: как «йо», но с широко раскрытым ртом и неокруглёнными губами.',
    note: 'Две короткие черты влево: это ㅓ с коротким «й» перед ним.',
  },
  {
    id: 'v-yo', symbol: 'ㅛ', name: '요', rr: 'yo', ipa: '[jo]', group: 'basic-vowel', pronunciationKo: '요',
    example: 'syllable-yo',
    hint: 'Как русское «ё» в слове «ёлка», с сильно округлёнными губами.',
    note: 'Две короткие черты вверх: это ㅗ с коротким «й» перед ним.',
  },
  {
    id: 'v-yu', symbol: 'ㅠ', name: '유', rr: 'yu', ipa: '[ju]', group: 'basic-vowel', pronunciationKo: '유',
    example: 'word-milk',
    hint: 'Как русское «ю» в слове «юла».',
    note: 'Две короткие черты вниз: это ㅜ с коротким «й» перед ним.',
  },
  {
    id: 'c-giyeok', symbol: 'ㄱ', name: '기역', rr: 'g / k', ipa: '[k] ~ [ɡ]', finalIpa: '[k̚]',
    group: 'simple-consonant', pronunciationKo: '가', example: 'word-meat',
    hint: 'В начале слова — мягкое «к» с лёгким выдохом, между гласными — почти «г».',
    note: 'Форма напоминает корень языка, прижатый к нёбу; в конце слога звучит как [k̚].',
  },
  {
    id: 'c-nieun', symbol: 'ㄴ', name: '니은', rr: 'n', ipa: '[n]', finalIpa: '[n]',
    group: 'simple-consonant', pronunciationKo: '나', example: 'word-tree',
    hint: 'Как русское «н» в слове «нос».',
    note: 'Форма напоминает кончик языка, прижатый за верхними зубами.',
  },
  {
    id: 'c-digeut', symbol: 'ㄷ', name: '디귿', rr: 'd / t', ipa: '[t] ~ [d]', finalIpa: '[t̚]',
    group: 'simple-consonant', pronunciationKo: '다', example: 'word-shoes',
    hint: 'В начале слова — мягкое «т» с лёгким выдохом, между гласными — почти «д».',
    note: 'Это ㄴ с чертой сверху; в конце слога звучит как [t̚].',
  },
  {
    id: 'c-rieul', symbol: 'ㄹ', name: '리을', rr: 'r / l', ipa: '[ɾ] / [l]', finalIpa: '[l]',
    group: 'simple-consonant', pronunciationKo: '라', example: 'word-leg',
    hint: 'Между гласными — короткое «р» с одним касанием языка, в конце слога — «л».',
    note: 'Угловатая «змейка» из трёх штрихов; в латинице — r перед гласной и l в конце слога.',
  },
  {
    id: 'c-mieum', symbol: 'ㅁ', name: '미음', rr: 'm', ipa: '[m]', finalIpa: '[m]',
    group: 'simple-consonant', pronunciationKo: '마', example: 'word-mother',
    hint: 'Как русское «м» в слове «мама».',
    note: 'Квадрат напоминает сомкнутые губы; звук одинаков в любом месте слога.',
  },
  {
    id: 'c-bieup', symbol: 'ㅂ', name: '비읍', rr: 'b / p', ipa: '[p] ~ [b]', finalIpa: '[p̚]',
    group: 'simple-consonant', pronunciationKo: '바', example: 'word-banana',
    hint: 'В начале слова — мягкое «п» с лёгким выдохом, между гласными — почти «б».',
    note: 'Похожа на ведёрко; в конце слога звучит как [p̚].',
  },
  {
    id: 'c-siot', symbol: 'ㅅ', name: '시옷', rr: 's', ipa: '[s] ~ [ɕ]', finalIpa: '[t̚]',
    group: 'simple-consonant', pronunciationKo: '사', example: 'word-cow',
    hint: 'Как русское «с» с лёгким выдохом, а перед ㅣ — мягкое, почти «щ».',
    note: 'Похожа на крышу домика; в конце слога звучит не как «с», а как [t̚].',
  },
  {
    id: 'c-jieut', symbol: 'ㅈ', name: '지읒', rr: 'j', ipa: '[tɕ] ~ [dʑ]', finalIpa: '[t̚]',
    group: 'simple-consonant', pronunciationKo: '자', example: 'word-map',
    hint: 'Среднее между «ч» и «дж»: в начале слова ближе к «ч», между гласными — к «дж».',
    note: 'Это ㅅ с чертой сверху; в конце слога звучит как [t̚].',
  },
  {
    id: 'c-kieuk', symbol: 'ㅋ', name: '키읔', rr: 'k', ipa: '[kʰ]', finalIpa: '[k̚]',
    group: 'aspirated-consonant', pronunciationKo: '카', example: 'word-nose',
    hint: 'Как русское «к», за которым следует сильный выдох.',
    note: 'Это ㄱ с добавочной чертой — знаком придыхания.',
  },
  {
    id: 'c-tieut', symbol: 'ㅌ', name: '티읕', rr: 't', ipa: '[tʰ]', finalIpa: '[t̚]',
    group: 'aspirated-consonant', pronunciationKo: '타', example: 'word-tomato',
    hint: 'Как русское «т», за которым следует сильный выдох.',
    note: 'Это ㄷ с добавочной чертой посередине — знаком придыхания.',
  },
  {
    id: 'c-pieup', symbol: 'ㅍ', name: '피읖', rr: 'p', ipa: '[pʰ]', finalIpa: '[p̚]',
    group: 'aspirated-consonant', pronunciationKo: '파', example: 'word-grapes',
    hint: 'Как русское «п», за которым следует сильный выдох.',
    note: 'Придыхательная пара ㅂ; в конце слога звучит как [p̚].',
  },
  {
    id: 'c-chieut', symbol: 'ㅊ', name: '치읓', rr: 'ch', ipa: '[tɕʰ]', finalIpa: '[t̚]',
    group: 'aspirated-consonant', pronunciationKo: '차', example: 'word-skirt',
    hint: 'Как русское «ч», за которым следует сильный выдох.',
    note: 'Это ㅈ с короткой чертой сверху — знаком придыхания.',
  },
  {
    id: 'c-hieut', symbol: 'ㅎ', name: '히읗', rr: 'h', ipa: '[h]',
    group: 'simple-consonant', pronunciationKo: '하', example: 'word-waist',
    hint: 'Лёгкий выдох, гораздо мягче русского «х».',
    note: 'Кружок под двумя чертами; между гласными звук часто почти пропадает.',
  },
  {
    id: 'c-ssang-giyeok', symbol: 'ㄲ', name: '쌍기역', rr: 'kk', ipa: '[k͈]', finalIpa: '[k̚]',
    group: 'tense-consonant', pronunciationKo: '까', example: 'word-tail',
    hint: 'Твёрдое «к» без выдоха, сказанное с напряжением, как в резком «как!».',
    note: 'Две ㄱ рядом, каждая вдвое уже обычной; звук напряжённый, без выдоха.',
  },
  {
    id: 'c-ssang-digeut', symbol: 'ㄸ', name: '쌍디귿', rr: 'tt', ipa: '[t͈]',
    group: 'tense-consonant', pronunciationKo: '따', example: 'word-pick',
    hint: 'Твёрдое «т» без выдоха, сказанное с напряжением, как в резком «так!».',
    note: 'Две ㄷ рядом; в конце слога эта буква не пишется.',
  },
  {
    id: 'c-ssang-bieup', symbol: 'ㅃ', name: '쌍비읍', rr: 'pp', ipa: '[p͈]',
    group: 'tense-consonant', pronunciationKo: '빠', example: 'word-dad',
    hint: 'Твёрдое «п» без выдоха, сказанное с напряжением, как в резком «пой!».',
    note: 'Две ㅂ рядом; в конце слога эта буква не пишется.',
  },
  {
    id: 'c-ssang-siot', symbol: 'ㅆ', name: '쌍시옷', rr: 'ss', ipa: '[s͈] ~ [ɕ͈]', finalIpa: '[t̚]',
    group: 'tense-consonant', pronunciationKo: '싸', example: 'word-write',
    hint: 'Напряжённое и чуть более долгое «с» без выдоха, перед ㅣ — почти «щ».',
    note: 'Две ㅅ рядом; в конце слога звучит как [t̚].',
  },
  {
    id: 'c-ssang-jieut', symbol: 'ㅉ', name: '쌍지읒', rr: 'jj', ipa: '[tɕ͈]',
    group: 'tense-consonant', pronunciationKo: '짜', example: 'word-salty',
    hint: 'Твёрдое «ч» без выдоха, сказанное с напряжением, как в резком «чай!».',
    note: 'Две ㅈ рядом; в конце слога эта буква не пишется.',
  },
  {
    id: 'v-ae', symbol: 'ㅐ', name: '애', rr: 'ae', ipa: '[ɛ] ~ [e]', group: 'compound-vowel', pronunciationKo: '애',
    example: 'word-ant',
    hint: 'Как русское «э» в слове «это», рот раскрыт чуть шире.',
    note: 'Это ㅏ с ещё одной вертикалью справа; в слоге стоит справа от согласной.',
  },
  {
    id: 'v-e', symbol: 'ㅔ', name: '에', rr: 'e', ipa: '[e]', group: 'compound-vowel', pronunciationKo: '에',
    example: 'word-wash',
    hint: 'Как русское «э» в слове «эхо».',
    note: 'Это ㅓ с ещё одной вертикалью справа; на слух почти не отличается от ㅐ.',
  },
  {
    id: 'v-yae', symbol: 'ㅒ', name: '얘', rr: 'yae', ipa: '[jɛ] ~ [je]', group: 'compound-vowel', pronunciationKo: '얘',
    example: 'syllable-yae',
    hint: 'Как «е» в начале русского слова «ель», то есть «йэ».',
    note: 'Это ㅑ с ещё одной вертикалью; встречается редко, чаще всего в 얘.',
  },
  {
    id: 'v-ye', symbol: 'ㅖ', name: '예', rr: 'ye', ipa: '[je]', group: 'compound-vowel', pronunciationKo: '예',
    example: 'word-calligraphy',
    hint: 'Как «е» в начале русского слова «ехать», то есть «йэ».',
    note: 'Это ㅕ с ещё одной вертикалью; после согласных обычно звучит как ㅔ.',
  },
  {
    id: 'v-wa', symbol: 'ㅘ', name: '와', rr: 'wa', ipa: '[wa]', group: 'compound-vowel', pronunciationKo: '와',
    example: 'word-apple',
    hint: 'Быстрое «уа» в один слог, похожее на «ва».',
    note: 'ㅗ и ㅏ в одном слоге; гласная занимает низ и правую сторону блока.',
  },
  {
    id: 'v-wae', symbol: 'ㅙ', name: '왜', rr: 'wae', ipa: '[wɛ] ~ [we]', group: 'compound-vowel', pronunciationKo: '왜',
    example: 'word-why',
    hint: 'Быстрое «уэ» в один слог, похожее на «вэ», с чуть шире раскрытым ртом, чем в ㅞ.',
    note: 'ㅗ и ㅐ в одном слоге; сегодня звучит почти так же, как ㅚ и ㅞ.',
  },
  {
    id: 'v-oe', symbol: 'ㅚ', name: '외', rr: 'oe', ipa: '[ø] ~ [we]', group: 'compound-vowel', pronunciationKo: '외',
    example: 'word-memorize',
    hint: 'Обычно звучит как быстрое «уэ» в один слог; реже — как «о», сказанное с языком в положении «э».',
    note: 'ㅗ и ㅣ в одном слоге, но звучит не как «ой»: сегодня чаще всего [we].',
  },
  {
    id: 'v-wo', symbol: 'ㅝ', name: '워', rr: 'wo', ipa: '[wʌ]', group: 'compound-vowel', pronunciationKo: '워',
    example: 'word-what',
    hint: 'Быстрое «у» с открытым ㅓ в один слог, похожее на «во».',
    note: 'ㅜ и ㅓ в одном слоге; гласная занимает низ и правую сторону блока.',
  },
  {
    id: 'v-we', symbol: 'ㅞ', name: '웨', rr: 'we', ipa: '[we]', group: 'compound-vowel', pronunciationKo: '웨',
    example: 'word-waiter',
    hint: 'Быстрое «уэ» в один слог, похожее на «вэ».',
    note: 'ㅜ и ㅔ в одном слоге; встречается редко, чаще всего в заимствованных словах.',
  },
  {
    id: 'v-wi', symbol: 'ㅟ', name: '위', rr: 'wi', ipa: '[y] ~ [wi]', group: 'compound-vowel', pronunciationKo: '위',
    example: 'word-ear',
    hint: 'Быстрое «уи» в один слог, похожее на «ви».',
    note: 'ㅜ и ㅣ в одном слоге; губы округлены с самого начала звука.',
  },
  {
    id: 'v-ui', symbol: 'ㅢ', name: '의', rr: 'ui', ipa: '[ɯi̯]', group: 'compound-vowel', pronunciationKo: '의',
    example: 'word-chair',
    hint: 'Быстрое скольжение от «ы» к «и» в один слог.',
    note: 'ㅡ и ㅣ в одном слоге; после согласной читается как ㅣ.',
  },
];

/**
 * Typed as plain strings so that `includes` accepts whatever symbol a row holds, even one that is
 * no letter at all; the lookup has to be able to answer no.
 */
const consonants: readonly string[] = hangulInitials;
const vowels: readonly string[] = hangulVowels;

/** The syllable spoken for a letter: the consonant with ㅏ (아 for ㅇ), the vowel after a silent ㅇ. */
function spokenSyllable(symbol: string): string | null {
  // The empty last argument means no final consonant. ㄱ gives 가 and ㅇ gives 아, since ㅇ is treated
  // like the other initials here.
  if (consonants.includes(symbol)) return composeHangulSyllable(symbol, 'ㅏ', '');
  // A vowel cannot stand alone in a syllable block, so ㅇ fills the initial place: ㅗ gives 오 and ㅘ
  // gives 와.
  if (vowels.includes(symbol)) return composeHangulSyllable('ㅇ', symbol, '');
  // Null equals no row's `pronunciationKo`, so a symbol found in neither list fails the spoken
  // syllable check in `buildLetters`.
  return null;
}

/**
 * Runs once, as the module loads, to fill `hangulLetters`. The first bad row throws, which keeps
 * the module and whatever imports it from loading, so an error in the table surfaces at start-up
 * and not on the screen of one letter.
 */
function buildLetters(table: readonly LetterRow[]): HangulLetter[] {
  const ids = new Set<string>();
  const symbols = new Set<string>();
  // The sets fill up as the rows are visited in order, so of two clashing rows the earlier passes
  // and the later is the one named in the error.
  return table.map((row) => {
    // The label shared by all errors of this row, also handed to `exampleById` and
    // `checkContentEntry`. For the first row a missing stroke order reads "Invalid Hangul letter
    // v-a: no stroke order".
    const entry = `Hangul letter ${row.id}`;
    const description = strokeOrderDescriptions[row.symbol];
    // Without this check the template below would put the word "undefined" at the end of the
    // learner's note.
    if (description === undefined) throw new Error(`Invalid ${entry}: no stroke order`);
    // Either repetition is enough to throw. A repeated symbol would otherwise go unnoticed in
    // `lettersBySymbol`, where the later letter would replace the earlier one.
    if (ids.has(row.id) || symbols.has(row.symbol)) throw new Error(`Duplicate ${entry}`);
    ids.add(row.id);
    symbols.add(row.symbol);
    // For ㄴ the row must say 나, for ㅑ it must say 야. Past this line the symbol is known to be an
    // initial or a vowel, which the next check relies on.
    if (row.pronunciationKo !== spokenSyllable(row.symbol)) throw new Error(`Invalid ${entry}: spoken syllable`);
    // Not being a consonant means being a vowel here only because the check above has already
    // turned away other symbols; keep the two in this order.
    if (row.finalIpa !== undefined && !consonants.includes(row.symbol)) {
      throw new Error(`Invalid ${entry}: a vowel has no final sound`);
    }
    // The note becomes the row's own text, then `strokeOrderLead`, then the description; the lead
    // brings its own leading space, so the row's note needs none at its end. When the row has no
    // `finalIpa`, the key is left out altogether instead of being set to undefined.
    const letter: HangulLetter = {
      id: row.id,
      symbol: row.symbol,
      name: row.name,
      rr: row.rr,
      ipa: row.ipa,
      hint: row.hint,
      group: row.group,
      pronunciationKo: row.pronunciationKo,
      example: exampleById(row.example, entry),
      note: `${row.note}${strokeOrderLead}${description}`,
      ...(row.finalIpa === undefined ? {} : { finalIpa: row.finalIpa }),
    };
    // The list holds what `checkContentEntry` returns, so each letter passes through the schema
    // after its example and note are filled in.
    return checkContentEntry(HangulLetterSchema, letter, entry);
  });
}

/** The 40 letters in teaching order. */
export const hangulLetters: readonly HangulLetter[] = buildLetters(rows);

/**
 * Must stay below `hangulLetters`, which it reads at load time. Symbols are unique by then, so the
 * map has one entry per letter and shares the letter objects with the list.
 */
const lettersBySymbol: ReadonlyMap<string, HangulLetter> = new Map(hangulLetters.map((letter) => [letter.symbol, letter]));

/** The letter with that symbol, if it is one of the 40. */
export function hangulLetterBySymbol(symbol: string): HangulLetter | undefined {
  // The match is exact: ㄱ finds its letter, while a whole syllable such as 가 gives undefined, as
  // does an empty string.
  return lettersBySymbol.get(symbol);
}
