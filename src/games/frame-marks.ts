/**
 * Performance marks of the games' timed steps and commits, for the frame benchmark. They are
 * written only while the page asks for them (`tevraFrameMarks` set on the window), so that a
 * long round never fills the performance timeline.
 */
export function frameMark(name: string): void {
  if ((globalThis as { tevraFrameMarks?: boolean }).tevraFrameMarks === true) performance.mark(name);
}
