// Which screen an address opens first, and what that screen reads from the backend as it is
// made. Plain functions without Angular: index.html's early script (early-start.ts, compiled into
// the page by the build) uses them as the app does, so the two never tell an address apart.
import { BANNERS_PATH, HOME_ROWS_PATH } from '../core/api-paths';

/** Home's own address: where `/` and `/app/tabs` lead, and where the logo and a logout go. */
export const HOME_URL = '/app/tabs/schedule';

/**
 * The addresses that open on the home screen: the app's root, the tab area's root (both
 * redirected to home by the route table) and home itself, each with or without a closing
 * slash, with any query or fragment.
 */
const HOME_PATH = /^\/(?:app\/tabs(?:\/schedule)?)?\/?$/;

const pathOf = (url: string): string => url.replace(/[?#].*$/, '');

/** True for an address that opens on the home screen. */
export const isHomeAddress = (url: string): boolean => HOME_PATH.test(pathOf(url));

/** A screen that the start knows how to open early: its still picture and its first reads. */
export type FirstScreen = { name: 'home' };

/** The first screen that `url` opens, when it is one the start prepares; null otherwise. */
export function firstScreen(url: string): FirstScreen | null {
  return isHomeAddress(url) ? { name: 'home' } : null;
}

/** The reads that a first screen makes at once, as the screen asks them. */
export function firstReads(screen: FirstScreen): string[] {
  switch (screen.name) {
    case 'home':
      return [BANNERS_PATH, HOME_ROWS_PATH];
  }
}

/** The banner that home's carousel opens on: its second. */
export const HOME_OPENING_BANNER = 1;

/** The slide a carousel of `count` opens on: `initialSlide`, or the last where there are fewer. */
export const openingIndex = (count: number, initialSlide: number): number =>
  Math.max(0, Math.min(count - 1, initialSlide));
