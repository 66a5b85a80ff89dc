/*
 * Drives ConnectivityService with a hand-made network plugin and a fixed device flag, to show
 * which source decides the online state and how changes reach subscribers. The setup functions
 * capture the callback the service registers and hand it back as report, so a test can play the
 * plugin. Browser cases also replace navigator.onLine and dispatch window events. The second suite
 * makes the first registration fail and follows the service to its next try.
 */
import { TestBed } from '@angular/core/testing';
import type { ConnectionStatus } from '@capacitor/network';
import { Device } from './device';
import { ConnectivityService, NETWORK_PLUGIN } from './connectivity.service';

function setup(onDevice: boolean, status: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
  let listener: ((s: ConnectionStatus) => void) | null = null;
  const plugin = {
    getStatus: async () => status,
    // The service registers in its constructor and this body runs synchronously, so the listener
    // is set by the time setup returns and report can be called without a flush.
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
 * A timer runs after the queued promise callbacks, so the service's getStatus and addListener
 * chains have settled once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ConnectivityService', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['cellular', true],
    ['unknown', true],
    ['wifi', true],
    ['none', false],
  ] as const)('on a device the type %s counts as online: %s', async (connectionType, online) => {
    // On a device only the type "none" means offline, so "unknown" counts as online. The type is
    // filled in from getStatus, hence the flush before checking.
    const { service } = setup(true, { connected: connectionType !== 'none', connectionType });
    await flush();
    expect(service.isOnline).toBe(online);
    expect(service.isOffline).toBe(!online);
  });

  it('in a browser the browser flag decides, whatever the plugin last reported', async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { service, report } = setup(false);
    // This stores the type "wifi", but the type is consulted only on a device, so the browser flag
    // still wins.
    report({ connected: true, connectionType: 'wifi' });
    expect(service.isOnline).toBe(false);
    onLine.mockReturnValue(true);
    expect(service.isOnline).toBe(true);
  });

  it('passes each reported change on as an online or offline notice', async () => {
    const { service, report } = setup(false);
    await flush();
    const seen: string[] = [];
    service.watchOnline().subscribe(() => seen.push('online'));
    service.watchOffline().subscribe(() => seen.push('offline'));
    // The offline report comes first because the service starts from navigator.onLine, here
    // expected to be true, and a report equal to the last state gives no notice.
    report({ connected: false, connectionType: 'none' });
    report({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual(['offline', 'online']);
  });
});

describe('ConnectivityService in a browser whose network plugin cannot load', () => {
  afterEach(() => vi.restoreAllMocks());

  /** The plugin's web implementation is a chunk: offline its first load fails, later ones may succeed. */
  function setupFailing() {
    let tries = 0;
    let listener: ((s: ConnectionStatus) => void) | null = null;
    const plugin = {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }) as ConnectionStatus,
      addListener: async (_e: string, l: (s: ConnectionStatus) => void) => {
        tries++;
        // Only the first try is refused; the listener stays null until a later one succeeds, which
        // is why report calls it optionally.
        if (tries === 1) throw new Error('Failed to fetch dynamically imported module');
        listener = l;
        return { remove: async () => undefined };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NETWORK_PLUGIN, useValue: plugin },
        { provide: Device, useValue: { isNative: false } },
      ],
    });
    const service = TestBed.inject(ConnectivityService);
    return { service, tries: () => tries, report: (s: ConnectionStatus) => listener?.(s) };
  }

  it("hears the window's own events, asks the plugin again once back online, and passes each change on once", async () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const { service, tries, report } = setupFailing();
    // The failed try must settle first: while it is pending the service does not ask again, and
    // the online event below would leave the count at 1.
    await flush();
    expect(tries()).toBe(1);
    const seen: string[] = [];
    service.watchOnline().subscribe(() => seen.push('online'));
    service.watchOffline().subscribe(() => seen.push('offline'));
    const states: boolean[] = [];
    service.watchState().subscribe((s) => states.push(s));

    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(service.isOffline).toBe(true);
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await flush();
    // the plugin was asked again, and its report of the same change adds nothing
    expect(tries()).toBe(2);
    // The state is already true from the window event, so this report is dropped; states holds the
    // value given on subscribing plus the two changes.
    report({ connected: true, connectionType: 'wifi' });
    expect(seen).toEqual(['offline', 'online']);
    expect(states).toEqual([true, false, true]);
  });
});
