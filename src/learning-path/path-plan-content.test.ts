/*
 * Pins the learning path's content to tables written out by hand, so a change to the plan has to
 * be made here as well. The tables at the top hold the expected counts, order, titles and anchors;
 * the tests compare them with `learningPathNodes`, the flattened route, and with
 * `learningPathPlan`, its source for chapters 1 to 8. Word ids are resolved through the words of a
 * fresh store, which ties the sets to real vocabulary. The last group checks the wording and
 * layout of the greetings lesson itself. The shared values are built once on load and only read,
 * so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { splitBilingualLine, grammarGuides } from '../course-notes/grammar-guides';
import { mentionsWord, notesSentences } from '../course-notes/notes-text';
import { wordUnit } from '../grammar-engine/course-units';
import { textbookDrillRows } from '../grammar-engine/drill-bank-data';
import { grammarTopicById, grammarTopicOrder, grammarTopicUnit, type GrammarTopicId } from '../grammar-engine/topics';
import { initialStore } from '../learner-data/store-parse';
import { bookLessons, lessonItemId } from './book-lessons';
import { learningPathNodes, type PathNode } from './course-map';
import { bookPracticePlacements, learningPathPlan, type WordsPlanNode } from './path-plan';

// The shipped route against the figures it is written to, and the word sets against our rules for
// them: real words of a new store, in one set each, open by the set's chapter, told apart in a
// pair match, and fitting their titles.

const kinds = ['words', 'lesson', 'rule', 'dialogue', 'listening', 'review', 'hangul'] as const;

/** Per chapter: words, lesson, rule, dialogue, listening, review, hangul, all. */
const chapterTable: readonly (readonly number[])[] = [
  [0, 0, 0, 0, 0, 0, 9, 9],
  [4, 1, 3, 2, 2, 0, 0, 12],
  [4, 0, 4, 2, 2, 3, 0, 15],
  [3, 0, 4, 2, 2, 0, 0, 11],
  [3, 0, 4, 2, 2, 3, 0, 14],
  [4, 0, 4, 2, 2, 0, 0, 12],
  [6, 0, 4, 2, 2, 3, 0, 17],
  [4, 0, 4, 2, 2, 0, 0, 12],
  [4, 0, 4, 2, 2, 3, 0, 15],
];

/** Route order of chapters 1 to 8; a word set with its size. */
const routes: readonly (readonly (string | readonly [string, number])[])[] = [
  [['c1-words-1', 8], ['c1-words-2', 8], ['c1-greetings', 8], 'lesson-greetings', ['c1-dialogue-1-words', 6], 'rule-copula', 'c1-dialogue-1', 'rule-formal', 'rule-negative', 'c1-dialogue-2', 'c1-listening-1', 'c1-listening-2'],
  [['c2-words-1', 8], ['c2-words-2', 8], ['c2-g1-words', 14], 'rule-existence', 'rule-demonstratives', 'c2-dialogue-1', ['c2-g2-words', 8], 'rule-request', 'rule-and', 'c2-dialogue-2', 'c2-listening-1', 'c2-listening-2', 'review-1-words', 'review-1-listening', 'review-1-reading'],
  [['c3-words-1', 12], ['c3-words-3', 10], ['c3-g1-words', 10], 'rule-present', 'rule-object', 'c3-dialogue-1', 'rule-place', 'rule-action-negative', 'c3-dialogue-2', 'c3-listening-1', 'c3-listening-2'],
  [['c4-words-1', 8], ['c4-words-2', 7], ['c4-g1-words', 10], 'rule-here-place', 'rule-location', 'c4-dialogue-1', 'rule-destination', 'rule-relative-location', 'c4-dialogue-2', 'c4-listening-1', 'c4-listening-2', 'review-2-words', 'review-2-listening', 'review-2-reading'],
  [['c5-words-1', 10], ['c5-words-2', 8], ['c5-g1-words', 8], 'rule-dates-weekdays', 'rule-time-particle', 'c5-dialogue-1', ['c5-g2-words', 5], 'rule-past', 'rule-sequence', 'c5-dialogue-2', 'c5-listening-1', 'c5-listening-2'],
  [['c6-words-1', 8], ['c6-words-2', 8], ['c6-words-3', 10], ['c6-words-4', 12], ['c6-g1-words', 11], 'rule-polite-request', 'rule-counters', 'c6-dialogue-1', ['c6-g2-words', 8], 'rule-descriptive-subject', 'rule-also', 'c6-dialogue-2', 'c6-listening-1', 'c6-listening-2', 'review-3-words', 'review-3-listening', 'review-3-reading'],
  [['c7-words-1', 8], ['c7-words-2', 10], ['c7-g1-words', 6], 'rule-b-irregular', 'rule-contrast', 'c7-dialogue-1', ['c7-g2-words', 4], 'rule-formal-verbs', 'rule-descriptive-and', 'c7-dialogue-2', 'c7-listening-1', 'c7-listening-2'],
  [['c8-words-1', 8], ['c8-words-2', 9], ['c8-g1-words', 9], 'rule-proposal', 'rule-d-irregular', 'c8-dialogue-1', ['c8-g2-words', 2], 'rule-demonstrative-noun', 'rule-discovery', 'c8-dialogue-2', 'c8-listening-1', 'c8-listening-2', 'review-4-words', 'review-4-listening', 'review-4-reading'],
];

