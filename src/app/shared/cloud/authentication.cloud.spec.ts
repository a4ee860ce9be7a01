// The authentication contract, against the local adapter and against the
// Firebase adapter talking to the Firebase Auth emulator started here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FirebaseCloud } from './firebase/firebase_cloud';
import { AuthCodes } from './ports';
import { CloudError } from './types';
import { startAuthEmulator, type AuthEmulator } from '../../../../testing/auth_emulator';
import { authenticationContract } from './testing/authentication_contract';
import { firebaseClient } from './testing/firebase_clients';
import { localCloudSuite } from './testing/local_suite';
import { freshEmail } from './testing/members';

// Both adapters go through the same authenticationContract, which receives a factory whose
// client() resolves to an auth port, so a case added there binds both. Behaviour that differs
// between them is tested beside each run: the local cloud handles member bindings, the Firebase
// adapter refuses them. The emulator half shares one emulator among its tests and collects its
// clients in an array, so they can be disposed together at the end.
describe('authentication contract, local adapter', () => {
  const suite = localCloudSuite();

  authenticationContract(() => Promise.resolve({
    client: () => Promise.resolve(suite.client().auth),
  }));

  it("an administrator sees a member record's binding and releases it; a member may do neither", async () => {
    const { cloud: memberCloud, member } = await suite.member();
    const admin = suite.client();
    const seeded = suite.server.seedAccounts.admin;
    await admin.auth.signIn(seeded.email, seeded.password);
    const id = member.userRef.id;
    expect(await admin.auth.memberBinding(id)).toEqual({ id, email: member.email, level: 'user', bound: true });
    // These refusals come before the administrator's release on purpose: the binding still exists,
    // so permission-denied can only be about who is asking, not about a missing record.
    for (const refused of [memberCloud.auth.memberBinding(id), memberCloud.auth.releaseMemberBinding(id)]) {
      await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // This release succeeding also shows that the member's refused attempt left the binding in
    // place. Releasing is not idempotent: afterwards the lookup answers null, while a second
    // release fails with not-found.
    await admin.auth.releaseMemberBinding(id);
    expect(await admin.auth.memberBinding(id)).toBeNull();
    await expect(admin.auth.releaseMemberBinding(id)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('authentication contract, Firebase adapter on the Auth emulator', () => {
  let emulator: AuthEmulator;
  const clients: FirebaseCloud[] = [];
  beforeAll(async () => {
    emulator = await startAuthEmulator();
  }, 90_000);
  afterAll(async () => {
    // Clients go first, while the emulator they talk to is still up. The optional call below
    // covers a start that failed and left the variable unset.
    await Promise.all(clients.map((c) => c.dispose()));
    await emulator?.stop();
  }, 30_000);

  // Tests must get their clients here rather than from firebaseClient directly, or afterAll will
  // not dispose them.
  const client = async () => {
    const c = await firebaseClient({ auth: emulator.host });
    clients.push(c);
    return c;
  };

  authenticationContract(() => Promise.resolve({ client: async () => (await client()).auth }));

  it('says clearly that member bindings are not handled through the app', async () => {
    const auth = (await client()).auth;
    // The adapter ignores the id and rejects without loading the SDK, so no account or record has
    // to exist for this case.
    for (const call of [auth.memberBinding('52998224725'), auth.releaseMemberBinding('52998224725')]) {
      await expect(call).rejects.toMatchObject({ code: 'unavailable' });
    }
  });

  describe('with e-mail enumeration protection on', () => {
    // The setting belongs to the shared emulator, not to a client, so it has to be switched back
    // for tests that run outside this block.
    beforeAll(() => emulator.setEmailPrivacy(true));
    afterAll(() => emulator.setEmailPrivacy(false));

    // The service then answers the same for both; the app reads it as a wrong password.
    it.each([
      ['an unknown e-mail', (_email: string) => [freshEmail('nobody'), 'right-password']],
      ['a wrong password', (email: string) => [email, 'wrong-password']],
    ])('signing in with %s fails with ERROR_WRONG_PASSWORD', async (_what, credentials) => {
      const a = (await client()).auth;
      const email = freshEmail('private');
      // The account must exist for the second row to be a wrong password rather than an unknown
      // e-mail. The first row ignores the address passed in and pairs a fresh one with the right
      // password.
      await a.createAccount(email, 'right-password');
      await a.signOut();
      const [e, p] = credentials(email);
      // The rejection becomes a plain value, so a sign-in that wrongly succeeds yields an account
      // and fails the instanceof check below.
      const err = await a.signIn(e, p).catch((x: unknown) => x);
      expect(err).toBeInstanceOf(CloudError);
      expect((err as CloudError).code).toBe(AuthCodes.wrongPassword);
    });
  });

  it('codes other than the four pass through unchanged', async () => {
    const a = (await client()).auth;
    const err = await a.signIn('not-an-e-mail', 'whatever').catch((x: unknown) => x);
    expect(err).toBeInstanceOf(CloudError);
    // The SDK's own code, prefix included, is what callers see when the adapter has no mapping for
    // it.
    expect((err as CloudError).code).toBe('auth/invalid-email');
  });
});
