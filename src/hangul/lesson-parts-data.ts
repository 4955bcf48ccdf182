/**
 * The eleven parts the Hangul lessons are made of: explanation paragraphs, examples, syllable
 * blocks and practice questions. Question ids are "<partId>-q<n>", counted from 1 in the part's
 * order; ids and part ids are frozen, since stored bookmarks and progress name them. Options are
 * shown in the stored order. Checked when the module loads.
 */
import { compoundJamoParts, decomposeHangulSyllable, hangulVowels } from '../grammar-engine/hangul';
import {
  checkContentEntry,
  type HangulLessonPart,
  type HangulLessonPartDraft,
  type HangulQuestion,
  type HangulQuestionKind,
  HangulQuestionSchema,
  horizontalVowels,
  RussianTextSchema,
  type SyllableBlock,
  SyllableBlockSchema,
  type SyllableLayout,
} from './content-records';
import { exampleById } from './examples-data';
import { finalSounds } from './final-sounds-data';
import { hangulNotationNote } from './notes-data';

/** A question before its part numbers it. */
export function makeHangulQuestion(
  kind: HangulQuestionKind,
  prompt: string,
  target: string,
  options: readonly string[],
  explanation: string,
): Omit<HangulQuestion, 'id'> {
  // The result has no id: numberPart adds one from the question's place in its part. The options
  // are copied, so the question holds its own array in the given order, and that order is what the
  // learner sees.
  return { kind, prompt, target, options: [...options], explanation };
}

/** The prompt of every listen question. */
const listenPrompt = 'Послушайте и выберите, что прозвучало.';


/** A block of one syllable; its letters come from the syllable itself. */
function block(text: string, layout: SyllableLayout, meaning?: string): SyllableBlock {
  // The syllable is split into L, V and T: the initial, the vowel and the final. 귀 gives ㄱ, ㅟ and
  // an empty T, while 밥 gives ㅂ, ㅏ and ㅂ. Taking the letters from the text means they can't
  // disagree with the block shown.
  const letters = decomposeHangulSyllable(text);
  // Anything that doesn't decompose, such as a lone letter, stops here. The blocks are built while
  // the drafts table is evaluated, so a bad one makes the import of this module fail and no
  // half-built table is ever exported.
  if (!letters) throw new Error(`Invalid Hangul syllable block ${text}`);
  // The two conditional spreads leave a key out instead of storing an empty or undefined value.
  // block('아', 'vertical') gives text, initial ㅇ, medial ㅏ and layout, with neither a final nor a
  // meaning key. The layout is taken as given here; layoutFits compares it with the vowel later,
  // in numberPart.
  return {
    text,
    initial: letters.L,
    medial: letters.V,
    ...(letters.T === '' ? {} : { final: letters.T }),
    layout,
    ...(meaning === undefined ? {} : { meaning }),
  };
}

/**
 * Looks up example records by id and keeps the order of the ids, which is the order the part lists
 * them in. The first argument is the part's id, written out again by each caller because a row
 * can't refer to its own id while it is being built; keep the two equal when copying a row.
 */
function examples(user: string, ...ids: string[]) {
  // The second argument names the part that asked for the example, as a label to go with the id.
  // One example may serve several parts: 'word-coffee' stands in both 'air-and-h' and
  // 'connected-reading'.
  return ids.map((id) => exampleById(id, `Hangul lesson part ${user}`));
}

/**
 * Shorthand for questions answered by picking a written form. The target needn't be the word in
 * the prompt: for "Как произносится 국물?" it is the pronunciation 궁물, and the spelling 국물 is one of
 * the wrong options.
 */
const read = (prompt: string, target: string, options: readonly string[], explanation: string) =>
  makeHangulQuestion('read', prompt, target, options, explanation);
/**
 * Shorthand for questions that name letters and ask for the one block they form, as in ㄱ, ㅜ and a
 * final ㄱ giving 국. The wrong options in the table are neighbouring blocks that differ in a
 * letter, here 궁, 굽 and 굳.
 */
const compose = (prompt: string, target: string, options: readonly string[], explanation: string) =>
  makeHangulQuestion('compose', prompt, target, options, explanation);
