// Which device tokens a signed-in caller may push to: the token in the record
// of someone they share a conversation with, and held by no record but such a
// peer's. So a token copied out of a member's record into one's own (or into a
// peer's) reaches nobody. The push relay of the Firebase project
// (functions/src/push_relay.ts) applies the same check.
import type { WireMap } from '@vesk/protocol';
import type { DocumentStore, Identity } from '../context.ts';
import { findMember } from '../members.ts';

function holdersOf(store: DocumentStore, token: string): { id: string; data: WireMap }[] {
  return store
    .query({ collection: 'users', filters: [{ field: 'token', op: '==', value: token }] })
    .filter((d) => d.data?.token === token)
    .map((d) => ({ id: d.id, data: d.data! }));
}

/** The ids of everyone who shares a conversation with the member `memberId`. */
function peersOf(store: DocumentStore, memberId: string): Set<string> {
  const peers = new Set<string>();
  for (const c of store.query({ collection: 'conversas', filters: [{ field: 'users', op: 'array-contains', value: memberId }] })) {
    const users = c.data?.users;
    if (!Array.isArray(users) || !users.includes(memberId)) continue;
    for (const u of users) if (typeof u === 'string' && u !== memberId) peers.add(u);
  }
  return peers;
}

/**
 * `deviceOwner`: the account whose device registered the token here, if one did. Beyond the
 * records, this server knows whose device a token is: it must be the peer's own.
 */
export function mayPushTo(store: DocumentStore, caller: Identity, token: string, deviceOwner?: string): boolean {
  const own = findMember(store, caller);
  if (!own) return false;
  const holders = holdersOf(store, token);
  if (holders.length === 0) return false;
  const peers = peersOf(store, own.id);
  if (!holders.every((h) => peers.has(h.id))) return false;
  return deviceOwner === undefined || holders.some((h) => h.data.uid === deviceOwner);
}
