import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({ ORVELLA_JWT_SECRET: 'a-test-signing-key-of-at-least-32-chars' });
});
afterAll(() => t.close());

const post = async (url: string, payload: object, token?: string) => {
  const res = await t.app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() };
};

const lookup = async (email: string, authorization?: string) => {
  const res = await t.app.inject({
    url: `/api/users/?field=email_address&value=${encodeURIComponent(email)}`,
    headers: authorization ? { authorization } : {},
  });
  return { status: res.statusCode, body: res.json() };
};

const register = (over: Record<string, unknown> = {}) =>
  post('/api/register', {
    email_address: 'ana+1@example.com',
    contact_number: '+44 7700 900123',
    username: 'Ana Silva',
    slug: 'ana-silva',
    password: 'first-password',
    user_role: 'user',
    status: 1,
    ...over,
  });

const login = async (email: string, password: string) => {
  const { body } = await post('/api/authenticate', { email, password });
  return body as { user?: Record<string, unknown>; token?: string; error?: string };
};

const ana = 'ana+1@example.com';
let token = '';

describe('registration', () => {
  it('creates an account and replies success', async () => {
    const { body } = await register();
    expect(body.error).toBeUndefined();
    expect(body.success).toEqual(expect.any(String));
    token = (await login(ana, 'first-password')).token!;
  });

  it.each([
    ['the same e-mail address', { contact_number: '1' }, 'email'],
    ['the same address in capitals', { email_address: 'ANA+1@EXAMPLE.COM ', contact_number: '2' }, 'email'],
    [
      'the same mobile number, spaced differently',
      { email_address: 'x@example.com', contact_number: '+447700900123' },
      'mobile',
    ],
    ['an empty name', { email_address: 'y@example.com', contact_number: '3', username: ' ' }, 'Name'],
    ['an empty e-mail address', { email_address: '', contact_number: '4' }, 'Email'],
    ['an empty mobile number', { email_address: 'z@example.com', contact_number: '' }, 'Mobile'],
    [
      'an empty password',
      { email_address: 'w@example.com', contact_number: '5', password: '  ' },
      'Password',
    ],
    ['another role', { email_address: 'v@example.com', contact_number: '6', user_role: 'admin' }, 'role'],
  ])('refuses %s', async (_, over, word) => {
    const { status, body } = await register(over);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body.error).toContain(word);
    expect(body.success).toBeUndefined();
  });
});

describe('authentication', () => {
  it.each([
    ['the e-mail address', ana],
    ['the mobile number', '+44 7700 900123'],
    ['the mobile number without spaces', '+447700900123'],
    ['the address with spaces around it, in capitals', '  ANA+1@example.com '],
  ])('accepts %s', async (_, email) => {
    const { user, token: issued } = await login(email, 'first-password');
    expect(user).toMatchObject({
      user_name: 'Ana Silva',
      email_address: ana,
      contact_number: '+44 7700 900123',
      device: '',
    });
    expect(JSON.stringify(user)).not.toMatch(/hash|salt|password|scrypt/i);
    expect(decodeProtectedHeader(issued!).alg).toBe('HS256');
    const claims = decodeJwt(issued!);
    expect(claims.email).toBe(ana);
    const week = 7 * 24 * 3600;
    expect(claims.exp! - Date.now() / 1000).toBeGreaterThan(week - 60);
    expect(claims.exp! - Date.now() / 1000).toBeLessThanOrEqual(week);
  });

  it('answers a wrong password and an unknown account with the same error', async () => {
    const wrong = await login(ana, 'not-it');
    const unknown = await login('nobody@example.com', 'first-password');
    expect(wrong.user).toBeUndefined();
    expect(wrong.error).toEqual(expect.any(String));
    expect(unknown).toEqual(wrong);
  });
});