/**
 * The keys matter as much as the titles: a set whose id is absent here is treated as a topic set
 * and must be called "Слова темы". The 19 entries and the 13 topic sets make up the 32 sets.
 */
const setTitles: Readonly<Record<string, string>> = {
  'c1-words-1': 'Страны',
  'c1-words-2': 'Профессии',
  'c1-greetings': 'Приветствия',
  'c2-words-1': 'Учебные вещи',
  'c2-words-2': 'Вещи на каждый день',
  'c3-words-1': 'Действия',
  'c3-words-3': 'Места',
  'c4-words-1': 'Места в городе',
  'c4-words-2': 'Положение',
  'c5-words-1': 'Числа 일–십',
  'c5-words-2': 'Дни недели',
  'c6-words-1': 'Корейская еда',
  'c6-words-2': 'Еда и фрукты',
  'c6-words-3': 'Числа 하나–열',
  'c6-words-4': 'Деньги',
  'c7-words-1': 'Погода',
  'c7-words-2': 'Сезоны и признаки',
  'c8-words-1': 'Спорт и игры',
  'c8-words-2': 'Досуг',
};

/** id, kind, anchor, Russian title; the chapter is the one in the id. */
const placements: readonly (readonly [string, string, string, string])[] = [
  ['c1-dialogue-1', 'dialogue', 'rule-copula', 'Как вас зовут?'],
  ['c1-dialogue-2', 'dialogue', 'rule-negative', 'Кто вы по профессии?'],
  ['c2-dialogue-1', 'dialogue', 'rule-demonstratives', 'Что это?'],
  ['c2-dialogue-2', 'dialogue', 'rule-and', 'Дайте, пожалуйста, тетрадь'],
  ['c3-dialogue-1', 'dialogue', 'rule-object', 'Что вы делаете?'],
  ['c3-dialogue-2', 'dialogue', 'rule-action-negative', 'Планы на сегодня'],
  ['c4-dialogue-1', 'dialogue', 'rule-location', 'Где здесь аптека?'],
  ['c4-dialogue-2', 'dialogue', 'rule-relative-location', 'Рядом с банком'],
  ['c5-dialogue-1', 'dialogue', 'rule-time-particle', 'Когда у вас день рождения?'],
  ['c5-dialogue-2', 'dialogue', 'rule-sequence', 'Как прошли выходные?'],
  ['c6-dialogue-1', 'dialogue', 'rule-counters', 'На рынке'],
  ['c6-dialogue-2', 'dialogue', 'rule-also', 'В ресторане'],
  ['c7-dialogue-1', 'dialogue', 'rule-contrast', 'Какая сегодня погода?'],
  ['c7-dialogue-2', 'dialogue', 'rule-descriptive-and', 'Моё любимое время года'],
  ['c8-dialogue-1', 'dialogue', 'rule-d-irregular', 'Пойдём в кино?'],
  ['c8-dialogue-2', 'dialogue', 'rule-discovery', 'Чем вы увлекаетесь?'],
  ['c1-listening-1', 'listening', 'c1-dialogue-2', 'Знакомство в группе'],
  ['c1-listening-2', 'listening', 'c1-listening-1', 'Откуда они?'],
  ['c2-listening-1', 'listening', 'c2-dialogue-2', 'Что лежит в сумке?'],
  ['c2-listening-2', 'listening', 'c2-listening-1', 'Покупки в магазине'],
  ['c3-listening-1', 'listening', 'c3-dialogue-2', 'Чем заняты друзья'],
  ['c3-listening-2', 'listening', 'c3-listening-1', 'Мой обычный день'],
  ['c4-listening-1', 'listening', 'c4-dialogue-2', 'Как пройти к метро'],
  ['c4-listening-2', 'listening', 'c4-listening-1', 'Что где стоит в комнате'],
  ['c5-listening-1', 'listening', 'c5-dialogue-2', 'Номера телефонов'],
  ['c5-listening-2', 'listening', 'c5-listening-1', 'Расписание на неделю'],
  ['c6-listening-1', 'listening', 'c6-dialogue-2', 'Сколько это стоит?'],
  ['c6-listening-2', 'listening', 'c6-listening-1', 'Заказ в кафе'],
  ['c7-listening-1', 'listening', 'c7-dialogue-2', 'Прогноз погоды'],
  ['c7-listening-2', 'listening', 'c7-listening-1', 'Погода в разных городах'],
  ['c8-listening-1', 'listening', 'c8-dialogue-2', 'Планы на выходные'],
  ['c8-listening-2', 'listening', 'c8-listening-1', 'Приглашение на концерт'],
  ...[1, 2, 3, 4].flatMap((k): [string, string, string, string][] => [
    [`review-${k}-words`, 'review', `c${2 * k}-listening-2`, `Повторение ${2 * k - 1}–${2 * k}: слова и грамматика`],
    [`review-${k}-listening`, 'review', `review-${k}-words`, `Повторение ${2 * k - 1}–${2 * k}: аудирование`],
    [`review-${k}-reading`, 'review', `review-${k}-listening`, `Повторение ${2 * k - 1}–${2 * k}: чтение и письмо`],
  ]),
];

