import { z } from 'zod';
import { GrammarTopicIdSchema } from '../grammar-engine/topic-ids';
import { SkillKindSchema } from '../learner-data/progress';
import { DirectionSchema } from '../learner-data/study-modes';
import {
  contextFeedbackKeys,
  ContextFeedbackNotesSchema,
  contextKeys,
  ContextRowSchema,
  DialogueFollowUpRowSchema,
  dialogueKeys,
  DialogueKeySchema,
  DialogueRowSchema,
  listeningKeys,
  ListeningRowSchema,
  SoundContrastNotesSchema,
  soundGroupIds,
  SoundGroupIdSchema,
  TextTableSchema,
  type DialogueFollowUpRow,
  type DialogueKey,
  type TextTable,
} from './skill-item-rows';
import * as content from './skill-items-data';

export {
  ContextRowSchema,
  DialogueFollowUpRowSchema,
  dialogueKeys,
  DialogueKeySchema,
  DialogueRowSchema,
  ListeningRowSchema,
  soundGroupIds,
  SoundGroupIdSchema,
  type ContextFeedbackNotes,
  type ContextRow,
  type DialogueFollowUpRow,
  type DialogueKey,
  type DialogueRow,
  type ListeningRow,
  type SoundContrastNotes,
  type SoundGroupId,
  type TextTable,
} from './skill-item-rows';

// The built-in skill items: listening, words in context, sound contrasts and dialogues. The bank
// is fixed content, built and checked once when the module loads; any broken count or invariant
// stops the load with an error naming the bad entry. Stored answers and open rounds refer to the
// items by id, so an id never changes while its item keeps its meaning and is never reused.

// ---------------------------------------------------------------------------------------------
// Records

export const SkillOptionSchema = z.object({
  /** The choice as shown and as stored in the learner's answer. */
  text: z.string().min(1),
  /** A Russian gloss shown under a Korean choice once the item is answered. */
  meaning: z.string().min(1).optional(),
});
export type SkillOption = z.infer<typeof SkillOptionSchema>;

export const DialogueTurnSchema = z.object({
  /** 0 = the partner ("Собеседник"), 1 = the learner ("Вы"). */
  speaker: z.union([z.literal(0), z.literal(1)]),
  ko: z.string().min(1),
  ru: z.string().min(1),
});
export type DialogueTurn = z.infer<typeof DialogueTurnSchema>;

export const SkillCourseLinkSchema = z.object({
  /** Topics that must all be available (passed, or the first topic not yet passed). */
  prerequisites: z.array(GrammarTopicIdSchema),
  /** Topics for which an unassisted answer to the item counts as a grammar answer. */
  practicedTopics: z.array(GrammarTopicIdSchema),
});
export type SkillCourseLink = z.infer<typeof SkillCourseLinkSchema>;

/** 1 = first steps, 2 = mixed practice. */
export const SkillLevelSchema = z.union([z.literal(1), z.literal(2)]);
export type SkillLevel = z.infer<typeof SkillLevelSchema>;

/** The gap of a context sentence. */
export const contextGap = '___';

const hangulPattern = /[\u1100-\u11ff\u3131-\u318e\uac00-\ud7a3]/;

function checkSkillItem(item: SkillItemShape, ctx: z.RefinementCtx): void {
  const issue = (message: string) => ctx.addIssue({ code: 'custom', message });
  const texts = item.options.map((option) => option.text);
  if (new Set(texts).size !== texts.length) issue('option texts must be distinct');
  if (!texts.includes(item.expected)) issue('expected must be one of the option texts');
  if (item.dialogue !== undefined) {
    const audio = item.audio ?? [];
    if (audio.length !== item.dialogue.length || item.dialogue.some((turn, index) => turn.ko !== audio[index])) {
      issue('audio and dialogue must hold the same lines in the same order');
    }
  }
  const dialogue = item.kind === 'dialogue';
  if (dialogue !== (item.dialogue !== undefined)) issue('dialogue turns belong to dialogue items only');
  if (dialogue !== (item.sequence !== undefined)) issue('a sequence belongs to dialogue items only');
  if (!dialogue && item.course !== undefined) issue('a course link belongs to dialogue items only');
  if (item.group !== undefined && item.kind !== 'sounds' && !dialogue) issue('a group belongs to sounds and dialogue items only');
  if ((item.kind === 'mistakes') !== (item.vocabulary !== undefined)) issue('a vocabulary link belongs to mistake items only');
  if (item.kind === 'context') {
    if ((item.ko?.match(/_+/g) ?? []).join() !== contextGap) issue(`a context sentence must hold exactly one gap "${contextGap}"`);
    if (item.audio !== undefined) issue('context items have no audio');
  }
  if ((item.kind === 'context' || dialogue) && item.options.some((option) => option.meaning === undefined && hangulPattern.test(option.text))) {
    issue('every Korean option needs a meaning');
  }
  if (item.kind === 'listening' || item.kind === 'sounds') {
    if (item.options.some((option) => option.meaning !== undefined)) issue('listening and sounds options have no meaning');
    if (item.ru !== undefined) issue('listening and sounds items have no Russian text');
  }
}

