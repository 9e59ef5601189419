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
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { AppShell } from './platform/app-shell';
import { shellSteps, watchBootShell } from './platform/boot-shell';
import { DeviceId } from './platform/device-id';
import { Push } from './platform/push';
import { UpdateSource } from './platform/updates';
import { errorText, log } from './core/log';
import { ReturnAddress } from './providers/return-address';
import { Session } from './providers/session';
import { UserData } from './providers/user-data';
import { ConnectionBannerComponent } from './shared/connection-banner.component';
import { SPLIT_PANE_WIDTH } from './shared/split-pane';

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

/** Addresses on which the back key offers to leave the app instead of going back. */
const HOME_ADDRESSES = ['/', '/schedule', '/tabs/schedule', '/app/tabs/schedule'];

/** True when the app has an earlier entry in this tab's history (the router numbers its navigations from 1). */
function hasEarlierEntry(): boolean {
  const id: unknown = (window.history.state as { navigationId?: unknown } | null)?.navigationId;
  return typeof id === 'number' && id > 1;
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
  private readonly nav = inject(NavController);
  private readonly userData = inject(UserData);
  private readonly session = inject(Session);
  private readonly shell = inject(AppShell);
  private readonly deviceId = inject(DeviceId);
  private readonly push = inject(Push);
  private readonly updates = inject(UpdateSource);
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
  protected readonly loggedIn = signal(false);
  /** The menu's entries cost start-up time on a phone, where the menu starts closed. */
  protected readonly menuBuilt = signal(globalThis.matchMedia?.(SPLIT_PANE_WIDTH).matches ?? true);
  protected readonly step = shellSteps(1);
  private readonly shellGone = watchBootShell();
  /**
   * The menu itself: a phone's closed menu is made once the still first screen has gone, as
   * nothing of it shows before it opens; beside the content (a wide window) it is made at once.
   */
  protected readonly menuMade = computed(() => this.step() > 0 && (this.menuBuilt() || this.shellGone()));
  protected readonly dark = true;
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;
  message = '';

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
    void this.checkLoginStatus();
    this.listenForLoginEvents();
    this.updates.onUpdate(() => void this.offerUpdate());
  }

  /** Platform start-up, once the platform reports ready. */
  async initializeApp(): Promise<void> {
    await this.shell.ready();
    await this.shell.defaultStatusBar();
    await this.shell.hideSplash();
    this.backButtonEvent();
    let tokens = 0;
    void this.push.start({
      // Never the token's value: it addresses this device.
      token: () => log.info(tokens++ === 0 ? 'push token received' : 'new push token received'),
      failed: (err) => log.warn('Error getting token', errorText(err)),
      opened: (data) => log.info('User opened a notification', JSON.stringify(data)),
    });
    // Partial files of transfers cut off by closing the app go, once start-up has settled.
    setTimeout(
      () => void import('./platform/files').then((m) => this.injector.get(m.DeviceFiles).sweep()),
      3000,
    );
  }

  /** The stored login at start: token present, not expired, and the account bound to this device. */
  async checkLoginStatus(): Promise<void> {
    const loggedIn = await this.session.isLoggedIn();
    this.updateLoggedInStatus(loggedIn);
    if (!loggedIn) return;
    const token = await this.session.readToken();
    switch (token.kind) {
      case 'none':
        this.message = 'Unauthorized: Please login';
        // The toast goes up first and shows over the login screen.
        await this.presentToast();
        void this.router.navigateByUrl('/app/tabs/login');
        return;
      case 'undecodable':
        log.warn('stored token cannot be decoded; start-up check skipped');
        return;
      case 'expired': {
        const loggedOut = this.userData.logout();
        this.message = 'Unauthorized: Please login again';
        const shown = this.presentToast();
        // Home once the store writes are done; the toast is up by then.
        await Promise.all([loggedOut, shown]);
        await this.router.navigateByUrl('/app/tabs/schedule');
        return;
      }
      case 'valid':
        if (await this.session.onOtherDevice(() => this.deviceId.get(), token)) await this.logout();
    }
  }

  protected buildMenu(): void {
    this.menuBuilt.set(true);
  }

  listenForLoginEvents(): void {
    window.addEventListener('user:login', () => this.updateLoggedInStatus(true));
    window.addEventListener('user:signup', () => this.updateLoggedInStatus(true));
    window.addEventListener('user:logout', () => this.updateLoggedInStatus(false));
  }

  /** The menu follows the login state 300 ms later. */
  updateLoggedInStatus(loggedIn: boolean): void {
    setTimeout(() => this.loggedIn.set(loggedIn), 300);
  }

  /** The menu's "Logout": on a series screen, a login right after returns to that series. */
  protected logoutFromMenu(): Promise<void> {
    this.returns.keepOverLogout(this.router.url);
    return this.logout();
  }

  async logout(): Promise<void> {
    await this.userData.logout();
    await this.router.navigateByUrl('/app/tabs/schedule');
  }

  /** Back key at the lowest priority: overlays and the menu take it first. */
  backButtonEvent(): void {
    this.shell.onBackKey(0, () => {
      if (!HOME_ADDRESSES.includes(this.router.url)) {
        // Back one entry of the history, not one screen of the outlet's stack: Ionic keeps a
        // stack per tab, so a pop from search (opened from home) would find nothing to pop.
        if (hasEarlierEntry()) this.nav.back();
        return;
      }
      const now = Date.now();
      if (now - this.lastTimeBackPress >= this.timePeriodToExit) {
        this.lastTimeBackPress = now;
        void this.presentAlertConfirm();
      } else {
        this.shell.exit();
      }
    });
  }

  async presentAlertConfirm(): Promise<void> {
    const alerts = (await import('@ionic/angular/alert-controller')).AlertController;
    const alert = await this.injector.get(alerts).create({
      message: 'Are you sure you want to exit the app?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Close App', handler: () => this.shell.exit() },
      ],
    });
    await alert.present();
  }

  async presentToast(): Promise<void> {
    const toast = await (await this.toasts()).create({ message: this.message, duration: 2000 });
    void toast.present();
  }

  private async offerUpdate(): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({
      message: 'Update available!',
      position: 'bottom',
      buttons: [{ text: 'Reload', role: 'cancel' }],
    });
    await toast.present();
    await toast.onDidDismiss();
    await this.updates.activateAndReload();
  }

  // Overlays load on first use: the shell paints without them. Menu icons load by name from svg/.
  private async toasts() {
    return this.injector.get((await import('@ionic/angular/toast-controller')).ToastController);
  }
}
