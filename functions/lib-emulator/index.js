// functions/test/emulator_entry.ts
import { applicationDefault, initializeApp } from "firebase-admin/app";
import { getAuth } from "firebase-admin/auth";

// src/app/shared/cloud/testing/local_clients.ts
import WebSocket from "ws";

// src/app/shared/cloud/types.ts
var Timestamp = class _Timestamp {
  constructor(seconds, nanoseconds) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  seconds;
  nanoseconds;
  static fromMillis(ms) {
    // Rounding down keeps the nanoseconds from going negative before 1970: -1500 ms becomes -2
    // seconds and 500,000,000 nanoseconds. 1234 ms becomes 1 second and 234,000,000.
    const seconds = Math.floor(ms / 1e3);
    return new _Timestamp(seconds, Math.round((ms - seconds * 1e3) * 1e6));
  }
  static fromDate(date) {
    return _Timestamp.fromMillis(date.getTime());
  }
  static now() {
    return _Timestamp.fromMillis(Date.now());
  }
  toMillis() {
    // Anything finer than a millisecond is cut off, so 1,999,999 nanoseconds count as 1 ms. Two
    // timestamps that differ under isEqual can therefore give the same milliseconds.
    return this.seconds * 1e3 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate() {
    return new Date(this.toMillis());
  }
  isEqual(other) {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
};
function isDocumentReference(value) {
  // References are told by their kind mark and not by their class, so toWire can recognise one
  // without knowing the database classes.
  return typeof value === "object" && value !== null && value.kind === "document-reference";
}
var CloudError = class extends Error {
  /**
   * Callers branch on the code; the message is for people. LocalHttp puts the HTTP status in the
   * details, while errors raised before an answer arrives carry none.
   */
  constructor(code, message, details) {
    super(message);
    this.code = code;
    this.details = details;
    this.name = "CloudError";
  }
  code;
  details;
};

// src/app/shared/cloud/local/key_value_store.ts
function memoryStore(initial = {}) {
  // Offers the three localStorage methods the session and the push token use, with null for a
  // missing key as localStorage gives. The contents last as long as this object.
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key)
  };
}
function defaultStore() {
  // Reading localStorage can itself throw, and a store that exists may still refuse writes, so a
  // probe key is written and removed first. On failure the session and push token live in memory
  // and are lost on reload.
  try {
    const ls = globalThis.localStorage;
    if (ls) {
      const probe = "__vesk_probe__";
      ls.setItem(probe, "1");
      ls.removeItem(probe);
      return ls;
    }
  } catch {
  }
  return memoryStore();
}

// src/app/shared/cloud/local/live_socket.ts
var OPEN = 1;
/**
 * With the 5000 ms cap the base waits run 250, 500, 1000, 2000, 4000, 5000, 5000 and so on.
 */
