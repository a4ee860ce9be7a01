// The access rules' table of cases (rules_cases.ts), run against a real server
// over HTTP, plus the same checks for live queries.
import type { WireMap } from '@vesk/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { cloudForSuite, ids } from './helpers.ts';
import { all, cases, ownRecord, conversation, conversationsOf, EMAIL, fixture, UNBOUND, ts, withUid, type Role } from './rules_cases.ts';

// One server and one store serve all tests of this suite, and the fixture is loaded once, so what
// a test writes stays for the later ones.
describe('access rules', () => {
  const cloud = cloudForSuite();
  // Only signedOut is known up front; the other roles get their session in beforeAll, so this map
  // may be read only inside running tests.
  const sessions: Partial<Record<Role, string | null>> = { signedOut: null };

  beforeAll(async () => {
    // Accounts come before records: put can bind a record to an account by its e-mail only once
    // that account exists.
    for (const [role, email] of Object.entries(EMAIL)) sessions[role as Role] = await cloud.signUp(email);
    for (const [path, data] of fixture) {
      if (UNBOUND.has(path)) {
        // Writing straight to the store skips the binding that put does, so users/d3 stays without
        // a uid and users/52998224725 keeps the uid of the deleted account.
        cloud.store.set(path, data as WireMap, false);
        continue;
      }
      cloud.put(path, data as WireMap);
      // A bound record is the one its account named, as the app and the server name it.
      const bound = cloud.store.get(path).data?.uid;
      // The pattern takes member records but not their sub-collections: users/m1 matches and gives
      // accounts/{uid} the record m1, while users/m1/appointments/b1 does not match.
      if (/^users\/[^/]+$/.test(path) && typeof bound === 'string') cloud.put(`accounts/${bound}`, { record: path.slice(6) });
    }
  });

  // The order of the table matters. The stranger, for example, must name 11144477735 in accounts
  // before creating that record, and the later updates of it need the record to be there.
  it.each(cases)('%s %s %j -> %s', async (role, op, body, expected) => {
    const session = sessions[role];
    // Account ids exist only after sign-up, so $own-uid in a body is filled in here, per case. A
    // signed-out caller gets an empty string.
    const uid = session ? (cloud.ctx.resolveSession(session)?.uid ?? '') : '';
    const a = await cloud.call(op, withUid(body, uid), session);
    if (expected === 'ok') {
      // The answer's body is passed as the assertion message, so a refused case shows the server's
      // error and not just two differing numbers.
      expect(a.status, JSON.stringify(a.body)).toBe(200);
    } else {
      const code = { 401: 'unauthenticated', 403: 'permission-denied', 404: 'not-found' }[expected];
      // The whole answer is compared, so a refusal that also carried document data would fail;
      // only the wording of the message is left open.
      expect(a).toEqual({ status: expected, body: { error: { code, message: expect.any(String) as string } } });
    }
  });

  it('leaves a denied write unwritten', async () => {
    await cloud.call('set', { path: 'users/m1', data: { level: 'admin' }, merge: true }, sessions.member);
    // The table checks answers only. This reads the store itself, where m1 must still have the
    // level from the fixture.
    expect(cloud.store.get('users/m1').data?.level).toBe('user');
  });

  it('checks live queries when they start', async () => {
    const member = await cloud.socket(sessions.member);
    member.send({ type: 'listen', id: 1, query: all('conversas') });
    member.send({ type: 'listen-doc', id: 2, path: 'users/m2' });
    const uid = cloud.ctx.resolveSession(sessions.member)?.uid ?? '';
    member.send({ type: 'listen', id: 3, query: withUid(ownRecord(EMAIL.member), uid) });
    member.send({ type: 'listen', id: 4, query: all('users/m2/notifications') });
    member.send({ type: 'listen', id: 5, query: all('users/m1/notifications') });
    // All five listens are sent before the first answer is awaited, so answers are picked by
    // listen id.
    expect(await member.nextFor(1)).toMatchObject({ type: 'listen-error', error: { code: 'permission-denied' } });
    expect(await member.nextFor(2)).toMatchObject({ type: 'listen-error', error: { code: 'permission-denied' } });
    expect(ids(await member.nextFor(3))).toContain('m1');
    expect(await member.nextFor(4)).toMatchObject({ type: 'listen-error', error: { code: 'permission-denied' } });
    // It looks for n2 because the table's cases have already deleted m1's n1.
    expect(ids(await member.nextFor(5))).toContain('n2');

    const anonymous = await cloud.socket(null);
    anonymous.send({ type: 'listen', id: 1, query: all('timeline') });
    expect(await anonymous.nextFor(1)).toMatchObject({ type: 'listen-error', error: { code: 'unauthenticated' } });
  });

  it('stops the listens a socket may no longer hold when it signs in as someone else', async () => {
    const s = await cloud.socket(sessions.dispatcher);
    s.send({ type: 'listen', id: 7, query: conversationsOf('d1') });
    s.send({ type: 'listen', id: 8, query: all('timeline') });
    expect(await s.nextFor(7)).toMatchObject({ type: 'snapshot' });
    expect(await s.nextFor(8)).toMatchObject({ type: 'snapshot' });

    // The same socket changes identity while both listens are open: m1 is not staff and loses the
    // conversations, but any account may read the timeline.
    s.send({ type: 'auth', session: sessions.member });
    expect(await s.nextFor(7)).toMatchObject({ type: 'listen-error', error: { code: 'permission-denied' } });
    await s.next((m) => m.type === 'ready');
    // The timeline listen is still allowed and keeps delivering.
    await cloud.call('add', { collection: 'timeline', data: { title: 'After', date: ts } }, sessions.admin);
    expect((await s.nextFor(8)) as { docs: unknown[] }).toMatchObject({ type: 'snapshot' });
    await cloud.call('add', { collection: 'conversas', data: conversation('d1', 'd2') }, sessions.dispatcher);
    await cloud.call('add', { collection: 'timeline', data: { title: 'Later', date: ts } }, sessions.admin);
    // Nothing more arrives for the stopped listen: the next message is the timeline's.
    expect((await s.next((m) => m.type !== 'ready')) as { id: number }).toMatchObject({ id: 8 });
  });
});

