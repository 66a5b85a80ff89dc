import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type EnvironmentProviders,
  afterEveryRender,
  inject,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { failure, success } from '../core/result';
import { Device } from '../platform/device';
import { FirebaseCore } from '../platform/firebase.service';
import { LocalStore } from '../platform/local-store';
import { ChatService } from './chat.service';
import type { Message } from './message';
import { NotifyService } from './notify.service';
import { SessionEvents } from '../account/session-events';

type Listener = (snap: {
  val(): unknown;
  key: string | null;
  size?: number;
  forEach?: (f: (c: { key: string }) => void) => void;
}) => void;

/**
 * The SDK's listener functions, recording the callbacks so that a test can
 * fire them as the SDK does: from its connection, a whole answer in one go.
 */
function fakeModule() {
  // Callbacks by kind, in the order they were registered: a second entry of a kind means that the
  // service has attached again.
  const listeners: Record<string, Listener[]> = { added: [], changed: [], removed: [], value: [] };
  /** The cancel callbacks, as the SDK calls them when the database cancels a listen. */
  const cancels: Array<(e: Error) => void> = [];
  let detached = 0;
  // Builds the registration function for one kind. The third argument is recorded only when it is
  // a function, and the returned function detaches, as the SDK's does.
  const on = (kind: string) => (_q: unknown, cb: Listener, cancel?: unknown) => {
    listeners[kind].push(cb);
    if (typeof cancel === 'function') cancels.push(cancel as (e: Error) => void);
    return () => void detached++;
  };
  // The query builders return empty objects because the registration functions above ignore the
  // query they are given.
  const module = {
    ref: () => ({}),
    query: () => ({}),
    orderByKey: () => ({}),
    limitToLast: () => ({}),
    onChildAdded: on('added'),
    onChildChanged: on('changed'),
    onChildRemoved: on('removed'),
    onValue: on('value'),
  };
  return { module, listeners, cancels, detachedCount: () => detached };
}

/**
 * `renew` decides how a session renewal ends: 'again' leads to a new listen, 'gone' to the end of
 * the session, 'failed' to an error. `more` adds providers such as zoneless change detection.
 */
function setup(
  renew: () => Promise<'again' | 'gone' | 'failed'> = async () => 'again',
  more: EnvironmentProviders[] = [],
) {
  TestBed.configureTestingModule({
    providers: [
      ...more,
      ChatService,
      { provide: FirebaseCore, useValue: { database: async () => ({}), renewSession: vi.fn(renew) } },
      { provide: NotifyService, useValue: {} },
      { provide: TranslateService, useValue: {} },
    ],
  });
  const service = TestBed.inject(ChatService);
  const fake = fakeModule();
  // Replaces the loader on the instance, before any watch call can ask for the SDK module.
  (service as unknown as { loadModule: () => Promise<unknown> }).loadModule = async () => fake.module;
  return {
    service,
    listeners: fake.listeners,
    cancels: fake.cancels,
    detachedCount: fake.detachedCount,
    core: TestBed.inject(FirebaseCore),
  };
}

/**
 * Has no `delivered`: a conversation reports it as false, while the inbox passes the record on
 * without adding it.
 */
const message = {
  senderId: '8qc',
  recipientId: '1qd',
  chatId: '1qd-8qc',
  id: 'm1',
  body: 'Hi',
  dateTimeStamp: '1766400000000',
};
/** Runs `f` as the SDK's socket does: one task of its own, which nothing of Angular's wraps. */
const fromSocket = (f: () => void) => f();

