import { Injectable, Signal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { KEYS, KeyValueStore } from '../core/store';
import { AuthReply, ErrorReply, UserRecord } from '../core/records';
import { Backend, Result } from './backend';
import { HOME_ADDRESS, ReturnAddress } from './return-address';
import { UserData } from './user-data';

// Reading the access token: the app decodes the payload, never verifies the signature.

export interface TokenClaims {
  email?: string;
  exp?: number;
}

/** The payload claims, or null when the text is not a decodable JWT. */
export function decodeToken(token: unknown): TokenClaims | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !/^[A-Za-z0-9_-]+$/.test(parts[1])) return null;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const { email, exp } = payload as Record<string, unknown>;
    return {
      email: typeof email === 'string' ? email : undefined,
      exp: typeof exp === 'number' ? exp : undefined,
    };
  } catch {
    return null;
  }
}

/** Expired at or after `exp`; a token without `exp` never expires. */
export function isExpired(claims: TokenClaims, nowMs = Date.now()): boolean {
  return claims.exp !== undefined && nowMs / 1000 >= claims.exp;
}

export type TokenState =
  | { kind: 'none' }
  | { kind: 'undecodable' }
  | { kind: 'expired'; claims: TokenClaims }
  | { kind: 'valid'; token: string; claims: TokenClaims };

/** Classifies a stored `orvella_token` value. */
export function tokenState(stored: unknown, nowMs = Date.now()): TokenState {
  if (stored === undefined || stored === null || stored === '') return { kind: 'none' };
  const claims = decodeToken(stored);
  if (!claims) return { kind: 'undecodable' };
  if (isExpired(claims, nowMs)) return { kind: 'expired', claims };
  return { kind: 'valid', token: stored as string, claims };
}

/** The stored credentials a lookup or an update of the account is sent with. */
export interface AccountCredentials {
  /** The token's `email` claim; names the account. */
  email: string;
  token: string;
}

/** The reply's account, when it has one: an authentication succeeds by the presence of `user`. */
export function authenticatedUser(reply: AuthReply): UserRecord | undefined {
  const user: unknown = reply.user;
  return user !== null && typeof user === 'object' ? (user as UserRecord) : undefined;
}

/**
 * The one-device rule: true when the record names a bound device other than `thisDevice`
 * (a device without `uuid` counts as other); no device, the empty text or null: none bound.
 */
export function boundToOtherDevice(user: UserRecord | undefined, thisDevice: string): boolean {
  const device = user?.device;
  if (device === undefined || device === null || device === '') return false;
  if (typeof device !== 'object') return true;
  return device.uuid !== thisDevice;
}

/**
 * The session on this device, and the one place the app reads it from: the login state (its
 * keys kept and announced by `UserData`), the user's name, the stored access token and what it
 * says, and the one-device rule. Nothing else reads `orvella_token` or the login flag.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private readonly userData = inject(UserData);
  private readonly backend = inject(Backend);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly returns = inject(ReturnAddress);

  private readonly known = signal(false);
  /** The login state as last read or announced (`user:login`, `user:signup`, `user:logout`). */
  readonly loggedIn: Signal<boolean> = this.known.asReadonly();
  private readonly followers: ((loggedIn: boolean) => void)[] = [];

  constructor() {
    window.addEventListener('user:login', () => this.learn(true));
    window.addEventListener('user:signup', () => this.learn(true));
    window.addEventListener('user:logout', () => this.learn(false));
  }

  /**
   * The login state `ms` after each read or announcement of it: every one takes effect when it
   * falls due, in the order made, and none is cancelled. The side menu follows it 300 ms later.
   */
  later(ms: number): Signal<boolean> {
    const state = signal(false);
    this.followers.push((loggedIn) => setTimeout(() => state.set(loggedIn), ms));
    return state.asReadonly();
  }

  /** Reads and classifies the stored token. */
  async readToken(): Promise<TokenState> {
    return tokenState(await this.store.get(KEYS.token));
  }

  /** The stored token as a text ('' when none); account updates carry it whatever its state. */
  async storedToken(): Promise<string> {
    const stored = await this.store.get(KEYS.token);
    return typeof stored === 'string' ? stored : '';
  }

  /** Reads the login flag (through `UserData`: true only for the boolean true). */
  async isLoggedIn(): Promise<boolean> {
    const loggedIn = await this.userData.isLoggedIn();
    this.learn(loggedIn);
    return loggedIn;
  }

  /** The stored user name, through `UserData`. */
  getUsername(): Promise<string | undefined> {
    return this.userData.getUsername();
  }

  /** Logs out through `UserData` (which announces `user:logout`), then shows the home screen. */
  async logout(): Promise<void> {
    await this.userData.logout();
    await this.router.navigateByUrl(HOME_ADDRESS);
  }

  /** The credentials of a valid token that names an account; otherwise the token's state. */
  async credentials(): Promise<AccountCredentials | TokenState> {
    const state = await this.readToken();
    if (state.kind === 'valid' && state.claims.email)
      return { email: state.claims.email, token: state.token };
    return state;
  }

  /**
   * What a successful login or signup leaves behind: token, name, login, and home, or back to the
   * screen that sent the user to log in; no write is waited for.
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

  /**
   * After a password change the service ends every token issued before it: log in again with the
   * new password and keep the new token, so the account calls go on working. False when no new
   * token came (the stored one is then left as it was).
   */
  async renew(email: string, password: string): Promise<boolean> {
    const reply = await this.backend.authenticate(email, password);
    const token = reply.ok && authenticatedUser(reply.value) ? reply.value.token : undefined;
    if (typeof token !== 'string' || !token) return false;
    await this.store.set(KEYS.token, token);
    return true;
  }

  /**
   * Whether the account of a valid token (the stored one unless given) is bound to a device other
   * than this one, whose id `thisDevice` asks the platform for; then the account lookup. Undefined
   * when that cannot be told: no valid token or no `email` claim, no device id, a failed lookup.
   */
  async onOtherDevice(
    thisDevice: () => Promise<string | undefined>,
    state?: TokenState,
  ): Promise<boolean | undefined> {
    const token = state ?? (await this.readToken());
    if (token.kind !== 'valid' || !token.claims.email) return undefined;
    const device = await thisDevice();
    if (device === undefined) return undefined;
    const reply = await this.backend.user(token.claims.email, token.token);
    if (!reply.ok) return undefined;
    return boundToOtherDevice(reply.value, device);
  }

  /** Binds the account to `device`, this device's identifier. */
  bindDevice(device: string, email: string, token: string): Promise<Result<ErrorReply>> {
    return this.backend.updateUser({ device: { uuid: device } }, email, token);
  }

  private learn(loggedIn: boolean): void {
    this.known.set(loggedIn);
    for (const follow of this.followers) follow(loggedIn);
  }
}
