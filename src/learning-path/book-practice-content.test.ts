/*
 * Holds the shipped textbook content to fixed figures and to the forms its views depend on. Each
 * table of expected rows is compared with rows computed from the records in the same column order,
 * so a changed count, a missing record or a new order fails. The questions of listening tasks and
 * reviews are also pooled into one list, over which the rules for prompts, options, answers and
 * recordings run. The last tests compare the records with the course map and the track catalogue.
 * A deliberate change of content therefore needs its row and the totals changed with it.
 */
import { describe, expect, it } from 'vitest';
import { findTextbookTrack } from '../course-notes/textbook-tracks-data';
import { bookLessons } from './book-lessons';
import { bookDialogues, bookReviews, listeningTasks, type BookQuestion, type BookReviewSection, type BookText } from './book-practice';
import { isFillAnswerAccepted, normalizeFillAnswer, parseScriptText } from './book-questions';
import { bookPracticePlacements } from './path-plan';

// The shipped dialogues, listening tasks and reviews against the figures they are written to:
// every row of the three tables, the totals of lines, words, sections and questions, the forms
// of the questions, and the rules the views rely on.

/** Id, chapter, track, page, lines, named speakers, words. */
const dialogueRows: readonly (readonly [string, number, number, number, number, number, number])[] = [
  ['c1-dialogue-1', 1, 12, 57, 5, 2, 3],
  ['c1-dialogue-2', 1, 15, 60, 5, 2, 5],
  ['c2-dialogue-1', 2, 22, 76, 6, 2, 6],
  ['c2-dialogue-2', 2, 25, 79, 5, 2, 8],
  ['c3-dialogue-1', 3, 32, 95, 5, 2, 6],
  ['c3-dialogue-2', 3, 35, 98, 6, 2, 3],
  ['c4-dialogue-1', 4, 42, 113, 4, 2, 6],
  ['c4-dialogue-2', 4, 45, 116, 5, 2, 1],
  ['c5-dialogue-1', 5, 52, 131, 4, 2, 4],
  ['c5-dialogue-2', 5, 55, 134, 5, 2, 5],
  ['c6-dialogue-1', 6, 62, 149, 7, 3, 6],
  ['c6-dialogue-2', 6, 65, 153, 8, 2, 11],
  ['c7-dialogue-1', 7, 72, 171, 6, 2, 5],
  ['c7-dialogue-2', 7, 75, 175, 5, 0, 7],
  ['c8-dialogue-1', 8, 82, 191, 7, 2, 9],
  ['c8-dialogue-2', 8, 85, 194, 8, 2, 7],
];

/** Id, track, page, script lines, numbered parts, question kinds in order. */
const listeningRows: readonly (readonly [string, number, number, number, readonly number[], string])[] = [
  ['c1-listening-1', 16, 61, 8, [1, 2, 3, 4], 'choice choice choice choice'],
  ['c1-listening-2', 17, 62, 11, [], 'choice'],
  ['c2-listening-1', 26, 80, 8, [1, 2, 3, 4], 'choice choice choice choice'],
  ['c2-listening-2', 27, 81, 11, [], 'choice multi'],
  ['c3-listening-1', 36, 99, 8, [1, 2, 3, 4], 'choice choice choice choice'],
  ['c3-listening-2', 37, 100, 9, [], 'choice choice'],
  ['c4-listening-1', 46, 117, 7, [], 'choice choice'],
  ['c4-listening-2', 47, 118, 13, [1, 2, 3, 4], 'choice choice truefalse choice'],
  ['c5-listening-1', 56, 135, 12, [], 'fill fill fill fill fill'],
  ['c5-listening-2', 57, 136, 9, [], 'multi choice'],
  ['c6-listening-1', 66, 155, 16, [], 'fill fill fill fill'],
  ['c6-listening-2', 67, 156, 9, [], 'choice choice choice'],
  ['c7-listening-1', 76, 176, 8, [], 'choice choice choice choice'],
  ['c7-listening-2', 77, 177, 8, [], 'choice choice'],
  ['c8-listening-1', 86, 196, 10, [], 'choice choice choice choice'],
  ['c8-listening-2', 87, 197, 9, [], 'choice choice'],
];

