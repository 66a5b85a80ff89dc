/*
 * Checks that a simulated passenger reads a driver's chat messages and gives a single answer to
 * several in a row. The helper writes to the realtime tree what the driver's side would write, the
 * responder started in beforeAll reacts to it, and the case polls the conversation until the
 * answer is there. The sandbox must run before the responder starts, and the responder must be
 * ready before the first message.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { conversationMessages } from '../src/passenger/index.js';
import { REPLIES, startReplies } from '../src/passenger/replies.js';
import { sandbox } from './firebase-helpers.js';

/** Writes a message from the demo driver to a passenger as the driver app does. */
function driverSends(s: Awaited<ReturnType<typeof sandbox>>, passengerId: number, body: string): string {
  const tree = s.ctx.tree!;
  const pKey = `${passengerId}qc`;
  const chatId = `${pKey}-1qd`;
  const id = tree.newKey();
  const msg = {
    senderName: 'Rahul Mehta',
    senderImage: 'assets/imgs/empty_dp.png',
    recipientName: 'Passenger',
    recipientId: pKey,
    senderId: '1qd',
    chatId,
    id,
    body,
    dateTimeStamp: String(Date.now()),
    delivered: false,
    sent: true,
  };
  tree.set(`kelpo/chats/${chatId}/${id}`, msg);
  tree.set(`kelpo/indication/${pKey}/1qd`, { indication_msg_id: id, indication_sender_id: '1qd' });
  // An inbox has one slot per counterpart, so a second message replaces the first here while the
  // conversation keeps both.
  tree.set(`kelpo/inbox/${pKey}/1qd`, msg);
  tree.set(`kelpo/inbox/1qd/${pKey}`, msg);
  return id;
}

describe('lively passengers answer in chat', () => {
  let s: Awaited<ReturnType<typeof sandbox>>;
  let stop: ReturnType<typeof startReplies>;
  beforeAll(async () => {
    s = await sandbox();
    // The fixed 30 ms leave time for the second message to arrive before the answer to the first
    // is due. A random value of 0 picks the first of the prepared replies, which the case relies
    // on.
    stop = startReplies(s.ctx, { delayMs: () => 30, random: () => 0 });
    // each passenger has signed in and watches its inbox
    await stop.ready;
  });
  afterAll(async () => {
    // each is unset when the start-up failed before it
    (stop as typeof stop | undefined)?.();
    // The responder is stopped before the sandbox it works on is closed.
    await (s as typeof s | undefined)?.close();
  });

  it('a passenger reads the driver message and answers once for messages in a row', async () => {
    const before = conversationMessages(s.ctx, 6, 1).length;
    const first = driverSends(s, 6, 'Are you coming tomorrow?');
    const second = driverSends(s, 6, 'I leave at 8:30.');
    // Two messages from the driver and one reply make before + 3.
    await vi.waitFor(() => expect(conversationMessages(s.ctx, 6, 1).length).toBe(before + 3), { timeout: 5000 });
    const msgs = conversationMessages(s.ctx, 6, 1);
    const reply = msgs[msgs.length - 1]!;
    expect(reply).toMatchObject({
      senderId: '6qc',
      recipientId: '1qd',
      senderName: 'Aisha Khan',
      body: REPLIES[0],
      delivered: false,
    });
    expect(msgs.find((m) => m.id === second)!.delivered).toBe(true);
    // Only the latest message of the row is marked as delivered; the earlier one keeps its false.
    expect(msgs.find((m) => m.id === first)!.delivered).toBe(false);
    expect(s.ctx.tree!.get('kelpo/indication/1qd/6qc')).toEqual({
      indication_msg_id: reply.id,
      indication_sender_id: '6qc',
    });
    expect(s.ctx.tree!.get('kelpo/inbox/1qd/6qc')).toMatchObject({ id: reply.id });
  });
});
