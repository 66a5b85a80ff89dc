/*
 * Exercises the ride list helpers on small hand-built records, without a backend. A page is split
 * into current and past rides, a status answer or a fresh page is then worked into those same two
 * arrays, and further cases cover the next status, rating bars, stars, the chat and refusal texts.
 * Because the list functions change the arrays they are given, the cases look at the arrays after
 * the call as well as at the returned value. Where object identity matters they use `toBe`;
 * elsewhere they compare ids or values.
 */
import type { Appointment } from '../backend/appointment';
import type { RatingSummary } from '../backend/rating';
import {
  applyStatusAnswer,
  chatWithPassenger,
  litStars,
  mergeRides,
  refusalText,
  splitRides,
  successorStatus,
  summaryBars,
} from './rides';

/**
 * The cast lets a fixture carry just a few fields. User ids are shifted by 100, so ride 1 belongs
 * to user 101 and the two ids cannot be mistaken for each other.
 */
const ride = (id: number, status: string): Appointment =>
  ({ id, user_id: 100 + id, status, user: { id: 100 + id }, provider: {} }) as Appointment;
const ids = (list: Appointment[]) => list.map((r) => r.id);

describe('splitRides', () => {
  it('puts terminal rides into the history and all others into the current rides, keeping the order', () => {
    const page = [
      ride(1, 'pending'),
      ride(2, 'complete'),
      ride(3, 'accepted'),
      ride(4, 'rejected'),
      ride(5, 'onway'),
      ride(6, 'cancelled'),
      ride(7, 'ongoing'),
      ride(8, 'waiting'),
    ];
    const { current, history } = splitRides(page);
    // Ride 8 has the status "waiting", which is not a terminal one, so it stays visible among the
    // current rides instead of vanishing into the history.
    expect(ids(current)).toEqual([1, 3, 5, 7, 8]);
    expect(ids(history)).toEqual([2, 4, 6]);
  });

  it('gives two empty lists for an empty or absent page', () => {
    expect(splitRides([])).toEqual({ current: [], history: [] });
    expect(splitRides(undefined)).toEqual({ current: [], history: [] });
  });

  it('treats a status in another case as unknown, so as current', () => {
    expect(ids(splitRides([ride(1, 'Complete')]).current)).toEqual([1]);
  });
});