describe('ChatService listeners', () => {
  it('hand every callback of the conversation to the screen at once, in the order the SDK raised it', async () => {
    const { service, listeners } = setup();
    const seen: unknown[] = [];
    service.watchMessages('1qd-8qc', 20, {
      added: (m) => seen.push(['added', m.id, m.delivered]),
      changed: (m) => seen.push(['changed', m.id, m.delivered]),
      ready: (count) => seen.push(['ready', count]),
      error: (e) => seen.push(['error', e]),
    });
    // The service awaits the database and the module before it attaches, so no callback exists yet
    // when `watchMessages` returns.
    await vi.waitFor(() => expect(listeners['value']).toHaveLength(1));
    // The expectation sits inside the same synchronous task as the callbacks. Delivery put off to
    // a microtask or timer would leave `seen` empty here and fail.
    fromSocket(() => {
      listeners['added'][0]({ val: () => message, key: 'm1' });
      // what another app wrote there that is no message never reaches the screen
      listeners['added'][0]({ val: () => 'no message', key: 'm2' });
      listeners['changed'][0]({ val: () => ({ ...message, delivered: true }), key: 'm1' });
      // The count comes from the snapshot's size, 2, although one of the two children was no
      // message and was skipped.
      listeners['value'][0]({ val: () => null, key: null, size: 2 });
      expect(seen).toEqual([
        ['added', 'm1', false],
        ['changed', 'm1', true],
        ['ready', 2],
      ]);
    });
  });

  it('hand the inbox and the unread marks to the screen at once, in the order the SDK raised them', async () => {
    const { service, listeners } = setup();
    const seen: unknown[] = [];
    service.watchInbox('1qd', {
      added: (v) => seen.push(['added', v]),
      changed: (v) => seen.push(['changed', v]),
      removed: (v) => seen.push(['removed', v]),
    });
    service.watchIndication('1qd', (keys) => seen.push(['indication', keys]));
    // The inbox and the unread marks attach separately, so both are waited for: 'removed' belongs
    // to the inbox, 'value' to the marks.
    await vi.waitFor(() =>
      expect([listeners['removed'], listeners['value']].map((l: unknown[] | undefined) => l?.length)).toEqual([1, 1]),
    );
    fromSocket(() => {
      for (const kind of ['added', 'changed', 'removed']) listeners[kind][0]({ val: () => message, key: '8qc' });
      // `val` gives null, so the reported keys can come only from walking the children.
      listeners['value'][0]({
        val: () => null,
        key: null,
        forEach: (f) => ['8qc', '3qc'].forEach((key) => f({ key })),
      });
      expect(seen).toEqual([
        ['added', message],
        ['changed', message],
        ['removed', message],
        ['indication', ['8qc', '3qc']],
      ]);
    });
  });
});

/** A screen drawing the inbox's entries from a signal; it notes the rows on screen after each of the app's renders. */
@Component({
  selector: 'app-inbox-probe',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '@for (id of ids(); track $index) {<i>{{ id }}</i>}',
})
class InboxProbe {
  readonly ids = signal<string[]>([]);
  /**
   * The number of rows found after each render; a partly drawn answer would leave a smaller number
   * in between.
   */
  readonly renders: number[] = [];
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /**
   * `afterEveryRender` needs an injection context, which the constructor provides.
   */
  constructor() {
    afterEveryRender(() => this.renders.push(this.host.querySelectorAll('i').length));
  }
}

describe('ChatService listener bursts', () => {
  it('a whole answer of the SDK (500 child events at once) reaches the screen in order and is drawn at once', async () => {
    // Without zones, a render is scheduled by the signal's change, and changes made within one
    // task share it.
    const { service, listeners } = setup(undefined, [provideZonelessChangeDetection()]);
    const fixture = TestBed.createComponent(InboxProbe);
    fixture.autoDetectChanges();
    // Lets the first, empty render finish, so that it falls before the `from` mark taken below.
    await fixture.whenStable();
    const probe = fixture.componentInstance;
    service.watchInbox('1qd', {
      added: (v) => probe.ids.update((ids) => [...ids, (v as Message).id]),
      changed: () => probe.ids.update((ids) => [...ids, 'changed']),
      removed: () => undefined,
    });
    await vi.waitFor(() => expect(listeners['removed']).toHaveLength(1));
    const drawn = () => Array.from(fixture.nativeElement.querySelectorAll('i'), (i: Element) => i.textContent);
    const from = probe.renders.length;
    const ids = Array.from({ length: 500 }, (_, i) => `m${i}`);
    // 500 added entries and one changed entry, all in one task, make the 501 rows awaited next.
    fromSocket(() => {
      for (const id of ids) listeners['added'][0]({ val: () => ({ ...message, id }), key: id });
      listeners['changed'][0]({ val: () => message, key: 'm1' });
    });
    await vi.waitFor(() => expect(drawn()).toHaveLength(501));
    // Gives any surplus render time to happen, so that it would be counted below.
    await fixture.whenStable();
    expect(drawn()).toEqual([...ids, 'changed']);
    // the next answer is drawn on its own
    fromSocket(() => listeners['added'][0]({ val: () => ({ ...message, id: 'late' }), key: 'late' }));
    await vi.waitFor(() => expect(drawn()).toHaveLength(502));
    await fixture.whenStable();
    expect(drawn().at(-1)).toBe('late');
    // Leaves out the renders before the burst. Drawing after every event would give 1, 2, 3 and so
    // on instead of one entry for the whole answer.
    const renders = probe.renders.slice(from);
    // never a part of an answer on screen: one render for each
    expect(renders).toEqual([501, 502]);
  });
});