const skillItemShape = z.object({
  id: z.string().min(1),
  kind: SkillKindSchema,
  /** Short heading above the prompt. */
  topic: z.string().min(1),
  /** The question or instruction shown as the task's heading. */
  prompt: z.string().min(1),
  options: z.array(SkillOptionSchema).min(2),
  expected: z.string().min(1),
  /** The note shown after the answer. */
  explanation: z.string().min(1),
  /** A note shown after the answer in place of the explanation. */
  feedbackNote: z.string().min(1).optional(),
  level: SkillLevelSchema,
  /** Sounds: the contrast group's id; dialogue: the dialogue key. */
  group: z.string().min(1).optional(),
  /** Dialogue: 0 = the first question, 1 = the follow-up. */
  sequence: z.union([z.literal(0), z.literal(1)]).optional(),
  course: SkillCourseLinkSchema.optional(),
  ko: z.string().min(1).optional(),
  ru: z.string().min(1).optional(),
  /** What the main listen button plays, in order. */
  audio: z.array(z.string().min(1)).min(1).optional(),
  /** One turn per entry of `audio`, in the same order. */
  dialogue: z.array(DialogueTurnSchema).min(1).optional(),
  vocabulary: z.object({ wordId: z.string().min(1), direction: DirectionSchema }).optional(),
});
type SkillItemShape = z.infer<typeof skillItemShape>;

/** One single-choice task of skill practice. */
export const SkillItemSchema = skillItemShape.superRefine(checkSkillItem);
export type SkillItem = z.infer<typeof SkillItemSchema>;

export const SoundContrastGroupSchema = z.object({
  id: z.string().min(1),
  /** The group's letters joined by " · ". */
  title: z.string().min(1),
  /** A Russian hint on how the sounds differ. */
  note: z.string().min(1),
  letters: z.array(z.string().length(1)).min(2).max(3),
  /** One syllable per letter, in the same order. */
  syllables: z.array(z.string().length(1)).min(2).max(3),
});
export type SoundContrastGroup = z.infer<typeof SoundContrastGroupSchema>;

// ---------------------------------------------------------------------------------------------
// The bank's source

const SoundGroupRowSchema = z.object({
  id: SoundGroupIdSchema,
  letters: z.array(z.string().length(1)).min(2).max(3),
  syllables: z.array(z.string().length(1)).min(2).max(3),
});

const DialogueCourseTopicsSchema = z.object({
  prerequisites: z.array(GrammarTopicIdSchema).min(1),
  firstQuestion: z.array(GrammarTopicIdSchema),
  followUp: z.array(GrammarTopicIdSchema),
});
export type DialogueCourseTopics = z.infer<typeof DialogueCourseTopicsSchema>;

/** Everything the bank is built from: the content rows and the fixed structure tables. */
export const SkillBankSourceSchema = z.object({
  listeningRows: z.array(ListeningRowSchema),
  contextRows: z.array(ContextRowSchema),
  contextGlosses: TextTableSchema,
  contextFeedbackNotes: ContextFeedbackNotesSchema,
  soundGroups: z.array(SoundGroupRowSchema),
  soundContrastNotes: SoundContrastNotesSchema,
  dialogueRows: z.array(DialogueRowSchema),
  dialogueReplyMeanings: TextTableSchema,
  dialogueCourseLinks: z.record(DialogueKeySchema, DialogueCourseTopicsSchema),
  dialogueFollowUpRows: z.array(DialogueFollowUpRowSchema),
});
export type SkillBankSource = z.infer<typeof SkillBankSourceSchema>;

