/*
 * Shows the wallet balance, edits the bank details and sends a withdrawal to the backend. The form
 * starts from the stored details or, without them, from a fetch; the balance is fetched on opening
 * in either case. Proceed runs confirm, which saves the details, then checkTransfer, which closes,
 * refuses or asks, and a Yes leads to initTransfer. Details from the backend pass through
 * keepDetail, which updates form and store together. The save and the withdrawal both go through
 * underIndicator and so share proceeding, the source of busy.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { TranslateService } from '@ngx-translate/core';
import { ClientService } from '../backend/client.service';
import type { BankDetail } from '../backend/records';
import type { Result } from '../core/result';
import type { User } from '../backend/user';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { BusyRequest } from '../ui/busy-request';
import { Helper } from '../config/helper';
import { MoneyPipe } from '../ui/money';
import { amountValue, bankDetailProblem, transferStep } from './wallet-rules';
import { PendingRequests } from '../ui/pending-requests';
import { BACK_SCREEN } from '../ui/screen-parts';

/** Keeps the bank details and files a withdrawal of wallet money to that account. */
@Component({
  selector: 'app-bank-transfer',
  standalone: true,
  imports: [
    BACK_SCREEN,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonInput,
    IonFooter,
    IonButton,
    FormsModule,
    MoneyPipe,
  ],
  providers: [ClientService, GlobalService],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="" [text]="''" [attr.aria-label]="'back' | translate"></ion-back-button
        ></ion-buttons>
        <ion-title>{{ 'send_to_bank' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <section class="banner">
        <p class="caption">{{ 'avsilble_wallet_blance' | translate }}</p>
        <p class="balance" data-test="available">{{ balance() | money }}</p>
      </section>
      <ion-list lines="full">
        <ion-list-header
          ><ion-label>{{ 'enter_bank_info' | translate }}</ion-label></ion-list-header
        >
        <ion-item>
          <ion-input
            class="bank-name"
            type="text"
            labelPlacement="stacked"
            [label]="'bank_name' | translate"
            [(ngModel)]="form.bank_name"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            class="account-number"
            type="text"
            inputmode="numeric"
            labelPlacement="stacked"
            [label]="'account_number' | translate"
            [(ngModel)]="form.account_number"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            class="bank-code"
            type="text"
            labelPlacement="stacked"
            [label]="'bank_code' | translate"
            [(ngModel)]="form.ifsc"
          ></ion-input>
        </ion-item>
        <ion-list-header
          ><ion-label>{{ 'enter_amount_transfer' | translate }}</ion-label></ion-list-header
        >
        <ion-item>
          <ion-input
            class="amount"
            type="text"
            inputmode="decimal"
            labelPlacement="stacked"
            [label]="'enter_amount_transfer_in' | translate"
            [(ngModel)]="amount"
          ></ion-input>
        </ion-item>
      </ion-list>
    </ion-content>
    <ion-footer>
      <ion-button class="proceed" expand="full" [disabled]="busy()" (click)="confirm()">{{
        'proceed' | translate
      }}</ion-button>
    </ion-footer>
  `,
  styles: [
    `
      .banner {
        background: var(--ion-color-primary);
        color: var(--ion-color-primary-contrast);
        text-align: center;
        padding: 14px 16px;
      }
      .caption {
        margin: 0;
        font-size: 14px;
      }
      .balance {
        margin: 6px 0 0;
        font-size: 30px;
        font-weight: 600;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BankTransferPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  /** One press of Proceed at the backend: Proceed is held and the indicator shown until the answer is in. */
  private readonly proceeding = new BusyRequest(this.global);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);

  /** The record the form was filled from (stored or fetched), with the holder's name and the backend's further members. */
  private readonly kept = signal<BankDetail>(emptyDetail());
  /** The fields the driver edits. */
  readonly form = {
    bank_name: signal(''),
    account_number: signal(''),
    ifsc: signal(''),
  };
  /** The details as the form has them now. */
  readonly bankDetail = computed<BankDetail>(() => ({
    ...this.kept(),
    bank_name: this.form.bank_name(),
    account_number: this.form.account_number(),
    ifsc: this.form.ifsc(),
  }));
  readonly balance = signal(0);
  readonly amount = signal<number | string>('');
  readonly currency = Helper.getSetting('currency');
  readonly requests = new PendingRequests();
  /** A save or a withdrawal is under way: further presses of Proceed are ignored. */
  readonly busy = computed(() => this.proceeding.busy);
  /**
   * Held so that leaving the screen can dismiss a question still open; null when none has been
   * asked.
   */
  private confirmAlert: HTMLIonAlertElement | null = null;

  /**
   * Stored details spare a request and are shown at once. The balance has no stored copy here, so
   * it is requested whenever the page is created, and the toast tells the driver that a refresh is
   * under way.
   */
  ngOnInit(): void {
    const stored = this.store.getJson<BankDetail>(Constants.KEY_BANK_DETAIL);
    // Stored JSON may hold another shape. The extra tests are needed because typeof gives 'object'
    // for null and for arrays too.
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      // Empty values go underneath, so a stored { bank_name: 'Axis Bank' } gives the other fields
      // empty text instead of undefined.
      this.fillForm({ ...emptyDetail(), ...stored });
    } else {
      void this.refreshBankDetail();
    }
    void this.global.showToast(this.t('refreshing'));
    void this.refreshBalance();
  }

  async refreshBalance(): Promise<void> {
    const result = await this.requests.track(this.client.walletBalance(this.token()));
    if (!result.ok) {
      Log.debug('wallet_balance', { status: result.failure.status });
      return;
    }
    // The answer's balance is converted because its form is not assured: '149.5' becomes 149.5,
    // while undefined becomes NaN and ends as 0 below.
    const balance = Number(result.value.balance);
    this.balance.set(Number.isFinite(balance) && balance ? balance : 0);
  }

  async refreshBankDetail(): Promise<void> {
    const result = await this.requests.track(this.client.bankDetail(this.token()));
    if (!result.ok) {
      Log.debug('bank_detail', { status: result.failure.status });
      return;
    }
    this.keepDetail(result.value);
  }

  /** Proceed: the checks in order, then the details are saved before any amount is considered. */
  async confirm(): Promise<void> {
    if (this.busy()) return;
    const detail = this.bankDetail();
    const problem = bankDetailProblem(detail);
    if (problem) {
      void this.global.showToast(this.t(problem));
      return;
    }
    // The name sent is the stored user's, not the one in the kept record; without a usable stored
    // name it is empty.
    const user = this.store.getJson<User>(Constants.KEY_USER);
    // never the details themselves in the log
    const saved = await this.underIndicator('bank_detail_update', () =>
      this.client.bankDetailUpdate(this.token(), {
        name: typeof user?.name === 'string' ? user.name : '',
        bank_name: String(detail.bank_name).trim(),
        account_number: String(detail.account_number).trim(),
        ifsc: String(detail.ifsc).trim(),
      }),
    );
    // underIndicator has dealt with the failure's message and log, so the screen just stays with
    // the form as typed and no withdrawal is considered.
    if (!saved) return;
    this.keepDetail(saved.value);
    await this.checkTransfer();
  }

  async checkTransfer(): Promise<void> {
    // With a balance of 100, '100.01' gives 'insufficient' and '100' leads to the question below.
    // An empty amount, or a balance of 0, gives 'close'.
    const step = transferStep(this.balance(), this.amount());
    if (step === 'close') {
      await this.nav.pop();
      return;
    }
    if (step === 'insufficient') {
      void this.global.showToast(this.t('insufficient_fund'));
      return;
    }
    // The buttons act through their handlers, which run after the save has ended. busy is false
    // again by then, so initTransfer gets past its own check.
    const alert = await this.alertCtrl.create({
      header: this.t('transfer_title'),
      message: this.t('transfer_message'),
      buttons: [
        { text: this.t('no'), role: 'cancel', handler: () => void this.nav.pop() },
        { text: this.t('yes'), handler: () => void this.initTransfer() },
      ],
    });
    // Noted before present is awaited, so leaving while the alert is still opening finds it.
    this.confirmAlert = alert;
    await alert.present();
  }

  /**
   * Reached from the question's Yes. A failure leaves the screen and the amount in place for
   * another try; success ends in a pop.
   */
  async initTransfer(): Promise<void> {
    if (this.busy()) return;
    const done = await this.underIndicator('wallet_withdraw', () =>
      this.client.walletWithdraw(this.token(), amountValue(this.amount())),
    );
    if (!done) return;
    void this.global.showToast(this.t('bank_req_done'));
    // Unlike refreshBalance, an answer without a usable number leaves the shown figure alone
    // instead of putting 0. After 20 is withdrawn from 100, an answer of 80 is shown as 80.
    const balance = Number(done.value.balance);
    if (Number.isFinite(balance)) this.balance.set(balance);
    await this.nav.pop();
  }

  /**
   * Runs on the page's own pops as well as on the back button. The indicator and the question are
   * overlays that could otherwise stay up after the screen has gone.
   */
  ionViewWillLeave(): void {
    this.client.abandonPending();
    this.requests.clear();
    this.proceeding.reset();
    this.global.dismissLoading();
    // The field is emptied before the dismissal, so the same alert is not dismissed from here
    // twice. After No the alert may already be closing, and the catch swallows a rejection nobody
    // waits for.
    const alert = this.confirmAlert;
    this.confirmAlert = null;
    void alert?.dismiss().catch(() => undefined);
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }

  private token(): string {
    return this.store.get(Constants.KEY_TOKEN) ?? '';
  }

  /** A failure is logged under `logKey` (its status only) and said; the caller gets the answer only on success. */
  private async underIndicator<T>(logKey: string, ask: () => Promise<Result<T>>): Promise<{ value: T } | null> {
    // ask is called inside the callback, so the request starts under run's control, and it is
    // tracked as well so that leaving can clear it.
    const result = await this.proceeding.run(
      { loading: this.t('just_moment'), toast: this.t('smthng_wrng'), log: logKey },
      () => this.requests.track(ask()),
    );
    // A failure and a run without a result both become null, which leaves the callers a single
    // check.
    return result?.ok ? result : null;
  }

  /** The backend's bank details, when they name a bank, are the form's and the stored ones. */
  private keepDetail(detail: unknown): void {
    // An answer such as {} is dropped here, so it cannot wipe the form or the stored details.
    if (!hasBankName(detail)) return;
    this.fillForm({ ...emptyDetail(), ...detail });
    // Stored as received, without the empty defaults given to the form; ngOnInit puts those
    // underneath again when it reads the record.
    void this.store.setJson(Constants.KEY_BANK_DETAIL, detail);
  }

  private fillForm(detail: BankDetail): void {
    // kept carries members the form has no field for, such as an id; bankDetail lays the three
    // edited fields over it.
    this.kept.set(detail);
    this.form.bank_name.set(detail.bank_name);
    this.form.account_number.set(detail.account_number);
    this.form.ifsc.set(detail.ifsc);
  }
}

function emptyDetail(): BankDetail {
  return { name: '', bank_name: '', account_number: '', ifsc: '' };
}

/**
 * Takes unknown because the answer's shape is not assured. A record with just a bank name passes,
 * which is why keepDetail fills in the other fields before using it.
 */
function hasBankName(detail: unknown): detail is BankDetail {
  return (
    !!detail &&
    typeof detail === 'object' &&
    typeof (detail as BankDetail).bank_name === 'string' &&
    (detail as BankDetail).bank_name !== ''
  );
}
