// Each test makes the accounts and tokens it needs; none depends on another having run.
import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './harness.ts';

/**
 * 39 ASCII characters, so 39 bytes: readSettings refuses a signing key under 32 bytes, and a
 * shorter text here would stop the app from starting.
 */
const secret = 'a-test-signing-key-of-at-least-32-chars';
/**
 * The same secret as bytes, the form in which jose takes an HMAC key. Because `t` is started with
 * that secret, a token signed with `key` in a test has a signature the app accepts, so a refusal
 * must come from its claims.
 */
const key = new TextEncoder().encode(secret);

/**
 * The helpers below default to `t.app`. A default parameter is evaluated at each call, so it finds
 * the running app inside a test, but would fail if a helper were called while the describe blocks
 * are still being set up.
 */
let t: TestApp;
// 100000 is the highest value readSettings takes for this limit; one more would end the start with
// a SettingsError.
beforeAll(async () => {
  // Guessing limits per address are tested below with their own app; here every test's
  // requests come from one address.
  t = await startApp({ ORVELLA_JWT_SECRET: secret, ORVELLA_LOGIN_FAILURES_PER_ADDRESS: '100000' });
});
afterAll(() => t.close());

/**
 * Any member may be read, but those not named here come out as unknown and need a cast or a
 * matcher.
 */
type Body = Record<string, unknown> & { error?: string; success?: string; token?: string };

/**
 * To reach `app` without a token, pass undefined in third place. The token is the bare JWT; the
 * Bearer prefix is added here, and without a token the header is left out altogether instead of
 * being sent empty.
 */
async function post(url: string, payload: object, token?: string, app = t.app) {
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() as Body, headers: res.headers };
}

/**
 * Takes the whole header value, prefix included, unlike `post`, so that a case can send another
 * scheme or a malformed token. The address is percent-encoded because a plain "+" in a query is
 * read as a space; "+" goes out as %2B.
 */
async function lookup(email: string, authorization?: string) {
  const res = await t.app.inject({
    url: `/api/users/?field=email_address&value=${encodeURIComponent(email)}`,
    headers: authorization ? { authorization } : {},
  });
  return { status: res.statusCode, body: res.json() as Body };
}

/**
 * The status is dropped: a refused login shows as a body with no `user`, which is what the callers
 * look for. Tests that need the status or the headers use `attempt` below.
 */
const login = async (email: string, password: string, app = t.app) =>
  (await post('/api/authenticate', { email, password }, undefined, app)).body as Body & {
    user?: Record<string, unknown>;
  };

/**
 * One counter for the whole file, also for the accounts made on other apps. It is raised before
 * anything is awaited, so calls made in parallel still get different details.
 */
let serial = 0;
/** Registration details of a new, unique account. */
function details(over: Record<string, unknown> = {}) {
  // The first call gives 1: the slug is user-1, and the padding makes the mobile number end in
  // 900001. With twelve digits that number lies within the 7 to 15 that registration accepts.
  const n = ++serial;
  // `over` is spread last, so a case replaces just the fields it is about and the rest stay valid
  // and unique.
  return {
    email_address: `user${n}@example.com`,
    contact_number: `+44 7700 9${String(n).padStart(5, '0')}`,
    username: `User ${n}`,
    slug: `user-${n}`,
    password: 'first-password',
    user_role: 'user',
    status: 1,
    ...over,
  };
}

/**
 * What a test needs in order to act as the account later: the address in its stored form, the
 * mobile number as typed, and the password without outer spaces.
 */
interface Account {
  email: string;
  mobile: string;
  password: string;
  /** A fresh token from a login. */
  token(): Promise<string>;
}

/** Registers a new account (on `app`, by default the file's own). */
async function account(over: Record<string, unknown> = {}, app = t.app): Promise<Account> {
  const d = details(over);
  const { body } = await post('/api/register', d, undefined, app);
  // A registration that fails stops the test here, with the server's message, rather than later as
  // a puzzling failed login.
  expect(body.error).toBeUndefined();
  // Follows the server's trimming and lower-casing, but does not compose Unicode. A test that
  // registers a decomposed address through this helper could not compare `email` with the stored
  // one.
  const email = String(d.email_address).trim().toLowerCase();
  return {
    email,
    mobile: String(d.contact_number),
    password: String(d.password).trim(),
    // Logs in afresh at each call with the password from registration. After a password change
    // that login fails and this yields undefined despite the `!`, so take the tokens you need
    // before changing the password.
    token: async () => (await login(email, String(d.password), app)).token!,
  };
}

/**
 * The body names the account `a` whatever token is sent. A successful update answers { error:
 * 'Success' }, so the tests compare that text instead of expecting `error` to be missing.
 */
const update = (a: Account, token: string, vals: object) =>
  post('/api/users', { vals, email: a.email }, token);

/**
 * Whole seconds since 1970, the unit of `iat` and `exp` in a JWT.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * `exp` and `iat` are points in time, not durations: pass now() + 60 for a token that lasts a
 * minute. `iat` is worked out at each call, and `k` lets a case sign with a key the app does not
 * hold.
 */
const sign = (claims: object, exp: number, k = key, iat = now()) =>
  new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(k);

