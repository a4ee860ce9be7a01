// Queries: filters on one field each (==, <=, >, array-contains) and an
// optional descending order and limit, evaluated with the hosted database's
// rules: values of different types never match, and an order leaves out
// documents that lack its field.
import { isFilterOp, resultOrder, type WireFilter, type WireMap, type WireQuery } from '@vesk/protocol';
import { badRequest } from '../errors.ts';
import { parseCollectionPath } from './paths.ts';
import { normalizeValue, typeRank } from './values.ts';
import { ELEMENT, FIELD_VALUE, indexKey, rankEnd, rankStart } from './index_keys.ts';

export const MAX_FILTERS = 10;

function checkField(field: unknown, where: string): string {
  if (typeof field !== 'string' || field.length === 0) throw badRequest(`Bad query: ${where} must be a field name`);
  if (Buffer.byteLength(field) > 1500) throw badRequest(`Bad query: ${where} is too long`);
  if (field.split('.').some((p) => p.length === 0)) throw badRequest(`Bad query: ${where} has an empty part`);
  return field;
}

/** A query as a client sent it, checked and with canonical values. */
export function normalizeQuery(q: WireQuery): WireQuery {
  parseCollectionPath(q.collection);
  if (q.filters.length > MAX_FILTERS) throw badRequest(`Bad query: at most ${MAX_FILTERS} filters`);
  const filters: WireFilter[] = q.filters.map((f, i) => {
    const field = checkField(f.field, `filters/${i}/field`);
    if (!isFilterOp(f.op)) throw badRequest(`Bad query: unknown operator "${String(f.op)}"`);
    const value = normalizeValue(f.value, `filters/${i}/value`);
    if (value === null && f.op !== '==') throw badRequest(`Bad query: null can only be compared with "=="`);
    return { field, op: f.op, value };
  });
  const out: WireQuery = { collection: q.collection, filters };
  if (q.orderBy) {
    if (q.orderBy.direction !== 'desc') throw badRequest('Bad query: only descending order is supported');
    out.orderBy = { field: checkField(q.orderBy.field, 'orderBy/field'), direction: 'desc' };
  }
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit) || q.limit < 1) throw badRequest('Bad query: limit must be a whole number from 1');
    out.limit = q.limit;
  }
  return out;
}

import { matchesQuery } from '@vesk/protocol';

export { matchesFilter, matchesQuery } from '@vesk/protocol';

export interface StoredDoc {
  id: string;
  data: WireMap;
}

/** Filters, orders and limits a collection's documents, given in id order. */
export function runQuery<T extends StoredDoc>(docs: T[], q: WireQuery): T[] {
  const hits = docs.filter((d) => matchesQuery(d.data, q));
  if (q.orderBy) hits.sort(resultOrder(q));
  return q.limit !== undefined && hits.length > q.limit ? hits.slice(0, q.limit) : hits;
}

/** A stable text for a query, so listeners of the same query share its result. */
export function queryKey(q: WireQuery): string {
  return JSON.stringify([q.collection, q.filters.map((f) => [f.field, f.op, f.value]), q.orderBy?.field ?? null, q.limit ?? null]);
}

/** Which rows of the index hold a query's candidates, in the order of their keys. */
export interface IndexPlan {
  field: string;
  kind: number;
  /** Inclusive bounds on the key. */
  low: Buffer;
  high: Buffer;
  /** The plan's field is the query's order: rows come in result order, and a limit can stop early. */
  ordered: boolean;
}

/**
 * Picks the index rows that hold every document of the query's result (the
 * query still checks each one): an equality first, then the order, then a
 * range, then array-contains. Null when no top-level field can answer
 * (nested fields are read from the documents).
 */
export function planQuery(q: WireQuery): IndexPlan | null {
  const top = (field: string) => !field.includes('.');
  const orderField = q.orderBy && top(q.orderBy.field) ? q.orderBy.field : null;
  const eq = q.filters.find((f) => f.op === '==' && top(f.field));
  if (eq) {
    const rank = typeRank(eq.value);
    const key = rank >= 6 ? rankStart(rank) : indexKey(eq.value);
    return { field: eq.field, kind: FIELD_VALUE, low: key, high: key, ordered: eq.field === orderField };
  }
  const range = q.filters.find((f) => (f.op === '<=' || f.op === '>') && top(f.field));
  if (orderField && (!range || range.field !== orderField)) {
    return { field: orderField, kind: FIELD_VALUE, low: rankStart(0), high: rankEnd(7), ordered: true };
  }
  if (range) {
    const rank = typeRank(range.value);
    const key = indexKey(range.value);
    const [low, high] = rank >= 6 ? [rankStart(rank), rankEnd(rank)] : range.op === '<=' ? [rankStart(rank), key] : [key, rankEnd(rank)];
    return { field: range.field, kind: FIELD_VALUE, low, high, ordered: range.field === orderField };
  }
  const contains = q.filters.find((f) => f.op === 'array-contains' && top(f.field));
  if (contains) {
    const rank = typeRank(contains.value);
    const key = rank >= 6 ? rankStart(rank) : indexKey(contains.value);
    return { field: contains.field, kind: ELEMENT, low: key, high: key, ordered: false };
  }
  return null;
}
