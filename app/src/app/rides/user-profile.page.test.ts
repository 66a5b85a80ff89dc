/*
 * Drives the passenger profile page against a fake client whose requests stay open until a test
 * answers or fails them, so the state before, between and after the answers can be checked. Each
 * test starts the page with a known user, picks an open request by its method name and settles it.
 * A flush then lets the page's awaiting code run, while further pages are awaited through the
 * promise of doInfinite.
 */
import { Constants } from '../config/constants';
import { type Fakes, construct, flush, provideRideFakes } from '../../testing/fakes';
import type { Completable } from './rides';
import { UserProfilePage } from './user-profile.page';

class Control implements Completable {
  completed = 0;
  complete() {
    this.completed++;
  }
}

let f: Fakes;
let page: UserProfilePage;

/**
 * The user must be set before ngOnInit, because both loads return without a request when there is
 * none.
 */
function open() {
  f = provideRideFakes({ [Constants.KEY_TOKEN]: 'tok' });
  page = construct(UserProfilePage);
  page.user = { id: 7, name: 'Anna', ratings: 4.5, ratingscount: 4 };
  page.ngOnInit();
}

const review = (n: number) => ({ rating: 5, review: `r${n}`, created_at: '12 May 2020' });

describe('UserProfilePage', () => {
  it('loads the summary and page 1 of the ratings of the passenger, and makes the five bars', async () => {
    open();
    expect(f.client.open('getRatings')[0].args).toEqual(['tok', 7]);
    expect(f.client.open('userReviews')[0].args).toEqual(['tok', 1, 7]);
    expect(page.isLoading()).toBe(true);
    f.client.answer(f.client.open('getRatings')[0], {
      average_rating: '4.50',
      total_ratings: 4,
      summary: [
        { rounded_rating: 5, total: 3 },
        { rounded_rating: 3, total: 1 },
      ],
    });
    f.client.answer(f.client.open('userReviews')[0], { data: [review(1), review(2)] });
    await flush();
    // The rows run from 5 stars down to 1, so 3 of 4 ratings give 75 percent in the first row and
    // the single 3-star rating gives 25 in the middle. Star values missing from the answer become
    // empty bars.
    expect(page.starRows.map((v) => page.bar(v))).toEqual([
      { total: 3, percent: 75 },
      { total: 0, percent: 0 },
      { total: 1, percent: 25 },
      { total: 0, percent: 0 },
      { total: 0, percent: 0 },
    ]);
    expect(page.reviews().map((r) => r.review)).toEqual(['r1', 'r2']);
    expect(page.isLoading()).toBe(false);
    expect(page.doneAll()).toBe(false);
  });

  it('lists the ratings without a summary when the summary fails', async () => {
    open();
    f.client.fail(f.client.open('getRatings')[0]);
    f.client.answer(f.client.open('userReviews')[0], { data: [review(1)] });
    await flush();
    expect(page.rating()).toBeUndefined();
    expect(page.reviews()).toHaveLength(1);
  });

  it('ends the loading state when the ratings fail', async () => {
    open();
    f.client.fail(f.client.open('userReviews')[0]);
    await flush();
    expect(page.isLoading()).toBe(false);
    expect(page.reviews()).toEqual([]);
  });

  it('appends further pages at the end of the list and stops after an empty one', async () => {
    open();
    f.client.answer(f.client.open('userReviews')[0], { data: [review(1)] });
    await flush();
    const control = new Control();
    // Not awaited yet: the request for page 2 goes out before the method first waits, so it can be
    // answered below.
    const more = page.doInfinite(control);
    expect(f.client.open('userReviews')[0].args).toEqual(['tok', 2, 7]);
    f.client.answer(f.client.open('userReviews')[0], { data: [review(2)] });
    await more;
    const last = page.doInfinite(control);
    f.client.answer(f.client.open('userReviews')[0], { data: [] });
    await last;
    expect(page.doneAll()).toBe(true);
    await page.doInfinite(control);
    // Pages 1, 2 and the empty 3 were asked. The last call sent nothing, yet it completed the
    // control.
    expect(f.client.of('userReviews')).toHaveLength(3);
    expect(page.reviews().map((r) => r.review)).toEqual(['r1', 'r2']);
    expect(control.completed).toBe(3);
  });

  it('releases its requests when left: late answers are not applied', async () => {
    open();
    const summary = f.client.open('getRatings')[0];
    const reviews = f.client.open('userReviews')[0];
    page.ionViewWillLeave();
    expect(f.client.abandonCount).toBe(1);
    // The page does not check whether it was left, so it relies on the client not to deliver the
    // data of abandoned requests.
    f.client.answer(summary, { total_ratings: 1, summary: [{ rounded_rating: 5, total: 1 }] });
    f.client.answer(reviews, { data: [review(1)] });
    await flush();
    expect(page.rating()).toBeUndefined();
    expect(page.reviews()).toEqual([]);
    expect(page.subscriptions).toEqual([]);
  });
});
