// Who may do what with stored files. A request is allowed when some row whose
// pattern matches the path allows the operation; everything else is refused.
// Fetching by download URL needs no rule: holding the URL is the permission.
// A stored file belongs to the account that uploaded it, not to whoever holds
// the e-mail in its path: an e-mail can come back with a new account after the
// old one is deleted, and paths are easy to guess.
// storage.rules at the repository root states the same rows for Firebase.
import type { Identity } from '../context.ts';
import { isStaffLevel } from '../members.ts';
import { sameEmail } from '../rules/email.ts';

export type FileOp = 'read' | 'write' | 'delete';

export interface FileRequest {
  who: Identity;
  /** Values of the pattern's "{name}" segments. */
  vars: Record<string, string>;
  /** The `level` of the signer's member record, looked up when a rule asks. */
  level(): string | null;
  /** The file stored at the path now (null: none), looked up when a rule asks. */
  stored(): StoredObject | null;
}

export interface StoredObject {
  /** The account id of the upload that stored it. */
  owner_uid: string;
}

export interface FileRule {
  /** Segments; "{name}" matches one segment and binds it, a final "**" matches one or more. */
  match: string;
  allow: Partial<Record<FileOp, (req: FileRequest) => boolean>>;
}

/** The signer's e-mail is the {email} segment, compared as every rule compares e-mails. */
export const isOwner = (req: FileRequest): boolean => sameEmail(req.vars.email, req.who.email);

export const isStaff = (req: FileRequest): boolean => isStaffLevel(req.level());

/** The file at the path was uploaded by the signer's own account. */
export const isUploader = (req: FileRequest): boolean => req.stored()?.owner_uid === req.who.uid;

/** Nothing is stored at the path yet, or the signer uploaded what is. */
export const isFreeOrMine = (req: FileRequest): boolean => req.stored() === null || isUploader(req);

/** In the member's own folder, over nothing that another account uploaded. */
const ownFolder = (req: FileRequest): boolean => isOwner(req) && isFreeOrMine(req);

export const fileRules: FileRule[] = [
  // Member photos: "users/<email>/avatar/<email>-photo".
  { match: 'users/{email}/**', allow: { read: ownFolder, write: ownFolder, delete: (r) => isOwner(r) && isUploader(r) } },
  // Member documents: "patients/<email>/files/<record id>/<key>" ("document.pdf").
  { match: 'patients/{email}/**', allow: { read: ownFolder, write: ownFolder, delete: (r) => isOwner(r) && isUploader(r) } },
];

export function matchRule(pattern: string, segments: string[]): Record<string, string> | null {
  const parts = pattern.split('/');
  const vars: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part === '**' && i === parts.length - 1) return segments.length > i ? vars : null;
    const seg = segments[i];
    if (seg === undefined) return null;
    const bind = /^\{(\w+)\}$/.exec(part);
    if (bind) vars[bind[1]] = seg;
    else if (part !== seg) return null;
  }
  return segments.length === parts.length ? vars : null;
}

export function isAllowed(
  op: FileOp,
  segments: string[],
  who: Identity,
  level: () => string | null,
  rules: FileRule[] = fileRules,
  stored: () => StoredObject | null = () => null,
): boolean {
  for (const rule of rules) {
    const check = rule.allow[op];
    if (!check) continue;
    const vars = matchRule(rule.match, segments);
    if (vars && check({ who, vars, level, stored })) return true;
  }
  return false;
}
