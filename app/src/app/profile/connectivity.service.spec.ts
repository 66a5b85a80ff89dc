/*
 * Checks how the service decides between online and offline, and how it passes changes on. A
 * plugin double answers a fixed status and keeps the listener the service registers, so that a
 * test can report changes itself. On a device the reported type decides, in a browser
 * `navigator.onLine` does.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';
import { Device } from '../platform/device';
import { ConnectivityService, NETWORK_PLUGIN } from './connectivity.service';

function setup(onDevice: boolean, status: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
  // Filled while the service is being constructed, since the double's `addListener` stores it
  // before anything is awaited; `report` therefore works straight after `setup`.
  let listener: ((s: ConnectionStatus) => void) | null = null;
  const plugin = {
    getStatus: async () => status,
    addListener: async (_e: string, l: (s: ConnectionStatus) => void) => (listener = l),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NETWORK_PLUGIN, useValue: plugin },
      { provide: Device, useValue: { isNative: onDevice } },
    ],
  });
  const service = TestBed.inject(ConnectivityService);
  return { service, report: (s: ConnectionStatus) => listener!(s) };
}

/**
 * A zero timeout runs after the promise steps already queued, so the status asked for in the
 * constructor has been stored by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ConnectivityService', () => {
  afterEach(() => vi.restoreAllMocks());

  // Only 'none' counts as offline; even 'unknown' is online.
  it.each([
    ['cellular', true],
    ['unknown', true],
    ['wifi', true],
    ['none', false],
  ] as const)('on a device the type %s counts as online: %s', async (connectionType, online) => {
    const { service } = setup(true, { connected: connectionType !== 'none', connectionType });
    await flush();
    expect(service.isOnline).toBe(online);
    expect(service.isOffline).toBe(!online);
  });

  it('in a browser the browser flag decides, whatever the plugin last reported', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { service, report } = setup(false);
    // The type is stored as 'wifi', yet a service that is not on a device passes over it.
    report({ connected: true, connectionType: 'wifi' });
    expect(service.isOnline).toBe(false);
    onLine.mockReturnValue(true);
    expect(service.isOnline).toBe(true);
  });

  it('passes each reported change on as an online or offline notice', async () => {
    const { service, report } = setup(false);
    await flush();
    const seen: string[] = [];
    // The notices are not replayed, so both subscriptions must stand before the first report.
    service.watchOnline().subscribe(() => seen.push('online'));
    service.watchOffline().subscribe(() => seen.push('offline'));
    report({ connected: false, connectionType: 'none' });
    report({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual(['offline', 'online']);
  });
});
