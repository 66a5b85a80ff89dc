/*
 * Checks the referral code prompt and the conditions under which it opens by itself. The first
 * suite drives the page against a fake backend whose requests stay open until the test answers or
 * fails them. The second builds a small DOM laid out like the app's screens and checks when the
 * ride list counts as in front, how waiting for that ends, and when askReferralOnce opens the
 * prompt.
 */
import { ModalController } from '@ionic/angular/modal-controller';
import { LocalStore } from '../platform/local-store';
import { Constants } from '../config/constants';
import { CodePage, askReferralOnce, inFrontAndFree, whenInFront } from './code.page';
import { setUpDone } from '../profile/set-up';
import { type Fakes, construct, provideRideFakes as provideFakes } from '../../testing/fakes';

let f: Fakes;
let page: CodePage;

/**
 * Call this first in each test of the suite: the fakes must be provided before the page is
 * constructed, since its fields inject them. The stored token is the 'tok' expected in the
 * request.
 */
function open() {
  f = provideFakes({ [Constants.KEY_TOKEN]: 'tok' });
  page = construct(CodePage);
}

describe('CodePage', () => {
  it.each([
    ['untouched', undefined],
    ['emptied', ''],
    ['blank', '   '],
  ])('an %s field says "Enter valid referral code" under it, sends nothing and stays open', async (_name, code) => {
    open();
    page.referralCode.set(code);
    await page.verifyReferral();
    expect(page.problem()).toBe('Enter valid referral code');
    expect(f.global.toasts).toEqual([]);
    expect(f.client.of('referralRefer')).toHaveLength(0);
    expect(f.modals.dismissed).toBe(0);
  });

  it('a code the backend takes: the code as typed is sent, its toast shows and the prompt closes', async () => {
    open();
    page.referralCode.set('  ab12 ');
    // Not awaited yet: the promise settles only after the request is answered below, and the
    // loading text has to be seen in between.
    const done = page.verifyReferral();
    expect(f.global.presented).toEqual(['Verifying referral code']);
    const call = f.client.open('referralRefer')[0];
    // Trimming only decides whether the field is blank; the code itself goes out with its spaces.
    expect(call.args).toEqual(['tok', '  ab12 ']);
    f.client.answer(call, {});
    await done;
    expect(f.global.loadingShown).toBe(false);
    expect(f.global.toasts).toEqual(['Referral code verified']);
    expect(f.modals.dismissed).toBe(1);
  });

  it.each([
    [404, 'That code was not found'],
    [422, 'That is your own code: enter the code of the driver who invited you'],
    [409, 'A referral code has already been used on this account'],
    [500, 'Referral verification failed'],
  ])(
    'a code the backend refuses (%s) says why under the field and the prompt stays open for another try',
    async (status, text) => {
      open();
      page.referralCode.set('nope');
      const done = page.verifyReferral();
      // 404, 422 and 409 each have their own sentence; another status, such as 500, falls back to
      // the general one.
      f.client.fail(f.client.open('referralRefer')[0], status);
      await done;
      expect(page.problem()).toBe(text);
      expect(f.global.toasts).toEqual([]);
      expect(f.global.loadingShown).toBe(false);
      expect(f.modals.dismissed).toBe(0);
      // typing again clears the sentence; the next press sends again
      page.referralCode.set('ab12');
      // A second request proves that the failed one released the busy guard, which otherwise drops
      // the press. It is left unanswered, hence the void.
      void page.verifyReferral();
      expect(f.client.of('referralRefer')).toHaveLength(2);
    },
  );

  it('closes without a request', async () => {
    open();
    await page.dismiss();
    expect(f.modals.dismissed).toBe(1);
    expect(f.client.calls).toEqual([]);
  });
});

/**
 * A root stack holding the home tabs with the ride list on the first tab, as
 * Ionic lays them out; `ride` is the list's element.
 */
function screens() {
  // The Ionic tags serve as plain elements here: inFrontAndFree looks only at tag names, classes,
  // sibling order and whether the element is in the document.
  const root = document.createElement('ion-nav');
  root.innerHTML = `<app-tabs class="ion-page"><ion-tabs><div class="tabs-inner">
      <ion-tab class="ion-page" tab="rides"><ion-nav><app-my-ride class="ion-page"></app-my-ride></ion-nav></ion-tab>
      <ion-tab class="ion-page tab-hidden" tab="more"><ion-nav><app-more class="ion-page"></app-more></ion-nav></ion-tab>
    </div></ion-tabs></app-tabs>`;
  document.body.append(root);
  // querySelector returns the first match, so ridesTab is the tab holding the ride list and not
  // the hidden one beside it.
  const ride = root.querySelector('app-my-ride')!;
  return { root, ride, tabs: root.querySelector('app-tabs')!, ridesTab: root.querySelector('ion-tab')! };
}

