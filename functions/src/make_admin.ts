// The first administrator: made from the command line with the project's own
// credentials, since the rules let only an administrator give staff levels.
import type { Accounts } from './accounts.js';
import type { ServerStore } from './store.js';

export interface MadeAdmin {
  uid: string;
  recordId: string;
  previousLevel: string;
}

export async function makeAdmin(email: string, store: ServerStore, accounts: Accounts): Promise<MadeAdmin> {
  const account = await accounts.findByEmail(email);
  if (!account) throw new Error(`No account has the e-mail ${email}: sign up in the app first.`);
  // The record bound to the account, which its own sign-up made; not merely one holding the e-mail.
  const record = await store.boundMember(account.uid, account.email ?? email);
  if (!record) throw new Error(`No member record is bound to ${email}: the app makes it at sign-up.`);
  const previousLevel = typeof record.data.level === 'string' ? record.data.level : '';
  await store.mergeUser(record.id, { level: 'admin' });
  // syncLevelClaim would set it too; setting it here makes it hold at the next sign-in.
  await accounts.setClaims(account.uid, { ...account.claims, level: 'admin', userId: record.id });
  return { uid: account.uid, recordId: record.id, previousLevel };
}
