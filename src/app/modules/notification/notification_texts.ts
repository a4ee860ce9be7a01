// Texts of the notices screen, loaded with it.
import type { AppLocale } from '../../shared/utils/localizations';

const pt = {
  unseen: 'Não vista',
};

const en: Record<keyof typeof pt, string> = {
  unseen: 'Not seen',
};

export type NotificationTexts = Readonly<typeof pt>;

export function notificationTexts(locale: AppLocale): NotificationTexts {
  return locale.languageCode === 'en' ? en : pt;
}
