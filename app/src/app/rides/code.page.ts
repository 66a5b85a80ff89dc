import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ClientService } from '../backend/client.service';
import { Constants } from '../config/constants';
import { GlobalService } from '../ui/global.service';
import { BusyRequest } from '../ui/busy-request';
import { LocalStore } from '../platform/local-store';
import { setUpDone } from '../profile/set-up';

/** Overlays shown over the screens (an overlay not yet presented, or kept mounted, is hidden). */
const OVERLAYS = ['ion-loading', 'ion-toast', 'ion-alert', 'ion-modal', 'ion-action-sheet', 'ion-popover', 'ion-picker']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * The ride list is the screen in front: in the document, its tab chosen, no
 * screen pushed above it or above a screen holding it (the profile set-up of
 * a new driver goes over the tabs), and no overlay over it (indicator, toast,
 * alert, another modal).
 */
export function inFrontAndFree(page: Element): boolean {
  if (!page.isConnected) return false;
  if (page.ownerDocument.querySelector(OVERLAYS)) return false;
  for (let el: Element | null = page; el; el = el.parentElement) {
    // the tabs sit side by side: the one not chosen is hidden
    if (el.tagName === 'ION-TAB') {
      if (el.classList.contains('tab-hidden')) return false;
      continue;
    }
    if (!el.classList.contains('ion-page')) continue;
    if (el.classList.contains('ion-page-hidden') || el.classList.contains('ion-page-invisible')) return false;
    for (let next = el.nextElementSibling; next; next = next.nextElementSibling)
      if (next.classList.contains('ion-page')) return false;
  }
  return true;
}

/**
 * Resolves true once `page` is in front with nothing over it (see
 * `inFrontAndFree`), false once it has left the document (a new root replaced
 * it). The page and the overlays are watched as they change, no timer.
 */
