import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { REPO_ROOT } from './local_cloud.cjs';
import { checkVendorPatches, VENDOR_PATCHES } from './vendor_patches.mjs';

// Texts that only the Firebase SDK carries (the app's own names, like loginByEmailFirebase, are not among them).
const FIREBASE_SDK_MARKERS = ['FirebaseError', 'firestore.googleapis.com', 'identitytoolkit.googleapis.com', '@firebase/'];

function scripts(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: false })
    .map(String)
    .filter((f) => f.endsWith('.js') || f.endsWith('.mjs'));
}

/** The scripts index.html loads before anything else runs: entry points and module preloads. */
export function initialScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.m?js)"/g)) found.add(m[1].replace(/^\.?\//, ''));
  return [...found];
}

// TypeBox names every schema's kind: the protocol's schemas are for the servers, the app uses their types only.
const SCHEMA_MARKERS = ["'~kind'", '"~kind"'];

export function filesWithSchemas(dir) {
  return scripts(dir).filter((f) => {
    const text = readFileSync(join(dir, f), 'utf8');
    return SCHEMA_MARKERS.some((marker) => text.includes(marker));
  });
}

export function filesWithFirebase(dir) {
  return scripts(dir).filter((f) => {
    const text = readFileSync(join(dir, f), 'utf8');
    return FIREBASE_SDK_MARKERS.some((marker) => text.includes(marker));
  });
}

/** The local build must not carry the Firebase SDK at all. */
export function checkBundles(dir = resolve(REPO_ROOT, 'dist/e2e/browser')) {
  checkVendorPatches();
  const carrying = filesWithFirebase(dir);
  if (carrying.length) throw new Error(`the local build carries the Firebase SDK in ${carrying.join(', ')}`);
  const schemas = filesWithSchemas(dir);
  if (schemas.length) throw new Error(`the app carries wire schemas (TypeBox) in ${schemas.join(', ')}: import the protocol's shapes as types only`);
  if (!initialScripts(dir).length) throw new Error(`no entry script found in ${dir}/index.html`);
  console.log(`No Firebase SDK in the ${scripts(dir).length} scripts of ${dir}.`);
}

/** The Firebase build must load the SDK lazily: present, but in no initial script. */
export function checkFirebaseBundles(dir) {
  const carrying = filesWithFirebase(dir);
  if (!carrying.length) throw new Error(`the Firebase build in ${dir} does not carry the Firebase SDK`);
  const initial = initialScripts(dir);
  const eager = carrying.filter((f) => initial.includes(f));
  if (eager.length) throw new Error(`the Firebase SDK is loaded at start-up by ${eager.join(', ')}`);
  console.log(`Firebase SDK only in lazy chunks: ${carrying.join(', ')}`);
}

/** The goal for the login page's download, compressed as served (kB of 1000 bytes). */
export const LOGIN_DOWNLOAD_GOAL_BYTES = 150_000;
/**
 * What the check fails past: the goal, now that the download is under it, so that a feature cannot
 * make it grow past it unnoticed.
 */
export const LOGIN_DOWNLOAD_CEILING_BYTES = LOGIN_DOWNLOAD_GOAL_BYTES;
// Roughly what the response headers of one file add to the download.
const HEADER_BYTES = 300;
// Modules the app imports on demand while it starts and shows the login page.
const LOGIN_PATH_MODULES = [
  'src/app/modules/login/login_module.ts',
  // Capacitor's web side of a plugin loads when the plugin is first called (preferences at start).
  'node_modules/@capacitor/preferences/dist/esm/web.js',
];

// What Ionic loads only where this app's browser download does not happen: the iOS page transition
// (the app runs in Material mode), the input shims (iOS) and the status-bar tap (the native shell).
const IONIC_ELSEWHERE_ONLY = new Set(['iosTransitionAnimation', 'shadow', 'startInputShims', 'startStatusTap']);

/** The names an Ionic helper file exports, as they stand in its closing export statement. */
function ionicExports(input) {
  const text = readFileSync(resolve(REPO_ROOT, input), 'utf8');
  const list = [...text.matchAll(/export\{([^}]*)\}/g)].at(-1)?.[1] ?? '';
  return list.split(',').map((e) => e.trim().split(/\s+as\s+/).at(-1));
}

/** An Ionic helper file that this app's browsers never run (see IONIC_ELSEWHERE_ONLY). */
function elsewhereOnly(input) {
  return ionicExports(input).every((name) => IONIC_ELSEWHERE_ONLY.has(name));
}

function servedSize(dir, file) {
  const path = join(dir, file);
  return existsSync(`${path}.br`) ? statSync(`${path}.br`).size : statSync(path).size;
}

/**
 * The files the login page needs, from the build's stats: what index.html loads, the chunks of the
 * modules it imports on demand on the way, and everything those import; with their sizes as
 * served (the brotli copy where there is one) plus their headers.
 */
