import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ClientService } from './client.service';
import type { Result } from '../core/result';
import { APP_CONFIG, type AppConfig } from '../config/app-config';
import { Constants } from '../config/constants';
import { Helper } from '../config/helper';
import { ConnectivityService } from '../platform/connectivity.service';
import { LocalStore } from '../platform/local-store';
import { MemoryStore } from '../../testing/memory-store';

const BASE = 'http://backend.test/';

/** Which backend loads are kept for a start without a connection, and which are not. */
describe('ClientService loads kept for offline use', () => {
  let client: ClientService;
  let http: HttpTestingController;
  const net = { isOffline: false, isOnline: true };

  beforeEach(() => {
    const store = new MemoryStore({ [Constants.KEY_USER]: JSON.stringify({ id: 1 }) });
    Helper.use(store);
    net.isOffline = false;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: BASE } as AppConfig },
        { provide: LocalStore, useValue: store },
        { provide: ConnectivityService, useValue: net },
        ClientService,
      ],
    });
    client = TestBed.inject(ClientService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    Helper.use(null);
  });

  /** Loads once online (answered), then once offline (the request fails on the way). */
  async function onlineThenOffline<T>(
    call: () => Promise<Result<T>>,
    path: string,
    answer: object,
  ): Promise<[Result<T>, Result<T>]> {
    const first = call();
    http.expectOne(BASE + path).flush(answer);
    const online = await first;
    net.isOffline = true;
    const second = call();
    http.expectOne(BASE + path).error(new ProgressEvent('error'), { status: 0 });
    return [online, await second];
  }

  const page = (id: number) => ({
    data: [{ id, status: 'complete', ride_on: '2026-12-24 09:00:00', user: { name: 'Anna Berg' } }],
  });

  it.each([
    ['the first page of rides', (c: ClientService) => c.appointments('t', 1), 'api/driver/ride?page=1', page(16)],
    [
      'the first page of the wallet',
      (c: ClientService) => c.walletHistory('t', 1),
      'api/wallet/transactions?page=1',
      { data: [{ id: 3, amount: 10, created_at: '2026-12-20 10:00:00' }] },
    ],
    [
      'the user with the balance',
      (c: ClientService) => c.getUser('t'),
      'api/user',
      { id: 1, wallet: { balance: 150 } },
    ],
  ] as const)('%s: offline the last loaded answer comes back', async (_what, call, path, answer) => {
    const [online, offline] = await onlineThenOffline(() => call(client) as Promise<Result<unknown>>, path, answer);
    expect(online.ok).toBe(true);
    expect(offline).toEqual(online);
  });

  it.each([
    ['a later page of rides', (c: ClientService) => c.appointments('t', 2), 'api/driver/ride?page=2', page(6)],
    [
      'a later page of the wallet',
      (c: ClientService) => c.walletHistory('t', 2),
      'api/wallet/transactions?page=2',
      { data: [] },
    ],
    ['the profile', (c: ClientService) => c.getProfile('t'), 'api/driver/profile', { id: 1 }],
  ] as const)('%s is not kept: offline it fails', async (_what, call, path, answer) => {
    const [online, offline] = await onlineThenOffline(() => call(client) as Promise<Result<unknown>>, path, answer);
    expect(online.ok).toBe(true);
    expect(offline.ok).toBe(false);
  });
});
