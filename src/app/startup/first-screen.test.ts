import { Location } from '@angular/common';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { routes } from '../app-routing.module';
import { HOME_URL, firstReads, firstScreen, isHomeAddress, openingIndex } from './first-screen';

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
    expect(router.url.split('?')[0] === HOME_URL).toBe(home);
    expect(isHomeAddress(url)).toBe(home);
    expect(firstScreen(url)?.name === 'home').toBe(home);
  });

  it('asks home for its banners and rows, as the screen does', () => {
    expect(firstReads({ name: 'home' })).toEqual(['/api/banner', '/api/videos']);
  });

  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [5, 1],
  ])('a carousel of %i opens on slide %i', (count, index) => {
    expect(openingIndex(count, 1)).toBe(index);
  });
});
