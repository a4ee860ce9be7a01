// What both adapters' queries and document references share: the path, the
// filters and order a query gathers, and how a reference names its
// sub-collections. Each adapter runs them its own way.
import { isFilterOp, type FilterOp } from '@vesk/protocol';
import { checkCollectionPath, lastSegment } from './cloud_paths';
import { CloudError, type CollectionReference, type FieldValue, type Query, type WhereOp } from './types';

/** One `where` of a query, its value as the adapter keeps it. */
export interface QueryFilter<V> {
  field: string;
  op: FilterOp;
  value: V;
}

export abstract class QueryBase<V> {
  constructor(
    readonly path: string,
    protected readonly filters: readonly QueryFilter<V>[] = [],
    protected readonly order?: string,
    protected readonly count?: number,
  ) {}

  /** The same query with other filters, another order or another limit. */
  protected abstract with(filters: readonly QueryFilter<V>[], order: string | undefined, count: number | undefined): Query;

  /** A filter's value as the adapter keeps it (checked now, so a bad value fails here). */
  protected abstract filterValue(value: FieldValue): V;

  where(field: string, op: WhereOp, value: FieldValue): Query {
    if (!isFilterOp(op)) {
      throw new CloudError('invalid-argument', `Unsupported filter operator "${String(op)}"`);
    }
    return this.with([...this.filters, { field, op, value: this.filterValue(value) }], this.order, this.count);
  }

  orderByDesc(field: string): Query {
    return this.with(this.filters, field, this.count);
  }

  limit(count: number): Query {
    if (!Number.isSafeInteger(count) || count < 1) {
      throw new CloudError('invalid-argument', `A limit must be a whole number from 1, not ${String(count)}`);
    }
    return this.with(this.filters, this.order, count);
  }
}

export abstract class DocumentReferenceBase {
  readonly kind = 'document-reference' as const;
  readonly id: string;

  constructor(readonly path: string) {
    this.id = lastSegment(path);
  }

  /** The adapter's reference to the collection at a checked path. */
  protected abstract collectionAt(path: string): CollectionReference;

  collection(name: string): CollectionReference {
    return this.collectionAt(checkCollectionPath(`${this.path}/${name}`));
  }
}