/**
 * Partial, so that a row names only the kinds it contains; a kind that does not occur is left out
 * and not written as 0.
 */
type KindCounts = Partial<Record<string, number>>;

/** Id, chapter, sections, question kinds, section kinds. */
const reviewRows: readonly (readonly [string, number, number, KindCounts, KindCounts])[] = [
  ['review-1-words', 2, 8, { choice: 39 }, { grammar: 5, vocabulary: 1, pronunciation: 2 }],
  ['review-1-listening', 2, 5, { choice: 20 }, { listening: 5 }],
  ['review-1-reading', 2, 7, { choice: 5, fill: 10, truefalse: 5 }, { vocabulary: 1, reading: 3, grammar: 3 }],
  ['review-2-words', 4, 9, { choice: 47 }, { grammar: 6, vocabulary: 1, pronunciation: 2 }],
  ['review-2-listening', 4, 5, { choice: 20 }, { listening: 5 }],
  ['review-2-reading', 4, 7, { choice: 6, fill: 10, truefalse: 4 }, { vocabulary: 1, reading: 3, grammar: 3 }],
  ['review-3-words', 6, 10, { choice: 42, fill: 4 }, { grammar: 4, vocabulary: 3, pronunciation: 3 }],
  ['review-3-listening', 6, 5, { choice: 20 }, { listening: 5 }],
  ['review-3-reading', 6, 8, { choice: 8, fill: 8, truefalse: 4 }, { vocabulary: 2, reading: 3, grammar: 3 }],
  ['review-4-words', 8, 9, { choice: 30, fill: 11 }, { grammar: 4, vocabulary: 3, pronunciation: 2 }],
  ['review-4-listening', 8, 6, { choice: 20 }, { listening: 6 }],
  ['review-4-reading', 8, 9, { choice: 11, fill: 7, truefalse: 2 }, { vocabulary: 2, reading: 4, grammar: 3 }],
];

/**
 * Tallies items by key, so the kinds choice, fill, choice give { choice: 2, fill: 1 }. A key
 * exists only once it has been met, which is why the expected rows carry no zeros.
 */
function countBy<T>(items: readonly T[], key: (item: T) => string): KindCounts {
  const counts: Record<string, number> = {};
  for (const item of items) counts[key(item)] = (counts[key(item)] ?? 0) + 1;
  return counts;
}

/**
 * Each section is copied with the id of its review, for failure messages and for the rule on
 * reading reviews. The copy is shallow: the question objects stay the same ones, which the
 * identity check on listened options needs.
 */
const sections: readonly (BookReviewSection & { reviewId: string })[] = bookReviews.flatMap((review) =>
  review.sections.map((section) => ({ ...section, reviewId: review.id })),
);
const reviewQuestions = sections.flatMap((section) => section.questions);
const listeningQuestions = listeningTasks.flatMap((task) => task.questions);
/**
 * 49 listening questions and 333 review questions, 382 together. The rules under "questions" run
 * over this list.
 */
const questions: readonly BookQuestion[] = [...listeningQuestions, ...reviewQuestions];
const count = (test: (question: BookQuestion) => boolean) => questions.filter(test).length;

/** Options and accepted answers of a question, for the checks that apply to any kind. */
const optionsOf = (question: BookQuestion): readonly string[] =>
  question.kind === 'choice' || question.kind === 'multi' ? question.options : [];

