// The schema's numbered migrations: a fresh folder gets them all, a folder
// made before they were numbered opens with its data, and a file from a newer
// server is refused rather than misread.
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { SessionAnswer } from '@vesk/protocol';
import { Database } from '../src/sqlite.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { DATABASE_FILE, MIGRATIONS, migrate, openDatabase } from '../src/database.ts';
import { hashPasswordSync } from '../src/auth/passwords.ts';
import { SqliteDocumentStore } from '../src/documents/document_store.ts';
import { tempDir, testSettings } from './helpers.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
/**
 * Notes the folder for removal as soon as it exists, so it is also cleaned up when the test fails
 * halfway.
 */
function folder(): string {
  const d = tempDir('local-cloud-migrations-');
  dirs.push(d);
  return d;
}

/**
 * SQLite keeps `user_version` as a number in the database file, 0 in a new one. Here it equals the
 * count of migrations applied.
 */
const version = (db: Database) => Number(db.pragma('user_version'));

describe('migrations', () => {
  it('bring a new folder to the last version, and running them again changes nothing', () => {
    const db = openDatabase(folder());
    try {
      expect(version(db)).toBe(MIGRATIONS.length);
      const tables = () => db.prepare("SELECT name FROM sqlite_master ORDER BY name").all();
      const before = tables();
      // Other tables may exist beside these three, so a later migration that adds one does not
      // break this check.
      expect(before).toEqual(expect.arrayContaining([{ name: 'documents' }, { name: 'auth_accounts' }, { name: 'storage_files' }]));
      // The database is at the last version already, so this second run should find nothing to
      // apply. The comparison covers the names in the schema, not the definitions.
      migrate(db);
      expect(tables()).toEqual(before);
    } finally {
      db.close();
    }
  });

  it('open a folder made before the schema had versions, with its accounts, documents and files', async () => {
    const dataDir = folder();
    // The tables as the server made them then, each part its own, user_version 0.
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    // Nothing here sets `user_version`, so the file claims version 0 while its tables already
    // exist. The migrations have to cope with that and keep the rows. The `seed_state` row is what
    // makes `seed()` answer false at the end.
    old.exec(`
      CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL);
      CREATE UNIQUE INDEX documents_by_path ON documents (collection, id);
      CREATE TABLE auth_accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE auth_sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
      CREATE TABLE auth_reset_codes (code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL);
      CREATE TABLE auth_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, to_email TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, link TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE storage_files (path TEXT PRIMARY KEY, token TEXT NOT NULL UNIQUE, blob_id TEXT NOT NULL UNIQUE, content_type TEXT NOT NULL, size INTEGER NOT NULL, owner_uid TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE seed_state (key TEXT PRIMARY KEY, done_at INTEGER NOT NULL);
      INSERT INTO seed_state VALUES ('demo', 1);
    `);
    old.prepare('INSERT INTO auth_accounts VALUES (?, ?, ?, ?)').run('u-old', 'old@vesk.test', hashPasswordSync('old-secret'), 1);
    // The record has an e-mail but no `uid`, so the `uid` expected further down can only have been
    // added after this point.
    old.prepare('INSERT INTO documents VALUES (?, ?, ?)').run('users', 'old', JSON.stringify({ email: 'old@vesk.test', level: 'user' }));
    expect(version(old)).toBe(0);
    // Closed first, so that the app opens the file with no other connection on it.
    old.close();

    // The whole app is built here and not just the database, because the test goes on to sign in
    // and read through the routes.
    const built = await buildApp({ dataDir, settings: testSettings });
    try {
      expect(version(built.ctx.db)).toBe(MIGRATIONS.length);
      // Signing in with the old password shows that the account row and its hash came through the
      // migrations usable.
      const signIn = await built.app.inject({ method: 'POST', url: '/auth/sign-in', payload: { email: 'old@vesk.test', password: 'old-secret' } });
      expect(signIn.statusCode).toBe(200);
      const session = signIn.json<SessionAnswer>().session;
      const doc = await built.app.inject({
        method: 'POST',
        url: '/db/get',
        headers: { authorization: `Bearer ${session}` },
        payload: { path: 'users/old' },
      });
      // Bound to the account holding its e-mail, so its member keeps their rights.
      const uid = built.auth.findAccount('old@vesk.test')!.uid;
      expect(doc.json()).toEqual({ doc: { id: 'old', path: 'users/old', data: { email: 'old@vesk.test', level: 'user', uid } } });
      // The seed had run there: it does not run again.
      expect(await built.seed()).toBe(false);
    } finally {
      await built.app.close();
    }
  });

  it('open a folder whose index rows name their collection and field as text, and answer its queries from a new index', () => {
    const dataDir = folder();
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    old.pragma('journal_mode = WAL');
    // Applies only the first seven migrations, which gives the index tables in the shape the
    // inserts below rely on. The 7 is tied to that shape and must not grow with the list.
    migrate(old, MIGRATIONS.slice(0, 7));
    const col = 'users/u1/appointments';
    const key = Buffer.from([2, 0xc0, 0, 0, 0, 0, 0, 0, 0]); // the number 2, as that index keyed it
    old.prepare('INSERT INTO documents VALUES (?, ?, ?)').run(col, 'a', JSON.stringify({ day: 2 }));
    // This document gets no index row, unlike `a`. A query for day 3 answered from the old rows
    // would come back empty, so finding `b` shows that they were not relied on.
    old.prepare('INSERT INTO documents VALUES (?, ?, ?)').run(col, 'b', JSON.stringify({ day: 3 }));
    old.prepare('INSERT INTO doc_index VALUES (?, ?, ?, ?, ?)').run(col, 'day', 0, key, 'a');
    old.prepare('INSERT INTO doc_index_fields VALUES (?, ?)').run(col, 'day');
    old.prepare('INSERT INTO doc_index_state VALUES (2)').run();
    old.close();

    const db = openDatabase(dataDir);
    try {
      expect(version(db)).toBe(MIGRATIONS.length);
      const store = new SqliteDocumentStore(db);
      const byDay = (day: number) => store.query({ collection: col, filters: [{ field: 'day', op: '==', value: day }] }).map((d) => d.id);
      expect([byDay(2), byDay(3)]).toEqual([['a'], ['b']]);
      // Written through the store this time, so the new index has to take in a later write beside
      // the documents it found on opening.
      store.set(`${col}/c`, { day: 3 }, false);
      expect(byDay(3)).toEqual(['b', 'c']);
      // One row per document, with none left over from the old index. The value of `ix` is left
      // open, as the test depends only on its being a number.
      expect(db.prepare('SELECT ix, kind, id FROM doc_index ORDER BY id').all()).toEqual(
        ['a', 'b', 'c'].map((id) => ({ ix: expect.any(Number) as number, kind: 0, id })),
      );
    } finally {
      db.close();
    }
  });

  it('keep the fields queries asked for across the new index, and fill them after opening without a query', async () => {
    const dataDir = folder();
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    old.pragma('journal_mode = WAL');
    migrate(old, MIGRATIONS.slice(0, 7));
    const col = 'chats/c1/messages';
    const insert = old.prepare('INSERT INTO documents VALUES (?, ?, ?)');
    // Padding to four digits, as in m0007, makes the order of ids match the order of `at`. The
    // rows bypass the store, so no index entries are made for them; only the field itself is noted
    // below.
    for (let i = 0; i < 1500; i++) insert.run(col, `m${String(i).padStart(4, '0')}`, JSON.stringify({ at: i, text: 'x' }));
    old.prepare('INSERT INTO doc_index_fields VALUES (?, ?)').run(col, 'at');
    old.close();

    const db = openDatabase(dataDir);
    try {
      // Read before a store exists: the migration kept the field but marked it as not filled,
      // leaving that work for later.
      expect(db.prepare('SELECT collection, field, filled FROM doc_index_fields').all()).toEqual([{ collection: col, field: 'at', filled: 0 }]);
      const store = new SqliteDocumentStore(db, { fillSliceMs: 0 });
      // Reads the table directly, because a query through the store could itself cause the filling
      // that is meant to happen without one.
      const filled = () => (db.prepare('SELECT filled FROM doc_index_fields').get() as { filled: number }).filled;
      const deadline = Date.now() + 10_000;
      // Each `setImmediate` gives the event loop a turn in which the store can go on filling; a
      // plain loop would block it. After ten seconds the wait ends, and the next check fails
      // instead of the test hanging.
      while (!filled() && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
      expect(filled()).toBe(1);
      // One field over 1500 documents makes 1500 rows, so the flag was not set on a partly filled
      // index.
      expect(db.prepare('SELECT COUNT(*) AS n FROM doc_index').get()).toEqual({ n: 1500 });
      const newest = store.query({ collection: col, filters: [], orderBy: { field: 'at', direction: 'desc' }, limit: 2 }).map((d) => d.id);
      expect(newest).toEqual(['m1499', 'm1498']);
    } finally {
      db.close();
    }
  });

  it('refuse a file from a newer server and leave it as it is', () => {
    const dataDir = folder();
    const newer = new Database(path.join(dataDir, DATABASE_FILE));
    // One more than this server knows. The version number is all that marks the file as newer; it
    // has no tables.
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    expect(() => openDatabase(dataDir)).toThrow(/schema version/);
    // Opened with the plain `Database`, as `openDatabase` would refuse again. The unchanged number
    // shows that the refusal did not reset the version.
    const again = new Database(path.join(dataDir, DATABASE_FILE));
    expect(version(again)).toBe(MIGRATIONS.length + 1);
    again.close();
  });
});
