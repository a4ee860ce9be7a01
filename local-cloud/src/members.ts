// Who an account is in the club: its member record (the `users` document
// holding its e-mail) and whether that record's level makes it staff. The
// document rules and the file rules both ask here.
import type { WireMap } from '@vesk/protocol';

/** The member record of an account. */
export interface Member {
  id: string;
  path: string;
  data: WireMap;
  /** The record's `level` ("user", "dispatcher", "admin"), or "" when it is not text. */
  level: string;
}

export interface MemberRecords {
  /** The first `users` document (by id) whose `email` is this e-mail, trimmed and case-folded, or null. */
  memberRecord(email: string): { id: string; data: WireMap } | null;
}

export function findMember(records: MemberRecords, email: string): Member | null {
  const row = records.memberRecord(email);
  if (!row) return null;
  const level = row.data.level;
  return { id: row.id, path: `users/${row.id}`, data: row.data, level: typeof level === 'string' ? level : '' };
}

const STAFF_LEVELS = new Set(['dispatcher', 'admin']);

/** Dispatchers and the administration are staff. */
export function isStaffLevel(level: unknown): boolean {
  return typeof level === 'string' && STAFF_LEVELS.has(level);
}
