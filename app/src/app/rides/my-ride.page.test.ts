/*
 * Drives the driver's ride screen through its own methods against a fake backend, with no template
 * drawn. A test puts the fakes in place, constructs the page, answers the requests that
 * construction sent and then reads the lists, the view rows, the toasts and the pushed pages.
 * Requests stay open until a test answers, fails or abandons them, so the state halfway through a
 * call can be checked. Timers are fake throughout: the periodic refresh runs when a test advances
 * the clock. The fakes and the page are shared variables that have to be set anew before a test
 * uses them.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FindRidePage } from '../profile/find-ride.page';
import { ProfilePage } from '../profile/profile.page';
import { Constants } from '../config/constants';
import { CodePage } from './code.page';
import { type Fakes, construct, flush, provideRideFakes as provideFakes, ride } from '../../testing/fakes';
import {
  ACTIVE,
  LATER,
  PAGE1,
  PAGE2,
  PAGE3,
  RIDES_NOW,
  at,
  withCar,
  REFRESH_MS,
  refreshTick,
} from '../../testing/ride-pages';
import { TabChanges } from '../ui/tab-changes';
import { MyRidePage, RIDES_TAB_INDEX } from './my-ride.page';
import { RideAlerts } from './ride-alerts';
import { RideListEvents } from './ride-list-events';
import type { Completable } from './rides';

/**
 * The session most tests start from: a token and the driver with id 1, which later show up as
 * 'tok' in request arguments and in '1qd'. The referral key is already set, which keeps the prompt
 * from opening over the list in tests that are not about it.
 */
const signedIn = {
  [Constants.KEY_TOKEN]: 'tok',
  [Constants.KEY_USER]: JSON.stringify({ id: 1 }),
  [Constants.KEY_ASKED_REFERRAL]: 'true',
};

/**
 * Takes the place of the pull and further-page controls handed to the page. It counts the calls
 * instead of keeping a flag, so a test can tell a control closed once from one closed twice.
 */
class Control implements Completable {
  completed = 0;
  complete() {
    this.completed++;
  }
}

/**
 * Assigned by open() or by the test itself, never in a hook. A test that skips the assignment
 * would go on with the fakes and the page of the test before it.
 */
let f: Fakes;
let page: MyRidePage;
/** The driver chooses the home tab of this index. */
const chooseTab = (index: number) => TestBed.inject(TabChanges).select(index);

/** Creates the screen and answers its first load with the given page. */
async function open(records: Array<ReturnType<typeof ride>>, stored: Record<string, string> = signedIn) {
  // The fakes come before the page, because constructing the page already sends the first request.
  // That is why the request can be picked up on the next line without a flush.
  f = provideFakes(stored);
  page = construct(MyRidePage);
  f.client.answer(f.client.open('appointments')[0], { data: records });
  // The answer resolves a promise, so the lists are filled in a later microtask. Without this wait
  // the assertions would read the empty lists.
  await flush();
}

/**
 * Reads the list behind the segment now chosen, so the same call gives Pending ids or Past ids
 * depending on the last segmentChosen.
 */
const shownIds = () => page.list.toShow.map((r) => r.id);

// Installed before the page is built, so that its refresh timer belongs to the fake clock.
// vi.waitFor moves that clock on by itself while it polls, which is how work put off to an idle
// moment gets its turn.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MyRidePage: loading and segments', () => {
  it('loads page 1 with the stored token and splits it into Pending and Past', async () => {
    // Statuses alternate between the two segments on purpose: 1 and 3 go to Pending, 2 and 4 to
    // Past, and both lists keep the order of the answer.
    await open([ride(1, 'pending'), ride(2, 'complete'), ride(3, 'accepted'), ride(4, 'rejected')]);
    expect(f.client.of('appointments')[0].args).toEqual(['tok', 1]);
    expect(page.list.loading()).toBe(false);
    expect(shownIds()).toEqual([1, 3]);
    // Checks identity, not equal content: the list on screen is the very array held for the
    // segment. A copy would miss changes made in place later.
    expect(page.list.toShow).toBe(page.list.rides.upcoming);
    page.segmentChosen('History');
    // the list follows the segment at once, with no delay before its rows
    expect(shownIds()).toEqual([2, 4]);
    expect(page.list.toShow).toBe(page.list.rides.complete);
    expect(page.list.held().shown).toBe(page.list.rides.complete);
    expect(page.view().rows.map((r) => r.id)).toEqual([2, 4]);
    expect(page.view().trips).toEqual([]);
    page.segmentChosen('Pending');
    // the accepted ride's trip before the request's
    expect(page.view().trips.flatMap((t) => t.rows.map((r) => r.id))).toEqual([3, 1]);
  });

  it('tells the home tabs once that the first rides are shown', async () => {
    // Does the steps of open() by hand, because the subscription has to exist before the page is
    // constructed and before its first load is answered.
    f = provideFakes(signedIn);
    const shown: unknown[] = [];
    TestBed.inject(RideListEvents).firstShown.subscribe(() => shown.push('shown'));
    page = construct(MyRidePage);
    expect(shown).toEqual([]);
    f.client.answer(f.client.open('appointments')[0], { data: [ride(1, 'pending')] });
    await flush();
    // after the list is drawn, at the first idle moment
    await vi.waitFor(() => expect(shown).toEqual(['shown']));
    // A second load after the first one was shown. It must not fire the event again, so the array
    // still holds one entry afterwards.
    const more = page.doInfinite(new Control());
    f.client.answer(f.client.open('appointments')[0], { data: [] });
    await more;
    expect(shown).toEqual(['shown']);
  });

  it('keeps the lists and ends the loading state when a load fails', async () => {
    f = provideFakes(signedIn);
    page = construct(MyRidePage);
    // The first load fails here, so the lists have never been filled. They must be empty arrays
    // that can be read, and the spinner must not stay on.
    f.client.fail(f.client.open('appointments')[0]);
    await flush();
    expect(page.list.loading()).toBe(false);
    expect(page.list.rides.upcoming).toEqual([]);
    expect(f.global.loadingShown).toBe(false);
  });

  it('opens the referral prompt at the first creation only, once the list is in front, writing the key before any answer', async () => {
    const profile = { vehicle_details: 'Maruti|Alto|Blue|Available|MH 14 XY 1234', travel_days: 'mon' };
    // Leaves out the referral key that signedIn holds, which is the condition for the prompt. The
    // profile is filled in with vehicle and travel days.
    f = provideFakes({ [Constants.KEY_TOKEN]: 'tok', [Constants.KEY_PROFILE]: JSON.stringify(profile) });
    // the screen's own element, as Ionic puts it into the page
    const host = Object.assign(document.createElement('app-my-ride'), { className: 'ion-page' });
    TestBed.configureTestingModule({ providers: [{ provide: ElementRef, useValue: new ElementRef(host) }] });
    construct(MyRidePage);
    // The element enters the document after the page was constructed, so the prompt has to cope
    // with a list that comes to the front later than its own creation.
    document.body.append(host);
    // the prompt's screen is fetched first
    await vi.waitFor(() => expect(f.modals.created).toEqual([CodePage]));
    // The prompt is still open and unanswered at this point. The key is already stored, so closing
    // the app now would not bring the prompt back at the next start.
    expect(f.store.get(Constants.KEY_ASKED_REFERRAL)).toBe('true');
    // A second page over the same store finds the key, and the array of created modals stays at
    // one entry.
    construct(MyRidePage);
    await flush();
    expect(f.modals.created).toEqual([CodePage]);
    // The document is shared by the tests of this file, so the element is taken out again.
    host.remove();
  });
});

