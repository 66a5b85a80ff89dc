/*
 * Sends a table of invalid requests to the REST API and compares each answer with the exact status
 * and JSON expected, then checks that the profile rows are unchanged. The tokens come from the
 * setup and are chosen by the path of the request. A last test takes the opposite side and sends
 * loosely written values that must be accepted, checking the form in which they come back.
 * Together the two parts mark the border between what is tidied up and what is refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { TestSandbox } from './helpers.js';

const s = TestSandbox.forFile({ driver: true });
let passenger: string;
// Runs after the table has been read but before the tests, which is why the rows carry no token
// and it is looked up inside each test.
beforeAll(async () => {
  passenger = await s.signInPassenger(0);
});
/**
 * Goes by the start of the path: `api/check-user` is called without a token, `api/customer/ride`
 * as the passenger, and the rest, such as `api/wallet/recharge`, as the driver. A new row for a
 * route that is called signed out needs its name in the pattern, or it is sent with the driver's
 * token.
 */
const tokenFor = (path: string) =>
  /^api\/(check-user|social|register)/.test(path) ? undefined : path.startsWith('api/customer') ? passenger : s.driver;

// Refusals the app reads (message and the texts per member), as the backend words them: the routes' schemas
// decide what is refused, the texts follow the member's kind (text, whole number, amount, flag, list).
const REFUSALS: Array<[string, string, unknown, number, unknown]> = [
  [
    'PUT',
    'api/user',
    { language: 'x' },
    422,
    {
      message: 'The language must be a language code.',
      errors: { language: ['The language must be a language code.'] },
    },
  ],
  [
    'PUT',
    'api/driver/profile',
    { seats: '9' },
    422,
    { message: 'The seats may not be greater than 7.', errors: { seats: ['The seats may not be greater than 7.'] } },
  ],
  [
    'PUT',
    'api/driver/profile',
    { seats: true },
    422,
    { message: 'The seats must be an integer.', errors: { seats: ['The seats must be an integer.'] } },
  ],
  [
    'PUT',
    'api/driver/profile',
    { price: 12.345 },
    422,
    {
      message: 'The price must be a number with at most two decimals.',
      errors: { price: ['The price must be a number with at most two decimals.'] },
    },
  ],
  [
    'PUT',
    'api/driver/profile',
    { price: '-1' },
    422,
    {
      message: 'The price must be a number with at most two decimals.',
      errors: { price: ['The price must be a number with at most two decimals.'] },
    },
  ],
  [
    'POST',
    'api/wallet/recharge',
    { amount: '0' },
    422,
    {
      message: 'The token field is required.',
      errors: { token: ['The token field is required.'], amount: ['The amount must be at least 0.01.'] },
    },
  ],
  [
    'POST',
    'api/wallet/recharge',
    { amount: '10000.01' },
    422,
    {
      message: 'The token field is required.',
      errors: { token: ['The token field is required.'], amount: ['The amount may not be greater than 10000.'] },
    },
  ],
  [
    'POST',
    'api/wallet/recharge',
    {},
    422,
    {
      message: 'The token field is required.',
      errors: { token: ['The token field is required.'], amount: ['The amount field is required.'] },
    },
  ],
  [
    'PUT',
    'api/driver/ride/99999',
    { status: 'x' },
    422,
    {
      message: 'The status must be one of pending, accepted, onway, ongoing, complete, rejected, cancelled.',
      errors: {
        status: ['The status must be one of pending, accepted, onway, ongoing, complete, rejected, cancelled.'],
      },
    },
  ],
  [
    'POST',
    'api/notifications',
    { include_player_ids: [] },
    422,
    {
      message: 'The include_player_ids must be a list of 1 to 10 player ids.',
      errors: {
        include_player_ids: ['The include_player_ids must be a list of 1 to 10 player ids.'],
        contents: ['The contents field is required.'],
      },
    },
  ],
  [
    'POST',
    'api/customer/ride',
    { latitude_from: null },
    422,
    {
      message: 'The provider_id field is required.',
      errors: {
        provider_id: ['The provider_id field is required.'],
        seats: ['The seats field is required.'],
        latitude_from: ['The latitude_from must be a number from -90 to 90.'],
      },
    },
  ],
  [
    'POST',
    'api/social/login',
    { token: 'abc', os: 'abc', platform: 'abc', role: 'abc' },
    422,
    {
      message: 'The os must be ios or android.',
      errors: {
        os: ['The os must be ios or android.'],
        platform: ['The platform must be google or apple.'],
        role: ['The role must be driver or customer.'],
      },
    },
  ],
  [
    'GET',
    'api/driver/ride?page=0',
    undefined,
    422,
    {
      message: 'The page must be a whole number from 1.',
      errors: { page: ['The page must be a whole number from 1.'] },
    },
  ],
  ['PUT', 'api/driver/ride/abc', {}, 404, { message: 'Not found.' }],
  [
    'POST',
    'api/bank-detail',
    { account_number: 'x' },
    422,
    {
      message: 'The name field is required.',
      errors: {
        name: ['The name field is required.'],
        bank_name: ['The bank_name field is required.'],
        account_number: ['The account number may hold 4 to 40 letters and digits.'],
        ifsc: ['The ifsc field is required.'],
      },
    },
  ],
  [
    'PUT',
    'api/driver/profile',
    { locations: [{ type: 'x', address: ' ', latitude: '91', longitude: 'a', is_return: 5, time_start: '9' }] },
    422,
    {
      message: 'The type must be pickup or drop.',
      errors: {
        'locations.0.type': ['The type must be pickup or drop.'],
        'locations.0.address': ['The address is required.'],
        'locations.0.latitude': ['The latitude must be a number from -90 to 90.'],
        'locations.0.longitude': ['The longitude must be a number from -180 to 180.'],
        'locations.0.is_return': ['The is_return must be 0 or 1.'],
        'locations.0.time_start': ['The time_start must be a time of day (HH:mm).'],
      },
    },
  ],
  [
    'PUT',
    'api/driver/profile',
    { travel_days: ['mon', 'xyz'] },
    422,
    {
      message: 'The travel_days must be a list of day codes (mon to sun).',
      errors: { travel_days: ['The travel_days must be a list of day codes (mon to sun).'] },
    },
  ],
  [
    'POST',
    'api/register',
    {
      name: '   ',
      email: '   ',
      password: '   ',
      mobile_number: '   ',
      role: '   ',
      image_url: '   ',
      refer_code: '   ',
    },
    422,
    {
      message: 'The name field is required.',
      errors: {
        name: ['The name field is required.'],
        email: ['The email field is required.'],
        password: ['The password field is required.'],
        mobile_number: ['The mobile_number field is required.'],
        role: ['The role field is required.'],
        refer_code: ['This referral code does not exist.'],
      },
    },
  ],
  [
    'POST',
    'api/user/refer',
    { code: null },
    422,
    { message: 'The code field is required.', errors: { code: ['The code field is required.'] } },
  ],
  [
    'POST',
    'api/check-user',
    { role: 'x' },
    422,
    {
      message: 'The mobile_number field is required.',
      errors: {
        mobile_number: ['The mobile_number field is required.'],
        role: ['The role must be driver or customer.'],
      },
    },
  ],
  [
    'PUT',
    'api/user',
    { name: ' a ' },
    422,
    {
      message: 'The name must be at least 2 characters.',
      errors: { name: ['The name must be at least 2 characters.'] },
    },
  ],
  [
    'POST',
    'api/wallet/withdraw',
    { amount: '1e3' },
    422,
    {
      message: 'The amount must be a number with at most two decimals.',
      errors: { amount: ['The amount must be a number with at most two decimals.'] },
    },
  ],
  [
    'PUT',
    'api/driver/profile',
    { locations: new Array(51).fill({}) },
    422,
    {
      message: 'The locations must be a list of at most 50 places.',
      errors: { locations: ['The locations must be a list of at most 50 places.'] },
    },
  ],
];

