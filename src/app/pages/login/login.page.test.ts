import { TestBed } from '@angular/core/testing';
import { FakeBackend, FakeStore, Screen, accountProviders, settle } from '../../../testing/account-fakes';
import { NEW_DEVICE_HEADER, NEW_DEVICE_MESSAGE } from '../../shared/device-binding';
import { LoginPage } from './login.page';

/**
 * Without an argument the `device` key is absent altogether, not present with the value undefined,
 * which is how an account with no device on record is modelled.
 */
const user = (device?: unknown) => ({
  user_name: 'Ana Lima',
  email_address: 'ana@example.com',
  contact_number: '+15550001',
  ...(device === undefined ? {} : { device }),
});

describe('LoginPage', () => {
  let backend: FakeBackend;
  let store: FakeStore;
  let screen: Screen;

  // Leaving `deviceId` out and passing null are different cases: the tests expect the id
  // 'this-device' for the first, and use null for a device that cannot tell its id.
  function page(deviceId?: string | null): LoginPage {
    TestBed.configureTestingModule({ providers: accountProviders(backend, store, screen, deviceId) });
    // The page takes its services with `inject()`, which works only inside an injection context;
    // building it this way leaves the template out of the test.
    return TestBed.runInInjectionContext(() => new LoginPage());
  }

  async function logIn(p: LoginPage, username: string, password: string): Promise<void> {
    // Bracket access reaches the protected `login` field without a type error. The object is
    // filled in place because the field is readonly.
    Object.assign(p['login'], { username, password });
    await p.onLogin();
    // `onLogin` leaves the device update and the alert unawaited, so their effects have to be let
    // through before anything is asserted.
    await settle();
  }

  beforeEach(() => {
    backend = new FakeBackend();
    store = new FakeStore();
    screen = new Screen();
  });

  // An empty field must end the login before the overlay opens, so both the backend calls and the
  // loadings stay empty.
  it.each([
    ['both empty', '', ''],
    ['no password', 'ana@example.com', ''],
    ['no address', '', 'secret'],
  ])('sends nothing with %s', async (_case, username, password) => {
    await logIn(page(), username, password);
    expect(backend.calls).toEqual([]);
    expect(screen.loadings).toEqual([]);
  });

  it('sends both fields exactly as typed, members in order', async () => {
    // A refused login is still an `ok: true` reply; what marks it as refused is that it carries an
    // error and no user.
    backend.answer('authenticate', { ok: true, value: { error: 'Invalid email/mobile number or password' } });
    await logIn(page(), '  Ana@Example.COM ', ' pass word ');
    expect(backend.sent('authenticate')).toEqual([['  Ana@Example.COM ', ' pass word ']]);
    expect(screen.toasts).toEqual(['Invalid email/mobile number or password']);
    // `closed: true` shows that the page closed the overlay itself once the reply was in, rather
    // than leaving it to the 2000 ms limit.
    expect(screen.loadings).toEqual([{ message: 'Verifying Details', maxMs: 2000, closed: true }]);
    expect(store.data.size).toBe(0);
    expect(screen.navigations).toEqual([]);
  });

  it('tells a failed request in plain words and stores nothing', async () => {
    backend.answer('authenticate', { ok: false, failure: 'Could not reach the server.' });
    await logIn(page(), 'ana@example.com', 'secret');
    expect(screen.toasts).toEqual(['Could not reach the server.']);
    expect(screen.loadings[0].closed).toBe(true);
    expect(store.data.size).toBe(0);
  });

  describe('after a successful login', () => {
    it.each([
      ['no device on record', undefined],
      ['this device', { uuid: 'this-device' }],
      ['an empty device entry', ''],
      ['a null device entry', null],
    ])('with %s: stores, logs in, goes home and binds this device', async (_case, device) => {
      backend.answer('authenticate', { ok: true, value: { user: user(device), token: 'jwt' } });
      backend.answer('updateUser', { ok: true, value: { error: 'Success' } });
      // Logged in by mobile number: the update names the account by the reply's address.
      await logIn(page(), '+15550001', 'secret');

      expect(store.data.get('orvella_token')).toBe('jwt');
      expect(store.data.get('orvella_user')).toBe('Ana Lima');
      expect(screen.logins).toEqual(['Ana Lima']);
      expect(screen.navigations).toEqual(['/app/tabs/schedule']);
      expect(backend.sent('updateUser')).toEqual([
        [{ device: { uuid: 'this-device' } }, 'ana@example.com', 'jwt'],
      ]);
      expect(screen.emptiedDownloads).toBe(0);
      expect(screen.alerts).toEqual([]);
      expect(screen.toasts).toEqual([]);
    });

    // The success word is matched exactly, so 'success' in lower case is shown like a refusal. In
    // each case the user still reaches the home screen, since the login does not depend on the
    // device update.
    it.each([
      ['a refusal', { ok: true, value: { error: 'Unauthorized' } }, 'Unauthorized'],
      ['a lower-case success', { ok: true, value: { error: 'success' } }, 'success'],
      [
        'a failed request',
        { ok: false, failure: 'Could not reach the server.' },
        'Could not reach the server.',
      ],
    ] as const)('a device update answered with %s is told', async (_case, reply, toast) => {
      backend.answer('authenticate', { ok: true, value: { user: user(), token: 'jwt' } });
      backend.answer('updateUser', reply);
      await logIn(page(), 'ana@example.com', 'secret');
      expect(screen.toasts).toEqual([toast]);
      expect(screen.navigations).toEqual(['/app/tabs/schedule']);
    });
  });

  describe('on an account bound to another device', () => {
    // Runs after the outer `beforeEach`, so the reply is queued on the fresh backend of each test.
    beforeEach(() => {
      backend.answer('authenticate', {
        ok: true,
        value: { user: user({ uuid: 'other-device' }), token: 'jwt' },
      });
    });

    it('empties the downloads list, logs in all the same and asks about this device', async () => {
      await logIn(page(), 'ana@example.com', 'secret');
      expect(screen.emptiedDownloads).toBe(1);
      expect(screen.logins).toEqual(['Ana Lima']);
      expect(screen.navigations).toEqual(['/app/tabs/schedule']);
      // The account must not change before the user has answered the alert.
      expect(backend.sent('updateUser')).toEqual([]);
      expect(screen.alerts.map((a) => [a.header, a.message, a.buttons.map((b) => b.text)])).toEqual([
        [NEW_DEVICE_HEADER, NEW_DEVICE_MESSAGE, ['Cancel', 'Confirm']],
      ]);
    });

    it('"Confirm" binds this device and says so; "Cancel" sends nothing', async () => {
      backend.answer('updateUser', { ok: true, value: { error: 'Success' } });
      await logIn(page(), 'ana@example.com', 'secret');
      const [cancel, confirm] = screen.alerts[0].buttons;
      // "Cancel" has no handler, so choosing it can send nothing.
      expect(cancel.handler).toBeUndefined();

      // Calling the handler plays the button press; it returns before the update is answered,
      // hence the second `settle`.
      confirm.handler?.();
      await settle();
      expect(backend.sent('updateUser')).toEqual([
        [{ device: { uuid: 'this-device' } }, 'ana@example.com', 'jwt'],
      ]);
      expect(screen.toasts).toEqual(['This device is now linked to your account']);
    });

    it('"Confirm" answered with an error shows it', async () => {
      backend.answer('updateUser', { ok: true, value: { error: 'Unauthorized' } });
      await logIn(page(), 'ana@example.com', 'secret');
      screen.alerts[0].buttons[1].handler?.();
      await settle();
      expect(screen.toasts).toEqual(['Unauthorized']);
    });
  });

  // The account is bound to 'other-device' here, yet without an id there is nothing to compare, so
  // neither the downloads nor the binding may be touched.
  it('a device that cannot tell its id skips the device step but still logs in', async () => {
    backend.answer('authenticate', {
      ok: true,
      value: { user: user({ uuid: 'other-device' }), token: 'jwt' },
    });
    await logIn(page(null), 'ana@example.com', 'secret');
    expect(screen.emptiedDownloads).toBe(0);
    expect(screen.alerts).toEqual([]);
    expect(screen.logins).toEqual(['Ana Lima']);
  });
});
