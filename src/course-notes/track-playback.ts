// The playback of one textbook track behind `TextbookTrackPlayer`: its state (status, position,
// duration, the slow flag), the audio element it makes at the first press and owns, and the one
// slot of the page that holds the element which last started to play, so that one track plays at
// a time. Speech is stopped before a track starts, and a track pauses when speech starts (the
// media hub's pause signal) and when the application leaves the foreground.
//
// An element once released (on a track change or when the player goes away) never touches the
// state again: its listeners are removed first, and a late promise of it is ignored.
import { acquireAudioSession, stopSpeech } from '../shell/audio';
import { isAppForeground, subscribeForeground } from '../shell/foreground';
import { subscribeMediaPause } from '../shell/media-hub';
import { createTrackAudioElement, type TrackAudioElement } from './track-audio-element';
import { textbookTrackUrl } from './textbook-tracks';

export type TrackPlayerStatus = 'idle' | 'loading' | 'playing' | 'paused' | 'error';

export interface TrackPlayerState {
  readonly status: TrackPlayerStatus;
  /** Seconds played. */
  readonly position: number;
  /** Seconds of the file; 0 until its metadata has arrived (and for a length that is not known). */
  readonly duration: number;
  /** Plays at 0.8 of the normal speed. */
  readonly slow: boolean;
}

export const slowTrackRate = 0.8;
const normalTrackRate = 1;

const initialState: TrackPlayerState = { status: 'idle', position: 0, duration: 0, slow: false };

/** A time in seconds as the state keeps it: a positive finite number, else 0. */
const secondsOrZero = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);

const isAbortError = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';

/** The element of the page that last started to play. */
let currentTrackElement: TrackAudioElement | null = null;

type Listener = () => void;

interface OwnedElement {
  readonly element: TrackAudioElement;
  readonly url: string;
  /** Removes the element's listeners. */
  readonly detach: () => void;
}

export class TrackPlayback {
  private track: number;
  private state: TrackPlayerState = initialState;
  private owned: OwnedElement | null = null;
  private readonly listeners = new Set<Listener>();
  private onEnded: (() => void) | undefined;

  constructor(track: number) {
    this.track = track;
  }

  /** The callback run once after a track has played to its end and the player is back at the start. */
  setOnEnded(onEnded: (() => void) | undefined): void {
    this.onEnded = onEnded;
  }

  readonly getState = (): TrackPlayerState => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  private update(changes: Partial<TrackPlayerState>): void {
    const next = { ...this.state, ...changes };
    if (
      next.status === this.state.status &&
      next.position === this.state.position &&
      next.duration === this.state.duration &&
      next.slow === this.state.slow
    ) {
      return;
    }
    this.state = next;
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener();
  }

  /** Another track: the element of the old one is released and the state starts afresh, keeping the slow flag. */
  setTrack(track: number): void {
    if (Object.is(track, this.track)) return;
    this.release();
    this.track = track;
  }

  /**
   * Connects the player to the page while it is shown: the media-pause signal and leaving the
   * foreground pause it, and the page's visibility is watched through an audio session. The
   * returned function disconnects it and releases its element.
   */
  connect(): () => void {
    const endMediaPause = subscribeMediaPause(() => this.pause());
    const endForeground = subscribeForeground(() => {
      if (!isAppForeground()) this.pause();
    });
    const releaseSession = acquireAudioSession();
    return () => {
      endMediaPause();
      endForeground();
      this.release();
      releaseSession();
    };
  }

  /** The element, made on first use. Throws for a track outside the catalogue. */
  private element(): OwnedElement {
    if (this.owned) return this.owned;
    const url = textbookTrackUrl(this.track);
    const element = createTrackAudioElement();
    element.preload = 'metadata';
    element.src = url;
    const readDuration = () => this.update({ duration: secondsOrZero(element.duration) });
    const handlers: Record<string, () => void> = {
      loadedmetadata: readDuration,
      durationchange: readDuration,
      timeupdate: () => this.update({ position: secondsOrZero(element.currentTime) }),
      playing: () => this.update({ status: 'playing' }),
      pause: () => {
        if (this.state.status !== 'error') this.update({ status: 'paused' });
      },
      ended: () => {
        element.currentTime = 0;
        this.update({ status: 'idle', position: 0 });
        this.onEnded?.();
      },
      error: () => this.update({ status: 'error' }),
    };
    for (const [type, handler] of Object.entries(handlers)) element.addEventListener(type, handler);
    const detach = () => {
      for (const [type, handler] of Object.entries(handlers)) element.removeEventListener(type, handler);
    };
    this.owned = { element, url, detach };
    return this.owned;
  }

  /**
   * The element for a press or a seek; for a track outside the catalogue none, with a warning:
   * the player stays as it was.
   */
  private elementForControl(): OwnedElement | null {
    try {
      return this.element();
    } catch (error) {
      console.warn(error instanceof Error ? error.message : error);
      return null;
    }
  }

  /** The play button: pauses while playing, else starts (after a failure, fetching the file afresh). */
  press(): void {
    const owned = this.elementForControl();
    if (!owned) return;
    const { element, url } = owned;
    if (this.state.status === 'playing') {
      element.pause();
      return;
    }
    if (this.state.status === 'error') {
      element.src = url;
      element.load();
    }
    if (!isAppForeground()) return;
    stopSpeech();
    if (currentTrackElement !== null && currentTrackElement !== element) currentTrackElement.pause();
    currentTrackElement = element;
    element.playbackRate = this.state.slow ? slowTrackRate : normalTrackRate;
    this.update({ status: 'loading' });
    const refused = (error: unknown) => {
      // A pause (by another player, the media hub or the learner) aborts a pending start: the
      // pause event has said "paused" already. A released element has no say at all.
      if (this.owned?.element !== element || isAbortError(error)) return;
      this.update({ status: 'error' });
    };
    try {
      element.play()?.catch(refused);
    } catch (error) {
      refused(error);
    }
  }

  /** The slider: moves the element and the position to the given second. */
  seek(seconds: number): void {
    const owned = this.elementForControl();
    if (!owned) return;
    const duration = this.state.duration;
    const target = Math.min(secondsOrZero(seconds), duration > 0 ? duration : Number.POSITIVE_INFINITY);
    owned.element.currentTime = target;
    this.update({ position: target });
  }

  /** The speed button: 0.8× or 1×, at once for a running track; it lasts as long as the player. */
  toggleSpeed(): void {
    const slow = !this.state.slow;
    if (this.owned) this.owned.element.playbackRate = slow ? slowTrackRate : normalTrackRate;
    this.update({ slow });
  }

  /** Pauses the element, if any. */
  pause(): void {
    this.owned?.element.pause();
  }

  /** Lets the element go: its listeners first, then its source, which stops any download. */
  private release(): void {
    const owned = this.owned;
    this.owned = null;
    if (owned) {
      owned.detach();
      const { element } = owned;
      if (currentTrackElement === element) currentTrackElement = null;
      try {
        element.pause();
        element.removeAttribute('src');
        element.load();
      } catch {
        // An element that cannot be unloaded is dropped all the same.
      }
    }
    this.update({ status: 'idle', position: 0, duration: 0 });
  }
}
