// Who may do what with stored files. A request is allowed when some row whose
// pattern matches the path allows the operation; everything else is refused.
// Fetching by download URL needs no rule: holding the URL is the permission.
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
}

export interface FileRule {
  /** Segments; "{name}" matches one segment and binds it, a final "**" matches one or more. */
  match: string;
  allow: Partial<Record<FileOp, (req: FileRequest) => boolean>>;
}

/** The signer's e-mail is the {email} segment, compared as every rule compares e-mails. */
export const isOwner = (req: FileRequest): boolean => sameEmail(req.vars.email, req.who.email);

export const isStaff = (req: FileRequest): boolean => isStaffLevel(req.level());

export const fileRules: FileRule[] = [
  // Member photos: "users/<email>/avatar/<email>-photo".
  { match: 'users/{email}/**', allow: { read: isOwner, write: isOwner, delete: isOwner } },
  // Member documents: "patients/<email>/files/<file name>".
  { match: 'patients/{email}/**', allow: { read: isOwner, write: isOwner, delete: isOwner } },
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
): boolean {
  for (const rule of rules) {
    const check = rule.allow[op];
    if (!check) continue;
    const vars = matchRule(rule.match, segments);
    if (vars && check({ who, vars, level })) return true;
  }
  return false;
}
