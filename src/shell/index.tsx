import { StrictMode } from 'react';
// Loading the router installs its one history listener before anything else can listen.
import './router';
import '@fontsource-variable/noto-sans-kr/wght.css';
import '../assets/styles.css';
import { installNativeBackButton } from './back-button';
import { preloadPublicPage } from '../public-site/public-site';
import { enableAwaitingButtons, isPrerenderedPublicRoute, mountRoot } from './mount';
import { inAndroidShell } from './platform';
import { currentRoutePath } from './routes';
import { AppRoot } from './root';
import { StartupGate } from './startup-gate';

interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the Android shell's native bridge is in the page (it is injected before any script). */
function inNativeShell(): boolean {
  try {
    return (window as unknown as BridgeWindow).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

function start(): void {
  if (inAndroidShell()) document.documentElement.classList.add('native-android');
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  const tree = (
    <StrictMode>
      <StartupGate>
        <AppRoot />
      </StartupGate>
    </StrictMode>
  );
  if (!isPrerenderedPublicRoute(rootElement)) {
    mountRoot(rootElement, tree);
    return;
  }
  // A prerendered page paints first and stays as it is: its buttons work at once, its page's
  // code loads, and the take-over starts after the first frame with everything in place.
  enableAwaitingButtons(rootElement);
  void preloadPublicPage(currentRoutePath())
    .catch(() => undefined)
    .then(afterFirstFrame)
    .then(() => mountRoot(rootElement, tree));
}

function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

// Inside the shell its plugins are wired up first, so that every part takes its Android road
// from the start; browsers never load that code.
if (inNativeShell()) {
  import('./native/capacitor-bridge')
    .then((bridge) => {
      installNativeBackButton(bridge.installCapacitorBridge());
    })
    .catch(() => undefined)
    .then(start);
} else start();
