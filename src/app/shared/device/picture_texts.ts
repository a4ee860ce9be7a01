// What the screens that take a photo say when the chosen file is no picture. It loads with
// those screens, not with the first ones.
import type { AppLocale } from '../utils/localizations';

const pt = {
  notAPicture: 'Escolha uma imagem (JPG, PNG, GIF, WebP ou HEIC) para a foto do perfil.',
};

const en: Record<keyof typeof pt, string> = {
  notAPicture: 'Choose a picture (JPG, PNG, GIF, WebP or HEIC) for the profile photo.',
};

export type PictureTexts = Readonly<typeof pt>;

export function pictureTexts(locale: AppLocale): PictureTexts {
  return locale.languageCode === 'en' ? en : pt;
}
