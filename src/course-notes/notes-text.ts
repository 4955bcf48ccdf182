import type { GrammarTopicId } from '../grammar-engine/topic-ids';

// Text helpers shared by the course notes: how prose is cut into sentences and paragraphs, the
// Korean part of a mixed Russian and Korean line, and whether a text mentions a Korean word,
// with the word sets that the topic vocabulary lists use. All pure.

/** A sentence ends at ".", "!" or "?"; the next one begins with a capital Russian letter. */
const sentenceBreak = /(?<=[.!?])\s+(?=[А-ЯЁ])/u;
const sentencesPerParagraph = 2;

/**
 * The sentences of a prose text: cut at every run of whitespace that follows ".", "!" or "?" and
 * precedes a capital Russian letter. A sentence that begins with Hangul, a digit, a Latin letter,
 * a quotation mark or a lower-case letter stays with the one before it.
 */
export function notesSentences(text: string): string[] {
  return text.split(sentenceBreak);
}

/** The paragraphs of a prose text: its sentences two by two; an empty text gives one empty paragraph. */
export function notesParagraphTexts(text: string): string[] {
  const sentences = notesSentences(text);
  const paragraphs: string[] = [];
  for (let start = 0; start < sentences.length; start += sentencesPerParagraph) {
    paragraphs.push(sentences.slice(start, start + sentencesPerParagraph).join(' '));
  }
  return paragraphs;
}

/** A Russian run: a Russian letter, then Russian letters, whitespace and , : ; ( ) — - */
const russianRun = /[А-Яа-яЁё][А-Яа-яЁё\s,:;()—-]*/gu;

/**
 * The text without its Russian runs, trimmed. Only a Russian letter starts a run, so an opening
 * bracket before a Russian gloss stays behind ("학생이에요 (").
 */
export function stripCyrillic(text: string): string {
  return text.replace(russianRun, '').trim();
}

/** The endings after which a word still counts as mentioned, in this order. */
export const mentionSuffixes: readonly string[] = [
  '이',
  '가',
  '은',
  '는',
  '을',
  '를',
  '에',
  '에서',
  '에게',
  '한테',
  '와',
  '과',
  '도',
  '하고',
  '으로',
  '로',
  '이에요',
  '예요',
  '입니다',
  '입니까',
];

const firstSyllable = 0xac00;
const lastSyllable = 0xd7a3;

function isSyllable(character: string | undefined): boolean {
  if (character === undefined) return false;
  const code = character.charCodeAt(0);
  return code >= firstSyllable && code <= lastSyllable;
}

/**
 * Whether the text mentions the Korean word: the word, matched literally, with no Hangul syllable
 * right before it, followed by nothing or by exactly one ending of `mentionSuffixes`, and then by
 * the end of the text or a character that is not a Hangul syllable. Every occurrence is tried.
 */
export function mentionsWord(text: string, word: string): boolean {
  if (word === '') return false;
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if (isSyllable(text[at - 1])) continue;
    const rest = text.slice(at + word.length);
    if (!isSyllable(rest[0])) return true;
    if (mentionSuffixes.some((suffix) => rest.startsWith(suffix) && !isSyllable(rest[suffix.length]))) return true;
  }
  return false;
}

/** Position words (on, below, under, in front, behind, beside, inside, outside). */
export const positionNouns: readonly string[] = ['위', '아래', '밑', '앞', '뒤', '옆', '안', '밖'];

/** Words of the past-tense topic's list whatever their chapter. */
export const pastTopicWords: readonly string[] = [
  '어제',
  '주말',
  '친구',
  '영화',
  '가다',
  '오다',
  '먹다',
  '마시다',
  '만나다',
  '공부하다',
];

/** The only topics whose word lists may hold the words of the two numeral systems. */
export const numeralTopicIds: readonly GrammarTopicId[] = ['dates-weekdays', 'counters'];
