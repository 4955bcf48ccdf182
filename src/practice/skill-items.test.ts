/*
 * Pins the built-in practice bank from three sides: the shipped items and tables, rebuilds of
 * deliberately damaged sources, and single records passed straight to SkillItemSchema. Importing
 * './skill-items' already builds the bank, so a shipped source that breaks a build rule fails at
 * import, before any test runs. The content tests add what the build does not look at, such as the
 * script of each text, the exact ids and the exact course topics. The damage tests clone
 * skillBankSource for each case, and the record tests spread an existing item, because the built
 * items are deeply frozen and shared between tests.
 */
import { describe, expect, it } from 'vitest';
import type { GrammarTopicId } from '../grammar-engine/topic-ids';
import {
  buildSkillBank,
  contextItems,
  dialogueCourseLink,
  dialogueFollowUpId,
  dialogueFollowUpRows,
  dialogueItems,
  dialogueKeys,
  listeningItems,
  skillBankSource,
  SkillItemSchema,
  soundContrastGroups,
  soundItems,
  type DialogueKey,
  type SkillBankSource,
  type SkillItem,
} from './skill-items';
import { contextFeedbackNotes, contextGlosses, dialogueReplyMeanings } from './skill-items-data';

// The shipped bank against the figures it is written to, and the load-time check on broken sources.

const hangul = /[\u3131-\u318e\uac00-\ud7a3]/;
/**
 * Neither pattern has the g flag, so test() keeps no position between calls and both can be shared
 * by all the checks below.
 */
const cyrillic = /[\u0400-\u04ff]/;
/**
 * One Hangul character is enough, and a single Cyrillic one rules the text out. Digits, Latin
 * letters and punctuation count for neither side, so a text made of those alone is neither Korean
 * nor Russian.
 */
const isKorean = (text: string) => hangul.test(text) && !cyrillic.test(text);
const isRussian = (text: string) => cyrillic.test(text) && !hangul.test(text);
/**
 * Holds the 84 built items (24 + 24 + 24 + 12). Follow-up questions are not among them, since the
 * bank keeps those as rows, so tests that need them add them separately.
 */
const builtIn = [...listeningItems, ...contextItems, ...soundItems, ...dialogueItems];
const byGroup = (items: readonly SkillItem[], group: string) => items.filter((item) => item.group === group);

