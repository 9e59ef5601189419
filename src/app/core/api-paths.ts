// The backend's paths that a first screen reads. The client asks them, and index.html's early
// start-up script (compiled from ../startup/early-start.ts by the build) asks the same ones before
// the app has loaded, so that the client can take the replies over by their address.

/** Percent-encodes one path segment or query value (RFC 3986 component, UTF-8). */
export const enc = (value: string): string =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());

export const BANNERS_PATH = '/api/banner';
export const HOME_ROWS_PATH = '/api/videos';
export const UPCOMING_PATH = '/api/upcoming/';
export const ALL_SERIES_PATH = '/api/series';
export const seriesPath = (slug: string): string => '/api/series/' + enc(slug);
export const trailersPath = (seriesId: string): string => '/api/episodes/' + enc(seriesId) + '/trailer';
export const episodesPath = (seriesId: string): string => '/api/episodes/' + enc(seriesId) + '/episode';
