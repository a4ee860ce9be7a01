import { Injectable, inject } from '@angular/core';
import { CLOUD } from '../cloud/cloud_token';
import type { AuthAccount } from '../cloud/ports';
import { DevicePlatform } from '../device/device_platform';
import { deviceLog, failureText } from '../device/device_log';
import { User } from '../models/usuario_model';
import { canonicalEmail } from '../utils/email';
import { isDenied, reRaise } from './account_checks';
import type { RegistrationContext } from './account_registration';
import { WebApi } from './web_api';

export { cpfDigits } from './account_checks';

/** The record's texts that a member edits themself (stored under the same keys). */
export type MemberTextField = 'name' | 'phone' | 'carteirinha' | 'cr' | 'avatar';

/**
 * Accounts and member records: the only caller of the authentication service, of the
 * `users` collection and of the club's member look-up and registration.
 */
@Injectable({ providedIn: 'root' })
export class AuthRepository {
  private readonly cloud = inject(CLOUD);
  private readonly auth = this.cloud.auth;
  private readonly users = this.cloud.db.collection('users');
  private readonly push = this.cloud.push;
  private readonly webApi = inject(WebApi);
  private readonly platform = inject(DevicePlatform);
  /** What the sign-up and the staff registration use, which load with those screens. */
  private readonly registration: RegistrationContext = {
    cloud: this.cloud,
    users: this.users,
    webApi: this.webApi,
    getToken: () => this.getToken(),
    getUserByEmail: (email) => this.getUserByEmail(email),
    askWebPermission: () => this.askWebPermission(),
  };

  /**
   * Signs in by e-mail and password on whichever cloud the build uses (the local cloud or
   * Firebase), and stores this device's push token in the member record.
   */
  async loginByEmailFirebase(email: string, password: string): Promise<User | null> {
    let account: AuthAccount | null;
    try {
      account = await this.auth.signIn(canonicalEmail(email), password);
    } catch (e) {
      throw reRaise(e);
    }
    if (!account) return null;
    const member = await this.getUserByEmail(account.email ?? '', account.uid);
    const token = await this.getToken();
    if (!member) throw new Error(`The account ${account.email} has no member record`);
    member.token = token;
    this.saveUser(member, member.id ?? '').catch((e) => deviceLog(`saveUser-> ${failureText(e)}`));
    this.askWebPermission();
    return member;
  }

  /**
   * Creates the account, registers the person with the club and writes the member
   * document under the CPF digits. Null when a step after the account failed; the account
   * is then removed again so that the person can retry with the same e-mail.
   */
  async createUser(user: User, password: string): Promise<User | null> {
    return (await registration()).createUser(this.registration, user, password);
  }

  /**
   * An administrator registers a dispatcher: the server makes the account and its record
   * together, so the administrator stays signed in as themself. Dispatchers are not club
   * members, so nothing is registered with the club's web API. Failures keep their codes.
   */
  async createDispatcher(user: User, password: string): Promise<User> {
    return (await registration()).createDispatcher(this.registration, user, password);
  }

  async sendEmailResetPassword(email: string): Promise<void> {
    try {
      await this.auth.sendPasswordResetEmail(canonicalEmail(email));
    } catch (e) {
      throw reRaise(e);
    }
  }

  /** The signed-in account, or null (also when the service cannot answer). */
  async getUsuarioCurrent(): Promise<AuthAccount | null> {
    try {
      return await this.auth.currentAccount();
    } catch (e) {
      deviceLog(`getUsuarioCurrent-> ${failureText(e)}`);
      return null;
    }
  }

  /** The account this device keeps signed in, known without asking the cloud (null: none, or not known so). */
  keptAccount(): AuthAccount | null {
    return this.auth.keptAccount?.() ?? null;
  }

  /**
   * The signed-in account's member record if it holds this `email`, or null when none matches
   * or the matching document cannot be read as a member. A look-up reaches only the records
   * bound to the signed-in account (a record that an earlier account with the same e-mail
   * left is not the member's); signed out it yields null. A caller that has just read the
   * account passes its `uid`, which saves a round trip to the cloud before the member shows.
   */
  async getUserByEmail(email: string, knownUid?: string): Promise<User | null> {
    let docs;
    try {
      const uid = knownUid ?? (await this.auth.currentAccount())?.uid ?? '';
      docs = (await this.users.where('email', '==', canonicalEmail(email)).where('uid', '==', uid).get()).docs;
    } catch (e) {
      if (isDenied(e) && !(await this.getUsuarioCurrent())) {
        deviceLog(`getUserByEmail-> no member read while signed out: ${failureText(e)}`);
        return null;
      }
      throw reRaise(e);
    }
    try {
      const first = docs[0];
      if (!first) throw new Error(`No member has the e-mail ${email}`);
      return User.fromMap(first);
    } catch (e) {
      deviceLog(`getUserByEmail-> ${failureText(e)}`);
      return null;
    }
  }

  /** Merges the whole record into `users/{id}`. */
  async saveUser(user: User, id: string): Promise<void> {
    await this.memberDoc(id).set(user.toMap(), { merge: true });
  }

  /** Writes only the given fields of `users/{id}`; the rest of the stored record stays as it is. */
  async updateUserFields(id: string, fields: Partial<Record<MemberTextField, string>>): Promise<void> {
    await this.memberDoc(id).update({ ...fields });
  }

  /** `users/{id}`, for an id that names one member record. */
  private memberDoc(id: string) {
    if (!id || id.includes('/')) throw new Error(`"${id}" is not a member id`);
    return this.users.doc(id);
  }

  /** This device's push token, or null when it cannot be read. */
  async getToken(): Promise<string | null> {
    try {
      if (this.platform.isIos) {
        this.push.requestPermission().catch((e) => deviceLog(`requestPermission-> ${failureText(e)}`));
      }
      return await this.push.getToken();
    } catch (e) {
      deviceLog(`getToken-> ${failureText(e)}`);
      return null;
    }
  }

  /**
   * The club's data for a CPF: a record when the club knows it, an empty record when it
   * does not, null when the club cannot be asked or answers nonsense.
   */
  async verificaCpfAutorizado(cpf: string): Promise<User | null> {
    try {
      return await (await registration()).verificaCpfAutorizado(this.registration, cpf);
    } catch (e) {
      deviceLog(`verificaCpfAutorizado-> ${failureText(e)}`);
      return null;
    }
  }

  /**
   * In a browser, notifications are asked for once the person has signed in, not at start-up:
   * browsers block or penalise a prompt that comes before anything was done. A phone asks at
   * start-up (local notifications) and before reading the token on iOS.
   */
  private askWebPermission(): void {
    if (this.platform.isNative) return;
    this.push.requestPermission().catch((e) => deviceLog(`requestPermission-> ${failureText(e)}`));
  }


}

/** The registration code, loaded with the first sign-up, look-up or staff registration. */
function registration(): Promise<typeof import('./account_registration')> {
  return import('./account_registration');
}
