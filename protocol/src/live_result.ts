// A live query's result as a client keeps it: the whole result from the first
// delivery, then each delivery's changes placed in the query's order, so the
// client can hand over the whole list every time without the server sending it.
import type { ResultChanges } from './messages';
import { resultOrder } from './order';
import type { WireDoc, WireQuery } from './documents';

interface Entry<T> {
  doc: WireDoc;
  /** The JSON of the document's data, to tell a changed document from the same one sent again. */
  json: string;
  value: T;
}

/**
 * The documents of one live result in the query's order, each with a value
 * made from it once (`wrap`) and kept while the document stays as it is.
 */
export class LiveResult<T = WireDoc> {
  private readonly byId = new Map<string, Entry<T>>();
  private ordered: Entry<T>[] = [];
  private readonly compare: (a: WireDoc, b: WireDoc) => number;

  constructor(
    query: Pick<WireQuery, 'orderBy'>,
    private readonly wrap: (doc: WireDoc) => T,
  ) {
    this.compare = resultOrder(query);
  }

  get size(): number {
    return this.ordered.length;
  }

  /** The documents, in order. */
  get docs(): WireDoc[] {
    return this.ordered.map((e) => e.doc);
  }

  /** The values, in the documents' order. */
  get values(): T[] {
    return this.ordered.map((e) => e.value);
  }

  /**
   * Takes a whole result (given in the query's order). False when it is the
   * one already held: the same documents with the same data, in the same order.
   */
  reset(docs: WireDoc[]): boolean {
    const old = this.byId;
    let same = docs.length === this.ordered.length;
    const next = docs.map((doc, i) => {
      const json = JSON.stringify(doc.data ?? null);
      const kept = old.get(doc.id);
      if (kept?.json === json) {
        if (same && this.ordered[i] !== kept) same = false;
        return kept;
      }
      same = false;
      return { doc, json, value: this.wrap(doc) };
    });
    if (same) return false;
    this.ordered = next;
    this.byId.clear();
    for (const e of next) this.byId.set(e.doc.id, e);
    return true;
  }

  /** Applies one delivery's changes. */
  apply(changes: ResultChanges): void {
    for (const id of changes.removed) this.remove(id);
    for (const doc of changes.changed) this.put(doc);
    for (const doc of changes.added) this.put(doc);
  }

  private put(doc: WireDoc): void {
    const json = JSON.stringify(doc.data ?? null);
    const kept = this.byId.get(doc.id);
    if (kept?.json === json) return;
    if (kept) this.remove(doc.id);
    const entry: Entry<T> = { doc, json, value: this.wrap(doc) };
    this.ordered.splice(this.slot(doc), 0, entry);
    this.byId.set(doc.id, entry);
  }

  private remove(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.byId.delete(id);
    const at = this.slot(entry.doc);
    // The order is total (ties fall to the id), so the slot of a held document is its own place.
    const i = this.ordered[at] === entry ? at : this.ordered.indexOf(entry);
    this.ordered.splice(i, 1);
  }

  /** The first place whose document sorts at or after `doc`. */
  private slot(doc: WireDoc): number {
    let lo = 0;
    let hi = this.ordered.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.ordered[mid].doc, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
