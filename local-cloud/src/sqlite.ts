// The local cloud's one door to SQLite: Node's built-in `node:sqlite`, so the
// server needs no native module compiled at install. Statements are typed by
// the caller (`prepare<[params], row>`), as each query knows its own shape.
import { backup, DatabaseSync, type SQLInputValue } from 'node:sqlite';

/** Positional parameters, or one object of named ones (`@name` in the SQL). */
type Params = SQLInputValue[] | [object];

export interface RunResult {
  changes: number | bigint;
  lastInsertRowid: number | bigint;
}

export interface Statement<P extends Params = Params, R = Record<string, unknown>> {
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
  iterate(...params: P): IterableIterator<R>;
}

export interface OpenOptions {
  readonly?: boolean;
}

export class Database {
  private readonly db: DatabaseSync;

  constructor(file: string, opts: OpenOptions = {}) {
    this.db = new DatabaseSync(file, { readOnly: opts.readonly ?? false });
  }

  prepare<P extends Params = Params, R = Record<string, unknown>>(sql: string): Statement<P, R> {
    return this.db.prepare(sql) as unknown as Statement<P, R>;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /** A PRAGMA's single value (`user_version`), or sets one (`journal_mode = WAL`). */
  pragma(statement: string): unknown {
    const row = this.db.prepare(`PRAGMA ${statement}`).get();
    return row ? Object.values(row)[0] : undefined;
  }

  /** Runs `work` in one transaction: committed if it returns, rolled back if it throws. */
  transaction<T>(work: () => T): T {
    this.db.exec('BEGIN');
    try {
      const result = work();
      this.db.exec('COMMIT');
      return result;
    } catch (err) {
      if (this.db.isTransaction) this.db.exec('ROLLBACK');
      throw err;
    }
  }

  /** A consistent copy of the whole database into `file`, while others keep writing. */
  backupTo(file: string): Promise<number> {
    return backup(this.db, file);
  }

  get inTransaction(): boolean {
    return this.db.isTransaction;
  }

  get open(): boolean {
    return this.db.isOpen;
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }
}

/** SQLite's extended result codes the server tells apart. */
export const SqliteCodes = {
  full: 13,
  constraintForeignKey: 787,
  constraintPrimaryKey: 1555,
  constraintUnique: 2067,
} as const;

/** The extended result code of an error SQLite raised, if it is one. */
export function sqliteCode(err: unknown): number | undefined {
  const e = err as { code?: unknown; errcode?: unknown } | null;
  return e?.code === 'ERR_SQLITE_ERROR' && typeof e.errcode === 'number' ? e.errcode : undefined;
}
