/*
 * Loads the three shipped banks once and checks them from several sides: counts and order, ties to
 * the textbook drills, the form of prompts and answers, and equality with a frozen JSON list. Bank
 * 1's grammar tasks are the reference set. Bank 2 must hold the very same objects, so checks on
 * grammarTasks cover its grammar too. Answers are judged by the engine's own comparison, which
 * looks a task up by id and bank version, so tasks found in one bank alone need that bank's
 * version passed along.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textbookDrillBank } from '../grammar-engine/drill-bank';
import { gradeGrammarAnswer } from '../grammar-engine/grader';
import { hasFinalConsonant } from '../grammar-engine/morphology';
import { grammarTopicOrder, grammarTopicUnit, textbookTopicIds } from '../grammar-engine/topics';
import { parseBackup } from '../learner-data/store-parse';
import {
  AssessmentRunSchema,
  createAssessmentRun,
  gapAnswerForms,
  isAssessmentAnswerCorrect,
  normalizeAssessmentAnswer,
} from './assessment';
import {
  assessmentBankQuestions,
  assessmentBankTexts,
  assessmentGap,
  readPlacementBanks,
  type AssessmentBankVersion,
  type AssessmentQuestion,
} from './assessment-banks';
import fixtureStoreJson from './assessment-fixture-store.json?raw';
import frozenTasks from './assessment-frozen-tasks.json';

// The shipped question banks against the figures they are written to, the answers they accept,
// and the frozen fields that stored runs rely on.

const bankOne = assessmentBankQuestions(1);
const bankTwo = assessmentBankQuestions(2);
const bankThree = assessmentBankQuestions(3);
/**
 * Reading is the one topic outside grammarTopicOrder, so whatever is left after dropping it is
 * grammar.
 */
const grammarOf = (bank: readonly AssessmentQuestion[]) => bank.filter((task) => task.topic !== 'reading');
const grammarTasks = grammarOf(bankOne);
/**
 * The first 11 topics have sentences of their own; the other 20 are built on textbook drills. Many
 * checks below split on this set, so a change in the topic order moves topics from one rule to the
 * other.
 */
const early = new Set<string>(grammarTopicOrder.slice(0, 11));

/**
 * Whole Hangul syllables, spaces and four punctuation marks only. Latin letters, digits, single
 * jamo, the gap marker and an empty text all fail.
 */
const hangulText = /^[\uac00-\ud7a3 .,?!]+$/u;
const cyrillic = /[\u0400-\u04ff]/u;
const finalMark = /[.?!]$/u;

/** The written task's sentence with an answer in its gap. */
const filled = (task: AssessmentQuestion, answer: string) => gapAnswerForms(task.korean, answer)[1] ?? '';
/**
 * The default version fits bank 1 and the grammar tasks it shares with bank 2. An id that the
 * given bank lacks counts as wrong, so reading:mi needs version 2 and the reading:word tasks need
 * version 3.
 */
const right = (task: AssessmentQuestion, answer: string, version: AssessmentBankVersion = 1) =>
  isAssessmentAnswerCorrect(task.id, answer, version);

/** The drill a textbook task is built on: its pairKey is the drill id without the revision. */
const drillOf = (task: AssessmentQuestion) => textbookDrillBank.find((drill) => drill.id.replace(/-r\d+$/u, '') === task.pairKey);

