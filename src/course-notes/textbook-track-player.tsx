// The compact player of one textbook track: play or pause, a position slider, the time, the
// label and the 0.8× speed switch. One track plays in the whole page at a time (track-playback.ts);
// a recording that cannot load shows its failure, with "Синтезатор" when the caller can speak
// the track's text instead.
import { Pause, Play, RotateCcw } from 'lucide-react';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { formatTrackTime } from './textbook-tracks';
import { TrackPlayback, type TrackPlayerStatus } from './track-playback';
import './textbook-track-player.css';

export const trackPlayerTexts = {
  listen: 'Слушать: ',
  pause: 'Пауза: ',
  position: 'Позиция: ',
  of: ' из ',
  failed: 'Запись не загрузилась',
  fallback: 'Синтезатор',
  slower: 'Медленнее',
  slow: '0.8×',
  normal: '1×',
} as const;

export interface TextbookTrackPlayerProps {
  /** A catalogue track number. */
  track: number;
  /** A short name of the track, shown and used in the accessible names ("Учебник · трек 11"). */
  label: string;
  /** Offered after a load failure, to speak the track's text with speech synthesis instead. */
  fallback?: () => void;
  /** Called once each time the track has played to its end. */
  onEnded?: () => void;
}

const busy = (status: TrackPlayerStatus): boolean => status === 'playing' || status === 'loading';

export function TextbookTrackPlayer({ track, label, fallback, onEnded }: TextbookTrackPlayerProps) {
  const [playback] = useState(() => new TrackPlayback(track));
  useLayoutEffect(() => {
    playback.setOnEnded(onEnded);
  });
  const { status, position, duration, slow } = useSyncExternalStore(playback.subscribe, playback.getState, playback.getState);
  useEffect(() => {
    playback.setTrack(track);
    return playback.connect();
  }, [playback, track]);

  const known = duration > 0;
  const max = known ? duration : 1;
  const progress = known ? Math.min(100, (position / duration) * 100) : 0;
  const icon = status === 'error' ? <RotateCcw aria-hidden="true" /> : busy(status) ? <Pause aria-hidden="true" /> : <Play aria-hidden="true" />;
  return (
    <div className="track-player" data-state={status}>
      <button
        type="button"
        className="track-player-toggle"
        aria-label={`${busy(status) ? trackPlayerTexts.pause : trackPlayerTexts.listen}${label}`}
        onClick={() => playback.press()}
      >
        {icon}
      </button>
      <div className="track-player-body">
        <input
          type="range"
          min={0}
          max={max}
          step={0.1}
          value={Math.min(position, max)}
          disabled={!known}
          aria-label={`${trackPlayerTexts.position}${label}`}
          aria-valuetext={`${formatTrackTime(position)}${trackPlayerTexts.of}${formatTrackTime(duration)}`}
          style={{ '--progress': `${progress}%` } as CSSProperties}
          onChange={(event) => playback.seek(Number(event.currentTarget.value))}
        />
        <p className="track-player-meta">
          {status === 'error' ? (
            <span className="track-player-status">
              {trackPlayerTexts.failed}
              {fallback ? (
                <>
                  {' · '}
                  <button type="button" className="track-player-fallback" onClick={fallback}>
                    {trackPlayerTexts.fallback}
                  </button>
                </>
              ) : null}
            </span>
          ) : (
            <span className="track-player-time">
              {formatTrackTime(position)}
              {known ? ` / ${formatTrackTime(duration)}` : null}
            </span>
          )}
          <span className="track-player-label">{label}</span>
        </p>
      </div>
      <button
        type="button"
        className="track-player-speed"
        aria-pressed={slow}
        aria-label={trackPlayerTexts.slower}
        onClick={() => playback.toggleSpeed()}
      >
        {slow ? trackPlayerTexts.slow : trackPlayerTexts.normal}
      </button>
    </div>
  );
}
