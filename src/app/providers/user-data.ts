import { Injectable, inject } from '@angular/core';
import { KEYS, KeyValueStore } from '../core/store';

export type UserEvent = 'user:login' | 'user:signup' | 'user:logout';

/** Owner of the login state; every change is announced on the global event target. */
@Injectable({ providedIn: 'root' })
export class UserData {
  private readonly store = inject(KeyValueStore);
  /** In-memory favourites; never stored. */
  favorites: string[] = [];

  /** Sets the login flag, then stores the name and announces `user:login` without waiting for the name. */
  login(username: string): Promise<void> {
    return this.enter(username, 'user:login');
  }

  /** Like `login`, announcing `user:signup`. */
  signup(username: string): Promise<void> {
    return this.enter(username, 'user:signup');
  }

  /** Clears the login keys (the downloads list stays) and then announces `user:logout`. */
  async logout(): Promise<void> {
    await this.store.remove(KEYS.hasLoggedIn);
    void this.store.set(KEYS.token, '');
    void this.store.set(KEYS.user, '');
    await this.store.remove(KEYS.username);
    dispatch('user:logout');
  }

  /** Stores the name the account screen shows. */
  setUsername(username: string): Promise<void> {
    return this.store.set(KEYS.username, username);
  }

  /** The stored name, or undefined. */
  async getUsername(): Promise<string | undefined> {
    const name = await this.store.get(KEYS.username);
    return typeof name === 'string' ? name : undefined;
  }

  /** True only when the flag holds the boolean true. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.store.get(KEYS.hasLoggedIn)) === true;
  }

  hasFavorite(name: string): boolean {
    return this.favorites.includes(name);
  }

  addFavorite(name: string): void {
    this.favorites.push(name);
  }

  removeFavorite(name: string): void {
    const index = this.favorites.indexOf(name);
    if (index > -1) this.favorites.splice(index, 1);
  }

  private async enter(username: string, event: UserEvent): Promise<void> {
    await this.store.set(KEYS.hasLoggedIn, true);
    void this.store.set(KEYS.username, username);
    dispatch(event);
  }
}

function dispatch(event: UserEvent): void {
  window.dispatchEvent(new CustomEvent(event));
}
