/**
 * The frame's diagnostics reporter: one set-up per signed-in user, handed the screen of every
 * render. The set-up ends when the user signs out or changes.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { DiagnosticsReporter, defaultReporterDependencies, type DiagnosticsScreenInfo, type ReporterDependencies } from './diagnostics-client';

export function useDiagnosticsReporter(userId: string, screen: DiagnosticsScreenInfo, deps: ReporterDependencies = defaultReporterDependencies): void {
  const reporter = useRef<DiagnosticsReporter | null>(null);
  const latest = useRef(screen);
  useLayoutEffect(() => {
    latest.current = screen;
    reporter.current?.setScreen(screen);
  });
  const latestDeps = useRef(deps);
  useEffect(() => {
    const running = new DiagnosticsReporter(userId, latestDeps.current);
    running.start(latest.current);
    reporter.current = running;
    return () => {
      running.stop();
      if (reporter.current === running) reporter.current = null;
    };
  }, [userId]);
}
