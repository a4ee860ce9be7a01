// Live queries. Listeners are grouped by what they listen to (one group per
// distinct query, one per document) and indexed by collection, so a change
// only visits the groups of its own collection. A query group keeps its
// matching documents in the query's order, each with its JSON, up to date
// from each change: a write costs it the changed document, never a read of
// the collection. With a limit it keeps only its window, and reads the window
// again through the index when a change leaves it short. A listener's first delivery is the whole result; after it,
// a touched group sends what changed in its result (or in its window, with a
// limit): one frame per group, built once, the same bytes to every socket in
// it, on the group's channel. Changes are gathered and flushed together on
// the next turn of the event loop.
import { resultOrder, type WireDoc, type WireMap, type WireQuery } from '@vesk/protocol';
import type { DocChange, SqliteDocumentStore } from '../documents/document_store.ts';
import { toWireDoc } from '../documents/document_store.ts';
import type { DocPath } from '../documents/paths.ts';
import { matchesQuery, queryKey } from '../documents/query.ts';

/** One socket as the hub sees it. */
export interface ListenerSink {
  /**
   * Sends listener `id` a frame of its own (`bytes`: the size of the result
   * it holds). False when the socket refuses to hold a result that large; it
   * has then ended the listener and told the client.
   */
  deliver(id: number, frame: Buffer, bytes: number): boolean;
  /**
   * Sends one frame of a group's channel for the socket's listeners `ids` of
   * it; the ones whose result would be too large are ended and told instead.
   */
  deliverShared(ids: ReadonlySet<number>, frame: Buffer, bytes: number): void;
  /** Reports a listener that had to stop. */
  listenError(id: number, code: string, message: string): void;
}

let lastChannel = 0;

abstract class Group {
  /** The listener ids of each socket in the group. */
  readonly members = new Map<ListenerSink, Set<number>>();
  dirty = false;
  /** Makes the group current from the store, once, before its first listener. */
  abstract load(): void;
  /** The frame that starts listener `id`, and the bytes of the result it holds. */
  abstract first(id: number): { frame: Buffer; bytes: number };
  /** Sends the members what changed since the last flush, if anything did. */
  abstract flush(): void;
}

/** A document of a query's result, with its JSON as the listeners receive it. */
interface Entry {
  id: string;
  data: WireMap;
  json: string;
  /** Bytes of `json`. */
  bytes: number;
}

class QueryGroup extends Group {
  readonly channel = ++lastChannel;
  private loaded = false;
  /**
   * The documents the group keeps, by id and in the query's order: without a
   * limit all that match; with one only its window, refilled from the index
   * when a change leaves it short.
   */
  private readonly matches = new Map<string, Entry>();
  private ordered: Entry[] = [];
  private readonly compare: (a: Entry, b: Entry) => number;
  /**
   * Without a limit: the documents changed since the last flush, each with the
   * JSON the listeners hold of it (null: not in their result).
   */
  private readonly touched = new Map<string, string | null>();
  /** With a limit: the window the listeners hold, id to JSON. */
  private window = new Map<string, string>();
  /** With a limit: whether the window holds the whole result (fewer than the limit match). */
  private complete = true;
  /** With a limit: a change left the window unsure; it is read again at the flush. */
  private stale = false;
  /** Bytes of the result the listeners hold, as a JSON list. */
  private bytes = 2;
  /** The JSON list of the current result, while nothing has changed it. */
  private docsJson: string | null = null;

  constructor(
    private readonly store: SqliteDocumentStore,
    readonly query: WireQuery,
  ) {
    super();
    this.compare = resultOrder(query);
  }

  private entry(id: string, data: WireMap): Entry {
    const json = JSON.stringify({ id, path: `${this.query.collection}/${id}`, data } satisfies WireDoc);
    return { id, data, json, bytes: Buffer.byteLength(json) };
  }

  /** Documents the group keeps in memory (for tests of its footprint). */
  get held(): number {
    return this.ordered.length;
  }

  load(): void {
    if (this.loaded) return;
    this.loaded = true;
    this.read();
    if (this.query.limit === undefined) {
      this.bytes = listBytes(this.ordered);
    } else {
      this.window = new Map(this.ordered.map((e) => [e.id, e.json]));
      this.bytes = listBytes(this.ordered);
    }
  }

  /** Reads the result (the window, with a limit) from the store. */
  private read(): void {
    this.ordered = this.store.runNormalized(this.query).map((d) => this.entry(d.id, d.data!));
    this.matches.clear();
    for (const e of this.ordered) this.matches.set(e.id, e);
    this.complete = this.query.limit === undefined || this.ordered.length < this.query.limit;
    this.stale = false;
  }

