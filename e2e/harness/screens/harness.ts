// What the screen harness lends its screens and exposes to browser tests as `window.tevraHarness`:
// the address's options, the callbacks' reports, a recorder on the speech service's platform
// that logs every utterance and recording and can make the next one fail, and, on the practice
// screens, the frame double's store, calls and errors.
import type { ProfileStore } from '../../../src/learner-data/model';
import type { SessionProps } from '../../../src/practice/questions';
import * as audio from '../../../src/shell/audio';

export type HarnessTheme = 'light' | 'dark';
export type HarnessPointer = 'coarse' | 'fine' | null;

/** One callback a screen reported (a close, a change, an error message, …). */
export interface HarnessEvent {
  name: string;
  detail?: unknown;
}

/** One call of a `SessionProps` callback that the frame double answered. */
export interface HarnessCall {
  name: string;
  args: unknown[];
}

/** A change of the props the frame double gives: `settings` are merged key by key, the rest replaced. */
export type SessionPropsPatch = Partial<Omit<SessionProps, 'settings'>> & { settings?: Partial<SessionProps['settings']> };

/** One request that reached the page's speech synthesis or audio elements. */
export type SpeechRecord =
  | { kind: 'utterance'; text: string; lang: string; rate: number; pitch: number; voice: string | null; failed: boolean }
  | { kind: 'recording'; rate: number | null; events: string[]; failed: boolean };

export interface TevraHarness {
  /** The screen shown, or null while the list of screens shows. */
  screen: string | null;
  /** Every registered screen's name, in registry order. */
  screens: string[];
  /** The store fixture the practice screens run on, or null while the list shows for an unknown one. */
  fixture: string | null;
  /** Every registered fixture's name. */
  fixtures: string[];
  theme: HarnessTheme;
  pointer: HarnessPointer;
  /** True once the screen (or the list) has rendered. */
  ready: boolean;
  /** The screen's reports, oldest first. */
  events: HarnessEvent[];
  speech: {
    log: SpeechRecord[];
    /** Makes the next utterance or recording fail to start with this message. */
    failNext(message?: string): void;
  };
  /** The speech and sound service itself, e.g. to apply settings. */
  audio: typeof audio;
  /** The frame double's store as it holds it now; null before it is read or on a screen without one. */
  store(): ProfileStore | null;
  /** Every `SessionProps` callback the frame double answered, oldest first. */
  calls: HarnessCall[];
  /** Every `onError` message, oldest first. */
  errors: string[];
  /** Changes the props the frame double gives its screen. */
  setProps(patch: SessionPropsPatch): void;
}

declare global {
  interface Window {
    tevraHarness: TevraHarness;
  }
}

export const defaultFailure = 'Проверочный сбой озвучки';

/** Reads the harness's options from the address. */
export function readOptions(search: string): Pick<TevraHarness, 'screen' | 'theme' | 'pointer' | 'fixture'> {
  const params = new URLSearchParams(search);
  const pointer = params.get('pointer');
  return {
    screen: params.get('screen'),
    fixture: params.get('fixture'),
    theme: params.get('theme') === 'dark' ? 'dark' : 'light',
    pointer: pointer === 'coarse' || pointer === 'fine' ? pointer : null,
  };
}

const events: HarnessEvent[] = [];
const log: SpeechRecord[] = [];
let failure: string | null = null;

function takeFailure(): string | null {
  const next = failure;
  failure = null;
  return next;
}

/** Records one report of the screen for the tests. */
export function report(name: string, detail?: unknown): void {
  events.push(detail === undefined ? { name } : { name, detail });
}

/** The real platform with every utterance and recording logged, and the next one failing on request. */
function recordingPlatform(real: audio.AudioPlatform): audio.AudioPlatform {
  return {
    ...real,
    synthesis() {
      const synthesis = real.synthesis();
      if (!synthesis) return null;
      return new Proxy(synthesis, {
        get(target, property) {
          if (property === 'speak') {
            return (utterance: SpeechSynthesisUtterance) => {
              const failed = takeFailure();
              log.push({
                kind: 'utterance',
                text: utterance.text,
                lang: utterance.lang,
                rate: utterance.rate,
                pitch: utterance.pitch,
                voice: utterance.voice?.name ?? null,
                failed: failed !== null,
              });
              if (failed !== null) throw new Error(failed);
              target.speak(utterance);
            };
          }
          const value: unknown = Reflect.get(target, property, target);
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
    },
    createRecording(src) {
      const failed = takeFailure();
      const entry: SpeechRecord = { kind: 'recording', rate: null, events: [], failed: failed !== null };
      log.push(entry);
      if (failed !== null) throw new Error(failed);
      const element = real.createRecording(src);
      for (const name of ['playing', 'ended', 'error']) {
        element.addEventListener(name, () => {
          entry.rate = element.playbackRate;
          entry.events.push(name);
        });
      }
      return element;
    },
  };
}

/** What the frame double lends `window.tevraHarness` while it is mounted. */
export interface FrameDoubleLink {
  store(): ProfileStore | null;
  setProps(patch: SessionPropsPatch): void;
}

let frameDouble: FrameDoubleLink | null = null;

/** Connects the frame double to `window.tevraHarness`; returns the function that disconnects it. */
export function connectFrameDouble(link: FrameDoubleLink): () => void {
  frameDouble = link;
  return () => {
    if (frameDouble === link) frameDouble = null;
  };
}

/** Puts the recorder in place and `window.tevraHarness` on the page. */
export function installHarness(
  options: Pick<TevraHarness, 'screen' | 'theme' | 'pointer' | 'screens' | 'fixture' | 'fixtures'>,
): TevraHarness {
  audio.installAudioPlatform(recordingPlatform(audio.browserAudioPlatform));
  const harness: TevraHarness = {
    ...options,
    ready: false,
    events,
    speech: {
      log,
      failNext(message = defaultFailure) {
        failure = message;
      },
    },
    audio,
    store: () => frameDouble?.store() ?? null,
    calls: [],
    errors: [],
    setProps(patch) {
      if (!frameDouble) throw new Error('This screen has no frame double');
      frameDouble.setProps(patch);
    },
  };
  window.tevraHarness = harness;
  return harness;
}

/**
 * Makes the pointer queries answer as a touch screen's (`coarse`) or a mouse's (`fine`), for
 * code that decides by `matchMedia('(pointer: …)')`.
 */
export function emulatePointer(pointer: HarnessPointer): void {
  if (pointer === null) return;
  const original = window.matchMedia.bind(window);
  window.matchMedia = (query: string) => {
    const list = original(query);
    const asked = /\(\s*(any-)?pointer\s*:\s*(coarse|fine|none)\s*\)/.exec(query);
    if (!asked) return list;
    const matches = asked[2] === pointer;
    return new Proxy(list, {
      get(target, property) {
        if (property === 'matches') return matches;
        const value: unknown = Reflect.get(target, property, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  };
  document.documentElement.dataset.pointer = pointer;
}
