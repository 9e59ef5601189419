/*
 * Lays out the bottom tab bar, and the child routes of "tabs" render inside ion-tabs. It registers
 * its two icons before its view is created.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { home, list } from 'ionicons/icons';

/**
 * The tab values must equal the child paths in routes.ts: tab "home" leads to /tabs/home.
 */
@Component({
  selector: 'app-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home">
          <ion-icon name="home" aria-hidden="true"></ion-icon>
          <ion-label>Home</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="list">
          <ion-icon name="list" aria-hidden="true"></ion-icon>
          <ion-label>List</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  constructor() {
    // The keys become the names that ion-icon looks up, so they must match the name attributes in
    // the template.
    addIcons({ home, list });
  }
}
