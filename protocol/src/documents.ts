// The document operations' shapes: queries, documents as the server returns them, and the
// bodies and answers of DbPaths. Requests allow no unknown fields; values and paths are checked
// deeper by the server, past the schema.
import { Type, type Static } from 'typebox';
import { FILTER_OPS } from './filters';
import { AnyValue, Fields, OneOf, Strict } from './shape_kit';

export const WireFilter = Strict({
  field: Type.String(),
  op: OneOf(FILTER_OPS),
  value: AnyValue,
});
export type WireFilter = Static<typeof WireFilter>;

export const WireQuery = Strict({
  collection: Type.String(),
  filters: Type.Array(WireFilter),
  /** Always descending. */
  orderBy: Type.Optional(Strict({ field: Type.String(), direction: OneOf(['desc'] as const) })),
  /** At most this many documents: the first ones in the query's order. */
  limit: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type WireQuery = Static<typeof WireQuery>;

/** A document as the server returns it. `data` is absent when it does not exist. */
export const WireDoc = Type.Object({
  id: Type.String(),
  path: Type.String(),
  data: Type.Optional(Fields),
});
export type WireDoc = Static<typeof WireDoc>;

/** Every 4xx/5xx answer of the local cloud has this body. */
export const WireError = Type.Object({
  error: Type.Object({ code: Type.String(), message: Type.String() }),
});
export type WireError = Static<typeof WireError>;

/** get and delete. */
export const DocRequest = Strict({ path: Type.String() });
export type DocRequest = Static<typeof DocRequest>;

/** add: the new document gets a generated id. */
export const AddRequest = Strict({ collection: Type.String(), data: Fields });
export type AddRequest = Static<typeof AddRequest>;

export const SetRequest = Strict({ path: Type.String(), data: Fields, merge: Type.Optional(Type.Boolean()) });
export type SetRequest = Static<typeof SetRequest>;

/** update: 404 {error:{code:"not-found"}} when the document is missing. */
export const UpdateRequest = Strict({ path: Type.String(), data: Fields });
export type UpdateRequest = Static<typeof UpdateRequest>;

/** The body of each operation of DbPaths, by its key. */
export const DbRequests = {
  get: DocRequest,
  query: WireQuery,
  add: AddRequest,
  set: SetRequest,
  update: UpdateRequest,
  delete: DocRequest,
} as const;

/** get and add. */
export const DocAnswer = Type.Object({ doc: WireDoc });
export type DocAnswer = Static<typeof DocAnswer>;

/** query. */
export const DocsAnswer = Type.Object({ docs: Type.Array(WireDoc) });
export type DocsAnswer = Static<typeof DocsAnswer>;
