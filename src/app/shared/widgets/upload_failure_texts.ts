// What the member reads when an upload fails (a document, a profile photo), by the storage's
// failure code: never the server's own text. Loaded with the screens that upload.
import type { AppLocale } from '../utils/localizations';

const pt = {
  uploadTooLarge: 'O arquivo passa de 25 MiB e não foi enviado.',
  uploadOffline: 'Sem conexão: o arquivo não foi enviado. Tente de novo quando a rede voltar.',
  uploadRefused: 'O servidor recusou o arquivo. Nada foi guardado.',
  uploadCancelled: 'Envio cancelado. Nada foi guardado.',
};

const en: Record<keyof typeof pt, string> = {
  uploadTooLarge: 'The file is larger than 25 MiB and was not sent.',
  uploadOffline: 'No connection: the file was not sent. Try again when the network is back.',
  uploadRefused: 'The server refused the file. Nothing was stored.',
  uploadCancelled: 'Upload cancelled. Nothing was stored.',
};

export type UploadFailureTexts = Readonly<typeof pt>;

export function uploadFailureTexts(locale: AppLocale): UploadFailureTexts {
  return locale.languageCode === 'en' ? en : pt;
}

/** The member's words for a failed upload with this failure code (null: not the storage's). */
export function uploadFailureText(code: string | null, t: UploadFailureTexts): string {
  switch (code) {
    case 'payload-too-large':
      return t.uploadTooLarge;
    case 'cancelled':
      return t.uploadCancelled;
    case 'unavailable':
    case 'deadline-exceeded':
      return t.uploadOffline;
    default:
      return t.uploadRefused;
  }
}
