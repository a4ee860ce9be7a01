// Every failure the app turns into text goes through here: for the log, for an error it
// raises in turn, and for the message a member is shown.
import { AuthCodes } from '../cloud/ports';
import { CloudError } from '../cloud/types';
import type { AppLocalizations } from './localizations';

/** A failure's text form for the log: name, code when it has one, and message. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) {
    const code = (failure as { code?: unknown }).code;
    return typeof code === 'string' ? `${failure.name}(${code}): ${failure.message}` : `${failure.name}: ${failure.message}`;
  }
  return String(failure);
}

/** A failure's message, followed by its cause's, for an error raised on top of it. */
export function messageWithCause(failure: unknown): string {
  if (failure instanceof Error) {
    const cause = (failure as { cause?: unknown }).cause;
    return cause instanceof Error ? `${failure.message}: ${cause.message}` : failure.message;
  }
  return String(failure);
}

/** The code of a sign-up whose CPF another account's member record already holds. */
export const CPF_TAKEN = 'cpf-already-registered';

/** Codes of a service that could not be reached or did not answer in time (local cloud, Firebase). */
const CONNECTION_CODES = new Set(['unavailable', 'deadline-exceeded', 'auth/network-request-failed', 'auth/timeout']);

/**
 * True when the failure is the device or the server being out of reach: a service's connection
 * code, an HTTP call that got no answer, or a browser that knows it is offline.
 */
export function isConnectionFailure(failure: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  if (failure instanceof CloudError) return CONNECTION_CODES.has(failure.code);
  // The HTTP client's failures, told by name so this file does not pull the client in.
  const kind = (failure as { name?: unknown; kind?: unknown } | null)?.kind;
  return failure instanceof Error && failure.name === 'HttpError' && (kind === 'network' || kind === 'timeout');
}

/**
 * The member-facing text of an account service refusal, of a server out of room or of a
 * connection that failed, or null for any other failure.
 */
export function authFailureText(failure: unknown, t: AppLocalizations): string | null {
  if (isConnectionFailure(failure)) return t.connectionFailed;
  if (!(failure instanceof CloudError)) return null;
  switch (failure.code) {
    case AuthCodes.userNotFound:
      return t.userNotFound;
    case AuthCodes.wrongPassword:
      return t.wrongPassword;
    case AuthCodes.emailAlreadyInUse:
      return t.emailExists;
    case AuthCodes.weakPassword:
      return t.password6caracteres;
    case CPF_TAKEN:
      return t.cpfTaken;
    case 'resource-exhausted':
      // The server's disk is full: the member may try again later.
      return t.serverFull;
    default:
      return null;
  }
}