describe('MyRidePage: the job status flow', () => {
  // Columns are the ride's status, the status passed in and the status expected in the request.
  // With null the successor of the current status is used, so 'accepted' gives 'onway'; a status
  // passed in wins over it, so 'pending' with 'rejected' asks for 'rejected'.
  it.each([
    ['pending', null, 'accepted'],
    ['pending', 'rejected', 'rejected'],
    ['accepted', null, 'onway'],
    ['onway', null, 'ongoing'],
    ['ongoing', null, 'complete'],
  ])('a %s ride with status %s given asks for %s', async (status, given, target) => {
    await open([ride(5, status)]);
    // Not awaited, because the request is left unanswered. The assertions follow directly, so the
    // indicator and the request must both start within the call itself.
    void page.steps.updateJobStatus(given, 0);
    expect(f.global.presented).toEqual(['Updating']);
    expect(f.client.open('appointmentUpdate')[0].args).toEqual(['tok', 5, target]);
  });

  it.each(['complete', 'rejected', 'cancelled', 'waiting'])(
    'a %s ride has no successor: nothing is sent or shown',
    async (status) => {
      await open([ride(5, status)]);
      // The index 0 counts in the list on screen, so the segment holding the ride has to be chosen
      // first. The unknown status 'waiting' is listed in Pending, the three finished ones in Past.
      page.segmentChosen(status === 'waiting' ? 'Pending' : 'History');
      await page.steps.updateJobStatus(null, 0);
      expect(f.client.of('appointmentUpdate')).toHaveLength(0);
      expect(f.global.presented).toEqual([]);
    },
  );

  it('shows the answered record in place: Accept turns the request into a ride', async () => {
    await open([ride(5, 'pending'), ride(6, 'pending')]);
    // Index 1 is the second row, ride 6. Ride 5 stays pending, which shows that the answer
    // replaces the record it belongs to and leaves the order alone.
    const done = page.steps.updateJobStatus('accepted', 1);
    f.client.answer(f.client.open('appointmentUpdate')[0], ride(6, 'accepted'));
    await done;
    expect(page.list.toShow.map((r) => r.status)).toEqual(['pending', 'accepted']);
    expect(f.global.loadingShown).toBe(false);
  });

  it('moves a ride answered as completed to the front of Past, and shows Past', async () => {
    await open([ride(5, 'ongoing'), ride(6, 'pending'), ride(1, 'complete')]);
    // updateJobStatus completes the ride without a question; the question before a drop belongs to
    // advance().
    const done = page.steps.updateJobStatus(null, 0);
    f.client.answer(f.client.open('appointmentUpdate')[0], ride(5, 'complete', { canRate: true }));
    await done;
    expect(page.list.segment()).toBe('History');
    // Past was [1] and ride 5 is put before it, giving [5, 1], while Pending is left with ride 6.
    // The right to rate comes from the answered record, as the one loaded at first did not carry
    // it.
    expect(shownIds()).toEqual([5, 1]);
    expect(page.list.rides.upcoming.map((r) => r.id)).toEqual([6]);
    expect(page.list.rides.complete[0].canRate).toBe(true);
    expect(f.global.toasts).toEqual(['Ride completed.']);
  });

  it('a rejected request goes to Past while Pending stays on screen', async () => {
    await open([ride(6, 'pending'), ride(1, 'complete')]);
    // Works on the record itself, not on an index. Unlike a completed ride, a rejected one changes
    // neither the segment nor the toasts, so the driver can go on with the next request.
    const done = page.steps.reject(page.list.rides.upcoming[0]);
    f.client.answer(f.client.open('appointmentUpdate')[0], ride(6, 'rejected'));
    await done;
    expect(page.list.segment()).toBe('Pending');
    expect(page.list.rides.complete.map((r) => r.id)).toEqual([6, 1]);
    expect(f.global.toasts).toEqual([]);
  });

  it.each([
    ['accepted', 'onway', 'Ride started.'],
    ['onway', 'ongoing', 'On board.'],
  ])('a step from %s to %s is confirmed in a few words', async (from, to, said) => {
    await open([ride(5, from)]);
    const done = page.steps.advance(page.list.rides.upcoming[0]);
    // Gives a question time to appear before the check that there is none. These two steps go
    // straight to the backend.
    await flush();
    expect(f.alerts.shown).toEqual([]);
    f.client.answer(f.client.open('appointmentUpdate')[0], ride(5, to));
    await done;
    expect(f.global.toasts).toEqual([said]);
    expect(page.list.segment()).toBe('Pending');
  });

  it.each([
    { answer: 'cancel', sent: false },
    { answer: 'backdrop', sent: false },
    { answer: 'confirm', sent: true },
  ])('Drop asks first ($answer): it completes the ride and cannot be undone', async ({ answer, sent }) => {
    await open([ride(5, 'ongoing')]);
    // The promise stays pending while the question is open, so it is kept and awaited at the end,
    // after the answer and, if confirmed, after the request.
    const done = page.steps.advance(page.list.rides.upcoming[0]);
    // the question's code is fetched with the first one
    await vi.waitFor(() =>
      expect(f.alerts.shown.map((a) => [a.header, a.message])).toEqual([
        ['Drop the passenger?', 'It cannot be undone.'],
      ]),
    );
    // a second tap while the question is open asks nothing more
    await page.steps.advance(page.list.rides.upcoming[0]);
    // The second call has returned by now without waiting for the first, and there is still a
    // single question. Two of them could send the same change twice.
    expect(f.alerts.shown).toHaveLength(1);
    f.alerts.shown[0].answer(answer);
    await flush();
    // Closing by the backdrop counts as a refusal, the same as cancel. Just 'confirm' leads to a
    // request, and then to exactly one.
    expect(f.client.open('appointmentUpdate').map((c) => c.args)).toEqual(sent ? [['tok', 5, 'complete']] : []);
    // The confirmed change needs its answer here, otherwise the await below would never end.
    if (sent) f.client.answer(f.client.open('appointmentUpdate')[0], ride(5, 'complete'));
    await done;
    expect(page.list.segment()).toBe(sent ? 'History' : 'Pending');
    expect(f.global.loadingShown).toBe(false);
  });

  it('leaves the ride as it was and the indicator gone when the change is refused', async () => {
    await open([ride(5, 'accepted')]);
    // Keeps the reference so that the later toBe can show the record was not replaced. The status
    // is therefore not changed ahead of the answer.
    const before = page.list.rides.upcoming[0];
    const done = page.steps.updateJobStatus(null, 0);
    expect(f.global.loadingShown).toBe(true);
    f.client.fail(f.client.open('appointmentUpdate')[0], 422);
    await done;
    expect(page.list.rides.upcoming[0]).toBe(before);
    expect(page.list.rides.upcoming[0].status).toBe('accepted');
    expect(f.global.loadingShown).toBe(false);
    // why, in the app's language; the ride is asked for again
    expect(f.global.toasts).toEqual(['Changed meanwhile']);
    expect(f.client.open('appointments').map((c) => c.args)).toEqual([['tok', 1]]);
  });
});

