/*
 * Tests the app shell by constructing `AppComponent` with every outside service replaced by a fake
 * from `World`. The fakes keep what the shell hands them, such as handlers, toasts and alerts, and
 * many of them add a line to one shared log, so a test can compare the order of effects across
 * services. A fresh world and component are made before each test. Start-up on the platform stays
 * blocked until a test calls `world.ready()`, while the login check and the menu events are
 * started by calling the component's methods directly.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { EMPTY } from 'rxjs';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AppComponent } from './app.component';
import { AppShell } from './platform/app-shell';
import { DeviceId } from './platform/device-id';
import { Push, PushHandlers } from './platform/push';
import { UpdateSource } from './platform/updates';
import { Backend, Result } from './providers/backend';
import { UserRecord } from './core/records';
import { KeyValueStore } from './core/store';

/**
 * Produces the base64url form used in tokens: padding is dropped, `+` becomes `-` and `/` becomes
 * `_`.
 */
const b64url = (v: object) =>
  btoa(JSON.stringify(v)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
/**
 * Only the middle part, the claims, has real content. The header and signature are fillers, so
 * these tests rely on the shell reading the claims without verifying the token.
 */
const jwt = (claims: object) => `h.${b64url(claims)}.s`;
/**
 * The `exp` claim counts seconds, while `Date.now()` counts milliseconds.
 */
const hourFromNow = () => Math.floor(Date.now() / 1000) + 3600;
const THIS_DEVICE = '7f3c2a90-0000-4000-8000-000000000001';

/** Everything the shell touches outside itself, in one place, with one ordered log. */
class World {
  /**
   * Store writes and removals, backend lookups and `nav` calls are not logged. Check those through
   * `data` or the mocks themselves.
   */
  readonly log: string[] = [];
  readonly data = new Map<string, unknown>();
  readonly toasts: Record<string, unknown>[] = [];
  readonly alerts: { message: string; buttons: { text: string; handler?: () => void }[] }[] = [];
  /**
   * Stays undefined until the shell registers its handler, which is why the tests wait for it
   * before pressing the key.
   */
  backKey: { priority: number; handler: () => void } | undefined;
  pushHandlers: PushHandlers | undefined;
  updateHandler: (() => void) | undefined;
  dismissToast: () => void = () => undefined;
  /**
   * Must be declared before `readySignal`. Fields are initialised in order and the promise's
   * executor runs at once, so the other way round this no-op would overwrite the resolver and
   * `ready()` would do nothing.
   */
  private markReady: () => void = () => undefined;
  private readonly readySignal = new Promise<void>((resolve) => (this.markReady = resolve));

  readonly store = {
    get: vi.fn(async (key: string) => {
      this.log.push(`get ${key}`);
      return this.data.get(key);
    }),
    set: vi.fn(async (key: string, value: unknown) => void this.data.set(key, value)),
    remove: vi.fn(async (key: string) => void this.data.delete(key)),
  };
  /**
   * The default record names no device. Tests about device binding override it for a single call.
   */
  readonly backend = {
    user: vi.fn(async (_email: string, _token: string): Promise<Result<UserRecord>> => ({
      ok: true,
      value: { user_name: 'Ann', email_address: 'ann@example.com', contact_number: '1' },
    })),
  };
  readonly deviceId = { get: vi.fn(async (): Promise<string | undefined> => THIS_DEVICE) };
  /**
   * `url` is a plain field that the back key tests assign directly. `EMPTY` completes without
   * emitting, so no router event reaches the shell.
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
    ready: () => this.readySignal,
    defaultStatusBar: async () => void this.log.push('status bar'),
    hideSplash: async () => void this.log.push('splash hidden'),
    onBackKey: (priority: number, handler: () => void) => {
      this.log.push(`back key at ${priority}`);
      this.backKey = { priority, handler };
    },
    exit: vi.fn(() => this.log.push('exit')),
  };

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
          // The log line is written when the toast is created, not when it is presented.
          create: async (options: Record<string, unknown>) => {
            this.toasts.push(options);
            this.log.push(`toast ${options['message']}`);
            return {
              present: async () => undefined,
              // Each call hands the new promise's resolver to `dismissToast`, so a test decides
              // when the toast goes away. Calling it earlier hits the initial no-op and has no
              // effect.
              onDidDismiss: () => new Promise<void>((resolve) => (this.dismissToast = resolve)),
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

  ready(): void {
    this.markReady();
  }
}

/**
 * The injection context lets the constructor resolve its dependencies without rendering anything.
 * Angular therefore runs no lifecycle hooks here, and a test that needs `ngOnInit` has to call it.
 */
function start(world: World): AppComponent {
  TestBed.configureTestingModule({ providers: world.providers() });
  return TestBed.runInInjectionContext(() => new AppComponent());
}

/**
 * Bracket access reaches a member that TypeScript would refuse with a dot if it is private or
 * protected, and still checks its type.
 */
const menuShowsLoggedIn = (app: AppComponent): boolean => app['loggedIn']();

describe('AppComponent', () => {
  let world: World;
  let app: AppComponent;

  beforeEach(() => {
    world = new World();
    app = start(world);
  });

  // Restores the clock for the groups below that fake it, even after a failed test.
  afterEach(() => vi.useRealTimers());

  describe('the login check at start', () => {
    // Leaving the token out keeps its key absent from the store, which is a different case from
    // storing the empty text.
    const loggedIn = (token?: unknown) => {
      world.data.set('hasLoggedIn', true);
      if (token !== undefined) world.data.set('orvella_token', token);
    };

    it('reads no token and sends nothing when nobody is logged in', async () => {
      // This token expired long ago, so reading it would lead to a logout. The log must end after
      // the flag has been read.
      world.data.set('orvella_token', jwt({ email: 'ann@example.com', exp: 1 }));
      await app.checkLoginStatus();

      expect(world.log).toEqual(['get hasLoggedIn']);
      expect(world.backend.user).not.toHaveBeenCalled();
    });

    it('counts a login flag that is not the boolean true as nobody', async () => {
      // The text "true" is truthy, so a loose check would wrongly count it as a login.
      world.data.set('hasLoggedIn', 'true');
      await app.checkLoginStatus();
      expect(world.log).toEqual(['get hasLoggedIn']);
    });

    it.each([
      ['missing', undefined],
      ['the empty text', ''],
    ])('asks to log in when the token is %s, keeping the flag', async (_name, token) => {
      loggedIn(token);
      await app.checkLoginStatus();

      // Comparing the whole log fixes the order: the toast comes before the navigation. Unlike the
      // expired case below, the user is sent to the login screen and the flag stays.
      expect(world.log).toEqual([
        'get hasLoggedIn',
        'get orvella_token',
        'toast Unauthorized: Please login',
        'navigate /app/tabs/login',
      ]);
      expect(world.toasts[0]).toMatchObject({ duration: 2000 });
      expect(world.data.get('hasLoggedIn')).toBe(true);
    });

    it('logs out an expired token, shows the toast at once and then goes home', async () => {
      loggedIn(jwt({ email: 'ann@example.com', exp: Math.floor(Date.now() / 1000) - 1 }));
      world.data.set('orvella_downloads', [{ filename: 'E.mp4' }]);
      await app.checkLoginStatus();

      // Skips the two store reads, of the flag and of the token, that open the log.
      expect(world.log.slice(2)).toEqual([
        'toast Unauthorized: Please login again',
        'navigate /app/tabs/schedule',
      ]);
      expect(world.data.has('hasLoggedIn')).toBe(false);
      // Logging out removes the flag but only blanks the token, and the list of downloads
      // survives. The blank matters to later checks, which treat an empty token like a missing
      // one.
      expect(world.data.get('orvella_token')).toBe('');
      expect(world.data.get('orvella_downloads')).toEqual([{ filename: 'E.mp4' }]);
      expect(world.backend.user).not.toHaveBeenCalled();
    });

    it("looks the account up by the token's e-mail", async () => {
      // The plus sign shows that the address is handed to the backend exactly as the token holds
      // it, with no encoding on the way.
      const token = jwt({ email: 'ann+tv@example.com', exp: hourFromNow() });
      loggedIn(token);
      await app.checkLoginStatus();
      expect(world.backend.user).toHaveBeenCalledWith('ann+tv@example.com', token);
    });

    // Which records count as bound elsewhere is the session's table; here, what the shell does then.
    it('logs out silently when the account is bound to another device', async () => {
      const device = { uuid: 'someone-else' };
      loggedIn(jwt({ email: 'ann@example.com', exp: hourFromNow() }));
      world.backend.user.mockResolvedValueOnce({
        ok: true,
        value: { user_name: 'Ann', email_address: 'ann@example.com', contact_number: '1', device },
      });
      await app.checkLoginStatus();

      expect(world.data.has('hasLoggedIn')).toBe(false);
      // Silent means without a toast; the user is still taken to the home screen.
      expect(world.toasts).toEqual([]);
      expect(world.log.at(-1)).toBe('navigate /app/tabs/schedule');
    });

    it('does nothing when the account is bound to this device', async () => {
      const device = { uuid: THIS_DEVICE };
      // With no `exp` claim the token does not count as expired, so the check goes on to the
      // lookup.
      loggedIn(jwt({ email: 'ann@example.com' }));
      world.backend.user.mockResolvedValueOnce({
        ok: true,
        value: {
          user_name: 'Ann',
          email_address: 'ann@example.com',
          contact_number: '1',
          device,
        } as UserRecord,
      });
      await app.checkLoginStatus();

      // Without this line the test would also pass if the check had stopped early and not compared
      // devices at all.
      expect(world.backend.user).toHaveBeenCalled();
      expect(world.data.get('hasLoggedIn')).toBe(true);
      expect(world.toasts).toEqual([]);
      expect(world.router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('does nothing when the lookup fails', async () => {
      loggedIn(jwt({ email: 'ann@example.com', exp: hourFromNow() }));
      // A failed lookup says nothing about the account, so the user must stay logged in, for
      // example while offline.
      world.backend.user.mockResolvedValueOnce({ ok: false, failure: 'Could not reach the server.' });
      await app.checkLoginStatus();

      expect(world.data.get('hasLoggedIn')).toBe(true);
      expect(world.toasts).toEqual([]);
      expect(world.router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('ends quietly with an undecodable token', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // This text has no dots, so there is no claims part to decode. The check must resolve
      // instead of rejecting, and leave the login as it was.
      loggedIn('not a token');
      await app.checkLoginStatus();

      expect(world.backend.user).not.toHaveBeenCalled();
      expect(world.toasts).toEqual([]);
      expect(world.router.navigateByUrl).not.toHaveBeenCalled();
      expect(world.data.get('hasLoggedIn')).toBe(true);
      warn.mockRestore();
    });
  });

  describe('the menu', () => {
    // Runs after the outer setup, so the component is built on the real clock and only the menu's
    // delays run on the fake one.
    beforeEach(() => vi.useFakeTimers());

    it.each([
      ['user:login', true],
      ['user:signup', true],
    ])('follows %s 300 ms later', async (event, expected) => {
      app.listenForLoginEvents();
      window.dispatchEvent(new CustomEvent(event));

      await vi.advanceTimersByTimeAsync(299);
      expect(menuShowsLoggedIn(app)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(menuShowsLoggedIn(app)).toBe(expected);
    });

    it('applies pending updates in the order they were made', async () => {
      app.listenForLoginEvents();
      window.dispatchEvent(new CustomEvent('user:login'));
      await vi.advanceTimersByTimeAsync(100);
      window.dispatchEvent(new CustomEvent('user:logout'));

      // The login was made at 0 ms and is due at 300, the logout was made at 100 ms and is due at
      // 400. This step reaches 300, where only the login has been applied; the next reaches 400. A
      // second event must not cancel or overtake the first.
      await vi.advanceTimersByTimeAsync(200);
      expect(menuShowsLoggedIn(app)).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(menuShowsLoggedIn(app)).toBe(false);
    });

    it('schedules the stored login first and then the logout of a check that ends in one', async () => {
      world.data.set('hasLoggedIn', true);
      world.data.set('orvella_token', jwt({ email: 'a@b.c', exp: 1 }));
      // The spy still calls the real method, so the updates are scheduled as usual while their
      // order is recorded.
      const updates = vi.spyOn(app, 'updateLoggedInStatus');
      app.listenForLoginEvents();
      await app.checkLoginStatus();

      expect(updates.mock.calls).toEqual([[true], [false]]);
      // The fake clock stood still during the check, so both updates are due by 300 ms. They run
      // in the order they were scheduled, which leaves the logout as the final state.
      await vi.advanceTimersByTimeAsync(300);
      expect(menuShowsLoggedIn(app)).toBe(false);
    });
  });

  describe('start-up on the platform', () => {
    it('waits for ready, then status bar, splash, back key at priority 0 and push, in that order', async () => {
      // Gives pending promise callbacks a turn, so the empty log shows that start-up is waiting
      // and has not merely been slow to begin.
      await Promise.resolve();
      expect(world.log).toEqual([]);
      world.ready();
      // Start-up runs through several awaits, so the test polls for its last step before comparing
      // the whole order.
      await vi.waitFor(() => expect(world.log).toContain('push asked'));
      expect(world.log).toEqual(['status bar', 'splash hidden', 'back key at 0', 'push asked']);
    });

    it('logs push tokens without their value', async () => {
      const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      world.ready();
      await vi.waitFor(() => expect(world.pushHandlers).toBeDefined());

      world.pushHandlers!.token('fcm-SECRET-1');
      world.pushHandlers!.token('fcm-SECRET-2');
      world.pushHandlers!.failed(new Error('permission denied'));
      world.pushHandlers!.opened({ series: 'river' });

      // All `console.log` calls are gathered before the `console.warn` calls. That is why the
      // failure, reported third, stands last in the expected lines.
      const lines = [...info.mock.calls, ...warn.mock.calls].map((c) => c.join(' '));
      expect(lines.join('\n')).not.toContain('SECRET');
      expect(lines).toEqual([
        '[orvella] push token received',
        '[orvella] new push token received',
        '[orvella] User opened a notification {"series":"river"}',
        '[orvella] Error getting token permission denied',
      ]);
      info.mockRestore();
      warn.mockRestore();
    });

    it('offers an update until dismissed, then activates and reloads', async () => {
      app.ngOnInit();
      world.updateHandler!();
      await vi.waitFor(() => expect(world.toasts).toHaveLength(1));

      // The toast has no duration and its button no handler. Pressing the button just dismisses
      // it, and the dismissal is what triggers the reload.
      expect(world.toasts[0]).toEqual({
        message: 'Update available!',
        position: 'bottom',
        buttons: [{ text: 'Reload', role: 'cancel' }],
      });
      await Promise.resolve();
      expect(world.log).not.toContain('reload');
      world.dismissToast();
      await vi.waitFor(() => expect(world.log).toContain('reload'));
    });
  });

  describe('the back key', () => {
    const press = async () => {
      world.backKey!.handler();
      // The alert's controller loads on first use.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };

    beforeEach(async () => {
      // The exit window is measured by the date, so that alone is faked. Faking timers as well
      // would leave the timeout in `press` hanging.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
      world.ready();
      await vi.waitFor(() => expect(world.backKey).toBeDefined());
    });

    // The history state belongs to the window, which all tests here share, so a leftover
    // `navigationId` would leak into the next one.
    afterEach(() => history.replaceState(null, ''));

    it('goes back one entry away from home', async () => {
      world.router.url = '/app/tabs/search';
      // Angular's router numbers its navigations in the history state. Here 3 means there are
      // earlier entries to return to, whereas 1 in the next test marks the first.
      history.replaceState({ navigationId: 3 }, '');
      await press();
      expect(world.nav.back).toHaveBeenCalledTimes(1);
      expect(world.alerts).toEqual([]);
    });

    it('does nothing away from home with no earlier entry', async () => {
      world.router.url = '/app/tabs/stream/river-of-glass';
      history.replaceState({ navigationId: 1 }, '');
      await press();
      expect(world.nav.back).not.toHaveBeenCalled();
      expect(world.shell.exit).not.toHaveBeenCalled();
    });

    it.each(['/', '/schedule', '/tabs/schedule', '/app/tabs/schedule'])(
      'on %s opens the exit alert, exits within 2000 ms of it, offers it again later',
      async (url) => {
        world.router.url = url;
        await press();
        expect(world.alerts).toHaveLength(1);
        expect(world.alerts[0].message).toBe('Are you sure you want to exit the app?');
        expect(world.alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Close App']);

        // At 1999 ms after the alert a press exits and opens no second alert. The next step brings
        // the total to 3999 ms, past the window, so the alert is offered again and the exit count
        // stays at one.
        vi.setSystemTime(Date.now() + 1999);
        await press();
        expect(world.shell.exit).toHaveBeenCalledTimes(1);
        expect(world.alerts).toHaveLength(1);

        vi.setSystemTime(Date.now() + 2000);
        await press();
        expect(world.alerts).toHaveLength(2);
        expect(world.shell.exit).toHaveBeenCalledTimes(1);
      },
    );

    it("counts the window from the alert's opening, not from a press that exits", async () => {
      await press();
      vi.setSystemTime(Date.now() + 1500);
      await press(); // exits; the window still starts at the alert
      // This press comes 1500 + 600 = 2100 ms after the alert, so a new alert opens. Had the
      // exiting press restarted the window, only 600 ms would have passed and the app would exit
      // again.
      vi.setSystemTime(Date.now() + 600);
      await press();
      expect(world.alerts).toHaveLength(2);
    });

    it('treats an address below home as elsewhere', async () => {
      // The address begins with the home address but is longer, so home must be matched exactly
      // and not by prefix.
      world.router.url = '/app/tabs/schedule/session/1';
      history.replaceState({ navigationId: 2 }, '');
      await press();
      expect(world.alerts).toEqual([]);
      expect(world.nav.back).toHaveBeenCalled();
    });

    it('exits from the alert\'s "Close App"', async () => {
      await press();
      // The clock has not moved and the key is not pressed again, so the exit can come only from
      // the button's own handler.
      world.alerts[0].buttons[1].handler!();
      expect(world.shell.exit).toHaveBeenCalled();
    });
  });
});
