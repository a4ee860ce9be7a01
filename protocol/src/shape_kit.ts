// Building blocks of the wire shapes. Each shape is a TypeBox schema, which is at once the
// JSON Schema the local cloud validates with and, through Static, the shape's type. Where a
// schema must say exactly what the server has always answered (its error texts come from the
// schema), the kit writes the JSON Schema out: an enum stays {"type": "string", "enum": [...]},
// a nullable field {"type": [..., "null"]}.
import { Type, type TObject, type TOptional, type TProperties, type TUnknown } from 'typebox';
import type { WireMap, WireValue } from './wire';

/** An object with exactly these fields: others are refused. */
export const Strict = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });

/** A text out of a few; the schema is {"type":"string","enum":[...]}. */
export const OneOf = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });

/** A value of `type` or null; the schema is {"type":[type,"null"]}. */
export const OrNull = <T>(type: 'string' | 'object') => Type.Unsafe<T | null>({ type: [type, 'null'] });

/** Any field value; tags, depth and size are checked past the schema, with their own messages. */
export const AnyValue = Type.Unsafe<WireValue>({});

/** A map of field values, checked deeper likewise. */
export const Fields = Type.Unsafe<WireMap>({ type: 'object' });

type Lenient<P extends TProperties, K extends keyof P> = { [F in keyof P]: F extends K ? P[F] : TOptional<TUnknown> };

/**
 * `shape` as a route reads it: only the fields `kept` are checked by the schema; the others may
 * be anything or absent, and the handler answers their faults with codes of its own.
 */
export function lenient<P extends TProperties, K extends keyof P & string = never>(shape: TObject<P>, kept: readonly K[] = []): TObject<Lenient<P, K>> {
  const properties: TProperties = {};
  for (const [key, schema] of Object.entries(shape.properties)) {
    properties[key] = (kept as readonly string[]).includes(key) ? schema : Type.Optional(Type.Unknown());
  }
  return Type.Object(properties as Lenient<P, K>);
}
