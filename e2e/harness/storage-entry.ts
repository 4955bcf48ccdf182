// Exposes the account session and the storage layer to a browser test page, which drives them
// against the local server. It also records the profile change signals heard from other tabs.
import * as session from '../../src/learner-data/account-session';
import * as storage from '../../src/learner-data/storage';

declare global {
  interface Window {
    tevra: {
      session: typeof session;
      storage: typeof storage;
      /** Raw texts of the profile change signals sent by other tabs. */
      profileSignals: string[];
    };
  }
}

const profileSignals: string[] = [];
window.addEventListener('storage', (event) => {
  if (event.key === storage.PROFILE_CHANGED_KEY && event.newValue !== null) profileSignals.push(event.newValue);
});

window.tevra = { session, storage, profileSignals };
