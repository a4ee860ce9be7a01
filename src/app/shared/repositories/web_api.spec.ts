/*
 * Checks that `WebApi.prepare` reads `api_web` afresh on every call and sets it on the HTTP client
 * the app shares. A fake configuration stands in for the cloud, and a test changes its `server`
 * values between calls. Those values become readable only once `prepare` has fetched and activated
 * them.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { CLOUD } from '../cloud/cloud_token';
import type { RemoteConfig } from '../cloud/ports';
import { AppHttpClient } from '../http/app_http_client';
import { WebApi } from './web_api';

/** Remote configuration whose server-side value the test changes between calls. */
class ChangingConfig implements RemoteConfig {
  server: Record<string, string> = {};
  private active: Record<string, string> = {};
  fetches = 0;
  fetchAndActivate() {
    this.fetches++;
    // Copies the values, so a later change to `server` stays invisible to `getString` until the
    // next fetch.
    this.active = { ...this.server };
    return Promise.resolve();
  }
  getString(key: string) {
    return this.active[key] ?? '';
  }
}

function build() {
  const config = new ChangingConfig();
  const injector = Injector.create({
    providers: [
      { provide: CLOUD, useValue: { config } },
      { provide: AppHttpClient, useClass: AppHttpClient },
      { provide: WebApi, useClass: WebApi },
    ],
  });
  // The injector keeps one instance per token, so this `http` is the very client `WebApi`
  // configures.
  return { config, api: injector.get(WebApi), http: injector.get(AppHttpClient) };
}

describe('WebApi.prepare', () => {
  it('fetches the configuration before every call and points the shared client at api_web', async () => {
    const { config, api, http } = build();
    config.server = { api_web: 'http://club.one/api' };
    expect(await api.prepare()).toBe(http);
    expect(http.options).toEqual({ baseUrl: 'http://club.one/api', connectTimeout: 20000, receiveTimeout: 10000 });

    config.server = { api_web: 'http://club.two/api' };
    await api.prepare();
    expect(http.options.baseUrl).toBe('http://club.two/api');
    expect(config.fetches).toBe(2);
  });

  it('fails without an api_web rather than sending the requests elsewhere', async () => {
    const { api, http } = build();
    await expect(api.prepare()).rejects.toThrow(/api_web/);
    // `prepare` throws before it reaches `setOptions`, so the client keeps its initial options.
    expect(http.options.baseUrl).toBe('');
  });
});
