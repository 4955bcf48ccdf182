import type { ReactNode } from 'react';

/**
 * The brand glyph: a speech bubble with the letter ㅌ cut out of it, one even-odd path in a
 * 64 by 64 box. The static splash of the index page draws the same path.
 */
export const brandGlyphPath =
  'M32 6a26 26 0 1 1 0 52a26 26 0 1 1 0-52ZM20 17h25v7H28v5h15v6H28v5h17v7H20Z';

/** The splash mark: the tile in the accent colour with the glyph at 80 % in its middle. */
function BootSplashMark() {
  return (
    <svg className="boot-splash-mark" viewBox="0 0 64 64" width="144" height="144" aria-hidden="true" focusable="false">
      <rect className="boot-splash-tile" width="64" height="64" rx="16" />
      <path className="boot-splash-glyph" fillRule="evenodd" transform="translate(6.4 6.4) scale(0.8)" d={brandGlyphPath} />
    </svg>
  );
}

export interface BootSplashProps {
  status?: string;
  /** Shows the status at once instead of after a quiet second. */
  immediate?: boolean;
  children?: ReactNode;
}

/** The full-screen splash shown while the application or one of its parts is loading. */
export function BootSplash({ status, immediate = false, children }: BootSplashProps) {
  return (
    <main className="boot-splash" aria-busy={immediate ? undefined : true}>
      <h1 className="sr-only">Tevra</h1>
      <BootSplashMark />
      <div className="boot-splash-status" role="status" aria-live="polite" data-immediate={immediate ? '' : undefined}>
        {status ? <p>{status}</p> : null}
        {children}
      </div>
    </main>
  );
}

/** The glyph alone, in the current text colour; the tile is the element's own background. */
export function LogoMark({ className = 'logo-mark' }: { className?: string }) {
  return (
    <span className={className} aria-hidden="true">
      <svg viewBox="0 0 64 64" width="32" height="32" focusable="false" fill="currentColor">
        <path fillRule="evenodd" d={brandGlyphPath} />
      </svg>
    </span>
  );
}

/** Removes the index page's static splash once the application has drawn its first frame. */
export function removeStaticBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}
