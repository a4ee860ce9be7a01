import { Injectable, inject } from '@angular/core';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { CLUB_CARD_KEY, PreferencesPort } from '../../shared/device/preferences_port';

/** What the card shows, as kept on the device. */
export interface CardData {
  email: string;
  name: string | null;
  cpf: string | null;
  carteirinha: string | null;
  /** Date of joining, milliseconds since the epoch. */
  dataFiliacao: number | null;
  validade: string | null;
  /** The CR's expiry, milliseconds since the epoch; absent on cards kept before it was. */
  validadeCr?: number | null;
  /** The photo's download URL, or "" for none. */
  avatar: string;
}

export interface CachedCard {
  card: CardData;
  /** The photo as a data URL, so it shows without the network; null when there is none. */
  photo: string | null;
  /** When the card was last brought up to date, milliseconds since the epoch. */
  savedAt: number;
}

/** One card per device: the last member who showed it. */
export { CLUB_CARD_KEY };

/** The club card kept on the device (the device's preferences) for showing it offline. */
@Injectable({ providedIn: 'root' })
export class ClubCardCache {
  private readonly prefs = inject(PreferencesPort);

  async read(email: string | null): Promise<CachedCard | null> {
    try {
      const text = await this.prefs.get(CLUB_CARD_KEY);
      if (!text) return null;
      const cached = JSON.parse(text) as CachedCard;
      if (!cached?.card || typeof cached.savedAt !== 'number') return null;
      // Another member's card is never shown.
      if (email && cached.card.email.toLowerCase() !== email.toLowerCase()) return null;
      return cached;
    } catch (e) {
      deviceLog(`ClubCardCache-> ${failureText(e)}`);
      return null;
    }
  }

  async write(cached: CachedCard): Promise<void> {
    await this.prefs.set(CLUB_CARD_KEY, JSON.stringify(cached));
  }
}

/** A picture's bytes as a data URL. */
export async function fetchAsDataUrl(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP status ${response.status}`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string); // readAsDataURL gives text
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
}