var FIRST_DELAY_MS = 250;
var MAX_DELAY_MS = 5e3;
var LiveSocket = class {
  constructor(url, WebSocketImpl, session) {
    this.url = url;
    this.WebSocketImpl = WebSocketImpl;
    this.session = session;
    // A sign-in or sign-out must reach a socket that is already open, as its rights were set by
    // the session it was opened with.
    this.stopSessionWatch = session.onChange(() => this.reauthenticate());
  }
  url;
  WebSocketImpl;
  session;
  ws = null;
  /**
   * True after the server's "ready" message, not when the socket opens: between the two, the
   * sign-in is still being answered and no listen may be sent.
   */
  ready = false;
  attempt = 0;
  timer = null;
  disposed = false;
  nextId = 1;
  /**
   * The lasting list of subscriptions, keyed by the id used on the wire. It outlives any one
   * connection and is what a new connection is filled from.
   */
  listeners = /* @__PURE__ */ new Map();
  pushToken = null;
  pushHandlers = /* @__PURE__ */ new Set();
  stopSessionWatch;
  listen(body, handler) {
    const id = this.nextId++;
    const listener = { body, handler, resent: false, sentOnce: false };
    this.listeners.set(id, listener);
    // Before the connection is ready the listener is merely stored; the "ready" message sends it
    // along with the others.
    if (this.ready) this.sendListen(id, listener);
    else this.ensureConnected();
    return () => {
      // Calling the returned function twice does nothing the second time. Without a ready
      // connection nothing is sent, as removing the entry already keeps it out of the next
      // connection.
      if (!this.listeners.delete(id)) return;
      if (this.ready && listener.sentOnce) this.send({ type: "unlisten", id });
    };
  }
  /** Makes this connection the device for `token`, now and after every reconnect. */
  registerPush(token) {
    // The same token again sends nothing; it just makes sure a connection exists or is on its way.
    // This matters because push handlers register on every subscription.
    if (this.pushToken === token) return this.ensureConnected();
    this.pushToken = token;
    if (this.ready) this.send({ type: "push-register", token });
    else this.ensureConnected();
  }
  onPush(handler) {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }
  /** Whether the socket is connected and authenticated (for diagnostics and tests). */
  get isReady() {
    return this.ready;
  }
  dispose() {
    // Set first, so that nothing below can start a new connection. The handlers are taken off
    // before close, or the close event would be treated as a lost connection.
    this.disposed = true;
    this.stopSessionWatch();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.listeners.clear();
    this.pushToken = null;
    const ws = this.ws;
    this.ws = null;
    this.ready = false;
    if (ws) {
      this.drop(ws);
      try {
        ws.close();
      } catch {
      }
    }
  }
  get needed() {
    // Governs opening and reopening. A connection already open is not closed when the last
    // listener leaves.
    return !this.disposed && (this.listeners.size > 0 || this.pushToken !== null);
  }
  ensureConnected() {
    // Keeps to one connection or one waiting timer at a time. A call during the wait does not cut
    // the wait short.
    if (this.ws || this.timer || !this.needed) return;
    this.connect();
  }
  /** The socket's rights follow the session: sign the open connection in again. */
  reauthenticate() {
    const ws = this.ws;
    // A socket still connecting needs nothing here: its open handler reads the session at that
    // moment and so sends the new one.
    if (!ws || ws.readyState !== OPEN) return;
    ws.send(JSON.stringify({ type: "auth", session: this.session.get() }));
  }
  connect() {
    let ws;
    try {
      ws = new this.WebSocketImpl(this.url);
    } catch {
      // A constructor that throws counts as a failed attempt and waits like a lost connection.
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    this.ready = false;
    ws.onopen = () => {
      // The sign-in goes first, even with a null session. Listens and the push token follow when
      // the server answers "ready".
      ws.send(JSON.stringify({ type: "auth", session: this.session.get() }));
    };
    ws.onmessage = (ev) => this.receive(ws, ev.data);
    // Kept though empty: the ws package throws an error event that has no handler. The close event
    // that follows does the recovery.
    ws.onerror = () => {
    };
    ws.onclose = () => {
      // A close from a connection that has been replaced or disposed must not disturb the current
      // one.
      if (this.ws !== ws) return;
      this.drop(ws);
      this.scheduleReconnect();
    };
  }
  /** Forgets `ws` as the current connection; listeners stay and are resent later. */
  drop(ws) {
    ws.onclose = ws.onmessage = ws.onopen = null;
    // The error handler is replaced by an empty one instead of null, because closing a socket that
    // is still connecting can raise an error event.
    ws.onerror = () => {
    };
    if (this.ws === ws) {
      this.ws = null;
      this.ready = false;
    }
  }
  scheduleReconnect() {
    if (!this.needed || this.timer) return;
    // On the fourth try attempt is 3, so the base is 250 * 8 = 2000 ms and the wait falls between
    // 1000 and 2000 ms. The random half keeps many clients from returning at once after an outage.
    const base = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** this.attempt);
    this.attempt++;
    const delay = base / 2 + Math.random() * (base / 2);
    this.timer = setTimeout(() => {
      this.timer = null;
      // Checked again because the last listener may have left while the timer ran.
      if (this.needed && !this.ws) this.connect();
    }, delay);
  }
  receive(ws, raw) {
    if (this.ws !== ws) return;
    let message;
    try {
      // Depending on the WebSocket implementation, data may be a text or a buffer; String turns a
      // Node buffer into its text. A message that is not JSON is ignored.
      message = JSON.parse(typeof raw === "string" ? raw : String(raw));
    } catch {
      return;
    }
    switch (message.type) {
      case "ready":
        // A further "ready" on the same connection is skipped, since acting on it would send every
        // listen twice.
        if (this.ready) break;
        this.ready = true;
        // Reset here and not on open, so a server that accepts connections but does not complete
        // the sign-in still meets growing waits.
        this.attempt = 0;
        if (this.pushToken) this.send({ type: "push-register", token: this.pushToken });
        for (const [id, listener] of this.listeners) this.sendListen(id, listener);
        break;
      case "snapshot":
      case "doc-snapshot": {
        const listener = this.listeners.get(message.id);
        if (!listener) break;
        // The mark is read and cleared together: just the first snapshot after a resend carries
        // it, and later ones are delivered as real changes. An unknown id belongs to a listener
        // already removed.
        const resent = listener.resent;
        listener.resent = false;
        guarded(() => listener.handler.onSnapshot(message, resent));
        break;
      }
      case "listen-error": {
        const listener = this.listeners.get(message.id);
        if (!listener) break;
        // An error ends the listen for good. Removing it before the handler runs keeps it from
        // being resent on reconnect.
        this.listeners.delete(message.id);
        guarded(() => listener.handler.onError(message.error));
        break;
      }
      case "push":
        // A copy of the set is walked, so a handler may add or remove handlers while it runs.
        for (const h of [...this.pushHandlers]) guarded(() => h(message.message ?? {}));
        break;
      case "error":
        break;
    }
  }
  sendListen(id, listener) {
    // False on the first send and true on each later one, which tells the handler that the next
    // snapshot may repeat what it already has.
    listener.resent = listener.sentOnce;
    listener.sentOnce = true;
    this.send({ ...listener.body, id });
  }
  send(message) {
    const ws = this.ws;
    // Messages are dropped, not queued, while the socket is closed. Listens and the push token are
    // sent again from the stored state on "ready", so new kinds of message need their own way to
    // survive a reconnect.
    if (!ws || ws.readyState !== OPEN) return;
    ws.send(JSON.stringify(message));
  }
};
function guarded(fn) {
  try {
    fn();
  } catch (err) {
    // The error is thrown again from a timer, outside the socket's handler. It still shows up as
    // uncaught, while the remaining handlers get their turn.
    setTimeout(() => {
      throw err;
    });
  }
}

// src/app/shared/cloud/local/local_auth.ts
var LocalAuthentication = class {
  constructor(http, session) {
    this.http = http;
    this.session = session;
  }
  http;
  session;
  async signIn(email, password) {
    const answer = await this.http.request("/auth/sign-in", { json: { email, password } });
    return this.keep(answer);
  }
  async createAccount(email, password) {
    const answer = await this.http.request("/auth/sign-up", { json: { email, password } });
    return this.keep(answer);
  }
  async sendPasswordResetEmail(email) {
    await this.http.request("/auth/password-reset", { json: { email } });
  }
  async currentAccount() {
    // Without a session the answer is null and no request is made. If the server no longer knows
    // the account the session is cleared; a failed request throws and leaves the session alone.
    if (!this.session.get()) return null;
    const { account } = await this.http.request("/auth/account");
    if (!account) this.session.set(null);
    return account ? toAccount(account) : null;
  }
  async signOut() {
    if (!this.session.get()) return;
    try {
      await this.http.request("/auth/sign-out", { method: "POST", json: {} });
    } catch {
    } finally {
      // The session is dropped on this device even if the server cannot be reached; the failed
      // request is ignored.
      this.session.set(null);
    }
  }
  async deleteCurrentAccount() {
    if (!this.session.get()) throw new CloudError("unauthenticated", "No account is signed in");
    await this.http.request("/auth/account", { method: "DELETE" });
    // Reached when the server has confirmed the removal. If the request throws, the member stays
    // signed in.
    this.session.set(null);
  }
  async idToken() {
    // The local cloud has no separate ID token: the session text takes its place.
    return this.session.get();
  }
  keep(answer) {
    // Both parts are checked before anything is stored, so a broken answer leaves the earlier
    // session in place. Storing it also makes an open socket sign in again.
    if (typeof answer?.session !== "string" || !answer.account) {
      throw new CloudError("internal", "The local cloud answered without a session");
    }
    this.session.set(answer.session);
    return toAccount(answer.account);
  }
};
function toAccount(a) {
  return { uid: a.uid, email: a.email ?? null };
}

