// The start-up gate inside the Android shell (a fake whose server never answers), holding the
// application behind the update splash; `&phase=downloading` or `activating` shows the splash
// still in that phase.
import indexPage from '../../../index.html?raw';
import { StartupGate, StartupUpdateSplash } from '../../../src/shell/startup-gate';
import { installFakeNativePlatform } from '../../../src/shell/native/fake-shell';
import type { UpdatePhase } from '../../../src/shell/update-state';
import { report } from './harness';

const phase = new URLSearchParams(window.location.search).get('phase');

// The splash's look lives in the index page's own style element, which this page lacks; it is
// adopted as a stylesheet, which the content security policy leaves alone.
const splashStyles = new CSSStyleSheet();
splashStyles.replaceSync(/<style>([\s\S]*?)<\/style>/.exec(indexPage)?.[1] ?? '');
document.adoptedStyleSheets = [...document.adoptedStyleSheets, splashStyles];

if (phase === null) installFakeNativePlatform(() => new Promise(() => undefined));

export default function StartupScreen() {
  if (phase === 'downloading' || phase === 'activating') {
    return <StartupUpdateSplash phase={phase satisfies UpdatePhase} onContinue={() => report('continue')} />;
  }
  return (
    <StartupGate>
      <main className="harness-screen">
        <h1>Приложение открыто</h1>
      </main>
    </StartupGate>
  );
}
