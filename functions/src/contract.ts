// What the app and these functions exchange. The app's Firebase adapters
// import nothing from here; they send these shapes by name.

/** Name of the callable that registers a dispatcher. */
export const CREATE_DISPATCHER = 'createDispatcher';

/** The new dispatcher, as the registration form collects it. */
export interface CreateDispatcherRequest {
  email: string;
  password: string;
  /** Company registration number, masked or not; its 14 digits become the record's id. */
  cnpj: string;
  /** Fantasy (business) name, stored as `name`. */
  name: string;
  phone: string;
  adress?: string | null;
}

export interface CreateDispatcherAnswer {
  /** The new account. */
  uid: string;
  /** Id of the new `users` record. */
  id: string;
}

/**
 * Failure details of the callable: the app's account codes, so the
 * registration screen shows the same messages as for a local account.
 */
export interface CreateDispatcherFailure {
  code: 'ERROR_EMAIL_ALREADY_IN_USE' | 'ERROR_WEAK_PASSWORD' | 'invalid-argument';
}

/** The push relay's path; the app posts the legacy send body there. */
export const PUSH_RELAY_PATH = '/fcm/send';

/** Levels that the claim `level` may hold. */
export const LEVELS = ['user', 'dispatcher', 'admin'] as const;
export type Level = (typeof LEVELS)[number];