describe('registration', () => {
  it('creates an account and replies success', async () => {
    const { body } = await post('/api/register', details());
    expect(body.error).toBeUndefined();
    expect(body.success).toEqual(expect.any(String));
  });

  // Each row gives a title, what the second sign-up shares with the first, a word the error must
  // contain, and optionally the first account's own details. The shared part is a function because
  // the first account does not exist until the test runs.
  it.each<[string, (a: Account) => Record<string, unknown>, string, Record<string, unknown>?]>([
    ['the same e-mail address', (a: Account) => ({ email_address: a.email }), 'email'],
    [
      'the same address in capitals',
      (a: Account) => ({ email_address: ` ${a.email.toUpperCase()} ` }),
      'email',
    ],
    [
      'the same address in another Unicode form',
      () => ({ email_address: 'jose\u0301@example.com' }),
      'email',
      { email_address: 'jos\u00e9@example.com' },
    ],
    [
      'the same mobile number, spaced differently',
      (a: Account) => ({ contact_number: a.mobile.replace(/\s/g, '') }),
      'mobile',
    ],
  ])('refuses %s', async (_, clash, word, first = {}) => {
    const a = await account(first);
    // details() draws a new number, so everything but the field from `clash` is unique and the 409
    // can come from that field alone. The expected word then shows that the reply names the right
    // one.
    const { status, body } = await post('/api/register', details(clash(a)));
    expect(status).toBe(409);
    expect(body.error).toContain(word);
  });

  // The last member is a part of the expected message, so a row cannot pass because some other
  // field was refused. The padded password is 11 characters as sent but 7 once trimmed: the length
  // is taken after trimming.
  it.each([
    ['an empty name', { username: ' ' }, 'Name'],
    ['an empty e-mail address', { email_address: '' }, 'Email'],
    ['an address without "@"', { email_address: 'ana.example.com' }, 'valid email'],
    ['an empty mobile number', { contact_number: '' }, 'Mobile'],
    ['a mobile number of 6 digits', { contact_number: '123456' }, 'mobile number'],
    ['a mobile number of 16 digits', { contact_number: '+1234567890123456' }, 'mobile number'],
    ['a mobile number with letters', { contact_number: '+44 7700 CALLME' }, 'mobile number'],
    ['a "+" inside the mobile number', { contact_number: '44+7700900123' }, 'mobile number'],
    ['an e-mail address as mobile number', { contact_number: 'ana@example.com' }, 'mobile number'],
    ['an empty password', { password: '  ' }, 'Password'],
    ['a password of 7 characters', { password: 'seven77' }, 'at least 8 characters'],
    ['a password of 7 characters padded with spaces', { password: '  seven77  ' }, 'at least 8 characters'],
    ['another role', { user_role: 'admin' }, 'role'],
  ])('refuses %s', async (_, over, words) => {
    const { status, body } = await post('/api/register', details(over));
    // 400 marks details that are invalid in themselves; details that are taken get 409 in the test
    // above.
    expect(status).toBe(400);
    expect(body.error).toContain(words);
    expect(body.success).toBeUndefined();
  });

  // The accepted neighbours of the refusals above: 8 characters against 7, 7 digits against 6, and
  // 15 against 16. Together they fix each limit from both sides, so an off-by-one shows in one
  // table or the other.
  it.each([
    ['a password of exactly 8 characters', { password: 'eight888' }],
    ['a mobile number of 7 digits', { contact_number: '1234567' }],
    ['a mobile number of 15 digits with "+"', { contact_number: '+123456789012345' }],
  ])('accepts %s', async (_, over) => {
    expect((await post('/api/register', details(over))).body.error).toBeUndefined();
  });

  // Spaces, brackets, hyphens and dots go, while a leading "+" and every digit stay: the bracketed
  // 0 is kept, giving +4407700900123. A number without a country code gets none added. In the
  // second address, "e" with a combining accent becomes the single composed letter.
  it.each([
    ['  Ana@Example.COM ', '+44 (0) 7700-900.123', 'ana@example.com', '+4407700900123'],
    ['zoe\u0301@example.com', '07700 900124', 'zo\u00e9@example.com', '07700900124'],
  ])('stores %j and %j in their canonical forms', async (email, mobile, storedEmail, storedMobile) => {
    const d = details({ email_address: email, contact_number: mobile });
    expect((await post('/api/register', d)).body.error).toBeUndefined();
    // Reads the stored row itself, looked up by the expected canonical address, since a login
    // would also succeed if the forms were merely matched loosely.
    const row = t.repo.userByEmail(storedEmail)!;
    expect(row.email_address).toBe(storedEmail);
    expect(row.contact_number).toBe(storedMobile);
  });
});

