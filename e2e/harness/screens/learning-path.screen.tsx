// The learning path on a new learner's store, in memory: the map, a topic's page (`topic=<id>`
// opens it, `practice=1` with its drill sheet) and the chapter notes. Presses that leave the
// screen are reported ("hangul", "level", "settings", "store"); errors as "error", also shown in
// the status line as the frame's toast would show them.
import { useState } from 'react';
import { isGrammarTopicId } from '../../../src/grammar-engine/topic-ids';
import { LearningPathScreen } from '../../../src/learning-path/learning-path-screen';
import type { ProfileStore } from '../../../src/learner-data/model';
import { recordReviews } from '../../../src/shell/session-reviews';
import { newLearnerStore } from './fixtures';
import { report } from './harness';
import { recordTrackAudio } from './track-audio-recorder';

recordTrackAudio();

const params = new URLSearchParams(window.location.search);
const topicParam = params.get('topic');
const initialTopic = isGrammarTopicId(topicParam) ? topicParam : undefined;
const initialPractice = params.get('practice') === '1';

export default function LearningPathHarnessScreen() {
  const [store, setStore] = useState<ProfileStore>(newLearnerStore);
  const [message, setMessage] = useState('');
  const onError = (text: string) => {
    report('error', text);
    setMessage(text);
  };
  return (
    <main className="harness-screen">
      <LearningPathScreen
        store={store}
        onStore={(next) => {
          report('store');
          setStore(next);
        }}
        onSettings={(settings) => {
          report('settings');
          setStore((held) => ({ ...held, settings }));
        }}
        record={(reviews) => setStore((held) => recordReviews(held, reviews).store)}
        onError={onError}
        onHangul={(lesson) => report('hangul', lesson ?? '')}
        onChooseLevel={() => report('level')}
        initialTopic={initialTopic}
        initialPractice={initialPractice}
      />
      <p className="harness-status" role="status">
        {message}
      </p>
    </main>
  );
}
