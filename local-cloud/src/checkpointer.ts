// Copies the write-ahead log back into the database file on a thread of its
// own. SQLite does this inside a COMMIT once the log passes a size, on the
// thread that commits, which here is the one that answers every request;
// copying from a second connection now and then instead also copies a page
// that many commits rewrote once, not once per stretch of the log. A commit
// is durable once its log frames are synced, so where and when the copy runs
// changes no guarantee. Should this thread fall behind, the server's own
// connection still copies once the log passes a larger size.
//
// Copying all of the log lets the next write start it again from its
// beginning, so the file stays small; the server copies the last few frames.
import { Worker } from 'node:worker_threads';
import type { Database } from './sqlite.ts';

/** How often the thread copies what the log holds. */
const EVERY_MS = 200;
/** Pages of log past which the committing connection copies by itself (64 MB of 4 kB pages). */
const FALLBACK_PAGES = 16384;
/** Turns of the thread between two copies of the last frames by the server's connection. */
const OWN_COPY_TURNS = 5;
/** SQLite's own size at which a COMMIT copies the log, kept while no thread runs. */
const IDLE_AUTOCHECKPOINT_PAGES = 1000;
/** Commits in a row (none further apart than IDLE_MS) that start the thread. */
const START_AFTER_COMMITS = 50;
/** The thread ends after this long without a commit. */
const IDLE_MS = 30_000;

// Plain JavaScript, so the thread needs no loader of its own. PASSIVE never
// waits for or blocks a writer or a reader: it copies what it can now.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.file);
db.exec('PRAGMA synchronous = FULL');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
// Commits made while a copy runs are copied right after, a few times, until
// what is left is the last few frames; the server copies those itself.
const copy = () => {
  try {
    for (let pass = 0; pass < 8; pass++) {
      const { log, checkpointed } = checkpoint.get();
      if (log <= 0) return;
      if (checkpointed >= log) break;
    }
    parentPort.postMessage('copied');
  } catch {
    // Busy or failing now: the next turn, or the server's own connection, copies.
  }
};
const timer = setInterval(copy, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  copy();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Told after every COMMIT of the server's connection. */
  committed(): void;
  /** Whether the copying thread runs now. */
  readonly running: boolean;
  /** Stops the thread once it has closed its connection; call before closing the database. */
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  everyMs?: number;
  fallbackPages?: number;
  /** Commits, each within `idleMs` of the one before, that start the thread. */
  startAfterCommits?: number;
  /** A thread that saw no commit for this long ends. */
  idleMs?: number;
}

/**
 * Copies the log of `db` (the file `file`) on a thread of its own while
 * writes come. The thread costs memory of its own, so an idle server has
 * none: a run of commits starts it and it ends after a while without any.
 * Without the thread, SQLite's usual copy inside a COMMIT (past about 4 MB of
 * log) serves the few writes an idle server takes.
 */
export function startCheckpointer(db: Database, file: string, opts: CheckpointerOptions = {}): Checkpointer {
  const everyMs = opts.everyMs ?? EVERY_MS;
  const fallbackPages = Math.floor(opts.fallbackPages ?? FALLBACK_PAGES);
  const startAfter = opts.startAfterCommits ?? START_AFTER_COMMITS;
  const idleMs = opts.idleMs ?? IDLE_MS;
  let worker: Worker | null = null;
  let exiting: Promise<void> | null = null;
  let closed = false;
  let run = 0;
  let lastCommit = 0;
  let idleTimer: NodeJS.Timeout | null = null;

  // Copying on this thread costs the requests it answers: every few turns of the thread
  // is enough for the log to start again from its beginning now and then.
  let lastOwnCopy = 0;
  const copyLastFrames = () => {
    if (!db.open || db.inTransaction) return;
    const now = Date.now();
    if (now - lastOwnCopy < OWN_COPY_TURNS * everyMs) return;
    lastOwnCopy = now;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The thread copies again shortly.
    }
  };

  const start = () => {
    // While the thread runs, the committing connection copies only past a far longer log.
    db.pragma(`wal_autocheckpoint = ${fallbackPages}`);
    const w = new Worker(THREAD, { eval: true, workerData: { file, everyMs } });
    worker = w;
    w.unref();
    // The log starts again from its beginning only when a write finds all of it
    // copied. Commits go on while the thread copies, so the server copies the
    // few frames left itself, between two of its transactions.
    w.on('message', copyLastFrames);
    // A thread that cannot open the file leaves the copying to the server's connection.
    w.on('error', (err) => console.error('local cloud: the log copier stopped:', err));
    w.once('exit', () => {
      if (worker === w) end();
    });
    idleTimer = setInterval(() => {
      if (Date.now() - lastCommit >= idleMs) void finish();
    }, Math.max(10, Math.min(idleMs, 1000)));
    idleTimer.unref();
  };

  const end = () => {
    worker = null;
    if (idleTimer) clearInterval(idleTimer);
    idleTimer = null;
    if (db.open) db.pragma(`wal_autocheckpoint = ${IDLE_AUTOCHECKPOINT_PAGES}`);
  };

  /** Asks the thread to copy once more and end; resolves once it has. */
  const finish = (): Promise<void> => {
    if (!worker) return exiting ?? Promise.resolve();
    if (exiting) return exiting;
    const w = worker;
    exiting = new Promise<void>((resolve) => {
      w.once('exit', () => {
        exiting = null;
        if (worker === w) end();
        resolve();
      });
    });
    // Held from here on: the process must not end before the thread has closed its connection.
    w.ref();
    w.postMessage('stop');
    return exiting;
  };

  db.pragma(`wal_autocheckpoint = ${IDLE_AUTOCHECKPOINT_PAGES}`);
  return {
    committed() {
      const now = Date.now();
      run = now - lastCommit < idleMs ? run + 1 : 1;
      lastCommit = now;
      if (!worker && !exiting && !closed && run >= startAfter) start();
    },
    get running() {
      return worker !== null;
    },
    async stop() {
      closed = true;
      await finish();
    },
  };
}
