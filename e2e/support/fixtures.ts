import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { SESSION_STORAGE_KEY } from '@vesk/protocol';
import { signInByApi, type ApiSession } from './cloud_api';
import { spawnCloudWithApp, type TestCloud } from './cloud';

export { expect };
export type { TestCloud };

/** The seeded demo accounts of the local settings (local only). */
export const DEMO = {
  admin: { email: 'admin@vesk.local', password: 'demo123' },
  dispatcher: { email: 'dispatcher@vesk.local', password: 'demo123' },
  member: { email: 'ana@vesk.local', password: 'demo123' },
} as const;

/** Where the local adapters keep the session. */
export { SESSION_STORAGE_KEY };
/** Capacitor's web preferences live in localStorage under this prefix. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

interface WorkerFixtures {
  /** One cloud per worker, fresh data folder; shared by that worker's tests. */
  cloud: TestCloud;
}

interface TestFixtures {
  /** A cloud for this test alone, when shared data would get in the way. */
  freshCloud: TestCloud;
  /** Console errors and page errors of `page`, collected from the moment a test asks for it. */
  consoleErrors: string[];
  /** Signs in through the API; the next page load in `page` starts signed in. */
  signInAs: (page: Page, account: { email: string; password: string }, cloud?: TestCloud) => Promise<ApiSession>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  cloud: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture uses from this pattern; it uses none
    async ({}, use) => {
      const cloud = await spawnCloudWithApp();
      await use(cloud);
      await cloud.close();
    },
    { scope: 'worker' },
  ],

  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture uses from this pattern; it uses none
  freshCloud: async ({}, use) => {
    const cloud = await spawnCloudWithApp();
    await use(cloud);
    await cloud.close();
  },

  baseURL: async ({ cloud }, use) => {
    await use(cloud.url);
  },

  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
    await use(errors);
  },

  signInAs: async ({ cloud }, use) => {
    await use(async (page, account, target = cloud) => {
      const session = await signInByApi(target.url, account.email, account.password);
      await page.addInitScript(
        ([key, value]) => window.localStorage.setItem(key, value),
        [SESSION_STORAGE_KEY, session.session] as const,
      );
      return session;
    });
  },
});

/** Stores a language choice before the app starts, as the language page would. */
export async function storeLanguage(page: Page, languageCode: string, countryCode: string): Promise<void> {
  await page.addInitScript(
    ([prefix, lang, country]) => {
      window.localStorage.setItem(`${prefix}languageCode`, lang);
      window.localStorage.setItem(`${prefix}countryCode`, country);
    },
    [PREFERENCES_PREFIX, languageCode, countryCode] as const,
  );
}

/** The locale the app resolved, as it marks the document. */
export function appLocale(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang);
}
