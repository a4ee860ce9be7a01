// The custom claims `level` and `userId` mirror the member record of the
// account, so the security rules can tell staff apart without reading documents.
import type { Accounts } from './accounts.js';
import { LEVELS } from './contract.js';
import type { ServerStore } from './store.js';

type Data = Record<string, unknown> | null | undefined;

const emailOf = (d: Data): string => (typeof d?.email === 'string' ? d.email : '');

/** Whether a write to a `users` record can change an account's level. */
export function touchesLevel(before: Data, after: Data): boolean {
  if (!before || !after) return true; // created or removed
  return before.level !== after.level || emailOf(before) !== emailOf(after);
}

/**
 * Sets the claims of the accounts bound to the record before and after the
 * write, from their member record as it now stands: `level`, and `userId`
 * (the record's id, by which the chat rules know a participant). Answers the
 * uids whose claims changed.
 */
export async function syncLevelClaims(before: Data, after: Data, store: ServerStore, accounts: Accounts): Promise<string[]> {
  const changed: string[] = [];
  for (const email of new Set([emailOf(before), emailOf(after)])) {
    if (!email) continue;
    const account = await accounts.findByEmail(email);
    if (!account) continue; // a record made before its account (club data)
    const record = await store.memberByEmail(email);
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