export function loginDownload(dir) {
  const stats = JSON.parse(readFileSync(join(dir, '..', 'stats.json'), 'utf8'));
  const outputs = stats.outputs;
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const wanted = new Set(['index.html']);
  const loaded = [
    ...html.matchAll(/<(?:script|img)\b[^>]*?src="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*?rel="(?:stylesheet|modulepreload)"[^>]*?href="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*?href="([^"]+)"[^>]*?rel="(?:stylesheet|modulepreload)"/g),
  ];
  for (const m of loaded) {
    const file = m[1].replace(/^\.?\//, '');
    if (!/^(?:data|https?):/.test(file) && existsSync(join(dir, file))) wanted.add(file);
  }
  const entries = [...wanted].filter((f) => outputs[f]);
  for (const module of LOGIN_PATH_MODULES) {
    const chunk = Object.keys(outputs).find((o) => o.endsWith('.js') && Object.keys(outputs[o].inputs).some((i) => i.endsWith(module)));
    if (!chunk) throw new Error(`no chunk of the build holds ${module}`);
    entries.push(chunk);
  }
  // Ionic's components fetch their own helpers on demand as they render (ion-app at start):
  // chunks made only of such helpers (not of a component) are followed through dynamic imports too,
  // except those for iOS or the native shell only.
  const initial = new Set(entries.slice(0, entries.length - LOGIN_PATH_MODULES.length));
  const behindOf = (file) => (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement' && !initial.has(i.path)).map((i) => i.path);
  const ionicHelpers = (file) => {
    const inputs = Object.keys(outputs[file]?.inputs ?? {});
    if (inputs.length) return inputs.every((i) => /node_modules\/@ionic\/core\/components\/p-/.test(i));
    // A facade chunk (no code of its own, only re-exports) is what it re-exports: a dynamic import
    // of the camera or of @angular/forms goes through one and is not a helper.
    return behindOf(file).every(ionicHelpers);
  };
  // The modules Ionic's own code imports on demand; the build's replacements of Ionic files are the
  // app's code (their on-demand imports, like the overlay controllers', wait for first use).
  const replaced = new Set(VENDOR_PATCHES.map((p) => p.original));
  const ionicImported = new Set();
  for (const [input, record] of Object.entries(stats.inputs)) {
    if (!input.startsWith('node_modules/@ionic/core/components/') || replaced.has(input)) continue;
    for (const imp of record.imports ?? []) if (imp.kind === 'dynamic-import') ionicImported.add(imp.path);
  }
  // What a dynamic import of this chunk asks Ionic for (through a facade: the chunks behind it).
  const requested = (file) => {
    const inputs = Object.keys(outputs[file]?.inputs ?? {});
    return inputs.length ? inputs.filter((i) => ionicImported.has(i)) : behindOf(file).flatMap(requested);
  };
  const ionicLoadsAtStart = (file) => {
    if (!ionicHelpers(file)) return false;
    // A facade of code already loaded costs one small request, whoever asks for it.
    if (!Object.keys(outputs[file]?.inputs ?? {}).length && !behindOf(file).length) return true;
    const asked = requested(file);
    return asked.length > 0 && !asked.every(elsewhereOnly);
  };
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !outputs[file]) return;
    seen.add(file);
    for (const imp of outputs[file].imports ?? []) {
      if (imp.kind === 'import-statement') visit(imp.path);
      else if (imp.kind === 'dynamic-import' && initial.has(file) && ionicLoadsAtStart(imp.path)) visit(imp.path);
    }
  };
  entries.forEach(visit);
  // The login page's pictures: the logo and the language flag (Portuguese, the larger one).
  for (const f of [...seen, 'assets/logo.svg', 'assets/brasil.png']) wanted.add(f);
  const files = [...wanted].map((file) => ({ file, bytes: servedSize(dir, file) + HEADER_BYTES }));
  return { files, total: files.reduce((sum, f) => sum + f.bytes, 0) };
}

/** Fails when the login page's download passes its ceiling. */
export function checkLoginDownload(dir = resolve(REPO_ROOT, 'dist/e2e/browser')) {
  const { files, total } = loginDownload(dir);
  const kb = (b) => `${(b / 1000).toFixed(1)} kB`;
  const line = `The login page needs ${kb(total)} in ${files.length} files (fails past ${kb(LOGIN_DOWNLOAD_CEILING_BYTES)}; goal ${kb(LOGIN_DOWNLOAD_GOAL_BYTES)})`;
  if (total > LOGIN_DOWNLOAD_CEILING_BYTES) {
    const biggest = files.sort((a, b) => b.bytes - a.bytes).slice(0, 8).map((f) => `${f.file} ${kb(f.bytes)}`);
    throw new Error(`${line}: over budget. Biggest: ${biggest.join(', ')}`);
  }
  console.log(line);
}
