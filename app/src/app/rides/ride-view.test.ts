/*
 * Checks how ride records and trips turn into the finished texts of the ride list, without Angular
 * or a template. Records from `rec` and trips from a local builder go through `rideRow`, `tripRow`
 * and the smaller helpers with a fixed word table, and the plain results are compared. The last
 * group runs one `RideRows` through a sequence of steps on a shared cache, so its expectations
 * depend on the calls before them.
 */
import type { Appointment } from '../backend/appointment';
import { countText } from '../ui/count';
import { formatMoney } from '../ui/money';
import {
  EMPTY_PICTURE,
  RideRows,
  actionText,
  listLabels,
  rideRow,
  seatNotice,
  todayLine,
  tripRow,
  type RideRow,
  type ViewTexts,
} from './ride-view';
import type { Trip } from './trips';

/**
 * Keys left out matter as much as those present: the lookup returns a missing key itself, so
 * without `pending_action` a request's action reads `pending`, and the `passengers` label equals
 * its key. Adding either entry changes what those cases expect.
 */
const EN: Record<string, string> = {
  stars_label: 'stars',
  call: 'Call',
  accepted_action: 'Start',
  onway_action: 'Pickup',
  ongoing_action: 'Drop',
  complete_action: 'Completed',
  navigate_to_pickup: 'Navigate to pick-up',
  navigate_to_drop: 'Navigate to drop',
  trip_time_unknown: 'Time not known',
  count_review_one: 'Review',
  count_review_other: 'Reviews',
  count_seat_one: 'Seat',
  count_seat_other: 'Seats',
  accept: 'Accept',
  reject: 'Reject',
  chip_onway: 'On the way',
  chip_ongoing: 'On board',
  quick_at_pickup: "I'm at the pickup",
  trip_no_seat_left: 'No seat is left on this trip.',
  trip_one_seat_left: 'Only 1 seat is left on this trip.',
  trip_seats_left: 'Seats left on this trip',
  seats_needed: 'Seats needed',
};

/** The English texts and euro amounts of a driver in Germany, or any other words. */
function texts(words: Record<string, string> = EN, locale = 'en', currency = '€'): ViewTexts {
  const text = (k: string) => words[k] ?? k;
  // `countText` gets the same lookup, so forms such as `count_seat_one` are taken from `words`
  // too.
  return { text, money: (a) => formatMoney(a, locale, currency), count: (n, noun) => countText(n, noun, locale, text) };
}

/**
 * The two ends differ in both coordinates, so a Navigate link shows which leg was chosen:
 * 18.559,73.7868 while heading to the pick-up, 18.5913,73.7389 once the ride is `ongoing`.
 */
const PLACES = { latitude_from: 18.559, longitude_from: 73.7868, latitude_to: 18.5913, longitude_to: 73.7389 };
/**
 * Builds a new object on every call, so two calls with the same arguments read the same but are
 * not identical, which the cache test needs. `extra` is spread last and shallowly: an explicit
 * undefined removes a default, and a given `user` replaces the whole passenger.
 */
const rec = (id: number, status: string, extra: Partial<Appointment> = {}): Appointment =>
  ({
    id,
    status,
    seats: 2,
    price: 17,
    address_from: 'Baner',
    address_to: 'Hinjewadi',
    ride_on_time: '08:30',
    ride_on_date: '24 Dec 2026',
    user: {
      id: 100 + id,
      name: `P${id}`,
      ratings: 3,
      ratingscount: 1,
      image_url: `https://img/${id}.png`,
      mobile_number: '+1 555-0100',
      profession: 'Nurse',
    },
    ...PLACES,
    ...extra,
  }) as Appointment;

/**
 * Narrows a card to the fields a case names; `toEqual` on the full card would make every case
 * spell out all the others.
 */
const pick = (row: RideRow, keys: Array<keyof RideRow>) => Object.fromEntries(keys.map((k) => [k, row[k]]));