// src/app/shared/cloud/local/local_config.ts
var LocalRemoteConfig = class {
  constructor(http) {
    this.http = http;
  }
  http;
  values = {};
  async fetchAndActivate() {
    const { parameters } = await this.http.request("/config");
    const values = {};
    for (const [k, v] of Object.entries(parameters ?? {})) {
      // Values are kept as texts: true becomes "true" and {a: 1} becomes {"a":1}. Null values are
      // left out and so read like missing ones.
      if (v !== null && v !== void 0) values[k] = typeof v === "string" ? v : JSON.stringify(v);
    }
    // The whole map is swapped after a successful answer, so a failed fetch keeps the earlier
    // values and a parameter removed on the server disappears.
    this.values = values;
  }
  getString(key) {
    // The own-property check keeps a key such as "toString" from returning what every object
    // inherits.
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : "";
  }
};

// src/app/shared/cloud/local/doc_paths.ts
function segmentsOf(path) {
  const segments = path.split("/");
  // Refuses an empty path, a slash at either end and a double slash, as in "users//7".
  if (path.length === 0 || segments.some((s) => s.length === 0)) {
    throw new CloudError("invalid-argument", `Bad path "${path}": empty segment`);
  }
  return segments;
}
function checkCollectionPath(path) {
  // Collections and documents alternate along a path: "patient/7/files" has three segments and is
  // a collection, "patient/7" has two and is a document.
  if (segmentsOf(path).length % 2 !== 1) {
    throw new CloudError("invalid-argument", `"${path}" is not a collection path (it needs an odd number of segments)`);
  }
  return path;
}
function checkDocumentPath(path) {
  if (segmentsOf(path).length % 2 !== 0) {
    throw new CloudError("invalid-argument", `"${path}" is not a document path (it needs an even number of segments)`);
  }
  return path;
}
function checkId(id) {
  // A slash in an id would add segments and make the path point to another level.
  if (id.length === 0 || id.includes("/")) {
    throw new CloudError("invalid-argument", `Bad document or collection id "${id}"`);
  }
  return id;
}
function lastSegment(path) {
  return path.slice(path.lastIndexOf("/") + 1);
}
var ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
function autoId() {
  let id = "";
  while (id.length < 20) {
    const bytes = crypto.getRandomValues(new Uint8Array(40));
    for (const b of bytes) {
      // 248 is 4 * 62, so each of the 62 characters is equally likely. Bytes 248 to 255 are
      // skipped, as they would favour the first eight letters; the outer loop draws again if too
      // few are left.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}
function randomHex(bytes) {
  // Every byte gives two digits, with 5 written as "05", so 32 bytes make 64 characters.
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, "0")).join("");
}

// src/app/shared/cloud/local/wire.ts
function isWireTimestamp(v) {
  return isTagged(v, "$ts") && typeof v.$ts === "number";
}
function isWireRef(v) {
  return isTagged(v, "$ref") && typeof v.$ref === "string";
}
function isWireMapTag(v) {
  const inner = v?.$map;
  return isTagged(v, "$map") && typeof inner === "object" && inner !== null && !Array.isArray(inner);
}
function isTagged(v, tag) {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  // The tag must be the sole key: {$ts: 5} can be a timestamp, {$ts: 5, a: 1} cannot.
  return keys.length === 1 && keys[0] === tag;
}
/**
 * Gives the fields of a map, with the $map wrapper taken off if there is one, and null for
 * whatever is not a map: lists, timestamps, references and simple values.
 */
function wireMapEntries(v) {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  if (isWireTimestamp(v) || isWireRef(v)) return null;
  if (isWireMapTag(v)) return v.$map;
  return v;
}
function toWire(value) {
  // An undefined item in a list becomes null so that the items after it keep their positions. In a
  // map, an undefined field is left out altogether.
  if (value === null || value === void 0) return null;
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    // JSON would quietly write NaN and Infinity as null, so they are refused here.
    if (!Number.isFinite(value)) throw new TypeError("Numbers must be finite");
    return value;
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new TypeError("Invalid date");
    return { $ts: ms };
  }
  if (value instanceof Timestamp) return { $ts: value.toMillis() };
  if (isDocumentReference(value)) return { $ref: value.path };
  if (Array.isArray(value)) return value.map((v) => toWire(v));
  if (typeof value === "object") {
    const out = {};
    let needsTag = false;
    for (const [k, v] of Object.entries(value)) {
      if (v === void 0) continue;
      // A user's own map {$ts: 5} would be read back as a timestamp. It is sent as {$map: {$ts:
      // 5}}, and fromWire unwraps it into the plain map.
      if (k.startsWith("$")) needsTag = true;
      out[k] = toWire(v);
    }
    return needsTag ? { $map: out } : out;
  }
  throw new TypeError(`Unsupported field value of type ${typeof value}`);
}
/**
 * The top level is known to be a map of fields, so it needs no $map tag even when a field name
 * starts with a dollar sign.
 */
function toWireMap(data) {
  const out = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === void 0) continue;
    out[k] = toWire(v);
  }
  return out;
}
function fromWire(value, makeRef) {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map((v) => fromWire(v, makeRef));
  if (isWireTimestamp(value)) return Timestamp.fromMillis(value.$ts);
  // The caller supplies makeRef, which lets this code build references without knowing the
  // database they belong to.
  if (isWireRef(value)) return makeRef(value.$ref);
  const entries = wireMapEntries(value) ?? {};
  const out = {};
  for (const [k, v] of Object.entries(entries)) out[k] = fromWire(v, makeRef);
  return out;
}
function fromWireMap(map, makeRef) {
  const out = {};
  for (const [k, v] of Object.entries(map)) out[k] = fromWire(v, makeRef);
  return out;
}
var DbPaths = {
  get: "/db/get",
  //       {path}                   -> {doc: WireDoc}
  query: "/db/query",
  //   WireQuery                -> {docs: WireDoc[]}
  add: "/db/add",
  //       {collection, data}       -> {doc: WireDoc}   (generated id)
  set: "/db/set",
  //       {path, data, merge}      -> {}
  update: "/db/update",
  // {path, data}             -> {}   404 {error:{code:"not-found"}}
  delete: "/db/delete"
  // {path}                   -> {}
};

