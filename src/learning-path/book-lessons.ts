import { check, mistake, row, section, type GrammarGuide } from '../course-notes/guide-records';

// The textbook lesson of the learning path and the item id under which the textbook views record
// a finished lesson, dialogue, listening task or review in the learner's skill progress. Plain
// data that nothing changes after load.

/** The skill progress item id of a finished textbook item: "lesson:" and the item's id. */
export function lessonItemId(itemId: string): string {
  return `lesson:${itemId}`;
}

/** A textbook lesson: a guide in the form of the grammar guides, shown on its own page. */
export interface BookLesson {
  readonly id: string;
  /** Course chapter, 1 to 8. */
  readonly chapter: number;
  /** Russian title. */
  readonly title: string;
  /** The Korean title shown beside it. */
  readonly korean: string;
  readonly guide: GrammarGuide;
}

const greetings: BookLesson = {
  id: 'greetings',
  chapter: 1,
  title: 'Приветствия',
  korean: '인사말',
  guide: {
    goal: 'Вы научитесь здороваться, знакомиться, прощаться, благодарить и извиняться — в разговорной и в официальной форме.',
    sections: [
      {
        ...section(
          'Две формы вежливости',
          'Вежливые слова в корейском языке бывают в двух формах. Разговорная вежливая форма на 요 подходит почти всегда: в разговоре со знакомыми, соседями, продавцами. Официальная форма на ㅂ니다 / 습니다 (в вопросе — на ㅂ니까 / 습니까) звучит в строгой обстановке: на работе, на собрании, в новостях.',
          '안녕하세요? — Здравствуйте!',
          '안녕하십니까? — Здравствуйте! (официально)',
        ),
        forms: {
          caption: 'Одно слово в двух формах',
          columns: ['Разговорная', 'Официальная'],
          rows: [
            row('안녕하다', 'здравствуйте', '안녕하세요', '안녕하십니까'),
            row('고맙다', 'спасибо', '고마워요', '고맙습니다'),
            row('미안하다', 'извините', '미안해요', '미안합니다'),
            row('반갑다', 'рад встрече', '반가워요', '반갑습니다'),
          ],
        },
      },
      section(
        'Кто уходит, кто остаётся',
        'Прощаясь, корейцы смотрят, кто уходит, а кто остаётся. Тому, кто уходит, говорят 안녕히 가세요 — дословно «идите благополучно». Тому, кто остаётся, говорят 안녕히 계세요 — «оставайтесь благополучно». Если расходятся оба, оба говорят 안녕히 가세요.',
        '안녕히 가세요. — До свидания! (тому, кто уходит)',
        '안녕히 계세요. — До свидания! (тому, кто остаётся)',
      ),
      section(
        'Знакомство, благодарность, извинение',
        'При первой встрече говорят 처음 뵙겠습니다 — дословно «вижу вас впервые», а потом 만나서 반갑습니다. Благодарят словами 감사합니다 или 고맙습니다: оба вежливые, 감사합니다 звучит чуть официальнее. Перед старшим или незнакомым извиняются словом 죄송합니다: оно вежливее, чем 미안합니다.',
        '만나서 반갑습니다. — 저도 반갑습니다. — Приятно познакомиться. — Мне тоже.',
        '감사합니다. — 아니에요. — Спасибо. — Не за что.',
        '죄송합니다. — 괜찮아요. — Простите. — Ничего страшного.',
      ),
    ],
    remember:
      'Формы на 요 годятся почти всегда, формы на ㅂ니다 / 습니다 звучат официально. Уходящему говорят 안녕히 가세요, остающемуся — 안녕히 계세요.',
    mistakes: [
      mistake('안녕히 계세요 (тому, кто уходит)', '안녕히 가세요', 'Уходящему желают «идите благополучно» — 가세요; 계세요 говорят тому, кто остаётся.'),
      mistake('안녕 (учителю)', '안녕하세요', '안녕 говорят только друзьям и младшим; старшим и незнакомым — 안녕하세요.'),
      mistake('미안해요 (начальнику на собрании)', '죄송합니다', 'На собрании и перед старшим извиняются самым вежливым словом — 죄송합니다.'),
    ],
    check: [
      check('Поздоровайтесь с преподавателем.', '안녕하세요.'),
      check('Гость уходит, а вы остаётесь дома. Что вы ему скажете?', '안녕히 가세요.'),
      check('Скажите официально «рад познакомиться».', '만나서 반갑습니다.'),
    ],
  },
};

/** The textbook lessons of the path, in path order. */
export const bookLessons: readonly BookLesson[] = [greetings];
