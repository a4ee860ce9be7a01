// A stand-in for Cloud Messaging's HTTP v1 send endpoint and for the metadata
// server that hands the function its service account's access token. It
// accepts only well-formed v1 requests carrying that token.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * One push that passed every check in the handler, kept for the tests to compare. By then each
 * data value is known to be a text, so nested values appear here only as JSON texts.
 */
export interface SentMessage {
  projectId: string;
  message: { token: string; notification?: { title?: string; body?: string }; data?: Record<string, string> };
}

export interface FcmStandIn {
  url: string;
  /** "127.0.0.1:<port>", for GCE_METADATA_HOST. */
  host: string;
  /**
   * Drawn anew at each start. The metadata path hands it out and the send path compares against
   * it, so a send succeeds only if the sender fetched its token from this server.
   */
  accessToken: string;
  /**
   * The live array that the handler appends to, never cleared here. A test that shares the server
   * with others should note the length first and look only at what follows.
   */
  sent: SentMessage[];
  /** Requests refused for their shape or token, with the reason. */
  refused: string[];
  /** Tokens the endpoint answers as unregistered. */
  unregistered: Set<string>;
  close(): Promise<void>;
}

/**
 * Arrays and null need their own tests because typeof reports 'object' for both.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Why a v1 send body is not well formed, or null. */
export function v1ShapeProblem(body: unknown): string | null {
  // Joining the keys checks for exactly one key in a single comparison: {} gives '' and
  // {"message", "to"} gives "message,to", and both are refused.
  if (!isObject(body) || Object.keys(body).join() !== 'message') return 'the body must be {"message": {...}}';
  const m = body.message;
  if (!isObject(m)) return '"message" must be an object';
  for (const key of Object.keys(m)) if (!['token', 'notification', 'data'].includes(key)) return `unexpected key "${key}"`;
  if (typeof m.token !== 'string' || !m.token) return '"message.token" must be a text';
  if (m.notification !== undefined) {
    if (!isObject(m.notification)) return '"notification" must be an object';
    for (const [k, v] of Object.entries(m.notification)) {
      if (!['title', 'body', 'image'].includes(k) || typeof v !== 'string') return `bad notification key "${k}"`;
    }
  }
  if (m.data !== undefined) {
    if (!isObject(m.data)) return '"data" must be an object';
    // The v1 format allows only texts as data values, so a number, null or nested object is
    // refused here. {"id": 1} fails while {"id": "1"} passes.
    for (const [k, v] of Object.entries(m.data)) if (typeof v !== 'string') return `data "${k}" is not a text`;
  }
  return null;
}

/**
 * Setting the encoding before reading keeps a multi-byte character such as "á" whole when its
 * bytes arrive in two chunks.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c) => (text += c));
    req.on('end', () => ok(text));
    req.on('error', fail);
  });
}

export async function startFcmStandIn(): Promise<FcmStandIn> {
  const accessToken = `ya29.test-${randomBytes(12).toString('hex')}`;
  const sent: SentMessage[] = [];
  const refused: string[] = [];
  const unregistered = new Set<string>();

  const json = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };

  // The checks run in a fixed order: path and method, token, content type, JSON, shape, then
  // registration. The first failure answers, so a request with both a bad token and a bad body
  // counts only as an authorization refusal. An unknown path gets 404 without an entry in refused.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (url.pathname.startsWith('/computeMetadata/')) {
      const flavor = { 'Metadata-Flavor': 'Google' };
      if (req.headers['metadata-flavor'] !== 'Google') return json(res, 403, 'Missing Metadata-Flavor');
      if (url.pathname.endsWith('/service-accounts/default/token')) {
        return json(res, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' }, flavor);
      }
      if (url.pathname.endsWith('/project/project-id')) {
        res.writeHead(200, { 'Content-Type': 'text/plain', ...flavor });
        res.end('demo-vesk');
        return;
      }
      // Any other metadata path gets an empty 200 that still carries the flavor header, so a
      // client probing for a metadata server finds one.
      res.writeHead(200, { 'Content-Type': 'text/plain', ...flavor });
      res.end('');
      return;
    }
    const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
    if (!send || req.method !== 'POST') return json(res, 404, { error: { code: 404, status: 'NOT_FOUND', message: 'no such path' } });
    if (req.headers.authorization !== `Bearer ${accessToken}`) {
      refused.push(`authorization ${req.headers.authorization ?? '(none)'}`);
      return json(res, 401, { error: { code: 401, status: 'UNAUTHENTICATED', message: 'bad OAuth token' } });
    }
    if (!String(req.headers['content-type']).startsWith('application/json')) {
      refused.push('content type');
      return json(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'JSON only' } });
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      refused.push('not JSON');
      return json(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: 'not JSON' } });
    }
    const problem = v1ShapeProblem(body);
    if (problem) {
      refused.push(problem);
      return json(res, 400, { error: { code: 400, status: 'INVALID_ARGUMENT', message: problem } });
    }
    const message = (body as SentMessage).message;
    // Checked after the shape, so a malformed message gets 400 even for an unregistered device.
    // This 404 is recorded in neither sent nor refused.
    if (unregistered.has(message.token)) {
      return json(res, 404, { error: { code: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.', details: [{ errorCode: 'UNREGISTERED' }] } });
    }
    // Recorded before the answer goes out, so a caller that has its reply can already find the
    // message in sent. The first message is therefore named messages/1.
    sent.push({ projectId: decodeURIComponent(send[1]), message });
    json(res, 200, { name: `projects/${send[1]}/messages/${sent.length}` });
  };
  const server = createServer((req, res) => {
    // Without this catch a failing handler would leave the request unanswered and its rejection
    // unhandled.
    handle(req, res).catch((err: unknown) => json(res, 500, { error: { code: 500, status: 'INTERNAL', message: String(err) } }));
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    accessToken,
    sent,
    refused,
    unregistered,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
