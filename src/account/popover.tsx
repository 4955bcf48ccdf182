/**
 * The word library's drop-down panel and its chips. `Popover` is a trigger button with a panel
 * below it that a press outside, Escape or focus leaving it closes (Escape and the panel's own
 * close action give the focus back to the trigger); while open, the panel's free height down to
 * the bottom of the window is published so that it scrolls within what is left. `FilterChip` is
 * a pressable chip with an optional count, `FilterMenuSection` a captioned group of chips.
 */
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './library.css';

/** Space kept free below the panel. */
export const popoverBottomGap = 12;

export interface PopoverProps {
  label: string;
  icon?: ReactNode;
  badge?: number;
  align?: 'start' | 'end';
  className?: string;
  children: (close: () => void) => ReactNode;
}

export function Popover({ label, icon, badge = 0, align = 'end', className = '', children }: PopoverProps) {
  const [open, setOpen] = useState(false);
  const wrapper = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const panelId = useId();

  // Each close that gives the focus back counts up; the trigger takes it once the panel is gone.
  const [focusReturns, setFocusReturns] = useState(0);
  const close = useCallback(() => {
    setOpen(false);
    setFocusReturns((count) => count + 1);
  }, []);
  useEffect(() => {
    if (focusReturns > 0) trigger.current?.focus({ preventScroll: true });
  }, [focusReturns]);

  useLayoutEffect(() => {
    const element = panel.current;
    if (!open || !element) return;
    const room = Math.round(window.innerHeight - element.getBoundingClientRect().top - popoverBottomGap);
    element.style.setProperty('--popover-room', `${room}px`);
  }, [open]);

  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: PointerEvent) => {
      if (event.target instanceof Node && wrapper.current?.contains(event.target)) return;
      setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [open]);

  const classes = ['popover', open ? 'open' : '', className].filter((name) => name !== '').join(' ');
  return (
    <div
      ref={wrapper}
      className={classes}
      onKeyDown={(event) => {
        if (event.key !== 'Escape' || !open) return;
        event.preventDefault();
        event.stopPropagation();
        close();
      }}
      onBlur={(event) => {
        const next = event.relatedTarget;
        if (open && next instanceof Node && !event.currentTarget.contains(next)) setOpen(false);
      }}
    >
      <button
        ref={trigger}
        type="button"
        className="popover-trigger"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => setOpen((value) => !value)}
      >
        {icon}
        <span className="popover-label">{label}</span>
        {badge > 0 ? <span className="filter-count">{badge}</span> : null}
      </button>
      {open ? (
        <div ref={panel} id={panelId} role="region" aria-label={label} tabIndex={-1} className={`popover-panel popover-${align}`}>
          {children(close)}
        </div>
      ) : null}
    </div>
  );
}

export interface FilterChipProps {
  pressed: boolean;
  onToggle: () => void;
  count?: number;
  dim?: boolean;
  className?: string;
  children: ReactNode;
}

export function FilterChip({ pressed, onToggle, count, dim = false, className = '', children }: FilterChipProps) {
  const classes = ['filter-chip', dim ? 'dim' : '', className].filter((name) => name !== '').join(' ');
  return (
    <button type="button" className={classes} aria-pressed={pressed} onClick={onToggle}>
      <span className="filter-chip-label">{children}</span>
      {count !== undefined ? <small className="filter-chip-count">{count}</small> : null}
    </button>
  );
}

export interface FilterMenuSectionProps {
  caption: string;
  className?: string;
  children: ReactNode;
}

export function FilterMenuSection({ caption, className = '', children }: FilterMenuSectionProps) {
  const captionId = useId();
  return (
    <div className="filter-menu-section">
      <p className="filter-menu-caption" id={captionId}>
        {caption}
      </p>
      <div role="group" aria-labelledby={captionId} className={className === '' ? 'filter-chips' : `filter-chips ${className}`}>
        {children}
      </div>
    </div>
  );
}
