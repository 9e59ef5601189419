import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router, RouterLink, RouterLinkActive } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { ReturnAddress } from './providers/return-address';
import { Session } from './providers/session';
import { ConnectionBannerComponent } from './shared/connection-banner.component';
import { SPLIT_PANE_WIDTH } from './shared/split-pane';
import { PlatformStart } from './shell/platform-start';
import { StartupCheck } from './shell/startup-check';
import { UpdateOffer } from './shell/update-offer';
import { watchBootShell } from './startup/boot-shell';
import { startPhase } from './startup/phases';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

// Every icon is drawn by Ionic's own copy of the icon element, which runs on the component runtime
// that Ionic's other elements have started already. The icon package's copy would start a second
// runtime of its own with the first screen (about a tenth of its start-up work in a profile).
// Whichever copy is defined first draws all icons, and this one is defined before any screen.
defineIcon();

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonContent,
    IonList,
    IonListHeader,
    IonMenuToggle,
    IonItem,
    IonLabel,
    IonRouterOutlet,
    IonRouterLink,
    RouterLink,
    RouterLinkActive,
    NgTemplateOutlet,
    ConnectionBannerComponent,
  ],
})
export class AppComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly session = inject(Session);
  private readonly platformStart = inject(PlatformStart);
  private readonly startupCheck = inject(StartupCheck);
  private readonly updateOffer = inject(UpdateOffer);
  private readonly injector = inject(Injector);
  private readonly returns = inject(ReturnAddress);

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
  /** Which account section the menu shows: the login state, 300 ms after each change. */
  protected readonly loggedIn = this.session.later(300);
  /** The menu's entries cost start-up time on a phone, where the menu starts closed. */
  protected readonly menuBuilt = signal(globalThis.matchMedia?.(SPLIT_PANE_WIDTH).matches ?? true);
  /** The connection strip and the menu come a task after the rest (see `START_PHASES`). */
  protected readonly extras = startPhase('app-extras');
  private readonly shellGone = watchBootShell();
  /**
   * The menu itself: a phone's closed menu is made once the still first screen has gone, as
   * nothing of it shows before it opens; beside the content (a wide window) it is made at once.
   */
  protected readonly menuMade = computed(() => this.extras() && (this.menuBuilt() || this.shellGone()));
  /** The dark palette is on for the whole app from the first frame (the global styles); nothing turns it off. */
  protected readonly dark = true;

  private readonly menu = viewChild(IonMenu);

  constructor() {
    void this.initializeApp();
    if (!this.menuMade()) document.addEventListener('click', this.earlyMenuTap, true);
  }

  /**
   * A tap on a menu button in the moment before the phone's menu is made would find no menu to
   * open: it makes the menu and opens it once there.
   */
  private readonly earlyMenuTap = (e: Event): void => {
    if (document.querySelector('ion-menu')) {
      document.removeEventListener('click', this.earlyMenuTap, true);
      return;
    }
    if (!(e.target as Element | null)?.closest?.('ion-menu-button')) return;
    this.buildMenu();
    afterNextRender(() => void this.menu()?.open(), { injector: this.injector });
  };

  ngOnInit(): void {
    // The session follows the login events from its creation, before the check can announce any.
    void this.checkLoginStatus();
    this.startupCheck.followReturns();
    this.updateOffer.listen();
  }

  /** Platform start-up, once the platform reports ready. */
  initializeApp(): Promise<void> {
    return this.platformStart.start();
  }

  /** The stored login at start; the menu follows its reading of the login flag. */
  checkLoginStatus(): Promise<void> {
    return this.startupCheck.run();
  }

  protected buildMenu(): void {
    this.menuBuilt.set(true);
  }

  /** The menu's "Logout": on a series screen, a login right after returns to that series. */
  protected logoutFromMenu(): Promise<void> {
    this.returns.keepOverLogout(this.router.url);
    return this.session.logout();
  }
}
