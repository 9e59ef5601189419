import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthReply, UserRecord } from '../../providers/records';
import { HOME_ADDRESS, ReturnAddress } from '../../providers/return-address';
import { KEYS, KeyValueStore } from '../../providers/store';
import { UserData } from '../../providers/user-data';

/** The reply's account, when it has one: an authentication succeeds by the presence of `user`. */
export function authenticatedUser(reply: AuthReply): UserRecord | undefined {
  const user: unknown = reply.user;
  return user !== null && typeof user === 'object' ? (user as UserRecord) : undefined;
}

/** What a successful login or signup leaves behind, the same on both screens. */
@Injectable({ providedIn: 'root' })
export class SessionStart {
  private readonly store = inject(KeyValueStore);
  private readonly userData = inject(UserData);
  private readonly nav = inject(NavController);
  private readonly returns = inject(ReturnAddress);

  /**
   * Keeps the token and the name, logs in and opens the home screen, without waiting for the
   * writes; or goes back to the screen that sent the user here to log in.
   */
  begin(user: UserRecord, token: string | undefined): void {
    const name = typeof user.user_name === 'string' ? user.user_name : '';
    void this.store.set(KEYS.token, token ?? '');
    void this.store.set(KEYS.user, name);
    void this.userData.login(name);
    const back = this.returns.take();
    if (back) void this.nav.navigateBack(back);
    else void this.nav.navigateRoot(HOME_ADDRESS);
  }
}
