// Guest learning on the public site's frame, over the guest store of this origin's device
// storage, which the screen first overwrites with the address's fixture (`store=fresh`, the
// default, `store=onboarded` or `store=saved-session`; `store=kept` leaves what is stored). The
// address's `topic` and `practice` reach the page as on "/courses"; `module=<id>` is the module
// of "/courses/<id>". "Войти и сохранить этот прогресс" is reported as "account".
import { useEffect, useState } from 'react';
import { thematicModuleRecords } from '../../../src/learner-data/catalog-tables';
import { writeValue } from '../../../src/learner-data/kv-store';
import { GuestLearning } from '../../../src/public-site/guest-learning';
import { guestStoreKey } from '../../../src/public-site/guest-learning-store';
import '../../../src/public-site/public-site.css';
import { guestStores, isGuestStoreName } from './guest-fixtures';
import { report } from './harness';

const params = new URLSearchParams(window.location.search);
const storeName = params.get('store') ?? 'fresh';
const legacyModule = thematicModuleRecords.find((module) => module.id === params.get('module'))?.id;

export default function GuestLearningScreen() {
  const [ready, setReady] = useState(storeName === 'kept');
  useEffect(() => {
    if (ready) return;
    const store = isGuestStoreName(storeName) ? guestStores[storeName]() : guestStores.fresh();
    void writeValue(guestStoreKey, JSON.stringify(store)).then(() => setReady(true));
  }, [ready]);
  return (
    <div className="public-site">
      <main className="public-main">
        {ready ? <GuestLearning {...(legacyModule ? { legacyModule } : {})} onAccount={() => report('account')} /> : null}
      </main>
    </div>
  );
}
