// Which device tokens a signed-in caller may push to: their own, or those of
// the members they share a conversation with. The push relay of the Firebase
// project (functions/src/push_relay.ts) applies the same check.
import type { WireMap } from '../../../src/app/shared/cloud/local/wire.ts';
import type { DocumentStore, Identity } from '../context.ts';

function records(store: DocumentStore, field: string, value: string): { id: string; data: WireMap }[] {
  return store
    .query({ collection: 'users', filters: [{ field, op: '==', value }] })
    .filter((d) => d.data?.[field] === value)
    .map((d) => ({ id: d.id, data: d.data! }));
}

export function mayPushTo(store: DocumentStore, caller: Identity, token: string): boolean {
  const holders = records(store, 'token', token);
  if (holders.length === 0) return false;
  if (holders.some((h) => h.data.email === caller.email)) return true;
  // The member record of an account: the first by id holding its e-mail.
  const own = records(store, 'email', caller.email).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))[0];
  if (!own) return false;
  const peers = new Set<string>();
  for (const c of store.query({ collection: 'conversas', filters: [{ field: 'users', op: 'array-contains', value: own.id }] })) {
    const users = c.data?.users;
    if (Array.isArray(users)) for (const u of users) if (typeof u === 'string' && u !== own.id) peers.add(u);
  }
  return holders.some((h) => peers.has(h.id));
}