const soundGroupTable: SkillBankSource['soundGroups'] = [
  { id: 'g', letters: ['ㄱ', 'ㅋ', 'ㄲ'], syllables: ['가', '카', '까'] },
  { id: 'd', letters: ['ㄷ', 'ㅌ', 'ㄸ'], syllables: ['다', '타', '따'] },
  { id: 'b', letters: ['ㅂ', 'ㅍ', 'ㅃ'], syllables: ['바', '파', '빠'] },
  { id: 'j', letters: ['ㅈ', 'ㅊ', 'ㅉ'], syllables: ['자', '차', '짜'] },
  { id: 's', letters: ['ㅅ', 'ㅆ'], syllables: ['사', '싸'] },
  { id: 'ou', letters: ['ㅗ', 'ㅜ'], syllables: ['오', '우'] },
  { id: 'eo', letters: ['ㅓ', 'ㅗ'], syllables: ['어', '오'] },
  { id: 'eu', letters: ['ㅡ', 'ㅜ'], syllables: ['으', '우'] },
  { id: 'a', letters: ['ㅏ', 'ㅓ'], syllables: ['아', '어'] },
  { id: 'i', letters: ['ㅣ', 'ㅡ'], syllables: ['이', '으'] },
];

const dialogueCourseTable: SkillBankSource['dialogueCourseLinks'] = {
  hello: { prerequisites: ['copula'], firstQuestion: ['copula'], followUp: [] },
  name: { prerequisites: ['copula'], firstQuestion: ['copula'], followUp: ['copula'] },
  cafe: {
    prerequisites: ['request', 'counters', 'demonstrative-noun'],
    firstQuestion: ['request', 'counters'],
    followUp: ['request', 'demonstrative-noun'],
  },
  takeout: { prerequisites: ['polite-request'], firstQuestion: ['polite-request'], followUp: [] },
  where: {
    prerequisites: ['present', 'object', 'place', 'destination'],
    firstQuestion: ['destination'],
    followUp: ['present', 'object', 'place'],
  },
  study: { prerequisites: ['present', 'object', 'place'], firstQuestion: ['present', 'object'], followUp: ['present', 'place'] },
  location: {
    prerequisites: ['location', 'relative-location'],
    firstQuestion: ['location', 'relative-location'],
    followUp: ['location', 'relative-location'],
  },
  time: {
    prerequisites: ['time-particle', 'place', 'relative-location'],
    firstQuestion: ['time-particle'],
    followUp: ['place', 'relative-location'],
  },
  shopping: { prerequisites: ['request', 'counters'], firstQuestion: ['request', 'counters'], followUp: ['request', 'counters'] },
  thanks: { prerequisites: ['request'], firstQuestion: [], followUp: [] },
  goodbye: { prerequisites: ['request'], firstQuestion: [], followUp: [] },
  price: { prerequisites: ['demonstratives', 'request', 'counters'], firstQuestion: ['copula'], followUp: ['demonstratives', 'request'] },
};

// ---------------------------------------------------------------------------------------------
// Ids and fixed texts

/** The prompt of every context item. */
export const contextPrompt = 'Выберите слово по смыслу фразы.';
/** The prompt of every sounds item. */
export const soundPrompt = 'Какой слог вы услышали?';

/** The follow-up of a dialogue whose wording changed after it shipped carries a later version. */
const followUpVersions: Partial<Record<DialogueKey, number>> = { goodbye: 2 };

export const listeningItemId = (key: string) => `listen-${key}-v1`;
export const contextItemId = (key: string) => `context-${key}-v1`;
export const soundItemId = (groupId: string, position: number) => `sound-${groupId}-${position}-v1`;
export const dialogueItemId = (key: string) => `dialogue-${key}-v1`;
/** The id of a dialogue's follow-up question: version 2 for "goodbye", 1 for every other key. */
export const dialogueFollowUpId = (key: DialogueKey) => `dialogue-${key}-follow-v${followUpVersions[key] ?? 1}`;

// ---------------------------------------------------------------------------------------------
// Building and checking

const listeningTopicCount = 11;
const contextTopicCount = 10;
const contextGlossCount = 43;
const dialogueReplyMeaningCount = 33;

/** Row positions of the first-steps items; every other row gives a mixed-practice item. */
const listeningLevel = (position: number): SkillLevel => (position <= 6 || (position >= 18 && position <= 20) ? 1 : 2);
const contextLevel = (position: number): SkillLevel => (position <= 7 ? 1 : 2);
const dialogueLevel = (position: number): SkillLevel => (position <= 5 ? 1 : 2);