/**
 * Takes no prompt, since all listen questions share listenPrompt. That constant and these three
 * arrow functions have to stay above the drafts table, which calls them while the module loads; a
 * const used before its own line has run throws.
 */
const listen = (target: string, options: readonly string[], explanation: string) =>
  makeHangulQuestion('listen', listenPrompt, target, options, explanation);

/** "<symbol> · <ipa> · RR <rr>. <example> — <meaning>. <note>" for each final sound. */
function finalSoundParagraphs(): string[] {
  // The paragraphs follow the order of finalSounds. They are spread in after the two fixed
  // paragraphs of the 'final-sounds' part, so the first of them is paragraph 3 when numberPart
  // reports an error, although its text comes from the final sounds table.
  return finalSounds.map(
    (sound) => `${sound.symbol} · ${sound.ipa} · RR ${sound.rr}. ${sound.example.ko} — ${sound.example.ru}. ${sound.note}`,
  );
}

/**
 * Makes one block for each final sound, from the same rows that supply the part's paragraphs and
 * examples. The three lists therefore agree in length and order, and adding a row to finalSounds
 * extends all of them at once.
 */
function finalSoundBlocks(): SyllableBlock[] {
  return finalSounds.map((sound) => {
    // Each example word has to be a single syllable. When it isn't, letters is empty, the next
    // line falls back to 'vertical', and block then throws with the offending text.
    const letters = decomposeHangulSyllable(sound.example.ko);
    // Chooses between two layouts only: 공 with ㅗ would be 'horizontal' and 밥 with ㅏ 'vertical'. An
    // example with a compound vowel such as ㅘ can't get 'compound' here, so layoutFits would
    // reject it at load; such a word needs a third case in this line first.
    const layout = letters && horizontalVowels.includes(letters.V) ? 'horizontal' : 'vertical';
    // The Russian text of the example becomes the block's meaning, so these blocks carry one,
    // unlike many of the handwritten blocks in the table.
    return block(sound.example.ko, layout, sound.example.ru);
  });
}

/**
 * Row order becomes the order of hangulLessonParts, and the place of a question becomes its id. A
 * question inserted into 'y-vowels' before its listen question would turn that one from
 * 'y-vowels-q4' into 'y-vowels-q5', and progress stored under the old id would then point at a
 * different question. Rewording a question in place keeps its id. Parts without blocks leave the
 * syllables key out altogether.
 */
