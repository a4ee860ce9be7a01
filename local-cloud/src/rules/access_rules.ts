// Who may read and write which documents. One row per path pattern; a request
// is allowed when a row matching its path allows it, and refused otherwise.
// New features add their rows here (and the same rule to firestore.rules).
import type { WireMap, WireQuery } from '../../../src/app/shared/cloud/local/wire.ts';
import { valuesEqual } from '../documents/values.ts';
import type { AccessRule, ReadCheck, RuleRequest, WriteCheck, WriteRequest } from './rule_types.ts';

const STAFF_LEVELS = new Set(['dispatcher', 'admin']);

const isStaffLevel = (level: unknown): boolean => typeof level === 'string' && STAFF_LEVELS.has(level);

export const nobody = (): boolean => false;
export const signedIn = (): boolean => true; // rules only run for signed-in requests
export const staff = (r: RuleRequest): boolean => STAFF_LEVELS.has(r.member()?.level ?? '');
export const admin = (r: RuleRequest): boolean => r.member()?.level === 'admin';

/** A member record belongs to the account whose e-mail it holds. */
export function ownsRecord(r: RuleRequest, data: WireMap | null): boolean {
  return data !== null && typeof data.email === 'string' && data.email === r.auth.email;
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
  return q.filters.some((f) => f.field === 'email' && f.op === '==' && f.value === r.auth.email);
}

const readUsers: ReadCheck = (r) =>
  staff(r) || (r.op === 'get' ? ownsRecord(r, r.data) : onlyOwnEmail(r, r.query));

const writeUsers: WriteCheck = (r: WriteRequest) => {
  const { before, after } = r;
  switch (r.op) {
    case 'create':
      // Sign-up makes one's own record as a plain member; only an administrator makes staff records.
      return (after?.level === 'user' && ownsRecord(r, after)) || (admin(r) && isStaffLevel(after?.level));
    case 'update':
      // A member keeps their own level and e-mail; an administrator edits staff records and
      // alone gives a staff level (the account's `level` claim follows the record).
      return (
        (ownsRecord(r, before) && sameField(before, after, 'level') && sameField(before, after, 'email')) ||
        (admin(r) && isStaffLevel(after?.level))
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
