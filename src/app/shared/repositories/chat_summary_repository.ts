import { Injectable, inject } from '@angular/core';
import { Observable, combineLatest, map, of, switchMap } from 'rxjs';
import { CLOUD } from '../cloud/cloud_token';
import { deviceLog, failureText } from '../device/device_log';
import { ChatModel } from '../models/chat_model';

/** What a contact row shows of its conversation: the last message and what is still unread. */
export interface ChatSummary {
  /** The conversation's document path. */
  path: string;
  /** The other participant's record id. */
  peerId: string;
  lastKind: string | null;
  lastText: string;
  lastAt: Date | null;
  /** Messages from the other participant not yet marked as seen. */
  unread: number;
}

// Past this many unread messages a row shows "99+": the query stops there.
export const UNREAD_CAP = 100;

/**
 * The staff's conversations with their last line and unread counts, live. The counts follow the
 * read marks (`visualizado`) of the messages the other participant sent.
 */
@Injectable({ providedIn: 'root' })
export class ChatSummaryRepository {
  private readonly db = inject(CLOUD).db;

  /** Every conversation of `memberId`, by the other participant's id. */
  summaries(memberId: string): Observable<Map<string, ChatSummary>> {
    return this.conversations(memberId).pipe(
      switchMap((chats) => {
        if (chats.length === 0) return of(new Map<string, ChatSummary>());
        return combineLatest(
          chats.map((chat) =>
            this.unread(chat.path, chat.peerId).pipe(map((unread): ChatSummary => ({ ...chat, unread }))),
          ),
        ).pipe(map((list) => new Map(list.map((s) => [s.peerId, s]))));
      }),
    );
  }

  /** All unread messages of `memberId`'s conversations together. */
  totalUnread(memberId: string): Observable<number> {
    return this.summaries(memberId).pipe(map((all) => [...all.values()].reduce((n, s) => n + s.unread, 0)));
  }

  private conversations(memberId: string): Observable<Omit<ChatSummary, 'unread'>[]> {
    return new Observable<Omit<ChatSummary, 'unread'>[]>((subscriber) =>
      this.db
        .collection('conversas')
        .where('users', 'array-contains', memberId)
        .onSnapshot(
          (snapshot) => {
            const list: Omit<ChatSummary, 'unread'>[] = [];
            for (const doc of snapshot.docs) {
              try {
                const chat = ChatModel.fromMap(doc);
                const peerId = chat?.users.find((u) => u !== memberId);
                if (!chat || !peerId) continue;
                const last = chat.mensagem;
                list.push({
                  path: doc.ref.path,
                  peerId,
                  lastKind: last?.tipoMensagem ?? null,
                  lastText: last?.mensagem ?? '',
                  lastAt: last?.dataEnvio ?? null,
                });
              } catch (e) {
                deviceLog(`chat summaries-> ${doc.ref.path} left out: ${failureText(e)}`);
              }
            }
            subscriber.next(list);
          },
          (e) => subscriber.error(e),
        ),
    );
  }

  /** The messages `peerId` sent in the conversation that are not marked as seen, up to the cap. */
  private unread(conversationPath: string, peerId: string): Observable<number> {
    return new Observable<number>((subscriber) =>
      this.db
        .collection(`${conversationPath}/messages`)
        .where('visualizado', '==', false)
        .where('usuario.id', '==', peerId)
        .limit(UNREAD_CAP)
        .onSnapshot(
          (snapshot) => subscriber.next(snapshot.docs.length),
          // One conversation's count failing leaves it at 0; the others still count.
          (e) => {
            deviceLog(`unread ${conversationPath}-> ${failureText(e)}`);
            subscriber.next(0);
          },
        ),
    );
  }
}
