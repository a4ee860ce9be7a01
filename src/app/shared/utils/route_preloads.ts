import { SESSION_STORAGE_KEY } from '@vesk/protocol';

/** The name of the build's <meta> elements that list a route's scripts (scripts/lib/route_preloads.mjs). */
export const ROUTE_PRELOADS_META = 'route-preloads';

/**
 * Asks at once for every script the route being opened needs, as index.html lists them, so they
 * arrive together instead of one level of imports after the other. Only with a stored session:
 * the listed routes are for members, and a visitor goes to the login page. The splash ("/") leads
 * a member to home. Answers the scripts asked for.
 */
export function preloadRouteScripts(doc: Document): string[] {
  let signedIn = false;
  try {
    signedIn = !!doc.defaultView?.localStorage.getItem(SESSION_STORAGE_KEY);
  } catch {
    // Storage turned off: nobody is signed in.
  }
  if (!signedIn) return [];
  const path = doc.location.pathname;
  const route = path === '/' ? '/home' : path;
  const meta = [...doc.querySelectorAll<HTMLMetaElement>(`meta[name="${ROUTE_PRELOADS_META}"]`)].find((m) => m.dataset['route'] === route);
  const files = (meta?.content ?? '').split(' ').filter((f) => /^[\w-]+\.js$/.test(f));
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.appendChild(link);
  }
  return files;
}
