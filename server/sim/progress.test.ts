/*
 * Checks the progress reporter against a fake output and a hand-driven clock, so the timings are
 * exact and no test waits. One case covers the printed lines of a log, the other the rewritten
 * line of a terminal.
 */
import { describe, expect, it } from 'vitest';
import { progressIntervalMs, progressReporter } from './progress';

function output(isTTY: boolean) {
  const written: string[] = [];
  return { written, isTTY, write: (text: string) => written.push(text) };
}

describe('the progress of npm run sim', () => {
  it('prints a line every ten runs and at the end when not on a terminal', () => {
    const out = output(false);
    let clock = 0;
    const progress = progressReporter(25, out, () => clock);
    for (let done = 0; done <= 25; done += 1) {
      // Run 10 falls at 15,000 ms, hence 15.0 s; run 25 is no multiple of ten but prints because
      // it is the last.
      clock = done * 1500;
      progress.update(done, done * 40);
    }
    progress.clear();
    expect(out.written).toEqual([
      '0/25 runs, 0 answers, 0.0 s\n',
      '10/25 runs, 400 answers, 15.0 s\n',
      '20/25 runs, 800 answers, 30.0 s\n',
      '25/25 runs, 1000 answers, 37.5 s\n',
    ]);
  });

  it('rewrites one line on a terminal at most once per interval, always the last, and clears it', () => {
    const out = output(true);
    let clock = 0;
    const progress = progressReporter(100, out, () => clock);
    for (let done = 1; done <= 100; done += 1) {
      clock = done * 20;
      progress.update(done, done);
    }
    const lines = out.written.filter((text) => text.includes('runs'));
    // The runs span 2,000 ms, so 250 ms intervals allow 8 updates, plus one for the last run,
    // which ignores the interval: 9 at most.
    expect(lines.length).toBeLessThanOrEqual(Math.ceil((100 * 20) / progressIntervalMs) + 1);
    expect(lines.every((text) => text.startsWith('\r') && !text.includes('\n'))).toBe(true);
    expect(lines.at(-1)).toBe('\r100/100 runs, 100 answers, 2.0 s\u001b[K');
    progress.clear();
    expect(out.written.at(-1)).toBe('\r\u001b[K');
  });
});
