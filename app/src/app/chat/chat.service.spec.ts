/*
 * Checks that `ChatService` runs the screen's callbacks inside Angular's zone although the
 * database listeners fire outside it. `setup` injects the service with a stub database and swaps
 * its module loader for a fake that stores the listener callbacks. A case starts its watches,
 * waits until the callbacks are registered, fires them through `fromSocket` and compares the
 * recorded names and zone flags.
 */
import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FirebaseCore } from '../platform/firebase.service';
import { ChatService } from './chat.service';

type Listener = (snap: { val(): unknown; key: string | null; size?: number; forEach?: (f: (c: { key: string }) => void) => void }) => void;

/**
 * The SDK's listener functions, recording the callbacks so that a test can
 * fire them as the SDK does: from its connection, outside Angular's zone.
 */
function fakeModule() {
  // Callbacks are grouped by event kind in order of registration. Each call of `fakeModule` has
  // its own lists, so nothing carries over between cases.
  const listeners: Record<string, Listener[]> = { added: [], changed: [], removed: [], value: [] };
  // The query argument is ignored, so a test alone decides what arrives. The returned function
  // stands for the unsubscribe call and leaves the callback registered.
  const on = (kind: string) => (_q: unknown, cb: Listener) => {
    listeners[kind].push(cb);
    return () => undefined;
  };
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
  return { module, listeners };
}

function setup() {
  TestBed.configureTestingModule({
    providers: [ChatService, { provide: FirebaseCore, useValue: { database: async () => ({}) } }],
  });
  const service = TestBed.inject(ChatService);
  const fake = fakeModule();
  // This has to happen before any watch call, so that the listeners are registered on the fake.
  // The cast names the loader by hand, so the compiler will not notice if it is renamed in the
  // service.
  (service as unknown as { loadModule: () => Promise<unknown> }).loadModule = async () => fake.module;
  return { service, listeners: fake.listeners };
}

const message = { senderId: '8qc', recipientId: '1qd', chatId: '1qd-8qc', id: 'm1', body: 'Hi', dateTimeStamp: '1766400000000' };
/** Runs `f` as the SDK's socket does after an idle-time start: in the root zone, outside Angular's. */
const fromSocket = (f: () => void) => (globalThis as unknown as { Zone: { root: { run(f: () => void): void } } }).Zone.root.run(f);

describe('ChatService listeners', () => {
  it('hand every callback of the conversation to the screen inside Angular\'s zone', async () => {
    const { service, listeners } = setup();
    const seen: Array<[string, boolean]> = [];
    // The zone is read when the callback runs, not when `mark` builds it.
    const mark = (what: string) => () => seen.push([what, NgZone.isInAngularZone()]);
    service.watchMessages('1qd-8qc', 20, { added: mark('added'), changed: mark('changed'), ready: mark('ready'), error: mark('error') });
    // The database and the module arrive asynchronously, so registration comes after
    // `watchMessages` has returned; indexing the lists earlier would find nothing.
    await vi.waitFor(() => expect(listeners['value']).toHaveLength(1));
    fromSocket(() => {
      // Confirms the starting condition: if the events already fired inside the zone, the flags
      // below would prove nothing.
      expect(NgZone.isInAngularZone()).toBe(false);
      listeners['added'][0]({ val: () => message, key: 'm1' });
      listeners['changed'][0]({ val: () => ({ ...message, delivered: true }), key: 'm1' });
      listeners['value'][0]({ val: () => null, key: null, size: 1 });
    });
    expect(seen).toEqual([
      ['added', true],
      ['changed', true],
      ['ready', true],
    ]);
  });

  it('hand the inbox and the unread marks to the screen inside Angular\'s zone', async () => {
    const { service, listeners } = setup();
    const seen: Array<[string, boolean]> = [];
    const mark = (what: string) => () => seen.push([what, NgZone.isInAngularZone()]);
    service.watchInbox('1qd', { added: mark('added'), changed: mark('changed'), removed: mark('removed') });
    service.watchIndication('1qd', mark('indication'));
    // The inbox and the unread marks are two separate watches, so both must have registered before
    // events are fired.
    await vi.waitFor(() => expect([listeners['removed'], listeners['value']].map((l) => l?.length)).toEqual([1, 1]));
    fromSocket(() => {
      for (const kind of ['added', 'changed', 'removed']) listeners[kind][0]({ val: () => message, key: '8qc' });
      listeners['value'][0]({ val: () => null, key: null, forEach: (f) => f({ key: '8qc' }) });
    });
    expect(seen).toEqual([
      ['added', true],
      ['changed', true],
      ['removed', true],
      ['indication', true],
    ]);
  });
});
