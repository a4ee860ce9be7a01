import { Injectable, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The kept club card (the member's name, CPF and photo), shown offline. */
export const CLUB_CARD_KEY = 'clubCard';

/** The signed-in member's record as last read, for a start without the network. */
export const MEMBER_KEY = 'member';

/** What the device keeps of the member personally; a sign-out removes all of it. */
export const PERSONAL_KEYS: readonly string[] = [CLUB_CARD_KEY, MEMBER_KEY];

/** The device's key-value preferences. */
@Injectable({ providedIn: 'root', useFactory: () => inject(CapacitorPreferences) })
export abstract class PreferencesPort {
  /** The stored text, or null when the key was never set. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Capacitor's preferences: native stores on devices, localStorage in the browser. */
@Injectable({ providedIn: 'root' })
export class CapacitorPreferences extends PreferencesPort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
