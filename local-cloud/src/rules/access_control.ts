// Applies the rule table to one request: finds the rows whose pattern matches
// the path, binds the pattern's names, and lets the request through only when
// one of them allows it. Signed-out requests never reach the rows.
import type Database from 'better-sqlite3';
import type { WireMap, WireQuery } from '../../../src/app/shared/cloud/local/wire.ts';
import type { Identity } from '../context.ts';
import type { DocPath } from '../documents/paths.ts';
import { parseDocPath } from '../documents/paths.ts';
import { permissionDenied, unauthenticated } from '../errors.ts';
import { foldEmail, sameEmail } from './email.ts';
import type { AccessRule, Member, RuleRequest } from './rule_types.ts';

interface CompiledRule {
  rule: AccessRule;
  /** Each segment: a literal, or the name of a `{name}` segment. */
  segments: { literal?: string; name?: string }[];
}

export interface DocumentLookup {
  /** The stored data at a document path, or null. */
  read(p: DocPath): WireMap | null;
}

export class AccessControl {
  private readonly rules: CompiledRule[];
  private readonly memberByEmail: Database.Statement<[string], { id: string; data: string }>;

  constructor(
    rules: AccessRule[],
    db: Database.Database,
    private readonly documents: DocumentLookup,
  ) {
    this.rules = rules.map((rule) => ({
      rule,
      segments: rule.path.split('/').map((s) => {
        const m = /^\{(\w+)\}$/.exec(s);
        return m ? { name: m[1] } : { literal: s };
      }),
    }));
    // Every request of a signed-in account looks up its member record by e-mail.
    // Case-folded, as the e-mails are compared (ASCII folding in SQL; sameEmail below decides).
    db.exec(
      `CREATE INDEX IF NOT EXISTS documents_users_email_folded ON documents (lower(trim(json_extract(data, '$.email')))) WHERE collection = 'users'`,
    );
    this.memberByEmail = db.prepare(
      `SELECT id, data FROM documents WHERE collection = 'users' AND lower(trim(json_extract(data, '$.email'))) = ? ORDER BY id`,
    );
  }

  /** The member record of an account: the first `users` document (by id) holding its e-mail. */
  findMember(email: string): Member | null {
    for (const row of this.memberByEmail.iterate(foldEmail(email))) {
      const data = JSON.parse(row.data) as WireMap;
      if (!sameEmail(data.email, email)) continue; // json_extract also matches non-text values
      return { id: row.id, path: `users/${row.id}`, data, level: typeof data.level === 'string' ? data.level : '' };
    }
    return null;
  }

  /** The checks for one request by `auth` (null: signed out). */
  forRequest(auth: Identity | null): AccessRequest {
    return new AccessRequest(this, auth);
  }

  /** @internal */
  match(segments: string[], list: boolean): { rule: AccessRule; params: Record<string, string> }[] {
    const out: { rule: AccessRule; params: Record<string, string> }[] = [];
    for (const c of this.rules) {
      // A query of collection "a/b/c" matches patterns of documents "a/b/c/{x}".
      if (c.segments.length !== segments.length + (list ? 1 : 0)) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segments.length && ok; i++) {
        const s = c.segments[i];
        if (s.name) params[s.name] = segments[i];
        else ok = s.literal === segments[i];
      }
      if (list && ok && c.segments[segments.length].literal !== undefined) ok = false;
      if (ok) out.push({ rule: c.rule, params });
    }
    return out;
  }

  /** @internal */
  readDoc(path: string): WireMap | null {
    return this.documents.read(parseDocPath(path));
  }
}

export class AccessRequest {
  private member: Member | null | undefined;

  constructor(
    private readonly control: AccessControl,
    readonly auth: Identity | null,
  ) {}

  private base(params: Record<string, string>): RuleRequest {
    const auth = this.requireAuth();
    return {
      auth,
      params,
      member: () => {
        if (this.member === undefined) this.member = this.control.findMember(auth.email);
        return this.member;
      },
      doc: (path) => this.control.readDoc(path),
    };
  }

  requireAuth(): Identity {
    if (!this.auth) throw unauthenticated();
    return this.auth;
  }

  canGet(p: DocPath, data: WireMap | null): boolean {
    this.requireAuth();
    return this.control
      .match(p.segments, false)
      .some(({ rule, params }) => rule.read({ ...this.base(params), op: 'get', path: p.path, data }));
  }

  canList(query: WireQuery): boolean {
    this.requireAuth();
    return this.control
      .match(query.collection.split('/'), true)
      .some(({ rule, params }) => rule.read({ ...this.base(params), op: 'list', query }));
  }

  canWrite(op: 'create' | 'update' | 'delete', p: DocPath, before: WireMap | null, after: WireMap | null): boolean {
    this.requireAuth();
    return this.control
      .match(p.segments, false)
      .some(({ rule, params }) => rule.write({ ...this.base(params), op, path: p.path, before, after }));
  }

  assertGet(p: DocPath, data: WireMap | null): void {
    if (!this.canGet(p, data)) throw permissionDenied(`Reading ${p.path} is not allowed`);
  }

  assertList(query: WireQuery): void {
    if (!this.canList(query)) throw permissionDenied(`Querying ${query.collection} is not allowed`);
  }

  assertWrite(op: 'create' | 'update' | 'delete', p: DocPath, before: WireMap | null, after: WireMap | null): void {
    if (!this.canWrite(op, p, before, after)) throw permissionDenied(`Writing ${p.path} is not allowed`);
  }
}
