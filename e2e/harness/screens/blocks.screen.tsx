// Блоки on the fixture's store through the frame double, as the study mode "blocks": the game is
// saved as its checkpoint, a reload resumes the same board, and best scores go through the
// frame's `setRecord`. Address options: `written=0` (choice questions only), `grammar=0`.
import type { Settings } from '../../../src/learner-data/settings';
import { BlocksGame } from '../../../src/games/blocks-game';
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

export default function BlocksScreen() {
  return (
    <main className="harness-screen">
      <FrameDouble mode="blocks" settings={addressSettings(window.location.search)}>
        {(session) => (
          <>
            <SessionHeader mode="blocks" onClose={session.onClose} onSettings={session.onRestart} effects={session.settings.effects} />
            <BlocksGame {...session} />
          </>
        )}
      </FrameDouble>
    </main>
  );
}
