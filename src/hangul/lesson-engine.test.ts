/*
 * Checks how a lesson is cut into ordered steps and which practice questions remain for a given
 * progress. Lessons come from the course content through `lesson`, while `progress` lays completed
 * and listened ids over an empty record. The results are reduced to kinds, offsets, titles, counts
 * or ids before comparison. Since the expectations follow the content, editing a lesson's letters,
 * groups, syllables or questions can require changing them.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyHangulProgress, type HangulProgress } from '../learner-data/progress';
import type { HangulLesson } from './content-records';
import { hangulLessonById } from './hangul-content';
import { buildLessonSteps, selectRemainingQuestions } from './lesson-engine';

function lesson(id: string): HangulLesson {
  const found = hangulLessonById(id);
  // Fails with the id in the message, instead of a less clear error inside the engine.
  if (!found) throw new Error(`no lesson ${id}`);
  return found;
}

function progress(completed: string[], listened: string[] = []): HangulProgress {
  return { ...createEmptyHangulProgress(), completedLessonIds: completed, listenedLessonIds: listened };
}

describe('buildLessonSteps', () => {
  // Offsets count letters or syllables already covered: in `combined-vowels` the group of three at
  // 6 puts the next one at 9. Blocks go in pairs, so a seventh syllable stands alone as "Блоки
  // 7–7".
  it.each([
    [
      'final-sounds',
      [
        ['explain', 0, 'Как это устроено'],
        ['blocks', 0, 'Блоки 1–2'],
        ['blocks', 2, 'Блоки 3–4'],
        ['blocks', 4, 'Блоки 5–6'],
        ['blocks', 6, 'Блоки 7–7'],
        ['examples', 0, 'Практика чтения · по желанию'],
      ],
    ],
    [
      'connected-reading',
      [
        ['explain', 0, 'Как это устроено'],
        ['examples', 0, 'Практика чтения · по желанию'],
      ],
    ],
    [
      'first-vowels',
      [
        ['explain', 0, 'Как это устроено'],
        ['letters', 0, 'ㅏ ㅓ'],
        ['letters', 2, 'ㅗ ㅜ'],
        ['letters', 4, 'ㅡ ㅣ'],
        ['examples', 0, 'Практика чтения · по желанию'],
      ],
    ],
    [
      'combined-vowels',
      [
        ['explain', 0, 'Как это устроено'],
        ['letters', 0, 'ㅐ ㅔ'],
        ['letters', 2, 'ㅒ ㅖ'],
        ['letters', 4, 'ㅘ ㅝ'],
        ['letters', 6, 'ㅙ ㅞ ㅚ'],
        ['letters', 9, 'ㅟ ㅢ'],
        ['examples', 0, 'Практика чтения · по желанию'],
      ],
    ],
  ])('gives %s its steps', (id, expected) => {
    expect(buildLessonSteps(lesson(id)).map((step) => [step.kind, step.offset, step.title])).toEqual(expected);
  });

  it('counts the letters of each group and shows the blocks only of lessons without letters', () => {
    const steps = buildLessonSteps(lesson('basic-consonants'));
    expect(steps.filter((step) => step.kind === 'letters').map((step) => step.count)).toEqual([3, 3, 4]);
    expect(steps.some((step) => step.kind === 'blocks')).toBe(false);
  });

  it('makes one group of all letters when the lesson has none, skips empty groups and needs no examples', () => {
    const base = lesson('y-vowels');
    // A spread copy, so the shared lesson keeps its own groups and examples.
    const ungrouped = { ...base, letterSteps: [], examples: [] };
    expect(buildLessonSteps(ungrouped).map((step) => [step.kind, step.title])).toEqual([
      ['explain', 'Как это устроено'],
      ['letters', 'ㅑ ㅕ ㅛ ㅠ'],
    ]);
    // Empty groups add no step and do not move the offset: ㅑㅕ takes 0 and 1, so ㅛㅠ starts at 2.
    const withEmpty = { ...base, letterSteps: ['', 'ㅑㅕ', '', 'ㅛㅠ'] };
    expect(buildLessonSteps(withEmpty).map((step) => [step.kind, step.offset, step.count])).toEqual([
      ['explain', 0, undefined],
      ['letters', 0, 2],
      ['letters', 2, 2],
      ['examples', 0, undefined],
    ]);
  });
});

describe('selectRemainingQuestions', () => {
  const ids = (result: ReturnType<typeof selectRemainingQuestions>) => result.questions.map((question) => question.id);

  // Remaining and mastered add up to the lesson's 8 questions, except when all are mastered: then
  // all 8 are offered again and still count as mastered. Listening is credited separately, so
  // completion alone leaves the listen questions open.
  it.each([
    ['nothing done', progress([]), 8, 0],
    ['the retired "first-consonants" read and composed', progress(['first-consonants']), 5, 3],
    ['the retired "first-consonants" also listened', progress(['first-consonants'], ['first-consonants']), 4, 4],
    ['the lesson itself read and composed', progress(['basic-consonants']), 2, 6],
    ['every question mastered: all of them again', progress(['basic-consonants'], ['basic-consonants']), 8, 8],
    ['no progress at all', undefined, 8, 0],
  ])('basic-consonants with %s', (_case, given, remaining, mastered) => {
    const result = selectRemainingQuestions(lesson('basic-consonants'), given);
    expect(result.questions).toHaveLength(remaining);
    expect(result.mastered.size).toBe(mastered);
  });

  it('offers the listen question of the retired part and the other part in lesson order', () => {
    // Comparing the id arrays checks the order too, which the counts above cannot show.
    expect(ids(selectRemainingQuestions(lesson('basic-consonants'), progress(['first-consonants'])))).toEqual([
      'first-consonants-q4',
      'more-consonants-q1',
      'more-consonants-q2',
      'more-consonants-q3',
      'more-consonants-q4',
    ]);
    expect(
      ids(selectRemainingQuestions(lesson('basic-consonants'), progress(['first-consonants'], ['first-consonants']))),
    ).toEqual(['more-consonants-q1', 'more-consonants-q2', 'more-consonants-q3', 'more-consonants-q4']);
  });

  it('does not consult the legacy groups that mark a lesson as done', () => {
    // Both ids are completed, yet none of the review's five questions counts as mastered.
    const result = selectRemainingQuestions(lesson('review-1'), progress(['basic-vowels', 'basic-consonants']));
    expect(result.questions).toHaveLength(5);
    expect(result.mastered.size).toBe(0);
  });
});
