// The course start over a store held in this page's memory, as a host keeps it: every `onStore`
// replaces it (and is reported with the bookmark and the run count), `onContinue` and `onClose`
// are reported. The address chooses the host's props: `mode=assessment` (a level check asked
// for), `mode=reading` (the reading check) or `mode=jump&unit=<n>` (a chapter jump); `tts=1`
// turns on the spoken example after each answer.
import { useEffect, useState } from 'react';
import type { ProfileStore } from '../../../src/learner-data/model';
import { CourseStartPage } from '../../../src/learning-path/course-start-page';
import { acquireAudioSession, applyAudioSettings } from '../../../src/shell/audio';
import { newLearnerStore } from './fixtures';
import { report } from './harness';

const params = new URLSearchParams(window.location.search);
const mode = params.get('mode');
const unit = Number(params.get('unit'));

function startStore(): ProfileStore {
  const store = newLearnerStore;
  return params.get('tts') === '1' ? { ...store, settings: { ...store.settings, tts: true } } : store;
}

export default function CourseStartScreen() {
  const [store, setStore] = useState(startStore);
  const [open, setOpen] = useState(true);
  useEffect(() => {
    applyAudioSettings({ muteKorean: false, muteRussian: true });
    return acquireAudioSession();
  }, []);
  const onStore = (next: ProfileStore) => {
    const progress = next.courseProgress;
    report('store', { runs: progress?.assessments.length ?? 0, bookmark: progress?.bookmark?.runId ?? null, settings: next.settings });
    setStore(next);
  };
  if (!open) {
    return (
      <main className="harness-screen">
        <p>Экран закрыт.</p>
        <button type="button" className="button secondary" onClick={() => setOpen(true)}>
          Открыть снова
        </button>
      </main>
    );
  }
  return (
    <div className="course-start-shell">
      <main>
        <CourseStartPage
          store={store}
          onStore={onStore}
          onContinue={(choice) => {
            report('continue', choice);
            setOpen(false);
          }}
          onClose={() => {
            report('close');
            setOpen(false);
          }}
          assessmentOnly={mode === 'assessment'}
          readingOnly={mode === 'reading'}
          targetUnit={mode === 'jump' && unit >= 1 && unit <= 8 ? unit : undefined}
        />
      </main>
    </div>
  );
}
