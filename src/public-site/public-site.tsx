/**
 * The public site: its frame (structured data, skip link, header with the phone menu, main area,
 * footer), its light and dark theme, the page chosen by the path, and the home page. The frame
 * and the home page come with the entry; every other page loads on first use.
 */
import { ArrowRight, Menu, Moon, Sun, X } from 'lucide-react';
import {
  startTransition,
  Suspense,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { ThematicModuleId } from '../learner-data/catalog-records';
import { backEvent } from '../shell/back-button';
import { LogoMark } from '../shell/boot-splash';
import { NavigationLink } from '../shell/navigation-link';
import { isPrerenderedPublicRoute } from '../shell/routes';
import { readStoredTheme, storeTheme, type Theme } from '../shell/theme';
import { thematicModuleRecords } from '../learner-data/catalog-tables';
import { HomePage } from './home-page';
import { lazyPage, moduleLoader, type LazyPage } from './lazy-page';
import {
  LazyGuestLearning,
  LazyGuestPractice,
  LazyPublicCourseNotes,
  LazyPublicSupport,
} from './lazy-public-pages';
import { LearningPathPlaceholder } from './learning-path-placeholder';
import { publicOrigin as builtPublicOrigin, publicPageMeta, structuredDataText } from './public-meta';
import type { LearningPageProps, NotesPageProps, StartTrial, TrialPractice } from './public-site-types';
import { TakeOverContext } from './take-over';
import './public-site.css';

export {
  LazyGuestHangulPage,
  LazyGuestLearning,
  LazyGuestPractice,
  LazyPublicCourseNotes,
  LazyPublicSupport,
} from './lazy-public-pages';

/**
 * The header shows `title` and the footer shows `footer` for the same address. PublicNavLinks also
 * uses `href` as a section prefix by adding a slash, so an entry here has to end without one.
 */
export const publicNavItems = [
  { href: '/hangul', title: 'Хангыль', footer: 'Хангыль с нуля' },
  { href: '/courses', title: 'Темы', footer: 'Темы' },
  { href: '/trainers', title: 'Тренажёры', footer: 'Тренажёры' },
  { href: '/notes', title: 'Конспекты', footer: 'Конспекты курса' },
] as const;

export const publicSiteTexts = {
  skip: 'К содержанию',
  mainNavigation: 'Основная навигация',
  menu: 'Разделы сайта',
  login: 'Войти',
  footerNavigation: 'Ссылки в подвале',
  access: 'Доступ',
  support: 'Обратная связь',
  cabinet: 'Личный кабинет',
  brandLine: 'корейский каждый день',
  /** The footer's one-line tagline. */
  tagline: 'Корейский с нуля, с объяснениями на русском.',
  toLight: 'Включить светлую тему',
  toDark: 'Включить тёмную тему',
  light: 'Светлая тема',
  dark: 'Тёмная тема',
  notFound: 'Такой страницы нет',
  openTopics: 'Открыть темы',
  openingPractice: 'Открываем тренажёр…',
  openingForm: 'Открываем форму…',
  openingNotes: 'Открываем конспект…',
  openingPage: 'Открываем страницу…',
} as const;

export interface PublicSiteProps {
  /** The route path, without a trailing slash ("/" for the root). */
  path: string;
  /**
   * Called by the account links in the header and footer, and also the fallback for the two
   * optional callbacks below.
   */
  onAccount: () => void;
  /**
   * Passed to the trial practice as its account action; without it the practice uses onAccount.
   */
  onSignup?: () => void;
  /**
   * Passed to the learning page as its account action; without it that page uses onAccount.
   */
  onGuestAccount?: () => void;
  /** The origin written into the structured data; by default the site's own, a build setting. */
  publicOrigin?: string;
  /**
   * The three page components below replace the lazy defaults when given. preloadPublicPage
   * doesn't know about replacements and loads the default page for the path.
   */
  notes?: ComponentType<NotesPageProps>;
  learning?: ComponentType<LearningPageProps>;
  support?: ComponentType<object>;
}

/**
 * One loader serves the four pages below, because they are all exports of the same module.
 */
const loadPages = moduleLoader(() => import('./public-pages'));

const LazyTrainersPage = lazyPage(loadPages, (module) => module.TrainersPage);
const LazyCoursePage = lazyPage(loadPages, (module) => module.CoursePage);
const LazyAccessPage = lazyPage(loadPages, (module) => module.AccessPage);
const LazyHangulLanding = lazyPage(loadPages, (module) => module.PublicHangulLanding);

/**
 * Compares the whole path, so "/courses/first-conversation" gives an id if the table has that
 * record, while a longer path such as "/courses/first-conversation/x" gives undefined and ends at
 * the not-found page.
 */
const moduleIdOf = (path: string): ThematicModuleId | undefined =>
  thematicModuleRecords.find((module) => `/courses/${module.id}` === path)?.id;

/**
 * The slash in the prefix matters: "/notes/1" is a notes path, "/notesbook" is not.
 */
const isNotesPath = (path: string) => path === '/notes' || path.startsWith('/notes/');

/** The lazy page that a path shows by default, if any. */
function lazyPageOf(path: string): LazyPage<never> | null {
  // These tests mirror the chain of branches in PublicSite. A route added to one place has to be
  // added to the other, or its page will render without having been preloaded. The casts to
  // LazyPage<never> let pages with different props share one return type, which is enough because
  // the caller uses just `preload`.
  if (path === '/support') return LazyPublicSupport as LazyPage<never>;
  if (isNotesPath(path)) return LazyPublicCourseNotes as LazyPage<never>;
  if (path === '/hangul') return LazyHangulLanding as LazyPage<never>;
  if (path === '/courses' || moduleIdOf(path) !== undefined) return LazyGuestLearning as LazyPage<never>;
  if (path === '/trainers') return LazyTrainersPage as LazyPage<never>;
  if (path === '/course/seoul-1a') return LazyCoursePage as LazyPage<never>;
  if (path === '/pricing') return LazyAccessPage as LazyPage<never>;
  // Reached for "/" and for unknown paths, whose pages are imported directly and need no loading.
  return null;
}

/**
 * Loads the code of the page that a path shows, so that the page can be rendered (in the build)
 * or taken over (in the browser) without waiting.
 */
export function preloadPublicPage(path: string): Promise<unknown> {
  // A path without a lazy page gives an already resolved promise, so callers can await the result
  // for any path.
  return lazyPageOf(path)?.preload() ?? Promise.resolve();
}

export function ThemeSwitch({ theme, onToggleTheme, compact = false }: { theme: Theme; onToggleTheme: () => void; compact?: boolean }) {
  // The icon and the label name the theme that a press switches to, not the current one: in the
  // dark theme the button shows a sun. The compact form drops the visible text and relies on
  // aria-label for its name.
  const dark = theme === 'dark';
  return (
    <button
      type="button"
      className={compact ? 'public-theme-switch compact' : 'public-theme-switch'}
      aria-pressed={dark}
      aria-label={dark ? publicSiteTexts.toLight : publicSiteTexts.toDark}
      onClick={onToggleTheme}
    >
      {dark ? <Sun aria-hidden="true" /> : <Moon aria-hidden="true" />}
      {compact ? null : <span>{dark ? publicSiteTexts.light : publicSiteTexts.dark}</span>}
    </button>
  );
}

export function PublicBrand() {
  return (
    <a className="public-brand" href="/">
      <LogoMark className="public-mark" />
      <span className="public-brand-name">tevra</span>
      <small>{publicSiteTexts.brandLine}</small>
    </a>
  );
}

/**
 * True for a main-button click with no modifier key. Other clicks, such as one that opens a new
 * tab, are left to the browser.
 */
const plainClick = (event: MouseEvent) => event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;

/**
 * Rendered twice by PublicHeader, in the desktop navigation and in the phone menu. A link counts
 * as current for its own address and for anything below it: "/courses/first-conversation" marks
 * "/courses", but "/course/seoul-1a" marks nothing.
 */
export function PublicNavLinks({ path, onAccount }: { path: string; onAccount: () => void }) {
  return (
    <>
      {publicNavItems.map((item) => (
        <a
          key={item.href}
          href={item.href}
          aria-current={path === item.href || path.startsWith(`${item.href}/`) ? 'page' : undefined}
        >
          {item.title}
        </a>
      ))}
      <a
        className="public-login"
        href="/app"
        onClick={(event) => {
          // Returning before preventDefault lets the browser follow the href for modified clicks.
          if (!plainClick(event)) return;
          // Without this the browser would load /app in addition to the callback running.
          event.preventDefault();
          onAccount();
        }}
      >
        {publicSiteTexts.login} <ArrowRight aria-hidden="true" />
      </a>
    </>
  );
}

/** Whether a menu opened on the prerendered page is still open in the document. */
function prerenderedMenuOpen(): boolean {
  // The build renders without a document, and typeof is the one test that doesn't throw on an
  // undeclared global.
  if (typeof document === 'undefined') return false;
  // With no menu in the document the optional chain gives undefined, and the comparison turns that
  // into false.
  return document.querySelector<HTMLDetailsElement>('.public-menu-dropdown')?.open === true;
}

export interface PublicHeaderProps {
  path: string;
  onAccount: () => void;
  theme: Theme;
  onToggleTheme: () => void;
}

/**
 * The menu's open state lives in two places, React state and the details element itself. A press
 * on the summary toggles the element, and onToggle copies the result into state; code that closes
 * the menu sets both.
 */
export function PublicHeader({ path, onAccount, theme, onToggleTheme }: PublicHeaderProps) {
  // The function is passed, not called, so the document is read at the first render of each
  // mounted header. A menu opened before React started therefore stays open instead of snapping
  // shut.
  const [open, setOpen] = useState(prerenderedMenuOpen);
  const dropdown = useRef<HTMLDetailsElement>(null);
  const summary = useRef<HTMLElement>(null);

  // The listeners exist just while the menu is open; the cleanup removes them when it closes or
  // the header unmounts.
  useEffect(() => {
    if (!open) return undefined;
    // With `focus` set, keyboard focus goes back to the summary, so that it isn't left on a link
    // that has become hidden.
    const close = (focus: boolean) => {
      setOpen(false);
      if (dropdown.current) dropdown.current.open = false;
      if (focus) summary.current?.focus();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close(true);
    };
    // Serves both pointer presses and focus moves. A press on the summary lies inside the dropdown
    // and is skipped: closing here would let the click that follows open the menu again. Focus
    // isn't pulled back, since the visitor has just moved elsewhere.
    const outside = (event: Event) => {
      if (event.target instanceof Node && dropdown.current?.contains(event.target)) return;
      close(false);
    };
    // One back step closes the menu and does nothing more: the default is prevented, and listeners
    // later in line don't receive the event.
    const onBack = (event: Event) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      close(true);
    };
    window.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', outside);
    document.addEventListener('focusin', outside);
    // Registered for the capture phase to come ahead of ordinary listeners. The removal below has
    // to pass the same `true`, or the listener would stay registered.
    window.addEventListener(backEvent, onBack, true);
    return () => {
      window.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('focusin', outside);
      window.removeEventListener(backEvent, onBack, true);
    };
  }, [open]);

  return (
    <header className="public-header">
      <PublicBrand />
      <nav className="public-navigation-desktop" aria-label={publicSiteTexts.mainNavigation}>
        <PublicNavLinks path={path} onAccount={onAccount} />
      </nav>
      <div className="public-header-actions">
        <ThemeSwitch theme={theme} onToggleTheme={onToggleTheme} compact />
        <details
          ref={dropdown}
          className="public-menu-dropdown"
          open={open}
          onToggle={(event) => setOpen(event.currentTarget.open)}
        >
          <summary
            ref={summary}
            className="public-menu"
            aria-label={publicSiteTexts.menu}
            aria-controls="public-navigation"
            aria-expanded={open}
          >
            {open ? <X aria-hidden="true" /> : <Menu aria-hidden="true" />}
          </summary>
          <nav
            id="public-navigation"
            aria-label={publicSiteTexts.menu}
            onClick={() => {
              // Clicks on the links bubble up to this nav, so one handler closes the menu for all
              // of them.
              setOpen(false);
              // The element is closed at once, without waiting for a render. PublicSite mounts a
              // new header when the path changes, and its initial state is read from the element
              // still in the document; if that were open, the new menu would start open.
              if (dropdown.current) dropdown.current.open = false;
            }}
          >
            <PublicNavLinks path={path} onAccount={onAccount} />
          </nav>
        </details>
      </div>
    </header>
  );
}

