// Спринт on the fixture's store through the frame double, as the study mode "blast": the round is
// saved as its checkpoint about once a second, a reload resumes the same time left, and the best
// score goes through the frame's `setRecord`. Address options: `written=1`, `duration=<seconds>`,
// `answers=4|5|6`, `paused=1` (as while the frame's settings dialog is open).
import type { Settings } from '../../../src/learner-data/settings';
import { BlastGame } from '../../../src/games/blast-game';
import { SessionHeader } from '../../../src/shell/kit';
import { FrameDouble } from './frame-double';

function addressSettings(search: string): Partial<Settings> {
  const params = new URLSearchParams(search);
  const settings: Partial<Settings> = {};
  if (params.get('written') === '1') settings.blastWritten = true;
  const duration = Number(params.get('duration'));
  if (duration === 30 || duration === 60 || duration === 90) settings.blastDuration = duration;
  const answers = Number(params.get('answers'));
  if (answers === 4 || answers === 5 || answers === 6) settings.blastAnswers = answers;
  return settings;
}

export default function BlastScreen() {
  const paused = new URLSearchParams(window.location.search).get('paused') === '1';
  return (
    <main className="harness-screen">
      <FrameDouble mode="blast" settings={addressSettings(window.location.search)}>
        {(session) => (
          <>
            <SessionHeader mode="blast" onClose={session.onClose} onSettings={session.onRestart} effects={session.settings.effects} />
            <BlastGame {...session} paused={paused} />
          </>
        )}
      </FrameDouble>
    </main>
  );
}
