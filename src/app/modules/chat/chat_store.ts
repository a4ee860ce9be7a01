import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { CLOUD } from '../../shared/cloud/cloud_token';
import { deviceLog, failureText } from '../../shared/device/device_log';
import type { ChatModel } from '../../shared/models/chat_model';
import { MessageKinds, MessageModel } from '../../shared/models/mensagem_model';
import { refId, UserChatModel } from '../../shared/models/user_chat_model';
import { ChatRepository } from '../../shared/repositories/chat_repository';
import { SnackBarCustom } from '../../shared/widgets/snack_bar_custom';
import { settled } from '../../shared/utils/settled';
import { AppLocaleStore } from '../../app_locale_store';
import { chatTexts } from './chat_texts';
import { ChatPushes } from './chat_pushes';
import { offlineState } from './offline_state';

export { CHAT_CLICK_ACTION } from './chat_pushes';

/**
 * The send time of the last message from this device. Messages are ordered by their send
 * time, so two sent within one millisecond get distinct, increasing times.
 */
let lastSentAt = 0;

export function nextSendTime(now = Date.now()): Date {
  lastSentAt = Math.max(now, lastSentAt + 1);
  return new Date(lastSentAt);
}

/** Messages in a page: the newest this many first, older pages of as many on scroll up. */
export const CHAT_PAGE_SIZE = 50;

/**
 * What the chat screen shows: the first delivery awaited, awaited while cut off from the cloud
 * (it follows once the connection is back), a failure, or the messages (newest first).
 */
export type ChatView =
  | { kind: 'loading' }
  | { kind: 'offline'; text: string }
  | { kind: 'error'; text: string }
  | { kind: 'list'; list: MessageModel[] };

/**
 * Holder of the chat screen: the conversation shown, its newest pages of messages (live),
 * the text being typed, and the actions. Read-only signals out, methods in.
 */
@Injectable()
export class ChatStore {
  private readonly authBloc = inject(AuthBloc);
  private readonly repository = inject(ChatRepository);
  private readonly pushes = inject(ChatPushes);
  private readonly storage = inject(CLOUD).storage;
  private readonly locale = inject(AppLocaleStore);

  /** The screen's texts in the member's language. */
  readonly texts = computed(() => chatTexts(this.locale.effective()));

  /** The conversation shown; set by `open`. */
  conversa!: ChatModel;
  private readonly typed = signal('');
  private readonly shown = signal<ChatView>({ kind: 'loading' });
  private readonly pages = signal(1);
  private readonly more = signal(false);
  private readonly fetching = signal(false);
  /** The live query of the pages shown, and the one replacing it while it has not delivered yet. */
  private live: Subscription | null = null;
  private next: Subscription | null = null;

