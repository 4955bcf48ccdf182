import type { FaqEntry, ThematicModuleId, ThematicModuleTexts } from './catalog-records';
import { thematicModuleTerms } from './seed-content-data';

// Texts of the course catalogue. The module terms are Korean texts of seed words; this starting
// set names the terms of the starting seed list and grows with it. Checked when the catalogue loads.

/** Description, outcome and Korean terms of each thematic module. */
export const thematicModuleTexts: Readonly<Record<ThematicModuleId, ThematicModuleTexts>> = {
  'first-conversation': {
    description: 'Приветствия и вежливые слова для первой встречи.',
    outcome: 'Вы сможете поздороваться, поблагодарить и ответить «да» или «нет».',
    words: [...thematicModuleTerms['first-conversation']],
  },
  'countries-and-people': {
    description: 'Страны, языки и профессии, о которых спрашивают при знакомстве.',
    outcome: 'Вы сможете сказать, откуда вы, на каком языке говорите и кем работаете.',
    words: [...thematicModuleTerms['countries-and-people']],
  },
  'things-around': {
    description: 'Названия вещей, которые всегда под рукой.',
    outcome: 'Вы сможете назвать предметы вокруг себя.',
    words: [...thematicModuleTerms['things-around']],
  },
  cafe: {
    description: 'Напитки и вежливая просьба, чтобы сделать заказ.',
    outcome: 'Вы сможете попросить кофе или воду.',
    words: [...thematicModuleTerms['cafe']],
  },
  'my-day': {
    description: 'Повседневные действия и время, когда они происходят.',
    outcome: 'Вы сможете рассказать, что делаете в течение дня.',
    words: [...thematicModuleTerms['my-day']],
  },
  city: {
    description: 'Места, которые нужно найти в городе.',
    outcome: 'Вы сможете назвать место, куда идёте.',
    words: [...thematicModuleTerms['city']],
  },
  family: {
    description: 'Слова о близких людях и друзьях.',
    outcome: 'Вы сможете рассказать о семье и друзьях.',
    words: [...thematicModuleTerms['family']],
  },
  'everyday-expressions': {
    description: 'Короткие выражения, которые пригодятся каждый день.',
    outcome: 'Вы сможете составить короткие фразы о своих делах и занятиях.',
    words: [...thematicModuleTerms['everyday-expressions']],
  },
};

/** The questions of the public help with their answers, in the order they are shown. */
export const faqEntryTexts: readonly FaqEntry[] = [
  {
    question: 'Можно ли учить слова без регистрации?',
    answer:
      'Да. Темы, слова и пробная практика открыты без аккаунта, а прогресс гостя хранится на этом устройстве. Аккаунт нужен, чтобы синхронизировать прогресс между устройствами.',
  },
  {
    question: 'С чего начать, если я никогда не учил корейский?',
    answer:
      'Начните с хангыля: короткие уроки научат читать буквы и слоги. Затем переходите к первой главе — знакомству и первым фразам.',
  },
  {
    question: 'Как работает интервальное повторение и почему очки в играх — это не память?',
    answer:
      'После каждого ответа планировщик рассчитывает, когда слово пора повторить, чтобы вы вспомнили его вовремя. Расписание меняют ответы в карточках, заучивании, тесте и диктанте. Очки в играх показывают результат раунда, но не сдвигают повторения.',
  },
  {
    question: 'Что входит в курс?',
    answer:
      'Уроки хангыля, восемь глав по темам первого тома учебника, грамматика с упражнениями, аудио с расшифровками и словарь с карточками и играми.',
  },
  {
    question: 'Работает ли курс на телефоне?',
    answer:
      'Да. Курс открывается в мобильном браузере, а для Android есть приложение. Прогресс аккаунта синхронизируется между устройствами.',
  },
  {
    question: 'Сколько стоит доступ?',
    answer: 'Доступ бесплатный. Покупок нет, и ни одна возможность не зависит от тарифа.',
  },
  {
    question: 'Как предложить тему или сообщить об ошибке?',
    answer:
      'Напишите нам через форму обратной связи в разделе «Поддержка» настроек или на странице поддержки. Укажите, где вы заметили ошибку или какой темы не хватает.',
  },
];