/** Whether a text is made of labelled lines, checking that it is wholly one or the other. */
function labelled(text: string): boolean {
  // Relies on the parser giving an empty speaker to a line without a label.
  const lines = parseScriptText(text);
  expect(lines.length, text).toBeGreaterThan(0);
  const withSpeaker = lines.filter((line) => line.speaker !== '').length;
  // Only none or all will do: of three lines, 0 or 3 with a speaker pass, while 1 or 2 mean that a
  // label is missing or unwanted.
  expect([0, lines.length], text).toContain(withSpeaker);
  // After the check above, one labelled line is enough to know that they all are.
  return withSpeaker > 0;
}

describe('dialogues', () => {
  it('keeps every row of the table', () => {
    // The speaker count leaves out the empty name, so the monologue c7-dialogue-2 gives 0 and not
    // 1.
    const rows = bookDialogues.map((dialogue) => [
      dialogue.id,
      dialogue.chapter,
      dialogue.track,
      dialogue.page,
      dialogue.lines.length,
      new Set(dialogue.lines.map((line) => line.speaker).filter((speaker) => speaker !== '')).size,
      dialogue.words.length,
    ]);
    // Compares the whole list in order, so an added, missing or moved dialogue fails as well as a
    // changed figure.
    expect(rows).toEqual(dialogueRows);
    // The sums restate the columns of the table, so editing a row's line count means editing this
    // total too.
    expect(bookDialogues.reduce((sum, dialogue) => sum + dialogue.lines.length, 0)).toBe(91);
    expect(bookDialogues.reduce((sum, dialogue) => sum + dialogue.words.length, 0)).toBe(92);
  });

  it('translates every line, and the monologue has no speakers', () => {
    for (const dialogue of bookDialogues) {
      for (const line of dialogue.lines) expect(line.ru, `${dialogue.id}: ${line.ko}`).toBeTruthy();
      // No Korean line may occur twice in a dialogue. The reply drill tells lines apart by their
      // Korean text, so a repeat would give two steps the same right answer.
      expect(new Set(dialogue.lines.map((line) => line.ko)).size, dialogue.id).toBe(dialogue.lines.length);
    }
    const monologue = bookDialogues.find((dialogue) => dialogue.id === 'c7-dialogue-2');
    // Five lines, none with a speaker; this is the one dialogue whose table row has 0 speakers.
    expect(monologue?.lines.map((line) => line.speaker)).toEqual(['', '', '', '', '']);
  });

  it('uses the topic words of the course map in the dialogues of their chapters', () => {
    // Pairs of a dialogue id and a form that must stand in its lines, letter for letter and with
    // its punctuation.
    const uses: readonly (readonly [string, string])[] = [
      ['c1-dialogue-1', '어느 나라 사람'],
      ['c2-dialogue-1', '누구 거예요?'],
      ['c5-dialogue-2', '지난주'],
      ['c5-dialogue-2', '보냈어요'],
      ['c7-dialogue-1', '하지만'],
      ['c8-dialogue-1', '시간 있어요?'],
      ['c8-dialogue-1', '표'],
      ['c8-dialogue-2', '진짜'],
    ];
    for (const [id, form] of uses) {
      // Joined with line breaks so that a form cannot match across the end of one line and the
      // start of the next. An unknown id leaves the text undefined, which fails the check too.
      const text = bookDialogues.find((dialogue) => dialogue.id === id)?.lines.map((line) => line.ko).join('\n');
      expect(text, id).toContain(form);
    }
  });
});

