// Кристаллы on the fixture's store through the frame double, as the study mode "crystals": the
// round is saved as its checkpoint, a reload resumes the same board and pending question, and
// the best score goes through the frame's `setRecord`. Address options: `written=0`, `choice=0`,
// `grammar=0`, and `overload=1` for a round (when none is saved) whose right bonus answer fills
// the overload meter.
import { useState } from 'react';
import type { ProfileStore } from '../../../src/learner-data/model';
import type { SessionCheckpoint } from '../../../src/learner-data/sessions';
import type { Settings } from '../../../src/learner-data/settings';
import { createCrystalsState } from '../../../src/games/crystals-engine';
import { CrystalsGame } from '../../../src/games/crystals-game';
import { gameQuestionEngine } from '../../../src/games/game-question-engine';
import { createSessionCheckpoint } from '../../../src/practice/checkpoints';
import { buildPracticeQuestions } from '../../../src/practice/questions';
import { SessionHeader } from '../../../src/shell/kit';
import { FrameDouble, type FrameDoubleSession } from './frame-double';

/** A round one right answer away from the overload clear, or null without `overload=1`. */
function overloadRound(session: FrameDoubleSession): SessionCheckpoint | null {
  if (new URLSearchParams(window.location.search).get('overload') !== '1') return null;
  const questions = buildPracticeQuestions(session.store as ProfileStore, session.settings, 'crystals', gameQuestionEngine);
  const first = questions[0];
  if (!first) return null;
  const state = {
    ...createCrystalsState(questions),
    moves: 30,
    overload: 95,
    bonusQueue: [5],
    bonusKinds: [1],
    bonusOrigins: ['match' as const],
    bonusBatchSize: 1,
    pending: { result: true, answer: first.word.ko, rewrite: '', gradedAt: new Date().toISOString() },
    attempts: [{ wordId: first.word.id, correct: true }],
  };
  const words = [...new Map(questions.map((question) => [question.word.id, question.word])).values()];
  return createSessionCheckpoint('crystals', session.profileId ?? 'local', session.settings, words, state, undefined, session.store.words);
}

function Game({ session }: { session: FrameDoubleSession }) {
  const [initialSession] = useState(() => session.initialSession ?? overloadRound(session));
  return <CrystalsGame {...session} initialSession={initialSession} />;
}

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
            <Game session={session} />
          </>
        )}
      </FrameDouble>
    </main>
  );
}
