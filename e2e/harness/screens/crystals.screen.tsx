// Кристаллы on the fixture's store through the frame double, as the study mode "crystals": the
// round is saved as its checkpoint, a reload resumes the same board and pending question, and
// the best score goes through the frame's `setRecord`. Address options: `written=0`, `choice=0`,
// `grammar=0`.
import type { Settings } from '../../../src/learner-data/settings';
import { CrystalsGame } from '../../../src/games/crystals-game';
import { SessionHeader } from '../../../src/shell/kit';
import { FrameDouble } from './frame-double';

function addressSettings(search: string): Partial<Settings> {
  const params = new URLSearchParams(search);
  const settings: Partial<Settings> = {};
  if (params.get('written') === '0') settings.written = false;
  if (params.get('choice') === '0') settings.choice = false;
  if (params.get('grammar') === '0') settings.grammarMix = false;
  return settings;
}

export default function CrystalsScreen() {
  return (
    <main className="harness-screen">
      <FrameDouble mode="crystals" settings={addressSettings(window.location.search)}>
        {(session) => (
          <>
            <SessionHeader mode="crystals" onClose={session.onClose} onSettings={session.onRestart} effects={session.settings.effects} />
            <CrystalsGame {...session} />
          </>
        )}
      </FrameDouble>
    </main>
  );
}
