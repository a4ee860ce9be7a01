// Backups taken while the server runs, and put back: every write acknowledged
// before a backup began is in it, with the stored files it names.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { BACKUP_MARK, backupDataFolder, restoreDataFolder } from '../src/backup.ts';
import { cloudForSuite, tempDir, testSettings } from './helpers.ts';

/**
 * Each writer waits for its answer before writing again, so at most this many writes are under way
 * at once.
 */
const WRITERS = 100;

describe('backup and restore', () => {
  const cloud = cloudForSuite();
  const scratch = tempDir('local-cloud-backup-');
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('restores a backup taken under 100 writers with every write acknowledged before it, and its files', async () => {
    const email = 'backed-up@backup.test';
    const session = await cloud.signUp(email);
    cloud.put('users/b1', { email, level: 'user' });
    // The only file uploaded here; the backup summary and the restored folder are both checked
    // against exactly one.
    const upload = await fetch(`${cloud.url}/files/upload?path=${encodeURIComponent(`patients/${email}/files/kept.pdf`)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/pdf', authorization: `Bearer ${session}` },
      body: '%PDF-1.4 kept',
    });
    const { downloadUrl } = (await upload.json()) as { downloadUrl: string };

    const acknowledged: string[] = [];
    let stop = false;
    const writers = Array.from({ length: WRITERS }, async (_, w) => {
      for (let n = 0; !stop; n++) {
        const id = `w${w}-${n}`;
        const answer = await cloud.call('set', { path: `users/b1/notifications/${id}`, data: { w, n } }, session);
        if (answer.status !== 200) throw new Error(`write ${id}: ${answer.status}`);
        // Noted only after a 200, so the list never names a write that the server has not
        // confirmed.
        acknowledged.push(id);
      }
    });
    // More than 200 confirmed writes mean that some writers are at least in their third round, so
    // the backup starts under steady load.
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(2 * WRITERS);
    // A copy, because the list goes on growing. Only these writes must be in the backup; later
    // ones may or may not be.
    const before = [...acknowledged];
    const out = path.join(scratch, 'backup');
    const summary = await backupDataFolder(cloud.dataDir, out);
    // Counted before the writers are told to stop, so that writes finishing afterwards are not
    // taken for writes made during the backup.
    const during = acknowledged.length - before.length;
    stop = true;
    // A writer that met a refusal has thrown, and its error comes out here.
    await Promise.all(writers);
    expect(during, 'the writers kept writing while the backup ran').toBeGreaterThan(0);
    expect(summary).toMatchObject({ files: 1, missing: 0 });
    expect(existsSync(path.join(out, BACKUP_MARK))).toBe(true);

    const dataDir = path.join(scratch, 'restored');
    restoreDataFolder(out, dataDir);
    const restored = await buildApp({ dataDir, settings: testSettings });
    try {
      const kept = new Set(restored.store.list('users/b1/notifications').map((d) => d.id));
      // Lists the missing ids instead of comparing counts, so a failure names the lost writes and
      // extra ones do no harm.
      expect(before.filter((id) => !kept.has(id))).toEqual([]);
      // The token is the second part of the path: "/a/b" splits into "", "a" and "b".
      const token = new URL(downloadUrl).pathname.split('/')[2];
      const row = restored.ctx.db.prepare('SELECT blob_id FROM storage_files WHERE token = ?').get(token) as { blob_id: string };
      // Exact equality: the file that the row names is there, and no other.
      expect(readdirSync(path.join(dataDir, 'files'))).toEqual([row.blob_id]);
      const file = await restored.app.inject({ url: new URL(downloadUrl).pathname });
      expect(file.body).toBe('%PDF-1.4 kept');
    } finally {
      await restored.app.close();
    }
  }, 60_000);

  it('sets aside what the data folder held, and refuses a folder that is no finished backup', async () => {
    const out = path.join(scratch, 'second');
    await backupDataFolder(cloud.dataDir, out);
    const dataDir = path.join(scratch, 'again');
    // The folder does not exist yet, so this first restore only fills it; the second one finds
    // data to set aside.
    restoreDataFolder(out, dataDir);
    // The time is passed in to make the folder name predictable; its colons and dot become dashes,
    // so 03:04:05.000 reads 03-04-05-000.
    const { setAside } = restoreDataFolder(out, dataDir, new Date('2026-01-02T03:04:05Z'));
    expect(setAside).toBe(`${dataDir}.before-restore-2026-01-02T03-04-05-000Z`);
    expect(readdirSync(setAside!)).toContain('local-cloud.sqlite');
    // Without the mark the folder counts as unfinished although its data is all there. It still
    // exists, so the backup below must refuse to write into it.
    rmSync(path.join(out, BACKUP_MARK));
    expect(() => restoreDataFolder(out, dataDir)).toThrow(/not a finished backup/);
    await expect(backupDataFolder(cloud.dataDir, out)).rejects.toThrow(/exists already/);
  });
});
