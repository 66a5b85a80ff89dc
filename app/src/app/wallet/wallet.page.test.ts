/*
 * Drives the wallet screen by hand against fakes: a test calls the page's enter and leave hooks
 * itself and decides when a request is answered or fails. The fakes and the page sit in two shared
 * variables that open() replaces, so a test begins with open(). From there the path is the same:
 * look up a pending request, answer or fail it, let the page's awaiting code run with flush() or
 * the promise it returned, then read the page's signals. Checks on the requests themselves tell
 * calls made in total from calls still unanswered.
 */
import { Constants } from '../config/constants';
import { AddMoneyPage } from './add-money.page';
import { BankTransferPage } from './bank-transfer.page';
import { type Fakes, construct, flush, provideWalletFakes } from '../../testing/fakes';
import { WalletPage } from './wallet.page';

/**
 * The store holds text, so the records are JSON strings as the page parses them. The balance 149.5
 * differs from the 120.5 answered later, which lets a test tell the stored value from the fresh
 * one.
 */
const signedIn = {
  [Constants.KEY_TOKEN]: 'tok',
  [Constants.KEY_USER]: JSON.stringify({ id: 1, name: 'Rahul', wallet: { balance: 149.5 } }),
  [Constants.KEY_SETTING]: JSON.stringify([{ key: 'currency', value: '$' }]),
};

/**
 * Counts the calls instead of keeping a flag, so a control completed twice by one request would
 * show as 2.
 */
class Control {
  completed = 0;
  complete() {
    this.completed++;
  }
}

/**
 * The extra fields are spread last and so replace the defaults. Rows with the default created_at
 * do not make the page load further pages for the chart, which keeps the request counts of the
 * paging tests down to page 1 and the scrolls.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `T${id}`,
  amount: id,
  created_at: '',
  ...extra,
});

let f: Fakes;
let page: WalletPage;

/**
 * The fakes must be filled before the page is constructed, because its fields read the stored user
 * and currency while they are initialised. Entering then sends getUser and page 1 of
 * walletHistory, and both are left unanswered for the test.
 */
function open(stored: Record<string, string> = signedIn): void {
  f = provideWalletFakes(stored);
  page = construct(WalletPage);
  page.ionViewWillEnter();
}

const ids = () => page.walletHistory().map((t) => t.id);

describe('WalletPage: balance', () => {
  it('shows the stored balance as stored until the fresh record arrives, then the fresh one exactly, and stores it', async () => {
    open();
    expect(page.user().wallet?.balance).toBe(149.5);
    expect(page.currency()).toBe('$');
    expect(f.client.of('getUser')[0].args).toEqual(['tok']);
    f.client.answer(f.client.open('getUser')[0], { id: 1, name: 'Rahul', wallet: { balance: 120.5 } });
    await flush();
    expect(page.user().wallet?.balance).toBe(120.5);
    expect(JSON.parse(f.store.get(Constants.KEY_USER)!).wallet.balance).toBe(120.5);
  });

  // The second part relies on the first: the 0 checked after the failure is the balance left by
  // the answer without a wallet, not the stored 149.5.
  it('an answer without a wallet gives 0; a failed request keeps the balance it had', async () => {
    open();
    f.client.answer(f.client.open('getUser')[0], { id: 1 });
    await flush();
    expect(page.user().wallet?.balance).toBe(0);
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    // The first getUser is already answered, so index 0 is the one sent by entering again. A
    // failure returns before the user signal is touched.
    f.client.fail(f.client.open('getUser')[0]);
    await flush();
    expect(page.user().wallet?.balance).toBe(0);
  });

  it('without a stored user or currency the balance line still has a wallet to draw from', () => {
    open({ [Constants.KEY_TOKEN]: 'tok' });
    // Nothing has been answered yet: the empty wallet comes from the page's own initial state,
    // which puts one in when no user is stored.
    expect(page.user().wallet).toEqual({});
    expect(page.currency()).toBe('');
  });
});

