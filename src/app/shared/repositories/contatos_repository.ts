import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CLOUD } from '../cloud/cloud_token';
import { deviceLog, failureText } from '../device/device_log';
import { ChatModel } from '../models/chat_model';
import { User } from '../models/usuario_model';
import { refId } from '../models/user_chat_model';

/**
 * The contact list and the find-or-create of a conversation between two users. A root
 * singleton (`providedIn`), kept off the root list so that it loads with the contact list.
 */
@Injectable({ providedIn: 'root' })
export class ContatosRepository {
  private readonly db = inject(CLOUD).db;

  /** The users of a level, live; each delivery read record by record, in the delivered order. */
  getContatos(level: string): Observable<User[]> {
    return new Observable<User[]>((subscriber) =>
      this.db
        .collection('users')
        .where('level', '==', level)
        .onSnapshot(
          (snapshot) => {
            // A record that cannot be read is left out (and logged) so that the others still show.
            const list: User[] = [];
            for (const d of snapshot.docs) {
              try {
                list.push(User.fromMap(d));
              } catch (e) {
                deviceLog(`getContatos-> ${d.ref.path} left out: ${failureText(e)}`);
              }
            }
            subscriber.next(list);
          },
          (e) => subscriber.error(e),
        ),
    );
  }

  /** The stored conversation between the two participants of `conversa`, or null. */
  async conversaExiste(conversa: ChatModel, member: User): Promise<ChatModel | null> {
    const memberId = refId(member.reference) ?? member.id ?? '';
    const snapshot = await this.db.collection('conversas').where('users', 'array-contains', memberId).get();
    const a = conversa.user1?.id;
    const b = conversa.user2?.id;
    for (const doc of snapshot.docs) {
      const found = ChatModel.fromMap(doc);
      if (!found || found.users.length === 0) continue;
      const first = found.users[0];
      const last = found.users[found.users.length - 1];
      if ((first === a && last === b) || (first === b && last === a)) return found;
    }
    return null;
  }

  /** Stores a new conversation (without a last message) and completes with it. */
  async criarConversa(conversa: ChatModel): Promise<ChatModel> {
    if (conversa.reference) return conversa;
    conversa.mensagem = null;
    conversa.reference = await this.db.collection('conversas').add(conversa.toMap());
    return conversa;
  }
}
