import { applyAudioSettings, installAudioPlatform, type AudioPlatform } from '../shell/audio';

// The speech seam of the textbook views' tests: a page synthesis with one Korean voice (the two
// dialogue voices are told apart by pitch) whose utterances the test ends or fails.

export class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

export class FakeSynthesis extends EventTarget {
  voices = [{ name: 'Korean', lang: 'ko-KR', voiceURI: 'Korean', localService: true, default: false }];
  spoken: FakeUtterance[] = [];
  speaking = false;
  pending = false;
  paused = false;
  getVoices() {
    return this.voices;
  }
  speak(utterance: FakeUtterance) {
    this.spoken.push(utterance);
  }
  cancel() {
    for (const utterance of this.spoken.splice(0)) utterance.onerror?.({ error: 'canceled' });
  }
  pause() {}
  resume() {}
  /** Ends the oldest utterance that still sounds. */
  endFirst() {
    this.spoken.shift()?.onend?.();
  }
}

/** The pitch by which a lone voice speaks dialogue voice 0 and voice 1. */
export const voicePitch = [0.9, 1.12] as const;

/** Installs a fresh synthesis with Korean unmuted; returns it with the restoring function. */
export function installFakeSpeech(): { synthesis: FakeSynthesis; restore: () => void } {
  const synthesis = new FakeSynthesis();
  const platform: AudioPlatform = {
    synthesis: () => synthesis as unknown as SpeechSynthesis,
    createUtterance: (text) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance,
    createRecording: () => {
      throw new Error('no recordings here');
    },
    createEffectsContext: () => null,
    now: () => Date.now(),
  };
  const restore = installAudioPlatform(platform);
  applyAudioSettings({ muteKorean: false, muteRussian: true });
  return { synthesis, restore };
}
