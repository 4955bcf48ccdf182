/*
 * Tests the path from a row to a practice question: spelling variants, compilation, chip
 * comparison and dealing. The compiler is tested with small handwritten rows, so exact prompts and
 * answers can be compared, while dealing runs on the shipped bank and looks up suitable drills by
 * their properties. Random sources are passed in as fixed functions, which makes each shuffle
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { Word } from '../learner-data/model';
import {
  buildTopicDrills,
  chipsSpellAnswer,
  compactOrderText,
  contractionVariants,
  drillFromBank,
  drillSetFromBank,
  isBankTopic,
  textbookDrillBank,
} from './drill-bank';
import type { TextbookDrillRow } from './drill-row';
import { GrammarExerciseSchema } from './records';
import { grammarTopicById, grammarTopicOrder, textbookTopicIds } from './topics';

const word = (id: string, ko: string): Word => ({ id, ko, ru: ko, tags: [], starred: false });
/**
 * Neither word is Korean, so no anchor matches by accident and the fallback to the first word can
 * be observed.
 */
const learner = { words: [word('w1', 'first'), word('w2', 'second')] };
const noDraw = () => 0.999_999; // Fisher-Yates keeps every element in place
const topicDrills = (topicId: string) => textbookDrillBank.filter((drill) => drill.topicId === topicId);

describe('contractionVariants', () => {
  // The order of the variants matters to `toEqual`. Each contracted word doubles the list by
  // appending expanded copies: in the first case the list grows from 1 to 2 to 4 entries, and
  // dropping the original leaves first word, second word, both. The last case stays empty because
  // 이에요 is already the full form.
  it.each([
    ['어제 운동했어요 오늘도 운동해요.', ['어제 운동하였어요 오늘도 운동해요.', '어제 운동했어요 오늘도 운동하여요.', '어제 운동하였어요 오늘도 운동하여요.']],
    ['저는 의사예요.', ['저는 의사이에요.']],
    ['영화를 봤어요?', ['영화를 보았어요?']],
    ['주스를 마셔요.', ['주스를 마시어요.']],
    ['어제 커피를 마셨어요.', ['어제 커피를 마시었어요.']],
    ['회의를 했습니다.', ['회의를 하였습니다.']],
    ['저는 학생이에요.', []],
  ])('%s', (sentence, variants) => {
    expect(contractionVariants(sentence)).toEqual(variants);
  });

  it('expands each word in its own place, also when its text stands inside an earlier word', () => {
    // 해요 is the end of 숙제해요: the second word must not expand the first one again.
    expect(contractionVariants('저는 숙제해요. 동생도 해요.')).toEqual([
      '저는 숙제하여요. 동생도 해요.',
      '저는 숙제해요. 동생도 하여요.',
      '저는 숙제하여요. 동생도 하여요.',
    ]);
    // Two equal words are expanded independently: 2 × 2 spellings less the original give 3.
    expect(contractionVariants('해요 해요')).toHaveLength(3);
  });
});

