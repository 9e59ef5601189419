import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AppShell } from '../platform/app-shell';

/** Addresses on which the back key offers to leave the app instead of going back. */
const HOME_ADDRESSES = ['/', '/schedule', '/tabs/schedule', '/app/tabs/schedule'];

/** True when the app has an earlier entry in this tab's history (the router numbers its navigations from 1). */
function hasEarlierEntry(): boolean {
  const id: unknown = (window.history.state as { navigationId?: unknown } | null)?.navigationId;
  return typeof id === 'number' && id > 1;
}

/** The device's back key: back one address, or on the home screen the exit alert and the exit. */
@Injectable({ providedIn: 'root' })
export class BackKey {
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly shell = inject(AppShell);
  private readonly injector = inject(Injector);

  /** When the back key last opened the exit alert (ms since the epoch). */
  lastTimeBackPress = 0;
  /** A second press within this many ms of the alert's opening exits. */
  readonly timePeriodToExit = 2000;

  /** Registers the rule at the lowest priority: overlays and the menu take the key first. */
  register(): void {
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

  /** The exit alert; its controller loads on first use. */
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
}
