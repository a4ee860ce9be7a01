import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Run by its own step of npm test: it starts the Auth and Functions emulators.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'functions',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