describe('listening tasks', () => {
  it('keeps every row of the table', () => {
    // Part numbers are gathered through a Set, which keeps the order of first appearance. A script
    // of 13 lines in four parts therefore gives 1, 2, 3, 4, and one without numbers gives an empty
    // list.
    const rows = listeningTasks.map((task) => [
      task.id,
      task.track,
      task.page,
      task.script.length,
      [...new Set(task.script.flatMap((line) => (line.part === undefined ? [] : [line.part])))],
      task.questions.map((question) => question.kind).join(' '),
    ]);
    expect(rows).toEqual(listeningRows);
    expect(listeningTasks.reduce((sum, task) => sum + task.script.length, 0)).toBe(156);
    // 37 + 9 + 2 + 1 makes the 49 questions of the listening tasks.
    expect(countBy(listeningQuestions, (question) => question.kind)).toEqual({ choice: 37, fill: 9, multi: 2, truefalse: 1 });
  });

  it('gives every task an instruction and numbers either every line of a script or none', () => {
    for (const task of listeningTasks) {
      expect(task.instruction, task.id).toMatch(/[а-яё]/iu);
      // Reads the chapter from the second character of the id: "c4-listening-2" gives 4. This
      // works while chapters have a single digit.
      expect(task.chapter, task.id).toBe(Number(task.id[1]));
      const numbered = task.script.filter((line) => line.part !== undefined).length;
      // As with speakers, it is all or nothing: a script of 8 lines has 0 or 8 numbered ones.
      expect([0, task.script.length], task.id).toContain(numbered);
      for (const line of task.script) {
        expect(line.ru, `${task.id}: ${line.ko}`).toBeTruthy();
        // Unlike the dialogues, where one monologue is allowed, a listening script must name a
        // speaker on each line.
        expect(line.speaker, `${task.id}: ${line.ko}`).not.toBe('');
      }
    }
  });
});

describe('reviews', () => {
  it('keeps every row of the table', () => {
    const rows = bookReviews.map((review) => {
      // The questions of this review alone, pooled across its sections, so that the row counts
      // question kinds per review and not per section.
      const own = review.sections.flatMap((section) => section.questions);
      return [review.id, review.chapter, review.sections.length, countBy(own, (q) => q.kind), countBy(review.sections, (s) => s.kind)];
    });
    expect(rows).toEqual(reviewRows);
    // The sum of the section column; the next figure is the sum of the question counts over all
    // twelve reviews.
    expect(sections).toHaveLength(88);
    expect(reviewQuestions).toHaveLength(333);
  });

  it('has 25 section texts, none in a listening part, and 1 to 15 questions in each part', () => {
    expect(sections.filter((section) => section.text !== undefined)).toHaveLength(25);
    for (const section of sections) {
      // Names the review and the section in a failure, since section titles alone may not tell
      // which review is meant.
      const where = `${section.reviewId}: ${section.title}`;
      expect(section.questions.length, where).toBeGreaterThanOrEqual(1);
      expect(section.questions.length, where).toBeLessThanOrEqual(15);
      if (section.kind === 'listening') {
        expect(section.text, where).toBeUndefined();
        // A listening question must have something to play: either its own recording or options
        // that are themselves listened to.
        for (const question of section.questions) expect(question.script !== undefined || (question.kind === 'choice' && question.audioOptions), where).toBeTruthy();
      }
      // In the reading reviews the grammar parts are answered by typing only. The expected list is
      // as long as the section, so a failure shows which question differs.
      if (section.reviewId.endsWith('-reading') && section.kind === 'grammar') {
        expect(section.questions.map((question) => question.kind), where).toEqual(section.questions.map(() => 'fill'));
      }
      if (section.text) {
        // Called for its checks only, that a passage is labelled throughout or not at all; the
        // result is not needed.
        labelled(section.text.ko);
        // A passage that opens with a bracket must have [보기] or [공지] alone on its first line; text
        // after the bracket on that line fails.
        if (section.text.ko.startsWith('[')) expect(section.text.ko.split('\n')[0], where).toMatch(/^\[(보기|공지)\]$/u);
      }
    }
  });
});