describe('authentication', () => {
  // Functions, because the names to log in with depend on the account that each case registers for
  // itself.
  it.each([
    ['the e-mail address', (a: Account) => a.email],
    ['the mobile number as typed at signup', (a: Account) => a.mobile],
    ['the mobile number without spaces', (a: Account) => a.mobile.replace(/\s/g, '')],
    ['the address with spaces around it, in capitals', (a: Account) => `  ${a.email.toUpperCase()} `],
  ])('accepts %s', async (_, name) => {
    const a = await account();
    const { user, token } = await login(name(a), a.password);
    expect(user).toMatchObject({
      email_address: a.email,
      contact_number: a.mobile.replace(/\s/g, ''),
      device: '',
    });
    // Searches the whole serialised user, member names as well as values, so a field added to the
    // reply under such a name fails here. It also means that the test account's own details must
    // not contain these words.
    expect(JSON.stringify(user)).not.toMatch(/hash|salt|password|scrypt|version/i);
    expect(decodeProtectedHeader(token!).alg).toBe('HS256');
    const claims = decodeJwt(token!);
    expect(claims.email).toBe(a.email);
    const week = 7 * 24 * 3600;
    // The default lifetime is 604800 seconds. Some time has passed since the token was issued, so
    // what remains is at most that; the lower bound leaves a minute for a slow run.
    expect(claims.exp! - Date.now() / 1000).toBeGreaterThan(week - 60);
    expect(claims.exp! - Date.now() / 1000).toBeLessThanOrEqual(week);
  });

  it('finds an address typed in another Unicode form', async () => {
    const a = await account({ email_address: 'ren\u00e9e@example.com' });
    expect((await login('rene\u0301e@example.com', a.password)).user).toBeDefined();
  });

  it('answers a wrong password and an unknown account with the same error', async () => {
    const a = await account();
    const wrong = await login(a.email, 'not-the-password');
    const unknown = await login('nobody@example.com', a.password);
    expect(wrong.user).toBeUndefined();
    expect(wrong.error).toEqual(expect.any(String));
    // Compares the entire bodies, not just the texts. Any difference between them would tell a
    // caller which addresses have an account.
    expect(unknown).toEqual(wrong);
  });

  it('never takes a mobile number for an e-mail address, nor the other way round', async () => {
    // The address starts with digits that look like a mobile number, and the real number differs
    // in its last digit. The first login sends just those digits, the second the real number with
    // a domain behind it; a lookup that ignored "@" or what follows it would let one of them in.
    const a = await account({
      email_address: '447700900555@example.com',
      contact_number: '+44 7700 900 556',
    });
    expect((await login('447700900555', a.password)).user).toBeUndefined();
    expect((await login('+447700900556@example.com', a.password)).user).toBeUndefined();
  });
});