describe('bank 1', () => {
  it('holds 341 tasks: the reading block, then each grammar topic together, in course order', () => {
    expect(bankOne).toHaveLength(341);
    // A Set keeps first-appearance order, so this gives the order in which topics start but cannot
    // show a topic that comes back later.
    const order = [...new Set(bankOne.map((task) => task.topic))];
    expect(order).toEqual(['reading', ...grammarTopicOrder]);
    // Keeps a topic wherever it differs from the one before it. For topics a, a, b, a this gives
    // a, b, a while the Set gives a, b, so a topic split into two blocks fails the comparison.
    const runs = bankOne.map((task) => task.topic).filter((topic, index, all) => topic !== all[index - 1]);
    expect(runs).toEqual(order);
    // The last value tells whether the task lacks a Korean text; of these four only reading:ga
    // shows one.
    expect(bankOne.slice(0, 4).map((task) => [task.id, task.pairKey, task.format, task.korean === undefined])).toEqual([
      ['reading:ga', 'reading:ga', 'choice', false],
      ['reading:mu', 'reading:mu', 'choice', true],
      ['reading:na', 'reading:na', 'written', true],
      ['reading:so', 'reading:so', 'written', true],
    ]);
  });

  // Three sentences, each asked once as a choice and once as a written task: 6 tasks on 3
  // pairKeys.
  const eachEarly = [...early].map((topic) => [topic, 6, 3, 3, 3] as const);
  // The columns are tasks, choice, written and distinct pairKeys. The pairKeys equal the written
  // count unless a choice task has no written partner: "also" has 3 choice and 7 written tasks on
  // 8 pairKeys, so one choice stands alone. The rows add up to 4 + 66 + 271 = 341, so adding a
  // task means changing its row and the total above.
  it.each<readonly [string, number, number, number, number]>([
    ['reading', 4, 2, 2, 4],
    ...eachEarly,
    ['here-place', 10, 3, 7, 7],
    ['location', 13, 3, 10, 10],
    ['destination', 13, 3, 10, 10],
    ['relative-location', 13, 3, 10, 10],
    ['dates-weekdays', 18, 3, 15, 15],
    ['time-particle', 9, 3, 6, 6],
    ['past', 15, 3, 12, 12],
    ['sequence', 13, 3, 10, 10],
    ['polite-request', 17, 3, 14, 14],
    ['counters', 21, 4, 17, 17],
    ['descriptive-subject', 17, 4, 13, 13],
    ['also', 10, 3, 7, 8],
    ['b-irregular', 14, 3, 11, 11],
    ['contrast', 13, 3, 10, 10],
    ['formal-verbs', 13, 3, 10, 10],
    ['descriptive-and', 13, 3, 10, 10],
    ['proposal', 15, 3, 12, 12],
    ['d-irregular', 14, 3, 11, 11],
    ['demonstrative-noun', 7, 3, 4, 6],
    ['discovery', 13, 3, 10, 10],
  ])('%s: %i tasks, %i choice, %i written, %i pairKeys', (topic, tasks, choice, written, pairKeys) => {
    const own = bankOne.filter((task) => task.topic === topic);
    const count = (format: string) => own.filter((task) => task.format === format).length;
    expect([own.length, count('choice'), count('written'), new Set(own.map((task) => task.pairKey)).size]).toEqual([
      tasks,
      choice,
      written,
      pairKeys,
    ]);
  });

  it('names the early topics "<topic>:0..2", each pairKey a choice then a written task, on 33 sentences of their own', () => {
    for (const topic of early) {
      const own = bankOne.filter((task) => task.topic === topic);
      const expected = [0, 1, 2].flatMap((n) => [`${topic}:${n}:choice`, `${topic}:${n}:written`]);
      expect(own.map((task) => task.id)).toEqual(expected);
      // Comparing pairKey plus format with the same list as the ids proves that the pairKey is the
      // id without its format, such as copula:1 for copula:1:written.
      expect(own.map((task) => `${task.pairKey}:${task.format}`)).toEqual(expected);
    }
    // 11 topics with three pairKeys each make 33 sentences across 66 tasks.
    const sentences = new Set(grammarTasks.filter((task) => early.has(task.topic)).map((task) => task.speech));
    expect(sentences.size).toBe(33);
    // Both sides are normalised, so a drill sentence that differs only in spacing or its final
    // mark still counts as an overlap.
    const drillSentences = new Set(textbookDrillBank.map((drill) => normalizeAssessmentAnswer(drill.expected)));
    expect([...sentences].filter((sentence) => drillSentences.has(normalizeAssessmentAnswer(sentence)))).toEqual([]);
  });

  it('builds the textbook topics on drill sentences, pairKey the drill id without its revision', () => {
    for (const task of grammarTasks.filter((item) => !early.has(item.topic))) {
      const unit = grammarTopicUnit(task.topic);
      // The pairKey carries the topic's chapter and a two-digit number, as in 1a-u5-past-04 for
      // the topic past. Moving a topic to another chapter would therefore break the ids that
      // stored runs name.
      expect(task.pairKey, task.id).toMatch(new RegExp(`^1a-u${unit}-${task.topic}-\\d{2}$`, 'u'));
      expect(task.id).toBe(`${task.pairKey}:${task.format}`);
      const drill = drillOf(task);
      // This must come before the sentence check: an unknown pairKey then fails by task id instead
      // of as a comparison with the empty text.
      expect(drill, task.id).toBeDefined();
      // The task's sentence is the drill's own sentence.
      expect(normalizeAssessmentAnswer(task.speech), task.id).toBe(normalizeAssessmentAnswer(drill?.expected ?? ''));
    }
  });

  it('pairs every textbook choice task with a written one, but one in "also" and two in "demonstrative-noun"', () => {
    const alone = grammarTasks.filter(
      (task) =>
        !early.has(task.topic) &&
        task.format === 'choice' &&
        !grammarTasks.some((other) => other.format === 'written' && other.pairKey === task.pairKey),
    );
    // The topics come out in course order because grammarTasks is in course order. The same three
    // loners explain the surplus pairKeys in the table of counts.
    expect(alone.map((task) => task.topic)).toEqual(['also', 'demonstrative-noun', 'demonstrative-noun']);
    // Seen from the written side, no two tasks of a textbook topic may share a sentence.
    for (const topic of textbookTopicIds) {
      const written = grammarTasks.filter((task) => task.topic === topic && task.format === 'written');
      expect(new Set(written.map((task) => task.pairKey)).size, topic).toBe(written.length);
    }
  });

  it('gives 31 tasks one accepted answer and 2 tasks two, all others none', () => {
    // The third figure counts tasks with at least one accepted answer. As 31 + 2 = 33, no task can
    // have three or more.
    const byCount = (n: number) => bankOne.filter((task) => task.accepted.length === n).length;
    expect([byCount(1), byCount(2), bankOne.length - byCount(0)]).toEqual([31, 2, 33]);
  });
});

