/*
 * Drives ChattingPage as a plain object, with no template rendered: `setup` replaces its services
 * by fakes, creates the page in an injection context and calls `ngOnInit` itself. A test then
 * plays the database by calling the handlers the page registered, or plays the outbox and the
 * connection through two subjects. Results are read from the page's signals and from `calls`, one
 * log shared by the fakes, so that order across services can be checked. Opening the page writes
 * the first two entries of that log, which is why later expectations start at `slice(2)`.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { failure, success } from '../core/result';
import { LocalStore } from '../platform/local-store';
import { Helper } from '../config/helper';
import type { Chat } from './chat';
import { ChatOutbox, composeMessage, type Recipient } from './chat-outbox';
import { ChatService, type MessageHandlers } from './chat.service';
import { ConnectivityService } from '../platform/connectivity.service';
import { ChattingPage } from './chatting.page';
import type { Message } from './message';
import { driverMessage } from '../../testing/messages';

const USER = { id: 1, name: 'Rahul Mehta', email: 'rahul@kelpo.test', image_url: 'http://img.test/rahul.png' };

/**
 * `myId` is the driver's side and `chatId` the passenger's. Each call gives a fresh object because
 * the page writes into its chat: `addMessage` overwrites the name, picture and status from the
 * latest message.
 */
function chat(over: Partial<Chat> = {}): Chat {
  return {
    chatId: '3qc',
    myId: '1qd',
    chatName: 'Anna Berg',
    chatImage: 'http://img.test/anna.png',
    chatStatus: 'Architect',
    ...over,
  };
}

/**
 * A received message, since its `senderId` differs from the chat's `myId`; tests turn it into an
 * own one by overriding `senderId`. The object must be fresh each time, as `onMessage` writes
 * `timeDiff`, `pending` and `delivered` into what it is given. The `id` decides the place in the
 * list, because `addMessage` compares ids as strings.
 */
function fromAnna(id: string, over: Partial<Message> = {}): Message {
  return {
    senderId: '3qc',
    recipientId: '1qd',
    senderName: 'Anna Berg',
    recipientName: 'Rahul Mehta',
    senderImage: 'a.png',
    senderStatus: 'Architect',
    chatId: '3qc-1qd',
    id,
    body: 'hi',
    dateTimeStamp: '1583244300000',
    delivered: false,
    sent: true,
    ...over,
  };
}

/**
 * Returns the page already opened. `kept` and `waiting` must be passed here rather than set later,
 * because `ngOnInit` reads them once while opening. `writeFails` makes both the service's `send`
 * and the outbox's `sendText` answer with a failure.
 */