describe('guessing passwords', () => {
  // Each case gets an app of its own, with the default limits.
  let g: TestApp;
  // The limits here are 5 failures per account and 20 per address, the defaults of readSettings.
  // The numbers of tries in the cases below are chosen around these two.
  beforeAll(async () => {
    g = await startApp({ ORVELLA_JWT_SECRET: secret });
  });
  afterAll(() => g.close());
  let address = 0;
  // The app and its failure counts last through this whole block. A new address for each call
  // keeps one case's failures from counting against the next.
  const from = () => `198.51.100.${++address}`;
  // Returns the raw response, as the cases need its status and the retry-after header.
  // `remoteAddress` sets the client address that the app sees.
  const attempt = (email: string, password: string, remoteAddress: string) =>
    g.app.inject({ method: 'POST', url: '/api/authenticate', payload: { email, password }, remoteAddress });

  it('makes the sixth try on one account wait, the right password too from an address that failed, then lets it in', async () => {
    const a = await account({}, g.app);
    const guesser = from();
    // A 401 means that the password was checked. The fifth failure reaches the limit, so the next
    // try is turned away before its password matters; with Throttle's default base that first wait
    // is 1000 × 2^0 = 1000 ms.
    for (let i = 0; i < 5; i++) {
      expect((await attempt(a.email, `wrong-${i}`, guesser)).statusCode).toBe(401);
    }
    const blocked = await attempt(a.email, a.password, guesser);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Also bounds the wait: from 120 seconds on, waitText speaks of minutes and this pattern would
    // no longer match.
    expect(blocked.json().error).toMatch(
      /^Too many failed attempts\. Please wait \d+ seconds? and try again\.$/,
    );
    expect(blocked.json().user).toBeUndefined();

    // Waits as long as the header asks. The extra 50 ms keep a timer that fires slightly early
    // from landing inside the wait.
    await new Promise((r) => setTimeout(r, Number(blocked.headers['retry-after']) * 1000 + 50));
    expect((await attempt(a.email, a.password, guesser)).json().user).toBeDefined();
    // The login cleared the account's failures.
    expect((await attempt(a.email, 'wrong-again', from())).statusCode).toBe(401);
  });

  it("lets the owner's right password in from an address that has not failed while others guess", async () => {
    const a = await account({}, g.app);
    const guesser = from();
    // 17 tries stay below the 20 allowed per address, so the 429 that follows comes from the
    // failures on this account and not from the address limit.
    for (let i = 0; i < 17; i++) await attempt(a.email, `wrong-${i}`, guesser);
    expect((await attempt(a.email, a.password, guesser)).statusCode).toBe(429);
    // Sent at once, without waiting out the lock: an address with no failures still gets its
    // password checked.
    const owner = await attempt(a.email, a.password, from());
    expect(owner.statusCode).toBe(200);
    expect(owner.json().user).toBeDefined();
  });

  it('checks a locked account once per address that has not failed, and that address then waits too', async () => {
    const a = await account({}, g.app);
    // Each wrong guess comes from another address, so the account reaches its limit while no
    // address has more than one failure.
    for (let i = 0; i < 5; i++) await attempt(a.email, `wrong-${i}`, from());
    const fresh = from();
    // 401 and not 429: this password was checked although the account is locked. That one failure
    // uses up the address's exception, so the right password is refused on the next line.
    expect((await attempt(a.email, 'wrong-fresh', fresh)).statusCode).toBe(401);
    expect((await attempt(a.email, a.password, fresh)).statusCode).toBe(429);
  });

  it('lets at most 5 of 60 parallel wrong passwords from one address be checked, and answers the rest at once', async () => {
    const a = await account({}, g.app);
    const ip = from();
    // All 60 are started before any reply is awaited. This works only if a try is counted before
    // its outcome is known; counted afterwards, many more would be checked while the count still
    // stood at zero.
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) => attempt(a.mobile, `wrong-${i}`, ip)),
    );
    const codes = replies.map((r) => r.statusCode);
    // At most, not exactly: a try may be answered 503 in place of being checked, and how many are
    // depends on timing. The next line then rules out other statuses, such as a server error.
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(5);
    expect(codes.filter((c) => c !== 401).every((c) => c === 429 || c === 503)).toBe(true);
  });

  it('limits an unknown account as a known one, so the limit tells nothing', async () => {
    const codes: number[] = [];
    const ip = from();
    // One after the other, so that the order of the codes is certain. Five 401 and then 429 is the
    // same course as for a real account; a missing limit here would give away that the account
    // does not exist.
    for (let i = 0; i < 6; i++) codes.push((await attempt('ghost@example.com', `wrong-${i}`, ip)).statusCode);
    expect(codes).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it('makes one address wait after 20 failures over many accounts, and no other address', async () => {
    const ip = from();
    // Twenty different accounts with one failure each: the account limit of 5 is not touched, and
    // the 429 below can only come from the address.
    for (let i = 0; i < 20; i++) {
      expect((await attempt(`spray${i}@example.com`, 'password1', ip)).statusCode).toBe(401);
    }
    const a = await account({}, g.app);
    expect((await attempt(a.email, a.password, ip)).statusCode).toBe(429);
    expect((await attempt(a.email, a.password, from())).json().user).toBeDefined();
  });

  it('makes an address wait after 20 sign-ups with taken details, but still says they are taken', async () => {
    const a = await account({}, g.app);
    const ip = from();
    // Each call builds new details around the taken address, so the e-mail address is the one
    // thing that clashes.
    const signup = () =>
      g.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: details({ email_address: a.email }),
        remoteAddress: ip,
      });
    // Each of the first 20 must still say plainly that the address is taken; the wait starts with
    // the request after them, the 21st.
    for (let i = 0; i < 20; i++) {
      const res = await signup();
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toBe('An account with this email address already exists');
    }
    const sixth = await signup();
    expect(sixth.statusCode).toBe(429);
    expect(sixth.headers['retry-after']).toBeDefined();
  });
});

describe('sign-ups and reset requests in bulk', () => {
  let b: TestApp;
  beforeAll(async () => {
    // Low limits, so that a few requests reach them. The limit per address (4) is above the one
    // per account (2), which lets the cases below run into either one separately.
    b = await startApp({
      ORVELLA_JWT_SECRET: secret,
      ORVELLA_SIGNUPS_PER_ADDRESS: '3',
      ORVELLA_RESETS_PER_ACCOUNT: '2',
      ORVELLA_RESETS_PER_ADDRESS: '4',
    });
  });
  afterAll(() => b.close());
  let address = 0;
  const from = () => `203.0.113.${++address}`;
  const send = (url: string, payload: object, remoteAddress: string) =>
    b.app.inject({ method: 'POST', url, payload, remoteAddress });

  it('makes new accounts from one address wait after the limit, other addresses not', async () => {
    const ip = from();
    const codes = [];
    // Three sign-ups pass and the later ones are refused, although every one brings new and valid
    // details: here successes are counted, not failures.
    for (let i = 0; i < 5; i++) codes.push((await send('/api/register', details(), ip)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429, 429]);
    const refused = await send('/api/register', details(), ip);
    expect(refused.headers['retry-after']).toBeDefined();
    expect(refused.json().error).toMatch(/^Too many new accounts from this address\. Please wait/);
    expect((await send('/api/register', details(), from())).statusCode).toBe(200);
  });

  it('counts sign-ups sent at once', async () => {
    const ip = from();
    // Exactly 3, even with all ten under way together: a sign-up has to take its place in the
    // count before the slow work of storing it begins. Counted at the end, more than three could
    // pass.
    const codes = await Promise.all(
      Array.from({ length: 10 }, async () => (await send('/api/register', details(), ip)).statusCode),
    );
    expect(codes.filter((c) => c === 200)).toHaveLength(3);
  });

  it.each([
    ['a known account', true],
    ['an unknown one', false],
  ])('makes reset requests for %s wait after the limit, alike', async (_, known) => {
    const name = known ? (await account({}, b.app)).email : `nobody${address}@example.com`;
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await send('/api/resetPassword', { email: name }, from())).statusCode);
    expect(codes).toEqual([200, 200, 429]);
  });

  it('makes reset requests from one address wait after the limit, whatever they name', async () => {
    const ip = from();
    const codes = [];
    for (let i = 0; i < 5; i++) {
      // Each request names another account, so none of them comes near the limit per account; the
      // fifth is refused because of the address.
      codes.push(
        (await send('/api/resetPassword', { email: `r${address}-${i}@example.com` }, ip)).statusCode,
      );
    }
    expect(codes).toEqual([200, 200, 200, 200, 429]);
    const refused = await send('/api/resetPassword', { email: 'other@example.com' }, ip);
    expect(refused.json().error).toMatch(/^Too many password reset requests\. Please wait/);
  });
});

