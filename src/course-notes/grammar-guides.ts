import type { GrammarTopicId } from '../grammar-engine/topic-ids';
import type {
  GrammarGuide,
  GrammarTopicDrills,
  GrammarTopicDrillsTable,
  GrammarTopicNotes,
  GrammarTopicNotesTable,
  GuideSection,
} from './guide-records';
import { unit1Drills, unit1Notes } from './guides-unit-1';
import { unit2Drills, unit2Notes } from './guides-unit-2';
import { unit3Drills, unit3Notes } from './guides-unit-3';
import { unit4Drills, unit4Notes } from './guides-unit-4';
import { unit5Drills, unit5Notes } from './guides-unit-5';
import { unit6Drills, unit6Notes } from './guides-unit-6';
import { unit7Drills, unit7Notes } from './guides-unit-7';
import { unit8Drills, unit8Notes } from './guides-unit-8';

// The grammar guides of the 31 topics: the explanations and the practice material of the eight
// chapter modules, joined once at load into one frozen guide per topic, in course order. The
// join makes no check of its own; the content test holds the content to its invariants.

/** The explanation of every topic, in course order. */
export const grammarTopicNotes: GrammarTopicNotesTable = {
  ...unit1Notes,
  ...unit2Notes,
  ...unit3Notes,
  ...unit4Notes,
  ...unit5Notes,
  ...unit6Notes,
  ...unit7Notes,
  ...unit8Notes,
};

/** The forms tables, mistakes and self-check of every topic, in course order. */
export const grammarTopicDrills: GrammarTopicDrillsTable = {
  ...unit1Drills,
  ...unit2Drills,
  ...unit3Drills,
  ...unit4Drills,
  ...unit5Drills,
  ...unit6Drills,
  ...unit7Drills,
  ...unit8Drills,
};

const noDrills: GrammarTopicDrills = { mistakes: [], check: [] };

/**
 * Joins explanations and practice material: one guide per notes entry, in the notes' order. The
 * section at position i gets the drills' forms table of key i; other sections are taken as they
 * are. Drills without notes and forms keys beyond the sections are not used.
 */
export function mergeGrammarGuides<K extends string>(
  notes: Readonly<Record<K, GrammarTopicNotes>>,
  drills: Readonly<Partial<Record<K, GrammarTopicDrills>>>,
): Readonly<Record<K, GrammarGuide>> {
  const guides = {} as Record<K, GrammarGuide>;
  for (const id of Object.keys(notes) as K[]) {
    const { goal, sections, remember } = notes[id];
    const practice = (Object.hasOwn(drills, id) ? drills[id] : undefined) ?? noDrills;
    const forms = practice.forms ?? {};
    const merged: GuideSection[] = sections.map((guideSection, position) => {
      const table = Object.hasOwn(forms, position) ? forms[position] : undefined;
      return table === undefined ? guideSection : { ...guideSection, forms: table };
    });
    guides[id] = { goal, sections: merged, remember, mistakes: practice.mistakes, check: practice.check };
  }
  return deepFreeze(guides);
}

/** Freezes a plain data tree in place, so that no reader can change a shared guide. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/** The guide of every topic; iterating it yields the 31 topic ids in course order. */
export const grammarGuides: Readonly<Record<GrammarTopicId, GrammarGuide>> = mergeGrammarGuides(
  grammarTopicNotes,
  grammarTopicDrills,
);

/** The guide of a topic id, or undefined for any other text (an address parameter, say). */
export function grammarGuideFor(id: string): GrammarGuide | undefined {
  return Object.hasOwn(grammarGuides, id) ? grammarGuides[id as GrammarTopicId] : undefined;
}

const bilingualSeparator = / — (?=[А-Яа-яЁё])/u;
const separatorLength = 3;

/**
 * Splits an example line at the first " — " followed by a Cyrillic letter into its Korean and
 * Russian parts, untrimmed; a line without such a separator gives the line and an empty text.
 */
export function splitBilingualLine(line: string): [korean: string, russian: string] {
  const match = bilingualSeparator.exec(line);
  if (!match) return [line, ''];
  return [line.slice(0, match.index), line.slice(match.index + separatorLength)];
}
