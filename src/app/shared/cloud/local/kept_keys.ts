// Where the kept live results lie in the store. Forgetting them is part of every session change,
// so it comes with the session; reading and writing them load with the first live result.
import type { KeyValueStore } from './key_value_store';

export const KEPT_INDEX_KEY = 'vesk.cloud.kept';
export const KEPT_PREFIX = 'vesk.cloud.kept:';

/** The keys of the kept results, oldest first. */
export function keptIndex(store: KeyValueStore): string[] {
  try {
    const index = JSON.parse(store.getItem(KEPT_INDEX_KEY) ?? '[]') as unknown;
    return Array.isArray(index) ? index.filter((k): k is string => typeof k === 'string' && k.startsWith(KEPT_PREFIX)) : [];
  } catch {
    return [];
  }
}

export function forgetKept(store: KeyValueStore): void {
  for (const key of keptIndex(store)) store.removeItem(key);
  store.removeItem(KEPT_INDEX_KEY);
}
