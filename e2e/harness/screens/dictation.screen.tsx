// The paper dictation on the fixture's store through the frame double, as the study mode
// "dictation": the round is saved as its checkpoint and a reload resumes it. Address options:
// `count=<n>` (5 by default), `audio=1` (the Korean word is heard instead of the Russian one shown).
import type { Settings } from '../../../src/learner-data/settings';
import { DictationSession } from '../../../src/games/dictation-session';
import { SessionHeader } from '../../../src/shell/kit';
import { FrameDouble } from './frame-double';

function addressSettings(search: string): Partial<Settings> {
  const params = new URLSearchParams(search);
  const count = Number(params.get('count') ?? 5);
  return {
    count: Number.isInteger(count) && count >= 1 && count <= 300 ? count : 5,
    dictationAudio: params.get('audio') === '1',
    direction: 'ko',
  };
}

export default function DictationScreen() {
  return (
    <main className="harness-screen">
      <FrameDouble mode="dictation" settings={addressSettings(window.location.search)}>
        {(session) => (
          <>
            <SessionHeader mode="dictation" onClose={session.onClose} onSettings={session.onRestart} effects={session.settings.effects} />
            <DictationSession {...session} />
          </>
        )}
      </FrameDouble>
    </main>
  );
}
