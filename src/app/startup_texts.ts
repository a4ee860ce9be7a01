// The one text the app shows before its text tables can load.

/** The text shown when the app cannot start, in the device's language (the text tables may not have loaded). */
export const STARTUP_FAILURE_TEXTS = {
  pt: 'Não foi possível iniciar o aplicativo. Verifique a conexão e tente novamente.',
  en: 'The app could not start. Check your connection and try again.',
} as const;

export function startupFailureText(language: string | undefined): string {
  return language?.toLowerCase().startsWith('en') ? STARTUP_FAILURE_TEXTS.en : STARTUP_FAILURE_TEXTS.pt;
}
