// Texts of the post screen, loaded with it.
import type { AppLocale } from '../../shared/utils/localizations';

const pt = {
  pictureUnavailable: 'Imagem indisponível',
};

/**
 * Typed by the Portuguese keys, so a text missing here fails to compile.
 */
const en: Record<keyof typeof pt, string> = {
  pictureUnavailable: 'Picture unavailable',
};

export type ViewTimelineTexts = Readonly<typeof pt>;

/**
 * Every language other than 'en' gets the Portuguese texts.
 */
export function viewTimelineTexts(locale: AppLocale): ViewTimelineTexts {
  return locale.languageCode === 'en' ? en : pt;
}