function setup(
  opts: { user?: object | null; chat?: Chat; writeFails?: boolean; kept?: Message[]; waiting?: Message[] } = {},
) {
  const calls: string[] = [];
  // Overwritten by each `watchMessages` call, so after the page listens afresh this holds the
  // newest handlers.
  let handlers: MessageHandlers | null = null;
  // Leaving `user` out gives the default driver, while an explicit null means nobody is stored;
  // `??` would merge the two cases.
  const user = opts.user === undefined ? USER : opts.user;
  const chatService = {
    removeIndication: vi.fn(async (a: string, b: string) => {
      // Logged before the async function first yields, so the entry is there as soon as the page
      // has made the call and tests need not wait for it.
      calls.push(`removeIndication ${a}/${b}`);
      return success(undefined);
    }),
    watchMessages: vi.fn((child: string, limit: number, h: MessageHandlers) => {
      calls.push(`watch ${child} ${limit}`);
      handlers = h;
      return () => calls.push('detach');
    }),
    readPlayerId: vi.fn(async () => 'player-3'),
    newMessageId: vi.fn(async () => success('-Nnew')),
    send: vi.fn(async (m: Message, device: string | null) => {
      calls.push(`send ${m.chatId}/${m.id} to ${device}`);
      return opts.writeFails ? failure(0, 'PERMISSION_DENIED') : success(undefined);
    }),
    markDelivered: vi.fn(async (child: string, id: string) => {
      calls.push(`delivered ${child}/${id}`);
      return success(undefined);
    }),
    olderMessages: vi.fn(async () => success([] as Message[])),
  };
  // Subjects deliver synchronously: once `next()` returns, the page has already reacted and can be
  // checked.
  const confirmed$ = new Subject<Message>();
  const online$ = new Subject<void>();
  let keys = 0;
  // Kept and waiting messages are handed out as copies, so that the page's writes into them do not
  // reach the test's own fixtures.
  const outbox = {
    keptMessages: vi.fn(() => (opts.kept ?? []).map((m) => ({ ...m }))),
    waiting: vi.fn(() => (opts.waiting ?? []).map((m) => ({ ...m, pending: true }))),
    isWaiting: vi.fn((id: string) => (opts.waiting ?? []).some((m) => m.id === id)),
    confirmed: () => confirmed$.asObservable(),
    keepMessages: vi.fn(async () => undefined),
    sendText: vi.fn(async (to: Recipient, text: string, device: string | null) => {
      calls.push(`queue ${text} to ${device}`);
      if (opts.writeFails) return failure<Message>(0, 'no key');
      // The real `composeMessage` builds the body, so the page receives a message of the true
      // shape. The counter is shared with quick replies and gives `-Nq1`, `-Nq2` and so on; a
      // repeated id would be taken for a message already shown and dropped.
      return success({ ...composeMessage(user as never, to, text, `-Nq${++keys}`, 1700000000000), pending: true });
    }),
    sendQuickReply: vi.fn(async (to: Recipient, reply: string, device: string | null) => {
      calls.push(`quick ${reply} to ${device}`);
      return success({
        ...composeMessage(user as never, to, `T(${reply})`, `-Nq${++keys}`, 1700000000000),
        pending: true,
      });
    }),
  };
  const toasts: string[] = [];
  // The text is recorded on `present`, not on `create`, so a toast that was made but not shown
  // does not count.
  const toastCtrl = {
    create: vi.fn(async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) })),
  };
  const stored: Record<string, string> = {
    qd_token: 'secret-token',
    ...(user ? { qd_user: JSON.stringify(user) } : {}),
  };
  const store = {
    getJson: (k: string) => (stored[k] ? JSON.parse(stored[k]) : null),
    get: (k: string) => stored[k] ?? null,
  };
  // Helper is reached through static calls, not injection, so it gets the store here and
  // `afterEach` takes it away again; otherwise one test's store would stay in place for the next.
  Helper.use(store);
  TestBed.configureTestingModule({
    providers: [
      { provide: ChatService, useValue: chatService },
      { provide: ChatOutbox, useValue: outbox },
      { provide: ConnectivityService, useValue: { watchOnline: () => online$.asObservable() } },
      { provide: LocalStore, useValue: store },
      { provide: ToastController, useValue: toastCtrl },
      {
        provide: TranslateService,
        useValue: {
          // Wrapping the key makes a translated text recognisable: an untranslated key would fail
          // the comparison.
          instant: (k: string) => `T(${k})`,
          get: (k: string | string[]) =>
            of(Array.isArray(k) ? Object.fromEntries(k.map((x) => [x, `T(${x})`])) : `T(${k})`),
        },
      },
    ],
  });
  // No view exists, so `content` stays undefined: `scrollList` resolves after its timer without
  // scrolling, and `loadOlder` skips restoring the scroll position. Lifecycle hooks do not run by
  // themselves either; tests call them.
  const page = TestBed.runInInjectionContext(() => new ChattingPage());
  // The input must be set before `ngOnInit`, which derives the conversation key from the chat's
  // two ids.
  page.chat = opts.chat ?? chat();
  page.ngOnInit();
  // `messages` is a function so that it reads the current handlers at the time of the call, not
  // those present when `setup` returned.
  return { page, chatService, outbox, confirmed$, online$, toasts, calls, messages: () => handlers! };
}

afterEach(() => Helper.use(null));

describe('ChattingPage opening and leaving', () => {
  it('removes the own unread mark, then listens to the last 20 messages of the conversation', () => {
    const t = setup();
    expect(t.page.chatChild).toBe('3qc-1qd');
    expect(t.calls).toEqual(['removeIndication 1qd/3qc', 'watch 3qc-1qd 20']);
    expect(t.chatService.readPlayerId).toHaveBeenCalledWith('3qc');
  });

  it('removes the mark again when left and detaches the listener when closed', () => {
    const t = setup();
    t.page.ionViewWillLeave();
    t.page.ngOnDestroy();
    expect(t.calls.slice(2)).toEqual(['removeIndication 1qd/3qc', 'detach']);
  });
});

