// The Node test suite of a workspace package (the local cloud, the club stand-in, the
// functions): its test/**/*.test.ts, run from the package's own folder.
import { fileURLToPath } from 'node:url';
import { defineConfig, type TestUserConfig } from 'vitest/config';

/** `configUrl`: the package config's import.meta.url; `test`: what the package sets apart. */
export function packageSuite(configUrl: string, test: TestUserConfig = {}) {
  return defineConfig({
    root: fileURLToPath(new URL('.', configUrl)),
    test: { environment: 'node', include: ['test/**/*.test.ts'], testTimeout: 30_000, ...test },
  });
}