  /** Takes a change of the group's collection; false when it cannot touch the result. */
  apply(change: DocChange): boolean {
    if (!this.loaded) return false;
    const old = this.matches.get(change.id);
    const now = change.after !== null && matchesQuery(change.after, this.query) ? this.entry(change.id, change.after) : null;
    if (!old && !now) return false;
    const { limit } = this.query;
    if (limit === undefined) {
      if (!this.touched.has(change.id)) this.touched.set(change.id, old?.json ?? null);
    } else if (this.stale) {
      return true;
    }
    if (old) {
      this.ordered.splice(this.indexOf(old), 1);
      this.matches.delete(old.id);
    }
    if (now) {
      const at = this.slot(now);
      if (limit !== undefined && !this.complete && at >= this.ordered.length) {
        // After the whole window: documents outside it may come first.
        if (!old) return false;
        this.stale = true;
        return true;
      }
      this.ordered.splice(at, 0, now);
      this.matches.set(now.id, now);
      if (limit !== undefined && this.ordered.length > limit) {
        this.matches.delete(this.ordered.pop()!.id);
        this.complete = false;
      }
    } else if (limit !== undefined && !this.complete) {
      this.stale = true; // one short: the next document is outside
    }
    if (limit === undefined) this.bytes += listDelta(this.ordered.length, old, now);
    return true;
  }

