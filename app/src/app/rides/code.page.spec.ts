/*
 * Checks CodePage's verifyReferral and dismiss through the toasts, backend calls and modal
 * closings that the fakes record. Each test calls open() first, which replaces the shared fakes
 * and then builds the page on them with the token 'tok' stored. The backend cases hold the call
 * open, look at the state in between, then answer it.
 */
import { Constants } from '../shell/constants';
import { CodePage } from './code.page';
import { type Fakes, construct, provideRideFakes as provideFakes } from '../../testing/fakes';

let f: Fakes;
let page: CodePage;

function open() {
  f = provideFakes({ [Constants.KEY_TOKEN]: 'tok' });
  page = construct(CodePage);
}

describe('CodePage', () => {
  it.each([
    ['untouched', undefined],
    ['emptied', ''],
  ])('an %s field shows "Enter valid referral code", sends nothing and stays open', async (_name, code) => {
    open();
    page.referralCode = code;
    await page.verifyReferral();
    expect(f.global.toasts).toEqual(['Enter valid referral code']);
    expect(f.client.of('referralRefer')).toHaveLength(0);
    expect(f.modals.dismissed).toBe(0);
  });

  it.each([
    ['accepted', true, 'Referral code verified'],
    ['refused', false, 'Referral verification failed'],
  ])('a code the backend %s: the code as typed is sent, its toast shows and the prompt closes', async (_name, ok, toast) => {
    open();
    page.referralCode = '  ab12 ';
    // Kept as a promise, because verifyReferral can't finish until the fake client answers the
    // call further down.
    const done = page.verifyReferral();
    expect(f.global.presented).toEqual(['Verifying referral code']);
    const call = f.client.open('referralRefer')[0];
    expect(call.args).toEqual(['tok', '  ab12 ']);
    if (ok) f.client.answer(call, {});
    else f.client.fail(call, 422);
    await done;
    expect(f.global.loadingShown).toBe(false);
    expect(f.global.toasts).toEqual([toast]);
    expect(f.modals.dismissed).toBe(1);
  });

  it('closes without a request', async () => {
    open();
    await page.dismiss();
    expect(f.modals.dismissed).toBe(1);
    expect(f.client.calls).toEqual([]);
  });
});
