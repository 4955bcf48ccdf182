// The home dashboard over a fixture learner laid out from the page's clock (`learner=new` for a
// new learner's store as registration leaves it). Every callback is reported; an error shows as a notice,
// as the frame's toast would show it. The screen holds an audio session, as the frame does.
import { useEffect, useMemo, useState } from 'react';
import type { PathNode } from '../../../src/learning-path/course-map';
import { acquireAudioSession, applyAudioSettings } from '../../../src/shell/audio';
import { HomeDashboard } from '../../../src/shell/home-dashboard';
import { activeLearnerStore, newLearnerStore } from './fixtures';
import { report } from './harness';

export default function HomeScreen() {
  const store = useMemo(() => (new URLSearchParams(location.search).get('learner') === 'new' ? newLearnerStore : activeLearnerStore(new Date())), []);
  const [notice, setNotice] = useState('');
  useEffect(() => {
    applyAudioSettings(store.settings);
    return acquireAudioSession();
  }, [store]);
  return (
    <main className="harness-screen harness-page">
      <HomeDashboard
        store={store}
        level={store.settings.learningLevel}
        start={(mode) => report('start', mode)}
        onDailyStart={(mode, count) => report('dailyStart', { mode, count })}
        onDaily={(route, direction, wordIds) => report('daily', { tasks: route.tasks.length, direction, words: wordIds.length })}
        openLibrary={() => report('openLibrary')}
        onPath={(topic) => report('path', topic ?? null)}
        onNode={(node: PathNode) => report('node', node.id)}
        onProgress={() => report('progress')}
        onChooseLevel={() => report('chooseLevel')}
        onError={(message) => {
          report('error', message);
          setNotice(message);
        }}
      />
      <p className="harness-status" role="status">
        {notice}
      </p>
    </main>
  );
}
