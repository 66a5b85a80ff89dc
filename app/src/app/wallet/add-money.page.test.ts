/*
 * Walks the add-money screen through a top-up: the form is checked, the card service is asked for
 * a token, the card is stored, the wallet is recharged and the screen closes. `open` gives each
 * test a new page over new fakes, and `fill` makes the form valid so that a test can spoil one
 * thing. Calls to the fake services stay open until the test answers, refuses or fails them, which
 * lets it look at the screen between two steps.
 */
import { Constants } from '../config/constants';
import { AddMoneyPage } from './add-money.page';
import { type Fakes, construct, flush, provideWalletFakes } from '../../testing/fakes';

const signedIn = { [Constants.KEY_TOKEN]: 'tok' };
/**
 * Has no security code, so the same object serves as typed input and as the exact content expected
 * in the store.
 */
const storedCard = { name: 'Rahul Mehta', number: '4242424242424242', expMonth: '12', expYear: '39' };

let f: Fakes;
let page: AddMoneyPage;

/**
 * Stored values must be passed in here, since the page is built and initialised before this
 * returns.
 */
function open(stored: Record<string, string> = signedIn): void {
  f = provideWalletFakes(stored);
  page = construct(AddMoneyPage);
  page.ngOnInit();
}

/** Types into the card form's fields, as the driver would. */
function typeCard(fields: Partial<Record<keyof AddMoneyPage['card'], string>>): void {
  for (const [field, value] of Object.entries(fields)) page.card[field as keyof AddMoneyPage['card']].set(value);
}

/**
 * The amount is text, as typed; the recharge is expected to carry it as a number.
 */
function fill(amount = '25'): void {
  page.amount.set(amount);
  typeCard({ ...storedCard, cvc: '123' });
}

/**
 * Keeps the messages only; the test of the empty amount compares the whole toast, position
 * included.
 */
const toasts = () => f.toasts.made.map((t) => t.message);

describe('AddMoneyPage: the form', () => {
  it('pre-fills the stored card, the security code empty', () => {
    open({ ...signedIn, [Constants.KEY_CARD_INFO]: JSON.stringify(storedCard) });
    expect(page.cardInfo()).toMatchObject({ ...storedCard, cvc: '' });
  });

  it.each([
    ['an empty amount', ''],
    ['a zero amount', '0'],
    ['a negative amount', '-1'],
  ])('%s: toast "Enter some amount" at the bottom, nothing sent', async (_case, amount) => {
    open();
    fill(amount);
    await page.confirm();
    expect(f.toasts.made).toEqual([{ message: 'Enter some amount', position: 'bottom' }]);
    expect(f.cards.calls).toEqual([]);
  });

  it('an incomplete card: "Fill card details", nothing sent', async () => {
    open();
    fill();
    // Only the security code is replaced, so its two digits alone make the card incomplete.
    typeCard({ cvc: '12' });
    await page.confirm();
    expect(toasts()).toEqual(['Fill card details']);
    expect(f.cards.calls).toEqual([]);
  });
});

