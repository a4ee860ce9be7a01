// Accounts the settings list as the server's own code (the functions' test harness
// stands in for the Admin SDK with one) pass the access rules; every other account,
// administrators included, stays under them.
import { AuthPaths, DbPaths, type SessionAnswer } from '@vesk/protocol';
import { describe, expect, it } from 'vitest';
import { cloudForSuite, testSettings } from './helpers.ts';

const cloud = cloudForSuite({ serviceAccounts: [' Seed-Member@Test.Local'] });
const { admin, member } = testSettings.seedAccounts;
const signIn = async (email: string, password: string) =>
  ((await cloud.call(AuthPaths.signIn, { email, password })).body as SessionAnswer).session;

describe('service accounts', () => {
  it('read and write past the rules, and only the listed one', async () => {
    const service = await signIn(member.email, member.password);
    const staff = await signIn(admin.email, admin.password);
    cloud.put('conversas/c1', { users: ['x', 'y'] });

    expect((await cloud.call(DbPaths.get, { path: 'conversas/c1' }, service)).status).toBe(200);
    const listed = await cloud.call(DbPaths.query, { collection: 'conversas', filters: [{ field: 'users', op: 'array-contains', value: 'x' }] }, service);
    expect(listed.status).toBe(200);
    expect((await cloud.call(DbPaths.set, { path: 'conversas/c1', data: { users: ['x', 'y'], note: 'set' }, merge: true }, service)).status).toBe(200);

    // An administrator is no service: the conversation of two others stays closed.
    expect((await cloud.call(DbPaths.get, { path: 'conversas/c1' }, staff)).status).toBe(403);
  });
});
