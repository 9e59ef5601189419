/**
 * What index.html's start-up script asked for before the app had loaded: backend replies by
 * full URL, the download URLs of a first screen's pictures by object path (`picture:` and the
 * path), and, where a read got no answer, the reply kept on the device by its path (`kept:` and
 * the path). Each is handed out once: a later call for the same address asks on its own.
 */
import type { KeptReply } from './reply-database';

/** The key prefix of an early picture, as index.html's script writes it. */
export const PICTURE_KEY = 'picture:';
/** The key prefix of a kept reply read early, as index.html's script writes it. */
export const KEPT_KEY = 'kept:';

interface EarlyWindow {
  __orvellaEarly?: Record<string, Promise<unknown> | undefined>;
}

function take(key: string): Promise<unknown> | undefined {
  const early = (globalThis as EarlyWindow).__orvellaEarly;
  const reply = early?.[key];
  if (reply) delete early[key];
  return reply;
}

export function takeEarlyReply(url: string): Promise<Response> | undefined {
  return take(url) as Promise<Response> | undefined;
}

/** The early download URL of `path`; undefined when none was asked for or it could not be had. */
export async function takeEarlyPicture(path: string): Promise<string | undefined> {
  const url = await take(PICTURE_KEY + path)?.catch(() => undefined);
  return typeof url === 'string' ? url : undefined;
}

/** The kept reply of `path` as index.html's script read it; undefined when it read none. */
export function takeEarlyKept(path: string): Promise<KeptReply | undefined> | undefined {
  return take(KEPT_KEY + path) as Promise<KeptReply | undefined> | undefined;
}
