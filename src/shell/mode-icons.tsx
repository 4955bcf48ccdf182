import { BookOpenCheck, ClipboardCheck, Gem, Grid3x3, Layers, Link2, PenLine, Rocket, type LucideIcon } from 'lucide-react';
import type { TrainerModeIcon } from '../learner-data/catalog';

/** The icon-set components of the study modes' icons, by the names the catalogue gives them. */
export const trainerModeIconComponents: Readonly<Record<TrainerModeIcon, LucideIcon>> = {
  BookOpenCheck,
  ClipboardCheck,
  Gem,
  Grid3x3,
  Layers,
  Link2,
  PenLine,
  Rocket,
};
