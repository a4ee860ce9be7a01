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

/** The same value, a missing field reading as null (as rules' `get(field, null)` read it). */
function unchanged(a: WireMap | null, b: WireMap | null, field: string): boolean {
  return valuesEqual(a?.[field] ?? null, b?.[field] ?? null);
}

const isNone = (v: WireValue | undefined): boolean => v === undefined || v === null || v === '';

/** What the club issued, where "" and null both say "none" (the app reads one as the other). */
function sameIssued(a: WireMap | null, b: WireMap | null, field: string): boolean {
  return unchanged(a, b, field) || (isNone(a?.[field]) && isNone(b?.[field]));
}

/** The CPF's text without its points, dash and spaces ("" when it is no text). */
function digitsOf(cpf: WireValue | undefined): string {
  return typeof cpf === 'string' ? cpf.replace(/[.\-\s]/g, '') : '';
}

const sameCpf = (a: WireMap | null, b: WireMap | null): boolean => digitsOf(a?.cpf) === digitsOf(b?.cpf);

/** A query whose filters keep it to the records bound to the caller's account. */
function onlyOwnRecords(r: RuleRequest, q: WireQuery): boolean {
  return q.filters.some((f) => f.field === BOUND_UID_FIELD && f.op === '==' && f.value === r.auth.uid);
}

/** A query whose filters keep it to staff records. */
function onlyStaffRecords(q: WireQuery): boolean {
  return q.filters.some((f) => f.field === 'level' && f.op === '==' && isStaffLevel(f.value));
}

// Members' records are read by their owner only; staff read staff records (the chat needs
// names, photos and push tokens of the other staff), never a member's.
const readUsers: ReadCheck = (r) =>
  r.op === 'get'
    ? ownsRecord(r, r.data) || (staff(r) && isStaffLevel(r.data?.level))
    : onlyOwnRecords(r, r.query) || (staff(r) && onlyStaffRecords(r.query));

/** The member record an account named, once, in `accounts/{uid}` before making it. */
function accountRecord(r: RuleRequest): string {
  const record = r.doc(`accounts/${r.auth.uid}`)?.record;
  return typeof record === 'string' ? record : '';
}

/** A member keeps their binding, level, e-mail and CPF, and what the club issued. */
function keepsOwnFields(before: WireMap | null, after: WireMap | null): boolean {
  return (
    ['uid', 'level', 'email'].every((f) => unchanged(before, after, f)) &&
    sameCpf(before, after) &&
    CLUB_ISSUED_FIELDS.every((f) => sameIssued(before, after, f))
  );
}

const writeUsers: WriteCheck = (r: WriteRequest) => {
  const { before, after } = r;
  switch (r.op) {
    case 'create':
      // Sign-up makes one's own record as a plain member, bound to the account, at the id
      // the account named, the digits of its CPF, for a CPF no record holds yet. An
      // administrator makes staff records, unbound and without a CPF: the server binds
      // them when it makes the account.
      return (
        (after?.level === 'user' && after.uid === r.auth.uid && sameEmail(after.email, r.auth.email) && isOwnCpfRecord(r, after)) ||
        (admin(r) && isStaffLevel(after?.level) && after?.uid === undefined && isNone(after?.cpf))
      );
    case 'update':
      // A member keeps their own fields; an administrator edits staff records, gives a staff
      // level, and takes a dispatcher's away (the account's `level` claim follows the record).
      return (
        (ownsRecord(r, before) && keepsOwnFields(before, after)) ||
        (admin(r) &&
          unchanged(before, after, BOUND_UID_FIELD) &&
          sameCpf(before, after) &&
          (isStaffLevel(after?.level) || (before?.level === 'dispatcher' && after?.level === 'user')))
      );
    case 'delete':
      return false;
  }
};

/** The account's one record, at `users/<CPF digits>` as its `accounts` entry named, and no other record holds that CPF. */
function isOwnCpfRecord(r: WriteRequest, after: WireMap): boolean {
  const id = cpfIdOf(after.cpf);
  return (
    id !== '' &&
    r.params.userId === id &&
    accountRecord(r) === id &&
    r.member() === null &&
    r.membersWithCpf(id).length === 0
  );
}

/** `accounts/{uid}`: the one member record an account makes, named once by the account. */
const readAccount: ReadCheck = (r) => r.op === 'get' && r.params.uid === r.auth.uid;

const writeAccount: WriteCheck = (r) => {
  if (r.op !== 'create' || r.params.uid !== r.auth.uid || !r.after) return false;
  const record = r.after.record;
  return Object.keys(r.after).every((k) => k === 'record') && typeof record === 'string' && /^\d{11}$/.test(record);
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
  { path: 'accounts/{uid}', read: readAccount, write: writeAccount },
  { path: 'users/{userId}', read: readUsers, write: writeUsers },
  { path: 'users/{userId}/appointments/{appointmentId}', read: ownerOfUser, write: ownerOfUser },
  { path: 'users/{userId}/notifications/{notificationId}', read: ownerOfUser, write: ownerOfUser },
  { path: 'unidades/{unitId}', read: signedIn, write: admin },
  { path: 'timeline/{postId}', read: signedIn, write: admin },
  { path: 'conversas/{chatId}', read: readConversation, write: writeConversation },
  { path: 'conversas/{chatId}/messages/{messageId}', read: inConversation, write: writeMessage },
  // {userId}: the member's `users` document id.
  { path: 'patient/{userId}/files/{fileId}', read: ownerOfUser, write: ownerOfUser },
];