describe('MyRidePage: leaving abandons the running requests', () => {
  it('on leaving, drops the running status change: its answer never lands and the indicator is gone', async () => {
    await open([ride(5, 'pending')]);
    void page.steps.updateJobStatus(null, 0);
    // Held in a variable because an abandoned call may be answered late, which is what the test
    // does after the page was left.
    const call = f.client.open('appointmentUpdate')[0];
    page.ionViewWillLeave();
    expect(f.client.abandonCount).toBe(1);
    expect(f.global.loadingShown).toBe(false);
    expect(page.list.requests.subscriptions).toEqual([]);
    // The backend did accept the change, yet the record on the left page stays 'pending'. Results
    // of abandoned calls are dropped, and the list learns of them at a later load.
    f.client.answer(call, ride(5, 'accepted'));
    await flush();
    expect(page.list.rides.upcoming[0].status).toBe('pending');
  });

  it('an abandoned load leaves the spinner state until the next pull, which reloads', async () => {
    // open() is not used, since the first load has to be still running when the page is left.
    f = provideFakes(signedIn);
    page = construct(MyRidePage);
    const refresher = new Control();
    page.ionViewWillLeave();
    // The abandoned load is neither a success nor a failure, so nothing ends the loading state.
    // The pull that follows sends a new request, and its answer does.
    expect(page.list.loading()).toBe(true);
    page.doRefresh(refresher);
    f.client.answer(f.client.open('appointments')[0], { data: [ride(1, 'pending')] });
    await flush();
    expect(page.list.loading()).toBe(false);
    expect(page.list.rides.upcoming.map((r) => r.id)).toEqual([1]);
  });

  it('choosing another tab releases the requests; coming back to this tab does not', async () => {
    await open([ride(5, 'pending')]);
    // Choosing the list's own tab must not cancel what it is loading, so the count stays 0; tab 1
    // raises it to 1.
    chooseTab(RIDES_TAB_INDEX);
    expect(f.client.abandonCount).toBe(0);
    chooseTab(1);
    expect(f.client.abandonCount).toBe(1);
  });

  it('closes the control of a pull that was running', async () => {
    await open([ride(5, 'pending')]);
    const refresher = new Control();
    page.doRefresh(refresher);
    // Still open while the request runs. Leaving abandons that request, so no answer would ever
    // close the control; the page has to do it, and does so once.
    expect(refresher.completed).toBe(0);
    page.ionViewWillLeave();
    expect(refresher.completed).toBe(1);
  });

  it('closes the control of a further page that was loading', async () => {
    await open([ride(5, 'pending')]);
    const infinite = new Control();
    void page.doInfinite(infinite);
    page.ionViewWillLeave();
    expect(infinite.completed).toBe(1);
  });
});

