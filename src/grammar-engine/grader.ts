import { isBankTopic } from './drill-bank';
import type { GrammarExercise } from './records';

// Grading of grammar answers: whether the whole answer is acceptable, and whether the grammar
// point itself is right at the exercise's target words. Pure functions of their arguments.

/** The two verdicts on a grammar answer; `correct` always implies `grammarCorrect`. */
export interface GrammarGrade {
  readonly correct: boolean;
  readonly grammarCorrect: boolean;
}

/** The parts of an exercise that grading reads. */
export type GradedExercise = Pick<GrammarExercise, 'topicId' | 'kind' | 'prompt' | 'expected' | 'accepted' | 'targets'>;

const sentencePunctuation = /[?!.,\u3002\uFF1F\uFF01\uFF0C]/gu;
const chunkClosingMarks = /[?!.,\u3002\uFF1F\uFF01\uFF0C]$/u;
const particleEndings = ['은', '는', '이', '가', '을', '를', '에서', '에', '과', '와', '하고'];
const gapMark = '___';

/** The text in NFKC without sentence punctuation, trimmed; inner whitespace stays. */
export function normalizeGrammarAnswer(text: string): string {
  return text.normalize('NFKC').replace(sentencePunctuation, '').trim();
}

/** The normalised text without any whitespace. */
export function compactGrammarAnswer(text: string): string {
  return normalizeGrammarAnswer(text).replace(/\s+/gu, '');
}

const matchesCompactly = (a: string, b: string): boolean => compactGrammarAnswer(a) === compactGrammarAnswer(b);

/** The normalised text split at whitespace; none for an empty text. */
function answerWords(text: string): string[] {
  const normalized = normalizeGrammarAnswer(text);
  return normalized === '' ? [] : normalized.split(/\s+/u);
}

/**
 * The text cut into chunks: a chunk closes after a word that ends in sentence punctuation or in
 * a particle; the words left at the end form the last chunk.
 */
export function answerChunks(text: string): string[] {
  const trimmed = text.normalize('NFKC').trim();
  if (trimmed === '') return [];
  const chunks: string[] = [];
  let current: string[] = [];
  for (const word of trimmed.split(/\s+/u)) {
    current.push(word);
    if (chunkClosingMarks.test(word) || particleEndings.some((particle) => word.endsWith(particle))) {
      chunks.push(current.join(' '));
      current = [];
    }
  }
  if (current.length > 0) chunks.push(current.join(' '));
  return chunks;
}

/** Two sentences joined as "A. 그리고 B", with an optional final period. */
const joinedSentences = /^(.+?)\.\s+그리고\s+(.+?)\.?$/su;

/**
 * Whether the answer is the candidate with its chunks in another allowed order: "A. 그리고 B"
 * answered as "B 그리고 A", or, for three or more chunks, the non-final chunks in any order with
 * the final chunk (the predicate) still last.
 */
export function chunkOrderMatches(answer: string, candidate: string): boolean {
  const joined = joinedSentences.exec(candidate.normalize('NFKC').trim());
  if (joined) {
    const [, first = '', second = ''] = joined;
    return matchesCompactly(answer, `${second} 그리고 ${first}`);
  }
  const candidateChunks = answerChunks(candidate).map(compactGrammarAnswer);
  const answerChunkList = answerChunks(answer).map(compactGrammarAnswer);
  if (candidateChunks.length < 3 || answerChunkList.length !== candidateChunks.length) return false;
  if (candidateChunks.at(-1) !== answerChunkList.at(-1)) return false;
  const rest = (chunks: string[]) => chunks.slice(0, -1).sort().join('\u0000');
  return rest(candidateChunks) === rest(answerChunkList);
}

