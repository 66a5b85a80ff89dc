import { ChangeDetectionStrategy, Component } from '@angular/core';
import { Helper } from '../config/helper';
import { BACK_SCREEN } from '../ui/screen-parts';

/** Elements that fetch something from an address of the text's choosing. */
const FETCHING =
  'img, picture, source, video, audio, track, iframe, frame, object, embed, link, image, input[type=image]';

/**
 * The terms' markup without anything that loads from an address: the text is
 * parsed into an inert document (nothing in it loads or runs) and images,
 * media and frames are dropped, so showing the terms tells no outside server
 * that they were read. Angular's sanitiser then strips scripts, handlers and
 * script URLs from what is left.
 */
export function termsMarkup(html: string): string {
  if (!html) return '';
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of doc.body.querySelectorAll(FETCHING)) el.remove();
  return doc.body.innerHTML;
}

/**
 * The terms, from the "privacy_policy" setting, bound through [innerHTML]
 * after `termsMarkup`.
 */
@Component({
  selector: 'app-terms',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [BACK_SCREEN],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="" [text]="''" [attr.aria-label]="'back' | translate"></ion-back-button
        ></ion-buttons>
        <ion-title>{{ 'tnc' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="banner"><img src="assets/imgs/logo.png" alt="Kelpo Driver" /></div>
      <div class="panel">
        <h2>{{ 'tnc' | translate }}</h2>
        <div class="terms" data-test="terms" [innerHTML]="terms"></div>
      </div>
    </ion-content>
  `,
  styles: `
    .banner {
      background: var(--ion-color-primary);
      padding: 24px;
      text-align: center;
    }
    .banner img {
      width: 96px;
      height: 96px;
    }
    .panel {
      background: #fff;
      margin: -12px 12px 12px;
      border-radius: 12px;
      padding: 16px;
      position: relative;
    }
  `,
})
export class TermsPage {
  readonly terms: string = termsMarkup(Helper.getSetting('privacy_policy'));
}