describe('MyRidePage: what it opens and the rated hand-back', () => {
  it('shows "Completed" for a ride just rated: ratecheck recomputes canRate and is removed', async () => {
    await open([ride(5, 'complete', { canRate: true }), ride(6, 'complete', { canRate: true })]);
    page.segmentChosen('History');
    // The mark for ride 6 and the ratecheck naming it are both needed. Ride 5 has no mark and
    // keeps canRate, so the result is [true, false].
    f.store.map.set(Constants.ratedKey(6), 'done');
    f.store.map.set(Constants.KEY_RATECHECK, '6');
    page.ionViewWillEnter();
    expect(page.list.rides.complete.map((r) => r.canRate)).toEqual([true, false]);
    // the card drawn follows: Rate Now gives way to the ride's status
    expect(page.view().rows.map((r) => r.canRate)).toEqual([true, false]);
    expect(f.store.get(Constants.KEY_RATECHECK)).toBeNull();
  });

  it('removes a ratecheck of a ride that is not listed', async () => {
    await open([]);
    // Ride 99 is in neither list. The key is removed all the same, so it cannot be applied to a
    // later list.
    f.store.map.set(Constants.KEY_RATECHECK, '99');
    page.ionViewWillEnter();
    expect(f.store.get(Constants.KEY_RATECHECK)).toBeNull();
  });

  it('builds the conversation with the passenger from the stored driver', async () => {
    await open([ride(5, 'accepted', { user: { id: 7, name: 'Anna', image_url: 'a.png', profession: 'Architect' } })]);
    // The ids are built from both sides: passenger 7 gives '7qc' and the stored driver 1 gives
    // '1qd'. The passenger's profession is passed as the chat status.
    await page.steps.chatting(page.list.rides.upcoming[0]);
    expect(f.nav.pushed[0].params).toEqual({
      chat: { chatId: '7qc', myId: '1qd', chatName: 'Anna', chatImage: 'a.png', chatStatus: 'Architect' },
    });
  });

  it.each([
    ['no stored profile', null],
    ['a profile without vehicle details', { vehicle_details: '' }],
  ])('the floating button with %s asks to set up the profile first', async (_name, profile) => {
    // With null the profile key is left out altogether, while an empty vehicle_details is stored
    // as a profile that is there but unusable. Both must lead to the same place.
    const stored = { ...signedIn, ...(profile ? { [Constants.KEY_PROFILE]: JSON.stringify(profile) } : {}) };
    await open([], stored);
    await page.rideInfo();
    // the profile screen says it once it is in (a toast of the list would close with the push)
    expect(f.nav.pushed).toEqual([{ page: ProfilePage, params: { notice: 'setup_profile' } }]);
    expect(f.global.toasts).toEqual([]);
  });

  it('the floating button opens the ride offer with the stored profile', async () => {
    const profile = { vehicle_details: 'Maruti|Swift|White|Available|MH 12' };
    await open([], { ...signedIn, [Constants.KEY_PROFILE]: JSON.stringify(profile) });
    await page.rideInfo();
    // The profile arrives as the parsed object, not as the stored JSON text.
    expect(f.nav.pushed).toEqual([{ page: FindRidePage, params: { profile } }]);
    expect(f.global.toasts).toEqual([]);
  });

  it('labels the status button by the status, naming an unknown status as it is', async () => {
    await open([ride(5, 'onway'), ride(6, 'waiting')]);
    // 'onway' is labelled by the step that comes next, 'Pickup'. A status without a label of its
    // own falls back to its raw text, so the button is never blank.
    expect(page.list.rides.upcoming.map((r) => page.actionLabel(r))).toEqual(['Pickup', 'waiting']);
  });
});

