// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Word } from '../learner-data/model';
import { createEmptyHangulProgress, type HangulBookmark, type HangulProgress, HangulProgressSchema, mergeHangulProgress } from '../learner-data/progress';
import { defaultSettings, SettingsSchema } from '../learner-data/settings';
import { applyAudioSettings, installAudioPlatform, speechMessages, type AudioPlatform } from '../shell/audio';
import type { HangulQuestion } from './content-records';
import { hangulLessonById } from './hangul-content';
import { HangulLessonSheet } from './hangul-lesson-sheet';
import { hangulSheetTexts as texts } from './hangul-sheet-views';
import { buildSheetSteps, readingCardsLessonId } from './lesson-sheet';

// jsdom has no modal dialogs: the open attribute stands in for them.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  // The dialog's open property reflects this attribute, and the sheet reads it to choose between
  // moving the focus at once and waiting for the next frame. Unlike a browser, this takes no focus
  // and does not make the page behind inert.
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  // No close event is dispatched, so tests observe closing through the onClose callback instead.
  this.removeAttribute('open');
};

/**
 * Bookmarks placed in a store beforehand carry this time, and the first test requires the sheet's
 * own bookmark to be later than it.
 */
const at = '2026-03-01T10:00:00.000Z';

// ---------------------------------------------------------------------------------------------
// Speech: a page synthesis with a Korean voice (or none) whose utterances end at once, or fail.

