/*
 * Runs the specs under this directory in Chromium as a touch phone set to Brazilian Portuguese.
 * There are no retries, so a test that fails once fails the run; traces and screenshots are kept
 * for failures.
 */
import { defineConfig } from '@playwright/test';
import { requireChromium } from '../scripts/lib/chromium.cjs';

/**
 * Any non-empty value counts, even `CI=false`.
 */
const ci = !!process.env.CI;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '../test-results',
  fullyParallel: false,
  forbidOnly: ci,
  retries: 0,
  workers: ci ? 2 : undefined,
  reporter: ci ? [['list']] : [['list'], ['html', { outputFolder: '../playwright-report', open: 'never' }]],
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    browserName: 'chromium',
    // The system's Chromium; browsers are never downloaded.
    launchOptions: { executablePath: requireChromium() },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