const SET_UP = { vehicle_details: 'Maruti|Alto|Blue|Available|MH 14 XY 1234', travel_days: 'mon,fri' };

describe('the referral prompt waits for the ride list', () => {
  // Overlays are searched for in the whole document, so a toast left by one case would turn the
  // following ones false.
  afterEach(() => document.body.replaceChildren());

  type Screens = ReturnType<typeof screens>;
  // Each arrangement changes one thing in a layout that otherwise passes. A pushed screen is a
  // later sibling with the class ion-page, either beside the list itself or beside the tabs that
  // hold it; both must block, because the check climbs from the list through its ancestors.
  it.each<[string, boolean, (s: Screens) => void]>([
    ['in front, nothing over it', true, () => undefined],
    ['a loading indicator over it', false, () => document.body.append(document.createElement('ion-loading'))],
    ['a toast over it', false, () => document.body.append(document.createElement('ion-toast'))],
    ['an alert over it', false, () => document.body.append(document.createElement('ion-alert'))],
    [
      'a toast made but not presented',
      true,
      () => document.body.append(Object.assign(document.createElement('ion-toast'), { className: 'overlay-hidden' })),
    ],
    [
      'a set-up screen pushed over the tabs',
      false,
      (s) => s.tabs.after(Object.assign(document.createElement('app-profile'), { className: 'ion-page' })),
    ],
    [
      'a screen pushed over it in its tab',
      false,
      (s) => s.ride.after(Object.assign(document.createElement('app-user-profile'), { className: 'ion-page' })),
    ],
    ['its tab not chosen', false, (s) => s.ridesTab.classList.add('tab-hidden')],
    ['the tabs hidden under another screen', false, (s) => s.tabs.classList.add('ion-page-hidden')],
    ['out of the document', false, (s) => s.root.remove()],
  ])('%s: in front and free is %s', (_name, expected, arrange) => {
    const s = screens();
    arrange(s);
    expect(inFrontAndFree(s.ride)).toBe(expected);
  });

  it('waits while a toast is shown and resolves once it is gone; a list replaced by a new root resolves false', async () => {
    const s = screens();
    const toast = document.createElement('ion-toast');
    document.body.append(toast);
    let settled: boolean | null = null;
    const waiting = whenInFront(s.ride).then((v) => (settled = v));
    // Gives an early resolution the chance to show itself, so the null below means that the
    // promise is really waiting.
    await Promise.resolve();
    expect(settled).toBeNull();
    // Removing the toast is a change in the body's children, which wakes the MutationObserver; no
    // timer has to be advanced.
    toast.remove();
    expect(await waiting).toBe(true);

    const other = screens();
    // The screen over the tabs keeps the wait open. Otherwise the first check would resolve true
    // before the root is removed.
    other.tabs.after(Object.assign(document.createElement('app-profile'), { className: 'ion-page' }));
    const gone = whenInFront(other.ride);
    // The list was seen in the document when the wait began, so its absence now means that it was
    // replaced, not that it has yet to be attached.
    other.root.remove();
    expect(await gone).toBe(false);
  });

  it.each([
    ['no profile', null, false],
    ['no vehicle', { travel_days: 'mon' }, false],
    ['no travel days', { vehicle_details: SET_UP.vehicle_details, travel_days: ' ' }, false],
    ['vehicle and days', SET_UP, true],
  ])('set-up done with %s: %s', (_name, profile, expected) => {
    // Both parts are needed, and travel days holding only a space count as none.
    expect(setUpDone(profile)).toBe(expected);
  });

  it.each([
    ['a profile still to be set up', { travel_days: 'mon' }, null, false],
    ['an installation that was asked before', SET_UP, 'true', false],
    ['a set-up profile, first time', SET_UP, null, true],
  ])('%s: opens %s', async (_name, profile, asked, opens) => {
    f = provideFakes({
      [Constants.KEY_PROFILE]: JSON.stringify(profile),
      ...(asked ? { [Constants.KEY_ASKED_REFERRAL]: asked } : {}),
    });
    // Nothing covers this list, so the wait inside askReferralOnce ends at its first check and
    // only the profile and the stored mark decide.
    const { ride } = screens();
    const opened = await askReferralOnce(
      ride,
      f.modals as unknown as ModalController,
      f.store as unknown as LocalStore,
      'Do you have any referral code?',
    );
    expect(opened).toBe(opens);
    expect(f.modals.created).toEqual(opens ? [CodePage] : []);
    // The mark is written only when the prompt opens. A profile still to be set up leaves it null,
    // so a later ride list can ask again.
    expect(f.store.get(Constants.KEY_ASKED_REFERRAL)).toBe(opens || asked ? 'true' : null);
  });
});