/** The answer's words with its non-final chunks put into the order of the expected sentence. */
export function alignAnswerChunks(answer: string, expected: string): string[] {
  const answerChunkList = answerChunks(answer);
  const expectedChunks = answerChunks(expected);
  if (expectedChunks.length < 3 || answerChunkList.length !== expectedChunks.length) return answerWords(answer);
  const pool = answerChunkList.slice(0, -1);
  const placed = expectedChunks.slice(0, -1).map((chunk) => {
    const found = pool.findIndex((candidate) => matchesCompactly(candidate, chunk));
    return found < 0 ? undefined : pool.splice(found, 1)[0];
  });
  const filled = placed.map((chunk) => chunk ?? pool.shift() ?? '');
  return answerWords([...filled, answerChunkList.at(-1) ?? ''].join(' '));
}

/**
 * What the answer puts into the gap "___" of the prompt's first gap line: the middle of a fully
 * typed sentence, or the ending of a word typed whole where the gap is glued to it. Only
 * exercises of kind "ending" and "word" have a gap to extract.
 */
export function extractGapAnswer(exercise: Pick<GrammarExercise, 'kind' | 'prompt'>, answer: string): string | null {
  if (exercise.kind !== 'ending' && exercise.kind !== 'word') return null;
  const line = exercise.prompt.split('\n').find((candidate) => candidate.includes(gapMark));
  if (line === undefined) return null;
  const gapLine = line.replace(/^\s*Основа:\s*/u, '');
  const gapAt = gapLine.indexOf(gapMark);
  const before = gapLine.slice(0, gapAt);
  const after = gapLine.slice(gapAt + gapMark.length);

  const typed = compactGrammarAnswer(answer);
  const head = compactGrammarAnswer(before);
  const tail = compactGrammarAnswer(after);
  if (
    (head !== '' || tail !== '') &&
    typed.length > head.length + tail.length &&
    typed.startsWith(head) &&
    typed.endsWith(tail)
  ) {
    return typed.slice(head.length, typed.length - tail.length);
  }

  if (before !== '' && !/\s$/u.test(before)) {
    const stem = compactGrammarAnswer(before.trim().split(/\s+/u).at(-1) ?? '');
    if (stem !== '' && !/\s/u.test(answer.trim()) && typed.length > stem.length && typed.startsWith(stem)) {
      return typed.slice(stem.length);
    }
  }
  return null;
}

/**
 * Grades an answer to a grammar exercise. Bank drills accept only their own sentences; generated
 * exercises also accept a typed gap and a free order of chunks. For "action-negative" both
 * verdicts need exactly one separate 안.
 */
export function gradeGrammarAnswer(exercise: GradedExercise, answer: string): GrammarGrade {
  const words = answerWords(answer);
  const negation = exercise.topicId === 'action-negative';
  if (negation && words.filter((word) => word === '안').length !== 1) {
    return { correct: false, grammarCorrect: false };
  }

  const candidates = [exercise.expected, ...exercise.accepted];
  const generated = !isBankTopic(exercise.topicId);
  const gap = generated ? extractGapAnswer(exercise, answer) : null;
  const typed = compactGrammarAnswer(answer);
  const correct =
    candidates.some((candidate) => compactGrammarAnswer(candidate) === typed) ||
    (generated && candidates.some((candidate) => chunkOrderMatches(answer, candidate))) ||
    (gap !== null && candidates.some((candidate) => compactGrammarAnswer(candidate) === gap));
  if (correct) return { correct: true, grammarCorrect: true };

  const checked = gap !== null ? [gap] : generated ? alignAnswerChunks(answer, exercise.expected) : words;
  const expectedCount = answerWords(exercise.expected).length;
  const grammarCorrect = exercise.targets.every((target) => {
    const position = negation && gap === null ? checked.length - (expectedCount - target.token) : target.token;
    const word = (position >= 0 ? checked[position] : undefined) ?? '';
    return [target.ending, ...target.accepted].some((ending) => {
      const wanted = normalizeGrammarAnswer(ending);
      return wanted !== '' && (target.whole ? word === wanted : word.endsWith(wanted));
    });
  });
  return { correct: false, grammarCorrect };
}
