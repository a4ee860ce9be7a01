// The pushes of the member's chat texts. A text is announced to the other side once the cloud
// holds it, so one sent during an outage is announced when it goes out. The texts still owed a
// push are kept on the device (their document paths only), so that one sent before the app was
// restarted is announced too: when the chat opens again and finds it stored.
import { Injectable, effect, inject } from '@angular/core';
import { AuthBloc } from '../../shared/blocs/auth/auth_bloc';
import { CLOUD } from '../../shared/cloud/cloud_token';
import { CloudError } from '../../shared/cloud/types';
import { deviceLog, failureText } from '../../shared/device/device_log';
import { PreferencesPort } from '../../shared/device/preferences_port';
import { ChatModel } from '../../shared/models/chat_model';
import { MessageKinds, MessageModel } from '../../shared/models/mensagem_model';
import { refId } from '../../shared/models/user_chat_model';
import { MessagingRepository } from '../../shared/repositories/messaging_repository';

/** The click action the app's own notification handling answers to. */
export const CHAT_CLICK_ACTION = 'FLUTTER_NOTIFICATION_CLICK';

/** Where the owed pushes are kept. */
export const OWED_PUSHES_KEY = 'chatPushesOwed';

/** A text older than this is no longer announced: a push about it would come too late to help. */
export const OWED_PUSH_MS = 24 * 60 * 60 * 1000;

interface Owed {
  /** The message document's path. */
  path: string;
  /** When it was sent (ms). */
  at: number;
}

/** Root holder of the owed pushes: one list for every chat screen, so each text is announced once. */
@Injectable({ providedIn: 'root' })
export class ChatPushes {
  private readonly auth = inject(AuthBloc);
  private readonly db = inject(CLOUD).db;
  private readonly messaging = inject(MessagingRepository);
  private readonly prefs = inject(PreferencesPort);
  private list: Promise<Owed[]> | null = null;
  private looking = false;

  constructor() {
    // They belong to the member who sent them: signed out, nothing is owed.
    effect(() => {
      if (this.auth.member() !== null) return;
      void this.owed().then((list) => {
        list.length = 0;
        this.save(list);
      });
    });
  }

  /** Notes that the text at `path` is owed a push once the cloud holds it. */
  async owe(path: string): Promise<void> {
    const list = await this.owed();
    if (!list.some((o) => o.path === path)) list.push({ path, at: Date.now() });
    this.save(list);
  }

  /** Takes the text's push out of the owed ones; true when it was owed, and is now the caller's to send. */
  async take(path: string): Promise<boolean> {
    const list = await this.owed();
    const i = list.findIndex((o) => o.path === path);
    if (i < 0) return false;
    list.splice(i, 1);
    this.save(list);
    return true;
  }

  /**
   * The cloud holds the text: its push goes now, if it is still owed (`owedOnly`), or in any case
   * (a retry that stored a refused text), and is then owed no more.
   */
  async stored(conversa: ChatModel, message: MessageModel, owedOnly = true): Promise<void> {
    const path = message.reference?.path;
    if (!path) return;
    if (!(await this.take(path)) && owedOnly) return;
    if (message.tipoMensagem !== MessageKinds.texto) return;
    await this.send(conversa, message.mensagem ?? '');
  }

  /** A text deleted, or refused by the cloud, is not announced (a retry that stores it announces it). */
  forget(path: string): void {
    this.take(path).catch((e: unknown) => deviceLog(`forget-> ${failureText(e)}`));
  }

  /**
   * Announces the owed texts that reached the cloud while no screen waited for them (sent
   * before the app restarted). One still on its way, or out of reach, stays owed.
   */
  async sendOwed(): Promise<void> {
    if (this.looking) return;
    this.looking = true;
    try {
      const list = await this.owed();
      const now = Date.now();
      for (const owed of [...list]) {
        if (now - owed.at > OWED_PUSH_MS) {
          await this.take(owed.path);
          continue;
        }
        await this.sendIfStored(owed.path);
      }
    } finally {
      this.looking = false;
    }
  }

  private async sendIfStored(path: string): Promise<void> {
    const member = refId(this.auth.user?.reference);
    let message: MessageModel | null;
    let conversa: ChatModel | null;
    try {
      const snapshot = await this.db.doc(path).get();
      // Still on its way (or refused, until a retry): owed until the cloud holds it.
      if (!snapshot.exists || snapshot.writeState) return;
      message = MessageModel.fromFirebase(snapshot);
      conversa = ChatModel.fromMap(await this.db.doc(path.split('/').slice(0, -2).join('/')).get());
    } catch (e) {
      deviceLog(`sendOwed-> ${failureText(e)}`);
      // Out of reach: asked again the next time. Refused (another member signed in here): dropped.
      if (e instanceof CloudError && (e.code === 'permission-denied' || e.code === 'not-found')) await this.take(path);
      return;
    }
    // Only the sender's own texts, announced by the sender.
    if (!message || !conversa || !member || refId(message.usuario?.reference) !== member) {
      await this.take(path);
      return;
    }
    await this.stored(conversa, message);
  }

  /** Pushes the text to the other participant's device. */
  async send(conversa: ChatModel, text: string): Promise<void> {
    const member = this.auth.user;
    const recipient = refId(member?.reference) === refId(conversa.user1?.reference) ? conversa.user2 : conversa.user1;
    let token: string | null = null;
    try {
      const snapshot = await recipient?.reference?.get();
      const stored = snapshot?.data()?.['token'];
      token = typeof stored === 'string' ? stored : null;
    } catch (e) {
      deviceLog(`_sendNotification-> ${failureText(e)}`);
      return;
    }
    // A peer who never signed in on a device has no token: there is nobody to reach ("null" is no address).
    if (!token) {
      deviceLog('_sendNotification-> the other side has no device token');
      return;
    }
    // The sender's record travels without its push token: that token addresses the sender's device.
    const { token: _ownToken, ...sender } = member?.toMapChat() ?? {};
    void _ownToken;
    const data = { click_action: CHAT_CLICK_ACTION, conversa_ref: conversa.reference?.path ?? '', user: sender };
    await this.messaging.enviarNotificacao(text, data, token, String(member?.name));
  }

  private owed(): Promise<Owed[]> {
    return (this.list ??= this.prefs.get(OWED_PUSHES_KEY).then(
      (text) => {
        try {
          const kept = JSON.parse(text ?? '[]') as unknown;
          return Array.isArray(kept) ? kept.filter((o: Partial<Owed>): o is Owed => typeof o?.path === 'string' && typeof o.at === 'number') : [];
        } catch {
          return [];
        }
      },
      () => [],
    ));
  }

  private save(list: Owed[]): void {
    const done = list.length ? this.prefs.set(OWED_PUSHES_KEY, JSON.stringify(list)) : this.prefs.remove(OWED_PUSHES_KEY);
    done.catch((e: unknown) => deviceLog(`owed pushes-> ${failureText(e)}`));
  }
}
