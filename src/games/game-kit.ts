/**
 * The game kit: what the word games (dictation, blocks, match, crystals, blast) share, pure and
 * apart from any screen. A game screen builds on these:
 *
 * Saved states (payloads.ts): `BlocksStateSchema`, `MatchStateSchema`, `BlastStateSchema` with
 *   their checks, `isMatchComplete`, `GameStoredQuestionSchema`, `RecordScopeSchema`.
 * Questions (game-questions.ts): `toStoredQuestion` (practice question → stored form),
 *   `restoreGameQuestion` (stored → practice question with the word as asked; throws
 *   "Слово сохранённой партии удалено"), `rebuildGameQuestion` (the question made again for the
 *   current settings at a position), `remixGrammarQuestions` (the list after the grammar mix was
 *   switched, asked questions locked).
 * Saving (game-save.ts, use-game-saver.ts): `GameSaver` — `save(host, context, {payload,
 *   reviews, draft})`, `answerId(suffix)`, `flush()`, `newRound()`, `id`, `checkpoint`,
 *   `saving`; `useGameSaver(() => options)` for screens.
 * Best scores (record-scopes.ts): `createRecordScope`, `checkRecordScope`, `matchRecordKey`,
 *   `blastRecordKey`, `writtenRecordFlags`, `matchRecordValue`, `matchRecordSeconds`,
 *   `formatDuration`, `formatMoves`.
 * Boards (grid-and-tiles.ts, blast-field.ts): `moveGridFocus`, `fitTileText`, `longLabelClass`,
 *   `crystalStoneNames`, `createBlastField`, `refillBlastField`, `blastPowerOffer`.
 * Timings (game-timings.ts): the named constants of every game's timed sequences.
 */
export * from './payloads';
export * from './game-questions';
export * from './game-save';
export * from './record-scopes';
export * from './grid-and-tiles';
export * from './blast-field';
export * from './game-timings';