describe('buildTopicDrills', () => {
  // One row for each path through the compiler: a choice with an anchor, a one-syllable target
  // that also occurs inside 아이가, a correction with its own note, and an order task.
  const rows: TextbookDrillRow[] = [
    ['Здесь туалет.', '여기가 화장실이에요.', '여기가', { bad: ['여기는', '여기를'], anchor: '화장실' }],
    ['Это там?', '아이가 이 책을 읽어요.', '이', { bad: ['그', '저'], revision: 2 }],
    ['Где это?', '거기가 어디예요?', '거기가', { wrong: '거기를 어디예요?', note: 'Своё пояснение.' }],
    ['Книга на столе.', '책상 위에 책이 있어요.', '위에', { order: [['책상 위에', '책이', '있어요']] }],
  ];
  const [plain, short, correction, order] = buildTopicDrills('here-place', rows);
  // A row without a note takes the rule of its topic as explanation, so the expected text is read
  // from the topic rather than repeated here.
  const rule = grammarTopicById('here-place')?.rule;

  it('numbers the drills within the topic, with the revision when a row has one', () => {
    // The place is the row index plus one, padded to two digits. Inserting a row before others
    // therefore changes the ids of all that follow in the topic.
    expect([plain?.id, short?.id, correction?.id, order?.id]).toEqual([
      '1a-u4-here-place-01',
      '1a-u4-here-place-02-r2',
      '1a-u4-here-place-03',
      '1a-u4-here-place-04',
    ]);
    expect(plain).toMatchObject({ topicId: 'here-place', unit: 4, anchorKo: '화장실', explanation: rule });
    expect(plain?.sourcePages).toEqual({ textbook: [111, 229], workbook: [103, 104] });
  });

  it('makes an ending task with a gap and a choice of the target and its bad forms', () => {
    expect(plain).toMatchObject({
      kind: 'ending',
      prompt: '___ 화장실이에요.\nСмысл: Здесь туалет.',
      expected: '여기가 화장실이에요.',
      options: ['여기가 화장실이에요.', '여기는 화장실이에요.', '여기를 화장실이에요.'],
      targets: [{ token: 0, ending: '여기가', accepted: [], whole: true }],
    });
    // The target word alone is accepted, so typing only the missing word is right.
    expect(plain?.accepted).toEqual(['여기가']);
  });

  it('puts the gap and the bad forms at the target position, not where its text first occurs', () => {
    // The target is looked up among whole tokens, where 이 is at index 1. A plain text replacement
    // would have hit the 이 inside 아이가 and put the gap in the first word.
    expect(short?.prompt).toBe('아이가 ___ 책을 읽어요.\nСмысл: Это там?');
    expect(short?.options).toEqual(['아이가 이 책을 읽어요.', '아이가 그 책을 읽어요.', '아이가 저 책을 읽어요.']);
    expect(short?.targets[0]?.token).toBe(1);
  });

  it('keeps the punctuation of the target word', () => {
    // The row names the target without its exclamation mark, since tokens carry no punctuation;
    // the mark is put back around both the gap and each bad form.
    const [drill] = buildTopicDrills('discovery', [['Красиво!', '이 가방이 예쁘네요!', '예쁘네요', { bad: ['예뻐네요', '예쁜네요'] }]]);
    expect(drill?.prompt).toBe('이 가방이 ___!\nСмысл: Красиво!');
    expect(drill?.options).toEqual(['이 가방이 예쁘네요!', '이 가방이 예뻐네요!', '이 가방이 예쁜네요!']);
  });

  it('makes a correction task from a wrong sentence, with the row note as explanation', () => {
    // The accepted list holds the uncontracted sentence and then the bare target. That variant has
    // the same first word as the original, so it adds no alternative target.
    expect(correction).toMatchObject({
      kind: 'correction',
      prompt: '거기를 어디예요?\nСмысл: Где это?',
      options: [],
      explanation: 'Своё пояснение.',
      accepted: ['거기가 어디이에요?', '거기가'],
      targets: [{ token: 0, ending: '거기가', accepted: [], whole: true }],
    });
    // Dealing turns any drill with `parts` into a chip task, so a correction must not have them.
    expect(correction?.parts).toBeUndefined();
  });

  it('makes an order task whose accepted answers are the allowed chip orders with the final mark', () => {
    // The chips are single words, although the row keeps 책상 위에 as one chunk. That chunk stays
    // together in the accepted order, and the bare target is not accepted, because an order task
    // needs the whole sentence.
    expect(order).toMatchObject({
      kind: 'order',
      prompt: 'Смысл: Книга на столе.',
      parts: ['책상', '위에', '책이', '있어요'],
      accepted: ['책이 책상 위에 있어요.'],
      targets: [{ token: 1, ending: '위에', whole: true }],
    });
  });

  it('takes alternative target words from accepted sentences of the same length', () => {
    const [drill] = buildTopicDrills('location', [
      ['Я дома.', '저는 집에 있어요.', '집에', { accepted: ['저는 방에 있어요.', '집에 있어요.'] }],
    ]);
    // Only 저는 방에 있어요 has three words like the original, so its word at index 1, 방에, becomes an
    // alternative. The two-word sentence is accepted as a whole but cannot be aligned by position.
    expect(drill?.targets[0]?.accepted).toEqual(['방에']);
    expect(drill?.accepted).toEqual(['저는 방에 있어요.', '집에 있어요.', '집에', '방에']);
  });

  it('compiles records that pass the exercise schema', () => {
    // The compiler checks against the extended drill schema; this checks the same records, extra
    // fields included, against the plain exercise schema.
    for (const drill of [plain, short, correction, order]) expect(GrammarExerciseSchema.safeParse(drill).success).toBe(true);
  });

  // Each row passes the checks that come before the one it is meant to fail. In the case of too
  // many answers, the seven given ones are joined by 저이에요 with its full stop, the bare target and
  // the bare 저이에요, which makes 10 against a limit of 8. In the last case 하 is found at index 13,
  // so only the schema can reject it.
  it.each<[string, TextbookDrillRow, string]>([
    ['a target that is not a word', ['Там.', '거기 있어요.', '기'], 'Missing exercise target: 1a-u4-here-place-01/기'],
    ['a target with its punctuation', ['Там?', '거기 있어요?', '있어요?'], 'Missing exercise target: 1a-u4-here-place-01/있어요?'],
    [
      'chips that do not spell the sentence',
      ['Книга тут.', '책이 여기 있어요.', '여기', { order: [['여기', '책이'], ['있어요']] }],
      'Order chunks must spell the sentence: 1a-u4-here-place-01',
    ],
    [
      'an order task of two words',
      ['Есть книга.', '책이 있어요.', '책이', { order: [['책이', '있어요']] }],
      'An order task needs at least three chips: 1a-u4-here-place-01',
    ],
    [
      'more than eight accepted answers',
      ['Это я.', '저예요.', '저예요', { accepted: ['가', '나', '다', '라', '마', '바', '사'] }],
      'Too many accepted answers: 1a-u4-here-place-01',
    ],
    [
      'a target beyond the thirteenth word',
      ['Длинно.', '가 나 다 라 마 바 사 아 자 차 카 타 파 하.', '하'],
      'Invalid textbook drill: 1a-u4-here-place-01',
    ],
  ])('fails on %s, naming the drill', (_, row, message) => {
    // A string given to `toThrow` has to occur within the message, so the schema details that
    // follow the id in parentheses are not fixed here.
    expect(() => buildTopicDrills('here-place', [row])).toThrow(message);
  });

  it('passes an order task of two chips when the sentence has three words', () => {
    // The minimum of three applies to words, not chunks: 책상 위에 and 있어요 are two chunks but three
    // words, and the learner is dealt words.
    expect(() => buildTopicDrills('location', [['Книга на столе.', '책상 위에 있어요.', '위에', { order: [['책상 위에', '있어요']] }]])).not.toThrow();
  });

  it('refuses a topic outside the bank', () => {
    // The topic is checked before any row is read, so an empty list is enough to trigger the
    // error.
    expect(() => buildTopicDrills('copula', [])).toThrow('Not a textbook topic: copula');
  });
});

