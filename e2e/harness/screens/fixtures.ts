/*
 * The data the harness screens show. To add a fixture: export it here under a name that says
 * what it is (or, once it grows large, from a module of its own beside this one that this file
 * re-exports), built from the application's own record types, and read it in the screens.
 */
import type { Word } from '../../../src/learner-data/model';
import type { ApkRelease } from '../../../src/shell/release-manifest';
import { initialStore } from '../../../src/learner-data/store-parse';

export { courseMapStores, type CourseMapStoreName } from './course-map-fixtures';

const wavHeaderBytes = 44;

/**
 * A short sine tone as a canonical WAV data URL (16-bit mono PCM), a recording that the word
 * media check accepts and a browser can play.
 */
export function toneWavDataUrl({ seconds = 0.4, hz = 440, sampleRate = 8_000 } = {}): string {
  const samples = Math.max(1, Math.round(seconds * sampleRate));
  const dataBytes = samples * 2;
  const bytes = new Uint8Array(wavHeaderBytes + dataBytes);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i += 1) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples; i += 1) {
    view.setInt16(wavHeaderBytes + i * 2, Math.round(Math.sin((2 * Math.PI * hz * i) / sampleRate) * 8_000), true);
  }
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:audio/wav;base64,${btoa(binary)}`;
}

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

/** The Android package of a newer release than the shell's 0.4.54, as a manifest describes it. */
export const packageFixture: ApkRelease = {
  version: '0.4.58',
  versionCode: 58,
  url: '/downloads/tevra.apk',
  checksum: 'd'.repeat(64),
  size: 31_457_280,
};

/** The tracks of the book-track panels screen: a dialogue transcript, then one read without speakers. */
export const bookTrackPanelTracks = [11, 18] as const;

/** A new learner's store, as the signed-in frame holds it after registration. */
export const newLearnerStore = initialStore();

export * from './learner-fixtures';
