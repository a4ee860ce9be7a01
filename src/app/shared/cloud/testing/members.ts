// A fresh member for tests: an account and its own `users` record, whose
// sub-collections the access rules then leave to that member alone.
import type { CloudServices } from '../ports';
import type { DocumentReference } from '../types';
import type { DatabaseTarget } from './document_database_contract';

export interface TestMember {
  email: string;
  password: string;
  userRef: DocumentReference;
}

export function freshEmail(prefix = 'member'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@test.local`;
}

export async function signUpMember(cloud: Pick<CloudServices, 'auth' | 'db'>, email = freshEmail()): Promise<TestMember> {
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const account = await cloud.auth.createAccount(email, password);
  const id = String(Math.floor(Math.random() * 1e11)).padStart(11, '0');
  const userRef = cloud.db.collection('users').doc(id);
  // A member's record lives at the id of the CPF digits it holds, named first by the account
  // and bound to it, as sign-up writes it.
  await cloud.db.collection('accounts').doc(account.uid).set({ record: id });
  await userRef.set({ email, level: 'user', name: 'Test Member', cpf: id, uid: account.uid });
  return { email, password, userRef };
}

/** A new member's own collections, and another member's that the rules keep out of reach. */
export async function memberCollections(cloud: Pick<CloudServices, 'auth' | 'db'>): Promise<DatabaseTarget> {
  const member = await signUpMember(cloud);
  return {
    db: cloud.db,
    items: member.userRef.collection('appointments'),
    others: member.userRef.collection('notifications'),
    forbidden: cloud.db.collection('users/00000000000/appointments'),
  };
}
