// The service worker fetches only what the first screens need when it installs: the scripts of the
// login page, and those of the home page a sign-in opens next, move from the lazily cached "app"
// group into the "first" group, which it prefetches. Installing starts while the visitor types
// (the link is idle then), so once the worker has taken the page over a sign-in finds home's
// scripts stored, instead of each one being fetched and checked by the worker on the tap.
// The rest of the app is stored as it is used, and in the background once a member is signed in.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loginDownload } from './bundles.mjs';

/** The scripts index.html names for a route (see route_preloads.mjs), as the manifest's URLs. */
function routeScripts(browserDir, route) {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const meta = [...html.matchAll(/<meta name="route-preloads" data-route="([^"]+)" content="([^"]*)">/g)].find((m) => m[1] === route);
  return meta ? meta[2].split(/\s+/).filter(Boolean).map((f) => `/${f.replace(/^\.?\//, '')}`) : [];
}

export function prefetchFirstScreens(browserDir) {
  const manifestPath = join(browserDir, 'ngsw.json');
  if (!existsSync(manifestPath)) return 0;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const first = manifest.assetGroups.find((g) => g.name === 'first');
  const app = manifest.assetGroups.find((g) => g.name === 'app');
  if (!first || !app) throw new Error('ngsw.json has no "first" and "app" groups: see ngsw-config.json');
  const wanted = new Set([...loginDownload(browserDir).files.map((f) => `/${f.file}`), ...routeScripts(browserDir, '/home')]);
  const moved = app.urls.filter((u) => wanted.has(u));
  app.urls = app.urls.filter((u) => !wanted.has(u));
  first.urls = [...new Set([...first.urls, ...moved])];
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return moved.length;
}
