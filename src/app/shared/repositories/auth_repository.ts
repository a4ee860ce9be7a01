import { Injectable, inject } from '@angular/core';
import { CLOUD } from '../cloud/cloud_token';
import type { AuthAccount } from '../cloud/ports';
import { CloudError } from '../cloud/types';
import { DevicePlatform } from '../device/device_platform';
import { deviceLog, failureText } from '../device/device_log';
import { User } from '../models/usuario_model';
import { formatIsoDay } from '../utils/dates';
import { canonicalEmail } from '../utils/email';
import { CPF_TAKEN } from '../utils/error_text';
import { WebApi } from './web_api';

/** The record's texts that a member edits themself (stored under the same keys). */
export type MemberTextField = 'name' | 'phone' | 'carteirinha' | 'cr' | 'avatar';

/** The document id of a member: the CPF without its points and dash. */
export function cpfDigits(cpf: string | null): string {
  const digits = (cpf ?? '').replace(/[.-]/g, '');
  // The id becomes a path segment: nothing but digits may reach it.
  if (!/^\d+$/.test(digits)) throw new Error('The CPF has no digits to form the member id');
  return digits;
}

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
    let account: AuthAccount | null;
    try {
      account = await this.auth.createAccount(canonicalEmail(user.email), password);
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
      const http = await this.webApi.prepare();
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
      user.token = await this.getToken();
      // The account names its one record before making it, and the record is bound to the
      // account: the access rules give a record's rights to its bound account alone.
      await this.cloud.db.collection('accounts').doc(account.uid).set({ record: id });
      // Awaited: the read below must see the record, or a stored member would be reported
      // as a failed sign-up.
      writingRecord = true;
      await this.users.doc(id).set({ ...user.toMap(), uid: account.uid }, { merge: true });
      writingRecord = false;
      const member = await this.getUserByEmail(user.email);
      if (!member) throw new Error('The member record just written cannot be read back');
      this.askWebPermission();
      return member;
    } catch (e) {
      deviceLog(`createUser-> ${failureText(e)}`);
      await this.removeAccount(account);
      // A plain member's own record is refused only where one exists at its CPF already: it
      // belongs to another account, and only the club can sort that out.
      if (writingRecord && isDenied(e) && user.level === 'user') {
        throw new CloudError(CPF_TAKEN, 'This CPF is already registered by another account');
      }
      if (e instanceof CloudError && e.code === 'resource-exhausted') throw reRaise(e);
      return null;
    }
  }

  /**
   * An administrator registers a dispatcher: the server makes the account and its record
   * together, so the administrator stays signed in as themself. Dispatchers are not club
   * members, so nothing is registered with the club's web API. Failures keep their codes.
   */
  async createDispatcher(user: User, password: string): Promise<User> {
    let created;
    try {
      created = await this.auth.createDispatcherAccount(user.email ?? '', password, user.toMap());
    } catch (e) {
      throw reRaise(e);
    }
    return User.fromMap(await this.users.doc(created.userId).get());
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
      const http = await this.webApi.prepare();
      const answer = await http.get<unknown>('/patients?cpf=' + encodeURIComponent(cpf));
      const list = answer.data;
      if (!Array.isArray(list)) throw new Error('The club answered something else than a list');
      return list.length === 0 ? new User() : User.fromJson(list[0]);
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

  private async removeAccount(created: AuthAccount): Promise<void> {
    try {
      const current = await this.auth.currentAccount();
      // Only the account this attempt made; never someone else who signed in meanwhile.
      if (current && current.uid === created.uid) await this.auth.deleteCurrentAccount();
    } catch (e) {
      deviceLog(`createUser-> the new account could not be removed: ${failureText(e)}`);
    }
  }
}

function isDenied(e: unknown): boolean {
  return e instanceof CloudError && (e.code === 'permission-denied' || e.code === 'unauthenticated');
}

/** Keeps a service failure's code, message and details; anything else becomes a plain error. */
function reRaise(e: unknown): Error {
  if (e instanceof CloudError) return new CloudError(e.code, e.message, e.details);
  return new Error(e instanceof Error ? e.message : String(e));
}
