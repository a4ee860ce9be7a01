// Backups of a data folder a club can restore. A backup is taken while the
// server runs: SQLite's online backup copies the database as it was at one
// moment (in one step, so writers meanwhile neither restart nor tear it), and
// the stored files it names are copied beside it. Stored files never change
// under their id and are removed only after the row naming them is gone, so
// copying the folder's files before the snapshot and the newer ones after it
// gives every file the copy names. The club stand-in's records come along.
//   npm run backup [-- <backup folder>]     (DATA_DIR: the data folder, .data by default)
//   npm run restore -- <backup folder>      (with the server stopped)
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { backup, DatabaseSync } from 'node:sqlite';
import { DATABASE_FILE } from './database.ts';

const FILES = 'files';
const CLUB_RECORDS = 'club-api';
/** Written last: a folder without it is an unfinished backup. */
export const BACKUP_MARK = 'backup.json';
const BLOB_ID = /^[0-9a-f]{32}$/;

export interface BackupSummary {
  folder: string;
  files: number;
  /** Files the copy names that were removed before they could be copied (none unless a row went meanwhile). */
  missing: number;
}

const blobsIn = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).filter((n) => BLOB_ID.test(n)) : []);

/** Copies the data folder `dataDir` into the new folder `outDir` (which must not exist yet). */
export async function backupDataFolder(dataDir: string, outDir: string): Promise<BackupSummary> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new Error(`${dataDir} holds no ${DATABASE_FILE}: not a data folder of the local cloud`);
  if (existsSync(outDir)) throw new Error(`${outDir} exists already; a backup goes into a new folder`);
  mkdirSync(path.join(outDir, FILES), { recursive: true });
  const filesIn = path.join(dataDir, FILES);
  const filesOut = path.join(outDir, FILES);
  const copied = new Set<string>();
  const copy = (id: string): boolean => {
    if (copied.has(id)) return true;
    try {
      copyFileSync(path.join(filesIn, id), path.join(filesOut, id));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
    copied.add(id);
    return true;
  };
  for (const id of blobsIn(filesIn)) copy(id);

  const db = new DatabaseSync(source);
  try {
    // A busy server holds the write lock often; the copy waits for its turn rather than failing.
    db.exec('PRAGMA busy_timeout = 10000');
    await backup(db, path.join(outDir, DATABASE_FILE), { rate: 2 ** 31 - 1 });
  } finally {
    db.close();
  }

  const copyDb = new DatabaseSync(path.join(outDir, DATABASE_FILE));
  let named: string[];
  try {
    named = (copyDb.prepare('SELECT blob_id FROM storage_files').all() as { blob_id: string }[]).map((r) => r.blob_id);
  } finally {
    copyDb.close();
  }
  let missing = 0;
  for (const id of named) if (!copy(id)) missing++;
  const keep = new Set(named);
  for (const id of copied) if (!keep.has(id)) rmSync(path.join(filesOut, id), { force: true });

  if (existsSync(path.join(dataDir, CLUB_RECORDS))) cpSync(path.join(dataDir, CLUB_RECORDS), path.join(outDir, CLUB_RECORDS), { recursive: true });
  const files = named.length - missing;
  writeFileSync(path.join(outDir, BACKUP_MARK), `${JSON.stringify({ takenAt: new Date().toISOString(), files, missing }, null, 2)}\n`);
  return { folder: outDir, files, missing };
}

/**
 * Puts the backup `backupDir` in place of the data folder `dataDir`; the server must be
 * stopped. What the folder held is moved aside to `<dataDir>.before-restore-<time>`, not deleted.
 */
export function restoreDataFolder(backupDir: string, dataDir: string, now = new Date()): { setAside: string | null } {
  if (!existsSync(path.join(backupDir, BACKUP_MARK)) || !existsSync(path.join(backupDir, DATABASE_FILE))) {
    throw new Error(`${backupDir} is not a finished backup (it has no ${BACKUP_MARK} or no ${DATABASE_FILE})`);
  }
  let setAside: string | null = null;
  if (existsSync(dataDir) && readdirSync(dataDir).length > 0) {
    setAside = `${dataDir.replace(/[\\/]$/, '')}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(dataDir, setAside);
  }
  // Built beside the data folder and moved in whole, so a failure midway leaves no half folder.
  const building = `${dataDir.replace(/[\\/]$/, '')}.restoring`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  copyFileSync(path.join(backupDir, DATABASE_FILE), path.join(building, DATABASE_FILE));
  cpSync(path.join(backupDir, FILES), path.join(building, FILES), { recursive: true });
  if (existsSync(path.join(backupDir, CLUB_RECORDS))) cpSync(path.join(backupDir, CLUB_RECORDS), path.join(building, CLUB_RECORDS), { recursive: true });
  if (existsSync(dataDir)) rmSync(dataDir, { recursive: true });
  renameSync(building, dataDir);
  return { setAside };
}

async function main(): Promise<void> {
  const [command, folder] = process.argv.slice(2);
  const dataDir = path.resolve(process.env.DATA_DIR || '.data');
  if (command === 'backup') {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const out = path.resolve(folder ?? path.join('backups', `vesk-${stamp}`));
    const summary = await backupDataFolder(dataDir, out);
    console.log(`Backup of ${dataDir} written to ${summary.folder} (${summary.files} stored files).`);
    if (summary.missing > 0) console.log(`${summary.missing} files were removed while the backup ran; their rows point nowhere.`);
  } else if (command === 'restore') {
    if (!folder) throw new Error('Give the backup folder: npm run restore -- <backup folder>');
    const { setAside } = restoreDataFolder(path.resolve(folder), dataDir);
    console.log(`Restored ${path.resolve(folder)} into ${dataDir}.`);
    if (setAside) console.log(`What ${dataDir} held before is kept in ${setAside}.`);
  } else {
    throw new Error('Use: backup [folder] | restore <folder>');
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
