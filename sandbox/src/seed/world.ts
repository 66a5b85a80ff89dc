/**
 * The demo world's fixed facts. Other parts of the sandbox (chat seeding,
 * auth test numbers, the passenger CLI) import them from here.
 */

import { envText } from '../env.js';

export interface DemoPerson {
  /**
   * Written as the users row's id and repeated as a plain number in the seeded rides and
   * conversations, so a changed id must be changed there too. It also starts the person's realtime
   * key.
   */
  id: number;
  /**
   * Picks the suffix in userKeyOf and, in seeded chats, the status line: the e-mail for a driver,
   * the profession for a customer.
   */
  role: 'driver' | 'customer';
  name: string;
  email: string;
  /** Calling code and national number, as the app's login screen takes them. */
  countryCode: string;
  /**
   * Digits only, without a leading plus or spaces, since mobileOf joins it straight to the calling
   * code.
   */
  national: string;
  /**
   * May be empty; a seeded chat message then leaves out the passenger's status field instead of
   * carrying a blank one.
   */
  profession: string;
  /** Picture served by the sandbox under /sandbox/media/avatars/. */
  avatar?: string;
  referCode: string;
  /** Push player id of the person's device (passengers; the demo driver registers its own). */
  playerId?: string;
  /**
   * Background of the portrait, behind white initials. It goes into the SVG fill attribute as
   * written, so it must be a colour that SVG understands.
   */
  colour: string;
}

/**
 * For the demo driver, "91" and "9876543210" become "+919876543210", the form stored in the users
 * table.
 */
export const mobileOf = (p: DemoPerson) => `+${p.countryCode}${p.national}`;
/** The realtime-database key of a person: id + "qd" (driver) or "qc" (passenger). */
export const userKeyOf = (p: DemoPerson) => `${p.id}${p.role === 'driver' ? 'qd' : 'qc'}`;

/**
 * The centre of the seeded world: the rides, ratings, payout and conversations all have this
 * account on one side. Its realtime key is "1qd". With no playerId here, its push registration is
 * seeded as null.
 */
export const DEMO_DRIVER: DemoPerson = {
  id: 1,
  role: 'driver',
  name: 'Rahul Mehta',
  email: 'demo.driver@kelpo.test',
  countryCode: '91',
  national: '9876543210',
  profession: 'Software engineer',
  avatar: 'rahul.svg',
  referCode: 'KELPODEMO',
  colour: '#1e88e5',
};

/** A driver who has signed up but not yet entered vehicle details or an offer. */
export const NEW_DRIVER: DemoPerson = {
  id: 2,
  role: 'driver',
  name: 'Priya Nair',
  email: 'new.driver@kelpo.test',
  countryCode: '91',
  national: '9876543211',
  profession: '',
  referCode: 'KELPONEW2',
  colour: '#8e24aa',
};

/**
 * The order counts in one place: seeding takes PASSENGERS[5], here id 8, as the user who joined
 * with the demo driver's referral code, so the list needs at least six entries. Rides and
 * conversations refer to passengers by id instead. Every entry gets the same password and the same
 * opening balance.
 */
export const PASSENGERS: DemoPerson[] = [
  {
    id: 3,
    role: 'customer',
    name: 'Anna Berg',
    email: 'anna@kelpo.test',
    countryCode: '1',
    national: '5550100001',
    profession: 'Architect',
    avatar: 'anna.svg',
    referCode: 'ANNA2024',
    playerId: '6f1d2c3b-0a00-4a11-8b01-000000000003',
    colour: '#e53935',
  },
  {
    id: 4,
    role: 'customer',
    name: 'Joanna Kowalski',
    email: 'joanna@kelpo.test',
    countryCode: '1',
    national: '5550100002',
    profession: 'Nurse',
    avatar: 'joanna.svg',
    referCode: 'JOANNA24',
    playerId: '6f1d2c3b-0a00-4a11-8b01-000000000004',
    colour: '#43a047',
  },
  {
    id: 5,
    role: 'customer',
    name: 'Marco Rossi',
    email: 'marco@kelpo.test',
    countryCode: '1',
    national: '5550100003',
    profession: 'Chef',
    avatar: 'marco.svg',
    referCode: 'MARCO024',
    playerId: '6f1d2c3b-0a00-4a11-8b01-000000000005',
    colour: '#fb8c00',
  },
  {
    id: 6,
    role: 'customer',
    name: 'Aisha Khan',
    email: 'aisha@kelpo.test',
    countryCode: '1',
    national: '5550100004',
    profession: 'Student',
    avatar: 'aisha.svg',
    referCode: 'AISHA024',
    playerId: '6f1d2c3b-0a00-4a11-8b01-000000000006',
    colour: '#00897b',
  },
  {
    id: 7,
    role: 'customer',
    name: 'Kenji Tanaka',
    email: 'kenji@kelpo.test',
    countryCode: '1',
    national: '5550100005',
    profession: '',
    avatar: 'kenji.svg',
    referCode: 'KENJI024',
    playerId: '6f1d2c3b-0a00-4a11-8b01-000000000007',
    colour: '#5e35b1',
  },
  {
    id: 8,
    role: 'customer',
    name: 'Lucas Silva',
    email: 'lucas@kelpo.test',
    countryCode: '1',
    national: '5550100006',
    profession: 'Accountant',
    avatar: 'lucas.svg',
    referCode: 'LUCAS024',
    playerId: '6f1d2c3b-0a00-4a11-8b01-000000000008',
    colour: '#6d4c41',
  },
];

