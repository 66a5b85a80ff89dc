/*
 * Holds the app's event services to one common contract and checks two small state holders behind
 * the tabs. Each row of the channel table adapts one service to the same shape, so the same two
 * tests run against every row. They cover immediate delivery, order, late subscribers, leaving and
 * failing listeners. The state tests instead read values back, since a later reader must see
 * those.
 */
import { TestBed } from '@angular/core/testing';
import { config, type Observable } from 'rxjs';
import { SessionEvents } from '../account/session-events';
import type { AuthResponse } from '../backend/records';
import { RideAlerts } from '../rides/ride-alerts';
import { RideListEvents } from '../rides/ride-list-events';
import { LanguageChoice } from './language-choice';
import { TabChanges } from './tab-changes';
import { UnreadChats } from './unread-chats';

/** One event of the app: where it is heard, how it is told, and what the n-th one carries. */
interface Channel<T> {
  heard: Observable<T>;
  tell: (n: number) => void;
  carried: (n: number) => T;
}

/**
 * Carries just enough fields to tell one sign-in from another, hence the cast.
 */
const auth = (n: number) => ({ token: `${n}|tok`, user: { id: n } }) as AuthResponse;

/**
 * Each row holds a function rather than a ready channel, because the service must be injected
 * inside the running test, from that test's own injector.
 */
const CHANNELS: Array<[string, () => Channel<unknown>]> = [
  [
    'a sign-in',
    () => {
      const s = TestBed.inject(SessionEvents);
      return { heard: s.signedIn, tell: (n) => s.signIn(auth(n)), carried: auth };
    },
  ],
  [
    'the end of the session',
    () => {
      const s = TestBed.inject(SessionEvents);
      // The event carries no value, so the number passed to tell is ignored and listeners receive
      // undefined.
      return { heard: s.ended, tell: () => s.end(), carried: () => undefined };
    },
  ],
  [
    'a chosen language',
    () => {
      const s = TestBed.inject(LanguageChoice);
      return { heard: s.chosen, tell: (n) => s.choose(`l${n}`), carried: (n) => `l${n}` };
    },
  ],
  [
    'a chosen tab',
    () => {
      const s = TestBed.inject(TabChanges);
      return { heard: s.selected, tell: (n) => s.select(n), carried: (n) => n };
    },
  ],
  [
    'the first rides shown',
    () => {
      const s = TestBed.inject(RideListEvents);
      return { heard: s.firstShown, tell: () => s.shown(), carried: () => undefined };
    },
  ],
  [
    'a refresh of the ride list',
    () => {
      const s = TestBed.inject(RideListEvents);
      return {
        heard: s.refreshAsked,
        // The second event carries null, which shows that null is delivered like any other value
        // instead of being dropped.
        tell: (n) => s.askRefresh(n === 2 ? null : n),
        carried: (n) => (n === 2 ? null : n),
      };
    },
  ],
];

describe('the app events', () => {
  let reported: unknown[];
  beforeEach(() => {
    reported = [];
    // This RxJS setting is global, so afterEach must put it back or later tests would report into
    // this array.
    config.onUnhandledError = (e) => reported.push(e);
  });
  afterEach(() => {
    config.onUnhandledError = null;
  });

  it.each(CHANNELS)(
    '%s reaches its listeners at once, in the order they came; one that comes later hears only what follows',
    (_name, make) => {
      const c = make();
      const seen: string[] = [];
      c.heard.subscribe((v) => seen.push(`a:${JSON.stringify(v)}`));
      c.heard.subscribe((v) => seen.push(`b:${JSON.stringify(v)}`));
      c.tell(1);
      c.heard.subscribe((v) => seen.push(`late:${JSON.stringify(v)}`));
      // Nothing is awaited after tell, so delivery has to be synchronous. The late listener is
      // missing here because earlier events are not replayed.
      expect(seen).toEqual([`a:${JSON.stringify(c.carried(1))}`, `b:${JSON.stringify(c.carried(1))}`]);
      c.tell(2);
      const second = JSON.stringify(c.carried(2));
      // The first two entries belong to the first event; from index 2 on, the late listener hears
      // the second event after the older two.
      expect(seen.slice(2)).toEqual([`a:${second}`, `b:${second}`, `late:${second}`]);
    },
  );

  it.each(CHANNELS)(
    '%s: a listener that left hears no more; a failing one keeps none of the others from hearing, and is reported',
    async (_name, make) => {
      const c = make();
      const seen: unknown[] = [];
      const boom = new Error('boom');
      const leaving = c.heard.subscribe(() => seen.push('leaving'));
      // Subscribed between the other two on purpose: the listener after it would go silent if the
      // throw stopped the delivery.
      c.heard.subscribe(() => {
        throw boom;
      });
      c.heard.subscribe((v) => seen.push(v));
      c.tell(1);
      leaving.unsubscribe();
      c.tell(3);
      // "leaving" occurs once, as that listener was gone before the second tell.
      expect(seen).toEqual(['leaving', c.carried(1), c.carried(3)]);
      // RxJS reports such errors from a timer, hence the wait. Two reports show that the failing
      // listener stays subscribed after its first throw.
      await vi.waitFor(() => expect(reported).toEqual([boom, boom]));
    },
  );
});

describe('the app state shown on the tabs', () => {
  it('UnreadChats: nothing waits at first; the last one said wins and is what a later reader sees; clear starts over', () => {
    const unread = TestBed.inject(UnreadChats);
    expect(unread.waiting()).toBe(false);
    unread.set(true);
    unread.set(false);
    unread.set(true);
    // Injecting again must give the same instance, or the value set above would not be seen.
    expect(TestBed.inject(UnreadChats).waiting()).toBe(true);
    unread.clear();
    expect(unread.waiting()).toBe(false);
  });

  it('RideAlerts: the new requests add up until the list is seen; none or fewer than none change nothing', () => {
    const alerts = TestBed.inject(RideAlerts);
    expect(alerts.unseen()).toBe(0);
    alerts.addUnseen(2);
    alerts.addUnseen(0);
    alerts.addUnseen(-1);
    alerts.addUnseen(1);
    // 2 + 0 + 1 = 3; had the -1 been counted, the sum would be 2.
    expect(alerts.unseen()).toBe(3);
    alerts.seen();
    expect(alerts.unseen()).toBe(0);
    alerts.addUnseen(1);
    expect(alerts.unseen()).toBe(1);
  });
});
