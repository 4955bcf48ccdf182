/*
 * Checks that titles, descriptions, structured data and the prerender list follow from the path
 * alone, comparing them with literal strings and with the catalogue. One group covers the lookup
 * of page meta and the list of prerendered paths, the other the JSON-LD graph and its serialised
 * text. The home page's meta, computed once at load, is the shared yardstick for paths that no
 * rule owns. Nothing is mocked, so an edit to the catalogue content can fail an expectation here.
 */
import { describe, expect, it } from 'vitest';
import { faqEntries, thematicModules } from '../learner-data/catalog';
import { publicPageMeta, publicPrerenderPaths, publicStructuredData, structuredDataText } from './public-meta';

const home = publicPageMeta('/');

describe('publicPageMeta', () => {
  it.each([
    ['/support', 'Обратная связь и помощь со входом · Tevra'],
    ['/notes', 'Конспекты корейского: правила, диалоги и слова · Tevra'],
    ['/notes/rules/copula', 'Связка · N은/는 N이에요/예요 — правило и примеры · Tevra'],
    ['/notes/chapters/3', 'Мой день — конспект главы 3 · Tevra'],
    ['/hangul', 'Хангыль с нуля — буквы, произношение и чтение · Tevra'],
    ['/courses/cafe', 'В кафе — корейские слова и тренажёры · Tevra'],
    ['/courses', 'Учебный путь по корейскому: хангыль и восемь глав · Tevra'],
    ['/pricing', 'Бесплатный доступ к Tevra и планы развития Pro и Max'],
  ])('%s is titled %s', (path, title) => {
    expect(publicPageMeta(path).title).toBe(title);
  });

  // `__proto__`, `constructor` and `toString` are names that plain objects inherit, so an
  // unguarded lookup by key would find something for them. Comparing whole paths finds nothing,
  // and they fall through to the home page. Chapter 9 is one past the last chapter.
  it.each(['/notes/rules/nothing', '/notes/rules/__proto__', '/notes/rules/constructor', '/notes/chapters/9', '/courses/toString', '/elsewhere', '/'])(
    '%s gets the home page’s title and description',
    (path) => {
      expect(publicPageMeta(path)).toEqual(home);
    },
  );

  it('describes a module by its description, outcome and a closing sentence; the Hangul page names nine lessons', () => {
    // If the module were missing, the expected text would contain "undefined" while the page fell
    // back to the home description, so the test would still fail.
    const cafe = thematicModules.find((module) => module.id === 'cafe');
    expect(publicPageMeta('/courses/cafe').description).toBe(`${cafe?.description} ${cafe?.outcome} Бесплатная практика в Tevra.`);
    expect(publicPageMeta('/hangul').description).toMatch(/^Девять уроков хангыля/);
  });

  it('lists the fixed pages, 8 chapters, 31 rules and 8 modules', () => {
    // The chapter table has nine records, but unit 0 is filtered out, which leaves 8 + 8 + 31 + 8
    // = 55 paths. The slice goes one past the fixed pages to show that the notes start at chapter
    // 1.
    expect(publicPrerenderPaths).toHaveLength(8 + 8 + 31 + 8);
    expect(publicPrerenderPaths.slice(0, 9)).toEqual(['/', '/courses', '/trainers', '/course/seoul-1a', '/pricing', '/support', '/notes', '/hangul', '/notes/chapters/1']);
    expect(publicPrerenderPaths.at(-1)).toBe('/courses/everyday-expressions');
  });
});

describe('publicStructuredData', () => {
  it('makes the home page an FAQ page with the seven questions, keys in their order', () => {
    const graph = publicStructuredData('/', 'https://tevra.example');
    // `toEqual` ignores the order of keys, so the order is checked through `Object.keys`; it
    // decides the order in the serialised text.
    expect(Object.keys(graph)).toEqual(['@context', '@graph']);
    expect(graph['@context']).toBe('https://schema.org');
    const [site, page] = graph['@graph'];
    expect(site).toEqual({ '@type': 'WebSite', '@id': 'https://tevra.example/#website', name: 'Tevra', url: 'https://tevra.example/', inLanguage: 'ru' });
    expect(Object.keys(page ?? {})).toEqual(['@type', '@id', 'url', 'name', 'description', 'inLanguage', 'isPartOf', 'mainEntity']);
    expect(page?.['@type']).toBe('FAQPage');
    expect(page?.['@id']).toBe('https://tevra.example/#page');
    const questions = page?.mainEntity as { name: string; acceptedAnswer: { text: string } }[];
    expect(questions.map((question) => question.name)).toEqual(faqEntries.map((entry) => entry.question));
    expect(publicStructuredData('/pricing', 'https://tevra.example')['@graph'][1]?.['@type']).toBe('FAQPage');
  });

  it('lists the chapters on /courses, the first pointing to the Hangul landing', () => {
    const page = publicStructuredData('/courses', 'https://tevra.example')['@graph'][1];
    const list = page?.mainEntity as { itemListElement: { position: number; name: string; url: string }[] };
    expect(list.itemListElement).toHaveLength(9);
    // The position is the index plus one, not the unit: unit 0 has position 1, and unit 8 sits at
    // index 8.
    expect(list.itemListElement[0]).toEqual({ '@type': 'ListItem', position: 1, name: 'Глава 0 · Хангыль и чтение', url: 'https://tevra.example/hangul' });
    expect(list.itemListElement[8]?.url).toBe('https://tevra.example/notes/chapters/8');
  });

  it('gives a rule a plain web page, and the same graph for an origin with a trailing slash', () => {
    const page = publicStructuredData('/notes/rules/copula', 'https://tevra.example')['@graph'][1];
    expect(page?.['@type']).toBe('WebPage');
    expect(page && 'mainEntity' in page).toBe(false);
    expect(page?.url).toBe('https://tevra.example/notes/rules/copula');
    expect(structuredDataText('/notes/rules/copula', 'https://tevra.example/')).toBe(structuredDataText('/notes/rules/copula', 'https://tevra.example'));
  });

  it('leaves no "<" in the text, even from an origin that closes the script', () => {
    const text = structuredDataText('/', 'https://evil.example/</script><script>alert(1)</script>');
    // Parsing turns the escape back into "<", so only the text differs and the data keeps the
    // origin as given.
    expect(text).not.toContain('<');
    expect(JSON.parse(text)['@graph'][0].url).toBe('https://evil.example/</script><script>alert(1)</script>/');
  });
});
