// Пары on the fixture's store through the frame double, as the study mode "match": attempts are
// saved with the game's checkpoint, the clock's time with it, and the best time goes through the
// frame's `setRecord`. Address options: `variant=classic|hidden|written`, `pairs=3|6|9|12`,
// `paused=1` (as while the frame's settings dialog is open).
import type { Settings } from '../../../src/learner-data/settings';
import { MatchGame } from '../../../src/games/match-game';
import { SessionHeader } from '../../../src/shell/kit';
import { FrameDouble } from './frame-double';

const pairChoices = [3, 6, 9, 12] as const;

function addressSettings(search: string): Partial<Settings> {
  const params = new URLSearchParams(search);
  const variant = params.get('variant');
  const pairs = Number(params.get('pairs') ?? 6);
  return {
    matchWritten: variant === 'written',
    matchHidden: variant === 'hidden',
    matchPairs: pairChoices.find((choice) => choice === pairs) ?? 6,
  };
}

export default function MatchScreen() {
  const paused = new URLSearchParams(window.location.search).get('paused') === '1';
  return (
    <main className="harness-screen">
      <FrameDouble mode="match" settings={addressSettings(window.location.search)}>
        {(session) => (
          <>
            <SessionHeader mode="match" onClose={session.onClose} onSettings={session.onRestart} effects={session.settings.effects} />
            <MatchGame {...session} paused={paused} />
          </>
        )}
      </FrameDouble>
    </main>
  );
}