// src/app/shared/cloud/local/local_database.ts
var LocalDocumentDatabase = class {
  constructor(http, socket) {
    this.http = http;
    this.socket = socket;
  }
  http;
  socket;
  collection(path) {
    return new LocalCollectionReference(this, checkCollectionPath(path));
  }
  doc(path) {
    return new LocalDocumentReference(this, checkDocumentPath(path));
  }
  snapshotOf(doc) {
    // The reference is built from the path the server sent, so it goes through the same path check
    // as one made by the app. A document without data counts as not existing.
    const ref = this.doc(doc.path);
    const data = doc.data;
    return {
      id: ref.id,
      ref,
      exists: data !== void 0,
      // A fresh copy per call: callers own what they read.
      data: () => data === void 0 ? void 0 : fromWireMap(data, (p) => this.doc(p))
    };
  }
  querySnapshotOf(docs) {
    const snaps = docs.map((d) => this.snapshotOf(d));
    return { docs: snaps, size: snaps.length, empty: snaps.length === 0 };
  }
};
function encode(data) {
  try {
    // Turns the TypeErrors of the encoding into CloudError, so callers of the database meet one
    // kind of error for bad input and failed requests alike.
    return toWireMap(data);
  } catch (err) {
    throw new CloudError("invalid-argument", err instanceof Error ? err.message : String(err));
  }
}
function encodeValue(value) {
  try {
    return toWire(value);
  } catch (err) {
    throw new CloudError("invalid-argument", err instanceof Error ? err.message : String(err));
  }
}
function toError(error2) {
  return new CloudError(error2.code, error2.message);
}
var LocalQuery = class _LocalQuery {
  constructor(db, path, filters = [], order) {
    this.db = db;
    this.path = path;
    this.filters = filters;
    this.order = order;
  }
  db;
  path;
  filters;
  order;
  where(field, op, value) {
    if (!["==", "<=", ">", "array-contains"].includes(op)) {
      throw new CloudError("invalid-argument", `Unsupported filter operator "${op}"`);
    }
    // A query is not changed after it is made: each call returns a new one with the filter added,
    // so a base query can be shared and narrowed in several ways.
    return new _LocalQuery(this.db, this.path, [...this.filters, { field, op, value: encodeValue(value) }], this.order);
  }
  orderByDesc(field) {
    // There is room for one order field, so a second call replaces the first.
    return new _LocalQuery(this.db, this.path, this.filters, field);
  }
  wireQuery() {
    const q = { collection: this.path, filters: [...this.filters] };
    if (this.order !== void 0) q.orderBy = { field: this.order, direction: "desc" };
    return q;
  }
  async get() {
    const { docs } = await this.db.http.request(DbPaths.query, { json: this.wireQuery() });
    return this.db.querySnapshotOf(docs);
  }
  onSnapshot(next, error2) {
    let last = null;
    return this.db.socket.listen(
      { type: "listen", query: this.wireQuery() },
      {
        onSnapshot: (message, resent) => {
          if (message.type !== "snapshot") return;
          const json = JSON.stringify(message.docs);
          // After a reconnect the server sends the current result again; if it equals the last one
          // delivered, next is not called. Without the resent mark an equal snapshot is still
          // passed on.
          if (resent && json === last) return;
          last = json;
          next(this.db.querySnapshotOf(message.docs));
        },
        onError: (e) => error2?.(toError(e))
      }
    );
  }
};
var LocalCollectionReference = class extends LocalQuery {
  id;
  constructor(db, path) {
    // A collection is a query with no filters, so reading or watching it directly covers all its
    // documents.
    super(db, path);
    this.id = lastSegment(path);
  }
  doc(id) {
    // Without an id one is made up here and no request is sent; the document comes into being when
    // it is first written.
    return new LocalDocumentReference(this.db, `${this.path}/${checkId(id ?? autoId())}`);
  }
  async add(data) {
    const { doc } = await this.db.http.request(DbPaths.add, {
      json: { collection: this.path, data: encode(data) }
    });
    return this.db.doc(doc.path);
  }
};
var LocalDocumentReference = class {
  constructor(db, path) {
    this.db = db;
    this.path = path;
    this.id = lastSegment(path);
  }
  db;
  path;
  kind = "document-reference";
  id;
  collection(name) {
    return new LocalCollectionReference(this.db, checkCollectionPath(`${this.path}/${name}`));
  }
  async get() {
    const { doc } = await this.db.http.request(DbPaths.get, { json: { path: this.path } });
    return this.db.snapshotOf(doc);
  }
  async set(data, options) {
    // Without merge set to exactly true, the request asks for the document to be replaced.
    await this.db.http.request(DbPaths.set, { json: { path: this.path, data: encode(data), merge: options?.merge === true } });
  }
  async update(data) {
    await this.db.http.request(DbPaths.update, { json: { path: this.path, data: encode(data) } });
  }
  async delete() {
    await this.db.http.request(DbPaths.delete, { json: { path: this.path } });
  }
  onSnapshot(next, error2) {
    let last = null;
    return this.db.socket.listen(
      { type: "listen-doc", path: this.path },
      {
        onSnapshot: (message, resent) => {
          if (message.type !== "doc-snapshot") return;
          const json = JSON.stringify(message.doc);
          // Same rule as for queries: a repeat after a reconnect is passed on if the document
          // changed while the connection was down.
          if (resent && json === last) return;
          last = json;
          next(this.db.snapshotOf(message.doc));
        },
        onError: (e) => error2?.(toError(e))
      }
    );
  }
};

// src/app/shared/cloud/local/local_files.ts
var LocalFileStorage = class {
  constructor(http) {
    this.http = http;
  }
  http;
  async upload(path, data, contentType) {
    const answer = await this.http.request("/files/upload", {
      method: "POST",
      query: { path },
      body: data,
      contentType
    });
    // The upload's answer already holds the address, so asking the returned object for it makes no
    // second request.
    return { path: answer.path, getDownloadURL: async () => answer.downloadUrl };
  }
  async getDownloadURL(path) {
    const { downloadUrl } = await this.http.request("/files/url", { query: { path } });
    return downloadUrl;
  }
  async deleteByUrl(url) {
    await this.http.request("/files/delete", { json: { url } });
  }
};

