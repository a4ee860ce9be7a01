// The accounts' shapes: sign-up, sign-in, the password reset, and the staff accounts an
// administrator registers (the same request to the local cloud and to the function
// createDispatcher of the hosted project).
import { Type, type Static } from 'typebox';
import { AuthCodes } from './auth';
import { Fields, OneOf, OrNull } from './shape_kit';

/** sign-up and sign-in. */
export const Credentials = Type.Object({ email: Type.String(), password: Type.String() });
export type Credentials = Static<typeof Credentials>;

export const PasswordResetRequest = Type.Object({ email: Type.String() });
export type PasswordResetRequest = Static<typeof PasswordResetRequest>;

/** The reset link's page (GET ?code=) and its form (POST, url-encoded). */
export const ResetPageQuery = Type.Object({ code: Type.Optional(Type.String()) });
export type ResetPageQuery = Static<typeof ResetPageQuery>;
export const ResetForm = Type.Object({ code: Type.Optional(Type.String()), password: Type.Optional(Type.String()) });
export type ResetForm = Static<typeof ResetForm>;

export const Account = Type.Object({ uid: Type.String(), email: OrNull<string>('string') });
export type Account = Static<typeof Account>;

/** What sign-in and sign-up answer. */
export const SessionAnswer = Type.Object({ session: Type.String(), account: Account });
export type SessionAnswer = Static<typeof SessionAnswer>;

/** GET of the account: null when the session is not (or no longer) signed in. */
export const AccountAnswer = Type.Object({ account: Type.Union([Account, Type.Null()]) });
export type AccountAnswer = Static<typeof AccountAnswer>;

/**
 * A staff account, as an administrator registers it. `record` is the member record as the
 * app writes it (`User.toMap`); the server keeps its member keys and sets the level and the
 * e-mail itself.
 */
export const StaffAccountRequest = Type.Object({ email: Type.String(), password: Type.String(), record: Fields });
export type StaffAccountRequest = Static<typeof StaffAccountRequest>;

/** The local cloud's answer: the account, and the id and path of its `users` record. */
export const StaffAccountAnswer = Type.Object({ account: Account, id: Type.String(), path: Type.String() });
export type StaffAccountAnswer = Static<typeof StaffAccountAnswer>;

/** The function createDispatcher's answer; the record's id is the account's uid, as the local cloud chooses it too. */
export const CreateDispatcherAnswer = Type.Object({ uid: Type.String(), email: OrNull<string>('string'), id: Type.String() });
export type CreateDispatcherAnswer = Static<typeof CreateDispatcherAnswer>;

/** Failure details of createDispatcher: the app's account codes, so the screen shows the same messages as for a local account. */
export const CreateDispatcherFailure = Type.Object({
  code: OneOf([AuthCodes.emailAlreadyInUse, AuthCodes.weakPassword, 'invalid-argument'] as const),
});
export type CreateDispatcherFailure = Static<typeof CreateDispatcherFailure>;
