// The administrators' notification form over the scripted server of community-fixtures.ts
// (`server=…`): the first send finds no remote subscription, the next reaches two devices. An
// error shows as the frame's toast would.
import { useState } from 'react';
import { AdminSendNotificationForm } from '../../../src/account/admin-send-notification-form';
import { scriptedCommunityServer } from './community-fixtures';
import { report } from './harness';

export default function AdminSendHarnessScreen() {
  const [request] = useState(() => scriptedCommunityServer(window.location.search));
  const [notice, setNotice] = useState('');
  return (
    <main className="harness-screen harness-page">
      <AdminSendNotificationForm
        request={request}
        onError={(message) => {
          report('error', message);
          setNotice(message);
        }}
      />
      <p className="harness-status" role="status">
        {notice}
      </p>
    </main>
  );
}
