import { describe, expect, it } from 'vitest';
import { GrammarAttemptSchema, GrammarExerciseSchema, LexicalInfoSchema } from './records';

const exercise = {
  id: '1a-u4-location-01',
  topicId: 'location',
  kind: 'ending',
  prompt: 'Книга на столе.\n책이 책상 위___ 있어요.',
  expected: '에',
  options: ['에', '에서', '을'],
  explanation: 'Место нахождения обозначается частицей 에.',
  targets: [{ token: 2, ending: '에' }],
};

describe('GrammarExercise', () => {
  it('accepts a drill and fills defaults', () => {
    const parsed = GrammarExerciseSchema.parse(exercise);
    expect(parsed.accepted).toEqual([]);
    expect(parsed.targets[0]).toEqual({ token: 2, ending: '에', accepted: [], whole: false });
  });

  it('drops keys it does not name', () => {
    expect(GrammarExerciseSchema.parse({ ...exercise, unit: 4 })).not.toHaveProperty('unit');
  });

  it.each([
    ['8 accepted answers', { accepted: Array(8).fill('에') }, true],
    ['9 accepted answers', { accepted: Array(9).fill('에') }, false],
    ['4 options', { options: ['a', 'b', 'c', 'd'] }, true],
    ['5 options', { options: ['a', 'b', 'c', 'd', 'e'] }, false],
    ['6 targets', { targets: Array(6).fill({ token: 0, ending: '에' }) }, true],
    ['7 targets', { targets: Array(7).fill({ token: 0, ending: '에' }) }, false],
    ['no targets', { targets: [] }, false],
    ['target token 12', { targets: [{ token: 12, ending: '에' }] }, true],
    ['target token 13', { targets: [{ token: 13, ending: '에' }] }, false],
    ['an empty expected answer', { expected: '' }, false],
    ['an id of 160 characters', { id: 'x'.repeat(160) }, true],
    ['an id of 161 characters', { id: 'x'.repeat(161) }, false],
    ['an unknown topic', { topicId: 'future' }, false],
    ['an unknown kind', { kind: 'essay' }, false],
    ['20 parts', { parts: Array(20).fill('책') }, true],
    ['21 parts', { parts: Array(21).fill('책') }, false],
    ['a part of 101 characters', { parts: ['x'.repeat(101)] }, false],
    ['an explanation of 2,001 characters', { explanation: 'x'.repeat(2001) }, false],
  ])('with %s is valid: %s', (_name, change, valid) => {
    expect(GrammarExerciseSchema.safeParse({ ...exercise, ...change }).success).toBe(valid);
  });
});

describe('GrammarAttempt', () => {
  it('needs a known topic and an exercise id of 1 to 160 characters, and drops other keys', () => {
    const attempt = { topicId: 'past', exerciseId: 'x', grammarCorrect: false, extra: 1 };
    expect(GrammarAttemptSchema.parse(attempt)).toEqual({ topicId: 'past', exerciseId: 'x', grammarCorrect: false });
    expect(GrammarAttemptSchema.safeParse({ ...attempt, exerciseId: '' }).success).toBe(false);
    expect(GrammarAttemptSchema.safeParse({ ...attempt, exerciseId: 'x'.repeat(161) }).success).toBe(false);
  });
});

describe('LexicalInfo', () => {
  it.each([
    ['9 objects', { objects: Array(9).fill('food') }, true],
    ['10 objects', { objects: Array(10).fill('food') }, false],
    ['a place of 80 characters', { places: ['가'.repeat(80)] }, true],
    ['a place of 81 characters', { places: ['가'.repeat(81)] }, false],
    ['100 places', { places: Array(100).fill('학교') }, true],
    ['101 places', { places: Array(101).fill('학교') }, false],
    ['an unknown noun class', { nounClass: 'animal' }, false],
    ['an unknown conjugation class', { irregular: 'h' }, false],
    ['ruPresent of 101 characters', { ruPresent: 'я'.repeat(101) }, false],
  ])('with %s is valid: %s', (_name, change, valid) => {
    expect(LexicalInfoSchema.safeParse({ kind: 'action', ...change }).success).toBe(valid);
  });
});
