/*
 * Pairs an array of document snapshots with its count and emptiness.
 */
import type { DocumentSnapshot, QuerySnapshot } from '../types';

export function querySnapshot(docs: DocumentSnapshot[]): QuerySnapshot {
  return { docs, size: docs.length, empty: docs.length === 0 };
}
