// Group commit. Every write of the local cloud is a step: a synchronous
// function that reads what it needs and writes. Steps queued during one turn
// of the event loop run together at its end (setImmediate) in one
// transaction, each under a savepoint of its own, and one COMMIT (one sync of
// the file, as synchronous=FULL asks) makes them all durable. Only then are
// their callers answered and their changes reported.
//
// A step that throws rolls back its own savepoint and fails alone. A failed
// COMMIT fails every step of the transaction and reports none of their changes.
//
// Reads: the transaction is open only while the steps run, inside one
// synchronous call, so code outside a step (a read request, a live query, a
// session lookup) only ever sees committed data. A step sees the steps before
// it in the same transaction, in the order they arrived.
import type { Database, Statement } from './sqlite.ts';

interface Queued {
  step: () => unknown;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** What a running step leaves for after its commit. */
interface StepScope {
  afterCommit: (() => void)[];
}

/** Told of an error thrown by work that ran after a commit (a listener, say). */
export type AfterCommitError = (err: unknown) => void;

export class Committer {
  private queue: Queued[] = [];
  private scheduled = false;
  private scope: StepScope | null = null;
  /** Work for when the open transaction ends, committed or not. */
  private onEnd: (() => void)[] = [];
  private commitCount = 0;
  private stepCount = 0;
  /** Told after every COMMIT (the log copier starts on writes). */
  onCommit: (() => void) | null = null;
  private readonly sql: Record<'begin' | 'commit' | 'rollback' | 'savepoint' | 'release' | 'rollbackTo', Statement>;

  constructor(
    private readonly db: Database,
    /** Told of an error thrown by work that ran after a commit; it cannot fail the write any more. */
    readonly afterCommitFailed: AfterCommitError = (err) => console.error('local cloud: after a commit:', err),
  ) {
    this.sql = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT step'),
      release: db.prepare('RELEASE step'),
      rollbackTo: db.prepare('ROLLBACK TO step'),
    };
  }

  /** COMMITs made so far (each one sync of the database file). */
  get commits(): number {
    return this.commitCount;
  }

  /** Steps committed so far. */
  get committedSteps(): number {
    return this.stepCount;
  }

  /** Whether a step is running now. */
  get inStep(): boolean {
    return this.scope !== null;
  }

  /**
   * Queues `step` for this turn's transaction. Resolves with its result once
   * it is committed; rejects with its own error, or with the commit's.
   */
  commit<T>(step: () => T): Promise<T> {
    if (this.scope) throw new Error('A step cannot wait for a commit of its own; call the write directly');
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ step, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /**
   * Runs a write now. Inside a step it is part of that step; outside one (a
   * fixture, a write of the server's own code that cannot wait) it runs in
   * a transaction of its own, committed before this returns.
   */
  run<T>(write: () => T): T {
    if (this.scope) return write();
    if (this.db.inTransaction) throw new Error('A write inside a transaction the committer did not open');
    const scope: StepScope = { afterCommit: [] };
    let result: T;
    this.scope = scope;
    try {
      this.sql.begin.run();
      result = write();
      this.sql.commit.run();
    } catch (err) {
      this.rollback();
      throw err;
    } finally {
      this.scope = null;
      this.ended();
    }
    this.commitCount++;
    this.stepCount++;
    this.onCommit?.();
    this.runAfterCommit([scope]);
    return result;
  }

  /** Runs `work` once the running step is committed; never when it fails. */
  afterCommit(work: () => void): void {
    if (!this.scope) throw new Error('afterCommit outside a step');
    this.scope.afterCommit.push(work);
  }

  /** Runs `work` once the transaction of the running step ends, whether it is committed or not. */
  whenEnded(work: () => void): void {
    if (!this.scope) throw new Error('whenEnded outside a step');
    this.onEnd.push(work);
  }

  private ended(): void {
    if (this.onEnd.length === 0) return;
    const work = this.onEnd;
    this.onEnd = [];
    for (const w of work) w();
  }

  private flush(): void {
    try {
      this.flushBatch();
    } finally {
      this.ended();
    }
  }

  private flushBatch(): void {
    this.scheduled = false;
    const batch = this.queue;
    this.queue = [];
    let done: { queued: Queued; result: unknown; scope: StepScope }[] = [];
    try {
      this.sql.begin.run();
    } catch (err) {
      for (const q of batch) q.reject(err);
      return;
    }
    for (const queued of batch) {
      const scope: StepScope = { afterCommit: [] };
      this.scope = scope;
      try {
        this.sql.savepoint.run();
        const result = queued.step();
        this.sql.release.run();
        done.push({ queued, result, scope });
      } catch (err) {
        queued.reject(err);
        if (!this.undoStep()) {
          // SQLite ended the whole transaction (a full disk, an I/O error):
          // the steps before this one went with it.
          for (const d of done) d.queued.reject(err);
          done = [];
          if (!this.restart(batch, queued)) return;
        }
      } finally {
        this.scope = null;
      }
    }
    try {
      this.sql.commit.run();
    } catch (err) {
      this.rollback();
      for (const d of done) d.queued.reject(err);
      return;
    }
    this.commitCount++;
    this.stepCount += done.length;
    this.onCommit?.();
    this.runAfterCommit(done.map((d) => d.scope));
    for (const d of done) d.queued.resolve(d.result);
  }

  /** Rolls back a failed step's savepoint; false when the transaction it was in is gone. */
  private undoStep(): boolean {
    if (!this.db.open || !this.db.inTransaction) return false;
    try {
      this.sql.rollbackTo.run();
      this.sql.release.run();
      return true;
    } catch {
      this.rollback();
      return false;
    }
  }

  private rollback(): void {
    if (!this.db.open || !this.db.inTransaction) return;
    try {
      this.sql.rollback.run();
    } catch {
      // A rollback SQLite refuses leaves nothing more to undo here.
    }
  }

  /** Opens a new transaction for the rest of the batch; false (all failed) when it cannot. */
  private restart(batch: Queued[], failed: Queued): boolean {
    try {
      this.sql.begin.run();
      return true;
    } catch (err) {
      for (const q of batch.slice(batch.indexOf(failed) + 1)) q.reject(err);
      return false;
    }
  }

  private runAfterCommit(scopes: StepScope[]): void {
    for (const scope of scopes) {
      for (const work of scope.afterCommit) {
        try {
          work();
        } catch (err) {
          this.afterCommitFailed(err);
        }
      }
    }
  }
}

const committers = new WeakMap<Database, Committer>();

/** The one committer of a database connection; every store of that connection writes through it. */
export function committerFor(db: Database): Committer {
  let committer = committers.get(db);
  if (!committer) committers.set(db, (committer = new Committer(db)));
  return committer;
}