describe('questions', () => {
  it('has the counts of every kind and form', () => {
    expect(questions).toHaveLength(382);
    // Listening tasks and reviews together, for example 37 + 268 choice questions make 305. The
    // four kinds add up to 382.
    expect(countBy(questions, (question) => question.kind)).toEqual({ choice: 305, multi: 2, fill: 59, truefalse: 16 });
    // Empty prompts and translations both number 200, but they are counted separately, so the
    // equal figures do not prove that they belong to the same questions.
    expect(count((question) => question.prompt === '')).toBe(200);
    expect(count((question) => question.translation !== undefined)).toBe(200);
    expect(count((question) => question.kind === 'choice' && question.audioOptions === true)).toBe(22);
    expect(count((question) => question.picture !== undefined)).toBe(43);
    expect(count((question) => question.script !== undefined)).toBe(77);
    // 15 of the 77 recordings have no Russian text, which leaves 62 with a translation.
    expect(count((question) => question.script !== undefined && question.script.ru === undefined)).toBe(15);
    // 26 of the 59 typed questions hold a model answer; these are still checked below like the
    // other typed answers.
    expect(count((question) => question.kind === 'fill' && question.model === true)).toBe(26);
  });

  it('asks in Korean alone where the prompt is empty, an exchange of lines by A and B', () => {
    for (const question of questions) {
      // With no Russian question the Korean is the whole heading, so it must exist and contain
      // Hangul. The question is printed as JSON because it has no id to name it by.
      if (question.prompt === '') expect(question.promptKo, JSON.stringify(question)).toMatch(/[가-힣]/u);
      // A line break in the Korean prompt marks an exchange. Comparing sets asks for both A and B
      // and nobody else, so an unlabelled line fails through its empty speaker.
      if (question.promptKo?.includes('\n')) {
        const speakers = parseScriptText(question.promptKo).map((line) => line.speaker);
        expect(new Set(speakers), question.promptKo).toEqual(new Set(['A', 'B']));
      }
    }
  });

  it('writes every text the learner reads besides the Korean in Russian (or in figures alone)', () => {
    // Passes a text with at least one Cyrillic letter, or one with no letters of any script:
    // "10:30" is accepted, a lone "A" is not.
    const russian = (text: string) => /[а-яё]/iu.test(text) || !/\p{L}/u.test(text);
    // Optional texts that are absent stay in the list as undefined and are skipped by the filter
    // below.
    const texts = [
      ...bookDialogues.flatMap((dialogue) => [dialogue.title, ...dialogue.lines.map((line) => line.ru), ...dialogue.words.map((entry) => entry.ru)]),
      ...listeningTasks.flatMap((task) => [task.title, task.instruction, ...task.script.map((line) => line.ru)]),
      ...bookReviews.map((review) => review.title),
      ...sections.flatMap((section) => [section.title, section.instruction, section.text?.ru]),
      ...questions.flatMap((question) => [question.prompt || undefined, question.translation, question.picture, question.script?.ru]),
    ];
    // Comparing the offending texts with an empty list makes a failure print the texts themselves
    // and not just a count.
    expect(texts.filter((text) => text !== undefined && !russian(text))).toEqual([]);
  });

  it('keeps choice and multi answers among unique options', () => {
    // Set aside for the share of four-option questions worked out after the loop.
    const choices = questions.filter((question) => question.kind === 'choice');
    for (const question of questions) {
      const options = optionsOf(question);
      // Options are matched with the answer by their text, so two equal ones could not be told
      // apart. Kinds without options give an empty list and pass.
      expect(new Set(options).size, options.join(' | ')).toBe(options.length);
      if (question.kind === 'choice') {
        expect(options.length).toBeGreaterThanOrEqual(2);
        expect(options.length).toBeLessThanOrEqual(8);
        expect(options).toContain(question.answer);
      }
      if (question.kind === 'multi') {
        // Both multi questions have the same shape, two right options out of three; another shape
        // would need these figures changed.
        expect(options).toHaveLength(3);
        expect(question.answers).toHaveLength(2);
        for (const answer of question.answers) expect(options).toContain(answer);
      }
    }
    // More than half of the 305 choice questions, so at least 153, must offer exactly four
    // options.
    expect(choices.filter((question) => optionsOf(question).length === 4).length).toBeGreaterThan(choices.length / 2);
  });

  it('accepts every fill answer as typed, with something left after normalisation', () => {
    for (const question of questions) {
      // Narrows the type as well, since only this kind has a list of further accepted forms.
      if (question.kind !== 'fill') continue;
      const accepted = question.accept ?? [];
      expect(accepted.length).toBeLessThanOrEqual(5);
      for (const answer of [question.answer, ...accepted]) {
        // An answer made only of characters that normalisation removes would leave nothing to
        // compare a learner's input with.
        expect(normalizeFillAnswer(answer), answer).not.toBe('');
        // Runs the view's own check on the main answer and on each further form, so a form that
        // normalisation spoils is caught here.
        expect(isFillAnswerAccepted(question, answer), answer).toBe(true);
      }
    }
  });

  it('gives recordings and listened options the forms the views read', () => {
    const listeningReviewQuestions = sections.filter((section) => section.kind === 'listening').flatMap((section) => section.questions);
    for (const question of questions) {
      // Stands before the `continue`, so recordings are checked for questions of any kind and not
      // just for those with listened options.
      if (question.script) checkScript(question.script);
      if (question.kind !== 'choice' || !question.audioOptions) continue;
      // Compares by identity, which works because the pooled lists share the same question
      // objects. It confines listened options to the listening parts of reviews.
      expect(listeningReviewQuestions).toContain(question);
      expect(question.options).toHaveLength(4);
      for (const option of question.options) {
        // Each of the four options is a short exchange: two lines, both with a speaker.
        expect(labelled(option), option).toBe(true);
        expect(parseScriptText(option), option).toHaveLength(2);
      }
    }
  });
});

