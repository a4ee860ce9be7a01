// Remote configuration over Firebase Remote Config, always fetched from the
// server (no minimum interval) before it is activated.
import type * as RemoteConfigSdk from 'firebase/remote-config';
import type { RemoteConfig } from '../ports';
import { guard } from './firebase_errors';

export interface RemoteConfigHandle {
  sdk: typeof RemoteConfigSdk;
  rc: RemoteConfigSdk.RemoteConfig;
}

export class FirebaseRemoteConfig implements RemoteConfig {
  private loaded: RemoteConfigHandle | null = null;

  constructor(private readonly load: () => Promise<RemoteConfigHandle>) {}

  fetchAndActivate(): Promise<void> {
    return guard(async () => {
      const h = await this.load();
      h.rc.settings.minimumFetchIntervalMillis = 0;
      await h.sdk.fetchAndActivate(h.rc);
      this.loaded = h;
    });
  }

  getString(key: string): string {
    // Before the first fetch nothing is active; an absent parameter reads as "".
    if (!this.loaded) return '';
    return this.loaded.sdk.getString(this.loaded.rc, key);
  }
}
