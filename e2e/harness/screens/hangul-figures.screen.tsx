// The two figures of the Hangul course on the real content: every letter's writing button (each
// press is reported as "play" with the syllable the screens would speak) and every syllable
// block of the lesson parts.
import { hangulLessonParts, hangulLetters } from '../../../src/hangul/hangul-content';
import { LetterWritingButton } from '../../../src/hangul/letter-writing-button';
import { SyllableBlockFigure } from '../../../src/hangul/syllable-block-figure';
import { report } from './harness';
import './hangul-figures.screen.css';

const blocks = hangulLessonParts.flatMap((part) => (part.syllables ?? []).map((syllable) => ({ part: part.id, syllable })));

export default function HangulFiguresScreen() {
  return (
    <main className="harness-screen">
      <h1>Написание букв и блоки слогов</h1>
      <section className="harness-card" aria-labelledby="hangul-letters">
        <h2 id="hangul-letters">Буквы ({hangulLetters.length})</h2>
        <ul className="harness-hangul-grid">
          {hangulLetters.map((letter) => (
            <li key={letter.id} className="harness-hangul-item" data-symbol={letter.symbol}>
              <LetterWritingButton symbol={letter.symbol} onPlay={() => report('play', letter.pronunciationKo)} />
              <span className="harness-muted" lang="ko">
                {letter.symbol} {letter.name}
              </span>
            </li>
          ))}
        </ul>
      </section>
      <section className="harness-card" aria-labelledby="hangul-blocks">
        <h2 id="hangul-blocks">Блоки слогов ({blocks.length})</h2>
        <ul className="harness-hangul-grid wide">
          {blocks.map(({ part, syllable }) => (
            <li key={`${part}-${syllable.text}`} className="harness-hangul-item">
              <SyllableBlockFigure syllable={syllable} />
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}
