// Which device tokens a signed-in caller may push to: their own, or those of
// the members they share a conversation with. The push relay of the Firebase
// project (functions/src/push_relay.ts) applies the same check.
import type { WireMap } from '@vesk/protocol';
import type { DocumentStore, Identity } from '../context.ts';
import { findMember, isBoundTo } from '../members.ts';

function holdersOf(store: DocumentStore, token: string): { id: string; data: WireMap }[] {
  return store
    .query({ collection: 'users', filters: [{ field: 'token', op: '==', value: token }] })
    .filter((d) => d.data?.token === token)
    .map((d) => ({ id: d.id, data: d.data! }));
}

export function mayPushTo(store: DocumentStore, caller: Identity, token: string): boolean {
  const holders = holdersOf(store, token);
  if (holders.length === 0) return false;
  if (holders.some((h) => isBoundTo(h.data, caller))) return true;
  const own = findMember(store, caller);
  if (!own) return false;
  const peers = new Set<string>();
  for (const c of store.query({ collection: 'conversas', filters: [{ field: 'users', op: 'array-contains', value: own.id }] })) {
    const users = c.data?.users;
    if (Array.isArray(users)) for (const u of users) if (typeof u === 'string' && u !== own.id) peers.add(u);
  }
  return holders.some((h) => peers.has(h.id));
}
