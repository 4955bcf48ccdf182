// Блоки on the fixture's store through the frame double, as the study mode "blocks": the game is
// saved as its checkpoint, a reload resumes the same board, and best scores go through the
// frame's `setRecord`. Address options: `written=0`, `choice=0`, `grammar=0`, and for a game
// that starts from a given position (when none is saved): `board=<64 digits 0–3>` and
// `pieces=<three shape indices>`.
import { useState } from 'react';
import type { SessionCheckpoint } from '../../../src/learner-data/sessions';
import { BlocksGame } from '../../../src/games/blocks-game';
import { createBlocksState } from '../../../src/games/blocks-rules';
import { SessionHeader } from '../../../src/shell/kit';
import { FrameDouble, type FrameDoubleSession } from './frame-double';
import { gameAddressSettings, presetGameCheckpoint } from './game-fixtures';

/** The saved game of the address's position, or null without one. */
function presetGame(session: FrameDoubleSession): SessionCheckpoint | null {
  const params = new URLSearchParams(window.location.search);
  const board = params.get('board');
  if (!board || !/^[0-3]{64}$/.test(board)) return null;
  const pieces = (params.get('pieces') ?? '0,1,2').split(',').map(Number);
  return presetGameCheckpoint(session, 'blocks', (questions) => ({ ...createBlocksState(questions, pieces), board: [...board].map(Number) }));
}

function Game({ session }: { session: FrameDoubleSession }) {
  const [initialSession] = useState(() => session.initialSession ?? presetGame(session));
  return <BlocksGame {...session} initialSession={initialSession} />;
}

export default function BlocksScreen() {
  return (
    <main className="harness-screen">
      <FrameDouble mode="blocks" settings={gameAddressSettings(window.location.search)}>
        {(session) => (
          <>
            <SessionHeader mode="blocks" onClose={session.onClose} onSettings={session.onRestart} effects={session.settings.effects} />
            <Game session={session} />
          </>
        )}
      </FrameDouble>
    </main>
  );
}
