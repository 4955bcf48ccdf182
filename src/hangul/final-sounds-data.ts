/**
 * The seven sounds a consonant can have at the end of a syllable, each with the letters spelled
 * so, an example word and a Russian note. Checked when the module loads.
 */
import { hangulFinals } from '../grammar-engine/hangul';
import { checkContentEntry, type FinalSound, FinalSoundSchema } from './content-records';
import { exampleById } from './examples-data';

/**
 * A table row as it is typed in. It differs from the finished FinalSound in that the example is
 * still an id, which buildFinalSounds swaps for the full record.
 */
interface FinalSoundRow {
  readonly id: string;
  readonly symbol: string;
  readonly ipa: string;
  readonly rr: string;
  /**
   * Letters written at the end of a syllable that are read with this one sound. The row's own
   * symbol must come first, and a letter may appear in one row only.
   */
  readonly spellings: readonly string[];
  readonly example: string;
  readonly note: string;
}

const rows: readonly FinalSoundRow[] = [
  {
    id: 'final-k', symbol: 'ㄱ', ipa: '[k̚]', rr: 'k', spellings: ['ㄱ', 'ㄲ', 'ㅋ'], example: 'word-book',
    note: 'Корень языка смыкается с нёбом, и звук обрывается без взрыва; так же звучат в конце ㄲ и ㅋ.',
  },
  {
    id: 'final-n', symbol: 'ㄴ', ipa: '[n]', rr: 'n', spellings: ['ㄴ'], example: 'word-eye',
    note: 'Кончик языка прижат за верхними зубами, как в русском «н».',
  },
  {
    id: 'final-t', symbol: 'ㄷ', ipa: '[t̚]', rr: 't', spellings: ['ㄷ', 'ㅅ', 'ㅆ', 'ㅈ', 'ㅊ', 'ㅌ'], example: 'word-clothes',
    note: 'Кончик языка касается зубов и замирает без взрыва; так же звучат в конце ㅅ, ㅆ, ㅈ, ㅊ и ㅌ.',
  },
  {
    id: 'final-l', symbol: 'ㄹ', ipa: '[l]', rr: 'l', spellings: ['ㄹ'], example: 'word-water',
    note: 'В конце слога ㄹ звучит как «л», а не как «р».',
  },
  {
    id: 'final-m', symbol: 'ㅁ', ipa: '[m]', rr: 'm', spellings: ['ㅁ'], example: 'word-bear',
    note: 'Губы смыкаются, как в русском «м», и остаются сомкнутыми.',
  },
  {
    id: 'final-p', symbol: 'ㅂ', ipa: '[p̚]', rr: 'p', spellings: ['ㅂ', 'ㅍ'], example: 'word-rice',
    note: 'Губы смыкаются и не раскрываются, звук без взрыва; так же звучит в конце ㅍ.',
  },
  {
    id: 'final-ng', symbol: 'ㅇ', ipa: '[ŋ]', rr: 'ng', spellings: ['ㅇ'], example: 'word-ball',
    note: 'Задняя часть языка прижата к нёбу, и воздух идёт через нос, как в английском «song».',
  },
];

/**
 * Widened to plain strings so that includes accepts any letter typed in a row, whatever element
 * type the engine declares.
 */
const finals: readonly string[] = hangulFinals;

/**
 * Runs once while the module loads, so a bad row makes the import itself fail. Both sets live
 * across the rows, which is how a repeat in a later row is noticed.
 */
function buildFinalSounds(table: readonly FinalSoundRow[]): FinalSound[] {
  const ids = new Set<string>();
  const spelled = new Set<string>();
  return table.map((row) => {
    const entry = `Hangul final sound ${row.id}`;
    if (ids.has(row.id)) throw new Error(`Duplicate ${entry}`);
    ids.add(row.id);
    for (const letter of row.spellings) {
      // Adding ㅅ to final-k as well would throw at final-t, because the first row has already
      // claimed it.
      if (!finals.includes(letter) || spelled.has(letter)) throw new Error(`Invalid ${entry}: spelling ${letter}`);
      spelled.add(letter);
    }
    // An empty spellings list fails here too, since its first element is undefined.
    if (row.spellings[0] !== row.symbol) throw new Error(`Invalid ${entry}: its own letter comes first`);
    // The overrides must follow the spread, or the example would stay a bare id.
    const sound: FinalSound = { ...row, spellings: [...row.spellings], example: exampleById(row.example, entry) };
    return checkContentEntry(FinalSoundSchema, sound, entry);
  });
}

/** The seven final sounds in teaching order. */
export const finalSounds: readonly FinalSound[] = buildFinalSounds(rows);
