import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { modalController } from '@ionic/core/components';
import { Platform } from '@ionic/angular/platform';
import { DevicePlatform } from './device_platform';
import { deviceLog, failureText } from './device_log';

/** Above Ionic's own overlay handler (100), so dialogs that ignore backdrop taps close too. */
export const DIALOG_BACK_PRIORITY = 101;
/** Below the router outlet's handler (0): only when no page is left to go back to. */
export const EXIT_BACK_PRIORITY = -1;

export interface BackButtonDeps {
  /** Closes the top dialog; false when none is open. */
  closeTopDialog(): Promise<boolean>;
  canGoBack(): boolean;
  exitApp(): Promise<void>;
}

/** What one press does once the router has had its turn: close a dialog, else leave from a root page. */
export async function closeDialog(deps: Pick<BackButtonDeps, 'closeTopDialog'>, next: () => void): Promise<void> {
  if (!(await deps.closeTopDialog())) next();
}

export async function leaveFromRoot(deps: Pick<BackButtonDeps, 'canGoBack' | 'exitApp'>): Promise<void> {
  if (!deps.canGoBack()) await deps.exitApp();
}

/**
 * Android's back button, as on every Android app: it closes the open dialog, or goes back a
 * page (Ionic's router outlet), and leaves the app only from a root page.
 */
@Injectable({ providedIn: 'root' })
export class AndroidBackButton {
  private readonly device = inject(DevicePlatform);
  private readonly ionic = inject(Platform);
  private started = false;

  start(canGoBack: () => boolean): void {
    if (this.started || this.device.name !== 'android') return;
    this.started = true;
    const deps: BackButtonDeps = {
      closeTopDialog: async () => {
        const top = await modalController.getTop();
        if (!top) return false;
        await top.dismiss();
        return true;
      },
      canGoBack,
      exitApp: () => App.exitApp(),
    };
    // With a listener registered, Capacitor hands the press to the page (Ionic's ionBackButton)
    // instead of closing the app at once.
    App.addListener('backButton', () => undefined).catch((e) => deviceLog(`backButton-> ${failureText(e)}`));
    this.ionic.backButton.subscribeWithPriority(DIALOG_BACK_PRIORITY, (next) => closeDialog(deps, next));
    this.ionic.backButton.subscribeWithPriority(EXIT_BACK_PRIORITY, () => leaveFromRoot(deps));
  }
}
