// What the parts of the local cloud share. Each part (documents, accounts,
// files, push, configuration) is a Fastify plugin built from this context.
import type { Database } from './sqlite.ts';
import type { PushMessage, WireDoc, WireMap, WireQuery } from '@vesk/protocol';
import type { CloudLimits } from './limits.ts';
import type { MemberRecords } from './members.ts';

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
  /** The limits of limits.ts; the defaults where not given. */
  limits?: Partial<CloudLimits>;
  /** E-mails of accounts that act as the server's own code (no access rules); none by default. */
  serviceAccounts?: string[];
  /** Processes that hold the clients' sockets beside the server's own; 0 or none: the server holds them. */
  socketProcesses?: number;
  /**
   * Addresses (or CIDR ranges) of the proxies in front of this server. Only a connection from
   * one of them has its X-Forwarded-For read; none by default.
   */
  trustProxy?: string[];
  /** The mail outbox and the club stand-in's /_test routes, for a developer's machine; off by default. */
  developerRoutes?: boolean;
  /** The club's time zone: bookings' wall-clock times and reminders are read on its clock. */
  clubTimeZone?: string;
}

export interface SeedAccount {
  email: string;
  password: string;
}

export interface DocumentStore extends MemberRecords {
  bindMemberRecords(who: Identity): void;
  unbindMemberRecords(uid: string): void;
  get(path: string): WireDoc;
  set(path: string, data: WireMap, merge: boolean): void;
  query(query: WireQuery): WireDoc[];
}

/** The account and session that registered a push token. */
export interface PushOwner {
  uid: string;
  sessionHash: string;
}

export interface PushHub {
  /**
   * Makes `owner` the holder of `token` when no other live account holds it;
   * `previous`: the owner the same socket registered it as before. False: refused.
   */
  claim(token: string, owner: PushOwner, previous?: PushOwner): boolean;
  /** Makes `deliver` the device for `token`; the returned function unregisters it. */
  register(token: string, deliver: (message: PushMessage) => void): () => void;
  /** Hands a message to every device holding `token`; answers how many got it. */
  deliver(token: string, message: PushMessage): number;
  /** The account whose signed-in socket holds `token`, if one does. */
  ownerOf(token: string): string | undefined;
}

export interface CloudContext {
  /** One SQLite file in the data folder, WAL. */
  db: Database;
  dataDir: string;
  settings: Settings;
  /** The origin clients reach this server at, e.g. http://localhost:8100. */
  origin(): string;
  resolveSession(session: string | null | undefined): Identity | null;
  documents: DocumentStore;
  push: PushHub;
}
