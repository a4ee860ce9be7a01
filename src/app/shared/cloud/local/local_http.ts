// HTTP calls to the local cloud. Every failure becomes a CloudError with the
// server's code, so callers tell failures apart the same way whatever the adapter.
import { CloudError } from '../types';
import type { SessionHolder } from './session';

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'DELETE';
  /** A JSON body, or raw bytes. */
  json?: unknown;
  body?: Blob;
  contentType?: string;
  query?: Record<string, string>;
}

/** How long a call may take; the same two values as the club's web API. */
export interface LocalHttpTimeouts {
  /** Milliseconds until the answer's status line and headers arrive. */
  connectMs: number;
  /** Milliseconds to read the answer's body once it started. */
  receiveMs: number;
}

export const LOCAL_HTTP_TIMEOUTS: LocalHttpTimeouts = { connectMs: 20000, receiveMs: 10000 };

export class LocalHttp {
  constructor(
    readonly baseUrl: string,
    /** Read by the upload, which goes through XHR to report its progress. */
    readonly session: SessionHolder,
    private readonly timeouts: LocalHttpTimeouts = LOCAL_HTTP_TIMEOUTS,
  ) {}

  url(path: string, query?: Record<string, string>): string {
    const qs = query ? `?${new URLSearchParams(query).toString()}` : '';
    return `${this.baseUrl}${path}${qs}`;
  }

  async request<T>(path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = {};
    const session = this.session.get();
    if (session) headers['Authorization'] = `Bearer ${session}`;
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.body !== undefined) {
      headers['Content-Type'] = options.contentType || options.body.type || 'application/octet-stream';
      body = options.body;
    }
    // An unanswered call must end: the screens wait on it behind their loading layer.
    const abort = new AbortController();
    // Set by the timer, so the checks below must not narrow it to null.
    let timedOut = null as string | null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, what: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = `${what} ${path} timed out after ${ms} ms`;
        abort.abort();
      }, ms);
    };
    let response: Response;
    let text: string;
    try {
      arm(this.timeouts.connectMs, 'Calling');
      try {
        response = await fetch(this.url(path, options.query), {
          method: options.method ?? (body === undefined ? 'GET' : 'POST'),
          headers,
          body,
          cache: 'no-store',
          signal: abort.signal,
        });
      } catch (err) {
        if (timedOut) throw new CloudError('deadline-exceeded', `The local cloud did not answer: ${timedOut}`);
        throw new CloudError('unavailable', `The local cloud cannot be reached: ${errorText(err)}`);
      }
      arm(this.timeouts.receiveMs, 'Reading the answer of');
      try {
        text = await response.text();
      } catch (err) {
        if (timedOut) throw new CloudError('deadline-exceeded', `The local cloud did not answer: ${timedOut}`);
        text = '';
      }
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown = undefined;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
    }
    if (!response.ok) {
      const error = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
      const code = typeof error?.code === 'string' ? error.code : `http-${response.status}`;
      const message = typeof error?.message === 'string' ? error.message : text || response.statusText;
      throw new CloudError(code, message, { status: response.status });
    }
    if (parsed === undefined) {
      throw new CloudError('internal', `The local cloud answered ${path} with a body that is not JSON`);
    }
    return parsed as T;
  }
}

export function errorText(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    return cause instanceof Error ? `${err.message} (${cause.message})` : err.message;
  }
  return String(err);
}