/** One unlabelled line, or 2 to 8 labelled lines. */
function checkScript(script: BookText): void {
  // Parsed here for the count of lines; `labelled` parses the text again and fails if labels are
  // mixed.
  const lines = parseScriptText(script.ko);
  if (labelled(script.ko)) {
    expect(lines.length, script.ko).toBeGreaterThanOrEqual(2);
    expect(lines.length, script.ko).toBeLessThanOrEqual(8);
  } else {
    // Without labels nothing would separate the speakers, so such a recording has to be a single
    // line.
    expect(lines, script.ko).toHaveLength(1);
  }
}

describe('places on the course map', () => {
  it('matches every placement with its record, same chapter, title and anchor', () => {
    // Both sides are cut down to the four shared fields, so other fields may differ. The order
    // counts: dialogues first, then listening tasks, then reviews.
    const records = [...bookDialogues, ...listeningTasks, ...bookReviews].map(({ id, chapter, title, after }) => ({ id, chapter, title, after }));
    expect(records).toEqual(bookPracticePlacements.map(({ id, chapter, title, after }) => ({ id, chapter, title, after })));
    const ids = [...records.map((record) => record.id), ...bookLessons.map((lesson) => lesson.id)];
    // 16 dialogues, 16 listening tasks, 12 reviews and 1 lesson. They share one space of ids, as a
    // finish is recorded under "lesson:" and the item's id, so a duplicate would mark two items
    // done at once.
    expect(new Set(ids).size).toBe(45);
  });

  it('stands beside catalogue tracks of its own kind and page', () => {
    // `as const` keeps each pair a tuple, so that the item and its expected kind keep their own
    // types when taken apart.
    for (const [item, kind] of [
      ...bookDialogues.map((dialogue) => [dialogue, 'dialogue'] as const),
      ...listeningTasks.map((task) => [task, 'listening'] as const),
    ]) {
      // A track number the catalogue does not know gives no match here and fails under the item's
      // id.
      const track = findTextbookTrack(item.track);
      expect(track, item.id).toMatchObject({ chapter: item.chapter, kind, page: item.page });
    }
  });
});