describe('a ride card worked out from its record', () => {
  it.each([
    {
      name: 'a request: its rating, reviews and seats; no Call or Navigate',
      ride: rec(1, 'pending'),
      row: {
        request: true,
        active: false,
        terminal: false,
        stars: [true, true, true, false, false],
        starsLabel: '3 / 5 stars',
        reviews: '(1 Review)',
        seats: '2 Seats',
        call: null,
        navigate: null,
        action: 'pending',
      },
    },
    {
      name: 'accepted: Call with the number, Navigate to the pick-up, Start',
      ride: rec(2, 'accepted'),
      row: {
        request: false,
        active: true,
        terminal: false,
        call: 'tel:+15550100',
        callLabel: 'Call P2',
        navigateKey: 'navigate_to_pickup',
        navigateText: 'Navigate to pick-up',
        navigate: 'https://www.google.com/maps/dir/?api=1&destination=18.559,73.7868&travelmode=driving',
        action: 'Start',
      },
    },
    {
      name: 'ongoing: Navigate to the drop, Drop',
      ride: rec(3, 'ongoing'),
      row: {
        active: true,
        navigateKey: 'navigate_to_drop',
        navigate: 'https://www.google.com/maps/dir/?api=1&destination=18.5913,73.7389&travelmode=driving',
        action: 'Drop',
      },
    },
    {
      name: 'onway without a number or coordinates: neither Call nor Navigate',
      ride: rec(4, 'onway', {
        user: { id: 104, name: 'P4' } as Appointment['user'],
        latitude_from: undefined,
        longitude_from: undefined,
      }),
      row: {
        active: true,
        call: null,
        navigate: null,
        action: 'Pickup',
        picture: EMPTY_PICTURE,
        stars: [false, false, false, false, false],
        reviews: '(0 Reviews)',
        profession: '',
      },
    },
    {
      name: 'completed and rated-to-be: the chip text and Rate',
      ride: rec(5, 'complete', { canRate: true }),
      row: { terminal: true, active: false, canRate: true, action: 'Completed', call: null },
    },
    {
      name: 'a status without a text is named as it is',
      ride: rec(6, 'waiting', { seats: 1 }),
      row: { terminal: false, active: false, action: 'waiting', seats: '1 Seat' },
    },
  ])('$name', ({ ride, row }) => {
    const made = rideRow(ride, texts());
    expect(pick(made, Object.keys(row) as Array<keyof RideRow>)).toEqual(row);
    // `toBe` demands the very record handed in; `toEqual` would also accept a copy.
    expect(made.ride).toBe(ride);
    expect(made.id).toBe(ride.id);
  });

  it('names, places, time and fare as shown; the fare in the language and currency', () => {
    const row = rideRow(rec(7, 'pending', { price: 1234.5 }), texts(EN, 'de', '€'));
    expect(pick(row, ['name', 'picture', 'from', 'to', 'when', 'profession'])).toEqual({
      name: 'P7',
      picture: 'https://img/7.png',
      from: 'Baner',
      to: 'Hinjewadi',
      when: '08:30, 24 Dec 2026',
      profession: 'Nurse',
    });
    expect(row.price).toBe(formatMoney(1234.5, 'de', '€'));
    // Guards against a fare that ignores its settings: the same 1234.5 in `en` with `$` has to
    // read differently.
    expect(row.price).not.toBe(rideRow(rec(7, 'pending', { price: 1234.5 }), texts(EN, 'en', '$')).price);
  });

  // A card joins time and date with a fixed separator, so two empty parts still leave `, `. A trip
  // header filters empty parts out first and falls back to a text instead.
  it('a record without a passenger or texts gives empty texts, not "undefined"', () => {
    const row = rideRow({ id: 8, status: 'pending' } as Appointment, texts());
    expect(pick(row, ['name', 'from', 'to', 'when', 'profession', 'picture'])).toEqual({
      name: '',
      from: '',
      to: '',
      when: ', ',
      profession: '',
      picture: EMPTY_PICTURE,
    });
  });

  it('the status label falls back to the status when the catalogue has no text', () => {
    expect(actionText('onway', texts())).toBe('Pickup');
    expect(actionText('odd', texts())).toBe('odd');
    expect(actionText(undefined, texts())).toBe('');
  });
});

