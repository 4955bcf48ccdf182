// Two book-track panels on one page inside the word-audio context, with the word-audio switch
// that the settings screen will offer, as the course notes show them. Word speech errors show in
// the status line and are reported as "error".
import { useEffect, useState } from 'react';
import { BookTrackPanel } from '../../../src/course-notes/book-track-panel';
import { useWordAudioSetting, WordAudioProvider } from '../../../src/course-notes/word-audio';
import { applyAudioSettings } from '../../../src/shell/audio';
import { ToggleRow } from '../../../src/shell/kit';
import { bookTrackPanelTracks, speechSettings } from './fixtures';
import { report } from './harness';
import { recordTrackAudio } from './track-audio-recorder';

// Before the first player makes its element.
recordTrackAudio();

export default function TrackPanelsScreen() {
  const [message, setMessage] = useState('');
  const [wordAudio, setWordAudio] = useWordAudioSetting();
  useEffect(() => {
    applyAudioSettings(speechSettings);
  }, []);
  const onError = (text: string) => {
    report('error', text);
    setMessage(text);
  };
  return (
    <main className="harness-screen">
      <h1>Треки учебника</h1>
      <ToggleRow label="Озвучивать слова касанием" value={wordAudio} onChange={setWordAudio} />
      <WordAudioProvider>
        {bookTrackPanelTracks.map((track) => (
          <BookTrackPanel key={track} track={track} rate={speechSettings.speed} onError={onError} />
        ))}
      </WordAudioProvider>
      <p className="harness-status" role="status">
        {message}
      </p>
    </main>
  );
}
