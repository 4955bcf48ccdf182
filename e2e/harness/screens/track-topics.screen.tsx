// The learning path's placeholder with its topic pages and chapter notes, on a new learner's
// store; errors are reported as "error" and shown in the status line, as the frame's toast would
// show them.
import { useState } from 'react';
import { TrackTopicsPlaceholder } from '../../../src/course-notes/track-topics-placeholder';
import { newLearnerStore } from './fixtures';
import { report } from './harness';
import { recordTrackAudio } from './track-audio-recorder';

recordTrackAudio();

export default function TrackTopicsScreen() {
  const [message, setMessage] = useState('');
  const onError = (text: string) => {
    report('error', text);
    setMessage(text);
  };
  return (
    <main className="harness-screen">
      <TrackTopicsPlaceholder store={newLearnerStore} onError={onError} />
      <p className="harness-status" role="status">
        {message}
      </p>
    </main>
  );
}