const drafts: readonly HangulLessonPartDraft[] = [
  {
    id: 'first-blocks',
    explanation: [
      'Хангыль записывает слова не буквами в строку, а слоговыми блоками: каждый блок — один слог. В блоке всегда есть гласная; перед ней стоит начальная согласная, а после неё может стоять конечная.',
      'Первые шесть гласных — ㅏ ㅓ ㅗ ㅜ ㅡ ㅣ. Гласные с длинной вертикальной чертой (ㅏ ㅓ ㅣ) пишутся справа от согласной, гласные с длинной горизонтальной чертой (ㅗ ㅜ ㅡ) — под ней.',
      'На письме слог не начинается с гласной: когда согласного звука нет, его место занимает немая ㅇ. Поэтому звук [a] пишется 아, [o] — 오, [i] — 이, а слово 아이 («ребёнок») — двумя блоками.',
      hangulNotationNote.notation,
    ],
    examples: examples('first-blocks', 'word-ai', 'word-oi', 'word-o', 'word-i'),
    syllables: [block('아', 'vertical'), block('오', 'horizontal', 'пять'), block('이', 'vertical', 'два')],
    questions: [
      read('Найдите слово «огурец» (RR oi).', '오이', ['아이', '오이', '우이', '어이'],
        '오이 — огурец: два блока, 오 и 이. Слово 아이 значит «ребёнок».'),
      compose('Соберите слог из ㅇ и ㅏ.', '아', ['어', '오', '아', '으'],
        'ㅏ — вертикальная гласная, поэтому она встаёт справа от немой ㅇ: 아.'),
      read('Какой слог звучит как [ɯ]?', '으', ['으', '우', '이', '어'],
        'ㅡ [ɯ] пишется под немой ㅇ: 으. 우 — это [u], 이 — [i], 어 — [ʌ].'),
      compose('Соберите слог из ㅇ и ㅜ.', '우', ['오', '으', '어', '우'],
        'ㅜ — горизонтальная гласная, она пишется под ㅇ: 우. У ㅗ короткая черта смотрит вверх, у ㅜ — вниз.'),
      listen('아이', ['오이', '아이', '이', '오'],
        'Прозвучало 아이 — «ребёнок»: [a] и [i], каждый звук в своём блоке с немой ㅇ.'),
    ],
  },
  {
    id: 'y-vowels',
    explanation: [
      'Вторая короткая черта добавляет перед гласной короткое «й»: ㅏ → ㅑ [ja], ㅓ → ㅕ [jʌ], ㅗ → ㅛ [jo], ㅜ → ㅠ [ju].',
      'Пишутся они там же, где их простые пары: ㅑ и ㅕ справа от согласной, ㅛ и ㅠ под ней. Без согласной впереди снова ставят немую ㅇ: 야, 여, 요, 유.',
      'Следите, куда смотрят короткие черты: у ㅑ — вправо, у ㅕ — влево, у ㅛ — вверх, у ㅠ — вниз. Прочитайте 여자, 야구 и 요리 и сверьтесь с озвучкой.',
    ],
    examples: examples(
      'y-vowels',
      'word-milk',
      'syllable-ya',
      'syllable-yeo',
      'syllable-yo',
      'word-woman',
      'word-baseball',
      'word-cooking',
    ),
    syllables: [block('여', 'vertical'), block('유', 'horizontal')],
    questions: [
      compose('Соберите слог из ㅇ и ㅕ.', '여', ['야', '여', '요', '유'],
        'ㅕ — вертикальная гласная с двумя короткими чертами влево; она встаёт справа от ㅇ: 여.'),
      read('Найдите слово «молоко» (RR uyu).', '우유', ['우유', '요유', '우요', '유우'],
        '우유 — молоко: сначала 우 [u], потом 유 [ju].'),
      compose('Соберите слог из ㅇ и ㅛ.', '요', ['유', '여', '오', '요'],
        'ㅛ — горизонтальная гласная с двумя короткими чертами вверх; она пишется под ㅇ: 요.'),
      listen('야구', ['요구', '야구', '여구', '유구'],
        'Прозвучало 야구 — «бейсбол»: первый слог 야 [ja], второй 구.'),
    ],
  },
  {
    id: 'first-consonants',
    explanation: [
      'Согласная стоит в блоке первой: слева, если гласная вертикальная (나), и сверху, если гласная горизонтальная (무).',
      'ㄴ и ㅁ звучат как русские «н» и «м». ㄱ, ㄷ и ㅂ в начале слова глухие, с лёгким выдохом — примерно «к», «т», «п», а между гласными озвончаются: 고기 звучит ближе к «коги», 구두 — к «куду».',
      'ㄹ между гласными — короткое «р» с одним лёгким касанием языка, как в 다리; в конце слога она звучит как «л».',
      'Формы согласных подсказывают, где рождается звук: ㄱ — корень языка у нёба, ㄴ — кончик языка за зубами, ㅁ — сомкнутые губы.',
    ],
    examples: examples('first-consonants', 'word-tree', 'word-meat', 'word-shoes', 'word-leg', 'word-mother', 'word-banana'),
    syllables: [block('나', 'vertical'), block('무', 'horizontal')],
    questions: [
      read('Найдите слово «дерево» (RR namu).', '나무', ['너무', '나무', '나모', '노무'],
        '나무 — дерево: ㄴ с ㅏ, затем ㅁ с ㅜ. Слово 너무 значит «слишком».'),
      compose('Соберите слог из ㅁ и ㅜ.', '무', ['무', '모', '머', '므'],
        'ㅜ — горизонтальная гласная, поэтому ㅁ стоит сверху, а ㅜ — под ней: 무.'),
      read('Найдите слово «нога» (RR dari).', '다리', ['도리', '더리', '두리', '다리'],
        '다리 — нога: ㄷ с ㅏ, затем ㄹ с ㅣ; ㄹ между гласными звучит как короткое «р».'),
      listen('바나나', ['버나나', '바나나', '바너나', '보나나'],
        'Прозвучало 바나나 — «банан»: во всех трёх слогах гласная ㅏ.'),
    ],
  },
  {
    id: 'more-consonants',
    explanation: [
      'ㅅ звучит как «с» с лёгким выдохом: 소 — «корова». Перед ㅣ она смягчается, и 시 звучит почти как «щи».',
      'ㅈ — звук между «ч» и «дж»: в начале слова, как в 지도, он ближе к «ч», а между гласными, как в 모자, — к «дж».',
      'ㅇ вы уже знаете: в начале слога она немая и только держит место согласной. В конце слога она звучит как носовое [ŋ] — об этом урок о последнем звуке в блоке.',
      'ㅎ — лёгкий выдох, мягче русского «х»: 허리. Буква ㅎ — это кружок под двумя чертами; пишите сначала черты, потом кружок.',
    ],
    examples: examples('more-consonants', 'word-cow', 'word-map', 'word-hat', 'word-waist'),
    syllables: [block('소', 'horizontal', 'корова'), block('지', 'vertical')],
    questions: [
      compose('Соберите слог из ㅅ и ㅗ.', '소', ['수', '소', '서', '사'],
        'ㅗ — горизонтальная гласная, она пишется под ㅅ: 소 — «корова».'),
      read('Найдите слово «шапка» (RR moja).', '모자', ['모자', '무자', '머자', '모저'],
        '모자 — шапка: ㅁ с ㅗ, затем ㅈ с ㅏ.'),
      compose('Соберите слог из ㅈ и ㅣ.', '지', ['자', '즈', '지', '저'],
        'ㅣ — вертикальная гласная, она встаёт справа от ㅈ: 지, как в слове 지도.'),
      listen('허리', ['하리', '호리', '후리', '허리'],
        'Прозвучало 허리 — «поясница»: ㅎ с ㅓ, затем ㄹ с ㅣ.'),
    ],
  },
  {
    id: 'review-1',
    explanation: [
      'Соберите вместе всё, что уже знаете: шесть гласных и десять согласных складываются в десятки слогов. Читайте новое слово сначала по слогам, а потом целиком: 바다, 나비, 두부, 하나, 사자, 모기.',
    ],
    examples: examples('review-1', 'word-sea', 'word-butterfly', 'word-tofu', 'word-one', 'word-lion', 'word-mosquito'),
    syllables: [block('하', 'vertical'), block('주', 'horizontal')],
    questions: [
      read('Найдите слово «море» (RR bada).', '바다', ['바다', '버다', '바도', '보다'],
        '바다 — море: в обоих слогах гласная ㅏ; ㄷ между гласными звучит почти как «д».'),
      compose('Соберите слог из ㅎ и ㅏ.', '하', ['허', '하', '호', '후'],
        'ㅏ встаёт справа от ㅎ: 하 — первый слог слова 하나, «один».'),
      read('Найдите слово «лев» (RR saja).', '사자', ['서자', '사저', '사자', '소자'],
        '사자 — лев: ㅅ с ㅏ, затем ㅈ с ㅏ.'),
      compose('Соберите слог из ㅈ и ㅜ.', '주', ['조', '저', '즈', '주'],
        'ㅜ — горизонтальная гласная, она пишется под ㅈ: 주.'),
      listen('나비', ['너비', '나비', '나바', '노비'],
        'Прозвучало 나비 — «бабочка»: ㄴ с ㅏ, затем ㅂ с ㅣ.'),
    ],
  },
  {
    id: 'air-and-h',
    explanation: [
      'Добавьте к знакомой букве черту — получится придыхательная согласная: ㄱ → ㅋ, ㄷ → ㅌ, ㅂ → ㅍ, ㅈ → ㅊ. После такой согласной идёт сильный выдох.',
      'Поднесите ладонь ко рту: на 코 и 커피 вы почувствуете струю воздуха, а на 고기 — почти нет. Именно выдох, а не звонкость, отличает 가 от 카, 다 от 타, 바 от 파 и 자 от 차.',
      'ㅎ тоже связана с выдохом: рядом с ней простые ㄱ, ㄷ, ㅂ и ㅈ часто звучат как придыхательные. Пока запомните главное: придыхательную согласную пишут с добавочной чертой, а произносят с выдохом.',
    ],
    examples: examples('air-and-h', 'word-coffee', 'word-grapes', 'word-skirt', 'word-tomato'),
    questions: [
      read('Найдите слово «юбка» (RR chima).', '치마', ['지마', '치마', '키마', '티마'],
        '치마 — юбка: ㅊ — это ㅈ с короткой чертой сверху, знаком придыхания.'),
      compose('Соберите слог из ㅌ и ㅗ.', '토', ['토', '도', '포', '코'],
        'ㅗ пишется под ㅌ: 토, как в слове 토마토.'),
      compose('Соберите слог из ㅍ и ㅗ.', '포', ['보', '토', '포', '초'],
        'ㅗ пишется под ㅍ: 포 — первый слог слова 포도, «виноград».'),
      listen('커피', ['거피', '커비', '거비', '커피'],
        'Прозвучало 커피 — «кофе»: в обоих слогах придыхательные согласные, ㅋ и ㅍ.'),
    ],
  },
  {
    id: 'tense-consonants',
    explanation: [
      'Удвоенная буква обозначает напряжённую согласную: ㄲ ㄸ ㅃ ㅆ ㅉ. Её произносят коротко и твёрдо, с напряжённым горлом и совсем без выдоха.',
      'Сравнивайте ряды: 가 — 카 — 까, 다 — 타 — 따, 바 — 파 — 빠, 자 — 차 — 짜, 사 — 싸. Простая согласная звучит мягко, придыхательная — с выдохом, напряжённая — твёрдо и без воздуха.',
      'Удвоенную букву пишут двумя одинаковыми половинками, каждая вдвое уже обычной буквы: сначала левую, потом правую.',
    ],
    examples: examples('tense-consonants', 'word-dad', 'word-tail', 'word-pick', 'word-write', 'word-salty'),
    questions: [
      read('Найдите слово «папа» (RR appa).', '아빠', ['아빠', '아바', '아파', '어빠'],
        '아빠 — папа: во втором слоге напряжённая ㅃ.'),
      read('Найдите слово «хвост» (RR kkori).', '꼬리', ['고리', '꼬리', '코리', '꾸리'],
        '꼬리 — хвост: напряжённая ㄲ с ㅗ, затем ㄹ с ㅣ. Слово 고리 значит «кольцо».'),
      compose('Соберите слог из ㅆ и ㅡ.', '쓰', ['스', '츠', '쓰', '쯔'],
        'ㅡ пишется под ㅆ: 쓰 — первый слог слова 쓰다, «писать».'),
      listen('짜다', ['자다', '차다', '싸다', '짜다'],
        'Прозвучало 짜다 — «быть солёным». 자다 значит «спать», 차다 — «пинать», 싸다 — «быть дешёвым».'),
    ],
  },
  {
    id: 'vowels-ae-e',
    explanation: [
      'ㅐ и ㅔ состоят из двух вертикальных черт: ㅐ — это ㅏ и ㅣ, ㅔ — это ㅓ и ㅣ. Обе звучат как русское «э» и обе стоят справа от согласной.',
      'В современной речи ㅐ и ㅔ на слух почти не различаются, поэтому слова с ними запоминают вместе с написанием: 개미 — «муравей», 세수 — «умывание».',
      'С коротким «й» они превращаются в ㅒ и ㅖ: 얘, 예. ㅒ встречается редко, а ㅖ после согласной обычно звучит как простое ㅔ.',
    ],
    examples: examples('vowels-ae-e', 'word-ant', 'word-wash', 'syllable-yae', 'word-calligraphy'),
    questions: [
      compose('Соберите слог из ㄱ и ㅐ.', '개', ['게', '개', '가', '거'],
        'ㅐ встаёт справа от ㄱ: 개 — первый слог слова 개미, «муравей».'),
      read('Найдите слово «каллиграфия» (RR seoye).', '서예', ['서예', '서에', '사예', '서얘'],
        '서예 — каллиграфия: ㅅ с ㅓ, затем ㅖ [je] после немой ㅇ.'),
      compose('Соберите слог из ㅅ и ㅔ.', '세', ['새', '서', '세', '셰'],
        'ㅔ — это ㅓ со второй вертикалью; вместе с ㅅ получается 세, как в слове 세수.'),
      listen('개미', ['거미', '가미', '고미', '개미'],
        'Прозвучало 개미 — «муравей». Слово 거미 с гласной ㅓ значит «паук».'),
    ],
  },
  {
    id: 'compound-vowels',
    explanation: [
      'Составная гласная соединяет горизонтальную гласную с вертикальной: ㅗ + ㅏ = ㅘ, ㅗ + ㅐ = ㅙ, ㅗ + ㅣ = ㅚ, ㅜ + ㅓ = ㅝ, ㅜ + ㅔ = ㅞ, ㅜ + ㅣ = ㅟ, ㅡ + ㅣ = ㅢ.',
      'В блоке составная гласная занимает низ и правую сторону, а согласная остаётся в левом верхнем углу: 과, 귀. Пишут сначала нижнюю часть гласной, потом правую.',
      'Составную гласную произносят в один слог, быстро скользя от первой части ко второй: ㅘ похожа на «ва», ㅝ — на «во», ㅟ — на «ви». ㅙ, ㅚ и ㅞ в современной речи почти сливаются в одно «вэ»: 왜, 외우다, 웨이터.',
      'ㅢ читается по-разному: в начале слова — как скольжение от «ы» к «и», как в 의자; после согласной — как ㅣ; притяжательная частица 의 часто звучит как ㅔ.',
    ],
    examples: examples(
      'compound-vowels',
      'word-apple',
      'word-why',
      'word-memorize',
      'word-what',
      'word-waiter',
      'word-ear',
      'word-chair',
    ),
    syllables: [block('과', 'compound'), block('귀', 'compound', 'ухо')],
    questions: [
      read('Найдите слово «яблоко» (RR sagwa).', '사과', ['사고', '사과', '사거', '사귀'],
        '사과 — яблоко: во втором слоге ㄱ с составной гласной ㅘ.'),
      compose('Соберите слог из ㄱ и ㅘ.', '과', ['과', '궈', '괴', '고'],
        'ㅘ занимает низ и правую сторону блока, а ㄱ остаётся в левом верхнем углу: 과.'),
      read('Найдите слово «стул» (RR uija).', '의자', ['이자', '위자', '의자', '으자'],
        '의자 — стул: в начале слова ㅢ звучит как скольжение от «ы» к «и».'),
      compose('Соберите слог из ㄱ и ㅟ.', '귀', ['기', '구', '괴', '귀'],
        'ㅟ — это ㅜ и ㅣ в одном слоге; вместе с ㄱ получается 귀 — «ухо».'),
      listen('왜', ['와', '왜', '워', '위'],
        'Прозвучало 왜 — «почему»: ㅗ и ㅐ в одном слоге, [wɛ].'),
    ],
  },
  {
    id: 'final-sounds',
    explanation: [
      'Согласная внизу блока называется патчим (받침). Написать там можно многие согласные, но в конце слога звучат только семь звуков: [k̚], [n], [t̚], [l], [m], [p̚] и [ŋ].',
      'Конечные [k̚], [t̚] и [p̚] произносятся без взрыва: язык или губы смыкаются и так и остаются, без выдоха. Поэтому у разных букв в конце слога один звук: ㅅ, ㅈ, ㅊ, ㅌ и ㅆ звучат как [t̚], ㅍ — как [p̚], ㄲ и ㅋ — как [k̚].',
      ...finalSoundParagraphs(),
    ],
    examples: finalSounds.map((sound) => sound.example),
    syllables: finalSoundBlocks(),
    questions: [
      read('Найдите слово «мяч» (RR gong).', '공', ['곰', '공', '곤', '곧'],
        '공 — мяч: конечная ㅇ звучит как носовое [ŋ]. 곰 с конечной ㅁ — «медведь».'),
      compose('Соберите слог из ㅂ, ㅏ и конечной ㅂ.', '밥', ['밥', '반', '밤', '받'],
        'ㅂ слева вверху, ㅏ справа, конечная ㅂ внизу: 밥 — «варёный рис, еда».'),
      read('В каком слове конечная согласная звучит как [t̚]?', '옷', ['곰', '물', '옷', '눈'],
        'В 옷 конечная ㅅ звучит как [t̚]. В 곰 конечный звук [m], в 물 — [l], в 눈 — [n].'),
      listen('물', ['문', '뭄', '묵', '물'],
        'Прозвучало 물 — «вода»: конечная ㄹ звучит как «л».'),
    ],
  },
  {
    id: 'connected-reading',
    explanation: [
      'В связной речи соседние слоги влияют друг на друга, и слово звучит не совсем так, как пишется. Пишут всегда по словарю, а читают по правилам произношения.',
      'Перенос: если за конечной согласной (кроме ㅇ и ㅎ) идёт слог с немой ㅇ, согласная переходит в следующий слог и звучит полностью. 옷 читается [옫], а 옷이 — [오시].',
      'Носовое уподобление: конечные [k̚], [t̚] и [p̚] перед ㄴ или ㅁ становятся носовыми [ŋ], [n] и [m]. Так 국물 читается [궁물].',
      'Напряжение: после конечных [k̚], [t̚] и [p̚] простые ㄱ, ㄷ, ㅂ, ㅅ и ㅈ звучат как напряжённые. Так 학교 читается [학꾜].',
      'Латиница RR следует за произношением: 옷이 — osi, 국물 — gungmul. Напряжение после конечной она не отмечает, поэтому 학교 пишется hakgyo. А 커피 и 사과 читаются так же, как пишутся.',
    ],
    examples: examples('connected-reading', 'word-clothes-subject', 'word-broth', 'word-school', 'word-coffee', 'word-apple'),
    questions: [
      read('Как произносится 옷이?', '오시', ['오시', '옫이', '오디', '옷시'],
        'Перед гласной конечная ㅅ переходит в следующий слог: 옷이 читается [오시].'),
      read('Как произносится 국물?', '궁물', ['국물', '궁물', '구물', '국뭄'],
        'Конечная ㄱ перед ㅁ становится носовой [ŋ]: 국물 читается [궁물].'),
      compose('Соберите слог из ㄱ, ㅜ и конечной ㄱ.', '국', ['궁', '굽', '국', '굳'],
        'ㄱ сверху, ㅜ под ней, конечная ㄱ внизу: 국 — первый слог слова 국물.'),
      read('Как произносится 학교?', '학꾜', ['학꾜', '하교', '학쿄', '항교'],
        'После конечной ㄱ следующая ㄱ звучит напряжённо, как ㄲ: 학교 читается [학꾜].'),
      listen('사과', ['사가', '수과', '서과', '사과'],
        'Прозвучало 사과 — «яблоко»: в этом слове звуки не меняются, оно читается так, как пишется.'),
    ],
  },
];

