// Which screen an address opens first, and what that screen reads from the backend as it is
// made. Plain functions without Angular: index.html's early script (early-start.ts, compiled into
// the page by the build) uses them as the app does, so the two never tell an address apart.
import {
  ALL_SERIES_PATH,
  BANNERS_PATH,
  HOME_ROWS_PATH,
  UPCOMING_PATH,
  episodesPath,
  seriesPath,
  trailersPath,
} from '../core/api-paths';

/** Home's own address: where `/` and `/app/tabs` lead, and where the logo and a logout go. */
export const HOME_URL = '/app/tabs/schedule';

/**
 * The addresses that open on the home screen: the app's root, the tab area's root (both
 * redirected to home by the route table) and home itself, each with or without a closing
 * slash, with any query or fragment.
 */
const HOME_PATH = /^\/(?:app\/tabs(?:\/schedule)?)?\/?$/;
const UPCOMING_ADDRESS = /^\/app\/tabs\/upcoming\/?$/;
/** A series screen, in the tab area or without the tab bar. */
const SERIES_ADDRESS = /^\/(app\/tabs\/)?stream\/([^/;]+)\/?$/;

const pathOf = (url: string): string => url.replace(/[?#].*$/, '');

/** True for an address that opens on the home screen. */
export const isHomeAddress = (url: string): boolean => HOME_PATH.test(pathOf(url));

/** A screen that the start knows how to open early: its still picture and its first reads. */
export type FirstScreen =
  | { name: 'home' }
  | { name: 'upcoming' }
  /** `tabs`: shown in the tab area, above the tab bar. */
  | { name: 'series'; slug: string; tabs: boolean };

/** The first screen that `url` opens, when it is one the start prepares; null otherwise. */
export function firstScreen(url: string): FirstScreen | null {
  const path = pathOf(url);
  if (HOME_PATH.test(path)) return { name: 'home' };
  if (UPCOMING_ADDRESS.test(path)) return { name: 'upcoming' };
  const series = SERIES_ADDRESS.exec(path);
  if (!series) return null;
  try {
    // The router hands the screen its parameter decoded.
    return { name: 'series', slug: decodeURIComponent(series[2]), tabs: !!series[1] };
  } catch {
    return null;
  }
}

/** True when both addresses open the same first screen (the same series, with or without tabs). */
export function sameFirstScreen(a: FirstScreen | null, b: FirstScreen | null): boolean {
  if (!a || !b || a.name !== b.name) return false;
  return a.name !== 'series' || (b.name === 'series' && a.slug === b.slug && a.tabs === b.tabs);
}

/** The reads that a first screen makes at once, in the order the screen asks them. */
export function firstReads(screen: FirstScreen): string[] {
  switch (screen.name) {
    case 'home':
      return [BANNERS_PATH, HOME_ROWS_PATH];
    case 'upcoming':
      return [UPCOMING_PATH];
    case 'series':
      // The series, and without waiting for it the whole list (its "Similar" carousel).
      return [seriesPath(screen.slug), ALL_SERIES_PATH];
  }
}

/** The series screen's reads once its series has come: its trailers, then its episodes. */
export function seriesReads(id: unknown): string[] {
  return typeof id === 'string' && id !== '' ? [trailersPath(id), episodesPath(id)] : [];
}

/**
 * The media store name (below `series/`) of a series' picture on the upcoming screen: its small
 * picture where it has a `small_file`, else its poster; undefined is never asked for.
 */
export function upcomingPictureName(s: {
  small_file?: unknown;
  fx_small_file?: unknown;
  fx_poster_file?: unknown;
}) {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return text(s.small_file) ? text(s.fx_small_file) : text(s.fx_poster_file);
}

/** The banner that home's carousel opens on: its second. */
export const HOME_OPENING_BANNER = 1;

/** The slide a carousel of `count` opens on: `initialSlide`, or the last where there are fewer. */
export const openingIndex = (count: number, initialSlide: number): number =>
  Math.max(0, Math.min(count - 1, initialSlide));
