import type { DocumentDatabase } from '../../../shared/cloud/ports';
import { Timestamp, type DocumentData, type FieldValue } from '../../../shared/cloud/types';
import { ChatModel } from '../../../shared/models/chat_model';
import type { UserChatModel } from '../../../shared/models/user_chat_model';
import { UserChatModel as Summary } from '../../../shared/models/user_chat_model';

/** The chat route's argument: the stored conversation and the other participant. */
export interface ChatParams {
  conversa: ChatModel;
  userChat: UserChatModel;
}

/**
 * The argument as the route carries it. The browser keeps a route's argument in its history,
 * which only holds plain values, so references travel as their paths and come back as
 * references of the app's database.
 */
export interface ChatRouteArgument {
  path: string;
  conversa: PlainValue;
  userChat: PlainValue;
}

type PlainValue = null | string | number | boolean | Date | { $ref: string } | PlainValue[] | { [key: string]: PlainValue };

export function toChatRoute(params: ChatParams): ChatRouteArgument {
  if (!params.conversa.reference) throw new Error('The conversation is not stored');
  return {
    path: params.conversa.reference.path,
    conversa: toPlain(params.conversa.toMap()),
    userChat: toPlain(params.userChat.toMap()),
  };
}

export function fromChatRoute(argument: ChatRouteArgument | undefined, db: DocumentDatabase): ChatParams | null {
  if (!argument || typeof argument.path !== 'string') return null;
  const ref = db.doc(argument.path);
  const data = fromPlain(argument.conversa, db) as DocumentData;
  const conversa = ChatModel.fromMap({ id: ref.id, ref, exists: true, data: () => data });
  const userChat = Summary.fromMap(fromPlain(argument.userChat, db));
  return conversa && userChat ? { conversa, userChat } : null;
}

function toPlain(value: FieldValue): PlainValue {
  if (value === null || typeof value !== 'object' || value instanceof Date) return value;
  if (value instanceof Timestamp) return value.toDate();
  if ('kind' in value && value.kind === 'document-reference') return { $ref: (value as { path: string }).path };
  if (Array.isArray(value)) return value.map(toPlain);
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlain(v as FieldValue)]));
}

/** Dates come back as the timestamps a database read gives. */
function fromPlain(value: PlainValue, db: DocumentDatabase): FieldValue {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map((v) => fromPlain(v, db));
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '$ref' && typeof (value as { $ref: unknown }).$ref === 'string') {
    return db.doc((value as { $ref: string }).$ref);
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromPlain(v, db)]));
}
