// What the app and these functions exchange. The app's Firebase adapters
// import nothing from here; they send these shapes by name.

/**
 * Name of the callable that registers a dispatcher. The app's Firebase adapter
 * (`createDispatcherAccount` of the authentication port) calls it by this name.
 */
export const CREATE_DISPATCHER = 'createDispatcher';

/** A field value of the record as it travels: date-times as `{"$ts": ms}`, references as `{"$ref": path}`. */
export type WireValue = null | string | number | boolean | { $ts: number } | { $ref: string } | WireValue[] | { [key: string]: WireValue };

export interface CreateDispatcherRequest {
  email: string;
  password: string;
  /**
   * The dispatcher's member record as the app writes it (`User.toMap`). The function keeps
   * the member keys only, and sets `level` ("dispatcher") and `email` (the account's) itself.
   */
  record: { [key: string]: WireValue };
}

export interface CreateDispatcherAnswer {
  /** The new account. */
  uid: string;
  email: string | null;
  /** Id of the new `users` record: the account's uid, as the local cloud chooses it too. */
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
