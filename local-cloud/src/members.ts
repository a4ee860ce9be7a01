// Who an account is in the club: its member record (the `users` document
// bound to its account id and holding its e-mail) and whether that record's
// level makes it staff. The document rules and the file rules both ask here.
//
// A record grants rights only to the account it is bound to (its `uid`
// field, which only the server writes): a record that merely holds an
// e-mail gives nothing to whoever signs up with that e-mail later.
import type { WireMap } from '@vesk/protocol';
import type { Identity } from './context.ts';
import { sameEmail } from './rules/email.ts';

/** The member record of an account. */
export interface Member {
  id: string;
  path: string;
  data: WireMap;
  /** The record's `level` ("user", "dispatcher", "admin"), or "" when it is not text. */
  level: string;
}

/** The field of a `users` record that binds it to its account; written by the server only. */
export const BOUND_UID_FIELD = 'uid';

export interface MemberRecords {
  /** The `users` documents (by id) whose `email` is this e-mail, trimmed and case-folded. */
  memberRecords(email: string): { id: string; data: WireMap }[];
}

/** Whether a `users` record is bound to this account. */
export function isBoundTo(data: WireMap | null | undefined, who: Identity): boolean {
  return !!data && data[BOUND_UID_FIELD] === who.uid && sameEmail(data.email, who.email);
}

export function findMember(records: MemberRecords, who: Identity): Member | null {
  const row = records.memberRecords(who.email).find((r) => isBoundTo(r.data, who));
  if (!row) return null;
  const level = row.data.level;
  return { id: row.id, path: `users/${row.id}`, data: row.data, level: typeof level === 'string' ? level : '' };
}

const STAFF_LEVELS = new Set(['dispatcher', 'admin']);

/** Dispatchers and the administration are staff. */
export function isStaffLevel(level: unknown): boolean {
  return typeof level === 'string' && STAFF_LEVELS.has(level);
}

/** The digits of a CPF as a record holds it ("098.765.432-29" or "09876543229"), or "" when it is no CPF. */
export function cpfIdOf(cpf: unknown): string {
  if (typeof cpf !== 'string') return '';
  const digits = cpf.replace(/[.\-\s]/g, '');
  return /^\d{11}$/.test(digits) ? digits : '';
}

/**
 * Fields of a member record that the club issues (the club card shows them as
 * the club's word). A member's own writes keep them as they are.
 */
export const CLUB_ISSUED_FIELDS = ['validade_cr', 'mensalidade_anuidade', 'data_filiacao'] as const;
