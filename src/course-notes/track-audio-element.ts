// Where the track player gets its audio element: the page's own by default, a scripted one in
// tests. The player uses only the part of the element described here.

/** The part of an audio element the track player uses. */
export interface TrackAudioElement {
  src: string;
  preload: '' | 'none' | 'metadata' | 'auto';
  playbackRate: number;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  play(): Promise<void> | undefined;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export type TrackAudioFactory = () => TrackAudioElement;

const browserFactory: TrackAudioFactory = () => new Audio();

let factory: TrackAudioFactory = browserFactory;

/** A new audio element without a source. */
export function createTrackAudioElement(): TrackAudioElement {
  return factory();
}

/** Puts a factory in place (the test seam) and returns the function that puts the previous one back. */
export function installTrackAudioFactory(next: TrackAudioFactory): () => void {
  const previous = factory;
  factory = next;
  return () => {
    factory = previous;
  };
}
