import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CLOUD } from '../cloud/cloud_token';
import { CloudError, type DocumentData, type DocumentReference, type DocumentSnapshot, type WriteState } from '../cloud/types';
import { deviceLog, failureText } from '../device/device_log';
import type { ChatModel } from '../models/chat_model';
import { MessageModel } from '../models/mensagem_model';

/**
 * Lists, saves and deletes the messages of a conversation. A root singleton (`providedIn`),
 * kept off the root list so that it loads with the chat, not with the login page.
 */
@Injectable({ providedIn: 'root' })
export class ChatRepository {
  private readonly db = inject(CLOUD).db;
  /** The conversation's last-message updates, one after the other, behind the message writes. */
  private readonly lastMessages = new Map<string, Promise<unknown>>();
  /** The state of the device's own writes to each listed message, as the last delivery said. */
  private readonly writeStates = new WeakMap<MessageModel, WriteState>();

  /**
   * The conversation's newest `count` messages (all of them without a count), newest first,
   * delivered again after every change. A message whose snapshot did not change keeps its
   * model object from one delivery to the next, so a screen redraws only what changed.
   */
  getMensagens(conversa: ChatModel, count?: number): Observable<MessageModel[]> {
    return new Observable<MessageModel[]>((subscriber) => {
      const reference = conversation(conversa);
      const ordered = reference.collection('messages').orderByDesc('data_envio');
      const models = new WeakMap<DocumentSnapshot, MessageModel>();
      const modelOf = (d: DocumentSnapshot) => {
        let model = models.get(d);
        if (!model) {
          models.set(d, (model = MessageModel.fromFirebase(d) as MessageModel));
          if (d.writeState) this.writeStates.set(model, d.writeState);
        }
        return model;
      };
      return (count === undefined ? ordered : ordered.limit(count)).onSnapshot(
        (snapshot) => {
          let list: MessageModel[];
          try {
            list = snapshot.docs.map(modelOf);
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

  /**
   * Saves the conversation's `mensagem` (set by the caller) and completes with it once the
   * message is stored: one write. The database sends a device's writes in the order they were
   * made, so texts sent quickly (or while the network is away) arrive in the order they were
   * sent. The conversation's last-message copy follows once the message is stored, without
   * holding the sender up (`lastMessageSaved` waits for it).
   */
  salvarMensagem(conversa: ChatModel): Promise<MessageModel> {
    const message = conversa.mensagem;
    if (!message) return Promise.reject(new Error('The conversation has no message to save'));
    if (message.reference) {
      message.reference.update(message.toMap()).catch((e) => deviceLog(`salvarMensagem-> ${failureText(e)}`));
      return Promise.resolve(message);
    }
    try {
      return this.store(conversa, message);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Where a message stands: on its way, refused, stored, or seen by the other side. */
  estadoEnvio(message: MessageModel): 'sending' | 'failed' | 'sent' | 'seen' {
    const state = this.writeStates.get(message);
    if (state === 'failed') return 'failed';
    if (state === 'pending') return 'sending';
    return message.visualizado === true ? 'seen' : 'sent';
  }

  /**
   * Sends a refused message again (the conversation first, when writing it was refused too),
   * then its conversation's last-message copy. Fails when the cloud refuses it again.
   */
  async reenviarMensagem(conversa: ChatModel, message: MessageModel): Promise<void> {
    const retry = this.db.retryWrites?.bind(this.db);
    const reference = message.reference;
    if (!retry || !reference) return;
    const conversationRef = conversation(conversa);
    await retry(conversationRef.path);
    await retry(reference.path);
    this.followWithLastMessage(conversationRef, withLastMessage(conversa, message));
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

  /** Resolves once the last-message copies of the saves started so far are written (or failed). */
  lastMessageSaved(conversa: ChatModel): Promise<void> {
    return (this.lastMessages.get(conversation(conversa).path) ?? Promise.resolve()).then(
      () => undefined,
      () => undefined,
    );
  }

  /** Hands the message's write to the database at once (it is shown from then on) and waits for it. */
  private store(conversa: ChatModel, message: MessageModel): Promise<MessageModel> {
    const reference = conversation(conversa);
    // The id is made here, so the message holds its own reference from its one write.
    const added = reference.collection('messages').doc();
    message.reference = added;
    const written = added.set(message.toMap());
    return this.stored(conversa, reference, added, message, written);
  }

  private async stored(
    conversa: ChatModel,
    reference: DocumentReference,
    added: DocumentReference,
    message: MessageModel,
    written: Promise<void>,
  ): Promise<MessageModel> {
    try {
      await written;
    } catch (e) {
      if (!isGone(e)) throw e;
      // The conversation was removed while its screen stayed open (its last message was
      // deleted): bring it back with this message rather than lose the message.
      await reference.set(withLastMessage(conversa, message));
      await added.set(message.toMap());
    }
    this.followWithLastMessage(reference, withLastMessage(conversa, message));
    return message;
  }

  /**
   * Writes the conversation's last-message copy, without being waited for. It is handed to the
   * database at once, which keeps it in order with the writes before and after it (a deletion
   * of the conversation that follows stays the last word).
   */
  private followWithLastMessage(reference: DocumentReference, map: DocumentData): void {
    const key = reference.path;
    const previous = this.lastMessages.get(key) ?? Promise.resolve();
    const updated = reference.update(map).catch(async (e: unknown) => {
      if (!isGone(e)) throw e;
      await reference.set(map);
    });
    const done = Promise.all([previous.catch(() => undefined), updated]);
    this.lastMessages.set(key, done);
    done.then(
      () => this.lastMessages.get(key) === done && this.lastMessages.delete(key),
      (e: unknown) => {
        deviceLog(`salvarMensagem-> ${failureText(e)}`);
        if (this.lastMessages.get(key) === done) this.lastMessages.delete(key);
      },
    );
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
