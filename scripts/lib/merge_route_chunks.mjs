// Home's scripts as one file. The build splits what the signed-in screens share into one chunk per
// set of screens that use it: home opens with some forty small files, and a phone on HTTP/1.1 asks
// for six at a time, one round trip each. After Angular's build this bundles the build's own
// chunks once more (with the bundler Angular uses for that), putting home's own chunks (those no
// visitor's page and nothing the start-up loads on demand also loads) into one file; every other
// chunk comes out as it was, under a new name. The build's stats, index.html and the service
// worker's manifest follow the new names.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import { loginDownload } from './bundles.mjs';

/**
 * What the login page loads (or may) beside its counted download: the snack bar's parts (made ready
 * at start), and the cloud client's parts that load on first use, wherever that is.
 */
const LOGIN_PAGE_EXTRAS = [
  'node_modules/@ionic/core/components/ion-toast.js',
  'node_modules/ionicons/icons/index.mjs',
  'src/app/shared/cloud/local/live_results.ts',
  'src/app/shared/cloud/local/outbox.ts',
  'src/app/shared/cloud/local/kept_results.ts',
  'src/app/shared/blocs/auth/kept_member.ts',
];

/**
 * The chunks the login page loads (or may: Ionic's helpers), with all they import in turn: none may
 * go into the merged file, or every visitor would download home with it.
 */
function loginChunks(outputs, browserDir) {
  const found = new Set();
  const visit = (file) => {
    if (found.has(file) || !outputs[file]) return;
    found.add(file);
    for (const imp of outputs[file].imports ?? []) if (imp.kind === 'import-statement') visit(imp.path);
  };
  for (const f of loginDownload(browserDir).files) visit(f.file);
  // Ionic's components fetch their helpers on demand as they render, on the login page as on any.
  const staticOf = (file) => (outputs[file]?.imports ?? []).filter((i) => i.kind === 'import-statement').map((i) => i.path);
  const ionicOnly = (file, seen = new Set()) => {
    const inputs = Object.keys(outputs[file]?.inputs ?? {});
    if (inputs.length) return inputs.every((i) => /node_modules\/@ionic\/core\/components\/p-/.test(i));
    seen.add(file);
    return staticOf(file).every((dep) => seen.has(dep) || /^main-/.test(dep) || ionicOnly(dep, seen));
  };
  for (const record of Object.values(outputs)) {
    for (const imp of record.imports ?? []) if (imp.kind === 'dynamic-import' && ionicOnly(imp.path)) visit(imp.path);
  }
  for (const module of LOGIN_PAGE_EXTRAS) {
    const chunk = Object.keys(outputs).find((o) => o.endsWith('.js') && Object.keys(outputs[o].inputs).some((i) => i.endsWith(module)));
    if (!chunk) throw new Error(`no chunk of the build holds ${module}`);
    visit(chunk);
  }
  return found;
}

/**
 * What the start-up imports on demand before anyone has signed in: the login page loads these as
 * it opens, so they stay files of their own.
 */
const START_UP_ON_DEMAND = ['src/app/shared/utils/app_history.ts', 'src/app/shared/utils/modals.ts', 'node_modules/ionicons/icons/index.mjs'];

/** A chunk made only of Ionic's helpers, which its components fetch on demand on any page. */
function ionicHelpersOnly(outputs, file) {
  const inputs = Object.keys(outputs[file]?.inputs ?? {});
  return inputs.length > 0 && inputs.every((i) => /node_modules\/@ionic\/core\/components\/p-/.test(i));
}

/** A chunk holding code of a signed-in screen's feature (every feature but the login and the sign-up). */
const MEMBER_FEATURE = /^src\/app\/modules\/(?!login\/|sign\/)/;

/**
 * The chunks a visitor may load: whatever the first chunk imports on demand that is no signed-in
 * screen's (the sign-up page, the snack bar, the history, Ionic's helpers, the cloud client's
 * parts), with all they import in turn.
 */
function visitorChunks(outputs, main) {
  // A facade (no code of its own: a lazy route's door to the chunks it re-exports) is what it opens.
  const member = (file, seen = new Set()) => {
    const inputs = Object.keys(outputs[file]?.inputs ?? {});
    if (inputs.length) return inputs.some((i) => MEMBER_FEATURE.test(i));
    seen.add(file);
    return (outputs[file]?.imports ?? []).some((i) => i.kind === 'import-statement' && i.path !== main && !seen.has(i.path) && member(i.path, seen));
  };
  const found = new Set();
  const visit = (file, how) => {
    if (found.has(file) || file === main || !outputs[file] || (how === 'dynamic-import' && member(file))) return;
    found.add(file);
    for (const imp of outputs[file].imports ?? []) visit(imp.path, imp.kind);
  };
  for (const imp of outputs[main].imports ?? []) visit(imp.path, imp.kind);
  return found;
}

/**
 * Merges the chunks of `wanted` (names of chunk files) that no visitor loads into one file, and
 * those a visitor's page may load later but the login page does not load as it opens (components
 * of the sign-up page, the cloud client's parts for a signed-in member) into a second one: a
 * visitor who needs one of these then downloads them all, once. Ionic's helpers, fetched on demand
 * by components on any page, and the login page's own files stay as they are. Answers the merged
 * files' names and the chunks they hold (null when there was nothing to merge).
 */
