/**
 * The larger public pages, each loaded on first use: guest learning, trial practice, the guest
 * Hangul lessons, the support page and the course notes.
 */
import { lazyPage } from './lazy-page';

export const LazyGuestLearning = lazyPage(
  () => import('./guest-learning'),
  (module) => module.GuestLearning,
);
export const LazyGuestPractice = lazyPage(
  () => import('./guest-practice'),
  (module) => module.GuestPracticeSession,
);
export const LazyGuestHangulPage = lazyPage(
  () => import('./guest-hangul'),
  (module) => module.GuestHangulPage,
);
export const LazyPublicSupport = lazyPage(
  () => import('./public-support'),
  (module) => module.PublicSupportPage,
);
export const LazyPublicCourseNotes = lazyPage(
  () => import('./public-course-notes'),
  (module) => module.PublicCourseNotes,
);
