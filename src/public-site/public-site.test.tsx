// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backEvent } from '../shell/back-button';
import { heroCaptions, heroWord, homeModules, PublicModuleCard } from './home-page';
import { CoursePage, TrainersPage } from './public-pages';
import { PublicSite } from './public-site';
import { publicSiteTexts } from './public-site';
import { thematicModuleRecords } from '../learner-data/catalog-tables';

/**
 * These page components print the prop they receive under a test id, so a test can read from the
 * document both which page was chosen and what was passed to it.
 */
const Notes = ({ path }: { path: string }) => <p data-testid="notes">{path}</p>;
const Learning = ({ legacyModule }: { legacyModule?: string }) => <p data-testid="learning">{legacyModule ?? 'none'}</p>;
const Support = () => <p data-testid="support">support</p>;

/**
 * The default `vi.fn()` is evaluated on each call, so renders do not share a call count. A test
 * that needs to inspect the callback passes its own.
 */
function site(path: string, onAccount = vi.fn()) {
  return render(<PublicSite path={path} onAccount={onAccount} notes={Notes} learning={Learning} support={Support} publicOrigin="https://tevra.example" />);
}

// The theme is kept in local storage and one test adds its own root to the body, so both are
// emptied before each test. `scrollTo` is replaced because jsdom does not implement it. The
// document head is not reset.
beforeEach(() => {
  window.localStorage.clear();
  document.body.innerHTML = '';
  window.scrollTo = vi.fn() as typeof window.scrollTo;
});
afterEach(cleanup);

describe('page choice', () => {
  it.each([
    ['/courses/cafe', 'learning', 'cafe'],
    ['/courses', 'learning', 'none'],
    ['/notes/anything/else', 'notes', '/notes/anything/else'],
    ['/support', 'support', 'support'],
  ])('%s shows the %s page', (path, id, text) => {
    site(path);
    expect(screen.getByTestId(id).textContent).toBe(text);
  });

  it('shows the not-found page for an unknown module and any other path', () => {
    // The view is unmounted on each pass; otherwise the second pass would find two level 1
    // headings and `getByRole` would throw.
    for (const path of ['/courses/__proto__', '/elsewhere']) {
      const view = site(path);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(publicSiteTexts.notFound);
      expect(screen.getByRole('link', { name: publicSiteTexts.openTopics }).getAttribute('href')).toBe('/courses');
      view.unmount();
    }
  });

  it('marks the current section and sets the title and description', () => {
    // Puts an empty description element in the head, so that the text read back at the end must
    // have been written by the site.
    document.head.innerHTML = '<meta name="description" content="">';
    const marked = (path: string) => {
      const view = site(path);
      const current = [...document.querySelectorAll('.public-navigation-desktop a[aria-current="page"]')].map((link) => link.textContent);
      view.unmount();
      return current;
    };
    // A deeper path marks the section it belongs to, so a module page counts as topics and a rule
    // as notes. The home and access pages belong to no section and leave every desktop link
    // unmarked.
    expect(marked('/courses')).toEqual(['Темы']);
    expect(marked('/courses/cafe')).toEqual(['Темы']);
    expect(marked('/notes/rules/copula')).toEqual(['Конспекты']);
    expect(marked('/')).toEqual([]);
    expect(marked('/pricing')).toEqual([]);
    site('/notes/rules/copula');
    expect(document.title).toMatch(/^Связка/);
    expect(document.querySelector('meta[name="description"]')?.getAttribute('content')).toMatch(/^Корейская грамматика на русском/);
  });

  it('writes the structured data with "<" escaped', () => {
    // The origin ends in ">" rather than a slash, so nothing is trimmed and the site's URL is the
    // whole origin plus "/". Parsing the script gives that exact string back.
    render(<PublicSite path="/" onAccount={vi.fn()} publicOrigin="https://x.example/</script>" />);
    const script = document.querySelector('script[type="application/ld+json"]');
    expect(script?.textContent).not.toContain('<');
    expect(JSON.parse(script?.textContent ?? '')['@graph'][0].url).toBe('https://x.example/</script>/');
  });
});

