// One upload to the local cloud, with its progress and cancel. Loaded with the first upload:
// the first screens never send a file.
import { FilePaths, MAX_UPLOAD_BYTES, type UploadAnswer } from '@vesk/protocol';
import type { StoredFile, UploadOptions } from '../ports';
import { CloudError } from '../types';
import type { LocalHttp } from './local_http';

/** An upload that sends nothing for this long has stalled and ends. */
export const UPLOAD_STALL_MS = 30000;

/** Bytes handed to the connection per step where the upload is streamed (no XHR). */
const STREAM_CHUNK_BYTES = 64 * 1024;

interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: Blob;
  onProgress: (fraction: number) => void;
  signal?: AbortSignal;
}

const cancelled = () => new CloudError('cancelled', 'The upload was cancelled.');
const unreachable = (why: string) => new CloudError('unavailable', `The local cloud cannot be reached: ${why}`);
const stalled = () => new CloudError('deadline-exceeded', `The upload sent nothing for ${UPLOAD_STALL_MS} ms`);

/** The server's answer as the stored file, or its refusal as a CloudError with the server's code. */
function answerOf(status: number, text: string): UploadAnswer {
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = undefined;
  }
  if (status < 200 || status >= 300) {
    const error = (parsed as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
    const code = typeof error?.code === 'string' ? error.code : `http-${status}`;
    const message = typeof error?.message === 'string' ? error.message : text || `HTTP ${status}`;
    throw new CloudError(code, message, { status });
  }
  const answer = parsed as Partial<UploadAnswer> | undefined;
  if (typeof answer?.path !== 'string' || typeof answer.downloadUrl !== 'string') {
    throw new CloudError('internal', 'The local cloud answered an upload with a body that is not its answer');
  }
  return answer as UploadAnswer;
}

function sendByXhr(request: UploadRequest): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // Set by the stall timer or the cancel, so the checks below must not narrow it to null.
    let failure = null as CloudError | null;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => stop(stalled()), UPLOAD_STALL_MS);
    };
    const stop = (why: CloudError) => {
      failure = why;
      xhr.abort();
    };
    const onAbort = () => stop(cancelled());
    const finish = () => {
      clearTimeout(stall);
      request.signal?.removeEventListener('abort', onAbort);
    };
    xhr.open('POST', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (e) => {
      watch();
      if (e.lengthComputable && e.total > 0) request.onProgress(Math.min(e.loaded / e.total, 1));
    };
    xhr.onload = () => {
      finish();
      try {
        resolve(answerOf(xhr.status, xhr.responseText));
      } catch (e) {
        reject(e instanceof Error ? e : new CloudError('internal', String(e)));
      }
    };
    xhr.onerror = () => {
      finish();
      reject(unreachable('the upload did not go through'));
    };
    xhr.onabort = () => {
      finish();
      reject(failure ?? cancelled());
    };
    request.signal?.addEventListener('abort', onAbort, { once: true });
    watch();
    xhr.send(request.body);
  });
}

async function sendByStream(request: UploadRequest): Promise<UploadAnswer> {
  const { body } = request;
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= body.size) {
        controller.close();
        return;
      }
      const chunk = new Uint8Array(await body.slice(sent, sent + STREAM_CHUNK_BYTES).arrayBuffer());
      sent += chunk.length;
      controller.enqueue(chunk);
      request.onProgress(sent / body.size);
    },
  });
  const abort = new AbortController();
  let failure = null as CloudError | null;
  const onAbort = () => {
    failure = cancelled();
    abort.abort();
  };
  request.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const response = await fetch(request.url, {
      method: 'POST',
      headers: { ...request.headers, 'Content-Length': String(body.size) },
      body: body.size === 0 ? body : stream,
      signal: abort.signal,
      // A streamed body goes out while the answer is awaited.
      duplex: 'half',
    } as RequestInit);
    return answerOf(response.status, await response.text());
  } catch (e) {
    if (failure) throw failure;
    if (e instanceof CloudError) throw e;
    throw unreachable(e instanceof Error ? e.message : String(e));
  } finally {
    request.signal?.removeEventListener('abort', onAbort);
  }
}

/** Uploads `data` to `path` as the signed-in account. */
export async function upload(http: LocalHttp, path: string, data: Blob, contentType?: string, options: UploadOptions = {}): Promise<StoredFile> {
  // The server would refuse it too, but only after the member waited for the bytes to leave.
  if (data.size > MAX_UPLOAD_BYTES) {
    throw new CloudError('payload-too-large', `A file has at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MiB.`, { status: 413 });
  }
  if (options.signal?.aborted) throw cancelled();
  const query: Record<string, string> = { path };
  if (options.name) query['name'] = options.name;
  const session = http.session.get();
  const request: UploadRequest = {
    url: http.url(FilePaths.upload, query),
    headers: { ...(session ? { Authorization: `Bearer ${session}` } : {}), 'Content-Type': contentType || data.type || 'application/octet-stream' },
    body: data,
    onProgress: options.onProgress ?? (() => undefined),
    signal: options.signal,
  };
  // Browsers report an upload's progress only through XHR (a streamed fetch needs HTTP/2 there).
  const answer = await (typeof XMLHttpRequest === 'function' ? sendByXhr(request) : sendByStream(request));
  request.onProgress(1);
  return { path: answer.path, getDownloadURL: () => Promise.resolve(answer.downloadUrl) };
}