describe('MyRidePage: the list refreshes itself', () => {
  const INTERVAL = REFRESH_MS;
  // Takes one array of rides for each page the list has loaded so far. It reads f at the time of
  // the call, so it works on the fakes that open() has just put in place.
  const tick = (...pages: Array<Array<ReturnType<typeof ride>>>) => refreshTick(f, ...pages);

  it('after a refresh that changes nothing, the cards hold the records of the list and their buttons act on them', async () => {
    await open([ride(9, 'accepted'), ride(8, 'pending')]);
    await tick([ride(9, 'accepted'), ride(8, 'pending')]);
    const row = page
      .view()
      .trips.flatMap((t) => t.rows)
      .find((r) => r.id === 9)!;
    // Equal records are not enough: the row must point at the object now in the list. A row left
    // with the record from before the refresh would make its button act on a ride the list no
    // longer holds.
    expect(row.ride).toBe(page.list.rides.upcoming.find((r) => r.id === 9));
    void page.steps.advance(row.ride);
    await flush();
    expect(f.client.open('appointmentUpdate').map((c) => c.args)).toEqual([['tok', 9, 'onway']]);
  });
  it('asks again for every page shown and merges by id: new requests in front, further pages kept, a cancelled one moved to Past', async () => {
    await open([ride(10, 'pending'), ride(9, 'accepted'), ride(8, 'complete')]);
    // After this the list spans two pages, which is why the tick below has to bring two answers.
    const more = page.doInfinite(new Control());
    f.client.answer(f.client.open('appointments')[0], { data: [ride(7, 'pending'), ride(6, 'cancelled')] });
    await more;
    expect(shownIds()).toEqual([10, 9, 7]);
    const shown = page.list.toShow;
    await tick(
      [
        ride(12, 'pending', { user: { id: 3, name: 'Joanna' }, ride_on_time: '08:30', ride_on_date: '24 Dec' }),
        ride(10, 'cancelled'),
        ride(9, 'accepted'),
      ],
      [ride(8, 'complete'), ride(7, 'pending')],
    );
    // the same list on screen, changed in place
    expect(page.list.toShow).toBe(shown);
    expect(shownIds()).toEqual([12, 9, 7]);
    // Ride 10 moves over from Pending and goes in by id before 8. Ride 6 is in neither answer,
    // having been pushed off page 2 by the new booking, and must be kept.
    expect(page.list.rides.complete.map((r) => r.id)).toEqual([10, 8, 6]);
    // the name and the departure each isolated, so that a right-to-left sentence keeps them whole
    expect(f.global.toasts).toEqual(['New ride request: \u2068Joanna\u2069, \u206808:30, 24 Dec\u2069']);
  });

  it('announces each new request once; rides of the first load and of further pages are not announced', async () => {
    await open([ride(10, 'pending')]);
    // Ride 11 is new against the first load and is announced. The tick after it repeats the same
    // rides and adds no toast.
    await tick([ride(11, 'pending'), ride(10, 'pending')]);
    await tick([ride(11, 'pending'), ride(10, 'pending')]);
    expect(f.global.toasts).toEqual(['New ride request: \u2068P11\u2069']);
    // Of the four rides, 13 and 12 are new requests and share one toast with the count 2. Ride 14
    // is new but complete, and 11 was announced before.
    await tick([ride(13, 'pending'), ride(12, 'pending'), ride(14, 'complete'), ride(11, 'pending')]);
    expect(f.global.toasts).toEqual([
      'New ride request: \u2068P11\u2069',
      'New ride requests (2): \u2068P13\u2069 and \u2068P12\u2069',
    ]);
  });

  it('counts the requests that came while the list was not on screen, until it is seen again', async () => {
    await open([ride(10, 'pending')]);
    const unseen = TestBed.inject(RideAlerts).unseen;
    // The list is in front when ride 11 comes, so nothing is counted. Ride 12 comes while tab 1 is
    // chosen and makes the count 1.
    await tick([ride(11, 'pending'), ride(10, 'pending')]);
    expect(unseen()).toBe(0);
    chooseTab(1);
    await tick([ride(12, 'pending'), ride(11, 'pending'), ride(10, 'pending')]);
    page.ionViewWillLeave();
    chooseTab(RIDES_TAB_INDEX);
    // still covered by a pushed screen
    expect(unseen()).toBe(1);
    // Choosing the tab is not enough to clear the count, since another screen may lie on top.
    // Entering the view shows that the list is really seen.
    page.ionViewDidEnter();
    expect(unseen()).toBe(0);
  });

  it('a refresh dropped on leaving does not stop the next ones; no refresh while hidden', async () => {
    await open([ride(10, 'pending')]);
    vi.advanceTimersByTime(INTERVAL);
    await flush();
    // The refresh is running when the tab changes and is abandoned by it. If the page still took
    // it as running, the tick after it would find no request to answer.
    expect(f.client.open('appointments')).toHaveLength(1);
    chooseTab(1);
    await flush();
    await tick([ride(11, 'pending'), ride(10, 'pending')]);
    expect(page.list.rides.upcoming.map((r) => r.id)).toEqual([11, 10]);
    f.visible.next(false);
    // Five intervals pass without a request, and they are not made up for later: becoming visible
    // sends a single one.
    vi.advanceTimersByTime(5 * INTERVAL);
    await flush();
    expect(f.client.open('appointments')).toHaveLength(0);
    // back in front: at once
    f.visible.next(true);
    await flush();
    expect(f.client.open('appointments')).toHaveLength(1);
  });

  it('a tapped notification about a ride refreshes the list at once; a closed list hears no more of them', async () => {
    await open([ride(10, 'pending')]);
    const rideList = TestBed.inject(RideListEvents);
    // The clock is not advanced here, so the request that follows comes from the event and not
    // from the interval.
    rideList.askRefresh(11);
    await flush();
    const asked = f.client.open('appointments');
    expect(asked.map((c) => c.args[1])).toEqual([1]);
    f.client.answer(asked[0], { data: [ride(11, 'pending'), ride(10, 'pending')] });
    await flush();
    expect(page.list.rides.upcoming.map((r) => r.id)).toEqual([11, 10]);
    page.ngOnDestroy();
    // Destroying the page may itself abandon requests, so the count is taken afterwards. The tab
    // change further down must not raise it, as the closed page no longer listens.
    const released = f.client.abandonCount;
    rideList.askRefresh(12);
    chooseTab(1);
    await flush();
    expect(f.client.open('appointments')).toHaveLength(0);
    expect(f.client.abandonCount).toBe(released);
  });

  // Columns are the HTTP status, the error body, the ride's status before, the toast and the ids
  // left in Pending. A 422 keeps the ride and its text depends on which field the errors name; a
  // 404 takes the ride off the list; a 500 without a body gets the general text.
  it.each([
    [
      422,
      {
        message: 'Only 1 seat is left on this departure; this request needs 2.',
        errors: { seats: ['x'] },
        seats_left: 1,
        seats_needed: 2,
      },
      'pending',
      'Not enough seats. Seats left: 1. Seats needed: 2.',
      [5],
    ],
    [422, { message: 'The ride is cancelled.', errors: { status: ['x'] } }, 'pending', 'No longer pending', [5]],
    [404, { message: 'No such ride.' }, 'pending', 'Gone', []],
    [500, undefined, 'accepted', 'Something went wrong', [5]],
  ])('a refusal %s shows why and asks for the ride again', async (status, body, from, text, left) => {
    await open([ride(5, from)]);
    const done = page.steps.updateJobStatus(from === 'pending' ? 'accepted' : null, 0);
    const call = f.client.open('appointmentUpdate')[0];
    // Settled by hand because this failure carries a body, from which the seat numbers and the
    // named field are read.
    call.settled = true;
    call.resolve({ ok: false, failure: { status, message: body?.message ?? 'refused', error: body } });
    await done;
    expect(f.global.toasts).toEqual([text]);
    expect(f.global.loadingShown).toBe(false);
    expect(page.list.rides.upcoming.map((r) => r.id)).toEqual(left);
    expect(f.client.open('appointments')).toHaveLength(1);
  });
});

