import { lazy, Suspense, useEffect } from 'react';
import { navigateTo } from '../public-site/navigation';
import { LogoMark } from './boot-splash';

/**
 * Interim: the full-page Hangul course at /hangul, standalone (its progress in this browser under
 * "tevra.hangul.guest.v1"), until the public site's own Hangul pages replace it. Loaded on first use.
 */
const StandaloneHangulCourse = lazy(async () => ({ default: (await import('../hangul/hangul-screens')).HangulCoursePage }));
export const hangulCoursePath = '/hangul';
const openingHangul = 'Открываем курс хангыля…';

export interface PublicSiteProps {
  /** The route path of the page. */
  path: string;
  onAccount: () => void;
  onSignup: () => void;
  onGuestAccount: () => void;
}

/**
 * A placeholder that stands in for the public site until the site itself is built: the product
 * name and the way into an account, on every public path but /hangul, which shows the course.
 */
export function PublicSite({ path, onAccount, onSignup }: PublicSiteProps) {
  useEffect(() => {
    document.title = 'Tevra · Корейский каждый день';
  }, []);
  return (
    <div className="public-placeholder">
      <header className="public-topbar">
        <span className="public-brand">
          <LogoMark className="public-mark" />
          <span>Tevra</span>
        </span>
      </header>
      {path === hangulCoursePath ? (
        <main className="public-hangul-main">
          <Suspense fallback={<p role="status">{openingHangul}</p>}>
            <StandaloneHangulCourse onClose={() => navigateTo('/')} />
          </Suspense>
        </main>
      ) : (
        <main className="public-placeholder-main">
          <h1>Tevra</h1>
          <p className="public-lead">Курс корейского языка для русскоговорящих.</p>
          <p className="public-korean" lang="ko">
            매일 조금씩
          </p>
          <div className="public-actions">
            <button type="button" className="button primary" onClick={onAccount}>
              Войти
            </button>
            <button type="button" className="button secondary" onClick={onSignup}>
              Создать аккаунт
            </button>
          </div>
        </main>
      )}
    </div>
  );
}