// src/app/shared/cloud/local/local_http.ts
var LocalHttp = class {
  constructor(baseUrl, session) {
    this.baseUrl = baseUrl;
    this.session = session;
  }
  baseUrl;
  session;
  url(path, query) {
    const qs = query ? `?${new URLSearchParams(query).toString()}` : "";
    return `${this.baseUrl}${path}${qs}`;
  }
  async request(path, options = {}) {
    const headers = {};
    // The session is read for each request, so a sign-in or sign-out takes effect from the next
    // one.
    const session = this.session.get();
    if (session) headers["Authorization"] = `Bearer ${session}`;
    let body;
    if (options.json !== void 0) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.json);
    } else if (options.body !== void 0) {
      // The given type comes first, then the type a Blob carries, then the generic one. An empty
      // type text also falls through to the next.
      headers["Content-Type"] = options.contentType || options.body.type || "application/octet-stream";
      body = options.body;
    }
    let response;
    try {
      // With no method given, a request with a body is a POST and one without is a GET; an empty
      // json object still counts as a body.
      response = await fetch(this.url(path, options.query), {
        method: options.method ?? (body === void 0 ? "GET" : "POST"),
        headers,
        body,
        cache: "no-store"
      });
    } catch (err) {
      throw new CloudError("unavailable", `The local cloud cannot be reached: ${errorText(err)}`);
    }
    // Read as text first, so an error page that is not JSON can still be quoted in the message. A
    // body that breaks off counts as empty.
    const text2 = await response.text().catch(() => "");
    let parsed = void 0;
    if (text2) {
      try {
        parsed = JSON.parse(text2);
      } catch {
        parsed = void 0;
      }
    }
    if (!response.ok) {
      const error2 = parsed?.error;
      // An error body without a code gets one from the status, for example "http-404".
      const code = typeof error2?.code === "string" ? error2.code : `http-${response.status}`;
      const message = typeof error2?.message === "string" ? error2.message : text2 || response.statusText;
      throw new CloudError(code, message, { status: response.status });
    }
    // A successful answer must hold JSON, so even an endpoint with nothing to say has to send {}.
    if (parsed === void 0) {
      throw new CloudError("internal", `The local cloud answered ${path} with a body that is not JSON`);
    }
    return parsed;
  }
};
function errorText(err) {
  if (err instanceof Error) {
    // Node's fetch reports a plain "fetch failed" and keeps the real reason, such as a refused
    // connection, in the cause.
    const cause = err.cause;
    return cause instanceof Error ? `${err.message} (${cause.message})` : err.message;
  }
  return String(err);
}

// src/app/shared/cloud/local/local_push.ts
var TOKEN_KEY = "vesk.cloud.pushToken";
var LocalPushMessaging = class {
  constructor(socket, store2) {
    this.socket = socket;
    this.store = store2;
  }
  socket;
  store;
  messageHandlers = /* @__PURE__ */ new Set();
  resumeHandlers = /* @__PURE__ */ new Set();
  launchHandlers = /* @__PURE__ */ new Set();
  stopSocket = null;
  async requestPermission() {
    const api = notificationApi();
    // Browsers prompt while the choice is still "default"; once the user has granted or denied,
    // asking again is pointless. A rejected prompt is ignored.
    if (api && api.permission === "default") {
      await api.requestPermission().catch(() => void 0);
    }
  }
  async getToken() {
    const token = this.token();
    this.register(token);
    return token;
  }
  onMessage(handler) {
    return this.add(this.messageHandlers, handler);
  }
  onResume(handler) {
    return this.add(this.resumeHandlers, handler);
  }
  /** A browser tab is never started by a notification of this adapter; kept for the port's shape. */
  onLaunch(handler) {
    return this.add(this.launchHandlers, handler);
  }
  add(set, handler) {
    set.add(handler);
    // Adding any handler also registers this device, so a screen that subscribes gets pushes
    // without calling getToken first.
    this.register(this.token());
    return () => set.delete(handler);
  }
  token() {
    let token = this.store.getItem(TOKEN_KEY);
    // Made once and then kept in the store, so the device keeps its token across reloads for as
    // long as the store lasts.
    if (!token) {
      token = `local-${randomHex(32)}`;
      this.store.setItem(TOKEN_KEY, token);
    }
    return token;
  }
  register(token) {
    // The socket is subscribed to once, however many handlers are added; a second subscription
    // would deliver each push twice.
    this.stopSocket ??= this.socket.onPush((m) => this.deliver(m));
    this.socket.registerPush(token);
  }
  deliver(raw) {
    const message = { notification: raw.notification ?? null, data: raw.data ?? null };
    // In a hidden tab a system notification takes the place of the message handlers. If it cannot
    // be shown, the message goes to the handlers instead of being lost.
    if (isHiddenTab() && this.showSystemNotification(message)) return;
    for (const h of [...this.messageHandlers]) h(message);
  }
  showSystemNotification(message) {
    const api = notificationApi();
    if (!api || api.permission !== "granted") return false;
    const n = message["notification"] ?? {};
    // Some browsers, Chrome on Android among them, have the constructor but throw when it is used,
    // hence the fallback to false.
    try {
      // The shared tag makes a new notification replace the one before it, so they do not pile up.
      const shown = new api(String(n.title ?? ""), { body: String(n.body ?? ""), tag: "vesk-push" });
      shown.onclick = () => {
        shown.close();
        globalThis.focus?.();
        for (const h of [...this.resumeHandlers]) h(message);
      };
      return true;
    } catch {
      return false;
    }
  }
};
function notificationApi() {
  return globalThis.Notification ?? null;
}
function isHiddenTab() {
  const doc = globalThis.document;
  // Where there is no document, as in Node, the answer is false and messages go straight to the
  // handlers.
  return doc?.visibilityState === "hidden";
}

// src/app/shared/cloud/local/session.ts
var SESSION_KEY = "vesk.cloud.session";
var SessionHolder = class {
  constructor(store2) {
    this.store = store2;
  }
  store;
  listeners = /* @__PURE__ */ new Set();
  get() {
    // Read from the store on every call and not cached, so a change made there by another holder
    // of the same store is seen.
    return this.store.getItem(SESSION_KEY);
  }
  set(session) {
    // Setting the same session again tells nobody, which spares the socket a needless sign-in.
    if (session === this.get()) return;
    if (session === null) this.store.removeItem(SESSION_KEY);
    else this.store.setItem(SESSION_KEY, session);
    // Called after the store has changed, because the socket's listener takes no argument and
    // reads the new session through get.
    for (const l of [...this.listeners]) l();
  }
  onChange(listener) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
};

