import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { UserRecord } from '../core/records';
import { Backend, REFUSED_MESSAGE, Result } from '../providers/backend';
import { ReturnAddress } from '../providers/return-address';
import { AccountCredentials, Session } from '../providers/session';
import { UserData } from '../providers/user-data';
import { Overlays } from './overlays';

/** How the account and profile screens get the credentials of the stored session, or say why not. */
@Injectable({ providedIn: 'root' })
export class AccountAccess {
  private readonly session = inject(Session);
  private readonly backend = inject(Backend);
  private readonly userData = inject(UserData);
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

  /**
   * The account of the stored session, looked up; undefined when there was none to look up (told
   * by `credentials`). A token the service refuses (the password was changed elsewhere) is a
   * logged-out user: logged out, told so and sent to log in again.
   */
  async account(): Promise<Result<UserRecord> | undefined> {
    const credentials = await this.credentials();
    if (!credentials) return undefined;
    const reply = await this.backend.user(credentials.email, credentials.token);
    if (reply.ok || reply.cause !== 'refused') return reply;
    const loggedOut = this.userData.logout();
    void this.overlays.toast(REFUSED_MESSAGE, 2000);
    // The login screen sends a user it finds logged in on to the account screen.
    await loggedOut;
    this.sendToLogin();
    return undefined;
  }

  /** To the login screen, which brings the user back to this screen once logged in. */
  sendToLogin(): void {
    this.returns.keep(this.router.url);
    void this.nav.navigateRoot('/app/tabs/login');
  }
}