describe('password hashes', () => {
  it('keeps accepting a hash of an older cost and stores the current cost at the next login', async () => {
    const { hashPassword } = await import('../src/auth.ts');
    // 2048 is a power of two and at least 1024, as readSettings demands, yet low enough to hash
    // quickly.
    const h = await startApp({ ORVELLA_SCRYPT_N: '2048' });
    const a = await account({}, h.app);
    const row = h.repo.userByEmail(a.email)!;
    expect(row.password_hash).toMatch(/^scrypt\$2048\$8\$1\$/);
    // Puts a hash of the same password at cost 1024 in place of the stored one, as if the account
    // dated from a time with a lower setting.
    h.repo.rehashPassword(row.id, row.password_hash, await hashPassword(a.password, { N: 1024, r: 8, p: 1 }));

    // The old hash must be checked with the cost written in it, not the current one. The stored
    // prefix then goes from 1024 back to 2048, and the second login shows that the new hash still
    // opens the account.
    expect((await login(a.email, a.password, h.app)).user).toBeDefined();
    expect(h.repo.userByEmail(a.email)!.password_hash).toMatch(/^scrypt\$2048\$8\$1\$/);
    expect((await login(a.email, a.password, h.app)).user).toBeDefined();
    await h.close();
  });

  it('gives the next turn to the client that has asked least, the latest of equals, even in a full queue', async () => {
    const { Passwords, HashQueueFull } = await import('../src/auth.ts');
    // One hash runs at a time and three may wait. So `a` runs while b, c and d fill the queue, e
    // pushes out b, and the second c is refused. What remains is e and d, which asked once, the
    // later first, and then c, which asked twice: a, e, d, c.
    const p = new Passwords({ N: 1024, r: 8, p: 1 }, 1, 3);
    const order: string[] = [];
    // Both outcomes are written to `order` and neither rejects, so Promise.all below waits for
    // every one of them and a refusal does not end the test.
    const hash = (key: string) =>
      p.hash('x', key).then(
        () => void order.push(key),
        (err) => void order.push(err instanceof HashQueueFull ? `${key} refused` : String(err)),
      );
    const all = ['a', 'b', 'c', 'd'].map(hash);
    // The queue is full: a newcomer takes the place of the oldest of those that asked as often.
    all.push(hash('e'));
    // c asks again while it waits: refused at once.
    all.push(hash('c'));
    await Promise.all(all);
    // The two refusals are sorted because it does not matter which settles first; the order of the
    // finished hashes does, and is compared as it stands.
    expect(order.slice(0, 2).sort()).toEqual(['b refused', 'c refused']);
    expect(order.slice(2)).toEqual(['a', 'e', 'd', 'c']);
  });

  it('lets a client have more waiting where the setting allows it', async () => {
    const { Passwords, HashQueueFull } = await import('../src/auth.ts');
    // The last argument is how many may wait per client. One of the three hashes runs and two
    // wait, so the fourth is refused although the queue as a whole has room for 10.
    const p = new Passwords({ N: 1024, r: 8, p: 1 }, 1, 10, 2);
    const three = [p.hash('a', 'one'), p.hash('b', 'one'), p.hash('c', 'one')];
    await expect(p.hash('d', 'one')).rejects.toBeInstanceOf(HashQueueFull);
    await expect(Promise.all(three)).resolves.toHaveLength(3);
  });

  it('drops a waiting hash whose client has gone', async () => {
    const { Passwords, HashQueueFull } = await import('../src/auth.ts');
    const p = new Passwords({ N: 1024, r: 8, p: 1 }, 1, 5);
    const running = p.hash('a', 'one');
    const gone = new AbortController();
    // With one hash at a time, `a` takes the turn and this one has to wait, so the abort reaches
    // it while it is still in the queue.
    const waiting = p.hash('b', 'two', gone.signal);
    gone.abort();
    await expect(waiting).rejects.toBeInstanceOf(HashQueueFull);
    // Its place is free again: the same client may wait anew.
    await expect(Promise.all([running, p.hash('c', 'two')])).resolves.toHaveLength(2);
  });
});

