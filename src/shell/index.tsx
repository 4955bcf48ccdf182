import { StrictMode, useLayoutEffect, type ReactNode } from 'react';
// Loading the router installs its one history listener before anything else can listen.
import './router';
import '@fontsource-variable/noto-sans-kr/wght.css';
import '../assets/styles.css';
import { removeStaticBootSplash } from './boot-splash';
import { mountRoot } from './mount';
import { inAndroidShell } from './platform';
import { AppRoot } from './root';

/** Takes the static splash of the index page away at the first layout of the application. */
function StaticSplashHandOff({ children }: { children: ReactNode }) {
  useLayoutEffect(() => {
    removeStaticBootSplash();
  }, []);
  return children;
}

if (inAndroidShell()) document.documentElement.classList.add('native-android');

const rootElement = document.getElementById('root');
if (rootElement) {
  mountRoot(
    rootElement,
    <StrictMode>
      <StaticSplashHandOff>
        <AppRoot />
      </StaticSplashHandOff>
    </StrictMode>,
  );
}