describe('isBankTopic', () => {
  it('holds for the twenty textbook topics only', () => {
    // Compares the order too: the textbook topics must appear in `grammarTopicOrder` in the same
    // sequence as in their own list.
    expect(grammarTopicOrder.filter(isBankTopic)).toEqual(textbookTopicIds);
    expect(isBankTopic('unknown')).toBe(false);
  });
});

describe('chip spelling', () => {
  it('ignores spaces, sentence punctuation and compatibility forms', () => {
    // NFKC first turns the full-width comma and question mark into their ASCII forms, which are
    // then removed together with the spaces.
    expect(compactOrderText(' 책이  책상，위에 있어요？ ')).toBe('책이책상위에있어요');
    expect(chipsSpellAnswer('책이 책상 위에 있어요.', ['책이', '책상', '위에', '있어요.'])).toBe(true);
    expect(chipsSpellAnswer('책이 책상 위에 있어요.', ['책상', '책이', '위에', '있어요.'])).toBe(false);
  });
});

describe('drillFromBank', () => {
  const hereDrills = topicDrills('here-place');

  it('wraps the index around the topic, negative indexes from the end', () => {
    expect(hereDrills).toHaveLength(10);
    // With ten drills, 23 leaves a remainder of 3. For -1 the remainder is -1, and adding the
    // count before taking it again gives 9.
    expect(drillFromBank(learner, 'here-place', 23)?.grammar?.id).toBe(hereDrills[3]?.id);
    expect(drillFromBank(learner, 'here-place', -1)?.grammar?.id).toBe(hereDrills[9]?.id);
    expect(drillFromBank(learner, 'here-place')?.grammar?.id).toBe(hereDrills[0]?.id);
  });

  it('gives none for a topic outside the bank or a store without words', () => {
    expect(drillFromBank(learner, 'copula', 0)).toBeNull();
    // A question has to carry a word from the store, so an empty store gives null even for a topic
    // that has drills.
    expect(drillFromBank({ words: [] }, 'here-place', 0)).toBeNull();
  });

  it('ties the question to the anchor word when the learner has it, else to the first word', () => {
    const anchored = textbookDrillBank.find((drill) => drill.anchorKo !== undefined);
    expect(anchored).toBeDefined();
    if (!anchored) return;
    // The position within the filtered topic equals the index used for dealing, because both lists
    // keep the order of the bank.
    const index = topicDrills(anchored.topicId).indexOf(anchored);
    // The anchor is added last, so getting it back shows that it was found by its Korean text and
    // not by its position.
    const withAnchor = { words: [...learner.words, word('anchor', anchored.anchorKo ?? '')] };
    expect(drillFromBank(withAnchor, anchored.topicId, index)?.word.id).toBe('anchor');
    expect(drillFromBank(learner, anchored.topicId, index)?.word.id).toBe('w1');
  });

  it('deals a copy: a choice question for drills with options, the bank drill untouched', () => {
    const choiceDrill = textbookDrillBank.find((drill) => drill.options.length === 3);
    expect(choiceDrill).toBeDefined();
    if (!choiceDrill) return;
    // A deep snapshot, needed because the bank is built once at module load: a change through a
    // shared array would stay for every later question.
    const before = structuredClone(choiceDrill);
    const index = topicDrills(choiceDrill.topicId).indexOf(choiceDrill);
    const question = drillFromBank(learner, choiceDrill.topicId, index, () => 0);
    expect(question).toMatchObject({ direction: 'ko', type: 'choice' });
    expect([...(question?.options ?? [])].sort()).toEqual([...choiceDrill.options].sort());
    expect(question?.grammar?.options).toEqual(question?.options);
    // Unit, source pages and anchor belong to the bank record only and are not passed on with the
    // exercise.
    expect(question?.grammar).not.toHaveProperty('unit');
    expect(question?.grammar).not.toHaveProperty('sourcePages');
    expect(question?.grammar).not.toHaveProperty('anchorKo');
    // Changes the dealt arrays at the top level and inside a target, since a shallow copy would
    // still share the nested `accepted` list with the bank.
    question?.options.push('x');
    question?.grammar?.accepted.push('x');
    question?.grammar?.targets[0]?.accepted.push('x');
    expect(choiceDrill).toEqual(before);
  });

  it('asks ending drills without options as written questions', () => {
    const writtenDrill = textbookDrillBank.find((drill) => drill.kind === 'ending' && drill.options.length === 0);
    expect(writtenDrill).toBeDefined();
    if (!writtenDrill) return;
    const index = topicDrills(writtenDrill.topicId).indexOf(writtenDrill);
    // A question becomes a choice only with at least two options and no chips, so an empty option
    // list leads to a typed answer.
    expect(drillFromBank(learner, writtenDrill.topicId, index)?.type).toBe('written');
  });

  describe('order drills', () => {
    // This lookup runs while the tests are being collected, outside any test, hence the fallbacks;
    // the first test below then asserts that the drill exists.
    const orderDrill = textbookDrillBank.find((drill) => drill.kind === 'order');
    const index = orderDrill ? topicDrills(orderDrill.topicId).indexOf(orderDrill) : 0;
    const written = orderDrill?.expected.trim().split(/\s+/) ?? [];

    it('deals the written words, with their punctuation, as shuffled chips of a written question', () => {
      expect(orderDrill).toBeDefined();
      const question = drillFromBank(learner, orderDrill?.topicId ?? '', index, () => 0);
      expect(question?.type).toBe('written');
      expect([...(question?.grammar?.parts ?? [])].sort()).toEqual([...written].sort());
      // Chips must not already lie in the order of the expected sentence or of any accepted one,
      // or the task would be solved on arrival.
      expect(chipsSpellAnswer(orderDrill?.expected ?? '', question?.grammar?.parts ?? [])).toBe(false);
    });

    it('puts the last word first when the shuffle happens to spell a right answer', () => {
      const question = drillFromBank(learner, orderDrill?.topicId ?? '', index, noDraw);
      // This draw leaves the words in sentence order, which is a right answer, so the last word
      // moves to the front: 책상 위에 있어요. would become 있어요. 책상 위에. It is removed before being put
      // first, so no chip is lost or doubled.
      expect(question?.grammar?.parts).toEqual([written.at(-1), ...written.slice(0, -1)]);
    });
  });
});

describe('drillSetFromBank', () => {
  it('deals ten different drills of a topic of eighteen', () => {
    expect(topicDrills('counters')).toHaveLength(18);
    let seed = 7;
    // A small repeatable generator. The remainder by 2 ** 32 divided by the same number stays at
    // or above 0 and below 1, and the product stays below 2 ** 53, so the arithmetic is exact.
    const random = () => ((seed = (seed * 1_664_525 + 1_013_904_223) % 2 ** 32) / 2 ** 32);
    const set = drillSetFromBank(learner, 'counters', random);
    expect(set).toHaveLength(10);
    // Positions are shuffled and then cut to ten rather than drawn one by one, so no drill can
    // come up twice.
    expect(new Set(set.map((question) => question.grammar?.id)).size).toBe(10);
  });

  it('deals every drill of a topic of ten, and none without words or drills', () => {
    expect(drillSetFromBank(learner, 'here-place', () => 0.5)).toHaveLength(10);
    // Positions are still drawn for the eighteen drills, but each deal returns null without a word
    // and is dropped, which leaves an empty list rather than one with gaps.
    expect(drillSetFromBank({ words: [] }, 'counters')).toEqual([]);
    expect(drillSetFromBank(learner, 'copula')).toEqual([]);
  });
});
