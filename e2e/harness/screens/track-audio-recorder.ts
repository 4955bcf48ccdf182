// Keeps every audio element the track players of a screen make on `window.tevraTrackAudio`, so
// that browser tests can read what plays (rate, time) as the learner would hear it.
import { installTrackAudioFactory } from '../../../src/course-notes/track-audio-element';

declare global {
  interface Window {
    tevraTrackAudio: HTMLAudioElement[];
  }
}

/** Puts the recording factory in place; returns the function that puts the previous one back. */
export function recordTrackAudio(): () => void {
  window.tevraTrackAudio = [];
  return installTrackAudioFactory(() => {
    const element = new Audio();
    window.tevraTrackAudio.push(element);
    return element;
  });
}
