// The documents screen's and its viewers' own texts. They live with the screen, so the first
// screens' download does not carry them. In English they are the screen's long-standing words.
import type { AppLocale } from '../../shared/utils/localizations';
import { uploadFailureTexts } from '../../shared/widgets/upload_failure_texts';

export { uploadFailureText } from '../../shared/widgets/upload_failure_texts';

/**
 * The Portuguese texts also define the key set: the English table and the exported type are both
 * derived from this object, so a new text starts here. The {name} in uploadNotSent is a
 * placeholder the documents page replaces with the file's name, so it has to stay in each
 * translation.
 */
const pt = {
  noFiles: 'Nenhum arquivo anexado',
  addFile: 'Adicionar arquivo',
  shareFiles: 'Compartilhar os arquivos selecionados',
  selected: 'Selecionado',
  pdfFile: 'Arquivo PDF',
  videoFile: 'Arquivo de vídeo',
  pictureFile: 'Imagem',
  deleteTitle: 'Excluir arquivo',
  deleteAsk: 'Deseja remover este arquivo?',
  yes: 'SIM',
  no: 'NÃO',
  close: 'Fechar',
  back: 'Voltar',
  share: 'Compartilhar',
  document: 'Documento',
  loadingDocument: 'Carregando documento...',
  loadingPicture: 'Carregando imagem',
  documentUnreadable: 'Não foi possível mostrar este documento.',
  video: 'Vídeo',
  play: 'Reproduzir',
  pause: 'Pausar',
  pdfMailSubject: 'Arquivo',
  pdfMailBody: 'Em anexo esta o PDF',
  uploading: 'Enviando arquivo',
  uploadCancel: 'Cancelar envio',
  uploadKindRefused: 'Este tipo de arquivo não é aceito. Escolha um PDF, MP4, JPG ou PNG.',
  uploadNotSent: '"{name}" não foi enviado.',
  uploadRetry: 'Tentar de novo',
  uploadDismiss: 'Descartar',
  offlineNeedsCloud: 'Sem conexão. Seus documentos aparecem quando a conexão voltar.',
  offlineKept: 'Sem conexão. Mostrando os documentos guardados neste aparelho.',
  viewerOffline: 'Sem conexão. Este arquivo abre quando a conexão voltar.',
  viewerFailed: 'Não foi possível baixar este arquivo.',
};

/**
 * Typing the keys from the Portuguese table makes a missing or misspelt English key a compile
 * error instead of a blank on the screen.
 */
const en: Record<keyof typeof pt, string> = {
  noFiles: 'No files attached',
  addFile: 'Add a file',
  shareFiles: 'Share the selected files',
  selected: 'Selected',
  pdfFile: 'PDF file',
  videoFile: 'Video file',
  pictureFile: 'Picture',
  deleteTitle: 'Delete File',
  deleteAsk: 'Do you want to remove this file?',
  yes: 'YES',
  no: 'NO',
  close: 'Close',
  back: 'Back',
  share: 'Share',
  document: 'Document',
  loadingDocument: 'Loading Document...',
  loadingPicture: 'Loading the picture',
  documentUnreadable: 'This document cannot be shown.',
  video: 'Video',
  play: 'Play',
  pause: 'Pause',
  pdfMailSubject: 'File',
  pdfMailBody: 'The PDF is attached',
  uploading: 'Uploading the file',
  uploadCancel: 'Cancel upload',
  uploadKindRefused: 'This kind of file is not accepted. Choose a PDF, MP4, JPG or PNG.',
  uploadNotSent: '"{name}" was not sent.',
  uploadRetry: 'Try again',
  uploadDismiss: 'Discard',
  offlineNeedsCloud: 'Offline. Your documents show once the connection is back.',
  offlineKept: 'Offline. Showing the documents kept on this device.',
  viewerOffline: 'Offline. This file opens once the connection is back.',
  viewerFailed: 'This file could not be downloaded.',
};

/**
 * Both merged tables are built once, when the module loads. The upload failure texts are spread
 * last, so they would win over a screen text with the same key.
 */
const ptAll = { ...pt, ...uploadFailureTexts({ languageCode: 'pt' }) };
const enAll = { ...en, ...uploadFailureTexts({ languageCode: 'en' }) };

/**
 * The values are typed as plain strings, not literals, which is why the English table fits a type
 * taken from the Portuguese one.
 */
export type FilesTexts = Readonly<typeof ptAll>;

/**
 * Only the language code counts, and Portuguese is the fallback: 'en' gives the English table,
 * while 'pt', 'es' or any other code gives the Portuguese one.
 */
export function filesTexts(locale: AppLocale): FilesTexts {
  // The same object comes back for the same language, so a computed built on it does not notify
  // its readers when only another part of the locale changes.
  return locale.languageCode === 'en' ? enAll : ptAll;
}
