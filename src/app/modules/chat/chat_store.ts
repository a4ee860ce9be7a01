import { Injectable, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { CLOUD } from '../../shared/cloud/cloud_token';
import { deviceLog, failureText } from '../../shared/device/device_log';
import type { ChatModel } from '../../shared/models/chat_model';
import { MessageKinds, MessageModel } from '../../shared/models/mensagem_model';
import { refId, UserChatModel } from '../../shared/models/user_chat_model';
import { ChatRepository } from '../../shared/repositories/chat_repository';
import { MessagingRepository } from '../../shared/repositories/messaging_repository';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { settled } from '../../shared/utils/settled';

/** The click action the app's own notification handling answers to. */
export const CHAT_CLICK_ACTION = 'FLUTTER_NOTIFICATION_CLICK';

/**
 * The send time of the last message from this device. Messages are ordered by their send
 * time, so two sent within one millisecond get distinct, increasing times.
 */
let lastSentAt = 0;

export function nextSendTime(now = Date.now()): Date {
  lastSentAt = Math.max(now, lastSentAt + 1);
  return new Date(lastSentAt);
}

/** Holder of the chat screen: the conversation shown, the text being typed, and the actions. */
@Injectable()
export class ChatStore {
  private readonly authBloc = inject(AuthBloc);
  private readonly repository = inject(ChatRepository);
  private readonly messaging = inject(MessagingRepository);
  private readonly storage = inject(CLOUD).storage;

  /** The conversation shown; set by the page when it opens. */
  conversa!: ChatModel;
  /** The text input's content. */
  readonly texto = signal('');

  /** A new live query of the conversation's messages at each read, newest first. */
  get getConversa(): Observable<MessageModel[]> {
    return this.repository.getMensagens(this.conversa);
  }

  /** The signed-in member's document id. */
  private get memberId(): string | null {
    return refId(this.authBloc.user?.reference) ?? null;
  }

  isOwn(message: MessageModel): boolean {
    const id = refId(message.usuario?.reference);
    return id !== null && id === this.memberId;
  }

  /** Marks the conversation's last message seen, whoever sent it. */
  abrirConversa(conversa: ChatModel): void {
    this.conversa = conversa;
    if (!conversa.mensagem || !conversa.reference) return;
    conversa.mensagem.visualizado = true;
    conversa.reference.update(conversa.toMap()).catch((e) => deviceLog(`abrirConversa-> ${failureText(e)}`));
  }

  /** Sends the typed text; does not wait for the database or the push. */
  enviarMensagemTexto(): Promise<void> {
    return settled(() => {
      const text = this.texto();
      if (text === '') return;
      const member = this.authBloc.user;
      const message = new MessageModel({
        usuario: member ? UserChatModel.fromUser(member) : null,
        tipoMensagem: MessageKinds.texto,
        mensagem: text,
        dataEnvio: nextSendTime(),
        visualizado: false,
      });
      this.conversa.mensagem = message;
      this.texto.set('');
      this.repository.salvarMensagem(this.conversa).catch((e) => deviceLog(`salvarMensagem-> ${failureText(e)}`));
      this._enviandoNotificacao(this.conversa, text).catch((e) => deviceLog(`_enviandoNotificacao-> ${failureText(e)}`));
    });
  }

  /** Marks the other participant's unseen messages of the list as seen. */
  atualizarMensagensVisualizadas(list: MessageModel[]): void {
    for (const message of list) {
      if (this.isOwn(message) || message.visualizado === true || !message.reference) continue;
      message.visualizado = true;
      message.reference.update(message.toMap()).catch((e) => deviceLog(`atualizarMensagensVisualizadas-> ${failureText(e)}`));
    }
  }

  /** Deletes an own message the other side has not seen; anything else is left alone. */
  deletarMensagem(message: MessageModel, list: MessageModel[]): boolean {
    if (message.visualizado === true) return false;
    if (!this.isOwn(message)) return false;
    this.repository.deletarMensagem(this.conversa, message, list);
    if (message.tipoMensagem === MessageKinds.imagem) {
      void this._removerImagem(message.mensagem ?? '');
    } else {
      void SnackBarCustom.snackSuccess('Mensagem removida com sucesso!');
    }
    return true;
  }

  /** Pushes the text to the other participant's device. */
  async _enviandoNotificacao(conversa: ChatModel, text: string): Promise<void> {
    const member = this.authBloc.user;
    const recipient = this.memberId === refId(conversa.user1?.reference) ? conversa.user2 : conversa.user1;
    let token: string | null = null;
    try {
      const snapshot = await recipient?.reference?.get();
      const stored = snapshot?.data()?.['token'];
      token = typeof stored === 'string' ? stored : null;
    } catch (e) {
      deviceLog(`_enviandoNotificacao-> ${failureText(e)}`);
      return;
    }
    // A peer who never signed in on a device has no token: there is nobody to reach ("null" is no address).
    if (!token) {
      deviceLog('_enviandoNotificacao-> the other side has no device token');
      return;
    }
    // The sender's record travels without its push token: that token addresses the sender's device.
    const { token: _ownToken, ...sender } = member?.toMapChat() ?? {};
    void _ownToken;
    const data = { click_action: CHAT_CLICK_ACTION, conversa_ref: conversa.reference?.path ?? '', user: sender };
    await this.messaging.enviarNotificacao(text, data, token, String(member?.name));
  }

  async _removerImagem(url: string): Promise<void> {
    try {
      await this.storage.deleteByUrl(url);
    } catch (e) {
      deviceLog(`_removerImagem-> ${failureText(e)}`);
      void SnackBarCustom.snackError('Imagem não existe no storage firebase na url:\n' + url);
      return;
    }
    void SnackBarCustom.snackSuccess('Foto removida com sucesso!');
  }
}
