/*
 * Drives the `ChatsPage` class directly, without rendering its template. `setup` provides fakes
 * for the chat service, toasts, navigation, storage and translations, and keeps the callbacks the
 * page registers. The tests then call those callbacks as the database listeners would and read the
 * outcome from the page, the fakes and the real `UnreadChats`. Nothing arrives by itself, so a
 * test decides the order of events completely.
 */
import { TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { LocalStore } from '../platform/local-store';
import { UnreadChats } from '../ui/unread-chats';
import { GlobalService } from '../ui/global.service';
import { ChatService, type InboxHandlers } from './chat.service';
import { ChatsPage, usableEntry } from './chats.page';
import { ChattingPage } from './chatting.page';
import type { Message } from './message';

/**
 * Must match the default stored user of `setup`: the page turns its id 1 into the key `1qd`.
 */
const ME = '1qd';

/** An inbox entry of the conversation with `other`, sent by the driver when `mine`. */
function entry(other: string, name: string, time: number, opts: { mine?: boolean; body?: string } = {}): Message {
  const mine = opts.mine ?? false;
  // The greater key in string order comes first: `3qc` gives `3qc-1qd`, but `100qc` gives
  // `1qd-100qc`, because `0` sorts before `q`.
  const chatId = other > ME ? `${other}-${ME}` : `${ME}-${other}`;
  // `name` goes to the other participant's side in both directions, so the list shows the same
  // name whoever sent the message.
  return {
    senderId: mine ? ME : other,
    recipientId: mine ? other : ME,
    senderName: mine ? 'Rahul' : name,
    recipientName: mine ? name : 'Rahul',
    chatId,
    id: `m${time}`,
    body: opts.body ?? `hello from ${name}`,
    dateTimeStamp: String(time),
    delivered: false,
    sent: true,
  };
}

/**
 * `stored` plays the local storage, with raw JSON text as values; passing `{}` gives a page
 * without a user.
 */
function setup(stored: Record<string, string> = { qd_user: '{"id":1,"name":"Rahul"}' }) {
  let inbox: InboxHandlers | null = null;
  let indication: ((keys: string[]) => void) | null = null;
  const detached: string[] = [];
  const chatService = {
    watchInbox: vi.fn((key: string, h: InboxHandlers) => {
      inbox = h;
      // The detach function records its node and key, so a test can tell which listeners were
      // released.
      return () => detached.push('inbox:' + key);
    }),
    watchIndication: vi.fn((key: string, cb: (keys: string[]) => void) => {
      indication = cb;
      return () => detached.push('indication:' + key);
    }),
  };
  // `showToast` only records its arguments. The condition passed as the third one is not evaluated
  // here; a test has to call it.
  const global = { showToast: vi.fn(async () => undefined), dismissToast: vi.fn() };
  const nav = { push: vi.fn(async () => true) };
  const store = {
    getJson: (k: string) => (stored[k] ? JSON.parse(stored[k]) : null),
    get: (k: string) => stored[k] ?? null,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ChatService, useValue: chatService },
      { provide: GlobalService, useValue: global },
      { provide: IonNav, useValue: nav },
      { provide: LocalStore, useValue: store },
      { provide: TranslateService, useValue: { get: (k: string) => of(`T(${k})`) } },
    ],
  });
  // Not faked: the page and the test get the same instance from the injector, so a test can read
  // here what the page reported.
  const unread = TestBed.inject(UnreadChats);
  // Construction with `new` needs an injection context for `inject()`, and Angular runs no
  // lifecycle hooks on such an instance. `ngOnInit` is therefore called by hand, as is
  // `ngOnDestroy` in the test about detaching.
  const page = TestBed.runInInjectionContext(() => new ChatsPage());
  page.ngOnInit();
  return {
    page,
    chatService,
    global,
    nav,
    unread,
    detached,
    // Read at call time; the handlers are null until the page has attached its listeners, and stay
    // null when no user is stored.
    inbox: () => inbox!,
    indication: (keys: string[]) => indication!(keys),
  };
}

const names = (page: ChatsPage) => page.chats().map((c) => c.chatName);

describe('ChatsPage creation', () => {
  it('listens to the own inbox and indication node and shows "Just a moment"', async () => {
    const t = setup();
    expect(t.chatService.watchInbox).toHaveBeenCalledWith('1qd', expect.anything());
    expect(t.chatService.watchIndication).toHaveBeenCalledWith('1qd', expect.any(Function));
    // The toast is requested asynchronously. Two microtask turns are enough here because the fake
    // translation emits synchronously.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.global.showToast).toHaveBeenCalledWith('T(just_moment)', undefined, expect.any(Function));
    // the toast made is shown only while the inbox has not answered
    const wanted = (t.global.showToast.mock.calls[0] as unknown[])[2] as () => boolean;
    expect(wanted()).toBe(true);
    t.inbox().added(entry('3qc', 'Anna', 300));
    expect(wanted()).toBe(false);
  });

  it('asks for no wait toast when the first entry came before its text', async () => {
    const t = setup();
    // Delivered before the first `await`, so it precedes the toast's text. The same two turns
    // follow, so that a toast requested anyway would be seen.
    t.inbox().added(entry('3qc', 'Anna', 300));
    await Promise.resolve();
    await Promise.resolve();
    expect(t.global.showToast).not.toHaveBeenCalled();
  });

  it('detaches every listener when destroyed', () => {
    const t = setup();
    t.page.ngOnDestroy();
    expect(t.detached.sort()).toEqual(['inbox:1qd', 'indication:1qd']);
  });

  it('attaches nothing without a stored user', () => {
    const t = setup({});
    expect(t.chatService.watchInbox).not.toHaveBeenCalled();
  });
});