describe('ChatService send', () => {
  const sent: Message = {
    senderId: '1qd',
    recipientId: '3qc',
    senderName: 'Rahul Mehta',
    chatId: '3qc-1qd',
    id: '-Nnew',
    body: 'On my way',
    dateTimeStamp: '1766400000000',
    delivered: false,
    sent: true,
  };

  /** The service over a database module that records what is written where (the message's own write may fail). */
  function sender(opts: { native: boolean; messageFails?: boolean }) {
    const writes: string[] = [];
    const pushes: unknown[][] = [];
    // `ref` returns the path itself, so `set` receives a plain text that can be recorded and
    // compared.
    const module = {
      ref: (_db: unknown, path: string) => path,
      // Only the message's own path can fail. It throws before recording, so a refused write
      // leaves no trace in `writes`.
      set: async (path: string) => {
        if (opts.messageFails && path.startsWith('kelpo/chats/'))
          throw Object.assign(new Error('denied'), { code: 'PERMISSION_DENIED' });
        writes.push(path);
      },
    };
    // The translation stub wraps each key, as in T(new_msg), which shows in the notice which text
    // was looked up. The store answers for 'qd_token' alone, so the notice must have used that
    // entry.
    TestBed.configureTestingModule({
      providers: [
        ChatService,
        { provide: FirebaseCore, useValue: { database: async () => ({}) } },
        {
          provide: NotifyService,
          useValue: { postNotification: async (...args: unknown[]) => (pushes.push(args), success({ id: '1' })) },
        },
        { provide: Device, useValue: { isNative: opts.native } },
        { provide: LocalStore, useValue: { get: (k: string) => (k === 'qd_token' ? 'secret-token' : null) } },
        {
          provide: TranslateService,
          useValue: { get: (k: string[]) => of(Object.fromEntries(k.map((x) => [x, `T(${x})`]))) },
        },
      ],
    });
    const service = TestBed.inject(ChatService);
    (service as unknown as { loadModule: () => Promise<unknown> }).loadModule = async () => module;
    return { service, writes, pushes };
  }

  // The order matters to the comparison: the message comes first, then the recipient's unread mark
  // under the sender's id, then the recipient's inbox and the sender's own, each filed under the
  // other party.
  const fanOut = [
    'kelpo/chats/3qc-1qd/-Nnew',
    'kelpo/indication/3qc/1qd',
    'kelpo/inbox/3qc/1qd',
    'kelpo/inbox/1qd/3qc',
  ];

  // A notice needs both a native device and a known recipient device; the cases take away one at a
  // time. The database writes are the same in all three.
  it.each([
    ['in a browser: no notice', false, 'player-3', 0],
    ["on a device: a notice to the passenger's device", true, 'player-3', 1],
    ['on a device, the passenger without a device: no notice', true, null, 0],
  ])('writes the message, then the unread mark and both inboxes; %s', async (_case, native, device, notices) => {
    const t = sender({ native });
    await expect(t.service.send(sent, device)).resolves.toEqual(success(undefined));
    // Waited for separately, because the answer of `send` is not taken as proof that the mark and
    // the inboxes are written.
    await vi.waitFor(() => expect(t.writes).toEqual(fanOut));
    if (notices) {
      await vi.waitFor(() => expect(t.pushes).toHaveLength(1));
      expect(t.pushes[0]).toEqual([
        'secret-token',
        {
          player_id: 'player-3',
          headings: { en: 'T(new_msg)' },
          contents: { en: 'T(new_msg_from) Rahul Mehta' },
          data: { type: 'message', msgs: sent },
        },
      ]);
    } else {
      expect(t.pushes).toEqual([]);
    }
  });

  it('a refused message write answers the refusal and sends nothing along', async () => {
    const t = sender({ native: true, messageFails: true });
    const result = await t.service.send(sent, 'player-3');
    // The error's `code` becomes the failure's message, and the error itself is carried along as
    // the third argument.
    expect(result).toEqual(failure(0, 'PERMISSION_DENIED', expect.anything()));
    // Nothing follows a refused message: an unread mark or inbox entry would point to a message
    // the database does not hold.
    expect(t.writes).toEqual([]);
    expect(t.pushes).toEqual([]);
  });
});

