// Live queries and live documents of the local adapter: the cloud's deliveries
// over the socket, with the member's own writes not yet answered on top.
// Loaded with the first live view, after sign-in.
import { LiveResult, type WireDoc, type WireQuery } from '@vesk/protocol';
import { CloudError, type DocumentSnapshot, type QuerySnapshot, type Unsubscribe, type WriteState } from '../types';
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

/** Documents a live window holds behind its end, so one the member deletes is replaced at once. */
const WINDOW_SPARE = 10;

function toError(error: { code: string; message: string }): CloudError {
  return new CloudError(error.code, error.message);
}

export function listenQuery(
  db: LiveDatabase,
  query: WireQuery,
  next: (snapshot: QuerySnapshot) => void,
  error?: (err: Error) => void,
): Unsubscribe {
  const asked = query.limit === undefined ? query : { ...query, limit: query.limit + WINDOW_SPARE };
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
  const stop = db.socket.listen(
    { type: 'listen', query: asked },
    {
      onSnapshot: (message, resent) => {
        if (message.type !== 'snapshot') return;
        db.views.add(redeliver);
        // After a reconnect the server sends the result again; only a changed one is news.
        if (!result.reset(message.docs) && resent) return;
        deliver();
      },
      onChanges: (message) => {
        result.apply(message);
        // A change behind the window shows nothing new.
        deliver(false);
      },
      onError: (e) => error?.(toError(e)),
    },
  );
  return () => {
    db.views.delete(redeliver);
    stop();
  };
}

export function listenDoc(
  db: LiveDatabase,
  path: string,
  next: (snapshot: DocumentSnapshot) => void,
  error?: (err: Error) => void,
): Unsubscribe {
  let last: string | null = null;
  let delivered: WireDoc | null = null;
  const deliver = () => {
    if (!delivered) return;
    const shown = db.outbox?.showDoc(path, delivered);
    next(db.snapshotOf(shown ? shown.doc : delivered, shown?.state));
  };
  const stop = db.socket.listen(
    { type: 'listen-doc', path },
    {
      onSnapshot: (message, resent) => {
        if (message.type !== 'doc-snapshot') return;
        const json = JSON.stringify(message.doc);
        if (resent && json === last) return;
        last = json;
        delivered = message.doc;
        db.views.add(deliver);
        deliver();
      },
      onError: (e) => error?.(toError(e)),
    },
  );
  return () => {
    db.views.delete(deliver);
    stop();
  };
}
