/*
 * Checks the id lookups and the content reader against the shipped records instead of made-up
 * fixtures, so the expected ids, titles, pages and line counts must change together with the
 * content. The lookup tests use what book-practice exports. The reader tests start from the raw
 * data, change one thing in a copy and expect the thrown message to name the item concerned. A
 * fresh copy for each case means the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { lessonItemId } from './book-lessons';
import {
  bookDialogueById,
  bookDialogues,
  bookReviewById,
  BookPracticeContentSchema,
  listeningTaskById,
  otherChapterDialogueLines,
  readBookPracticeContent,
} from './book-practice';
import { bookPracticeData } from './book-practice-data';

// The lookups the learning-path screen opens textbook items with, and the check that stops a
// broken content module at load with the item named.

describe('lookups', () => {
  it('finds an id only in its own list, exactly', () => {
    expect(bookDialogueById('c1-listening-1')).toBeUndefined();
    expect(bookReviewById('c1-listening-1')).toBeUndefined();
    expect(listeningTaskById('c1-listening-1')?.id).toBe('c1-listening-1');
    expect(bookDialogueById('c3-dialogue-2')?.title).toBe('Планы на сегодня');
    expect(bookReviewById('review-4-reading')?.chapter).toBe(8);
    // Near misses must find nothing: the lookups neither fold case, trim spaces nor strip the
    // "lesson:" prefix that lessonItemId adds.
    for (const id of ['', 'C1-DIALOGUE-1', ' c1-dialogue-1', 'greetings', 'lesson:c1-dialogue-1']) {
      expect([bookDialogueById(id), listeningTaskById(id), bookReviewById(id)]).toEqual([undefined, undefined, undefined]);
    }
  });

  it('gives a dialogue the lines of the other dialogues of its chapter', () => {
    const first = bookDialogueById('c4-dialogue-1');
    const second = bookDialogueById('c4-dialogue-2');
    expect(first && otherChapterDialogueLines(first)).toEqual(second?.lines);
    // Were both dialogues missing, the comparison above would match undefined with undefined and
    // pass; the fixed length rules that out.
    expect(second?.lines).toHaveLength(5);
    expect(second && otherChapterDialogueLines(second)).toEqual(first?.lines);
    for (const dialogue of bookDialogues) {
      const others = otherChapterDialogueLines(dialogue);
      // Works out the neighbours independently from chapter and id. The filter keeps content
      // order, so the order of the lines is compared too, and a dialogue alone in its chapter
      // would expect an empty list.
      const expected = bookDialogues.filter((other) => other.chapter === dialogue.chapter && other.id !== dialogue.id);
      expect(others).toEqual(expected.flatMap((other) => other.lines));
    }
  });

  it('records finished items under "lesson:" and the item id', () => {
    expect(lessonItemId('greetings')).toBe('lesson:greetings');
    expect(lessonItemId('review-4-reading')).toBe('lesson:review-4-reading');
  });
});

describe('readBookPracticeContent', () => {
  type Content = typeof bookPracticeData & { [key: string]: unknown };
  const broken = (edit: (content: Content) => void): Content => {
    // The copy has to be deep: the edits splice, reverse and reassign nested records in place, and
    // a shallow copy would carry that damage into the shared data and later cases.
    const content = structuredClone(bookPracticeData) as Content;
    edit(content);
    return content;
  };
  // The input type leaves `reviews` optional because the schema gives it a default, hence the
  // fallback.
  const reviews = (content: Content) => content.reviews ?? [];

  it('reads the shipped content', () => {
    expect(() => readBookPracticeContent(bookPracticeData)).not.toThrow();
  });

  it('counts missing reviews as an empty list', () => {
    const { dialogues, listening } = bookPracticeData;
    // The schema alone accepts the gap; the full reader then rejects it, because the course map
    // still expects the reviews.
    expect(BookPracticeContentSchema.parse({ dialogues, listening }).reviews).toEqual([]);
    expect(() => readBookPracticeContent({ dialogues, listening })).toThrow(
      'Invalid textbook practice content: review-1-words: the course map places this review, but it has no record',
    );
  });

  // Each row holds a name, an edit and a part of the expected message. Schema failures report
  // zero-based paths, so `sections[1]` appears as "sections.1", while the rules between fields
  // count from one, so `questions[1]` appears as "question 2". Track 17 fails for c1-listening-1
  // because its own is 10 × 1 + 6 = 16.
  const cases: readonly (readonly [string, (content: Content) => void, string])[] = [
    ['a record shape', (c) => { c.dialogues[0]!.lines.splice(1); }, 'c1-dialogue-1 lines'],
    ['a missing translation of a review text', (c) => { delete (reviews(c)[0]!.sections[1]!.text as { ru?: string }).ru; }, 'review-1-words sections.1.text.ru'],
    ['an id used twice', (c) => { c.listening[1]!.id = 'c1-dialogue-1'; }, 'c1-dialogue-1: the id is used twice'],
    ['a title that differs from the map', (c) => { c.dialogues[2]!.title = 'Что это такое?'; }, 'c2-dialogue-1: the course map titles it "Что это?"'],
    ['an anchor that differs from the map', (c) => { c.listening[0]!.after = 'c1-dialogue-1'; }, 'c1-listening-1: the course map places it after "c1-dialogue-2"'],
    ['a record out of order', (c) => { c.dialogues.reverse(); }, 'c8-dialogue-2: expected the dialogue "c1-dialogue-1" at position 1'],
    ['a missing record', (c) => { c.listening.pop(); }, 'c8-listening-2: the course map places this listening, but it has no record'],
    ['a track outside the catalogue', (c) => { c.dialogues[0]!.track = 99; }, 'c1-dialogue-1: track 99 is not in the textbook track catalogue'],
    ['the track of another section', (c) => { c.listening[0]!.track = 17; }, 'c1-listening-1: track 17 is not the listening track of its chapter and number'],
    ['a page of another section', (c) => { c.dialogues[0]!.page = 58; }, 'c1-dialogue-1: page 58 is not the page 57 of track 12'],
    ['a choice answer outside the options', (c) => { (c.listening[0]!.questions[0] as { answer: string }).answer = '김준'; }, 'c1-listening-1 question 1: the answer must be one of the options'],
    ['repeated options', (c) => { (c.listening[0]!.questions[0] as { options: string[] }).options[1] = '김준호'; }, 'c1-listening-1 question 1: the options must differ'],
    ['a multi answer outside the options', (c) => { (c.listening[3]!.questions[1] as { answers: string[] }).answers[1] = '연필'; }, 'c2-listening-2 question 2: the answers must be among the options'],
    ['a fill answer that normalises to nothing', (c) => { (c.listening[8]!.questions[0] as { answer: string }).answer = ' - '; }, 'c5-listening-1 question 1: the answer " - " is empty once normalised'],
    ['a listened option of one line', (c) => {
      // Still a non-empty string with a speaker label, so the record shape holds and only the
      // missing second line is at fault.
      (reviews(c)[1]!.sections[2]!.questions[0] as { options: string[] }).options[3] = '여: 미안합니다.';
    }, 'review-1-listening section 3 question 1: listened options must be two lines that begin with a speaker label'],
  ];
  it.each(cases)('names the item of %s', (_, edit, problem) => {
    // The edit runs inside the callback, so one that itself throws, say on a moved index, fails on
    // the message.
    expect(() => readBookPracticeContent(broken(edit))).toThrow(problem);
  });
});