class Utterance {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: unknown = null;
  /**
   * Both callbacks stay null until the speaking code assigns them; the fake synthesis calls them
   * optionally, so an unassigned one is skipped.
   */
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Tests change this shared object to steer the fake synthesis. Its fields are read at the moment
 * of use, so a test may replace the voices or set the failure flag after the setup has run, as
 * long as it does so before the speech.
 */
const speech = { voices: [{ name: 'Korean', lang: 'ko-KR', voiceURI: 'Korean', localService: true, default: false }] as unknown[], spoken: [] as string[], fail: false };
let restorePlatform: () => void;

beforeEach(() => {
  // The object outlives each test, so every field is reset here; otherwise an emptied voice list
  // or a failure flag would leak into the next test.
  speech.voices = [{ name: 'Korean', lang: 'ko-KR', voiceURI: 'Korean', localService: true, default: false }];
  speech.spoken = [];
  speech.fail = false;
  // An EventTarget as the base lets code subscribe to the synthesis's events, although nothing
  // here dispatches one.
  const synthesis = Object.assign(new EventTarget(), {
    getVoices: () => speech.voices,
    speak(utterance: Utterance) {
      speech.spoken.push(utterance.text);
      // The outcome arrives in a microtask, after speak has returned, as a real utterance's would.
      // Tests therefore press speaking buttons inside an awaited act, which lets the outcome and
      // the state updates it causes settle.
      queueMicrotask(() => (speech.fail ? utterance.onerror?.({ error: 'synthesis-failed' }) : utterance.onend?.()));
    },
    cancel() {},
  });
  const platform: AudioPlatform = {
    synthesis: () => synthesis as unknown as SpeechSynthesis,
    createUtterance: (text) => new Utterance(text) as unknown as SpeechSynthesisUtterance,
    createRecording: () => {
      // A recording must not be attempted in these tests; throwing keeps playback on the synthesis
      // path, where the spoken texts are noted.
      throw new Error('no recordings here');
    },
    createEffectsContext: () => null,
    now: () => Date.now(),
  };
  restorePlatform = installAudioPlatform(platform);
  applyAudioSettings({ muteKorean: false, muteRussian: true });
});

afterEach(() => {
  cleanup();
  // The platform is restored after the unmount, so a sheet that stops speech while it unmounts
  // still reaches the fake one.
  restorePlatform();
});

// ---------------------------------------------------------------------------------------------
// A host that merges the sheet's progress into its store and hands it back, as the frame does.

function storeWith(hangulProgress?: HangulProgress, words: Word[] = []): ProfileStore {
  // Without an argument the progress key is absent altogether, not empty, so such tests also cover
  // a learner who has never opened a lesson.
  return {
    version: 1,
    words,
    memory: {},
    reviews: [],
    settings: SettingsSchema.parse({ ...defaultSettings, learningOnboardingCompleted: true }),
    records: {},
    ...(hangulProgress ? { hangulProgress } : {}),
  };
}

/**
 * The returned host is a plain object outside React, so a test can read saves, errors and closes
 * at any moment. With echo off the saves are still recorded and merged, but the sheet keeps seeing
 * the initial store.
 */
function renderSheet(target: string, initial: ProfileStore, { echo = true } = {}) {
  const host = { saves: [] as HangulProgress[], errors: [] as string[], closes: 0, store: initial };
  function Host() {
    const [store, setStore] = useState(initial);
    return (
      <HangulLessonSheet
        target={target}
        store={store}
        onProgress={(progress) => {
          // Every save in every test has to satisfy the stored schema, not just the ones a test
          // looks at.
          expect(HangulProgressSchema.safeParse(progress).success).toBe(true);
          host.saves.push(progress);
          // The saves list keeps what the sheet sent, while the store holds the merged result;
          // assertions on progress read the latter.
          host.store = { ...host.store, hangulProgress: mergeHangulProgress(host.store.hangulProgress, progress) };
          // Handing the store back gives the sheet a new progress object. If that made it save
          // again, the counts of saves in the tests would come out too high.
          if (echo) setStore(host.store);
        }}
        onError={(message) => host.errors.push(message)}
        onClose={() => {
          host.closes += 1;
        }}
      />
    );
  }
  render(<Host />);
  return host;
}

/**
 * A string has to equal the whole accessible name, and the query throws unless exactly one button
 * matches. That keeps the plain check button apart from a card's own button, whose longer name
 * ends in similar words.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const heading = () => screen.getAllByRole('heading', { level: 3 })[0]?.textContent;
const bookmark = (host: { store: ProfileStore }) => host.store.hangulProgress?.bookmark;

/** Steps forward until the practice starts. */
function toPractice() {
  // The loop ends when the counter of the first question appears. The limit of 40 presses stops a
  // sheet that never gets there from hanging the run.
  for (let guard = 0; guard < 40 && !screen.queryByText(/ · 1 \/ /); guard += 1) {
    // The order of the lookups matters little to the sheet, which shows one of the three labels at
    // a time, but the last one throws if none is present. A card takes two passes: the first
    // reveals it, the second moves on.
    const next = screen.queryByRole('button', { name: texts.toPractice }) ?? screen.queryByRole('button', { name: texts.check }) ?? screen.getByRole('button', { name: texts.next });
    fireEvent.click(next);
  }
}

/**
 * The question is identified by the id in the document, so the tests do not depend on the order in
 * which the practice asks. The lookup covers the first-vowels lesson only.
 */
function currentQuestion(): HangulQuestion {
  const id = document.querySelector('[data-question-id]')?.getAttribute('data-question-id');
  const question = hangulLessonById('first-vowels')?.questions.find((each) => each.id === id);
  if (!question) throw new Error(`no question ${id}`);
  return question;
}

async function answer(right: boolean) {
  const question = currentQuestion();
  // A listening question is played before it is answered, and the awaited act lets the utterance
  // end first.
  if (question.kind === 'listen') {
    await act(async () => press(texts.listen));
  }
  // The wrong choice is the first option that differs from the target.
  const option = right ? question.target : (question.options.find((each) => each !== question.target) ?? '');
  fireEvent.click(screen.getByRole('button', { name: option }));
}

describe('the Hangul lesson sheet', () => {
  it('opening moves the bookmark to the lesson, and the owner\'s copy coming back writes no other: one save per change', () => {
    const other: HangulBookmark = { kind: 'lesson', lessonId: 'y-vowels', step: 2, showHints: true, updatedAt: at };
    const host = renderSheet('first-vowels', storeWith({ ...createEmptyHangulProgress(), bookmark: other }));
    expect(screen.getByRole('dialog', { name: 'Первые гласные' })).toBeTruthy();
    expect(heading()).toBe(texts.explain);
    expect(host.saves).toHaveLength(1);
    expect(bookmark(host)).toMatchObject({ kind: 'lesson', lessonId: 'first-vowels', step: 0 });
    expect(Date.parse(bookmark(host)?.updatedAt ?? '')).toBeGreaterThan(Date.parse(at));
    press(texts.next);
    expect(heading()).toBe('Новые буквы · ㅏ ㅓ');
    // Opening saved once, so a step forward makes two and the step back below makes three. A save
    // set off by the echoed store would break these counts.
    expect(host.saves).toHaveLength(2);
    expect(bookmark(host)).toMatchObject({ kind: 'lesson', step: 1 });
    press(texts.back);
    expect(host.saves).toHaveLength(3);
  });

  it('a bookmark already at the sheet\'s place is not written again at opening', () => {
    const here: HangulBookmark = { kind: 'lesson', lessonId: 'first-vowels', step: 3, showHints: true, updatedAt: at };
    const host = renderSheet('first-vowels', storeWith({ ...createEmptyHangulProgress(), bookmark: here }));
    expect(heading()).toBe('Новые буквы · ㅡ ㅣ');
    // The sheet resumes at step 3, the place already recorded, so there is no changed bookmark to
    // save.
    expect(host.saves).toHaveLength(0);
  });

  it('studies, reveals a card with its speech, practises, and retrying its one reading mistake completes the lesson', async () => {
    const host = renderSheet('first-vowels', storeWith());
    press(texts.next);
    // A letter's drawing speaks its syllable.
    await act(async () => press('Написание ㅏ: показать порядок штрихов'));
    expect(speech.spoken).toContain('아');
    // The sheet stands at step 1, so three presses lead to step 4, the first card.
    for (let step = 0; step < 3; step += 1) press(texts.next);
    expect(heading()).toBe(texts.card);
    expect(screen.getByText(texts.cardHint)).toBeTruthy();
    // The pattern finds the card's button whatever word it shows.
    await act(async () => press(/: послушать и проверить$/));
    expect(screen.queryByText(texts.cardHint)).toBeNull();
    toPractice();
    const questions = hangulLessonById('first-vowels')?.questions ?? [];
    for (const [index] of questions.entries()) {
      // Only the first question is answered wrongly, which gives the 4 out of 5 checked below.
      await answer(index !== 0);
      fireEvent.click(screen.getByRole('button', { name: index === questions.length - 1 ? texts.result : texts.next }));
    }
    expect(heading()).toBe(texts.repeatMistakes);
    expect(screen.getByText('Верно 4 из 5')).toBeTruthy();
    // A run with a mistake does not complete the lesson, yet its listening already counts.
    expect(host.store.hangulProgress?.completedLessonIds).toEqual([]);
    expect(host.store.hangulProgress?.listenedLessonIds).toEqual(['first-vowels']);
    expect(bookmark(host)?.kind).toBe('cleared');
    // Saves are counted from here, so that the total below covers the retry alone.
    const saves = host.saves.length;
    press(texts.retryMistakes);
    // The retry asks only the missed question, hence one of one.
    expect(screen.getByText(/ · 1 \/ 1$/)).toBeTruthy();
    await answer(true);
    press(texts.result);
    expect(heading()).toBe(texts.lessonDone);
    expect(host.store.hangulProgress?.completedLessonIds).toEqual(['first-vowels']);
    // Both runs add up: 5 + 1 = 6 attempts, of which 4 + 1 = 5 were correct.
    expect(host.store.hangulProgress?.attempts['first-vowels']).toMatchObject({ attempts: 6, correct: 5 });
    // The practice bookmark, the attempt, the answer's bookmark and the finish: nothing more.
    expect(host.saves.length - saves).toBe(4);
    press(texts.toPath);
    expect(host.closes).toBe(1);
  });

  it('without a Korean voice a listen question is read from the sample, unassessed', async () => {
    // The list is emptied before the sheet renders, so it never sees a Korean voice.
    speech.voices = [];
    const open = hangulLessonById('first-vowels');
    const listen = open?.questions.find((question) => question.kind === 'listen');
    if (!open || !listen) throw new Error('no listen question');
    // Resuming from a practice bookmark that holds only the listening question opens the sheet
    // right at it, without the study steps.
    const practice: HangulBookmark = {
      kind: 'practice',
      lessonId: 'first-vowels',
      questionIds: [listen.id],
      index: 0,
      answers: [],
      masteredQuestionIds: [],
      showHints: true,
      updatedAt: at,
    };
    const host = renderSheet('first-vowels', storeWith({ ...createEmptyHangulProgress(), bookmark: practice }));
    expect(screen.getByText(`${texts.readingSample} · 1 / 1`)).toBeTruthy();
    expect(screen.getByText(texts.noSound)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: listen.target }));
    expect(screen.getByText(texts.unassessed)).toBeTruthy();
    press(texts.result);
    expect(heading()).toBe(texts.finished);
    expect(screen.getByText(texts.unheard)).toBeTruthy();
    // An answer read from the sample is no evidence of hearing, so it adds neither an attempt nor
    // a listened lesson. The result is headed as finished, not as a completed lesson.
    expect(host.store.hangulProgress?.attempts).toEqual({});
    expect(host.store.hangulProgress?.listenedLessonIds ?? []).toEqual([]);
  });

