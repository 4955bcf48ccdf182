// The progress screen over the fixture learner laid out from the page's clock, with the word
// metadata shown when the address says `metadata=1`. Every callback is reported; an error shows
// as a notice, as the frame's toast would show it.
import { useEffect, useMemo, useState } from 'react';
import { acquireAudioSession, applyAudioSettings } from '../../../src/shell/audio';
import { ProgressScreen } from '../../../src/shell/progress-screen';
import { activeLearnerStore } from './fixtures';
import { report } from './harness';

export default function ProgressHarnessScreen() {
  const store = useMemo(() => activeLearnerStore(new Date()), []);
  const metadata = useMemo(() => new URLSearchParams(location.search).get('metadata') === '1', []);
  const [notice, setNotice] = useState('');
  useEffect(() => {
    applyAudioSettings(store.settings);
    return acquireAudioSession();
  }, [store]);
  return (
    <main className="harness-screen harness-page">
      <ProgressScreen
        store={store}
        showMetadata={metadata}
        onHangul={() => report('hangul')}
        onStudy={(topic) => report('study', topic)}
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
