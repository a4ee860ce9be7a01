import { isDocumentReference, Timestamp, type DocumentData, type DocumentReference, type FieldValue } from '../cloud/types';
import { readField } from './record_fields';
import type { User } from './usuario_model';

type AnyMap = { [key: string]: FieldValue | undefined };

/** A participant of a conversation as the conversation and its messages store it. */
export class UserChatModel {
  constructor(
    public nome: string | null = null,
    /** Stored under `avatarURL`. */
    public avatarUrl: string | null = null,
    /** The id of the user's `users` document. */
    public id: string | null = null,
    public reference: DocumentReference | null = null,
  ) {}

  /** The summary of a member record. */
  static fromUser(user: User): UserChatModel {
    return new UserChatModel(user.name, user.avatar, user.id, user.reference);
  }

  static fromMap(map: FieldValue | undefined): UserChatModel | null {
    if (map === null || map === undefined) return null;
    const m = asMap(map, 'usuario');
    return new UserChatModel(
      readField.text(m, 'nome') ?? '',
      readField.text(m, 'avatarURL') ?? '',
      readField.text(m, 'id') ?? '',
      readField.reference(m, 'reference'),
    );
  }

  toMap(): DocumentData {
    return { nome: this.nome, avatarURL: this.avatarUrl, id: this.id, reference: this.reference };
  }
}

export function asMap(value: FieldValue | undefined, what: string): AnyMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date || isDocumentReference(value) || value instanceof Timestamp) {
    throw new TypeError(`${what} is not a map`);
  }
  return value;
}

/** The id of the document a reference designates: the last segment of its path. */
export function refId(ref: DocumentReference | null | undefined): string | null {
  if (!ref) return null;
  const segments = ref.path.split('/');
  return segments[segments.length - 1] ?? null;
}
