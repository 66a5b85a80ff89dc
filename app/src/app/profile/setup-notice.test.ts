/*
 * Enters three times with the same notice object and expects a given key once, and nothing for a
 * missing or empty one.
 */
import { SetupNotice } from './setup-notice';

describe('SetupNotice', () => {
  it.each([
    ['a key given: said at the first entry only', 'setup_profile', ['setup_profile']],
    ['no key given: nothing said', undefined, []],
    ['an empty key: nothing said', '', []],
  ])('%s', (_name, key, expected) => {
    const notice = new SetupNotice();
    const said: string[] = [];
    for (let entry = 0; entry < 3; entry++) notice.sayOnce(key, (k) => said.push(k));
    expect(said).toEqual(expected);
  });
});
