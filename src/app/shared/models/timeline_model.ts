import { Timestamp, type DocumentData, type FieldValue } from '../cloud/types';

export type TimelineFields = Partial<Pick<TimelineModel, 'title' | 'description' | 'image' | 'date'>>;

/** A highlights post of `timeline`. */
export class TimelineModel {
  title: string | null = null;
  /** The post's body, HTML markup. */
  description: string | null = null;
  /** Download URL of the post's picture; none for a post without one. */
  image: string | null = null;
  /** Publication date: orders the list, not shown. */
  date: Date | null = null;

  constructor(fields: TimelineFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * Reads a stored post: a missing key gives no value, a missing map no record. A key holding
   * another type than the post's fields take makes the conversion fail.
   */
  static fromMap(map: DocumentData | undefined | null): TimelineModel | null {
    if (map == null) return null;
    return new TimelineModel({
      title: text(map, 'title'),
      description: text(map, 'description'),
      image: text(map, 'image'),
      date: timestamp(map, 'date'),
    });
  }

  /**
   * A post handed over as a plain object (a route argument restored by the browser after a
   * reload has lost its class). Anything that is not a post gives none.
   */
  static fromPlain(value: unknown): TimelineModel | null {
    if (value instanceof TimelineModel) return value;
    if (typeof value !== 'object' || value === null) return null;
    const v = value as Record<string, unknown>;
    const str = (x: unknown) => (typeof x === 'string' ? x : null);
    return new TimelineModel({
      title: str(v['title']),
      description: str(v['description']),
      image: str(v['image']),
      date: v['date'] instanceof Date ? v['date'] : null,
    });
  }

  toMap(): DocumentData {
    return { title: this.title, description: this.description, image: this.image, date: this.date };
  }
}

export class TimelineRecordError extends Error {
  override readonly name = 'TimelineRecordError';
}

function text(map: DocumentData, key: string): string | null {
  const value: FieldValue | undefined = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TimelineRecordError(`${key} is not text`);
  return value;
}

function timestamp(map: DocumentData, key: string): Date | null {
  const value: FieldValue | undefined = map[key];
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw new TimelineRecordError(`${key} is not a timestamp`);
  return new Date(value.toMillis());
}
