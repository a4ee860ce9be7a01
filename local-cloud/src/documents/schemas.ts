// JSON schemas of the document requests, checked strictly: no type
// coercion, no unknown properties. Deeper checks of values and paths follow
// in values.ts and paths.ts.
import { FILTER_OPS } from '@vesk/protocol';
import { Ajv } from 'ajv';

/**
 * With `removeAdditional` off, an unknown property fails the check instead of being silently
 * dropped. `allErrors: false` stops at the first failure, which is also the only one
 * `describeValidation` reports.
 */
export const strictAjv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });

const path = { type: 'string' } as const;
/**
 * Ajv's "object" refuses null and arrays, so `data: []` fails here.
 */
const data = { type: 'object' } as const;

/**
 * `filters` must be present but may be empty. The empty schema of `value` accepts any JSON, null
 * included, yet leaving `value` out fails. `orderBy` may be omitted; `direction: "asc"` is
 * refused.
 */
export const querySchema = {
  type: 'object',
  required: ['collection', 'filters'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string' },
    filters: {
      type: 'array',
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: {
          field: { type: 'string' },
          op: { type: 'string', enum: FILTER_OPS },
          value: {},
        },
      },
    },
    orderBy: {
      type: 'object',
      required: ['field', 'direction'],
      additionalProperties: false,
      properties: { field: { type: 'string' }, direction: { type: 'string', enum: ['desc'] } },
    },
  },
} as const;

/**
 * Every name in `required` must also be in `properties`, or no body could pass: it would be either
 * missing or unknown. That is why the client messages list `type: {}`, which admits the key
 * without checking its value.
 */
function body(required: string[], properties: Record<string, unknown>) {
  return { type: 'object', required, additionalProperties: false, properties } as const;
}

/**
 * `merge` is the one optional field; when omitted it stays undefined, as no defaults are filled
 * in.
 */
export const bodySchemas = {
  get: body(['path'], { path }),
  query: querySchema,
  add: body(['collection', 'data'], { collection: path, data }),
  set: body(['path', 'data'], { path, data, merge: { type: 'boolean' } }),
  update: body(['path', 'data'], { path, data }),
  delete: body(['path'], { path }),
};

/** WebSocket messages from clients, by their `type`. */
export const clientMessageSchemas = {
  auth: body(['type', 'session'], { type: {}, session: { type: ['string', 'null'] } }),
  listen: body(['type', 'id', 'query'], { type: {}, id: { type: 'integer' }, query: querySchema }),
  'listen-doc': body(['type', 'id', 'path'], { type: {}, id: { type: 'integer' }, path }),
  unlisten: body(['type', 'id'], { type: {}, id: { type: 'integer' } }),
  'push-register': body(['type', 'token'], { type: {}, token: { type: 'string', minLength: 1, maxLength: 4096 } }),
};
