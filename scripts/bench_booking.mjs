/* global window, document, MutationObserver -- these run inside the page, in the browser */
// The booking screen's answer time: from a date chosen in the calendar to its free times shown,
// in the browser against the club stand-in of a running local cloud. Prints median and 95th
// percentile over 50 dates (Mondays left out: the club offers no times then).
import { chromium } from 'playwright-core';
import { requireChromium } from './lib/chromium.cjs';

const DATES = 50;
const MEMBER = { email: 'ana@vesk.local', password: 'demo123' };
const SESSION_KEY = 'vesk.cloud.session';

function percentile(sorted, p) {
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at];
}

function benchDates(count) {
  const dates = [];
  const day = new Date();
  day.setHours(12, 0, 0, 0);
  while (dates.length < count) {
    day.setDate(day.getDate() + 1);
    if (day.getDay() !== 1) dates.push(new Date(day));
  }
  return dates;
}

/**
 * Opens the calendar and sets the day in it (the calendar's own month swiping is not what is
 * measured); the confirmation is timed.
 */
async function chooseAndTime(page, day) {
  await page.getByTestId('appointment-date').click();
  const picker = page.getByTestId('appointment-date-picker');
  await picker.locator('.calendar-month-year').filter({ hasText: /\d{4}/ }).waitFor();
  const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  await picker.evaluate((el, value) => {
    el.value = value;
  }, iso);
  const expected = `${String(day.getDate()).padStart(2, '0')}.${String(day.getMonth() + 1).padStart(2, '0')}.${day.getFullYear()}`;
  return page.evaluate(async (dateText) => {
    const find = (root, selector) => {
      const hit = root.querySelector(selector);
      if (hit) return hit;
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) {
          const inner = find(el.shadowRoot, selector);
          if (inner) return inner;
        }
      }
      return null;
    };
    const confirm = find(document, '[data-testid="appointment-date-picker"] #confirm-button') ?? find(document, '#confirm-button');
    if (!confirm) throw new Error('no confirm button');
    const chips = () => [...document.querySelectorAll('[data-testid="appointment-page"] [data-testid="time-chip"]')];
    // The chips of a new date are new elements (they are keyed by their time).
    const before = new Set(chips());
    return new Promise((resolve, reject) => {
      const shown = () => {
        const now = chips();
        return (
          document.querySelector('[data-testid="appointment-date-text"]')?.textContent?.trim() === dateText &&
          now.length > 0 &&
          now.every((chip) => !before.has(chip))
        );
      };
      const observer = new MutationObserver(() => {
        if (shown()) {
          observer.disconnect();
          clearTimeout(timer);
          resolve(performance.now() - start);
        }
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`no free times shown for ${dateText}`));
      }, 30_000);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      const start = performance.now();
      confirm.click();
    });
  }, expected);
}

export async function bookingBench(origin) {
  const sessionAnswer = await fetch(`${origin}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(MEMBER),
  });
  if (!sessionAnswer.ok) throw new Error(`sign-in for the booking bench failed: ${sessionAnswer.status}`);
  const { session } = await sessionAnswer.json();
  const browser = await chromium.launch({ executablePath: requireChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR' });
    await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [SESSION_KEY, session]);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForURL('**/home', { timeout: 30_000 });
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-bookings').click();
    await page.getByTestId('meeting-new').click();
    await page.getByTestId('appointment-page').waitFor();
    const times = [];
    for (const day of benchDates(DATES)) {
      times.push(await chooseAndTime(page, day));
      // The calendar opens again only once it has closed.
      await page.getByTestId('appointment-date-picker').waitFor({ state: 'hidden' });
    }
    times.sort((a, b) => a - b);
    console.log(
      `Date chosen to free times shown (${times.length} dates, browser against the club stand-in): ` +
        `median ${percentile(times, 50).toFixed(1)} ms, 95th percentile ${percentile(times, 95).toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
  }
}

// Alone: `node scripts/bench_booking.mjs [static dir]` against a local cloud of its own
// (the static dir defaults to the production build in dist/app/browser).
if (import.meta.url === (await import('node:url')).pathToFileURL(process.argv[1]).href) {
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join, resolve } = await import('node:path');
  const { REPO_ROOT, spawnLocalCloud } = await import('./lib/local_cloud.cjs');
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-booking-'));
  const staticDir = resolve(REPO_ROOT, process.argv[2] ?? 'dist/app/browser');
  const cloud = await spawnLocalCloud({ port: 0, dataDir, staticDir, onLine: () => {} });
  try {
    await bookingBench(cloud.url);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
