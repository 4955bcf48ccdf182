/**
 * The title, description and structured data of every public page, pure functions of the path
 * (and of the site's origin), and the list of paths that the build renders ahead of time. They
 * read the plain catalogue tables only, so that they come with the entry without the schema
 * library, and the build and the running site give the same text for the same page.
 */
import { faqEntryTexts } from '../learner-data/catalog-content';
import { courseChapterRecords, thematicModuleRecords } from '../learner-data/catalog-tables';
import { grammarTopicHeadings } from '../grammar-engine/topic-index';

export interface PublicPageMeta {
  title: string;
  description: string;
}

const suffix = ' · Tevra';

/** The site's own origin when the build names none. */
export const defaultPublicOrigin = 'http://localhost:4173';

/** The origin written into the structured data: the build setting, else the local one. */
export const publicOrigin: string = (() => {
  const setting = String(import.meta.env?.VITE_TEVRA_PUBLIC_ORIGIN ?? '').trim();
  return setting === '' ? defaultPublicOrigin : setting;
})();

const homeMeta: PublicPageMeta = {
  title: 'Tevra — корейский с нуля: хангыль, слова и практика на русском',
  description:
    'Начните с хангыля и чтения, затем учите корейские слова с объяснениями на русском. Тематические модули, 8 тренажёров и интервальное повторение. Попробуйте без регистрации.',
};

const fixedMeta: Readonly<Record<string, PublicPageMeta>> = {
  '/support': {
    title: `Обратная связь и помощь со входом${suffix}`,
    description:
      'Сообщите об ошибке в Tevra, проблеме входа или регистрации без аккаунта. Можно предложить учебную тему и описать проблему администратору.',
  },
  '/notes': {
    title: `Конспекты корейского: правила, диалоги и слова${suffix}`,
    description:
      'Самостоятельный курс корейского с нуля: хангыль, грамматические правила, примеры, диалоги, чтение и словарь с озвучкой. Бесплатные конспекты без регистрации.',
  },
  '/hangul': {
    title: `Хангыль с нуля — буквы, произношение и чтение${suffix}`,
    // Nine lessons: the catalogue and the landing have nine.
    description:
      'Девять уроков хангыля на русском: гласные, согласные, придыхательные и напряжённые, составные гласные, слоговые блоки и патчим. Произношение, чтение и упражнения на слух.',
  },
  '/course/seoul-1a': {
    title: `Учебный путь корейского: от знакомства к разговору${suffix}`,
    description:
      'Восемь глав корейского для самостоятельного изучения: правила, примеры, диалоги, чтение и словарь с озвучкой. От знакомства до повседневного разговора.',
  },
  '/courses': {
    title: `Учебный путь по корейскому: хангыль и восемь глав${suffix}`,
    description:
      'Хангыль и восемь глав корейского: знакомство, предметы, повседневные занятия, местонахождение, даты, покупки, погода и досуг. Правила, слова, диалоги и проверка знаний.',
  },
  '/trainers': {
    title: `Тренажёры корейского языка — карточки, тесты и игры${suffix}`,
    description:
      'Восемь способов практиковать корейские слова: карточки, заучивание, тест, диктант, подбор, блоки, кристаллы и Blast.',
  },
  '/pricing': {
    title: 'Бесплатный доступ к Tevra и планы развития Pro и Max',
    description:
      'Сейчас Tevra бесплатен: темы, восемь тренажёров и сохранение прогресса в аккаунте. Pro и Max — планы развития без утверждённых цен. Оплата не подключена.',
  },
};

