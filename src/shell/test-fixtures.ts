import type { Review, Word } from '../learner-data/model';
import type { ReleaseManifest } from './release-manifest';

// Small fixtures shared by the shell's tests.

/** One answer to a word, with the word's texts as it was asked. */
export function answerTo(word: Pick<Word, 'id' | 'ko' | 'ru'>, id: string, extra: Partial<Review> = {}): Review {
  return {
    id,
    wordId: word.id,
    direction: 'ko',
    correct: true,
    evidence: 'recall',
    mode: 'learn',
    at: '2026-03-05T10:00:00.000Z',
    wordSnapshot: { ko: word.ko, ru: word.ru },
    ...extra,
  };
}

/** A saved deck of cards over the words, its next card at `index` (finished at their number). */
export function cardsPayload(wordIds: readonly string[], index: number): Record<string, unknown> {
  return {
    questions: wordIds.map((wordId) => ({ wordId, direction: 'ko', type: 'written', options: [] })),
    order: [...wordIds],
    index,
    flipped: false,
    known: 0,
    assessed: [],
    stillLearning: [],
    retryRound: 0,
    pending: null,
  };
}

/** A valid manifest of version 0.4.58 (build id of b's), changed where the test says. */
export function manifestFixture(changes: { version?: string; buildId?: string; checksum?: string; apk?: Partial<ReleaseManifest['apk']> } = {}): ReleaseManifest {
  const version = changes.version ?? '0.4.58';
  const buildId = changes.buildId ?? 'b'.repeat(40);
  const checksum = changes.checksum ?? 'c'.repeat(64);
  return {
    schemaVersion: 1,
    version,
    buildId,
    releasedAt: '2025-03-01T10:00:00.000Z',
    nativeCompatibility: 'tevra-android-5',
    minNativeVersion: '0.4.54',
    minNativeBuild: 54,
    bundle: { version: `${version}+${buildId.slice(0, 12)}`, url: `/updates/${checksum}.zip`, checksum, size: 1_000_000 },
    apk: {
      version: '0.4.54',
      versionCode: 54,
      url: '/downloads/tevra.apk',
      checksum: 'd'.repeat(64),
      size: 31_457_280,
      ...changes.apk,
    },
  };
}
