// The shared HTTP client against a real HTTP server on 127.0.0.1.
import '@angular/compiler';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHttpClient, HttpError } from './app_http_client';

type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

const routes: Record<string, Route> = {
  '/json': (_req, res) => json(res, 200, { ok: true, list: [1, 2] }),
  '/echo': (req, res, body) => json(res, 200, { method: req.method, url: req.url, type: req.headers['content-type'] ?? null, body }),
  '/text': (_req, res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end('plain words'),
  '/bytes': (_req, res) => res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.from([0, 1, 254, 255])),
  '/not-modified': (_req, res) => res.writeHead(304).end(),
  '/refused': (_req, res) => res.writeHead(422, { 'Content-Type': 'text/plain' }).end('CPF já cadastrado'),
  '/broken': (_req, res) => json(res, 500, { error: 'boom' }),
  '/bad-json': (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"a":'),
  // Never answers: only the client's time-out ends the request.
  '/silent': () => undefined,
  // Sends the head and then stalls in the middle of the body.
  '/stall': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Node holds the head back until the first body chunk or the end, so this write is what gets
    // it to the client. With no end() the body stays open.
    res.write('{"a":');
  },
};

function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
}

let server: Server;
let base: string;
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    let body = '';
    req.on('data', (c) => (body += c));
    // A route runs only after the whole request body has arrived. The lookup uses the pathname
    // alone, so "/echo?&a=b+c" still finds "/echo"; an unlisted path answers 404 with an empty
    // object.
    req.on('end', () => (routes[new URL(req.url!, 'http://x').pathname] ?? ((_q, r) => json(r, 404, {})))(req, res, body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // close() waits for connections that are still open, and "/silent" and "/stall" never finish
  // their answers, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Each call makes a new client, so time-outs set for one test do not carry over to the next.
 */
function client(options: Partial<{ connectTimeout: number; receiveTimeout: number }> = {}) {
  const http = new AppHttpClient();
  http.setOptions({ baseUrl: base, ...options });
  return http;
}

/**
 * Turns a rejection into a value to inspect. A request that unexpectedly succeeds gives null,
 * which fails the matchers below. The cast checks nothing at run time.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e as HttpError);

describe('AppHttpClient', () => {
  it('decodes a JSON answer', async () => {
    expect((await client().get('/json')).data).toEqual({ ok: true, list: [1, 2] });
  });

  it('sends a JSON body and the query after the path', async () => {
    // The path already ends in "?", so the query is joined with "&". The space in "b c" arrives as
    // "+", and the nested list is flattened to list[0][k]=1 with its brackets escaped. The null in
    // the body is sent, not dropped.
    const answer = await client().post<{ method: string; url: string; type: string; body: string }>('/echo?', {
      body: { full_name: 'João', birth_at: null },
      query: { a: 'b c', list: [{ k: 1 }] },
    });
    expect(answer.data).toEqual({
      method: 'POST',
      url: '/echo?&a=b+c&list%5B0%5D%5Bk%5D=1',
      type: 'application/json',
      body: '{"full_name":"João","birth_at":null}',
    });
  });

  it('gives a non-JSON answer as its text, and bytes as bytes', async () => {
    expect((await client().get('/text')).data).toBe('plain words');
    expect(Array.from(await client().getBytes('/bytes'))).toEqual([0, 1, 254, 255]);
  });

  it('accepts 304 as success', async () => {
    // 304 lies outside the 2xx range that fetch reports as ok, and it carries no body to decode.
    expect((await client().get('/not-modified')).status).toBe(304);
  });

  // Each row names only the fields that matter to it. The last one is a 200 answer with cut-off
  // JSON, so its failure comes from parsing and not from the status.
  it.each<[string, string, Partial<HttpError>]>([
    ['a refusal, with the body text as message', '/refused', { kind: 'status', status: 422, message: 'CPF já cadastrado', responseText: 'CPF já cadastrado' }],
    ['a server error', '/broken', { kind: 'status', status: 500, responseText: '{"error":"boom"}' }],
    ['a missing path', '/nowhere', { kind: 'status', status: 404 }],
    ['a JSON answer that does not parse', '/bad-json', { kind: 'decode' }],
  ])('fails on %s', async (_case, path, expected) => {
    const error = await failure(client().get(path));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject(expected);
  });

  it('fails when nothing listens', async () => {
    const http = new AppHttpClient();
    // Relies on port 1 having no listener on the test machine, so that the connection itself fails
    // and no status exists.
    http.setOptions({ baseUrl: 'http://127.0.0.1:1' });
    expect(await failure(http.get('/json'))).toMatchObject({ kind: 'network' });
  });

  it('gives up waiting for an answer after the connect time-out', async () => {
    // The server accepts the connection but sends no head, so the connect limit also covers the
    // wait for the answer to begin. The other limit is set far higher, so the message shows which
    // of the two ran out.
    expect(await failure(client({ connectTimeout: 300, receiveTimeout: 60_000 }).get('/silent'))).toMatchObject({
      kind: 'timeout',
      message: 'Connecting timed out after 300 ms',
    });
  });

  it('gives up reading a stalled body after the receive time-out', async () => {
    // The limits are swapped here: the head arrives well within the first, and only the unfinished
    // body can use up the 300 ms.
    expect(await failure(client({ connectTimeout: 60_000, receiveTimeout: 300 }).get('/stall'))).toMatchObject({
      kind: 'timeout',
      message: 'Receiving timed out after 300 ms',
    });
  });

  it('refuses a body it cannot encode, before sending anything', async () => {
    const circular: { self?: unknown } = {};
    circular.self = circular;
    // An object that contains itself makes JSON.stringify throw. "/echo" would answer a request
    // that got through, so the "encode" kind shows that the failure came from preparing the body.
    expect(await failure(client().post('/echo', { body: circular }))).toMatchObject({ kind: 'encode' });
  });
});
