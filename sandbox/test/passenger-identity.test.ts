/*
 * Checks that a chat message sent for a passenger is written under that passenger's own Firebase
 * identity, and that nobody else can write in that name. Requests go in over HTTP or through a
 * passenger's own handle on the realtime tree, and the result is read back through the sandbox's
 * context, which can also see the paths the passenger is refused. The first suite shares one
 * running sandbox. The last starts a server with a tight limit on sign-in codes and moves the date
 * forward to force a token refresh.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { ref, set } from 'firebase/database';
import { TreeAccessError } from '../src/context.js';
import { conversationMessages } from '../src/passenger/index.js';
import { adminToken, restPhoneSignIn, refreshIdToken, sandbox, signInWithKid, tempDir } from './firebase-helpers.js';
import { startSandbox } from '../src/server.js';
import { PASSENGERS, mobileOf } from '../src/seed/world.js';

type Running = Awaited<ReturnType<typeof sandbox>>;

/**
 * The path is given without a leading slash. A refusal comes back as a status instead of an
 * exception, so callers can assert 403 or 404 directly. Headers passed in are spread last and
 * would override the content type.
 */
async function post(s: Running, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/** The custom claims of the Firebase account of a number, through the backend's admin lookup. */
async function claimsOfNumber(s: Running, phoneNumber: string) {
  const res = await fetch(`${s.url}/identitytoolkit.googleapis.com/v1/projects/kelpo-sandbox/accounts:lookup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken(s.dataDir)}` },
    body: JSON.stringify({ phoneNumber: [phoneNumber] }),
  });
  // The claims arrive as a JSON string inside the JSON answer, so they are parsed a second time. A
  // number without an account and an account without claims both give null.
  const user = ((await res.json()) as { users?: Array<{ customAttributes?: string }> }).users?.[0];
  return user?.customAttributes ? JSON.parse(user.customAttributes) : null;
}

// A faked date left behind by a failing case would shift the clock for the cases after it.
afterEach(() => vi.useRealTimers());

