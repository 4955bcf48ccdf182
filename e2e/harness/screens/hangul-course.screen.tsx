// The full-page Hangul course. By default standalone, as /hangul shows it: its progress in this
// browser's local storage under "tevra.hangul.guest.v1", so a reload resumes it. With `owner=1`
// a host holds the progress in memory, as the guest page does: every `onProgress` is merged in
// with `mergeHangulProgress` and handed back as the `progress` prop (and reported as
// "progress"). The address also chooses `lesson` (`initialLessonId`), `credit=1`
// (`readingCredit`), `check=1` (`onCheckReading`), `embedded=1`, `close=1` (`onClose`) and
// `account=1` (`onAccount`); the callbacks are reported.
import { useRef, useState } from 'react';
import { HangulCoursePage } from '../../../src/hangul/hangul-course-page';
import { createEmptyHangulProgress, mergeHangulProgress, type HangulProgress } from '../../../src/learner-data/progress';
import { report } from './harness';
import { progressDetail } from './hangul-sheet.screen';

const params = new URLSearchParams(window.location.search);
const flag = (name: string) => params.get(name) === '1';

function OwnedCourse() {
  const [progress, setProgress] = useState<HangulProgress>(createEmptyHangulProgress);
  // The latest merged progress, so that saves made before a redraw build on each other.
  const held = useRef(progress);
  return (
    <HangulCoursePage
      progress={progress}
      onProgress={(next) => {
        const merged = mergeHangulProgress(held.current, next) ?? next;
        held.current = merged;
        report('progress', progressDetail(merged));
        setProgress(merged);
      }}
      {...optionalProps()}
    />
  );
}

function optionalProps() {
  return {
    embedded: flag('embedded'),
    readingCredit: flag('credit'),
    initialLessonId: params.get('lesson') ?? undefined,
    onClose: flag('close') ? () => report('close') : undefined,
    onAccount: flag('account') ? () => report('account') : undefined,
    onCheckReading: flag('check') ? () => report('check-reading') : undefined,
  };
}

export default function HangulCourseScreen() {
  return <main className="harness-hangul-course">{flag('owner') ? <OwnedCourse /> : <HangulCoursePage {...optionalProps()} />}</main>;
}