describe('who may look up and change an account', () => {
  const key = new TextEncoder().encode('a-test-signing-key-of-at-least-32-chars');
  const sign = (claims: object, exp: number, k = key) =>
    new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime(exp).sign(k);
  const now = () => Math.floor(Date.now() / 1000);

  const refused: [string, () => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['a scheme other than Bearer', async () => `Basic ${token}`],
    ['a token that is not a JWT', async () => 'Bearer not-a-token'],
    [
      'a token for another account',
      async () => `Bearer ${await sign({ email: 'b@example.com' }, now() + 60)}`,
    ],
    ['an expired token', async () => `Bearer ${await sign({ email: ana }, now() - 1)}`],
    ['a token expiring this second', async () => `Bearer ${await sign({ email: ana }, now())}`],
    [
      'a token without exp',
      async () =>
        `Bearer ${await new SignJWT({ email: ana }).setProtectedHeader({ alg: 'HS256' }).sign(key)}`,
    ],
    [
      'a token signed with another key',
      async () =>
        `Bearer ${await sign({ email: ana }, now() + 60, new TextEncoder().encode('x'.repeat(40)))}`,
    ],
    [
      'an unsigned token',
      async () =>
        `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ email: ana, exp: now() + 60 })).toString('base64url')}.`,
    ],
  ];

  it.each(refused)('refuses the lookup with %s', async (_, header) => {
    expect(await lookup(ana, await header())).toEqual({ status: 401, body: { error: 'Unauthorized' } });
  });

  it.each(refused)('refuses the update with %s', async (_, header) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/users',
      payload: { vals: { user_name: 'Mallory' }, email: ana },
      headers: { authorization: (await header()) ?? '' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Unauthorized' });
  });

  it('refuses an update whose email names another account than the token', async () => {
    await register({ email_address: 'b@example.com', contact_number: '+1 555 0100' });
    const { status } = await post('/api/users', { vals: { user_name: 'X' }, email: 'b@example.com' }, token);
    expect(status).toBe(401);
    expect((await lookup(ana, `Bearer ${token}`)).body.user_name).toBe('Ana Silva');
  });

  it('answers the lookup with the account itself for its own valid token', async () => {
    const { status, body } = await lookup(ana, `Bearer ${token}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ user_name: 'Ana Silva', email_address: ana, device: '' });
    expect(JSON.stringify(body)).not.toMatch(/hash|password/i);
  });
});

describe('account updates', () => {
  const update = (vals: object) => post('/api/users', { vals, email: ana }, token);

  it('renames', async () => {
    expect((await update({ user_name: 'Ana M. Silva' })).body).toEqual({ error: 'Success' });
    expect((await lookup(ana, `Bearer ${token}`)).body.user_name).toBe('Ana M. Silva');
  });

  it('binds and unbinds a device as given', async () => {
    expect((await update({ device: { uuid: 'device-1' } })).body).toEqual({ error: 'Success' });
    expect((await lookup(ana, `Bearer ${token}`)).body.device).toEqual({ uuid: 'device-1' });
    expect((await login(ana, 'first-password')).user!.device).toEqual({ uuid: 'device-1' });
    expect((await update({ device: '' })).body).toEqual({ error: 'Success' });
    expect((await lookup(ana, `Bearer ${token}`)).body.device).toBe('');
  });

  it('changes the password only after the current one is given', async () => {
    const wrong = await update({ cpassword: '', password: 'guess', new_password: 'second-password' });
    expect(wrong.body.error).not.toBe('Success');
    expect((await login(ana, 'second-password')).user).toBeUndefined();

    const right = await update({
      cpassword: '',
      password: 'first-password',
      new_password: 'second-password',
    });
    expect(right.body).toEqual({ error: 'Success' });
    expect((await login(ana, 'second-password')).user).toBeDefined();
    expect((await login(ana, 'first-password')).user).toBeUndefined();
  });

  it.each([
    ['an unknown member', { role: 'admin' }],
    ['no member at all', {}],
    ['an empty name', { user_name: '  ' }],
    ['a device that is neither empty nor an object with a uuid', { device: 'device-1' }],
    ['a new password without the current one', { new_password: 'x' }],
  ])('refuses %s', async (_, vals) => {
    const { status, body } = await update(vals);
    expect(status).toBe(400);
    expect(body.error).toEqual(expect.any(String));
    expect(body.error).not.toBe('Success');
  });
});

describe('password reset requests', () => {
  it.each([ana, '+44 7700 900123'])('records a request for %s', async (email) => {
    const before = t.repo.resetRequests().length;
    const { body } = await post('/api/resetPassword', { email });
    expect(body.error).toBeUndefined();
    expect(t.repo.resetRequests()).toHaveLength(before + 1);
    expect(t.repo.resetRequests().at(-1)!.email_address).toBe(ana);
  });

  it('answers an unknown address with an error and records nothing', async () => {
    const before = t.repo.resetRequests().length;
    const { body } = await post('/api/resetPassword', { email: 'nobody@example.com' });
    expect(body.error).toEqual(expect.any(String));
    expect(t.repo.resetRequests()).toHaveLength(before);
  });
});

describe('secrets', () => {
  it('never logs a password, a token or the looked-up address', async () => {
    const lines = t.lines.join('\n');
    expect(t.lines.length).toBeGreaterThan(10);
    expect(lines).toContain('GET /api/users/ 200');
    for (const secret of ['first-password', 'second-password', token, 'ana%2B1', ana]) {
      expect(lines).not.toContain(secret);
    }
  });

  it('creates the demo account only when its password is set', async () => {
    const demo = await startApp({ ORVELLA_DEMO_PASSWORD: 'from-the-settings' });
    const attempt = (password: string) =>
      demo.app.inject({
        method: 'POST',
        url: '/api/authenticate',
        payload: { email: 'demo@orvella.test', password },
      });
    expect((await attempt('from-the-settings')).json().user).toBeDefined();
    expect((await attempt('')).json().user).toBeUndefined();
    await demo.close();
    expect(t.repo.userByEmail('demo@orvella.test')).toBeUndefined();
  });

  it('keeps a generated signing key in the data folder, so tokens outlive a restart', async () => {
    const first = await startApp();
    const dataDir = first.settings.dataDir;
    await first.app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        email_address: 'c@example.com',
        contact_number: '7',
        username: 'C',
        slug: 'c',
        password: 'pw',
        user_role: 'user',
        status: 1,
      },
    });
    const res = await first.app.inject({
      method: 'POST',
      url: '/api/authenticate',
      payload: { email: 'c@example.com', password: 'pw' },
    });
    const issued = res.json().token;
    await first.app.close();

    const again = await startApp({}, [], dataDir);
    const looked = await again.app.inject({
      url: '/api/users/?field=email_address&value=c%40example.com',
      headers: { authorization: `Bearer ${issued}` },
    });
    expect(looked.statusCode).toBe(200);
    await again.close();
  });
});