describe('successorStatus', () => {
  it.each([
    ['pending', 'accepted'],
    ['accepted', 'onway'],
    ['onway', 'ongoing'],
    ['ongoing', 'complete'],
    ['complete', null],
    ['rejected', null],
    ['cancelled', null],
    ['waiting', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (status, next) => {
    // `toBe` insists on null, not undefined, where no step follows. An undefined status is
    // answered before `nextStatus` is called; the empty text still goes through it.
    expect(successorStatus(status as string | undefined)).toBe(next);
  });
});

describe('applyStatusAnswer', () => {
  it('replaces a ride that stays current in place', () => {
    const upcoming = [ride(1, 'pending'), ride(2, 'pending')];
    const complete = [ride(9, 'complete')];
    const answer = ride(2, 'accepted');
    // Position 1 already holds ride 2, so the index is used without a search.
    expect(applyStatusAnswer(upcoming, complete, 1, answer)).toBe('upcoming');
    // The answered object itself must sit in the list; copying its fields into the old record
    // would fail here.
    expect(upcoming[1]).toBe(answer);
    expect(ids(complete)).toEqual([9]);
  });

  it('moves a terminal answer to the front of the history, changing both lists in place', () => {
    const upcoming = [ride(1, 'ongoing'), ride(2, 'pending')];
    const complete = [ride(9, 'complete')];
    const shown = upcoming;
    // The answer first overwrites index 0, is then cut out and put at the front of the other list:
    // [1, 2] and [9] become [2] and [1, 9].
    expect(applyStatusAnswer(upcoming, complete, 0, ride(1, 'complete'))).toBe('complete');
    expect(shown).toBe(upcoming);
    expect(ids(upcoming)).toEqual([2]);
    expect(ids(complete)).toEqual([1, 9]);
  });

  it('follows the backend when it answers another status than asked', () => {
    const upcoming = [ride(1, 'pending')];
    const complete: Appointment[] = [];
    // asked "accepted", the passenger had cancelled meanwhile
    applyStatusAnswer(upcoming, complete, 0, ride(1, 'cancelled'));
    // The destination depends on the answered status alone; the function is never told which
    // status was requested.
    expect(upcoming).toEqual([]);
    expect(complete.map((r) => r.status)).toEqual(['cancelled']);
  });

  it('finds the ride by id when its position changed, and ignores an answer for a ride no longer listed', () => {
    const upcoming = [ride(5, 'pending'), ride(1, 'pending')];
    // Index 0 now holds ride 5, so the search by id finds ride 1 at index 1. Trusting the index
    // would overwrite the wrong ride.
    expect(applyStatusAnswer(upcoming, [], 0, ride(1, 'accepted'))).toBe('upcoming');
    expect(upcoming.map((r) => r.status)).toEqual(['pending', 'accepted']);
    // Null is returned before anything is written, which is why both rides are still there
    // afterwards.
    expect(applyStatusAnswer(upcoming, [], 0, ride(7, 'accepted'))).toBeNull();
    expect(ids(upcoming)).toEqual([5, 1]);
  });
});

describe('summaryBars', () => {
  // Each entry is a pair of star value and count. The total is passed separately, so a new case
  // has to keep it equal to the sum of its counts.
  const summary = (entries: Array<[number, number]>, total: number): RatingSummary => ({
    average_rating: '4.50',
    total_ratings: total,
    summary: entries.map(([rounded_rating, t]) => ({ rounded_rating, total: t })),
  });

  it('gives five bars; 3 five-star and 1 three-star ratings fill 75 % and 25 %', () => {
    const r = summaryBars(
      summary(
        [
          [5, 3],
          [3, 1],
        ],
        4,
      ),
    );
    // Index i stands for i + 1 stars: the single three-star rating is at index 2 with 1 / 4 = 25
    // %, the three five-star ones at index 4 with 75 %.
    expect(r.summary).toEqual([
      { total: 0, percent: 0 },
      { total: 0, percent: 0 },
      { total: 1, percent: 25 },
      { total: 0, percent: 0 },
      { total: 3, percent: 75 },
    ]);
    expect(r.total_ratings).toBe(4);
    expect(r.average_rating).toBe('4.50');
  });

  it('keeps the share unrounded: one rating of each of three values is 33.333… %', () => {
    const r = summaryBars(
      summary(
        [
          [1, 1],
          [4, 1],
          [2, 1],
        ],
        3,
      ),
    );
    expect(r.summary.map((b) => b.total)).toEqual([1, 1, 0, 1, 0]);
    // Indexes 0, 1 and 3 are the stars 1, 2 and 4. The comparison is exact, so even computing 100
    // / 3 instead could differ in the last digit.
    for (const i of [0, 1, 3]) expect(r.summary[i].percent).toBe((1 / 3) * 100);
    expect(r.summary[0].percent).not.toBe(33.33);
  });

  it('skips entries whose star value is not a whole number from 1 to 5', () => {
    const r = summaryBars(
      summary(
        [
          [0, 2],
          [6, 1],
          [2.5, 1],
          [5, 2],
        ],
        6,
      ),
    );
    expect(r.summary.map((b) => b.total)).toEqual([0, 0, 0, 0, 2]);
  });

  it('gives five empty bars for a user without ratings', () => {
    const r = summaryBars(summary([], 0));
    expect(r.summary).toEqual(Array.from({ length: 5 }, () => ({ total: 0, percent: 0 })));
  });
});

describe('litStars and chatWithPassenger', () => {
  it.each([
    [0, 0],
    [undefined, 0],
    [4.5, 4],
    [5, 5],
    [1, 1],
  ])('rating %s lights %i stars', (rating, lit) => {
    // Counts the lit stars: 4.5 reaches star 4 but not 5, and undefined becomes NaN, which is
    // treated as 0.
    expect(litStars(rating).filter(Boolean).length).toBe(lit);
  });

  it('builds the conversation from the passenger and the driver user keys', () => {
    const chat = chatWithPassenger({ id: 7, name: 'Anna', image_url: 'a.png', profession: 'Architect' }, { id: 12 });
    expect(chat).toEqual({
      chatId: '7qc',
      myId: '12qd',
      chatName: 'Anna',
      chatImage: 'a.png',
      chatStatus: 'Architect',
    });
  });
});

describe('mergeRides', () => {
  const r = (id: number, status: string) => ({ id, status, user: { id } }) as unknown as Appointment;
  // Hides the outer `ids` and adds the status, so one comparison shows both the order and whether
  // the fresh record was taken.
  const ids = (list: Appointment[]) => list.map((x) => `${x.id}:${x.status}`);

  it('updates known rides in place, moves a crossed one to the front of the other list, puts new ones in front in the order given, keeps the rest', () => {
    const upcoming = [r(10, 'pending'), r(9, 'accepted'), r(7, 'pending')];
    const complete = [r(8, 'complete'), r(6, 'cancelled')];
    const kept = upcoming[2];
    // Ride 10 crosses over during the loop, while 13, 12 and 11 are collected and put in front
    // only after it. That is why 12 ends up ahead of 10 in the history. The second 13 is dropped
    // because its id was already seen.
    const added = mergeRides(upcoming, complete, [
      r(13, 'pending'),
      r(12, 'cancelled'),
      r(11, 'accepted'),
      r(10, 'cancelled'),
      r(9, 'onway'),
      r(13, 'pending'),
    ]);
    expect(ids(added)).toEqual(['13:pending', '12:cancelled', '11:accepted']);
    expect(ids(upcoming)).toEqual(['13:pending', '11:accepted', '9:onway', '7:pending']);
    expect(ids(complete)).toEqual(['12:cancelled', '10:cancelled', '8:complete', '6:cancelled']);
    expect(upcoming[3]).toBe(kept);
  });

  it('skips entries that are no records', () => {
    const upcoming = [r(1, 'pending')];
    // Ride 1 is known, so it is updated but not reported as added.
    expect(mergeRides(upcoming, [], [null as never, 'x' as never, r(1, 'accepted')])).toEqual([]);
    expect(ids(upcoming)).toEqual(['1:accepted']);
  });
});

describe('refusalText', () => {
  // The third column matters only for a 422 that says nothing about seats. Seat counts are
  // returned only when the body holds them; otherwise the key stands alone.
  it.each([
    [
      422,
      { errors: { seats: ['x'] }, seats_left: 1, seats_needed: 2 },
      true,
      { key: 'ride_no_seats', seats: { left: 1, needed: 2 } },
    ],
    [422, { errors: { seats: ['x'] } }, true, { key: 'ride_no_seats' }],
    [422, { errors: { status: ['x'] } }, true, { key: 'ride_not_pending' }],
    [422, { errors: { status: ['x'] } }, false, { key: 'ride_changed' }],
    [422, undefined, false, { key: 'ride_changed' }],
    [404, { message: 'No such ride.' }, true, { key: 'ride_gone' }],
    [0, undefined, true, { key: 'please_connect_to_the_internet' }],
    [500, undefined, true, { key: 'smthng_wrng' }],
    [403, { message: 'not yours' }, false, { key: 'smthng_wrng' }],
  ])('%s %j (pending: %s) is %j', (status, error, pending, text) => {
    expect(refusalText({ status, message: 'm', error }, pending)).toEqual(text);
  });
});