describe('a trip header and the day line', () => {
  // The figures are set by hand and not derived from `rides`: `taken` is 3 and `fares` 25.5 even
  // with no ride in the trip, so header cases need no records.
  const trip = (extra: Partial<Trip>): Trip => ({
    key: 'm1#1',
    at: 0,
    date: '24 Dec 2026',
    time: '08:30',
    pickups: ['Baner', 'Aundh'],
    drops: ['Hinjewadi'],
    rides: [],
    taken: 3,
    fares: 25.5,
    waiting: 1,
    ...extra,
  });

  it.each([
    {
      name: 'with the vehicle’s seats',
      trip: trip({}),
      seats: 4,
      want: { when: '08:30, 24 Dec 2026', route: 'Baner · Aundh → Hinjewadi', seats: '3 / 4', waiting: 1 },
    },
    {
      name: 'seats not known, only the drop',
      trip: trip({ pickups: [], taken: 0 }),
      seats: null,
      want: { when: '08:30, 24 Dec 2026', route: 'Hinjewadi', seats: '0', waiting: 1 },
    },
    {
      name: 'no time',
      trip: trip({ time: '', date: '' }),
      seats: 4,
      want: { when: 'Time not known', route: 'Baner · Aundh → Hinjewadi', seats: '3 / 4', waiting: 1 },
    },
  ])('$name', ({ trip: t, seats, want }) => {
    const row = tripRow(t, seats, texts(), (r) => rideRow(r, texts()));
    expect({ when: row.when, route: row.route, seats: row.seats, waiting: row.waiting }).toEqual(want);
    expect(row.fares).toBe(formatMoney(25.5, 'en', '€'));
  });

  it('lists the cards of its rides in order, as the list hands them out', () => {
    const rides = [rec(1, 'pending'), rec(2, 'accepted')];
    const rows = new RideRows(texts());
    const row = tripRow(trip({ rides }), 4, texts(), (r) => rows.of(r));
    expect(row.rows.map((r) => r.id)).toEqual([1, 2]);
    // Identity shows that `tripRow` takes its cards from the callback and does not build its own.
    expect(row.rows[0]).toBe(rows.of(rides[0]));
  });

  it.each([
    ['pending', '', false],
    ['accepted', '', false],
    ['onway', 'On the way', true],
    ['ongoing', 'On board', false],
    ['complete', '', false],
  ])('a %s ride: chip %j beside its next action; "I\'m at the pickup": %s', (status, chip, atPickup) => {
    const row = rideRow(rec(1, status), texts());
    expect(pick(row, ['chip', 'atPickup'])).toEqual({ chip, atPickup });
    expect(row.atPickupText).toBe("I'm at the pickup");
  });

  // Covers both sides of each boundary: 0 and 1 have a full sentence in the catalogue, while from
  // 2 on the number and the full stop are appended by the code.
  it.each([
    [0, 1, 'No seat is left on this trip. Seats needed: 1.'],
    [1, 2, 'Only 1 seat is left on this trip. Seats needed: 2.'],
    [2, 3, 'Seats left on this trip: 2. Seats needed: 3.'],
  ])('%i seats left, %i needed: %j', (left, needed, text) => {
    expect(seatNotice(left, needed, texts())).toBe(text);
  });

  // The accepted ride holds 2 of the 4 seats, which leaves the 2 named in the notice: the request
  // for 1 fits, the one for 3 does not. The default `taken` of 3 plays no part, as it would leave
  // 1.
  it('a request its trip has no room for carries the notice; a ride accepted or one that fits none', () => {
    const rides = [rec(1, 'pending', { seats: 1 }), rec(2, 'pending', { seats: 3 }), rec(3, 'accepted', { seats: 2 })];
    const row = tripRow(trip({ rides }), 4, texts(), (r) => rideRow(r, texts()));
    expect(row.notices).toEqual([null, 'Seats left on this trip: 2. Seats needed: 3.', null]);
    // With the vehicle's seats unknown there is nothing to measure against, so even the request
    // for 3 carries no notice.
    expect(tripRow(trip({ rides }), null, texts(), (r) => rideRow(r, texts())).notices).toEqual([null, null, null]);
  });

  it('the day line carries the earnings as money', () => {
    expect(todayLine({ rides: 2, seats: 3, earned: 42 }, texts())).toEqual({
      rides: 2,
      seats: 3,
      earned: formatMoney(42, 'en', '€'),
    });
  });

  it('labels come from the catalogue', () => {
    const labels = listLabels(texts());
    expect(labels.accept).toBe('Accept');
    expect(labels.reject).toBe('Reject');
    expect(labels.passengers).toBe('passengers');
  });
});

describe('cards kept per record', () => {
  it('a ride keeps its card while its record reads the same; a changed record or another language words it again', () => {
    // Reassigned further down: the lookup reads `words` at call time, so the language can change
    // under the same `RideRows`.
    let words = EN;
    const t: ViewTexts = { text: (k) => words[k] ?? k, money: (a) => String(a), count: (n, noun) => `${n} ${noun}` };
    const rows = new RideRows(t);
    rows.reset('en');
    const a = rec(1, 'accepted');
    const first = rows.of(a);
    expect(rows.of(a)).toBe(first);
    // a refresh brings a new record of the same ride, reading the same: the card stays, holding the new record
    const same = rec(1, 'accepted');
    // The new object misses the lookup by identity, then matches by ride id and equal JSON.
    expect(rows.of(same)).toBe(first);
    expect(first.ride).toBe(same);
    // a new status
    const moved = rows.of(rec(1, 'onway'));
    // The status is part of the JSON compared, so the kept card no longer matches and a new one
    // replaces it.
    expect(moved).not.toBe(first);
    expect(moved.action).toBe('Pickup');
    // changed in place (rated): read again once forgotten
    const rated = rec(1, 'complete');
    expect(rows.of(rated).canRate).toBe(false);
    rated.canRate = true;
    // Still false, because a record already seen is found by identity before its content is
    // compared.
    expect(rows.of(rated).canRate).toBe(false);
    rows.forget(rated);
    expect(rows.of(rated).canRate).toBe(true);
    // another ride with the same texts has a card of its own
    expect(rows.of(rec(2, 'complete')).id).toBe(2);
    // the same language keeps the cards; another one words them again
    expect(rows.reset('en')).toBe(false);
    expect(rows.of(rated)).toBe(rows.of(rated));
    words = { ...EN, complete_action: 'Fertig' };
    // Changing the words alone leaves finished cards as they were; the differing sign is what
    // empties both caches, so the same `rated` object is worded again.
    expect(rows.reset('de')).toBe(true);
    expect(rows.of(rated).action).toBe('Fertig');
  });
});
