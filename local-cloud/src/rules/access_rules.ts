// Who may read and write which documents. One row per path pattern; a request
// is allowed when a row matching its path allows it, and refused otherwise.
// New features add their rows here (and the same rule to firestore.rules).
import type { WireMap, WireQuery } from '@vesk/protocol';
import { valuesEqual } from '../documents/values.ts';
import { isStaffLevel } from '../members.ts';
import { sameEmail } from './email.ts';
import type { AccessRule, ReadCheck, RuleRequest, WriteCheck, WriteRequest } from './rule_types.ts';

export const nobody = (): boolean => false;
export const signedIn = (): boolean => true; // rules only run for signed-in requests
export const staff = (r: RuleRequest): boolean => isStaffLevel(r.member()?.level);
export const admin = (r: RuleRequest): boolean => r.member()?.level === 'admin';

/** A member record belongs to the account whose e-mail it holds. */
export function ownsRecord(r: RuleRequest, data: WireMap | null): boolean {
  return data !== null && sameEmail(data.email, r.auth.email);
}

/** The signed-in account owns `users/{userId}` (for its sub-collections and files). */
export const ownerOfUser = (r: RuleRequest): boolean => ownsRecord(r, r.doc(`users/${r.params.userId}`));

function sameField(a: WireMap | null, b: WireMap | null, field: string): boolean {
  const va = a?.[field];
  const vb = b?.[field];
  if (va === undefined || vb === undefined) return va === vb;
  return valuesEqual(va, vb);
}

/** A query whose filters keep it to the records holding the account's own e-mail. */
function onlyOwnEmail(r: RuleRequest, q: WireQuery): boolean {
  return q.filters.some((f) => f.field === 'email' && f.op === '==' && sameEmail(f.value, r.auth.email));
}

const readUsers: ReadCheck = (r) =>
  staff(r) || (r.op === 'get' ? ownsRecord(r, r.data) : onlyOwnEmail(r, r.query));

const writeUsers: WriteCheck = (r: WriteRequest) => {
  const { before, after } = r;
  switch (r.op) {
    case 'create':
      // Sign-up makes one's own record as a plain member; an administrator registers dispatchers.
      return (
        (after?.level === 'user' && ownsRecord(r, after)) || (admin(r) && after?.level === 'dispatcher')
      );
    case 'update':
      // A member keeps their own level and e-mail; an administrator edits dispatchers only.
      return (
        (ownsRecord(r, before) && sameField(before, after, 'level') && sameField(before, after, 'email')) ||
        (admin(r) && before?.level === 'dispatcher' && after?.level === 'dispatcher')
      );
    case 'delete':
      return false;
  }
};

export const ACCESS_RULES: AccessRule[] = [
  { path: 'users/{userId}', read: readUsers, write: writeUsers },
  { path: 'users/{userId}/appointments/{appointmentId}', read: ownerOfUser, write: ownerOfUser },
  { path: 'users/{userId}/notifications/{notificationId}', read: ownerOfUser, write: ownerOfUser },
  { path: 'unidades/{unitId}', read: signedIn, write: admin },
  { path: 'timeline/{postId}', read: signedIn, write: admin },
  { path: 'conversas/{chatId}', read: staff, write: staff },
  { path: 'conversas/{chatId}/messages/{messageId}', read: staff, write: staff },
  // {userId}: the member's `users` document id.
  { path: 'patient/{userId}/files/{fileId}', read: ownerOfUser, write: ownerOfUser },
];
