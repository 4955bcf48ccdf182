// The feedback form alone: `&guest=1` as a visitor's (with the draft), `&admin=1` with the
// administrators' inbox. Its dirty and busy flags are reported.
import { FeedbackForm } from '../../../src/public-site/feedback';
import { report } from './harness';

const params = new URLSearchParams(window.location.search);

export default function FeedbackFormScreen() {
  return (
    <main className="public-site" style={{ padding: 16 }}>
      <FeedbackForm
        admin={params.get('admin') === '1'}
        guest={params.get('guest') === '1'}
        onDirty={(dirty) => report('dirty', dirty)}
        onBusy={(busy) => report('busy', busy)}
      />
    </main>
  );
}
