/**
 * The timings of the games in milliseconds, one table for every game screen. The blocks line
 * clear is skipped under reduced motion; the other sequences keep their timing.
 */

/** Blocks line clear: start of the first cell. */
export const blocksClearStartMs = 70;
/** Blocks line clear: step between two cells. */
export const blocksClearStepMs = 42;
/** Blocks line clear: tail after the last cleared cell. */
export const blocksClearTailMs = 120;
/** Blocks: rest after the clear before the board takes input again. */
export const blocksClearRestMs = 220;
/** Blast: the next question after a right answer. */
export const blastNextAfterRightMs = 480;
/** Blast: the next question after a wrong answer. */
export const blastNextAfterWrongMs = 1100;
/** Blast: the length of a power. */
export const blastPowerMs = 8000;
/** Buttons of a new question or step become active this long after it shows. */
export const gameButtonLockMs = 250;
/** Draft-only changes (typed text) reach the saved session at most this often. */
export const gameDraftSaveMs = 500;
