/*
 * Table-driven checks of mapStart, which picks the opening point of a map from an offer, a phone
 * number and a country list. The rows follow its order of choice: a usable place in the offer
 * wins, then the country whose calling code begins the number, then null. Nothing is shared but
 * the read-only use of the country list.
 */
import type { Country } from '../backend/records';
import { mapStart } from './map-start';

/**
 * Jamaica's 1876 also begins with the 1 of the United States, so a +1876 number matches both and
 * the longer code has to win. The empty code must be skipped, because any number starts with an
 * empty string.
 */
const countries: Country[] = [
  { name: 'India', callingCodes: ['91'], latlng: [20, 77] },
  { name: 'Nigeria', callingCodes: ['234'], latlng: [10, 8] },
  { name: 'Jamaica', callingCodes: ['1876'], latlng: [18.25, -77.5] },
  { name: 'United States', callingCodes: ['1'], latlng: [38, -97] },
  { name: 'Nowhere', callingCodes: [''], latlng: [0, 0] },
];

describe('where a map opens without the position', () => {
  it.each([
    [
      'the first place of the offer with a position',
      {
        locations: [
          { latitude: '', longitude: '' },
          { latitude: '18.52', longitude: '73.85' },
        ],
      },
      { mobile_number: '+919876543210' },
      { at: { lat: 18.52, lng: 73.85 }, scale: 'place' },
    ],
    [
      'the country of the number without an offer',
      { locations: [] },
      { mobile_number: '+919876543210' },
      { at: { lat: 20, lng: 77 }, scale: 'country' },
    ],
    [
      'the longest calling code (Jamaica, not the US)',
      null,
      { mobile_number: '+18765550100' },
      { at: { lat: 18.25, lng: -77.5 }, scale: 'country' },
    ],
    [
      'a place out of range is skipped',
      { locations: [{ latitude: 123, longitude: 5 }] },
      { mobile_number: '+2348030000000' },
      { at: { lat: 10, lng: 8 }, scale: 'country' },
    ],
    ['neither: the default stays', { locations: [{ latitude: 'x', longitude: 'y' }] }, { mobile_number: '' }, null],
    ['an unknown calling code', null, { mobile_number: '+999123' }, null],
  ] as const)('%s', (_name, profile, user, expected) => {
    // The cast lets rows mix text and number coordinates, both of which pass through Number().
    expect(mapStart(profile as never, { id: 1, ...user }, countries)).toEqual(expected);
  });

  it('without the country list only the offer counts', () => {
    expect(mapStart(null, { id: 1, mobile_number: '+919876543210' }, null)).toBeNull();
  });
});
