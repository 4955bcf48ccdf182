// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEmptyHangulProgress, type HangulProgress, HangulProgressSchema } from '../learner-data/progress';
import { createPracticeBookmark, type HangulPracticeBookmark, restoreHangulBookmark, type RestoredHangulLesson } from './bookmarks';
import type { HangulLesson, HangulQuestion } from './content-records';
import { hangulLessonById } from './hangul-content';
import type { HangulSpeech } from './hangul-speech';
import { useHangulPractice } from './use-hangul-practice';

/**
 * Handed to the hook as `now`, so the tests can compare saved timestamps exactly instead of
 * allowing for elapsed time. The restored bookmark below is dated one minute before it.
 */
const clock = Date.parse('2026-03-01T10:00:00.000Z');

// Unmounts the hooks a case rendered, so their effects cannot run into the next case.
afterEach(cleanup);

function lesson(id: string): HangulLesson {
  const found = hangulLessonById(id);
  // A renamed or dropped lesson id fails here with its name, rather than later as a practice that
  // refuses to begin.
  if (!found) throw new Error(`no lesson ${id}`);
  return found;
}

/**
 * Takes the first option that differs from the target, so the same question gives the same wrong
 * answer each time. The fallback is reached only if no option differs.
 */
const wrongOption = (question: HangulQuestion) => question.options.find((option) => option !== question.target) ?? '';

interface Setup {
  lessonId?: string | null;
  progress?: HangulProgress;
  available?: boolean;
  restored?: RestoredHangulLesson | null;
  /** What each play reports. */
  heard?: boolean;
}

/**
 * Mounts the hook the way a screen would: one open lesson, a progress reference and a scripted
 * voice. A `lessonId` of null means no open lesson, while leaving it out opens `y-vowels`, because
 * a default replaces only undefined.
 */
function setup({ lessonId = 'y-vowels', progress = createEmptyHangulProgress(), available = true, restored = null, heard = true }: Setup = {}) {
  const saved: HangulProgress[] = [];
  const progressRef = { current: progress };
  // Stands in for the screen's part of the contract. Each saved progress must pass the schema, and
  // the reference moves on at once because the hook builds its next change on whatever the
  // reference holds. Without that last step a second answer would again be saved as attempt 1.
  const save = (next: HangulProgress) => {
    expect(HangulProgressSchema.safeParse(next).success).toBe(true);
    saved.push(next);
    progressRef.current = next;
  };
  // `playing` stays false throughout, so whether a question can be answered depends here on
  // hearing, the fallback and earlier answers. `play` resolves to `heard` without making a sound.
  const audio: HangulSpeech = { available, playing: false, message: '', play: vi.fn(async () => heard), cancel: vi.fn() };
  const open = lessonId === null ? null : lesson(lessonId);
  const hook = renderHook(({ speech }) => useHangulPractice(open, restored, { progressRef, save, audio: speech, now: () => clock }), {
    initialProps: { speech: audio },
  });
  // A function rather than a value, because each redraw replaces `result.current`; a result kept
  // from before an `act` would show old state.
  const practice = () => hook.result.current;
  /** Answers the current question (hearing a listen question first) and moves on. */
  const answer = async (pick: (question: HangulQuestion) => string) => {
    // The question is read before anything changes, since after `advance` the current question is
    // already another one. Choosing and advancing get an `act` each, so the screen redraws between
    // them as it would for a learner. With `heard: false` a listen question without fallback would
    // stay unanswered, and this would return undefined.
    const question = practice().question;
    if (!question) throw new Error('no question');
    if (question.kind === 'listen' && !practice().fallback) await act(() => practice().listen());
    act(() => practice().choose(pick(question)));
    let result: string | undefined;
    act(() => {
      // Stored from inside the callback, because a synchronous `act` does not directly return what
      // its callback returned.
      result = practice().advance();
    });
    return result;
  };
  return { hook, practice, saved, progressRef, audio, answer };
}

