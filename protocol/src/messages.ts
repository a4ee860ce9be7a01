// The WebSocket: the client signs in with 'auth', then starts and stops live
// queries and registers its push token; the server answers with results and
// hands over pushes.
//
// A live query's first delivery is its whole result ('snapshot', for the
// listener's id). It also names the channel the query's later deliveries
// come on: the server keeps one result per distinct query and sends what
// changed in it ('changes') once per socket, the same bytes to every socket
// that listens to it; the client applies them to the result it keeps for
// each of its listeners on that channel.
import { Type, type Static } from 'typebox';
import { WireDoc, WireError, WireQuery } from './documents';
import { OrNull, Strict } from './shape_kit';

/** A push as the local cloud hands it to a device: the send request's two parts. */
export const PushMessage = Type.Object({
  notification: Type.Optional(Type.Unknown()),
  data: Type.Optional(Type.Unknown()),
});
export type PushMessage = Static<typeof PushMessage>;

/**
 * What changed in a live query's result since the channel's last delivery:
 * documents that came into it, documents in it whose data changed (their
 * place may have changed with it), and the ids of documents that left it.
 */
export const ResultChanges = Type.Object({
  added: Type.Array(WireDoc),
  changed: Type.Array(WireDoc),
  removed: Type.Array(Type.String()),
});
export type ResultChanges = Static<typeof ResultChanges>;

/** The largest push token a device may register. */
const MAX_PUSH_TOKEN_LENGTH = 4096;

/** What a client sends; the server checks each message against its member of the union, by `type`. */
export const ClientMessage = Type.Union([
  Strict({ type: Type.Literal('auth'), session: OrNull<string>('string') }),
  Strict({ type: Type.Literal('listen'), id: Type.Integer(), query: WireQuery }),
  Strict({ type: Type.Literal('listen-doc'), id: Type.Integer(), path: Type.String() }),
  Strict({ type: Type.Literal('unlisten'), id: Type.Integer() }),
  Strict({ type: Type.Literal('push-register'), token: Type.String({ minLength: 1, maxLength: MAX_PUSH_TOKEN_LENGTH }) }),
]);
export type ClientMessage = Static<typeof ClientMessage>;

const { error } = WireError.properties;

export const ServerMessage = Type.Union([
  /** Answers 'auth'. */
  Type.Object({ type: Type.Literal('ready') }),
  Type.Object({ type: Type.Literal('snapshot'), id: Type.Integer(), channel: Type.Integer(), docs: Type.Array(WireDoc) }),
  Type.Object({ type: Type.Literal('changes'), channel: Type.Integer(), ...ResultChanges.properties }),
  Type.Object({ type: Type.Literal('doc-snapshot'), id: Type.Integer(), doc: WireDoc }),
  Type.Object({ type: Type.Literal('listen-error'), id: Type.Integer(), error }),
  Type.Object({ type: Type.Literal('push'), message: PushMessage }),
  Type.Object({ type: Type.Literal('error'), error }),
]);
export type ServerMessage = Static<typeof ServerMessage>;
