import { Injectable, inject } from '@angular/core';
import { CLOUD } from '../cloud/cloud_token';
import { AppHttpClient } from '../http/app_http_client';

/** Milliseconds until the answer starts (includes the club's processing). */
export const WEB_API_CONNECT_TIMEOUT = 20000;
/** Milliseconds to read the answer once it started. */
export const WEB_API_RECEIVE_TIMEOUT = 10000;

/**
 * The club's web API. Its base URL comes from the remote configuration, which is fetched
 * and activated before every call, so a changed `api_web` takes effect at the next call.
 */
@Injectable({ providedIn: 'root' })
export class WebApi {
  private readonly config = inject(CLOUD).config;
  private readonly http = inject(AppHttpClient);

  /**
   * Points the shared HTTP client at the web API and returns it. The options stay on the
   * client for later requests of the app.
   */
  async prepare(): Promise<AppHttpClient> {
    await this.config.fetchAndActivate();
    const baseUrl = this.config.getString('api_web');
    // Without it the requests would go to whatever serves the page.
    if (!baseUrl) throw new Error('The remote configuration has no api_web');
    this.http.setOptions({
      baseUrl,
      connectTimeout: WEB_API_CONNECT_TIMEOUT,
      receiveTimeout: WEB_API_RECEIVE_TIMEOUT,
    });
    return this.http;
  }
}