describe('MyRidePage: a status change without a connection', () => {
  it('says once that the connection is needed and sends nothing', async () => {
    await open([ride(5, 'pending')]);
    // Set after open(), so the list is loaded and just the status change meets the missing
    // connection. It is refused before any request is made, and the ride keeps its status.
    f.global.offline = true;
    await page.steps.updateJobStatus('accepted', 0);
    expect(f.global.toasts).toEqual(['offline_action']);
    expect(f.client.open('appointmentUpdate')).toEqual([]);
    expect(page.list.rides.upcoming[0]!.status).toBe('pending');
  });
});

describe('MyRidePage: where each segment opens', () => {
  // Scrolling waits on timers and promises in turn, so one long advance would not do. Five rounds
  // of 20 ms, each with a flush, let a timer set by a finished promise run in the next round.
  async function settle() {
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(20);
      await flush();
    }
  }

  it('Past opens at its top, not where Pending was scrolled to; Pending comes back where it was left', async () => {
    await open([ride(20, 'pending'), ride(19, 'pending'), ride(18, 'complete')]);
    const el = { clientHeight: 600, scrollHeight: 4000, scrollTop: 640 };
    const scrolled: number[] = [];
    // No template is drawn, so the content element is put in by hand. scrollToPoint records the
    // target and also moves scrollTop, because the page reads the position back when the segment
    // changes.
    (page as unknown as { content: unknown }).content = {
      getScrollElement: async () => el,
      scrollToPoint: async (_x: number, y: number) => {
        scrolled.push(y);
        el.scrollTop = y;
      },
    };
    void page.list.fillScreen();
    await settle();
    page.segmentChosen('History');
    await settle();
    expect(scrolled).toEqual([0]);
    // Past is scrolled to 90 before going back. Pending must return to its own 640, which shows
    // that the position is kept for each segment.
    el.scrollTop = 90;
    page.segmentChosen('Pending');
    await settle();
    expect(scrolled).toEqual([0, 640]);
    // choosing the segment shown moves nothing
    page.segmentChosen('Pending');
    await settle();
    expect(scrolled).toEqual([0, 640]);
  });
});

