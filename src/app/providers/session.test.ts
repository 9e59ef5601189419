/*
 * Checks how access tokens are read, when an account counts as bound to another device, and how
 * `Session` combines the two. The token and device rules are tested as plain functions. `Session`
 * runs on fakes for its store, backend and navigation, which share the variables declared beside
 * them: a test sets `data`, `lookup` or `device`, calls the session, then reads its answer and the
 * calls recorded in `lookups` and `updates`. All of these are reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { UserRecord } from '../core/records';
import { KeyValueStore } from '../core/store';
import { Backend, Result } from './backend';
import { Session, boundToOtherDevice, decodeToken, tokenState } from './session';
import { UserData } from './user-data';

/**
 * Base64url is base64 with `-` and `_` for `+` and `/` and no `=` padding. `btoa` takes only
 * characters up to code 255, so claims beyond that need the byte-wise encoding used in the UTF-8
 * test.
 */
const b64url = (v: object) =>
  btoa(JSON.stringify(v)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * Only the payload carries meaning; the first and last parts are fillers that make up the three
 * parts a token must have.
 */
const jwt = (payload: object) => `h.${b64url(payload)}.s`;

describe('reading the access token', () => {
  const now = 1_800_000_000_000;
  // `exp` counts seconds while `now` is in milliseconds, hence the division: 1,800,000,000 is
  // already expired and 1,800,000,001 still valid. A missing or empty token is told apart from one
  // that is there but cannot be read, and a token without `exp` does not expire.
  it.each([
    ['absent', undefined, 'none'],
    ['empty text', '', 'none'],
    ['not three parts', 'abc.def', 'undecodable'],
    ['payload not base64url', 'a.%%%.c', 'undecodable'],
    ['payload not JSON', `a.${btoa('nope')}.c`, 'undecodable'],
    ['payload a JSON list', jwt([1]), 'undecodable'],
    ['a number in the store', 5, 'undecodable'],
    ['exp equal to the current second', jwt({ email: 'a@b.c', exp: now / 1000 }), 'expired'],
    ['exp one second ahead', jwt({ email: 'a@b.c', exp: now / 1000 + 1 }), 'valid'],
    ['no exp', jwt({ email: 'a@b.c' }), 'valid'],
  ])('%s', (_name, stored, kind) => {
    expect(tokenState(stored, now).kind).toBe(kind);
  });

  it('decodes UTF-8 claims', () => {
    // Turns the text into UTF-8 bytes, one character per byte, before `btoa`. The ë becomes two
    // bytes, so a decoder that took each byte for a character would give zoÃ« instead of zoë.
    const token = `h.${btoa(String.fromCharCode(...new TextEncoder().encode('{"email":"zoë+1@x.io"}'))).replace(/=+$/, '')}.s`;
    expect(decodeToken(token)?.email).toBe('zoë+1@x.io');
  });
});

describe('the one-device rule', () => {
  const user = (device: unknown) =>
    ({ user_name: 'Ann', email_address: 'ann@example.com', contact_number: '1', device }) as UserRecord;

  // Absent, null and empty text mean that no device is bound. Any other value without this
  // device's uuid counts as another device, even a malformed one, so a damaged record does not
  // pass as unbound.
  it.each([
    ['absent', undefined, false],
    ['the empty text', '', false],
    ['null', null, false],
    ['this device', { uuid: 'this-device' }, false],
    ['another device', { uuid: 'other-device' }, true],
    ['a device without uuid', {}, true],
    ['a device that is no record', 'other-device', true],
  ])('a bound device %s: bound elsewhere %s', (_name, device, expected) => {
    expect(boundToOtherDevice(user(device), 'this-device')).toBe(expected);
  });
});

describe('Session', () => {
  const ann: UserRecord = { user_name: 'Ann', email_address: 'ann@example.com', contact_number: '1' };
  const hourFromNow = () => Math.floor(Date.now() / 1000) + 3600;
  let data: Map<string, unknown>;
  let lookups: [string, string][];
  let updates: unknown[][];
  let lookup: Result<UserRecord>;
  let device: string | undefined;
  let session: Session;

  beforeEach(() => {
    data = new Map();
    lookups = [];
    updates = [];
    device = 'this-device';
    lookup = { ok: true, value: ann };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: KeyValueStore,
          useValue: {
            get: async (k: string) => data.get(k),
            set: async (k: string, v: unknown) => void data.set(k, v),
          },
        },
        { provide: UserData, useValue: { isLoggedIn: async () => data.get('hasLoggedIn') === true } },
        {
          provide: Backend,
          useValue: {
            // Records the call, then answers with whatever `lookup` holds at that moment, so a
            // test can still change the answer after the session is made.
            user: async (email: string, token: string) => (lookups.push([email, token]), lookup),
            updateUser: async (...args: unknown[]) => (
              updates.push(args),
              { ok: true, value: { error: 'Success' } }
            ),
          },
        },
        { provide: NavController, useValue: { navigateRoot: async () => true } },
      ],
    });
    session = TestBed.inject(Session);
  });

  it('reads the stored token and tells its state', async () => {
    const token = jwt({ email: 'ann@example.com', exp: hourFromNow() });
    data.set('orvella_token', token);
    expect(await session.readToken()).toMatchObject({
      kind: 'valid',
      token,
      claims: { email: 'ann@example.com' },
    });
  });

  // The first case has no token at all; the second has one whose state is valid, yet without an
  // e-mail claim there is no account to name.
  it.each([
    ['no token', undefined, { kind: 'none' }],
    ['a token without e-mail', jwt({ exp: 4_000_000_000 }), { kind: 'valid' }],
    ['an expired token', jwt({ email: 'a@b.c', exp: 1 }), { kind: 'expired' }],
  ])('gives no credentials with %s, only the state', async (_name, stored, state) => {
    if (stored !== undefined) data.set('orvella_token', stored);
    expect(await session.credentials()).toMatchObject(state);
  });

  describe('whether the account is bound to another device', () => {
    // Runs after the outer setup, so each test here starts with a valid token unless it stores
    // another. The plus sign in the e-mail shows that the claim reaches the lookup unchanged.
    beforeEach(() => data.set('orvella_token', jwt({ email: 'ann+tv@example.com', exp: hourFromNow() })));

    it.each([
      ['another device', { uuid: 'other-device' }, true],
      ['this device', { uuid: 'this-device' }, false],
      ['no device', '', false],
    ])('asks the account by the e-mail claim; bound to %s: %s', async (_name, bound, expected) => {
      lookup = { ok: true, value: { ...ann, device: bound as UserRecord['device'] } };
      expect(await session.onOtherDevice(async () => device)).toBe(expected);
      expect(lookups).toEqual([['ann+tv@example.com', data.get('orvella_token')]]);
    });

    it('cannot tell, and sends no lookup, when the device has no id', async () => {
      device = undefined;
      // Undefined means that the answer is not known; false would claim that the account is free
      // of other devices.
      expect(await session.onOtherDevice(async () => device)).toBeUndefined();
      expect(lookups).toEqual([]);
    });

    it('cannot tell when the lookup fails', async () => {
      lookup = { ok: false, failure: 'offline' };
      expect(await session.onOtherDevice(async () => device)).toBeUndefined();
    });

    it.each([
      ['no token', ''],
      ['an expired token', jwt({ email: 'a@b.c', exp: 1 })],
      ['an unreadable token', 'not-a-jwt'],
    ])('cannot tell, and sends no lookup, with %s', async (_name, stored) => {
      // Replaces the valid token from the setup. The empty `lookups` shows that the token's state
      // is settled before the backend is asked.
      data.set('orvella_token', stored);
      expect(await session.onOtherDevice(async () => device)).toBeUndefined();
      expect(lookups).toEqual([]);
    });
  });

  it('binds this device through the account update', async () => {
    await session.bindDevice('this-device', 'ann@example.com', 'jwt');
    expect(updates).toEqual([[{ device: { uuid: 'this-device' } }, 'ann@example.com', 'jwt']]);
  });

  it('shows the login state as last announced or read', async () => {
    // `dispatchEvent` runs its listeners before it returns, so the new state can be checked
    // without waiting.
    window.dispatchEvent(new CustomEvent('user:login'));
    expect(session.loggedIn()).toBe(true);
    window.dispatchEvent(new CustomEvent('user:logout'));
    expect(session.loggedIn()).toBe(false);
    // A flag set behind the events' back (another tab) shows at the next read.
    data.set('hasLoggedIn', true);
    expect(session.loggedIn()).toBe(false);
    // This read both returns the stored flag and brings the signal up to date, as the next line
    // checks.
    expect(await session.isLoggedIn()).toBe(true);
    expect(session.loggedIn()).toBe(true);
  });
});
