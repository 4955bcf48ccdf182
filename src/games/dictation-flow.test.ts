/*
 * Vitest checks for a dictation round that is written first and marked afterwards. A round is a
 * list of items plus a flow of phase, index and marks, and the index decides which items count as
 * already written. The first group steps that flow with actions, the second sends items and flow
 * through the checkpoint schema and back, and the third rebuilds both when settings or the word
 * library change mid-round. Throughout, an item that has been written must survive with the text
 * it was asked with, while an unwritten one still depends on the library.
 */
import { describe, expect, it } from 'vitest';
import { settings, store, testEngine, word } from '../practice/test-fixtures';
import type { PracticeQuestion } from '../practice/questions';
import {
  adjustDictation,
  advanceDictationFlow,
  dictationMistakes,
  dictationPayloadOf,
  restoreDictationItems,
  type DictationAction,
  type DictationFlow,
} from './dictation-flow';
import { DictationPayloadSchema } from '../practice/checkpoints';

/**
 * Marks are keyed by item index. A missing key means not marked yet, which differs from false, a
 * mark for a wrong answer.
 */
const flow = (phase: DictationFlow['phase'], index: number, marks: Record<string, boolean> = {}): DictationFlow => ({ phase, index, marks });
/**
 * The action names the phase and index it was meant for, so a repeated or late step no longer
 * matches the flow and is ignored.
 */
const next = (phase: DictationFlow['phase'], index: number): DictationAction => ({ type: 'next', phase, index });
const mark = (index: number, correct: boolean): DictationAction => ({ type: 'mark', index, correct });

describe('the dictation flow', () => {
  // Each row holds a name, the start flow, the action, the item count and the expected flow. With
  // 3 items the last index is 2, so a next step there leaves the writing phase instead of reaching
  // index 3.
  it.each([
    ['a mark while writing changes nothing', flow('write', 0), mark(0, true), 3, flow('write', 0)],
    ['a mark in the check intro changes nothing', flow('check-intro', 0), mark(0, true), 3, flow('check-intro', 0)],
    ['a next step of another phase changes nothing', flow('write', 1), next('check', 1), 3, flow('write', 1)],
    ['a next step of another index changes nothing', flow('write', 1), next('write', 0), 3, flow('write', 1)],
    ['writing moves to the next item', flow('write', 1), next('write', 1), 3, flow('write', 2)],
    ['the last written item opens the check intro', flow('write', 2), next('write', 2), 3, flow('check-intro', 0)],
    ['the check intro starts the check', flow('check-intro', 0), next('check-intro', 0), 3, flow('check', 0)],
    ['an unmarked item blocks the check', flow('check', 1, { 0: true }), next('check', 1), 3, flow('check', 1, { 0: true })],
    ['a mark is set, and may change', flow('check', 1, { 0: true, 1: true }), mark(1, false), 3, flow('check', 1, { 0: true, 1: false })],
    ['the last marked item finishes', flow('check', 2, { 0: true, 1: false, 2: true }), next('check', 2), 3, flow('finished', 2, { 0: true, 1: false, 2: true })],
    ['the last item does not finish while an earlier one lacks a mark', flow('check', 2, { 0: true, 2: true }), next('check', 2), 3, flow('check', 2, { 0: true, 2: true })],
    ['nothing moves with no items', flow('write', 0), next('write', 0), 0, flow('write', 0)],
    ['nothing moves once finished', flow('finished', 0, { 0: true }), mark(0, false), 1, flow('finished', 0, { 0: true })],
  ])('%s', (_name, start, action, count, expected) => expect(advanceDictationFlow(start, action, count)).toEqual(expected));

  // With a count of 1, index 0 is also the last item, so each next step changes the phase. The
  // mark in between leaves the phase at check, hence its repetition in the list.
  it('a dictation of one item goes write, check intro, check, finished', () => {
    const phases: string[] = [];
    let current = flow('write', 0);
    for (const action of [next('write', 0), next('check-intro', 0), mark(0, false), next('check', 0)]) {
      current = advanceDictationFlow(current, action, 1);
      phases.push(current.phase);
    }
    expect(phases).toEqual(['check-intro', 'check', 'check', 'finished']);
    expect(dictationMistakes(['a'], current.marks)).toEqual(['a']);
  });

  it('lists exactly the items marked wrong, in order', () => {
    // Index 2 has no mark, so 'c' is not reported: only an explicit false counts as a mistake.
    expect(dictationMistakes(['a', 'b', 'c', 'd'], { 0: false, 1: true, 3: false })).toEqual(['a', 'd']);
  });
});

