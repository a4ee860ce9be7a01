import type { ChatModel } from '../../../shared/models/chat_model';
import type { UserChatModel } from '../../../shared/models/user_chat_model';

/** The chat route's argument: the stored conversation and the other participant. */
export interface ChatParams {
  conversa: ChatModel;
  userChat: UserChatModel;
}
