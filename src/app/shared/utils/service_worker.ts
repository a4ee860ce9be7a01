/** How long after the page has loaded the worker is registered: its downloads wait for the app's. */
const AFTER_LOAD_MS = 3000;

/**
 * Registers Angular's service worker (ngsw-worker.js, built from ngsw-config.json): it keeps the
 * app shell for offline starts and caches only the build's own files, never an answer of the
 * local cloud or the club. A new build is fetched in the background and serves the next visit.
 */
export function registerServiceWorker(win: Window, enabled: boolean): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!enabled || !workers) return;
  const register = () =>
    win.setTimeout(() => {
      workers.register('ngsw-worker.js', { scope: './' }).catch((error: unknown) => console.log(`Service worker: ${String(error)}`));
    }, AFTER_LOAD_MS);
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
