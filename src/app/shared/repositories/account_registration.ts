// Making accounts: a member's sign-up with the club's registration, the club's CPF look-up and
// an administrator's registration of a dispatcher. They load with the screens that use them,
// not with the sign-in screen.
import type { AuthAccount, CloudServices } from '../cloud/ports';
import { CloudError, type CollectionReference } from '../cloud/types';
import { deviceLog, failureText } from '../device/device_log';
import { User } from '../models/usuario_model';
import { formatIsoDay } from '../utils/dates';
import { canonicalEmail } from '../utils/email';
import { CPF_TAKEN } from '../utils/error_text';
import { cpfDigits, isDenied, reRaise } from './account_checks';
import type { WebApi } from './web_api';

/** What the account repository lends the registration. */
export interface RegistrationContext {
  cloud: CloudServices;
  users: CollectionReference;
  webApi: WebApi;
  getToken(): Promise<string | null>;
  getUserByEmail(email: string): Promise<User | null>;
  askWebPermission(): void;
}

export async function createUser(ctx: RegistrationContext, user: User, password: string): Promise<User | null> {
  const auth = ctx.cloud.auth;
  let account: AuthAccount | null;
  try {
    account = await auth.createAccount(canonicalEmail(user.email), password);
  } catch (e) {
    throw reRaise(e);
  }
  if (!account) return null;
  // The record and the club hold the e-mail as the account service does, so the access rules,
  // the look-up after sign-in and the photo path all see one and the same address.
  user.email = canonicalEmail(account.email ?? user.email);

  let writingRecord = false;
  try {
    const id = cpfDigits(user.cpf);
    const http = await ctx.webApi.prepare();
    const answer = await http.post<unknown>('/patients', {
      body: {
        profile_image: user.avatar,
        full_name: user.name,
        user_id: id,
        cpf: id,
        birth_at: user.birthDate ? formatIsoDay(user.birthDate) : null,
        phone: user.phone,
        email: user.email,
      },
    });
    const registered = answer.data as { user_id?: unknown } | null;
    if (typeof registered !== 'object' || registered === null || registered.user_id == null) {
      throw new Error('field id is null');
    }
    user.token = await ctx.getToken();
    // The account names its one record before making it, and the record is bound to the
    // account: the access rules give a record's rights to its bound account alone.
    await ctx.cloud.db.collection('accounts').doc(account.uid).set({ record: id });
    // Awaited: the read below must see the record, or a stored member would be reported
    // as a failed sign-up.
    writingRecord = true;
    await ctx.users.doc(id).set({ ...user.toMap(), uid: account.uid }, { merge: true });
    writingRecord = false;
    const member = await ctx.getUserByEmail(user.email);
    if (!member) throw new Error('The member record just written cannot be read back');
    ctx.askWebPermission();
    return member;
  } catch (e) {
    deviceLog(`createUser-> ${failureText(e)}`);
    await removeAccount(ctx, account);
    // A plain member's own record is refused only where one exists at its CPF already: it
    // belongs to another account, and only the club can sort that out.
    if (writingRecord && isDenied(e) && user.level === 'user') {
      throw new CloudError(CPF_TAKEN, 'This CPF is already registered by another account');
    }
    if (e instanceof CloudError && e.code === 'resource-exhausted') throw reRaise(e);
    return null;
  }
}

export async function createDispatcher(ctx: RegistrationContext, user: User, password: string): Promise<User> {
  let created;
  try {
    created = await ctx.cloud.auth.createDispatcherAccount(user.email ?? '', password, user.toMap());
  } catch (e) {
    throw reRaise(e);
  }
  return User.fromMap(await ctx.users.doc(created.userId).get());
}

/** The club's answer for a CPF: its first record, an empty record for none; fails on anything else. */
export async function verificaCpfAutorizado(ctx: RegistrationContext, cpf: string): Promise<User> {
  const http = await ctx.webApi.prepare();
  const answer = await http.get<unknown>('/patients?cpf=' + encodeURIComponent(cpf));
  const list = answer.data;
  if (!Array.isArray(list)) throw new Error('The club answered something else than a list');
  return list.length === 0 ? new User() : User.fromJson(list[0]);
}

async function removeAccount(ctx: RegistrationContext, created: AuthAccount): Promise<void> {
  const auth = ctx.cloud.auth;
  try {
    const current = await auth.currentAccount();
    // Only the account this attempt made; never someone else who signed in meanwhile.
    if (current && current.uid === created.uid) await auth.deleteCurrentAccount();
  } catch (e) {
    deviceLog(`createUser-> the new account could not be removed: ${failureText(e)}`);
  }
}
