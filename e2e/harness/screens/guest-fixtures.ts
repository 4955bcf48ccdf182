/*
 * The guest stores that the guest learning screen starts from: a visitor's first store, one who
 * has finished the course start, and one with a learn session of chapter words left halfway.
 */
import type { ProfileStore } from '../../../src/learner-data/model';
import { initialStore } from '../../../src/learner-data/store-parse';
import { openLearnSession } from '../../../src/practice/learn-session-state';

const fresh = initialStore();
const onboarded: ProfileStore = { ...fresh, settings: { ...fresh.settings, learningOnboardingCompleted: true, learningLevel: 'reader' } };

/** The onboarded guest with a saved, unfinished learn session on the first four words. */
function withSavedSession(): ProfileStore {
  const words = onboarded.words.slice(0, 4);
  const settings = { ...onboarded.settings, direction: 'ko' as const, selection: 'all' as const, count: words.length, written: true, choice: true, grammarMix: false };
  const opened = openLearnSession({ store: { ...onboarded, words }, libraryWords: onboarded.words, settings, profileId: 'guest', initialSession: null, scopedWords: true });
  return opened.checkpoint ? { ...onboarded, sessions: { learn: opened.checkpoint } } : onboarded;
}

export const guestStores = {
  fresh: () => fresh,
  onboarded: () => onboarded,
  'saved-session': withSavedSession,
} as const satisfies Record<string, () => ProfileStore>;

export type GuestStoreName = keyof typeof guestStores;

export const isGuestStoreName = (name: string | null): name is GuestStoreName => name !== null && Object.hasOwn(guestStores, name);