describe('MyRidePage: trips, seats left, Navigate and the day', () => {
  // Months count from 0, so 11 is December. The time is local, as is the clock set in the test of
  // the day's figures.
  const AT = new Date(2026, 11, 24, 8, 30).getTime();
  // Builds a ride at 8.5 a seat with a fixed departure and both places. The extra fields are
  // spread last and can therefore override any of these, even with undefined.
  const on = (id: number, status: string, seats: number, extra: Partial<ReturnType<typeof ride>> = {}) =>
    ride(id, status, {
      seats,
      price: 8.5 * seats,
      ride_on_ms: AT,
      ride_on_time: '08:30',
      ride_on_date: '24 Dec 2026',
      address_from: 'Baner',
      address_to: 'Hinjewadi',
      latitude_from: 18.559,
      longitude_from: 73.7868,
      latitude_to: 18.5913,
      longitude_to: 73.7389,
      ...extra,
    });
  // Within this block the name hides the imported helper: here it is the stored values themselves,
  // with a vehicle of 4 seats, and not a function.
  const withCar = { ...signedIn, [Constants.KEY_PROFILE]: JSON.stringify({ seats: 4 }) };

  it('groups Pending by departure with the seats taken of the vehicle; Past stays a plain list', async () => {
    await open(
      [
        on(3, 'pending', 2),
        on(2, 'accepted', 2),
        on(1, 'onway', 1, { ride_on_ms: AT + 3600_000, ride_on_time: '09:30' }),
        ride(9, 'complete'),
      ],
      withCar,
    );
    // Rides 3 and 2 leave at the same moment and form one trip; ride 1 leaves 3,600,000 ms, one
    // hour, later and gets its own.
    expect(page.list.rides.trips.map((t) => t.rides.map((r) => r.id))).toEqual([[3, 2], [1]]);
    // Only rides already taken on count: the first trip has 2 seats from accepted ride 2 and none
    // from request 3. Its fares follow the same rule, 2 × 8.5 = 17.
    expect(page.view().trips.map((t) => t.seats)).toEqual(['2 / 4', '1 / 4']);
    expect(page.list.rides.trips[0].fares).toBe(17);
    // the same lists give the same trips (the template reads them at every check)
    expect(page.list.rides.trips).toBe(page.list.rides.trips);
  });

  it.each([
    { name: 'fits: it is sent', seats: 2, sent: true },
    { name: 'overbooks: nothing is sent, the seats left and needed are said', seats: 3, sent: false },
  ])('Accept on a request: $name', async ({ seats, sent }) => {
    // The vehicle has 4 seats and accepted ride 2 takes 2, so 2 are left. A request for 2 just
    // fits and is sent; one for 3 is stopped before any request.
    await open([on(3, 'pending', seats), on(2, 'accepted', 2)], withCar);
    const done = page.steps.accept(page.list.rides.upcoming[0]);
    await flush();
    expect(f.alerts.shown).toEqual([]);
    expect(f.client.open('appointmentUpdate').map((c) => c.args)).toEqual(sent ? [['tok', 3, 'accepted']] : []);
    if (sent) f.client.answer(f.client.open('appointmentUpdate')[0], on(3, 'accepted', seats));
    await done;
    expect(f.global.toasts).toEqual(sent ? [] : ['Seats left on this trip: 2. Seats needed: 3.']);
    expect(f.global.loadingShown).toBe(false);
  });

  it.each([
    {
      name: 'the one that needs more seats than are left carries the notice',
      stored: withCar,
      notices: [null, 'Seats left on this trip: 2. Seats needed: 3.', null],
    },
    { name: "without the vehicle's seats none is known to overbook", stored: signedIn, notices: [null, null, null] },
  ])('requests of a trip: $name', async ({ stored, notices }) => {
    await open([on(4, 'pending', 1), on(3, 'pending', 3), on(2, 'accepted', 2)], stored);
    expect(page.view().trips[0].rows.map((r) => r.id)).toEqual([4, 3, 2]);
    // Each request is measured by itself against the 2 seats left: 1 fits, 3 does not. The
    // accepted ride already holds its seats and carries no notice.
    expect(page.view().trips[0].notices).toEqual(notices);
  });

  it('counted as fitting and refused by the backend (422), the seats it names are shown', async () => {
    // By the list's own count 2 seats are left and 2 are needed, so the request goes out. The
    // backend knows of 1 left, and its numbers are the ones shown.
    await open([on(3, 'pending', 2), on(2, 'accepted', 2)], withCar);
    const done = page.steps.accept(page.list.rides.upcoming[0]);
    await flush();
    const call = f.client.open('appointmentUpdate')[0];
    call.settled = true;
    call.resolve({
      ok: false,
      failure: { status: 422, message: 'no', error: { errors: { seats: ['no'] }, seats_left: 1, seats_needed: 2 } },
    } as never);
    await done;
    expect(f.global.toasts).toEqual(['Not enough seats. Seats left: 1. Seats needed: 2.']);
    expect(page.list.rides.upcoming[0].status).toBe('pending');
  });

  // Before the passenger is on board the route leads to the pickup, 18.559,73.7868; once 'ongoing'
  // it leads to the drop, 18.5913,73.7389. Without a known position the origin is left out of the
  // link.
  it.each([
    {
      status: 'accepted',
      at: { lat: 18.5, lng: 73.8 },
      link: 'https://www.google.com/maps/dir/?api=1&origin=18.5,73.8&destination=18.559,73.7868&travelmode=driving',
    },
    {
      status: 'onway',
      at: null,
      link: 'https://www.google.com/maps/dir/?api=1&destination=18.559,73.7868&travelmode=driving',
    },
    {
      status: 'ongoing',
      at: { lat: 18.56, lng: 73.79 },
      link: 'https://www.google.com/maps/dir/?api=1&origin=18.56,73.79&destination=18.5913,73.7389&travelmode=driving',
    },
  ])('Navigate on a ride $status opens the route to its next place', async ({ status, at, link }) => {
    await open([on(3, status, 1)], withCar);
    f.navigation.at = at;
    await page.steps.navigateTo(page.list.rides.upcoming[0]);
    expect(f.navigation.opened).toEqual([link]);
    // The flag must be down again once the route is opened, also when no position was found.
    expect(page.steps.locating()).toBe(false);
  });

  it('today: the rides driven today and their seats; earnings from the kept wallet and the completed rides it does not hold yet', async () => {
    // Noon of the day the rides depart, so that they count as today's. It is set before the wallet
    // is built, whose times are derived from the same clock.
    vi.setSystemTime(new Date(2026, 11, 24, 12, 0));
    const wallet = {
      user: '1',
      savedAt: Date.now(),
      data: {
        data: [
          { amount: 17, ride_id: 7, created_ms: Date.now() - 60_000 },
          { amount: 8.5, ride_id: 8, created_ms: Date.now() - 60_000 },
        ],
      },
    };
    // Seats are 2 + 1 + 2 = 5; pending ride 3 adds neither a ride nor its 3 seats. Ride 8 is both
    // completed and in the wallet, and its 8.5 must be counted once.
    await open([on(2, 'ongoing', 2), on(8, 'complete', 1), on(9, 'complete', 2), on(3, 'pending', 3)], {
      ...withCar,
      [Constants.KEY_OFFLINE_WALLET]: JSON.stringify(wallet),
    });
    // 2, 8, 9 depart today; 7 (paid today, departed before) and 8 from the wallet, 9 from its fare
    expect(page.list.rides.today()).toEqual({ rides: 3, seats: 5, earned: 17 + 8.5 + 17 });
  });

  it('Navigate on a ride without coordinates says so and opens nothing', async () => {
    await open([on(3, 'accepted', 1, { latitude_from: undefined, longitude_from: undefined })], withCar);
    await page.steps.navigateTo(page.list.rides.upcoming[0]);
    expect(f.navigation.opened).toEqual([]);
    expect(f.global.toasts).toEqual(['No place']);
  });
});

