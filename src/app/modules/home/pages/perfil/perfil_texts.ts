// The profile panel's own texts. They load with the panel, so the first screens' download
// does not carry them.
import type { AppLocale } from '../../../../shared/utils/localizations';

const pt = {
  perfilSaveRefused: 'Não foi possível salvar a edição. Tente novamente.',
  perfilCpfFixed: 'O CPF não pode ser alterado.',
  perfilPhotoFailed: 'Não foi possível trocar a foto. Tente novamente.',
};

const en: Record<keyof typeof pt, string> = {
  perfilSaveRefused: 'The edit could not be saved. Please try again.',
  perfilCpfFixed: 'The CPF cannot be changed.',
  perfilPhotoFailed: 'The photo could not be changed. Please try again.',
};

export type PerfilTexts = Readonly<typeof pt>;

export function perfilTexts(locale: AppLocale): PerfilTexts {
  return locale.languageCode === 'en' ? en : pt;
}
