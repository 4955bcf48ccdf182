/**
 * Performance marks of the games' timed steps and commits, for the frame benchmark. They are
 * written only while the page asks for them (`tevraFrameMarks` set on the window), so that a
 * long round never fills the performance timeline.
 */
function marksAsked(): boolean {
  return (globalThis as { tevraFrameMarks?: boolean }).tevraFrameMarks === true;
}

export function frameMark(name: string): void {
  if (marksAsked()) performance.mark(name);
}

/** A measure from the mark `start` to now, under the same condition. */
export function frameMeasure(name: string, start: string): void {
  if (marksAsked()) performance.measure(name, start);
}
