// The profile panel's own texts. They load with the panel, so the first screens' download
// does not carry them.
import type { AppLocale } from '../../../../shared/utils/localizations';

/**
 * Holds the profile panel's messages in Portuguese and English and hands out one set by language.
 * The Portuguese object sets the list of keys, and the English one is typed from it, so a key
 * missing on either side stops the build.
 */
const pt = {
  perfilSaveRefused: 'Não foi possível salvar a edição. Tente novamente.',
  perfilCpfFixed: 'O CPF não pode ser alterado.',
  perfilPhotoFailed: 'Não foi possível trocar a foto. Tente novamente.',
  perfilSavedHere: 'Edição salva neste aparelho; será enviada quando houver conexão.',
  perfilPending: 'Salvo neste aparelho; será enviado quando houver conexão.',
  perfilFailed: 'O clube não aceitou esta edição. Corrija e salve de novo, ou tente outra vez.',
  perfilRetry: 'Tentar outra vez',
};

const en: Record<keyof typeof pt, string> = {
  perfilSaveRefused: 'The edit could not be saved. Please try again.',
  perfilCpfFixed: 'The CPF cannot be changed.',
  perfilPhotoFailed: 'The photo could not be changed. Please try again.',
  perfilSavedHere: 'Edit saved on this device; it will be sent when there is a connection.',
  perfilPending: 'Saved on this device; it will be sent when there is a connection.',
  perfilFailed: 'The club did not accept this edit. Correct it and save again, or try once more.',
  perfilRetry: 'Try again',
};

/**
 * The values are typed as plain strings, not literals, so the English object fits this type too.
 */
export type PerfilTexts = Readonly<typeof pt>;

export function perfilTexts(locale: AppLocale): PerfilTexts {
  // Only 'en' gets English; another code, such as 'es', falls back to Portuguese.
  return locale.languageCode === 'en' ? en : pt;
}