/** The chapter in an item id: "c<n>-…", or 2k for "review-<k>-…". */
function chapterOfId(id: string): number {
  // Both patterns read a single digit, so "c3-dialogue-2" gives 3 and "review-3-words" gives 6,
  // the second chapter of the pair it reviews. An id of neither form ends as NaN, which equals no
  // real chapter and so fails the comparison.
  const chapter = /^c(\d)-/u.exec(id)?.[1];
  if (chapter !== undefined) return Number(chapter);
  return 2 * Number(/^review-(\d)-/u.exec(id)?.[1]);
}

/**
 * The plan keeps the chapter number on the entry around the nodes, so it is copied onto each word
 * set here; the vocabulary test needs it to compare a word's unit with the set's chapter.
 */
const sets: readonly (WordsPlanNode & { readonly chapter: number })[] = learningPathPlan.chapters.flatMap(({ chapter, nodes }) =>
  nodes.flatMap((node) => (node.kind === 'words' ? [{ ...node, chapter }] : [])),
);
const words = new Map(initialStore().words.map((word) => [word.id, word]));
/**
 * Throwing names the missing id in the failure, where a plain lookup would surface later as an
 * unreadable property of undefined.
 */
const wordOf = (id: string) => {
  const word = words.get(id);
  if (!word) throw new Error(`no word ${id}`);
  return word;
};
/**
 * An unknown set id gives an empty list, which then fails against the expected words.
 */
const koreanOf = (set: string) => (sets.find((entry) => entry.id === set)?.wordIds ?? []).map((id) => wordOf(id).ko);

