import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

// Types worth compressing; pictures and fonts are compressed already.
const COMPRESSIBLE = /\.(?:m?js|css|html|json|webmanifest|svg|txt|map)$/;
// Below this, the saving does not pay for the header.
const MIN_BYTES = 1024;

/**
 * Writes a brotli copy (`name.br`, best level) next to every compressible file of a build, for the
 * local cloud to send as is. Returns how many files it compressed.
 */
export function precompress(dir) {
  let count = 0;
  for (const name of readdirSync(dir, { recursive: true }).map(String)) {
    if (!COMPRESSIBLE.test(name)) continue;
    const file = join(dir, name);
    if (!statSync(file).isFile()) continue;
    const raw = readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const packed = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    if (packed.length >= raw.length) continue;
    writeFileSync(`${file}.br`, packed);
    count++;
  }
  return count;
}