/**
 * Keeps the order, so comparing two id lists also checks the order of the questions.
 */
const ids = (questions: readonly HangulQuestion[]) => questions.map((question) => question.id);

describe('starting a practice', () => {
  // In the first three rows the questions to practise and the mastered ones add up to the lesson's
  // 8: 8 + 0, 5 + 3, 4 + 4. Having listened as well moves one more question to the mastered side.
  // In the last row nothing remains, so all 8 are asked again while all 8 stay mastered.
  it.each([
    ['nothing done', createEmptyHangulProgress(), 8, 0],
    ['the retired "first-consonants" completed', { ...createEmptyHangulProgress(), completedLessonIds: ['first-consonants'] }, 5, 3],
    [
      'the retired "first-consonants" completed and listened',
      { ...createEmptyHangulProgress(), completedLessonIds: ['first-consonants'], listenedLessonIds: ['first-consonants'] },
      4,
      4,
    ],
    [
      'every question mastered: all of them again',
      { ...createEmptyHangulProgress(), completedLessonIds: ['basic-consonants'], listenedLessonIds: ['basic-consonants'] },
      8,
      8,
    ],
  ])('of basic-consonants with %s', (_case, progress, questions, mastered) => {
    const { practice } = setup({ lessonId: 'basic-consonants', progress });
    let begun = false;
    act(() => {
      begun = practice().begin();
    });
    expect(begun).toBe(true);
    expect(practice().questions).toHaveLength(questions);
    // A newly mounted practice has no mastery of its own, so this size is exactly what `begin`
    // took over from the saved progress.
    expect(practice().mastered.size).toBe(mastered);
    expect(practice()).toMatchObject({ index: 0, answer: null, answers: [], question: practice().questions[0] });
  });

  // Three of the eight questions count as mastered from the start, so five right answers complete
  // the lesson. The attempts still read 5 of 5, because mastery taken from earlier progress is not
  // an attempt.
  it('completes a lesson whose retired part was done before, from the rest of its questions', async () => {
    const progress = { ...createEmptyHangulProgress(), completedLessonIds: ['first-consonants'] };
    const { practice, answer, saved } = setup({ lessonId: 'basic-consonants', progress });
    act(() => void practice().begin());
    const results = [];
    // The answers must run one after another: each needs the question that the previous `advance`
    // made current.
    for (let i = 0; i < 5; i += 1) results.push(await answer((question) => question.target));
    expect(results).toEqual(['next', 'next', 'next', 'next', 'finished']);
    const last = saved.at(-1);
    // The new lesson id is appended and the retired one stays, so completing a lesson does not
    // erase what was recorded before.
    expect(last?.completedLessonIds).toEqual(['first-consonants', 'basic-consonants']);
    expect(last?.listenedLessonIds).toEqual(['basic-consonants']);
    expect(last?.attempts['basic-consonants']).toEqual({ attempts: 5, correct: 5, lastAt: new Date(clock).toISOString() });
    expect(last?.bookmark).toEqual({ kind: 'cleared', updatedAt: new Date(clock).toISOString() });
  });

  // Only an explicitly empty list is refused; leaving the list out selects the remaining
  // questions. Both calls can do without `act`, because a refusal returns before any state
  // changes.
  it('refuses without an open lesson, and with an empty list', () => {
    expect(setup({ lessonId: null }).practice().begin()).toBe(false);
    expect(setup().practice().begin([])).toBe(false);
  });
});

