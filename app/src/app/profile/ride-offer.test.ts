/*
 * Checks the functions behind the ride offer screen directly, with plain values and no page or
 * fakes. They cover the route from splitting the stored places to the list that is sent, the fare
 * steps, the ordered checks before a save, and the conversion between profile times and date-time
 * texts. The places and the form come from factory functions, so a change made in one test does
 * not reach the next.
 */
import { getDays, type RouteLocation } from '../backend/profile';
import {
  hoursMinutes,
  offerCheck,
  offerLocations,
  offerTitle,
  priceDown,
  priceUp,
  splitLocations,
  timeOfDayToday,
  type OfferForm,
} from './ride-offer';

/**
 * A function and not a constant because `offerLocations` writes `time_start` onto the pickup
 * objects it is given.
 */
const A = (): RouteLocation => ({ type: 'pickup', address: 'A', latitude: 1, longitude: 2, is_return: 0, id: 7 });
const B = (): RouteLocation => ({
  type: 'drop',
  address: 'B',
  latitude: '3.5',
  longitude: '4.25',
  is_return: 0,
  time_start: '06:00',
});

describe('the route as sent', () => {
  // The return time 17:45 goes only to B, where the way back starts; A as the return drop keeps
  // 08:30. Ids and coordinates are copied as they are, numbers or texts.
  it('with the return trip: pickups, drops, then the pickups as drops and the drops as pickups', () => {
    const out = offerLocations([A()], [B()], true, '08:30', '17:45');
    expect(out).toEqual([
      { ...A(), time_start: '08:30' },
      B(),
      { ...A(), type: 'drop', is_return: 1, time_start: '08:30' },
      { ...B(), type: 'pickup', is_return: 1, time_start: '17:45' },
    ]);
  });

  it('without the return trip: only the outgoing entries, drops keep their own time', () => {
    expect(offerLocations([A()], [B()], false, '08:30', '17:45')).toEqual([{ ...A(), time_start: '08:30' }, B()]);
  });

  it('keeps the order the driver added places in', () => {
    const p2 = { ...A(), address: 'A2' };
    const d2 = { ...B(), address: 'B2' };
    const out = offerLocations([A(), p2], [B(), d2], true, '08:30', '17:45');
    expect(out.map((l) => `${l.type}:${l.address}:${l.is_return}`)).toEqual([
      'pickup:A:0',
      'pickup:A2:0',
      'drop:B:0',
      'drop:B2:0',
      'drop:A:1',
      'drop:A2:1',
      'pickup:B:1',
      'pickup:B2:1',
    ]);
  });

  it('return copies are new objects: the outgoing entries are not changed by them', () => {
    const pickups = [A()];
    const out = offerLocations(pickups, [B()], true, '08:30', '17:45');
    // The outgoing entries in the list are the caller's own objects, so only the copy keeps the
    // change of type away from `pickups[0]`.
    expect(out[2]).not.toBe(pickups[0]);
    expect(pickups[0].type).toBe('pickup');
  });

  it('received return entries are left out when the screen splits the route', () => {
    const back = { ...A(), type: 'drop', is_return: 1 };
    // The return flag counts as set both as the number 1 and as the text '1'; the cast gets the
    // text past the declared type.
    const { pickups, drops } = splitLocations([A(), B(), back, { ...B(), type: 'pickup', is_return: '1' as never }]);
    expect(pickups.map((l) => l.address)).toEqual(['A']);
    expect(drops.map((l) => l.address)).toEqual(['B']);
  });
});

describe('the fare steps', () => {
  // Absent, empty and 0 all count as 0, where minus stays at 0 and plus gives 1. A fraction is
  // kept: '2.5' steps to 1.5 or 3.5.
  it.each([
    [0, 0, 1],
    [undefined, 0, 1],
    ['', 0, 1],
    [1, 0, 2],
    ['2.5', 1.5, 3.5],
    [10, 9, 11],
  ])('from %s: minus gives %s, plus gives %s', (price, down, up) => {
    expect(priceDown(price as never)).toBe(down);
    expect(priceUp(price as never)).toBe(up);
  });
});

describe('ride offer checks', () => {
  // `getDays()` comes with no day selected, which the "no day" case relies on; here Wednesday is
  // chosen so that the form is complete.
  const days = () => getDays().map((d) => ({ ...d, selected: d.name === 'wed' }));
  const form = (): OfferForm => ({
    pickups: [A()],
    drops: [B()],
    timeStart: '08:30',
    timeReturn: '17:00',
    isReturn: true,
    price: 5,
    days: days(),
  });
  const cases: Array<[string, (f: OfferForm) => void, string | null]> = [
    ['complete', () => undefined, null],
    [
      'no pickup (before anything else)',
      (f) => {
        // Three fields are broken at once, and the pickup key must still win, which fixes the
        // order of the checks.
        f.pickups = [];
        f.drops = [];
        f.price = 0;
      },
      'err_profile_loc_start',
    ],
    ['no drop', (f) => (f.drops = []), 'err_profile_loc_end'],
    ['no start time', (f) => (f.timeStart = ''), 'err_profile_ride_time_start'],
    ['no return time with the return trip', (f) => (f.timeReturn = ''), 'err_profile_ride_time_return'],
    [
      'no return time without the return trip',
      (f) => {
        // An empty return time is an error only while `isReturn` is set.
        f.timeReturn = '';
        f.isReturn = false;
      },
      null,
    ],
    ['fare 0', (f) => (f.price = 0), 'err_profile_price'],
    ['fare not a number', (f) => (f.price = 'abc'), 'err_profile_price'],
    ['fare empty', (f) => (f.price = ''), 'err_profile_price'],
    ['fractional fare typed', (f) => (f.price = '2.5'), null],
    ['no day', (f) => (f.days = getDays()), 'err_profile_days'],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    const f = form();
    change(f);
    expect(offerCheck(f)).toBe(expected);
  });
});

describe('times and title', () => {
  it('reads a profile time (with or without seconds) as today at that time, and writes it back as HH:mm', () => {
    // Months count from 0, so 4 is May. The comparison stops before the offset, which keeps the
    // test independent of the time zone.
    const now = new Date(2024, 4, 6, 13, 7, 9);
    const at = timeOfDayToday('08:05:00', now);
    expect(at.startsWith('2024-05-06T08:05:00')).toBe(true);
    expect(hoursMinutes(at)).toBe('08:05');
    // An empty text falls back to `now` itself, hence 13:07.
    expect(hoursMinutes(timeOfDayToday('', now))).toBe('13:07');
  });

  it('is "Edit Ride" once the profile has a place', () => {
    expect(offerTitle({})).toBe('create_ride');
    expect(offerTitle({ locations: [] })).toBe('create_ride');
    expect(offerTitle({ locations: [A()] })).toBe('edit_ride');
  });
});
