/*
 * The data the harness screens show. To add a fixture: export it here under a name that says
 * what it is (or, once it grows large, from a module of its own beside this one that this file
 * re-exports), built from the application's own record types, and read it in the screens.
 */
import type { Word } from '../../../src/learner-data/model';
import { toneWavDataUrl } from '../../../src/shell/test-fixtures';

/** A short tone that plays as a word's own recording. */
export const toneRecording = toneWavDataUrl();

export const sampleWords: readonly Word[] = [
  { id: 'harness-hello', ko: '안녕하세요', ru: 'Здравствуйте', tags: [], starred: false },
  { id: 'harness-school', ko: '학교', ru: 'Школа', tags: [], starred: true },
  { id: 'harness-water', ko: '물', ru: 'Вода', tags: [], starred: false, audio: { ko: toneRecording } },
];

/** Expected and typed answers of the corrected written answer. */
export const correctionExamples: readonly { expected: string; actual: string }[] = [
  { expected: '안녕하세요', actual: '안영하세요' },
  { expected: '저는 학생이에요', actual: '학생이에요' },
  { expected: 'Здравствуйте, как дела?', actual: 'здраствуйте как дела' },
  { expected: '이것은 무엇입니까?', actual: '' },
];

/** A Korean question, whose last word the phone's engine raises. */
export const questionText = '이거 뭐예요?';

/** The speech settings the speak screen applies: both languages on, Korean at 1.2. */
export const speechSettings = { muteRussian: false, muteKorean: false, speed: 0.85, koSpeed: 1.2 } as const;