describe('bank 2', () => {
  it("is its own reading block followed by bank 1's grammar tasks, the same records in the same order", () => {
    expect(bankTwo.slice(0, 4).map((task) => [task.id, task.format])).toEqual([
      ['reading:ga', 'choice'],
      ['reading:mu', 'choice'],
      ['reading:na', 'written'],
      ['reading:mi', 'written'],
    ]);
    // The slice above sees only the first four tasks; this count catches a reading task placed
    // further down.
    expect(bankTwo.filter((task) => task.topic === 'reading')).toHaveLength(4);
    const shared = grammarOf(bankTwo);
    // The loop below runs over bank 2's list and would not notice missing tasks at its end, so the
    // lengths are compared first. It then compares by identity, so an equal copy of a task fails.
    expect(shared).toHaveLength(grammarTasks.length);
    shared.forEach((task, index) => expect(task).toBe(grammarTasks[index]));
  });

  it('covers all 31 topics with a choice task and a written task on another sentence', () => {
    for (const topic of grammarTopicOrder) {
      const own = bankTwo.filter((task) => task.topic === topic);
      // A differing pairKey means another sentence, so the written task cannot be answered from
      // what the choice task showed.
      const covered = own.some(
        (choice) =>
          choice.format === 'choice' && own.some((written) => written.format === 'written' && written.pairKey !== choice.pairKey),
      );
      expect(covered, topic).toBe(true);
    }
  });

  it('gives seeded runs over all chapters 66 valid questions of independent tasks', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 40 }), (values) => {
        // The generated numbers are handed out in turn and start again at the end, so even a
        // single value feeds a whole run. The range includes 1, which Math.random does not return,
        // to try the upper edge of the draw.
        let next = 0;
        const random = () => values[next++ % values.length] ?? 0;
        const run = createAssessmentRun({ id: 'seeded', kind: 'placement', targetUnit: 9, at: '2025-03-03T09:00:00.000Z', random });
        // Four reading questions plus two for each of 31 topics: 4 + 62 = 66.
        expect(run.questionIds).toHaveLength(66);
        expect(AssessmentRunSchema.safeParse(run).success).toBe(true);
      }),
      { seed: 36, numRuns: 60 },
    );
  });

  it('refuses a reading text that holds a grammar task', () => {
    // Bank 1's text is the shipped one, so the refusal can come only from the second text.
    const text = JSON.stringify([grammarTasks[0]]);
    expect(() => readPlacementBanks(assessmentBankTexts.bankOne, text)).toThrow('Bank 2 text holds a grammar task');
  });
});

