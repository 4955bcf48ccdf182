/**
 * A letter that shows how it is written: each press speaks it (through `onPlay`) and draws it
 * anew on a 100 × 100 grid, first all strokes faintly as a guide, then stroke after stroke in
 * writing order. Under reduced motion the strokes appear at once. Colours come from the theme's
 * custom properties, so the drawing follows the light and the dark theme.
 */
import { useState } from 'react';
import './hangul-figures.css';
import { letterStrokePaths } from './stroke-paths';
import { strokeOrderDescriptions } from './stroke-order-data';

export const letterWritingTexts = {
  name: (symbol: string) => `Написание ${symbol}: показать порядок штрихов`,
  show: 'Показать написание',
  repeat: 'Повторить написание',
  noStrokes: (symbol: string) => `Порядок штрихов для ${symbol} не задан`,
} as const;

/** How long one stroke takes to draw. */
export const strokeDrawSeconds = 0.55;
/** How long after the previous stroke the next one starts. */
export const strokeIntervalSeconds = 0.65;
/** How faint the guide of all strokes is. */
export const strokeGuideOpacity = 0.15;
/** The width of a stroke on the 100 × 100 grid. */
export const strokeWidth = 5;

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(reducedMotionQuery).matches;
}

export interface LetterWritingButtonProps {
  symbol: string;
  /** Runs on every press; the screens speak the letter's syllable. */
  onPlay?: () => void;
}

interface Drawing {
  presses: number;
  instant: boolean;
}

export function LetterWritingButton({ symbol, onPlay }: LetterWritingButtonProps) {
  const [drawing, setDrawing] = useState<Drawing>({ presses: 0, instant: false });
  const paths = letterStrokePaths(symbol);
  const label = strokeOrderDescriptions[symbol] ?? letterWritingTexts.noStrokes(symbol);

  const press = () => {
    setDrawing((current) => ({ presses: current.presses + 1, instant: prefersReducedMotion() }));
    onPlay?.();
  };

  return (
    <button type="button" className="hangul-writing" aria-label={letterWritingTexts.name(symbol)} onClick={press}>
      {drawing.presses === 0 ? (
        <span className="hangul-writing-letter" lang="ko">
          {symbol}
        </span>
      ) : (
        // A new key per press mounts the drawing afresh, so the animation starts over.
        <svg
          key={drawing.presses}
          className="hangul-writing-drawing"
          viewBox="0 0 100 100"
          role="img"
          aria-label={label}
          focusable="false"
        >
          <g className="hangul-writing-guide" opacity={strokeGuideOpacity}>
            {paths.map((path, index) => (
              <path key={index} d={path} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
            ))}
          </g>
          {paths.map((path, index) => (
            <path
              key={index}
              className={drawing.instant ? 'hangul-stroke drawn' : 'hangul-stroke'}
              d={path}
              pathLength={1}
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              strokeLinejoin="round"
              style={
                drawing.instant
                  ? undefined
                  : { animationDuration: `${strokeDrawSeconds}s`, animationDelay: `${Number((index * strokeIntervalSeconds).toFixed(2))}s` }
              }
            />
          ))}
        </svg>
      )}
      <span className="hangul-writing-caption">
        {drawing.presses === 0 ? letterWritingTexts.show : letterWritingTexts.repeat}
      </span>
    </button>
  );
}
