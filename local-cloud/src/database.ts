// The one SQLite file of the local cloud, and the one place its tables and
// indexes are made. WAL with full sync: a write that has been answered is on
// disk, so it survives a kill of the process (and a power cut).
//
// The schema grows by numbered migrations: PRAGMA user_version holds how many
// have run, and opening a folder runs the missing ones, each in a transaction
// of its own. Never edit a migration that has shipped; add the next one.
import fs from 'node:fs';
import path from 'node:path';
import { Database } from './sqlite.ts';

export const DATABASE_FILE = 'local-cloud.sqlite';

export const MIGRATIONS: readonly string[] = [
  // 1: documents, accounts, files and the seed's mark. IF NOT EXISTS because
  // folders made before migrations were numbered already hold these tables.
  `
  CREATE TABLE IF NOT EXISTS documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS documents_by_path ON documents (collection, id);
  -- Every request of a signed-in account looks up its member record by e-mail.
  CREATE INDEX IF NOT EXISTS documents_users_email ON documents (json_extract(data, '$.email')) WHERE collection = 'users';

  CREATE TABLE IF NOT EXISTS auth_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions(uid);
  CREATE TABLE IF NOT EXISTS auth_reset_codes (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS auth_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_email TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    link TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS storage_files (
    path TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    blob_id TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    owner_uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE IF NOT EXISTS seed_state (key TEXT PRIMARY KEY, done_at INTEGER NOT NULL);
  `,
  // 2: member records are found by their e-mail trimmed and case-folded, as the rules compare it.
  `
  DROP INDEX IF EXISTS documents_users_email;
  CREATE INDEX IF NOT EXISTS documents_users_email_folded ON documents (lower(trim(json_extract(data, '$.email')))) WHERE collection = 'users';
  `,
  // 3: member records grant rights only to the account they are bound to
  // ("uid"). Records written before were found by e-mail: each is bound to
  // the account holding its e-mail now, so their members keep their rights.
  `
  UPDATE documents
     SET data = json_set(data, '$.uid', (SELECT a.uid FROM auth_accounts a WHERE a.email = lower(trim(json_extract(documents.data, '$.email')))))
   WHERE collection = 'users'
     AND json_type(data, '$.uid') IS NULL
     AND EXISTS (SELECT 1 FROM auth_accounts a WHERE a.email = lower(trim(json_extract(documents.data, '$.email'))));
  `,
  // 4: an index of every document's top-level fields, so a query reads only
  // the documents it can return. Its rows are written by the document store
  // with each write; the store fills it for documents written before.
  `
  CREATE TABLE doc_index (
    collection TEXT NOT NULL,
    field TEXT NOT NULL,
    kind INTEGER NOT NULL,
    key BLOB NOT NULL,
    id TEXT NOT NULL,
    PRIMARY KEY (collection, field, kind, key, id)
  ) WITHOUT ROWID;
  CREATE TABLE doc_index_state (version INTEGER NOT NULL);
  `,
  // 5: the reminders already sent (booking reminders, CR notices), by key.
  `
  CREATE TABLE reminders_sent (key TEXT PRIMARY KEY, sent_at INTEGER NOT NULL) WITHOUT ROWID;
  `,
  // 6: a stored file keeps the name the member gave it, for its download's file name; the
  // path holds a key the app makes. Files stored before have none and use the path's last
  // segment, as they did.
  `
  ALTER TABLE storage_files ADD COLUMN display_name TEXT;
  `,
  // 7: the index keeps rows only for the fields queries have asked of a
  // collection, so a write costs a row per field that is queried, not per field.
  `
  CREATE TABLE doc_index_fields (collection TEXT NOT NULL, field TEXT NOT NULL, PRIMARY KEY (collection, field)) WITHOUT ROWID;
  `,
  // 8: an index row names its collection and field by a number (`ix`), so a row is a few
  // bytes: a write binds less, and more rows share a page. A field's number is given when
  // its fill starts; `filled` marks the fields whose fill finished. The fields queries
  // asked for are kept, and filled again from the documents when the server opens.
  `
  DROP TABLE doc_index;
  ALTER TABLE doc_index_fields RENAME TO doc_index_fields_7;
  CREATE TABLE doc_index_fields (
    ix INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    field TEXT NOT NULL,
    filled INTEGER NOT NULL DEFAULT 0,
    UNIQUE (collection, field)
  );
  INSERT INTO doc_index_fields (collection, field, filled) SELECT collection, field, 0 FROM doc_index_fields_7;
  DROP TABLE doc_index_fields_7;
  CREATE TABLE doc_index (
    ix INTEGER NOT NULL,
    kind INTEGER NOT NULL,
    key BLOB NOT NULL,
    id TEXT NOT NULL,
    PRIMARY KEY (ix, kind, key, id)
  ) WITHOUT ROWID;
  DELETE FROM doc_index_state;
  `,
];

/** Brings the schema up to the last migration; refuses a file made by a newer server. */
export function migrate(db: Database, migrations: readonly string[] = MIGRATIONS): void {
  const current = Number(db.pragma('user_version'));
  if (current > migrations.length) {
    throw new Error(`The database has schema version ${current}; this server knows only up to ${migrations.length}`);
  }
  for (let version = current + 1; version <= migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version - 1]);
      db.pragma(`user_version = ${version}`);
    });
  }
}

export function openDatabase(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
