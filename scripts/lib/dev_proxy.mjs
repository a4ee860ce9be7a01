// The dev server's proxy (npm run dev): every path the local cloud answers, HTTP and socket,
// goes to the cloud; everything else is the app. Imports @vesk/protocol, so it runs under tsx.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { AuthPaths, CLUB_API_ROOT, CONFIG_PATH, DbPaths, FilePaths, PUSH_SEND_PATH, SOCKET_PATH } from '@vesk/protocol';

const rootOf = (path) => path.split('/')[1];
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The local cloud's paths as one pattern (a proxy key of Angular's dev server starts with ^):
 * anything below a service root ("/files" alone is the app's documents page), and the three
 * services that are paths of their own.
 */
export function servicePathPattern() {
  const exact = [CONFIG_PATH, SOCKET_PATH, CLUB_API_ROOT].map(rootOf);
  const below = [...new Set([DbPaths.get, AuthPaths.signIn, FilePaths.upload, FilePaths.download, PUSH_SEND_PATH].map(rootOf)), ...exact];
  return `^/(?:(?:${below.map(escape).join('|')})/|(?:${exact.map(escape).join('|')})(?:\\?|$))`;
}

/** Writes the proxy file that sends the cloud's paths to `cloudUrl`; returns its path. */
export function writeProxyConfig(file, cloudUrl) {
  mkdirSync(dirname(file), { recursive: true });
  // The Host header stays the dev server's (localhost), a name the cloud answers to.
  const entry = { target: cloudUrl, ws: true, changeOrigin: false, secure: false };
  writeFileSync(file, `${JSON.stringify({ [servicePathPattern()]: entry }, null, 2)}\n`);
  return file;
}

/**
 * Writes the proxy module (an .mjs file) for the dev server at `publicOrigin`: the cloud's paths
 * go to `cloudUrl` as above, and a page asked for under another of the dev server's names is sent
 * to `publicOrigin`, the address the cloud writes into what it hands out. Returns its path.
 */
export function writeProxyModule(file, cloudUrl, publicOrigin) {
  mkdirSync(dirname(file), { recursive: true });
  const redirect = new URL('./dev_page_redirect.mjs', import.meta.url).href;
  const service = { target: cloudUrl, ws: true, changeOrigin: false, secure: false };
  const source = [
    '// Written by scripts/dev.mjs; rewritten at every start.',
    `import { devPageRedirect } from ${JSON.stringify(redirect)};`,
    '',
    'export default {',
    `  ${JSON.stringify(servicePathPattern())}: ${JSON.stringify(service)},`,
    `  '^/': { target: ${JSON.stringify(cloudUrl)}, bypass: devPageRedirect(${JSON.stringify(publicOrigin)}) },`,
    '};',
    '',
  ].join('\n');
  writeFileSync(file, source);
  return file;
}