describe('who may look up and change an account', () => {
  // Each entry builds the whole header value for a given account. Both tables below use this list,
  // so a case added here is tried on the lookup and on the update.
  const refused: [string, (a: Account) => Promise<string | undefined>][] = [
    ['no Authorization header', async () => undefined],
    ['a scheme other than Bearer', async (a) => `Basic ${await a.token()}`],
    ['a token that is not a JWT', async () => 'Bearer not-a-token'],
    [
      'a token for another account',
      async () => `Bearer ${await sign({ email: 'b@example.com' }, now() + 60)}`,
    ],
    ['an expired token', async (a) => `Bearer ${await sign({ email: a.email }, now() - 1)}`],
    ['a token expiring this second', async (a) => `Bearer ${await sign({ email: a.email }, now())}`],
    [
      'a token without exp',
      async (a) =>
        `Bearer ${await new SignJWT({ email: a.email }).setProtectedHeader({ alg: 'HS256' }).setIssuedAt().sign(key)}`,
    ],
    [
      'a token without iat',
      async (a) =>
        `Bearer ${await new SignJWT({ email: a.email })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime(now() + 60)
          .sign(key)}`,
    ],
    [
      'a token signed with another key',
      async (a) =>
        `Bearer ${await sign({ email: a.email }, now() + 60, new TextEncoder().encode('x'.repeat(40)))}`,
    ],
    [
      'an unsigned token',
      async (a) =>
        `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ email: a.email, exp: now() + 60, iat: now() })).toString('base64url')}.`,
    ],
    [
      'a token issued before the last password change',
      async (a) => {
        // `old` is taken first and the change is made with a token from another login, so what
        // gets refused is a token that had no part in the change.
        const old = await a.token();
        const changed = await update(a, await a.token(), {
          cpassword: '',
          password: a.password,
          new_password: 'second-password',
        });
        // Without this check a failed change would go unnoticed, and the case would no longer test
        // what its title says.
        expect(changed.body).toEqual({ error: 'Success' });
        return `Bearer ${old}`;
      },
    ],
  ];

  it.each(refused)('refuses the lookup with %s', async (_, header) => {
    const a = await account();
    // The same status and the same body for every reason, so the reply does not tell an expired
    // token from a forged one.
    expect(await lookup(a.email, await header(a))).toEqual({ status: 401, body: { error: 'Unauthorized' } });
  });

  it.each(refused)('refuses the update with %s', async (_, header) => {
    const a = await account();
    // Calls inject itself because `post` would put Bearer in front of the value. For the case with
    // no header an empty one is sent here, while the lookup leaves it out.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/users',
      payload: { vals: { user_name: 'Mallory' }, email: a.email },
      headers: { authorization: (await header(a)) ?? '' },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: 'Unauthorized' });
  });

  it('refuses an update whose email names another account than the token', async () => {
    const [a, b] = [await account(), await account()];
    const { status } = await post(
      '/api/users',
      { vals: { user_name: 'X' }, email: b.email },
      await a.token(),
    );
    expect(status).toBe(401);
    // The 401 alone would not show that nothing was written, so the name is read back with the
    // other account's own token.
    expect((await lookup(b.email, `Bearer ${await b.token()}`)).body.user_name).not.toBe('X');
  });

  it('answers the lookup with the account itself for its own valid token', async () => {
    const a = await account({ username: 'Ana Silva' });
    const { status, body } = await lookup(a.email, `Bearer ${await a.token()}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ user_name: 'Ana Silva', email_address: a.email, device: '' });
    expect(JSON.stringify(body)).not.toMatch(/hash|password/i);
  });

  it('ends every earlier token at a password change, and the new login works', async () => {
    const a = await account();
    // One token makes the change and the other sits idle; both must end. All of this can happen
    // within one second, and `iat` counts whole seconds, so comparing times alone could not tell
    // these two from the token of the new login.
    const [first, second] = [await a.token(), await a.token()];
    const changed = await update(a, first, {
      cpassword: '',
      password: a.password,
      new_password: 'second-password',
    });
    expect(changed.body).toEqual({ error: 'Success' });
    for (const old of [first, second]) expect((await lookup(a.email, `Bearer ${old}`)).status).toBe(401);
    const fresh = (await login(a.email, 'second-password')).token!;
    expect((await lookup(a.email, `Bearer ${fresh}`)).status).toBe(200);
  });

  it('keeps tokens valid across a rename and a device change', async () => {
    const a = await account();
    const token = await a.token();
    // Neither update touches the password. If they ended tokens too, binding a device right after
    // a login would log the user out again.
    await update(a, token, { user_name: 'New Name' });
    await update(a, token, { device: { uuid: 'device-1' } });
    expect((await lookup(a.email, `Bearer ${token}`)).status).toBe(200);
  });

  it.each([
    ['issued before the cut-off', -60, 401],
    ['issued at the cut-off', 0, 200],
  ])('with a cut-off set by the operator, refuses a token %s', async (_, offset, status) => {
    // Ten seconds back, so that a token issued exactly then does not lie in the future. The
    // comparison is strict: an `iat` equal to the cut-off passes, one 60 seconds earlier does not.
    const cutOff = now() - 10;
    const c = await startApp({ ORVELLA_JWT_SECRET: secret, ORVELLA_TOKENS_ISSUED_AFTER: String(cutOff) });
    const a = await account({}, c.app);
    // The two cases differ in `iat` alone: `ver`, the key and the expiry a minute ahead are the
    // same. The case that is accepted thus shows that the other fails because of its issue time.
    const token = await sign({ email: a.email, ver: 0 }, now() + 60, key, cutOff + offset);
    const res = await c.app.inject({
      url: `/api/users/?field=email_address&value=${encodeURIComponent(a.email)}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(status);
    await c.close();
  });
});

