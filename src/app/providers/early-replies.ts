/**
 * Replies that index.html's start-up script asked for before the app had loaded, by full URL.
 * Each is handed out once: a later call for the same address sends a request of its own.
 */
interface EarlyWindow {
  __orvellaEarly?: Record<string, Promise<Response> | undefined>;
}

export function takeEarlyReply(url: string): Promise<Response> | undefined {
  const early = (globalThis as EarlyWindow).__orvellaEarly;
  const reply = early?.[url];
  if (reply) delete early[url];
  return reply;
}