describe('ChatService when the database cancels its listens', () => {
  const denied = () => Object.assign(new Error('permission_denied'), { code: 'PERMISSION_DENIED' });

  // The inbox has several listeners, and all are cancelled in one task. One renewal must serve
  // them together, and each kind ends with exactly two registrations, the old and the new.
  it('with a fresh token it listens again, once for the whole group of listeners', async () => {
    const { service, listeners, cancels, core } = setup(async () => 'again');
    service.watchInbox('1qd', { added: () => undefined, changed: () => undefined, removed: () => undefined });
    await vi.waitFor(() => expect(listeners['added']).toHaveLength(1));
    // the SDK cancels every listener of the path
    fromSocket(() => cancels.forEach((c) => c(denied())));
    await vi.waitFor(() => expect(listeners['added']).toHaveLength(2));
    expect(core.renewSession).toHaveBeenCalledTimes(1);
    expect(listeners['changed']).toHaveLength(2);
    expect(listeners['removed']).toHaveLength(2);
  });

  it('when the account has ended it asks the app to sign out, and listens no more', async () => {
    const { service, listeners, cancels } = setup(async () => 'gone');
    const ended = vi.fn();
    // Subscribed before the cancel, so the event cannot pass unnoticed.
    TestBed.inject(SessionEvents).ended.subscribe(ended);
    service.watchIndication('1qd', () => undefined);
    await vi.waitFor(() => expect(listeners['value']).toHaveLength(1));
    cancels[0](denied());
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(listeners['value']).toHaveLength(1);
  });

  it('when no fresh token can be had, the conversation reports its error; and renewals stop after three', async () => {
    const failed = setup(async () => 'failed');
    const errors: unknown[] = [];
    failed.service.watchMessages('1qd-8qc', 20, {
      added: () => undefined,
      changed: () => undefined,
      ready: () => undefined,
      error: (e) => errors.push(e),
    });
    await vi.waitFor(() => expect(failed.listeners['value']).toHaveLength(1));
    failed.cancels[0](denied());
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // TestBed refuses new configuration once something was injected, so the second `setup` needs a
    // reset first.
    TestBed.resetTestingModule();

    const again = setup(async () => 'again');
    again.service.watchIndication('1qd', () => undefined);
    // Each cancel uses up one renewal and brings one new listener: after three rounds there are
    // four listeners and three renewals. The fourth cancel must change neither number.
    for (let round = 1; round <= 3; round++) {
      await vi.waitFor(() => expect(again.listeners['value']).toHaveLength(round));
      again.cancels[round - 1](denied());
    }
    await vi.waitFor(() => expect(again.listeners['value']).toHaveLength(4));
    again.cancels[3](denied());
    await Promise.resolve();
    expect(again.core.renewSession).toHaveBeenCalledTimes(3);
    expect(again.listeners['value']).toHaveLength(4);
  });

  it('a group detached before the renewal answered is not attached again', async () => {
    let answer!: (v: 'again') => void;
    let renewal: Promise<'again'> | undefined;
    // The promise's executor runs at once, so `answer` is set by the time `renewal` is defined.
    // The test can then hold the renewal open for as long as it needs.
    const { service, listeners, cancels } = setup(() => (renewal = new Promise((r) => (answer = r))));
    const detach = service.watchIndication('1qd', () => undefined);
    await vi.waitFor(() => expect(listeners['value']).toHaveLength(1));
    cancels[0](denied());
    // The renewal must be under way before the detach, otherwise the test would miss the moment it
    // is about.
    await vi.waitFor(() => expect(renewal).toBeDefined());
    detach();
    answer('again');
    // the service took the answer before this test does (its handler was attached first)
    await renewal;
    // Still the first registration alone: attaching after the detach would leave a listener that
    // the caller's detach had already passed over.
    expect(listeners['value']).toHaveLength(1);
  });
});