/** Figures each family is written to: items, first-steps items. */
const familyFigures = {
  listening: [24, 10],
  context: [24, 8],
  sounds: [24, 24],
  dialogue: [12, 6],
} as const;

function fail(entry: string, problem: string): never {
  throw new Error(`Invalid skill bank: ${entry}: ${problem}`);
}

function entryOfIssue(source: unknown, path: readonly PropertyKey[]): string {
  const [table, index] = path;
  if (table === undefined) return 'source';
  let entry = String(table);
  if (index === undefined) return entry;
  if (typeof index !== 'number') return `${entry} "${String(index)}"`;
  entry += `[${index}]`;
  const rows = typeof source === 'object' && source !== null ? (source as Record<PropertyKey, unknown>)[table] : undefined;
  const row = Array.isArray(rows) ? (rows[index] as unknown) : undefined;
  if (Array.isArray(row) && typeof row[0] === 'string') entry += ` "${row[0]}"`;
  if (typeof row === 'object' && row !== null && 'id' in row && typeof row.id === 'string') entry += ` "${row.id}"`;
  return entry;
}

function checkedItem(candidate: SkillItem): SkillItem {
  const result = SkillItemSchema.safeParse(candidate);
  if (!result.success) {
    const issue = result.error.issues[0];
    fail(`item ${candidate.id}`, `${issue?.path.join('.') ?? ''} ${issue?.message ?? 'invalid'}`.trim());
  }
  return result.data;
}

function checkKeys(family: string, found: readonly string[], expected: readonly string[]): void {
  expected.forEach((key, position) => {
    if (found[position] !== key) fail(`${family} row ${position}`, `expected the key "${key}", found "${found[position] ?? 'none'}"`);
  });
  if (found.length !== expected.length) fail(`${family} rows`, `expected ${expected.length} rows, found ${found.length}`);
}

function checkTopicCount(family: string, topics: readonly string[], count: number): void {
  const distinct = new Set(topics).size;
  if (distinct !== count) fail(`${family} rows`, `expected ${count} distinct headings, found ${distinct}`);
}

/** Checks that a table holds exactly one entry for every option word and nothing else. */
function checkMeaningTable(name: string, table: TextTable, words: readonly string[], count: number): void {
  const used = new Set(words);
  for (const word of used) if (!Object.hasOwn(table, word)) fail(`${name} "${word}"`, 'missing');
  for (const word of Object.keys(table)) if (!used.has(word)) fail(`${name} "${word}"`, 'not an option of any row');
  if (used.size !== count) fail(name, `expected ${count} entries, found ${used.size}`);
}

function buildListening(rows: SkillBankSource['listeningRows']): SkillItem[] {
  checkKeys('listening', rows.map(([key]) => key), listeningKeys);
  checkTopicCount('listening', rows.map(([, topic]) => topic), listeningTopicCount);
  return rows.map(([key, topic, ko, prompt, answers, note], position) =>
    checkedItem({
      id: listeningItemId(key),
      kind: 'listening',
      topic,
      prompt,
      options: answers.map((text) => ({ text })),
      expected: answers[0],
      explanation: note,
      level: listeningLevel(position),
      ko,
      audio: [ko],
    }),
  );
}

function buildContext(source: SkillBankSource): SkillItem[] {
  const { contextRows: rows, contextGlosses: glosses, contextFeedbackNotes: notes } = source;
  checkKeys('context', rows.map(([key]) => key), contextKeys);
  checkTopicCount('context', rows.map(([, topic]) => topic), contextTopicCount);
  checkMeaningTable('contextGlosses', glosses, rows.flatMap(([, , , , words]) => words), contextGlossCount);
  const noteKeys = Object.keys(notes).sort();
  if (noteKeys.join() !== [...contextFeedbackKeys].sort().join()) {
    fail('contextFeedbackNotes', `expected notes for ${contextFeedbackKeys.join(', ')}, found ${noteKeys.join(', ')}`);
  }
  return rows.map(([key, topic, ko, ru, words, note], position) => {
    const feedbackNote = notes[key];
    return checkedItem({
      id: contextItemId(key),
      kind: 'context',
      topic,
      prompt: contextPrompt,
      options: words.map((text) => ({ text, meaning: glosses[text] })),
      expected: words[0],
      explanation: note,
      ...(feedbackNote === undefined ? {} : { feedbackNote }),
      level: contextLevel(position),
      ko,
      ru,
    });
  });
}

