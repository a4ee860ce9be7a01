// File storage of the local cloud: raw uploads to a path, download URLs that
// hold an unguessable token, deletion by URL. The server checks every path.
import { FilePaths, MAX_UPLOAD_BYTES, type UrlAnswer } from '@vesk/protocol';
import type { FileStorage, StoredFile, UploadOptions } from '../ports';
import { CloudError } from '../types';
import type { LocalHttp } from './local_http';
import type { UploadRequest } from './local_upload';

export class LocalFileStorage implements FileStorage {
  constructor(private readonly http: LocalHttp) {}

  async upload(path: string, data: Blob, contentType?: string, options: UploadOptions = {}): Promise<StoredFile> {
    // The server would refuse it too, but only after the member waited for the bytes to leave.
    if (data.size > MAX_UPLOAD_BYTES) {
      throw new CloudError('payload-too-large', `A file has at most ${MAX_UPLOAD_BYTES / (1024 * 1024)} MiB.`, { status: 413 });
    }
    const transfer = await import('./local_upload');
    if (options.signal?.aborted) throw transfer.cancelled();
    const query: Record<string, string> = { path };
    if (options.name) query['name'] = options.name;
    const request: UploadRequest = {
      url: this.http.url(FilePaths.upload, query),
      headers: { ...this.http.authorization(), 'Content-Type': contentType || data.type || 'application/octet-stream' },
      body: data,
      onProgress: options.onProgress ?? (() => undefined),
      signal: options.signal,
    };
    const answer = await transfer.send(request);
    request.onProgress(1);
    return { path: answer.path, getDownloadURL: () => Promise.resolve(answer.downloadUrl) };
  }

  async getDownloadURL(path: string): Promise<string> {
    const { downloadUrl } = await this.http.request<UrlAnswer>(FilePaths.url, { query: { path } });
    return downloadUrl;
  }

  async deleteByUrl(url: string): Promise<void> {
    await this.http.request(FilePaths.delete, { json: { url } });
  }
}