describe('skill bank content', () => {
  it.each([
    ['listening', listeningItems, 24, 10],
    ['context', contextItems, 24, 8],
    ['sounds', soundItems, 24, 24],
    ['dialogue', dialogueItems, 12, 6],
  ] as const)('%s holds %i items, %i of them first steps', (kind, items, count, firstSteps) => {
    expect(items).toHaveLength(count);
    expect(items.every((item) => item.kind === kind)).toBe(true);
    expect(items.filter((item) => item.level === 1)).toHaveLength(firstSteps);
    // Together with the level 1 count this accounts for the whole family: listening has 24 - 10 =
    // 14 mixed items, sounds 24 - 24 = 0.
    expect(items.filter((item) => item.level === 2)).toHaveLength(count - firstSteps);
  });

  it('gives every item a valid record with its right option once; rows have four options, the right one first', () => {
    for (const item of builtIn) {
      expect(SkillItemSchema.safeParse(item).success, item.id).toBe(true);
      expect(item.options.filter((option) => option.text === item.expected), item.id).toHaveLength(1);
      // Sound options stand in group order whatever the answer is: sound-s-1-v1 offers 사 and 싸 and
      // expects the second. The four-option and right-one-first rules hold for the row families
      // only.
      if (item.kind === 'sounds') continue;
      expect(item.options, item.id).toHaveLength(4);
      expect(item.options[0]?.text, item.id).toBe(item.expected);
    }
  });

  it('builds stable ids of the family forms, all distinct, version 2 only for the goodbye follow-up', () => {
    const followUpIds = dialogueKeys.map(dialogueFollowUpId);
    const ids = [...builtIn.map((item) => item.id), ...followUpIds];
    // 84 item ids and 12 follow-up ids make 96. A set of that size means no id is shared, even
    // between a dialogue's first question and its follow-up.
    expect(new Set(ids).size).toBe(96);
    for (const item of builtIn) {
      // The listening form allows hyphens inside the key because of "coffee-no". The sounds form
      // ends in a position from 0 to 2, as a group has at most three syllables.
      const form = { listening: /^listen-[a-z-]+-v1$/, context: /^context-[a-z]+-v1$/, sounds: /^sound-[a-z]+-[0-2]-v1$/, dialogue: /^dialogue-[a-z]+-v1$/ };
      expect(item.id).toMatch(form[item.kind as keyof typeof form]);
    }
    expect(listeningItems.map((item) => item.id).slice(0, 3)).toEqual(['listen-coffee-v1', 'listen-water-v1', 'listen-tea-v1']);
    expect(listeningItems.at(-1)?.id).toBe('listen-coffee-no-v1');
    // The filter keeps the ids that do not end in version 1, so bumping another follow-up, or
    // resetting goodbye, fails here.
    expect(followUpIds.filter((id) => !id.endsWith('-follow-v1'))).toEqual(['dialogue-goodbye-follow-v2']);
  });

  it('listening: eleven headings, the line played and shown, a Russian question with Russian answers', () => {
    expect(new Set(listeningItems.map((item) => item.topic)).size).toBe(11);
    for (const item of listeningItems) {
      expect(item.audio).toEqual([item.ko]);
      expect(isKorean(item.ko ?? ''), item.id).toBe(true);
      expect(item.ru).toBeUndefined();
      expect(isRussian(item.prompt), item.id).toBe(true);
      // Besides the script, this guards the absence of glosses, which the item schema also refuses
      // for listening options.
      expect(item.options.every((option) => isRussian(option.text) && option.meaning === undefined), item.id).toBe(true);
      expect(item.explanation).not.toBe('');
    }
  });

  it('context: one gap per sentence, a Russian translation, Korean words with their glosses, ten headings', () => {
    expect(new Set(contextItems.map((item) => item.topic)).size).toBe(10);
    for (const item of contextItems) {
      expect(item.ko?.split('___'), item.id).toHaveLength(2);
      // Splitting alone would accept a gap that is too long: "____" splits at its first three
      // underscores into two parts. Removing one gap and finding an underscore left over catches
      // it.
      expect(item.ko?.replace('___', '')).not.toContain('_');
      expect(isRussian(item.ru ?? ''), item.id).toBe(true);
      expect(item.prompt).toBe('Выберите слово по смыслу фразы.');
      expect(item.audio).toBeUndefined();
      for (const option of item.options) {
        expect(isKorean(option.text), item.id).toBe(true);
        expect(option.meaning).toBe(contextGlosses[option.text]);
        expect(isRussian(option.meaning ?? ''), option.text).toBe(true);
      }
    }
  });

  it('context: exactly 43 glosses, one for every option word; six feedback notes on the keys named', () => {
    const words = new Set(contextItems.flatMap((item) => item.options.map((option) => option.text)));
    expect(words.size).toBe(43);
    // Both sides are sorted because the glosses and the rows list words in different orders.
    // Equality works in both directions, so a word without a gloss and a gloss without a word both
    // fail.
    expect(Object.keys(contextGlosses).sort()).toEqual([...words].sort());
    expect(Object.keys(contextFeedbackNotes).sort()).toEqual(['apple', 'bag', 'friend', 'home', 'library', 'milk']);
    const noted = contextItems.filter((item) => item.feedbackNote !== undefined).map((item) => item.id);
    // The ids come in the order of the context rows, which puts apple before milk, and not in the
    // order of contextFeedbackKeys, where milk comes first.
    expect(noted).toEqual(['context-friend-v1', 'context-home-v1', 'context-library-v1', 'context-bag-v1', 'context-apple-v1', 'context-milk-v1']);
  });

  it('sounds: the ten groups as tabled, each with its own Russian note', () => {
    expect(soundContrastGroups.map((group) => [group.id, group.title, group.syllables.join(' ')])).toEqual([
      ['g', 'ㄱ · ㅋ · ㄲ', '가 카 까'],
      ['d', 'ㄷ · ㅌ · ㄸ', '다 타 따'],
      ['b', 'ㅂ · ㅍ · ㅃ', '바 파 빠'],
      ['j', 'ㅈ · ㅊ · ㅉ', '자 차 짜'],
      ['s', 'ㅅ · ㅆ', '사 싸'],
      ['ou', 'ㅗ · ㅜ', '오 우'],
      ['eo', 'ㅓ · ㅗ', '어 오'],
      ['eu', 'ㅡ · ㅜ', '으 우'],
      ['a', 'ㅏ · ㅓ', '아 어'],
      ['i', 'ㅣ · ㅡ', '이 으'],
    ]);
    // Ten distinct notes for ten groups means no two groups share one.
    expect(new Set(soundContrastGroups.map((group) => group.note)).size).toBe(10);
    expect(soundContrastGroups.every((group) => cyrillic.test(group.note))).toBe(true);
  });

  it('sounds: one item per syllable, in group order, with the group as options and its note', () => {
    // Flattening keeps group order and then syllable order. Four groups of three and six groups of
    // two give the 24 items.
    expect(soundItems.map((item) => item.expected)).toEqual(soundContrastGroups.flatMap((group) => group.syllables));
    expect(byGroup(soundItems, 's').map((item) => [item.id, item.options.map((option) => option.text)])).toEqual([
      ['sound-s-0-v1', ['사', '싸']],
      ['sound-s-1-v1', ['사', '싸']],
    ]);
    expect(byGroup(soundItems, 'g').map((item) => item.id)).toEqual(['sound-g-0-v1', 'sound-g-1-v1', 'sound-g-2-v1']);
    for (const item of soundItems) {
      const group = soundContrastGroups.find((entry) => entry.id === item.group);
      // If no group matched, the optional chaining would give undefined for topic and explanation,
      // and the comparison with the item's strings would fail, so a missing group cannot slip
      // through.
      expect(item).toMatchObject({ topic: group?.title, explanation: group?.note, ko: item.expected, audio: [item.expected] });
      expect(item.prompt).toBe('Какой слог вы услышали?');
    }
  });

  it('dialogues: the keys in order; hello has the learner and then the partner, every other one the partner alone', () => {
    expect(dialogueItems.map((item) => item.group)).toEqual([...dialogueKeys]);
    for (const item of dialogueItems) {
      const turns = item.dialogue ?? [];
      expect(item.sequence).toBe(0);
      // Speakers are counted back from the last line, which belongs to the partner. With two
      // lines, index 0 gives (2 - 1 - 0) % 2 = 1, the learner, and index 1 gives 0, the partner.
      expect(turns.map((turn) => turn.speaker)).toEqual(item.group === 'hello' ? [1, 0] : [0]);
      expect(item.audio).toEqual(turns.map((turn) => turn.ko));
      // The displayed text, the audio list and the turns all come from the same row lines, so they
      // must agree line by line. A line added to one of them alone fails here.
      expect(item.ko).toBe(turns.map((turn) => turn.ko).join('\n'));
      expect(item.ru).toBe(turns.map((turn) => turn.ru).join('\n'));
      expect(turns.every((turn) => isKorean(turn.ko) && isRussian(turn.ru)), item.id).toBe(true);
      expect(isRussian(item.prompt), item.id).toBe(true);
      for (const option of item.options) {
        expect(isKorean(option.text), item.id).toBe(true);
        expect(option.meaning).toBe(dialogueReplyMeanings[option.text]);
      }
    }
  });

  it('dialogues: exactly 33 reply meanings, one for every reply', () => {
    const replies = new Set(dialogueItems.flatMap((item) => item.options.map((option) => option.text)));
    // Twelve dialogues with four replies each fill 48 places, but replies recur, which leaves 33
    // texts. Adding a new reply means changing this figure and the count in the build together.
    expect(replies.size).toBe(33);
    expect(Object.keys(dialogueReplyMeanings).sort()).toEqual([...replies].sort());
    expect(Object.values(dialogueReplyMeanings).every(isRussian)).toBe(true);
  });

  const none: GrammarTopicId[] = [];
  // The columns are the dialogue key, the prerequisites, the topics of the first question and
  // those of the follow-up. Order inside each list matters, because toEqual compares arrays by
  // position.
  it.each<[DialogueKey, GrammarTopicId[], GrammarTopicId[], GrammarTopicId[]]>([
    ['hello', ['copula'], ['copula'], none],
    ['name', ['copula'], ['copula'], ['copula']],
    ['cafe', ['request', 'counters', 'demonstrative-noun'], ['request', 'counters'], ['request', 'demonstrative-noun']],
    ['takeout', ['polite-request'], ['polite-request'], none],
    ['where', ['present', 'object', 'place', 'destination'], ['destination'], ['present', 'object', 'place']],
    ['study', ['present', 'object', 'place'], ['present', 'object'], ['present', 'place']],
    ['location', ['location', 'relative-location'], ['location', 'relative-location'], ['location', 'relative-location']],
    ['time', ['time-particle', 'place', 'relative-location'], ['time-particle'], ['place', 'relative-location']],
    ['shopping', ['request', 'counters'], ['request', 'counters'], ['request', 'counters']],
    ['thanks', ['request'], none, none],
    ['goodbye', ['request'], none, none],
    ['price', ['demonstratives', 'request', 'counters'], ['copula'], ['demonstratives', 'request']],
  ])('dialogue %s links its prerequisites and the topics of each question', (key, prerequisites, first, followUp) => {
    // Practised topics need not be among the prerequisites: the first question of "price"
    // practises copula, which its prerequisites do not list.
    expect(dialogueCourseLink(key, 0)).toEqual({ prerequisites, practicedTopics: first });
    expect(dialogueCourseLink(key, 1)).toEqual({ prerequisites, practicedTopics: followUp });
    expect(dialogueItems.find((item) => item.group === key)?.course).toEqual({ prerequisites, practicedTopics: first });
  });

  it('hands out a fresh course link each time', () => {
    // The push changes only the copy that courseLink spreads out of the table. Were the table's
    // own array handed out, it would be frozen and the push itself would throw.
    dialogueCourseLink('price', 0).practicedTopics.push('past');
    expect(dialogueCourseLink('price', 0).practicedTopics).toEqual(['copula']);
  });

  it('follow-ups: the dialogue keys in order, four distinct Korean replies with Russian meanings', () => {
    expect(dialogueFollowUpRows.map(([key]) => key)).toEqual([...dialogueKeys]);
    for (const [key, ko, ru, prompt, replies, meanings] of dialogueFollowUpRows) {
      // Follow-ups stay raw rows that never pass through SkillItemSchema in the build, so their
      // scripts are checked directly on the tuple.
      expect(isKorean(ko) && isRussian(ru) && isRussian(prompt), key).toBe(true);
      expect(new Set(replies).size, key).toBe(4);
      expect(replies.every(isKorean) && meanings.every(isRussian), key).toBe(true);
    }
  });

  it('gives a reply that stands in several dialogue tables the same meaning everywhere', () => {
    // Starts from the meanings of the first questions and grows as the rows are read, so a reply
    // first met in one follow-up becomes the reference for later ones. The build does not compare
    // meanings across these tables.
    const meanings = new Map(Object.entries(dialogueReplyMeanings));
    for (const [key, , , , replies, glosses] of dialogueFollowUpRows) {
      replies.forEach((reply, index) => {
        const known = meanings.get(reply);
        if (known !== undefined) expect(glosses[index], `${key}: ${reply}`).toBe(known);
        meanings.set(reply, glosses[index] ?? '');
      });
    }
  });
});

