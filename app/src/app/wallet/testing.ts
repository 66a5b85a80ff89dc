// Fakes of the services the wallet screens talk to, for the screens' unit tests.
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { ClientService } from '../backend/client.service';
import { failure, success, type Result } from '../backend/result';
import { CardTokenService, type CardFields, type CardTokenAnswer } from '../platform/card-token.service';
import { LocalStore } from '../platform/local-store';
import { GlobalService } from '../shell/global.service';
import { Helper } from '../shell/helper';
import { WalletChartService } from './wallet-chart.service';
import { MemoryStore as FakeStore } from '../../testing/memory-store';

/**
 * One recorded request: its arguments for assertions, and the resolver with which the test answers
 * it.
 */
interface Call<T = Result<any>> {
  op: string;
  args: unknown[];
  resolve: (r: T) => void;
  abandoned: boolean;
  settled: boolean;
}

/** Requests stay open until the test answers them; abandoned ones never settle, as with the real services. */
class OpenCalls<T> {
  calls: Call<T>[] = [];
  abandonCount = 0;
  protected call(op: string, args: unknown[]): Promise<T> {
    // The resolver is kept instead of called, so a test can look at the screen while the request
    // is still open.
    return new Promise((resolve) => this.calls.push({ op, args, resolve, abandoned: false, settled: false }));
  }
  abandonPending(): void {
    this.abandonCount++;
    // Settled calls keep their state; only those still open are marked.
    for (const c of this.calls) if (!c.settled) c.abandoned = true;
  }
  /**
   * Calls still waiting for an answer, oldest first.
   */
  open(op: string): Call<T>[] {
    return this.calls.filter((c) => c.op === op && !c.settled && !c.abandoned);
  }
  /**
   * Includes settled and abandoned calls, for counting how often something was asked.
   */
  of(op: string): Call<T>[] {
    return this.calls.filter((c) => c.op === op);
  }
  protected settle(call: Call<T>, value: T): void {
    // A late answer to an abandoned call is dropped: its promise stays pending and the code after
    // the screen's await does not run.
    if (call.abandoned) return;
    call.settled = true;
    call.resolve(value);
  }
}

/**
 * Each method only records its arguments under its own name, so `open('walletBalance')` finds what
 * the screen asked for. The test then settles it with `answer` or `fail`.
 */
export class FakeClient extends OpenCalls<Result<any>> {
  getUser(token: string) { return this.call('getUser', [token]); }
  walletHistory(token: string, page: number) { return this.call('walletHistory', [token, page]); }
  walletBalance(token: string) { return this.call('walletBalance', [token]); }
  walletRecharge(token: string, amount: number, cardToken: string) { return this.call('walletRecharge', [token, amount, cardToken]); }
  walletWithdraw(token: string, amount: number) { return this.call('walletWithdraw', [token, amount]); }
  bankDetail(token: string) { return this.call('bankDetail', [token]); }
  bankDetailUpdate(token: string, detail: unknown) { return this.call('bankDetailUpdate', [token, detail]); }

  answer(call: Call, value: unknown): void { this.settle(call, success(value)); }
  /**
   * Resolves with a failure value rather than rejecting, which is the form the screens test
   * through `ok`.
   */
  fail(call: Call, status = 500): void { this.settle(call, failure(status, 'refused')); }
}

export class FakeCards extends OpenCalls<CardTokenAnswer> {
  /**
   * The card is copied, so fields the screen changes afterwards do not alter the recorded
   * argument.
   */
  createToken(card: CardFields) { return this.call('createToken', [{ ...card }]); }
  issue(call: Call<CardTokenAnswer>, id = 'tok_test123'): void { this.settle(call, { ok: true, token: { id } }); }
  /**
   * The message may be null, for a refusal that brings no text of its own.
   */
  refuse(call: Call<CardTokenAnswer>, message: string | null): void { this.settle(call, { ok: false, status: 402, message }); }
}

export class FakeGlobal {
  /** The screen's code is always here in a unit test. */
  loadScreen<T>(load: () => Promise<T>): Promise<T | undefined> {
    return load();
  }
  loadingShown = false;
  presented: string[] = [];
  toasts: string[] = [];
  alerts: string[] = [];
  /**
   * The message stays in `presented` after the indicator is dismissed, so a test can check both
   * what was shown and whether it still is.
   */
  presentLoading(message: string) { this.presented.push(message); this.loadingShown = true; }
  dismissLoading() { this.loadingShown = false; }
  async showToast(message: string) { this.toasts.push(message); }
  async presentErrorAlert(message: string) { this.alerts.push(message); }
}

/** Toasts made through ToastController (the add money screen's own, at the bottom). */
export class FakeToasts {
  made: Array<{ message: string; position: string }> = [];
  /**
   * Records at creation, so a toast counts as made even if it is not presented.
   */
  async create(o: { message: string; position: string }) {
    this.made.push({ message: o.message, position: o.position });
    return { present: async () => undefined };
  }
}

