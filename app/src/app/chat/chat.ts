import { Helper } from '../config/helper';
import type { Message } from './message';

/**
 * One conversation as the chat list shows it and as it is handed to the
 * conversation screen. A screen that opens a conversation by itself (the ride
 * card's "Message") fills only `chatId`, `myId`, `chatName`, `chatImage` and
 * `chatStatus`.
 */
export interface Chat {
  /** The other participant's user key (7qc); not the conversation key. */
  chatId: string;
  /** The driver's own user key (12qd). */
  myId: string;
  chatName?: string;
  chatImage?: string;
  chatStatus?: string;
  /** Time of the latest message, milliseconds since the epoch as decimal digits. */
  dateTimeStamp?: string;
  /** Relative time of the latest message in English ("5 minutes ago"). */
  timeDiff?: string;
  lastMessage?: string;
}

/**
 * The unread mark under "kelpo/indication/{recipient}/{sender}": the recipient
 * has unread messages from that sender.
 */
export interface Indication {
  indication_msg_id: string;
  indication_sender_id: string;
}

/**
 * The conversation of an inbox entry. `sentByMe` is true when the message's
 * sender is the driver: the other participant is then the recipient,
 * otherwise the sender.
 */
export function fromMessage(message: Message, sentByMe: boolean): Chat {
  const chat: Chat = sentByMe
    ? {
        chatId: message.recipientId,
        myId: message.senderId,
        chatName: message.recipientName,
        chatImage: message.recipientImage,
        chatStatus: message.recipientStatus,
      }
    : {
        chatId: message.senderId,
        myId: message.recipientId,
        chatName: message.senderName,
        chatImage: message.senderImage,
        chatStatus: message.senderStatus,
      };
  chat.dateTimeStamp = message.dateTimeStamp;
  chat.timeDiff = Helper.getTimeDiff(Number(message.dateTimeStamp));
  chat.lastMessage = message.body;
  return chat;
}

/**
 * The conversation of `me` a message notification is about: with the other
 * party of the message it carries, else with its sender; null when neither
 * names someone else.
 */
export function chatOfNotification(message: unknown, senderId: string | null | undefined, me: string): Chat | null {
  const m = message as Partial<Message> | null | undefined;
  if (m && typeof m.senderId === 'string' && typeof m.recipientId === 'string') {
    const chat = fromMessage(m as Message, m.senderId === me);
    return chat.chatId && chat.chatId !== me ? { ...chat, myId: me } : null;
  }
  return senderId && senderId !== me ? { chatId: senderId, myId: me } : null;
}
