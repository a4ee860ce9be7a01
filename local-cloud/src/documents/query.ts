// Queries: filters on one field each (==, <=, >, array-contains) and an
// optional descending order, evaluated with the hosted database's rules:
// values of different types never match, and an order leaves out documents
// that lack its field.
import type { WireFilter, WireMap, WireQuery, WireValue } from '../../../src/app/shared/cloud/local/wire.ts'; // eslint-disable-line import-x/no-restricted-paths -- the wire format moves to the protocol package
import { badRequest } from '../errors.ts';
import { parseCollectionPath } from './paths.ts';
import { compareStrings, compareValues, fieldValue, normalizeValue, typeRank, valuesEqual } from './values.ts';

export const MAX_FILTERS = 10;
const OPS = new Set(['==', '<=', '>', 'array-contains']);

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
    if (!OPS.has(f.op)) throw badRequest(`Bad query: unknown operator "${String(f.op)}"`);
    const value = normalizeValue(f.value, `filters/${i}/value`);
    if (value === null && f.op !== '==') throw badRequest(`Bad query: null can only be compared with "=="`);
    return { field, op: f.op, value };
  });
  const out: WireQuery = { collection: q.collection, filters };
  if (q.orderBy) {
    if (q.orderBy.direction !== 'desc') throw badRequest('Bad query: only descending order is supported');
    out.orderBy = { field: checkField(q.orderBy.field, 'orderBy/field'), direction: 'desc' };
  }
  return out;
}

export function matchesFilter(data: WireMap, f: WireFilter): boolean {
  const v = fieldValue(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '<=':
      return typeRank(v) === typeRank(f.value) && compareValues(v, f.value) <= 0;
    case '>':
      return typeRank(v) === typeRank(f.value) && compareValues(v, f.value) > 0;
    case 'array-contains':
      return Array.isArray(v) && v.some((item: WireValue) => valuesEqual(item, f.value));
  }
}

/** Whether a document belongs to the query's result (its collection aside). */
export function matchesQuery(data: WireMap, q: WireQuery): boolean {
  for (const f of q.filters) if (!matchesFilter(data, f)) return false;
  if (q.orderBy && fieldValue(data, q.orderBy.field) === undefined) return false;
  return true;
}

export interface StoredDoc {
  id: string;
  data: WireMap;
}

/** Filters and orders a collection's documents, given in id order. */
export function runQuery<T extends StoredDoc>(docs: T[], q: WireQuery): T[] {
  const hits = docs.filter((d) => matchesQuery(d.data, q));
  const order = q.orderBy;
  if (order) {
    // Descending by the field, then by id descending, as the hosted database orders ties.
    hits.sort(
      (a, b) =>
        compareValues(fieldValue(b.data, order.field)!, fieldValue(a.data, order.field)!) || compareStrings(b.id, a.id),
    );
  }
  return hits;
}

/** A stable text for a query, so listeners of the same query share its result. */
export function queryKey(q: WireQuery): string {
  return JSON.stringify([q.collection, q.filters.map((f) => [f.field, f.op, f.value]), q.orderBy?.field ?? null]);
}
