/*
 * Drives BankTransferPage against fakes for the backend, store, toasts, alerts and navigation.
 * open builds the page and starts its first reads; withBalance and proceed then play the backend's
 * side by answering calls the page has left open. The tests read the fakes' records to see what
 * was sent, said and closed. f and page are set by open, so a test must call it before touching
 * either.
 */
import { Constants } from '../config/constants';
import { BankTransferPage } from './bank-transfer.page';
import { type Fakes, construct, flush, provideWalletFakes } from '../../testing/fakes';

/**
 * Has no id, so a test that adds one can tell the backend's whole record from the details alone.
 */
const detail = { name: 'Rahul Mehta', bank_name: 'HDFC Bank', account_number: '50100234567890', ifsc: 'HDFC0001234' };
const signedIn = {
  [Constants.KEY_TOKEN]: 'tok',
  [Constants.KEY_USER]: JSON.stringify({ id: 1, name: 'Rahul Mehta' }),
  [Constants.KEY_SETTING]: JSON.stringify([{ key: 'currency', value: '$' }]),
};

let f: Fakes;
let page: BankTransferPage;

function open(
  stored: Record<string, string> = { ...signedIn, [Constants.KEY_BANK_DETAIL]: JSON.stringify(detail) },
): void {
  // The fakes come first because the page injects its services and reads the currency setting
  // while it is being constructed.
  f = provideWalletFakes(stored);
  page = construct(BankTransferPage);
  // Called by hand, so the first toast is made and the reads are under way when open returns. This
  // is why the toast lists below begin with 'Refreshing'.
  page.ngOnInit();
}

async function withBalance(balance: number): Promise<void> {
  f.client.answer(f.client.open('walletBalance')[0], { balance });
  // Lets the page's code after its await run, so balance is set before the test goes on.
  await flush();
}

/** Proceed, and the backend saves the details as sent. */
async function proceed(): Promise<void> {
  // Not awaited yet: confirm waits for the save, which the next lines have to answer. With no save
  // open, the helper just awaits confirm.
  const done = page.confirm();
  const save = f.client.open('bankDetailUpdate').at(0);
  // args[1] holds the details as sent; they come back with an id, so the answer names a bank and
  // the page keeps it.
  if (save) f.client.answer(save, { ...(save.args[1] as object), id: 1 });
  await done;
}

describe('BankTransferPage: opening', () => {
  it('uses the stored details without asking the backend, toasts "Refreshing" and reads the balance', async () => {
    open();
    expect(page.bankDetail()).toMatchObject(detail);
    expect(f.client.of('bankDetail')).toEqual([]);
    expect(f.global.toasts).toEqual(['Refreshing']);
    await withBalance(149.5);
    expect(page.balance()).toBe(149.5);
    expect(page.currency).toBe('$');
  });

  it('without stored details fetches them; a record without bank_name leaves the form empty', async () => {
    open(signedIn);
    expect(f.global.toasts).toEqual(['Refreshing']);
    // The page takes an answer without bank_name as no details at all, so neither the form nor the
    // store changes.
    f.client.answer(f.client.open('bankDetail')[0], {});
    await flush();
    expect(page.bankDetail().bank_name).toBe('');
    expect(f.store.get(Constants.KEY_BANK_DETAIL)).toBeNull();
  });

  it('fetched details fill the form and are stored whole', async () => {
    open(signedIn);
    f.client.answer(f.client.open('bankDetail')[0], { ...detail, id: 7 });
    await flush();
    expect(page.bankDetail()).toMatchObject(detail);
    // The id has no form field, so finding it in the store shows that the record was kept as
    // received.
    expect(JSON.parse(f.store.get(Constants.KEY_BANK_DETAIL)!)).toEqual({ ...detail, id: 7 });
  });
});

