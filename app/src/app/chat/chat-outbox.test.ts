/*
 * Drives ChatOutbox over a LocalStore backed by Preferences, while the connection and the chat
 * database are fakes operated by hand. `setup` builds both sides and returns the handles:
 * `goOnline` raises the return of the connection, and `settle` holds one resolver for each `send`,
 * so a test decides when and how a write is answered. A message can thus be observed in between,
 * handed over but unconfirmed. The path followed is sendText, the sealed queue, flush, send, then
 * confirmation or another hand-over.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { failure, success, type Result } from '../core/result';
import { Constants } from '../config/constants';
import { ConnectivityService } from '../platform/connectivity.service';
import { Device } from '../platform/device';
import { LocalStore } from '../platform/local-store';
import type { SecretBox } from '../platform/secret-box';
import { ChatOutbox, KEPT_MESSAGES } from './chat-outbox';
import { ChatService } from './chat.service';
import type { Message } from './message';
import { driverMessage } from '../../testing/messages';

/**
 * Reverses the text behind a prefix, so "abc" becomes "sealed:cba". The prefix shows that a value
 * went through the box, and the reversal keeps the plain body from being found in it.
 */
const box: SecretBox = {
  seal: async (_name, plain) => 'sealed:' + [...plain].reverse().join(''),
  open: async (_name, sealed) => [...sealed.slice('sealed:'.length)].reverse().join(''),
};
const ANNA = {
  chatId: '3qc',
  myId: '1qd',
  chatName: 'Anna Berg',
  chatImage: 'http://img.test/anna.png',
  chatStatus: 'Architect',
};
const USER = { id: 1, name: 'Rahul Mehta', email: 'rahul@kelpo.test', image_url: 'http://img.test/rahul.png' };

/**
 * The store is loaded and the user saved before ChatOutbox is injected, because its constructor
 * already reads the queue and the connection.
 */
async function setup(opts: { offline: boolean }) {
  await Preferences.clear();
  const store = new LocalStore();
  await store.load(box);
  await store.setJson(Constants.KEY_USER, USER);
  const online$ = new Subject<void>();
  // A plain mutable object: the outbox reads `isOffline` anew on every pass, so changing the flags
  // here takes effect at once.
  const net = { isOffline: opts.offline, isOnline: !opts.offline, watchOnline: () => online$.asObservable() };
  let keys = 0;
  /** Each send answers when the test settles it, as the database confirms a write. */
  const settle: Array<(r: Result<void>) => void> = [];
  const chatService = {
    newMessageId: vi.fn(async () => success(`-N${++keys}`)),
    readPlayerId: vi.fn(async () => 'player-3'),
    send: vi.fn((_m: Message, _device: string | null) => new Promise<Result<void>>((resolve) => settle.push(resolve))),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: ConnectivityService, useValue: net },
      { provide: ChatService, useValue: chatService },
      { provide: Device, useValue: { isNative: true } },
      {
        provide: TranslateService,
        useValue: { instant: (k: string) => (k === 'quick_at_pickup' ? "I'm at the pickup" : k) },
      },
    ],
  });
  const outbox = TestBed.inject(ChatOutbox);
  const confirmed: string[] = [];
  outbox.confirmed().subscribe((m) => confirmed.push(m.id));
  // The flags change before the event. `flush` checks `isOffline` synchronously while the event is
  // raised, so the other order would end the pass with nothing sent.
  const goOnline = () => {
    net.isOffline = false;
    net.isOnline = true;
    online$.next();
  };
  return { outbox, store, chatService, settle, confirmed, goOnline, net };
}

