import type { Word } from '../src/learner-data/model';
import type { SessionCheckpoint } from '../src/learner-data/sessions';
import { defaultSettings } from '../src/learner-data/settings';
import { createSessionCheckpoint } from '../src/practice/checkpoints';
import { createBlastField } from '../src/games/blast-field';
import { GameSaver, type GameCheckpointContext, type GameSaveHost } from '../src/games/game-save';
import type { BlastState, BlocksState } from '../src/games/payloads';
import { benchResult, medianTime, type BenchResult } from './measure';

// One save of a game on the game save path, for a blast and a blocks game over the largest
// course-like library whose checkpoint still fits the saved-session limit (found by halving): the
// update of the checkpoint with a new payload, and its rebuild after a settings change (the word
// list unchanged). The floor is one `JSON.stringify` of the same checkpoint, measured in the same
// run: the save may cost at most three of them.

const target = 3;
const syllables = ['가', '나', '다', '라', '마', '바', '사', '아', '자', '차', '카', '타', '파', '하', '고', '노', '도', '로', '모', '보'];
const russian = ['дом', 'вода', 'книга', 'школа', 'друг', 'город', 'время', 'работа', 'улица', 'окно'];

/** Words shaped like the course's: a uuid, two to four syllables, a Russian gloss, one tag. */
function courseLikeWords(count: number): Word[] {
  return Array.from({ length: count }, (_, i) => {
    const ko = Array.from({ length: 2 + (i % 3) }, (_, k) => syllables[(i * 7 + k * 3) % syllables.length]).join('');
    const hex = i.toString(16).padStart(12, '0');
    return { id: `0b6f3c1e-2d4a-4f7b-9c8d-${hex}`, ko: `${ko}${i}`, ru: `${russian[i % russian.length]} ${i}`, tags: ['Глава 1'], starred: false };
  });
}

function options(words: readonly Word[], i: number): string[] {
  return [0, 1, 2, 3].map((k) => words[(i + k * 97) % words.length]!.ko);
}

function blastPayload(words: readonly Word[], answer: string): BlastState {
  return {
    version: 1,
    questions: words.map((word, i) => ({ wordId: word.id, direction: 'ko', type: 'choice', options: options(words, i), proposed: word.ko, truth: true })),
    field: createBlastField(words.length, 4),
    remainingMs: 42_000,
    index: 3,
    score: 30,
    correct: 3,
    attempts: 4,
    streak: 2,
    level: 1,
    power: null,
    collectedPowers: [],
    answer,
    answers: words.slice(0, 4).map((word, i) => ({ wordId: word.id, prompt: word.ru, expected: word.ko, correct: i !== 1 })),
  };
}

function blocksPayload(words: readonly Word[], answer: string): BlocksState {
  const questions = words.map((word, i) =>
    i % 2 === 0
      ? { wordId: word.id, direction: 'ko' as const, type: 'written' as const, options: [] }
      : { wordId: word.id, direction: 'ko' as const, type: 'choice' as const, options: options(words, i) },
  );
  return {
    board: Array.from({ length: 64 }, (_, i) => (i % 5 === 0 ? 1 : 0)),
    pieces: [null, null, null],
    selected: 0,
    qIndex: 0,
    score: 120,
    questions,
    asking: true,
    ended: false,
    pending: { question: questions[0]!, attempts: 0, round: 0, result: null, answer, rewrite: '' },
    eventOrdinal: 0,
  };
}

type Payload = (words: readonly Word[], answer: string) => BlastState | BlocksState;

function fits(mode: 'blast' | 'blocks', payload: Payload, count: number): boolean {
  const words = courseLikeWords(count);
  try {
    createSessionCheckpoint(mode, 'bench', defaultSettings, words, payload(words, ''), 'bench-game', words);
    return true;
  } catch {
    return false;
  }
}

/** The largest library (up to 20,000 words) whose checkpoint fits, by halving the range. */
function largestFitting(mode: 'blast' | 'blocks', payload: Payload): number {
  let low = 1;
  let high = 20_000;
  if (fits(mode, payload, high)) return high;
  while (high - low > 50) {
    const middle = Math.floor((low + high) / 2);
    if (fits(mode, payload, middle)) low = middle;
    else high = middle;
  }
  return low;
}

function lines(mode: 'blast' | 'blocks', payload: Payload): BenchResult[] {
  const count = largestFitting(mode, payload);
  const words = courseLikeWords(count);
  let last: SessionCheckpoint | null = null;
  const host: GameSaveHost = { onSession: (checkpoint) => (last = checkpoint), record: () => {}, onError: (message) => { throw new Error(message); } };
  const settingsA = { ...defaultSettings };
  const settingsB = { ...defaultSettings, written: !defaultSettings.written };
  const context = (settings: object): GameCheckpointContext => ({ profileId: 'bench', settings, words, libraryWords: words, scopedWords: false });
  const saver = new GameSaver({ mode, id: 'bench-game' });
  saver.save(host, context(settingsA), { payload: payload(words, '') });
  let n = 0;
  const payloads = [payload(words, 'а'), payload(words, 'аб')];
  const update = medianTime(() => saver.save(host, context(settingsA), { payload: payloads[(n += 1) % 2]! }));
  let flip = false;
  const rebuild = medianTime(() => {
    flip = !flip;
    saver.save(host, context(flip ? settingsB : settingsA), { payload: payloads[(n += 1) % 2]! });
  });
  const floor = medianTime(() => JSON.stringify(last));
  return [
    benchResult(`game-save: ${mode} update over ${count} words`, update, floor, target),
    benchResult(`game-save: ${mode} rebuild over ${count} words`, rebuild, floor, target),
  ];
}

export default function run(): BenchResult[] {
  return [...lines('blast', blastPayload), ...lines('blocks', blocksPayload)];
}
