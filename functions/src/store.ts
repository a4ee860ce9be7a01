// The few reads and writes the functions make, over any document database
// with the usual collection/where/get shape: the Admin SDK's Firestore in
// production, the app's document-database port in tests.

export interface DocLike {
  readonly id: string;
  data(): Record<string, unknown> | undefined;
}

export interface QueryLike {
  where(field: string, op: '==' | 'array-contains', value: string): QueryLike;
  get(): Promise<{ docs: DocLike[] }>;
}

export interface CollectionLike extends QueryLike {
  doc(id: string): {
    get(): Promise<DocLike & { readonly exists: boolean }>;
    set(data: Record<string, unknown>, options?: { merge: boolean }): Promise<unknown>;
  };
}

export interface DatabaseLike {
  collection(path: string): CollectionLike;
  /** A document reference, stored as a reference value. */
  doc(path: string): unknown;
}

export interface MemberRecord {
  id: string;
  data: Record<string, unknown>;
}

import type { WireValue } from './contract.js';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const PATH = /^[^/]+(\/[^/]+)*$/;

export class ServerStore {
  constructor(private readonly db: DatabaseLike) {}

  /** A value as the app sends it (`{"$ts"}`, `{"$ref"}`) in the database's own form. */
  fromWire(value: WireValue | undefined): unknown {
    if (value === undefined || value === null || typeof value !== 'object') return value ?? null;
    if (Array.isArray(value)) return value.map((v) => this.fromWire(v));
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === '$ts' && typeof (value as { $ts: unknown }).$ts === 'number') {
      return new Date((value as { $ts: number }).$ts);
    }
    if (keys.length === 1 && keys[0] === '$ref' && typeof (value as { $ref: unknown }).$ref === 'string') {
      const path = (value as { $ref: string }).$ref;
      if (PATH.test(path) && path.split('/').length % 2 === 0) return this.db.doc(path);
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.fromWire(v)]));
  }

  /**
   * The member record of an account: the first `users` document (by id)
   * holding its e-mail, as the local cloud's rules pick it too.
   */
  async memberByEmail(email: string): Promise<MemberRecord | null> {
    const { docs } = await this.db.collection('users').where('email', '==', email).get();
    const records = docs
      .map((d) => ({ id: d.id, data: d.data() ?? {} }))
      .filter((r) => r.data.email === email)
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return records[0] ?? null;
  }

  /**
   * The member record bound to an account: the `users` document whose `uid` is the
   * account's and which holds its e-mail, as the access rules recognise it. A record that
   * only holds the e-mail (an earlier account's, or one staff prepared) is not the account's.
   */
  async boundMember(uid: string, email: string | null): Promise<MemberRecord | null> {
    if (!uid || !email) return null;
    const folded = email.trim().toLowerCase();
    const { docs } = await this.db.collection('users').where('uid', '==', uid).get();
    const records = docs
      .map((d) => ({ id: d.id, data: d.data() ?? {} }))
      .filter((r) => r.data.uid === uid && typeof r.data.email === 'string' && r.data.email.trim().toLowerCase() === folded)
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return records[0] ?? null;
  }

  async levelOf(uid: string, email: string | null): Promise<string> {
    return text((await this.boundMember(uid, email))?.data.level);
  }

  /** Names the one member record an account has (`accounts/{uid}`), as sign-up names it. */
  async nameAccountRecord(uid: string, recordId: string): Promise<void> {
    await this.db.collection('accounts').doc(uid).set({ record: recordId });
  }

  async membersWithToken(token: string): Promise<MemberRecord[]> {
    const { docs } = await this.db.collection('users').where('token', '==', token).get();
    return docs.map((d) => ({ id: d.id, data: d.data() ?? {} })).filter((r) => r.data.token === token);
  }

  /** The ids of everyone who shares a conversation with `memberId`. */
  async peersOf(memberId: string): Promise<Set<string>> {
    const { docs } = await this.db.collection('conversas').where('users', 'array-contains', memberId).get();
    const peers = new Set<string>();
    for (const d of docs) {
      const users = d.data()?.users;
      if (!Array.isArray(users) || !users.includes(memberId)) continue;
      for (const u of users) if (typeof u === 'string' && u !== memberId) peers.add(u);
    }
    return peers;
  }

  async userExists(id: string): Promise<boolean> {
    return (await this.db.collection('users').doc(id).get()).exists;
  }

  async writeUser(id: string, data: Record<string, unknown>): Promise<void> {
    await this.db.collection('users').doc(id).set(data);
  }

  /** Writes the given fields of an existing record, leaving the others. */
  async mergeUser(id: string, data: Record<string, unknown>): Promise<void> {
    await this.db.collection('users').doc(id).set(data, { merge: true });
  }
}
