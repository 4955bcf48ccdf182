// Кристаллы on the fixture's store through the frame double, as the study mode "crystals": the
// round is saved as its checkpoint, a reload resumes the same board and pending question, and
// the best score goes through the frame's `setRecord`. Address options: `written=0`, `choice=0`,
// `grammar=0`, and `overload=1` for a round (when none is saved) whose right bonus answer fills
// the overload meter.
import { useState } from 'react';
import type { SessionCheckpoint } from '../../../src/learner-data/sessions';
import { createCrystalsState } from '../../../src/games/crystals-engine';
import { CrystalsGame } from '../../../src/games/crystals-game';
import { SessionHeader } from '../../../src/shell/kit';
import { FrameDouble, type FrameDoubleSession } from './frame-double';
import { gameAddressSettings, presetGameCheckpoint } from './game-fixtures';

/** A round one right answer away from the overload clear, or null without `overload=1`. */
function overloadRound(session: FrameDoubleSession): SessionCheckpoint | null {
  if (new URLSearchParams(window.location.search).get('overload') !== '1') return null;
  return presetGameCheckpoint(session, 'crystals', (questions) => ({
    ...createCrystalsState(questions),
    moves: 30,
    overload: 95,
    bonusQueue: [5],
    bonusKinds: [1],
    bonusOrigins: ['match' as const],
    bonusBatchSize: 1,
    pending: { result: true, answer: questions[0]!.word.ko, rewrite: '', gradedAt: new Date().toISOString() },
    attempts: [{ wordId: questions[0]!.word.id, correct: true }],
  }));
}

function Game({ session }: { session: FrameDoubleSession }) {
  const [initialSession] = useState(() => session.initialSession ?? overloadRound(session));
  return <CrystalsGame {...session} initialSession={initialSession} />;
}

export default function CrystalsScreen() {
  return (
    <main className="harness-screen">
      <FrameDouble mode="crystals" settings={gameAddressSettings(window.location.search)}>
        {(session) => (
          <>
            <SessionHeader mode="crystals" onClose={session.onClose} onSettings={session.onRestart} effects={session.settings.effects} />
            <Game session={session} />
          </>
        )}
      </FrameDouble>
    </main>
  );
}
