/*
 * Runs the login check against a fake world whose stored data, backend reply and device each test
 * sets up first. What the check did is read from the world's log of storage reads, toasts and
 * navigations, and from what is left in the store. The first group calls the check directly and
 * awaits it; the second triggers it through the handler for returning to the foreground, where
 * only the time away decides whether it runs.
 */
import { TestBed } from '@angular/core/testing';
import { UserRecord } from '../core/records';
import { THIS_DEVICE, World, hourFromNow, jwt } from '../../testing/shell-world';
import { AWAY_MS, MOVED_MESSAGE, StartupCheck } from './startup-check';

describe('StartupCheck', () => {
  let world: World;
  let check: StartupCheck;

  beforeEach(() => {
    world = new World();
    TestBed.configureTestingModule({ providers: world.providers() });
    check = TestBed.inject(StartupCheck);
  });

  describe('the login check at start', () => {
    // Sets the flag and, if given, a token. Only undefined leaves the token key unset; the empty
    // text is stored, so the two cases in the table below differ in the store.
    const loggedIn = (token?: unknown) => {
      world.data.set('hasLoggedIn', true);
      if (token !== undefined) world.data.set('orvella_token', token);
    };

    it('reads no token and sends nothing when nobody is logged in', async () => {
      // This token expired in 1970. If the check read it despite the missing flag, the log would
      // show a second read.
      world.data.set('orvella_token', jwt({ email: 'ann@example.com', exp: 1 }));
      await check.run();

      expect(world.log).toEqual(['get hasLoggedIn']);
      expect(world.backend.user).not.toHaveBeenCalled();
    });

    it('counts a login flag that is not the boolean true as nobody', async () => {
      world.data.set('hasLoggedIn', 'true');
      await check.run();
      expect(world.log).toEqual(['get hasLoggedIn']);
    });

    it.each([
      ['missing', undefined],
      ['the empty text', ''],
    ])('asks to log in when the token is %s, keeping the flag', async (_name, token) => {
      loggedIn(token);
      await check.run();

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
      // The expiry is in whole seconds while Date.now() gives milliseconds, hence the division;
      // one second less puts it just in the past.
      loggedIn(jwt({ email: 'ann@example.com', exp: Math.floor(Date.now() / 1000) - 1 }));
      world.data.set('orvella_downloads', [{ filename: 'E.mp4' }]);
      await check.run();

      // The first two entries are the reads of the flag and the token. The toast precedes the
      // navigation because the check awaits the toast's making, then the logout's store writes,
      // and only then goes home.
      expect(world.log.slice(2)).toEqual([
        'toast Unauthorized: Please login again',
        'navigate /app/tabs/schedule',
      ]);
      expect(world.data.has('hasLoggedIn')).toBe(false);
      // Logging out removes the flag but leaves the token key with the empty text, and the list of
      // downloads survives.
      expect(world.data.get('orvella_token')).toBe('');
      expect(world.data.get('orvella_downloads')).toEqual([{ filename: 'E.mp4' }]);
      expect(world.backend.user).not.toHaveBeenCalled();
    });

    it("looks the account up by the token's e-mail", async () => {
      // The plus sign must reach the lookup unchanged; the token goes along as the second
      // argument.
      const token = jwt({ email: 'ann+tv@example.com', exp: hourFromNow() });
      loggedIn(token);
      await check.run();
      expect(world.backend.user).toHaveBeenCalledWith('ann+tv@example.com', token);
    });

    // Which records count as bound elsewhere is the session's table; here, what the shell does then.
    it('logs out, saying why, when the account is bound to another device', async () => {
      const device = { uuid: 'someone-else' };
      loggedIn(jwt({ email: 'ann@example.com', exp: hourFromNow() }));
      world.backend.user.mockResolvedValueOnce({
        ok: true,
        value: { user_name: 'Ann', email_address: 'ann@example.com', contact_number: '1', device },
      });
      await check.run();

      expect(world.data.has('hasLoggedIn')).toBe(false);
      expect(world.toasts).toEqual([expect.objectContaining({ message: MOVED_MESSAGE, duration: 2000 })]);
      // The check does not navigate in this case: going home is part of the session's logout,
      // which runs after the toast, so it comes last.
      expect(world.log.at(-1)).toBe('navigate /app/tabs/schedule');
    });

    it('does nothing when the account is bound to this device', async () => {
      const device = { uuid: THIS_DEVICE };
      // No expiry is set, and the token still counts as valid: the lookup below is made.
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
      await check.run();

      expect(world.backend.user).toHaveBeenCalled();
      expect(world.data.get('hasLoggedIn')).toBe(true);
      expect(world.toasts).toEqual([]);
      expect(world.router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('does nothing when the lookup fails', async () => {
      loggedIn(jwt({ email: 'ann@example.com', exp: hourFromNow() }));
      // A failed lookup says nothing about the device, so the login must survive it; otherwise a
      // lost connection would log people out.
      world.backend.user.mockResolvedValueOnce({ ok: false, failure: 'Could not reach the server.' });
      await check.run();

      expect(world.data.get('hasLoggedIn')).toBe(true);
      expect(world.toasts).toEqual([]);
      expect(world.router.navigateByUrl).not.toHaveBeenCalled();
    });

    it('ends quietly with an undecodable token', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      loggedIn('not a token');
      await check.run();

      expect(world.backend.user).not.toHaveBeenCalled();
      expect(world.toasts).toEqual([]);
      expect(world.router.navigateByUrl).not.toHaveBeenCalled();
      // Unlike an expired token, one that cannot be decoded leaves the login flag as it was.
      expect(world.data.get('hasLoggedIn')).toBe(true);
      warn.mockRestore();
    });
  });

  describe('on coming back to the foreground', () => {
    const boundElsewhere = () => {
      world.data.set('hasLoggedIn', true);
      world.data.set('orvella_token', jwt({ email: 'ann@example.com', exp: hourFromNow() }));
      // Answers every lookup alike, so a check that ran twice would show in the call count.
      world.backend.user.mockResolvedValue({
        ok: true,
        value: {
          user_name: 'Ann',
          email_address: 'ann@example.com',
          contact_number: '1',
          device: { uuid: 'someone-else' },
        },
      });
    };
    // The return handler starts the check without handing back its promise. A zero timeout lets
    // the pending promise steps finish first, and gives a check that should not have run the time
    // to show itself.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    // The limit is inclusive: 300000 ms away runs the check, 299999 ms does not. The last column
    // is the expected number of lookups, which also decides whether the toast and the logout are
    // expected.
    it.each([
      ['runs the check again after 5 minutes away', AWAY_MS, 1],
      ['runs the check again after an hour away', 60 * 60_000, 1],
      ['leaves a shorter absence alone', AWAY_MS - 1, 0],
    ])('%s', async (_case, awayMs, lookups) => {
      boundElsewhere();
      check.followReturns();
      world.returnHandler?.(awayMs);
      await settle();
      expect(world.backend.user).toHaveBeenCalledTimes(lookups);
      expect(world.toasts.map((t) => t['message'])).toEqual(lookups ? [MOVED_MESSAGE] : []);
      expect(world.data.has('hasLoggedIn')).toBe(lookups === 0);
    });
  });
});
