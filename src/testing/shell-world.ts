// The shell's world: everything the shell and its start-up services touch outside themselves,
// faked in one place with one ordered log.
import { EMPTY } from 'rxjs';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppShell } from '../app/platform/app-shell';
import { DeviceId } from '../app/platform/device-id';
import { Push, PushHandlers } from '../app/platform/push';
import { UpdateSource } from '../app/platform/updates';
import { Backend, Result } from '../app/providers/backend';
import { UserRecord } from '../app/core/records';
import { KeyValueStore } from '../app/core/store';

/**
 * Turns standard base64 into the URL-safe alphabet without padding: `{}` encodes to `e30=` and
 * comes out as `e30`. btoa throws on characters above U+00FF, so keep claims within Latin-1.
 */
export const b64url = (v: object) =>
  btoa(JSON.stringify(v)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * Only the middle part can be decoded; `h` and `s` merely fill the header and signature places, so
 * this suits code that reads claims without verifying the token.
 */
export const jwt = (claims: object) => `h.${b64url(claims)}.s`;
/**
 * Whole seconds, not milliseconds: a clock at 1700000000500 ms gives 1700003600.
 */
export const hourFromNow = () => Math.floor(Date.now() / 1000) + 3600;
export const THIS_DEVICE = '7f3c2a90-0000-4000-8000-000000000001';

/** Everything the shell touches outside itself, in one place, with one ordered log. */
export class World {
  readonly log: string[] = [];
  readonly data = new Map<string, unknown>();
  readonly toasts: Record<string, unknown>[] = [];
  readonly alerts: { message: string; buttons: { text: string; handler?: () => void }[] }[] = [];
  /**
   * Holds the latest registration only; a second onBackKey call replaces the first, though both
   * stay in the log.
   */
  backKey: { priority: number; handler: () => void } | undefined;
  pushHandlers: PushHandlers | undefined;
  updateHandler: (() => void) | undefined;
  returnHandler: ((awayMs: number) => void) | undefined;
  /**
   * Does nothing until onDidDismiss has been called on a toast; from then on it settles the
   * promise handed out last.
   */
  dismissToast: () => void = () => undefined;
  /**
   * Must stay above readySignal. Initialisers run in order and the promise executor runs at once,
   * so declared below it this no-op would overwrite the real resolver and ready() would never
   * release anyone.
   */
  private markReady: () => void = () => undefined;
  private readonly readySignal = new Promise<void>((resolve) => (this.markReady = resolve));

  /**
   * Backed by `data`, which a test can fill beforehand or inspect afterwards. Reads go into the
   * ordered log, while writes and removals show only on their spies.
   */
  readonly store = {
    get: vi.fn(async (key: string) => {
      this.log.push(`get ${key}`);
      return this.data.get(key);
    }),
    set: vi.fn(async (key: string, value: unknown) => void this.data.set(key, value)),
    remove: vi.fn(async (key: string) => void this.data.delete(key)),
  };
  readonly backend = {
    user: vi.fn(async (_email: string, _token: string): Promise<Result<UserRecord>> => ({
      ok: true,
      value: { user_name: 'Ann', email_address: 'ann@example.com', contact_number: '1' },
    })),
  };
  readonly deviceId = { get: vi.fn(async (): Promise<string | undefined> => THIS_DEVICE) };
  /**
   * Navigation is logged and reported as successful, but `url` does not follow it, and no router
   * events are emitted.
   */
  readonly router = {
    url: '/app/tabs/schedule',
    events: EMPTY,
    navigateByUrl: vi.fn(async (url: string) => {
      this.log.push(`navigate ${url}`);
      return true;
    }),
  };
  readonly nav = { back: vi.fn(), pop: vi.fn() };
  readonly shell = {
    // Stays pending until the test calls ready(), so steps logged before and after that point can
    // be told apart.
    ready: () => this.readySignal,
    defaultStatusBar: async () => void this.log.push('status bar'),
    hideSplash: async () => void this.log.push('splash hidden'),
    onBackKey: (priority: number, handler: () => void) => {
      this.log.push(`back key at ${priority}`);
      this.backKey = { priority, handler };
    },
    exit: vi.fn(() => this.log.push('exit')),
    onReturn: (handler: (awayMs: number) => void) => void (this.returnHandler = handler),
  };

  /**
   * The handlers and options these fakes receive are kept on this World, so a test can fire a
   * push, an update or an alert button by hand.
   */
  providers() {
    return [
      { provide: KeyValueStore, useValue: this.store },
      { provide: Backend, useValue: this.backend },
      { provide: DeviceId, useValue: this.deviceId },
      { provide: Router, useValue: this.router },
      { provide: NavController, useValue: this.nav },
      { provide: AppShell, useValue: this.shell },
      {
        provide: Push,
        useValue: {
          start: async (h: PushHandlers) => {
            this.log.push('push asked');
            this.pushHandlers = h;
          },
        },
      },
      {
        provide: UpdateSource,
        useValue: {
          onUpdate: (h: () => void) => (this.updateHandler = h),
          activateAndReload: vi.fn(async () => void this.log.push('reload')),
        },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (options: Record<string, unknown>) => {
            this.toasts.push(options);
            this.log.push(`toast ${options['message']}`);
            return {
              present: async () => undefined,
              // The promise stays open until the test calls dismissToast, and then resolves
              // without a role. A later call here replaces the resolver, leaving an earlier
              // unsettled toast with no way to close.
              onDidDismiss: () => {
                this.log.push('toast waits for its dismissal');
                return new Promise<{ role?: string }>((resolve) => (this.dismissToast = () => resolve({})));
              },
            };
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: World['alerts'][number]) => {
            this.alerts.push(options);
            this.log.push('alert');
            return { present: async () => undefined };
          },
        },
      },
    ];
  }

  /**
   * Code awaiting the shell resumes in a later microtask, so await something before checking the
   * log. Repeated calls have no further effect.
   */
  ready(): void {
    this.markReady();
  }
}