describe('theme', () => {
  it('takes a prerendered page over light, then switches to the stored dark theme, storing nothing before', async () => {
    // The dark theme has to be stored before `setItem` is replaced below, since the replacement
    // stores nothing.
    window.localStorage.setItem('tevra.theme', 'dark');
    window.history.replaceState(null, '', '/support');
    const root = document.createElement('div');
    root.id = 'root';
    root.setAttribute('data-public-route', '/support');
    document.body.append(root);
    const writes: string[] = [];
    // Records each write as "key=value" without carrying it out, so the stored theme stays as
    // seeded. The exact comparison at the end would also reveal an earlier write of the light
    // theme.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      writes.push(`${key}=${value}`);
    });
    const seen: (string | null)[] = [];
    // By the time the test can look, the switch already shows its final state. The old value in
    // the mutation record is what reveals the first one: a page that started dark would cause no
    // change of `aria-pressed`, and `seen[0]` would be undefined.
    const observer = new MutationObserver((records) => {
      for (const record of records) if (record.attributeName === 'aria-pressed') seen.push(record.oldValue);
    });
    observer.observe(root, { subtree: true, attributes: true, attributeOldValue: true, childList: true });
    const { container } = render(<PublicSite path="/support" onAccount={vi.fn()} support={Support} />, { container: root });
    // Lets pending effects and the observer's callback run. This must come before `disconnect`,
    // which drops records not yet delivered.
    await act(async () => undefined);
    observer.disconnect();
    // The first render was light: the switch went from not pressed to pressed.
    expect(seen[0]).toBe('false');
    expect(container.querySelector('.public-theme-switch')?.getAttribute('aria-pressed')).toBe('true');
    expect(writes).toEqual(['tevra.theme=dark']);
    // Put back by hand, because neither hook of this file restores spies.
    setItem.mockRestore();
  });
});

describe('header menu', () => {
  it('closes on Escape with the focus on its summary, on an outside pointer, and takes the back event while open', () => {
    const { container } = site('/trainers');
    const details = container.querySelector<HTMLDetailsElement>('.public-menu-dropdown');
    const summary = container.querySelector<HTMLElement>('summary.public-menu');
    // The spy is placed after the render, so it sees only listeners added from here on. One added
    // during the render would show up through the dispatched event instead, as a prevented
    // default.
    const add = vi.spyOn(window, 'addEventListener');
    // Sends the `toggle` event itself, inside `act`, so that whatever follows from opening is
    // settled before the next step and does not depend on when the DOM would fire it.
    const open = () => {
      act(() => {
        if (details) details.open = true;
        details?.dispatchEvent(new Event('toggle'));
      });
    };
    // Closed: no listener of its own, so the back event passes.
    const passing = new Event(backEvent, { cancelable: true });
    // `defaultPrevented` on a cancelable event tells whether someone took it: false means that the
    // back event was left for others.
    window.dispatchEvent(passing);
    expect(passing.defaultPrevented).toBe(false);
    expect(add.mock.calls.some(([name]) => name === backEvent)).toBe(false);

    open();
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(details?.open).toBe(false);
    expect(document.activeElement).toBe(summary);

    open();
    act(() => {
      fireEvent.pointerDown(document.body);
    });
    expect(details?.open).toBe(false);

    open();
    // Focus moving out also closes the menu, but unlike Escape it must not pull the focus back to
    // the summary: the link just reached keeps it.
    const outside = document.querySelector<HTMLElement>('.public-footer a');
    act(() => {
      outside?.focus();
      fireEvent.focusIn(outside as HTMLElement);
    });
    expect(details?.open).toBe(false);
    expect(document.activeElement).toBe(outside);

    open();
    const later = vi.fn();
    // Added after the menu is opened, so it comes behind the menu's own listener on the same
    // target. That it is not called shows that the event was stopped for later listeners on the
    // window too, which `stopPropagation` alone would not do.
    window.addEventListener(backEvent, later);
    const back = new Event(backEvent, { cancelable: true });
    act(() => {
      window.dispatchEvent(back);
    });
    expect(back.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
    expect(details?.open).toBe(false);
    window.removeEventListener(backEvent, later);
    // Closed again: its listeners are gone with it.
    const after = new Event(backEvent, { cancelable: true });
    window.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });

  it('takes a plain click on "Войти" and leaves a control-click to the browser', () => {
    const onAccount = vi.fn();
    site('/', onAccount);
    const login = document.querySelector<HTMLAnchorElement>('.public-navigation-desktop .public-login');
    expect(login?.getAttribute('href')).toBe('/app');
    // The events are built by hand so that `defaultPrevented` can be read after dispatch. A
    // control-click normally opens a new tab, so it must neither be prevented nor call
    // `onAccount`.
    const control = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
    login?.dispatchEvent(control);
    expect(control.defaultPrevented).toBe(false);
    expect(onAccount).not.toHaveBeenCalled();
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true });
    login?.dispatchEvent(plain);
    expect(plain.defaultPrevented).toBe(true);
    // A count of one covers both clicks: the plain one called back and the control-click before it
    // did not.
    expect(onAccount).toHaveBeenCalledTimes(1);
  });
});

