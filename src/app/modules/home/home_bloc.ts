import { Injectable, inject } from '@angular/core';
import { AppLocaleStore } from '../../app_locale_store';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { PreferencesPort } from '../../shared/device/preferences_port';
import { COUNTRY_CODE_KEY, LANGUAGE_CODE_KEY, type AppLocale } from '../../shared/utils/localizations';

/** Holder of the home page. */
@Injectable()
export class HomeBloc {
  private readonly preferences = inject(PreferencesPort);
  private readonly localeStore = inject(AppLocaleStore);

  /** Stores Portuguese as the chosen language and switches the running app to it at once. */
  async updateLocale(): Promise<void> {
    const portuguese: AppLocale = { languageCode: 'pt', countryCode: '' };
    // The writes are not waited for: the switch must not hang on the device's store.
    for (const [key, value] of [
      [LANGUAGE_CODE_KEY, portuguese.languageCode],
      [COUNTRY_CODE_KEY, portuguese.countryCode ?? ''],
    ] as const) {
      this.preferences.set(key, value).catch((e: unknown) => deviceLog(`updateLocale-> ${failureText(e)}`));
    }
    await this.localeStore.setLocale(portuguese);
  }
}
