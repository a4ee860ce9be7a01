// File storage of the local cloud: raw uploads to a path, download URLs that
// hold an unguessable token, deletion by URL. The server checks every path.
import { FilePaths, type UrlAnswer } from '@vesk/protocol';
import type { FileStorage, StoredFile, UploadOptions } from '../ports';
import type { LocalHttp } from './local_http';

export class LocalFileStorage implements FileStorage {
  constructor(private readonly http: LocalHttp) {}

  async upload(path: string, data: Blob, contentType?: string, options?: UploadOptions): Promise<StoredFile> {
    // Loaded with the first upload: the first screens never send a file.
    return (await import('./local_upload')).upload(this.http, path, data, contentType, options);
  }

  async getDownloadURL(path: string): Promise<string> {
    const { downloadUrl } = await this.http.request<UrlAnswer>(FilePaths.url, { query: { path } });
    return downloadUrl;
  }

  async deleteByUrl(url: string): Promise<void> {
    await this.http.request(FilePaths.delete, { json: { url } });
  }
}

