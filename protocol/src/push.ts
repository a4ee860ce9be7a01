// The push service's legacy send request (PUSH_SEND_PATH), as the app posts it to the local
// cloud and to the hosted project's push relay.
import { Type, type Static } from 'typebox';
import { OrNull } from './shape_kit';

export const PushSendRequest = Type.Object({
  notification: Type.Optional(OrNull<Record<string, unknown>>('object')),
  data: Type.Optional(OrNull<Record<string, unknown>>('object')),
  /** One device's token. */
  to: Type.Optional(Type.String()),
  /** Several devices' tokens (the local cloud refuses them, as the legacy service does past one). */
  registration_ids: Type.Optional(Type.Array(Type.String())),
});
export type PushSendRequest = Static<typeof PushSendRequest>;
