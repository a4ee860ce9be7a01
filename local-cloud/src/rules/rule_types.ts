// The shapes the access rules are written in. A rule row names a document
// path pattern and says who may read and who may write what it matches.
import type { WireMap, WireQuery } from '../../../src/app/shared/cloud/local/wire.ts'; // eslint-disable-line import-x/no-restricted-paths -- the wire format moves to the protocol package
import type { Identity } from '../context.ts';

/** The member record of an account: the `users` document holding its e-mail. */
export interface Member {
  id: string;
  path: string;
  data: WireMap;
  /** The record's `level` ("user", "dispatcher", "admin"), or "" when it is not text. */
  level: string;
}

export interface RuleRequest {
  /** The signed-in account; rules only run for signed-in requests. */
  auth: Identity;
  /** The values of the pattern's `{name}` segments (a list leaves the last one out). */
  params: Record<string, string>;
  /** The account's member record, or null (looked up once per request). */
  member(): Member | null;
  /** Any stored document's data, for checks that depend on another document. */
  doc(path: string): WireMap | null;
}

export type ReadRequest = RuleRequest &
  (
    | { op: 'get'; path: string; data: WireMap | null }
    /** A query of the collection; allowed or refused as a whole, from its filters. */
    | { op: 'list'; query: WireQuery }
  );

export type WriteRequest = RuleRequest & {
  op: 'create' | 'update' | 'delete';
  path: string;
  /** The stored data before the write (null: none). */
  before: WireMap | null;
  /** The data the write would store (null: a deletion). */
  after: WireMap | null;
};

export type ReadCheck = (r: ReadRequest) => boolean;
export type WriteCheck = (r: WriteRequest) => boolean;

export interface AccessRule {
  /** Document path pattern, e.g. "users/{userId}/appointments/{appointmentId}". */
  path: string;
  read: ReadCheck;
  write: WriteCheck;
}