// src/app/shared/cloud/local/local_cloud.ts
function createLocalCloud(options) {
  const baseUrl = normaliseBaseUrl(options.baseUrl);
  const WebSocketImpl = options.WebSocketImpl ?? globalThis.WebSocket;
  if (!WebSocketImpl) {
    throw new CloudError("failed-precondition", 'No WebSocket implementation: pass WebSocketImpl (e.g. the "ws" package)');
  }
  const storage = options.storage ?? defaultStore();
  // One holder is shared by the requests and the socket, so signing in through auth changes the
  // rights of both.
  const session = new SessionHolder(storage);
  const http = new LocalHttp(baseUrl, session);
  // Replacing just the leading "http" turns http into ws and https into wss.
  const socket = new LiveSocket(`${baseUrl.replace(/^http/, "ws")}/ws`, WebSocketImpl, session);
  return {
    db: new LocalDocumentDatabase(http, socket),
    auth: new LocalAuthentication(http, session),
    storage: new LocalFileStorage(http),
    push: new LocalPushMessaging(socket, storage),
    config: new LocalRemoteConfig(http),
    // A getter, so each read gives the socket's present state and not the one at creation.
    get connected() {
      return socket.isReady;
    },
    dispose: () => socket.dispose()
  };
}
function normaliseBaseUrl(baseUrl) {
  let url;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new CloudError("invalid-argument", `The local cloud's address "${baseUrl}" is not an absolute URL`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new CloudError("invalid-argument", `The local cloud's address must be http or https, not ${url.protocol}`);
  }
  // Trailing slashes go, so that adding a path such as "/ws" gives a single slash. A path within
  // the address is kept.
  return url.href.replace(/\/+$/, "");
}

// src/app/shared/cloud/testing/local_clients.ts
function localClient(url, storage = memoryStore()) {
  // Each client gets its own memory store unless one is passed, so several clients in one process
  // can be signed in as different accounts.
  return createLocalCloud({ baseUrl: url, storage, WebSocketImpl: WebSocket });
}

// functions/src/accounts.ts
var AccountError = class extends Error {
  constructor(code, message) {
    super(message);
    this.code = code;
  }
  code;
};
function codeOf(e) {
  return typeof e === "object" && e !== null && typeof e.code === "string" ? e.code : "";
}
function adminAccounts(auth) {
  return {
    async findByEmail(email) {
      try {
        const user = await auth.getUserByEmail(email);
        // An account without claims gets an empty map, and the copy lets a caller change it
        // freely.
        return { uid: user.uid, claims: { ...user.customClaims ?? {} } };
      } catch (e) {
        // A missing account is an ordinary answer; other failures are passed on so that they are
        // not mistaken for it.
        if (codeOf(e) === "auth/user-not-found") return null;
        throw e;
      }
    },
    async setClaims(uid, claims) {
      // Firebase replaces all custom claims with the given ones, so a caller who wants to keep the
      // old ones must include them.
      await auth.setCustomUserClaims(uid, claims);
    },
    async create(email, password) {
      try {
        return (await auth.createUser({ email, password })).uid;
      } catch (e) {
        const code = codeOf(e);
        if (code === "auth/email-already-exists") throw new AccountError("email-already-exists", "The e-mail has an account already.");
        if (code === "auth/invalid-password") throw new AccountError("weak-password", "The password needs at least 6 characters.");
        if (code === "auth/invalid-email") throw new AccountError("invalid-email", "The e-mail is not valid.");
        // The three errors a user can cause are translated above; whatever remains is passed on
        // unchanged.
        throw e;
      }
    },
    async remove(uid) {
      await auth.deleteUser(uid);
    }
  };
}

// functions/src/functions.ts
import * as logger from "firebase-functions/logger";
import { HttpsError, onCall, onRequest } from "firebase-functions/v2/https";

// functions/src/contract.ts
var PUSH_RELAY_PATH = "/fcm/send";

// functions/src/failure.ts
var Refusal = class extends Error {
  /**
   * Marks an expected "no" with a code and message meant for the caller. The callable passes these
   * on and hides any other error behind a general one.
   */
  constructor(code, message, details) {
    super(message);
    this.code = code;
    this.details = details;
  }
  code;
  details;
};

// functions/src/dispatchers.ts
var EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The fields a dispatcher's record may have. Other fields sent by the caller are dropped, and
 * those not sent are stored as null.
 */
var MEMBER_KEYS = [
  "date_register",
  "cpf",
  "carteirinha",
  "data_filiacao",
  "validade_cr",
  "cr",
  "cnpj",
  "name",
  "birthdate",
  "phone",
  "email",
  "adress",
  "avatar",
  "token",
  "level",
  "mensalidade_anuidade"
];
var invalid = (message) => new Refusal("invalid-argument", message, { code: "invalid-argument" });
var isObject = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
function parseRequest(input) {
  if (!isObject(input)) throw invalid("The request must be an object.");
  const { email, password, record } = input;
  if (typeof email !== "string" || !EMAIL.test(email.trim())) throw invalid("The e-mail is not valid.");
  if (typeof password !== "string") throw invalid('"password" must be a text.');
  if (!isObject(record)) throw invalid('"record" must be a map of the member fields.');
  return { email: email.trim().toLowerCase(), password, record };
}
function dispatcherRecord(r, store2, now) {
  const data = {};
  for (const key of MEMBER_KEYS) data[key] = key in r.record ? store2.fromWire(r.record[key]) : null;
  // These fill in for null as well as for a missing field, since the loop above has turned missing
  // fields into null.
  data.date_register ??= now;
  data.avatar ??= "";
  // Set after the copy, so an e-mail or level inside the sent record cannot override the checked
  // address or the fixed level.
  data.email = r.email;
  data.level = "dispatcher";
  return data;
}
async function createDispatcher(callerEmail, input, store2, accounts, now = () => /* @__PURE__ */ new Date()) {
  if (!callerEmail) throw new Refusal("unauthenticated", "Sign in to register dispatchers.");
  // The caller's right comes from the stored member record and is checked before the input is
  // looked at, so others learn nothing about which e-mails exist.
  if (await store2.levelOf(callerEmail) !== "admin") {
    throw new Refusal("permission-denied", "Only an administrator registers dispatchers.");
  }
  const request = parseRequest(input);
  const data = dispatcherRecord(request, store2, now());
  // Member records and sign-in accounts are separate, so an e-mail may have a record but no
  // account. Checking here avoids creating an account that would have to be undone.
  if (await store2.memberByEmail(request.email)) {
    throw new Refusal("already-exists", "A member record holds this e-mail already.", { code: "ERROR_EMAIL_ALREADY_IN_USE" });
  }
  let uid;
  try {
    uid = await accounts.create(request.email, request.password);
  } catch (e) {
    if (e instanceof AccountError) {
      if (e.code === "email-already-exists") throw new Refusal("already-exists", e.message, { code: "ERROR_EMAIL_ALREADY_IN_USE" });
      if (e.code === "weak-password") throw new Refusal("invalid-argument", e.message, { code: "ERROR_WEAK_PASSWORD" });
      throw invalid(e.message);
    }
    throw e;
  }
  try {
    await store2.writeUser(uid, data);
    await accounts.setClaims(uid, { level: "dispatcher", userId: uid });
  } catch (e) {
    // If the record or the claims cannot be written, the new account is removed so that the e-mail
    // can be used again. A failed removal is ignored in order to report the first error.
    await accounts.remove(uid).catch(() => void 0);
    throw e;
  }
  return { uid, email: request.email, id: uid };
}

