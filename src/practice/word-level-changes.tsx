/**
 * A word's level as five pips, and the list of level changes shown at the end of a session,
 * a game or a grammar drill, with the button that practises the weak words again.
 */
import { RotateCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { ProfileStore, Review } from '../learner-data/model';
import { FormattedWordText } from './word-display';
import {
  maxWordLevel,
  weakWordIds,
  wordLevelChangeBadge,
  wordLevelChangeDescription,
  wordLevelChangeKind,
  wordLevelChangeRows,
  type WordLevelChangeRow,
} from './word-level';
import './word-level.css';

export const wordLevelTexts = {
  badge: 'Уровень слова: ',
  of: ' из ',
  changes: 'Уровни слов',
  practise: 'Повторить ошибки',
} as const;

/** Longest the list waits for the reviews it was told to await. */
export const levelChangesWaitMs = 1_000;

export interface WordLevelBadgeProps {
  level: number;
  compact?: boolean;
}

/** Five pips, those below the level lit. */
export function WordLevelBadge({ level, compact = false }: WordLevelBadgeProps) {
  const shown = Math.max(0, Math.min(maxWordLevel, Math.trunc(level)));
  return (
    <span
      className={compact ? 'word-level compact' : 'word-level'}
      data-level={shown}
      role="img"
      aria-label={`${wordLevelTexts.badge}${shown}${wordLevelTexts.of}${maxWordLevel}`}
    >
      {Array.from({ length: maxWordLevel }, (_, pip) => (
        <span key={pip} className="word-level-pip" data-on={pip < shown ? '' : undefined} />
      ))}
    </span>
  );
}

export interface WordLevelChangesProps {
  store: ProfileStore;
  wordIds: readonly string[];
  /** The session's start. */
  since: string;
  onPractice?: (wordIds: string[]) => void;
  /**
   * Review ids that the store should hold before the rows are computed (the session's last
   * answers, still on their way to the store); the rows are computed one second after the first
   * rendering at the latest.
   */
  awaitReviewIds?: readonly string[];
}

/** Whether every listed id is among the reviews; newer reviews are at the end, so it looks from there. */
function holdsReviews(reviews: readonly Review[], ids: readonly string[] | undefined): boolean {
  if (!ids || ids.length === 0) return true;
  const missing = new Set(ids);
  for (let i = reviews.length - 1; i >= 0 && missing.size > 0; i -= 1) missing.delete((reviews[i] as Review).id);
  return missing.size === 0;
}

/** The level changes of the session's words, computed once from the store of their first showing. */
export function WordLevelChanges({ store, wordIds, since, onPractice, awaitReviewIds }: WordLevelChangesProps) {
  const [rows, setRows] = useState<WordLevelChangeRow[] | null>(() =>
    holdsReviews(store.reviews, awaitReviewIds) ? wordLevelChangeRows(store, wordIds, since) : null,
  );
  if (rows === null && holdsReviews(store.reviews, awaitReviewIds)) {
    setRows(wordLevelChangeRows(store, wordIds, since));
  }
  const latest = useRef({ store, wordIds, since });
  useEffect(() => {
    latest.current = { store, wordIds, since };
  });
  useEffect(() => {
    const timer = setTimeout(() => {
      const current = latest.current;
      setRows((known) => known ?? wordLevelChangeRows(current.store, current.wordIds, current.since));
    }, levelChangesWaitMs);
    return () => clearTimeout(timer);
  }, []);

  if (rows === null || rows.length === 0) return null;
  const weak = weakWordIds(rows);
  return (
    <section className="word-level-changes" aria-label={wordLevelTexts.changes}>
      <ul>
        {rows.map((row) => {
          const badge = wordLevelChangeBadge(row);
          return (
            <li key={row.word.id} data-kind={wordLevelChangeKind(row)}>
              <span className="word-level-change-word">
                <span className="word-level-change-ko" lang="ko">
                  <FormattedWordText text={row.word.ko} marks={row.word.format?.ko} />
                </span>
                <span className="word-level-change-ru">{row.word.ru}</span>
              </span>
              {badge !== '' ? (
                <span className="word-level-change-badge" aria-hidden="true">
                  {badge}
                </span>
              ) : null}
              <WordLevelBadge level={row.after} compact />
              <span className="sr-only">{wordLevelChangeDescription(row)}</span>
            </li>
          );
        })}
      </ul>
      {weak.length > 0 && onPractice ? (
        <button type="button" className="button secondary full" onClick={() => onPractice(weak)}>
          <RotateCw aria-hidden="true" />
          {wordLevelTexts.practise}
        </button>
      ) : null}
    </section>
  );
}