const decomposed = (letter: string) => letter.normalize('NFKD');
const isInitialConsonant = (letter: string) => /^[\u1100-\u1112]$/.test(decomposed(letter));
const isVowel = (letter: string) => /^[\u1161-\u1175]$/.test(decomposed(letter));

/** The syllable of a contrast letter: a consonant before ㅏ, a vowel after the silent ㅇ. */
function contrastSyllable(letter: string): string | undefined {
  if (isInitialConsonant(letter)) return (decomposed(letter) + decomposed('ㅏ')).normalize('NFC');
  if (isVowel(letter)) return (decomposed('ㅇ') + decomposed(letter)).normalize('NFC');
  return undefined;
}

function buildSoundGroups(source: SkillBankSource): SoundContrastGroup[] {
  checkKeys('sound group', source.soundGroups.map(({ id }) => id), soundGroupIds);
  const notes = new Set<string>();
  return source.soundGroups.map(({ id, letters, syllables }) => {
    const entry = `sound group ${id}`;
    if (new Set(letters).size !== letters.length) fail(entry, 'letters must be distinct');
    if (syllables.length !== letters.length) fail(entry, 'needs one syllable per letter');
    const consonants = letters.every(isInitialConsonant);
    if (!consonants && !letters.every(isVowel)) fail(entry, 'letters must be all consonants or all vowels');
    letters.forEach((letter, position) => {
      if (syllables[position] !== contrastSyllable(letter)) fail(entry, `"${syllables[position]}" is not the syllable of ${letter}`);
    });
    const note = source.soundContrastNotes[id];
    if (notes.has(note)) fail(`soundContrastNotes "${id}"`, 'every group needs its own note');
    notes.add(note);
    return { id, title: letters.join(' · '), note, letters: [...letters], syllables: [...syllables] };
  });
}

function buildSounds(groups: readonly SoundContrastGroup[]): SkillItem[] {
  return groups.flatMap((group) =>
    group.syllables.map((syllable, position) =>
      checkedItem({
        id: soundItemId(group.id, position),
        kind: 'sounds',
        topic: group.title,
        group: group.id,
        prompt: soundPrompt,
        options: group.syllables.map((text) => ({ text })),
        expected: syllable,
        explanation: group.note,
        level: 1,
        ko: syllable,
        audio: [syllable],
      }),
    ),
  );
}

function courseLink(table: SkillBankSource['dialogueCourseLinks'], key: DialogueKey, sequence: 0 | 1): SkillCourseLink {
  const topics = table[key];
  return {
    prerequisites: [...topics.prerequisites],
    practicedTopics: [...(sequence === 0 ? topics.firstQuestion : topics.followUp)],
  };
}

function buildDialogues(source: SkillBankSource): SkillItem[] {
  const { dialogueRows: rows, dialogueReplyMeanings: meanings } = source;
  checkKeys('dialogue', rows.map(([key]) => key), dialogueKeys);
  checkMeaningTable('dialogueReplyMeanings', meanings, rows.flatMap(([, , , , , replies]) => replies), dialogueReplyMeaningCount);
  return rows.map(([key, topic, koLines, ruLines, prompt, replies, note], position) => {
    const entry = `dialogue row ${key}`;
    if (ruLines.length !== koLines.length) fail(entry, 'needs one Russian line per Korean line');
    const lineCount = key === 'hello' ? 2 : 1;
    if (koLines.length !== lineCount) fail(entry, `expected ${lineCount} line${lineCount === 1 ? '' : 's'}, found ${koLines.length}`);
    return checkedItem({
      id: dialogueItemId(key),
      kind: 'dialogue',
      topic,
      group: key,
      sequence: 0,
      course: courseLink(source.dialogueCourseLinks, key, 0),
      prompt,
      options: replies.map((text) => ({ text, meaning: meanings[text] })),
      expected: replies[0],
      explanation: note,
      level: dialogueLevel(position),
      ko: koLines.join('\n'),
      ru: ruLines.join('\n'),
      audio: [...koLines],
      // The last line is always the partner's; the learner's and the partner's lines alternate.
      dialogue: koLines.map((ko, index) => ({
        speaker: (koLines.length - 1 - index) % 2 === 0 ? 0 : 1,
        ko,
        ru: ruLines[index] ?? '',
      })),
    });
  });
}

