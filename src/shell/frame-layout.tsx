/**
 * The pieces of the signed-in frame's layout: the main tabs and view titles, the sidebar, the top
 * bar, the bottom navigation, the profile hub, the footer, the help dialog and the notice.
 */
import {
  ArrowLeft,
  BookOpen,
  ChartNoAxesColumn,
  ChevronRight,
  CircleHelp,
  Dumbbell,
  House,
  LifeBuoy,
  LogOut,
  Moon,
  RefreshCw,
  Route,
  Settings as SettingsIcon,
  Sparkles,
  Sun,
  UserRound,
  UsersRound,
  Wifi,
  WifiOff,
  X,
  type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import type { CloudUser } from '../learner-data/account-records';
import type { ConnectionStatus } from '../learner-data/cloud-sync';
import type { Settings } from '../learner-data/settings';
import { LogoMark } from './boot-splash';
import { webBundleVersion } from './build-constants';
import { startingLevelTitle } from './frame-utilities';
import { Modal } from './kit';
import { NavigationLink } from './navigation-link';
import { viewHref, type AppView } from './router';
import type { Toast } from './use-frame-notices';

/** A view the frame can be asked to open; "grammar" stands for "courses". */
export type FrameView = AppView | 'grammar';

/**
 * The id does triple duty in TabLinks: it is the React key, the view the link's address is built
 * from, and the tab that tabMatchesView compares with the open view.
 */
export interface MainTab {
  id: AppView;
  title: string;
  icon: LucideIcon;
}

/**
 * The array order is the order on screen in both the sidebar and the bottom bar. An entry added
 * here also becomes a main view through mainViews, so the top bar shows the logo for it instead of
 * the back arrow.
 */
export const mainTabs: readonly MainTab[] = [
  { id: 'home', title: 'Главная', icon: House },
  { id: 'courses', title: 'Путь', icon: Route },
  { id: 'practice', title: 'Практика', icon: Dumbbell },
  { id: 'library', title: 'Слова', icon: BookOpen },
  { id: 'profile', title: 'Профиль', icon: UserRound },
];

/**
 * The Record type over FrameView makes the compiler reject a view without a title. Views of the
 * course path share one title, so a title cannot be used to tell views apart.
 */
export const viewTitles: Readonly<Record<FrameView, string>> = {
  practice: 'Практика',
  hangul: 'Учебный путь',
  courses: 'Учебный путь',
  grammar: 'Учебный путь',
  pricing: 'Доступ',
  home: 'Главная',
  library: 'Слова',
  progress: 'Прогресс',
  leaderboard: 'Сообщество',
  diagnostics: 'Диагностика',
  profile: 'Профиль',
  settings: 'Настройки',
};

/**
 * Computed once when the module loads, so it has to stay below mainTabs.
 */
const mainViews: readonly AppView[] = mainTabs.map((tab) => tab.id);

/**
 * Compares exact ids, unlike tabMatchesView: "hangul" lights up the course tab but is not a main
 * view, so the top bar still offers the way back.
 */
export function isMainView(view: AppView): boolean {
  return mainViews.includes(view);
}

/**
 * Views that light up the profile tab. "profile" itself is not listed because tabMatchesView
 * settles it by equality first.
 */
const profileViews: readonly AppView[] = ['progress', 'leaderboard', 'diagnostics', 'pricing', 'settings'];

/** Whether the tab stands for the view: itself, the course path's views, or the profile's. */
export function tabMatchesView(tab: AppView, view: AppView | 'grammar'): boolean {
  // Equality comes first, and it is the only way the home, practice and library tabs can match.
  if (tab === view) return true;
  if (tab === 'courses') return view === 'hangul' || view === 'grammar';
  // The cast only satisfies the type of includes. "grammar" can arrive here, is not in the list
  // and gives false: the profile tab does not match it, while the course tab has already answered
  // true above.
  return tab === 'profile' && profileViews.includes(view as AppView);
}

/**
 * The trailing space in `version` is the only gap before the version number in the footer, since
 * JSX drops the line break between the two expressions. `help` labels the sidebar button and also
 * titles the dialog.
 */
export const frameTexts = {
  brandLine: 'корейский каждый день',
  mainNavigation: 'Основная навигация',
  mobileNavigation: 'Мобильная навигация',
  online: 'Онлайн',
  offline: 'Офлайн · сохраним позже',
  syncNeeded: 'Нужна синхронизация',
  help: 'Как устроен Tevra',
  back: 'Назад',
  breadcrumbRoot: 'Мой корейский',
  switchTheme: 'Переключить тему',
  openProfile: 'Открыть профиль',
  signOut: 'Выйти из профиля',
  undo: 'Отменить',
  closeNotice: 'Закрыть уведомление',
  footerLabel: 'О Tevra',
  footerHelp: 'Помощь',
  footerAbout: 'О Tevra',
  footerSettings: 'Настройки',
  version: 'Версия ',
} as const;

// ---------------------------------------------------------------------------------------------
// Sidebar, top bar and bottom navigation

const connectionLines: Readonly<Record<ConnectionStatus, { icon: LucideIcon; text: string }>> = {
  online: { icon: Wifi, text: frameTexts.online },
  offline: { icon: WifiOff, text: frameTexts.offline },
  error: { icon: RefreshCw, text: frameTexts.syncNeeded },
};

/**
 * Sidebar and BottomNav fill these differently, so a change to TabLinks shows in both navigations.
 */
interface TabLinksProps {
  view: AppView;
  /** Whether a tab may be marked as the current one (not while a session runs). */
  marked: boolean;
  iconSize: number;
  onOpen: (view: AppView) => void;
  /**
   * Puts the title in a span of its own beside the icon; without it the title is a bare text node
   * of the link.
   */
  wrapTitle?: boolean;
}

/**
 * Returns a bare array without a wrapper, so the links become direct children of the caller's nav
 * element; the array is why each link needs a key.
 */
function TabLinks({ view, marked, iconSize, onOpen, wrapTitle = false }: TabLinksProps) {
  return mainTabs.map((tab) => {
    // At most one tab is current for a view, because the sets of views the tabs match do not
    // overlap. For "settings" only the profile tab matches; with `marked` false none is current,
    // whatever the view.
    const current = marked && tabMatchesView(tab.id, view);
    const Icon = tab.icon;
    // The class and aria-current follow the same flag, so the visual mark and the one for screen
    // readers agree. An undefined aria-current leaves the attribute out.
    return (
      <NavigationLink
        key={tab.id}
        href={viewHref(tab.id)}
        className={current ? 'active' : ''}
        aria-current={current ? 'page' : undefined}
        onNavigate={() => onOpen(tab.id)}
      >
        <Icon size={iconSize} aria-hidden="true" />
        {wrapTitle ? <span>{tab.title}</span> : tab.title}
      </NavigationLink>
    );
  });
}

/**
 * onOpen serves the brand link as well as the tabs; the brand passes "home".
 */
export interface SidebarProps {
  view: AppView;
  inSession: boolean;
  connection: ConnectionStatus;
  onOpen: (view: AppView) => void;
  onHelp: () => void;
}

/**
 * Holds no state: the session flag arrives as inSession and is handed to TabLinks inverted, so the
 * tabs lose their mark while a session runs but remain usable links.
 */
export function Sidebar({ view, inSession, connection, onOpen, onHelp }: SidebarProps) {
  // The lookup cannot miss, since the Record type demands a line for every ConnectionStatus.
  // "offline" and "error" share the `offline` class below and differ only in icon and text.
  const line = connectionLines[connection];
  const LineIcon = line.icon;
  return (
    <aside className="sidebar">
      <NavigationLink href={viewHref('home')} className="brand" onNavigate={() => onOpen('home')}>
        <LogoMark />
        <span className="brand-text">
          <span className="brand-word">tevra</span>
          <small>{frameTexts.brandLine}</small>
        </span>
      </NavigationLink>
      <nav className="sidebar-nav" aria-label={frameTexts.mainNavigation}>
        <TabLinks view={view} marked={!inSession} iconSize={20} onOpen={onOpen} />
      </nav>
      <div className="sidebar-bottom">
        <p className={connection === 'online' ? 'connection-line' : 'connection-line offline'}>
          <LineIcon size={16} aria-hidden="true" />
          {line.text}
        </p>
        <button type="button" className="help-button" onClick={onHelp}>
          <CircleHelp size={17} aria-hidden="true" />
          {frameTexts.help}
        </button>
      </div>
    </aside>
  );
}

/**
 * The callbacks receive no arguments from the bar; the owner of the view, theme and account state
 * decides what each one changes.
 */
export interface TopbarProps {
  view: AppView;
  inSession: boolean;
  theme: Settings['theme'];
  username: string;
  onBack: () => void;
  onToggleTheme: () => void;
  onProfile: () => void;
  onSignOut: () => void;
  /**
   * Disables the sign-out button while it is true, so a second click cannot start another
   * sign-out.
   */
  signingOut: boolean;
}

export function Topbar({ view, inSession, theme, username, onBack, onToggleTheme, onProfile, onSignOut, signingOut }: TopbarProps) {
  // Decides the whole first button: on "home" it shows the logo, is labelled with the title and
  // has no click handler; on "settings" it shows the arrow, is labelled as back and calls onBack.
  const main = isMainView(view);
  // The first button keeps this title even during a session, while the breadcrumb switches to the
  // practice title, because a session can run over a view with another name.
  const title = viewTitles[view];
  // The theme button shows the sun only for "dark"; every other theme value gets the moon. The
  // icon is hidden from screen readers, so the button's name comes from aria-label.
  return (
    <header className="topbar">
      <button
        type="button"
        className={main ? 'mobile-brand' : 'mobile-brand can-go-back'}
        aria-label={main ? title : frameTexts.back}
        onClick={main ? undefined : onBack}
      >
        {main ? <LogoMark /> : <ArrowLeft size={22} aria-hidden="true" />}
        <span>{title}</span>
      </button>
      <p className="breadcrumb">
        <span>{frameTexts.breadcrumbRoot}</span>
        <span aria-hidden="true">/</span>
        <span>{inSession ? viewTitles.practice : title}</span>
      </p>
      <div className="topbar-tools">
        <span className="language-pill">
          <span className="korean-dot" aria-hidden="true" />
          <span lang="ko">한국어</span>
          <span> / RU</span>
        </span>
        <button type="button" className="icon-button" aria-label={frameTexts.switchTheme} onClick={onToggleTheme}>
          {theme === 'dark' ? <Sun size={19} aria-hidden="true" /> : <Moon size={19} aria-hidden="true" />}
        </button>
        <div className="profile-control">
          <button type="button" className="profile-name text-button" title={frameTexts.openProfile} onClick={onProfile}>
            {username}
          </button>
          <button type="button" className="icon-button" aria-label={frameTexts.signOut} disabled={signingOut} onClick={onSignOut}>
            <LogOut size={18} aria-hidden="true" />
          </button>
        </div>
      </div>
    </header>
  );
}

/**
 * There is no session flag here, unlike SidebarProps: the bar marks the tab of whatever view it is
 * given.
 */
export interface BottomNavProps {
  view: AppView;
  onOpen: (view: AppView) => void;
  /**
   * A callback ref: React calls it with the element on mount and with null on unmount. A function
   * created anew on each render is also called with null and then the element each time, so pass a
   * stable one if it does real work.
   */
  navRef: (element: HTMLElement | null) => void;
}

export function BottomNav({ view, onOpen, navRef }: BottomNavProps) {
  return (
    <nav className="bottom-nav" aria-label={frameTexts.mobileNavigation} ref={navRef}>
      <TabLinks view={view} marked iconSize={21} onOpen={onOpen} wrapTitle />
    </nav>
  );
}

// ---------------------------------------------------------------------------------------------
// Profile hub and footer

export const profileHubTexts = {
  caption: 'ПРОФИЛЬ',
  levelCaption: 'УЧЕБНЫЙ СТАРТ',
  levelAction: 'Пройти тест уровня',
  study: 'Учёба',
  community: 'Сообщество',
  app: 'Приложение',
} as const;

/**
 * Shared by the link rows and the help button row, so it carries only what is shown and no target.
 */
interface HubRowProps {
  icon: LucideIcon;
  title: string;
  line: string;
}

/**
 * Renders only inline elements in a fragment, which keeps the markup valid inside both a link and
 * a button. The outer element must bring the `more-row` class and the action.
 */
function HubRowContent({ icon: Icon, title, line }: HubRowProps) {
  return (
    <>
      <span className="more-row-icon" aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className="more-row-text">
        <strong>{title}</strong>
        <small>{line}</small>
      </span>
      <ChevronRight size={18} aria-hidden="true" className="more-row-chevron" />
    </>
  );
}

/**
 * The extra class is added to `more-group` rather than replacing it; leaving it out avoids a stray
 * "undefined" in the class list.
 */
function HubGroup({ title, className, children }: { title: string; className?: string; children: ReactNode }) {
  return (
    <section className={className ? `more-group ${className}` : 'more-group'}>
      <h2>{title}</h2>
      <div className="more-list">{children}</div>
    </section>
  );
}

/**
 * onNavigate handles the rows that have a view of their own; choosing a level and help have
 * separate callbacks because they are plain buttons without an address.
 */
export interface ProfileHubProps {
  user: CloudUser;
  level: Settings['learningLevel'];
  onNavigate: (view: AppView) => void;
  onChooseLevel: () => void;
  onHelp: () => void;
}

/** The display name: the trimmed name, else the username. */
export function displayNameOf(user: Pick<CloudUser, 'name' | 'username'>): string {
  // Uses || rather than ??, because a name of blanks trims to an empty string, which must also
  // fall through: name "  " with username "mina" gives "mina". If both are empty the result is
  // empty.
  return user.name.trim() || user.username;
}

export function ProfileHub({ user, level, onNavigate, onChooseLevel, onHelp }: ProfileHubProps) {
  const name = displayNameOf(user);
  // Array.from splits by code point, so a first character outside the Basic Multilingual Plane is
  // not cut into half a surrogate pair, as name[0] would do. An empty name gives an empty avatar.
  // The fixed locale keeps the capital independent of the device's language.
  const initial = Array.from(name)[0]?.toLocaleUpperCase('ru-RU') ?? '';
  // A plain helper called during render, not a component. It uses one view for both the address
  // and the callback, so the two cannot drift apart.
  const link = (view: AppView, row: HubRowProps) => (
    <NavigationLink href={viewHref(view)} className="more-row" onNavigate={() => onNavigate(view)}>
      <HubRowContent {...row} />
    </NavigationLink>
  );
  // The handle line is left out for an empty username, which would otherwise show a lone "@". The
  // heading may repeat the username when displayNameOf fell back to it.
  return (
    <div className="more-page profile-hub">
      <div className="profile-identity">
        <span className="profile-avatar" aria-hidden="true">
          {initial}
        </span>
        <div className="profile-identity-text">
          <small>{profileHubTexts.caption}</small>
          <h1>{name}</h1>
          {user.username !== '' ? <p className="profile-handle">@{user.username}</p> : null}
        </div>
      </div>
      <button type="button" className="level-summary-card" onClick={onChooseLevel}>
        <span className="more-row-icon" aria-hidden="true">
          <Route size={22} />
        </span>
        <span className="level-summary-text">
          <small>{profileHubTexts.levelCaption}</small>
          <strong>{startingLevelTitle(level)}</strong>
          <span>{profileHubTexts.levelAction}</span>
        </span>
        <ChevronRight size={20} aria-hidden="true" className="more-row-chevron" />
      </button>
      <HubGroup title={profileHubTexts.study}>
        {link('progress', { icon: ChartNoAxesColumn, title: 'Прогресс', line: 'Статистика и освоенные темы' })}
      </HubGroup>
      <HubGroup title={profileHubTexts.community} className="more-community-group">
        {link('leaderboard', { icon: UsersRound, title: 'Рейтинг и друзья', line: 'Сравнение результатов, заявки и список друзей' })}
      </HubGroup>
      <HubGroup title={profileHubTexts.app}>
        {link('settings', { icon: SettingsIcon, title: 'Настройки', line: 'Тема, звук, напоминания и аккаунт' })}
        {link('pricing', { icon: Sparkles, title: 'Доступ к Tevra', line: 'Сейчас все возможности бесплатны' })}
        <button type="button" className="more-row" onClick={onHelp}>
          <HubRowContent icon={LifeBuoy} title="Помощь по Tevra" line="Справка и обратная связь" />
        </button>
      </HubGroup>
    </div>
  );
}

/**
 * The "about" button calls onHelp, so the footer needs no separate callback for it.
 */
export interface AppFooterProps {
  onHelp: () => void;
  onSettings: () => void;
}

/**
 * translate="no" asks browser translators to leave the brand word as it is.
 */
export function AppFooter({ onHelp, onSettings }: AppFooterProps) {
  return (
    <footer className="app-footer" aria-label={frameTexts.footerLabel}>
      <div className="app-footer-brand" translate="no">
        <LogoMark />
        <span>tevra</span>
      </div>
      <nav aria-label={frameTexts.footerHelp}>
        <button type="button" className="text-button" onClick={onHelp}>
          {frameTexts.footerAbout}
        </button>
        <button type="button" className="text-button" onClick={onSettings}>
          {frameTexts.footerSettings}
        </button>
      </nav>
      <small>
        {frameTexts.version}
        {webBundleVersion}
      </small>
    </footer>
  );
}

// ---------------------------------------------------------------------------------------------
// Help and notice

export function HelpDialog({ admin, onClose }: { admin: boolean; onClose: () => void }) {
  // `admin` changes only the paragraph about adding words; it grants nothing by itself. The title
  // is the same text as the sidebar's help button.
  return (
    <Modal title={frameTexts.help} onClose={onClose} className="help-dialog">
      <div className="help-text">
        <p>
          Учите слова в восьми режимах, доступных сразу. Письменные вопросы включаются в параметрах заучивания, теста, Блоков
          и Кристаллов. Письменные варианты Blast и Подбора доступны в разделе «Вариант игры» их настроек. Выбор верного
          написания находится рядом с другими типами вопросов.
        </p>
        <p>Диктант предназначен для бумаги. Тест проверяет ответы в приложении и показывает результат в конце.</p>
        <p>
          {admin
            ? 'Добавляйте слова по одному или импортируйте список в словаре.'
            : 'Коллекцию пополняет администратор. Отмечайте нужные слова звёздочкой.'}
        </p>
        <p className="muted">
          Войдите в тот же аккаунт на другом устройстве, чтобы сохранить прогресс, настройки и незавершённые занятия.
        </p>
        <p className="muted">
          Курс идёт по учебнику <span lang="ko">서울대 한국어</span> 1A (Student&apos;s Book и Workbook, Языковой институт
          Сеульского национального университета). Диалоги и аудирование звучат в записях с аудиодиска к учебнику.
        </p>
      </div>
    </Modal>
  );
}

/**
 * The view keeps no timer and no state of its own, so a notice stays until the owner passes
 * another toast.
 */
export interface ToastViewProps {
  toast: Toast;
  /**
   * Called without the toast, so the owner has to remember what there is to undo.
   */
  onUndo: () => void;
  onDismiss: () => void;
}

/**
 * An empty text means no notice, and it wins over `undo`: a toast with an undo but no text shows
 * nothing. The outer region stays mounted either way, and only the status element inside it comes
 * and goes.
 */
export function ToastView({ toast, onUndo, onDismiss }: ToastViewProps) {
  return (
    <div className="toast-region">
      {toast.text !== '' ? (
        <div className="toast" role="status">
          <span className="toast-text">{toast.text}</span>
          {toast.undo ? (
            <button type="button" className="text-button toast-undo" onClick={onUndo}>
              {frameTexts.undo}
            </button>
          ) : null}
          <button type="button" className="icon-button" aria-label={frameTexts.closeNotice} onClick={onDismiss}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </div>
  );
}
