// The real signed-in frame for the account signed in on this page (its token and cached account
// in local storage), over the local server, with a scripted home that starts the cards and a
// scripted cards session: "Ответить" reports one answer with the session's saved state, and
// leaving the session reports one more answer a moment after the screen has gone, as a screen
// whose speech or timer ends late does.
import { useEffect, useRef, useState } from 'react';
import { readCachedUser, logOut, type CloudUser } from '../../../src/learner-data/account-session';
import type { Review } from '../../../src/learner-data/model';
import { randomUuid } from '../../../src/learner-data/random';
import { App } from '../../../src/shell/app';
import type { HomeDashboardProps, SessionProps } from '../../../src/shell/frame-screen-props';
import { frameScreens, type FrameScreens } from '../../../src/shell/frame-screens';
import { createSessionCheckpoint } from '../../../src/practice/checkpoints';
import { report } from './harness';

/** How long after the screen has gone its late answer arrives. */
const lateAnswerMs = 40;

function answerOf(props: SessionProps, id: string): Review {
  const word = props.store.words[0] ?? props.libraryWords?.[0];
  return {
    id,
    wordId: word?.id ?? 'harness-word',
    direction: 'ko',
    correct: true,
    evidence: 'recall',
    mode: 'cards',
    at: new Date().toISOString(),
    wordSnapshot: { ko: word?.ko ?? '물', ru: word?.ru ?? 'вода' },
  };
}

function ScriptedHome({ start }: HomeDashboardProps) {
  return (
    <section className="screen-placeholder">
      <h1>Главная</h1>
      <div className="button-row">
        <button type="button" className="button primary" onClick={() => start('cards')}>
          Карточки
        </button>
      </div>
    </section>
  );
}

function ScriptedCards(props: SessionProps) {
  const [answers, setAnswers] = useState(0);
  const latest = useRef(props);
  const late = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    // A mount that follows a cleanup (the development build's double effects) keeps the screen.
    clearTimeout(late.current);
    return () => {
      // The screen has gone; its last answer is still on its way.
      const id = `${randomUuid()}:late`;
      late.current = setTimeout(() => {
        latest.current.onSession?.(null, [answerOf(latest.current, id)]);
        report('late-answer', id);
      }, lateAnswerMs);
    };
  }, []);
  const answer = () => {
    const id = `${randomUuid()}:${answers + 1}`;
    const words = props.store.words.slice(0, 3);
    const checkpoint = createSessionCheckpoint('cards', props.profileId ?? 'local', props.settings, words, { answered: answers + 1 });
    props.onSession?.(checkpoint, [answerOf(props, id)]);
    report('answer', id);
    setAnswers(answers + 1);
  };
  return (
    <section className="screen-placeholder" data-placeholder="FlashcardsSession">
      <h1>Карточки</h1>
      <p>Ответов: {answers}</p>
      <div className="button-row">
        <button type="button" className="button primary" onClick={answer}>
          Ответить
        </button>
      </div>
    </section>
  );
}

const screens: FrameScreens = { ...frameScreens, HomeDashboard: ScriptedHome, FlashcardsSession: ScriptedCards };

export default function FrameScreen() {
  const [user, setUser] = useState<CloudUser | null | undefined>(undefined);
  useEffect(() => {
    void readCachedUser().then(setUser, () => setUser(null));
  }, []);
  if (user === undefined) return null;
  if (user === null) {
    return (
      <main className="harness-screen">
        <p role="alert">Нет аккаунта на этой странице.</p>
      </main>
    );
  }
  return (
    <App
      user={user}
      screens={screens}
      onUser={setUser}
      onLogout={async () => {
        await logOut();
        report('logout');
        setUser(null);
      }}
    />
  );
}
