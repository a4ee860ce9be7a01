// firestore.rules and storage.rules state for Firebase what the local cloud's
// rule tables enforce here: both must have the same rows (path patterns), and
// firestore.rules, read and evaluated, must answer every case of the access
// table as the local cloud does.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cases, EMAIL, fixture, UNBOUND, withUid, type Expect, type Role } from './rules_cases.ts';
import { LIST_SEGMENT, QueryData, RulesFile, toRules, type RValue } from './rules_language.ts';
import { ACCESS_RULES } from '../src/rules/access_rules.ts';
import { fileRules } from '../src/files/file_rules.ts';

const root = (name: string) => readFileSync(fileURLToPath(new URL(`../../${name}`, import.meta.url)), 'utf8');

/**
 * The full path of every `match` block that holds an `allow`, inside the
 * service's root block (e.g. "/databases/{database}/documents").
 */
export function ruleRows(source: string, rootPattern: RegExp): string[] {
  const text = source.replace(/\/\/[^\n]*/g, '');
  const stack: (string | null)[] = [];
  const rows = new Set<string>();
  const token = /match\s+(\/\S+)\s+\{|\{|\}|\ballow\s[^;]+;/g;
  for (const m of text.matchAll(token)) {
    if (m[1] !== undefined) stack.push(m[1]);
    else if (m[0] === '{') stack.push(null);
    else if (m[0] === '}') stack.pop();
    else {
      const path = stack.filter((s): s is string => s !== null).join('');
      const inner = path.replace(rootPattern, '');
      if (inner === path) throw new Error(`An allow outside ${rootPattern}: ${path}`);
      rows.add(inner.replace(/^\//, ''));
    }
  }
  if (stack.length) throw new Error('Unbalanced braces');
  return [...rows].sort();
}

/** Names of `{name}` segments do not matter; a trailing `{rest=**}` is the tables' `**`. */
const normal = (pattern: string) => pattern.replace(/\{\w+=\*\*\}/g, '**').replace(/\{\w+\}/g, '{}');
const rows = (patterns: string[]) => [...new Set(patterns.map(normal))].sort();

describe('the Firebase rules mirror the local tables', () => {
  it('firestore.rules has the rows of the document rules table', () => {
    const firebase = ruleRows(root('firestore.rules'), /^\/databases\/\{database\}\/documents/);
    expect(rows(firebase)).toEqual(rows(ACCESS_RULES.map((r) => r.path)));
  });

  it('storage.rules has the rows of the file rules table', () => {
    const firebase = ruleRows(root('storage.rules'), /^\/b\/\{bucket\}\/o/);
    // The tables' final `**` is one segment or more; Firebase's `{rest=**}` is none or more.
    expect(rows(firebase)).toEqual(rows(fileRules.map((r) => r.match.replace(/\/\*\*$/, '/{x}/**'))));
  });

  it('tells a missing row apart', () => {
    const source = `service cloud.firestore { match /databases/{database}/documents {
      function f() { return true; }
      match /a/{x} { allow read: if f(); match /b/{y} { allow write: if false; } }
      match /c/{z} { }
    } }`;
    expect(ruleRows(source, /^\/databases\/\{database\}\/documents/)).toEqual(['a/{x}', 'a/{x}/b/{y}']);
    expect(rows(ruleRows(source, /^\/databases\/\{database\}\/documents/))).not.toEqual(rows(['a/{id}']));
  });
});

const DOCS = '/databases/(default)/documents';

/** The account ids of the table's roles, as Firebase Authentication would give them. */
const uidOf = (role: Role) => `uid-${role}`;
const accountEmail = (role: Exclude<Role, 'signedOut'>) => EMAIL[role].trim().toLowerCase();

interface Filter {
  field: string;
  op: string;
  value: unknown;
}

/**
 * The documents of the table as Firestore would hold them, with the claims
 * that the functions give each account from the member record bound to it.
 */
class FirestoreModel {
  readonly docs = new Map<string, Record<string, unknown>>();

  private added = 0;

  constructor() {
    this.load();
    for (const role of Object.keys(EMAIL) as Exclude<Role, 'signedOut'>[]) this.claims(role);
  }

  private load(): void {
    const byEmail = new Map(Object.entries(EMAIL).map(([role, email]) => [email.trim().toLowerCase(), role as Role]));
    for (const [path, data] of fixture) {
      const owner = typeof data.email === 'string' ? byEmail.get(data.email.trim().toLowerCase()) : undefined;
      const bound = /^users\/[^/]+$/.test(path) && owner && !UNBOUND.has(path);
      this.docs.set(path, bound && data.uid === undefined ? { ...data, uid: uidOf(owner) } : data);
      if (bound) this.docs.set(`accounts/${uidOf(owner)}`, { record: path.slice(6) });
    }
  }

  read = (full: string): Map<string, RValue> | null => {
    const data = this.docs.get(full.slice(DOCS.length + 1));
    return data === undefined ? null : (toRules(data) as Map<string, RValue>);
  };

  /**
   * The claims `level` and `userId`, as the functions set them from the `users` record bound to
   * the account when the cases start. They are not brought up to date as the cases change
   * records: a claim lags behind its record, which the rules must confirm.
   */
  private readonly claimsAtStart = new Map<Role, Record<string, unknown>>();

  claims(role: Exclude<Role, 'signedOut'>): Record<string, unknown> {
    if (!this.claimsAtStart.has(role)) this.claimsAtStart.set(role, this.boundClaims(role));
    return this.claimsAtStart.get(role)!;
  }

  private boundClaims(role: Exclude<Role, 'signedOut'>): Record<string, unknown> {
    for (const [path, data] of [...this.docs].sort(([a], [b]) => (a < b ? -1 : 1))) {
      if (!/^users\/[^/]+$/.test(path) || data.uid !== uidOf(role)) continue;
      return { ...(typeof data.level === 'string' ? { level: data.level } : {}), userId: path.split('/')[1] };
    }
    return {};
  }

  /** Whether firestore.rules allow the case; an allowed write is applied. */
  decide(rules: RulesFile, role: Role, op: string, input: unknown): boolean {
    const auth =
      role === 'signedOut'
        ? null
        : { uid: uidOf(role), token: { email: accountEmail(role), email_verified: false, ...this.claims(role) } };
    const body = withUid(input, auth?.uid ?? '') as { path?: string; collection?: string; data?: Record<string, unknown>; merge?: boolean; filters?: Filter[] };
    const base = { auth, read: this.read };
    if (op === 'query') {
      const equal = new Map<string, RValue>();
      const contains = new Map<string, RValue[]>();
      for (const f of body.filters ?? []) {
        if (f.op === '==') equal.set(f.field, toRules(f.value));
        if (f.op === 'array-contains') contains.set(f.field, [...(contains.get(f.field) ?? []), toRules(f.value)]);
      }
      return rules.allows({ ...base, method: 'list', path: `${DOCS}/${body.collection}/${LIST_SEGMENT}`, resource: { data: new QueryData(equal, contains) } });
    }
    const path = op === 'add' ? `${body.collection}/added${++this.added}` : body.path!;
    const before = this.docs.get(path) ?? null;
    const resource = before === null ? null : { data: toRules(before) as Map<string, RValue> };
    if (op === 'get') return rules.allows({ ...base, method: 'get', path: `${DOCS}/${path}`, resource });

    let after: Record<string, unknown> | null;
    let method: 'create' | 'update' | 'delete';
    if (op === 'delete') {
      after = null;
      method = 'delete';
    } else if (op === 'update') {
      after = { ...(before ?? {}), ...body.data };
      method = 'update';
    } else {
      after = op === 'set' && body.merge ? { ...(before ?? {}), ...body.data } : { ...body.data };
      method = before === null ? 'create' : 'update';
    }
    const requestResource = after === null ? null : (toRules(after) as Map<string, RValue>);
    const readAfter = (full: string) => (full === `${DOCS}/${path}` ? requestResource : this.read(full));
    const allowed = rules.allows({ ...base, method, path: `${DOCS}/${path}`, resource, requestResource, readAfter });
    // A refused write, and an update of a missing document, change nothing.
    if (allowed && !(op === 'update' && before === null)) {
      if (after === null) this.docs.delete(path);
      else this.docs.set(path, after);
    }
    return allowed;
  }
}

/** What Firebase does where the local cloud answers `expected`: 404 is a write the rules let through. */
const grants = (expected: Expect) => expected === 'ok' || expected === 404;

/** The cases whose answer from `source` differs from the table's. */
export function differingCells(source: string): string[] {
  const rules = new RulesFile(source);
  const model = new FirestoreModel();
  const differ: string[] = [];
  for (const [role, op, body, expected] of cases) {
    const allowed = model.decide(rules, role, op, body);
    if (allowed !== grants(expected)) differ.push(`${role} ${op} ${JSON.stringify(body)}: table ${expected}, firestore.rules ${allowed ? 'allows' : 'refuses'}`);
  }
  return differ;
}

describe('firestore.rules answer the access table as the local cloud does', () => {
  it('every case, cell by cell', () => {
    expect(differingCells(root('firestore.rules'))).toEqual([]);
  });

  // One condition loosened at a time: the cells that then differ are named.
  it.each([
    ['staff reading any record', "|| (isStaff() && resource.data.get('level', '') in ['dispatcher', 'admin'])", '|| isStaff()', 'dispatcher get {"path":"users/m2"}'],
    ['a record bound by e-mail alone', "return signedIn() && data.get('uid', null) == request.auth.uid\n        && isAccountEmail", 'return signedIn() && isAccountEmail', 'returning get {"path":"users/52998224725"}'],
    ['a level from the claim alone', "return levelClaim() in ['dispatcher', 'admin'] && myRecordLevel() in", "return levelClaim() in ['dispatcher', 'admin'] || myRecordLevel() in", 'dispatcher2 query'],
  ])('names the cells of %s', (_name, condition, loosened, cell) => {
    const source = root('firestore.rules');
    const text = condition.replace(/\\n/g, '\n');
    expect(source).toContain(text);
    expect(differingCells(source.replace(text, loosened)).some((c) => c.startsWith(cell))).toBe(true);
  });
});

// The stored-file cases are answered by both rule sets in storage_rules.test.ts.
