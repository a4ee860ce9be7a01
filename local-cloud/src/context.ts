// What the parts of the local cloud share. Each part (documents, accounts,
// files, push, configuration) is a Fastify plugin built from this context.
import type Database from 'better-sqlite3';
import type { WireDoc, WireMap, WireQuery } from '../../src/app/shared/cloud/local/wire.ts'; // eslint-disable-line import-x/no-restricted-paths -- the wire format moves to the protocol package

/** The signed-in account behind a session. */
export interface Identity {
  uid: string;
  email: string;
}

export interface Settings {
  /** Key that POST /fcm/send requires after "key=". */
  pushServerKey: string;
  /** Remote configuration parameters; api_web defaults to <origin>/club-api. */
  remoteConfig: Record<string, string>;
  /** Accounts made on first start of an empty data folder. */
  seedAccounts: { admin: SeedAccount; dispatcher: SeedAccount; member: SeedAccount };
}

export interface SeedAccount {
  email: string;
  password: string;
}

export interface DocumentStore {
  get(path: string): WireDoc;
  set(path: string, data: WireMap, merge: boolean): void;
  add(collection: string, data: WireMap): WireDoc;
  query(query: WireQuery): WireDoc[];
}

export interface PushHub {
  /** Makes `deliver` the device for `token`; the returned function unregisters it. */
  register(token: string, deliver: (message: { notification?: unknown; data?: unknown }) => void): () => void;
  /** Hands a message to every device holding `token`; answers how many got it. */
  deliver(token: string, message: { notification?: unknown; data?: unknown }): number;
}

export interface CloudContext {
  /** One SQLite file in the data folder, WAL. */
  db: Database.Database;
  dataDir: string;
  settings: Settings;
  /** The origin clients reach this server at, e.g. http://localhost:8100. */
  origin(): string;
  resolveSession(session: string | null | undefined): Identity | null;
  documents: DocumentStore;
  push: PushHub;
}
