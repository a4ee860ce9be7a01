/*
 * Exercises push delivery from the hub that maps device tokens to receivers up to the HTTP
 * endpoint `/fcm/send` in front of it. Requests go through `send`, which carries the server key
 * unless a test passes a member's session or no authorization. With the key a token is enough;
 * with a session the user and chat records decide whether the caller may reach it. The endpoint
 * tests share one server, so records outlive the test that wrote them, and receivers put directly
 * on its hub are taken off in a `finally` block.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { PushMessage } from '@vesk/protocol';
import { createPushHub } from '../src/push/push_hub.ts';
import { cloudForSuite, testSettings } from './helpers.ts';

const cloud = cloudForSuite();

/**
 * The whole Authorization value, prefix included: the bare key and the key as a bearer are both
 * refused below.
 */
const key = `key=${testSettings.pushServerKey}`;

/** The parts of the push server's answer these tests read. */
interface SendAnswer {
  /**
   * The fields are optional because answers differ: a delivery has the counts and `results`, a 400
   * has `error` beside `results`, and the 429 is read for `error` alone.
   */
  multicast_id?: number;
  success?: number;
  failure?: number;
  results?: unknown[];
  error?: { code: string; message: string };
}

/**
 * Leaving `authorization` out sends the server key, while null sends no header at all. The answer
 * is parsed as JSON whatever its status, so a refusal without a JSON body would reject here
 * instead of returning its status.
 */
