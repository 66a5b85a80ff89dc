/*
 * Checks how raw notification data becomes a PushTap and how PushService passes it on. The fake
 * plugin sits on the global object where the service looks for it and captures the click listener,
 * so a test can fire a tap by hand. That works only after initOneSignal has registered the
 * listener; from there a tap goes through readTap to the current handlers, or waits for the first
 * one.
 */
import { TestBed } from '@angular/core/testing';
import type { NotificationClickEvent } from 'onesignal-cordova-plugin';
import { APP_CONFIG } from '../config/app-config';
import { Device } from './device';
import { PushService, readTap, type PushTap } from './push.service';

/** The push service's plugin as the native shell puts it on `window.plugins`, recording its click listener. */
function fakePlugin() {
  // Stays null until addEventListener is called, so `tap` throws when used before initOneSignal.
  let click: ((event: NotificationClickEvent) => void) | null = null;
  const plugin = {
    initialize: vi.fn(),
    Notifications: {
      requestPermission: vi.fn(async () => true),
      addEventListener: vi.fn((_e: 'click', l: (event: NotificationClickEvent) => void) => (click = l)),
    },
    User: { pushSubscription: { getIdAsync: vi.fn(async () => 'player-7') } },
  };
  return {
    plugin,
    tap: (data: unknown) => click!({ notification: { additionalData: data } } as unknown as NotificationClickEvent),
  };
}

/**
 * With `native` false the plugin and both identifiers are still present, so the device check alone
 * turns the service off.
 */
function setup(native = true) {
  const fake = fakePlugin();
  (globalThis as any).plugins = { OneSignal: fake.plugin };
  TestBed.configureTestingModule({
    providers: [
      { provide: Device, useValue: { isNative: native } },
      { provide: APP_CONFIG, useValue: { oneSignalAppId: 'app-1', oneSignalGPSenderId: 'sender-1' } },
    ],
  });
  return { push: TestBed.inject(PushService), ...fake };
}

afterEach(() => delete (globalThis as any).plugins);

const message = {
  senderId: '8qc',
  recipientId: '1qd',
  senderName: 'Lucas Silva',
  id: 'm1',
  body: 'Hi',
  dateTimeStamp: '1766400000000',
};

describe('readTap', () => {
  // Each row is the raw data, then the expected tap. Without `ride_id` the id is
  // Number(undefined), NaN, which fails the integer check and gives a null rideId.
  it.each([
    [
      { type: 'ride', ride_id: 17 },
      { type: 'ride', rideId: 17 },
    ],
    [{ type: 'ride' }, { type: 'ride', rideId: null }],
    [
      { type: 'message', msgs: message },
      { type: 'message', message, senderId: '8qc' },
    ],
    [
      { type: 'message', senderId: '8qc' },
      { type: 'message', message: null, senderId: '8qc' },
    ],
    [{ type: 'message' }, { type: 'message', message: null, senderId: null }],
    [{ type: 'wallet' }, null],
    [{ msgs: message }, null],
    [null, null],
    ['ride', null],
  ])('%j is %j', (data, tap) => {
    expect(readTap(data)).toEqual(tap);
  });
});

describe('PushService', () => {
  it('registers with the app id, asks for permission and answers the device id', async () => {
    const { push, plugin } = setup();
    push.initOneSignal();
    expect(plugin.initialize).toHaveBeenCalledWith('app-1');
    expect(plugin.Notifications.requestPermission).toHaveBeenCalledWith(true);
    expect(await push.playerId()).toBe('player-7');
  });

  it('hands a tapped notification to the listeners; one tapped before anyone listens waits for the first', () => {
    const { push, tap } = setup();
    push.initOneSignal();
    // No handler is registered yet, so the service keeps this tap as pending.
    tap({ type: 'message', msgs: message });
    const seen: PushTap[] = [];
    const stop = push.onTap((t) => seen.push(t));
    expect(seen).toEqual([{ type: 'message', message, senderId: '8qc' }]);
    tap({ type: 'ride', ride_id: 3 });
    // readTap answers null for this type, so the tap is dropped before it reaches a handler.
    tap({ type: 'unknown' });
    expect(seen.map((t) => t.type)).toEqual(['message', 'ride']);
    stop();
    // not handed twice: a later listener does not get the first tap again
    const later: PushTap[] = [];
    // The first onTap emptied the pending slot before calling its handler, so nothing is left to
    // hand over.
    push.onTap((t) => later.push(t));
    expect(later).toEqual([]);
  });

  it('in a browser nothing is registered and there is no device id', async () => {
    const { push, plugin } = setup(false);
    push.initOneSignal();
    expect(plugin.initialize).not.toHaveBeenCalled();
    // The plugin would have answered 'player-7'; null shows it was not asked.
    expect(await push.playerId()).toBeNull();
  });
});
