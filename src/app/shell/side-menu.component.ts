import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  input,
  output,
} from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

// The menu element comes with this component's code, which the root component loads once the
// menu is to be made: none of it is needed for the first screen.
defineMenu();

/**
 * The side menu's entries, made on Ionic's menu element itself (the root component's
 * `<ion-menu appSideMenu>`), so that the split pane finds the menu as its own child.
 */
@Component({
  // Ionic's own menu element is the host: the split pane lays out its direct children.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-menu[appSideMenu]',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonContent,
    IonList,
    IonListHeader,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonRouterLink,
    RouterLink,
    RouterLinkActive,
    NgTemplateOutlet,
  ],
})
export class SideMenuComponent {
  /** The entries are made when the menu first opens, or at once beside the content on a wide window. */
  readonly built = input(false);
  /** Which account section shows. */
  readonly loggedIn = input(false);
  /** A tap on a menu button came before the menu was there: it opens as soon as it is. */
  readonly openWhenMade = input(false);
  readonly logout = output<void>();

  protected readonly appPages: MenuEntry[] = [
    { title: 'Home', url: '/app/tabs/schedule', icon: 'home-outline' },
    { title: 'Explore', url: '/app/tabs/search', icon: 'search-outline' },
    { title: 'Categories', url: '/app/tabs/categories', icon: 'list-outline' },
    { title: 'Genres', url: '/app/tabs/genres', icon: 'list-outline' },
    { title: 'About', url: '/app/tabs/about', icon: 'information-circle-outline' },
    { title: 'Support', url: '/app/tabs/support', icon: 'headset-outline' },
  ];
  /** The account section's route entries, by login state; "Logout" follows them when logged in. */
  protected readonly accountPages: MenuEntry[] = [
    { title: 'Account', url: '/account', icon: 'person-outline' },
  ];
  protected readonly guestPages: MenuEntry[] = [
    { title: 'Login', url: '/app/tabs/login', icon: 'log-in-outline' },
    { title: 'Signup', url: '/app/tabs/signup', icon: 'person-add-outline' },
  ];
  /** The device's settings, after the entries above. */
  protected readonly settingsPage: MenuEntry = {
    title: 'Settings',
    url: '/app/tabs/settings',
    icon: 'settings-outline',
  };

  constructor() {
    const menu = inject<ElementRef<HTMLIonMenuElement>>(ElementRef).nativeElement;
    afterNextRender(() => {
      if (this.openWhenMade()) void menu.open();
    });
  }
}