/**
 * Typed as plain strings so that includes accepts any key of compoundJamoParts, which a list of
 * literal types would refuse. Only keys found in this list count as compound vowels below. Both
 * constants have to be set before indexParts runs further down, because layoutFits reads
 * compoundVowels during that call.
 */
const vowels: readonly string[] = hangulVowels;
/** Vowels joined from two, which take the lower and the right part of the block. */
const compoundVowels: ReadonlySet<string> = new Set([...compoundJamoParts.keys()].filter((jamo) => vowels.includes(jamo)));

/**
 * Tells whether a block's layout matches its vowel. The initial and the final play no part: 무 and
 * 물 are both 'horizontal' because of ㅜ, whatever stands below it.
 */
function layoutFits(block: SyllableBlock): boolean {
  // Compound vowels are settled first, because the next line knows only the two simple layouts.
  // Without this branch 과 with ㅘ, stored as 'compound', could never match and the module would
  // fail to load.
  if (compoundVowels.has(block.medial)) return block.layout === 'compound';
  // A simple vowel missing from horizontalVowels counts as vertical, so there is no "unknown"
  // outcome. 유 with ㅠ needs 'horizontal' and 여 with ㅕ needs 'vertical'.
  return block.layout === (horizontalVowels.includes(block.medial) ? 'horizontal' : 'vertical');
}