describe('MyRidePage: what the driver is driving, beside the pages', () => {
  const car = withCar(signedIn);

  // Runs after the outer hook, so the fake clock is already installed when the date is set. The
  // departures in the shared rides are meant against this moment.
  beforeEach(() => vi.setSystemTime(RIDES_NOW));

  // Construction sends two requests, the first page and the active rides. Both are answered before
  // the flush, so the tests start with the two merged.
  async function openWith(active: unknown) {
    f = provideFakes(car);
    page = construct(MyRidePage);
    f.client.answer(f.client.open('appointments')[0], { data: PAGE1 });
    f.client.answer(f.client.open('activeRides')[0], active);
    await flush();
  }
  // Reads the rows as the view hands them to the template, trip by trip, so a ride drawn twice
  // would show up twice here.
  const pendingIds = () => page.view().trips.flatMap((t) => t.rows.map((r) => r.id));

  it('puts the active rides in their trips at the top and counts every one of them, whatever page they are on', async () => {
    await openWith({ scope: 'active', data: ACTIVE });
    // The request takes the token and no page number: the active rides come in one answer, apart
    // from the paging of the list.
    expect(f.client.of('activeRides')[0].args).toEqual(['tok']);
    // today's trip first, then tomorrow's with the accepted ride among the requests, newest booking first
    expect(page.list.rides.trips.map((t) => t.rides.map((r) => r.id))).toEqual([
      [12, 11],
      [30, 29, 28, 27, 26, 25, 24, 23, 22, 21, 19],
    ]);
    expect(page.view().trips.map((t) => t.seats)).toEqual(['3 / 4', '2 / 4']);
    expect(page.list.rides.today()).toEqual({ rides: 3, seats: 4, earned: 8.5 });

    // scrolling on brings pages 2 and 3: nothing twice, the figures as they were
    for (const data of [PAGE2, PAGE3]) {
      const more = page.doInfinite(new Control());
      f.client.answer(f.client.open('appointments')[0], { data });
      await more;
    }
    expect(new Set(pendingIds()).size).toBe(pendingIds().length);
    // Ride 20 was not among the trips above, so the further pages did add to the list. The seats
    // and the day's figures stay the same, as they already counted the active rides from their own
    // answer.
    expect(pendingIds()).toContain(20);
    expect(page.view().trips.map((t) => t.seats)).toEqual(['3 / 4', '2 / 4']);
    expect(page.list.rides.today()).toEqual({ rides: 3, seats: 4, earned: 8.5 });
  });

  it('hears the signal: a booking brings the first page at once, a cancellation takes the ride off at once; the poll slows while it is heard', async () => {
    await openWith({ scope: 'active', data: ACTIVE });
    // once the list is drawn, at the first idle moment
    await vi.waitFor(() => expect(f.signal.watches.map((w) => w.key)).toEqual(['1qd']));
    f.signal.live(true);

    // No time passes between the signal and the check, so the request is caused by the booking
    // itself.
    f.signal.emit('booked', 31);
    await flush();
    expect(f.client.open('appointments').map((c) => c.args[1])).toEqual([1]);
    // The first page as it looks after a booking: ride 31 in front and the others moved down by
    // one.
    f.client.answer(f.client.open('appointments')[0], { data: [at(31, 'pending', 1, LATER), ...PAGE1.slice(0, 9)] });
    f.client.answer(f.client.open('activeRides')[0], { scope: 'active', data: ACTIVE });
    await flush();
    expect(pendingIds()).toContain(31);
    expect(f.global.toasts.some((t) => t.includes('P31'))).toBe(true);

    f.signal.emit('cancelled', 19);
    // Checked without a flush or an answer: the ride changes segment on the signal alone, and the
    // answers below merely confirm it.
    expect(pendingIds()).not.toContain(19);
    page.segmentChosen('History');
    expect(page.view().rows.map((r) => r.id)).toContain(19);
    f.client.answer(f.client.open('appointments')[0], { data: PAGE1 });
    f.client.answer(f.client.open('activeRides')[0], { scope: 'active', data: ACTIVE.filter((r) => r.id !== 19) });
    await flush();

    // heard: the poll comes three intervals apart; lost: every interval again
    vi.advanceTimersByTime(2 * 20_000);
    await flush();
    // Two intervals, 40 seconds, have passed in silence; the next 20 seconds complete the slower
    // interval of 60.
    expect(f.client.open('appointments')).toEqual([]);
    vi.advanceTimersByTime(20_000);
    await flush();
    expect(f.client.open('appointments')).toHaveLength(1);
    // Both answers have to land before the signal is lost, so that the single open request at the
    // end is a new one sent after 20 seconds.
    f.client.answer(f.client.open('appointments')[0], { data: PAGE1 });
    f.client.answer(f.client.open('activeRides')[0], { scope: 'active', data: ACTIVE });
    await flush();
    f.signal.live(false);
    vi.advanceTimersByTime(20_000);
    await flush();
    expect(f.client.open('appointments')).toHaveLength(1);
  });

  it('stops hearing the signal when the screen goes', async () => {
    await openWith({ scope: 'active', data: ACTIVE });
    // The watch starts at an idle moment after the first load. Destroying the page sooner would
    // leave no watch whose end could be checked.
    await vi.waitFor(() => expect(f.signal.watches).toHaveLength(1));
    page.ngOnDestroy();
    // The fake keeps ended watches in its array with a flag, so the check covers both that the one
    // watch was stopped and that no other was started.
    expect(f.signal.watches.map((w) => w.stopped)).toEqual([true]);
  });
});
