import '../styles/main.css';
import { createAppFor, createContext, runsOutsideShell } from './core/boot';
import { nameUntitledHeading } from './core/a11y';
import { installKeyboard } from './core/focus';
import { closeSearchBarOnBack, trackShellStates } from './core/shellHistory';
import { registerModules } from './modules';
import { registerServiceWorker } from './offline/register';
import { createBrowserPlatform } from './platform/browser';
import { createBrowserBackKey } from './platform/browser/history';
import type { Platform } from './platform/types';

// Every form is sent by its screen; one submitted before its screen is bound (Enter within the
// modal's appearance) must not reload the page with its fields in the address.
document.addEventListener('submit', (e) => e.preventDefault());
// Only the browser tests' build has the hooks; in any other build this is dead code.
const testHooks = import.meta.env.VITE_MORV_TEST_HOOKS === '1' ? await import('./testing/page-hooks') : undefined;

function start(platform: Platform) {
  const ctx = createContext({ platform });
  registerModules(ctx, { loadMap: testHooks?.loadMap });
  const app = createAppFor(ctx);
  testHooks?.expose(ctx, app);
  app.init();
  return ctx;
}

/**
 * The page's own "Lade Daten…" is painted before the app starts its downloads, so the first
 * paint waits for nothing but the page and its style sheet. A hidden page paints no frame: the
 * timer starts it there.
 */
function afterFirstPaint(run: () => void) {
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 50);
}

const platform = createBrowserPlatform(window);
const outside = runsOutsideShell(window.location.href, import.meta.env.VITE_MORV_DEVELOPMENT_PATH ?? '/morv-dev/');
if (outside || !platform.insideShell) {
  registerServiceWorker(window);
  // In a browser its back button is the back key, and the keyboard reaches every layer.
  const backKey = createBrowserBackKey(window);
  backKey.keys.onBack(() => closeSearchBarOnBack(document));
  platform.keys ??= backKey.keys;
  installKeyboard(document);
  nameUntitledHeading(document);
  platform.lifecycle.onDeviceReady(() =>
    afterFirstPaint(() => {
      start(platform);
      trackShellStates(document, backKey.setDepth);
      // Outside the shell the title reloads the page from the server.
      document.getElementById('main-title')?.addEventListener('click', () => platform.reload());
    }),
  );
} else {
  setTimeout(() => {
    platform.lifecycle.onDeviceReady(() => {
      try {
        if (platform.platformName()?.toLowerCase() === 'android') document.body.classList.add('is-android');
        start(platform);
        platform.splash?.hide();
      } catch (e) {
        platform.systemAlert(JSON.stringify(e, Object.getOwnPropertyNames(e as object)));
      }
    });
  }, 100);
}