describe('answering', () => {
  // Both calls in each `act` run before a redraw. They still see each other, because the
  // operations read the newest state from a reference and close a guard on first use.
  it('records one answer and one attempt for two presses before a redraw, and one step for two advances', () => {
    const { practice, saved } = setup();
    act(() => void practice().begin());
    const first = practice().question as HangulQuestion;
    act(() => {
      // The right option goes first and the wrong one second, so had the second press counted, it
      // would show in `selected`, in the number of answers and in the attempts.
      practice().choose(first.target);
      practice().choose(wrongOption(first));
    });
    expect(practice().answers).toHaveLength(1);
    expect(practice().answer).toMatchObject({ selected: first.target, correct: true, assessed: true, listening: false });
    expect(saved).toHaveLength(1);
    expect(saved[0]?.attempts['y-vowels']).toEqual({ attempts: 1, correct: 1, lastAt: new Date(clock).toISOString() });
    expect([...practice().mastered]).toEqual([first.id]);
    act(() => {
      practice().advance();
      practice().advance();
    });
    // One step, from 0 to 1. A second step would have skipped a question the learner never saw.
    expect(practice().index).toBe(1);
    // The guards are free again on the next question.
    act(() => practice().choose(wrongOption(practice().question as HangulQuestion)));
    expect(practice().answers).toHaveLength(2);
    expect(saved[1]?.attempts['y-vowels']).toMatchObject({ attempts: 2, correct: 1 });
  });

  // After the last question the index stays where it is, so the effect that frees the guards on a
  // new question does not run. The guard therefore holds even for the third call, which comes
  // after a redraw.
  it('finishes a run once for two advances on its last question', () => {
    const { practice, saved } = setup();
    const question = lesson('y-vowels').questions[0] as HangulQuestion;
    act(() => void practice().begin([question]));
    act(() => practice().choose(question.target));
    const results: (string | undefined)[] = [];
    act(() => {
      results.push(practice().advance(), practice().advance());
    });
    act(() => {
      results.push(practice().advance());
    });
    expect(results).toEqual(['finished', undefined, undefined]);
    // The first save is the attempt, made before there is any bookmark; the second is the end of
    // the run, which clears it. A repeated finish would add a third entry.
    expect(saved.map((each) => each.bookmark?.kind)).toEqual([undefined, 'cleared']);
  });

  // The run holds only the lesson's fourth question, the listen one. Playing it is not enough:
  // `play` reports false here, so the question stays unheard and closed to answers.
  it('takes no answer that is not among the options, and none to a listen question not yet heard', async () => {
    const { practice, saved, audio } = setup({ heard: false });
    act(() => void practice().begin([lesson('y-vowels').questions[3] as HangulQuestion]));
    const listen = practice().question as HangulQuestion;
    expect(practice()).toMatchObject({ canAnswer: false, fallback: false });
    act(() => practice().choose(listen.target));
    await act(() => practice().listen());
    expect(audio.play).toHaveBeenCalledWith(listen.target);
    expect(practice()).toMatchObject({ heard: false, canAnswer: false, answer: null });
    act(() => practice().readInstead());
    // Reading instead has just opened the question to answers, so only the check against its
    // options can turn this one down.
    act(() => practice().choose('가'));
    expect(practice().answer).toBeNull();
    expect(saved).toEqual([]);
  });

  // Two ways into the same fallback: the learner asks for reading, or there is no voice, in which
  // case `begin` alone is enough and nothing needs arranging.
  it.each([
    ['reading is chosen', true, (practice: () => { readInstead(): void }) => act(() => practice().readInstead())],
    ['speech is unavailable', false, () => undefined],
  ])('answers a listen question by reading, unassessed, when %s: no attempt, nothing mastered', (_case, available, arrange) => {
    const { practice, saved, audio } = setup({ available });
    const listenQuestion = lesson('y-vowels').questions[3] as HangulQuestion;
    act(() => void practice().begin([listenQuestion]));
    arrange(practice);
    if (available) expect(audio.cancel).toHaveBeenCalled();
    expect(practice()).toMatchObject({ fallback: true, canAnswer: true });
    act(() => practice().choose(listenQuestion.target));
    expect(practice().answer).toMatchObject({ correct: true, assessed: false, listening: false });
    // An unassessed answer is saved nowhere by itself, even when it is right. The single save
    // expected below comes from the end of the run.
    expect(saved).toEqual([]);
    expect(practice().mastered.size).toBe(0);
    let result: string | undefined;
    act(() => {
      result = practice().advance();
    });
    expect(result).toBe('finished');
    expect(saved).toHaveLength(1);
    expect(saved[0]?.listenedLessonIds).toEqual([]);
    expect(saved[0]?.attempts).toEqual({});
  });

  // One run is enough for the listening mark, as this lesson's only listen question was mastered,
  // but not for completion, since the three other questions were never answered.
  it('counts a listen question heard to its end and answered right', async () => {
    const { practice, answer, saved } = setup();
    act(() => void practice().begin([lesson('y-vowels').questions[3] as HangulQuestion]));
    expect(await answer((question) => question.target)).toBe('finished');
    expect(saved[0]?.attempts['y-vowels']).toMatchObject({ attempts: 1, correct: 1 });
    expect(saved.at(-1)?.listenedLessonIds).toEqual(['y-vowels']);
    expect(saved.at(-1)?.completedLessonIds).toEqual([]);
  });
});

