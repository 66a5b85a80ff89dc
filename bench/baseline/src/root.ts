/*
 * Draws the tab bar and gives each tab its own navigation stack. The stacks are created without a
 * root; the constructor starts fetching both page chunks at once, without waiting for a tab to be
 * pressed, and each stack gets its root through the template binding when its chunk arrives.
 */
import { Component, type Type } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { car, chatbubbles, person } from 'ionicons/icons';

/** Three tabs, each a navigation stack whose root screen is loaded on demand. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-app>
      <ion-tabs>
        <ion-tab tab="rides"><ion-nav [root]="ridesRoot"></ion-nav></ion-tab>
        <ion-tab tab="chats"><ion-nav [root]="otherRoot"></ion-nav></ion-tab>
        <ion-tab tab="more"><ion-nav [root]="otherRoot"></ion-nav></ion-tab>
        <ion-tab-bar slot="bottom">
          <ion-tab-button tab="rides">
            <ion-icon name="car" aria-hidden="true"></ion-icon>
            <ion-label>{{ 'passengers' | translate }}</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="chats">
            <ion-icon name="chatbubbles" aria-hidden="true"></ion-icon>
            <ion-label>{{ 'chats' | translate }}</ion-label>
          </ion-tab-button>
          <ion-tab-button tab="more">
            <ion-icon name="person" aria-hidden="true"></ion-icon>
            <ion-label>{{ 'more' | translate }}</ion-label>
          </ion-tab-button>
        </ion-tab-bar>
      </ion-tabs>
    </ion-app>
  `,
})
export class BaselineRoot {
  /**
   * Undefined until the rides chunk has loaded; the first tab's stack is empty until then.
   */
  ridesRoot: Type<unknown> | undefined;
  /**
   * Bound to both the chats and the more tab, so one chunk serves two separate stacks.
   */
  otherRoot: Type<unknown> | undefined;

  constructor() {
    addIcons({ car, chatbubbles, person });
    // The dynamic import keeps the page out of the main bundle; a static import of `RidesPage`
    // here would pull it back in. Zone-based change detection, set up at bootstrap, picks up the
    // assignment made in the callback.
    void import('./rides.page').then((m) => (this.ridesRoot = m.RidesPage));
    // Independent of the import above: either chunk may arrive first, and neither tab waits for
    // the other's.
    void import('./other.page').then((m) => (this.otherRoot = m.OtherPage));
  }
}