/**
 * The demo driver must stay first, because the licence picture takes its name from PEOPLE[0].
 * Portraits are found by the first matching avatar, so two people sharing a file name would both
 * show the earlier one's initials and colour.
 */
export const PEOPLE: DemoPerson[] = [DEMO_DRIVER, NEW_DRIVER, ...PASSENGERS];

/** Passengers sign in on the customer side with this password (setting SANDBOX_PASSENGER_PASSWORD). */
export const DEFAULT_PASSENGER_PASSWORD = 'kelpo-passenger';
/**
 * Called while the demo accounts are hashed, so a changed setting does not alter stored hashes; it
 * counts from the next seeding or reset.
 */
export function passengerPassword(): string {
  // The default replaces only null or undefined; an empty string from envText would be kept as the
  // password.
  return envText('SANDBOX_PASSENGER_PASSWORD') ?? DEFAULT_PASSENGER_PASSWORD;
}

/**
 * Coordinates are decimal degrees. Seeded rides whose index leaves 1 when divided by 3 (1, 4, 7
 * and so on) start at pickup2, the others at pickup, and all end at drop. In the driver's offer
 * the return trip swaps the roles: drop becomes the pick-up and both pick-ups become drops.
 */
export const DEMO_PLACES = {
  pickup: { address: 'Baner Road, Baner, Pune, Maharashtra', latitude: 18.559, longitude: 73.7868 },
  drop: { address: 'Hinjewadi Phase 1, Pune, Maharashtra', latitude: 18.5913, longitude: 73.7389 },
  pickup2: { address: 'Aundh, Pune, Maharashtra', latitude: 18.5602, longitude: 73.8031 },
};

/**
 * Key and value pairs, each inserted as one settings row; numbers are written as text too. The
 * seeded referral reward is a separate literal, 50_00 cents, which equals the 50 here, so change
 * both together. The policy is one HTML string joined from pieces without separators, so the space
 * at the end of a piece is needed.
 */
export const SETTINGS: Array<[string, string]> = [
  ['currency', '$'],
  ['refer_amount', '50'],
  ['support_email', 'support@kelpo.test'],
  [
    'privacy_policy',
    '<h3>Terms and privacy</h3>' +
      '<p>Kelpo Driver connects drivers who offer seats with passengers who travel the same way. ' +
      'By using the app you agree to offer rides <b>safely</b>, legally and on time.</p>' +
      '<p><b>Your data.</b> We keep your name, number, e-mail address, vehicle details and rides so that ' +
      'passengers can find and recognise you. We never sell your data.</p>' +
      '<p><b>Payments.</b> Fares of completed rides are credited to your wallet. Withdrawals are paid to the ' +
      'bank account you enter, usually within three working days.</p>' +
      '<p>Questions? Write to <b>support@kelpo.test</b>.</p>',
  ],
];

/**
 * Inserted in this order, one row per entry, with the field names matching the columns of the faqs
 * table.
 */
export const FAQS: Array<{ title: string; short_description: string; description: string }> = [
  {
    title: 'How do passengers find my ride?',
    short_description: 'Through your ride offer.',
    description:
      'Passengers see your offer when their route matches your pick-up and drop places on your travel days. Keep the offer up to date under Passengers.',
  },
  {
    title: 'When do I get paid?',
    short_description: 'When the ride is complete.',
    description:
      'The fare is credited to your wallet as soon as you mark the passenger as dropped. You can send the balance to your bank account at any time.',
  },
  {
    title: 'Can I reject a request?',
    short_description: 'Yes, while it is pending.',
    description:
      'A pending request can be accepted or rejected. Once accepted, start the ride when you set off and mark the pick-up and drop as they happen.',
  },
  {
    title: 'How does referral work?',
    short_description: 'Share your code and earn.',
    description:
      'Share your referral code from Refer and Earn. When another user enters it, the referral amount is credited to your wallet.',
  },
  {
    title: 'Why is my profile not verified?',
    short_description: 'Verification takes a day.',
    description:
      'Our team checks your identity document after you upload it. The check mark appears beside your name once the document is verified.',
  },
];
