import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { deviceLog, failureText } from './device_log';

/** The device's browser, for the club's web pages and the links inside posts. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorBrowser() })
export abstract class BrowserPort {
  /** Whether the device can open the address at all. */
  abstract canOpen(url: string): boolean;
  /** Opens the address: the in-app browser view on devices, a new tab on the web. */
  abstract open(url: string): Promise<void>;

  /**
   * For a click inside markup the app shows (a post's HTML): when it fell on a link, opens the
   * link here instead of in the app's own tab, and keeps the click from the elements around it
   * (a card that opens on a tap). Answers whether the click was a link's.
   */
  followLink(event: Event): boolean {
    const target = event.target;
    const anchor = target instanceof Element ? target.closest('a[href]') : null;
    const within = event.currentTarget;
    if (!(anchor instanceof HTMLAnchorElement) || !(within instanceof Node) || !within.contains(anchor)) return false;
    event.preventDefault();
    event.stopPropagation();
    // The resolved address: a relative link is this site's; a defused one ("unsafe:") opens nowhere.
    const url = anchor.href;
    if (this.canOpen(url)) void this.open(url).catch((e: unknown) => deviceLog(`openLink-> ${url}: ${failureText(e)}`));
    return true;
  }
}

/** Capacitor's browser plugin on devices; a new tab, cut off from the app, on the web. */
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
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url, windowName: '_blank' });
      return;
    }
    // noopener: the opened page gets no handle on the app's window (and cannot navigate it away).
    window.open(url, '_blank', 'noopener');
  }
}
