// Fakes of the platform edge and the backend for the account screens' unit tests.
import { ChangeDetectorRef, EnvironmentProviders, Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceId } from '../app/platform/device-id';
import { Backend, Result } from '../app/providers/backend';
import { DownloadsList } from '../app/downloads/downloads-list';
import { KeyValueStore } from '../app/core/store';
import { UserData } from '../app/providers/user-data';
import { Overlays } from '../app/shared/overlays';

export interface Call {
  method: string;
  args: unknown[];
}

/** Every outgoing call, in order; each endpoint answers from `replies` (default: a failure). */
export class FakeBackend {
  readonly calls: Call[] = [];
  /**
   * Replies still to be given, queued by method name; a reply is removed when it is used.
   */
  readonly replies: Record<string, Result<unknown>[]> = {};

  answer(method: string, ...replies: Result<unknown>[]): this {
    // Adds to the queue instead of replacing it, so replies from several `answer` calls are used
    // in the order they were given.
    (this.replies[method] ??= []).push(...replies);
    return this;
  }

  /**
   * The argument lists of the calls to one method, oldest first; empty when it was never called,
   * so a test can also assert that nothing was sent.
   */
  sent(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  private reply(method: string, args: unknown[]): Promise<Result<unknown>> {
    // Recorded before a reply is looked up, so a call that ends in the default failure is counted
    // too.
    this.calls.push({ method, args });
    // With two replies queued for `user`, the first two calls take them in turn and a third gets
    // the `offline` failure. The failure is a resolved result, not a rejection.
    const queued = this.replies[method]?.shift();
    return Promise.resolve(queued ?? { ok: false, failure: 'offline' });
  }

  /**
   * The string passed on is the key for both `calls` and `replies`, so it must equal the name a
   * test gives to `answer` and `sent`.
   */
  authenticate = (...args: unknown[]) => this.reply('authenticate', args);
  register = (...args: unknown[]) => this.reply('register', args);
  resetPassword = (...args: unknown[]) => this.reply('resetPassword', args);
  user = (...args: unknown[]) => this.reply('user', args);
  updateUser = (...args: unknown[]) => this.reply('updateUser', args);
}

/**
 * An in-memory store that keeps values as they are, without serialising them, so an object read
 * back is the very one that was set. A key never set reads as undefined. Tests can fill or inspect
 * `data` directly.
 */
export class FakeStore {
  readonly data = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.data.get(key);
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** What the user saw: toasts, loading indicators (and whether they closed), alerts, navigations. */
export class Screen {
  readonly toasts: string[] = [];
  /**
   * `closed` turns true when the function handed out by `loading` is called; `maxMs` is only
   * recorded, and no timer here closes an indicator.
   */
  readonly loadings: { message: string; maxMs: number; closed: boolean }[] = [];
  readonly alerts: {
    header?: string;
    message?: string;
    buttons: { text: string; handler?: () => unknown }[];
  }[] = [];
  readonly navigations: string[] = [];
  readonly logins: string[] = [];
  emptiedDownloads = 0;
  loggedIn = false;
  /** Logouts done, and how many navigations had been made before each finished. */
  readonly logouts: { navigationsBefore: number }[] = [];
}

/**
 * Binds the three fakes to the tokens the account screens inject. The instances passed in are used
 * as they are, so a test keeps its references, sets up replies or `loggedIn` through them, and
 * reads the outcome from them afterwards.
 */
export function accountProviders(
  backend: FakeBackend,
  store: FakeStore,
  screen: Screen,
  /** null: a platform that cannot tell its device id. */
  deviceId: string | null = 'this-device',
): (Provider | EnvironmentProviders)[] {
  return [
    { provide: Backend, useValue: backend },
    { provide: KeyValueStore, useValue: store },
    { provide: DeviceId, useValue: { get: async () => deviceId ?? undefined } },
    { provide: DownloadsList, useValue: { empty: async () => void screen.emptiedDownloads++ } },
    {
      provide: UserData,
      useValue: {
        login: async (name: string) => void screen.logins.push(name),
        // Read at the time of the call, so a test may change `loggedIn` after the providers are
        // made.
        isLoggedIn: async () => screen.loggedIn,
        logout: async () => {
          // Makes the logout finish later than the call that started it. A caller that navigates
          // without awaiting it has its navigation counted first, and `navigationsBefore` is then
          // 1 instead of 0.
          await Promise.resolve();
          screen.loggedIn = false;
          screen.logouts.push({ navigationsBefore: screen.navigations.length });
        },
        setUsername: async () => undefined,
        getUsername: async () => undefined,
      },
    },
    {
      provide: Overlays,
      useValue: {
        toast: async (message: string) => void screen.toasts.push(message),
        loading: (message: string, maxMs: number) => {
          // The same object goes into the list and into the closing function, so closing shows up
          // in the recorded entry.
          const entry = { message, maxMs, closed: false };
          screen.loadings.push(entry);
          return () => (entry.closed = true);
        },
      },
    },
    {
      provide: AlertController,
      useValue: {
        create: async (options: Screen['alerts'][number]) => {
          // Recorded on creation, whether or not the alert is then presented. The buttons keep
          // their handlers, so a test can press one by calling its handler.
          screen.alerts.push(options);
          return { present: async () => undefined };
        },
      },
    },
    {
      provide: NavController,
      useValue: { navigateRoot: async (url: string) => void screen.navigations.push(url) },
    },
    { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
  ];
}

/** Lets every pending promise chain run to its end. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
