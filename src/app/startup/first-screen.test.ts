/*
 * Checks how an address is turned into a first screen, and which backend reads follow from that
 * screen. The home rule is held against the app's real route table: a router built from it, its
 * screens blanked, navigates to each address, and the pattern in `first-screen.ts` must reach the
 * same verdict as the redirects. The remaining tables call the plain functions directly and need
 * no router.
 */
import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { routes } from '../app-routing.module';
import {
  HOME_URL,
  firstReads,
  firstScreen,
  isHomeAddress,
  openingIndex,
  sameFirstScreen,
  seriesReads,
  upcomingPictureName,
} from './first-screen';

@Component({ template: '' })
class Blank {}

/** The app's route table with every screen a blank one, so that navigating loads nothing. */
const blankScreens = (table: Routes): Routes =>
  table.map(({ loadComponent, children, ...route }) => ({
    ...route,
    ...(loadComponent ? { component: Blank } : {}),
    ...(children ? { children: blankScreens(children) } : {}),
  }));

describe('the home-address rule', () => {
  it.each([
    ['/', true],
    ['/app/tabs', true],
    ['/app/tabs/', true],
    ['/app/tabs/schedule', true],
    ['/app/tabs/schedule/', true],
    ['/app/tabs/schedule?ionic:mode=ios', true],
    ['/app/tabs/upcoming', false],
    ['/app/tabs/stream/the-salt-road', false],
    ['/account', false],
  ])('%s opens on home: %s, as the route table has it', async (url, home) => {
    TestBed.configureTestingModule({ providers: [provideRouter(blankScreens(routes))] });
    const router = TestBed.inject(Router);
    // As the page's address reaches the router at start: without a closing slash.
    await router.navigateByUrl(Location.stripTrailingSlash(url));
    // After redirects the router's address may still carry a query, which `HOME_URL` lacks:
    // `/app/tabs/schedule?ionic:mode=ios` is cut to `/app/tabs/schedule` before comparing.
    expect(router.url.split('?')[0] === HOME_URL).toBe(home);
    expect(isHomeAddress(url)).toBe(home);
    expect(firstScreen(url)?.name === 'home').toBe(home);
  });

  it('asks home for its banners and rows, as the screen does', () => {
    expect(firstReads({ name: 'home' })).toEqual(['/api/banner', '/api/videos']);
  });

  // The wanted slide is 1, held between 0 and the last one: a count of 2 gives min(1, 1) = 1, a
  // count of 1 gives min(0, 1) = 0, and an empty carousel's -1 is raised to 0.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [5, 1],
  ])('a carousel of %i opens on slide %i', (count, index) => {
    expect(openingIndex(count, 1)).toBe(index);
  });
});

describe('the first screens that the start prepares', () => {
  // `bad%E0` ends in an incomplete UTF-8 sequence, so decoding throws and the result is null.
  // `a/b` and `a;again=2` never get that far, since the slug pattern takes neither a slash nor a
  // semicolon.
  it.each([
    ['/app/tabs/upcoming', { name: 'upcoming' }],
    ['/app/tabs/upcoming/?x=1', { name: 'upcoming' }],
    ['/app/tabs/stream/the-salt-road', { name: 'series', slug: 'the-salt-road', tabs: true }],
    ['/stream/the-salt-road/', { name: 'series', slug: 'the-salt-road', tabs: false }],
    ['/app/tabs/stream/caf%C3%A9%20noir', { name: 'series', slug: 'café noir', tabs: true }],
    ['/app/tabs/stream/bad%E0', null],
    ['/app/tabs/stream/a/b', null],
    ['/app/tabs/stream/a;again=2', null],
    ['/app/tabs/category/web-series', null],
    ['/app/tabs/search', null],
  ])('%s opens %j', (url, screen) => expect(firstScreen(url)).toEqual(screen));

  it('reads as the screens do: a series, the whole list, then its trailers and episodes', () => {
    const series = firstScreen('/stream/café noir')!;
    expect(firstReads(series)).toEqual(['/api/series/caf%C3%A9%20noir', '/api/series']);
    expect(seriesReads('597c')).toEqual(['/api/episodes/597c/trailer', '/api/episodes/597c/episode']);
    // An id that is not a non-empty string yields no reads, so no request is built around a
    // missing id.
    expect([seriesReads(''), seriesReads(undefined), seriesReads(7)]).toEqual([[], [], []]);
    expect(firstReads({ name: 'upcoming' })).toEqual(['/api/upcoming/']);
  });

  // The last pair is false although the addresses are equal: neither is a prepared screen, and two
  // nulls do not count as the same one.
  it.each([
    ['/app/tabs/stream/a', '/app/tabs/stream/a?play=1', true],
    ['/app/tabs/stream/a', '/app/tabs/stream/b', false],
    ['/app/tabs/stream/a', '/stream/a', false],
    ['/', '/app/tabs/schedule', true],
    ['/app/tabs/upcoming', '/app/tabs/schedule', false],
    ['/app/tabs/about', '/app/tabs/about', false],
  ])('%s and %s picture the same screen: %s', (a, b, same) =>
    expect(sameFirstScreen(firstScreen(a), firstScreen(b))).toBe(same),
  );

  // `small_file` only decides which name is used. In the second row it is set, so the empty
  // `fx_small_file` is returned as it is, without falling back to the poster.
  it.each([
    [{ small_file: 'http://x/s.jpg', fx_small_file: 's.jpg', fx_poster_file: 'p.jpg' }, 's.jpg'],
    [{ small_file: 'http://x/s.jpg', fx_small_file: '', fx_poster_file: 'p.jpg' }, ''],
    [{ small_file: '', fx_small_file: 's.jpg', fx_poster_file: 'p.jpg' }, 'p.jpg'],
    [{ fx_poster_file: 'p.jpg' }, 'p.jpg'],
  ])('upcoming shows %j as %j', (series, name) => expect(upcomingPictureName(series)).toBe(name));
});
