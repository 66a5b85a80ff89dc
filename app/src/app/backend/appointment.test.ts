/*
 * Checks how a received ride request is turned into display form, when it may be rated and how its
 * status values follow one another. The tests that prepare a record build a fresh one, pass it
 * through `presetAppointment` and read the changed members. Whether a ride may be rated also
 * depends on a locally stored key, so a new, empty store is handed to Helper before each test and
 * withdrawn after it.
 */
import { Helper, loadDateLocale } from '../config/helper';
import { canRate, isTerminalStatus, nextStatus, presetAppointment, type Appointment } from './appointment';
import { MemoryStore } from '../../testing/memory-store';

/**
 * Gives a new record per call, because `presetAppointment` writes into the one it gets. `over` is
 * spread last and replaces whole top-level members: a given `user` drops the default name too, and
 * `provider: undefined` takes the profile away.
 */
function ride(over: Partial<Appointment> = {}): Appointment {
  return {
    id: 42,
    user_id: 7,
    status: 'pending',
    ride_on: '2020-05-12 10:30:00',
    created_at: '2020-05-10 09:15:00',
    updated_at: '2020-05-11 18:45:30',
    user: { id: 7, name: 'Asha' },
    provider: {
      user_id: 3,
      time_start: '08:30:00',
      time_return: '18:00:00',
      travel_days: 'mon,wed',
      vehicle_details: '|||Available|',
      user: { id: 3, name: 'Driver' },
    },
    ...over,
  } as Appointment;
}

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  Helper.use(store);
});
afterEach(() => Helper.use(null));

describe('presetAppointment', () => {
  it('makes the date texts from the values as sent', () => {
    const r = presetAppointment(ride(), 'en');
    expect(r.ride_on_time).toBe('10:30');
    expect(r.ride_on_date).toBe('12 May 2020');
    expect(r.ride_on).toBe('Tue, May 12, 10:30');
    expect(r.created_at).toBe('Sun, May 10, 09:15');
    expect(r.updated_at).toBe('18:45');
    // the moment of the departure as sent, in local time, for comparing and ordering departures
    expect(r.ride_on_ms).toBe(new Date(2020, 4, 12, 10, 30, 0).getTime());
    // This record has no `ride_on_date`, so it takes the full path. Its date cannot be read as a
    // timestamp, which leaves `ride_on_ms` unset instead of null.
    expect(presetAppointment(ride({ ride_on: 'Tue, May 12, 10:30' }), 'en').ride_on_ms).toBeUndefined();
  });

  it('writes the texts in the given language', async () => {
    // the app fetches a language's month and weekday names when the language is set
    expect(await loadDateLocale('fr')).toBe(true);
    const r = presetAppointment(ride(), 'fr');
    expect(r.ride_on).toBe('mar. 12 mai, 10:30');
    expect(r.ride_on_date).toBe('12 mai 2020');
  });

  it("cuts the provider's times to hours and minutes and splits its lists", () => {
    const provider = presetAppointment(ride(), 'en').provider!;
    expect(provider.time_start).toBe('08:30');
    expect(provider.time_return).toBe('18:00');
    expect(provider.travel_days_array).toEqual(['mon', 'wed']);
    // Four separators give five entries. The empty ones are kept, so an entry's place in the list
    // still matches its place in the text.
    expect(provider.vehicle_details_array).toEqual(['', '', '', 'Available', '']);
  });

  it('keeps the minutes of a provider time sent without seconds', () => {
    const r = ride();
    // Cutting three characters off blindly would turn "08:30" into "08".
    r.provider!.time_start = '08:30';
    expect(presetAppointment(r, 'en').provider!.time_start).toBe('08:30');
  });

  it.each([[undefined], [0], ['']])('sets absent ratings (%j) to 0 and keeps given ones', (ratings) => {
    const r = ride({ user: { id: 7, ratings: ratings as number } });
    r.provider!.user = { id: 3, ratings: 4.5 };
    presetAppointment(r, 'en');
    expect(r.user?.ratings).toBe(0);
    expect(r.provider!.user!.ratings).toBe(4.5);
  });

  it("leaves an already prepared record's texts alone and only recomputes canRate", () => {
    const r = presetAppointment(ride({ status: 'complete' }), 'en');
    // The key is stored between the two runs: `canRate` was true after the first and must turn
    // false, while formatting the display texts again would spoil them.
    store.map.set('rated42', 'done');
    presetAppointment(r, 'en');
    expect([r.ride_on, r.ride_on_date, r.created_at, r.canRate]).toEqual([
      'Tue, May 12, 10:30',
      '12 May 2020',
      'Sun, May 10, 09:15',
      false,
    ]);
  });

  it('prepares a record without provider', () => {
    const r = presetAppointment(ride({ provider: undefined }), 'en');
    expect(r.ride_on_time).toBe('10:30');
    expect(r.provider).toBeUndefined();
  });
});

describe('canRate', () => {
  it('is true for a complete ride until the "rated" key of its id is stored', () => {
    expect(presetAppointment(ride({ status: 'complete' }), 'en').canRate).toBe(true);
    store.map.set('rated42', 'done');
    expect(presetAppointment(ride({ status: 'complete' }), 'en').canRate).toBe(false);
    // another ride is not affected
    expect(canRate({ id: 43, status: 'complete' })).toBe(true);
  });

  // The last value shows that the comparison is case-sensitive.
  it.each([['pending'], ['accepted'], ['onway'], ['ongoing'], ['rejected'], ['cancelled'], ['COMPLETE']])(
    'is never true for status %s',
    (status) => {
      expect(presetAppointment(ride({ status }), 'en').canRate).toBe(false);
    },
  );

  it('reads a store it is given instead of the one handed to Helper', () => {
    const other = new MemoryStore();
    other.map.set('rated42', 'done');
    expect(canRate({ id: 42, status: 'complete' }, other)).toBe(false);
    // Without a second argument the lookup goes to the store from `beforeEach`, which is still
    // empty here.
    expect(canRate({ id: 42, status: 'complete' })).toBe(true);
  });
});

describe('status values', () => {
  it.each([
    ['pending', 'accepted', false],
    ['accepted', 'onway', false],
    ['onway', 'ongoing', false],
    ['ongoing', 'complete', false],
    ['complete', null, true],
    ['rejected', null, true],
    ['cancelled', null, true],
    ['unknown', null, false],
  ])('%s moves on to %s; terminal: %s', (status, next, terminal) => {
    expect(nextStatus(status)).toBe(next);
    // `nextStatus` gives null for an unknown status as well, so null alone does not mean that a
    // ride is finished.
    expect(isTerminalStatus(status)).toBe(terminal);
  });
});