describe('bank 3', () => {
  it('holds the four reading-check words in order: three to read in Latin letters, one to spell in Hangul', () => {
    expect(bankThree.map((task) => [task.id, task.pairKey])).toEqual(
      ['gabang', 'hakgyo', 'hanguk', 'ilgop'].map((word) => [`reading:word:${word}`, `reading:word:${word}`]),
    );
    for (const task of bankThree) {
      expect([task.topic, task.format, task.options.length]).toEqual(['reading', 'choice', 3]);
      expect(right(task, task.expected, 3), task.id).toBe(true);
      // Version 3 is needed here as well: with another version each option would count as wrong
      // and the check would pass without proving anything.
      for (const option of task.options.filter((item) => item !== task.expected)) expect(right(task, option, 3)).toBe(false);
    }
    // A Korean text marks a task to read, with Latin options; the spelling task has none and shows
    // its word in the prompt. Comparing ids with the first three tasks also fixes the spelling
    // task in fourth place.
    const reads = bankThree.filter((task) => task.korean !== undefined);
    expect(reads.map((task) => task.id)).toEqual(bankThree.slice(0, 3).map((task) => task.id));
    for (const task of reads) {
      expect(task.korean).toMatch(hangulText);
      expect(task.options.every((option) => /^[a-z]+$/u.test(option))).toBe(true);
      expect(task.speech).toBe(task.korean);
    }
    // If the fourth task were missing, both checks would compare undefined and fail rather than be
    // skipped.
    const spell = bankThree[3];
    expect(spell?.options.every((option) => hangulText.test(option))).toBe(true);
    expect(spell?.prompt).toContain('«ilgop»');
  });
});

describe('task forms and answers', () => {
  // Bank 2 adds only reading:mi to the ids of bank 1, so this list names each placement task once.
  const placementTasks = [...bankOne, ...bankTwo.filter((task) => task.id === 'reading:mi')];

  it('writes prompts in Russian and Korean in Hangul, with a final mark on every example sentence', () => {
    for (const task of [...placementTasks, ...bankThree]) {
      expect(task.prompt, task.id).toMatch(cyrillic);
      // For reading tasks only the spoken text must be Hangul, since their options may be in other
      // letters, as in bank 3.
      for (const korean of [task.speech, ...(task.topic === 'reading' ? [] : [task.expected, ...task.accepted, ...task.options])]) {
        expect(korean, task.id).toMatch(hangulText);
      }
    }
    for (const task of grammarTasks) expect(task.speech, task.id).toMatch(finalMark);
  });

  it('gives grammar choice tasks a Russian sentence and three Korean phrases, one of them the answer', () => {
    for (const task of grammarTasks.filter((item) => item.format === 'choice')) {
      expect(task.prompt, task.id).toMatch(/«.+»$/u);
      expect(task.korean, task.id).toBeUndefined();
      expect(task.options, task.id).toHaveLength(3);
      expect(task.options, task.id).toContain(task.expected);
      // The answer must occur in the sentence letter for letter, without normalising, because this
      // is a plain text search.
      expect(task.speech.includes(task.expected), task.id).toBe(true);
    }
  });

  it('gives written grammar tasks the Korean sentence with one gap, and speaks the filled sentence', () => {
    for (const task of grammarTasks.filter((item) => item.format === 'written')) {
      expect(task.prompt, task.id).toMatch(/«.+»$/u);
      // Splitting gives two parts only when there is exactly one gap; a task without a Korean
      // sentence fails too.
      expect(task.korean?.split(assessmentGap), task.id).toHaveLength(2);
      expect(task.options, task.id).toEqual([]);
      expect(normalizeAssessmentAnswer(task.speech), task.id).toBe(normalizeAssessmentAnswer(filled(task, task.expected)));
    }
  });

  it('accepts each expected and accepted answer, in written grammar tasks also as its gap word and whole sentence', () => {
    for (const task of placementTasks) {
      for (const answer of [task.expected, ...task.accepted]) {
        // For a sentence such as 먹___ 빵을 매일. and the answer 어요, the accepted forms are 어요, 먹어요 and
        // the whole filled sentence. Reading tasks have no gap, so only the bare answer applies.
        const forms = task.format === 'written' && task.topic !== 'reading' ? [answer, ...gapAnswerForms(task.korean, answer)] : [answer];
        for (const form of forms) expect(right(task, form, task.id === 'reading:mi' ? 2 : 1), `${task.id}: ${form}`).toBe(true);
      }
      expect(right(task, ''), task.id).toBe(false);
      const answers = [task.expected, ...task.accepted].map(normalizeAssessmentAnswer);
      // Answers that differ only in spacing or final marks would be duplicates after normalising.
      expect(new Set(answers).size, task.id).toBe(answers.length);
    }
  });

  it('never offers a wrong option that counts as right, by the bank or by the drill the task is built on', () => {
    for (const task of [...placementTasks, ...bankThree].filter((item) => item.format === 'choice')) {
      // Version 1 suits the placement choice tasks, because reading:mi, the only one that needs
      // version 2, is a written task.
      const version = bankThree.includes(task) ? 3 : 1;
      const wrong = task.options.filter((option) => option !== task.expected);
      // Exactly one option may equal the answer; if it were listed twice, the filter would remove
      // both and the count would be short.
      expect(wrong, task.id).toHaveLength(task.options.length - 1);
      const answers = new Set([task.expected, ...task.accepted].map(normalizeAssessmentAnswer));
      for (const option of wrong) {
        expect(right(task, option, version), `${task.id}: ${option}`).toBe(false);
        expect(answers.has(normalizeAssessmentAnswer(option)), `${task.id}: ${option}`).toBe(false);
        // Only textbook topics have a drill. Its grader is asked as well, since it may accept an
        // answer that the bank does not list.
        const drill = early.has(task.topic) || task.topic === 'reading' ? undefined : drillOf(task);
        if (drill) expect(gradeGrammarAnswer(drill, option).correct, `${task.id}: ${option}`).toBe(false);
      }
    }
  });

  // A gap glued to a noun takes the form of the particle or copula that fits its last sound; after
  // a vowel the copula of the past, of -지만 and of -네요 may also be written in full.
  const allomorphs: readonly (readonly [afterConsonant: string, afterVowel: string, fullAfterVowel: boolean])[] = [
    ['은', '는', false],
    ['이', '가', false],
    ['을', '를', false],
    ['과', '와', false],
    ['이에요', '예요', false],
    ['이었어요', '였어요', true],
    ['이지만', '지만', true],
    ['이네요', '네요', true],
  ];
  it('puts the particle or copula form after a gap that fits the sound before it', () => {
    // Counts the tasks that reach the comparison. Most of the loop may be skipped by the continue,
    // so without the final figure a pattern that matches nothing would pass.
    let checked = 0;
    for (const task of grammarTasks.filter((item) => item.format === 'written')) {
      // Matches only a syllable that touches the gap; a space before the gap means the answer
      // starts a word and has no sound to fit.
      const before = /([\uac00-\ud7a3])___/u.exec(task.korean ?? '')?.[1];
      const forms = allomorphs.find(([afterConsonant, afterVowel]) => [afterConsonant, afterVowel].includes(task.expected));
      if (before === undefined || forms === undefined) continue;
      const [afterConsonant, afterVowel, fullAfterVowel] = forms;
      const acceptedForms = task.accepted.filter((answer) => answer === afterConsonant || answer === afterVowel);
      checked += 1;
      // After 책, which ends in a consonant, the answer must be 이에요 and 예요 may not be accepted.
      // After a vowel it is the other way round, except that for the last three pairs the full
      // form may be accepted or left out: the list is then compared with itself.
      if (hasFinalConsonant(before)) {
        expect([task.expected, acceptedForms], task.id).toEqual([afterConsonant, []]);
      } else {
        expect([task.expected, acceptedForms], task.id).toEqual([afterVowel, fullAfterVowel ? acceptedForms : []]);
      }
    }
    expect(checked).toBe(26);
  });
});