  it('a card whose speech fails reports the message; a target naming no lesson opens the first', async () => {
    speech.fail = true;
    const host = renderSheet('no-such-lesson', storeWith());
    expect(screen.getByRole('dialog', { name: 'Первые гласные' })).toBeTruthy();
    // The steps are built with no words, as the rendered store has none, so their indices match
    // the sheet's.
    const steps = buildSheetSteps(hangulLessonById('first-vowels') ?? (undefined as never), []);
    // One press leads past each step before the card: a card at index 4 needs four presses.
    for (let step = 1; step <= steps.findIndex((each) => each.kind === 'card'); step += 1) press(texts.next);
    await act(async () => press(texts.check));
    // Comparing the whole list also rules out the same failure being reported twice.
    expect(host.errors).toEqual([speechMessages.failed]);
  });
});

describe('the reading cards sheet', () => {
  const words: Word[] = [
    { id: 'seed-020', ko: '나라', ru: 'страна', tags: [], starred: false },
    { id: 'seed-013', ko: '네', ru: 'да', tags: [], starred: false, note: 'Вежливое «да».' },
    { id: 'own', ko: '나무', ru: 'дерево', tags: [], starred: false },
  ];

  // Two of the three words make up the deck; the one with the id own is not among them. That is
  // why the progress bar ends at 2.
  it('reads the chapter-0 words in reading order, back and forth, to the end and again', async () => {
    const host = renderSheet(readingCardsLessonId, storeWith(undefined, words));
    expect(screen.getByRole('dialog', { name: texts.cardsTitle })).toBeTruthy();
    const progress = () => screen.getByRole('progressbar', { name: texts.cardsProgress });
    expect(progress().getAttribute('value')).toBe('0');
    expect(screen.getByRole('button', { name: '나라: послушать и проверить' })).toBeTruthy();
    await act(async () => press(texts.check));
    expect(screen.getByText('страна')).toBeTruthy();
    press(texts.next);
    expect(screen.getByRole('button', { name: '네: послушать и проверить' })).toBeTruthy();
    expect(screen.queryByText('страна')).toBeNull();
    press(texts.back);
    // Going back hides the translation again, because the sheet keeps one revealed flag for the
    // card in view, not one per card.
    expect(screen.queryByText('страна')).toBeNull();
    press(texts.check);
    press(texts.next);
    await act(async () => press('네: послушать и проверить'));
    expect(screen.getByText('Вежливое «да».')).toBeTruthy();
    press(texts.next);
    expect(heading()).toBe(texts.cardsDone);
    // The end is the index one past the last card, which equals the deck's length.
    expect(progress().getAttribute('value')).toBe('2');
    press(texts.restart);
    expect(screen.getByRole('button', { name: '나라: послушать и проверить' })).toBeTruthy();
    // The deck has no place to resume from, so reading it through changes no progress.
    expect(host.saves).toEqual([]);
  });

  it('an empty deck says so and offers only the way back', () => {
    // This word alone yields no cards, so the sheet opens directly on its closing view, and a
    // restart is not offered.
    const host = renderSheet(readingCardsLessonId, storeWith(undefined, [words[2] as Word]));
    expect(heading()).toBe(texts.noCards);
    expect(screen.queryByRole('button', { name: texts.restart })).toBeNull();
    press(texts.toPath);
    expect(host.closes).toBe(1);
  });
});

// The module under test must not be a screen that reaches the store by itself.
vi.mock('../learner-data/storage', () => {
  // Vitest hoists the mock above the imports and runs this factory when something first imports
  // the storage module. An import from anywhere below the sheet therefore fails the whole file at
  // loading, before a test runs.
  throw new Error('the sheet must not reach the storage');
});
