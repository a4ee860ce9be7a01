// Builds the web app the local cloud serves: Angular's build with merged chunks, then a brotli
// copy of every text file. `node scripts/build_web.mjs [configuration] [output path]`.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT } from './lib/local_cloud.cjs';
import { prefetchFirstScreens } from './lib/ngsw_first_screens.mjs';
import { precompress } from './lib/precompress.mjs';
import { mergeChunks } from './lib/merge_route_chunks.mjs';
import { routePreloads, writeRoutePreloads } from './lib/route_preloads.mjs';
import { runBin } from './lib/run.mjs';
import { checkVendorPatches } from './lib/vendor_patches.mjs';

export async function buildWeb(configuration = 'production', outputPath = 'dist/app') {
  // Before Angular's build, whose failure on a new Ionic would only name Ionic's missing chunk.
  checkVendorPatches();
  // Merges the many small lazy chunks esbuild splits off into fewer files.
  await runBin('ng', ['build', '--configuration', configuration, '--output-path', outputPath, '--stats-json'], { env: { NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  const browserDir = resolve(REPO_ROOT, outputPath, 'browser');
  const statsFile = resolve(REPO_ROOT, outputPath, 'stats.json');
  // Home's many small chunks as one file: a member's start asks for a few files, not forty.
  const merged = await mergeChunks(statsFile, browserDir, routePreloads(statsFile, browserDir)['/home']);
  if (merged) console.log(`Home's scripts: ${merged.chunks.length} chunks merged into ${merged.file}`);
  if (merged?.later) console.log(`Home's scripts a visitor may load later: ${merged.later.chunks.length} chunks merged into ${merged.later.file}`);
  const preloads = writeRoutePreloads(statsFile, browserDir);
  console.log(`Scripts named in index.html for ${Object.entries(preloads).map(([route, files]) => `${route}: ${files.length}`).join(', ')}`);
  console.log(`Service worker: ${prefetchFirstScreens(browserDir)} scripts of the login and home pages prefetched, the rest stored as used`);
  console.log(`Brotli copies of ${precompress(browserDir)} files in ${browserDir}`);
  return browserDir;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildWeb(process.argv[2], process.argv[3]);
}
