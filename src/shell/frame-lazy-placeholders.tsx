/**
 * Stand-ins for the frame's screens that load on first use (the Hangul lesson sheet), in a module
 * of their own so that they load as their real screens will.
 */
import { HangulLessonSheetPlaceholder } from './frame-placeholders';

export { HangulLessonSheetPlaceholder };
