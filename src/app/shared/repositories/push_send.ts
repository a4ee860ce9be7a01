// The push send request to the project's relay. It loads with the first push sent.
import type { Authentication } from '../cloud/ports';
import type { AppHttpClient } from '../http/app_http_client';
import { deviceLog } from '../device/device_log';
import { messageText } from './push_message_text';

export interface PushRequest {
  body: string;
  data: unknown;
  to: string;
  title: string;
}

/** Posts the legacy send body under `host`; true on a success status. Other failures throw. */
export async function sendPush(http: AppHttpClient, auth: Authentication, host: string, push: PushRequest): Promise<boolean> {
  // The relay knows the sender by the account's own credential.
  const idToken = await auth.idToken();
  if (!idToken) throw new Error('Nobody is signed in to send a push');
  const response = await http.post(host.replace(/\/+$/, '') + '/fcm/send', {
    headers: {
      'Content-Type': 'application/json',
      Authorization: 'Bearer ' + idToken,
    },
    body: { notification: { body: String(push.body), title: String(push.title) }, data: push.data, to: String(push.to) },
  });
  if (response.status < 200 || response.status > 299) throw new Error(`Push send answered ${response.status}`);
  deviceLog('enviarNotificacao-> ' + messageText(response.data));
  return true;
}