async function send(body: unknown, authorization: string | null = key) {
  const res = await fetch(`${cloud.url}/fcm/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization === null ? {} : { authorization }) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as SendAnswer };
}

/**
 * `to` is unknown so that tests can send wrong types. With undefined, JSON.stringify drops the
 * field, which the multicast test relies on.
 */
const request = (to: unknown) => ({
  notification: { body: 'Olá, tudo bem?', title: 'Ana Costa' },
  data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', id: '1', status: 'done' },
  to,
});

describe('the push hub', () => {
  it('delivers to every socket holding a token, until each unregisters', () => {
    const hub = createPushHub();
    const got: string[] = [];
    const offA = hub.register('t1', () => got.push('a'));
    hub.register('t1', () => got.push('b'));
    hub.register('t2', () => got.push('other'));
    expect(hub.deliver('t1', {})).toBe(2);
    offA();
    // Unregistering twice must change nothing: if the second call took away the other receiver of
    // `t1`, the next delivery would return 0 instead of 1.
    offA();
    expect(hub.deliver('t1', {})).toBe(1);
    expect(got).toEqual(['a', 'b', 'b']);
  });

  it('a socket that fails does not stop the others', () => {
    const hub = createPushHub();
    let delivered = 0;
    // The failing receiver is registered first, so a delivery in that order that stopped at the
    // exception would not reach the second. The count is 1, not 2, because a receiver that throws
    // is not counted as delivered.
    hub.register('t', () => {
      throw new Error('closed');
    });
    hub.register('t', () => delivered++);
    expect(hub.deliver('t', {})).toBe(1);
    expect(delivered).toBe(1);
  });
});

describe('POST /fcm/send', () => {
  it.each([
    ['no Authorization', null],
    ['a wrong key', 'key=wrong-key-wrong-key-wrong'],
    ['the key without "key="', testSettings.pushServerKey],
    ['the key as a bearer', `Bearer ${testSettings.pushServerKey}`],
    ['the key with a suffix', `${key}x`],
  ])('refuses %s with 401', async (_name, authorization) => {
    const received: PushMessage[] = [];
    // A receiver does hold the token, so an empty `received` shows that the request was refused,
    // not that there was no device to reach.
    const off = cloud.ctx.push.register('device-401', (m) => received.push(m));
    try {
      expect((await send(request('device-401'), authorization)).status).toBe(401);
      expect(received).toEqual([]);
    } finally {
      off();
    }
  });

  it('delivers notification and data to the device holding the token, and answers like the legacy service', async () => {
    const received: PushMessage[] = [];
    const off = cloud.ctx.push.register('device-a', (m) => received.push(m));
    try {
      const a = await send(request('device-a'));
      expect(a.status).toBe(200);
      expect(a.body).toMatchObject({ success: 1, failure: 0, canonical_ids: 0 });
      expect(Number.isInteger(a.body.multicast_id)).toBe(true);
      expect(a.body.results).toEqual([{ message_id: expect.any(String) as string }]);
      // The exact match also shows that `to` is not passed on to the device. `request('x')` serves
      // only for its two payload parts, which do not depend on the token.
      expect(received).toEqual([{ notification: request('x').notification, data: request('x').data }]);
    } finally {
      off();
    }
  });

  it('reaches a device registered over its WebSocket', async () => {
    const session = await cloud.signUp('ws-device@push.test');
    const socket = await cloud.socket(session);
    socket.send({ type: 'push-register', token: 'ws-device' });
    // Messages are handled in order: once "auth" is answered, the token is registered.
    socket.send({ type: 'auth', session });
    // Without this wait the HTTP request could overtake the socket's messages and find no device,
    // giving `success` 0.
    await socket.next((m) => m.type === 'ready');
    const answer = await send(request('ws-device'));
    expect(answer.body.success).toBe(1);
    const push = await socket.next((m) => m.type === 'push');
    expect(push).toEqual({ type: 'push', message: { notification: request('x').notification, data: request('x').data } });
  });

  it('reports a token that no device holds as NotRegistered', async () => {
    // An unknown token is a failed delivery inside a 200 answer, unlike the malformed targets
    // below, which get a 400.
    const a = await send(request('nobody-has-this'));
    expect(a.status).toBe(200);
    expect(a.body).toMatchObject({ success: 0, failure: 1, results: [{ error: 'NotRegistered' }] });
  });

  it.each([
    ['without "to"', { notification: { title: 't', body: 'b' } }, 'MissingRegistration'],
    ['with an empty "to"', request(''), 'MissingRegistration'],
    ['with a number as "to"', request(42), 'InvalidRegistration'],
  ])('refuses a request %s with 400', async (_name, body, code) => {
    const a = await send(body);
    expect(a.status).toBe(400);
    expect(a.body.error?.code).toBe(code);
    // The code stands in two places, in `error` and as the one entry of `results`, so a client
    // reading either finds it.
    expect(a.body.results).toEqual([{ error: code }]);
  });

  it('refuses a notification that is not an object', async () => {
    // The token is a well-formed string, and one that no device holds would still give 200, so the
    // 400 can come only from the notification.
    expect((await send({ notification: 'hello', to: 'device-a' })).status).toBe(400);
  });
});

describe('POST /fcm/send by a signed-in member', () => {
  const sessions: Record<string, string> = {};
  beforeAll(async () => {
    for (const who of ['ana', 'bia', 'caio']) sessions[who] = await cloud.signUp(`${who}@push.test`);
    // The records carry the addresses of the sign-ups above and give each member a token and a
    // level.
    cloud.put('users/ana', { email: 'ana@push.test', level: 'admin', token: 'tok-ana' });
    cloud.put('users/bia', { email: 'bia@push.test', level: 'dispatcher', token: 'tok-bia' });
    cloud.put('users/caio', { email: 'caio@push.test', level: 'user', token: 'tok-caio' });
    // This is the only chat among the three: ana and bia are peers, and caio is nobody's.
    cloud.put('conversas/ana-bia', { users: ['ana', 'bia'], mensagem: null });
  });

  // Only the two directions of the ana–bia chat pass. Level does not help: ana is an admin and
  // still may not reach caio, and a caller's own token is refused as well.
  it.each([
    ['a chat peer', 'ana', 'tok-bia', 200],
    ['the other way round', 'bia', 'tok-ana', 200],
    ["the caller's own device, with no chat peer there", 'caio', 'tok-caio', 403],
    ["a dispatcher's own device", 'bia', 'tok-bia', 403],
    ['a member they never talked to', 'ana', 'tok-caio', 403],
    ['staff, from a member', 'caio', 'tok-ana', 403],
    ['a token no record holds', 'ana', 'tok-nobody', 403],
  ])('%s: %s to %s answers %s', async (_name, who, to, status) => {
    const received: PushMessage[] = [];
    // The receiver is registered for refused tokens too, `tok-nobody` included, so a count of 0
    // means the push was held back.
    const off = cloud.ctx.push.register(to, (m) => received.push(m));
    try {
      const a = await send(request(to), `Bearer ${sessions[who]}`);
      expect(a.status).toBe(status);
      expect(received.length).toBe(status === 200 ? 1 : 0);
    } finally {
      off();
    }
  });

  it('checks every recipient of a multicast', async () => {
    // ana may reach `tok-bia` but not `tok-caio`; one recipient out of bounds refuses the whole
    // request.
    const a = await send({ ...request(undefined), registration_ids: ['tok-bia', 'tok-caio'] }, `Bearer ${sessions.ana}`);
    expect(a.status).toBe(403);
  });

  it.each([
    ['into their own record', 'bia'],
    ["into their chat peer's record", 'ana'],
  ])("refuses a dispatcher's push to a member's token copied %s", async (_name, holder) => {
    // Kept so that the `finally` block can put the record back; otherwise the copied token would
    // leak into the next case.
    const before = cloud.store.get(`users/${holder}`).data!;
    cloud.put(`users/${holder}`, { ...before, token: 'tok-caio' });
    const received: PushMessage[] = [];
    const off = cloud.ctx.push.register('tok-caio', (m) => received.push(m));
    try {
      // bia and ana share a chat, so looking only at the peer's record would let the copy in ana's
      // through. caio's own record still holds the token too, and the push must be refused.
      expect((await send(request('tok-caio'), `Bearer ${sessions.bia}`)).status).toBe(403);
      expect(received).toEqual([]);
    } finally {
      off();
      cloud.put(`users/${holder}`, before);
    }
  });
});

describe('POST /fcm/send to a device this server knows', () => {
  it("reaches a peer's token only on the peer's own device, whatever the records say", async () => {
    const ana = await cloud.signUp('ana2@push.test');
    const bia = await cloud.signUp('bia2@push.test');
    const caio = await cloud.signUp('caio2@push.test');
    cloud.put('users/ana2', { email: 'ana2@push.test', level: 'admin', token: 'ana2-phone' });
    cloud.put('users/bia2', { email: 'bia2@push.test', level: 'dispatcher', token: 'bia2-phone' });
    // With a null token here, comparing records cannot reveal whose device `caio2-phone` is; only
    // the session that registered it on its socket can.
    cloud.put('users/caio2', { email: 'caio2@push.test', level: 'user', token: null });
    cloud.put('conversas/ana2-bia2', { users: ['ana2', 'bia2'], mensagem: null });
    // Registers the token and then authenticates; waiting for `ready` ensures the server knows
    // both the device and its member before a push is sent.
    const device = async (session: string, token: string) => {
      const socket = await cloud.socket(session);
      socket.send({ type: 'push-register', token });
      socket.send({ type: 'auth', session });
      await socket.next((m) => m.type === 'ready');
      return socket;
    };
    const biaPhone = await device(bia, 'bia2-phone');
    await device(caio, 'caio2-phone');
    expect((await send(request('bia2-phone'), `Bearer ${ana}`)).body.success).toBe(1);
    expect(await biaPhone.next((m) => m.type === 'push')).toMatchObject({ type: 'push' });
    // The peer's record now names the member's device, which no record of the member holds.
    cloud.put('users/bia2', { email: 'bia2@push.test', level: 'dispatcher', token: 'caio2-phone' });
    expect((await send(request('caio2-phone'), `Bearer ${ana}`)).status).toBe(403);
  });
});

describe('POST /fcm/send, pushes per caller', () => {
  // The limit is reached as 1 refused push plus 29 accepted ones, 30 in all, so the 31st gets 429.
  // If refusals were not counted, that one would still pass.
  it('gives a caller 30 pushes a minute, refused ones counted, and the server key none of that limit', async () => {
    const dora = await cloud.signUp('dora@push.test');
    const edu = await cloud.signUp('edu@push.test');
    cloud.put('users/dora', { email: 'dora@push.test', level: 'dispatcher', token: 'tok-dora' });
    cloud.put('users/edu', { email: 'edu@push.test', level: 'admin', token: 'tok-edu' });
    cloud.put('conversas/dora-edu', { users: ['dora', 'edu'], mensagem: null });
    expect((await send(request('tok-nobody'), `Bearer ${dora}`)).status).toBe(403);
    // No device holds `tok-edu`, yet the status is 200: it tells that the caller was allowed, not
    // that anything was delivered.
    for (let i = 1; i < 30; i++) expect((await send(request('tok-edu'), `Bearer ${dora}`)).status).toBe(200);
    // Uses fetch directly because `send` returns only status and body, and the Retry-After header
    // is needed here.
    const over = await fetch(`${cloud.url}/fcm/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${dora}` },
      body: JSON.stringify(request('tok-edu')),
    });
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await over.json()) as SendAnswer).error?.code).toBe('resource-exhausted');
    // Each caller has their own count; tools with the key are not counted.
    expect((await send(request('tok-dora'), `Bearer ${edu}`)).status).toBe(200);
    expect((await send(request('tok-edu'))).status).toBe(200);
  });
});
