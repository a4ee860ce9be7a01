// The lists of the local adapter's live queries: the cloud's deliveries over the
// socket, with the member's own writes not yet answered on top. Loaded with the
// first live query, after sign-in.
import type { ResultChanges, WireDoc, WireQuery } from '@vesk/protocol';
import type { DocumentSnapshot, QuerySnapshot, WriteState } from '../types';
import { LiveResult } from './live_results';
import type { LiveSocket } from './live_socket';
import type { Outbox } from './outbox';
import { querySnapshot } from './query_snapshot';

/** What the live views need of the local database. */
interface LiveDatabase {
  readonly socket: LiveSocket;
  readonly outbox: Outbox | null;
  readonly views: Set<() => void>;
  snapshotOf(doc: WireDoc, writeState?: WriteState): DocumentSnapshot;
}

/** A live query's list, fed with what the socket delivers. */
export interface QueryView {
  /** A whole result (again after a reconnect: `resent`). */
  reset(docs: WireDoc[], resent: boolean): void;
  apply(changes: ResultChanges): void;
  /** The documents the cloud delivered, cut to the caller's window. */
  delivered(): WireDoc[];
  stop(): void;
}

/**
 * `asked`: the query as the socket listens to it (a window with some documents behind it);
 * `query`: the one the caller made, whose list it gets.
 */
export function queryView(db: LiveDatabase, query: WireQuery, asked: WireQuery, next: (snapshot: QuerySnapshot) => void): QueryView {
  // The result is kept here and each delivery's changes placed in it; the
  // app gets the whole list every time, an unchanged document's snapshot reused.
  const result = new LiveResult(asked, (d) => db.snapshotOf(d));
  let shown: (() => DocumentSnapshot[]) | undefined;
  let last: DocumentSnapshot[] = [];
  const deliver = (always = true) => {
    shown ??= db.outbox?.view(query, result, db);
    const list = shown ? shown() : result.values.slice(0, query.limit);
    if (!always && list.length === last.length && list.every((d, i) => d === last[i])) return;
    last = list;
    next(querySnapshot(list));
  };
  const redeliver = () => deliver(false);
  return {
    reset(docs, resent) {
      db.views.add(redeliver);
      // After a reconnect the server sends the result again; only a changed one is news.
      if (!result.reset(docs) && resent) return;
      deliver();
    },
    apply(changes) {
      result.apply(changes);
      // A change behind the window shows nothing new.
      deliver(false);
    },
    delivered() {
      return result.docs.slice(0, query.limit);
    },
    stop() {
      db.views.delete(redeliver);
    },
  };
}
