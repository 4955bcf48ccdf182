import type { ProfileStore } from '../learner-data/model';
import { defaultSettings, SettingsSchema } from '../learner-data/settings';

// Small fixtures shared by the learning path's tests.

/** A store without words or answers whose onboarding is still to come, with the given parts and settings. */
export function newLearnerStore(extra: Partial<ProfileStore> = {}, settings: Partial<ProfileStore['settings']> = {}): ProfileStore {
  return {
    version: 1,
    words: [],
    memory: {},
    reviews: [],
    settings: SettingsSchema.parse({ ...defaultSettings, learningOnboardingCompleted: false, ...settings }),
    records: {},
    ...extra,
  };
}