describe('account updates', () => {
  it('renames', async () => {
    const a = await account();
    const token = await a.token();
    expect((await update(a, token, { user_name: 'Ana M. Silva' })).body).toEqual({ error: 'Success' });
    expect((await lookup(a.email, `Bearer ${token}`)).body.user_name).toBe('Ana M. Silva');
  });

  it('binds and unbinds a device as given', async () => {
    const a = await account();
    const token = await a.token();
    expect((await update(a, token, { device: { uuid: 'device-1' } })).body).toEqual({ error: 'Success' });
    expect((await lookup(a.email, `Bearer ${token}`)).body.device).toEqual({ uuid: 'device-1' });
    expect((await login(a.email, a.password)).user!.device).toEqual({ uuid: 'device-1' });
    // An empty text unbinds the device. It is the one value besides an object with `uuid` that is
    // accepted; null and other texts are refused in a table further down.
    expect((await update(a, token, { device: '' })).body).toEqual({ error: 'Success' });
    expect((await lookup(a.email, `Bearer ${token}`)).body.device).toBe('');
  });

  it('binds at login, rebinds to a second device, and tells the first one in its lookup', async () => {
    const a = await account();
    // Device A logs in with the mobile number as typed: the reply names the account canonically.
    const first = await login(a.mobile, a.password);
    expect(first.user!.device).toBe('');
    // The login was by mobile number, while an update has to name the account by the address in
    // its token. The address therefore comes from the reply, as a client would have to do it.
    const named = first.user!.email_address as string;
    const bindA = await post(
      '/api/users',
      { vals: { device: { uuid: 'device-a' } }, email: named },
      first.token,
    );
    expect(bindA.body).toEqual({ error: 'Success' });

    // Device B's login sees A bound (its "New Device Detected"); its Confirm binds B.
    const second = await login(a.email, a.password);
    expect(second.user!.device).toEqual({ uuid: 'device-a' });
    const bindB = await post(
      '/api/users',
      { vals: { device: { uuid: 'device-b' } }, email: named },
      second.token,
    );
    expect(bindB.body).toEqual({ error: 'Success' });

    // A's next check at start-up: its token still opens the account, which now names B.
    const check = await lookup(named, `Bearer ${first.token}`);
    expect(check.status).toBe(200);
    expect(check.body.device).toEqual({ uuid: 'device-b' });
    expect((await login(a.email, a.password)).user!.device).toEqual({ uuid: 'device-b' });
  });

  it('changes the password only after the current one is given', async () => {
    const a = await account();
    const token = await a.token();
    const wrong = await update(a, token, {
      cpassword: '',
      password: 'guess-guess',
      new_password: 'second-password',
    });
    expect(wrong.body.error).toBe('Your current password is not correct');
    // Checks that the refused change stored nothing. The token is used again below, so a wrong
    // current password must not end it either.
    expect((await login(a.email, 'second-password')).user).toBeUndefined();

    const right = await update(a, token, {
      cpassword: '',
      password: a.password,
      new_password: 'second-password',
    });
    expect(right.body).toEqual({ error: 'Success' });
    expect((await login(a.email, 'second-password')).user).toBeDefined();
    expect((await login(a.email, a.password)).user).toBeUndefined();
  });

  it('lets one of 20 concurrent password changes win and tells the others', async () => {
    const a = await account();
    const token = await a.token();
    // All 20 carry the same valid token and the right current password, so several may pass the
    // checks before one of them has written. Storing must succeed for just one, or a client would
    // be told of a password that another change has already replaced.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        update(a, token, { cpassword: '', password: a.password, new_password: `new-password-${i}` }),
      ),
    );
    // Collects the positions of the successful replies: if only the fourth says Success, the
    // result is [3].
    const winners = replies.flatMap((r, i) => (r.body.error === 'Success' ? [i] : []));
    expect(winners).toHaveLength(1);
    for (const r of replies) expect(r.body.error).toEqual(expect.any(String));
    const works = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => !!(await login(a.email, `new-password-${i}`)).user),
    );
    // The password that opens the account must be that of the request told Success; one success
    // reported beside another password stored would fail here.
    expect(works.flatMap((ok, i) => (ok ? [i] : []))).toEqual(winners);
  });

  it.each([
    ['an unknown member', { role: 'admin' }],
    ['no member at all', {}],
    ['an empty name', { user_name: '  ' }],
    ['a device as a text', { device: 'device-1' }],
    ['a device of null', { device: null }],
    ['a device with an empty uuid', { device: { uuid: '' } }],
    ['a device with a uuid of 201 characters', { device: { uuid: 'x'.repeat(201) } }],
    ['a device with another member', { device: { uuid: 'device-1', admin: true } }],
    ['a device without uuid', { device: { id: 'device-1' } }],
    ['a new password without the current one', { new_password: 'long-enough' }],
    [
      'a new password of 7 characters',
      { cpassword: '', password: 'first-password', new_password: 'seven77' },
    ],
  ])('refuses %s', async (_, vals) => {
    const a = await account();
    const { status, body } = await update(a, await a.token(), vals);
    expect(status).toBe(400);
    expect(body.error).toEqual(expect.any(String));
    // An update reports success in `error` too, so any text there is not enough to prove a
    // refusal.
    expect(body.error).not.toBe('Success');
    // Some rows hold a new password, so this makes sure that the old one still opens the account
    // after the refusal.
    expect((await login(a.email, a.password)).user).toBeDefined();
  });

  it('accepts a device uuid of 200 characters', async () => {
    const a = await account();
    // The longest uuid allowed; 201 characters are refused in the table above.
    expect((await update(a, await a.token(), { device: { uuid: 'x'.repeat(200) } })).body.error).toBe(
      'Success',
    );
  });
});