describe('ChatOutbox', () => {
  // The reset gives the next test a new ChatOutbox, with no ids in flight from this one.
  afterEach(async () => {
    TestBed.resetTestingModule();
    await Preferences.clear();
  });

  it('offline, queues the message sealed and sends nothing; once online it is sent once and confirmed', async () => {
    const t = await setup({ offline: true });
    const queued = await t.outbox.sendText(ANNA, 'Two minutes');
    expect(queued.ok && queued.value).toMatchObject({
      id: '-N1',
      body: 'Two minutes',
      chatId: '3qc-1qd',
      senderName: 'Rahul Mehta',
      pending: true,
    });
    expect(t.chatService.send).not.toHaveBeenCalled();
    expect(t.outbox.waiting('3qc-1qd').map((m) => m.body)).toEqual(['Two minutes']);
    await t.store.flush();
    // Read from Preferences directly, since the store would hand the text back opened.
    const raw = (await Preferences.get({ key: Constants.KEY_OFFLINE_OUTBOX })).value!;
    expect(raw.startsWith('sealed:')).toBe(true);
    expect(raw).not.toContain('Two minutes');

    t.goOnline();
    await vi.waitFor(() => expect(t.chatService.send).toHaveBeenCalledTimes(1));
    // another return of the connection before the database answered hands nothing over again
    t.goOnline();
    // Whether this joins a running pass or starts another, '-N1' is already in flight and is
    // skipped. Awaiting it makes the count below final.
    await t.outbox.flush();
    expect(t.chatService.send).toHaveBeenCalledTimes(1);
    // sendText got no device, so on a native device the outbox looked one up through
    // `readPlayerId`.
    expect(t.chatService.send.mock.calls[0][1]).toBe('player-3');
    expect(t.outbox.isWaiting('-N1')).toBe(true);
    t.settle[0](success(undefined));
    // The queue is saved without the message before `confirmed` emits, so the check below needs no
    // wait of its own.
    await vi.waitFor(() => expect(t.confirmed).toEqual(['-N1']));
    expect(t.outbox.waiting('3qc-1qd')).toEqual([]);
  });

  it('a refused write stays queued and is handed over again when the connection next returns', async () => {
    const t = await setup({ offline: false });
    await t.outbox.sendText(ANNA, 'Hello', 'player-9');
    await vi.waitFor(() => expect(t.chatService.send).toHaveBeenCalledTimes(1));
    expect(t.chatService.send.mock.calls[0][1]).toBe('player-9');
    // A refusal takes the id out of flight but leaves the queue entry. Both are needed for the
    // second hand-over below.
    t.settle[0](failure(0, 'PERMISSION_DENIED'));
    await vi.waitFor(() => expect(t.chatService.send.mock.results.length).toBe(1));
    await Promise.resolve();
    expect(t.confirmed).toEqual([]);
    expect(t.outbox.isWaiting('-N1')).toBe(true);
    t.goOnline();
    await vi.waitFor(() => expect(t.chatService.send).toHaveBeenCalledTimes(2));
  });

  it('no key, nothing queued: the failure is answered', async () => {
    const t = await setup({ offline: true });
    // sendText returns this failure before it touches the queue.
    t.chatService.newMessageId.mockResolvedValueOnce(failure(0, 'no key'));
    const queued = await t.outbox.sendText(ANNA, 'Hello');
    expect(queued.ok).toBe(false);
    expect(t.outbox.waiting('3qc-1qd')).toEqual([]);
  });

  it('a quick reply is sent as the text of the language in force', async () => {
    const t = await setup({ offline: true });
    const queued = await t.outbox.sendQuickReply(ANNA, 'quick_at_pickup');
    expect(queued.ok && queued.value.body).toBe("I'm at the pickup");
  });

  it('keeps the last messages of a conversation, without waiting ones or display fields', async () => {
    const t = await setup({ offline: true });
    // With 20 kept, 25 messages '-N00' to '-N24' leave '-N05' to '-N24'. The pending '-Nz' is
    // filtered out before the cut; cutting first would give it a place and keep 19.
    const many = Array.from({ length: KEPT_MESSAGES + 5 }, (_, i) =>
      driverMessage({ id: `-N${String(i).padStart(2, '0')}`, timeDiff: 'x' }),
    );
    await t.outbox.keepMessages('3qc-1qd', [...many, driverMessage({ id: '-Nz', pending: true })]);
    const kept = t.outbox.keptMessages('3qc-1qd');
    expect(kept.map((m) => m.id)).toEqual(many.slice(-KEPT_MESSAGES).map((m) => m.id));
    expect(kept.every((m) => m.timeDiff === undefined && m.pending === undefined)).toBe(true);
    expect(t.outbox.keptMessages('4qc-1qd')).toEqual([]);
    // another driver signed in: nothing of the first one's
    await t.store.setJson(Constants.KEY_USER, { id: 2 });
    expect(t.outbox.keptMessages('3qc-1qd')).toEqual([]);
  });
});
