/*
 * Covers the path of a profile through the form: the packed vehicle text is split into positions,
 * checked, joined again for the save, and merged with a profile that arrives while the driver is
 * editing. profileUpdate and carryEdits write into the objects they are given, so the tests build
 * their own profiles and some look at the changed argument as well as the result.
 */
import { defaultValue, joinVehicleDetails, splitVehicleDetails, type Profile } from '../backend/profile';
import { carryEdits, editsOf, profileCheck, profileUpdate, refuseSeparator } from './profile-form';

describe('vehicle list', () => {
  // Positions survive even when empty: four separators always give five fields. A sixth field is
  // kept too, so joining loses nothing.
  it.each([
    ['|||Available|', ['', '', '', 'Available', '']],
    ['Fiat|Panda|Red|Unavailable|AB123', ['Fiat', 'Panda', 'Red', 'Unavailable', 'AB123']],
    ['Fiat|Panda|Red|Yes|AB123|extra', ['Fiat', 'Panda', 'Red', 'Yes', 'AB123', 'extra']],
  ])('"%s" splits into its positions and joins back unchanged', (text, fields) => {
    expect(splitVehicleDetails(text)).toEqual(fields);
    expect(joinVehicleDetails(fields)).toBe(text);
  });

  // Only position 3 is translated on reading, and letter case does not matter: "available" reads
  // as "Available". An unknown word such as "Yes" in the table above stays as it was.
  it.each([
    ['Fiat|Panda|Red|متوفر|AB1', 'Available'],
    ['Fiat|Panda|Red|غير متوفر|AB1', 'Unavailable'],
    ['Fiat|Panda|Red|Non disponible|AB1', 'Unavailable'],
    ['Fiat|Panda|Red|Mevcut değil|AB1', 'Unavailable'],
    ['Fiat|Panda|Red|Verfügbar|AB1', 'Available'],
    ['Fiat|Panda|Red|available|AB1', 'Available'],
  ])('the air conditioner choice stored as a translated word ("%s") reads as %s', (text, value) => {
    expect(splitVehicleDetails(text)[3]).toBe(value);
  });

  it('the save writes the joined positions into vehicle_details and sends exactly four members', () => {
    // price and travel_days are set to show that they stay out of the update, and 'old' to show
    // that the text is rebuilt from the array.
    const profile: Profile = { ...complete(), price: 9, travel_days: 'mon', vehicle_details: 'old' };
    const update = profileUpdate(profile);
    expect(profile.vehicle_details).toBe('Fiat|Panda|Red|Available|AB123');
    expect(update).toEqual({
      profession: 'Teacher',
      document_url: 'https://doc',
      vehicle_details: 'Fiat|Panda|Red|Available|AB123',
      seats: '3',
    });
  });
});

/**
 * Builds a new object and array on each call, since the cases below change theirs in place.
 */
function complete(): Profile {
  return {
    profession: 'Teacher',
    document_url: 'https://doc',
    seats: '3',
    vehicle_details_array: ['Fiat', 'Panda', 'Red', 'Available', 'AB123'],
  };
}

describe('profile checks', () => {
  const cases: Array<[string, (p: Profile) => void, string | null]> = [
    ['complete', () => undefined, null],
    ['no profession', (p) => (p.profession = ''), 'err_profile_profession'],
    ['profession "..."', (p) => (p.profession = '...'), 'err_profile_profession'],
    [
      'no document (checked before the vehicle)',
      (p) => {
        // Both the document and the vehicle list are missing, so this result depends on the order
        // of the checks.
        delete p.document_url;
        p.vehicle_details_array = undefined;
      },
      'err_profile_doc',
    ],
    ['no vehicle list at all', (p) => (p.vehicle_details_array = undefined), 'err_profile_vehicle_brand'],
    ['no brand', (p) => (p.vehicle_details_array![0] = ''), 'err_profile_vehicle_brand'],
    ['no model', (p) => (p.vehicle_details_array![1] = ''), 'err_profile_vehicle_model'],
    ['no colour', (p) => (p.vehicle_details_array![2] = '...'), 'err_profile_vehicle_color'],
    [
      'no number, any air conditioner text',
      (p) => {
        // Position 3 is not checked, so the error comes from the empty number in position 4.
        p.vehicle_details_array![3] = 'whatever';
        p.vehicle_details_array![4] = '';
      },
      'err_profile_vehicle_number',
    ],
    [
      'empty air conditioner and untouched seats pass',
      (p) => {
        p.vehicle_details_array![3] = '';
        delete p.seats;
      },
      null,
    ],
    ['a separator inside a field', (p) => (p.vehicle_details_array![1] = 'Pan|da'), 'err_vehicle_pipe'],
  ];
  it.each(cases)('%s', (_name, change, expected) => {
    const p = complete();
    change(p);
    expect(profileCheck(p)).toBe(expected);
  });

  // Filling one field at a time moves the result on to the next check, which pins their order.
  it('the default profile fails first on the profession, then on the document, then on the brand', () => {
    const p = defaultValue();
    expect(profileCheck(p)).toBe('err_profile_profession');
    p.profession = 'Driver';
    expect(profileCheck(p)).toBe('err_profile_doc');
    p.document_url = 'https://doc';
    expect(profileCheck(p)).toBe('err_profile_vehicle_brand');
  });
});

// '||' and '' both end as empty text; only the refused flag tells them apart.
describe('a typed separator', () => {
  it.each([
    ['Fiat', 'Fiat', false],
    ['Fi|at', 'Fiat', true],
    ['||', '', true],
    ['', '', false],
  ])('"%s" becomes "%s" (refused: %s)', (typed, text, refused) => {
    expect(refuseSeparator(typed)).toEqual({ text, refused });
  });
});

describe('edits made before the refresh answers', () => {
  it('carry the changed fields into the received profile and leave the rest as received', () => {
    const form = defaultValue();
    // The snapshot must be taken before the edits. editsOf copies the vehicle array, so writing
    // 'Fiat' into the form leaves the old brand here to compare with.
    const before = editsOf(form);
    form.profession = 'Pilot';
    form.vehicle_details_array![0] = 'Fiat';
    form.document_url = 'https://new-doc';
    const received: Profile = {
      profession: 'Teacher',
      seats: 4,
      document_url: 'https://old',
      vehicle_details_array: ['Opel', 'Corsa', 'Blue', 'Available', 'X1'],
    };
    const out = carryEdits(before, form, received);
    expect(out.profession).toBe('Pilot');
    expect(out.document_url).toBe('https://new-doc');
    expect(out.seats).toBe(4);
    // The vehicle merges by position: only index 0 differs from the snapshot, so 'Fiat' replaces
    // 'Opel' and the other four stay as received.
    expect(out.vehicle_details_array).toEqual(['Fiat', 'Corsa', 'Blue', 'Available', 'X1']);
  });

  it('with nothing edited the received profile comes through unchanged', () => {
    const form = defaultValue();
    const received: Profile = {
      profession: 'Teacher',
      vehicle_details_array: ['Opel', 'Corsa', 'Blue', 'Available', 'X1'],
    };
    // carryEdits returns the received object itself, so comparing with that object would pass
    // whatever was changed; the clone keeps the values from before the call.
    const copy = structuredClone(received);
    expect(carryEdits(editsOf(form), form, received)).toEqual(copy);
  });
});
