// The demo records the local cloud seeds, read the way the app reads them:
// through the local adapter and the member model.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalCloud } from '../cloud/local/local_cloud';
import { localClient } from '../cloud/testing/local_clients';
import { startLocalCloudServer, type TestCloudServer } from '../../../../testing/local_cloud_server';
import { User } from './usuario_model';

/**
 * One server and one client serve the whole run, so the signed-in account carries over from test
 * to test and each test signs in before it reads.
 */
let server: TestCloudServer;
let cloud: LocalCloud;
beforeAll(async () => {
  server = await startLocalCloudServer();
  cloud = localClient(server.url);
});

/** Each record is read by its own account: staff read no member's record. */
async function signInAs(role: 'admin' | 'dispatcher' | 'member'): Promise<void> {
  // Ends the session left by the previous test before the next account signs in.
  await cloud.auth.signOut();
  await cloud.auth.signIn(server.seedAccounts[role].email, server.seedAccounts[role].password);
}
// The optional calls cover a failed `beforeAll`: if the server never started, both variables are
// unset and cleanup still runs without an error of its own.
afterAll(async () => {
  cloud?.dispose();
  await server?.close();
});

const member = async (id: string) => User.fromMap(await cloud.db.doc(`users/${id}`).get());
/**
 * Compares local calendar days and ignores the time. Null on either side gives false, so two
 * missing dates do not count as equal.
 */
const sameDay = (a: Date | null, b: Date | null) => a !== null && b !== null && a.toDateString() === b.toDateString();

describe('the seed of an empty data folder', () => {
  // The member's document id is the CPF's digits without punctuation, and the account called
  // 'member' carries the level 'user'.
  it.each([
    ['admin', 'admin', 'admin'],
    ['dispatcher', 'dispatcher', 'dispatcher'],
    ['09876543229', 'user', 'member'],
  ] as const)('users/%s reads back as a member record with level %s', async (id, level, role) => {
    await signInAs(role);
    const user = await member(id);
    expect(user.level).toBe(level);
    expect(user.email).toBe(server.seedAccounts[role].email);
    expect(user.dateRegister).toBeInstanceOf(Date);
  });

  it('Ana Costa holds the data the club stand-in answers for her CPF', async () => {
    await signInAs('member');
    const ana = await member('09876543229');
    // The endpoint answers with a list; its first entry is decoded as the club's record.
    const answer = await fetch(`${server.url}/club-api/patients?cpf=${encodeURIComponent('098.765.432-29')}`);
    const club = User.fromJson(((await answer.json()) as unknown[])[0]);
    expect(ana.cpf).toBe('098.765.432-29');
    expect(ana.name).toBe('Ana Costa');
    expect(ana.phone).not.toBe('');
    expect({ carteirinha: ana.carteirinha, cr: ana.cr, fee: ana.mensalidade_anuidade, name: ana.name }).toEqual({
      carteirinha: club.carteirinha,
      cr: club.cr,
      fee: club.mensalidade_anuidade,
      name: club.name,
    });
    expect(sameDay(ana.birthDate, club.birthDate)).toBe(true);
    expect(sameDay(ana.data_filiacao, club.data_filiacao)).toBe(true);
    expect(sameDay(ana.validade_cr, club.validade_cr)).toBe(true);
  });
});
