/*
 * Reads a chat message from either of its two stored places and writes it back in one form. Both
 * readers share a helper for the dates and the sender, then fill in the reference, kind, text and
 * seen flag themselves. The copy nested in a conversation gets defaults for absent values, while a
 * message document keeps them as null.
 */
import type { DocumentData, DocumentReference, DocumentSnapshot, FieldValue } from '../cloud/types';
import { readField } from './record_fields';
import { asMap, UserChatModel } from './user_chat_model';

/** The kinds of message: a text, a picture (its download URL), a video-call record. */
export const MessageKinds = { texto: 'texto', imagem: 'imagem', videocall: 'videocall' } as const;

type AnyMap = { [key: string]: FieldValue | undefined };

/** A message of `conversas/{id}/messages`, also kept as the conversation's last message. */
export class MessageModel {
  reference: DocumentReference | null = null;
  mensagem: string | null = null;
  dataEnvio: Date | null = null;
  dataAtendeu: Date | null = null;
  dataDesligou: Date | null = null;
  visualizado: boolean | null = null;
  tipoMensagem: string | null = null;
  usuario: UserChatModel | null = null;

  constructor(fields: Partial<MessageModel> = {}) {
    // Runs after the field initialisers, so fields not passed stay null; a key passed as undefined
    // replaces that null.
    Object.assign(this, fields);
  }

  /** Reads the copy nested in a conversation, with the defaults of a missing key. */
  static fromMap(map: FieldValue | undefined): MessageModel | null {
    if (map === null || map === undefined) return null;
    const m = asMap(map, 'mensagem');
    // The nested copy has no snapshot of its own, so the link to the message document must come
    // from a stored field.
    const reference = readField.reference(m, 'reference');
    const message = MessageModel.common(m);
    message.reference = reference;
    message.tipoMensagem = readField.text(m, 'tipo_mensagem') ?? MessageKinds.texto;
    message.mensagem = readField.text(m, 'mensagem') ?? '';
    message.visualizado = readField.bool(m, 'visualizado') ?? false;
    return message;
  }

  /** Reads a message document; its reference is the snapshot's own. */
  static fromFirebase(snapshot: DocumentSnapshot | null | undefined): MessageModel | null {
    if (!snapshot) return null;
    const m = snapshot.data() ?? {};
    const message = MessageModel.common(m);
    // The snapshot's reference is used even if the document also holds a "reference" field.
    message.reference = snapshot.ref;
    // No defaults here: an absent kind, text or seen flag stays null, unlike in fromMap.
    message.tipoMensagem = readField.text(m, 'tipo_mensagem');
    message.mensagem = readField.text(m, 'mensagem');
    message.visualizado = readField.bool(m, 'visualizado');
    return message;
  }

  private static common(m: AnyMap): MessageModel {
    const message = new MessageModel();
    message.dataEnvio = readField.date(m, 'data_envio');
    message.dataAtendeu = readField.date(m, 'data_atendeu');
    message.dataDesligou = readField.date(m, 'data_desligou');
    const usuario = m['usuario'];
    // A missing sender gives null at once; any stored value, null included, is left to
    // UserChatModel.
    message.usuario = usuario === undefined ? null : UserChatModel.fromMap(usuario);
    return message;
  }

  /**
   * Writes the reference as a field so that fromMap can restore it from a nested copy. Unset
   * values are written as null rather than dropped.
   */
  toMap(): DocumentData {
    return {
      usuario: this.usuario ? this.usuario.toMap() : null,
      tipo_mensagem: this.tipoMensagem,
      mensagem: this.mensagem,
      data_envio: this.dataEnvio,
      data_atendeu: this.dataAtendeu,
      data_desligou: this.dataDesligou,
      visualizado: this.visualizado,
      reference: this.reference,
    };
  }
}