export function PublicFooter({ onAccount, theme, onToggleTheme }: { onAccount: () => void; theme: Theme; onToggleTheme: () => void }) {
  return (
    <footer className="public-footer">
      <div className="public-footer-brand">
        <PublicBrand />
        <p>{publicSiteTexts.tagline}</p>
        <ThemeSwitch theme={theme} onToggleTheme={onToggleTheme} />
      </div>
      <nav aria-label={publicSiteTexts.footerNavigation}>
        <ul>
          {publicNavItems.map((item) => (
            <li key={item.href}>
              <a href={item.href}>{item.footer}</a>
            </li>
          ))}
          <li>
            <a href="/pricing">{publicSiteTexts.access}</a>
          </li>
          <li>
            <a href="/support">{publicSiteTexts.support}</a>
          </li>
          <li>
            <NavigationLink href="/app" className="public-login" onNavigate={onAccount}>
              {publicSiteTexts.cabinet} <ArrowRight aria-hidden="true" />
            </NavigationLink>
          </li>
        </ul>
      </nav>
    </footer>
  );
}

/**
 * Shown when no branch in PublicSite matches, for example for "/courses/" followed by an id that
 * isn't in the module table.
 */
function NotFoundPage() {
  return (
    <section className="public-inner catalog-empty">
      <h1>{publicSiteTexts.notFound}</h1>
      <a className="button primary" href="/courses">
        {publicSiteTexts.openTopics}
      </a>
    </section>
  );
}

