/** Secrets at rest found by the browser journeys, each pinned here. */
import { Preferences } from '@capacitor/preferences';
import { LocalStore } from './local-store';
import { WebCryptoBox } from './secret-box';

describe('the saved bank account at rest', () => {
  beforeEach(() => Preferences.clear());

  it('is sealed in the platform store and read back after a restart', async () => {
    // The same key serves both stores below; a second store with another key could not open the
    // value and would drop it.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const box = WebCryptoBox.withKey(key);
    const store = new LocalStore();
    await store.load(box);
    const detail = {
      name: 'Rahul Mehta',
      bank_name: 'HDFC Bank',
      account_number: '77014455008899',
      ifsc: 'HDFC0001234',
    };
    await store.setJson('qd_bank_detail', detail);
    await store.flush();

    const atRest = (await Preferences.get({ key: 'qd_bank_detail' })).value;
    expect(atRest).not.toBeNull();
    expect(atRest).not.toContain('77014455008899');

    // A new store starts with empty memory, so what it returns must have come from the platform
    // store and been opened with the box.
    const again = new LocalStore();
    await again.load(box);
    expect(again.getJson('qd_bank_detail')).toEqual(detail);
  });

  it('an account kept in clear by an earlier version is dropped at start, not shown', async () => {
    // Written straight to Preferences, past the store's sealing. `load` tries to open each key
    // listed in ENCRYPTED_KEYS, fails on this plain JSON, and removes it.
    await Preferences.set({
      key: 'qd_bank_detail',
      value: JSON.stringify({ bank_name: 'HDFC Bank', account_number: '1234' }),
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const store = new LocalStore();
    await store.load(WebCryptoBox.withKey(key));
    expect(store.get('qd_bank_detail')).toBeNull();
    // Checks the platform store too, since a value merely skipped in memory would still lie there.
    expect((await Preferences.get({ key: 'qd_bank_detail' })).value).toBeNull();
  });
});
