// An upload is acknowledged only once its rename into the files folder is on
// disk: the folder itself is synced after the rename, or a power cut may
// lose the file the answer promised.
import { rmSync } from 'node:fs';
import * as fs from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/database.ts';
import { createFileStore } from '../src/files/file_store.ts';
import { tempDir } from './helpers.ts';

const events: string[] = [];
const openedDirs = new Map<number, string>();

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const wrapped = {
    ...real,
    openSync: (path: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode) => {
      const fd = real.openSync(path, flags as fs.OpenMode, mode);
      if (real.statSync(path).isDirectory()) openedDirs.set(fd, String(path));
      return fd;
    },
    fsyncSync: (fd: number) => {
      events.push(openedDirs.has(fd) ? `fsync-dir ${openedDirs.get(fd)}` : 'fsync-file');
      return real.fsyncSync(fd);
    },
    renameSync: (from: fs.PathLike, to: fs.PathLike) => {
      events.push('rename');
      return real.renameSync(from, to);
    },
  };
  return { ...wrapped, default: wrapped };
});

describe('file store durability', () => {
  const dir = tempDir();
  const db = openDatabase(dir);
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('syncs the files folder after the rename of an upload', () => {
    const store = createFileStore(db, dir);
    events.length = 0;
    store.put('patients/a@b/files/x.pdf', Buffer.from('%PDF-1.4'), 'application/pdf', 'uid-1');
    const rename = events.indexOf('rename');
    expect(rename).toBeGreaterThan(events.indexOf('fsync-file'));
    expect(events.slice(rename + 1)).toContain(`fsync-dir ${join(dir, 'files')}`);
  });
});
