/*
 * Converts a conversation between its stored document and an object with typed parts. The nested
 * message and participants are read and written by their own models, while the list of users is
 * checked here. The document reference is taken from the snapshot when reading and left out when
 * writing.
 */
import type { DocumentData, DocumentReference, DocumentSnapshot } from '../cloud/types';
import { MessageModel } from './mensagem_model';
import { UserChatModel } from './user_chat_model';

/** A conversation of `conversas`: its two participants and a copy of its last message. */
export class ChatModel {
  constructor(
    public mensagem: MessageModel | null,
    public user1: UserChatModel | null,
    public user2: UserChatModel | null,
    public users: string[],
    /** Null until the conversation is stored; never written as a field. */
    public reference: DocumentReference | null = null,
  ) {}

  static fromMap(snapshot: DocumentSnapshot | null | undefined): ChatModel | null {
    if (!snapshot) return null;
    // A snapshot without data still yields a conversation, with null parts, no users and its
    // reference set.
    const data = snapshot.data() ?? {};
    const users = data['users'];
    if (users !== undefined && users !== null && (!Array.isArray(users) || users.some((u) => typeof u !== 'string'))) {
      throw new TypeError('users is not a list of texts');
    }
    const mensagem = data['mensagem'];
    // Only a missing key is settled here; a stored null goes on to the nested reader, and
    // MessageModel.fromMap returns null for it.
    return new ChatModel(
      mensagem === undefined ? null : MessageModel.fromMap(mensagem),
      data['user1'] === undefined ? null : UserChatModel.fromMap(data['user1']),
      data['user2'] === undefined ? null : UserChatModel.fromMap(data['user2']),
      Array.isArray(users) ? [...(users as string[])] : [],
      snapshot.ref,
    );
  }

  toMap(): DocumentData {
    return {
      user1: this.user1 ? this.user1.toMap() : null,
      user2: this.user2 ? this.user2.toMap() : null,
      users: [...this.users],
      mensagem: this.mensagem ? this.mensagem.toMap() : null,
    };
  }
}
