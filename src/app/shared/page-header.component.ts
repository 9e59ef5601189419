import {
  ChangeDetectionStrategy,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { Config } from '@ionic/angular/config';
import { IonButton } from '@ionic/angular/ion-button';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { startPhase } from '../startup/phases';
import { SPLIT_PANE_WIDTH } from './split-pane';

// The header's frame is plain Ionic elements: none has an input or an event that the app binds
// through Angular, and a wrapper component each costs start-up time on every screen.
defineHeader();
defineToolbar();
defineButtons();
defineTitle();
defineIcon();

/**
 * The common screen header: menu button, the logo as a link home, and the search icon.
 * Extra end buttons are projected with the attribute `end`.
 */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonMenuButton, IonButton, RouterLink, IonRouterLink],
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
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Open menu" [autoHide]="menuBeside()"></ion-menu-button>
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
        <!-- Under the still first screen the end buttons come one task after the rest. -->
        @if (endButtons()) {
          <ion-buttons slot="end">
            @if (search()) {
              <ion-button routerLink="/app/tabs/search/" aria-label="Search">
                <ion-icon slot="icon-only" name="search-outline" aria-hidden="true"></ion-icon>
              </ion-button>
            }
            <ng-content select="[end]"></ng-content>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
})
export class PageHeaderComponent {
  private readonly config = inject(Config);
  /**
   * Ionic's own rule hides the button while no menu has loaded, and the closed menu of a phone's
   * first screen is made after the header. The button follows the split pane instead: hidden
   * while it shows the menu beside the content, shown otherwise, the menu loaded or not.
   */
  protected readonly menuBeside = signal(globalThis.matchMedia?.(SPLIT_PANE_WIDTH).matches ?? false);
  protected readonly endButtons = startPhase('header-end');

  constructor() {
    addIcons({ searchOutline });
    const pane = (e: Event) => this.menuBeside.set((e as CustomEvent<{ visible: boolean }>).detail.visible);
    document.addEventListener('ionSplitPaneVisible', pane);
    inject(DestroyRef).onDestroy(() => document.removeEventListener('ionSplitPaneVisible', pane));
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