describe('password reset requests', () => {
  it.each([
    ['a known address', (a: Account) => a.email, 1],
    ['a known mobile number', (a: Account) => a.mobile, 1],
    ['an unknown address', () => 'nobody@example.com', 0],
    ['an unknown mobile number', () => '+1 555 000 0000', 0],
    ['a text that names nothing', () => 'hello', 0],
  ])('answers %s alike and records only a real account', async (_, name, recorded) => {
    const a = await account();
    // The repository is shared by the whole file and may hold requests from other cases, so the
    // test compares the growth and not the total.
    const before = t.repo.resetRequests().length;
    const { status, body } = await post('/api/resetPassword', { email: name(a) });
    expect(status).toBe(200);
    expect(body).toEqual({
      success:
        'If an account is registered with these details, password reset instructions have been sent to it',
    });
    expect(t.repo.resetRequests()).toHaveLength(before + recorded);
    // Also asked by mobile number, the record holds the account's stored address. When nothing was
    // recorded, the last entry may belong to another case and is left alone.
    if (recorded) expect(t.repo.resetRequests().at(-1)!.email_address).toBe(a.email);
  });
});

describe('the reset requests list for developers', () => {
  // The first two members just fill in the title. An empty setting is read as false by `flag`.
  // Both refusals answer 404, so from outside the list looks like a route that is not there.
  it.each([
    ['off', 'on loopback', '', '127.0.0.1', 404],
    ['on', 'from another address', 'true', '203.0.113.9', 404],
    ['on', 'from IPv6 loopback', 'true', '::1', 200],
    ['on', 'on loopback', 'true', '127.0.0.1', 200],
  ])('with the setting %s, answers a request %s', async (_, __, setting, remoteAddress, status) => {
    // A new app for each case, so the list starts empty and can be compared with [].
    const d = await startApp({ ORVELLA_DEV_ROUTES: setting });
    const res = await d.app.inject({ url: '/dev/reset-requests', remoteAddress });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json()).toEqual([]);
    await d.close();
  });
});

describe('secrets', () => {
  it('never logs a password, a token or the looked-up address', async () => {
    const a = await account({ email_address: 'secret+1@example.com' });
    const token = await a.token();
    await lookup(a.email, `Bearer ${token}`);
    await update(a, token, { cpassword: '', password: a.password, new_password: 'second-password' });
    const lines = t.lines.join('\n');
    // Proves that the lookup was logged, and without its query. Had nothing been logged, the
    // checks below would pass without testing anything.
    expect(lines).toContain('GET /api/users/ 200');
    // The address is looked for in its plain and its percent-encoded form, as the URL carries the
    // latter. The first password is the default of details(), so the lines of earlier tests are
    // searched for it as well.
    for (const secret of [a.password, 'second-password', token, 'secret%2B1', a.email]) {
      expect(lines).not.toContain(secret);
    }
  });

  it('creates the demo account only when its password is set', async () => {
    const demo = await startApp({ ORVELLA_DEMO_PASSWORD: 'from-the-settings' });
    expect((await login('demo@orvella.test', 'from-the-settings', demo.app)).user).toBeDefined();
    expect((await login('demo@orvella.test', 'wrong-password', demo.app)).user).toBeUndefined();
    await demo.close();
    // `t` was started without a demo password and so must have no such account.
    expect(t.repo.userByEmail('demo@orvella.test')).toBeUndefined();
  });

  it('keeps a generated signing key in the data folder, so tokens outlive a restart', async () => {
    // No signing key is given, so the app has to make one. The token below must be issued before
    // the app closes, as it has to carry over to the second start.
    const first = await startApp();
    const dataDir = first.settings.dataDir;
    const a = await account({}, first.app);
    const issued = await a.token();
    await first.app.close();

    // A second app on the same folder. The old token is accepted only if both the key and the
    // account were read back from there; with a newly made key its signature would no longer
    // match.
    const again = await startApp({}, [], dataDir);
    const looked = await again.app.inject({
      url: `/api/users/?field=email_address&value=${encodeURIComponent(a.email)}`,
      headers: { authorization: `Bearer ${issued}` },
    });
    expect(looked.statusCode).toBe(200);
    await again.close();
  });
});
