// Texts of the notices screen, loaded with it.
import type { AppLocale } from '../../shared/utils/localizations';

const pt = {
  unseen: 'Não vista',
  offlineNeedsCloud: 'Sem conexão. Seus avisos aparecem quando a conexão voltar.',
  offlineKept: 'Sem conexão. Mostrando os avisos guardados neste aparelho.',
};

/**
 * The `Record` type turns a key missing here, or one that `pt` lacks, into a compile error.
 */
const en: Record<keyof typeof pt, string> = {
  unseen: 'Not seen',
  offlineNeedsCloud: 'Offline. Your notices show once the connection is back.',
  offlineKept: 'Offline. Showing the notices kept on this device.',
};

export type NotificationTexts = Readonly<typeof pt>;

export function notificationTexts(locale: AppLocale): NotificationTexts {
  // Portuguese is the fallback: a language code other than 'en' gets `pt`.
  return locale.languageCode === 'en' ? en : pt;
}
