// The grammar topics' headings and chapters as a plain table, in course order, without the
// schema library: the public pages that come with the entry read it as it is; `topics.ts` builds
// the topics on it and checks it against the course order.

export interface GrammarTopicHeading {
  readonly id: string;
  /** The chapter, 1 to 8. */
  readonly unit: number;
  readonly title: string;
}

/** The 31 topics: id, chapter and heading. */
export const grammarTopicHeadings: readonly GrammarTopicHeading[] = [
  { id: 'copula', unit: 1, title: 'Связка · N은/는 N이에요/예요' },
  { id: 'formal', unit: 1, title: 'Официальная связка · 입니다 / 입니까?' },
  { id: 'negative', unit: 1, title: 'Отрицание связки · N이/가 아니에요' },
  { id: 'existence', unit: 2, title: 'Есть / нет · N이/가 있어요 / 없어요' },
  { id: 'demonstratives', unit: 2, title: 'Это / то · 이거 / 그거 / 저거' },
  { id: 'request', unit: 2, title: 'Просьба · N 주세요' },
  { id: 'and', unit: 2, title: 'Союз «и» · N하고 N, N과/와 N' },
  { id: 'present', unit: 3, title: 'Настоящее время · V-아요/어요' },
  { id: 'object', unit: 3, title: 'Прямое дополнение · N을/를' },
  { id: 'place', unit: 3, title: 'Место действия · N에서' },
  { id: 'action-negative', unit: 3, title: 'Краткое отрицание · 안 + V' },
  { id: 'here-place', unit: 4, title: 'Здесь / там · 여기 / 거기 / 저기' },
  { id: 'location', unit: 4, title: 'Где находится · N에 있어요 / 없어요' },
  { id: 'destination', unit: 4, title: 'Куда · N에 가요 / 와요' },
  { id: 'relative-location', unit: 4, title: 'Расположение · N 앞에 / 뒤에 / 옆에' },
  { id: 'dates-weekdays', unit: 5, title: 'Даты и дни недели · 월 / 일 / 요일' },
  { id: 'time-particle', unit: 5, title: 'Время действия · N에' },
  { id: 'past', unit: 5, title: 'Прошедшее время · V-았/었어요' },
  { id: 'sequence', unit: 5, title: 'Последовательность · V-고' },
  { id: 'polite-request', unit: 6, title: 'Вежливая просьба · V-(으)세요' },
  { id: 'counters', unit: 6, title: 'Счётные слова · 한 개, 두 병, 세 잔' },
  { id: 'descriptive-subject', unit: 6, title: 'Качество предмета · N이/가 A-아요/어요' },
  { id: 'also', unit: 6, title: 'Тоже / также · N도' },
  { id: 'b-irregular', unit: 7, title: 'ㅂ-неправильные глаголы' },
  { id: 'contrast', unit: 7, title: 'Противопоставление · V/A-지만' },
  { id: 'formal-verbs', unit: 7, title: 'Официальный стиль · -습니다/ㅂ니다' },
  { id: 'descriptive-and', unit: 7, title: 'Перечисление качеств · A-고' },
  { id: 'proposal', unit: 8, title: 'Предложение · V-(으)ㄹ까요?' },
  { id: 'd-irregular', unit: 8, title: 'ㄷ-неправильные глаголы' },
  { id: 'demonstrative-noun', unit: 8, title: 'Указательные слова · 이/그/저 + N' },
  { id: 'discovery', unit: 8, title: 'Удивление · A/V-네요' },
];