describe('WalletPage: transactions', () => {
  it('loads page 1 and leaves the loading state; an empty page shows the empty view and ends the paging', async () => {
    open();
    expect(page.isLoading()).toBe(true);
    expect(f.client.of('walletHistory')[0].args).toEqual(['tok', 1]);
    f.client.answer(f.client.open('walletHistory')[0], { data: [] });
    await flush();
    expect(page.isLoading()).toBe(false);
    expect(page.walletHistory()).toEqual([]);
    expect(page.doneAll()).toBe(true);
  });

  it('becoming active again shows page 1 afresh, without the earlier rows twice', async () => {
    open();
    f.client.answer(f.client.open('walletHistory')[0], { data: [entry(2), entry(1)] });
    await flush();
    page.ionViewWillLeave(); // the add money screen is pushed
    page.ionViewWillEnter(); // and popped after a top-up
    // Entering clears the list at once, before the new page 1 arrives. Were the old rows kept, the
    // repeat filter would append 3 after them and give 2, 1, 3.
    expect(page.walletHistory()).toEqual([]);
    expect(f.client.open('walletHistory')[0].args).toEqual(['tok', 1]);
    f.client.answer(f.client.open('walletHistory')[0], { data: [entry(3), entry(2), entry(1)] });
    await flush();
    expect(ids()).toEqual([3, 2, 1]);
  });

  it('further pages come in order at the end of the list; an entry moved onto the next page is shown once', async () => {
    open();
    f.client.answer(f.client.open('walletHistory')[0], { data: [entry(12), entry(11)] });
    await flush();
    const control = new Control();
    // Not awaited here, since the promise settles only after page 2 is answered. The request
    // itself goes out before the first await inside, so it can be checked right away.
    const more = page.doInfinite(control);
    expect(f.client.open('walletHistory')[0].args).toEqual(['tok', 2]);
    // a second scroll to the end while page 2 loads asks for nothing
    const again = new Control();
    await page.doInfinite(again);
    expect(again.completed).toBe(1);
    expect(f.client.of('walletHistory')).toHaveLength(2);
    // Entry 11 comes again, as when a new transaction pushes it from page 1 to page 2. Its id is
    // already listed, so only 10 is added.
    f.client.answer(f.client.open('walletHistory')[0], { data: [entry(11), entry(10)] });
    await more;
    expect(ids()).toEqual([12, 11, 10]);
    expect(control.completed).toBe(1);
    const last = new Control();
    const end = page.doInfinite(last);
    // The empty page 3 ends the paging; a later scroll completes its control at once, and the
    // total stays at three requests.
    f.client.answer(f.client.open('walletHistory')[0], { data: [] });
    await end;
    expect(page.doneAll()).toBe(true);
    const after = new Control();
    await page.doInfinite(after);
    expect(after.completed).toBe(1);
    expect(f.client.of('walletHistory')).toHaveLength(3);
  });

  it('a failed further page keeps the list and is asked again at the next scroll', async () => {
    open();
    f.client.answer(f.client.open('walletHistory')[0], { data: [entry(1)] });
    await flush();
    const control = new Control();
    const more = page.doInfinite(control);
    f.client.fail(f.client.open('walletHistory')[0]);
    await more;
    expect(ids()).toEqual([1]);
    expect(control.completed).toBe(1);
    expect(page.isLoading()).toBe(false);
    // The failure set the page number back from 2 to 1, so this scroll raises it to 2 again
    // instead of skipping to 3.
    void page.doInfinite(new Control());
    expect(f.client.open('walletHistory')[0].args).toEqual(['tok', 2]);
  });

  it('leaving releases the requests: nothing arrives afterwards and the asking control is told', async () => {
    open();
    f.client.answer(f.client.open('walletHistory')[0], { data: [entry(1)] });
    await flush();
    const control = new Control();
    void page.doInfinite(control);
    // Two requests are pending here: getUser, which was never answered, and page 2. One leave
    // abandons both with a single call.
    page.ionViewWillLeave();
    expect(f.client.abandonCount).toBe(1);
    expect(f.client.open('walletHistory')).toEqual([]);
    expect(f.client.open('getUser')).toEqual([]);
    expect(control.completed).toBe(1);
    expect(page.isLoading()).toBe(false);
    expect(f.global.loadingShown).toBe(false);
  });

  it('draws the chart once transactions of the last weeks are loaded', async () => {
    open();
    // Must be set before the answer arrives: without a canvas the page still computes the figures
    // but does not ask the chart service to draw.
    page.chartCanvas = { nativeElement: {} as HTMLCanvasElement };
    const today = new Date();
    const at = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')} 08:00:00`;
    const { Helper } = await import('../config/helper');
    // The rows carry the formatted date text and no created_ms, so the chart has to place them in
    // their week from this text alone.
    const shown = Helper.formatTimestampDateTime(at, 'en');
    f.client.answer(f.client.open('walletHistory')[0], {
      data: [
        entry(1, { title: 'Ride earnings', amount: 40, created_at: shown }),
        entry(2, { title: 'Withdrawal to bank', amount: -15, created_at: shown }),
      ],
    });
    await flush();
    expect(page.figures()?.totals.ride).toBe(40);
    // The payout of -15 is shown as a positive amount under its own kind, and kinds without
    // transactions are left out.
    expect(page.chartSummary()).toBe('Ride earnings $40.00 · Payouts $15.00');
    expect(page.chartLabel()).toBe('Last 6 weeks: Ride earnings, Payouts');
    expect(f.chart.shown).toHaveLength(1);
  });

  it('names the kinds the backend sends in the language in force and keeps other texts as they came', async () => {
    open();
    const row = (title: string, description: string) => ({ title, description, amount: 1 });
    // U+2068 and U+2069 are Unicode's directional isolates. They keep an inserted value such as
    // #30 in one piece inside text of the other writing direction.
    expect([page.title(row('Ride earnings', '')), page.description(row('', 'Fare of ride #30 (2 seats)'))]).toEqual([
      'Ride earnings',
      'Fare of ride \u2068#30\u2069 · Seats: 2',
    ]);
    expect(page.title(row('Wallet recharge', ''))).toBe('Top-up by card');
    expect(page.title(row('Withdrawal to bank', ''))).toBe('Payout to bank');
    expect(page.title(row('Referral reward', ''))).toBe('Referral reward');
    expect(page.description(row('', 'Maya Cohen joined with your referral code'))).toBe(
      'Joined with your referral code: \u2068Maya Cohen\u2069',
    );
    expect(page.description(row('', 'Payout to HDFC Bank account ending 7890 (pending)'))).toBe(
      'Payout to the bank account ending in \u20687890\u2069 (\u2068HDFC Bank\u2069) · being processed',
    );
    expect(page.description(row('', 'Money added by card'))).toBe('Money added by card');
    expect([page.title(row('Tip', '')), page.description(row('', 'Tip from a passenger'))]).toEqual([
      'Tip',
      'Tip from a passenger',
    ]);
  });
});

