/*
 * Checks how current rides are grouped into trips and which figures are drawn from them: seats
 * taken, fares, overbooking and the day's totals. Most fixtures come from `at`, which gives a ride
 * a fixed route and derives its date and time texts from one moment, so a case overrides just the
 * field it is about. Grouping runs first in many cases, and its trips are then handed to `tripOf`
 * and `overbooking`. Moments are built in local time, as the day comparison in the code reads
 * them, so results do not hang on the machine's time zone.
 */
import type { Appointment } from '../backend/appointment';
import { ride } from '../../testing/fakes';
import { dayGlance, groupTrips, overbooking, seatsTaken, tripOf, vehicleSeats } from './trips';

/**
 * Two different pick-ups and one common drop: rides from Baner and Aundh at the same minute can
 * only be joined through where they end.
 */
const BANER = { address_from: 'Baner Road, Pune', latitude_from: 18.559, longitude_from: 73.7868 };
const AUNDH = { address_from: 'Aundh, Pune', latitude_from: 18.5602, longitude_from: 73.8031 };
const TO_HINJEWADI = { address_to: 'Hinjewadi Phase 1, Pune', latitude_to: 18.5913, longitude_to: 73.7389 };
/**
 * Months count from 0, so 11 is December.
 */
const AT_0830 = new Date(2026, 11, 24, 8, 30).getTime();
const AT_1800 = new Date(2026, 11, 24, 18, 0).getTime();

/** A prepared ride of a departure: its moment and the date and time texts the list shows. */
function at(id: number, status: string, ms: number | null, extra: Partial<Appointment> = {}): Appointment {
  // A null moment leaves out `ride_on_ms` and empties both texts, so the ride has no departure key
  // at all. The month in the date text is fixed, so moments passed in must lie in December 2026.
  const d = ms === null ? null : new Date(ms);
  const time = d ? `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` : '';
  // `extra` is spread last and so wins over the default route, seats, price and texts.
  return ride(id, status, {
    ...BANER,
    ...TO_HINJEWADI,
    seats: 1,
    price: 8.5,
    ...(ms === null ? {} : { ride_on_ms: ms }),
    ride_on_time: time,
    ride_on_date: d ? `${d.getDate()} Dec 2026` : '',
    ...extra,
  });
}

/**
 * One inner list per trip, so a comparison covers the grouping, the order of trips and the order
 * of rides within them.
 */
const ids = (trips: ReturnType<typeof groupTrips>) => trips.map((t) => t.rides.map((r) => r.id));

