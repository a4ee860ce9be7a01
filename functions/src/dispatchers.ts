// An administrator registers a dispatcher: the account, its member record and
// its claim are made here, so the administrator's own session is untouched.
import { AccountError, type Accounts } from './accounts.js';
import type { CreateDispatcherAnswer, CreateDispatcherRequest } from './contract.js';
import { Refusal } from './failure.js';
import type { ServerStore } from './store.js';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function field(input: Record<string, unknown>, key: string, required = true): string | null {
  const v = input[key];
  if (v === undefined || v === null) {
    if (required) throw new Refusal('invalid-argument', `"${key}" is required.`, { code: 'invalid-argument' });
    return null;
  }
  if (typeof v !== 'string' || (required && v.trim() === '') || v.length > 500) {
    throw new Refusal('invalid-argument', `"${key}" must be a text.`, { code: 'invalid-argument' });
  }
  return v;
}

export function parseRequest(input: unknown): CreateDispatcherRequest {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new Refusal('invalid-argument', 'The request must be an object.', { code: 'invalid-argument' });
  }
  const o = input as Record<string, unknown>;
  const request: CreateDispatcherRequest = {
    email: field(o, 'email')!.trim(),
    password: field(o, 'password')!,
    cnpj: field(o, 'cnpj')!,
    name: field(o, 'name')!,
    phone: field(o, 'phone')!,
    adress: field(o, 'adress', false),
  };
  if (!EMAIL.test(request.email)) throw new Refusal('invalid-argument', 'The e-mail is not valid.', { code: 'invalid-argument' });
  if (request.cnpj.replace(/\D/g, '').length !== 14) {
    throw new Refusal('invalid-argument', 'The CNPJ must have 14 digits.', { code: 'invalid-argument' });
  }
  return request;
}

/** The 16 keys the app's member record writes, filled for a dispatcher. */
export function dispatcherRecord(r: CreateDispatcherRequest, now: Date): Record<string, unknown> {
  return {
    date_register: now,
    cpf: null,
    carteirinha: null,
    data_filiacao: null,
    validade_cr: null,
    cr: null,
    cnpj: r.cnpj,
    name: r.name,
    birthdate: null,
    phone: r.phone,
    email: r.email,
    adress: r.adress ?? null,
    avatar: '',
    token: '',
    level: 'dispatcher',
    mensalidade_anuidade: null,
  };
}

export async function createDispatcher(
  callerEmail: string | null | undefined,
  input: unknown,
  store: ServerStore,
  accounts: Accounts,
  now: () => Date = () => new Date(),
): Promise<CreateDispatcherAnswer> {
  if (!callerEmail) throw new Refusal('unauthenticated', 'Sign in to register dispatchers.');
  // The member record decides, not a claim that may be up to an hour old.
  if ((await store.levelOf(callerEmail)) !== 'admin') {
    throw new Refusal('permission-denied', 'Only an administrator registers dispatchers.');
  }
  const request = parseRequest(input);
  const id = request.cnpj.replace(/\D/g, '');
  if ((await store.memberByEmail(request.email)) || (await store.userExists(id))) {
    throw new Refusal('already-exists', 'A member record with this e-mail or CNPJ exists already.', {
      code: 'ERROR_EMAIL_ALREADY_IN_USE',
    });
  }

  let uid: string;
  try {
    uid = await accounts.create(request.email, request.password);
  } catch (e) {
    if (e instanceof AccountError) {
      if (e.code === 'email-already-exists') throw new Refusal('already-exists', e.message, { code: 'ERROR_EMAIL_ALREADY_IN_USE' });
      if (e.code === 'weak-password') throw new Refusal('invalid-argument', e.message, { code: 'ERROR_WEAK_PASSWORD' });
      throw new Refusal('invalid-argument', e.message, { code: 'invalid-argument' });
    }
    throw e;
  }
  try {
    await store.writeUser(id, dispatcherRecord(request, now()));
    await accounts.setClaims(uid, { level: 'dispatcher' });
  } catch (e) {
    // No account without its record: the registration can simply be retried.
    await accounts.remove(uid).catch(() => undefined);
    throw e;
  }
  return { uid, id };
}
