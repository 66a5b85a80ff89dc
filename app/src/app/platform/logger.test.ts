/*
 * Checks that redact takes secrets out of typical log texts and that Log.debug hands the finished
 * line to the sink.
 */
import { Log, redact } from './logger';

describe('debug log', () => {
  // The six-digit code is caught by its field name, the bare card number by the pattern for 12 to
  // 19 digits.
  it.each([
    ['Authorization: Bearer 12|abcdefSECRET', 'SECRET'],
    ['{"token":"eyJhbGciOi.secret.part"}', 'secret.part'],
    ['card 4242424242424242 declined', '4242424242424242'],
    ['{"code":"123456"}', '123456'],
    ['account_number=000123456789', '000123456789'],
  ])('redacts %s', (text, secret) => {
    expect(redact(text)).not.toContain(secret);
  });

  it('writes the tag and a short description of a failure', () => {
    const lines: string[] = [];
    Log.setSink((l) => lines.push(l));
    Log.debug('appointments', { status: 500, message: 'Server Error' });
    // Status and message are joined by a space; the absent code leaves no gap.
    expect(lines).toEqual(['[appointments] 500 Server Error']);
  });
});