describe('groupTrips', () => {
  it('puts the rides of one departure under one trip, also when they are picked up at different places on the way to one drop', () => {
    const trips = groupTrips([
      at(5, 'pending', AT_0830),
      at(4, 'accepted', AT_0830, AUNDH),
      at(3, 'pending', AT_0830 + 30_000),
    ]);
    // 30 seconds later is the same minute, as the backend compares departures
    expect(ids(trips)).toEqual([[5, 4, 3]]);
    // Rides 5 and 3 share a pick-up, which is listed once, in the order first met. Date and time
    // come from the first ride of the trip.
    expect(trips[0]).toMatchObject({
      date: '24 Dec 2026',
      time: '08:30',
      pickups: ['Baner Road, Pune', 'Aundh, Pune'],
      drops: ['Hinjewadi Phase 1, Pune'],
    });
    // Only accepted ride 4 adds a seat and its 8.50 fare; the two pending rides are counted as
    // waiting.
    expect(trips[0]).toMatchObject({ taken: 1, fares: 8.5, waiting: 2 });
  });

  it('keeps different times apart, soonest first', () => {
    // A full 60,000 ms moves ride 2 into the next minute and so into another trip. Ride 1 leads on
    // two counts: it is accepted, and it is the soonest.
    const trips = groupTrips([
      at(3, 'pending', AT_1800),
      at(2, 'pending', AT_0830 + 60_000),
      at(1, 'accepted', AT_0830),
    ]);
    expect(ids(trips)).toEqual([[1], [2], [3]]);
    expect(trips.map((t) => t.time)).toEqual(['08:30', '08:31', '18:00']);
  });

  it('keeps rides of the same minute apart when their routes share neither end; a ride sharing one end with each joins both', () => {
    // The default coordinates are still in these rides, but they play no part: a place with an
    // address is compared by that address alone.
    const elsewhere = { address_from: 'Kothrud, Pune', address_to: 'Viman Nagar, Pune' };
    expect(ids(groupTrips([at(1, 'pending', AT_0830), at(2, 'pending', AT_0830, elsewhere)]))).toEqual([[1], [2]]);
    // the way back: one pick-up, several drops
    const back = { address_from: 'Hinjewadi Phase 1, Pune', address_to: 'Baner Road, Pune' };
    const back2 = { address_from: 'Hinjewadi Phase 1, Pune', address_to: 'Aundh, Pune' };
    // Both start in Hinjewadi, which is enough. Starts and ends are kept apart in the keys, so a
    // place where one ride starts does not match the same place where another ends.
    expect(ids(groupTrips([at(3, 'pending', AT_1800, back), at(4, 'pending', AT_1800, back2)]))).toEqual([[3, 4]]);
    // 1 and 2 have nothing in common; 5 starts where 2 starts and ends where 1 ends
    const bridge = { address_from: 'Kothrud, Pune', address_to: 'Hinjewadi Phase 1, Pune' };
    // Rides 1 and 2 first open two trips. Ride 5 matches both, so trip 2 is folded into trip 1,
    // giving 1, 5, 2, and the sort by list position restores 1, 2, 5.
    expect(
      ids(
        groupTrips([
          at(1, 'pending', AT_0830),
          at(2, 'pending', AT_0830, elsewhere),
          at(5, 'pending', AT_0830, bridge),
        ]),
      ),
    ).toEqual([[1, 2, 5]]);
  });

  it('compares places without their case and spacing, and by coordinates where the address is missing', () => {
    const spaced = { address_to: '  hinjewadi   PHASE 1, pune ' };
    // The empty texts also blank Aundh's address, so both ends fall back to coordinates. The text
    // "18.59130" is rounded to four places, 18.5913, and equals the number in the other ride.
    const noAddress = { address_from: '', address_to: '', latitude_to: '18.59130', longitude_to: '73.7389' };
    expect(ids(groupTrips([at(1, 'pending', AT_0830), at(2, 'pending', AT_0830, { ...AUNDH, ...spaced })]))).toEqual([
      [1, 2],
    ]);
    // Ride 3 loses its drop address too, because an address key never equals a coordinate key,
    // even for the same spot.
    expect(
      ids(
        groupTrips([
          at(3, 'pending', AT_0830, { address_to: '' }),
          at(4, 'pending', AT_0830, { ...AUNDH, ...noAddress }),
        ]),
      ),
    ).toEqual([[3, 4]]);
  });

  it('a ride without a departure time is a trip of its own, after the timed ones; one without the moment groups by its texts', () => {
    const untimed = at(7, 'pending', null);
    const trips = groupTrips([untimed, at(8, 'pending', null), at(1, 'pending', AT_0830)]);
    // Rides 7 and 8 share a route but are not joined, since without a departure there is nothing
    // to match. Both sort as infinitely late, and their list order decides between them.
    expect(ids(trips)).toEqual([[1], [7], [8]]);
    expect(trips[1]).toMatchObject({ at: null, time: '', date: '' });
    // rides kept from before the moment was read: the same date and time texts are the same departure
    const texts = (id: number, extra: Partial<Appointment> = {}) =>
      ride(id, 'pending', { ...BANER, ...TO_HINJEWADI, ride_on_time: '08:30', ride_on_date: '24 Dec 2026', ...extra });
    expect(ids(groupTrips([texts(1), texts(2, AUNDH), texts(3, { ride_on_time: '09:00' })]))).toEqual([[1, 2], [3]]);
  });

  it('keys a trip by its departure and its oldest ride, so a new request does not make it a new trip', () => {
    const before = groupTrips([at(4, 'accepted', AT_0830)]);
    const after = groupTrips([at(9, 'pending', AT_0830), at(4, 'accepted', AT_0830)]);
    // Ride 9 now heads the trip, yet the key uses the lowest id, 4, in both groupings.
    expect(after[0].key).toBe(before[0].key);
    expect(tripOf(after, 9)).toBe(after[0]);
    expect(tripOf(after, 99)).toBeUndefined();
  });
});

