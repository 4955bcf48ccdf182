/**
 * Recording a word's voice clip in the browser: speech stops, the microphone is asked for, and a
 * media recorder runs at a low bit rate until it is stopped, its data passes 256 KiB or a minute
 * has gone; the clip is then checked and saved as an audio data URL. The microphone is released
 * whenever the recording ends, also when it is cancelled because the editor closed.
 */
import { maxAudioBytes } from '../learner-data/media';
import { stopSpeech } from '../shell/audio';
import { inAndroidShell } from '../shell/platform';
import { audioClipFromFile, readFileAsDataUrl } from './word-media';

/** The recording types tried, in order. */
export const recordingTypes = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'] as const;
export const recordingBitsPerSecond = 24_000;
/** How often the recorder hands over its data. */
export const recordingSliceMs = 500;
/** The longest recording. */
export const maxRecordingMs = 60_000;

export const voiceRecordingMessages = {
  noType: 'Браузер не поддерживает запись в нужном формате. Загрузите аудиофайл.',
  tooLong: 'Запись превышает 256 КБ. Запишите более короткий фрагмент.',
  recorderFailed: 'Не удалось записать звук. Загрузите аудиофайл.',
  saveFailed: 'Не удалось сохранить запись',
  noAccess: 'Нет доступа к микрофону. Разрешите доступ в браузере или загрузите файл.',
  unavailable: 'Запись недоступна',
} as const;

export interface VoiceRecordingHandlers {
  /** The recorder has stopped and its clip is being saved. */
  onSaving(): void;
  /** An accepted clip. */
  onClip(dataUrl: string): void;
  onError(message: string): void;
  /** The recording is over (saved, refused or cancelled). */
  onEnd(): void;
}

export interface VoiceRecording {
  /** Stops and saves what was recorded. */
  stop(): void;
  /** Stops without saving. */
  cancel(): void;
}

/** What the recording needs of the browser. */
export interface RecorderPlatform {
  available(): boolean;
  getMicrophone(): Promise<MediaStream>;
  isTypeSupported(type: string): boolean;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  read(file: Blob): Promise<string>;
}

export const browserRecorderPlatform: RecorderPlatform = {
  available: () =>
    !inAndroidShell() && typeof MediaRecorder !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function',
  getMicrophone: () => navigator.mediaDevices.getUserMedia({ audio: true }),
  isTypeSupported: (type) => MediaRecorder.isTypeSupported(type),
  createRecorder: (stream, options) => new MediaRecorder(stream, options),
  read: readFileAsDataUrl,
};

/** Whether this browser can record (a media recorder and microphone access, not on the phone). */
export function canRecordVoice(platform: RecorderPlatform = browserRecorderPlatform): boolean {
  return platform.available();
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function startMessage(error: unknown): string {
  const name = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException) ? (error as Error).name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return voiceRecordingMessages.noAccess;
  return error instanceof Error && error.message !== '' ? error.message : voiceRecordingMessages.unavailable;
}

/**
 * Starts a recording; the promise fails with the learner-facing reason when it cannot start (the
 * microphone is then already released).
 */
export async function startVoiceRecording(handlers: VoiceRecordingHandlers, platform: RecorderPlatform = browserRecorderPlatform): Promise<VoiceRecording> {
  stopSpeech();
  let stream: MediaStream;
  try {
    if (!platform.available()) throw new Error(voiceRecordingMessages.unavailable);
    stream = await platform.getMicrophone();
  } catch (error) {
    throw new Error(startMessage(error), { cause: error });
  }
  const type = recordingTypes.find((candidate) => platform.isTypeSupported(candidate));
  if (type === undefined) {
    release(stream);
    throw new Error(voiceRecordingMessages.noType);
  }
  let recorder: MediaRecorder;
  try {
    recorder = platform.createRecorder(stream, { mimeType: type, audioBitsPerSecond: recordingBitsPerSecond });
  } catch (error) {
    release(stream);
    throw new Error(startMessage(error), { cause: error });
  }

  const chunks: Blob[] = [];
  let bytes = 0;
  let saving = true;
  let ended = false;
  let failed = false;
  const timer = setTimeout(() => stopRecorder(), maxRecordingMs);

  function stopRecorder(): void {
    clearTimeout(timer);
    if (recorder.state !== 'inactive') recorder.stop();
  }
  function finish(): void {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    release(stream);
    handlers.onEnd();
  }

  recorder.ondataavailable = (event: BlobEvent) => {
    if (event.data.size === 0) return;
    chunks.push(event.data);
    bytes += event.data.size;
    if (bytes > maxAudioBytes) stopRecorder();
  };
  recorder.onerror = () => {
    failed = true;
    stopRecorder();
    handlers.onError(voiceRecordingMessages.recorderFailed);
    finish();
  };
  recorder.onstop = () => {
    release(stream);
    if (!saving || failed || ended) {
      finish();
      return;
    }
    const clip = new Blob(chunks, { type: recorder.mimeType || type });
    handlers.onSaving();
    audioClipFromFile(clip, voiceRecordingMessages.tooLong, platform.read).then(
      (dataUrl) => {
        if (!ended) handlers.onClip(dataUrl);
      },
      (error: unknown) => {
        if (ended) return;
        const tooLong = error instanceof Error && error.message === voiceRecordingMessages.tooLong;
        handlers.onError(tooLong ? voiceRecordingMessages.tooLong : voiceRecordingMessages.saveFailed);
      },
    ).finally(finish);
  };

  try {
    recorder.start(recordingSliceMs);
  } catch (error) {
    clearTimeout(timer);
    release(stream);
    throw new Error(startMessage(error), { cause: error });
  }

  return {
    stop: stopRecorder,
    cancel() {
      saving = false;
      stopRecorder();
      finish();
    },
  };
}