// Rules tried in order; each names the paths it owns exactly.
const rules: readonly ((path: string) => PublicPageMeta | undefined)[] = [
  (path) => (path === '/support' || path === '/notes' ? fixedMeta[path] : undefined),
  (path) => {
    const topic = grammarTopicHeadings.find((candidate) => `/notes/rules/${candidate.id}` === path);
    return topic
      ? {
          title: `${topic.title} — правило и примеры${suffix}`,
          description: `Корейская грамматика на русском: ${topic.title}. Объяснение, примеры с озвучкой и словарь темы для самостоятельного изучения.`,
        }
      : undefined;
  },
  (path) => {
    const chapter = courseChapterRecords.find((candidate) => `/notes/chapters/${candidate.unit}` === path);
    return chapter
      ? {
          title: `${chapter.title} — конспект главы ${chapter.unit}${suffix}`,
          description: `Конспект корейского: ${chapter.title}. Произношение, диалог с переводом, чтение, письмо и тематические слова с озвучкой.`,
        }
      : undefined;
  },
  (path) => (path === '/hangul' || path === '/course/seoul-1a' ? fixedMeta[path] : undefined),
  (path) => {
    const module = thematicModuleRecords.find((candidate) => `/courses/${candidate.id}` === path);
    return module
      ? {
          title: `${module.title} — корейские слова и тренажёры${suffix}`,
          description: `${module.description} ${module.outcome} Бесплатная практика в Tevra.`,
        }
      : undefined;
  },
  (path) => (path === '/courses' || path === '/trainers' || path === '/pricing' ? fixedMeta[path] : undefined),
];

/** The title and description of a public path; every path has them (the home page's by default). */
export function publicPageMeta(path: string): PublicPageMeta {
  for (const rule of rules) {
    const meta = rule(path);
    if (meta) return meta;
  }
  return homeMeta;
}

const faqPaths: ReadonlySet<string> = new Set(['/', '/pricing']);

/** The JSON-LD graph of a page: the site, then the page (with its questions or chapters). */
export function publicStructuredData(path: string, origin: string) {
  const base = origin.endsWith('/') ? origin.slice(0, -1) : origin;
  const meta = publicPageMeta(path);
  const faq = faqPaths.has(path);
  const page: Record<string, unknown> = {
    '@type': faq ? 'FAQPage' : 'WebPage',
    '@id': `${base}${path}#page`,
    url: `${base}${path}`,
    name: meta.title,
    description: meta.description,
    inLanguage: 'ru',
    isPartOf: { '@id': `${base}/#website` },
  };
  if (faq) {
    page.mainEntity = faqEntryTexts.map((entry) => ({
      '@type': 'Question',
      name: entry.question,
      acceptedAnswer: { '@type': 'Answer', text: entry.answer },
    }));
  } else if (path === '/courses') {
    page.mainEntity = {
      '@type': 'ItemList',
      itemListElement: courseChapterRecords.map((chapter, index) => ({
        '@type': 'ListItem',
        position: index + 1,
        name: `Глава ${chapter.unit} · ${chapter.title}`,
        url: chapter.unit === 0 ? `${base}/hangul` : `${base}/notes/chapters/${chapter.unit}`,
      })),
    };
  }
  return {
    '@context': 'https://schema.org',
    '@graph': [{ '@type': 'WebSite', '@id': `${base}/#website`, name: 'Tevra', url: `${base}/`, inLanguage: 'ru' }, page],
  };
}

/** The graph as the text of a script element: every "<" escaped, so no text can close the element. */
export function structuredDataText(path: string, origin: string): string {
  return JSON.stringify(publicStructuredData(path, origin)).replace(/</g, '\\u003c');
}

/** The fixed public pages that the build renders ahead of time. */
export const fixedPublicPaths = ['/', '/courses', '/trainers', '/course/seoul-1a', '/pricing', '/support', '/notes', '/hangul'] as const;

/**
 * Every path that the build renders ahead of time: the fixed pages, the notes of chapters 1 to 8,
 * the notes of the 31 rules and the pages of the 8 thematic modules, in that order.
 */
export const publicPrerenderPaths: readonly string[] = [
  ...fixedPublicPaths,
  ...courseChapterRecords.filter((chapter) => chapter.unit > 0).map((chapter) => `/notes/chapters/${chapter.unit}`),
  ...grammarTopicHeadings.map((topic) => `/notes/rules/${topic.id}`),
  ...thematicModuleRecords.map((module) => `/courses/${module.id}`),
];