describe('a member record changed', () => {
  const cloud = cloudForSuite({ seed: false });

  it('takes effect on the very next request: a level given, taken, and a change rolled back', async () => {
    const admin = await cloud.signUp('level-admin@test.local');
    cloud.put('users/la', { email: 'level-admin@test.local', level: 'admin' });
    const member = await cloud.signUp('level-member@test.local');
    cloud.put('users/lm', { email: 'level-member@test.local', level: 'user' });
    cloud.put('users/ls', { email: 'level-staff@test.local', level: 'dispatcher' });
    // Reading a staff record serves as a probe of the member's current level: 403 as user, 200 as
    // dispatcher.
    const readStaff = async () => (await cloud.call('get', { path: 'users/ls' }, member)).status;

    // The member's record is looked up (and kept) by these reads.
    expect(await readStaff()).toBe(403);
    expect(await readStaff()).toBe(403);
    expect((await cloud.call('update', { path: 'users/lm', data: { level: 'dispatcher' } }, admin)).status).toBe(200);
    // A level still remembered from the two reads above would give 403 here. The member's session
    // stays the same throughout.
    expect(await readStaff()).toBe(200);
    // The same over a socket, right after a write of the record in the group commit.
    const socket = await cloud.socket(member);
    try {
      expect((await cloud.call('update', { path: 'users/lm', data: { level: 'user' } }, admin)).status).toBe(200);
      expect(await readStaff()).toBe(403);
      // This socket was opened while the member was a dispatcher, so a refusal shows that the
      // level is not fixed at connection.
      socket.send({ type: 'listen-doc', id: 1, path: 'users/ls' });
      expect((await socket.next()).type).toBe('listen-error');
    } finally {
      socket.close();
    }
    // A step that wrote the record and failed leaves the level the database holds.
    const failed = cloud.store.committer.commit(() => {
      // Merging changes the level alone and keeps the e-mail by which the next line finds the
      // record.
      cloud.store.set('users/lm', { level: 'admin' }, true);
      // Inside the step the new level is already visible, and looking it up here gives any
      // remembered copy the chance to outlive the rollback.
      expect(cloud.store.memberRecords('level-member@test.local')[0].data.level).toBe('admin');
      throw new Error('rolled back');
    });
    // Matching the message also catches a failed expectation inside the step, which would reject
    // with another text.
    await expect(failed).rejects.toThrow('rolled back');
    expect(await readStaff()).toBe(403);
    expect(cloud.store.memberRecords('level-member@test.local')[0].data.level).toBe('user');
    // A record written directly (a fixture, the server's own code) counts at once too.
    cloud.put('users/lm', { email: 'level-member@test.local', level: 'dispatcher' });
    expect(await readStaff()).toBe(200);
    // The record as the rules read it by path for the member's own sub-collections.
    const book = async () => (await cloud.call('set', { path: 'users/lm/appointments/a', data: { at: 1 }, merge: false }, member)).status;
    expect(await book()).toBe(200);
    expect(await book()).toBe(200);
    // Replacing the whole record drops its uid while e-mail and level still match, so the 403 that
    // follows shows that ownership rests on the uid.
    cloud.store.set('users/lm', { email: 'level-member@test.local', level: 'user' }, false); // no longer bound
    expect(await book()).toBe(403);
    cloud.put('users/lm', { email: 'level-member@test.local', level: 'user' });
    expect(await book()).toBe(200);
  });
});
