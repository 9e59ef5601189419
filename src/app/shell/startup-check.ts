import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { log } from '../core/log';
import { DeviceId } from '../platform/device-id';
import { Session } from '../providers/session';
import { UserData } from '../providers/user-data';
import { overlaysLater } from './overlays-later';

/** The stored login at start: token present, not expired, and the account bound to this device. */
@Injectable({ providedIn: 'root' })
export class StartupCheck {
  private readonly session = inject(Session);
  private readonly userData = inject(UserData);
  private readonly router = inject(Router);
  private readonly deviceId = inject(DeviceId);
  private readonly injector = inject(Injector);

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
        if (await this.session.onOtherDevice(() => this.deviceId.get(), token)) await this.session.logout();
    }
  }

  /** Starts the toast (2000 ms); resolves once it is asked for, not once it shows. */
  private async presentToast(message: string): Promise<void> {
    void (await overlaysLater(this.injector)).toast(message, 2000);
  }
}
