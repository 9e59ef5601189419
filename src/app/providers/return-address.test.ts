/*
 * Drives `ReturnAddress` through real router navigations, since it learns where the user is only
 * from the router's NavigationEnd events. A test keeps an address, walks a path of screens, then
 * asks `take` for the address and, after going there, `intentFor` for what was tapped. The
 * wildcard routes let any address end in a blank component, so the URLs alone decide the outcome.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ReturnAddress } from './return-address';

@Component({ template: '' })
class Blank {}

const series = '/app/tabs/stream/the-salt-road';
const play = { play: { filename: 'salt-2.mp4', index: 1 } };

describe('ReturnAddress', () => {
  let returns: ReturnAddress;
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'app/tabs', children: [{ path: '**', component: Blank }] },
          { path: '**', component: Blank },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    // Created before any navigation, because it subscribes to the router in its constructor and
    // would miss earlier events.
    returns = TestBed.inject(ReturnAddress);
  });

  /** `again`: a navigation to the address shown, as a second tap would make it. */
  const go = (url: string, again = false) =>
    router.navigateByUrl(url, again ? { onSameUrlNavigation: 'reload' } : {});

  it('has nothing to return to when no screen sent the user to log in', async () => {
    await go('/app/tabs/login');
    expect(returns.take()).toBeUndefined();
  });

  it.each([
    ['straight to the login', ['/app/tabs/login']],
    ['on to the signup', ['/app/tabs/login', '/app/tabs/signup']],
    ['by way of the forgotten password', ['/app/tabs/login', '/app/tabs/forget-password', '/login']],
    ['to the login outside the tabs', ['/login']],
  ])('keeps the address while the user goes %s', async (_way, path) => {
    await go(series);
    // Kept only after the series screen has opened: that navigation is not part of the way in and
    // would drop an address kept before it.
    returns.keep(series, play);
    for (const url of path) await go(url);
    expect(returns.take()).toBe(series);
  });

  // Arriving at the kept address itself counts as leaving too, unless `take` was called first. The
  // login-help case holds because the pattern wants the address to end after `login`, or go on
  // with a slash, `?`, `#` or `;`.
  it.each([
    ['another screen', '/app/tabs/upcoming'],
    ['the series again, by other means', series],
    ['a login-like address that is not the login', '/app/tabs/login-help'],
  ])('drops it once the user leaves for %s', async (_case, url) => {
    await go(series);
    returns.keep(series, play);
    await go('/app/tabs/login');
    await go(url);
    await go('/app/tabs/login');
    expect(returns.take()).toBeUndefined();
  });

  it('gives the address once', async () => {
    returns.keep(series);
    await go('/app/tabs/login');
    expect(returns.take()).toBe(series);
    expect(returns.take()).toBeUndefined();
  });

  it('hands what was tapped to the screen it returns to, once', async () => {
    returns.keep(series, play);
    await go('/app/tabs/login');
    const url = returns.take()!;
    await go(url);
    // Asking for another address must not use up the intent, which the next line still expects to
    // get.
    expect(returns.intentFor('/app/tabs/stream/other')).toBeUndefined();
    expect(returns.intentFor(url)).toEqual(play);
    expect(returns.intentFor(url)).toBeUndefined();
  });

  it('tells a screen that nothing was tapped that it is the one returned to', async () => {
    returns.keep('/account');
    await go('/app/tabs/login');
    await go(returns.take()!);
    // The empty object differs from undefined, which would mean that the screen was not returned
    // to after a login.
    expect(returns.intentFor('/account')).toEqual({});
  });

  it('lets what was tapped go when the way back leads elsewhere', async () => {
    returns.keep(series, play);
    await go('/app/tabs/login');
    const url = returns.take()!;
    await go('/app/tabs/upcoming');
    expect(returns.intentFor(url)).toBeUndefined();
  });

  describe('over a logout', () => {
    it('from a series screen: the home screen the logout opens keeps it, the login returns there', async () => {
      await go(series);
      returns.keepOverLogout(series);
      await go('/app/tabs/schedule');
      await go('/app/tabs/login');
      expect(returns.take()).toBe(series);
    });

    // The exemption for the home screen lasts for one finished navigation. In the second case the
    // first schedule uses it up and the second drops the address; that needs the reload option, as
    // the router by default ignores a navigation to the address already shown.
    it.each([
      [
        'the user goes on to another screen first',
        ['/app/tabs/schedule', '/app/tabs/upcoming', '/app/tabs/login'],
      ],
      [
        'home is opened a second time, by the user',
        ['/app/tabs/schedule', '/app/tabs/schedule', '/app/tabs/login'],
      ],
    ])('is dropped when %s', async (_case, path) => {
      returns.keepOverLogout(series);
      for (const url of path) await go(url, true);
      expect(returns.take()).toBeUndefined();
    });

    // Only series addresses survive a logout, so `keepOverLogout` returns here before it stores
    // anything.
    it.each(['/app/tabs/upcoming', '/account'])('from %s keeps nothing', async (url) => {
      await go(url);
      returns.keepOverLogout(url);
      await go('/app/tabs/schedule');
      await go('/app/tabs/login');
      expect(returns.take()).toBeUndefined();
    });
  });
});
