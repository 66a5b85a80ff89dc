/*
 * Exercises the home tabs without rendering them: TabsPage is constructed over fakes, its
 * lifecycle hooks are called by hand, and its view queries are assigned where a test needs stacks.
 * State travels through the fake store, through the fake client and Firebase service that record
 * calls, and through shared services fetched from TestBed, which are the same instances the page
 * injected. Store contents and stubs must therefore be in place before ngOnInit reads them. Much
 * of what the hooks start is not awaited by them, so expectations on its results wait or settle
 * first.
 */
import { ProfilePage } from '../profile/profile.page';
import { FindRidePage } from '../profile/find-ride.page';
import { PushService } from '../platform/push.service';
import { ChattingPage } from '../chat/chatting.page';
import { ChatsPage } from '../chat/chats.page';
import { MorePage } from '../account/more.page';
import { RideAlerts } from '../rides/ride-alerts';
import { RideListEvents } from '../rides/ride-list-events';
import { TabChanges } from '../ui/tab-changes';
import { UnreadChats } from '../ui/unread-chats';
import type { NotificationClickEvent } from 'onesignal-cordova-plugin';
import { TestBed } from '@angular/core/testing';
import { construct as make, settle, setUpSigninFakes as setupFakes } from '../../testing/fakes';
import { Constants } from '../config/constants';
import { TabsPage } from './tabs.page';

/**
 * Builds a page for driver 12 with token tk-12. Without options it is a browser with no push
 * identifier and no stored profile, so a test that wants no set-up screen has to supply a complete
 * one.
 */
function setup(opts: { native?: boolean; playerId?: string | null; stored?: Record<string, string> } = {}) {
  const push = { playerId: vi.fn(async () => opts.playerId ?? null) };
  const fakes = setupFakes({ native: opts.native, extra: [{ provide: PushService, useValue: push }] });
  fakes.store.map.set(Constants.KEY_USER, JSON.stringify({ id: 12, name: 'Rahul' }));
  fakes.store.map.set(Constants.KEY_TOKEN, 'tk-12');
  // Written after the default user and token, so a test can override those entries as well as add
  // new ones.
  for (const [k, v] of Object.entries(opts.stored ?? {})) fakes.store.map.set(k, v);
  fakes.client.answer('logActivity', {}).answer('updateUser', {});
  const page = make(TabsPage);
  return { fakes, page, push };
}

/**
 * Both fields are filled, which is what makes the completeness check open nothing. Tests about
 * other behaviour use it to keep set-up screens off the recorded navigation.
 */
const complete = { vehicle_details: 'Maruti|Swift|White|1|MH01', travel_days: 'mon,tue' };

