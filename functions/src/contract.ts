// What the app and these functions exchange: the shapes and names of @vesk/protocol, which the
// build bundles in (the deployed functions need no workspace package). The app's Firebase
// adapters send the same shapes by name.
import type { StaffAccountRequest } from '@vesk/protocol';

export { CREATE_DISPATCHER, type CreateDispatcherAnswer, type CreateDispatcherFailure, type WireValue } from '@vesk/protocol';

/** The push relay's path; the app posts the legacy send body there, as to the local cloud. */
export { PUSH_SEND_PATH as PUSH_RELAY_PATH } from '@vesk/protocol';

/**
 * createDispatcher's request: a staff account as the local cloud takes it too. The function
 * keeps the record's member keys only, and sets `level` ("dispatcher") and `email` (the
 * account's) itself.
 */
export type CreateDispatcherRequest = StaffAccountRequest;

/** Levels that the claim `level` may hold. */
export const LEVELS = ['user', 'dispatcher', 'admin'] as const;
export type Level = (typeof LEVELS)[number];
