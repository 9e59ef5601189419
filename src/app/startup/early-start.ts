// index.html's start-up script, run before the app has loaded. The build compiles it into the page
// (scripts/early-start.mjs), where the server's policy allows it by its hash. From the address it
// picks the first screen, shows that screen's still picture in the look the app will take, and
// starts the backend reads that the screen makes (and the media store's address of its largest
// picture), so that they are on their way while the app loads. Where a read gets no answer, it
// reads the reply kept on the device instead, while the app loads. The app takes each over once,
// by its address (providers/early-replies.ts).
import { BANNERS_PATH, UPCOMING_PATH, seriesPath } from '../core/api-paths';
import { isRecord } from '../core/records';
import { environment } from '../../environments/environment';
import { downloadUrl, isObjectPath, metadataUrl, storeOrigin } from '../fbsimage/store-address';
import { KEPT_KEY, PICTURE_KEY } from '../providers/early-replies';
import { GATEWAY_STATUSES, type KeptReply, openReplyDatabase, readKept } from '../providers/reply-database';
import {
  HOME_OPENING_BANNER,
  firstReads,
  firstScreen,
  openingIndex,
  seriesReads,
  upcomingPictureName,
} from './first-screen';

/** Upcoming's rows that the still picture shows. */
const UPCOMING_ROWS = 3;

interface EarlyWindow {
  __orvellaEarly?: Record<string, Promise<unknown> | undefined>;
}

const d = document;
const html = d.documentElement;
const screen = firstScreen(location.pathname);

/** The iOS look, as Ionic will pick it: asked for in the query, or an Apple phone or tablet. */
function iosLook(): boolean {
  const q = location.search;
  const ua = navigator.userAgent;
  if (/ionic:mode=ios/.test(q)) return true;
  if (/ionic:mode=md/.test(q)) return false;
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && matchMedia('(any-pointer:coarse)').matches);
}

/**
 * Shows `src` in the still picture's image of that id, once the page's body is there; `whole`:
 * not cropped (a portrait poster in a landscape box, as the screen shows it).
 */
function showPicture(id: string, src: string, whole = false): void {
  const show = () => {
    const img = d.getElementById(id) as HTMLImageElement | null;
    if (img) img.src = src;
    if (img && whole) img.style.objectFit = 'contain';
  };
  if (d.readyState === 'loading') d.addEventListener('DOMContentLoaded', show);
  else show();
}

if (screen) {
  html.classList.add('boot-' + screen.name);
  if (screen.name === 'series' && !screen.tabs) html.classList.add('boot-no-tabs');
  if (iosLook()) html.classList.add('boot-ios');
  const base = environment.apiUrl || location.origin;
  const early: Record<string, Promise<unknown> | undefined> = ((window as EarlyWindow).__orvellaEarly = {});
  // Without a network or a backend (a gateway's answer), the reply kept on the device is read
  // now, beside the app's loading, not once the app has loaded and seen the read fail.
  let db: Promise<IDBDatabase> | undefined;
  const keptReads = new Map<string, Promise<KeptReply | undefined>>();
  const kept = (path: string): Promise<KeptReply | undefined> => {
    let read = keptReads.get(path);
    if (!read) {
      read = (db ??= openReplyDatabase(globalThis.indexedDB)).then((opened) => readKept(opened, path));
      keptReads.set(path, read);
      early[KEPT_KEY + path] = read;
      read.catch(() => undefined);
    }
    return read;
  };
  const ask = (path: string): Promise<Response> => {
    const reply = fetch(base + path);
    early[base + path] = reply;
    if (navigator.onLine === false) void kept(path);
    reply
      .then(
        (r) => (GATEWAY_STATUSES.has(r.status) ? kept(path) : undefined),
        () => kept(path),
      )
      .catch(() => undefined);
    return reply;
  };
  const replies = new Map(firstReads(screen).map((path) => [path, ask(path)] as const));
  /** The reply's JSON; where it got no answer, the kept reply's value (undefined: none kept). */
  const value = (path: string): Promise<unknown> => {
    const keptValue = () => kept(path).then((k) => k?.value);
    return replies
      .get(path)!
      .then((r) => (GATEWAY_STATUSES.has(r.status) ? keptValue() : r.clone().json()), keptValue);
  };

  if (screen.name === 'home') {
    // Home's still picture shows the banner that the carousel opens on.
    value(BANNERS_PATH)
      .then((list) => {
        const banner = Array.isArray(list) ? list[openingIndex(list.length, HOME_OPENING_BANNER)] : undefined;
        const src = isRecord(banner) ? banner['banner_image'] : undefined;
        if (typeof src === 'string' && src) showPicture('bs-banner', src);
      })
      .catch(() => undefined);
  }

  /**
   * A picture of the media store (`name` below `series/`): its address from the store, handed to
   * the app, and shown in the still picture's image `id` (which asks for it at once).
   */
  const picture = (name: unknown, id: string, whole = false): void => {
    const path = 'series/' + (typeof name === 'string' ? name : '');
    if (typeof name !== 'string' || !name || !isObjectPath(path)) return;
    const origin = storeOrigin(environment.storageEmulator, location);
    const url = fetch(metadataUrl(origin, environment.firebase.storageBucket, path))
      .then((r) => r.json())
      .then((meta) => downloadUrl(origin, meta));
    early[PICTURE_KEY + path] = url;
    url.then((src) => src && showPicture(id, src, whole)).catch(() => undefined);
  };

  if (screen.name === 'series') {
    const series = value(seriesPath(screen.slug));
    series
      .then((s) => {
        if (!isRecord(s)) return;
        // Once the series has come, the screen asks for its trailers and episodes.
        seriesReads(s['_id']).forEach(ask);
        // The poster, the screen's largest picture, with high priority.
        picture(s['fx_poster_file'], 'bs-poster');
      })
      .catch(() => undefined);
  }

  if (screen.name === 'upcoming') {
    value(UPCOMING_PATH)
      .then((list) => {
        if (!Array.isArray(list)) return;
        list
          .slice(0, UPCOMING_ROWS)
          .forEach(
            (s, i) =>
              isRecord(s) &&
              picture(
                upcomingPictureName(s),
                `bs-upcoming-${i}`,
                typeof s['small_file'] !== 'string' || !s['small_file'],
              ),
          );
      })
      .catch(() => undefined);
  }
}
