/**
 * The Hangul course of a visitor without an account: the full-page course on the Hangul progress
 * of the guest store, or the reading check of the course start when the visitor says they can
 * already read. Every change of the course goes into the guest store at once; progress that
 * reached the store from elsewhere (the standalone course's key, merged in at load, or another
 * tab) is merged with, never replaced, so the later bookmark wins and no finished lesson is lost.
 */
import { useCallback, useState } from 'react';
import { hangulLessonCatalog } from '../hangul/catalog';
import { HangulCoursePage } from '../hangul/hangul-screens';
import { readingPlacementStatus } from '../grammar-engine/course-units';
import { mergeHangulProgress, type HangulProgress } from '../learner-data/progress';
import { mergeStoreThreeWay } from '../learner-data/store-merge';
import { CourseStartPage } from '../learning-path/course-start-page';
import { useGuestStore } from './use-guest-store';
import { navigateTo } from './navigation';
import type { GuestHangulProps } from './public-site-types';
import './guest-hangul.css';

export const guestHangulTexts = {
  loading: 'Открываем хангыль…',
} as const;

/** Where the account action goes: sign in, carry the guest progress over, open the Hangul view. */
export const guestHangulAccountPath = '/app?view=hangul&importGuest=1';
/** Where the reading check leaves for, whatever the visitor chose at its end. */
const afterCheckPath = '/courses';
/** The lesson that `first` opens: the first of the catalog. */
const firstLessonId = hangulLessonCatalog[0]?.id;

type Mode = 'course' | 'check';

export function GuestHangulPage({ check, first, onClose }: GuestHangulProps) {
  const { store, change: handOver, error } = useGuestStore();
  const [mode, setMode] = useState<Mode>(check ? 'check' : 'course');

  const onProgress = useCallback(
    (progress: HangulProgress) =>
      handOver((current) => ({ ...current, hangulProgress: mergeHangulProgress(current.hangulProgress, progress) ?? progress })),
    [handOver],
  );
  const checkReading = useCallback(() => setMode('check'), []);

  if (!store) {
    return (
      <p className="public-loading" role="status">
        {guestHangulTexts.loading}
      </p>
    );
  }

  const alert = error ? (
    <p className="guest-store-error" role="alert">
      {error}
    </p>
  ) : null;

  if (mode === 'check') {
    // The course start builds each new store on the one it was drawn with; a change that reached
    // this page meanwhile is kept by merging the two.
    const shown = store;
    return (
      <section className="public-inner guest-hangul-check">
        {alert}
        <CourseStartPage
          readingOnly
          store={store}
          onStore={(next) => handOver((current) => (current === shown ? next : mergeStoreThreeWay(current, next, shown)))}
          onClose={onClose}
          onContinue={() => navigateTo(afterCheckPath)}
        />
      </section>
    );
  }

  return (
    <div className="public-hangul-main">
      {alert}
      <HangulCoursePage
        progress={store.hangulProgress}
        onProgress={onProgress}
        readingCredit={readingPlacementStatus(store).passed}
        onCheckReading={checkReading}
        initialLessonId={first ? firstLessonId : undefined}
        onClose={onClose}
        onAccount={() => window.location.assign(guestHangulAccountPath)}
      />
    </div>
  );
}
