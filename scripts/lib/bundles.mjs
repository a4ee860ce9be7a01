import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { REPO_ROOT } from './local_cloud.cjs';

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

export function filesWithFirebase(dir) {
  return scripts(dir).filter((f) => {
    const text = readFileSync(join(dir, f), 'utf8');
    return FIREBASE_SDK_MARKERS.some((marker) => text.includes(marker));
  });
}

/** The local build must not carry the Firebase SDK at all. */
export function checkBundles(dir = resolve(REPO_ROOT, 'dist/e2e/browser')) {
  const carrying = filesWithFirebase(dir);
  if (carrying.length) throw new Error(`the local build carries the Firebase SDK in ${carrying.join(', ')}`);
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
