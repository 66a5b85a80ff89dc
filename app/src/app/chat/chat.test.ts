/*
 * Checks both conversions of a message: into the conversation a chat list shows, and into the
 * record that is written to the database. The cases share one fixture message and override only
 * the fields they are about. Its time is set relative to the current clock, so the relative time
 * text can be compared with a fixed string.
 */
import { fromMessage } from './chat';
import { storedMessage, type Message } from './message';
import { driverMessage } from '../../testing/messages';

/**
 * Gives decimal digits in a string, the form `fromMessage` turns back with `Number` to work out
 * the relative time.
 */
const ago = (ms: number) => String(Date.now() - ms);

/** The driver's message, sent five minutes ago. */
function message(over: Partial<Message> = {}): Message {
  // `over` is spread last, so an explicit `undefined` in it replaces the fixture's value too; the
  // cases about absent fields rely on that.
  return driverMessage({ dateTimeStamp: ago(5 * 60_000), ...over });
}

describe('fromMessage', () => {
  it.each([
    [
      'sent by the driver: the other side is the recipient',
      message(),
      true,
      {
        chatId: '3qc',
        myId: '1qd',
        chatName: 'Anna Berg',
        chatImage: 'http://img.test/anna.png',
        chatStatus: 'Architect',
      },
    ],
    [
      'received by the driver: the other side is the sender',
      message({
        senderId: '3qc',
        senderName: 'Anna Berg',
        senderImage: 'http://img.test/anna.png',
        senderStatus: 'Architect',
        recipientId: '1qd',
        recipientName: 'Rahul Mehta',
        recipientImage: 'http://img.test/rahul.png',
        recipientStatus: 'rahul@kelpo.test',
      }),
      false,
      {
        chatId: '3qc',
        myId: '1qd',
        chatName: 'Anna Berg',
        chatImage: 'http://img.test/anna.png',
        chatStatus: 'Architect',
      },
    ],
  ])('%s', (_name, msg, sentByMe, expected) => {
    const chat = fromMessage(msg, sentByMe);
    // Both rows expect the same conversation: `sentByMe` alone decides which side of the message
    // is read.
    expect(chat).toMatchObject(expected);
    expect(chat.lastMessage).toBe('On my way');
    expect(chat.dateTimeStamp).toBe(msg.dateTimeStamp);
    expect(chat.timeDiff).toBe('5 minutes ago');
  });

  it('keeps an absent picture absent', () => {
    expect(fromMessage(message({ recipientImage: undefined }), true).chatImage).toBeUndefined();
  });
});

describe('storedMessage', () => {
  it('writes the fourteen fields in the record order, never the display time', () => {
    const stored = storedMessage({ ...message(), timeDiff: 'Tue, Mar 3, 14:05' });
    // the customer application's record layout, field by field
    expect(Object.keys(stored).join(' ')).toBe(
      'senderName senderImage senderStatus recipientName recipientImage recipientStatus recipientId senderId chatId id body dateTimeStamp delivered sent',
    );
  });

  it('leaves out fields without a value and keeps the text untrimmed', () => {
    // The two keys exist here with the value `undefined` and must be gone from the result, because
    // the database's `set` throws on `undefined`.
    const stored = storedMessage(message({ recipientImage: undefined, senderStatus: undefined, body: '  hi  ' }));
    expect(stored).not.toHaveProperty('recipientImage');
    expect(stored).not.toHaveProperty('senderStatus');
    expect(stored['body']).toBe('  hi  ');
  });
});
