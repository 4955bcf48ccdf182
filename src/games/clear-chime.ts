/**
 * The rising chime of a blocks line clear: every second cleared cell plays a short triangle note,
 * climbing through a major arpeggio and a semitone per eight cells, never more than three notes
 * at once. The player owns its audio context (made on first need through an injectable factory),
 * wakes it for a clear and puts it to sleep after; it stops when the application leaves the
 * foreground or the sound effects are stopped. Failures of the platform are swallowed: no audio
 * context means silence.
 */
import { isAppForeground, subscribeForeground } from '../shell/foreground';
import { effectsVolumeScale, subscribeEffectsStop } from '../shell/media-hub';

export const clearChimeMessages = {
  unavailable: 'Web Audio is unavailable',
} as const;

/** Base notes of the chime, Hz: C5, E5, G5, C6. */
export const chimeBaseFrequencies = [523.25, 659.25, 783.99, 1046.5] as const;
/** Most notes sounding at once. */
export const maxChimeNotes = 3;
const silentGain = 0.0001;
const peakGain = 0.09;
const attackSeconds = 0.004;
const glideSeconds = 0.035;
const glideFactor = 0.97;
const releaseSeconds = 0.11;
const stopSeconds = 0.118;

/** The note of cleared cell i (even i only sound). */
export function chimeFrequency(i: number): number {
  const base = chimeBaseFrequencies[Math.floor(i / 2) % chimeBaseFrequencies.length]!;
  const semitones = Math.min(4, Math.floor(i / 8));
  return base * 2 ** (semitones / 12);
}

function platformContext(): AudioContext {
  const Context =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!Context) throw new Error(clearChimeMessages.unavailable);
  return new Context();
}

export class ClearChimePlayer {
  context: AudioContext | null = null;
  readonly playing = new Map<OscillatorNode, GainNode>();
  unsubscribeActivity: (() => void) | null = null;
  unsubscribeEffects: (() => void) | null = null;
  epoch = 0;
  latestResumeEpoch = -1;
  active = false;
  pendingTick: number | null = null;
  resuming: { epoch: number } | null = null;
  readonly createContext: () => AudioContext;

  constructor(createContext: () => AudioContext = platformContext) {
    this.createContext = createContext;
  }

  /**
   * Makes the context ahead of the first clear (asleep until a clear wakes it), so that making it
   * never falls in the frame of a placement.
   */
  prepare(enabled: boolean): void {
    try {
      if (!enabled || (this.context && this.context.state !== 'closed')) return;
      this.context = this.createContext();
      if (this.context.state === 'running') void this.context.suspend().catch(() => undefined);
    } catch {
      // No audio: the clears stay silent.
      this.context = null;
    }
  }

  begin(enabled: boolean): void {
    try {
      if (!enabled || !isAppForeground()) return;
      this.unsubscribeActivity ??= subscribeForeground(() => {
        if (!isAppForeground()) this.finish();
      });
      this.unsubscribeEffects ??= subscribeEffectsStop(() => this.finish());
      if (!this.context || this.context.state === 'closed') this.context = this.createContext();
      this.active = true;
      const epoch = this.epoch;
      this.latestResumeEpoch = epoch;
      const context = this.context;
      if (context.state === 'running' || this.resuming?.epoch === epoch) return;
      const resuming = { epoch };
      this.resuming = resuming;
      context.resume().then(
        () => {
          if (this.resuming === resuming) this.resuming = null;
          if (this.epoch !== epoch || !this.active || !isAppForeground()) {
            if (!isAppForeground() || this.latestResumeEpoch !== this.epoch) this.suspend();
            return;
          }
          const tick = this.pendingTick;
          this.pendingTick = null;
          if (tick !== null) this.playTick(tick);
        },
        () => {
          if (this.resuming === resuming) this.resuming = null;
          if (this.epoch === epoch) this.pendingTick = null;
        },
      );
    } catch {
      // No audio: the clear stays silent.
    }
  }

  tick(i: number, enabled: boolean): void {
    try {
      if (!enabled || !isAppForeground()) {
        this.finish();
        return;
      }
      if (i % 2 === 1) return;
      if (!this.context || this.context.state !== 'running' || !this.active) this.begin(enabled);
      if (!this.context) return;
      if (this.context.state !== 'running') this.pendingTick = i;
      else this.playTick(i);
    } catch {
      // No audio: the clear stays silent.
    }
  }

  playTick(i: number): void {
    const context = this.context;
    if (!context || !this.active || !isAppForeground() || this.playing.size >= maxChimeNotes) return;
    try {
      const t0 = context.currentTime;
      const frequency = chimeFrequency(i);
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'triangle';
      oscillator.frequency.setValueAtTime(frequency, t0);
      oscillator.frequency.exponentialRampToValueAtTime(frequency * glideFactor, t0 + glideSeconds);
      gain.gain.setValueAtTime(silentGain, t0);
      gain.gain.exponentialRampToValueAtTime(Math.max(silentGain, peakGain * effectsVolumeScale()), t0 + attackSeconds);
      gain.gain.exponentialRampToValueAtTime(silentGain, t0 + releaseSeconds);
      oscillator.connect(gain);
      gain.connect(context.destination);
      this.playing.set(oscillator, gain);
      oscillator.onended = () => {
        this.playing.delete(oscillator);
        try {
          oscillator.disconnect();
          gain.disconnect();
        } catch {
          // Already disconnected.
        }
      };
      oscillator.start(t0);
      oscillator.stop(t0 + stopSeconds);
    } catch {
      // A note that cannot be built stays silent.
    }
  }

  finish(): void {
    this.epoch += 1;
    this.active = false;
    this.pendingTick = null;
    this.resuming = null;
    this.stopPlaying();
    this.suspend();
  }

  stopPlaying(): void {
    for (const [oscillator, gain] of this.playing) {
      oscillator.onended = null;
      try {
        oscillator.stop();
      } catch {
        // Already stopped.
      }
      try {
        oscillator.disconnect();
        gain.disconnect();
      } catch {
        // Already disconnected.
      }
    }
    this.playing.clear();
  }

  close(): void {
    this.unsubscribeActivity?.();
    this.unsubscribeEffects?.();
    this.unsubscribeActivity = null;
    this.unsubscribeEffects = null;
    this.epoch += 1;
    this.active = false;
    this.pendingTick = null;
    this.resuming = null;
    this.stopPlaying();
    const context = this.context;
    this.context = null;
    if (context) {
      try {
        void context.close().catch(() => undefined);
      } catch {
        // Closing never reports a failure.
      }
    }
  }

  private suspend(): void {
    const context = this.context;
    if (!context || context.state === 'closed') return;
    try {
      void context.suspend().catch(() => undefined);
    } catch {
      // Putting the context to sleep never reports a failure.
    }
  }
}