describe('home content', () => {
  it('holds the hero word, the captions and the counts of the home page', () => {
    expect(heroWord).toEqual({ korean: '하늘', russian: 'небо', romanization: 'haneul' });
    expect(heroCaptions).toEqual({ above: 'Одно слово — и уже есть с чего начать', below: 'Слушайте, переворачивайте, вспоминайте' });
    expect(publicSiteTexts.tagline).toBe('Корейский с нуля, с объяснениями на русском.');
    site('/');
    expect(document.querySelectorAll('.trainer-mosaic a')).toHaveLength(8);
    expect(document.querySelectorAll('.public-faq-list details')).toHaveLength(7);
    expect(homeModules.map((module) => module.id)).toEqual(['first-conversation', 'cafe', 'city']);
    expect(document.querySelectorAll('.public-module-grid .public-module')).toHaveLength(3);
    expect([...document.querySelectorAll('.hero-caption')].map((caption) => caption.textContent)).toEqual([heroCaptions.above, heroCaptions.below]);
    expect(document.querySelector('.public-footer-brand')?.textContent).toContain(publicSiteTexts.tagline);
    // The accessible name is matched by the Korean word alone, so the button is found whatever
    // else its label holds. The same element is read again after the click, which shows that
    // turning the card updates it in place.
    const card = screen.getByRole('button', { name: /하늘/ });
    fireEvent.click(card);
    expect(card.getAttribute('aria-pressed')).toBe('true');
    expect(card.textContent).toContain('небо');
    expect(card.textContent).toContain('하늘 · haneul');
  });

  it('draws nine roadmap entries, units 00 to 08, the first leading to the Hangul landing, and eight trainer cards', () => {
    const course = render(<CoursePage />);
    // The child selector takes only the list's own items. Each entry contains a single link, so
    // the first `a` is the one that leads to its chapter.
    const entries = [...document.querySelectorAll('.public-roadmap > li')];
    expect(entries.map((entry) => entry.querySelector('.public-roadmap-unit')?.textContent)).toEqual(['00', '01', '02', '03', '04', '05', '06', '07', '08']);
    expect(entries.map((entry) => entry.querySelector('a')?.getAttribute('href'))).toEqual(['/hangul', ...[1, 2, 3, 4, 5, 6, 7, 8].map((unit) => `/notes/chapters/${unit}`)]);
    expect(entries[0]?.querySelector('.public-eyebrow')?.textContent).toBe('ПОДГОТОВКА · УРОКИ ХАНГЫЛЯ ДОСТУПНЫ');
    expect(entries[8]?.querySelector('.public-eyebrow')?.textContent).toBe('РАЗДЕЛ 8 · ТЕОРИЯ И ПРАКТИКА ДОСТУПНЫ');
    // The first Korean element of an entry is the chapter's Korean title. It may hold only
    // complete Hangul syllables, spaces and question marks, so a Latin letter, a digit or a single
    // jamo would fail.
    for (const entry of entries) expect(entry.querySelector('[lang="ko"]')?.textContent).toMatch(/^[\uac00-\ud7a3 ?]+$/);
    // Removed first, so that the buttons counted next come from the trainers page alone.
    course.unmount();
    render(<TrainersPage onTrial={vi.fn()} />);
    expect(screen.getAllByRole('button', { name: /^Попробовать: / })).toHaveLength(8);
  });

  it('puts a module that no chapter lists in chapter 2', () => {
    // The guard narrows the type for the card's prop and, if the module leaves the table, stops
    // the test with a clear message instead of a rendering error.
    const family = thematicModuleRecords.find((module) => module.id === 'family');
    if (!family) throw new Error('no family module');
    render(<PublicModuleCard module={family} />);
    expect(screen.getByRole('link').textContent).toContain('ГЛАВА 2');
    expect(screen.getByRole('link').textContent).toContain('12 слов и выражений');
  });
});