describe('seats of a trip', () => {
  it.each([
    {
      name: 'pending requests take no seat',
      rides: [
        ['pending', 2],
        ['pending', 1],
      ],
      taken: 0,
    },
    {
      name: 'accepted, on the way and picked up take theirs',
      rides: [
        ['accepted', 2],
        ['onway', 1],
        ['ongoing', 1],
      ],
      taken: 4,
    },
    {
      name: 'finished, rejected and cancelled ones give theirs back',
      rides: [
        ['accepted', 1],
        ['complete', 2],
        ['rejected', 3],
        ['cancelled', 1],
      ],
      taken: 1,
    },
    {
      name: 'a ride that does not say its seats takes one',
      rides: [
        ['accepted', undefined],
        ['accepted', 'x'],
        ['accepted', 0],
      ],
      taken: 3,
    },
    { name: 'a numeric text counts', rides: [['accepted', '3']], taken: 3 },
  ] as Array<{ name: string; rides: Array<[string, unknown]>; taken: number }>)('$name', ({ rides, taken }) => {
    // The cast lets missing, textual and zero seats through the type. All rides share a minute and
    // route, so they form a single trip and index 0 below holds them all.
    const list = rides.map(([status, seats], i) => at(i + 1, status, AT_0830, { seats: seats as number }));
    expect(seatsTaken(list)).toBe(taken);
    expect(groupTrips(list)[0].taken).toBe(taken);
  });

  // Seats left are the vehicle's seats minus those taken, never below 0: 4 - (2 + 1) leaves 1 for
  // a request of 2, while 2 - 3 is raised to 0. Without known vehicle seats the answer is null.
  it.each([
    { name: 'fits', vehicle: 4, accepted: [1, 1], asks: 2, short: null },
    { name: 'one seat left, two asked', vehicle: 4, accepted: [2, 1], asks: 2, short: { left: 1, needed: 2 } },
    { name: 'full', vehicle: 4, accepted: [4], asks: 1, short: { left: 0, needed: 1 } },
    {
      name: 'more taken than the vehicle has (seats lowered since)',
      vehicle: 2,
      accepted: [3],
      asks: 1,
      short: { left: 0, needed: 1 },
    },
    { name: 'the vehicle seats are not known', vehicle: null, accepted: [4], asks: 3, short: null },
  ])('accepting asks first when it overbooks: $name', ({ vehicle, accepted, asks, short }) => {
    const request = at(10, 'pending', AT_0830, { seats: asks });
    // The other pending request asks for 4 seats and must not reduce what is left, as only
    // accepted and running rides hold seats.
    const list = [
      request,
      at(11, 'pending', AT_0830, { seats: 4 }),
      ...accepted.map((n, i) => at(i + 1, 'accepted', AT_0830, { seats: n })),
    ];
    const trips = groupTrips(list);
    expect(overbooking(tripOf(trips, 10), request, vehicle)).toEqual(short);
  });

  it('the vehicle seats come from the kept profile, else from the driver profile inside a ride', () => {
    const withProvider = [ride(1, 'pending', { provider: { seats: '3' } })];
    // The kept profile wins over the 3 sent inside the ride; numeric texts are read as numbers.
    // Blank or zero seats count as unknown, not as a full car.
    expect(vehicleSeats({ seats: 4 }, withProvider)).toBe(4);
    expect(vehicleSeats({ seats: '5' }, withProvider)).toBe(5);
    expect(vehicleSeats(null, withProvider)).toBe(3);
    expect(vehicleSeats({ seats: '' }, [ride(1, 'pending')])).toBeNull();
    expect(vehicleSeats({ seats: 0 }, [])).toBeNull();
  });
});

