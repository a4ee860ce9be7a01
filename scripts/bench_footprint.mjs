// Start-up and footprint: `npm start`'s build step when nothing changed (it reuses both
// builds), and the memory of the whole local cloud stack at rest (the compiled server with its
// socket relays, as the local settings run it) beside a bare Node HTTP listener measured in
// the same run. Memory is given as RSS (each process counts the Node binary's pages again) and
// as PSS (shared pages split between the processes that share them: what the stack takes).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnLocalCloud } from './lib/local_cloud.cjs';
import { buildForStart } from './start.mjs';

const GOAL_STACK_MB = 150;
const GOAL_REUSE_S = 5;
const BEFORE = 'before: a full build every start (34 s), 450 MB RSS for main + 4 relays run through tsx';

/** RSS and PSS of a process and its descendants, in MB. */
function memoryOf(rootPid) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const ppid = Number(readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  const pids = [];
  const walk = (pid) => {
    pids.push(pid);
    for (const c of children.get(pid) ?? []) walk(c);
  };
  walk(rootPid);
  let rss = 0;
  let pss = 0;
  for (const pid of pids) {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    rss += Number(/^Rss:\s+(\d+)/m.exec(text)[1]);
    pss += Number(/^Pss:\s+(\d+)/m.exec(text)[1]);
  }
  return { processes: pids.length, rss: rss / 1024, pss: pss / 1024 };
}

const settle = () => new Promise((r) => setTimeout(r, 3000));

async function bareListener() {
  const child = spawn(process.execPath, ['-e', "require('node:http').createServer((q, s) => s.end('ok')).listen(0, '127.0.0.1', () => console.log('up'))"], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((r) => child.stdout.once('data', r));
  await settle();
  const m = memoryOf(child.pid);
  child.kill();
  return m;
}

export async function footprintBench(staticDir) {
  console.log('\n=== start-up and footprint ===');
  await buildForStart(staticDir); // makes both builds current
  const t0 = performance.now();
  const compiled = await buildForStart(staticDir);
  const reuse = (performance.now() - t0) / 1000;

  const bare = await bareListener();
  const dataDir = mkdtempSync(join(tmpdir(), 'vesk-footprint-'));
  const cloud = await spawnLocalCloud({ port: 0, dataDir, staticDir, compiled, onLine: () => {} });
  let stack;
  try {
    await fetch(`${cloud.url}/`);
    await settle();
    stack = memoryOf(cloud.child.pid);
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`  ${BEFORE}`);
  console.log(`  bare node:http listener: RSS ${bare.rss.toFixed(0)} MB, PSS ${bare.pss.toFixed(0)} MB`);
  console.log(
    `  local cloud at rest (${stack.processes} processes: server and relays): RSS ${stack.rss.toFixed(0)} MB (${(stack.rss / bare.rss).toFixed(1)}x the bare listener), PSS ${stack.pss.toFixed(0)} MB (${(stack.pss / bare.pss).toFixed(1)}x)`,
  );
  const line = (name, text) => `  ${name.padEnd(58)} ${text}`;
  console.log(line('npm start with nothing changed, build step', `goal <= ${GOAL_REUSE_S} s: ${reuse.toFixed(1)} s (ratio ${(reuse / GOAL_REUSE_S).toFixed(2)}x) ${reuse <= GOAL_REUSE_S ? 'met' : 'NOT MET'}`));
  console.log(
    line(
      'whole stack idle, PSS',
      `goal <= ${GOAL_STACK_MB} MB: ${stack.pss.toFixed(0)} MB (ratio ${(stack.pss / GOAL_STACK_MB).toFixed(2)}x; ${(stack.pss / bare.pss).toFixed(1)}x a bare listener; RSS summed ${stack.rss.toFixed(0)} MB) ${stack.pss <= GOAL_STACK_MB ? 'met' : 'NOT MET'}`,
    ),
  );
}