export function whenInFront(page: Element): Promise<boolean> {
  return new Promise((resolve) => {
    let attached = false;
    const observer = new MutationObserver(() => check());
    const check = () => {
      if (page.isConnected) attached = true;
      else if (attached) {
        observer.disconnect();
        resolve(false);
        return;
      }
      if (!inFrontAndFree(page)) return;
      observer.disconnect();
      resolve(true);
    };
    observer.observe(page.ownerDocument.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    check();
  });
}

/** What the prompt says under the field when the backend did not take the code. */
export function referralProblem(status: number): string {
  if (status === 404) return 'referral_not_found';
  if (status === 422) return 'referral_own_code';
  if (status === 409) return 'referral_used_already';
  return 'referral_verify_error';
}

/**
 * The referral code prompt, always a modal: opened once per installation by
 * the ride list and on request by refer and earn (`presentCodePage`).
 */
@Component({
  selector: 'app-code',
  standalone: true,
  imports: [IonIcon, IonCard, IonInput, IonButton, FormsModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ClientService, GlobalService],
  // a plain scrolling body rather than ion-content: on wide windows the modal takes the height of what it holds
  template: `<div class="code-body ion-padding">
    <button type="button" class="close" (click)="dismiss()" [attr.aria-label]="'dismiss' | translate">
      <ion-icon name="close" aria-hidden="true"></ion-icon>
    </button>
    <ion-card class="code-card">
      <img src="assets/imgs/refer.png" alt="" />
      <h2>{{ 'code_text1' | translate }}</h2>
      <ion-input
        type="text"
        fill="outline"
        [placeholder]="'referral_placeholder' | translate"
        [attr.aria-label]="'referral_placeholder' | translate"
        [(ngModel)]="referralCode"
        (ionInput)="problem.set('')"
        [attr.aria-describedby]="problem() ? 'referral-problem' : null"
      ></ion-input>
      <!-- the input's own error text shows only while the forms' state calls it touched and invalid: a line of its own always shows -->
      @if (problem()) {
        <p id="referral-problem" class="referral-problem" role="alert">{{ problem() }}</p>
      }
      <div class="buttons">
        <ion-button fill="clear" (click)="dismiss()">{{ 'idnt_hv' | translate }}</ion-button>
        <ion-button fill="clear" (click)="verifyReferral()">{{ 'continue' | translate }}</ion-button>
      </div>
    </ion-card>
  </div>`,
  styles: `
    .referral-problem {
      margin: 6px 4px 0;
      color: #b3261e;
      font-size: 14px;
      text-align: start;
    }
    .code-body {
      position: relative;
      flex: 1;
      overflow-y: auto;
    }
    .close {
      position: absolute;
      top: 12px;
      inset-inline-end: 12px;
      background: none;
      border: none;
      font-size: 26px;
      color: var(--ion-color-medium);
      cursor: pointer;
      z-index: 1;
    }
    .code-card {
      margin: 56px 0 0;
      padding: 20px 16px 8px;
      text-align: center;
    }
    .code-card img {
      max-width: 55%;
      margin: 0 auto 12px;
      display: block;
    }
    .buttons {
      display: flex;
      justify-content: space-between;
      margin-top: 12px;
    }
  `,
})
export class CodePage {
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  /** A code on its way to the backend: another tap on Verify sends nothing. */
  private readonly checking = new BusyRequest(this.global);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);
  private readonly modalCtrl = inject(ModalController);

  /** The typed code; an emptied ion-input may hold null. */
  readonly referralCode = signal<string | null | undefined>(undefined);
  /** Why the code was not taken, under the field; the prompt stays open for another try. */
  readonly problem = signal('');

  constructor() {
    addIcons({ close });
  }

  async verifyReferral(): Promise<void> {
    if (this.checking.busy) return;
    const code = this.referralCode();
    if (code === undefined || code === null || code.trim() === '') {
      this.problem.set(this.translate.instant('invalid_referral'));
      return;
    }
    this.problem.set('');
    // offline the driver has been told so; the prompt stays for when the connection is back
    const result = await this.checking.run(
      { loading: this.translate.instant('referral_verifying'), log: 'referral_verify', stopOffline: true },
      () => this.client.referralRefer(this.store.get(Constants.KEY_TOKEN) ?? '', code),
    );
    if (!result) return;
    if (!result.ok) {
      // a wrong code is typed again; the prompt is only closed by the driver or by a code taken
      this.problem.set(this.translate.instant(referralProblem(result.failure.status)));
      return;
    }
    void this.global.showToast(this.translate.instant('referral_verified'));
    await this.dismiss();
  }

  /** Closes the prompt, handing nothing back. */
  async dismiss(): Promise<void> {
    await this.modalCtrl.dismiss().catch(() => undefined);
  }
}

/**
 * The referral prompt of a new installation over the ride list `page`: not
 * while the profile still needs its set-up screens (saving them brings a new
 * ride list, which asks again), and only once the list is in front with
 * nothing over it. Resolves true when it opened.
 */
export async function askReferralOnce(
  page: Element,
  modalCtrl: ModalController,
  store: LocalStore,
  label: string,
): Promise<boolean> {
  if (store.get(Constants.KEY_ASKED_REFERRAL) !== null) return false;
  if (!setUpDone(store.getJson<{ vehicle_details?: unknown; travel_days?: unknown }>(Constants.KEY_PROFILE)))
    return false;
  if (!(await whenInFront(page))) return false;
  // another ride list may have asked while this one waited
  if (store.get(Constants.KEY_ASKED_REFERRAL) !== null) return false;
  // written before the driver answers, so the prompt opens once per installation
  await store.set(Constants.KEY_ASKED_REFERRAL, 'true');
  await presentCodePage(modalCtrl, label);
  return true;
}

/** Opens the referral code prompt as a modal over the current screen, named (`label`) by its question. */
export async function presentCodePage(modalCtrl: ModalController, label = ''): Promise<void> {
  const modal = await modalCtrl.create({
    component: CodePage,
    ...(label ? { htmlAttributes: { 'aria-label': label } } : {}),
  });
  await modal.present();
}