describe('TabsPage', () => {
  describe('completeness check', () => {
    // Vehicle details are checked before travel days: the second row has days but no vehicle and
    // still goes to the profile screen. The ride screen comes up once the vehicle is there and the
    // days are empty.
    it.each([
      ['no profile at all', undefined, 'setup_profile', ProfilePage],
      ['no vehicle details', { vehicle_details: '', travel_days: 'mon' }, 'setup_profile', ProfilePage],
      [
        'vehicle but no travel days',
        { vehicle_details: complete.vehicle_details, travel_days: '' },
        'setup_ride',
        FindRidePage,
      ],
      ['a complete profile', complete, null, null],
    ])('%s', async (_c, profile, notice, pushed) => {
      const { fakes, page } = setup();
      // With undefined here the page falls back to the stored profile, and setup stores none, so
      // the first row covers a driver with no profile in either place.
      page.profile = profile as never;
      page.ngOnInit();
      // the set-up screen says why it opened: a toast of the tabs would close with the push
      await vi.waitFor(() => expect(fakes.nav.pushed).toEqual(pushed ? [{ page: pushed, params: { notice } }] : []));
      expect(fakes.global.toasts).toEqual([]);
      page.ngOnDestroy();
    });

    it('without the parameter the stored profile decides', () => {
      const { fakes, page } = setup({ stored: { [Constants.KEY_PROFILE]: JSON.stringify(complete) } });
      page.ngOnInit();
      expect(fakes.nav.pushed).toEqual([]);
      page.ngOnDestroy();
    });
  });

  // Registration needs both a native device and a stored user. The user is present here, so it is
  // the platform alone that keeps playerId from being asked for.
  it('in a browser: the activity record is sent with the stored token, no push identifier is registered', async () => {
    const { fakes, page, push } = setup({ stored: { [Constants.KEY_PROFILE]: JSON.stringify(complete) } });
    page.ngOnInit();
    await settle();
    expect(fakes.client.argsOf('logActivity')).toEqual([['tk-12']]);
    expect(push.playerId).not.toHaveBeenCalled();
    expect(fakes.client.argsOf('updateUser')).toEqual([]);
    page.ngOnDestroy();
  });

  it('on a device: the push identifier goes to the database under the driver key and to the backend with the language', async () => {
    const { fakes, page } = setup({
      native: true,
      playerId: 'player-1',
      stored: { [Constants.KEY_DEFAULT_LANGUAGE]: 'fr', [Constants.KEY_PROFILE]: JSON.stringify(complete) },
    });
    page.ngOnInit();
    // ngOnInit starts the registration without returning its promise, so the pending steps
    // (identifier, then database write and backend update) have to run before the fakes are
    // inspected.
    await settle();
    await settle();
    // Driver id 12 becomes the key 12qd, the last part of the database path. The language sent
    // below is the stored fr; the first configured language would be used if none were stored.
    expect(fakes.firebase.write).toHaveBeenCalledWith('kelpo/user_fcm_ids/12qd', 'player-1');
    expect(fakes.client.argsOf('updateUser')).toEqual([['tk-12', { fcm_registration_id: 'player-1', language: 'fr' }]]);
    page.ngOnDestroy();
  });

  // A null identifier ends the registration before both the database write and the backend update.
  // The failed activity record is merely logged, so no toast appears.
  it('on a device without an identifier nothing is registered; failures leave the tabs as they are', async () => {
    const { fakes, page } = setup({ native: true, playerId: null });
    fakes.client.fail('logActivity', 500);
    page.profile = complete as never;
    page.ngOnInit();
    await settle();
    expect(fakes.firebase.write).not.toHaveBeenCalled();
    expect(fakes.client.argsOf('updateUser')).toEqual([]);
    expect(fakes.global.toasts).toEqual([]);
    page.ngOnDestroy();
  });

  it('the unread dot and the count of new requests follow UnreadChats and RideAlerts; a new home starts without them', () => {
    const { page } = setup();
    const unread = TestBed.inject(UnreadChats);
    const alerts = TestBed.inject(RideAlerts);
    // what an earlier home was told
    unread.set(true);
    alerts.addUnseen(2);
    page.profile = complete as never;
    page.ngOnInit();
    // ngOnInit clears both shared services, which outlive a single home. Without that the dot
    // would already be on and the count would start at 2, reaching 5 instead of 3 after the
    // additions below.
    expect([page.msgsUnread(), page.ridesUnseen()]).toEqual([false, 0]);
    unread.set(true);
    alerts.addUnseen(2);
    alerts.addUnseen(1);
    expect([page.msgsUnread(), page.ridesUnseen()]).toEqual([true, 3]);
    unread.set(false);
    alerts.seen();
    expect([page.msgsUnread(), page.ridesUnseen()]).toEqual([false, 0]);
    page.ngOnDestroy();
  });

  describe('lazy tab stacks and the unread watch', () => {
    function stacksOf(page: TabsPage) {
      const stacks: unknown[][] = [['rides'], [], []];
      const navs = stacks.map((screens) => ({
        // Replaces the contents in place, so the arrays handed back to the test keep showing what
        // each stack holds.
        getLength: async () => screens.length,
        setRoot: vi.fn(async (component: unknown) => void screens.splice(0, screens.length, component)),
      }));
      page.tabNavs = { get: (i: number) => navs[i] } as never;
      // The same object serves as Angular wrapper and as element, because makeRoot asks the
      // element for its length but sets the root through the wrapper.
      page.tabStacks = { get: (i: number) => ({ nativeElement: navs[i] }) } as never;
      return { stacks, navs };
    }

    it('the Chats and More stacks get their first screen when their tab is first chosen, once', async () => {
      const { page } = setup();
      const { stacks, navs } = stacksOf(page);
      page.onTabChange('rides');
      expect(navs.map((n) => n.setRoot.mock.calls.length)).toEqual([0, 0, 0]);
      page.onTabChange('chats');
      await vi.waitFor(() => expect(stacks[1]).toEqual([ChatsPage]));
      expect(stacks[2]).toEqual([]);
      page.onTabChange('more');
      // Choosing a tab again reuses the promise kept for it, even while the screen is still
      // loading, so the counts end at 0, 1 and 1. The first tab starts with a resolved promise and
      // is never given a root here.
      page.onTabChange('chats');
      page.onTabChange('more');
      await vi.waitFor(() => expect(stacks[2]).toEqual([MorePage]));
      expect(navs.map((n) => n.setRoot.mock.calls.length)).toEqual([0, 1, 1]);
    });

    it('the dot follows the unread indication once the first rides are shown, and the watch ends with the tabs', async () => {
      const { page } = setup();
      const rideList = TestBed.inject(RideListEvents);
      page.profile = complete as never;
      let given: ((keys: string[]) => void) | null = null;
      const stop = vi.fn();
      const watched: string[] = [];
      // Replaced before the watch starts, so the real chat service is not loaded. The fake keeps
      // the callback, letting the test play the arrival and the reading of messages.
      page.watchUnread = async (key, g) => {
        watched.push(key);
        given = g;
        return stop;
      };
      page.ngOnInit();
      // nothing is watched before the ride list has answered
      expect(watched).toEqual([]);
      rideList.shown();
      // A second announcement finds the watch already started and returns the same promise, which
      // is why one key is recorded below.
      rideList.shown();
      await vi.waitFor(() => expect(given).not.toBeNull());
      expect(watched).toEqual(['12qd']);
      // Any waiting sender key lights the dot and an empty list puts it out; which senders they
      // are does not matter to the tabs.
      given!(['8qc']);
      expect(page.msgsUnread()).toBe(true);
      given!([]);
      expect(page.msgsUnread()).toBe(false);
      page.ngOnDestroy();
      expect(stop).toHaveBeenCalledTimes(1);
    });

    // Destroying the page drops its subscription to the first-shown event, so the later
    // announcement no longer reaches it.
    it('a home closed before the first rides are shown starts no watch when they are', () => {
      const { page } = setup();
      page.profile = complete as never;
      const watched: string[] = [];
      page.watchUnread = async (key) => {
        watched.push(key);
        return () => undefined;
      };
      page.ngOnInit();
      page.ngOnDestroy();
      // the watch would be asked for at once (before its first wait)
      TestBed.inject(RideListEvents).shown();
      expect(watched).toEqual([]);
    });
  });

  it('a tab change is announced on TabChanges with the tab index', () => {
    const { page } = setup();
    const seen: number[] = [];
    TestBed.inject(TabChanges).selected.subscribe((i) => seen.push(i));
    page.onTabChange('chats');
    page.onTabChange('more');
    page.onTabChange('rides');
    // An unknown name has no index and returns before anything is set or announced: three indexes
    // are seen and the selection stays at 0 from the rides tab. No stacks are assigned here; the
    // failed root loads are caught and logged without stopping the announcements.
    page.onTabChange('unknown');
    expect(seen).toEqual([1, 2, 0]);
    expect(page.selectedTab()).toBe(0);
  });

  it('the tab bar hides while the selected tab shows a screen above its first one', async () => {
    const { page } = setup();
    const nav = { getLength: vi.fn(async () => 2) };
    const changed = { target: nav } as unknown as Event;
    await page.onStackChange(2, changed);
    // The depths are now 1, 1 and 2, but tab 0 is in front, so the bar stays. Selecting the third
    // tab hides it with no further stack event, since the value is computed from both signals.
    expect(page.tabBarHidden()).toBe(false);
    page.onTabChange('more');
    expect(page.tabBarHidden()).toBe(true);
    nav.getLength.mockResolvedValue(1);
    await page.onStackChange(2, changed);
    expect(page.tabBarHidden()).toBe(false);
  });

  describe('a tapped notification', () => {
    /** The tabs' own controls: the selected tab and each tab's stack of screen names. */
    function tabsOf(
      page: TabsPage,
      stacks: string[][] = [['rides', 'ride map'], ['chats', 'old conversation'], ['more']],
    ) {
      const selected: string[] = [];
      const navs = stacks.map((screens) => ({
        getLength: async () => screens.length,
        setRoot: vi.fn(
          async (component: unknown) =>
            void screens.splice(0, screens.length, component === ChatsPage ? 'chats' : 'other'),
        ),
        canGoBack: async () => screens.length > 1,
        popToRoot: vi.fn(async () => void screens.splice(1)),
        push: vi.fn(
          async (component: unknown, params: unknown) =>
            void screens.push(component === ChattingPage ? `chat ${JSON.stringify(params)}` : 'other'),
        ),
        // an element's own: outside a tab panel there is none to find
        closest: () => null,
      }));
      // Records the name without firing a tab change, so a missing first screen has to be made by
      // openTap itself.
      page.tabs = { select: vi.fn(async (tab: string) => void selected.push(tab)) } as never;
      page.tabNavs = { get: (i: number) => navs[i] } as never;
      page.tabStacks = { get: (i: number) => ({ nativeElement: navs[i] }) } as never;
      return { selected, stacks, navs };
    }

    /** A real PushService over a fake plugin of the push service, as a device has it. */
    function onDevice() {
      let click: ((event: NotificationClickEvent) => void) | null = null;
      (globalThis as any).plugins = {
        OneSignal: {
          initialize: vi.fn(),
          Notifications: {
            requestPermission: async () => true,
            addEventListener: (_e: string, l: typeof click) => (click = l),
          },
          User: { pushSubscription: { getIdAsync: async () => null } },
        },
      };
      const fakes = setupFakes({ native: true, config: { oneSignalAppId: 'app', oneSignalGPSenderId: 'sender' } });
      fakes.store.map.set(Constants.KEY_USER, JSON.stringify({ id: 1, name: 'Rahul' }));
      fakes.store.map.set(Constants.KEY_PROFILE, JSON.stringify(complete));
      fakes.client.answer('logActivity', {}).answer('updateUser', {});
      const push = TestBed.inject(PushService);
      // Registers the click listener with the fake plugin, which must already be on the global
      // object. Until this has run, tap has no listener to call.
      push.initOneSignal();
      return {
        fakes,
        push,
        tap: (data: unknown) => click!({ notification: { additionalData: data } } as unknown as NotificationClickEvent),
      };
    }
    // The plugin object is global and would otherwise stay visible to later tests.
    afterEach(() => delete (globalThis as any).plugins);

    it('about a message, tapped before the tabs were there, opens that conversation on the Chats tab above its first screen', async () => {
      const { tap } = onDevice();
      tap({
        type: 'message',
        msgs: {
          senderId: '8qc',
          recipientId: '1qd',
          senderName: 'Lucas Silva',
          senderImage: 'l.png',
          id: 'm1',
          body: 'Hi',
          dateTimeStamp: '1',
        },
      });
      // The page is made after the tap: the push service holds the tap until ngAfterViewInit
      // subscribes. The Chats stack then goes from two screens to its first one and back to two,
      // with the new conversation in place of the old.
      const page = make(TabsPage);
      const { selected, stacks } = tabsOf(page);
      page.ngOnInit();
      page.ngAfterViewInit();
      await vi.waitFor(() => expect(stacks[1][1]).toMatch(/^chat /));
      expect(selected).toEqual(['chats']);
      expect(stacks[1]).toHaveLength(2);
      expect(stacks[1][1]).toContain('"chatId":"8qc","myId":"1qd","chatName":"Lucas Silva","chatImage":"l.png"');
      expect(stacks[0]).toEqual(['rides', 'ride map']);
      page.ngOnDestroy();
    });

    // With an empty stack, openTap first sets the chat list as root, finds nothing to pop, and
    // then pushes the conversation. Back from it therefore leads to the list.
    it('about a message, before the Chats tab was ever chosen: the chat list is made its first screen, the conversation above it', async () => {
      const { tap } = onDevice();
      const page = make(TabsPage);
      const { stacks, navs } = tabsOf(page, [['rides'], [], []]);
      page.ngOnInit();
      page.ngAfterViewInit();
      tap({ type: 'message', senderId: '5qc' });
      await vi.waitFor(() => expect(stacks[1]).toEqual(['chats', 'chat {"chat":{"chatId":"5qc","myId":"1qd"}}']));
      expect(navs[1].setRoot).toHaveBeenCalledTimes(1);
      expect(stacks[2]).toEqual([]);
      page.ngOnDestroy();
    });

    it('about a ride opens the ride list on the Passengers tab and asks it to refresh; a message with only its sender opens that conversation', async () => {
      const { tap } = onDevice();
      const page = make(TabsPage);
      const { selected, stacks } = tabsOf(page);
      const refreshes: Array<number | null> = [];
      TestBed.inject(RideListEvents).refreshAsked.subscribe((id) => refreshes.push(id));
      page.ngOnInit();
      page.ngAfterViewInit();
      tap({ type: 'ride', ride_id: 17 });
      // The refresh is asked for after the tab is selected and the ride map popped, so once 17 has
      // arrived the two expectations below can be checked directly.
      await vi.waitFor(() => expect(refreshes).toEqual([17]));
      expect(selected).toEqual(['rides']);
      expect(stacks[0]).toEqual(['rides']);
      tap({ type: 'message', senderId: '5qc' });
      await vi.waitFor(() => expect(stacks[1]).toEqual(['chats', 'chat {"chat":{"chatId":"5qc","myId":"1qd"}}']));
      // a notification about nothing the app knows opens nothing
      tap({ type: 'message' });
      tap({ type: 'wallet' });
      await settle();
      expect(selected).toEqual(['rides', 'chats']);
      page.ngOnDestroy();
    });
  });
});