/**
 * Turns a draft into a finished part: it checks the paragraphs, then the blocks, then numbers and
 * checks the questions, and finally tests where the listen question stands. The first failure
 * throws and names the part, so a part that is returned has passed every step.
 */
function numberPart(draft: HangulLessonPartDraft): HangulLessonPart {
  // Shared start of the error texts for the part, its paragraphs and its blocks, for instance
  // "Hangul lesson part y-vowels paragraph 2". Question errors use the question id instead, which
  // already contains the part id.
  const entry = `Hangul lesson part ${draft.id}`;
  // An empty list needs its own test, since the loop below would simply run zero times and accept
  // it.
  if (draft.explanation.length === 0) throw new Error(`Invalid ${entry}: no explanation`);
  // Called for its check alone: the returned value is dropped and the part keeps the draft's own
  // text. The index is raised by one so that messages count paragraphs from 1.
  draft.explanation.forEach((paragraph, index) =>
    checkContentEntry(RussianTextSchema, paragraph, `${entry} paragraph ${index + 1}`),
  );
  // Parts such as 'air-and-h' define no syllables; the empty list stands in for them and the loop
  // is skipped.
  for (const syllable of draft.syllables ?? []) {
    // The schema check comes before the layout test, so layoutFits works on a block whose shape
    // has been accepted. As with the paragraphs, the returned value isn't used.
    checkContentEntry(SyllableBlockSchema, syllable, `${entry} block ${syllable.text}`);
    // Most layouts are typed by hand next to the syllable, and block accepts whichever one it is
    // given. Writing block('귀', 'vertical') would type-check but stop here, because ㅟ is a
    // compound vowel.
    if (!layoutFits(syllable)) throw new Error(`Invalid ${entry} block ${syllable.text}: layout`);
  }
  // Ids are counted from 1, so the five questions of 'first-blocks' become 'first-blocks-q1' to
  // 'first-blocks-q5'. questionPartId in the lesson engine cuts this ending off again to find the
  // part, which also works for 'review-1-q3' because only the last "-q" and digits are removed.
  // Change the pattern in both places or neither. Here the value returned by the check is the one
  // kept.
  const questions = draft.questions.map((question, index) =>
    checkContentEntry(HangulQuestionSchema, { id: `${draft.id}-q${index + 1}`, ...question }, `Hangul question ${draft.id}-q${index + 1}`),
  );
  // Position of the first listen question, or -1 when there is none. The test that follows relies
  // on it being the first one.
  const listenAt = questions.findIndex((question) => question.kind === 'listen');
  // With four questions and no listen question, -1 differs from 3 and the part is refused. With
  // two listen questions the first can't be the last entry, so the position test catches that as
  // well. The count matters for an empty list: there -1 equals 0 - 1, and only the count of 0
  // leads to the error.
  if (listenAt !== questions.length - 1 || questions.filter((question) => question.kind === 'listen').length !== 1) {
    throw new Error(`Invalid ${entry}: one listen question, the last`);
  }
  // The lists are copied, so the finished part shares no array with its draft, though the blocks
  // and examples inside are the same objects. A missing syllables key stays missing instead of
  // becoming undefined or an empty list, which lets a reader tell "no blocks defined" by the key
  // alone.
  return {
    id: draft.id,
    explanation: [...draft.explanation],
    examples: [...draft.examples],
    ...(draft.syllables === undefined ? {} : { syllables: [...draft.syllables] }),
    questions,
  };
}