export async function mergeChunks(statsFile, browserDir, wanted) {
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const indexFile = join(browserDir, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const main = html.match(/<script src="(main-[\w-]+\.js)" type="module">/)?.[1];
  if (!main || !stats.outputs[main]) throw new Error(`${indexFile} names no entry script of the build`);
  const login = loginChunks(stats.outputs, browserDir);
  for (const file of visitorChunks(stats.outputs, main)) login.add(file);
  const group = new Set(wanted.filter((f) => !login.has(f) && stats.outputs[f]));
  if (group.size < 2) return null;
  const opening = new Set(loginDownload(browserDir).files.map((f) => f.file));
  const holds = (file, modules) => Object.keys(stats.outputs[file]?.inputs ?? {}).some((i) => modules.some((m) => i.endsWith(m)));
  const later = new Set(
    wanted.filter(
      (f) => stats.outputs[f] && !group.has(f) && !opening.has(f) && !ionicHelpersOnly(stats.outputs, f) && !holds(f, START_UP_ON_DEMAND),
    ),
  );

  const used = new Set();
  const bundle = await rolldown({
    input: main,
    // The first chunk's exports may grow: the merged file imports what it needs from it.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'build-chunks',
        resolveId(source) {
          const file = source.replace(/^\.\//, '');
          return stats.outputs[file] && existsSync(join(browserDir, file)) ? file : { id: source, external: true };
        },
        load(id) {
          used.add(id);
          return readFileSync(join(browserDir, id), 'utf8');
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      // Only the chunks named: their imports (the first chunk above all) stay where they are.
      codeSplitting: {
        includeDependenciesRecursively: false,
        groups: [
          { name: 'route', test: (id) => group.has(id) },
          { name: 'later', test: (id) => later.has(id) },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.filter((o) => o.type === 'chunk');
  const merged = chunks.find((c) => Object.keys(c.modules).some((m) => group.has(m)));
  const mergedLater = chunks.find((c) => Object.keys(c.modules).some((m) => later.has(m)));
  // A chunk of the login page pulled into either group would make every visitor download it.
  for (const c of chunks) {
    const modules = Object.keys(c.modules);
    const wrong =
      c === merged
        ? modules.some((m) => login.has(m))
        : c === mergedLater
          ? modules.some((m) => opening.has(m) || group.has(m))
          : modules.some((m) => group.has(m) || later.has(m));
    if (wrong) throw new Error(`home's chunks did not merge apart from the rest: ${c.fileName} holds ${modules.join(', ')}`);
  }

  // Stats: each new file holds the sources of the chunks it was made of.
  const outputs = {};
  for (const [file, record] of Object.entries(stats.outputs)) if (!used.has(file)) outputs[file] = record;
  for (const c of chunks) {
    const inputs = {};
    for (const module of Object.keys(c.modules)) {
      for (const [input, info] of Object.entries(stats.outputs[module]?.inputs ?? {})) {
        inputs[input] = { bytesInOutput: (inputs[input]?.bytesInOutput ?? 0) + info.bytesInOutput };
      }
    }
    outputs[c.fileName] = {
      bytes: Buffer.byteLength(c.code),
      inputs,
      imports: [
        ...c.imports.map((path) => ({ path, kind: 'import-statement' })),
        ...c.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
      ],
      exports: c.exports,
      ...(c.isEntry ? { entryPoint: stats.outputs[main].entryPoint } : {}),
    };
  }
  stats.outputs = outputs;

  for (const file of used) rmSync(join(browserDir, file), { force: true });
  for (const c of chunks) writeFileSync(join(browserDir, c.fileName), c.code);
  writeFileSync(statsFile, JSON.stringify(stats, null, 2));
  const newMain = chunks.find((c) => c.isEntry).fileName;
  html = html.replace(`src="${main}"`, `src="${newMain}"`);
  writeFileSync(indexFile, html);

  // The service worker's manifest: the new files where the old ones were listed, with their hashes.
  const manifestFile = join(browserDir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const ngsw = JSON.parse(readFileSync(manifestFile, 'utf8'));
    const mainGroup = ngsw.assetGroups.find((g) => g.urls.includes(`/${main}`));
    const appGroup = ngsw.assetGroups.find((g) => g.name === 'app') ?? mainGroup;
    for (const g of ngsw.assetGroups) g.urls = g.urls.filter((u) => !used.has(u.slice(1)));
    for (const file of used) delete ngsw.hashTable[`/${file}`];
    for (const c of chunks) {
      (c.isEntry ? mainGroup : appGroup).urls.push(`/${c.fileName}`);
      ngsw.hashTable[`/${c.fileName}`] = createHash('sha1').update(c.code).digest('hex');
    }
    ngsw.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(ngsw, null, 2));
  }
  return { file: merged.fileName, chunks: Object.keys(merged.modules), later: mergedLater ? { file: mergedLater.fileName, chunks: Object.keys(mergedLater.modules) } : null };
}
