import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { CloudError, type DocumentReference } from '../cloud/types';
import { deviceLog, failureText } from '../device/device_log';
import type { ChatModel } from '../models/chat_model';
import { MessageModel } from '../models/mensagem_model';

/**
 * Lists, saves and deletes the messages of a conversation. A root singleton (`providedIn`),
 * kept off the root list so that it loads with the chat, not with the login page.
 */
@Injectable({ providedIn: 'root' })
export class ChatRepository {
  /**
   * The saves of each conversation run one after the other, so messages sent quickly reach
   * the database (and the other side) in the order they were sent, and the conversation's
   * last-message copy ends as the last message sent.
   */
  private readonly pending = new Map<string, Promise<unknown>>();

  /** The conversation's messages, newest first, delivered again after every change. */
  getMensagens(conversa: ChatModel): Observable<MessageModel[]> {
    return new Observable<MessageModel[]>((subscriber) => {
      const reference = conversation(conversa);
      return reference
        .collection('messages')
        .orderByDesc('data_envio')
        .onSnapshot(
          (snapshot) => {
            let list: MessageModel[];
            try {
              list = snapshot.docs.map((d) => MessageModel.fromFirebase(d) as MessageModel);
            } catch (e) {
              subscriber.error(e);
              return;
            }
            subscriber.next(list);
          },
          (e) => subscriber.error(e),
        );
    });
  }

  /** Saves the conversation's `mensagem` (set by the caller) and completes with it. */
  salvarMensagem(conversa: ChatModel): Promise<MessageModel> {
    const message = conversa.mensagem;
    if (!message) return Promise.reject(new Error('The conversation has no message to save'));
    if (message.reference) {
      message.reference.update(message.toMap()).catch((e) => deviceLog(`salvarMensagem-> ${failureText(e)}`));
      return Promise.resolve(message);
    }
    const key = conversation(conversa).path;
    const previous = this.pending.get(key) ?? Promise.resolve();
    const saved = previous.catch(() => undefined).then(() => this.store(conversa, message));
    this.pending.set(key, saved);
    const forget = () => {
      if (this.pending.get(key) === saved) this.pending.delete(key);
    };
    saved.then(forget, forget);
    return saved;
  }

  /** Deletes the message and recomputes the last message from the shown list; returns at once. */
  deletarMensagem(conversa: ChatModel, message: MessageModel, list: MessageModel[]): void {
    const deleted = message.reference;
    deleted?.delete().catch((e) => deviceLog(`deletarMensagem-> ${failureText(e)}`));
    const id = deleted?.id;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].reference?.id === id) list.splice(i, 1);
    }
    list.sort((a, b) => (a.dataEnvio?.getTime() ?? 0) - (b.dataEnvio?.getTime() ?? 0));
    conversa.mensagem = list.length ? list[list.length - 1] : null;
    this._atualizaUltimaMensagem(conversa);
  }

  /** A conversation without messages is removed. */
  _atualizaUltimaMensagem(conversa: ChatModel): void {
    if (conversa.mensagem !== null) return;
    conversa.reference?.delete().catch((e) => deviceLog(`_atualizaUltimaMensagem-> ${failureText(e)}`));
  }

  private async store(conversa: ChatModel, message: MessageModel): Promise<MessageModel> {
    const reference = conversation(conversa);
    const messages = reference.collection('messages');
    let added: DocumentReference;
    try {
      added = await messages.add(message.toMap());
    } catch (e) {
      if (!isGone(e)) throw e;
      // The conversation was removed while its screen stayed open (its last message was
      // deleted): bring it back with this message rather than lose the message.
      await reference.set(withLastMessage(conversa, message));
      added = await messages.add(message.toMap());
    }
    message.reference = added;
    // Only the reference: the whole map would put back a read mark the other side set meanwhile.
    await added.update({ reference: added });
    const map = withLastMessage(conversa, message);
    try {
      await reference.update(map);
    } catch (e) {
      if (!isGone(e)) throw e;
      await reference.set(map);
    }
    return message;
  }
}

function conversation(conversa: ChatModel): DocumentReference {
  if (!conversa.reference) throw new Error('The conversation is not stored');
  return conversa.reference;
}

/** The conversation's map with `message` as its last message (saves overlap with later sends). */
function withLastMessage(conversa: ChatModel, message: MessageModel) {
  return { ...conversa.toMap(), mensagem: message.toMap() };
}

/** The failures of a write into a conversation whose document no longer exists. */
function isGone(e: unknown): boolean {
  return e instanceof CloudError && (e.code === 'not-found' || e.code === 'permission-denied');
}
