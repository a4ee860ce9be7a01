/*
 * Asks Capacitor for the platform on every access and reduces the answer to three names, from
 * which the iOS and native checks follow.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Which shell the app runs in. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  get name(): 'ios' | 'android' | 'web' {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  }

  get isIos(): boolean {
    return this.name === 'ios';
  }

  get isNative(): boolean {
    return this.name !== 'web';
  }
}
