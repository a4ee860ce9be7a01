// The log is copied into the database file by the copier's thread while the
// server keeps committing (its own connection would wait for a far longer
// log), and stopping it leaves the server's connection the last one, so
// closing it folds the log in and removes it.
import { existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startCheckpointer } from '../src/checkpointer.ts';
import { DATABASE_FILE, openDatabase } from '../src/database.ts';
import { SqliteDocumentStore } from '../src/documents/document_store.ts';
import { tempDir } from './helpers.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the log copier', () => {
  it('copies committed pages into the database file meanwhile, and lets the last close remove the log', async () => {
    const dir = tempDir('local-cloud-checkpoint-');
    dirs.push(dir);
    const file = path.join(dir, DATABASE_FILE);
    const db = openDatabase(dir);
    const copier = startCheckpointer(db, file);
    const store = new SqliteDocumentStore(db);
    const before = statSync(file).size;
    const text = 'x'.repeat(2000);
    for (let i = 0; i < 20; i++) {
      await Promise.all(Array.from({ length: 25 }, (_, k) => store.committer.commit(() => store.write({ path: `c/d${i}-${k}`, collection: 'c', id: `d${i}-${k}`, segments: ['c', `d${i}-${k}`] }, null, { text }))));
    }
    // About 1 MB of pages committed, far less than the size at which the committing connection copies.
    const deadline = Date.now() + 5000;
    while (statSync(file).size < before + 500_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    expect(statSync(file).size).toBeGreaterThan(before + 500_000);
    await copier.stop();
    db.close();
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = openDatabase(dir);
    try {
      expect(new SqliteDocumentStore(again).list('c')).toHaveLength(500);
    } finally {
      again.close();
    }
  });

  it('starts the log again from its beginning while writes go on', async () => {
    const dir = tempDir('local-cloud-checkpoint-');
    dirs.push(dir);
    const file = path.join(dir, DATABASE_FILE);
    const db = openDatabase(dir);
    // The committing connection never copies here by itself.
    const copier = startCheckpointer(db, file, { everyMs: 20, fallbackPages: 1e9 });
    const store = new SqliteDocumentStore(db);
    const text = 'x'.repeat(3000);
    let written = 0;
    for (const end = Date.now() + 1500; Date.now() < end; written++) {
      await Promise.all(Array.from({ length: 10 }, (_, k) => store.committer.commit(() => store.write({ path: `c/d${written}-${k}`, collection: 'c', id: `d${written}-${k}`, segments: ['c', `d${written}-${k}`] }, null, { text }))));
    }
    // Frames in the log now, as another connection sees them (a page per document at least).
    const probe = openDatabase(dir);
    const { log } = probe.prepare('PRAGMA wal_checkpoint(PASSIVE)').get() as { log: number };
    probe.close();
    expect(written * 10).toBeGreaterThan(1000);
    expect(log).toBeLessThan((written * 10) / 4);
    await copier.stop();
    db.close();
  });
});
