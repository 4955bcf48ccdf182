import { LogOut } from 'lucide-react';
import { useState } from 'react';
import type { CloudUser } from '../learner-data/account-session';
import { LogoMark } from './boot-splash';

export interface SignedInProps {
  user: CloudUser;
  /** Replaces the signed-in account (after a profile change). */
  onUser: (user: CloudUser) => void;
  onLogout: () => Promise<void>;
}

/**
 * A placeholder that stands in for the signed-in application until its frame is built: whose
 * account is open, and the way out of it.
 */
export function SignedInPlaceholder({ user, onLogout }: SignedInProps) {
  const [leaving, setLeaving] = useState(false);
  const shownName = user.name.trim() || user.username || user.email;
  const signOut = () => {
    setLeaving(true);
    void onLogout().finally(() => setLeaving(false));
  };
  return (
    <div className="signed-in-placeholder">
      <header className="public-topbar">
        <span className="public-brand">
          <LogoMark className="public-mark" />
          <span>Tevra</span>
        </span>
        <button type="button" className="button secondary with-icon" onClick={signOut} disabled={leaving}>
          <LogOut aria-hidden="true" /> Выйти
        </button>
      </header>
      <main className="signed-in-main">
        <h1 className="signed-in-name">{shownName}</h1>
        {user.email !== '' && user.email !== shownName ? <p className="signed-in-detail">{user.email}</p> : null}
      </main>
    </div>
  );
}
