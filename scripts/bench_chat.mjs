/* global localStorage, window, document, MutationObserver -- these run inside the page, in the browser */
// The delay a user feels in the chat: a text sent in one browser until its bubble is in the
// other browser's page, through the app's own client code and the local cloud. Two phone-sized
// browsers (the administrator and the dispatcher) keep the conversation open side by side; the
// messages go one at a time, each timed from the tap on "send" to the bubble's insertion.
// Alone, on a server of its own (this checkout's, or another's named as for the local cloud's
// benches: BENCH_SERVER_ROOT, BENCH_SERVER_NODE), serving the app built in [static dir]:
//   npx node scripts/bench_chat.mjs [static dir]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { requireChromium } from './lib/chromium.cjs';
import { REPO_ROOT, spawnLocalCloud, stop } from './lib/local_cloud.cjs';

/** The checkout whose local cloud serves the chat, as for the local cloud's benches. */
const SERVER_ROOT = resolve(process.env.BENCH_SERVER_ROOT || REPO_ROOT);

const MESSAGES = 200;
/** Texts timed in a room that already holds many messages. */
const ROOM_MESSAGES = 50;
const SESSION_KEY = 'vesk.cloud.session';

function settings() {
  return JSON.parse(readFileSync(resolve(SERVER_ROOT, 'local-cloud/settings.local.json'), 'utf8'));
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

/**
 * The app's chat, text by text, in an empty room and then in rooms of 1,000 and 10,000 messages;
 * a room where the texts do not arrive is answered with its `error`.
 */
export async function chatLatencyInRooms(origin, chromePath) {
  const empty = await chatLatency(origin, chromePath);
  const rooms = [];
  for (const size of [1000, 10_000]) {
    try {
      await fillRoom(origin, settings().seedAccounts.dispatcher, size);
      rooms.push({ size, ...(await chatLatency(origin, chromePath, ROOM_MESSAGES)) });
    } catch (e) {
      rooms.push({ size, error: (e instanceof Error ? e.message : String(e)).split('\n')[0] });
    }
  }
  return { empty, rooms };
}

/** Prints the chat's figures in the empty room and the large ones, each beside the bare relay's. */
export async function chatBench(origin, chromePath) {
  console.log('\n=== chat: a text from one browser to its bubble in the other ===');
  const { empty: chat, rooms } = await chatLatencyInRooms(origin, chromePath);
  const bare = await bareRelayLatency(chromePath);
  const figures = (c) => `median ${c.median.toFixed(1)} ms, 95th percentile ${c.p95.toFixed(1)} ms, slowest ${c.max.toFixed(1)} ms`;
  console.log(`  ${chat.count} messages, one at a time: ${figures(chat)}`);
  for (const r of rooms) {
    const n = r.size.toLocaleString('en');
    console.log(`  in a room of ${n} messages, ${r.error ? `the texts did not arrive: ${r.error}` : `${r.count} more: ${figures(r)}`}`);
  }
  console.log(`  baseline, two plain pages on a bare ws relay, ${bare.count} messages: ${figures(bare)}`);
  for (const c of [{ label: 'empty room', ...chat }, ...rooms.map((r) => ({ label: `room of ${r.size.toLocaleString('en')}`, ...r }))]) {
    if (c.error) console.log(`  chat text p95, ${c.label}, / bare relay's: none (the texts did not arrive; measured only)`);
    else console.log(`  chat text p95, ${c.label}, / bare relay's: ${(c.p95 / bare.p95).toFixed(1)}x (${c.p95.toFixed(1)} / ${bare.p95.toFixed(1)} ms; measured only)`);
  }
}

/** The server under test, another checkout's on its own Node (as the local cloud's benches run it). */
function spawnServerUnderTest({ dataDir, staticDir }) {
  const child = spawn(process.env.BENCH_SERVER_NODE || process.execPath, ['--import', 'tsx', 'local-cloud/src/server.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  return new Promise((resolveStart, rejectStart) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const m = /^LOCAL_CLOUD_READY (\S+)/.exec(line);
      if (m) resolveStart({ url: m[1].replace(/\/$/, ''), close: () => stop(child, exited) });
    });
    exited.then((code) => rejectStart(new Error(`the server stopped before it was ready (${code})`)));
  });
}

async function main() {
  const staticDir = resolve(process.argv[2] ?? join(SERVER_ROOT, 'dist/app/browser'));
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-bench-chat-'));
  const cloud =
    SERVER_ROOT === resolve(REPO_ROOT)
      ? await spawnLocalCloud({ port: 0, dataDir, staticDir, onLine: () => {} })
      : await spawnServerUnderTest({ dataDir, staticDir });
  try {
    await chatBench(cloud.url, requireChromium());
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exitCode = 1;
  });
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
