/*
 * Collects an amount and a card from the driver, obtains a token for the card and recharges the
 * wallet with it. ngOnInit fills the form from the stored card; typing writes into signals, from
 * which cardInfo builds the card that confirm checks. confirm runs the token request through
 * verifying, then hands the token's id to addMoney, which sends the recharge and closes the
 * screen. busy covers both steps. Leaving the screen drops the requests and sets left, which stops
 * a late answer from popping the navigation again.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  type WritableSignal,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRow } from '@ionic/angular/ion-row';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { ClientService } from '../backend/client.service';
import { CardTokenService } from '../platform/card-token.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { BusyRequest } from '../ui/busy-request';
import { failure, success } from '../core/result';
import {
  CardInfo,
  amountValue,
  cardFieldsOf,
  cardFormFrom,
  isPositiveAmount,
  storedCardOf,
  type StoredCard,
} from './wallet-rules';
import { PendingRequests } from '../ui/pending-requests';
import { BACK_SCREEN } from '../ui/screen-parts';

/** Tops the wallet up by card: the card goes to the card service for a one-time token, the backend gets the token. */
@Component({
  selector: 'app-add-money',
  standalone: true,
  imports: [BACK_SCREEN, IonList, IonItem, IonInput, IonGrid, IonRow, IonCol, IonFooter, IonButton, FormsModule],
  providers: [ClientService, GlobalService, CardTokenService],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="" [text]="''" [attr.aria-label]="'back' | translate"></ion-back-button
        ></ion-buttons>
        <ion-title>{{ 'add_money' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list lines="full">
        <ion-item>
          <ion-input
            class="amount"
            type="text"
            inputmode="decimal"
            labelPlacement="stacked"
            [label]="'amount' | translate"
            [(ngModel)]="amount"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            class="card-number"
            type="text"
            inputmode="numeric"
            autocomplete="cc-number"
            [maxlength]="23"
            labelPlacement="stacked"
            [label]="'card_number' | translate"
            [(ngModel)]="card.number"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            class="card-name"
            type="text"
            autocomplete="cc-name"
            labelPlacement="stacked"
            [label]="'card_name' | translate"
            [(ngModel)]="card.name"
          ></ion-input>
        </ion-item>
      </ion-list>
      <ion-grid class="ion-no-padding">
        <!-- the security code has a row of its own: its name is long in several languages -->
        <ion-row>
          @for (cell of cardCells; track cell.field) {
            <ion-col [size]="cell.size">
              <ion-item>
                <ion-input
                  [class]="cell.css"
                  [type]="cell.type"
                  inputmode="numeric"
                  [autocomplete]="cell.autocomplete"
                  [maxlength]="cell.max"
                  [placeholder]="cell.hint ? (cell.hint | translate) : ''"
                  labelPlacement="stacked"
                  [label]="cell.label | translate"
                  [(ngModel)]="card[cell.field]"
                ></ion-input>
              </ion-item>
            </ion-col>
          }
        </ion-row>
      </ion-grid>
    </ion-content>
    <ion-footer>
      <ion-button class="confirm" expand="full" [disabled]="busy()" (click)="confirm()">{{
        'confirm' | translate
      }}</ion-button>
    </ion-footer>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddMoneyPage implements OnInit {
  private readonly nav = inject(IonNav);
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  /** The card's token, asked under the indicator. */
  private readonly verifying = new BusyRequest(this.global);
  private readonly cards = inject(CardTokenService);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly toastCtrl = inject(ToastController);

  readonly amount = signal('');
  /** The card form's fields, as typed. */
  readonly card: Readonly<Record<keyof StoredCard | 'cvc', WritableSignal<string>>> = {
    name: signal(''),
    number: signal(''),
    expMonth: signal(''),
    expYear: signal(''),
    cvc: signal(''),
  };
  /** The card as typed, for the checks and the card service. */
  readonly cardInfo = computed(() => {
    const card = new CardInfo();
    card.name = this.card.name();
    card.number = this.card.number();
    card.expMonth = this.card.expMonth();
    card.expYear = this.card.expYear();
    card.cvc = this.card.cvc();
    return card;
  });
  /** The grid under the card's name: the security code on a row of its own, then the expiry month and year. */
  readonly cardCells = [
    {
      field: 'cvc',
      css: 'card-cvc',
      type: 'password',
      autocomplete: 'cc-csc',
      max: 3,
      label: 'card_cvv',
      size: '12',
      hint: '',
    },
    {
      field: 'expMonth',
      css: 'card-month',
      type: 'text',
      autocomplete: 'cc-exp-month',
      max: 2,
      label: 'card_month',
      size: '6',
      hint: '',
    },
    // "30" or "2030", as the card reads or as the driver says it
    {
      field: 'expYear',
      css: 'card-year',
      type: 'text',
      autocomplete: 'cc-exp-year',
      max: 4,
      label: 'card_year',
      size: '6',
      hint: 'card_year_hint',
    },
  ] as const;
  readonly requests = new PendingRequests();
  /** The recharge with the card's token is under way. */
  private readonly recharging = signal(false);
  /**
   * A press of Confirm is under way (token, then recharge). Further presses
   * are ignored meanwhile: a second token would charge the card twice.
   */
  readonly busy = computed(() => this.verifying.busy || this.recharging());
  /**
   * Set on leaving and not reset; addMoney reads it after its await to tell whether the screen is
   * still there to close.
   */
  private left = false;

  ngOnInit(): void {
    const stored = cardFormFrom(this.store.getJson<StoredCard>(Constants.KEY_CARD_INFO));
    for (const field of CARD_FIELDS) this.card[field].set(stored[field]);
  }

  /**
   * Checks busy, then the amount, then the card, and sends nothing until they pass. A failed check
   * gives a toast and keeps the typed values, so the driver can correct them and press again.
   */
  async confirm(): Promise<void> {
    if (this.busy()) return;
    if (!isPositiveAmount(this.amount())) {
      void this.showToast(this.t('fill_valid_amount'));
      return;
    }
    // Taken once, so the card that is checked, sent for a token and stored is the same one.
    // cardInfo builds a new object after a field changes and leaves this one as it was.
    const card = this.cardInfo();
    if (!card.areFieldsFilled()) {
      void this.showToast(this.t('fill_valid_card'));
      return;
    }
    const fields = cardFieldsOf(card);
    const answer = await this.verifying.run(
      // one message: the card service's own reason when it gave one
      {
        loading: this.t('verifying_card'),
        // The card service's words win unless said is null or undefined. Otherwise the status
        // decides: 0 gives the general message, while 402 without a message gives 'invalid_card'.
        alert: (f) =>
          (f.error as CardRefusal | undefined)?.said ?? this.t(f.status === 0 ? 'smthng_wrng' : 'invalid_card'),
      },
      async () => {
        // createToken answers in a shape of its own, so it is turned into a Result for run. The
        // refusal's message travels as the failure's error, where the alert function above reads
        // it.
        const token = await this.requests.track(this.cards.createToken(fields));
        return token.ok
          ? success(token.token)
          : failure(token.status, 'card refused', { said: token.message } satisfies CardRefusal);
      },
    );
    if (!answer?.ok) return;
    // Stored after the token has been granted, so a refused card does not replace the one kept
    // from before. The write is not awaited, and the recharge starts without it.
    void this.store.setJson(Constants.KEY_CARD_INFO, storedCardOf(card));
    await this.addMoney(answer.value.id);
  }

  /**
   * Expects the token id confirm has just obtained. The screen closes after success and failure
   * alike, in contrast to a refused card, which leaves the form open.
   */
  async addMoney(tokenId: string): Promise<void> {
    // Takes over from verifying, whose run has ended by now, so that busy is true during the
    // recharge.
    this.recharging.set(true);
    const result = await this.requests.track(
      this.client.walletRecharge(this.store.get(Constants.KEY_TOKEN) ?? '', amountValue(this.amount()), tokenId),
    );
    this.recharging.set(false);
    // When the driver has already gone back, a pop here would take away the screen underneath, and
    // the toast would appear over a screen it does not belong to.
    if (this.left) return;
    if (result.ok) {
      // An answer that arrived is not yet a recharge: the backend's status must be exactly true.
      // An ok answer with status false gets the same message as a failed request.
      void this.showToast(this.t(result.value.status === true ? 'amount_add_success' : 'smthng_wrng'));
    } else {
      // the wallet screen below shows the balance as the backend has it
      Log.debug('wallet_recharge', { status: result.failure.status });
      void this.showToast(this.t('smthng_wrng'));
    }
    await this.nav.pop();
  }

  async showToast(text: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message: text, duration: 3000, position: 'bottom' });
    await toast.present();
  }

  /**
   * Runs on the back button and on addMoney's own pop. It is one synchronous pass, so a method
   * waiting on an answer finds left set when it resumes.
   */
  ionViewWillLeave(): void {
    this.left = true;
    this.client.abandonPending();
    this.cards.abandonPending();
    this.requests.clear();
    this.recharging.set(false);
    this.verifying.reset();
  }

  /**
   * instant looks the key up in the translations already loaded and gives back the key itself when
   * it finds none.
   */
  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}

/**
 * The const assertion keeps the names as literal types, so this.card[field] type-checks. The list
 * may stand below the class because it is first read in ngOnInit, after the module has been
 * evaluated.
 */
const CARD_FIELDS = ['name', 'number', 'expMonth', 'expYear', 'cvc'] as const;

/** What the card service said when it refused the card (its own words, for the driver), or null. */
interface CardRefusal {
  said: string | null;
}
