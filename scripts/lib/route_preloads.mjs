// The scripts a route needs before it can draw, named in index.html (one <meta> per route) for
// the start-up to ask for all at once when it opens that route signed in, instead of one level of
// imports after the other (each a round trip) as the browser meets them. Only the names are in the
// page: a visitor on the login page downloads none of these scripts.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The name of the <meta> elements (src/app/shared/utils/route_preloads.ts reads them). */
export const ROUTE_PRELOADS_META = 'route-preloads';

// Route → the app's modules whose chunks it loads as it opens: its own module, and what its first
// render loads on demand (live queries keep their results with the code of live_results.ts; a
// restored member is kept with kept_member.ts, the member's writes go through the outbox, the
// posts delivered are kept with kept_results.ts), each found only one level of imports later.
export const ROUTE_MODULES = {
  '/home': [
    'src/app/modules/home/home_module.ts',
    'src/app/shared/cloud/local/live_results.ts',
    'src/app/shared/blocs/auth/kept_member.ts',
    'src/app/shared/cloud/local/outbox.ts',
    'src/app/shared/cloud/local/kept_results.ts',
  ],
};

/**
 * For each route, the chunks of its modules and everything they import statically, less what
 * index.html loads anyway; with the chunks of Ionic's own helpers that these (or the first
 * chunk) fetch on demand as components render; the route's own chunk first.
 */
export function routePreloads(statsFile, browserDir) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const outputs = stats.outputs;
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const initial = new Set([...html.matchAll(/<script\b[^>]*?src="([^"]+\.m?js)"/g)].map((m) => m[1].replace(/^\.?\//, '')));
  const staticOf = (file) => (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path);
  for (const file of [...initial]) for (const dep of staticOf(file)) initial.add(dep);
  // A chunk of Ionic's helpers only, or a facade (no code of its own) of such chunks.
  const ionicOnly = (file) => {
    const inputs = Object.keys(outputs[file]?.inputs ?? {});
    if (inputs.length) return inputs.every((i) => /node_modules\/@ionic\/core\/components\/p-/.test(i));
    return staticOf(file).filter((dep) => !initial.has(dep)).every(ionicOnly);
  };
  const chunkOf = (module) => Object.keys(outputs).find((o) => o.endsWith('.js') && Object.keys(outputs[o].inputs).some((i) => i.endsWith(module)));
  const result = {};
  for (const [route, modules] of Object.entries(ROUTE_MODULES)) {
    const found = new Set();
    const visit = (file) => {
      if (!file || found.has(file) || initial.has(file) || !outputs[file]) return;
      found.add(file);
      staticOf(file).forEach(visit);
    };
    for (const module of modules) {
      const chunk = chunkOf(module);
      if (!chunk) throw new Error(`no chunk of the build holds ${module}`);
      visit(chunk);
    }
    for (const file of [...initial, ...found]) {
      for (const imp of outputs[file]?.imports ?? []) if (imp.kind === 'dynamic-import' && ionicOnly(imp.path)) visit(imp.path);
    }
    result[route] = [...found];
  }
  return result;
}

/**
 * Names each route's scripts in index.html, and gives the service worker's manifest the page's new
 * hash (it refuses a page whose hash differs from the one it was told).
 */
export function writeRoutePreloads(statsFile, browserDir) {
  const lists = routePreloads(statsFile, browserDir);
  const file = join(browserDir, 'index.html');
  const metas = Object.entries(lists)
    .map(([route, files]) => `<meta name="${ROUTE_PRELOADS_META}" data-route="${route}" content="${files.join(' ')}">`)
    .join('');
  const html = readFileSync(file, 'utf8').replace(/<meta name="route-preloads"[^>]*>/g, '');
  if (!html.includes('</head>')) throw new Error(`${file} has no </head>`);
  const out = html.replace('</head>', `${metas}</head>`);
  writeFileSync(file, out);
  const manifest = join(browserDir, 'ngsw.json');
  if (existsSync(manifest)) {
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) {
      ngsw.hashTable['/index.html'] = createHash('sha1').update(out).digest('hex');
      writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
    }
  }
  return lists;
}
