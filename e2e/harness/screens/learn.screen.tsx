// The learn session on the fixture's store through the frame double, under the session header the
// frame draws above it. Address options: `spell=1` runs the spelling trainer, `cards=1` asks
// recall cards only, `count=<n>` sets the number of words, `invalid=1` offers a saved session that
// cannot be read. A reload resumes the saved session.
import { useMemo } from 'react';
import type { SessionCheckpoint } from '../../../src/learner-data/sessions';
import type { Settings } from '../../../src/learner-data/settings';
import { LearnSession } from '../../../src/practice/learn-session';
import { SessionHeader } from '../../../src/shell/kit';
import { FrameDouble } from './frame-double';

function addressSettings(search: string): Partial<Settings> {
  const params = new URLSearchParams(search);
  const overrides: Partial<Settings> = {};
  if (params.get('spell') === '1') overrides.learnSpell = true;
  if (params.get('cards') === '1') Object.assign(overrides, { learnCards: true, written: false, choice: false });
  const count = Number(params.get('count'));
  if (Number.isInteger(count) && count > 0) overrides.count = count;
  return overrides;
}

/** A saved learn session whose payload is not one. */
const unreadable = { version: 1, id: 'harness-unreadable', mode: 'learn', payload: { path: null } } as unknown as SessionCheckpoint;

export default function LearnScreen() {
  const overrides = useMemo(() => addressSettings(window.location.search), []);
  const invalid = new URLSearchParams(window.location.search).get('invalid') === '1';
  return (
    <main className="harness-screen">
      <FrameDouble>
        {(session) => {
          const settings = { ...session.settings, ...overrides };
          return (
            <>
              <SessionHeader
                mode="learn"
                {...(settings.learnSpell ? { title: 'Правописание' } : {})}
                onClose={session.onClose}
                onSettings={session.onRestart}
                effects={settings.effects}
                onToggleEffects={() => window.tevraHarness.setProps({ settings: { effects: !settings.effects } })}
              />
              <LearnSession {...session} settings={settings} {...(invalid ? { initialSession: unreadable } : {})} />
            </>
          );
        }}
      </FrameDouble>
    </main>
  );
}