// Several rows sit close to a limit: an amount of 10000.01 is one hundredth too high, 51 places
// are one too many, and `1e3` is refused although JavaScript would read it as 1000. Text is judged
// without its outer spaces: ` a ` has three characters but counts as one, and a name of spaces
// counts as missing. With too many places the error is for the list alone, not for the empty
// places in it.
describe('refusals of invalid input', () => {
  // `message` repeats the first text in `errors`, and the order is that of the route's members,
  // not of the body. `{ amount: '0' }` therefore gets the message about the missing token, though
  // the amount is wrong as well. The 404 row has a message and no `errors`.
  it.each(REFUSALS)('%s %s %j answers %i', async (method, path, body, status, expected) => {
    // Sorted by the first column so that the two texts can be compared. It is taken anew for each
    // row, so changes made by other tests do not matter.
    const before = JSON.stringify(s.db.prepare('SELECT * FROM profiles ORDER BY 1').all());
    const res = await s.call(method, path, { token: tokenFor(path), body });
    expect(res.status).toBe(status);
    // Compares the whole body: an extra error for another member fails the test just as a missing
    // one does.
    expect(res.body).toEqual(expected);
    // A profile update that stored some members before it found the bad one would show up here.
    expect(JSON.stringify(s.db.prepare('SELECT * FROM profiles ORDER BY 1').all())).toBe(before);
  });

  it('takes the lenient forms: decimal texts, 1/0 flags, null as absent, the empty price', async () => {
    // Each value is valid but not in its final form: ` 4 ` becomes 4, `12.50` becomes 12.5, `1`
    // becomes the number 1, `wed,mon` is put into week order as `mon,wed`, and `08:30` gains its
    // seconds. The null profession must not cause a refusal.
    const res = await s.call('PUT', 'api/driver/profile', {
      token: s.driver,
      body: {
        seats: ' 4 ',
        price: '12.50',
        is_return: '1',
        travel_days: 'wed,mon',
        time_start: '08:30',
        profession: null,
        locations: [{ type: 'pickup', address: 'A', latitude: '12.5', longitude: 77 }],
      },
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      seats: 4,
      price: 12.5,
      is_return: 1,
      travel_days: 'mon,wed',
      time_start: '08:30:00',
    });
    // The place was sent without `is_return` and gets 0; it does not take over the 1 set on the
    // profile itself. Its latitude comes back as text.
    expect(res.body.locations[0]).toMatchObject({ type: 'pickup', latitude: '12.5', is_return: 0 });
    // An empty price is stored as 0, whereas `-1` in the table above is refused. The 12.5 saved
    // just before makes sure that the 0 comes from this request.
    const cleared = await s.call('PUT', 'api/driver/profile', { token: s.driver, body: { price: '' } });
    expect(cleared.body.price).toBe(0);
  });
});