describe('skill bank load-time check', () => {
  // Returns a function instead of building at once, because toThrow has to make the call itself.
  // The clone keeps one case's damage out of the next and leaves skillBankSource unchanged.
  const broken = (change: (source: SkillBankSource) => void) => () => {
    const source = structuredClone(skillBankSource);
    change(source);
    return buildSkillBank(source);
  };

  it('builds the shipped source afresh without complaint', () => {
    expect(broken(() => undefined)().listeningItems).toEqual(listeningItems);
  });

  // The expected texts show which stage stops the build. Schema failures come first and name the
  // table, as in listeningRows[3] "milk"; later checks name the family, as in "listening row 0".
  // Each change must therefore pass the earlier stages. A deleted gloss is reported under
  // contextGlosses and not as a bad item, because the tables are checked before items are built.
  it.each<[string, (source: SkillBankSource) => void, RegExp]>([
    ['a repeated answer', (s) => (s.listeningRows[0]![4][2] = 'Две'), /item listen-coffee-v1: .*distinct/],
    ['rows out of order', (s) => s.listeningRows.reverse(), /listening row 0: expected the key "coffee", found "coffee-no"/],
    ['a twelfth heading', (s) => (s.listeningRows[5]![1] = 'Новая тема'), /listening rows: expected 11 distinct headings, found 12/],
    ['a text with a trailing space', (s) => (s.listeningRows[3]![2] += ' '), /listeningRows\[3\] "milk": must be one line/],
    ['two gaps', (s) => (s.contextRows[1]![2] = '___ 한 잔 ___.'), /item context-water-v1: .*exactly one gap/],
    ['no gap', (s) => (s.contextRows[1]![2] = '물 한 잔 주세요.'), /item context-water-v1: .*exactly one gap/],
    ['a missing gloss', (s) => delete s.contextGlosses['커피'], /contextGlosses "커피": missing/],
    ['a gloss for no option', (s) => (s.contextGlosses['고양이'] = 'кошка'), /contextGlosses "고양이": not an option of any row/],
    ['a feedback note on another key', (s) => (s.contextFeedbackNotes.chair = 'Заметка.'), /contextFeedbackNotes: expected notes for friend/],
    ['a missing Russian line', (s) => s.dialogueRows[0]![3].pop(), /dialogue row hello: needs one Russian line per Korean line/],
    ['a second two-line dialogue', (s) => {
      // A line is added on both the Korean and the Russian side. With only one, the rule of one
      // Russian line per Korean line would fail first and the line count would never be reached.
      s.dialogueRows[1]![2].unshift('안녕하세요?');
      s.dialogueRows[1]![3].unshift('Здравствуйте!');
    }, /dialogue row name: expected 1 line, found 2/],
    ['a missing dialogue', (s) => s.dialogueRows.pop(), /dialogue row 11: expected the key "price", found "none"/],
    ['a missing reply meaning', (s) => delete s.dialogueReplyMeanings['안녕히 가세요.'], /dialogueReplyMeanings "안녕히 가세요.": missing/],
    ['an unknown topic in a course link', (s) => (s.dialogueCourseLinks.cafe.followUp = ['cafe' as GrammarTopicId]), /dialogueCourseLinks "cafe"/],
    ['follow-ups out of order', (s) => s.dialogueFollowUpRows.reverse(), /dialogue follow-up row 0: expected the key "hello", found "price"/],
    ['a repeated follow-up reply', (s) => (s.dialogueFollowUpRows[0]![4][3] = '네, 잘 부탁해요.'), /dialogue follow-up row hello: the four replies must be distinct/],
    ['a syllable of another letter', (s) => (s.soundGroups[4]!.syllables = ['사', '사']), /sound group s: "사" is not the syllable of ㅆ/],
    ['a consonant among vowels', (s) => (s.soundGroups[9]!.letters = ['ㅣ', 'ㄱ']), /sound group i: letters must be all consonants or all vowels/],
    ['a shared sound note', (s) => (s.soundContrastNotes.d = s.soundContrastNotes.g), /soundContrastNotes "d": every group needs its own note/],
  ])('fails on %s, naming the entry', (_, change, message) => {
    // The pattern only has to match part of the message, so the common prefix "Invalid skill bank:
    // " is left out of the table.
    expect(broken(change)).toThrow(message);
  });
});

