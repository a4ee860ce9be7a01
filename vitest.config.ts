// The Node tests of `npm test`: the cloud adapters against a real local cloud
// (and the Firebase Auth emulator), plus the local cloud's and the club
// stand-in's own suites, each with its own config where it has one.
import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

const ownConfigOr = (dir: string) =>
  existsSync(`${dir}/vitest.config.ts`)
    ? `${dir}/vitest.config.ts`
    : { test: { name: dir, include: [`${dir}/**/*.spec.ts`], exclude: ['**/node_modules/**'], environment: 'node' as const } };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'cloud-adapters',
          include: ['src/**/*.cloud.spec.ts'],
          exclude: ['src/**/*.emulator.cloud.spec.ts', '**/node_modules/**'],
          environment: 'node',
          // Each suite starts real servers (the local cloud, the Auth emulator).
          testTimeout: 30_000,
          hookTimeout: 90_000,
        },
      },
      {
        test: {
          // The Firebase adapter on the emulators (a step of its own in npm test).
          name: 'firebase-adapters',
          include: ['src/**/*.emulator.cloud.spec.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 90_000,
        },
      },
      // The scripts' own tests: the committed phone shells read as files (no SDK), the replaced Ionic files, the deploy check.
      { test: { name: 'scripts', include: ['scripts/test/**/*.spec.ts'], environment: 'node' } },
      ownConfigOr('local-cloud'),
      ownConfigOr('club-api'),
    ],
  },
});
