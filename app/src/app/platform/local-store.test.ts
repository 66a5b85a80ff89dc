/*
 * Checks LocalStore over the Preferences plugin, with boxes that hold real AES-GCM keys. Each test
 * calls load first, because load sets the box that later writes are sealed with. The assertions
 * look in two places: get and getJson answer from the store's memory, while platformValue reads
 * what was really written. A restart is played by a second LocalStore over the same Preferences,
 * which are cleared before each test.
 */
import { Preferences } from '@capacitor/preferences';
import { LocalStore } from './local-store';
import { WebCryptoBox } from './secret-box';

/**
 * Each call makes a new key, so boxes from two calls cannot open each other's values. A test that
 * plays a restart has to pass the same box to both stores.
 */
async function freshBox(): Promise<WebCryptoBox> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return WebCryptoBox.withKey(key);
}

/**
 * Goes past the store's memory, so a test sees the text as written, or null for an absent key.
 */
async function platformValue(key: string): Promise<string | null> {
  return (await Preferences.get({ key })).value;
}

describe('LocalStore', () => {
  beforeEach(async () => {
    await Preferences.clear();
  });

  it('keeps the token and the card encrypted at rest and readable in memory', async () => {
    const box = await freshBox();
    const store = new LocalStore();
    await store.load(box);
    const token = '42|s3cr3t-token-value';
    const card = JSON.stringify({ name: 'A Driver', number: '4242424242424242', month: '12', year: '2030' });
    await store.set('qd_token', token);
    await store.set('qd_key_card_info', card);
    await store.flush();

    const storedToken = await platformValue('qd_token');
    const storedCard = await platformValue('qd_key_card_info');
    expect(storedToken).not.toBeNull();
    expect(storedToken).not.toContain('s3cr3t');
    expect(storedCard).not.toContain('4242424242424242');
    expect(store.get('qd_token')).toBe(token);

    // a new start reads them back through the same key
    const again = new LocalStore();
    await again.load(box);
    expect(again.get('qd_token')).toBe(token);
    expect(again.getJson<{ number: string }>('qd_key_card_info')?.number).toBe('4242424242424242');
  });

  it('stores other keys as plain text and reads absent keys as nothing', async () => {
    const store = new LocalStore();
    await store.load(await freshBox());
    await store.setJson('qd_user', { id: 7, name: 'Dee' });
    await store.set('qd_locale', 'de');
    await store.flush();
    // Only keys listed in ENCRYPTED_KEYS are sealed; this one is written exactly as given.
    expect(await platformValue('qd_locale')).toBe('de');
    expect(JSON.parse((await platformValue('qd_user'))!)).toEqual({ id: 7, name: 'Dee' });
    expect(store.get('qd_profile_never_written')).toBeNull();
    expect(store.getJson('qd_profile_never_written')).toBeNull();
  });

  it('drops a secret it cannot decrypt instead of handing out ciphertext', async () => {
    const first = new LocalStore();
    await first.load(await freshBox());
    await first.set('qd_token', 'abc');
    await first.flush();
    const other = new LocalStore();
    await other.load(await freshBox()); // a different key: the old ciphertext is unreadable
    // AES-GCM checks the text as it decrypts, so a wrong key fails rather than giving garbage.
    // load catches that failure and goes on with the next key.
    expect(other.get('qd_token')).toBeNull();
    expect(await platformValue('qd_token')).toBeNull();
  });

  it('a remove right after a set wins over the pending write', async () => {
    const store = new LocalStore();
    await store.load(await freshBox());
    // Not awaited on purpose: the write is still queued when remove deletes the key from memory.
    // The queued task then finds that memory no longer holds 'abc' and returns without writing,
    // and the removal runs after it.
    void store.set('qd_token', 'abc');
    await store.remove('qd_token');
    await store.flush();
    expect(store.get('qd_token')).toBeNull();
    expect(await platformValue('qd_token')).toBeNull();
  });

  it('reads an unreadable JSON record as nothing', async () => {
    const store = new LocalStore();
    await store.load(await freshBox());
    // set does not check the text, so the broken record is stored as it is; the parse error is
    // caught in getJson.
    await store.set('qd_user', '{not json');
    expect(store.getJson('qd_user')).toBeNull();
  });
});
