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
  /** Stops the thread once it has closed its connection; call before closing the database. */
  stop(): Promise<void>;
}

/** Starts copying the log of `db` (the file `file`) on a thread of its own. */
export function startCheckpointer(db: Database, file: string, opts: { everyMs?: number; fallbackPages?: number } = {}): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${Math.floor(opts.fallbackPages ?? FALLBACK_PAGES)}`);
  const worker = new Worker(THREAD, { eval: true, workerData: { file, everyMs: opts.everyMs ?? EVERY_MS } });
  worker.unref();
  // The log starts again from its beginning only when a write finds all of it
  // copied. Commits go on while the thread copies, so the server copies the
  // few frames left itself, between two of its transactions.
  worker.on('message', () => {
    if (!db.open || db.inTransaction) return;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The thread copies again shortly.
    }
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A thread that cannot open the file leaves the copying to the server's connection.
  worker.on('error', (err) => console.error('local cloud: the log copier stopped:', err));
  let stopping: Promise<void> | null = null;
  return {
    stop() {
      if (!stopping) {
        worker.postMessage('stop');
        stopping = exited;
      }
      return stopping;
    },
  };
}
