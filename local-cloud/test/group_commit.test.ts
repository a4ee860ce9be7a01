// Group commit: writes queued in one turn share a transaction and a commit,
// fail alone, are reported only once committed, and keep their order.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Database, SqliteCodes, sqliteCode } from '../src/sqlite.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES, type WireMap } from '@vesk/protocol';
import { committerFor, type Committer } from '../src/committer.ts';
import { DATABASE_FILE, openDatabase } from '../src/database.ts';
import { SqliteDocumentStore, type DocChange } from '../src/documents/document_store.ts';
import { parseDocPath } from '../src/documents/paths.ts';
import { CloudHttpError } from '../src/errors.ts';
import { createFileStore } from '../src/files/file_store.ts';
import { startCloudApp, tempDir, type TestCloud } from './helpers.ts';

describe('the committer', () => {
  let dir: string;
  let db: Database;
  let store: SqliteDocumentStore;
  let committer: Committer;
  let heard: { change: DocChange; onDisk: WireMap | null; inTransaction: boolean }[];
  /** A second connection: it sees only what is committed. */
  let other: Database;

  // Gives null when the second connection finds no row, whether it was never written, was deleted
  // or is not yet committed.
  const onDisk = (p: string): WireMap | null => {
    const { collection, id } = parseDocPath(p);
    const row = other.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?').get(collection, id) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as WireMap) : null;
  };

  /** A write as the routes make it: read, check, write, in one step. */
  const set = (p: string, data: WireMap, merge = false) =>
    committer.commit(() => {
      // Reading belongs inside the step. Had `before` been read when the write was queued, a merge
      // would start from the state before the turn and lose the fields added by earlier writes in
      // it.
      const doc = parseDocPath(p);
      const before = store.read(doc);
      store.write(doc, before, SqliteDocumentStore.mergeResult(before, data, merge));
      return p;
    });

  beforeEach(() => {
    // The order matters: a read-only connection cannot create the database, so the file has to be
    // opened for writing first.
    dir = tempDir();
    db = openDatabase(dir);
    store = new SqliteDocumentStore(db);
    committer = committerFor(db);
    other = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
    heard = [];
    // Both observations are made during the callback itself. Looked up after the test's await, the
    // row would be on disk even if the change had been announced too early.
    store.subscribe((change) => heard.push({ change, onDisk: onDisk(change.path), inTransaction: db.inTransaction }));
  });

  afterEach(() => {
    other.close();
    // One test closes the database itself.
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('commits the writes of one turn once; a failing write fails alone', async () => {
    const commits = committer.commits;
    // The text alone is as long as the limit, so the field name and the JSON around it take the
    // document over it.
    const tooLarge = { text: 'x'.repeat(MAX_DOCUMENT_BYTES) };
    // Writes first and throws afterwards, so the row already inserted has to be undone without
    // touching the other writes of the turn. It is queued first although it stands third in the
    // list of outcomes.
    const refused = committer.commit(() => {
      store.write(parseDocPath('notes/refused'), null, { half: 'written' });
      throw new CloudHttpError(403, 'permission-denied', 'not yours');
    });
    // There is no await between `refused` and this call, which is what puts all four in one turn.
    const outcomes = await Promise.allSettled([set('notes/a', { n: 1 }), set('notes/big', tooLarge), refused, set('notes/b', { n: 2 })]);

    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(((outcomes[1] as PromiseRejectedResult).reason as CloudHttpError).code).toBe('invalid-argument');
    expect(((outcomes[2] as PromiseRejectedResult).reason as CloudHttpError).code).toBe('permission-denied');
    // Four queued, two kept, one commit. The difference is used because opening the database may
    // already have counted some.
    expect(committer.commits - commits).toBe(1);
    expect([onDisk('notes/a'), onDisk('notes/big'), onDisk('notes/refused'), onDisk('notes/b')]).toEqual([{ n: 1 }, null, null, { n: 2 }]);
    // Each change is heard once on disk, outside the transaction, and only for the writes that stayed.
    expect(heard.map((h) => [h.change.path, h.onDisk, h.inTransaction])).toEqual([
      ['notes/a', { n: 1 }, false],
      ['notes/b', { n: 2 }, false],
    ]);
  });

  it('acknowledges nothing and reports nothing when the commit fails', async () => {
    store.set('notes/kept', { n: 0 }, false);
    // Forgets what the set-up write reported, so the empty list expected below speaks only of the
    // failing turn.
    heard = [];
    // A deferred foreign key is checked at COMMIT only: a real failing commit.
    db.exec(`CREATE TABLE owners (id TEXT PRIMARY KEY);
             CREATE TABLE owned (owner TEXT REFERENCES owners (id) DEFERRABLE INITIALLY DEFERRED)`);
    // The insert itself succeeds, so all three steps run without error and the failure appears
    // only after the last of them.
    const orphan = committer.commit(() => {
      store.write(parseDocPath('notes/orphan'), null, { n: 3 });
      db.prepare("INSERT INTO owned (owner) VALUES ('nobody')").run();
    });
    const outcomes = await Promise.allSettled([set('notes/kept', { n: 1 }), set('notes/new', { n: 2 }), orphan]);

    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The first write was fine in itself, yet it is rejected with the foreign key error of its
    // neighbour, because they stood or fell with the same commit.
    expect(sqliteCode((outcomes[0] as PromiseRejectedResult).reason)).toBe(SqliteCodes.constraintForeignKey);
    expect(heard).toEqual([]);
    expect([store.get('notes/kept').data, store.get('notes/new').data, store.get('notes/orphan').data]).toEqual([{ n: 0 }, undefined, undefined]);
    // SQLite leaves the transaction open when a COMMIT fails on a deferred key, so it has to be
    // rolled back explicitly; otherwise the next turn could not begin its own.
    expect(db.inTransaction).toBe(false);
    // The next turn commits as usual.
    await set('notes/new', { n: 4 });
    expect(onDisk('notes/new')).toEqual({ n: 4 });
  });

  it('keeps a replaced file and drops the new bytes when the commit fails; removes the old bytes only once committed', async () => {
    const files = createFileStore(db, dir);
    const first = files.put('patients/a/files/x.pdf', Buffer.from('first'), 'application/pdf', 'uid-1');
    db.exec(`CREATE TABLE owners (id TEXT PRIMARY KEY);
             CREATE TABLE owned (owner TEXT REFERENCES owners (id) DEFERRABLE INITIALLY DEFERRED)`);
    // Queued together with the orphan row, so the replacement has to share that failing commit for
    // both to be rejected.
    const failing = files.upload('patients/a/files/x.pdf', Buffer.from('second'), 'application/pdf', 'uid-1');
    const orphan = committer.commit(() => db.prepare("INSERT INTO owned (owner) VALUES ('nobody')").run());
    expect((await Promise.allSettled([failing, orphan])).map((o) => o.status)).toEqual(['rejected', 'rejected']);
    // The same token means that the URL given out before the failed replacement still works.
    expect(files.byPath('patients/a/files/x.pdf')?.token).toBe(first.token);
    expect(readFileSync(files.blobPath(first.blob_id), 'utf8')).toBe('first');
    // The folder lists one name, so neither the second blob nor a temporary file was left behind.
    expect(readdirSync(path.join(dir, 'files'))).toEqual([first.blob_id]);

    const second = await files.upload('patients/a/files/x.pdf', Buffer.from('second'), 'application/pdf', 'uid-1');
    // The old bytes go only after the new record is committed. Removed any earlier, a failed
    // commit would leave a record pointing to no file.
    expect(existsSync(files.blobPath(first.blob_id))).toBe(false);
    expect(readFileSync(files.blobPath(second.blob_id), 'utf8')).toBe('second');
  });

  it('fails every write queued when the database is closed before the commit', async () => {
    const writes = [set('notes/a', { n: 1 }), set('notes/b', { n: 2 })];
    // Runs in the same turn, while both writes are still queued. Their promises must be rejected
    // and not left pending, or a caller would wait forever.
    db.close();
    const outcomes = await Promise.allSettled(writes);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(heard).toEqual([]);
  });

  it('keeps the order of writes to one document; each step sees the ones before it, other reads only what is committed', async () => {
    const p = 'counters/one';
    // Each write merges one new field and overwrites `last`, so the final result shows both that
    // no write was lost and which came last.
    const writes = Array.from({ length: 5 }, (_, i) => set(p, { [`f${i}`]: i, last: i }, true));
    // Writing null as the new state deletes the document.
    const removed = committer.commit(() => store.write(parseDocPath(p), store.read(parseDocPath(p)), null));
    const again = set(p, { last: 'again' }, true);
    // Queued, not yet run: reads outside the committer see the committed state.
    expect(store.get(p).data).toBeUndefined();
    await Promise.all([...writes, removed, again]);

    expect(heard.map((h) => h.change.after?.last ?? null)).toEqual([0, 1, 2, 3, 4, null, 'again']);
    // The changes form a chain: each one starts from exactly the state the one before it left, the
    // deletion included.
    heard.forEach((h, i) => expect(h.change.before).toEqual(i === 0 ? null : heard[i - 1].change.after));
    expect(heard[4].change.after).toEqual({ f0: 0, f1: 1, f2: 2, f3: 3, f4: 4, last: 4 });
    // The fields f0 to f4 are gone, because the merge after the deletion starts from nothing.
    expect(onDisk(p)).toEqual({ last: 'again' });
  });
});

describe('writes over HTTP in one batch', () => {
  let cloud: TestCloud;
  beforeEach(async () => {
    cloud = await startCloudApp({ seed: false });
  });
  afterEach(() => cloud.close());

  it('answers each concurrent write with its own outcome, after its commit', async () => {
    const session = await cloud.signUp('batch@docs.test');
    // The record carries the e-mail of the account just signed up, which makes the paths below it
    // the caller's own.
    cloud.put('users/11144477735', { email: 'batch@docs.test', level: 'user', cpf: '111.444.777-35' });
    // Another connection to the file sees only committed data.
    const other = new Database(path.join(cloud.dataDir, DATABASE_FILE), { readonly: true });
    const onDisk = other.prepare('SELECT data FROM documents WHERE collection = ? AND id = ?');
    const heardOnDisk: boolean[] = [];
    // The subscriber asks the second connection at the moment it is told; a change reported before
    // its commit would add false to the list.
    cloud.store.subscribe((c) => heardOnDisk.push(onDisk.get(c.collection, c.id) !== undefined));

    // Every fourth write is to a member record that is not the caller's: refused by the rules.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        cloud.call(
          'set',
          { path: i % 4 === 3 ? `users/52998224725/appointments/a${i}` : `users/11144477735/appointments/a${i}`, data: { i } },
          session,
        ),
      ),
    );
    // Indexes 3, 7 and so on up to 39 are refused, 10 in all, which leaves the 30 documents and 30
    // reports expected below. Refusals stand among accepted writes, so an outcome handed to the
    // wrong caller would show.
    expect(answers.map((a) => a.status)).toEqual(Array.from({ length: 40 }, (_, i) => (i % 4 === 3 ? 403 : 200)));
    const stored = await cloud.call('query', { collection: 'users/11144477735/appointments', filters: [] }, session);
    expect((stored.body as { docs: unknown[] }).docs).toHaveLength(30);
    expect(heardOnDisk).toEqual(Array.from({ length: 30 }, () => true));
    other.close();
  });
});
