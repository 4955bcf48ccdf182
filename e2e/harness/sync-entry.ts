// Exposes the account session, the storage layer with its synchronisation queue and the study
// engine's review recording to a browser test page, which drives them against the local server.
import * as session from '../../src/learner-data/account-session';
import * as sync from '../../src/learner-data/cloud-sync';
import * as storage from '../../src/learner-data/storage';
import { recordReview } from '../../src/learner-data/study-engine';

declare global {
  interface Window {
    tevraSync: {
      session: typeof session;
      storage: typeof storage;
      sync: typeof sync;
      recordReview: typeof recordReview;
      /** Details of the `tevra:cloud` announcements heard so far, as JSON texts of their stores. */
      clouds: string[];
    };
  }
}

const clouds: string[] = [];
window.addEventListener(storage.cloudEvent, (event) => {
  clouds.push(JSON.stringify((event as CustomEvent<storage.CloudEventDetail>).detail.store));
});

window.tevraSync = { session, storage, sync, recordReview, clouds };
