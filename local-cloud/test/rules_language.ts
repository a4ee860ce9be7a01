// A small reader and evaluator of the Firebase security rules language, for
// the subset that firestore.rules and storage.rules use: match blocks with
// `{name}` and `{name=**}` segments, functions with `let`, `allow` lines, and
// expressions over request, resource, paths, lists, maps and texts, with
// exists()/get() reading a document store the caller supplies.
//
// A query (`list`) is judged as Firebase judges it: against its filters, not
// its results. Its `resource.data` is a partly known map whose fields hold
// only what an equality or array-contains filter pins; anything that depends
// on the rest is undecided, and an `allow` grants only when its condition is
// plainly true. Errors (a missing field, a missing document) are undecided as
// well, so `true || error` grants and `false && error` refuses, as in Firebase.

export class Undecided {
  /**
   * Undecided travels as an ordinary value through the evaluator instead of being thrown, so an
   * operator can still reach a firm answer around it. The text in why explains the cause; no code
   * here branches on it.
   */
  constructor(readonly why: string) {}
}

/**
 * Paths are wrapped so that they stay distinct from texts: comparing a RulesPath with a string
 * that spells the same path gives false, and exists() refuses a plain string.
 */
export class RulesPath {
  constructor(readonly value: string) {}
}

export class Timestamp {
  constructor(readonly ms: number) {}
}

/** The `resource.data` of a query: fields pinned by its filters. */
export class QueryData {
  constructor(
    readonly equal: Map<string, RValue>,
    readonly contains: Map<string, RValue[]>,
  ) {}
}

/** A field of a queried document that an array-contains filter pins. */
class ContainsField {
  constructor(readonly values: RValue[]) {}
}

/**
 * The lets are an ordered list, not a map, because a later one may use the names of earlier ones.
 */
type Fn = { params: string[]; lets: [string, Expr][]; body: Expr };
export type RValue =
  | null
  | string
  | number
  | boolean
  | RValue[]
  | Map<string, RValue>
  | RulesPath
  | Timestamp
  | QueryData
  | ContainsField
  | Undecided
  | Set<string>
  | { diff: [Map<string, RValue>, Map<string, RValue>] };

/**
 * The syntax tree that Reader builds and RulesFile evaluates. In a path, a string part is a
 * literal segment and an Expr part is a `$(...)` whose value is put in at evaluation.
 */
type Expr =
  | { k: 'lit'; v: RValue }
  | { k: 'id'; name: string }
  | { k: 'path'; parts: (string | Expr)[] }
  | { k: 'list'; items: Expr[] }
  | { k: 'un'; op: string; e: Expr }
  | { k: 'bin'; op: string; a: Expr; b: Expr }
  | { k: 'is'; e: Expr; type: string }
  | { k: 'cond'; c: Expr; a: Expr; b: Expr }
  | { k: 'member'; e: Expr; name: string }
  | { k: 'index'; e: Expr; i: Expr }
  | { k: 'call'; e: Expr; args: Expr[] };

interface Allow {
  methods: string[];
  cond: Expr;
}

interface Block {
  /** The pattern's segments: a literal, `{name}`, or `{name=**}`. */
  segments: string[];
  fns: Map<string, Fn>;
  allows: Allow[];
  blocks: Block[];
}

export interface RulesRequest {
  /** The full path, e.g. "/databases/(default)/documents/users/m1"; a query ends in the segment LIST_SEGMENT. */
  path: string;
  method: 'get' | 'list' | 'create' | 'update' | 'delete';
  auth: { uid: string; token: Record<string, RValue> } | null;
  /** The stored document (null: none); for a query, its QueryData; for storage, the object. */
  resource: { data: Map<string, RValue> | QueryData } | null;
  /** The document a write leaves, or for storage the upload ({size, ...}). */
  requestResource?: Map<string, RValue> | null;
  /** Documents by full path, for exists() and get(). */
  read: (path: string) => Map<string, RValue> | null;
  /** Documents as the write would leave them, for existsAfter() and getAfter(). */
  readAfter?: (path: string) => Map<string, RValue> | null;
}

/** The last segment of a query's path: it matches any `{name}` and binds nothing known. */
export const LIST_SEGMENT = '\u0000list';