describe('finishing', () => {
  // Mastery outlives a run within the open lesson. The listen question from the first run and the
  // three repeated ones together cover the lesson, though neither run does so alone.
  it('completes the lesson by repeating only the mistakes', async () => {
    const { practice, answer, saved } = setup();
    act(() => void practice().begin());
    // The first run gets every reading and composing question wrong, the listen one right.
    for (let i = 0; i < 4; i += 1) await answer((question) => (question.kind === 'listen' ? question.target : wrongOption(question)));
    expect(saved.at(-1)).toMatchObject({ completedLessonIds: [], listenedLessonIds: ['y-vowels'] });
    // Collected before the next `begin`, which empties the answers.
    const mistakes = practice().answers.filter((each) => !each.correct).map((each) => each.question);
    expect(ids(mistakes)).toEqual(['y-vowels-q1', 'y-vowels-q2', 'y-vowels-q3']);
    act(() => practice().settle());
    act(() => void practice().begin(mistakes));
    expect(ids(practice().questions)).toEqual(ids(mistakes));
    for (let i = 0; i < 3; i += 1) await answer((question) => question.target);
    expect(saved.at(-1)).toMatchObject({ completedLessonIds: ['y-vowels'], listenedLessonIds: ['y-vowels'] });
    // Four answers in the first run with one right, then three right ones: 4 + 3 attempts and 1 +
    // 3 correct.
    expect(saved.at(-1)?.attempts['y-vowels']).toMatchObject({ attempts: 7, correct: 4 });
  });

  // The first run masters three of four questions. Without the reset, getting the missed one right
  // would complete the lesson; with it, that one question is all the mastery there is.
  it('forgets earlier mastery when asked to reset it', async () => {
    const { practice, answer, saved } = setup();
    act(() => void practice().begin());
    for (let i = 0; i < 4; i += 1) await answer((question) => (question.id === 'y-vowels-q1' ? wrongOption(question) : question.target));
    act(() => practice().settle());
    act(() => void practice().begin([lesson('y-vowels').questions[0] as HangulQuestion], true));
    expect(practice().mastered.size).toBe(0);
    await answer((question) => question.target);
    expect(saved.at(-1)?.completedLessonIds).toEqual([]);
  });
});

