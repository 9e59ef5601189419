import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { ReturnAddress } from './providers/return-address';
import { Session } from './providers/session';
import { ConnectionBannerComponent } from './shared/connection-banner.component';
import { Overlays } from './shared/overlays';
import { SPLIT_PANE_WIDTH } from './shared/split-pane';
import { PlatformStart } from './shell/platform-start';
import { SideMenuComponent } from './shell/side-menu.component';
import { StartupCheck } from './shell/startup-check';
import { UpdateOffer } from './shell/update-offer';
import { watchBootShell } from './startup/boot-shell';
import { startPhase } from './startup/phases';

// Every icon is drawn by Ionic's own copy of the icon element, which runs on the component runtime
// that Ionic's other elements have started already. The icon package's copy would start a second
// runtime of its own with the first screen (about a tenth of its start-up work in a profile).
// Whichever copy is defined first draws all icons, and this one is defined before any screen.
defineIcon();

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonApp, IonSplitPane, IonRouterOutlet, ConnectionBannerComponent, SideMenuComponent],
})
export class AppComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly session = inject(Session);
  private readonly platformStart = inject(PlatformStart);
  private readonly startupCheck = inject(StartupCheck);
  private readonly updateOffer = inject(UpdateOffer);
  private readonly overlays = inject(Overlays);
  private readonly returns = inject(ReturnAddress);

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
  /** A tap on a menu button came before the menu was made: it opens once it is. */
  protected readonly openMenuWhenMade = signal(false);
  /** The dark palette is on for the whole app from the first frame (the global styles); nothing turns it off. */
  protected readonly dark = true;

  constructor() {
    void this.initializeApp();
    if (!this.menuMade()) document.addEventListener('click', this.earlyMenuTap, true);
    // The toast and loading elements' code, beside the first screen's: a toast of the first
    // moments (such as "You're offline" when the network has just gone) finds it there.
    void this.overlays.prefetch();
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
    this.openMenuWhenMade.set(true);
    this.buildMenu();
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
