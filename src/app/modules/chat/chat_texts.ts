// The chat screen's texts. They live with the chat, so the first screens' download does not carry them.
import type { AppLocale } from '../../shared/utils/localizations';

/**
 * Portuguese is the fallback language and also the source of the keys: both the type of `en` and
 * `ChatTexts` derive from this object, so a text is added or renamed here first.
 */
const pt = {
  chatInputHint: 'Digite uma mensagem',
  chatSend: 'Enviar',
  chatBack: 'Voltar',
  chatMissing: 'Conversa não encontrada',
  chatLoadFailed: 'Não foi possível carregar as mensagens.',
  chatSending: 'Enviando',
  chatSent: 'Não visualizada',
  chatSeen: 'Visualizada',
  chatFailed: 'Não enviada. Toque para tentar de novo',
  chatRetryFailed: 'A mensagem ainda não pôde ser enviada.',
  chatMessageRemoved: 'Mensagem removida com sucesso!',
  chatPhotoRemoved: 'Foto removida com sucesso!',
  chatPhotoNotRemoved: 'Não foi possível remover a foto.',
  chatPictureMissing: 'Imagem indisponível',
  chatPicture: 'Imagem na conversa',
  chatOffline: 'Sem conexão. As mensagens aparecem quando a conexão voltar.',
  chatOfflineHint: 'Sem conexão. O que você enviar segue quando a conexão voltar.',
};

/**
 * The Record type makes the compiler reject a key missing here or one that `pt` lacks, so the two
 * languages cannot drift apart.
 */
const en: Record<keyof typeof pt, string> = {
  chatInputHint: 'Type a message',
  chatSend: 'Send',
  chatBack: 'Back',
  chatMissing: 'Conversation not found',
  chatLoadFailed: 'The messages could not be loaded.',
  chatSending: 'Sending',
  chatSent: 'Not seen yet',
  chatSeen: 'Seen',
  chatFailed: 'Not sent. Tap to try again',
  chatRetryFailed: 'The message could not be sent yet.',
  chatMessageRemoved: 'Message removed successfully!',
  chatPhotoRemoved: 'Photo removed successfully!',
  chatPhotoNotRemoved: 'The photo could not be removed.',
  chatPictureMissing: 'Picture unavailable',
  chatPicture: 'Picture in the chat',
  chatOffline: 'Offline. The messages show once the connection is back.',
  chatOfflineHint: 'Offline. What you send goes once the connection is back.',
};

/**
 * Without `as const` the values of `pt` widen to string, which is what lets `en` pass as the same
 * type.
 */
export type ChatTexts = Readonly<typeof pt>;

/**
 * Hands out the shared object itself, not a copy, so a repeated call for the same language yields
 * the same reference.
 */
export function chatTexts(locale: AppLocale): ChatTexts {
  // The match is exact and looks at the language code alone: 'en' gives English, any other code
  // Portuguese.
  return locale.languageCode === 'en' ? en : pt;
}
