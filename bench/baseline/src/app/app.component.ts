/*
 * Draws the root layout: an Ionic split pane with a menu built from a fixed list of pages on one
 * side and the router outlet on the other. A tap on a menu entry goes through the Angular router
 * with the root direction, so the target becomes the new root instead of being pushed on the
 * stack. The menu and the pane both find the outlet by the id "main", so those three values must
 * change together.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';

/** Shell: a side menu in a split pane around the router outlet. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonRouterOutlet,
    IonRouterLink,
    RouterLink,
  ],
  template: `
    <ion-app>
      <ion-split-pane contentId="main" when="lg">
        <ion-menu contentId="main" type="overlay">
          <ion-content>
            <ion-list lines="none">
              @for (p of pages; track p.url) {
                <ion-menu-toggle [autoHide]="false">
                  <ion-item button [routerLink]="p.url" routerDirection="root" [detail]="false">
                    <ion-label>{{ p.title }}</ion-label>
                  </ion-item>
                </ion-menu-toggle>
              }
            </ion-list>
          </ion-content>
        </ion-menu>
        <ion-router-outlet id="main"></ion-router-outlet>
      </ion-split-pane>
    </ion-app>
  `,
})
export class AppComponent {
  /**
   * The template tracks entries by url, so urls must stay distinct, and each has to match a path
   * in routes.ts.
   */
  protected readonly pages = [
    { title: 'Home', url: '/tabs/home' },
    { title: 'List', url: '/tabs/list' },
  ];
}
