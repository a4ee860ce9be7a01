// The filter operators a query may use, the same for every adapter.
export const FILTER_OPS = ['==', '<=', '>', 'array-contains'] as const;

export type FilterOp = (typeof FILTER_OPS)[number];

export function isFilterOp(op: unknown): op is FilterOp {
  return (FILTER_OPS as readonly unknown[]).includes(op);
}
