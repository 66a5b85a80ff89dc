import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslateService } from '@ngx-translate/core';
import { ClientService } from '../backend/client.service';
import { ConnectivityService } from '../platform/connectivity.service';
import type { User } from '../backend/user';
import type { WalletTransaction } from '../backend/wallet';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { Helper } from '../config/helper';
import { MoneyPipe, formatMoney } from '../ui/money';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { AddMoneyPage } from './add-money.page';
import { BankTransferPage } from './bank-transfer.page';
import { transactionDescription, transactionTitle } from './transaction-texts';
import {
  CHART_PAGES_MAX,
  CHART_PERIODS,
  CHART_TITLES,
  KIND_NAMES,
  MONEY_KINDS,
  chartFigures,
  chartWindowCovered,
  chartWindowStart,
  shownKinds,
  type ChartFigures,
  type ChartPeriod,
  type MoneyKind,
} from './wallet-chart';
import { WalletChartService } from './wallet-chart.service';
import { exactBalance } from './wallet-rules';
import { PendingRequests } from '../ui/pending-requests';
import { BACK_SCREEN } from '../ui/screen-parts';

/** What the screen needs of the infinite-scroll control. */
export interface Completable {
  complete(): unknown;
}

/**
 * The driver's wallet: balance, a chart of the last days, calendar weeks or
 * months (ride earnings, referral rewards, top-ups and payouts each as what
 * they are), and the transactions page by page, their texts in the driver's language.
 */
