// The JSON schemas of every route and socket message, checked by one strict
// validator: no type coercion, no defaults. Document requests allow no
// unknown properties; deeper checks of values and paths follow in
// documents/values.ts and documents/paths.ts. The accounts and push routes
// leave the fields whose faults they answer with codes of their own
// (ERROR_WEAK_PASSWORD, MissingRegistration) to their handlers.
import { FILTER_OPS } from '@vesk/protocol';
import { Ajv } from 'ajv';

export const strictAjv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });

const path = { type: 'string' } as const;
const text = { type: 'string' } as const;
const data = { type: 'object' } as const;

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
    limit: { type: 'integer', minimum: 1 },
  },
} as const;

function body(required: string[], properties: Record<string, unknown>) {
  return { type: 'object', required, additionalProperties: false, properties } as const;
}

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

/** Fields a route reads; others are ignored, as the hosted services do. */
function fields(properties: Record<string, unknown>) {
  return { type: 'object', properties } as const;
}

export const authSchemas = {
  credentials: { body: fields({ email: {}, password: {} }) },
  passwordReset: { body: fields({ email: {} }) },
  resetPage: { querystring: fields({ code: text }) },
  resetForm: { body: fields({ code: text, password: text }) },
  staffAccount: { body: { ...fields({ email: {}, password: {}, record: { type: 'object' } }), required: ['record'] } },
  memberBinding: { params: body(['id'], { id: text }) },
};

export const fileSchemas = {
  upload: { querystring: fields({ path: text }) },
  url: { querystring: fields({ path: text }) },
  delete: { body: fields({ url: {} }) },
  download: { params: body(['token', 'name'], { token: text, name: text }) },
};

export const pushSchemas = {
  // "to" and "registration_ids" are refused in the legacy service's own form.
  send: {
    body: fields({
      notification: { type: ['object', 'null'] },
      data: { type: ['object', 'null'] },
      to: {},
      registration_ids: {},
    }),
  },
};
