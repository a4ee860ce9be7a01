// Cloud Messaging's HTTP v1 send request, made with the function's own
// service account (an OAuth access token), never with a server key.

export interface V1Settings {
  /** "https://fcm.googleapis.com" in production; a local stand-in in tests. */
  baseUrl: string;
  projectId: string;
  /** An OAuth 2 access token with the firebase.messaging scope. */
  accessToken(): Promise<string>;
}

export interface V1Message {
  token: string;
  notification?: { title?: string; body?: string };
  /** v1 carries data values as texts only. */
  data?: Record<string, string>;
}

export type V1Result =
  | { ok: true; name: string }
  /** `unregistered`: the token is unknown or expired; `invalid`: the message was refused. */
  | { ok: false; kind: 'unregistered' | 'invalid' | 'failed'; status: number; detail: string };

export async function sendV1(message: V1Message, settings: V1Settings): Promise<V1Result> {
  const url = `${settings.baseUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await settings.accessToken()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ message }),
  });
  const text = await response.text();
  let answer: { name?: unknown; error?: { status?: unknown; message?: unknown } } = {};
  try {
    answer = JSON.parse(text) as typeof answer;
  } catch {
    // Not JSON: reported with its text below.
  }
  if (response.ok && typeof answer.name === 'string') return { ok: true, name: answer.name };
  const status = typeof answer.error?.status === 'string' ? answer.error.status : '';
  const detail = (typeof answer.error?.message === 'string' ? answer.error.message : text).slice(0, 500);
  if (response.status === 404 || status === 'NOT_FOUND' || status === 'UNREGISTERED') {
    return { ok: false, kind: 'unregistered', status: response.status, detail };
  }
  if (response.status === 400) return { ok: false, kind: 'invalid', status: response.status, detail };
  return { ok: false, kind: 'failed', status: response.status, detail };
}
