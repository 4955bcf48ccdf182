// The community view over the scripted server of community-fixtures.ts (`server=…`); its tab and
// metric are screen state here (outside "/app"). The refresh before each load reports itself.
import { useState } from 'react';
import { CommunityScreen } from '../../../src/account/community-screen';
import { harnessUserId, scriptedCommunityServer } from './community-fixtures';
import { report } from './harness';

export default function CommunityHarnessScreen() {
  const [request] = useState(() => scriptedCommunityServer(window.location.search));
  return (
    <main className="harness-screen harness-page">
      <CommunityScreen userId={harnessUserId} beforeLoad={async () => report('beforeLoad')} request={request} />
    </main>
  );
}
