import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';

/** The device's browser, for the club's web pages. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorBrowser() })
export abstract class BrowserPort {
  /** Whether the device can open the address at all. */
  abstract canOpen(url: string): boolean;
  /** Opens the address: the in-app browser view on devices, a new tab on the web. */
  abstract open(url: string): Promise<void>;
}

/** Capacitor's browser plugin; on the web it opens a new tab. */
export class CapacitorBrowser extends BrowserPort {
  canOpen(url: string): boolean {
    try {
      const { protocol } = new URL(url);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    await Browser.open({ url, windowName: '_blank' });
  }
}
