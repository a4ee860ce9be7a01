// The documents screen's and its viewers' own texts. They live with the screen, so the first
// screens' download does not carry them. In English they are the screen's long-standing words.
import type { AppLocale } from '../../shared/utils/localizations';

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
  uploadTooLarge: 'O arquivo passa de 25 MiB e não foi enviado.',
  uploadOffline: 'Sem conexão: o arquivo não foi enviado. Tente de novo quando a rede voltar.',
  uploadRefused: 'O servidor recusou o arquivo. Nada foi guardado.',
  uploadCancelled: 'Envio cancelado. Nada foi guardado.',
  uploadKindRefused: 'Este tipo de arquivo não é aceito. Escolha um PDF, MP4, JPG ou PNG.',
};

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
  uploadTooLarge: 'The file is larger than 25 MiB and was not sent.',
  uploadOffline: 'No connection: the file was not sent. Try again when the network is back.',
  uploadRefused: 'The server refused the file. Nothing was stored.',
  uploadCancelled: 'Upload cancelled. Nothing was stored.',
  uploadKindRefused: 'This kind of file is not accepted. Choose a PDF, MP4, JPG or PNG.',
};

export type FilesTexts = Readonly<typeof pt>;

export function filesTexts(locale: AppLocale): FilesTexts {
  return locale.languageCode === 'en' ? en : pt;
}

/** The member's words for a failed upload, by the storage's failure code; never the server's own text. */
export function uploadFailureText(code: string | null, t: FilesTexts): string {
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
