import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { log } from '../core/log';
import { AppShell } from '../platform/app-shell';
import { DeviceId } from '../platform/device-id';
import { Session } from '../providers/session';
import { UserData } from '../providers/user-data';
import { Overlays } from '../shared/overlays';

/** Told when the check logs out an account that another device has taken. */
export const MOVED_MESSAGE = 'You were logged out because this account is now used on another device.';
/** Away at least this long, the check runs again when the app comes back to the foreground. */
export const AWAY_MS = 5 * 60_000;

/**
 * The stored login at start, and again on coming back after a while away: token present, not
 * expired, and the account bound to this device.
 */
@Injectable({ providedIn: 'root' })
export class StartupCheck {
  private readonly session = inject(Session);
  private readonly userData = inject(UserData);
  private readonly router = inject(Router);
  private readonly deviceId = inject(DeviceId);
  private readonly overlays = inject(Overlays);
  private readonly shell = inject(AppShell);

  /** Runs the check once; its reading of the login flag is what the menu shows 300 ms later. */
  async run(): Promise<void> {
    if (!(await this.session.isLoggedIn())) return;
    const token = await this.session.readToken();
    switch (token.kind) {
      case 'none':
        // The toast is started first and shows over the login screen.
        await this.presentToast('Unauthorized: Please login');
        void this.router.navigateByUrl('/app/tabs/login');
        return;
      case 'undecodable':
        log.warn('start-up check skipped: the stored token cannot be decoded');
        return;
      case 'expired': {
        const loggedOut = this.userData.logout();
        await this.presentToast('Unauthorized: Please login again');
        // Home once the store writes are done.
        await loggedOut;
        await this.router.navigateByUrl('/app/tabs/schedule');
        return;
      }
      case 'valid':
        if (await this.session.onOtherDevice(() => this.deviceId.get(), token)) {
          // Told first: the toast stays up over the home screen the logout then opens.
          await this.presentToast(MOVED_MESSAGE);
          await this.session.logout();
        }
    }
  }

  /**
   * From now on, runs the check again whenever the app comes back after `AWAY_MS` or more away,
   * so that a phone left open does not keep playing an account that moved to another device.
   */
  followReturns(): void {
    this.shell.onReturn((awayMs) => {
      if (awayMs >= AWAY_MS) void this.run();
    });
  }

  /** Starts the toast (2000 ms); resolves once it is made, not once it shows. */
  private async presentToast(message: string): Promise<void> {
    // The toast is made before what follows it, also when its code had to be loaded first.
    await this.overlays.prefetch();
    void this.overlays.toast(message, 2000);
  }
}