interface AlertButton { text: string; role?: string; handler?: () => unknown }
export class FakeAlerts {
  made: Array<{ header?: string; message?: string; buttons: AlertButton[]; presented: boolean; dismissed: boolean }> = [];
  /**
   * The returned handle and the record in `made` share one object, so `presented` and `dismissed`
   * change there as the screen acts.
   */
  async create(o: { header?: string; message?: string; buttons: AlertButton[] }) {
    const a = { header: o.header, message: o.message, buttons: o.buttons, presented: false, dismissed: false };
    this.made.push(a);
    return { present: async () => { a.presented = true; }, dismiss: async () => { a.dismissed = true; return true; } };
  }
  /** Presses a button of the latest alert by its text. */
  press(text: string): void {
    const a = this.made[this.made.length - 1];
    // Runs the handler alone and does not mark the alert as dismissed. A text that matches no
    // button does nothing, but at least one alert must have been made.
    a.buttons.find((b) => b.text === text)?.handler?.();
  }
}

/** The in-memory store of these fakes. */
export { FakeStore };

/**
 * Counts pops instead of leaving, so ionViewWillLeave does not run by itself; a test has to call
 * it.
 */
export class FakeNav {
  pushed: unknown[] = [];
  pops = 0;
  async push(page: unknown) { this.pushed.push(page); return true; }
  async pop() { this.pops++; return true; }
}

/**
 * Keeps the figures of each drawing without touching the canvas, so chart.js is not loaded.
 */
export class FakeChart {
  shown: unknown[] = [];
  destroyed = 0;
  async show(_canvas: unknown, figures: unknown) { this.shown.push(figures); }
  destroy() { this.destroyed++; }
}

/**
 * A key absent here comes back as the key itself through the fake TranslateService.
 */
export const EN: Record<string, string> = {
  fill_valid_amount: 'Enter some amount',
  fill_valid_card: 'Fill card details',
  verifying_card: 'Verifying card details',
  invalid_card: 'Card details invalid',
  amount_add_success: 'Amount added',
  smthng_wrng: 'Something went wrong',
  valid_bank_name: 'Enter valid bank name',
  valid_bank_account_number: 'Enter valid account number',
  ifsc: 'Enter valid bank code',
  just_moment: 'Just a moment',
  refreshing: 'Refreshing',
  insufficient_fund: 'Insufficient funds',
  transfer_title: 'Transfer balance',
  transfer_message: 'Are you sure you want to transfer the amount to your bank?',
  bank_req_done: 'Withdrawal request submitted',
  yes: 'Yes',
  no: 'No',
  earnings: 'Earnings',
  spendings: 'Spending',
  wallet_chart_title: 'Last 6 weeks',
};

export interface Fakes {
  client: FakeClient;
  cards: FakeCards;
  global: FakeGlobal;
  toasts: FakeToasts;
  alerts: FakeAlerts;
  store: FakeStore;
  nav: FakeNav;
  chart: FakeChart;
}

/**
 * Call it before constructing a screen, which reads the store and injects its services while it is
 * built. The returned fakes are the very instances the screen receives.
 */
export function provideFakes(stored: Record<string, string> = {}): Fakes {
  const f: Fakes = {
    client: new FakeClient(),
    cards: new FakeCards(),
    global: new FakeGlobal(),
    toasts: new FakeToasts(),
    alerts: new FakeAlerts(),
    store: new FakeStore(),
    nav: new FakeNav(),
    chart: new FakeChart(),
  };
  // Filled first, so the values are there for whatever reads the store from here on.
  for (const [k, v] of Object.entries(stored)) f.store.map.set(k, v);
  // Helper is used through static calls and not injected, so it is handed the same store directly.
  Helper.use(f.store);
  TestBed.configureTestingModule({
    providers: [
      { provide: ClientService, useValue: f.client },
      { provide: CardTokenService, useValue: f.cards },
      { provide: GlobalService, useValue: f.global },
      { provide: ToastController, useValue: f.toasts },
      { provide: AlertController, useValue: f.alerts },
      { provide: LocalStore, useValue: f.store },
      { provide: IonNav, useValue: f.nav },
      { provide: WalletChartService, useValue: f.chart },
      { provide: TranslateService, useValue: { instant: (k: string) => EN[k] ?? k, get: (k: string) => of(EN[k] ?? k) } },
    ],
  });
  return f;
}

/** Constructs a screen class in the test injector (no template), as Ionic would. */
export function construct<T>(cls: new () => T): T {
  // Gives `inject()` a context in its field initialisers. The component's own `providers` are not
  // applied this way, so the fakes are found. Lifecycle hooks such as ngOnInit must be called by
  // the test.
  return TestBed.runInInjectionContext(() => new cls());
}

/** Lets every pending promise continuation run. */
export async function flush(): Promise<void> {
  // Each turn lets the continuations already queued run, and one may queue the next. Twenty turns
  // cover chains up to about that depth; timers are not advanced.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
