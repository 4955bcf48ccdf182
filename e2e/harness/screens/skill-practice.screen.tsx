// The practice tab over the store of the address's fixture, held in memory as the frame holds it:
// skill progress merged in as the frame merges it, reviews applied by the frame's own function,
// and every callback reported. `level=new` shows the beginner's hub, `kind=<skill>` opens a skill
// at mount, and `skillEvents=<n>` adds that many answered skill events and an open round of
// dialogues; a change reaches the store at once, as in the frame. For the benchmark,
// `window.tevraSkillBench` mounts the screen afresh at once and runs the hub's engine calls alone.
import { useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { skillItems } from '../../../src/grammar-engine/course-progress';
import type { ProfileStore } from '../../../src/learner-data/model';
import { mergeSkillProgress, type SkillEvent } from '../../../src/learner-data/progress';
import { dialoguePool, skillMistakes } from '../../../src/practice/skill-engine';
import { SkillPractice } from '../../../src/practice/skill-practice';
import { acquireAudioSession, applyAudioSettings } from '../../../src/shell/audio';
import { applyRecordedReviews } from '../../../src/shell/session-reviews';
import { connectFrameDouble, report } from './harness';
import { defaultFixture, findFixture } from './store-fixtures';

/** Answered events over the built-in items, a minute apart and ending an hour ago; every seventh one wrong. */
export function skillEventsFor(count: number, now = Date.now()): SkillEvent[] {
  const start = now - 3_600_000 - count * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const item = skillItems[i % skillItems.length] ?? skillItems[0];
    const session = `harness-${Math.floor(i / 6)}`;
    return {
      id: `${session}:${i % 6}`,
      itemId: item?.id ?? 'listen-coffee-v1',
      sessionId: session,
      kind: item?.kind ?? 'listening',
      at: new Date(start + i * 60_000).toISOString(),
      correct: i % 7 !== 0,
      assisted: i % 11 === 0,
      selection: item?.expected ?? '',
      timezoneOffsetMinutes: -180,
    };
  });
}

declare global {
  interface Window {
    tevraSkillBench?: {
      /** Mounts the screen afresh and returns once it is drawn. */
      remount(): void;
      /** The hub's engine calls over the store as held, without the screen. */
      engine(): void;
    };
  }
}

/** An open round of the two dialogues the course offers first. */
const dialogueBookmark = (now: number) => ({
  kind: 'dialogue' as const,
  ids: ['dialogue-hello-v1', 'dialogue-hello-follow-v1', 'dialogue-name-v1', 'dialogue-name-follow-v1'],
  index: 1,
  sessionId: 'harness-dialogues',
  hinted: false,
  updatedAt: new Date(now - 60_000).toISOString(),
});

function openStore(): ProfileStore {
  const params = new URLSearchParams(window.location.search);
  const fixture = findFixture(window.tevraHarness.fixture ?? defaultFixture);
  if (!fixture) throw new Error('Unknown fixture');
  const store = fixture.build();
  const events = Math.min(20_000, Math.max(0, Number(params.get('skillEvents') ?? 0) || 0));
  const now = Date.now();
  return events > 0 ? { ...store, skillProgress: { version: 1, events: skillEventsFor(events, now), bookmark: dialogueBookmark(now) } } : store;
}

export default function SkillPracticeScreen() {
  const params = useMemo(() => new URLSearchParams(window.location.search), []);
  const [store, setStore] = useState<ProfileStore>(openStore);
  const latest = useRef(store);
  const [notice, setNotice] = useState('');

  useEffect(() => {
    applyAudioSettings(latest.current.settings);
    return acquireAudioSession();
  }, []);
  useEffect(() => connectFrameDouble({ store: () => latest.current, setProps: () => undefined }), []);
  const [mount, setMount] = useState(0);
  useEffect(() => {
    window.tevraSkillBench = {
      remount: () => flushSync(() => setMount((count) => count + 1)),
      engine: () => {
        const { words, reviews, courseProgress, skillProgress } = latest.current;
        const view = { words, reviews, courseProgress, skillProgress };
        skillMistakes(view);
        dialoguePool(view);
      },
    };
    return () => {
      delete window.tevraSkillBench;
    };
  }, []);

  const update = (change: (current: ProfileStore) => ProfileStore) => {
    const next = change(latest.current);
    latest.current = next;
    setStore(next);
  };

  return (
    <main className="harness-screen harness-page">
      <SkillPractice
        key={mount}
        store={store}
        learningLevel={params.get('level') === 'new' ? 'new' : store.settings.learningLevel}
        {...(params.get('kind') ? { initialKind: params.get('kind') ?? undefined } : {})}
        onProgress={(progress) => {
          report('progress', { events: progress.events.length, bookmark: progress.bookmark ?? null });
          update((current) => ({ ...current, skillProgress: mergeSkillProgress(current.skillProgress, progress) }));
        }}
        record={(reviews) => {
          report('record', reviews.map((review) => review.id));
          update((current) => {
            const applied = applyRecordedReviews(current, reviews);
            if (applied.refusal !== null) setNotice(applied.refusal);
            return applied.store;
          });
        }}
        onHangul={() => report('hangul')}
        onMode={(mode) => report('mode', mode)}
        onWords={() => report('words')}
        onGrammar={() => report('grammar')}
        onSessionChange={(active) => report('session', active)}
      />
      <p className="harness-status" role="status">
        {notice}
      </p>
    </main>
  );
}
