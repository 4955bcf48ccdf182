// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { grammarTopics, grammarTopicUnit } from '../grammar-engine/topics';
import { courseChapters } from '../learner-data/catalog';
import { PublicCourseNotes, publicNotesTexts } from './public-course-notes';

afterEach(cleanup);

/**
 * The child combinator skips links deeper in the page, and the class skips the practice button,
 * which is also a direct child of the article. It queries the document on every call, so it sees
 * the latest render.
 */
const backLink = () => document.querySelector<HTMLAnchorElement>('.public-course-notes > a.public-text-link');

describe('the notes index', () => {
  // Only the exact path /notes leads back to the courses; every other row falls back to the index
  // but keeps a back link to /notes. The `__proto__` row guards against looking ids up as object
  // keys, where an inherited property would count as a match.
  it.each([
    ['/notes', publicNotesTexts.allTopics, '/courses'],
    ['/notes/chapters/0', publicNotesTexts.notes, '/notes'],
    ['/notes/chapters/9', publicNotesTexts.notes, '/notes'],
    ['/notes/rules/__proto__', publicNotesTexts.notes, '/notes'],
    ['/notes/rules/no-such-rule', publicNotesTexts.notes, '/notes'],
    ['/notes/anything', publicNotesTexts.notes, '/notes'],
  ])('%s shows the index, its back link "%s" to %s', (path, back, href) => {
    render(<PublicCourseNotes path={path} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(publicNotesTexts.indexTitle);
    expect(backLink()?.textContent?.trim()).toBe(back);
    expect(backLink()?.getAttribute('href')).toBe(href);
  });

  it('lists under each chapter its rules in topic order, then its chapter notes; the Hangul section leads to /hangul', () => {
    render(<PublicCourseNotes path="/notes" />);
    const sections = [...document.querySelectorAll<HTMLElement>('.public-course-notes > section.course-reader-section')];
    expect(sections.map((section) => section.querySelector('h2')?.textContent)).toEqual([
      publicNotesTexts.hangulSection,
      ...courseChapters.filter((chapter) => chapter.unit > 0).map((chapter) => `${chapter.unit}. ${chapter.title}`),
    ]);
    expect(within(sections[0] as HTMLElement).getByRole('link', { name: publicNotesTexts.hangulLink }).getAttribute('href')).toBe('/hangul');
    let listed = 0;
    for (const [index, chapter] of courseChapters.filter((candidate) => candidate.unit > 0).entries()) {
      // Section 0 is the Hangul one, so chapter number `index` of the filtered list sits at `index
      // + 1`.
      const links = [...(sections[index + 1] as HTMLElement).querySelectorAll<HTMLAnchorElement>('.public-note-links a')];
      const rules = grammarTopics.filter((topic) => grammarTopicUnit(topic.id) === chapter.unit);
      // Without this, a chapter that lost all its rules would still pass, since an empty expected
      // list would match an empty rendered one.
      expect(rules.length).toBeGreaterThan(0);
      expect(links.map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
        ...rules.map((topic) => [topic.title, `/notes/rules/${topic.id}`]),
        [publicNotesTexts.chapterLink, `/notes/chapters/${chapter.unit}`],
      ]);
      listed += rules.length;
    }
    // Catches a rule that belongs to no listed chapter: it would be missing from both sides of
    // each comparison above, and only the total would fall short. Adding or removing a rule means
    // changing this number.
    expect(listed).toBe(31);
  });

  it('shows the copula rule under the eyebrow of chapter 1, its track above the contents, and a chapter by its title', () => {
    const rule = render(<PublicCourseNotes path="/notes/rules/copula" />);
    expect(document.querySelector('.grammar-guide-heading .public-eyebrow')?.textContent).toBe('ГЛАВА 1');
    const heading = screen.getByRole('heading', { level: 1 }).textContent;
    expect(heading).toBe(grammarTopics.find((topic) => topic.id === 'copula')?.title);
    const order = [...document.querySelectorAll('.public-course-notes > *')].map((element) => element.className);
    const track = order.findIndex((name) => /track/.test(name));
    const contents = order.findIndex((name) => /contents/.test(name));
    // findIndex gives -1 when nothing matches, and -1 would pass the order check below, so the
    // track's presence is asserted first. Missing contents fail that check by themselves.
    expect(track).toBeGreaterThan(-1);
    expect(track).toBeLessThan(contents);
    expect(screen.getByRole('link', { name: publicNotesTexts.practice }).getAttribute('href')).toBe('/courses?topic=copula&practice=1');
    // The automatic cleanup runs only after the test. Left mounted, the first page would add a
    // second level 1 heading, and getByRole throws on more than one match.
    rule.unmount();

    render(<PublicCourseNotes path="/notes/chapters/3" />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(courseChapters.find((chapter) => chapter.unit === 3)?.title);
    expect(document.querySelector('.grammar-guide-heading .public-eyebrow')?.textContent).toBe('ГЛАВА 3');
  });
});
