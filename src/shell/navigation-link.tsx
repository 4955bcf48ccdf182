import type { AnchorHTMLAttributes, MouseEvent } from 'react';

export interface NavigationLinkProps extends Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'onClick'> {
  /** Performs the navigation in place of the browser. */
  onNavigate: () => void;
  className?: string;
}

/**
 * A link that navigates in place on a plain main-button click and behaves as an ordinary link
 * otherwise (another button or a modifier key, for example to open a new tab).
 */
export function NavigationLink({ onNavigate, className = '', ...link }: NavigationLinkProps) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    onNavigate();
  };
  return <a {...link} className={className === '' ? 'navigation-link' : `navigation-link ${className}`} onClick={onClick} />;
}
