// The root services of one installation of the app, for tests over a cloud client of their own.
import { Injector, type StaticProvider, type Type } from '@angular/core';
import { AppLocaleStore } from '../../../app_locale_store';
import { DevicePlatform } from '../../device/device_platform';
import { PreferencesPort } from '../../device/preferences_port';
import { CLOUD } from '../cloud_token';
import type { CloudServices } from '../ports';

/** The browser, as the web build sees it. */
const WEB_PLATFORM: Pick<DevicePlatform, 'name' | 'isIos' | 'isNative'> = { name: 'web', isIos: false, isNative: false };

/**
 * An injector with `cloud` as the app's cloud, in a browser: the `services` are the real classes,
 * `given` the stand-ins and settings a test hands them (device ports, a fixed AuthBloc).
 */
export function installation(cloud: CloudServices, services: Type<unknown>[], given: StaticProvider[] = []): Injector {
  return Injector.create({
    providers: [
      { provide: CLOUD, useValue: cloud },
      { provide: DevicePlatform, useValue: WEB_PLATFORM },
      // The language, as the browser prefers it (the app's root provides it).
      { provide: AppLocaleStore, useClass: AppLocaleStore },
      { provide: PreferencesPort, useValue: memoryPreferences() },
      ...given,
      ...services.map((c) => ({ provide: c, useClass: c })),
    ],
  });
}

/** The device's preferences held in memory, empty at the start. */
export function memoryPreferences(kept = new Map<string, string>()): PreferencesPort {
  return {
    get: (key) => Promise.resolve(kept.get(key) ?? null),
    set: (key, value) => Promise.resolve(void kept.set(key, value)),
    remove: (key) => Promise.resolve(void kept.delete(key)),
  };
}
