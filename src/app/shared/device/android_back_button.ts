import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { DevicePlatform } from './device_platform';
import { deviceLog, failureText } from './device_log';

/**
 * Above Ionic's own overlay (100) and router outlet (0) handlers: the outlet's goes back by adding
 * a history entry, and a press is to do what the screen's own back control does.
 */
export const BACK_PRIORITY = 101;
/** Above the screens' back: a dialog of the page's own (not an Ionic overlay) closes first. */
export const DIALOG_BACK_PRIORITY = 102;

export interface BackButtonDeps {
  /** The top overlay's or page's own back; false when nothing is left to go back to. */
  back(): Promise<boolean>;
  exitApp(): Promise<void>;
}

/** One press: the screen's own back, or leaving the app from a page a session starts from. */
export async function pressBack(deps: BackButtonDeps): Promise<void> {
  if (!(await deps.back())) await deps.exitApp();
}

/**
 * Android's back button, as on every Android app: it closes the open dialog or page, as its own
 * back control does, and leaves the app only from a root page. Where Ionic's hardware back is on
 * outside Android (the browser tests), the press goes back the same way and never leaves.
 */
@Injectable({ providedIn: 'root' })
export class AndroidBackButton {
  private readonly device = inject(DevicePlatform);
  private readonly ionic = inject(Platform);
  private started = false;

  start(back: () => Promise<boolean>): void {
    if (this.started) return;
    this.started = true;
    const android = this.device.name === 'android';
    const deps: BackButtonDeps = { back, exitApp: () => (android ? App.exitApp() : Promise.resolve()) };
    // With a listener registered, Capacitor hands the press to the page (Ionic's ionBackButton)
    // instead of closing the app at once.
    if (android) App.addListener('backButton', () => undefined).catch((e) => deviceLog(`backButton-> ${failureText(e)}`));
    this.ionic.backButton.subscribeWithPriority(BACK_PRIORITY, () => pressBack(deps));
  }
}