const words = Array.from({ length: 8 }, (_, i) => word(`w${i}`, `단어${i}`, `слово ${i}`));
const item = (w: (typeof words)[number]): PracticeQuestion => ({ word: w, direction: 'ko', type: 'written', options: [] });

describe('saved rounds', () => {
  it('a written item keeps its word as asked, also when the word is gone', () => {
    const items = words.slice(0, 3).map(item);
    const payload = DictationPayloadSchema.parse(dictationPayloadOf(items, flow('write', 2), 0, null));
    const edited = { ...words[0]!, ru: 'новое' };
    // At write index 2, w0 and w1 are written but w2 is still to come. The library lacks w2, so
    // the round cannot be restored.
    expect(restoreDictationItems(payload, [edited, words[1]!])).toBeNull();
    const kept = restoreDictationItems(payload, [edited, words[2]!]);
    expect(kept?.map((entry) => entry.word.ru)).toEqual(['слово 0', 'слово 1', 'слово 2']);
    // In the check phase every item is written, so w1 and w2 come back from the payload although
    // the library lacks them, with empty tags.
    const checking = DictationPayloadSchema.parse(dictationPayloadOf(items, flow('check', 0), 0, null));
    expect(restoreDictationItems(checking, [words[0]!])?.map((entry) => [entry.word.id, entry.word.tags])).toEqual([
      ['w0', []],
      ['w1', []],
      ['w2', []],
    ]);
  });
});

describe('adjusting a running round', () => {
  const base = { store: store(words), library: words, engine: testEngine() };

  it('a lowered count during writing below the written items brings no new item and goes to the check intro', () => {
    const items = words.slice(0, 5).map(item);
    // At index 3, three items are already written. The count of 2 cannot remove any of them, so w0
    // to w2 stay, w3 and w4 drop out, and nothing is left to write.
    const adjusted = adjustDictation({ ...base, items, flow: flow('write', 3), settings: settings({ count: 2 }), selectionChanged: true });
    expect(adjusted.items.map((entry) => entry.word.id)).toEqual(['w0', 'w1', 'w2']);
    expect(adjusted.flow).toEqual(flow('check-intro', 0));
  });

  it('changed words keep the unwritten items still in the pool and top up from the rest', () => {
    const items = words.slice(0, 4).map(item);
    const library = words.filter((w) => w.id !== 'w2');
    const adjusted = adjustDictation({
      ...base,
      store: store(library),
      library,
      items,
      flow: flow('write', 1),
      settings: settings({ count: 4, selection: 'all', shuffle: false }),
      selectionChanged: false,
    });
    const ids = adjusted.items.map((entry) => entry.word.id);
    // w0 is written, w1 and w3 remain in the pool, and w2 has left it. The fourth place goes to a
    // word not yet in the round; which one is left open, so only length and uniqueness are
    // checked.
    expect(ids.slice(0, 3)).toEqual(['w0', 'w1', 'w3']);
    expect(ids).toHaveLength(4);
    expect(new Set(ids).size).toBe(4);
    expect(adjusted.flow).toEqual(flow('write', 1));
  });

  it('outside writing only refreshes the words, keeping the texts they were asked with', () => {
    const items = words.slice(0, 2).map(item);
    // Only w0 remains in the library, with a new text and a new tag. The tag is taken over but the
    // text is not, and the missing w1 stays in the round so that index 1 and the marks still fit.
    const library = [{ ...words[0]!, ru: 'изменено', tags: ['новый'] }];
    const adjusted = adjustDictation({ ...base, library, items, flow: flow('check', 1, { 0: true }), settings: settings(), selectionChanged: false });
    expect(adjusted.items.map((entry) => [entry.word.ru, entry.word.tags])).toEqual([
      ['слово 0', ['новый']],
      ['слово 1', []],
    ]);
    expect(adjusted.flow).toEqual(flow('check', 1, { 0: true }));
  });
});
