// The custom claims `level` and `userId` mirror the member record bound to the
// account: `userId` names the record the security rules read, and `level` is the
// fast path that the record then confirms.
import type { Accounts } from './accounts.js';
import { LEVELS } from './contract.js';
import type { ServerStore } from './store.js';

type Data = Record<string, unknown> | null | undefined;

const emailOf = (d: Data): string => (typeof d?.email === 'string' ? d.email : '');
const uidOf = (d: Data): string => (typeof d?.uid === 'string' ? d.uid : '');

/** Whether a write to a `users` record can change an account's level. */
export function touchesLevel(before: Data, after: Data): boolean {
  if (!before || !after) return true; // created or removed
  return before.level !== after.level || emailOf(before) !== emailOf(after) || uidOf(before) !== uidOf(after);
}

/**
 * Sets the claims of the accounts bound to the record before and after the
 * write (its `uid`), from their bound member record as it now stands: `level`,
 * and `userId` (the record's id, by which the rules and the chat know a
 * participant). A record that only holds an account's e-mail gives it nothing.
 * Answers the uids whose claims changed.
 */
export async function syncLevelClaims(before: Data, after: Data, store: ServerStore, accounts: Accounts): Promise<string[]> {
  const changed: string[] = [];
  for (const uid of new Set([uidOf(before), uidOf(after)])) {
    if (!uid) continue; // not bound: a record made before its account (club data, staff prepared)
    const account = await accounts.findByUid(uid);
    if (!account) continue; // a deleted account
    const record = await store.boundMember(uid, account.email);
    const level = typeof record?.data.level === 'string' ? record.data.level : '';
    const claims = { ...account.claims };
    if ((LEVELS as readonly string[]).includes(level)) claims.level = level;
    else delete claims.level;
    if (record) claims.userId = record.id;
    else delete claims.userId;
    if (claims.level === account.claims.level && claims.userId === account.claims.userId) continue;
    await accounts.setClaims(account.uid, claims);
    changed.push(account.uid);
  }
  return changed;
}
