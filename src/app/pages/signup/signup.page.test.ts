/*
 * Runs the sign-up page's class without its template, against a fake backend, store and screen,
 * and checks what was sent, stored and shown. Each test first queues the backend's answers, then
 * calls signUp, which fills the form, submits it and lets pending work finish. The cases follow
 * the flow in order: empty fields, the registration body, the full success path, then a failure at
 * each later step.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBackend, FakeStore, Screen, accountProviders, settle } from '../../../testing/account-fakes';
import { SignupForm, SignupPage } from './signup.page';

/**
 * Each value has outer spaces where trimming matters: the e-mail and password must lose theirs,
 * the user name and contact number must keep them, and the space inside the password must survive.
 */
const typed: SignupForm = {
  username: '  Crème Brûlée_Fan, No.1 ',
  email: '  Ana.Lima@Example.COM ',
  contactnumber: ' +1 555 0001 ',
  password: '  pass word  ',
};
const authenticated = {
  ok: true,
  value: { user: { user_name: 'Crème', email_address: 'ana.lima@example.com' }, token: 'jwt' },
} as const;

describe('SignupPage', () => {
  let backend: FakeBackend;
  let store: FakeStore;
  let screen: Screen;

  // Leaving out deviceId gives the device the id "this-device"; null stands for a device without
  // one.
  async function signUp(form: Partial<SignupForm>, deviceId?: string | null): Promise<void> {
    TestBed.configureTestingModule({ providers: accountProviders(backend, store, screen, deviceId) });
    const page = TestBed.runInInjectionContext(() => new SignupPage());
    // Bracket access reaches the protected form object, which is filled in place as the page's
    // reference to it is readonly.
    Object.assign(page['signup'], form);
    await page.onSignup();
    // onSignup does not wait for the device binding, so its effects are complete only after this.
    await settle();
  }

  beforeEach(() => {
    backend = new FakeBackend();
    store = new FakeStore();
    screen = new Screen();
  });

  // The other three fields stay filled, so each run proves that one empty field alone stops the
  // request.
  it.each(['username', 'email', 'contactnumber', 'password'] as const)(
    'sends nothing while "%s" is empty',
    async (field) => {
      await signUp({ ...typed, [field]: '' });
      expect(backend.calls).toEqual([]);
    },
  );

  it('registers with the members in order, e-mail lower-cased and trimmed, password trimmed', async () => {
    backend.answer('register', { ok: true, value: { success: 'Welcome!' } });
    backend.answer('authenticate', authenticated);
    await signUp(typed);

    const [[body]] = backend.sent('register');
    // Compared as JSON text because toEqual ignores the order of members. The slug comes about by
    // trimming and lower-casing, turning accents into plain letters and "_" and "," into hyphens,
    // dropping the "." and turning spaces into hyphens; the double hyphen after "fan" then shrinks
    // to one.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        email_address: 'ana.lima@example.com',
        contact_number: ' +1 555 0001 ',
        username: '  Crème Brûlée_Fan, No.1 ',
        slug: 'creme-brulee-fan-no1',
        password: 'pass word',
        user_role: 'user',
        status: 1,
      }),
    );
    // The login must use the cleaned values of the body, not the text as typed.
    expect(backend.sent('authenticate')).toEqual([['ana.lima@example.com', 'pass word']]);
  });

  it('sends an empty slug for a name of only punctuation', async () => {
    // The name is not empty, so it passes the form's check although nothing of it is left in the
    // slug.
    await signUp({ ...typed, username: '***' });
    expect(backend.sent('register')[0][0]).toMatchObject({ username: '***', slug: '' });
  });

  it('after a registration, logs the new account in, binds it to this device and goes home', async () => {
    // An empty error text counts as no error.
    backend.answer('register', { ok: true, value: { error: '', success: 'Welcome!' } });
    backend.answer('authenticate', authenticated);
    // For this call the word "Success" in the error member means that it worked, so no second
    // toast is expected.
    backend.answer('updateUser', { ok: true, value: { error: 'Success' } });
    await signUp(typed);

    expect(screen.toasts).toEqual(['Welcome!']);
    expect(store.data.get('orvella_token')).toBe('jwt');
    expect(store.data.get('orvella_user')).toBe('Crème');
    expect(screen.logins).toEqual(['Crème']);
    expect(screen.navigations).toEqual(['/app/tabs/schedule']);
    // One notice belongs to the registration and one to the login; both must be closed.
    expect(screen.loadings).toEqual([
      { message: 'Verifying details...', maxMs: 5000, closed: true },
      { message: 'Verifying details...', maxMs: 5000, closed: true },
    ]);
    expect(backend.sent('updateUser')).toEqual([
      [{ device: { uuid: 'this-device' } }, 'ana.lima@example.com', 'jwt'],
    ]);
    expect(screen.alerts).toEqual([]);
  });

  it('a binding that fails is told; the new user is logged in all the same', async () => {
    backend.answer('register', { ok: true, value: { success: 'Welcome!' } });
    backend.answer('authenticate', authenticated);
    backend.answer('updateUser', { ok: true, value: { error: 'Unauthorized' } });
    await signUp(typed);
    expect(screen.toasts).toEqual(['Welcome!', 'Unauthorized']);
    expect(screen.logins).toEqual(['Crème']);
  });

  it('a device that cannot tell its id binds nothing but still logs in', async () => {
    backend.answer('register', { ok: true, value: { success: 'Welcome!' } });
    backend.answer('authenticate', authenticated);
    await signUp(typed, null);
    expect(backend.sent('updateUser')).toEqual([]);
    expect(screen.logins).toEqual(['Crème']);
  });

  // The backend can refuse in two shapes: an answer that carries an error text, or a request that
  // itself failed. Both must stop the flow before the login.
  it.each([
    ['a refusal', { ok: true, value: { error: 'An account with this email address already exists' } }],
    ['a failed request', { ok: false, failure: 'Could not reach the server.' }],
  ] as const)('a registration answered with %s is told; nothing else happens', async (_case, reply) => {
    backend.answer('register', reply);
    await signUp(typed);
    expect(screen.toasts).toEqual([reply.ok ? reply.value.error : reply.failure]);
    expect(backend.sent('authenticate')).toEqual([]);
    expect(store.data.size).toBe(0);
    expect(screen.loadings[0].closed).toBe(true);
  });

  it('a failed login after the registration is told after its success and leaves the user here', async () => {
    backend.answer('register', { ok: true, value: { success: 'Welcome!' } });
    backend.answer('authenticate', { ok: true, value: { error: 'Invalid email/mobile number or password' } });
    await signUp(typed);
    // The order matters: the user first learns that the account exists, then why the login did not
    // work.
    expect(screen.toasts).toEqual(['Welcome!', 'Invalid email/mobile number or password']);
    expect(screen.navigations).toEqual([]);
    expect(store.data.size).toBe(0);
  });
});