describe('skill item record', () => {
  // The first option is Korean without a meaning, which is allowed here: that rule applies to
  // context and dialogue items only.
  const wordItem: SkillItem = {
    id: 'word:w1:ko:abc',
    kind: 'mistakes',
    topic: 'Слова из ваших ошибок',
    prompt: 'кофе',
    options: [{ text: '커피' }, { text: '우유', meaning: 'молоко' }],
    expected: '커피',
    explanation: '커피 — кофе.',
    level: 1,
    vocabulary: { wordId: 'w1', direction: 'ko' },
  };
  // The first dialogue is "hello", the one with two turns. The reversed-audio case depends on it,
  // since reversing a single line would change nothing.
  const dialogueItem = dialogueItems[0]!;

  it('accepts a mistake word item with two options', () => {
    expect(SkillItemSchema.safeParse(wordItem).success).toBe(true);
  });

  // Each case spreads a valid item and spoils one part. The audio is copied before reverse(),
  // which works in place and would throw on the frozen array.
  it.each<[string, SkillItem, string]>([
    ['an expected text among no options', { ...wordItem, expected: '차' }, 'expected must be one of the option texts'],
    ['two options with one text', { ...wordItem, options: [{ text: '커피' }, { text: '커피' }] }, 'option texts must be distinct'],
    ['a word item without its word', { ...wordItem, vocabulary: undefined }, 'a vocabulary link belongs to mistake items only'],
    ['audio longer than the turns', { ...dialogueItem, audio: [...(dialogueItem.audio ?? []), '네.'] }, 'audio and dialogue must hold the same lines in the same order'],
    ['audio in another order', { ...dialogueItem, audio: [...(dialogueItem.audio ?? [])].reverse() }, 'audio and dialogue must hold the same lines in the same order'],
    ['a dialogue reply without meaning', { ...dialogueItem, options: dialogueItem.options.map(({ text }) => ({ text })) }, 'every Korean option needs a meaning'],
    ['a listening answer with a meaning', { ...listeningItems[0]!, options: listeningItems[0]!.options.map((o) => ({ ...o, meaning: 'x' })) }, 'listening and sounds options have no meaning'],
    ['a context item with audio', { ...contextItems[0]!, audio: ['커피'] }, 'context items have no audio'],
  ])('rejects %s', (_, item, message) => {
    const result = SkillItemSchema.safeParse(item);
    expect(result.success).toBe(false);
    // Looks for the message among all issues, because checkSkillItem records every broken rule it
    // meets and does not stop at the first.
    expect(result.error?.issues.map((issue) => issue.message)).toContain(message);
  });
});