// functions/src/fcm_v1.ts
async function sendV1(message, settings) {
  const url = `${settings.baseUrl.replace(/\/+$/, "")}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  const response = await fetch(url, {
    method: "POST",
    headers: { Authorization: `Bearer ${await settings.accessToken()}`, "Content-Type": "application/json" },
    body: JSON.stringify({ message })
  });
  const text2 = await response.text();
  let answer = {};
  try {
    answer = JSON.parse(text2);
  } catch {
  }
  // Success needs both a good status and a message name; a good status with an unreadable body
  // ends up as "failed".
  if (response.ok && typeof answer.name === "string") return { ok: true, name: answer.name };
  const status = String(answer.error?.status ?? "");
  const detail = String(answer.error?.message ?? text2).slice(0, 500);
  // Kept apart from other errors because it means the token is no longer in use, which relayPush
  // reports per message and not as an outage.
  if (response.status === 404 || status === "NOT_FOUND" || status === "UNREGISTERED") {
    return { ok: false, kind: "unregistered", status: response.status, detail };
  }
  if (response.status === 400) return { ok: false, kind: "invalid", status: response.status, detail };
  return { ok: false, kind: "failed", status: response.status, detail };
}

// functions/src/push_relay.ts
var isObject2 = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
function bearerToken(header) {
  if (typeof header !== "string") return null;
  // The word Bearer may be in any case and the token may not contain spaces: "bearer abc" gives
  // "abc", "Bearer a b" gives null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
function dataAsTexts(data) {
  return Object.fromEntries(
    Object.entries(data).filter(([, v]) => v !== void 0).map(([k, v]) => [k, typeof v === "string" ? v : JSON.stringify(v)])
  );
}
function toV1Message(body) {
  if (!isObject2(body)) throw new Refusal("invalid-argument", "The body must be a JSON object.");
  const { notification, data, to } = body;
  if (typeof to !== "string" || to === "") throw new Refusal("invalid-argument", 'The request has no recipient ("to").');
  if (notification !== void 0 && notification !== null && !isObject2(notification)) {
    throw new Refusal("invalid-argument", '"notification" must be an object.');
  }
  if (data !== void 0 && data !== null && !isObject2(data)) throw new Refusal("invalid-argument", '"data" must be an object.');
  // Builds the v1 message from the recipient, the title, the body and the data; other fields of
  // the older send format are dropped.
  const message = { token: to };
  if (isObject2(notification)) {
    const n = {};
    if (notification.title !== void 0 && notification.title !== null) n.title = String(notification.title);
    if (notification.body !== void 0 && notification.body !== null) n.body = String(notification.body);
    message.notification = n;
  }
  if (isObject2(data)) message.data = dataAsTexts(data);
  return message;
}
async function mayPushTo(callerEmail, token, store2) {
  const holders = await store2.membersWithToken(token);
  // A token that no member record holds is refused, so the relay cannot be used for arbitrary
  // devices. Next the caller's own device passes, and last that of someone who shares a
  // conversation.
  if (holders.length === 0) return false;
  if (holders.some((h) => h.data.email === callerEmail)) return true;
  const caller = await store2.memberByEmail(callerEmail);
  if (!caller) return false;
  const peers = await store2.peersOf(caller.id);
  return holders.some((h) => peers.has(h.id));
}
function legacyError(status, code, message) {
  return { status, body: { error: { code, message } } };
}
async function relayPush(authorization, body, deps) {
  // The order matters: the caller is identified, the body checked, the right to this token
  // checked, and then the push is sent.
  const idToken = bearerToken(authorization);
  if (!idToken) return legacyError(401, "unauthenticated", `Send the caller's ID token as "Authorization: Bearer <token>".`);
  let email;
  try {
    email = (await deps.verifyIdToken(idToken)).email;
  } catch {
    return legacyError(401, "unauthenticated", "The ID token is not valid.");
  }
  if (!email) return legacyError(403, "permission-denied", "The account has no e-mail.");
  let message;
  try {
    message = toV1Message(body);
  } catch (e) {
    return legacyError(400, "invalid-argument", e.message);
  }
  if (!await mayPushTo(email, message.token, deps.store)) {
    return legacyError(403, "permission-denied", "Pushes go only to the caller's own device or a chat peer's.");
  }
  const result = await deps.send(message);
  // Trouble at the service itself gives a 502. A dead or invalid token still gives a 200 with
  // failure 1, in the form of the older send answers, so clients must read the counts and not just
  // the status.
  if (!result.ok && result.kind === "failed") {
    return legacyError(502, "unavailable", `Cloud Messaging answered ${result.status}: ${result.detail}`);
  }
  const entry = result.ok ? { message_id: result.name } : { error: result.kind === "unregistered" ? "NotRegistered" : "InvalidRegistration" };
  return {
    status: 200,
    body: { multicast_id: Date.now(), success: result.ok ? 1 : 0, failure: result.ok ? 0 : 1, canonical_ids: 0, results: [entry] }
  };
}