describe('a restored practice', () => {
  // Built anew on each call, so a case can alter its copy. Index 3 together with an answer to the
  // fourth question means the learner left while its feedback was showing.
  const listenBookmark = (): HangulPracticeBookmark => ({
    kind: 'practice',
    lessonId: 'y-vowels',
    updatedAt: new Date(clock - 60_000).toISOString(),
    questionIds: ['y-vowels-q1', 'y-vowels-q2', 'y-vowels-q3', 'y-vowels-q4'],
    index: 3,
    answers: [
      { questionId: 'y-vowels-q1', selected: '여', assessed: true, listening: false },
      { questionId: 'y-vowels-q2', selected: '우유', assessed: true, listening: false },
      { questionId: 'y-vowels-q3', selected: '요', assessed: true, listening: false },
      { questionId: 'y-vowels-q4', selected: '야구', assessed: true, listening: true },
    ],
    masteredQuestionIds: ['y-vowels-q1', 'y-vowels-q2', 'y-vowels-q3', 'y-vowels-q4'],
    showHints: false,
  });

  it('shows a restored listen answer but goes on only once it is heard again, which masters it again', async () => {
    const restored = restoreHangulBookmark(listenBookmark(), []);
    const { practice, saved } = setup({ restored });
    expect(practice()).toMatchObject({ index: 3, restoredFeedback: true, restoredAudioRequired: true, canAnswer: false });
    expect(practice().answer?.selected).toBe('야구');
    // The bookmark lists this id as mastered, but restoring leaves it out while the listen answer
    // still has to be heard again.
    expect(practice().mastered.has('y-vowels-q4')).toBe(false);
    act(() => void practice().advance());
    expect(saved).toEqual([]);
    await act(() => practice().listen());
    expect(practice()).toMatchObject({ heard: true, restoredAudioRequired: false });
    expect(practice().mastered.has('y-vowels-q4')).toBe(true);
    let result: string | undefined;
    act(() => {
      result = practice().advance();
    });
    expect(result).toBe('finished');
    expect(saved).toHaveLength(1);
    // Hearing the word again restores the mastery but is not a new answer, hence no attempts.
    expect(saved[0]).toMatchObject({ completedLessonIds: ['y-vowels'], listenedLessonIds: ['y-vowels'], attempts: {} });
  });

  // `advance` swaps the listen answer for a copy that is neither assessed nor listening. The three
  // reading answers keep their mastery, so the lesson is completed yet not marked as listened.
  it('lets the learner read a restored listen question instead: the answer then no longer counts as listening', () => {
    const restored = restoreHangulBookmark(listenBookmark(), []);
    const { practice, saved } = setup({ restored });
    act(() => practice().readInstead());
    expect(practice().restoredAudioRequired).toBe(false);
    act(() => void practice().advance());
    expect(practice().answers.at(-1)).toMatchObject({ selected: '야구', assessed: false, listening: false });
    expect(saved[0]).toMatchObject({ completedLessonIds: ['y-vowels'], listenedLessonIds: [] });
    // What a bookmark would now record of the practice still passes its schema.
    const bookmark = createPracticeBookmark('y-vowels', practice(), false, saved[0]?.bookmark);
    expect(restoreHangulBookmark(bookmark, [])?.answers.at(-1)).toMatchObject({ assessed: false, listening: false });
  });

  it('is taken by load and emptied by load without one', () => {
    const { practice } = setup();
    // Cut to two answers, the practice resumes on a reading question, so nothing has to be heard
    // first. The fourth id now stays mastered, unlike above, because no listen answer is being
    // restored.
    const restored = restoreHangulBookmark({ ...listenBookmark(), index: 1, answers: listenBookmark().answers.slice(0, 2) }, []);
    act(() => practice().load(restored));
    expect(practice()).toMatchObject({ index: 1, restoredFeedback: true, restoredAudioRequired: false });
    expect(practice().answer?.question.id).toBe('y-vowels-q2');
    expect([...practice().mastered]).toEqual(['y-vowels-q1', 'y-vowels-q2', 'y-vowels-q3', 'y-vowels-q4']);
    // Loading nothing also drops the mastery, so none of it carries over into a lesson opened
    // afterwards.
    act(() => practice().load(null));
    expect(practice()).toMatchObject({ questions: [], index: 0, answer: null, answers: [], restoredFeedback: false, question: null });
    expect(practice().mastered.size).toBe(0);
  });
});
