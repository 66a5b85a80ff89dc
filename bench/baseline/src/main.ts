/**
 * The floor the app is measured against: a bare Ionic + Angular page with
 * three tabs, built and served the same way as the app. The first tab shows a
 * title and one button, the screen's main control ("#main-control").
 */
import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonTabs, IonTab, IonTabBar, IonTabButton, IonLabel, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-tabs>
        <ion-tab tab="one">
          <ion-header><ion-toolbar><ion-title>One</ion-title></ion-toolbar></ion-header>
          <ion-content class="ion-padding">
            <ion-button id="main-control" expand="block">Start</ion-button>
          </ion-content>
        </ion-tab>
        <ion-tab tab="two">
          <ion-header><ion-toolbar><ion-title>Two</ion-title></ion-toolbar></ion-header>
          <ion-content class="ion-padding"><p>Two</p></ion-content>
        </ion-tab>
        <ion-tab tab="three">
          <ion-header><ion-toolbar><ion-title>Three</ion-title></ion-toolbar></ion-header>
          <ion-content class="ion-padding"><p>Three</p></ion-content>
        </ion-tab>
        <ion-tab-bar slot="bottom">
          <ion-tab-button tab="one"><ion-label>One</ion-label></ion-tab-button>
          <ion-tab-button tab="two"><ion-label>Two</ion-label></ion-tab-button>
          <ion-tab-button tab="three"><ion-label>Three</ion-label></ion-tab-button>
        </ion-tab-bar>
      </ion-tabs>
    </ion-app>
  `,
})
class BaselineRoot {}

void bootstrapApplication(BaselineRoot, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular({ mode: 'md' })],
});
