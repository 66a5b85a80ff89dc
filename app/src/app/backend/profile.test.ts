/*
 * Checks the pure helpers that turn a driver profile between its wire form and the form the
 * screens edit. Literal inputs go straight into the functions, with no mocks and no shared state,
 * so the cases can run in any order. Packing and unpacking of the vehicle text are tested as
 * inverses, and normalization is tested through the object it returns.
 */
import {
  defaultValue,
  getDays,
  isFlagSet,
  joinVehicleDetails,
  normalizeProfile,
  readTimeOfDay,
  selectTravelDays,
  splitVehicleDetails,
  type Profile,
} from './profile';

describe('vehicle list', () => {
  // Joining appends "|" after each field, giving "|||Available||", then drops one final "|", so
  // the empty fifth field survives the round trip.
  it('splits "|||Available|" into five positions and joins them back to the same text', () => {
    const fields = splitVehicleDetails('|||Available|');
    expect(fields).toEqual(['', '', '', 'Available', '']);
    expect(joinVehicleDetails(fields)).toBe('|||Available|');
  });

  // An empty air conditioner field matches no known text and stays empty; a sixth field is carried
  // along, not cut off.
  it.each([
    [['Toyota', 'Corolla', 'White', 'Unavailable', 'KA 01 1234'], 'Toyota|Corolla|White|Unavailable|KA 01 1234'],
    [['a', 'b', 'c', '', 'e', 'sixth'], 'a|b|c||e|sixth'],
  ])('joins %j as %s', (fields, text) => {
    expect(joinVehicleDetails(fields)).toBe(text);
    expect(splitVehicleDetails(text)).toEqual(fields);
  });
});

describe('normalizeProfile', () => {
  // Only a text of exactly three parts loses its last one, so the four-part time stays whole.
  it.each([
    ['08:30:00', '08:30'],
    ['08:30', '08:30'],
    ['08:30:00:00', '08:30:00:00'],
    ['', ''],
  ])('location time_start %j becomes %j', (sent, kept) => {
    const p = normalizeProfile<Profile>({
      locations: [{ type: 'pickup', is_return: 0, time_start: sent, extra: 'kept' }],
    });
    expect(p.locations![0]?.time_start).toBe(kept);
    expect(p.locations![0]?.['extra']).toBe('kept');
  });

  it("leaves the profile's own times as sent", () => {
    const p = normalizeProfile<Profile>({ time_start: '08:30:00', time_return: '18:00:00' });
    expect([p.time_start, p.time_return]).toEqual(['08:30:00', '18:00:00']);
  });

  // Missing, null and empty prices become the number 0, while numeric text stays text: '7.25' is
  // not converted.
  it.each([
    [{}, 0],
    [{ price: 0 }, 0],
    [{ price: '' }, 0],
    [{ price: null }, 0],
    [{ price: 12.5 }, 12.5],
    [{ price: '7.25' }, '7.25'],
  ])('price of %j becomes %j', (sent, price) => {
    // The spread hands over a copy, because normalizeProfile writes into the object it is given
    // and would otherwise change the table row.
    expect(normalizeProfile<Profile>({ ...sent } as Profile).price).toBe(price);
  });

  it.each([[{}], [{ vehicle_details: '' }]])('gives no vehicle_details_array for %j', (sent) => {
    expect(normalizeProfile<Profile>({ ...sent }).vehicle_details_array).toBeUndefined();
  });

  it('splits the vehicle list, empty positions included', () => {
    expect(normalizeProfile<Profile>({ vehicle_details: '|||Available|' }).vehicle_details_array).toEqual([
      '',
      '',
      '',
      'Available',
      '',
    ]);
  });

  // typeof gives 'object' for null and for arrays too, so each needs its own check besides the one
  // that stops plain text.
  it.each([[null], [[]], ['text']])('refuses %j, which is no profile', (sent) => {
    expect(() => normalizeProfile(sent as unknown as Profile)).toThrow();
  });
});

describe('defaultValue', () => {
  it('is an empty profile with one seat, no fare and the default vehicle list', () => {
    const p = defaultValue();
    expect(p).toEqual({
      profession: '',
      seats: 1,
      price: 0,
      vehicle_details: '|||Available|',
      vehicle_details_array: ['', '', '', 'Available', ''],
    });
    expect(p.locations).toBeUndefined();
    expect(p.user_id).toBeUndefined();
  });
});

describe('travel days', () => {
  it('lists the week Monday first, nothing selected', () => {
    expect(getDays().map((d) => [d.name, d.displayName, d.selected])).toEqual([
      ['mon', 'monday', false],
      ['tue', 'tuesday', false],
      ['wed', 'wednesday', false],
      ['thu', 'thursday', false],
      ['fri', 'friday', false],
      ['sat', 'saturday', false],
      ['sun', 'sunday', false],
    ]);
  });

  it.each([
    ['mon,wed', ['mon', 'wed']],
    ['sun', ['sun']],
    [undefined, []],
  ])('travel_days %j selects %j', (travel_days, selected) => {
    expect(
      selectTravelDays({ travel_days })
        .filter((d) => d.selected)
        .map((d) => d.name),
    ).toEqual(selected);
  });
});

describe('readTimeOfDay', () => {
  // Number('') is 0, so without its own check an empty text would read as midnight; 'ab:cd' gives
  // NaN and fails the integer test.
  it.each([
    ['08:30', { hours: 8, minutes: 30 }],
    ['18:05:00', { hours: 18, minutes: 5 }],
    ['', null],
    ['ab:cd', null],
  ])('%j reads as %j', (text, time) => {
    expect(readTimeOfDay(text)).toEqual(time);
  });
});

describe('isFlagSet', () => {
  // Being truthy is not enough: 'true' and 2 count as not set.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    ['true', false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('%j counts as set: %s', (flag, set) => {
    expect(isFlagSet(flag)).toBe(set);
  });
});
