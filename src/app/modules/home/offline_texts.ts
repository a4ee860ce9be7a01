// The texts of the signed-in screens for a cloud out of reach. They load with the home page,
// so the first screens' download does not carry them.
import type { AppLocale } from '../../shared/utils/localizations';

const pt = {
  offlineBanner: 'Sem conexão. Mostrando o que foi guardado neste aparelho.',
  offlineNeedsCloud: 'Sem conexão. Isto aparece quando a conexão voltar.',
};

const en: Record<keyof typeof pt, string> = {
  offlineBanner: 'Offline. Showing what was kept on this device.',
  offlineNeedsCloud: 'Offline. This shows once the connection is back.',
};

export type OfflineTexts = Readonly<typeof pt>;

export function offlineTexts(locale: AppLocale): OfflineTexts {
  return locale.languageCode === 'en' ? en : pt;
}
