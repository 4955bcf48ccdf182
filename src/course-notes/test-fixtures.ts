// A scripted audio element for the track player's tests: it records what the player asks of it,
// and the test plays the browser's part (metadata, start, time, end, failure) by hand.
import { installTrackAudioFactory, type TrackAudioElement } from './track-audio-element';

export class FakeTrackAudio extends EventTarget implements TrackAudioElement {
  src = '';
  preload: TrackAudioElement['preload'] = '';
  playbackRate = 1;
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  /** Calls of load() and play(), and whether the source attribute was removed. */
  loads = 0;
  plays = 0;
  srcRemoved = false;
  private pending: { resolve: () => void; reject: (error: unknown) => void }[] = [];

  play(): Promise<void> {
    this.plays += 1;
    this.paused = false;
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.settle((entry) => entry.reject(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError')));
    this.fire('pause');
  }

  load(): void {
    this.loads += 1;
  }

  removeAttribute(name: string): void {
    if (name !== 'src') return;
    this.src = '';
    this.srcRemoved = true;
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  private settle(how: (entry: { resolve: () => void; reject: (error: unknown) => void }) => void): void {
    const entries = this.pending;
    this.pending = [];
    entries.forEach(how);
  }

  /** The file's metadata arrives. */
  metadata(seconds: number): void {
    this.duration = seconds;
    this.fire('loadedmetadata');
  }

  /** The pending play requests succeed and the element reports that it plays. */
  start(): void {
    this.settle((entry) => entry.resolve());
    this.fire('playing');
  }

  /** The pending play requests are refused. */
  refuse(error: unknown): void {
    this.paused = true;
    this.settle((entry) => entry.reject(error));
  }

  advance(seconds: number): void {
    this.currentTime = seconds;
    this.fire('timeupdate');
  }

  /** The file plays to its end. */
  end(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.fire('timeupdate');
    this.fire('pause');
    this.fire('ended');
  }
}

/** Makes every new track element a fake; the elements made, oldest first, and the undo. */
export function installFakeTrackAudio(): { elements: FakeTrackAudio[]; restore: () => void } {
  const elements: FakeTrackAudio[] = [];
  const restore = installTrackAudioFactory(() => {
    const element = new FakeTrackAudio();
    elements.push(element);
    return element;
  });
  return { elements, restore };
}