describe('dayGlance', () => {
  // Passed in explicitly, so the meaning of "today" does not change with the day the tests run.
  const now = new Date(2026, 11, 24, 12, 0);
  const morning = new Date(2026, 11, 24, 8, 30).getTime();
  const yesterday = new Date(2026, 11, 23, 8, 30).getTime();

  it("counts today's driven rides and seats, and earns today's completed fares without a wallet", () => {
    const rides = [
      at(1, 'complete', morning, { seats: 2, price: 17 }),
      at(2, 'ongoing', morning, { seats: 1, price: 8.5 }),
      at(3, 'pending', morning, { seats: 3 }),
      at(4, 'rejected', morning),
      at(5, 'complete', yesterday, { price: 8.5 }),
    ];
    // Rides 1 and 2 are driven today, with 2 + 1 seats. Only the completed one has earned its 17;
    // the ongoing fare is not counted yet, and ride 5 left yesterday.
    expect(dayGlance(rides, null, now)).toEqual({ rides: 2, seats: 3, earned: 17 });
    expect(dayGlance([], null, now)).toEqual({ rides: 0, seats: 0, earned: 0 });
  });

  // Prices chosen for binary fractions: 0.29 * 100 gives 28.999…, so cutting off the rest would
  // turn it into 0.28, while rounding gives 29 cents. The last rows check that sums are rounded as
  // well.
  it.each([
    [[0.29], 0.29],
    [[19.99], 19.99],
    [[1.15], 1.15],
    [['0.07'], 0.07],
    [[0.29, 19.99, '1.15', '0.07'], 21.5],
    [[1.15, 1.15, 1.15], 3.45],
  ])("today's completed fares %j earn %d, and a trip accepted at those prices holds the same", (prices, sum) => {
    const completed = prices.map((price, i) => at(i + 1, 'complete', morning, { price }));
    expect(dayGlance(completed, null, now).earned).toBe(sum);
    // The wallet names the same ride ids, so each fare is taken from it and the completed ride is
    // then skipped; a doubled sum would mean both were counted.
    const wallet = prices.map((price, i) => ({ amount: Number(price), ride_id: i + 1, created_ms: now.getTime() }));
    expect(dayGlance(completed, wallet, now).earned).toBe(sum);
    const accepted = prices.map((price, i) => at(i + 1, 'accepted', morning, { price }));
    expect(groupTrips(accepted)[0]!.fares).toBe(sum);
  });

  it("with the wallet at hand, earns today's ride earnings and the completed rides it does not hold yet, each once", () => {
    const rides = [at(1, 'complete', morning, { price: 17 }), at(2, 'complete', morning, { price: 8.5 })];
    const wallet = [
      // ride 1, paid today: counted once, from the wallet
      { amount: 17, ride_id: 1, created_ms: now.getTime() - 3600_000 },
      // a ride of yesterday completed this morning
      { amount: 8.5, ride: { id: 5 }, created_ms: now.getTime() - 7200_000 },
      // not ride earnings, or not today
      { amount: -60, created_ms: now.getTime() },
      { amount: 50, created_ms: now.getTime() },
      { amount: 8.5, ride_id: 6, created_ms: yesterday },
    ];
    // 17 for ride 1 and 8.50 for ride 5 come from the wallet, and 8.50 for ride 2 from its fare,
    // as the wallet has no entry for it: 34 in all. Entries without a ride id are ignored whatever
    // their sign.
    expect(dayGlance(rides, wallet, now).earned).toBe(34);
  });
});
