// Texts of the home page, its drawer, the profile and the booking screens' bars. They live with
// the home module, so the login page's download does not carry them.
import type { AppLocale } from '../../shared/utils/localizations';

const pt = {
  menu: 'Menu',
  noticesCount: 'Notificações: {count}',
  edit: 'Editar',
  changePhoto: 'Trocar foto',
};

const en: Record<keyof typeof pt, string> = {
  menu: 'Menu',
  noticesCount: 'Notifications: {count}',
  edit: 'Edit',
  changePhoto: 'Change photo',
};

export type HomeTexts = Readonly<typeof pt>;

export function homeTexts(locale: AppLocale): HomeTexts {
  return locale.languageCode === 'en' ? en : pt;
}
