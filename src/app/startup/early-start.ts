// index.html's start-up script, run before the app has loaded. The build compiles it into the page
// (scripts/early-start.mjs), where the server's policy allows it by its hash. From the address it
// picks the first screen, shows that screen's still picture in the look the app will take, and
// starts the backend reads that the screen makes, so that they are on their way while the app
// loads. The app takes each reply over once, by its address (providers/early-replies.ts).
import { isRecord } from '../core/records';
import { BANNERS_PATH } from '../core/api-paths';
import { HOME_OPENING_BANNER, firstReads, firstScreen, openingIndex } from './first-screen';

interface EarlyWindow {
  __orvellaEarly?: Record<string, Promise<Response> | undefined>;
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

/** Runs `show` once the page's body is there. */
function whenParsed(show: () => void): void {
  if (d.readyState === 'loading') d.addEventListener('DOMContentLoaded', show);
  else show();
}

if (screen) {
  html.classList.add('boot-' + screen.name);
  if (iosLook()) html.classList.add('boot-ios');
  const meta = d.querySelector<HTMLMetaElement>('meta[name="orvella-api"]');
  const base = meta?.content || location.origin;
  const early: NonNullable<EarlyWindow['__orvellaEarly']> = ((window as EarlyWindow).__orvellaEarly = {});
  const ask = (path: string): Promise<Response> => {
    const reply = fetch(base + path);
    early[base + path] = reply;
    reply.catch(() => undefined);
    return reply;
  };
  const replies = new Map(firstReads(screen).map((path) => [path, ask(path)] as const));

  // Home's still picture shows the banner that the carousel opens on.
  replies
    .get(BANNERS_PATH)
    ?.then((r) => r.clone().json())
    .then((list: unknown) => {
      const banner = Array.isArray(list) ? list[openingIndex(list.length, HOME_OPENING_BANNER)] : undefined;
      const src = isRecord(banner) ? banner['banner_image'] : undefined;
      if (typeof src !== 'string' || !src) return;
      whenParsed(() => {
        const img = d.getElementById('bs-banner') as HTMLImageElement | null;
        if (img) img.src = src;
      });
    })
    .catch(() => undefined);
}
