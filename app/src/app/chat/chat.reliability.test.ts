/** Messages of the wrong shape, as another app may write them: skipped, never shown. */
import { readMessage } from './message';

/**
 * The valid base. Most refused cases below spoil one member of it, so a null can be put down to
 * that member.
 */
const good = {
  senderId: '3qc',
  recipientId: '1qd',
  chatId: '3qc-1qd',
  id: 'm1',
  body: 'Hi',
  dateTimeStamp: '1766400000000',
  delivered: false,
  sent: true,
};

describe('readMessage', () => {
  // Two times are numbers and still refused: forty nines lie far beyond the 8.64e15 milliseconds a
  // Date can hold, and -1 lies before the epoch.
  it.each([
    ['a number', 42],
    ['a text', 'hello'],
    ['a list', [good]],
    ['an empty record', {}],
    ['no sender', { ...good, senderId: undefined }],
    ['a sender that is no text', { ...good, senderId: 7 }],
    ['no recipient', { ...good, recipientId: null }],
    ['a body that is no text', { ...good, body: { nested: 1 } }],
    ['no body', { ...good, body: undefined }],
    ['an unreadable time', { ...good, dateTimeStamp: 'soon' }],
    ['a time beyond any date', { ...good, dateTimeStamp: '9'.repeat(40) }],
    ['a negative time', { ...good, dateTimeStamp: -1 }],
  ])('skips %s', (_what, value) => {
    expect(readMessage(value, 'k1')).toBeNull();
  });

  it('keeps a good message, its id from the child key when absent, and drops optional texts of another type', () => {
    expect(readMessage(good, 'm1')).toEqual(good);
    expect(readMessage({ ...good, id: undefined }, 'key7')?.id).toBe('key7');
    // Wrongly typed optional members cost only themselves, not the message, and a numeric time is
    // accepted and turned into text.
    const odd = readMessage(
      { ...good, senderName: ['a'], recipientImage: { x: 1 }, dateTimeStamp: 1766400000000 },
      'm1',
    )!;
    expect(odd.senderName).toBeUndefined();
    expect(odd.recipientImage).toBeUndefined();
    expect(odd.dateTimeStamp).toBe('1766400000000');
  });
});
