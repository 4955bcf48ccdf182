import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { BootSplash, removeStaticBootSplash } from './boot-splash';
import { liveUpdatesAvailable } from './native/live-updates';
import type { UpdatePhase } from './update-state';
import { useUpdateState } from './use-update-state';

// The outermost component: it takes the static splash of the index page away, and in the
// Android shell with live updates holds the application behind the update splash until the
// start-up gate lets it through. Browsers render the application at once.

/** The class the pre-paint script puts on the document element while the static splash shows. */
export const bootingClass = 'tevra-booting';
/** After this long the splash offers to open the running version. */
export const startupContinueDelayMs = 3_000;

export const startupMessages = {
  activating: 'Готовим новую версию',
  downloading: 'Загружаем обновление',
  checking: 'Проверяем обновления',
  continue: 'Открыть текущую версию',
} as const;

export function startupStatus(phase: UpdatePhase): string {
  if (phase === 'activating') return startupMessages.activating;
  if (phase === 'downloading') return startupMessages.downloading;
  return startupMessages.checking;
}

export interface StartupUpdateSplashProps {
  phase: UpdatePhase;
  onContinue?: () => void;
}

/** The boot splash with the update status, a progress bar and, when given, the way on. */
export function StartupUpdateSplash({ phase, onContinue }: StartupUpdateSplashProps) {
  const status = startupStatus(phase);
  return (
    <BootSplash status={status}>
      <div className="startup-progress" role="progressbar" aria-label={status}>
        <span />
      </div>
      {onContinue && phase !== 'activating' ? (
        <button type="button" className="startup-continue" onClick={onContinue}>
          {startupMessages.continue}
        </button>
      ) : null}
    </BootSplash>
  );
}

const continueStartup = () => {
  void import('./startup-update').then((module) => module.continueStartup());
};

export function StartupGate({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(() => !liveUpdatesAvailable());
  const [offerContinue, setOfferContinue] = useState(false);
  const { phase } = useUpdateState();

  useLayoutEffect(() => {
    document.documentElement.classList.remove(bootingClass);
    removeStaticBootSplash();
  }, []);

  useEffect(() => {
    if (open) return undefined;
    let mounted = true;
    const timer = setTimeout(() => setOfferContinue(true), startupContinueDelayMs);
    const letThrough = () => {
      if (mounted) setOpen(true);
    };
    import('./startup-update')
      .then((module) => module.runStartupUpdateGate())
      .then(letThrough, letThrough);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
    // The gate is asked once; once open the application stays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (open) return children;
  return <StartupUpdateSplash phase={phase} {...(offerContinue ? { onContinue: continueStartup } : {})} />;
}
