import type { Message } from '../app/chat/message';

/**
 * A message of the demo driver Rahul Mehta (1qd) to the passenger Anna Berg
 * (3qc), every stored field filled in; `over` replaces fields.
 */
export function driverMessage(over: Partial<Message> = {}): Message {
  return {
    senderName: 'Rahul Mehta',
    senderImage: 'http://img.test/rahul.png',
    senderStatus: 'rahul@kelpo.test',
    recipientName: 'Anna Berg',
    recipientImage: 'http://img.test/anna.png',
    recipientStatus: 'Architect',
    recipientId: '3qc',
    senderId: '1qd',
    chatId: '3qc-1qd',
    id: '-Nx1',
    body: 'On my way',
    dateTimeStamp: '1700000000000',
    delivered: false,
    sent: true,
    ...over,
  };
}
