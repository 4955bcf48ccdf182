/**
 * A stand-in for the guest Hangul page until guest mode replaces it: the full-page Hangul course
 * on its own, with its progress in this browser only (under "tevra.hangul.guest.v1").
 */
import { HangulCoursePage } from '../hangul/hangul-screens';
import type { GuestHangulProps } from './public-site-types';

export function GuestHangulPage({ onClose }: GuestHangulProps) {
  return (
    <div className="public-hangul-main" data-placeholder="GuestHangulPage">
      <HangulCoursePage onClose={onClose} />
    </div>
  );
}
