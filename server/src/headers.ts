// What browsers are told about every reply: which origins may read it, what the served app
// may load, and that nothing here is to be sniffed, framed or referred to.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** The phone shells' own origins (Capacitor on iOS, and on Android with either scheme). */
export const shellOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/** A Fastify CORS `origin` check: the app's own origin, the shells', and the configured ones. */
export function corsOrigin(ownOrigin: () => string, configured: string[]) {
  const fixed = new Set([...shellOrigins, ...configured]);
  // `Origin: null` (sandboxed frames, file: pages) is never allowed: anyone can send it.
  return (origin: string | undefined, callback: (err: Error | null, allow: boolean) => void) =>
    callback(null, origin !== undefined && (fixed.has(origin) || origin === ownOrigin()));
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes of the page's inline scripts and of its inline event handlers (attributes on*="..."). */
export function inlineScriptHashes(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes, body]) => !/\bsrc\s*=/i.test(attributes) && body !== '')
    .map(([, , body]) => sha256(body));
  const handlers = [...html.matchAll(/<[a-z][^>]*>/gi)].flatMap(([tag]) =>
    [...tag.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
      sha256(
        (m[1] ?? m[2])
          .replace(/&quot;/g, '"')
          .replace(/&#39;|&apos;/g, "'")
          .replace(/&amp;/g, '&'),
      ),
    ),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

export interface AppSources {
  /** The build's backend origin; empty when the app calls the origin that serves it. */
  apiUrl: string;
  /** The build's media store emulator (host:port), 'same-origin' or unset for ours, '' for the cloud store. */
  storageEmulator: string | undefined;
}

/** Where the build fetches media store objects from, besides this origin. */
function storeSources(emulator: string | undefined): string[] {
  if (emulator === undefined || emulator === 'same-origin') return [];
  if (emulator === '') return ['https://firebasestorage.googleapis.com'];
  return [`http://${emulator}`];
}

/**
 * The served app's policy: its own files, the backend and store of its build, blob: for
 * downloaded media, and inline scripts only by hash. Styles allow inline: Ionic's components
 * set style attributes and add <style> elements at run time.
 */
export function appPolicy(html: string, sources: AppSources): string {
  const remote = [sources.apiUrl, ...storeSources(sources.storageEmulator)].filter(Boolean);
  const { scripts, handlers } = inlineScriptHashes(html);
  const inline = [...scripts, ...handlers, ...(handlers.length ? ["'unsafe-hashes'"] : [])];
  const list = (...items: string[]) => [...new Set(items)].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", ...inline)}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list("'self'", ...remote)}`,
    `media-src ${list("'self'", 'blob:', ...remote)}`,
    `connect-src ${list("'self'", 'blob:', ...remote)}`,
    `font-src 'self'`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** The headers every reply carries; a JSON reply also gets a policy that allows nothing. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!reply.hasHeader('content-security-policy') && type.startsWith('application/json')) {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    }
    return payload;
  });
}