/**
 * Maps each word an `allow` line may use to the request methods it covers. Reader expands the
 * words while parsing, so evaluation compares plain request methods.
 */
const METHODS: Record<string, string[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

// ---- Reading ----

class Reader {
  /**
   * The offset of the next unread character. The parse methods share it and move it forward; there
   * is no separate token list.
   */
  private i = 0;

  constructor(private readonly src: string) {}

  /**
   * Loops because white space and comments can alternate: a blank line, a comment and another
   * indent take three rounds.
   */
  private skip(): void {
    for (;;) {
      const rest = this.src.slice(this.i);
      const m = /^(\s+|\/\/[^\n]*|\/\*[\s\S]*?\*\/)/.exec(rest);
      if (!m) return;
      this.i += m[0].length;
    }
  }

  /**
   * Looks ahead without consuming. The pattern must start with `^`, since it runs on the remaining
   * text and would otherwise match something further on.
   */
  private peek(re: RegExp): RegExpExecArray | null {
    this.skip();
    return re.exec(this.src.slice(this.i));
  }

  private take(re: RegExp, what: string): string {
    const m = this.peek(re);
    if (!m) throw new Error(`Expected ${what} at ${this.where()}`);
    this.i += m[0].length;
    return m[0];
  }

  private accept(token: string): boolean {
    this.skip();
    if (this.src.startsWith(token, this.i)) {
      // A word must end where the token ends.
      if (/\w$/.test(token) && /\w/.test(this.src[this.i + token.length] ?? '')) return false;
      this.i += token.length;
      return true;
    }
    return false;
  }

  private expect(token: string): void {
    if (!this.accept(token)) throw new Error(`Expected "${token}" at ${this.where()}`);
  }

  private where(): string {
    const before = this.src.slice(0, this.i);
    return `line ${before.split('\n').length}: ${JSON.stringify(this.src.slice(this.i, this.i + 30))}`;
  }

  file(): { service: string; root: Block } {
    if (this.accept('rules_version')) {
      this.expect('=');
      this.take(/^'[^']*'/, 'a version');
      this.expect(';');
    }
    this.expect('service');
    const service = this.take(/^[\w.]+/, 'a service name');
    this.expect('{');
    // The root has no pattern of its own. It holds the functions and match blocks that stand
    // directly inside the service, and matching starts at its children.
    const root: Block = { segments: [], fns: new Map(), allows: [], blocks: [] };
    this.body(root);
    this.expect('}');
    this.skip();
    // Text left after the service's closing brace is an error, so a stray brace that ends the
    // service early is reported rather than dropping the rules behind it.
    if (this.i !== this.src.length) throw new Error(`Unexpected text at ${this.where()}`);
    return { service, root };
  }

  /**
   * Reads declarations until a token starts none of them, then returns without consuming it. The
   * caller's expect('}') either closes the block or reports the unexpected text.
   */
  private body(block: Block): void {
    for (;;) {
      if (this.accept('match')) {
        // The pattern runs to the next white space, so the braces of `{name}` stay part of it. The
        // block's own opening brace must therefore be set apart by a space.
        const pattern = this.take(/^\/\S+/, 'a path pattern');
        const child: Block = { segments: pattern.split('/').filter((s) => s !== ''), fns: new Map(), allows: [], blocks: [] };
        this.expect('{');
        this.body(child);
        this.expect('}');
        block.blocks.push(child);
      } else if (this.accept('function')) {
        const name = this.take(/^\w+/, 'a function name');
        this.expect('(');
        const params: string[] = [];
        while (!this.accept(')')) {
          params.push(this.take(/^\w+/, 'a parameter'));
          this.accept(',');
        }
        this.expect('{');
        const lets: [string, Expr][] = [];
        while (this.accept('let')) {
          const v = this.take(/^\w+/, 'a name');
          this.expect('=');
          lets.push([v, this.expr()]);
          this.expect(';');
        }
        this.expect('return');
        const body = this.expr();
        this.accept(';');
        this.expect('}');
        block.fns.set(name, { params, lets, body });
      } else if (this.accept('allow')) {
        const methods: string[] = [];
        do methods.push(this.take(/^\w+/, 'a method'));
        while (this.accept(','));
        // An `allow` without a condition grants unconditionally, which a literal true expresses
        // without a special case in the evaluator.
        let cond: Expr = { k: 'lit', v: true };
        if (this.accept(':')) {
          this.expect('if');
          cond = this.expr();
        }
        this.expect(';');
        // A misspelt method stops the parse here instead of becoming a rule that silently matches
        // no request.
        for (const m of methods) if (!METHODS[m]) throw new Error(`Unknown method ${m}`);
        // Expands the shorthands: `read, create` is stored as get, list, create.
        block.allows.push({ methods: methods.flatMap((m) => METHODS[m]), cond });
      } else {
        return;
      }
    }
  }

  /**
   * The conditional binds loosest. Both branches are read with expr() again, so `a ? b : c ? d :
   * e` groups as `a ? b : (c ? d : e)`.
   */
  expr(): Expr {
    const c = this.binary(0);
    if (this.accept('?')) {
      const a = this.expr();
      this.expect(':');
      return { k: 'cond', c, a, b: this.expr() };
    }
    return c;
  }

  /**
   * Ordered from loosest to tightest binding. Within a level the longer symbol must come first:
   * with `<` before `<=`, the text `a <= b` would be read as `<` followed by a stray `=`.
   */
  private static readonly LEVELS = [['||'], ['&&'], ['==', '!=', '<=', '>=', '<', '>', 'in', 'is'], ['+', '-'], ['*', '/', '%']];

  /**
   * Each level reads its operands one level tighter, and the loop folds them to the left. So `a ||
   * b && c` becomes `a || (b && c)`, and `5 - 2 - 1` becomes `(5 - 2) - 1`, which is 2.
   */
  private binary(level: number): Expr {
    if (level === Reader.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      // The search has a side effect: accept() consumes the operator it finds, so the reader
      // already stands at the right operand afterwards.
      const op = Reader.LEVELS[level].find((o) => this.accept(o));
      if (!op) return left;
      if (op === 'is') {
        // The right side of `is` is a bare type name, not an expression. Read as one, `string`
        // would become a variable lookup.
        left = { k: 'is', e: left, type: this.take(/^\w+/, 'a type') };
        continue;
      }
      left = { k: 'bin', op, a: left, b: this.binary(level + 1) };
    }
  }

  private unary(): Expr {
    if (this.accept('!')) return { k: 'un', op: '!', e: this.unary() };
    // A minus directly before a digit belongs to the number literal. In `a -1` it is still a
    // subtraction, because binary() has consumed the minus before control gets here.
    if (this.peek(/^-\d/)) return this.postfix(this.primary());
    if (this.accept('-')) return { k: 'un', op: '-', e: this.unary() };
    return this.postfix(this.primary());
  }

  /**
   * Wraps the expression once for each suffix, left to right: `get(p).data.role` becomes the
   * member role of the member data of a call.
   */
  private postfix(e: Expr): Expr {
    for (;;) {
      if (this.accept('.')) {
        e = { k: 'member', e, name: this.take(/^\w+/, 'a name') };
      } else if (this.accept('[')) {
        const i = this.expr();
        this.expect(']');
        e = { k: 'index', e, i };
      } else if (this.accept('(')) {
        const args: Expr[] = [];
        while (!this.accept(')')) {
          args.push(this.expr());
          this.accept(',');
        }
        e = { k: 'call', e, args };
      } else {
        return e;
      }
    }
  }

  private primary(): Expr {
    if (this.accept('(')) {
      const e = this.expr();
      this.expect(')');
      return e;
    }
    if (this.accept('[')) {
      const items: Expr[] = [];
      while (!this.accept(']')) {
        items.push(this.expr());
        this.accept(',');
      }
      return { k: 'list', items };
    }
    // A slash where an operand is expected starts a path; after an operand, binary() takes it as a
    // division. That position is what tells the two apart.
    if (this.peek(/^\//)) return this.pathLiteral();
    const str = this.peek(/^('([^'\\]|\\.)*'|"([^"\\]|\\.)*")/);
    if (str) {
      this.i += str[0].length;
      return { k: 'lit', v: str[0].slice(1, -1).replace(/\\(.)/g, '$1') };
    }
    const num = this.peek(/^-?\d+(\.\d+)?/);
    if (num) {
      this.i += num[0].length;
      return { k: 'lit', v: Number(num[0]) };
    }
    const word = this.take(/^\w+/, 'an expression');
    if (word === 'true' || word === 'false') return { k: 'lit', v: word === 'true' };
    if (word === 'null') return { k: 'lit', v: null };
    // Variables and function names both end up as 'id'. A following `(` makes postfix() wrap the
    // name in a call, and call() then looks it up as a function.
    return { k: 'id', name: word };
  }

  private pathLiteral(): Expr {
    const parts: (string | Expr)[] = [];
    // Looks at the raw character without skipping white space, so a path ends at the first space.
    // The first slash is certain to be at this position because primary() peeked for it, which
    // also skipped what came before.
    while (this.src[this.i] === '/') {
      this.i++;
      if (this.src.startsWith('$(', this.i)) {
        this.i += 2;
        parts.push(this.expr());
        this.expect(')');
      } else {
        const m = /^[\w\-.]+/.exec(this.src.slice(this.i));
        if (!m) throw new Error(`A path segment expected at ${this.where()}`);
        this.i += m[0].length;
        parts.push(m[0]);
      }
    }
    return { k: 'path', parts };
  }
}

// ---- Evaluating ----

const U = (why: string) => new Undecided(why);
const isU = (v: RValue): v is Undecided => v instanceof Undecided;
const isMap = (v: RValue): v is Map<string, RValue> => v instanceof Map;

/**
 * Equality with three outcomes: true, false or Undecided. An undecided operand is returned as it
 * is, so its reason survives.
 */
function same(a: RValue, b: RValue): RValue {
  if (isU(a)) return a;
  if (isU(b)) return b;
  if (a instanceof ContainsField || b instanceof ContainsField || a instanceof QueryData || b instanceof QueryData) {
    return U('a query field that no equality filter pins');
  }
  if (a instanceof RulesPath && b instanceof RulesPath) return a.value === b.value;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.ms === b.ms;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    let out: RValue = true;
    for (let i = 0; i < a.length; i++) {
      const s = same(a[i], b[i]);
      // A firm difference outweighs an undecided element. With the first elements undecided and
      // the second ones 1 and 2, the lists are unequal whatever the first turns out to be.
      if (s === false) return false;
      if (s !== true) out = s;
    }
    return out;
  }
  if (isMap(a) && isMap(b)) {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) {
      if (!b.has(k)) return false;
      const s = same(v, b.get(k)!);
      if (s !== true) return s;
    }
    return true;
  }
  return a === b;
}

/**
 * Nothing is coerced: a text, a number or null used as a condition is undecided, so it cannot
 * grant access the way a truthy JavaScript value would.
 */
function truth(v: RValue): boolean | Undecided {
  if (isU(v)) return v;
  if (typeof v !== 'boolean') return U('not a boolean');
  return v;
}

interface Scope {
  /**
   * Holds wildcard bindings, parameters and lets together.
   */
  vars: Map<string, RValue>;
  /**
   * The chain of enclosing blocks, outermost first. fn() searches it from the end.
   */
  blocks: Block[];
}

export class RulesFile {
  readonly service: string;

  private readonly root: Block;

  constructor(source: string) {
    const parsed = new Reader(source).file();
    this.service = parsed.service;
    this.root = parsed.root;
  }

  /** Whether some `allow` of a block matching the request's path grants it. */
  allows(req: RulesRequest): boolean {
    // Empty segments are dropped, so the leading slash does not count:
    // "/databases/(default)/documents/users/m1" gives five segments.
    const segments = req.path.split('/').filter((s) => s !== '');
    return this.walk(this.root, segments, new Map(), [this.root], req);
  }

  private walk(block: Block, rest: string[], vars: Map<string, RValue>, chain: Block[], req: RulesRequest): boolean {
    // Sibling blocks are alternatives: one that matches but does not grant leaves the search
    // running, and a single granting `allow` anywhere is enough.
    for (const child of block.blocks) {
      // Each child gets its own copy, since matchSegments may bind some names before it fails, and
      // those must not leak into the next sibling.
      const bound = new Map(vars);
      const left = matchSegments(child.segments, rest, bound);
      if (left === null) continue;
      const scope: Scope = { vars: bound, blocks: [...chain, child] };
      // An `allow` counts when its pattern has used up the whole path, so a rule on /users/{id}
      // does not cover a document below it.
      if (left.length === 0) {
        for (const allow of child.allows) {
          // The comparison with true is essential: an Undecided is an object and would pass a
          // plain truthiness test.
          if (allow.methods.includes(req.method) && truth(this.eval(allow.cond, scope, req)) === true) return true;
        }
      }
      // Nested blocks are tried even with no segments left, because a `{name=**}` pattern matches
      // an empty remainder too.
      if (this.walk(child, left, bound, scope.blocks, req)) return true;
    }
    return false;
  }

  private fn(name: string, scope: Scope): Fn | undefined {
    // Searches from the innermost block outwards, so a nested function hides one of the same name
    // further out.
    for (let i = scope.blocks.length - 1; i >= 0; i--) {
      const f = scope.blocks[i].fns.get(name);
      if (f) return f;
    }
    return undefined;
  }

  private eval(e: Expr, scope: Scope, req: RulesRequest): RValue {
    switch (e.k) {
      case 'lit':
        return e.v;
      case 'id':
        return this.variable(e.name, scope, req);
      case 'list':
        return e.items.map((i) => this.eval(i, scope, req));
      case 'path': {
        const parts: string[] = [];
        for (const p of e.parts) {
          if (typeof p === 'string') parts.push(p);
          else {
            const v = this.eval(p, scope, req);
            // An undecided part lands here as well. With request.auth null, a path containing
            // `$(request.auth.uid)` is undecided, and so is an exists() on it.
            if (typeof v !== 'string') return U('a path part that is not text');
            parts.push(v);
          }
        }
        return new RulesPath('/' + parts.join('/'));
      }
      case 'un': {
        const v = this.eval(e.e, scope, req);
        if (e.op === '!') {
          const t = truth(v);
          // Negation keeps an undecided value undecided; otherwise `!` in front of an error would
          // grant.
          return isU(t) ? t : !t;
        }
        return typeof v === 'number' ? -v : U('"-" of something else than a number');
      }
      case 'is':
        return isType(this.eval(e.e, scope, req), e.type);
      case 'cond': {
        const c = truth(this.eval(e.c, scope, req));
        // An undecided condition settles the whole expression, even if both branches would give
        // the same value. Otherwise just the chosen branch is evaluated.
        if (isU(c)) return c;
        return this.eval(c ? e.a : e.b, scope, req);
      }
      case 'bin':
        return this.binary(e, scope, req);
      case 'member': {
        const v = this.eval(e.e, scope, req);
        return member(v, e.name);
      }
      case 'index': {
        const v = this.eval(e.e, scope, req);
        const i = this.eval(e.i, scope, req);
        if (isU(v)) return v;
        if (Array.isArray(v) && typeof i === 'number') return i >= 0 && i < v.length ? v[i] : U('an index past the end');
        if (typeof i === 'string') return member(v, i);
        return U('an index of something that is no list');
      }
      case 'call':
        return this.call(e, scope, req);
    }
  }

  private variable(name: string, scope: Scope, req: RulesRequest): RValue {
    // Bound names come first, so a wildcard, parameter or let called `resource` hides the built-in
    // one.
    if (scope.vars.has(name)) return scope.vars.get(name)!;
    if (name === 'request') {
      // Without a signed-in user auth is null, not absent: `request.auth != null` is plainly
      // false, whereas `request.auth.uid` is undecided.
      const auth = req.auth === null ? null : new Map<string, RValue>([['uid', req.auth.uid], ['token', toRules(req.auth.token)]]);
      const m = new Map<string, RValue>([['auth', auth], ['method', req.method], ['path', new RulesPath(req.path)]]);
      if (req.requestResource !== undefined) {
        const rr = req.requestResource;
        m.set('resource', rr === null ? null : rr.has('size') ? rr : new Map([['data', rr]]));
      }
      return m;
    }
    if (name === 'resource') {
      // A missing document makes `resource` null, so a rule can test `resource == null`; reading
      // `resource.data` is then undecided.
      if (!req.resource) return null;
      // In storage rules `resource` is the stored object itself (size, metadata, ...).
      if (this.service === 'firebase.storage') return req.resource.data;
      return new Map<string, RValue>([['data', req.resource.data]]);
    }
    return U(`the unknown name ${name}`);
  }

  private binary(e: Extract<Expr, { k: 'bin' }>, scope: Scope, req: RulesRequest): RValue {
    if (e.op === '||' || e.op === '&&') {
      const a = truth(this.eval(e.a, scope, req));
      // The deciding value is true for `||` and false for `&&`. If the left side has it, the right
      // side is not evaluated.
      if (a === (e.op === '||')) return a;
      const b = truth(this.eval(e.b, scope, req));
      // The right side can still decide when the left is undecided: `error || true` is true and
      // `error && false` is false. Failing that, an undecided side outranks a firm one, so `error
      // || false` stays undecided.
      if (b === (e.op === '||')) return b;
      return isU(a) ? a : b;
    }
    const a = this.eval(e.a, scope, req);
    const b = this.eval(e.b, scope, req);
    switch (e.op) {
      case '==':
        return same(a, b);
      case '!=': {
        const s = same(a, b);
        return isU(s) ? s : !s;
      }
      case 'in':
        // The operands swap places: in `x in list` the collection is on the right, while
        // contains() takes it first.
        return contains(b, a);
    }
    if (isU(a)) return a;
    if (isU(b)) return b;
    if (e.op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
    if (typeof a !== 'number' || typeof b !== 'number') return U(`"${e.op}" of something else than numbers`);
    switch (e.op) {
      case '<':
        return a < b;
      case '<=':
        return a <= b;
      case '>':
        return a > b;
      case '>=':
        return a >= b;
      case '+':
        return a + b;
      case '-':
        return a - b;
      case '*':
        return a * b;
      case '/':
        return a / b;
      default:
        return a % b;
    }
  }

  private call(e: Extract<Expr, { k: 'call' }>, scope: Scope, req: RulesRequest): RValue {
    // A function rather than a value, so that the arguments are evaluated only where a branch
    // needs them.
    const args = () => e.args.map((a) => this.eval(a, scope, req));
    if (e.e.k === 'id') {
      const name = e.e.name;
      // These names are tested before the file's own functions, so a rules function called `get`
      // would not be reached.
      if (name === 'exists' || name === 'existsAfter' || name === 'get' || name === 'getAfter') {
        const [p] = args();
        if (!(p instanceof RulesPath)) return U(`${name} of something else than a path`);
        const after = name.endsWith('After');
        const read = after ? req.readAfter : req.read;
        // Without readAfter the state after the write is unknown, and the two After calls become
        // undecided instead of falling back on the present state.
        if (!read) return U(`${name} outside a write`);
        const doc = read(p.value);
        if (name.startsWith('exists')) return doc !== null;
        // The document is wrapped like `resource`, so rules write `get(path).data.field`. A
        // missing document makes get() undecided, while exists() on it is a firm false.
        return doc === null ? U(`get of the missing ${p.value}`) : new Map<string, RValue>([['data', doc]]);
      }
      const f = this.fn(name, scope);
      if (!f) return U(`the unknown function ${name}`);
      const values = args();
      // Starting from the caller's variables lets a function use wildcards such as the id bound by
      // its match block. The copy keeps its parameters and lets out of the caller's scope.
      const vars = new Map(scope.vars);
      // A parameter with no matching argument becomes null; surplus arguments are ignored.
      f.params.forEach((p, i) => vars.set(p, values[i] ?? null));
      const inner: Scope = { vars, blocks: scope.blocks };
      // The lets are written into the map that inner already refers to, so each one sees those
      // before it. One that comes out undecided does harm only if the body's result depends on it.
      for (const [n, x] of f.lets) vars.set(n, this.eval(x, inner, req));
      return this.eval(f.body, inner, req);
    }
    if (e.e.k === 'member') {
      const target = this.eval(e.e.e, scope, req);
      return method(target, e.e.name, args());
    }
    return U('a call of something else than a function');
  }
}

/** Binds a pattern's segments against the path's; answers the segments left, or null. */
function matchSegments(pattern: string[], path: string[], vars: Map<string, RValue>): string[] | null {
  let i = 0;
  for (const p of pattern) {
    // The `=**` form takes all the remaining segments, possibly none, in which case the name is
    // bound to the path "/".
    const rest = /^\{(\w+)=\*\*\}$/.exec(p);
    if (rest) {
      if (path.slice(i).includes(LIST_SEGMENT)) vars.set(rest[1], U('the path of a query'));
      else vars.set(rest[1], new RulesPath('/' + path.slice(i).join('/')));
      return [];
    }
    const seg = path[i++];
    // The path is shorter than the pattern, so the block does not match.
    if (seg === undefined) return null;
    const bind = /^\{(\w+)\}$/.exec(p);
    // For a query the id is undecided, so a condition such as `request.auth.uid == id` cannot
    // grant a list by itself.
    if (bind) vars.set(bind[1], seg === LIST_SEGMENT ? U('the id of a queried document') : seg);
    else if (p !== seg) return null;
  }
  // The leftover goes to nested blocks: the pattern users, {id} against users, m1, posts, p1 binds
  // id to "m1" and leaves posts, p1.
  return path.slice(i);
}

function isType(v: RValue, type: string): RValue {
  if (isU(v)) return v;
  // A field with an array-contains filter is certainly a list. Every other type test on it, and
  // any on the queried data as a whole, stays undecided.
  if (v instanceof QueryData || v instanceof ContainsField) return type === 'list' && v instanceof ContainsField ? true : U('an unpinned query field');
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'float':
    case 'number':
      return typeof v === 'number';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isMap(v);
    case 'timestamp':
      return v instanceof Timestamp;
    case 'path':
      return v instanceof RulesPath;
    default:
      return U(`the unknown type ${type}`);
  }
}

function member(v: RValue, name: string): RValue {
  if (isU(v)) return v;
  if (v instanceof QueryData) {
    // An equality filter gives the whole value, so it is preferred over an array-contains filter
    // on the same field.
    if (v.equal.has(name)) return v.equal.get(name)!;
    if (v.contains.has(name)) return new ContainsField(v.contains.get(name)!);
    return U(`the query pins no ${name}`);
  }
  // A missing field is undecided, not null, so `data.x == null` does not hold for a document
  // without x.
  if (isMap(v)) return v.has(name) ? v.get(name)! : U(`no field ${name}`);
  return U(`a field ${name} of something else than a map`);
}

function contains(collection: RValue, v: RValue): RValue {
  if (isU(collection)) return collection;
  if (collection instanceof ContainsField) {
    // The filter proves presence but never absence. With "a" pinned, `"a" in tags` is true, while
    // `"b" in tags` is undecided because the list may hold more.
    for (const c of collection.values) if (same(c, v) === true) return true;
    return U('a list that no array-contains filter pins to hold it');
  }
  if (collection instanceof QueryData) {
    // An equality filter on a field implies that the field exists, so its key is known to be
    // there.
    if (typeof v === 'string' && collection.equal.has(v)) return true;
    return U('a key of a queried document');
  }
  if (isU(v)) return v;
  if (Array.isArray(collection)) {
    let out: RValue = false;
    for (const c of collection) {
      const s = same(c, v);
      if (s === true) return true;
      // An undecided element blocks a firm false but not a true: 3 in [undecided, 3] is true, 4 in
      // the same list is undecided.
      if (isU(s)) out = s;
    }
    return out;
  }
  if (isMap(collection)) return typeof v === 'string' && collection.has(v);
  if (collection instanceof Set) return typeof v === 'string' && collection.has(v);
  return U('"in" of something else than a list or map');
}

function method(target: RValue, name: string, args: RValue[]): RValue {
  if (isU(target)) return target;
  // One undecided argument makes the whole call undecided, even where the method would not have
  // needed it.
  for (const a of args) if (isU(a)) return a;
  if (target instanceof QueryData) {
    if (name === 'get') {
      const [key] = args;
      if (typeof key !== 'string') return U('get of something else than a key');
      if (target.equal.has(key)) return target.equal.get(key)!;
      if (target.contains.has(key)) return new ContainsField(target.contains.get(key)!);
      return U(`the query pins no ${key}`);
    }
    return U(`${name} of a queried document`);
  }
  if (target instanceof ContainsField) return U(`${name} of a queried list`);
  if (isMap(target)) {
    switch (name) {
      case 'get': {
        const [key, fallback] = args;
        // The fallback is how a rule reads an optional field without becoming undecided:
        // `data.get('n', 0)` gives 0 when n is absent.
        return typeof key === 'string' && target.has(key) ? target.get(key)! : fallback;
      }
      case 'keys':
        return [...target.keys()];
      case 'values':
        return [...target.values()];
      case 'size':
        return target.size;
      case 'diff':
        return isMap(args[0]) ? { diff: [target, args[0]] } : U('diff of something else than a map');
    }
  }
  if (typeof target === 'object' && target !== null && 'diff' in target) {
    // The receiver is the newer state and the argument the older one, as in
    // `request.resource.data.diff(resource.data)`. Swapped, added and removed keys would trade
    // places.
    const [after, before] = target.diff;
    const keys = new Set<string>();
    // A comparison that stays undecided counts as a change, so affectedKeys() lists the key rather
    // than hiding it from a hasOnly() check.
    const changed = (k: string) => !before.has(k) || !after.has(k) || same(after.get(k)!, before.get(k)!) !== true;
    for (const k of new Set([...after.keys(), ...before.keys()])) {
      // With after {a: 1, b: 2, c: 3} and before {a: 1, b: 5, d: 4}, affectedKeys gives b, c and
      // d, addedKeys gives c, removedKeys gives d, and changedKeys gives b.
      if (name === 'affectedKeys' ? changed(k) : name === 'addedKeys' ? !before.has(k) : name === 'removedKeys' ? !after.has(k) : after.has(k) && before.has(k) && changed(k)) keys.add(k);
    }
    return keys;
  }
  if (target instanceof Set || Array.isArray(target)) {
    // Key sets and lists are brought to one form, so the methods below serve both, and either kind
    // may also be the argument.
    const items = target instanceof Set ? [...target] : target;
    const [other] = args;
    const list = other instanceof Set ? [...other] : Array.isArray(other) ? other : null;
    const has = (x: RValue) => items.some((i) => same(i, x) === true);
    switch (name) {
      case 'size':
        return items.length;
      case 'hasAny':
        return list ? list.some(has) : U('hasAny of something else than a list');
      case 'hasAll':
        return list ? list.every(has) : U('hasAll of something else than a list');
      case 'hasOnly':
        // Every item of the target must be in the argument, the reverse of hasAll: keys holding
        // just b pass hasOnly(['a', 'b']) but fail hasAll(['a', 'b']). An empty target passes
        // hasOnly.
        return list ? items.every((i) => list.some((x) => same(i, x) === true)) : U('hasOnly of something else than a list');
    }
  }
  if (typeof target === 'string') {
    switch (name) {
      case 'size':
        // Spreading counts code points, so a character stored as a surrogate pair counts once,
        // where length would give 2.
        return [...target].length;
      case 'lower':
        return target.toLowerCase();
      case 'upper':
        return target.toUpperCase();
      case 'trim':
        return target.trim();
      case 'matches':
        // The pattern must cover the whole text. The group matters for alternatives: without it,
        // `a|b` would become `^a|b$` and accept any text that starts with a.
        return typeof args[0] === 'string' ? new RegExp(`^(?:${args[0]})$`, 'u').test(target) : U('matches of something else than a pattern');
      case 'replace':
        // Unlike matches, the pattern is not anchored, and the g flag replaces every occurrence.
        return typeof args[0] === 'string' && typeof args[1] === 'string' ? target.replace(new RegExp(args[0], 'gu'), args[1]) : U('replace of something else than texts');
    }
  }
  return U(`no method ${name}`);
}

/** A plain value (JSON, with `{$ts}` and `{$ref}` as the local cloud's wire has them) in rules form. */
export function toRules(v: unknown, database = '(default)'): RValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (Array.isArray(v)) return v.map((x) => toRules(x, database));
  if (typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const keys = Object.keys(o);
    // Only an object whose sole key is $ts is a timestamp; with a second key it stays an ordinary
    // map.
    if (keys.length === 1 && typeof o.$ts === 'number') return new Timestamp(o.$ts);
    // The reference is relative to the documents root: {$ref: "users/m1"} becomes
    // /databases/(default)/documents/users/m1, the full form that exists() and get() pass to read.
    if (keys.length === 1 && typeof o.$ref === 'string') return new RulesPath(`/databases/${database}/documents/${o.$ref}`);
    // A key whose value is undefined is left out, so the field counts as missing; an undefined
    // list element becomes null and keeps its place.
    return new Map(keys.filter((k) => o[k] !== undefined).map((k) => [k, toRules(o[k], database)]));
  }
  return U('a value of no rules type');
}