describe('ChattingPage messages', () => {
  it('shows messages in arrival order with their time and marks only received ones delivered', () => {
    const t = setup();
    t.messages().added(fromAnna('-N1'));
    t.messages().added({ ...fromAnna('-N2'), senderId: '1qd', recipientId: '3qc', recipientName: 'Anna Berg' });
    expect(t.page.messages().map((m) => m.id)).toEqual(['-N1', '-N2']);
    expect(t.page.messages()[0].delivered).toBe(true);
    expect(t.page.messages()[1].delivered).toBe(false);
    expect(t.calls.filter((c) => c.startsWith('delivered'))).toEqual(['delivered 3qc-1qd/-N1']);
    expect(t.page.messages()[0].timeDiff).toBe(Helper.formatMillisDateTime(1583244300000, 'en'));
  });

  it('the title follows the names of the latest message, from either side', () => {
    const t = setup();
    expect(t.page.title()).toBe('Anna Berg');
    t.messages().added(fromAnna('-N1', { senderName: 'Anna B.', senderImage: 'new.png' }));
    expect(t.page.chat.chatName).toBe('Anna B.');
    expect(t.page.title()).toBe('Anna B.');
    expect(t.page.chat.chatImage).toBe('new.png');
    // For an own message the other party is the recipient, so the recipient fields feed the title.
    // Its id sorts after `-N1`, which makes it the latest; a message inserted further up would
    // leave the title alone. A missing picture also overwrites the earlier one.
    t.messages().added({
      ...fromAnna('-N2'),
      senderId: '1qd',
      recipientId: '3qc',
      recipientName: 'Anna Berg-Lund',
      recipientImage: undefined,
    });
    expect(t.page.chat.chatName).toBe('Anna Berg-Lund');
    expect(t.page.title()).toBe('Anna Berg-Lund');
    expect(t.page.chat.chatImage).toBeUndefined();
  });

  it('a delivered mark arriving later updates the shown message', () => {
    const t = setup();
    const mine = { ...fromAnna('-N1'), senderId: '1qd', recipientId: '3qc' };
    t.messages().added(mine);
    const before = t.page.messages();
    t.messages().changed({ ...mine, delivered: true });
    expect(t.page.messages()[0].delivered).toBe(true);
    // a new list holding a changed copy, so that the screen draws it; the list first given stays as it was
    expect(before[0].delivered).toBe(false);
    // the same report again changes nothing
    const after = t.page.messages();
    t.messages().changed({ ...mine, delivered: true });
    // Compared by identity: when `delivered` is unchanged, `replace` returns before setting the
    // signal, so the very same array remains.
    expect(t.page.messages()).toBe(after);
  });

  it('older messages go in front, 20 at a time, until none are left', async () => {
    const t = setup();
    for (let i = 20; i < 40; i++) t.messages().added(fromAnna(`-N${i}`));
    // A count of 20 reaches the page size, so older messages may exist. `olderEnabled` follows
    // only after the queued scroll, which runs on a timer, so the `loadOlder` called right after
    // this returns without asking.
    t.messages().ready(20);
    // further back only once the first window stands at the bottom
    await t.page.loadOlder();
    expect(t.chatService.olderMessages).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(t.page.olderEnabled()).toBe(true));
    // Gives `-N05` to `-N19`; the padding keeps string order equal to number order.
    const older = Array.from({ length: 15 }, (_, i) => fromAnna(`-N${String(i + 5).padStart(2, '0')}`));
    t.chatService.olderMessages.mockResolvedValueOnce(success(older));
    await t.page.loadOlder();
    expect(t.chatService.olderMessages).toHaveBeenCalledWith('3qc-1qd', '-N20', 20);
    expect(t.page.messages().length).toBe(35);
    expect(t.page.messages()[0].id).toBe('-N05');
    // 15 messages came back where 20 were asked for, so the beginning of the conversation is
    // reached and looking further back is switched off.
    expect(t.page.olderEnabled()).toBe(false);
  });
});

