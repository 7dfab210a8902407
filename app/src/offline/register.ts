/**
 * Registers the service worker that keeps the app's files for a start without
 * connection. Only in a browser at an http(s) address of the built app: the
 * phone shell serves the files itself and the dev server has no worker.
 */
export function registerServiceWorker(win: Window, script = 'sw.js'): void {
  const container = win.navigator.serviceWorker;
  if (!container || !win.isSecureContext || import.meta.env.DEV) return;
  // After the page has loaded, so the worker's downloads do not slow the first screen.
  const register = () => {
    container.register(script, { scope: './' }).catch((err: unknown) => console.warn('service worker', err));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
