// The custom claim `level` mirrors the member record of the account, so the
// security rules can tell staff apart without reading documents.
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
 * Sets the claim of the accounts bound to the record before and after the
 * write, from their member record as it now stands. Answers the uids whose
 * claims changed.
 */
export async function syncLevelClaims(before: Data, after: Data, store: ServerStore, accounts: Accounts): Promise<string[]> {
  const changed: string[] = [];
  for (const email of new Set([emailOf(before), emailOf(after)])) {
    if (!email) continue;
    const account = await accounts.findByEmail(email);
    if (!account) continue; // a record made before its account (club data)
    const level = await store.levelOf(email);
    const claims = { ...account.claims };
    if ((LEVELS as readonly string[]).includes(level)) claims.level = level;
    else delete claims.level;
    if (claims.level === account.claims.level) continue;
    await accounts.setClaims(account.uid, claims);
    changed.push(account.uid);
  }
  return changed;
}