describe('AddMoneyPage: token and recharge', () => {
  it("a refused card: the service's text in one alert and no toast besides, nothing stored nor recharged", async () => {
    open();
    fill();
    // Awaiting here would hang, since the token call settles only when the test refuses it below;
    // the promise is kept and awaited after that.
    const done = page.confirm();
    expect(f.global.presented).toEqual(['Verifying card details']);
    f.cards.refuse(f.cards.open('createToken')[0], 'Your card was declined.');
    await done;
    expect(f.global.alerts).toEqual(['Your card was declined.']);
    expect(toasts()).toEqual([]);
    expect(f.global.loadingShown).toBe(false);
    expect(f.store.get(Constants.KEY_CARD_INFO)).toBeNull();
    // A refused card must end the run before the wallet is touched: no client call, no stored
    // card, and the screen stays open for another try.
    expect(f.client.calls).toEqual([]);
    expect(f.nav.pops).toBe(0);
  });

  it('an unreachable card service: "Something went wrong" in the alert', async () => {
    open();
    fill();
    const done = page.confirm();
    f.cards.refuse(f.cards.open('createToken')[0], null);
    await done;
    expect(f.global.alerts).toEqual(['Something went wrong']);
  });

  it('a refusal without the reason: "Card details invalid", once', async () => {
    open();
    fill();
    const done = page.confirm();
    // As in the test before, there is no text, but the status 402 marks an answer about the card,
    // and that alone changes the alert from "Something went wrong".
    f.cards.refuse(f.cards.open('createToken')[0], null, 402);
    await done;
    expect(f.global.alerts).toEqual(['Card details invalid']);
    expect(toasts()).toEqual([]);
  });

  it('a number typed in groups and a four-digit year: the card service gets the digits and the year as typed', async () => {
    open();
    fill();
    typeCard({ number: '4242 4242 4242 4242', expYear: '2030' });
    void page.confirm();
    // The blanks go from the number, while "2030" is passed on without being shortened to "30".
    expect(f.cards.open('createToken')[0].args[0]).toMatchObject({ number: '4242424242424242', expYear: '2030' });
  });

  it('a token: the card is stored without its security code and the wallet recharged with the amount', async () => {
    open();
    fill('0.5');
    const done = page.confirm();
    expect(f.cards.open('createToken')[0].args[0]).toMatchObject({ ...storedCard, cvc: '123' });
    f.cards.issue(f.cards.open('createToken')[0], 'tok_abc12345');
    // Lets the page carry on from the token to the recharge, which must be open before it can be
    // inspected and answered.
    await flush();
    expect(f.global.loadingShown).toBe(false);
    // An exact comparison: a stored security code would be an extra field and fail it.
    expect(JSON.parse(f.store.get(Constants.KEY_CARD_INFO)!)).toEqual(storedCard);
    // The session token comes first, then "0.5" as the number 0.5, not rounded to a whole amount,
    // then the card token.
    expect(f.client.open('walletRecharge')[0].args).toEqual(['tok', 0.5, 'tok_abc12345']);
    f.client.answer(f.client.open('walletRecharge')[0], { status: true });
    await done;
    expect(toasts()).toEqual(['Amount added']);
    expect(f.nav.pops).toBe(1);
  });

  // Each row brings its own way of settling the recharge, an answer with status false or a failed
  // request, and both must end alike.
  it.each([
    ['an answer without status true', (c: Fakes['client'], call: never) => c.answer(call, { status: false })],
    ['a failed request', (c: Fakes['client'], call: never) => c.fail(call, 402)],
  ])('%s closes the screen with "Something went wrong"; the card stays stored', async (_case, settle) => {
    open();
    fill();
    const done = page.confirm();
    f.cards.issue(f.cards.open('createToken')[0]);
    await flush();
    settle(f.client, f.client.open('walletRecharge')[0] as never);
    await done;
    expect(toasts()).toEqual(['Something went wrong']);
    expect(f.nav.pops).toBe(1);
    // The card is stored once its token arrives, before the recharge, so a failed recharge does
    // not take it away.
    expect(f.store.get(Constants.KEY_CARD_INFO)).not.toBeNull();
  });

  // The second press falls while the token is awaited, the third while the recharge is open. `of`
  // still counts the token call after it was answered, so a repeated request would make two.
  it('presses while a top-up is under way ask for no second token', async () => {
    open();
    fill();
    void page.confirm();
    void page.confirm();
    f.cards.issue(f.cards.open('createToken')[0]);
    await flush();
    void page.confirm();
    expect(f.cards.of('createToken')).toHaveLength(1);
    expect(f.client.of('walletRecharge')).toHaveLength(1);
  });

  it('going back while the recharge is under way cancels it: no toast, no second pop', async () => {
    open();
    fill();
    void page.confirm();
    f.cards.issue(f.cards.open('createToken')[0]);
    await flush();
    // The leave hook is called by hand, as no real navigation takes place.
    page.ionViewWillLeave();
    expect(f.client.abandonCount).toBe(1);
    expect(f.cards.abandonCount).toBe(1);
    expect(f.client.open('walletRecharge')).toEqual([]);
    // Gives the interrupted `confirm` time to go on, so that a toast or pop it still made would be
    // seen.
    await flush();
    expect(toasts()).toEqual([]);
    // Going back already removes the screen; a pop from the page as well would take away the one
    // beneath it.
    expect(f.nav.pops).toBe(0);
    expect(f.global.loadingShown).toBe(false);
  });

  it('going back while the card is verified dismisses the indicator', () => {
    open();
    fill();
    void page.confirm();
    expect(f.global.loadingShown).toBe(true);
    page.ionViewWillLeave();
    // Checked without a flush: the indicator has to be gone by the time the leave hook returns.
    expect(f.global.loadingShown).toBe(false);
    expect(f.cards.open('createToken')).toEqual([]);
  });
});
