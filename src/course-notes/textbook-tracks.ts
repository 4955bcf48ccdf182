import { serverOrigin } from '../learner-data/server-client';
import { textbookAudioPath, textbookTrackFileName } from './textbook-tracks-data';

// Where the player finds a textbook track, and how it writes a time. The catalogue itself is in
// textbook-tracks-data.ts, which the local server reads too.

export {
  findTextbookTrack,
  textbookTrackMessages,
  textbookTracks,
  type TextbookTrack,
  type TextbookTrackKind,
} from './textbook-tracks-data';

/**
 * The address of a catalogue track's recording: the server origin (empty on the web, which makes
 * it a path on the page's own origin), then /media/textbook-audio/sb1a-<NN>.mp3. Throws
 * "Unknown textbook track <n>" for a number outside the catalogue.
 */
export function textbookTrackUrl(track: number): string {
  return `${serverOrigin()}${textbookAudioPath}${textbookTrackFileName(track)}`;
}

const secondsPerMinute = 60;

/** A time as m:ss; negative, non-finite and missing values count as 0, and minutes are not capped. */
export function formatTrackTime(seconds?: number): string {
  const whole = seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / secondsPerMinute);
  return `${minutes}:${String(whole % secondsPerMinute).padStart(2, '0')}`;
}