describe('ChattingPage send', () => {
  it('refuses a blank text with the "type a message" toast and writes nothing', async () => {
    for (const text of ['', '   \n\t']) {
      const t = setup();
      t.page.newMessageText.set(text);
      await t.page.send();
      expect(t.toasts).toContain('T(type_message_first)');
      expect(t.chatService.newMessageId).not.toHaveBeenCalled();
      expect(t.chatService.send).not.toHaveBeenCalled();
      // `setup` configures TestBed again on the next pass, which is refused once the module has
      // been instantiated.
      TestBed.resetTestingModule();
    }
  });

  it('builds the message from the chat and the stored user', () => {
    const t = setup();
    // The surrounding spaces survive: trimming serves only the blank check in `send`, not the
    // stored body.
    expect(t.page.buildMessage('  see you  ', '-Nnew', 1700000000000)).toEqual(
      driverMessage({ id: '-Nnew', body: '  see you  ', dateTimeStamp: '1700000000000' }),
    );
  });

  it('uses the placeholder picture for a driver without one', () => {
    const t = setup({ user: { ...USER, image_url: '' } });
    expect(t.page.buildMessage('x', 'k', 1).senderImage).toBe('assets/imgs/empty_dp.png');
  });

  it("queues the message with the passenger's device, clears the text and shows it waiting until the database confirms it", async () => {
    const t = setup();
    // The await also lets the looked-up device id settle into `userPlayerId`; sending before that
    // would queue the message with a null device.
    await vi.waitFor(() => expect(t.chatService.readPlayerId).toHaveBeenCalled());
    t.page.newMessageText.set('On my way');
    await t.page.send();
    expect(t.calls.slice(2)).toEqual(['queue On my way to player-3']);
    expect(t.page.newMessageText()).toBe('');
    expect(t.page.messages().map((m) => [m.body, m.pending])).toEqual([['On my way', true]]);
    // the database's own report of it changes nothing shown
    t.messages().added({ ...t.page.messages()[0], pending: undefined });
    // The id is already known, so the report goes to `onMessageChanged`, which looks at
    // `delivered` alone; the waiting mark stays until the outbox confirms.
    expect(t.page.messages()).toHaveLength(1);
    t.confirmed$.next(t.page.messages()[0]);
    expect(t.page.messages()[0].pending).toBe(false);
  });

  it('a double tap on Send stores the message once; the next text sends again', async () => {
    const t = setup();
    t.page.newMessageText.set('On my way');
    // The first call sets `sending` before it yields, so the second finds it set and returns. The
    // flag is cleared in a `finally`, which lets the next text through.
    await Promise.all([t.page.send(), t.page.send()]);
    expect(t.outbox.sendText).toHaveBeenCalledTimes(1);
    expect(t.page.sending()).toBe(false);
    t.page.newMessageText.set('Two minutes');
    await t.page.send();
    expect(t.outbox.sendText).toHaveBeenCalledTimes(2);
  });

  it('a quick reply is sent as a message; the text being typed stays', async () => {
    const t = setup();
    await vi.waitFor(() => expect(t.chatService.readPlayerId).toHaveBeenCalled());
    t.page.newMessageText.set('half typed');
    await t.page.sendQuickReply('quick_at_pickup');
    expect(t.calls.slice(2)).toEqual(['quick quick_at_pickup to player-3']);
    expect(t.page.messages().map((m) => m.body)).toEqual(['T(quick_at_pickup)']);
    expect(t.page.newMessageText()).toBe('half typed');
  });

  it('opening the conversation shows no toast over the messages', async () => {
    const t = setup();
    // the screen's opening work has run: the conversation is watched and the passenger's device looked up
    // (an earlier version toasted "Just a moment" here)
    await vi.waitFor(() => expect(t.chatService.readPlayerId).toHaveBeenCalled());
    await vi.waitFor(() => expect(t.calls.some((c: string) => c.startsWith('watch '))).toBe(true));
    expect(t.toasts).toEqual([]);
  });

  it('a message that could not be queued keeps the text and shows nothing', async () => {
    const t = setup({ writeFails: true });
    t.page.newMessageText.set('On my way');
    await t.page.send();
    expect(t.outbox.sendText).toHaveBeenCalledTimes(1);
    // The input is cleared only after the outbox has accepted the text, so the driver can try
    // again without retyping.
    expect(t.page.newMessageText()).toBe('On my way');
    expect(t.page.messages()).toEqual([]);
  });
});

describe('ChattingPage offline', () => {
  it('opens with the kept messages, then the waiting ones; the database adds only what was not shown', () => {
    const kept = [fromAnna('-N1', { body: 'kept one', delivered: true })];
    const waiting = [{ ...fromAnna('-N3'), senderId: '1qd', recipientId: '3qc', body: 'written offline' }];
    const t = setup({ kept, waiting });
    // A received message gets `pending` false rather than undefined, because `onMessage` computes
    // the flag for each message it adds.
    expect(t.page.messages().map((m) => [m.id, m.pending])).toEqual([
      ['-N1', false],
      ['-N3', true],
    ]);
    // kept messages are not marked delivered again
    expect(t.chatService.markDelivered).not.toHaveBeenCalled();
    t.messages().added(fromAnna('-N1', { body: 'kept one', delivered: true }));
    // written while the connection was away, before the waiting one: goes into its place
    t.messages().added(fromAnna('-N2', { body: 'meanwhile' }));
    // Placing `-N2` starts at the end of the list, steps over `-N3` because that id is greater,
    // and stops at `-N1`, giving index 1.
    expect(t.page.messages().map((m) => m.id)).toEqual(['-N1', '-N2', '-N3']);
    expect(t.page.messages()[2].pending).toBe(true);
  });

  it('listens afresh each time the connection returns', () => {
    const t = setup();
    t.online$.next();
    // The old listener is detached before the new one starts, so two never run side by side. The
    // unread mark is not removed again, since that belongs to opening and leaving.
    expect(t.calls).toEqual(['removeIndication 1qd/3qc', 'watch 3qc-1qd 20', 'detach', 'watch 3qc-1qd 20']);
  });

  it('keeps the last messages on the device once a change is drawn', async () => {
    const t = setup();
    t.messages().added(fromAnna('-N1'));
    // Keeping is put off by a zero timer that gathers the changes of one turn, so the call has to
    // be waited for.
    await vi.waitFor(() => expect(t.outbox.keepMessages).toHaveBeenCalledWith('3qc-1qd', t.page.messages()));
  });
});