describe('usable inbox entries', () => {
  it.each([
    ['absent', null, false],
    ['not a record', 'text', false],
    ['without id', { chatId: '3qc-1qd' }, false],
    ['with an empty id', { id: '', chatId: '3qc-1qd' }, false],
    ['with an empty chatId', { id: 'm1', chatId: '' }, false],
    ['complete', { id: 'm1', chatId: '3qc-1qd' }, true],
  ])('%s', (_name, value, usable) => {
    expect(usableEntry(value)).toBe(usable);
    // The same value also goes through the page's handler, which shows that the list applies the
    // check. The complete record has no names and no time and is still listed.
    const t = setup();
    t.inbox().added(value);
    expect(t.page.chatsAll().length).toBe(usable ? 1 : 0);
  });
});

describe('ChatsPage ordering', () => {
  it('lists entries newest first whatever order they arrive in, equal times in arrival order', () => {
    const t = setup();
    t.inbox().added(entry('3qc', 'Anna', 300));
    t.inbox().added(entry('4qc', 'Joanna', 500, { mine: true }));
    t.inbox().added(entry('5qc', 'Marco', 100));
    t.inbox().added(entry('6qc', 'Aisha', 300));
    // Joanna leads with 500; Anna and Aisha tie at 300 and keep their arrival order; Marco is last
    // with 100.
    expect(names(t.page)).toEqual(['Joanna', 'Anna', 'Aisha', 'Marco']);
    // `toBe` compares identity: without a filter the visible list is the full list itself, not a
    // copy.
    expect(t.page.chats()).toBe(t.page.chatsAll());
    expect(t.page.chatsAll().map((c) => c.chatId)).toEqual(['4qc', '3qc', '6qc', '5qc']);
    expect(t.global.dismissToast).toHaveBeenCalled();
  });

  it('moves a changed conversation to the front whatever its time, and re-sorts on the next arrival', () => {
    const t = setup();
    for (const [k, n, at] of [
      ['3qc', 'Anna', 300],
      ['4qc', 'Joanna', 200],
      ['5qc', 'Marco', 100],
    ] as const)
      t.inbox().added(entry(k, n, at));
    t.inbox().changed(entry('5qc', 'Marco', 50, { body: 'late news' }));
    expect(names(t.page)).toEqual(['Marco', 'Anna', 'Joanna']);
    expect(t.page.chats()[0].lastMessage).toBe('late news');
    // An arrival sorts the whole list by time again, so Marco loses the front place: 300, 250,
    // 200, then his changed time of 50.
    t.inbox().added(entry('6qc', 'Aisha', 250));
    expect(names(t.page)).toEqual(['Anna', 'Aisha', 'Joanna', 'Marco']);
  });

  it('ignores a change of a conversation that is not listed', () => {
    const t = setup();
    t.inbox().added(entry('3qc', 'Anna', 300));
    const before = t.page.chatsAll();
    t.inbox().changed(entry('9qc', 'Nobody', 900));
    // The same array instance shows that the unknown conversation was neither added nor caused a
    // new list.
    expect(t.page.chatsAll()).toBe(before);
  });

  it('removes the entry with the same own and other key', () => {
    const t = setup();
    t.inbox().added(entry('3qc', 'Anna', 300));
    t.inbox().added(entry('4qc', 'Joanna', 200));
    // The removed value has sender and recipient swapped compared with the listed entry, so a
    // match on `senderId` alone would miss it.
    t.inbox().removed(entry('3qc', 'Anna', 300, { mine: true }));
    expect(names(t.page)).toEqual(['Joanna']);
  });
  it('in any mix of arrivals and changes the list is what append-and-stable-sort and move-to-front give', () => {
    // a small deterministic generator, so that a failure can be replayed
    let seed = 7;
    // Returns an integer from 0 to n - 1 and advances the seed. The first call, `next(10)`, turns
    // 7 into 1282168116 and gives 6, so the first entry has time 600.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let round = 0; round < 20; round++) {
      const t = setup();
      let expected: Array<{ chatId: string; at: number }> = [];
      for (let step = 0; step < 60; step++) {
        // Only ten different times for up to 60 entries, so ties are certain to occur and their
        // order is tested as well.
        const at = next(10) * 100;
        if (expected.length && next(3) === 0) {
          const victim = expected[next(expected.length)].chatId;
          t.inbox().changed(entry(victim, victim, at));
          // The model of a change: the conversation goes to the front with its new time, and
          // nothing is sorted.
          expected = [{ chatId: victim, at }, ...expected.filter((c) => c.chatId !== victim)];
        } else {
          // Keys run from `100qc` to `159qc`, so an arrival within a round is a new conversation
          // each time.
          const key = `${100 + step}qc`;
          t.inbox().added(entry(key, key, at));
          // `sort` is stable, so equal times keep their current order, including one that an
          // earlier change produced.
          expected = [...expected, { chatId: key, at }].sort((a, b) => b.at - a.at);
        }
      }
      expect(t.page.chatsAll().map((c) => c.chatId)).toEqual(expected.map((c) => c.chatId));
      // `setup` configures the test module again in the next round, which TestBed refuses once a
      // module has been instantiated.
      TestBed.resetTestingModule();
    }
  });
});

