// Live queries. Listeners are grouped by what they listen to (one group per
// distinct query, one per document) and indexed by collection, so a change
// only visits the groups of its own collection. A query group keeps its
// matching documents (and their JSON) up to date from each change, so a
// write costs it its own result, never a read of the collection; a touched
// group joins its result once and sends the same bytes, framed with each
// listener's id, to every socket in it. Changes are gathered and flushed
// together on the next turn of the event loop.
import type { WireDoc, WireMap, WireQuery } from '@vesk/protocol';
import type { DocChange, SqliteDocumentStore } from '../documents/document_store.ts';
import { toWireDoc } from '../documents/document_store.ts';
import type { DocPath } from '../documents/paths.ts';
import { matchesQuery, queryKey, runQuery, type StoredDoc } from '../documents/query.ts';
import { compareStrings } from '../documents/values.ts';

/** One socket as the hub sees it. */
export interface ListenerSink {
  /**
   * Sends listener `id` its result (`bytes`: the result's size). False when
   * the socket refuses to hold a result that large; it has then ended the
   * listener and told the client.
   */
  deliver(id: number, frame: Buffer, bytes: number): boolean;
  /** Reports a listener that had to stop. */
  listenError(id: number, code: string, message: string): void;
}

interface Listener {
  sink: ListenerSink;
  id: number;
}

abstract class Group {
  readonly listeners = new Set<Listener>();
  /** The bytes of the last result sent, `docs` or `doc` part only. */
  last: Buffer | null = null;
  dirty = false;
  abstract readonly frameHead: string;
  /** The JSON of the group's current result. */
  abstract serialize(store: SqliteDocumentStore, read: CollectionRead): Buffer;
}

/** A collection's documents, read at most once per flush. */
type CollectionRead = (collection: string) => StoredDoc[];

class QueryGroup extends Group {
  readonly frameHead = '{"type":"snapshot","id":%,"docs":';
  /**
   * The documents that match, each with its JSON, kept up to date from each
   * change: a write costs the group its changed document and the joining of
   * its result, not a read of the collection nor a new serialisation.
   */
  private matches: Map<string, { id: string; data: WireMap; json: string }> | null = null;
  constructor(
    readonly key: string,
    readonly query: WireQuery,
  ) {
    super();
  }
  private entry(id: string, data: WireMap) {
    const c = this.query.collection;
    return { id, data, json: JSON.stringify({ id, path: `${c}/${id}`, data } satisfies WireDoc) };
  }
  apply(change: DocChange): void {
    if (!this.matches) return;
    if (change.after !== null && matchesQuery(change.after, this.query)) this.matches.set(change.id, this.entry(change.id, change.after));
    else this.matches.delete(change.id);
  }
  serialize(_store: SqliteDocumentStore, read: CollectionRead): Buffer {
    if (!this.matches) {
      this.matches = new Map(runQuery(read(this.query.collection), this.query).map((d) => [d.id, this.entry(d.id, d.data)]));
    }
    const docs = [...this.matches.values()].sort((a, b) => compareStrings(a.id, b.id)); // the store's id order
    return Buffer.from(`[${runQuery(docs, this.query).map((d) => d.json).join(',')}]`);
  }
}

class DocGroup extends Group {
  readonly frameHead = '{"type":"doc-snapshot","id":%,"doc":';
  constructor(readonly p: DocPath) {
    super();
  }
  serialize(store: SqliteDocumentStore): Buffer {
    return Buffer.from(JSON.stringify(toWireDoc(this.p, store.read(this.p))));
  }
}

const CLOSE = Buffer.from('}');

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
    if (!group) groups.set(key, (group = new QueryGroup(key, query)));
    return this.join(group, { sink, id }, () => {
      groups.delete(key);
      if (groups.size === 0) this.queriesByCollection.delete(query.collection);
    });
  }

  listenDoc(sink: ListenerSink, id: number, p: DocPath): () => void {
    let group = this.docsByPath.get(p.path);
    if (!group) this.docsByPath.set(p.path, (group = new DocGroup(p)));
    return this.join(group, { sink, id }, () => this.docsByPath.delete(p.path));
  }

  /** Number of distinct groups, for tests of sharing. */
  groupCount(): number {
    let n = this.docsByPath.size;
    for (const g of this.queriesByCollection.values()) n += g.size;
    return n;
  }

  private join(group: Group, listener: Listener, dropGroup: () => void): () => void {
    // Members already in a group with unsent changes get them first, so the
    // newcomer's first result and theirs agree.
    if (group.dirty) this.flushGroup(group, this.reader());
    if (group.last === null) group.last = this.serialize(group, this.reader());
    group.listeners.add(listener);
    let active = true;
    const stop = () => {
      if (!active) return;
      active = false;
      group.listeners.delete(listener);
      if (group.listeners.size === 0) {
        this.dirty.delete(group);
        dropGroup();
      }
    };
    if (!listener.sink.deliver(listener.id, frame(group, listener.id), group.last.length)) {
      stop();
      return () => {};
    }
    return stop;
  }

  private reader(): CollectionRead {
    const read = new Map<string, StoredDoc[]>();
    return (c) => {
      let docs = read.get(c);
      if (!docs) read.set(c, (docs = this.store.list(c)));
      return docs;
    };
  }

  private onChange(change: DocChange): void {
    const groups = this.queriesByCollection.get(change.collection);
    if (groups) {
      for (const g of groups.values()) {
        const touched =
          (change.before !== null && matchesQuery(change.before, g.query)) ||
          (change.after !== null && matchesQuery(change.after, g.query));
        if (touched) {
          g.apply(change);
          if (!g.dirty) this.markDirty(g);
        }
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

  /** Sends every touched group's new result. */
  flush(): void {
    this.flushPending = false;
    const groups = [...this.dirty];
    this.dirty.clear();
    const read = this.reader();
    for (const g of groups) this.flushGroup(g, read);
  }

  private flushGroup(g: Group, read: CollectionRead): void {
    g.dirty = false;
    this.dirty.delete(g);
    let next: Buffer;
    try {
      next = this.serialize(g, read);
    } catch {
      for (const l of [...g.listeners]) l.sink.listenError(l.id, 'internal', 'The live query failed');
      return;
    }
    // A write that left the result as it was (same data written again) sends nothing.
    if (g.last !== null && next.equals(g.last)) return;
    g.last = next;
    for (const l of [...g.listeners]) l.sink.deliver(l.id, frame(g, l.id), next.length);
  }

  private serialize(g: Group, read: CollectionRead): Buffer {
    return g.serialize(this.store, read);
  }
}

function frame(g: Group, id: number): Buffer {
  return Buffer.concat([Buffer.from(g.frameHead.replace('%', String(id))), g.last!, CLOSE]);
}
