// Small rules the account repository and the registration share.
import { CloudError } from '../cloud/types';

/** The document id of a member: the CPF without its points and dash. */
export function cpfDigits(cpf: string | null): string {
  const digits = (cpf ?? '').replace(/[.-]/g, '');
  // The id becomes a path segment: nothing but digits may reach it.
  if (!/^\d+$/.test(digits)) throw new Error('The CPF has no digits to form the member id');
  return digits;
}

export function isDenied(e: unknown): boolean {
  return e instanceof CloudError && (e.code === 'permission-denied' || e.code === 'unauthenticated');
}

/** Keeps a service failure's code, message and details; anything else becomes a plain error. */
export function reRaise(e: unknown): Error {
  if (e instanceof CloudError) return new CloudError(e.code, e.message, e.details);
  return new Error(e instanceof Error ? e.message : String(e));
}
