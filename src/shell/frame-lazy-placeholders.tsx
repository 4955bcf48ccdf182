/**
 * Stand-ins for the frame's screens that load on first use (the practice tab), in a module of
 * their own so that they load as their real screens will.
 */
import type { SkillPracticeProps } from './frame-screen-props';
import { placeholderScreen } from './frame-placeholders';

export const SkillPracticePlaceholder = placeholderScreen<SkillPracticeProps>('Практика', 'SkillPractice');
