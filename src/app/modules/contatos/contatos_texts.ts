// The contact list's own texts for a cloud out of reach. They live with the list, so the first
// screens' download does not carry them.
import type { AppLocale } from '../../shared/utils/localizations';

const pt = {
  contactsOffline: 'Sem conexão. Os contatos aparecem quando a conexão voltar.',
  contactsOfflineHint: 'Sem conexão. Mostrando o que foi guardado neste aparelho.',
  chatNeedsConnection: 'Sem conexão. A conversa abre quando a conexão voltar.',
};

const en: Record<keyof typeof pt, string> = {
  contactsOffline: 'Offline. The contacts show once the connection is back.',
  contactsOfflineHint: 'Offline. Showing what was kept on this device.',
  chatNeedsConnection: 'Offline. The conversation opens once the connection is back.',
};

export type ContatosTexts = Readonly<typeof pt>;

export function contatosTexts(locale: AppLocale): ContatosTexts {
  return locale.languageCode === 'en' ? en : pt;
}
