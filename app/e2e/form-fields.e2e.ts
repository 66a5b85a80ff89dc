/**
 * Small things a driver meets: the withdrawal amount opens empty, the card
 * form keeps its field names once filled, the fare reads per seat, the air
 * conditioner choice reads in Arabic, and a map without the position opens on
 * the driver's own offer with a sentence in the driver's language.
 */
import { describe, expect, it } from 'vitest';
import { storedValue } from './harness';
import { useSession } from './world-kit';
import {
  PAST_REFERRAL,
  WAIT,
  back,
  menu,
  openMore,
  openWallet,
  switchLanguage,
  tab,
  t,
  useLanguage,
} from './screens-kit';

// no geolocation permission is granted: the position is refused
const session = useSession({ stored: PAST_REFERRAL, timeout: 30_000 });

// The journeys run in order on one shared session. The first leaves the wallet open and the second
// starts from that screen, while the third needs the tab bar, so each has to end where the next
// one begins.
describe('small faults', () => {
  it('Send to bank opens with an empty amount, not "0"', async () => {
    const { page } = session.app;
    await openWallet(page);
    await page.locator('app-wallet ion-button', { hasText: 'SEND TO BANK' }).click();
    const amount = page.locator('app-bank-transfer ion-input.amount input');
    await amount.waitFor(WAIT);
    expect(await amount.inputValue()).toBe('');
    await back(page, 'app-bank-transfer');
  });

  it('the add money fields keep their names once filled', async () => {
    const { page } = session.app;
    await page.locator('app-wallet ion-button', { hasText: 'ADD MONEY' }).click();
    const screen = page.locator('app-add-money');
    await screen.locator('ion-input.card-number input').waitFor(WAIT);
    // Each row holds the CSS class of the ion-input, the value typed into it and the label
    // expected on screen.
    const fields: Array<[string, string, string]> = [
      ['amount', '25', 'Amount'],
      ['card-number', '4242424242424242', 'Card number'],
      ['card-name', 'Rahul Mehta', 'Card name'],
      ['card-cvc', '123', 'CVV/CVC'],
      ['card-month', '12', 'Month expiry'],
      ['card-year', '39', 'Year expiry'],
    ];
    // Every field is filled before a label is read, so the checks below see the form complete. A
    // name shown only while its field is empty would fail them.
    for (const [cls, value] of fields) await screen.locator(`ion-input.${cls} input`).fill(value);
    for (const [cls, , name] of fields) {
      const label = screen.locator(`ion-input.${cls} .label-text`);
      // The second argument of expect puts the field's class in the failure message, since the
      // same assertion runs for six fields.
      expect(await label.innerText(), cls).toBe(name);
      expect(await label.isVisible(), cls).toBe(true);
    }
    await back(page, 'app-add-money');
    await back(page, 'app-wallet');
  });

  it('the fare reads "Fare per seat"; a map without the position opens on the offer and says why', async () => {
    const { page } = session.app;
    await tab(page, 'Passengers');
    await page.locator('app-my-ride ion-button.edit-ride').click();
    const offer = page.locator('app-find-ride');
    await offer.waitFor(WAIT);
    await expect.poll(() => offer.locator('.fare .heading').innerText(), WAIT).toBe('Fare per seat ($)');
    // The expected centre comes from the profile the app has stored, not from fixed numbers, so it
    // follows the demo data. Coordinates may be strings or numbers, hence the Number() calls
    // below.
    const first = JSON.parse((await storedValue(page, 'qd_key_profile'))!).locations[0] as {
      latitude: string | number;
      longitude: string | number;
    };
    await offer.locator('ion-button.add-pickup').click();
    const picker = page.locator('app-select-area');
    await picker.locator('ion-content.map-ready').waitFor(WAIT);
    await page.locator('ion-toast', { hasText: 'Your location could not be found.' }).first().waitFor(WAIT);
    // The attribute reads as "latitude,longitude" and becomes two numbers. With 4 digits,
    // toBeCloseTo accepts a difference below 0.00005 degrees, which absorbs rounding but not
    // another place.
    const center = (await picker.locator('[data-sandbox-map]').getAttribute('data-center'))!.split(',').map(Number);
    expect(center[0]).toBeCloseTo(Number(first.latitude), 4);
    expect(center[1]).toBeCloseTo(Number(first.longitude), 4);
    await picker.locator('button.cancel').click();
    // The picker has to be gone from the DOM before going back, otherwise the back step could meet
    // a page still closing.
    await picker.waitFor({ state: 'detached', ...WAIT });
    await back(page, 'app-find-ride');
  });

  it('in Arabic the air conditioner choice shows its Arabic word, and is stored language-free', async () => {
    const { page } = session.app;
    await switchLanguage(page, 'ar');
    try {
      await openMore(page);
      await menu(page, 'My Profile');
      const ac = page.locator('app-profile ion-select.car-ac');
      await ac.waitFor(WAIT);
      await expect.poll(() => ac.locator('.select-text').innerText(), WAIT).toBe(t('available'));
      // vehicle_details is one string split by "|", and index 3 is its fourth part. It must stay
      // the English word while the screen shows the Arabic one.
      expect(JSON.parse((await storedValue(page, 'qd_key_profile'))!).vehicle_details.split('|')[3]).toBe('Available');
    } finally {
      // In finally, so that a failed assertion does not leave the helpers looking up Arabic texts.
      useLanguage('en');
    }
  });
});
