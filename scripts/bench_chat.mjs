/* global localStorage, window, document, MutationObserver -- these run inside the page, in the browser */
// The delay a user feels in the chat: a text sent in one browser until its bubble is in the
// other browser's page, through the app's own client code and the local cloud. Two phone-sized
// browsers (the administrator and the dispatcher) keep the conversation open side by side; the
// messages go one at a time, each timed from the tap on "send" to the bubble's insertion.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { REPO_ROOT } from './lib/local_cloud.cjs';

const MESSAGES = 200;
/** Texts timed in a room that already holds many messages. */
const ROOM_MESSAGES = 50;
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

/** Times `count` texts from the sender's page to their element in the receiver's page. */
async function timeTexts(sender, receiver, count, textSelector, tag) {
  // The receiver notes when each bench bubble enters its page (the clock of the same machine).
  await receiver.evaluate(
    ([selector, prefix]) => {
      const arrived = {};
      Object.assign(window, { __arrived: arrived });
      new MutationObserver(() => {
        const at = performance.timeOrigin + performance.now();
        for (const el of document.querySelectorAll(selector)) {
          const m = new RegExp(`^${prefix}-(\\d+)$`).exec(el.textContent ?? '');
          if (m && arrived[m[1]] === undefined) arrived[m[1]] = at;
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [textSelector, tag],
  );
  const delays = [];
  for (let i = 0; i < count; i++) {
    const sentAt = await sender.evaluate((text) => {
      const input = document.querySelector('[data-testid="chat-input"]');
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      const at = performance.timeOrigin + performance.now();
      document.querySelector('[data-testid="chat-send"]').click();
      return at;
    }, `${tag}-${i}`);
    const arrivedAt = await (await receiver.waitForFunction((n) => window.__arrived[n], i, { polling: 'raf', timeout: 15_000 })).jsonValue();
    delays.push(arrivedAt - sentAt);
  }
  delays.sort((a, b) => a - b);
  return { count: delays.length, median: percentile(delays, 50), p95: percentile(delays, 95), max: delays[delays.length - 1] };
}

/**
 * The baseline: two plain pages on a bare `ws` relay (the text goes to every other socket),
 * the receiver appending it to its page; the same input, button and timing as the app's.
 */
export async function bareRelayLatency(chromePath) {
  const page = `<!doctype html><html><body><textarea data-testid="chat-input"></textarea><button data-testid="chat-send">send</button><div id="list"></div>
<script>
const ws = new WebSocket('ws://' + location.host);
ws.onmessage = (e) => { const d = document.createElement('div'); d.className = 'text'; d.textContent = e.data; document.getElementById('list').prepend(d); };
document.querySelector('[data-testid="chat-send"]').onclick = () => { const i = document.querySelector('[data-testid="chat-input"]'); ws.send(i.value); i.value = ''; };
</script></body></html>`;
  const server = createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page));
  const wss = new WebSocketServer({ server });
  wss.on('connection', (socket) => socket.on('message', (data) => {
    for (const other of wss.clients) if (other !== socket) other.send(data.toString());
  }));
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${server.address().port}/`;
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const open = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const p = await context.newPage();
      await p.goto(url);
      await p.waitForFunction(() => document.readyState === 'complete');
      return p;
    };
    const sender = await open();
    const receiver = await open();
    await new Promise((r) => setTimeout(r, 300)); // both sockets open
    return await timeTexts(sender, receiver, MESSAGES, '.text', 'bench');
  } finally {
    await browser.close();
    wss.close();
    server.close();
  }
}

/** Fills the conversation the two seeded staff members share up to `total` messages (as the dispatcher). */
async function fillRoom(origin, account, total) {
  const session = await signIn(origin, account);
  const post = async (op, body) => {
    const res = await fetch(`${origin}/db/${op}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${session}` }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${op}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const { docs } = await post('query', { collection: 'conversas', filters: [{ field: 'users', op: 'array-contains', value: 'dispatcher' }] });
  const room = docs.find((d) => JSON.stringify(d.data.users) === JSON.stringify(['admin', 'dispatcher']) || JSON.stringify(d.data.users) === JSON.stringify(['dispatcher', 'admin']));
  if (!room) throw new Error('no conversation of the two staff members');
  const messages = `${room.path}/messages`;
  const { docs: held } = await post('query', { collection: messages, filters: [] });
  const summary = { nome: 'Despachante Central', avatarURL: '', id: 'dispatcher', reference: { $ref: 'users/dispatcher' } };
  const start = Date.UTC(2025, 0, 1);
  let next = held.length;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < total) {
        const i = next++;
        await post('set', {
          path: `${messages}/old-${String(i).padStart(6, '0')}`,
          data: { usuario: summary, tipo_mensagem: 'texto', mensagem: `Mensagem antiga ${i}`, data_envio: { $ts: start + i * 1000 }, data_atendeu: null, data_desligou: null, visualizado: true, reference: null },
        });
      }
    }),
  );
}

/** The app's chat, text by text, in an empty room and then in rooms of 1,000 and 10,000 messages. */
export async function chatLatencyInRooms(origin, chromePath) {
  const empty = await chatLatency(origin, chromePath);
  const rooms = [];
  for (const size of [1000, 10_000]) {
    await fillRoom(origin, settings().seedAccounts.dispatcher, size);
    rooms.push({ size, ...(await chatLatency(origin, chromePath, ROOM_MESSAGES)) });
  }
  return { empty, rooms };
}

export async function chatLatency(origin, chromePath, count = MESSAGES) {
  const { seedAccounts } = settings();
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const sender = await openChat(browser, origin, seedAccounts.admin, 'Despachante Central');
    const receiver = await openChat(browser, origin, seedAccounts.dispatcher, 'Administração VESK');
    return await timeTexts(sender.page, receiver.page, count, '[data-testid="chat-text"]', `bench${Date.now() % 100000}`);
  } finally {
    await browser.close();
  }
}
