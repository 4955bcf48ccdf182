// The screen harness's entry: reads the address (`screen`, `theme`, `pointer`), applies the
// theme's palette, puts `window.tevraHarness` in place and mounts the chosen screen, or the list
// of registered screens when the name is missing or unknown.
import '@fontsource-variable/noto-sans-kr/wght.css';
import '../../../src/assets/styles.css';
import './harness.css';
import { StrictMode, useEffect, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyThemePalette, defaultAccentPalette } from '../../../src/shell/theme';
import { emulatePointer, installHarness, readOptions } from './harness';
import { findScreen, harnessScreens } from './registry';

/** Tells the tests that the first rendering is on the page. */
function Ready({ children }: { children: ReactNode }) {
  useEffect(() => {
    window.tevraHarness.ready = true;
  }, []);
  return children;
}

function ScreenList({ unknown, theme }: { unknown: string | null; theme: string }) {
  return (
    <main className="harness-list">
      <h1>Экраны для проверки</h1>
      {unknown !== null ? <p role="alert">Экран «{unknown}» не зарегистрирован.</p> : null}
      <ul>
        {Object.entries(harnessScreens).map(([name, entry]) => (
          <li key={name}>
            <a href={`?screen=${encodeURIComponent(name)}&theme=${theme}`}>{name}</a> — {entry.title}
          </li>
        ))}
      </ul>
    </main>
  );
}

async function start(): Promise<void> {
  const options = readOptions(window.location.search);
  applyThemePalette({ theme: options.theme, accentLight: defaultAccentPalette.light, accentDark: defaultAccentPalette.dark });
  emulatePointer(options.pointer);
  const entry = findScreen(options.screen);
  installHarness({ ...options, screen: entry ? options.screen : null, screens: Object.keys(harnessScreens) });
  const container = document.getElementById('harness-root');
  if (!container) throw new Error('The harness page lacks #harness-root');
  let Screen: ComponentType | null = null;
  if (entry) Screen = (await entry.load()).default;
  createRoot(container).render(
    <StrictMode>
      <Ready>{Screen ? <Screen /> : <ScreenList unknown={options.screen} theme={options.theme} />}</Ready>
    </StrictMode>,
  );
}

void start();
