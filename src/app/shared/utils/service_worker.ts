/** At the latest this long after the page has loaded, the worker is registered even on a busy page. */
const AFTER_LOAD_MS = 3000;

/**
 * Registers Angular's service worker (ngsw-worker.js, built from ngsw-config.json): it keeps the
 * app shell for offline starts and caches only the build's own files, never an answer of the
 * local cloud or the club. Installing fetches only what the first screens need (mostly from the
 * browser's cache, as the page has just loaded it), so a sign-in never waits on it; the rest is
 * stored as it is used and, once a member is signed in, when the device is idle. A new build is
 * fetched in the background and serves the next visit.
 */
export function registerServiceWorker(win: Window, enabled: boolean): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!enabled || !workers) return;
  const start = () => workers.register('ngsw-worker.js', { scope: './' }).catch((error: unknown) => console.log(`Service worker: ${String(error)}`));
  const register = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => void start(), { timeout: AFTER_LOAD_MS });
    else win.setTimeout(() => void start(), AFTER_LOAD_MS);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
