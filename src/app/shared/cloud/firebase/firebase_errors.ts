// SDK failures as the app's CloudError. Authentication codes are turned into
// the codes the screens tell apart; every other code passes through unchanged.
import { AuthCodes } from '../ports';
import { CloudError } from '../types';

/**
 * With e-mail enumeration protection on (the default of projects made since
 * 2023) the service answers "auth/invalid-credential" both for a wrong password
 * and for an unknown e-mail, and nothing can tell them apart without leaking
 * which addresses exist. It is reported as a wrong password: the screen then
 * asks the person to check what they typed, which is right in both cases.
 * Without protection (and in the emulator, by default) the service still
 * answers "auth/user-not-found" and "auth/wrong-password" separately.
 */
const AUTH_CODE_MAP: Record<string, string> = {
  'auth/user-not-found': AuthCodes.userNotFound,
  'auth/wrong-password': AuthCodes.wrongPassword,
  'auth/invalid-credential': AuthCodes.wrongPassword,
  'auth/invalid-login-credentials': AuthCodes.wrongPassword,
  'auth/email-already-in-use': AuthCodes.emailAlreadyInUse,
  'auth/weak-password': AuthCodes.weakPassword,
};

interface SdkError {
  code?: unknown;
  message?: unknown;
  customData?: unknown;
}

export function toCloudError(err: unknown): CloudError {
  if (err instanceof CloudError) return err;
  const e = (typeof err === 'object' && err !== null ? err : {}) as SdkError;
  const message = typeof e.message === 'string' ? e.message : String(err);
  if (typeof e.code === 'string' && e.code) return new CloudError(e.code, message, e.customData);
  return new CloudError('unknown', message);
}

export function toAuthError(err: unknown): CloudError {
  const e = toCloudError(err);
  const mapped = AUTH_CODE_MAP[e.code];
  return mapped ? new CloudError(mapped, e.message, e.details) : e;
}

/** Runs `op`, failing with a CloudError. */
export async function guard<T>(op: () => Promise<T>, map: (err: unknown) => CloudError = toCloudError): Promise<T> {
  try {
    return await op();
  } catch (err) {
    throw map(err);
  }
}
