import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { KEYS, KeyValueStore } from '../../providers/store';
import { ReturnAddress } from '../../providers/return-address';
import { tokenState } from '../../providers/token';
import { Overlays } from '../../shared/overlays';

/** The stored credentials the account screens send with a lookup or an update. */
export interface AccountCredentials {
  /** The token's `email` claim; names the account. */
  email: string;
  token: string;
}

/** How the account screens read the stored token, shared by the account and profile screens. */
@Injectable({ providedIn: 'root' })
export class AccountSession {
  private readonly store = inject(KeyValueStore);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly returns = inject(ReturnAddress);

  /** The stored token as a text ('' when none); updates carry it whatever its state. */
  async storedToken(): Promise<string> {
    const stored = await this.store.get(KEYS.token);
    return typeof stored === 'string' ? stored : '';
  }

  /**
   * The credentials of a valid token. Without one, says so: no (or an unreadable) token sends the
   * user to the login screen; an expired one only tells, and the screen stays.
   */
  async credentials(): Promise<AccountCredentials | undefined> {
    const state = tokenState(await this.store.get(KEYS.token));
    if (state.kind === 'valid' && state.claims.email) {
      return { email: state.claims.email, token: state.token };
    }
    if (state.kind === 'expired') {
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
