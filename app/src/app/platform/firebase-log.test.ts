/*
 * Checks the two helpers behind the diagnostic log, the slot counter that keeps one count per ring
 * in localStorage and the entry builder that holds its JSON to a maximum length, with storage
 * cleared before each test so that a ring starts uncounted.
 */
import { LOG_ENTRY_MAX, LOG_SLOTS, logEntry, nextLogSlot } from './firebase.service';

describe('the log ring', () => {
  beforeEach(() => localStorage.clear());

  it('counts the slots of one ring on the device, from 0 to 99 and round again; each ring on its own', () => {
    const slots = Array.from({ length: LOG_SLOTS + 2 }, () => nextLogSlot('kelpo/logs/12qd'));
    expect(slots.slice(0, 3)).toEqual([0, 1, 2]);
    expect(slots[LOG_SLOTS - 1]).toBe(99);
    expect(slots.slice(LOG_SLOTS)).toEqual([0, 1]);
    expect(nextLogSlot('kelpo/signin_logs/uid-1')).toBe(0);
  });

  it('starts again at 0 when the stored count is not a slot', () => {
    localStorage.setItem('kelpo_log_slot:kelpo/logs/12qd', 'garbage');
    expect(nextLogSlot('kelpo/logs/12qd')).toBe(0);
  });

  it.each([
    ['a short error', { code: 'auth/invalid-verification-code', message: 'The code is wrong.' }],
    ['an error of 10,000 characters', { code: 'auth/x', message: 'm'.repeat(10_000) }],
    ['an Error with its own fields', Object.assign(new Error('boom'), { code: 'auth/network-request-failed' })],
    ['nothing', undefined],
  ])('an entry of %s is JSON of at most 4,096 characters with its tag and time', (_name, error) => {
    // For the 10,000-character error the empty frame takes 50 characters, so the detail is cut to
    // 4096 - 50 - 16 = 4030; the ellipsis and the seven escaped quotes bring the entry to 4088.
    const entry = logEntry('otp_veri_o', error, 1_700_000_000_000);
    expect(entry.length).toBeLessThanOrEqual(LOG_ENTRY_MAX);
    expect(JSON.parse(entry)).toMatchObject({ tag: 'otp_veri_o', at: 1_700_000_000_000 });
  });

  it('keeps the code of a short error whole', () => {
    const entry = JSON.parse(logEntry('otp_send', { code: 'auth/quota-exceeded' }, 1));
    // The error is JSON inside JSON, hence the second parse.
    expect(JSON.parse(entry.error)).toEqual({ code: 'auth/quota-exceeded' });
  });
});
