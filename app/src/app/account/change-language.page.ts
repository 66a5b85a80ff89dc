import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { LocalStore } from '../platform/local-store';
import { APP_CONFIG, type LanguageEntry } from '../config/app-config';
import { Constants } from '../config/constants';
import { LanguageChoice } from '../ui/language-choice';
import { RootNav } from '../ui/root-nav';
import { Translations } from '../ui/translations';
import { BACK_SCREEN } from '../ui/screen-parts';

/** The language choice: announced, stored, and the navigation rebuilt from its root. */
@Component({
  selector: 'app-change-language',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BACK_SCREEN, IonListHeader, IonRadioGroup, IonRadio, IonItem, IonLabel, IonFooter, IonButton],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button [attr.aria-label]="'back' | translate"></ion-back-button>
        </ion-buttons>
        <ion-title>{{ (firstStart() ? 'choose_language' : 'change_language') | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list-header>
        <ion-label id="language-caption">{{ 'choose_your_preffered_language' | translate }}</ion-label>
      </ion-list-header>
      <ion-radio-group [value]="defaultLanguageCode()" aria-labelledby="language-caption">
        @for (language of config.availableLanguages; track language.code) {
          <ion-item (click)="onLanguageClick(language)">
            <ion-radio [value]="language.code" justify="space-between" [attr.lang]="language.code">{{
              language.name
            }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-button class="continue-button" expand="block" (click)="languageConfirm()">{{
          'continue' | translate
        }}</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class ChangeLanguagePage implements OnDestroy {
  readonly config = inject(APP_CONFIG);
  private readonly store = inject(LocalStore);
  private readonly languageChoice = inject(LanguageChoice);
  private readonly rootNav = inject(RootNav);
  private readonly translations = inject(Translations);

  /** Shown by itself at a first start: the driver chooses a language rather than changing one. */
  readonly firstStart = input(false);

  readonly defaultLanguageCode = signal<string>(
    this.store.get(Constants.KEY_DEFAULT_LANGUAGE) || this.config.availableLanguages[0].code,
  );

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });
  /** The screens under this one, made inert while it is in front. */
  private covered: Element[] = [];

  /**
   * Pushed over another screen (the login screen of a first start after a
   * sign-out): the screens under it take neither focus nor taps, nor are
   * they read out, while it is in front.
   */
  ionViewWillEnter(): void {
    this.uncover();
    for (let el = this.host?.nativeElement.previousElementSibling ?? null; el; el = el.previousElementSibling) {
      if (!el.classList.contains('ion-page') || el.hasAttribute('inert')) continue;
      el.setAttribute('inert', '');
      this.covered.push(el);
    }
  }

  ionViewWillLeave(): void {
    this.uncover();
  }

  ngOnDestroy(): void {
    this.uncover();
  }

  private uncover(): void {
    for (const el of this.covered) el.removeAttribute('inert');
    this.covered = [];
  }

  onLanguageClick(language: LanguageEntry): void {
    this.defaultLanguageCode.set(language.code);
  }

  async languageConfirm(): Promise<void> {
    const code = this.defaultLanguageCode();
    this.languageChoice.choose(code);
    await this.store.set(Constants.KEY_DEFAULT_LANGUAGE, code);
    // the next screen reads some of its texts once: the chosen catalogue first
    await this.translations.ready();
    if (this.store.get(Constants.KEY_USER) !== null) await this.rootNav.toTabs();
    else await this.rootNav.toLogin();
  }
}
