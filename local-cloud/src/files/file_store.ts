// Stored files: the bytes live in <dataDir>/files under a random id, the
// client's path and the download token in SQLite. No client text ever becomes
// part of a file-system path. The bytes are on disk before their row is
// written; the row goes through the database's committer, and bytes that a
// row no longer names are removed only once that is committed.
import { randomBytes } from 'node:crypto';
import { closeSync, createWriteStream, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Database } from '../sqlite.ts';
import { committerFor } from '../committer.ts';

export interface FileRow {
  path: string;
  token: string;
  blob_id: string;
  content_type: string;
  size: number;
  owner_uid: string;
  created_at: number;
  /** The name the member gave the file (its download's file name); null for files stored before. */
  display_name: string | null;
}

const blobIdShape = /^[0-9a-f]{32}$/;

/** An upload's body on disk, not yet stored. */
export interface ReceivedFile {
  blobId: string;
  tmp: string;
  size: number;
  discard(): void;
}

/** Makes a folder's entries (a rename into it) durable. */
export function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function createFileStore(db: Database, dataDir: string) {
  const dir = join(dataDir, 'files');
  mkdirSync(dir, { recursive: true });
  const committer = committerFor(db);

  const q = {
    byPath: db.prepare<[string], FileRow>('SELECT * FROM storage_files WHERE path = ?'),
    byToken: db.prepare<[string], FileRow>('SELECT * FROM storage_files WHERE token = ?'),
    upsert: db.prepare(
      `INSERT INTO storage_files (path, token, blob_id, content_type, size, owner_uid, created_at, display_name)
       VALUES (@path, @token, @blob_id, @content_type, @size, @owner_uid, @created_at, @display_name)
       ON CONFLICT(path) DO UPDATE SET token = excluded.token, blob_id = excluded.blob_id,
         content_type = excluded.content_type, size = excluded.size, owner_uid = excluded.owner_uid,
         created_at = excluded.created_at, display_name = excluded.display_name`,
    ),
    remove: db.prepare('DELETE FROM storage_files WHERE token = ?'),
    blobIds: db.prepare<[], { blob_id: string }>('SELECT blob_id FROM storage_files'),
  };

  /** Writes the row (in the running step, or alone); the bytes it replaces go after the commit. */
  const record = (row: FileRow): void =>
    committer.run(() => {
      const old = q.byPath.get(row.path);
      q.upsert.run(row);
      if (old) committer.afterCommit(() => rmSync(blobPath(old.blob_id), { force: true }));
    });

  // Bytes written before a crash whose row never committed, and half-written
  // uploads, are dropped at start.
  const known = new Set(q.blobIds.all().map((r) => r.blob_id));
  for (const name of readdirSync(dir)) {
    if (!known.has(name)) rmSync(join(dir, name), { force: true });
  }

  const blobPath = (blobId: string): string => {
    if (!blobIdShape.test(blobId)) throw new Error('Corrupt blob id');
    return join(dir, blobId);
  };

  /** Writes the bytes under a new blob id and syncs them; answers the row that will name them. */
  function storeBytes(path: string, bytes: Buffer, contentType: string, ownerUid: string): FileRow {
    const blobId = randomBytes(16).toString('hex');
    const tmp = join(dir, `${blobId}.tmp`);
    const fd = openSync(tmp, 'wx');
    try {
      for (let off = 0; off < bytes.length; ) off += writeSync(fd, bytes, off, bytes.length - off);
    } finally {
      closeSync(fd);
    }
    return keep(tmp, blobId, path, bytes.length, contentType, ownerUid);
  }

  /** Syncs a finished temporary file and moves it to its blob id. */
  function keep(tmp: string, blobId: string, path: string, size: number, contentType: string, ownerUid: string, displayName: string | null = null): FileRow {
    const fd = openSync(tmp, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, blobPath(blobId));
    // The rename lives in the folder: synced too, or a power cut may undo it.
    syncFolder(dir);
    return {
      path,
      token: randomBytes(32).toString('hex'),
      blob_id: blobId,
      content_type: contentType,
      size,
      owner_uid: ownerUid,
      created_at: Date.now(),
      display_name: displayName,
    };
  }

  const dropBytes = (row: FileRow) => rmSync(blobPath(row.blob_id), { force: true });

  /** Records `row` in the turn's shared commit; its bytes go again if the commit fails. */
  async function commitRow(row: FileRow): Promise<FileRow> {
    try {
      await committer.commit(() => record(row));
    } catch (e) {
      dropBytes(row);
      throw e;
    }
    return row;
  }

  /**
   * Streams `body` into a temporary file, refusing it as soon as it passes `maxBytes`
   * (`tooLarge` is thrown); the file is removed at once when the body fails or stops.
   */
  async function receive(body: Readable, maxBytes: number, tooLarge: () => Error): Promise<ReceivedFile> {
    const blobId = randomBytes(16).toString('hex');
    const tmp = join(dir, `${blobId}.tmp`);
    let size = 0;
    const count = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > maxBytes) done(tooLarge());
        else done(null, chunk);
      },
    });
    try {
      await pipeline(body, count, createWriteStream(tmp, { flags: 'wx' }));
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
    return { blobId, tmp, size, discard: () => rmSync(tmp, { force: true }) };
  }

  return {
    blobPath,
    byPath: (path: string) => q.byPath.get(path),
    byToken: (token: string) => q.byToken.get(token),

    /** Stores the bytes at `path`, replacing what was there (which gets a new token); committed alone. */
    put(path: string, bytes: Buffer, contentType: string, ownerUid: string): FileRow {
      const row = storeBytes(path, bytes, contentType, ownerUid);
      try {
        record(row);
      } catch (e) {
        dropBytes(row);
        throw e;
      }
      return row;
    },

    /** As put, with the row in the turn's shared commit; resolves once it is committed. */
    async upload(path: string, bytes: Buffer, contentType: string, ownerUid: string): Promise<FileRow> {
      return commitRow(storeBytes(path, bytes, contentType, ownerUid));
    },

    receive,

    /** As upload, for a body `receive` wrote; its temporary file is used up or removed. */
    async uploadReceived(path: string, file: ReceivedFile, contentType: string, ownerUid: string, displayName: string | null = null): Promise<FileRow> {
      let row: FileRow;
      try {
        row = keep(file.tmp, file.blobId, path, file.size, contentType, ownerUid, displayName);
      } catch (e) {
        file.discard();
        throw e;
      }
      return commitRow(row);
    },

    /** Removes the row; its bytes go once that is committed. Resolves after the commit. */
    remove(row: FileRow): Promise<void> {
      return committer.commit(() => {
        q.remove.run(row.token);
        committer.afterCommit(() => dropBytes(row));
      });
    },
  };
}

export type FileStore = ReturnType<typeof createFileStore>;
