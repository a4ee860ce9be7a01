// The member's writes that Firestore refused. The SDK keeps unsent writes in its own cache and
// sends them when it can, but a write the server refuses is rolled back and gone; these are kept
// here instead (on the device, across restarts), shown as failed, and sent again on a retry.
import { deepMerge, type WireMap } from '@vesk/protocol';
import type { KeyValueStore } from '../local/key_value_store';
import type { WriteState } from '../types';

export type RefusedKind = 'set' | 'merge' | 'update' | 'delete';

export interface RefusedWrite {
  readonly path: string;
  readonly kind: RefusedKind;
  readonly data?: WireMap;
  /** The account that made it: another account signing in on the device never sends it. */
  readonly owner: string | null;
  readonly code: string;
  /** A whole write of a document whose id this device made: the document never existed. */
  readonly made?: boolean;
  /** Handed to the SDK again: shown as on its way until the server answers. */
  readonly retrying?: boolean;
}

/** Where the refused writes wait for a retry, across restarts of the app. */
export const REFUSED_WRITES_KEY = 'vesk.firebase.refused';

/**
 * The writes a member makes on their own screens without waiting for the cloud: chat texts,
 * read marks and conversations, their document records. The member record's saves and the
 * booking records are not kept: their screens wait for the answer and say what went wrong.
 */
const KEPT = [/^conversas\//, /^patient\/[^/]+\/files\/[^/]+$/];

export function keepsRefused(path: string): boolean {
  return KEPT.some((kept) => kept.test(path));
}

export class RefusedWrites {
  private entries: RefusedWrite[];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly store: KeyValueStore) {
    this.entries = readKept(store);
  }

  get all(): readonly RefusedWrite[] {
    return this.entries;
  }

  /** Whether any kept write lies in the collection. */
  touches(collection: string): boolean {
    return this.entries.some((e) => parentOf(e.path) === collection);
  }

  of(path: string): RefusedWrite[] {
    return this.entries.filter((e) => e.path === path);
  }

  stateOf(path: string): WriteState | undefined {
    let state: WriteState | undefined;
    for (const e of this.entries) {
      if (e.path !== path) continue;
      if (!e.retrying) return 'failed';
      state = 'pending';
    }
    return state;
  }

  add(write: RefusedWrite): void {
    this.entries = [...this.entries, write];
    this.changed();
  }

  /** A whole new document or a deletion makes what was refused before it on the document moot. */
  dropFor(path: string): RefusedWrite[] {
    const dropped = this.entries.filter((e) => e.path === path && !e.retrying);
    if (!dropped.length) return [];
    this.entries = this.entries.filter((e) => !dropped.includes(e));
    this.changed();
    return dropped;
  }

  /** The document's refused writes, now marked as sent again. */
  retry(path: string): RefusedWrite[] {
    const again = this.entries.filter((e) => e.path === path && !e.retrying);
    if (!again.length) return [];
    const marked = again.map((e) => ({ ...e, retrying: true }));
    this.entries = this.entries.map((e) => marked[again.indexOf(e)] ?? e);
    this.changed();
    return marked;
  }

  /** A retried write is answered: taken (`code` null) or refused again. */
  settle(write: RefusedWrite, code: string | null): void {
    if (!this.entries.includes(write)) return;
    this.entries =
      code === null ? this.entries.filter((e) => e !== write) : this.entries.map((e) => (e === write ? { ...e, code, retrying: undefined } : e));
    this.changed();
  }

  /** Drops the writes of anyone but the account now signed in. */
  signedInAs(uid: string): void {
    if (!this.entries.some((e) => e.owner !== null && e.owner !== uid)) return;
    this.entries = this.entries.filter((e) => e.owner === null || e.owner === uid);
    this.changed();
  }

  /** Drops every kept write (sign-out). */
  clear(): void {
    if (!this.entries.length && this.store.getItem(REFUSED_WRITES_KEY) === null) return;
    this.entries = [];
    this.changed();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.keep();
    for (const l of [...this.listeners]) l();
  }

  private keep(): void {
    try {
      // A write handed to the SDK again is in the SDK's own cache until it is answered.
      const kept = this.entries.filter((e) => !e.retrying);
      if (kept.length) this.store.setItem(REFUSED_WRITES_KEY, JSON.stringify(kept));
      else this.store.removeItem(REFUSED_WRITES_KEY);
    } catch {
      // A full or refused storage keeps them in memory only, for as long as the page lives.
    }
  }
}

/** The document after the write, null when it does not exist. */
export function applied(w: RefusedWrite, before: WireMap | null): WireMap | null {
  switch (w.kind) {
    case 'set':
      return w.data ?? {};
    case 'merge':
      return before ? deepMerge(before, w.data ?? {}) : (w.data ?? {});
    case 'update':
      return before ? { ...before, ...w.data } : null;
    case 'delete':
      return null;
  }
}

export function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

const KINDS = new Set<string>(['set', 'merge', 'update', 'delete']);

function readKept(store: KeyValueStore): RefusedWrite[] {
  try {
    const kept = JSON.parse(store.getItem(REFUSED_WRITES_KEY) ?? '[]') as unknown;
    if (!Array.isArray(kept)) return [];
    return kept
      .filter((e: unknown): e is RefusedWrite => {
        const w = e as Partial<RefusedWrite> | null;
        return typeof w?.path === 'string' && typeof w.kind === 'string' && KINDS.has(w.kind) && keepsRefused(w.path);
      })
      .map((e) => ({
        path: e.path,
        kind: e.kind,
        data: e.data,
        owner: typeof e.owner === 'string' ? e.owner : null,
        code: String(e.code),
        ...(e.made === true && { made: true }),
      }));
  } catch {
    return [];
  }
}
