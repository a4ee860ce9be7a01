// The service worker fetches only what the first screens need when it installs: the scripts of the
// login page move from the lazily cached "app" group into the "first" group, which it prefetches.
// The rest of the app is stored as it is used, and in the background once a member is signed in.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { loginDownload } from './bundles.mjs';

export function prefetchFirstScreens(browserDir) {
  const manifestPath = join(browserDir, 'ngsw.json');
  if (!existsSync(manifestPath)) return 0;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const first = manifest.assetGroups.find((g) => g.name === 'first');
  const app = manifest.assetGroups.find((g) => g.name === 'app');
  if (!first || !app) throw new Error('ngsw.json has no "first" and "app" groups: see ngsw-config.json');
  const login = new Set(loginDownload(browserDir).files.map((f) => `/${f.file}`));
  const moved = app.urls.filter((u) => login.has(u));
  app.urls = app.urls.filter((u) => !login.has(u));
  first.urls = [...new Set([...first.urls, ...moved])];
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return moved.length;
}
