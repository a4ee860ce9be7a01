// Live queries. Listeners are grouped by what they listen to (one group per
// distinct query, one per document) and indexed by collection, so a change
// only visits the groups of its own collection. A touched group recomputes
// its result once, serialises it once, and sends the same bytes, framed with
// each listener's id, to every socket in it. Changes are gathered and flushed
// together on the next turn of the event loop.
import type { WireDoc, WireQuery } from '@vesk/protocol';
import type { DocChange, SqliteDocumentStore } from '../documents/document_store.ts';
import { toWireDoc } from '../documents/document_store.ts';
import type { DocPath } from '../documents/paths.ts';
import { matchesQuery, queryKey } from '../documents/query.ts';

/** One socket as the hub sees it. */
export interface ListenerSink {
  /** Sends one text frame; false when the socket cannot take more. */
  sendText(frame: Buffer): void;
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
  abstract compute(store: SqliteDocumentStore): unknown;
}

class QueryGroup extends Group {
  readonly frameHead = '{"type":"snapshot","id":%,"docs":';
  constructor(
    readonly key: string,
    readonly query: WireQuery,
  ) {
    super();
  }
  compute(store: SqliteDocumentStore): WireDoc[] {
    return store.runNormalized(this.query);
  }
}

class DocGroup extends Group {
  readonly frameHead = '{"type":"doc-snapshot","id":%,"doc":';
  constructor(readonly p: DocPath) {
    super();
  }
  compute(store: SqliteDocumentStore): WireDoc {
    return toWireDoc(this.p, store.read(this.p));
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
    if (group.dirty) this.flushGroup(group);
    if (group.last === null) group.last = this.serialize(group);
    group.listeners.add(listener);
    listener.sink.sendText(frame(group, listener.id));
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      group.listeners.delete(listener);
      if (group.listeners.size === 0) {
        this.dirty.delete(group);
        dropGroup();
      }
    };
  }

  private onChange(change: DocChange): void {
    const groups = this.queriesByCollection.get(change.collection);
    if (groups) {
      for (const g of groups.values()) {
        if (g.dirty) continue;
        const touched =
          (change.before !== null && matchesQuery(change.before, g.query)) ||
          (change.after !== null && matchesQuery(change.after, g.query));
        if (touched) this.markDirty(g);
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
    for (const g of groups) this.flushGroup(g);
  }

  private flushGroup(g: Group): void {
    g.dirty = false;
    this.dirty.delete(g);
    let next: Buffer;
    try {
      next = this.serialize(g);
    } catch (err) {
      for (const l of [...g.listeners]) l.sink.listenError(l.id, 'internal', 'The live query failed');
      return;
    }
    // A write that left the result as it was (same data written again) sends nothing.
    if (g.last !== null && next.equals(g.last)) return;
    g.last = next;
    for (const l of g.listeners) l.sink.sendText(frame(g, l.id));
  }

  private serialize(g: Group): Buffer {
    return Buffer.from(JSON.stringify(g.compute(this.store)));
  }
}

function frame(g: Group, id: number): Buffer {
  return Buffer.concat([Buffer.from(g.frameHead.replace('%', String(id))), g.last!, CLOSE]);
}
