// An administrator registers a dispatcher: the account, its member record and
// its claim are made here, so the administrator's own session is untouched.
import { AccountError, type Accounts } from './accounts.js';
import type { CreateDispatcherAnswer, CreateDispatcherRequest } from './contract.js';
import { Refusal } from './failure.js';
import type { ServerStore } from './store.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The keys of the app's member record (`User.toMap`). */
export const MEMBER_KEYS = [
  'date_register', 'cpf', 'carteirinha', 'data_filiacao', 'validade_cr', 'cr', 'cnpj', 'name',
  'birthdate', 'phone', 'email', 'adress', 'avatar', 'token', 'level', 'mensalidade_anuidade',
] as const;

const invalid = (message: string) => new Refusal('invalid-argument', message, { code: 'invalid-argument' });
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function parseRequest(input: unknown): CreateDispatcherRequest {
  if (!isObject(input)) throw invalid('The request must be an object.');
  const { email, password, record } = input;
  if (typeof email !== 'string' || !EMAIL.test(email.trim())) throw invalid('The e-mail is not valid.');
  if (typeof password !== 'string') throw invalid('"password" must be a text.');
  if (!isObject(record)) throw invalid('"record" must be a map of the member fields.');
  return { email: email.trim().toLowerCase(), password, record: record as CreateDispatcherRequest['record'] };
}

/**
 * The record to store: the member keys given, with the level and e-mail this function gives.
 * A dispatcher is known by a CNPJ, never by a CPF: only a member's own sign-up puts a CPF into
 * a record, at the id of its digits, which is what keeps a CPF to one record.
 */
export function dispatcherRecord(r: CreateDispatcherRequest, store: ServerStore, now: Date): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const key of MEMBER_KEYS) data[key] = key in r.record ? store.fromWire(r.record[key]) : null;
  data.date_register ??= now;
  data.avatar ??= '';
  data.email = r.email;
  data.level = 'dispatcher';
  data.cpf = null;
  return data;
}

export async function createDispatcher(
  caller: { uid: string; email: string | null } | null,
  input: unknown,
  store: ServerStore,
  accounts: Accounts,
  now: () => Date = () => new Date(),
): Promise<CreateDispatcherAnswer> {
  if (!caller?.uid || !caller.email) throw new Refusal('unauthenticated', 'Sign in to register dispatchers.');
  // The record bound to the caller decides, not a claim that may be up to an hour old.
  if ((await store.levelOf(caller.uid, caller.email)) !== 'admin') {
    throw new Refusal('permission-denied', 'Only an administrator registers dispatchers.');
  }
  const request = parseRequest(input);
  const data = dispatcherRecord(request, store, now());
  if (await store.memberByEmail(request.email)) {
    throw new Refusal('already-exists', 'A member record holds this e-mail already.', { code: 'ERROR_EMAIL_ALREADY_IN_USE' });
  }

  let uid: string;
  try {
    uid = await accounts.create(request.email, request.password);
  } catch (e) {
    if (e instanceof AccountError) {
      if (e.code === 'email-already-exists') throw new Refusal('already-exists', e.message, { code: 'ERROR_EMAIL_ALREADY_IN_USE' });
      if (e.code === 'weak-password') throw new Refusal('invalid-argument', e.message, { code: 'ERROR_WEAK_PASSWORD' });
      throw invalid(e.message);
    }
    throw e;
  }
  try {
    // Bound to the new account, which names it as its one record.
    await store.nameAccountRecord(uid, uid);
    await store.writeUser(uid, { ...data, uid });
    await accounts.setClaims(uid, { level: 'dispatcher', userId: uid });
  } catch (e) {
    // No account without its record: the registration can simply be retried.
    await accounts.remove(uid).catch(() => undefined);
    throw e;
  }
  return { uid, email: request.email, id: uid };
}
