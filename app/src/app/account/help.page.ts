/*
 * Lists the frequently asked questions from the copy on the device while a fresh list is fetched.
 * The constructor shows the stored list, or a loading indicator when there is none, and then
 * starts the refresh. A good answer replaces both the shown and the stored list; a failed one
 * leaves them as they were. Which entry is open is tracked by its id, apart from the list, so a
 * refresh does not reset it.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, mailOutline } from 'ionicons/icons';
import { TranslateService } from '@ngx-translate/core';
import { ClientService } from '../backend/client.service';
import type { Faq } from '../backend/records';
import { Constants } from '../config/constants';
import { Helper } from '../config/helper';
import { GlobalService } from '../ui/global.service';
import { LocalStore } from '../platform/local-store';
import { Log } from '../platform/logger';
import { BACK_SCREEN } from '../ui/screen-parts';

/** Frequently asked questions: the stored list at once, refreshed on every visit. */
@Component({
  selector: 'app-help',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BACK_SCREEN, IonCard, IonCardContent, IonIcon, IonList, IonItem, IonLabel],
  providers: [ClientService, GlobalService],
  templateUrl: './help.page.html',
  styleUrl: './help.page.scss',
})
export class HelpPage {
  private readonly client = inject(ClientService);
  private readonly global = inject(GlobalService);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(LocalStore);

  readonly faqs = signal<Faq[]>([]);
  /** The open entry; none at first. */
  readonly curFaqId = signal<Faq['id'] | undefined>(undefined);
  /** The support address of the backend's settings ("support_email"); none: no contact entry. */
  readonly supportEmail = Helper.getSetting('support_email').trim();

  constructor() {
    addIcons({ chevronDown, chevronUp, mailOutline });
    // An empty stored list still counts as a list, so it is shown without the loading indicator.
    const stored = this.store.getJson<Faq[]>(Constants.KEY_FAQS);
    if (Array.isArray(stored)) this.faqs.set(stored);
    else this.global.presentLoading(this.translate.instant('just_moment'));
    // Not awaited, since a constructor cannot wait; the screen is usable in the meantime.
    void this.refreshFaqs();
  }

  async refreshFaqs(): Promise<void> {
    const result = await this.client.faqs();
    // Comes before the answer is examined, so the indicator goes away on failure too.
    this.global.dismissLoading();
    if (result.ok && Array.isArray(result.value)) {
      // Shown before it is stored, so the driver does not wait for the write.
      this.faqs.set(result.value);
      await this.store.setJson(Constants.KEY_FAQS, result.value);
    } else if (!result.ok) {
      Log.debug('faqs', result.failure);
    }
  }

  isOpen(faq: Faq): boolean {
    const open = this.curFaqId();
    // The undefined check keeps an entry without an id from counting as open while nothing has
    // been chosen.
    return open !== undefined && faq.id === open;
  }

  /** Opens the entry, closing the one open. */
  expandFaq(faq: Faq): void {
    this.curFaqId.set(faq.id);
  }
}