  private slot(e: Entry): number {
    let lo = 0;
    let hi = this.ordered.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.ordered[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(e: Entry): number {
    const at = this.slot(e);
    return this.ordered[at] === e ? at : this.ordered.indexOf(e);
  }

  first(id: number): { frame: Buffer; bytes: number } {
    this.docsJson ??= `[${this.ordered.map((e) => e.json).join(',')}]`;
    return { frame: Buffer.from(`{"type":"snapshot","id":${id},"channel":${this.channel},"docs":${this.docsJson}}`), bytes: this.bytes };
  }

  flush(): void {
    const added: string[] = [];
    const changed: string[] = [];
    const removed: string[] = [];
    if (this.query.limit === undefined) {
      for (const [id, held] of this.touched) {
        const now = this.matches.get(id)?.json ?? null;
        if (now === held) continue;
        if (held === null) added.push(now!);
        else if (now === null) removed.push(id);
        else changed.push(now);
      }
      this.touched.clear();
    } else {
      if (this.stale) this.read();
      // The window's difference: a change may bring documents in that it did not touch, or push them out.
      const next = new Map<string, string>();
      for (const e of this.ordered) {
        next.set(e.id, e.json);
        const held = this.window.get(e.id);
        if (held === undefined) added.push(e.json);
        else if (held !== e.json) changed.push(e.json);
      }
      for (const id of this.window.keys()) if (!next.has(id)) removed.push(id);
      this.window = next;
      this.bytes = listBytes(this.ordered);
    }
    if (added.length + changed.length + removed.length === 0) return;
    this.docsJson = null;
    const frame = Buffer.from(
      `{"type":"changes","channel":${this.channel},"added":[${added.join(',')}],"changed":[${changed.join(',')}],"removed":${JSON.stringify(removed)}}`,
    );
    for (const [sink, ids] of [...this.members]) sink.deliverShared(ids, frame, this.bytes);
  }
}

/** Bytes of a JSON list of the entries. */
function listBytes(entries: Entry[]): number {
  let n = 2 + Math.max(0, entries.length - 1);
  for (const e of entries) n += e.bytes;
  return n;
}

/** How a list's bytes change when `old` leaves it and `now` comes in, `length` being its new length. */
function listDelta(length: number, old: Entry | undefined, now: Entry | null): number {
  const was = length - (now ? 1 : 0) + (old ? 1 : 0);
  const commas = (n: number) => Math.max(0, n - 1);
  return (now?.bytes ?? 0) - (old?.bytes ?? 0) + commas(length) - commas(was);
}

class DocGroup extends Group {
  /** The JSON of the document as last sent. */
  private last: string | null = null;
  constructor(
    private readonly store: SqliteDocumentStore,
    readonly p: DocPath,
  ) {
    super();
  }
  load(): void {
    this.last ??= JSON.stringify(toWireDoc(this.p, this.store.read(this.p)));
  }
  private frame(id: number): Buffer {
    return Buffer.from(`{"type":"doc-snapshot","id":${id},"doc":${this.last}}`);
  }
  first(id: number): { frame: Buffer; bytes: number } {
    return { frame: this.frame(id), bytes: Buffer.byteLength(this.last!) };
  }
  flush(): void {
    const next = JSON.stringify(toWireDoc(this.p, this.store.read(this.p)));
    // A write that left the document as it was (same data written again) sends nothing.
    if (next === this.last) return;
    this.last = next;
    const bytes = Buffer.byteLength(next);
    for (const [sink, ids] of [...this.members]) {
      for (const id of [...ids]) sink.deliver(id, this.frame(id), bytes);
    }
  }
}

export class ListenHub {
  private readonly queriesByCollection = new Map<string, Map<string, QueryGroup>>();
  private readonly docsByPath = new Map<string, DocGroup>();
  private readonly dirty = new Set<Group>();
  private flushPending = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly store: SqliteDocumentStore) {
    this.unsubscribe = store.subscribe((change) => this.onChange(change));
  }

  close(): void {
    this.unsubscribe();
    this.queriesByCollection.clear();
    this.docsByPath.clear();
    this.dirty.clear();
  }

  /** Starts a listener on a normalised query; sends its first result at once. */
  listenQuery(sink: ListenerSink, id: number, query: WireQuery): () => void {
    const key = queryKey(query);
    let groups = this.queriesByCollection.get(query.collection);
    if (!groups) this.queriesByCollection.set(query.collection, (groups = new Map<string, QueryGroup>()));
    let group = groups.get(key);
    if (!group) groups.set(key, (group = new QueryGroup(this.store, query)));
    return this.join(group, sink, id, () => {
      groups.delete(key);
      if (groups.size === 0) this.queriesByCollection.delete(query.collection);
    });
  }

  listenDoc(sink: ListenerSink, id: number, p: DocPath): () => void {
    let group = this.docsByPath.get(p.path);
    if (!group) this.docsByPath.set(p.path, (group = new DocGroup(this.store, p)));
    return this.join(group, sink, id, () => this.docsByPath.delete(p.path));
  }

  /** Documents the query groups keep in memory, for tests of their footprint. */
  heldDocuments(): number {
    let n = 0;
    for (const groups of this.queriesByCollection.values()) for (const g of groups.values()) n += g.held;
    return n;
  }

  /** Number of distinct groups, for tests of sharing. */
  groupCount(): number {
    let n = this.docsByPath.size;
    for (const g of this.queriesByCollection.values()) n += g.size;
    return n;
  }

  private join(group: Group, sink: ListenerSink, id: number, dropGroup: () => void): () => void {
    let first: { frame: Buffer; bytes: number };
    try {
      // Members already in a group with unsent changes get them first, so the
      // newcomer's whole result and the result they hold agree from here on.
      if (group.dirty) this.flushGroup(group);
      group.load();
      first = group.first(id);
    } catch {
      if (group.members.size === 0) dropGroup();
      sink.listenError(id, 'internal', 'The live query failed');
      return () => {};
    }
    let ids = group.members.get(sink);
    if (!ids) group.members.set(sink, (ids = new Set()));
    ids.add(id);
    let active = true;
    const stop = () => {
      if (!active) return;
      active = false;
      const mine = group.members.get(sink);
      mine?.delete(id);
      if (mine?.size === 0) group.members.delete(sink);
      if (group.members.size === 0) {
        this.dirty.delete(group);
        dropGroup();
      }
    };
    if (!sink.deliver(id, first.frame, first.bytes)) {
      stop();
      return () => {};
    }
    return stop;
  }

  private onChange(change: DocChange): void {
    const groups = this.queriesByCollection.get(change.collection);
    if (groups) {
      for (const g of groups.values()) {
        if (g.apply(change) && !g.dirty) this.markDirty(g);
      }
    }
    const dg = this.docsByPath.get(change.path);
    if (dg && !dg.dirty) this.markDirty(dg);
  }

  private markDirty(g: Group): void {
    g.dirty = true;
    this.dirty.add(g);
    if (!this.flushPending) {
      this.flushPending = true;
      setImmediate(() => this.flush());
    }
  }

  /** Sends every touched group's changes. */
  flush(): void {
    this.flushPending = false;
    const groups = [...this.dirty];
    this.dirty.clear();
    for (const g of groups) this.flushGroup(g);
  }

  private flushGroup(g: Group): void {
    g.dirty = false;
    this.dirty.delete(g);
    try {
      g.flush();
    } catch {
      for (const [sink, ids] of [...g.members]) {
        for (const id of [...ids]) sink.listenError(id, 'internal', 'The live query failed');
      }
    }
  }
}
