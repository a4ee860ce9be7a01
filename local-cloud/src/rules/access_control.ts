// Applies the rule table to one request: finds the rows whose pattern matches
// the path, binds the pattern's names, and lets the request through only when
// one of them allows it. Signed-out requests never reach the rows.
import type { WireMap, WireQuery } from '@vesk/protocol';
import type { Identity } from '../context.ts';
import type { DocPath } from '../documents/paths.ts';
import { parseDocPath } from '../documents/paths.ts';
import { permissionDenied, unauthenticated } from '../errors.ts';
import { findMember, type MemberRecords } from '../members.ts';
import { foldEmail } from './email.ts';
import type { AccessRule, Member, ReadRequest, RuleRequest, WriteRequest } from './rule_types.ts';

interface CompiledRule {
  rule: AccessRule;
  /** Each segment: a literal, or the name of a `{name}` segment. */
  segments: { literal?: string; name?: string }[];
}

export interface DocumentLookup extends MemberRecords {
  /** The stored data at a document path, or null. */
  read(p: DocPath): WireMap | null;
  memberIdsWithCpf(digits: string): string[];
}

export class AccessControl {
  private readonly rules: CompiledRule[];

  private readonly services: ReadonlySet<string>;

  constructor(
    rules: AccessRule[],
    private readonly documents: DocumentLookup,
    serviceEmails: readonly string[] = [],
  ) {
    this.services = new Set(serviceEmails.map(foldEmail));
    this.rules = rules.map((rule) => ({
      rule,
      segments: rule.path.split('/').map((s) => {
        const m = /^\{(\w+)\}$/.exec(s);
        return m ? { name: m[1] } : { literal: s };
      }),
    }));
  }

  /** An account listed as the server's own code: the rules do not apply to it. */
  isService(who: Identity): boolean {
    return this.services.size > 0 && this.services.has(foldEmail(who.email));
  }

  /** The member record of an account. */
  findMember(who: Identity): Member | null {
    return findMember(this.documents, who);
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

  /** @internal */
  membersWithCpf(digits: string): string[] {
    return this.documents.memberIdsWithCpf(digits);
  }
}

/**
 * What one rule row is asked: the request's facts and the row's bound names.
 * A class, so asking a row makes one object and no functions.
 */
class RuleCall implements RuleRequest {
  op: 'get' | 'list' | 'create' | 'update' | 'delete' = 'get';
  path = '';
  data: WireMap | null = null;
  query: WireQuery | undefined = undefined;
  before: WireMap | null = null;
  after: WireMap | null = null;

  constructor(
    private readonly request: AccessRequest,
    private readonly control: AccessControl,
    readonly auth: Identity,
    readonly params: Record<string, string>,
  ) {}

  member(): Member | null {
    return this.request.member();
  }

  doc(path: string): WireMap | null {
    return this.control.readDoc(path);
  }

  membersWithCpf(digits: string): string[] {
    return this.control.membersWithCpf(digits);
  }
}

export class AccessRequest {
  private memberRecord: Member | null | undefined;

  constructor(
    private readonly control: AccessControl,
    readonly auth: Identity | null,
  ) {}

  /** The account's member record, looked up once per request. */
  member(): Member | null {
    if (this.memberRecord === undefined) this.memberRecord = this.control.findMember(this.requireAuth());
    return this.memberRecord;
  }

  private call(params: Record<string, string>, op: RuleCall['op'], path: string): RuleCall {
    const c = new RuleCall(this, this.control, this.requireAuth(), params);
    c.op = op;
    c.path = path;
    return c;
  }

  requireAuth(): Identity {
    if (!this.auth) throw unauthenticated();
    return this.auth;
  }

  private get service(): boolean {
    return this.control.isService(this.requireAuth());
  }

  canGet(p: DocPath, data: WireMap | null): boolean {
    if (this.service) return true;
    for (const { rule, params } of this.control.match(p.segments, false)) {
      const c = this.call(params, 'get', p.path);
      c.data = data;
      if (rule.read(c as unknown as ReadRequest)) return true;
    }
    return false;
  }

  canList(query: WireQuery): boolean {
    if (this.service) return true;
    for (const { rule, params } of this.control.match(query.collection.split('/'), true)) {
      const c = this.call(params, 'list', query.collection);
      c.query = query;
      if (rule.read(c as unknown as ReadRequest)) return true;
    }
    return false;
  }

  canWrite(op: 'create' | 'update' | 'delete', p: DocPath, before: WireMap | null, after: WireMap | null): boolean {
    if (this.service) return true;
    for (const { rule, params } of this.control.match(p.segments, false)) {
      if (rule.write(this.writeCall(params, op, p, before, after))) return true;
    }
    return false;
  }

  private writeCall(
    params: Record<string, string>,
    op: 'create' | 'update' | 'delete',
    p: DocPath,
    before: WireMap | null,
    after: WireMap | null,
  ): WriteRequest {
    const c = this.call(params, op, p.path);
    c.before = before;
    c.after = after;
    return c as unknown as WriteRequest;
  }

  /**
   * The data a write of `after` really stores: the matching rows put back the
   * fields the server owns. Run before the check, which then sees the result.
   */
  shapeWrite(op: 'create' | 'update' | 'delete', p: DocPath, before: WireMap | null, after: WireMap | null): WireMap | null {
    if (this.service) return after;
    let out = after;
    for (const { rule, params } of this.control.match(p.segments, false)) {
      if (rule.shape && out !== null) out = rule.shape(this.writeCall(params, op, p, before, out));
    }
    return out;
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