describe('frozen tasks', () => {
  // Prompt, options and speech are left out on purpose: they may be reworded without touching
  // stored runs.
  const frozenFields = (task: AssessmentQuestion) => ({
    id: task.id,
    pairKey: task.pairKey,
    topic: task.topic,
    format: task.format,
    ...(task.korean !== undefined ? { korean: task.korean } : {}),
    expected: task.expected,
    accepted: task.accepted,
  });

  // A released task's identity and answers never change and no task goes away or moves; a new
  // task is added to the list of frozen fields when it ships.
  it.each([1, 2, 3] as const)('bank %i keeps the frozen fields of every released task', (version) => {
    // Comparing whole lists makes order and length count too, so a task that is moved, removed or
    // not yet listed fails.
    expect(assessmentBankQuestions(version).map(frozenFields)).toEqual(frozenTasks[version]);
  });

  it('reads a stored store with runs over every task of every bank', () => {
    const store = parseBackup(fixtureStoreJson);
    // A store without assessments gives an empty list, and then every task is reported as not
    // named.
    const runs = store.courseProgress?.assessments ?? [];
    for (const version of [1, 2, 3] as const) {
      // Runs are split by bank first because ids repeat across banks: reading:ga asked in bank 1
      // says nothing about bank 2.
      const named = new Set(runs.filter((run) => run.bankVersion === version).flatMap((run) => run.questionIds));
      expect(assessmentBankQuestions(version).filter((task) => !named.has(task.id)), `bank ${version}`).toEqual([]);
    }
  });
});
