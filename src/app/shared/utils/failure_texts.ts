// The member-facing texts of failures on the signed-in screens: a service's code becomes the
// app's own words in the member's language, never the server's English text. They load with
// the screens that show them, not with the login page.
import { CloudError } from '../cloud/types';
import { isConnectionFailure } from './error_text';
import type { AppLocale } from './localizations';

const pt = {
  offline: 'Sem conexão com o servidor. Verifique sua internet e tente novamente.',
  refused: 'Você não tem permissão para isso. Se acha que deveria ter, fale com o clube.',
  signedOut: 'Sua sessão terminou. Entre novamente.',
  full: 'O servidor está sem espaço para guardar isto agora. Nada foi perdido; tente novamente mais tarde.',
  tooLarge: 'O arquivo é grande demais para ser enviado.',
  notFound: 'Isto não existe mais.',
  invalid: 'O servidor recusou estes dados. Verifique-os e tente novamente.',
  other: 'Algo deu errado. Tente novamente.',
};

const en: Record<keyof typeof pt, string> = {
  offline: 'No connection to the server. Check your internet and try again.',
  refused: "You are not allowed to do this. If you think you should be, contact the club.",
  signedOut: 'Your session has ended. Please sign in again.',
  full: 'The server has no room to store this right now. Nothing was lost; please try again later.',
  tooLarge: 'The file is too large to be sent.',
  notFound: 'This no longer exists.',
  invalid: 'The server refused this data. Check it and try again.',
  other: 'Something went wrong. Please try again.',
};

export type FailureKind = keyof typeof pt;

/** The services' codes (local cloud, Firebase, the HTTP client's statuses) by the kind of failure they are. */
const KIND_BY_CODE: Readonly<Record<string, FailureKind>> = {
  'permission-denied': 'refused',
  'storage/unauthorized': 'refused',
  unauthenticated: 'signedOut',
  'storage/unauthenticated': 'signedOut',
  'resource-exhausted': 'full',
  'storage/quota-exceeded': 'full',
  'payload-too-large': 'tooLarge',
  'not-found': 'notFound',
  'storage/object-not-found': 'notFound',
  'invalid-argument': 'invalid',
  'failed-precondition': 'invalid',
  'unsupported-media-type': 'invalid',
  'already-exists': 'invalid',
};

const KIND_BY_STATUS: Readonly<Record<number, FailureKind>> = { 401: 'signedOut', 403: 'refused', 404: 'notFound', 413: 'tooLarge', 507: 'full' };

/** What kind of failure this is, for the member. */
export function failureKind(failure: unknown): FailureKind {
  if (isConnectionFailure(failure)) return 'offline';
  if (failure instanceof CloudError) return KIND_BY_CODE[failure.code] ?? 'other';
  const status = (failure as { status?: unknown } | null)?.status;
  if (typeof status === 'number') return KIND_BY_STATUS[status] ?? 'other';
  return 'other';
}

/** The failure in the app's own words, in the locale's language. */
export function failureMessage(failure: unknown, locale: AppLocale): string {
  return (locale.languageCode === 'en' ? en : pt)[failureKind(failure)];
}