describe("the passenger side chats under each passenger's own identity", () => {
  let s: Running;
  beforeAll(async () => {
    s = await sandbox();
  });
  afterAll(async () => s.close());

  test('a message sent for a passenger: the passenger signed in by phone, was bound to <id>qc and wrote it', async () => {
    const anna = PASSENGERS[0];
    // Taken before the send, so the claim found afterwards must have been set by the send itself.
    expect(await claimsOfNumber(s, mobileOf(anna))).toBeNull();
    const res = await post(s, 'sandbox/chat/send', {
      passengerId: anna.id,
      driverId: 1,
      text: 'Hello from the passenger side',
    });
    expect(res.status).toBe(200);
    expect(res.body.message).toMatchObject({
      senderId: `${anna.id}qc`,
      recipientId: '1qd',
      senderName: anna.name,
      delivered: false,
    });
    expect(await claimsOfNumber(s, mobileOf(anna))).toEqual({ kid: `${anna.id}qc` });
    expect(s.ctx.tree!.get(`kelpo/inbox/1qd/${anna.id}qc`)).toMatchObject({ id: res.body.message.id });
  });

  test("the passenger's tree is held to the rules: another conversation, another inbox, a forged sender are refused", async () => {
    // The handle carries this passenger's rights. Its calls throw synchronously when refused,
    // hence the arrow functions around them below.
    const mine = await s.ctx.passengers!.tree(PASSENGERS[1].id);
    // A conversation key is the passenger's key, a hyphen and the driver's key, for instance
    // "7qc-1qd" for passenger 7 and driver 1.
    const other = `kelpo/chats/${PASSENGERS[2].id}qc-1qd`;
    // All fields agree with the other passenger's conversation, so the message is consistent in
    // itself and only the identity of the writer can be the ground for refusing it.
    const forged = {
      recipientId: '1qd',
      senderId: `${PASSENGERS[2].id}qc`,
      chatId: `${PASSENGERS[2].id}qc-1qd`,
      id: 'x1',
      body: 'not me',
      dateTimeStamp: '1',
      delivered: false,
      sent: true,
    };
    expect(() => mine.set(`${other}/x1`, forged)).toThrow(TreeAccessError);
    expect(() => mine.get(other)).toThrow(TreeAccessError);
    expect(() => mine.get(`kelpo/inbox/${PASSENGERS[2].id}qc`)).toThrow(TreeAccessError);
    // Read through the context, since the passenger's handle may not look here: the refused write
    // has stored nothing.
    expect(s.ctx.tree!.get(`${other}/x1`)).toBeNull();
    // its own inbox it reads
    expect(() => mine.get(`kelpo/inbox/${PASSENGERS[1].id}qc`)).not.toThrow();
  });

  test.each([
    ['a driver', 1, 404],
    ['nobody', 999, 404],
  ])('sending as %s (id %s) is refused: there is no such passenger to sign in', async (_n, passengerId, status) => {
    const res = await post(s, 'sandbox/chat/send', { passengerId, driverId: 2, text: 'hi' });
    expect(res.status).toBe(status);
    // Besides the status, the driver's inbox must have no entry under the refused id.
    expect(s.ctx.tree!.get(`kelpo/inbox/2qd/${passengerId}qc`)).toBeNull();
  });

  test("with a caller's ID token the message is written as that caller, which must be the passenger", async () => {
    const marco = PASSENGERS[2];
    const session = await restPhoneSignIn(s.url, mobileOf(marco));
    // Binds the signed-in account to the passenger with this number.
    const bound = await fetch(`${s.url}/api/verify-mobile`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile_number: mobileOf(marco), token: session.idToken }),
    });
    expect(bound.status).toBe(200);
    // Claims are fixed in an ID token when it is issued. The first token predates the binding, so
    // a refreshed one is needed to carry the passenger's identity.
    const idToken = await refreshIdToken(s.url, session.refreshToken);
    const asOther = await post(
      s,
      'sandbox/chat/send',
      { passengerId: PASSENGERS[3].id, driverId: 1, text: 'posing' },
      { authorization: `Bearer ${idToken}` },
    );
    // The token is valid but belongs to another passenger, which gives 403; a token that cannot be
    // verified gives 401 further down.
    expect(asOther.status).toBe(403);
    expect(conversationMessages(s.ctx, PASSENGERS[3].id, 1).some((m) => m.body === 'posing')).toBe(false);
    const forged = await post(
      s,
      'sandbox/chat/send',
      { passengerId: marco.id, driverId: 1, text: 'x' },
      { authorization: 'Bearer not-a-token' },
    );
    expect(forged.status).toBe(401);
    const own = await post(
      s,
      'sandbox/chat/send',
      { passengerId: marco.id, driverId: 1, text: 'my own words' },
      { authorization: `Bearer ${idToken}` },
    );
    expect(own.status).toBe(200);
    // The conversation is listed oldest first, so the message just sent is the last.
    expect(conversationMessages(s.ctx, marco.id, 1).at(-1)).toMatchObject({
      body: 'my own words',
      senderId: `${marco.id}qc`,
    });
  });

  test("the watch stream reports the driver's message and the passenger marks it delivered", async () => {
    const aisha = PASSENGERS[3];
    // The watch stream stays open until the client ends it, so the case needs a way to abort it.
    const ac = new AbortController();
    const res = await fetch(`${s.url}/sandbox/chat/watch?passengerId=${aisha.id}&driverId=1`, { signal: ac.signal });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    // Waiting for the greeting makes sure the stream is running before the driver writes.
    await reader.read(); // ": watching"
    // the driver writes through the SDK under kid 1qd, as the driver app does
    const driver = await signInWithKid(s.url, s.dataDir, '1qd');
    try {
      const chatId = `${aisha.id}qc-1qd`;
      const msg = {
        recipientId: `${aisha.id}qc`,
        senderId: '1qd',
        chatId,
        id: 'd1',
        body: 'See you at 8',
        dateTimeStamp: String(Date.now()),
        delivered: false,
        sent: true,
      };
      await set(ref(driver.db, `kelpo/chats/${chatId}/d1`), msg);
      let text = '';
      // One read may bring only part of an event, so the chunks are joined until the text has
      // appeared.
      while (!text.includes('See you at 8')) text += new TextDecoder().decode((await reader.read()).value);
      // The delivered flag is written separately from the stream's event and may come a little
      // later, so it is polled for.
      await vi.waitFor(() => expect(s.ctx.tree!.get(`kelpo/chats/${chatId}/d1/delivered`)).toBe(true));
    } finally {
      // Both connections are ended even when a check above fails.
      ac.abort();
      await driver.close();
    }
  });
});

describe('passenger sessions are kept', () => {
  test('one code per passenger: later messages reuse the session, refreshed once it nears expiry', async () => {
    // one code request per number is all this sandbox allows: a second sign-in would be refused
    const s = Object.assign(
      await startSandbox({
        port: 0,
        host: '127.0.0.1',
        dataDir: tempDir(),
        lively: false,
        quiet: true,
        otpLimits: { sendsPerNumberAndAddress: 1 },
      }),
      { port: 0, dataDir: '' },
    );
    try {
      const lucas = PASSENGERS[5];
      // With a single code allowed for the number, the second and third message can only succeed
      // on the session of the first.
      for (let i = 0; i < 3; i++)
        expect(
          (await post(s, 'sandbox/chat/send', { passengerId: lucas.id, driverId: 1, text: `message ${i}` })).status,
        ).toBe(200);
      const before = await s.ctx.passengers!.idToken(lucas.id);
      // Only Date is replaced, so timers and network traffic run on as usual. An ID token lasts
      // one hour, so after 56 minutes about four are left, which has to count as near expiry.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 56 * 60 * 1000 });
      expect(
        (await post(s, 'sandbox/chat/send', { passengerId: lucas.id, driverId: 1, text: 'an hour later' })).status,
      ).toBe(200);
      // A different token without a second code means the session was refreshed, not signed in
      // again.
      expect(await s.ctx.passengers!.idToken(lucas.id)).not.toBe(before);
    } finally {
      vi.useRealTimers();
      await s.close();
    }
  });
});