  /** The text input's content. */
  readonly text = this.typed.asReadonly();
  /** Whether the cloud is out of reach: what shows is what the device kept, and texts wait to go. */
  readonly offline = offlineState();
  /** The messages shown, newest first, or why there are none yet. */
  readonly view = computed((): ChatView => {
    const view = this.shown();
    // Nothing kept for this conversation and no cloud to ask: said so rather than spun; the
    // live query stays, so the messages follow when the connection is back.
    return view.kind === 'loading' && this.offline() ? { kind: 'offline', text: this.texts().chatOffline } : view;
  });
  /** Whether older messages than those shown may exist (the last page came full). */
  readonly hasOlder = this.more.asReadonly();
  /** Whether older messages are being fetched. */
  readonly loadingOlder = computed(() => this.fetching() && this.pages() > 1);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.close());
  }

  /** The signed-in member's document id. */
  private get memberId(): string | null {
    return refId(this.authBloc.user?.reference) ?? null;
  }

  isOwn(message: MessageModel): boolean {
    const id = refId(message.usuario?.reference);
    return id !== null && id === this.memberId;
  }

  /** Shows `conversa`: its newest page, live; marks its last message seen, whoever sent it. */
  open(conversa: ChatModel): void {
    this.conversa = conversa;
    this.listen();
    // Texts sent before the app restarted that the cloud took meanwhile are announced now.
    this.pushes.sendOwed().catch((e: unknown) => deviceLog(`sendOwed-> ${failureText(e)}`));
    if (!conversa.mensagem || !conversa.reference) return;
    conversa.mensagem.visualizado = true;
    conversa.reference.update(conversa.toMap()).catch((e) => deviceLog(`open-> ${failureText(e)}`));
  }

  /** Shows a page more of older messages, when the ones shown may not be all. */
  loadOlder(): void {
    if (!this.more() || this.fetching()) return;
    this.pages.update((n) => n + 1);
    this.listen();
  }

  /** Stops the live query. */
  close(): void {
    this.live?.unsubscribe();
    this.next?.unsubscribe();
    this.live = this.next = null;
  }

  /**
   * Listens to the pages wanted now. The query shown keeps delivering until the new one
   * has its first result, so the list never empties while older pages load.
   */
  private listen(): void {
    this.next?.unsubscribe();
    const count = this.pages() * CHAT_PAGE_SIZE;
    this.fetching.set(true);
    let first = true;
    const subscription = this.repository.getMensagens(this.conversa, count).subscribe({
      next: (list) => {
        if (first) {
          first = false;
          if (this.next === subscription) {
            this.live?.unsubscribe();
            this.live = subscription;
            this.next = null;
          }
          this.fetching.set(false);
        }
        // Every delivery that shows the other side's unseen messages marks them seen.
        this.markSeen(list);
        this.announceStored(list);
        this.more.set(list.length >= count);
        this.shown.set({ kind: 'list', list });
      },
      error: (e: unknown) => {
        this.fetching.set(false);
        deviceLog(`getMensagens-> ${failureText(e)}`);
        this.shown.set({ kind: 'error', text: this.texts().chatLoadFailed });
      },
    });
    if (first) this.next = subscription;
  }

  setText(text: string): void {
    this.typed.set(text);
  }

  /**
   * Sends the typed text; does not wait for the database or the push. The push follows once the
   * cloud has stored the text (at once online, after an outage when the text went out later);
   * a text the cloud refused is not pushed.
   */
  sendText(): Promise<void> {
    return settled(() => {
      const text = this.typed();
      if (text === '') return;
      const member = this.authBloc.user;
      const message = new MessageModel({
        usuario: member ? UserChatModel.fromUser(member) : null,
        tipoMensagem: MessageKinds.texto,
        mensagem: text,
        dataEnvio: nextSendTime(),
        visualizado: false,
      });
      const conversa = this.conversa;
      conversa.mensagem = message;
      this.typed.set('');
      const saved = this.repository.salvarMensagem(conversa);
      // The message holds its document from here: owed a push until the cloud has it.
      const path = message.reference?.path;
      const owing = path ? this.pushes.owe(path) : Promise.resolve();
      saved
        .then(
          () => owing.then(() => this.pushes.stored(conversa, message)),
          (e: unknown) => {
            deviceLog(`sendText-> ${failureText(e)}`);
            if (path) void owing.then(() => this.pushes.forget(path));
          },
        )
        .catch((e: unknown) => deviceLog(`_sendNotification-> ${failureText(e)}`));
    });
  }

  /** Own texts the list shows as stored are announced, if still owed (sent before a restart). */
  private announceStored(list: MessageModel[]): void {
    for (const message of list) {
      if (!this.isOwn(message) || this.sendState(message) === 'sending' || this.sendState(message) === 'failed') continue;
      this.pushes.stored(this.conversa, message).catch((e: unknown) => deviceLog(`_sendNotification-> ${failureText(e)}`));
    }
  }

  /** Where an own message stands: on its way, refused, stored, or seen. */
  sendState(message: MessageModel): 'sending' | 'failed' | 'sent' | 'seen' {
    return this.repository.estadoEnvio(message);
  }

  /** Sends a refused own message again; says so when the cloud refuses it once more. */
  async retry(message: MessageModel): Promise<void> {
    if (!this.isOwn(message) || this.sendState(message) !== 'failed') return;
    const conversa = this.conversa;
    try {
      await this.repository.reenviarMensagem(conversa, message);
    } catch (e) {
      deviceLog(`retry-> ${failureText(e)}`);
      void SnackBarCustom.snackError(this.texts().chatRetryFailed);
      return;
    }
    // Refused before, stored now: the other side hears of it now.
    this.pushes.stored(conversa, message, false).catch((e: unknown) => deviceLog(`_sendNotification-> ${failureText(e)}`));
  }

  /** Marks the other participant's unseen messages of the list as seen. */
  markSeen(list: MessageModel[]): void {
    for (const message of list) {
      if (this.isOwn(message) || message.visualizado === true || !message.reference) continue;
      message.visualizado = true;
      message.reference.update(message.toMap()).catch((e) => deviceLog(`markSeen-> ${failureText(e)}`));
    }
  }

  /** Deletes an own message the other side has not seen; anything else is left alone. */
  deleteMessage(message: MessageModel): boolean {
    if (message.visualizado === true) return false;
    if (!this.isOwn(message)) return false;
    // Deleted before the cloud had it: nobody is told about it.
    if (message.reference) this.pushes.forget(message.reference.path);
    const view = this.shown();
    const list = view.kind === 'list' ? [...view.list] : [message];
    this.repository.deletarMensagem(this.conversa, message, list);
    // The list comes back oldest first without the message; shown newest first until the next delivery.
    if (view.kind === 'list') this.shown.set({ kind: 'list', list: list.reverse() });
    if (message.tipoMensagem === MessageKinds.imagem) {
      void this._removePicture(message.mensagem ?? '');
    } else {
      void SnackBarCustom.snackSuccess(this.texts().chatMessageRemoved);
    }
    return true;
  }

  async _removePicture(url: string): Promise<void> {
    try {
      await this.storage.deleteByUrl(url);
    } catch (e) {
      // Neither shown nor logged: the download address is what lets anyone fetch the picture.
      deviceLog(`_removePicture-> ${failureText(e)}`);
      void SnackBarCustom.snackError(this.texts().chatPhotoNotRemoved);
      return;
    }
    void SnackBarCustom.snackSuccess(this.texts().chatPhotoRemoved);
  }
}
