import { TestBed } from '@angular/core/testing';
import { FakeBackend, FakeStore, Screen, accountProviders, settle } from '../../../testing/account-fakes';
import { EditprofilePage } from './editprofile.page';

/**
 * Base64url as JWTs use it: `+` and `/` are swapped for `-` and `_`, and the `=` padding is
 * dropped. `btoa` throws on characters above U+00FF, so claims must stay within Latin-1.
 */
const b64url = (v: object) =>
  btoa(JSON.stringify(v)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * The claims form the middle of three dot-separated segments, where a JWT carries its payload.
 */
const jwt = (claims: object) => `h.${b64url(claims)}.s`;
/**
 * `exp` counts seconds while `Date.now()` gives milliseconds, hence the division; the token runs
 * out an hour after this module loads.
 */
const valid = jwt({ email: 'ana@example.com', exp: Math.floor(Date.now() / 1000) + 3600 });
const record = { user_name: 'Ana Lima', email_address: 'ana@example.com', contact_number: '+15550001' };

describe('EditprofilePage', () => {
  let backend: FakeBackend;
  let store: FakeStore;
  let screen: Screen;
  let page: EditprofilePage;

  async function open(token: unknown): Promise<void> {
    // With `undefined` the key is left out of the store altogether, rather than stored with an
    // undefined value.
    if (token !== undefined) store.data.set('orvella_token', token);
    TestBed.configureTestingModule({ providers: accountProviders(backend, store, screen) });
    // The page's field initialisers call `inject()`, which throws outside an injection context.
    page = TestBed.runInInjectionContext(() => new EditprofilePage());
    page.ionViewWillEnter();
    // `ionViewWillEnter` returns nothing to await, so the lookup it starts is given time to finish
    // here.
    await settle();
  }

  beforeEach(() => {
    backend = new FakeBackend();
    store = new FakeStore();
    screen = new Screen();
  });

  describe('reading the stored token', () => {
    // An `exp` of 1 is one second into 1970, so that token is long expired. Only the case without
    // a token navigates to the login tab; the expired one just shows its toast.
    it.each([
      ['no token', undefined, 'Unauthorized: Please login', ['/app/tabs/login']],
      ['an expired token', jwt({ email: 'ana@example.com', exp: 1 }), 'Unauthorized: Please login again', []],
    ])('%s: tells, sends no lookup', async (_case, token, toast, navigations) => {
      await open(token);
      expect(screen.toasts).toEqual([toast]);
      expect(screen.navigations).toEqual(navigations);
      expect(backend.calls).toEqual([]);
      expect(screen.loadings[0].closed).toBe(true);
    });

    it.each([
      ['a token the service refuses: logged out, told, then sent to log in again', 'refused', 1],
      ['a lookup that fails otherwise: told, nobody logged out', 'unexpected', 0],
    ] as const)('%s', async (_case, cause, logouts) => {
      screen.loggedIn = true;
      backend.answer('user', { ok: false, failure: 'The reason', cause });
      await open(valid);
      expect(screen.toasts).toEqual([logouts ? 'Unauthorized: Please login again' : 'The reason']);
      // The logout is over before the login screen opens, which would send a user still logged in on.
      expect(screen.logouts).toEqual(logouts ? [{ navigationsBefore: 0 }] : []);
      expect(screen.navigations).toEqual(logouts ? ['/app/tabs/login'] : []);
      expect(page['login']).toEqual({ username: '', email: '' });
      expect(screen.loadings[0].closed).toBe(true);
    });

    it('a valid token: looks the account up by its e-mail claim and fills the name', async () => {
      backend.answer('user', { ok: true, value: record });
      await open(valid);
      // `sent` gives one argument list per call, so this also proves that the lookup was made
      // exactly once.
      expect(backend.sent('user')).toEqual([['ana@example.com', valid]]);
      // Bracket access reaches the protected field without a type error.
      expect(page['login']).toEqual({ username: 'Ana Lima', email: 'ana@example.com' });
    });
  });

  describe('with the account loaded', () => {
    // Runs after the outer `beforeEach`, so the fakes it uses are new for each test.
    beforeEach(async () => {
      backend.answer('user', { ok: true, value: record });
      await open(valid);
    });

    it('"Update Profile" sends the new name and keeps it on success', async () => {
      backend.answer('updateUser', { ok: true, value: { error: 'Success' } });
      page['login'].username = 'Ana B. Lima';
      await page.onLogin();
      expect(backend.sent('updateUser')).toEqual([[{ user_name: 'Ana B. Lima' }, 'ana@example.com', valid]]);
      expect(screen.toasts).toEqual(['Profile Successfully Updated']);
      expect(store.data.get('orvella_user')).toBe('Ana B. Lima');
    });

    // The first case differs from a success only in the capital S, which pins the comparison as
    // case-sensitive; the reply's own text is then shown as the toast.
    it.each([
      ['a lower-case success', { ok: true, value: { error: 'success' } }, 'success'],
      ['a refusal', { ok: true, value: { error: 'Name is required' } }, 'Name is required'],
      [
        'a failed request',
        { ok: false, failure: 'Could not reach the server.' },
        'Could not reach the server.',
      ],
    ] as const)('"Update Profile" answered with %s stores nothing', async (_case, reply, toast) => {
      backend.answer('updateUser', reply);
      page['login'].username = 'Ana B. Lima';
      await page.onLogin();
      // The failure toast is started without being awaited by `onLogin`, so pending work is let
      // finish before the checks.
      await settle();
      expect(screen.toasts).toEqual([toast]);
      expect(store.data.has('orvella_user')).toBe(false);
    });

    it('"Update Profile" with an empty name sends nothing', async () => {
      page['login'].username = '';
      await page.onLogin();
      expect(backend.sent('updateUser')).toEqual([]);
    });

    it('"Change Password" sends the members in order, never the confirmation', async () => {
      backend.answer('updateUser', { ok: true, value: { error: 'Success' } });
      Object.assign(page['pass'], { cpassword: ' old ', password: 'new', confirmpassword: 'new' });
      await page.onChangePassword();
      const [[vals, email]] = backend.sent('updateUser');
      // Compared as a string because `toEqual` ignores member order. The spaces around "old" show
      // that passwords are sent untrimmed, and the typed current password travels as `password`,
      // with `cpassword` blank.
      expect(JSON.stringify(vals)).toBe('{"cpassword":"","password":" old ","new_password":"new"}');
      expect(email).toBe('ana@example.com');
      expect(screen.toasts).toEqual(['Password Successfully Changed']);
      // A successful change leaves the typed values in the form.
      expect(page['pass']).toEqual({ cpassword: ' old ', password: 'new', confirmpassword: 'new' });
      expect([...store.data.values()]).not.toContain('new');
    });

    // The third column is the token expected in the store afterwards: the new one if the login
    // brings it, otherwise the one stored before. The success toast is the same in all three
    // cases, since the password has changed either way.
    it.each([
      ['a new token', { ok: true, value: { user: record, token: 'h.new.s' } }, 'h.new.s'],
      ['a refused login', { ok: true, value: { error: 'Invalid' } }, valid],
      ['a failed request', { ok: false, failure: 'Could not reach the server.' }, valid],
    ] as const)(
      'after a changed password, logs in again with it and keeps %s',
      async (_case, reply, kept) => {
        backend.answer('updateUser', { ok: true, value: { error: 'Success' } });
        backend.answer('authenticate', reply);
        Object.assign(page['pass'], { cpassword: 'old', password: 'new-pass', confirmpassword: 'new-pass' });
        await page.onChangePassword();
        expect(backend.sent('authenticate')).toEqual([['ana@example.com', 'new-pass']]);
        expect(store.data.get('orvella_token')).toBe(kept);
        expect(screen.toasts).toEqual(['Password Successfully Changed']);
      },
    );

    it.each([
      ['no current password', { cpassword: '', password: 'new', confirmpassword: 'new' }],
      ['no new password', { cpassword: 'old', password: '', confirmpassword: 'new' }],
      ['no confirmation', { cpassword: 'old', password: 'new', confirmpassword: '' }],
    ])('"Change Password" with %s: the alert, no request', async (_case, pass) => {
      Object.assign(page['pass'], pass);
      await page.onChangePassword();
      expect(screen.alerts).toEqual([
        { header: 'All fields are required', message: 'All fields are required', buttons: ['Okay'] },
      ]);
      expect(backend.sent('updateUser')).toEqual([]);
    });

    it('"Change Password" with a differing confirmation sends nothing', async () => {
      // The confirmation differs only in the case of its last letter. A mismatch ends silently,
      // unlike an empty field, which raises the alert.
      Object.assign(page['pass'], { cpassword: 'old', password: 'new', confirmpassword: 'neW' });
      await page.onChangePassword();
      expect(backend.sent('updateUser')).toEqual([]);
      expect(screen.alerts).toEqual([]);
    });
  });
});
