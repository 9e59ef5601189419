import { Injectable, inject, signal } from '@angular/core';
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
 * The session on this device: the stored access token and what it says, the login flag (kept by
 * `UserData`), the user's name, and the one-device rule. Nothing else reads `orvella_token`.
 * The signals hold what was last read or announced; the methods read the store afresh.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KeyValueStore);
  private readonly userData = inject(UserData);
  private readonly backend = inject(Backend);
  private readonly nav = inject(NavController);
  private readonly returns = inject(ReturnAddress);

  /** The stored token's state as last read. */
  readonly state = signal<TokenState>({ kind: 'none' });
  /** The login flag as last read or announced. */
  readonly loggedIn = signal(false);
  /** The stored user name as last read or given at login. */
  readonly username = signal<string | undefined>(undefined);
  /** Whether the account was last found bound to another device; undefined until known. */
  readonly otherDevice = signal<boolean | undefined>(undefined);

  constructor() {
    window.addEventListener('user:login', () => this.loggedIn.set(true));
    window.addEventListener('user:signup', () => this.loggedIn.set(true));
    window.addEventListener('user:logout', () => {
      this.loggedIn.set(false);
      this.username.set(undefined);
      this.state.set({ kind: 'none' });
      this.otherDevice.set(undefined);
    });
  }

  /** Reads and classifies the stored token. */
  async readToken(): Promise<TokenState> {
    const state = tokenState(await this.store.get(KEYS.token));
    this.state.set(state);
    return state;
  }

  /** The stored token as a text ('' when none); account updates carry it whatever its state. */
  async storedToken(): Promise<string> {
    const stored = await this.store.get(KEYS.token);
    this.state.set(tokenState(stored));
    return typeof stored === 'string' ? stored : '';
  }

  /** The login flag, through `UserData`. */
  async isLoggedIn(): Promise<boolean> {
    const loggedIn = await this.userData.isLoggedIn();
    this.loggedIn.set(loggedIn);
    return loggedIn;
  }

  /** The stored user name, through `UserData`. */
  async getUsername(): Promise<string | undefined> {
    const name = await this.userData.getUsername();
    this.username.set(name);
    return name;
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
    this.state.set(tokenState(token ?? ''));
    this.username.set(name);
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
    this.state.set(tokenState(token));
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
    const other = boundToOtherDevice(reply.value, device);
    this.otherDevice.set(other);
    return other;
  }

  /** Binds the account to `device`, or with `null` clears its device entry. */
  async bindDevice(device: string | null, email: string, token: string): Promise<Result<ErrorReply>> {
    const reply = await this.backend.updateUser(
      { device: device === null ? '' : { uuid: device } },
      email,
      token,
    );
    if (device !== null && reply.ok && reply.value.error === 'Success') this.otherDevice.set(false);
    return reply;
  }
}
