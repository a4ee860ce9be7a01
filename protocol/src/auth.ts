// Accounts: the failure codes the app tells apart (the hosted service's own
// codes, so screens need not know which adapter answered) and where the
// local adapters keep the session.

export const AuthCodes = {
  userNotFound: 'ERROR_USER_NOT_FOUND',
  wrongPassword: 'ERROR_WRONG_PASSWORD',
  emailAlreadyInUse: 'ERROR_EMAIL_ALREADY_IN_USE',
  weakPassword: 'ERROR_WEAK_PASSWORD',
  invalidEmail: 'ERROR_INVALID_EMAIL',
} as const;

export type AuthCode = (typeof AuthCodes)[keyof typeof AuthCodes];

/** The key of the session text in the device's key-value store (localStorage in a browser). */
export const SESSION_STORAGE_KEY = 'vesk.cloud.session';
