// Блоки on the fixture's store through the frame double, as the study mode "blocks": the game is
// saved as its checkpoint, a reload resumes the same board, and best scores go through the
// frame's `setRecord`. Address options: `written=0`, `choice=0`, `grammar=0`, and for a game
// that starts from a given position (when none is saved): `board=<64 digits 0–3>` and
// `pieces=<three shape indices>`.
import { useState } from 'react';
import type { ProfileStore } from '../../../src/learner-data/model';
import type { SessionCheckpoint } from '../../../src/learner-data/sessions';
import type { Settings } from '../../../src/learner-data/settings';
import { BlocksGame } from '../../../src/games/blocks-game';
import { createBlocksState } from '../../../src/games/blocks-rules';
import { gameQuestionEngine } from '../../../src/games/game-question-engine';
import { createSessionCheckpoint } from '../../../src/practice/checkpoints';
import { buildPracticeQuestions } from '../../../src/practice/questions';
import { SessionHeader } from '../../../src/shell/kit';
import { FrameDouble, type FrameDoubleSession } from './frame-double';

/** The saved game of the address's position, or null without one. */
function presetGame(session: FrameDoubleSession): SessionCheckpoint | null {
  const params = new URLSearchParams(window.location.search);
  const board = params.get('board');
  if (!board || !/^[0-3]{64}$/.test(board)) return null;
  const pieces = (params.get('pieces') ?? '0,1,2').split(',').map(Number);
  const questions = buildPracticeQuestions(session.store as ProfileStore, session.settings, 'blocks', gameQuestionEngine);
  if (questions.length === 0) return null;
  const state = { ...createBlocksState(questions, pieces), board: [...board].map(Number) };
  const words = [...new Map(questions.map((question) => [question.word.id, question.word])).values()];
  return createSessionCheckpoint('blocks', session.profileId ?? 'local', session.settings, words, state, undefined, session.store.words);
}

function Game({ session }: { session: FrameDoubleSession }) {
  const [initialSession] = useState(() => session.initialSession ?? presetGame(session));
  return <BlocksGame {...session} initialSession={initialSession} />;
}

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
            <Game session={session} />
          </>
        )}
      </FrameDouble>
    </main>
  );
}