describe('ChatsPage search', () => {
  function listed() {
    const t = setup();
    for (const [k, n, at] of [
      ['3qc', 'Anna Berg', 300],
      ['4qc', 'Joanna Kowalski', 200],
      ['5qc', 'Marco Rossi', 100],
    ] as const) {
      t.inbox().added(entry(k, n, at));
    }
    // A received message without `senderName` gives a conversation without a name, which the
    // search has to cope with.
    t.inbox().added({ ...entry('7qc', '', 50), senderName: undefined });
    return t;
  }

  it('finds names containing the text in any case; an absent name never matches', () => {
    const t = listed();
    t.page.enableSearch();
    t.page.getItems({ target: { value: 'ANN' } });
    // Joanna matches in the middle of her name, so the search is not limited to the beginning.
    expect(names(t.page)).toEqual(['Anna Berg', 'Joanna Kowalski']);
    expect(t.page.searchEnabled()).toBe(true);
  });

  it('a text matching nothing leaves the list empty with the bar open', () => {
    const t = listed();
    t.page.enableSearch();
    t.page.filterCategories('zz');
    expect(t.page.chats()).toEqual([]);
    expect(t.page.searchEnabled()).toBe(true);
  });

  it.each([
    ['clearing the text', (p: ChatsPage) => p.getItems({ target: { value: '' } })],
    ['tapping the search icon again', (p: ChatsPage) => p.enableSearch()],
  ])('%s closes the bar and shows every conversation', (_name, close) => {
    const t = listed();
    t.page.enableSearch();
    t.page.filterCategories('marco');
    close(t.page);
    expect(t.page.searchEnabled()).toBe(false);
    // Identity again: closing the search returns to the full list itself, the nameless
    // conversation included.
    expect(t.page.chats()).toBe(t.page.chatsAll());
    expect(t.page.chats().length).toBe(4);
  });

  it('a conversation arriving under a filter shows all again and keeps the bar open', () => {
    const t = listed();
    t.page.enableSearch();
    t.page.filterCategories('marco');
    t.inbox().added(entry('8qc', 'Lucas', 400));
    // Lucas does not match `marco`, yet all five are visible: the arrival drops the filter's
    // result while the bar stays open.
    expect(t.page.chats().length).toBe(5);
    expect(t.page.searchEnabled()).toBe(true);
  });
});

describe('ChatsPage unread marks', () => {
  it('marks the senders of the indication node and tells the tabs', () => {
    const t = setup();
    t.inbox().added(entry('7qc', 'Kenji', 300));
    t.inbox().added(entry('9qc', 'Lucas', 200));
    t.inbox().added(entry('3qc', 'Anna', 100));
    t.indication(['7qc', '9qc']);
    expect(t.page.unRedChatIds()).toEqual(['7qc', '9qc']);
    expect(t.page.chats().map((c) => t.page.isUnread(c))).toEqual([true, true, false]);
    expect(t.unread.waiting()).toBe(true);
    // The callback receives the complete set of senders, so an empty list clears the earlier
    // marks.
    t.indication([]);
    expect(t.page.chats().some((c) => t.page.isUnread(c))).toBe(false);
    expect(t.unread.waiting()).toBe(false);
  });
});

describe('ChatsPage rows', () => {
  it('shows the placeholder for an absent or empty picture and opens the conversation with the chat', () => {
    const t = setup();
    // The entry is a received one, so the picture shown is the sender's; an empty string has to
    // count as no picture.
    t.inbox().added({ ...entry('3qc', 'Anna', 300), senderImage: '' });
    const chat = t.page.chats()[0];
    expect(t.page.avatarOf(chat)).toBe('assets/imgs/empty_dp.png');
    expect(t.page.avatarOf({ ...chat, chatImage: 'http://img.test/a.png' })).toBe('http://img.test/a.png');
    t.page.chatscreen(chat);
    expect(t.nav.push).toHaveBeenCalledWith(ChattingPage, { chat });
  });
});
