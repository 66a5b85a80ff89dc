/*
 * Exercises the offline cache over a real LocalStore, with a toy cipher and a plain object in
 * place of the connectivity service. `setup` builds this chain for a given network state and
 * driver. The tests then keep answers, feed in successful or failed loads, and compare the result
 * with what was kept. They also cover whose copy may be handed back and which key lists the kept
 * entries must belong to.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { failure, success, type Result } from '../core/result';
import { ConnectivityService } from './connectivity.service';
import { Constants } from '../config/constants';
import { LocalStore } from './local-store';
import { OFFLINE_KEYS, OfflineCache } from './offline-cache';
import type { SecretBox } from './secret-box';

/** Seals by reversing the text behind a mark: enough to tell sealed from plain. */
const box: SecretBox = {
  // 'abc' becomes 'sealed:cba', and `open` cuts the mark off and reverses again. Spreading splits
  // by code point, so characters outside the basic plane survive the round trip.
  seal: async (_name, plain) => 'sealed:' + [...plain].reverse().join(''),
  open: async (_name, sealed) => [...sealed.slice('sealed:'.length)].reverse().join(''),
};

/**
 * An omitted `userId` signs in driver 1, while null stores no user at all. The store must be
 * loaded before the user is written, because without a box it would write encrypted keys in clear.
 * `net` is the very object the cache is given, so a test can change the network state later.
 */
async function setup(opts: { offline: boolean; userId?: number | null }) {
  await Preferences.clear();
  const store = new LocalStore();
  await store.load(box);
  if (opts.userId !== null) await store.setJson(Constants.KEY_USER, { id: opts.userId ?? 1, name: 'Rahul' });
  const net = { isOffline: opts.offline, isOnline: !opts.offline };
  TestBed.configureTestingModule({
    providers: [
      { provide: LocalStore, useValue: store },
      { provide: ConnectivityService, useValue: net },
    ],
  });
  return { cache: TestBed.inject(OfflineCache), store, net };
}

const page = (ids: number[]) => ({ data: ids.map((id) => ({ id, user: { name: 'Anna Berg' } })) });
/** The client's check of a kept page: a list under `data`. */
const asPage = (kept: unknown) => {
  // Refusal is signalled by throwing. The optional chaining makes null end in the same error as a
  // record without a list.
  if (!Array.isArray((kept as { data?: unknown } | null)?.data)) throw new Error('not a page');
  return kept as ReturnType<typeof page>;
};
/**
 * A failed load resolves to a failure result instead of rejecting; status 0 means that no answer
 * came.
 */
const unreachable = <T>(status = 0): Promise<Result<T>> =>
  Promise.resolve(failure<T>(status, 'GET api/driver/ride?page=1: no answer'));

describe('OfflineCache', () => {
  afterEach(async () => {
    TestBed.resetTestingModule();
    await Preferences.clear();
  });

  it('keeps a loaded answer sealed on the device and hands it back for a load that fails offline', async () => {
    const { cache, store, net } = await setup({ offline: false });
    const loaded = await cache.readThrough('rides', Promise.resolve(success(page([16, 15]))), asPage);
    expect(loaded).toEqual(success(page([16, 15])));
    // Waits for queued writes, since the next line reads the platform store directly, past the
    // memory copy.
    await store.flush();
    const raw = (await Preferences.get({ key: OFFLINE_KEYS.rides })).value!;
    expect(raw.startsWith('sealed:')).toBe(true);
    expect(raw).not.toContain('Anna Berg');

    net.isOffline = true;
    expect(await cache.readThrough('rides', unreachable(), asPage)).toEqual(success(page([16, 15])));
  });

  it.each([
    ['the request failed on the way', 0],
    ['the service worker answered for the missing network', 504],
  ])('offline, a failure (%s) hands back the kept answer', async (_case, status) => {
    const { cache } = await setup({ offline: true });
    await cache.keep('wallet', page([3]));
    expect(await cache.readThrough('wallet', unreachable(status), asPage)).toEqual(success(page([3])));
  });

  it('online, a failure stays a failure even with a kept answer', async () => {
    const { cache } = await setup({ offline: false });
    await cache.keep('rides', page([16]));
    // Status 0 is included because offline that same failure gives back the kept answer: the
    // network state decides here, not the status alone.
    for (const status of [0, 500, 401]) {
      const result = await cache.readThrough('rides', unreachable(status), asPage);
      expect(result.ok).toBe(false);
    }
  });

  it('offline, a kept copy the check refuses (an earlier version wrote another form) counts as none', async () => {
    const { cache } = await setup({ offline: true });
    // This form has no `data` list, so `asPage` throws and the original failure must come through.
    await cache.keep('rides', { rides: [16] });
    const result = await cache.readThrough('rides', unreachable(), asPage);
    expect(result.ok).toBe(false);
  });

  it('offline without a kept answer, the failure is handed on', async () => {
    const { cache } = await setup({ offline: true });
    const result = await cache.readThrough('chats', unreachable(), asPage);
    expect(result.ok).toBe(false);
  });

  it("never hands one driver's list to another, and keeps nothing without a signed-in driver", async () => {
    const { cache, store } = await setup({ offline: true, userId: 1 });
    await cache.keep('rides', page([16]));
    // Only the stored user changes; the list kept for driver 1 has not been removed, yet it must
    // not be recalled for driver 2.
    await store.setJson(Constants.KEY_USER, { id: 2 });
    expect(cache.recall('rides')).toBeNull();
    await store.remove(Constants.KEY_USER);
    // Uses another list than before, so a null below cannot be confused with the earlier 'rides'
    // copy.
    await cache.keep('wallet', page([1]));
    expect(store.get(OFFLINE_KEYS.wallet)).toBeNull();
  });

  it('every kept list is one of the sealed keys and goes at sign-out', async () => {
    const { AccountSession } = await import('../account/account-session.service');
    // Goes through OFFLINE_KEYS itself, so a newly added list fails here until it is in both key
    // lists. LocalStore seals only keys in ENCRYPTED_KEYS; one left out would reach the platform
    // store as plain text.
    for (const key of Object.values(OFFLINE_KEYS)) {
      expect(Constants.ENCRYPTED_KEYS).toContain(key);
      expect(AccountSession.SIGN_OUT_KEYS).toContain(key);
    }
  });
});
