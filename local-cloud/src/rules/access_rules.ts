// Who may read and write which documents. One row per path pattern; a request
// is allowed when a row matching its path allows it, and refused otherwise.
// New features add their rows here (and the same rule to firestore.rules).
import { isWireRef, wireMapEntries, type WireMap, type WireQuery, type WireValue } from '@vesk/protocol';
import { valuesEqual } from '../documents/values.ts';
import { BOUND_UID_FIELD, CLUB_ISSUED_FIELDS, cpfIdOf, isBoundTo, isStaffLevel } from '../members.ts';
import { sameEmail } from './email.ts';
import type { AccessRule, ReadCheck, RuleRequest, WriteCheck, WriteRequest } from './rule_types.ts';

export const nobody = (): boolean => false;
export const signedIn = (): boolean => true; // rules only run for signed-in requests
export const staff = (r: RuleRequest): boolean => isStaffLevel(r.member()?.level);
export const admin = (r: RuleRequest): boolean => r.member()?.level === 'admin';

/** A member record belongs to the account it is bound to (and whose e-mail it holds). */
export function ownsRecord(r: RuleRequest, data: WireMap | null): boolean {
  return isBoundTo(data, r.auth);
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
      // Sign-up makes one's own record as a plain member, once, at the id of
      // its CPF digits, for a CPF no record holds yet; only an administrator
      // makes staff records.
      return (
        (after?.level === 'user' && ownsRecord(r, after) && isOwnCpfRecord(r, after)) ||
        (admin(r) && isStaffLevel(after?.level))
      );
    case 'update':
      // A member keeps their own level, e-mail and CPF; an administrator edits staff records and
      // alone gives a staff level (the account's `level` claim follows the record).
      return (
        (ownsRecord(r, before) &&
          sameField(before, after, 'level') &&
          sameField(before, after, 'email') &&
          sameCpf(before, after)) ||
        (admin(r) && isStaffLevel(after?.level))
      );
    case 'delete':
      return false;
  }
};

/** The account's first record, at `users/<CPF digits>`, and no other record holds that CPF. */
/** The same CPF, whatever its mask; null, "" and a missing CPF are all "no CPF" (staff records). */
function sameCpf(a: WireMap | null, b: WireMap | null): boolean {
  return cpfIdOf(a?.cpf) === cpfIdOf(b?.cpf);
}

function isOwnCpfRecord(r: WriteRequest, after: WireMap): boolean {
  const id = cpfIdOf(after.cpf);
  return id !== '' && r.params.userId === id && r.member() === null && r.membersWithCpf(id).length === 0;
}

function keepField(out: WireMap, before: WireMap | null, field: string): void {
  const old = before?.[field];
  if (old === undefined) delete out[field];
  else out[field] = old;
}

/**
 * The account binding is the server's: a member's new record is bound to its
 * author, an administrator's (a dispatcher's) is bound when the server makes
 * the account for it, and no write moves it afterwards. What the club issued
 * stays as it is under the member's own writes.
 */
const shapeUsers = (r: WriteRequest): WireMap | null => {
  if (r.after === null) return null;
  const out: WireMap = { ...r.after };
  if (r.before) {
    keepField(out, r.before, BOUND_UID_FIELD);
    if (ownsRecord(r, r.before)) for (const f of CLUB_ISSUED_FIELDS) keepField(out, r.before, f);
  } else if (admin(r)) {
    delete out[BOUND_UID_FIELD];
  } else {
    out[BOUND_UID_FIELD] = r.auth.uid;
  }
  return out;
};

// ---- Conversations between two staff members ----

/** The two `users` ids a conversation joins (its `users` list), or null when it is not such a list. */
function participants(data: WireMap | null): string[] | null {
  const users = data?.users;
  if (!Array.isArray(users) || users.length !== 2 || users.some((u) => typeof u !== 'string')) return null;
  return users as string[];
}

/** A staff account taking part in the conversation stored as `data`. */
function takesPart(r: RuleRequest, data: WireMap | null): boolean {
  const me = r.member();
  return staff(r) && me !== null && (participants(data)?.includes(me.id) ?? false);
}

function isStaffRecord(r: RuleRequest, userId: string): boolean {
  const level = r.doc(`users/${userId}`)?.level;
  return isStaffLevel(level);
}

/** The `id` of a participant summary map. */
function summaryId(value: WireValue | undefined): unknown {
  return value === undefined ? undefined : wireMapEntries(value)?.id;
}

/** A new conversation joins the caller and another staff member, each summary matching its id. */
function validNewConversation(r: RuleRequest, after: WireMap | null): boolean {
  const users = participants(after);
  if (!after || !users || users[0] === users[1] || !takesPart(r, after)) return false;
  const other = users[0] === r.member()?.id ? users[1] : users[0];
  return summaryId(after.user1) === users[0] && summaryId(after.user2) === users[1] && isStaffRecord(r, other);
}

/** A query of conversations must keep to the caller's own: `users array-contains <own id>`. */
function onlyOwnConversations(r: RuleRequest, q: WireQuery): boolean {
  const me = r.member();
  return me !== null && q.filters.some((f) => f.field === 'users' && f.op === 'array-contains' && f.value === me.id);
}

const readConversation: ReadCheck = (r) =>
  staff(r) && (r.op === 'get' ? takesPart(r, r.data) : onlyOwnConversations(r, r.query));

const writeConversation: WriteCheck = (r) => {
  switch (r.op) {
    case 'create':
      return validNewConversation(r, r.after);
    case 'update':
      // The participants never change.
      return takesPart(r, r.before) && sameField(r.before, r.after, 'users') && takesPart(r, r.after);
    case 'delete':
      return takesPart(r, r.before);
  }
};

/** Messages belong to the participants of their conversation. */
const inConversation = (r: RuleRequest): boolean => takesPart(r, r.doc(`conversas/${r.params.chatId}`));

/** The sender summary of a message names the caller. */
function sentByCaller(r: RuleRequest, data: WireMap | null): boolean {
  const me = r.member();
  const sender = data?.usuario === undefined ? null : wireMapEntries(data.usuario);
  if (!me || !sender) return false;
  const ref = sender.reference;
  return sender.id === me.id && isWireRef(ref) && ref.$ref === me.path;
}

const writeMessage: WriteCheck = (r) => {
  if (!inConversation(r)) return false;
  switch (r.op) {
    case 'create':
      return sentByCaller(r, r.after);
    case 'update':
      // Read marks and the self reference change; who sent what, and when, does not.
      return ['usuario', 'tipo_mensagem', 'mensagem', 'data_envio'].every((f) => sameField(r.before, r.after, f));
    case 'delete':
      return sentByCaller(r, r.before);
  }
};

export const ACCESS_RULES: AccessRule[] = [
  { path: 'users/{userId}', read: readUsers, write: writeUsers, shape: shapeUsers },
  { path: 'users/{userId}/appointments/{appointmentId}', read: ownerOfUser, write: ownerOfUser },
  { path: 'users/{userId}/notifications/{notificationId}', read: ownerOfUser, write: ownerOfUser },
  { path: 'unidades/{unitId}', read: signedIn, write: admin },
  { path: 'timeline/{postId}', read: signedIn, write: admin },
  { path: 'conversas/{chatId}', read: readConversation, write: writeConversation },
  { path: 'conversas/{chatId}/messages/{messageId}', read: inConversation, write: writeMessage },
  // {userId}: the member's `users` document id.
  { path: 'patient/{userId}/files/{fileId}', read: ownerOfUser, write: ownerOfUser },
];
