/*
 * Drives the rating screen through its own methods against fakes for the backend client, the
 * store, the toasts and the navigation. `open` builds a fresh screen for ride 42, and the tests
 * then set stars and text and press Submit. A rateUser call stays open until the test answers or
 * fails it, so the sending tests keep the promise of submitRating, settle the call and only then
 * await the outcome.
 */
import { Constants } from '../config/constants';
import { type Fakes, construct, flush, provideRideFakes, ride } from '../../testing/fakes';
import { RateRiderPage } from './rate-rider.page';

let f: Fakes;
let page: RateRiderPage;

function open() {
  f = provideRideFakes({
    [Constants.KEY_TOKEN]: 'tok',
    [Constants.KEY_SETTING]: JSON.stringify([{ key: 'currency', value: '$' }]),
  });
  page = construct(RateRiderPage);
  // The ride goes in before ngOnInit, which copies it into the signal that submitRating reads; the
  // other way round, submitting would return without a toast or a request.
  page.appointment = ride(42, 'complete', { user_id: 7, price: 17 });
  page.ngOnInit();
}

describe('RateRiderPage', () => {
  it('starts with no star chosen, with the currency of the settings', () => {
    open();
    expect(page.rating()).toBe(0);
    expect(page.stars()).toEqual([false, false, false, false, false]);
    expect(page.currency).toBe('$');
  });

  it('asks for the stars first and sends nothing without them', async () => {
    open();
    page.review.set('Nice');
    await page.submitRating();
    expect(f.global.toasts).toEqual(['choose_rating']);
    expect(f.client.of('rateUser')).toHaveLength(0);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('refuses an %s review with its toast and sends nothing', async (_name, review) => {
    open();
    page.setRating(4);
    page.review.set(review);
    await page.submitRating();
    expect(f.global.toasts).toEqual(['Write a short review.']);
    expect(f.client.of('rateUser')).toHaveLength(0);
    expect(f.global.presented).toEqual([]);
  });

  it('sends the chosen stars and the review as typed for the passenger, remembers the ride as rated and closes', async () => {
    open();
    page.setRating(5);
    // The later choice replaces the earlier one, so 2 is sent and not 5.
    page.setRating(2);
    // A single space is not an empty review: it passes the check and goes out untrimmed.
    page.review.set(' ');
    const done = page.submitRating();
    expect(f.global.presented).toEqual(['Submitting review']);
    const call = f.client.open('rateUser')[0];
    expect(call.args).toEqual(['tok', 7, { rating: 2, review: ' ' }]);
    // toEqual overlooks keys that hold undefined, so the names of the keys sent are compared
    // separately.
    expect(Object.keys(call.args[2] as object)).toEqual(['rating', 'review']);
    f.client.answer(call, {});
    await done;
    expect(f.store.get('rated42')).toBe('done');
    expect(f.store.get('ratecheck')).toBe('42');
    expect(f.global.loadingShown).toBe(false);
    expect(f.global.toasts).toEqual(['Review submitted']);
    expect(f.nav.pops).toBe(1);
  });

  it('stays with the stars and text as entered when the backend refuses, indicator gone', async () => {
    open();
    page.setRating(4);
    page.review.set('Nice');
    const done = page.submitRating();
    f.client.fail(f.client.open('rateUser')[0]);
    await done;
    expect({ rating: page.rating(), review: page.review() }).toEqual({ rating: 4, review: 'Nice' });
    expect(f.store.get('rated42')).toBeNull();
    expect(f.global.loadingShown).toBe(false);
    expect(f.global.toasts).toEqual([]);
    expect(f.nav.pops).toBe(0);
    // the driver may press again
    void page.submitRating();
    // This second request is left unanswered, so awaiting submitRating would hang; flush only
    // gives it time to reach the client.
    await flush();
    expect(f.client.of('rateUser')).toHaveLength(2);
  });
});
