/* global localStorage, window, document, MutationObserver -- these run inside the page, in the browser */
// The delay a user feels in the chat: a text sent in one browser until its bubble is in the
// other browser's page, through the app's own client code and the local cloud. Two phone-sized
// browsers (the administrator and the dispatcher) keep the conversation open side by side; the
// messages go one at a time, each timed from the tap on "send" to the bubble's insertion.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { REPO_ROOT } from './lib/local_cloud.cjs';

const MESSAGES = 200;
const SESSION_KEY = 'vesk.cloud.session';

function settings() {
  return JSON.parse(readFileSync(resolve(REPO_ROOT, 'local-cloud/settings.local.json'), 'utf8'));
}

async function signIn(origin, { email, password }) {
  const answer = await fetch(`${origin}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!answer.ok) throw new Error(`sign-in of ${email} failed: ${answer.status}`);
  return (await answer.json()).session;
}

/** A phone browser signed in as `account`, on the chat with the contact named `contact`. */
async function openChat(browser, origin, account, contact) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR' });
  const page = await context.newPage();
  const session = await signIn(origin, account);
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, session]);
  await page.goto(`${origin}/`);
  await page.waitForURL('**/home', { timeout: 30_000 });
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-chat').click();
  await page.waitForURL('**/contatos');
  await page.getByTestId('contact').filter({ hasText: contact.toUpperCase() }).click();
  await page.waitForURL('**/chat');
  await page.getByTestId('chat-input').waitFor();
  return { context, page };
}

function percentile(sorted, p) {
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

export async function chatLatency(origin, chromePath) {
  const { seedAccounts } = settings();
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const sender = await openChat(browser, origin, seedAccounts.admin, 'Despachante Central');
    const receiver = await openChat(browser, origin, seedAccounts.dispatcher, 'Administração VESK');
    // The receiver notes when each bench bubble enters its page (the clock of the same machine).
    await receiver.page.evaluate(() => {
      const arrived = {};
      Object.assign(window, { __arrived: arrived });
      new MutationObserver(() => {
        const at = performance.timeOrigin + performance.now();
        for (const el of document.querySelectorAll('[data-testid="chat-text"]')) {
          const m = /^bench-(\d+)$/.exec(el.textContent ?? '');
          if (m && arrived[m[1]] === undefined) arrived[m[1]] = at;
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const delays = [];
    for (let i = 0; i < MESSAGES; i++) {
      const sentAt = await sender.page.evaluate((text) => {
        const input = document.querySelector('[data-testid="chat-input"]');
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const at = performance.timeOrigin + performance.now();
        document.querySelector('[data-testid="chat-send"]').click();
        return at;
      }, `bench-${i}`);
      const arrivedAt = await (
        await receiver.page.waitForFunction((n) => window.__arrived[n], i, { polling: 'raf', timeout: 15_000 })
      ).jsonValue();
      delays.push(arrivedAt - sentAt);
    }
    delays.sort((a, b) => a - b);
    return { count: delays.length, median: percentile(delays, 50), p95: percentile(delays, 95), max: delays[delays.length - 1] };
  } finally {
    await browser.close();
  }
}