/**
 * The status role lets screen readers announce the text without moving focus.
 */
const loadingStatus = (text: string) => (
  <p className="public-loading" role="status">
    {text}
  </p>
);

/**
 * Shows the same heading as the loaded support page, so the heading stays in place while the
 * form's code arrives.
 */
const supportLoading = (
  <section className="public-inner">
    <h1>{publicSiteTexts.support}</h1>
    {loadingStatus(publicSiteTexts.openingForm)}
  </section>
);

/**
 * Changes an existing description tag; a document without one is left as it is.
 */
function setDescription(description: string): void {
  document.querySelector('meta[name="description"]')?.setAttribute('content', description);
}

/**
 * Chooses the page from the trial state first and the path second, and wraps it in the shared
 * frame. When taking over a prerendered page, the first render repeats the prerendered values,
 * then an effect switches to the visitor's own theme and ends the takeover.
 */
export function PublicSite({
  path,
  onAccount,
  onSignup,
  onGuestAccount,
  publicOrigin = builtPublicOrigin,
  notes: Notes = LazyPublicCourseNotes,
  learning: Learning = LazyGuestLearning,
  support: Support = LazyPublicSupport,
}: PublicSiteProps) {
  // Kept in state so that the answer from the first render holds for the component's whole life.
  const [takingOver] = useState(() => isPrerenderedPublicRoute());
  // A takeover starts light whatever is stored, because the first render has to match the markup
  // already on the page. Otherwise the stored theme applies from the first render.
  const [theme, setTheme] = useState<Theme>(() => (takingOver ? 'light' : readStoredTheme()));
  const [takenOver, setTakenOver] = useState(!takingOver);
  const [practice, setPractice] = useState<TrialPractice | null>(null);

  // Both updates go into one transition, so the stored theme and the end of the takeover arrive in
  // the same render. As a transition, it also doesn't replace content already shown with a
  // Suspense fallback.
  useEffect(() => {
    if (takenOver) return;
    startTransition(() => {
      setTheme(readStoredTheme());
      setTakenOver(true);
    });
  }, [takenOver]);

  useEffect(() => {
    // Waits for the takeover to end. With "dark" stored, the first render holds the temporary
    // "light"; saving it then would overwrite the visitor's choice before it had been applied.
    if (takenOver) storeTheme(theme);
  }, [theme, takenOver]);

  // Moving to another path inside the app doesn't load a new document, so the title and
  // description are updated here.
  useEffect(() => {
    const meta = publicPageMeta(path);
    document.title = meta.title;
    setDescription(meta.description);
  }, [path]);

  const toggleTheme = () => setTheme((current) => (current === 'dark' ? 'light' : 'dark'));
  const startTrial: StartTrial = (mode) => {
    // Trials use the first module of the table; the literal id steps in if the table is empty.
    setPractice({ module: thematicModuleRecords[0]?.id ?? 'first-conversation', mode });
    // The practice replaces the page within the same document, which may be scrolled far down.
    // "instant" overrides any smooth scrolling set in CSS.
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  };

  let page: ReactNode;
  // A running practice wins over every path. Closing it sets the state to null, and the page of
  // the current path returns.
  if (practice) {
    page = (
      <Suspense fallback={loadingStatus(publicSiteTexts.openingPractice)}>
        <LazyGuestPractice
          module={practice.module}
          mode={practice.mode}
          onClose={() => setPractice(null)}
          onAccount={onSignup ?? onAccount}
        />
      </Suspense>
    );
  } else if (path === '/support') {
    page = (
      <Suspense fallback={supportLoading}>
        <Support />
      </Suspense>
    );
  } else if (isNotesPath(path)) {
    page = (
      <Suspense fallback={loadingStatus(publicSiteTexts.openingNotes)}>
        <Notes path={path} />
      </Suspense>
    );
  } else if (path === '/hangul') {
    page = (
      <Suspense fallback={loadingStatus(publicSiteTexts.openingPage)}>
        <LazyHangulLanding />
      </Suspense>
    );
  } else if (path === '/') {
    page = <HomePage onTrial={startTrial} />;
  } else if (path === '/courses' || moduleIdOf(path) !== undefined) {
    // Undefined for "/courses" itself; the prop is then left out entirely instead of being passed
    // as undefined.
    const legacyModule = moduleIdOf(path);
    page = (
      <Suspense fallback={<LearningPathPlaceholder />}>
        <Learning {...(legacyModule ? { legacyModule } : {})} onAccount={onGuestAccount ?? onAccount} />
      </Suspense>
    );
  } else if (path === '/trainers') {
    page = (
      <Suspense fallback={loadingStatus(publicSiteTexts.openingPage)}>
        <LazyTrainersPage onTrial={startTrial} />
      </Suspense>
    );
  } else if (path === '/course/seoul-1a') {
    page = (
      <Suspense fallback={loadingStatus(publicSiteTexts.openingPage)}>
        <LazyCoursePage />
      </Suspense>
    );
  } else if (path === '/pricing') {
    page = (
      <Suspense fallback={loadingStatus(publicSiteTexts.openingPage)}>
        <LazyAccessPage />
      </Suspense>
    );
  } else {
    page = <NotFoundPage />;
  }

  // The header's key joins the path and the practice state, so a change in either mounts a new
  // header with its own menu state and listeners. The theme is held here because the header and
  // the footer both switch it.
  return (
    <TakeOverContext.Provider value={!takenOver}>
      <div className={practice ? 'public-site is-practicing' : 'public-site'}>
        <script type="application/ld+json" dangerouslySetInnerHTML={{ __html: structuredDataText(path, publicOrigin) }} />
        <a className="public-skip" href="#public-main">
          {publicSiteTexts.skip}
        </a>
        <PublicHeader
          key={`${path}${practice ? ' practice' : ''}`}
          path={path}
          onAccount={onAccount}
          theme={theme}
          onToggleTheme={toggleTheme}
        />
        <main id="public-main" className="public-main">
          {page}
        </main>
        <PublicFooter onAccount={onAccount} theme={theme} onToggleTheme={toggleTheme} />
      </div>
    </TakeOverContext.Provider>
  );
}
