// The screen harness's entry: reads the address (`screen`, `theme`, `pointer`, `fixture`),
// applies the theme's palette, puts `window.tevraHarness` in place and mounts the chosen screen,
// or the list of registered screens and fixtures when a name is missing or unknown.
import '@fontsource-variable/noto-sans-kr/wght.css';
import '../../../src/assets/styles.css';
import './harness.css';
import { StrictMode, useEffect, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { applyThemePalette, defaultAccentPalette } from '../../../src/shell/theme';
import { emulatePointer, installHarness, readOptions } from './harness';
import { findScreen, harnessScreens } from './registry';
import { defaultFixture, findFixture, storeFixtures } from './store-fixtures';

/** Tells the tests that the first rendering is on the page. */
function Ready({ children }: { children: ReactNode }) {
  // A parent's effects run after its children's, so the flag goes up once the screen's own mount
  // effects have run too, not merely after its markup is committed. Strict mode may run this twice
  // in development, which is harmless because it only sets true again.
  useEffect(() => {
    window.tevraHarness.ready = true;
  }, []);
  return children;
}

interface ScreenListProps {
  unknown: string | null;
  unknownFixture: string | null;
  theme: string;
}

/**
 * A null in either name means there is nothing to complain about, so opening the page with no
 * screen name gives the plain list without an alert. The caller fills in at most one of the two
 * names.
 */
function ScreenList({ unknown, unknownFixture, theme }: ScreenListProps) {
  return (
    <main className="harness-list">
      <h1>Экраны для проверки</h1>
      {unknown !== null ? <p role="alert">Экран «{unknown}» не зарегистрирован.</p> : null}
      {unknownFixture !== null ? <p role="alert">Набор данных «{unknownFixture}» не зарегистрирован.</p> : null}
      <ul className="harness-screens">
        {Object.entries(harnessScreens).map(([name, entry]) => (
          <li key={name}>
            <a href={`?screen=${encodeURIComponent(name)}&theme=${theme}`}>{name}</a> — {entry.title}
          </li>
        ))}
      </ul>
      <h2>Наборы данных</h2>
      <p className="harness-muted">
        Практические экраны открываются на наборе из параметра <code>fixture</code>, по умолчанию «{defaultFixture}».
      </p>
      <ul className="harness-fixtures">
        {Object.entries(storeFixtures).map(([name, fixture]) => (
          <li key={name}>
            <code>{name}</code> — {fixture.title}
          </li>
        ))}
      </ul>
    </main>
  );
}

/**
 * The order matters: theme and pointer are set before anything renders, and the harness object is
 * installed before the screen's module is loaded, since screens read it while rendering and the
 * ready flag is written onto it.
 */
async function start(): Promise<void> {
  const options = readOptions(window.location.search);
  applyThemePalette({ theme: options.theme, accentLight: defaultAccentPalette.light, accentDark: defaultAccentPalette.dark });
  emulatePointer(options.pointer);
  const fixtureName = options.fixture ?? defaultFixture;
  const fixtureKnown = findFixture(fixtureName) !== null;
  // An unknown fixture stops the screen lookup as well. With `screen=match&fixture=nope`, the
  // entry is null even though "match" is registered, and the list shows only the fixture alert,
  // because the screen name is passed on only when the fixture is known.
  const entry = fixtureKnown ? findScreen(options.screen) : null;
  // The spread comes first so that the checked values replace the raw ones from the address: a
  // name that was not resolved is published as null, never as typed.
  installHarness({
    ...options,
    screen: entry ? options.screen : null,
    screens: Object.keys(harnessScreens),
    fixture: fixtureKnown ? fixtureName : null,
    fixtures: Object.keys(storeFixtures),
  });
  const container = document.getElementById('harness-root');
  if (!container) throw new Error('The harness page lacks #harness-root');
  let Screen: ComponentType | null = null;
  // Only the chosen screen is loaded. Nothing is rendered until its module arrives, and if loading
  // rejects, the root is never created and the ready flag is never set.
  if (entry) Screen = (await entry.load()).default;
  createRoot(container).render(
    <StrictMode>
      <Ready>
        {Screen ? (
          <Screen />
        ) : (
          <ScreenList unknown={fixtureKnown ? options.screen : null} unknownFixture={fixtureKnown ? null : fixtureName} theme={options.theme} />
        )}
      </Ready>
    </StrictMode>,
  );
}

void start();
