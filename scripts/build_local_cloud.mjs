// Compiles the local cloud to JavaScript (esbuild), so the server and its socket relays run on
// plain Node with no TypeScript loader: `local-cloud/dist/server.js` and `relay.js`. The
// workspace packages (protocol, club API) are bundled in; everything from npm stays an import.
// `node scripts/build_local_cloud.mjs`
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readFile } from 'node:fs/promises';
import { build } from 'esbuild';
import { REPO_ROOT } from './lib/local_cloud.cjs';

export const LOCAL_CLOUD_DIST = resolve(REPO_ROOT, 'local-cloud/dist');
export const LOCAL_CLOUD_SERVER_JS = resolve(LOCAL_CLOUD_DIST, 'server.js');

/** npm packages stay imports; the workspace's own (TypeScript sources) are bundled. */
const npmExternal = {
  name: 'npm-external',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@vesk/') || args.path.startsWith('node:') ? undefined : { path: args.path, external: true }));
  },
};

const SERVER_TS = resolve(REPO_ROOT, 'local-cloud/src/server.ts');

/**
 * Each source keeps its own `import.meta.url`, so the files it finds beside itself (the
 * settings, the club's seed and pictures) are found from the bundle as from the source.
 * The entry keeps the bundle's, by which it knows it was run as the program.
 */
const ownUrl = {
  name: 'own-url',
  setup(b) {
    b.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (args.path === SERVER_TS) return undefined;
      const text = await readFile(args.path, 'utf8');
      return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' };
    });
  },
};

export async function buildLocalCloud() {
  await build({
    entryPoints: { server: SERVER_TS, relay: resolve(REPO_ROOT, 'local-cloud/src/ws/relay.ts') },
    outdir: LOCAL_CLOUD_DIST,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [npmExternal, ownUrl],
    // The relays the server forks are the compiled ones beside it.
    banner: { js: "process.env.LOCAL_CLOUD_RELAY_JS ??= new URL('./relay.js', import.meta.url).pathname;" },
  });
  return LOCAL_CLOUD_SERVER_JS;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildLocalCloud();
  console.log(`Local cloud compiled into ${LOCAL_CLOUD_DIST}`);
}
