import { SESSION_STORAGE_KEY } from '@vesk/protocol';
import { KEPT_PREFIX } from '../cloud/local/kept_keys';

/** The name of the build's <meta> elements that list a route's scripts (scripts/lib/route_preloads.mjs). */
export const ROUTE_PRELOADS_META = 'route-preloads';

/** Where the local cloud's client keeps the highlights' last result: the timeline, newest first. */
export const KEPT_HIGHLIGHTS_KEY = KEPT_PREFIX + JSON.stringify({ collection: 'timeline', filters: [], orderBy: { field: 'date', direction: 'desc' } });

/**
 * Asks at once for every script the route being opened needs, as index.html lists them, so they
 * arrive together instead of one level of imports after the other. Only with a stored session:
 * the listed routes are for members, and a visitor goes to the login page. The splash ("/") leads
 * a member to home, whose top picture (as the device kept it) is asked for too: it no longer waits
 * for the app to start, the member to be read and the posts to arrive. Answers the scripts asked for.
 */
export function preloadRouteScripts(doc: Document): string[] {
  let storage: Storage | undefined;
  try {
    storage = doc.defaultView?.localStorage;
  } catch {
    // Storage turned off: nobody is signed in.
  }
  if (!storage?.getItem(SESSION_STORAGE_KEY)) return [];
  const path = doc.location.pathname;
  const route = path === '/' ? '/home' : path;
  const meta = [...doc.querySelectorAll<HTMLMetaElement>(`meta[name="${ROUTE_PRELOADS_META}"]`)].find((m) => m.dataset['route'] === route);
  const files = (meta?.content ?? '').split(' ').filter((f) => /^[\w-]+\.js$/.test(f));
  const add = (rel: string, href: string) => {
    const link = doc.createElement('link');
    link.rel = rel;
    link.href = href;
    if (rel === 'preload') {
      link.as = 'image';
      link.fetchPriority = 'high';
    }
    doc.head.appendChild(link);
  };
  for (const file of files) add('modulepreload', file);
  if (route === '/home') {
    try {
      const docs = JSON.parse(storage.getItem(KEPT_HIGHLIGHTS_KEY) ?? '[]') as { data?: { image?: unknown } }[];
      const image = docs.find((d) => d.data?.image)?.data?.image;
      // Only a web address: a kept value is never taken for anything else.
      if (typeof image === 'string' && /^(https?:)?\//.test(image)) {
        add('preload', image);
      }
    } catch {
      // Nothing kept in a readable form: the picture comes with the posts.
    }
  }
  return files;
}
