// The administrators' diagnostics view over the scripted report of community-fixtures.ts
// (`server=…`): a client in the application and one last seen minutes ago, an error with its
// stack and a notice, two answers and a finished and an unfinished session.
import { useState } from 'react';
import { AdminDiagnosticsScreen } from '../../../src/account/admin-diagnostics-screen';
import { scriptedCommunityServer } from './community-fixtures';
import { report } from './harness';

export default function DiagnosticsHarnessScreen() {
  const [request] = useState(() => scriptedCommunityServer(window.location.search));
  return (
    <main className="harness-screen harness-page">
      <AdminDiagnosticsScreen onClose={() => report('close')} request={request} />
    </main>
  );
}
