/*
 * Feeds raw database values to `rideEventOf` and compares the whole result: numbers sent as text
 * come back as numbers, a missing or non-positive ride id becomes null while the event survives,
 * and a value lacking its time or event gives null.
 */
import { rideEventOf } from './ride-signal.service';

describe('rideEventOf', () => {
  it.each([
    [
      'a booking',
      { at: 1767600000000, ride_id: 12, event: 'booked' },
      { at: 1767600000000, ride_id: 12, event: 'booked' },
    ],
    ['an id as text', { at: '5', ride_id: '7', event: 'status' }, { at: 5, ride_id: 7, event: 'status' }],
    ['no ride named', { at: 5, event: 'status' }, { at: 5, ride_id: null, event: 'status' }],
    [
      'a ride id that is no id',
      { at: 5, ride_id: -3, event: 'cancelled' },
      { at: 5, ride_id: null, event: 'cancelled' },
    ],
    ['no time', { ride_id: 1, event: 'booked' }, null],
    ['no event', { at: 5, ride_id: 1 }, null],
    ['nothing', null, null],
    ['a text', 'booked', null],
  ])('%s', (_name, value, expected) => {
    expect(rideEventOf(value)).toEqual(expected);
  });
});