// functions/src/functions.ts
function callableFunctions(deps) {
  const createDispatcherFn = onCall(async (request) => {
    try {
      const email = request.auth?.token.email ?? null;
      const answer = await createDispatcher(email, request.data, await deps.store(), deps.accounts());
      logger.info("createDispatcher", { by: request.auth?.uid, uid: answer.uid, id: answer.id });
      return answer;
    } catch (e) {
      // The code, message and details of a Refusal reach the client. Other errors are logged and
      // answered with a general text, so internal details stay on the server.
      if (e instanceof Refusal) throw new HttpsError(e.code, e.message, e.details);
      logger.error("createDispatcher failed", e);
      throw new HttpsError("internal", "The dispatcher could not be registered.");
    }
  });
  const pushRelayFn = onRequest({ cors: true }, async (req, res) => {
    if (req.method !== "POST") {
      res.status(405).json({ error: { code: "method-not-allowed", message: "POST the send body." } });
      return;
    }
    // Both the older send path and the bare function address are accepted.
    if (req.path !== PUSH_RELAY_PATH && req.path !== "/") {
      res.status(404).json({ error: { code: "not-found", message: `POST to ${PUSH_RELAY_PATH}.` } });
      return;
    }
    try {
      // Read inside the try, so a missing setting is logged and answered with a 500 like any other
      // failure.
      const settings = deps.v1();
      const answer = await relayPush(req.headers.authorization, req.body, {
        verifyIdToken: deps.verifyIdToken,
        store: await deps.store(),
        send: (message) => sendV1(message, settings)
      });
      res.status(answer.status).json(answer.body);
    } catch (e) {
      logger.error("pushRelay failed", e);
      res.status(500).json({ error: { code: "internal", message: "The push could not be sent." } });
    }
  });
  return { createDispatcher: createDispatcherFn, pushRelay: pushRelayFn };
}

// functions/src/store.ts
var text = (v) => typeof v === "string" ? v : "";
var PATH = /^[^/]+(\/[^/]+)*$/;
var ServerStore = class {
  constructor(db) {
    this.db = db;
  }
  db;
  /** A value as the app sends it (`{"$ts"}`, `{"$ref"}`) in the database's own form. */
  fromWire(value) {
    if (value === void 0 || value === null || typeof value !== "object") return value ?? null;
    if (Array.isArray(value)) return value.map((v) => this.fromWire(v));
    const keys = Object.keys(value);
    // The shape must match exactly, one key with a number, or the value is treated as an ordinary
    // map.
    if (keys.length === 1 && keys[0] === "$ts" && typeof value.$ts === "number") {
      return new Date(value.$ts);
    }
    if (keys.length === 1 && keys[0] === "$ref" && typeof value.$ref === "string") {
      const path = value.$ref;
      // A document path needs an even number of segments: "users/7" becomes a reference, while
      // "users" stays a plain map with a $ref field.
      if (PATH.test(path) && path.split("/").length % 2 === 0) return this.db.doc(path);
    }
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.fromWire(v)]));
  }
  /**
   * The member record of an account: the first `users` document (by id)
   * holding its e-mail, as the local cloud's rules pick it too.
   */
  async memberByEmail(email) {
    const { docs } = await this.db.collection("users").where("email", "==", email).get();
    // Several records may share an e-mail, so they are sorted by id and the first wins: "a1" comes
    // before "b1". A fixed choice keeps the level checks steady between calls.
    const records = docs.map((d) => ({ id: d.id, data: d.data() ?? {} })).filter((r) => r.data.email === email).sort((a, b) => a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    return records[0] ?? null;
  }
  async levelOf(email) {
    // A missing record or a level that is not a text gives an empty text, which matches no level
    // name.
    return text((await this.memberByEmail(email))?.data.level);
  }
  async membersWithToken(token) {
    const { docs } = await this.db.collection("users").where("token", "==", token).get();
    return docs.map((d) => ({ id: d.id, data: d.data() ?? {} })).filter((r) => r.data.token === token);
  }
  /** The ids of everyone who shares a conversation with `memberId`. */
  async peersOf(memberId) {
    const { docs } = await this.db.collection("conversas").where("users", "array-contains", memberId).get();
    const peers = /* @__PURE__ */ new Set();
    for (const d of docs) {
      const users = d.data()?.users;
      if (!Array.isArray(users) || !users.includes(memberId)) continue;
      // The member's own id and entries that are not texts are left out; the set counts someone
      // from several conversations once.
      for (const u of users) if (typeof u === "string" && u !== memberId) peers.add(u);
    }
    return peers;
  }
  async userExists(id) {
    return (await this.db.collection("users").doc(id).get()).exists;
  }
  async writeUser(id, data) {
    // Without merge, whatever the record held before is replaced by the given data.
    await this.db.collection("users").doc(id).set(data);
  }
  /** Writes the given fields of an existing record, leaving the others. */
  async mergeUser(id, data) {
    await this.db.collection("users").doc(id).set(data, { merge: true });
  }
};

// functions/test/emulator_entry.ts
var env = (name) => {
  const v = process.env[name];
  // An empty value counts as not set, so a wrong setup fails with the variable's name.
  if (!v) throw new Error(`${name} is not set`);
  return v;
};
// Must come before the first getAuth call, which works on the app created here.
initializeApp();
var credential = applicationDefault();
var store = null;
function localStore() {
  // The promise is kept, not its result, so calls that arrive together share one sign-in.
  store ??= (async () => {
    const cloud = localClient(env("VESK_TEST_LOCAL_CLOUD_URL"));
    await cloud.auth.signIn(env("VESK_TEST_SERVICE_EMAIL"), env("VESK_TEST_SERVICE_PASSWORD"));
    return new ServerStore(cloud.db);
  })();
  return store;
}
/**
 * The dependencies are given as functions, so the settings are read when a request comes in and
 * loading the module does not need them.
 */
var { createDispatcher: createDispatcher2, pushRelay } = callableFunctions({
  store: localStore,
  accounts: () => adminAccounts(getAuth()),
  verifyIdToken: async (idToken) => ({ email: (await getAuth().verifyIdToken(idToken)).email ?? null }),
  v1: () => ({
    baseUrl: env("FCM_V1_BASE_URL"),
    projectId: env("GCLOUD_PROJECT"),
    // The token is asked for at each send, which leaves its renewal to the credential.
    accessToken: async () => (await credential.getAccessToken()).access_token
  })
});
export {
  createDispatcher2 as createDispatcher,
  pushRelay
};