function checkFollowUpRows(rows: SkillBankSource['dialogueFollowUpRows']): void {
  checkKeys('dialogue follow-up', rows.map(([key]) => key), dialogueKeys);
  for (const [key, , , , replies] of rows) {
    if (new Set(replies).size !== replies.length) fail(`dialogue follow-up row ${key}`, 'the four replies must be distinct');
  }
}

function checkFigures(items: readonly SkillItem[]): void {
  for (const [kind, [count, firstSteps]] of Object.entries(familyFigures)) {
    const family = items.filter((item) => item.kind === kind);
    const level1 = family.filter((item) => item.level === 1).length;
    if (family.length !== count || level1 !== firstSteps) {
      fail(`${kind} items`, `expected ${count} items with ${firstSteps} of level 1, found ${family.length} with ${level1}`);
    }
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** The bank's families, built and checked from their source. */
export interface SkillBank {
  readonly listeningItems: readonly SkillItem[];
  readonly contextItems: readonly SkillItem[];
  readonly soundItems: readonly SkillItem[];
  /** The first question of each dialogue, in row order. */
  readonly dialogueItems: readonly SkillItem[];
  readonly soundContrastGroups: readonly SoundContrastGroup[];
  readonly dialogueCourseLinks: Readonly<Record<DialogueKey, DialogueCourseTopics>>;
  readonly dialogueFollowUpRows: readonly DialogueFollowUpRow[];
}

/**
 * Builds the four families of built-in items from their rows and checks every count and
 * invariant they are written to; throws an English error naming the first bad entry.
 */
export function buildSkillBank(input: unknown): SkillBank {
  const parsed = SkillBankSourceSchema.safeParse(input);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    fail(entryOfIssue(input, issue?.path ?? []), issue?.message ?? 'invalid');
  }
  const source = parsed.data;
  const listeningItems = buildListening(source.listeningRows);
  const contextItems = buildContext(source);
  const soundContrastGroups = buildSoundGroups(source);
  const soundItems = buildSounds(soundContrastGroups);
  const dialogueItems = buildDialogues(source);
  checkFollowUpRows(source.dialogueFollowUpRows);
  const items = [...listeningItems, ...contextItems, ...soundItems, ...dialogueItems];
  checkFigures(items);
  const ids = new Set<string>();
  for (const id of [...items.map((item) => item.id), ...dialogueKeys.map(dialogueFollowUpId)]) {
    if (ids.has(id)) fail(`item ${id}`, 'the id is used twice');
    ids.add(id);
  }
  return deepFreeze({
    listeningItems,
    contextItems,
    soundItems,
    dialogueItems,
    soundContrastGroups,
    dialogueCourseLinks: source.dialogueCourseLinks,
    dialogueFollowUpRows: source.dialogueFollowUpRows,
  });
}

/** The shipped content together with the fixed structure tables. */
export const skillBankSource: SkillBankSource = {
  listeningRows: content.listeningRows,
  contextRows: content.contextRows,
  contextGlosses: content.contextGlosses,
  contextFeedbackNotes: content.contextFeedbackNotes,
  soundGroups: soundGroupTable,
  soundContrastNotes: content.soundContrastNotes,
  dialogueRows: content.dialogueRows,
  dialogueReplyMeanings: content.dialogueReplyMeanings,
  dialogueCourseLinks: dialogueCourseTable,
  dialogueFollowUpRows: content.dialogueFollowUpRows,
};

const bank = buildSkillBank(skillBankSource);

/** The 24 listening items in row order. */
export const listeningItems = bank.listeningItems;
/** The 24 context items in row order. */
export const contextItems = bank.contextItems;
/** The 24 sounds items: the groups in table order, each group's syllables in their order. */
export const soundItems = bank.soundItems;
/** The first questions of the 12 dialogues in row order; their follow-ups are built from `dialogueFollowUpRows`. */
export const dialogueItems = bank.dialogueItems;
/** The ten sound-contrast groups in table order. */
export const soundContrastGroups = bank.soundContrastGroups;
/** For each dialogue key its prerequisites and the topics practised by its first question and its follow-up. */
export const dialogueCourseLinks = bank.dialogueCourseLinks;
/** The follow-up rows of the 12 dialogues, in the dialogues' order. */
export const dialogueFollowUpRows = bank.dialogueFollowUpRows;

/** The course link of the dialogue item with that key and sequence (0 = first question, 1 = follow-up). */
export function dialogueCourseLink(key: DialogueKey, sequence: 0 | 1): SkillCourseLink {
  return courseLink(dialogueCourseLinks, key, sequence);
}