describe('the route', () => {
  it('has 117 nodes in the per-chapter figures, unique ids, each chapter in route order', () => {
    // The total is the sum of the last column of `chapterTable`: 9 + 12 + 15 + 11 + 14 + 12 + 17 +
    // 12 + 15 = 117.
    expect(learningPathNodes).toHaveLength(117);
    expect(new Set(learningPathNodes.map((node) => node.id)).size).toBe(117);
    const table = chapterTable.map((_, chapter) => {
      const nodes = learningPathNodes.filter((node) => node.chapter === chapter);
      // The closing figure counts the chapter's nodes regardless of kind, so a node of a kind not
      // listed in `kinds` would still show up as a mismatch.
      return [...kinds.map((kind) => nodes.filter((node) => node.kind === kind).length), nodes.length];
    });
    expect(table).toEqual(chapterTable);
    // Chapter 0 is absent from the plan although the route has it: its Hangul nodes are part of
    // `learningPathNodes` only.
    expect(learningPathPlan.chapters.map((entry) => entry.chapter)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // `routes` starts at chapter 1, hence the shift by one. A word set is reduced to its id and
    // size, such as `['c2-g1-words', 14]`, so a word added or dropped fails at the set's own place
    // in the route.
    routes.forEach((route, index) => {
      const nodes = learningPathNodes.filter((node) => node.chapter === index + 1);
      const shown = nodes.map((node) => (node.kind === 'words' ? [node.id, node.wordIds.length] : node.id));
      expect(shown, `chapter ${index + 1}`).toEqual(route);
    });
  });

  it('starts with the nine Hangul lessons of the catalogue', () => {
    // Taking the first nine nodes, not filtering by kind, also proves that the Hangul lessons
    // stand before everything else.
    const hangul = learningPathNodes.slice(0, 9);
    expect(hangul.map((node) => [node.id, node.kind, node.chapter, node.title])).toEqual([
      ['hangul-first-vowels', 'hangul', 0, 'Первые гласные'],
      ['hangul-basic-consonants', 'hangul', 0, 'Все основные согласные'],
      ['hangul-review-1', 'hangul', 0, 'Повторение: первые слоги'],
      ['hangul-y-vowels', 'hangul', 0, 'Гласные с коротким «й»'],
      ['hangul-aspirated-consonants', 'hangul', 0, 'Придыхательные согласные'],
      ['hangul-tense-consonants', 'hangul', 0, 'Напряжённые согласные'],
      ['hangul-combined-vowels', 'hangul', 0, 'Составные гласные'],
      ['hangul-final-sounds', 'hangul', 0, 'Последний звук в блоке'],
      ['hangul-connected-reading', 'hangul', 0, 'Читаем слово целиком'],
    ]);
    // The kind test comes first because it narrows the node's type, and only then can `lessonId`
    // be read.
    expect(hangul.every((node) => node.kind === 'hangul' && node.id === `hangul-${node.lessonId}`)).toBe(true);
  });

  it('names the 31 grammar topics once each, in course order, with their own titles and chapters', () => {
    const rules = learningPathNodes.filter((node): node is Extract<PathNode, { kind: 'rule' }> => node.kind === 'rule');
    // One comparison with the full course order covers three rules at once: no topic is missing,
    // none is repeated, and none is out of place.
    expect(rules.map((node) => node.topic)).toEqual([...grammarTopicOrder]);
    for (const node of rules) {
      expect(node.id).toBe(`rule-${node.topic}`);
      expect(node.title).toBe(grammarTopicById(node.topic)?.title);
      // The chapter is checked against the unit the grammar engine gives the topic, so the route
      // and the engine cannot drift apart.
      expect(node.chapter, node.id).toBe(grammarTopicUnit(node.topic));
    }
  });

  it('holds one lesson node, the greetings lesson', () => {
    const lessons = learningPathNodes.filter((node) => node.kind === 'lesson');
    expect(lessons).toEqual([{ id: 'lesson-greetings', chapter: 1, kind: 'lesson', title: 'Приветствия', lesson: 'greetings' }]);
  });

  it('places the 16 dialogues, 16 listening tasks and 12 reviews after their anchors, under their titles', () => {
    // The whole list is compared in order, so moving a placement within the plan fails even when
    // its own fields are unchanged.
    expect(bookPracticePlacements.map((placement) => [placement.id, placement.kind, placement.after, placement.title])).toEqual(placements);
    for (const placement of bookPracticePlacements) {
      expect(placement.chapter, placement.id).toBe(chapterOfId(placement.id));
      const position = learningPathNodes.findIndex((node) => node.id === placement.id);
      // The anchor has to be the immediate predecessor, not just an earlier node. A placement
      // missing from the route gives position -1 and so index -2, which reads undefined and fails
      // below.
      const anchor = learningPathNodes[position - 1];
      expect([anchor?.id, anchor?.chapter], placement.id).toEqual([placement.after, placement.chapter]);
    }
    // The titles tell the items apart, also from the word sets.
    const titles = new Set(bookPracticePlacements.map((placement) => placement.title));
    // 16 dialogues, 16 listening tasks and 12 reviews make 44, so a size of 44 means no title is
    // shared.
    expect(titles.size).toBe(44);
    expect(sets.filter((set) => titles.has(set.title))).toEqual([]);
    // Each dialogue follows a rule of its chapter, the second one the chapter's last rule.
    for (const chapter of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const rules = learningPathNodes.filter((node) => node.chapter === chapter && node.kind === 'rule').map((node) => node.id);
      // The destructuring relies on the placements being in route order, which the comparison with
      // `placements` above has already established. In chapter 2 the pair follows
      // `rule-demonstratives` and `rule-and`, the latter being the chapter's last rule.
      const [first, second] = bookPracticePlacements.filter((placement) => placement.chapter === chapter && placement.kind === 'dialogue');
      expect(rules).toContain(first?.after);
      expect(second?.after).toBe(rules.at(-1));
    }
  });

  // These ids are what a learner's progress on an item is looked up by, so the expected strings
  // are spelled out in full instead of being built from the prefix.
  it('gives every textbook item its skill item id', () => {
    expect(lessonItemId('greetings')).toBe('lesson:greetings');
    expect(lessonItemId('c3-dialogue-2')).toBe('lesson:c3-dialogue-2');
    expect(lessonItemId('review-4-reading')).toBe('lesson:review-4-reading');
  });
});

describe('the word sets', () => {
  // Repeats are kept on purpose: the length is compared with the size of a Set to show that no
  // word sits in two sets.
  const ids = sets.flatMap((set) => set.wordIds);

  it('hold 269 ids, 109 seed words and 160 textbook words, each in one set only', () => {
    expect(sets).toHaveLength(32);
    expect(ids).toHaveLength(269);
    expect(new Set(ids).size).toBe(269);
    // The two id patterns cannot both match one id, and 109 + 160 = 269, so together they leave no
    // id of another form.
    expect(ids.filter((id) => /^seed-\d{3}$/.test(id))).toHaveLength(109);
    expect(ids.filter((id) => /^snu1a-[0-9a-f]{12}$/.test(id))).toHaveLength(160);
    const sizes = sets.map((set) => set.wordIds.length);
    // The bounds are met by `c8-g2-words` with 2 words and `c2-g1-words` with 14.
    expect([Math.min(...sizes), Math.max(...sizes)]).toEqual([2, 14]);
  });

  it('are titled as planned, thirteen of them "Слова темы", each of those right before a rule', () => {
    // Picked by id and not by title, so that the title check below really tests something.
    const topicSets = sets.filter((set) => !(set.id in setTitles));
    expect(topicSets.map((set) => set.id)).toEqual([
      'c1-dialogue-1-words',
      'c2-g1-words',
      'c2-g2-words',
      'c3-g1-words',
      'c4-g1-words',
      'c5-g1-words',
      'c5-g2-words',
      'c6-g1-words',
      'c6-g2-words',
      'c7-g1-words',
      'c7-g2-words',
      'c8-g1-words',
      'c8-g2-words',
    ]);
    expect(topicSets.every((set) => set.title === 'Слова темы')).toBe(true);
    for (const set of sets.filter((entry) => entry.id in setTitles)) expect(set.title, set.id).toBe(setTitles[set.id]);
    for (const set of topicSets) {
      const position = learningPathNodes.findIndex((node) => node.id === set.id);
      // For a set missing from the route the position is -1 and the node read is the first one, a
      // Hangul lesson, so the check still fails.
      expect(learningPathNodes[position + 1]?.kind, set.id).toBe('rule');
    }
  });

  it('are words of a new store that its chapter has opened, never of a later chapter', () => {
    for (const set of sets) {
      for (const id of set.wordIds) {
        const unit = wordUnit(wordOf(id));
        // A null unit means the word belongs to no chapter and stops the test here. The Infinity
        // in the next check satisfies the type and would exceed any chapter number.
        expect(unit, `${set.id} ${id}`).not.toBeNull();
        // Words from earlier chapters are allowed: a chapter 5 set may hold a word of unit 3, but
        // not one of unit 6.
        expect(unit ?? Infinity, `${set.id} ${id}`).toBeLessThanOrEqual(set.chapter);
      }
    }
  });

  it('never hold two words with the same Korean or the same Russian text', () => {
    // Texts that look alike to a learner must count as equal, so differences in Unicode form,
    // outer spaces and letter case are removed first: " Вода" and "вода" become the same string.
    // Two equal texts would give a pair match more than one right answer.
    const comparable = (text: string) => text.normalize('NFKC').trim().toLowerCase();
    for (const set of sets) {
      const list = set.wordIds.map(wordOf);
      // Korean and Russian are checked separately, since two different Korean words can share one
      // translation and the reverse.
      expect(new Set(list.map((word) => comparable(word.ko))).size, set.id).toBe(list.length);
      expect(new Set(list.map((word) => comparable(word.ru))).size, set.id).toBe(list.length);
    }
  });

  it('fit the number and weekday titles exactly', () => {
    // Order counts as well as membership: the numbers must run from one to ten, and the weekdays
    // below from Monday to Sunday, with the general word 요일 closing the set.
    expect(koreanOf('c5-words-1')).toEqual(['일', '이', '삼', '사', '오', '육', '칠', '팔', '구', '십']);
    expect(koreanOf('c6-words-3')).toEqual(['하나', '둘', '셋', '넷', '다섯', '여섯', '일곱', '여덟', '아홉', '열']);
    expect(koreanOf('c5-words-2')).toEqual(['월요일', '화요일', '수요일', '목요일', '금요일', '토요일', '일요일', '요일']);
  });

  it('prepare the rules of their chapter: most words of a "Слова темы" set occur in the rules it leads to', () => {
    // Gathers the text a learner meets in one rule: the guide's prose, examples, form tables,
    // corrected mistakes and check answers, plus the second column of its drill rows. The wrong
    // versions of mistakes are left out. Joining with line breaks keeps a word from being formed
    // across two pieces.
    const material = (topic: GrammarTopicId) => {
      const guide = grammarGuides[topic];
      return [
        guide.goal,
        guide.remember,
        ...guide.sections.flatMap((part) => [part.text, ...part.examples, ...(part.forms?.rows.flatMap((row) => [row.word, ...row.forms]) ?? [])]),
        ...guide.mistakes.map((item) => item.right),
        ...guide.check.map((item) => item.answer),
        ...(textbookDrillRows[topic] ?? []).map((row) => row[1]),
      ].join('\n');
    };
    // A dictionary form rarely appears as such in a sentence, so a word ending in 다 also counts
    // when its stem does: 마시다 is found in 마시고 through 마시. The length test excludes the bare
    // syllable 다, whose stem would be empty and contained in every text.
    const occurs = (text: string, ko: string) => mentionsWord(text, ko) || (ko.length > 1 && ko.endsWith('다') && text.includes(ko.slice(0, -1)));
    for (const set of sets.filter((entry) => entry.title === 'Слова темы')) {
      const route = learningPathNodes.filter((node) => node.chapter === set.chapter);
      // The rules run from the set to the end of its chapter, across later sets. For `c2-g1-words`
      // that is existence, demonstratives, request and and; for `c2-g2-words` only the last two.
      const rules = route.slice(route.findIndex((node) => node.id === set.id)).flatMap((node) => (node.kind === 'rule' ? [node.topic] : []));
      // The cast holds because a topic set is required to stand right before a rule, so the list
      // has at least one entry.
      const next = material(rules[0] as GrammarTopicId);
      const all = rules.map(material).join('\n');
      const korean = set.wordIds.map((id) => wordOf(id).ko);
      // At least one word must be useful in the very next rule; the wider count below may draw on
      // the later ones too.
      expect(korean.some((ko) => occurs(next, ko)), set.id).toBe(true);
      // Doubling the count avoids fractions. Exactly half is enough: a set of 2 needs 1 hit, while
      // a set of 5 needs 3, as 2 × 2 = 4 falls short.
      expect(korean.filter((ko) => occurs(all, ko)).length * 2, set.id).toBeGreaterThanOrEqual(korean.length);
    }
  });
});

describe('the greetings lesson', () => {
  // The range covers complete Hangul syllable blocks, so a lone letter such as ㅏ does not match.
  // In the Cyrillic pattern Ё and ё are listed separately because they lie outside the А–я range.
  const hangul = /[\uac00-\ud7a3]/u;
  const cyrillic = /[А-Яа-яЁё]/u;

  it('is the one textbook lesson: chapter 1, "Приветствия", with a Korean title', () => {
    expect(bookLessons.map((lesson) => [lesson.id, lesson.chapter, lesson.title])).toEqual([['greetings', 1, 'Приветствия']]);
    // The anchors make this a rule for the entire title: syllable blocks and spaces, with no
    // punctuation or Latin letters.
    expect(bookLessons[0]?.korean).toMatch(/^[\uac00-\ud7a3 ]+$/u);
  });

  it('has a one-sentence goal, three sections with a four-row table of the two forms first, three mistakes and three checks', () => {
    const guide = bookLessons[0]?.guide;
    // The throw both fails the test clearly and narrows the type, so the guide can be read below
    // without optional chaining.
    if (!guide) throw new Error('no lesson');
    expect(notesSentences(guide.goal)).toHaveLength(1);
    expect(guide.goal.startsWith('Вы ')).toBe(true);
    expect(guide.sections).toHaveLength(3);
    // Comparing the flags in order fixes the table to the first section and rules out one in the
    // other two.
    expect(guide.sections.map((part) => part.forms !== undefined)).toEqual([true, false, false]);
    const table = guide.sections[0]?.forms;
    expect(table?.columns).toEqual(['Разговорная', 'Официальная']);
    // This also protects the loop below, which would check nothing if the table were absent.
    expect(table?.rows).toHaveLength(4);
    for (const row of table?.rows ?? []) {
      expect(row.forms, row.word).toHaveLength(2);
      // The endings confirm that each form sits under its own column: 안녕하세요 fits the first, 안녕하십니까
      // the second, and swapping them fails both patterns.
      expect(row.forms[0], row.word).toMatch(/요$/u);
      expect(row.forms[1], row.word).toMatch(/니(다|까)$/u);
    }
    expect(guide.remember).toMatch(/[.!?]$/u);
    expect(guide.mistakes).toHaveLength(3);
    expect(guide.check).toHaveLength(3);
  });

  it('writes every example as Korean, " — " and Russian, and answers the checks in Korean alone', () => {
    const guide = bookLessons[0]?.guide;
    // With no lesson the loops here have nothing to run over; it is the preceding test that
    // reports its absence.
    for (const part of guide?.sections ?? []) {
      expect(notesSentences(part.text).length, part.title).toBeGreaterThanOrEqual(2);
      expect(notesSentences(part.text).length, part.title).toBeLessThanOrEqual(4);
      for (const line of part.examples) {
        // Each half is tested for its own script and against the other's, so swapped halves fail
        // as surely as a translation left in the Korean part.
        const [korean, russian] = splitBilingualLine(line);
        expect(korean, line).toMatch(hangul);
        expect(korean, line).not.toMatch(cyrillic);
        expect(russian, line).toMatch(cyrillic);
        expect(russian, line).not.toMatch(hangul);
      }
    }
    for (const item of guide?.mistakes ?? []) {
      expect(item.wrong).toMatch(hangul);
      // The corrected version has to be free of Russian; explanations belong in `why`, which must
      // end as a full sentence.
      expect(item.right).not.toMatch(cyrillic);
      expect(item.why).toMatch(/[.!?]$/u);
    }
    for (const item of guide?.check ?? []) {
      // Both checks are needed: the first rejects an answer without Korean, the second one that
      // mixes in Russian.
      expect(item.answer).toMatch(hangul);
      expect(item.answer).not.toMatch(cyrillic);
    }
  });
});