@Component({
  selector: 'app-wallet',
  standalone: true,
  imports: [
    BACK_SCREEN,
    IonButton,
    IonCard,
    IonCardContent,
    IonAvatar,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MoneyPipe,
  ],
  providers: [ClientService, GlobalService, WalletChartService],
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalletPage implements OnDestroy {
  private readonly nav = inject(IonNav);
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  private readonly store = inject(LocalStore);
  private readonly translate = inject(TranslateService);
  private readonly chart = inject(WalletChartService);
  /** The balance and the list load again by themselves each time the connection returns. */
  private readonly reconnected = inject(ConnectivityService)
    .watchOnline()
    .subscribe(() => this.ionViewWillEnter());

  readonly user = signal<User>(walletReady(this.store.getJson<User>(Constants.KEY_USER)));
  readonly currency = signal(Helper.getSetting('currency'));
  readonly walletHistory = signal<readonly WalletTransaction[]>([]);
  /** The page last asked for. */
  private pageNo = 1;
  readonly isLoading = signal(true);
  /** The last page came empty: the infinite scroll is off until the list is loaded afresh. */
  readonly doneAll = signal(false);
  readonly requests = new PendingRequests();

  /** What one bar of the chart covers. */
  readonly period = signal<ChartPeriod>('week');
  readonly periods = CHART_PERIODS;
  readonly chartTitles = CHART_TITLES;
  /**
   * The figures drawn above the list, from every transaction of the periods shown: null until the pages
   * loaded reach back past the first period (or the list ends), and when no transaction falls into them.
   */
  readonly figures = signal<ChartFigures | null>(null);
  /** The kinds the chart shows, for the table that reads it out. */
  readonly chartKinds = signal<readonly MoneyKind[]>([]);
  readonly kindNames = KIND_NAMES;
  readonly chartLabel = signal('');
  readonly chartSummary = signal('');

  @ViewChild('chartCanvas') chartCanvas?: ElementRef<HTMLCanvasElement>;

  /** The infinite-scroll control that asked for the page under way. */
  private infinite: Completable | null = null;
  /** Answers of an earlier activation are not applied. */
  private generation = 0;

  ionViewWillEnter(): void {
    this.currency.set(Helper.getSetting('currency'));
    this.generation++;
    void this.refreshUser();
    this.walletHistory.set([]);
    this.pageNo = 1;
    this.doneAll.set(false);
    void this.refreshWalletTransaction();
  }

  ionViewWillLeave(): void {
    this.releaseRequests();
  }

  ngOnDestroy(): void {
    this.releaseRequests();
    this.reconnected.unsubscribe();
    this.chart.destroy();
  }

  addMoneyPage(): Promise<boolean> {
    return this.nav.push(AddMoneyPage);
  }

  transferMoney(): Promise<boolean> {
    return this.nav.push(BankTransferPage);
  }

  /** The fresh balance, exact, becomes the screen's user and the stored one. */
  async refreshUser(): Promise<void> {
    const generation = this.generation;
    const result = await this.requests.track(this.client.getUser(this.token()));
    if (!result.ok) {
      Log.debug('wallet_user', result.failure);
      return;
    }
    if (generation !== this.generation) return;
    const user = walletReady(result.value);
    user.wallet!.balance = exactBalance(user.wallet!.balance);
    this.user.set(user);
    void this.store.setJson(Constants.KEY_USER, user);
  }

  /** Requests page `pageNo` and appends it. Resolves true when the page was applied. */
  async refreshWalletTransaction(): Promise<boolean> {
    const generation = this.generation;
    this.isLoading.set(true);
    const result = await this.requests.track(this.client.walletHistory(this.token(), this.pageNo));
    if (generation !== this.generation) return false;
    this.isLoading.set(false);
    if (!result.ok) {
      Log.debug('wallet_history', result.failure);
      this.completeInfinite();
      return false;
    }
    const data = Array.isArray(result.value.data) ? result.value.data : [];
    this.append(data);
    this.doneAll.set(data.length === 0);
    if (this.chartCovered()) {
      this.completeInfinite();
      this.updateChart();
      return true;
    }
    // the chart's periods reach past this page: the next one loads by itself, the chart waits for it
    this.figures.set(null);
    this.pageNo++;
    const applied = await this.refreshWalletTransaction();
    if (!applied && generation === this.generation) {
      // asked again at the next scroll to the end; the chart stays hidden rather than show part of its weeks
      this.pageNo--;
      this.completeInfinite();
    }
    return true;
  }

  /** The end of the list was reached: the next page, unless the last one was empty. */
  async doInfinite(control: Completable): Promise<void> {
    if (this.doneAll() || this.isLoading()) {
      void control.complete();
      return;
    }
    const generation = this.generation;
    this.infinite = control;
    this.pageNo++;
    const applied = await this.refreshWalletTransaction();
    // a failed page is asked again at the next scroll to the end
    if (!applied && generation === this.generation) this.pageNo--;
  }

  /** Another span for the chart: drawn from what is loaded, once the pages reach back far enough. */
  async choosePeriod(period: ChartPeriod): Promise<void> {
    if (period === this.period()) return;
    this.period.set(period);
    if (this.chartCovered()) {
      this.updateChart();
      return;
    }
    this.figures.set(null);
    if (this.isLoading()) return; // the page under way looks again when it is applied
    const generation = this.generation;
    this.pageNo++;
    const applied = await this.refreshWalletTransaction();
    if (!applied && generation === this.generation) this.pageNo--;
  }

  private chartCovered(now = new Date()): boolean {
    return (
      chartWindowCovered(
        this.walletHistory(),
        this.doneAll(),
        chartWindowStart(now, this.period(), Helper.getLocale()),
      ) || this.pageNo >= CHART_PAGES_MAX
    );
  }

  releaseRequests(): void {
    this.generation++;
    this.client.abandonPending();
    this.requests.clear();
    this.isLoading.set(false);
    this.global.dismissLoading();
    this.completeInfinite();
  }

  // ---- template helpers

  avatar(t: WalletTransaction): string {
    const picture = t.ride?.user?.image_url;
    return typeof picture === 'string' && picture !== '' ? picture : 'assets/imgs/logo.png';
  }

  passengerName(t: WalletTransaction): string {
    const name = t.ride?.user?.name;
    return typeof name === 'string' ? name : '';
  }

  title(t: WalletTransaction): string {
    return transactionTitle(t, (k) => this.translate.instant(k) as string);
  }

  description(t: WalletTransaction): string {
    return transactionDescription(t, (k) => this.translate.instant(k) as string);
  }

  /** An amount of the chart's table. */
  chartMoney(value: number): string {
    return this.money(value);
  }

  trackRow(index: number, t: WalletTransaction): unknown {
    return t.id ?? `i${index}`;
  }

  private money(value: number): string {
    return formatMoney(value, Helper.getLocale(), this.currency());
  }

  /** Keeps the list free of repeats: a record moved onto the next page while paging is shown once. */
  private append(data: WalletTransaction[]): void {
    // an id of the backend's JSON may be null: such records are never taken for repeats
    const list = [...this.walletHistory()];
    const seen = new Set(list.map((t) => t.id).filter((id) => id != null));
    for (const t of data) {
      const id = t.id;
      if (id != null) {
        if (seen.has(id)) continue;
        seen.add(id);
      }
      list.push(t);
    }
    this.walletHistory.set(list);
  }

  private updateChart(now = new Date()): void {
    const period = this.period();
    const figures = chartFigures(this.walletHistory(), Helper.getLocale(), now, period);
    if (figures.counted === 0) {
      this.figures.set(null);
      return;
    }
    this.figures.set(figures);
    const t = (k: string) => this.translate.instant(k) as string;
    const names = Object.fromEntries(MONEY_KINDS.map((k) => [k, t(KIND_NAMES[k])])) as Record<MoneyKind, string>;
    const kinds = shownKinds(figures);
    this.chartKinds.set(kinds);
    this.chartLabel.set(`${t(CHART_TITLES[period])}: ${kinds.map((k) => names[k]).join(', ')}`);
    this.chartSummary.set(kinds.map((k) => `${names[k]} ${this.money(figures.totals[k])}`).join(' · '));
    const canvas = this.chartCanvas?.nativeElement;
    if (canvas) {
      void this.chart.show(canvas, figures, names);
    }
  }

  private completeInfinite(): void {
    const infinite = this.infinite;
    this.infinite = null;
    void infinite?.complete();
  }

  private token(): string {
    return this.store.get(Constants.KEY_TOKEN) ?? '';
  }
}

/** The user record with a wallet to draw the balance line from. */
function walletReady(user: User | null | undefined): User {
  const u = (user && typeof user === 'object' ? user : {}) as User;
  if (!u.wallet || typeof u.wallet !== 'object') u.wallet = {};
  return u;
}
