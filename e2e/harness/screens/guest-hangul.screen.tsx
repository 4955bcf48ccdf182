// The guest Hangul page on this browser's guest store, as /hangul shows it: `check=1` starts with
// the reading check, `first=1` opens the first lesson; `onClose` is reported. A test seeds the
// store (or the standalone course's key, which the guest store merges in) before the page loads.
import { GuestHangulPage } from '../../../src/public-site/guest-hangul';
import '../../../src/public-site/public-site.css';
import { report } from './harness';

const params = new URLSearchParams(window.location.search);
const flag = (name: string) => params.get(name) === '1';

export default function GuestHangulScreen() {
  return (
    <main className="public-site" style={{ padding: 16 }}>
      <GuestHangulPage check={flag('check')} first={flag('first')} onClose={() => report('close')} />
    </main>
  );
}