/**
 * Builds the lookup by part id, and through it the exported list as well. It runs once, while the
 * module loads, so any error thrown by numberPart surfaces as a failed import and not later in a
 * screen.
 */
function indexParts(rows: readonly HangulLessonPartDraft[]): ReadonlyMap<string, HangulLessonPart> {
  // A Map iterates in the order its keys were first set. hangulLessonParts is read from its values
  // and depends on that for its table order.
  const byId = new Map<string, HangulLessonPart>();
  for (const draft of rows) {
    // Tested before set, because a Map would silently replace the earlier part and keep its
    // position. Two parts with one id would also produce the same question ids, and stored
    // progress could no longer tell them apart.
    if (byId.has(draft.id)) throw new Error(`Duplicate Hangul lesson part ${draft.id}`);
    // The part is numbered and checked before it is stored, so the map holds only parts that
    // passed.
    byId.set(draft.id, numberPart(draft));
  }
  // Read-only in its type alone: the object is still an ordinary Map at run time.
  return byId;
}

/** Every part by id, with its question ids set. */
export const lessonPartsById: ReadonlyMap<string, HangulLessonPart> = indexParts(drafts);

/** The eleven parts in table order, with their question ids set. */
export const hangulLessonParts: readonly HangulLessonPart[] = [...lessonPartsById.values()];
