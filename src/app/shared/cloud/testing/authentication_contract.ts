// What the app requires of authentication, run against every adapter set:
// the four failure codes the screens tell apart, sign-out, the current account.
import { beforeAll, expect, it } from 'vitest';
import { AuthCodes, type Authentication } from '../ports';
import { codeOf } from './failures';
import { freshEmail } from './members';

/**
 * Every call must open a client with a session of its own. The tests take a new client each and
 * expect nobody signed in on it, while the accounts themselves live in the one service behind them
 * all.
 */
export interface AuthTarget {
  /** A new client of the same service, signed out. */
  client(): Promise<Authentication>;
}

/**
 * Registers the tests when called, so it belongs at the top level of a spec or inside a describe.
 * One account is made before the tests and signed in to by several of them; a test that creates or
 * removes an account takes a fresh e-mail, which keeps that shared one usable.
 */
export function authenticationContract(setup: () => Promise<AuthTarget>): void {
  let target: AuthTarget;
  let auth: Authentication;
  const email = freshEmail('auth');
  const password = 'right-password';

  beforeAll(async () => {
    target = await setup();
    auth = await target.client();
    await auth.createAccount(email, password);
    // Ends only the session. The account stays in the service for the other clients to sign in to.
    await auth.signOut();
  });

  // Each row holds a function, not a started call: the rows are built while tests are collected,
  // before beforeAll has made the account or any client.
  it.each([
    ['signing in with an unknown e-mail', AuthCodes.userNotFound, (a: Authentication) => a.signIn(freshEmail('nobody'), password)],
    ['signing in with a wrong password', AuthCodes.wrongPassword, (a: Authentication) => a.signIn(email, 'wrong-password')],
    ['creating an account with an e-mail in use', AuthCodes.emailAlreadyInUse, (a: Authentication) => a.createAccount(email, 'another-password')],
    ['creating an account with a 5-character password', AuthCodes.weakPassword, (a: Authentication) => a.createAccount(freshEmail('weak'), '12345')],
    ['asking a password reset for an unknown e-mail', AuthCodes.userNotFound, (a: Authentication) => a.sendPasswordResetEmail(freshEmail('nobody'))],
  ])('%s fails with %s and leaves nobody signed in', async (_what, code, op) => {
    const a = await target.client();
    expect(await codeOf(op(a))).toBe(code);
    // A failed call must leave no half-made session, such as an account kept before the service
    // refused it.
    expect(await a.currentAccount()).toBeNull();
  });

  it('a new account is signed in and is the current account', async () => {
    const a = await target.client();
    const newEmail = freshEmail('new');
    const created = await a.createAccount(newEmail, 'a-good-password');
    expect(created.email).toBe(newEmail);
    expect(created.uid).toBeTruthy();
    // Compared by fields, so an adapter may build a new account object on each read.
    expect(await a.currentAccount()).toEqual(created);
  });

  it('sign-in gives the account, which is then current; sign-out leaves no current account', async () => {
    const a = await target.client();
    expect(await a.currentAccount()).toBeNull();
    const account = await a.signIn(email, password);
    expect(account.email).toBe(email);
    expect(await a.currentAccount()).toEqual(account);
    await a.signOut();
    expect(await a.currentAccount()).toBeNull();
    // Signing out with nobody signed in is no failure.
    await a.signOut();
  });

  it('hands out a credential for the server side only while signed in', async () => {
    const a = await target.client();
    expect(await a.idToken()).toBeNull();
    await a.signIn(email, password);
    const token = await a.idToken();
    expect(typeof token).toBe('string');
    // Asks only for a text of more than 10 characters, since its form is the adapter's own.
    expect(token!.length).toBeGreaterThan(10);
    await a.signOut();
    expect(await a.idToken()).toBeNull();
  });

  it('e-mails are matched whatever their case', async () => {
    const a = await target.client();
    // The answer carries the e-mail as it was registered, not as it was typed here.
    expect((await a.signIn(email.toUpperCase(), password)).email).toBe(email);
    await a.signOut();
  });

  it('a password reset for a known e-mail is accepted', async () => {
    const a = await target.client();
    await expect(a.sendPasswordResetEmail(email)).resolves.toBeUndefined();
  });

  it('removing the signed-in account signs it out, and its e-mail is then unknown', async () => {
    const a = await target.client();
    const gone = freshEmail('gone');
    await a.createAccount(gone, 'a-good-password');
    await a.deleteCurrentAccount();
    expect(await a.currentAccount()).toBeNull();
    // The password is the right one, so "user not found" shows that the account is gone and not
    // just its session.
    expect(await codeOf(a.signIn(gone, 'a-good-password'))).toBe(AuthCodes.userNotFound);
  });

  it('removing the current account with nobody signed in fails', async () => {
    const a = await target.client();
    // Any code will do: the contract requires a failure but does not say which.
    expect(await codeOf(a.deleteCurrentAccount())).toBeTruthy();
  });
}
