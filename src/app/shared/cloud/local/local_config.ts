// Remote configuration of the local cloud, read fresh from the server at every
// fetch; the last values fetched stay active until the next one.
import { CONFIG_PATH } from '@vesk/protocol';
import type { RemoteConfig } from '../ports';
import type { LocalHttp } from './local_http';

export class LocalRemoteConfig implements RemoteConfig {
  private values: Record<string, string> = {};

  constructor(private readonly http: LocalHttp) {}

  async fetchAndActivate(): Promise<void> {
    const { parameters } = await this.http.request<{ parameters?: Record<string, unknown> }>(CONFIG_PATH);
    const values: Record<string, string> = {};
    for (const [k, v] of Object.entries(parameters ?? {})) {
      if (v !== null && v !== undefined) values[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
    this.values = values;
  }

  getString(key: string): string {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : '';
  }
}