describe('WalletPage: the chart counts every transaction of its weeks', () => {
  const daysAgo = (n: number) => Date.now() - n * 86_400_000;
  // The sign of the amount picks the kind: negative is a payout, otherwise ride earnings. The age
  // is given in days.
  const timed = (id: number, amount: number, days: number) =>
    entry(id, { title: amount < 0 ? 'Withdrawal to bank' : 'Ride earnings', amount, created_ms: daysAgo(days) });

  it('loads further pages by itself until they reach before the first week, then draws from all of them', async () => {
    open();
    page.chartCanvas = { nativeElement: {} as HTMLCanvasElement };
    f.client.answer(f.client.open('walletHistory')[0], { data: [timed(5, 8.5, 0), timed(4, -60, 3)] });
    await flush();
    // page 1 ends inside the weeks: nothing drawn yet, page 2 asked for without a scroll
    expect(page.figures()).toBeNull();
    expect(f.chart.shown).toHaveLength(0);
    expect(f.client.open('walletHistory').map((c) => c.args)).toEqual([['tok', 2]]);
    // Page 2 reaches 60 days back, past the six weeks, so loading stops. Rides count 8.5 + 0.5 =
    // 9; the 100 is too old for the chart but stays in the list.
    f.client.answer(f.client.open('walletHistory')[0], { data: [timed(3, 0.5, 20), timed(2, 100, 60)] });
    await flush();
    expect(f.client.open('walletHistory')).toEqual([]);
    expect(page.figures()?.totals.ride).toBe(9);
    expect(page.figures()?.totals.payout).toBe(60);
    expect(page.chartSummary()).toBe('Ride earnings $9.00 · Payouts $60.00');
    expect(ids()).toEqual([5, 4, 3, 2]);
    expect(page.isLoading()).toBe(false);
    // the next scroll to the end goes on with page 3
    void page.doInfinite(new Control());
    expect(f.client.open('walletHistory')[0].args).toEqual(['tok', 3]);
  });

  it('a further page that fails leaves the chart hidden, the list as loaded and no loading state; a scroll asks again', async () => {
    open();
    f.client.answer(f.client.open('walletHistory')[0], { data: [timed(5, 8.5, 0)] });
    await flush();
    // This fails page 2, which the page had asked for by itself. The number goes back to 1, so the
    // scroll below asks for 2 again.
    f.client.fail(f.client.open('walletHistory')[0]);
    await flush();
    expect(page.figures()).toBeNull();
    expect(ids()).toEqual([5]);
    expect(page.isLoading()).toBe(false);
    const control = new Control();
    const more = page.doInfinite(control);
    expect(f.client.open('walletHistory')[0].args).toEqual(['tok', 2]);
    // An empty page ends the list, which counts as reaching far enough back: the chart is now
    // drawn from the single row, 8.5.
    f.client.answer(f.client.open('walletHistory')[0], { data: [] });
    await more;
    expect(control.completed).toBe(1);
    expect(page.figures()?.totals.ride).toBe(8.5);
  });

  it('months reach further back: the next page loads by itself before the chart is drawn; days are drawn at once', async () => {
    open();
    page.chartCanvas = { nativeElement: {} as HTMLCanvasElement };
    // The row of 60 days ago lies before the six weeks, so the weekly chart is complete with page
    // 1 and shows 8.5.
    f.client.answer(f.client.open('walletHistory')[0], { data: [timed(5, 8.5, 0), timed(4, 2, 60)] });
    await flush();
    expect(page.figures()?.totals.ride).toBe(8.5);
    // Six months reach back beyond that row, so the figures are cleared at once and page 2 is
    // requested. Once the list has ended, both rows count: 8.5 + 2 = 10.5.
    void page.choosePeriod('month');
    expect(page.figures()).toBeNull();
    expect(f.client.open('walletHistory')[0].args).toEqual(['tok', 2]);
    f.client.answer(f.client.open('walletHistory')[0], { data: [] });
    await flush();
    expect(page.figures()?.totals.ride).toBe(10.5);
    expect(page.chartLabel()).toBe('Last 6 months: Ride earnings');
    // Seven days are covered by what is loaded, so no request goes out and only today's 8.5
    // remains.
    await page.choosePeriod('day');
    expect(page.figures()?.totals.ride).toBe(8.5);
    expect(page.chartLabel()).toBe('Last 7 days: Ride earnings');
    expect(f.client.open('walletHistory')).toEqual([]);
  });
});

describe('WalletPage: navigation', () => {
  it('opens the add money and withdrawal screens', async () => {
    open();
    await page.addMoneyPage();
    await page.transferMoney();
    // Compares the pushed component classes in order, so swapped targets would fail too.
    expect(f.nav.pushed.map((p) => p.page)).toEqual([AddMoneyPage, BankTransferPage]);
  });
});
