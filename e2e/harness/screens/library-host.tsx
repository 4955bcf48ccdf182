// What the word library's harness screens stand on: the address's fixture store held in memory
// (not on the device), changed by the frame's own functions as the signed-in frame would change it,
// lent to the tests as `window.tevraHarness.store()`, and a status line for the messages the
// frame would show as toasts. `role=admin` in the address makes the viewer an administrator.
import { useEffect, useRef, useState } from 'react';
import type { ProfileStore } from '../../../src/learner-data/model';
import { acquireAudioSession, applyAudioSettings } from '../../../src/shell/audio';
import { connectFrameDouble, report } from './harness';
import { defaultFixture, findFixture } from './store-fixtures';

/** Whether the address names the viewer an administrator. */
export const harnessAdmin = (): boolean => new URLSearchParams(window.location.search).get('role') === 'admin';

export interface FixtureStore {
  store: ProfileStore;
  /** Applies a change to the latest store at once, so that changes made in one event compose. */
  update: (change: (current: ProfileStore) => ProfileStore) => void;
  /** Shows a message as the frame's toast would and reports it. */
  notify: (message: string) => void;
  notice: string;
}

export function useFixtureStore(): FixtureStore {
  const [store, setStore] = useState<ProfileStore>(() => {
    const fixture = findFixture(window.tevraHarness.fixture ?? defaultFixture) ?? findFixture(defaultFixture);
    if (!fixture) throw new Error('No fixture');
    return fixture.build();
  });
  const [notice, setNotice] = useState('');
  const latest = useRef(store);
  useEffect(() => acquireAudioSession(), []);
  useEffect(() => applyAudioSettings(store.settings), [store.settings]);
  useEffect(
    () =>
      connectFrameDouble({
        store: () => latest.current,
        setProps: () => {
          throw new Error('The library screens take no session props');
        },
      }),
    [],
  );
  return {
    store,
    notice,
    update(change) {
      const next = change(latest.current);
      latest.current = next;
      setStore(next);
    },
    notify(message) {
      report('notice', message);
      setNotice(message);
    },
  };
}

export function HarnessNotice({ notice }: { notice: string }) {
  return (
    <p className="harness-status" role="status" aria-label="Сообщение рамки">
      {notice}
    </p>
  );
}
