// Speak buttons for Korean and Russian texts and for a word with its own recording. The screen
// holds an audio session and applies `speechSettings`, as the signed-in frame does.
import { useEffect, useState } from 'react';
import { acquireAudioSession, applyAudioSettings } from '../../../src/shell/audio';
import { SpeakButton } from '../../../src/shell/kit';
import { questionText, sampleWords, speechSettings } from './fixtures';
import { report } from './harness';

export default function SpeakScreen() {
  const [message, setMessage] = useState('');
  // The empty dependency list ties the audio session to the screen's life: it is taken once after
  // mounting, not again when an error message redraws the screen.
  useEffect(() => {
    applyAudioSettings(speechSettings);
    // What this call returns becomes the effect's cleanup, which React runs on unmount; without
    // the `return` it would never be called.
    return acquireAudioSession();
  }, []);
  // Shared by all the buttons, so a later error replaces the earlier one and nothing clears it.
  // The same text twice is reported twice but leaves the status line unchanged.
  const onError = (text: string) => {
    report('error', text);
    setMessage(text);
  };
  return (
    <main className="harness-screen">
      <h1>Озвучка</h1>
      <section className="harness-card">
        {sampleWords.map((word) => (
          <div key={word.id} className="harness-row">
            <SpeakButton text={word.ko} lang="ko" src={word.audio?.ko} onError={onError} />
            <span lang="ko">{word.ko}</span>
            <SpeakButton text={word.ru} lang="ru" onError={onError} />
            <span>{word.ru}</span>
            {word.audio?.ko ? <span className="harness-muted">своя запись</span> : null}
          </div>
        ))}
        <div className="harness-row">
          <SpeakButton text={questionText} lang="ko" onError={onError} label="Озвучить вопрос" />
          <span lang="ko">{questionText}</span>
        </div>
      </section>
      <p className="harness-status" role="status">
        {message}
      </p>
    </main>
  );
}
