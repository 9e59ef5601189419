import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ReturnAddress } from '../providers/return-address';
import { AccountCredentials, Session } from '../providers/session';
import { Overlays } from './overlays';

/** How the account and profile screens get the credentials of the stored session, or say why not. */
@Injectable({ providedIn: 'root' })
export class AccountAccess {
  private readonly session = inject(Session);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly returns = inject(ReturnAddress);

  /**
   * The credentials of a valid token. Without one, says so: no (or an unreadable) token sends the
   * user to the login screen; an expired one only tells, and the screen stays.
   */
  async credentials(): Promise<AccountCredentials | undefined> {
    const found = await this.session.credentials();
    if ('email' in found) return found;
    if (found.kind === 'expired') {
      void this.overlays.toast('Unauthorized: Please login again', 2000);
      return undefined;
    }
    void this.overlays.toast('Unauthorized: Please login', 2000);
    this.sendToLogin();
    return undefined;
  }

  /** To the login screen, which brings the user back to this screen once logged in. */
  sendToLogin(): void {
    this.returns.keep(this.router.url);
    void this.nav.navigateRoot('/app/tabs/login');
  }
}
