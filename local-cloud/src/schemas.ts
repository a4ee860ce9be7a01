// The schemas every route and socket message is checked with, taken from the wire shapes of
// @vesk/protocol, and the one strict validator that checks them: no type coercion, no
// defaults. Document requests allow no unknown properties; deeper checks of values and paths
// follow in documents/values.ts and documents/paths.ts. The accounts and push routes leave the
// fields whose faults they answer with codes of their own (ERROR_WEAK_PASSWORD,
// MissingRegistration) to their handlers: they check those shapes `lenient`ly.
import {
  ClientMessage,
  Credentials,
  DbRequests,
  DownloadParams,
  FileDeleteRequest,
  FilePathQuery,
  FileUploadQuery,
  lenient,
  PasswordResetRequest,
  PushSendRequest,
  ResetForm,
  ResetPageQuery,
  StaffAccountRequest,
} from '@vesk/protocol';
import { Ajv, type ValidateFunction } from 'ajv';

export const strictAjv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });

export const bodySchemas = DbRequests;

type ClientMessageType = ClientMessage['type'];

/** The socket's validators, one per member of the client message union, by its `type`. */
export const clientMessageValidators: Record<ClientMessageType, ValidateFunction<ClientMessage>> = Object.fromEntries(
  ClientMessage.anyOf.map((member) => [member.properties.type.const, strictAjv.compile<ClientMessage>(member)]),
) as Record<ClientMessageType, ValidateFunction<ClientMessage>>;

export const authSchemas = {
  credentials: { body: lenient(Credentials) },
  passwordReset: { body: lenient(PasswordResetRequest) },
  resetPage: { querystring: ResetPageQuery },
  resetForm: { body: ResetForm },
  staffAccount: { body: lenient(StaffAccountRequest, ['record']) },
  // The record id of /auth/member-bindings/<id>.
  memberBinding: { params: { type: 'object', required: ['id'], additionalProperties: false, properties: { id: { type: 'string' } } } },
};

export const fileSchemas = {
  upload: { querystring: FileUploadQuery },
  url: { querystring: FilePathQuery },
  delete: { body: lenient(FileDeleteRequest) },
  download: { params: DownloadParams },
};

export const pushSchemas = {
  // "to" and "registration_ids" are refused in the legacy service's own form.
  send: { body: lenient(PushSendRequest, ['notification', 'data']) },
};
