// The friends panel alone over the scripted server of community-fixtures.ts (`server=…`): a
// friend, an incoming and a sent request; only the nick "dana" is known.
import { useState } from 'react';
import { FriendsPanel } from '../../../src/account/friends-panel';
import { harnessUserId, scriptedCommunityServer } from './community-fixtures';
import { report } from './harness';

export default function FriendsHarnessScreen() {
  const [request] = useState(() => scriptedCommunityServer(window.location.search));
  return (
    <main className="harness-screen harness-page">
      <FriendsPanel userId={harnessUserId} onChange={() => report('change')} request={request} />
    </main>
  );
}