describe('BankTransferPage: Proceed', () => {
  it.each([
    ['bank name', { bank_name: '' }, 'Enter valid bank name'],
    ['account number', { account_number: '' }, 'Enter valid account number'],
    ['bank code', { ifsc: '' }, 'Enter valid bank code'],
  ])('an empty %s: its toast, nothing sent', async (_field, change, message) => {
    open();
    for (const [field, value] of Object.entries(change)) page.form[field as keyof typeof page.form].set(value);
    await page.confirm();
    expect(f.global.toasts).toEqual(['Refreshing', message]);
    expect(f.client.of('bankDetailUpdate')).toEqual([]);
  });

  it("saves the details with the stored user's name and stores the answer; an empty amount then closes", async () => {
    open();
    await withBalance(100);
    page.form.bank_name.set('Axis Bank');
    page.amount.set('');
    const done = page.confirm();
    // Checked before the save is answered, while confirm is still waiting for it.
    expect(f.global.presented).toEqual(['Just a moment']);
    const save = f.client.open('bankDetailUpdate').at(0)!;
    expect(save.args).toEqual([
      'tok',
      { name: 'Rahul Mehta', bank_name: 'Axis Bank', account_number: detail.account_number, ifsc: detail.ifsc },
    ]);
    f.client.answer(save, { ...detail, bank_name: 'Axis Bank', id: 1 });
    await done;
    expect(JSON.parse(f.store.get(Constants.KEY_BANK_DETAIL)!).bank_name).toBe('Axis Bank');
    expect(f.global.loadingShown).toBe(false);
    expect(f.nav.pops).toBe(1);
    expect(f.alerts.made).toEqual([]);
  });

  it('with a balance of 0 saves and closes without a message', async () => {
    open();
    await withBalance(0);
    page.amount.set('20');
    await proceed();
    expect(f.nav.pops).toBe(1);
    expect(f.global.toasts).toEqual(['Refreshing']);
    expect(f.client.of('walletWithdraw')).toEqual([]);
  });

  it('a failed save closes the indicator and keeps the screen', async () => {
    open();
    const done = page.confirm();
    f.client.fail(f.client.open('bankDetailUpdate')[0], 422);
    await done;
    expect(f.global.loadingShown).toBe(false);
    expect(f.nav.pops).toBe(0);
    expect(f.global.toasts).toEqual(['Refreshing', 'Something went wrong']);
  });

  // The second row is the boundary: the whole balance may be transferred. The third row holds the
  // comparison to numbers, since as text '9' sorts above '10' and would be refused.
  it.each([
    [100, '100.01', 'insufficient'],
    [100, '100', 'confirm'],
    [10, '9', 'confirm'],
  ])('balance %d, amount %s: %s', async (balance, amount, expected) => {
    open();
    await withBalance(balance);
    page.amount.set(amount);
    await proceed();
    if (expected === 'insufficient') {
      expect(f.global.toasts).toEqual(['Refreshing', 'Insufficient funds']);
      expect(f.alerts.made).toEqual([]);
      expect(f.nav.pops).toBe(0);
    } else {
      expect(f.alerts.made).toHaveLength(1);
      expect(f.alerts.made[0]).toMatchObject({
        header: 'Transfer balance',
        message: 'Are you sure you want to transfer the amount to your bank?',
        presented: true,
      });
    }
  });

  it('"No" closes the screen without a withdrawal', async () => {
    open();
    await withBalance(100);
    page.amount.set('20');
    await proceed();
    f.alerts.press('No');
    await flush();
    expect(f.nav.pops).toBe(1);
    expect(f.client.of('walletWithdraw')).toEqual([]);
  });

  it('"Yes" files the withdrawal, toasts, takes the new balance and closes', async () => {
    open();
    await withBalance(100);
    page.amount.set('20');
    await proceed();
    f.alerts.press('Yes');
    // The amount typed as '20' must reach the backend as the number 20.
    expect(f.client.open('walletWithdraw')[0].args).toEqual(['tok', 20]);
    expect(f.global.loadingShown).toBe(true);
    f.client.answer(f.client.open('walletWithdraw')[0], { balance: 80 });
    await flush();
    expect(f.global.toasts).toEqual(['Refreshing', 'Withdrawal request submitted']);
    expect(page.balance()).toBe(80);
    expect(f.global.loadingShown).toBe(false);
    expect(f.nav.pops).toBe(1);
  });

  it('a failed withdrawal keeps the screen for another try', async () => {
    open();
    await withBalance(100);
    page.amount.set('20');
    await proceed();
    f.alerts.press('Yes');
    f.client.fail(f.client.open('walletWithdraw')[0], 422);
    await flush();
    expect(f.global.loadingShown).toBe(false);
    expect(f.nav.pops).toBe(0);
    expect(f.global.toasts).toEqual(['Refreshing', 'Something went wrong']);
    // Proceed is disabled while busy, so another try depends on this being false again.
    expect(page.busy()).toBe(false);
  });

  it('leaving releases the requests and dismisses the indicator', () => {
    open();
    // Not awaited, because the save is left unanswered on purpose; leaving the screen has to do
    // the cleaning up.
    void page.confirm();
    page.ionViewWillLeave();
    expect(f.client.abandonCount).toBe(1);
    expect(f.client.open('bankDetailUpdate')).toEqual([]);
    expect(f.global.loadingShown).toBe(false);
  });
});
