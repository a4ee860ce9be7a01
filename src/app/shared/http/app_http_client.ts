import { Injectable } from '@angular/core';
import { messageWithCause } from '../utils/error_text';

/** A query parameter value: lists and maps are written in bracket notation. */
export type QueryValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | QueryValue[]
  | { [key: string]: QueryValue };

export type QueryParams = { [key: string]: QueryValue };

export interface HttpClientOptions {
  /** Prefix of every relative path; '' leaves relative paths to the page's origin. */
  baseUrl: string;
  /** Milliseconds until the answer's status line and headers arrive; 0 waits forever. */
  connectTimeout: number;
  /** Milliseconds to read the answer's body once it started; 0 waits forever. */
  receiveTimeout: number;
}

export interface RequestOptions {
  query?: QueryParams;
  headers?: Record<string, string>;
}

export interface PostOptions extends RequestOptions {
  /** Sent as JSON; undefined sends no body. */
  body?: unknown;
}

export interface HttpResponse<T = unknown> {
  status: number;
  headers: Headers;
  /** The decoded JSON answer; the plain text when the answer is not JSON. */
  data: T;
}

export type HttpErrorKind = 'status' | 'timeout' | 'network' | 'encode' | 'decode';

/**
 * A failed request. For an answer with a failing status the message is the answer's
 * body text, which is what the screens show.
 */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status: number | null = null,
    readonly responseText: string | null = null,
    /** The failing answer's content type, as its server sent it. */
    readonly contentType: string | null = null,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const DEFAULT_OPTIONS: HttpClientOptions = { baseUrl: '', connectTimeout: 0, receiveTimeout: 0 };

/**
 * The one HTTP client of the app. Its options are shared: the web API preamble
 * replaces them before each call to the club's web API.
 */
@Injectable({ providedIn: 'root' })
export class AppHttpClient {
  private current: HttpClientOptions = { ...DEFAULT_OPTIONS };

  get options(): HttpClientOptions {
    return { ...this.current };
  }

  setOptions(options: Partial<HttpClientOptions>): void {
    this.current = { ...this.current, ...options };
  }

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.send<T>('GET', path, options, undefined, 'json');
  }

  post<T = unknown>(path: string, options: PostOptions = {}): Promise<HttpResponse<T>> {
    return this.send<T>('POST', path, options, options.body, 'json');
  }

  /** GET of the body as plain bytes. */
  async getBytes(path: string, options: RequestOptions = {}): Promise<Uint8Array> {
    return (await this.send<Uint8Array>('GET', path, options, undefined, 'bytes')).data;
  }

  /** The full address of a path under the current options. */
  resolveUrl(path: string, query?: QueryParams): string {
    let url = joinUrl(this.current.baseUrl, path);
    const encoded = query ? encodeQuery(query) : '';
    // A path that already carries "?" gets its parameters after "&" (also right after "?").
    if (encoded) url += (url.includes('?') ? '&' : '?') + encoded;
    return url;
  }

  private async send<T>(
    method: string,
    path: string,
    options: RequestOptions,
    body: unknown,
    answer: 'json' | 'bytes',
  ): Promise<HttpResponse<T>> {
    const { connectTimeout, receiveTimeout } = this.current;
    const url = this.resolveUrl(path, options.query);
    const headers: Record<string, string> = {
      Accept: answer === 'json' ? 'application/json' : '*/*',
      ...options.headers,
    };
    let payload: string | undefined;
    if (body !== undefined) {
      try {
        payload = JSON.stringify(body);
      } catch (e) {
        throw new HttpError('encode', `The request body cannot be encoded: ${messageWithCause(e)}`);
      }
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['Content-Type'] = 'application/json';
      }
    }

    const abort = new AbortController();
    let timedOut: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, what: string) => {
      clearTimeout(timer);
      if (ms > 0) {
        timer = setTimeout(() => {
          timedOut = `${what} timed out after ${ms} ms`;
          abort.abort();
        }, ms);
      }
    };

    try {
      arm(connectTimeout, 'Connecting');
      let response: Response;
      try {
        response = await fetch(url, { method, headers, body: payload, signal: abort.signal });
      } catch (e) {
        throw timedOut ? new HttpError('timeout', timedOut) : new HttpError('network', messageWithCause(e));
      }

      arm(receiveTimeout, 'Receiving');
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        throw timedOut ? new HttpError('timeout', timedOut) : new HttpError('network', messageWithCause(e));
      }

      const ok = (response.status >= 200 && response.status < 300) || response.status === 304;
      if (!ok) {
        const text = new TextDecoder().decode(bytes);
        throw new HttpError('status', text || `HTTP status ${response.status}`, response.status, text, response.headers.get('content-type'));
      }
      const data = answer === 'bytes' ? bytes : decodeAnswer(response.headers, bytes);
      return { status: response.status, headers: response.headers, data: data as T };
    } finally {
      clearTimeout(timer);
    }
  }
}

function decodeAnswer(headers: Headers, bytes: Uint8Array): unknown {
  const text = new TextDecoder().decode(bytes);
  const type = headers.get('content-type') ?? '';
  if (!/[/+]json\b/i.test(type)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new HttpError('decode', `The answer is not valid JSON: ${messageWithCause(e)}`);
  }
}

/** Base URL and path with a single "/" where they meet; absolute paths stand alone. */
export function joinUrl(baseUrl: string, path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path) || !baseUrl) return path;
  if (baseUrl.endsWith('/') && path.startsWith('/')) return baseUrl + path.slice(1);
  return baseUrl + path;
}

/**
 * Form encoding ("+" for space, everything but letters, digits and "*-._" percent-encoded),
 * pairs joined with "&". Lists and maps are flattened in bracket notation
 * (`armas[0][nome]=...`); an empty list adds nothing; null adds the key alone.
 */
export function encodeQuery(params: QueryParams): string {
  const parts: string[] = [];
  const add = (key: string, value: QueryValue): void => {
    if (value === undefined) return;
    if (value === null) {
      parts.push(formEncode(key));
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => add(`${key}[${i}]`, item));
    } else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v);
    } else {
      parts.push(`${formEncode(key)}=${formEncode(String(value))}`);
    }
  };
  for (const [key, value] of Object.entries(params)) add(key, value);
  return parts.join('&');
}

function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}
