import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { Config } from '@ionic/angular/config';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';

/**
 * The common screen header: menu button, the logo as a link home, and the search icon.
 * Extra end buttons are projected with the attribute `end`.
 */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    RouterLink,
    IonRouterLink,
  ],
  styles: `
    :host {
      display: contents;
    }
    .logo-link {
      display: inline-flex;
      align-items: center;
    }
  `,
  template: `
    <ion-header [translucent]="false">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Open menu"></ion-menu-button>
        </ion-buttons>
        @if (showLogo) {
          <ion-title>
            <a
              class="logo-link"
              routerLink="/app/tabs/schedule/"
              routerDirection="root"
              aria-label="Orvella home"
            >
              <img class="page-logo" src="assets/images/logo.png" alt="Orvella" width="110" height="40" />
            </a>
          </ion-title>
        } @else if (title()) {
          <ion-title>{{ title() }}</ion-title>
        }
        <ion-buttons slot="end">
          @if (search()) {
            <ion-button routerLink="/app/tabs/search/" aria-label="Search">
              <ion-icon slot="icon-only" name="search-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          }
          <ng-content select="[end]"></ng-content>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class PageHeaderComponent {
  private readonly config = inject(Config);

  constructor() {
    addIcons({ searchOutline });
  }

  /** 'always', 'material' (hidden in the iOS look) or 'none'. */
  readonly logo = input<'always' | 'material' | 'none'>('always');
  readonly search = input(true);
  /** Shown in place of the logo when there is none. */
  readonly title = input('');

  protected get showLogo(): boolean {
    const logo = this.logo();
    return logo === 'always' || (logo === 'material' && this.config.get('mode') !== 'ios');
  }
}
